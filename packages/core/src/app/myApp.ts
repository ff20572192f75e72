import { failureText } from "../errors/failure.ts";
import type { RouteRequest, UiContext } from "../platform/navigator.ts";
import type { PageModel, PageStack } from "../web/pageStack.ts";
import { RootWebPage, SmartBusinessWebView } from "../web/smartBusinessWebView.ts";
import { SmartWebView } from "../web/smartWebView.ts";
import type { Core } from "./core.ts";
import { GlobalConfig } from "./globalConfig.ts";

export const APP_TITLE = "Tavrel骑手";
export const ROOT_APP_ID = "zorvo_dudur";
export const LOG_SOURCE_NAME = "zorvoDudurApp";

/** A part of the root component's state with its own set-up and tear-down (the lifecycle watch). */
export interface AppStatePart {
  initState(): void;
  dispose(): void;
}

export interface MyAppDeps {
  readonly core: Core;
  /** The courier web application's start address. */
  readonly startUrl: string;
  readonly navigator: PageStack;
  /** The barcode scanner page of "/scan"; the core's scanner when not given. */
  readonly scannerPage?: (context: UiContext) => PageModel;
  readonly parts?: readonly AppStatePart[];
  /** Each page's redraw. */
  readonly redraw?: () => void;
}

/** The route table: route name to page builder. */
export function routeMap(deps: MyAppDeps): Record<string, (context: UiContext) => PageModel> {
  const routes: Record<string, (context: UiContext) => PageModel> = {
    "/": (context) =>
      new RootWebPage(
        new SmartWebView(deps.startUrl, ROOT_APP_ID, "NativeFun"),
        context,
        deps.core,
        deps.redraw,
      ),
  };
  routes["/scan"] =
    deps.scannerPage ??
    ((context) => {
      const page = deps.core.scanner.createPage((result) => deps.navigator.pop(context, result ?? undefined));
      const log = (error: unknown) => deps.core.ports.console.log(`scanner page: ${failureText(error)}`);
      // The host tells the page when its first frame is up (`firstFrameDrawn`); that starts the gate.
      page.mounted();
      return {
        scanner: page,
        onBack: async () => {
          page.back();
          return true;
        },
        dispose: () => void page.dispose().catch(log),
      };
    });
  return routes;
}

/** The application component as the host shows it. */
export interface AppComponent {
  readonly title: string;
  readonly theme: { readonly primaryColor: number };
  readonly routes: readonly string[];
  readonly initialRoute: string;
}

/** The root component. */
export class MyApp {
  constructor(readonly deps: MyAppDeps) {}
  createState(): _MyAppState {
    return new _MyAppState(this);
  }
}

export class _MyAppState {
  private root: UiContext | undefined;
  constructor(readonly widget: MyApp) {}

  /** Sets up the parts, installs the route table and shows the initial route. */
  initState(): void {
    const { deps } = this.widget;
    for (const part of deps.parts ?? []) part.initState();
    const routes = routeMap(deps);
    deps.navigator.setBuilder((route: RouteRequest, context) => {
      if (route.kind === "secondary") {
        return new SmartBusinessWebView(route, context, deps.navigator, deps.core, deps.redraw);
      }
      return Object.hasOwn(routes, route.name) ? routes[route.name]?.(context) : undefined;
    });
    this.root = deps.navigator.start({ kind: "named", name: "/" });
  }

  build(): AppComponent {
    return {
      title: APP_TITLE,
      theme: { primaryColor: GlobalConfig.themeColor },
      routes: Object.keys(routeMap(this.widget.deps)),
      initialRoute: "/",
    };
  }

  get rootContext(): UiContext | undefined {
    return this.root;
  }

  dispose(): void {
    const { deps } = this.widget;
    if (this.root) deps.navigator.pop(this.root);
    for (const part of deps.parts ?? []) part.dispose();
  }
}

export interface StartUp {
  /** Starts the UI with the root component; its set-up follows on a later turn of the loop. */
  readonly runApp: (app: MyApp) => void;
  readonly app: MyApp;
  readonly checkUpdate: () => unknown;
  readonly registryEventBus: () => unknown;
  readonly logger: { sourceName: string };
}

/** Start-up: one synchronous step, nothing awaited, so the log source is named before any report. */
export function main(s: StartUp): void {
  s.runApp(s.app);
  void s.checkUpdate();
  s.registryEventBus();
  s.logger.sourceName = LOG_SOURCE_NAME;
}

/** The usual `runApp`: the root component's set-up runs on a later turn of the loop. */
export function scheduleApp(onState: (state: _MyAppState) => void = () => {}): (app: MyApp) => void {
  return (app) => {
    setTimeout(() => {
      const state = app.createState();
      state.initState();
      onState(state);
    }, 0);
  };
}
