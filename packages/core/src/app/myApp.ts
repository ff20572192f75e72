import { failureText } from "../errors/failure.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { RouteRequest, UiContext } from "../platform/navigator.ts";
import type { WebViewController } from "../platform/webView.ts";
import type { FullScreenScanner, FullScreenScannerPage } from "../scanner/fullScreenScanner.ts";
import type { PageModel, PageStack } from "../web/pageStack.ts";
import { RootWebPage, SmartBusinessWebView } from "../web/smartBusinessWebView.ts";
import { type _SmartWebViewState, SmartWebView, type WebContainerDeps } from "../web/smartWebView.ts";
import { GlobalConfig } from "./globalConfig.ts";

export const APP_TITLE = "Tavrel骑手";
export const ROOT_APP_ID = "zorvo_dudur";
export const LOG_SOURCE_NAME = "zorvoDudurApp";

/** A part of the root component's state with its own set-up and tear-down (the lifecycle watch). */
export interface AppStatePart {
  initState(): void;
  dispose(): void;
}

/** A web container page as the host draws it: the root page or a secondary page. */
export interface WebContainerPage<W extends WebViewController = WebViewController> {
  readonly kind: "webView";
  readonly pageId: string;
  readonly route: "/" | "secondary";
  /** Title bar text; none on the root page. */
  readonly title: string | undefined;
  /** The address the page was opened with. */
  readonly url: string;
  readonly webView: W;
  /** Load progress of the first load, per cent; the overlay shows below 100. */
  readonly progress: number;
  readonly container: _SmartWebViewState<W>;
}

/** The barcode scanner page as the host draws it. */
export interface ScannerAppPage {
  readonly kind: "scanner";
  readonly pageId: string;
  readonly route: "/scan";
  readonly title: undefined;
  readonly scanner: FullScreenScannerPage;
}

/** A page on the stack, typed by what it shows. */
export type AppPage<W extends WebViewController = WebViewController> = WebContainerPage<W> | ScannerAppPage;

export interface MyAppDeps<W extends WebViewController = WebViewController> {
  readonly web: WebContainerDeps<W>;
  /** The scanner module of "/scan". */
  readonly scanner: FullScreenScanner;
  readonly console: DebugConsole;
  /** The courier web application's start address. */
  readonly startUrl: string;
  readonly navigator: PageStack;
  /** The barcode scanner page of "/scan"; the scanner module's page when not given. */
  readonly scannerPage?: (context: UiContext) => PageModel;
  readonly parts?: readonly AppStatePart[];
  /** Each page's redraw. */
  readonly redraw?: () => void;
  /** Told of every page built, with what it shows. */
  readonly onPageBuilt?: (page: AppPage<W>) => void;
}

function webContainerPage<W extends WebViewController>(
  context: UiContext,
  route: "/" | "secondary",
  title: string | undefined,
  url: string,
  container: _SmartWebViewState<W>,
): WebContainerPage<W> {
  return {
    kind: "webView",
    pageId: context.pageId,
    route,
    title,
    url,
    webView: container.controller,
    get progress() {
      return container.progress;
    },
    container,
  };
}

/** The route table: route name to page builder. */
export function routeMap<W extends WebViewController>(
  deps: MyAppDeps<W>,
): Record<string, (context: UiContext) => PageModel> {
  const built = (page: AppPage<W>) => deps.onPageBuilt?.(page);
  const routes: Record<string, (context: UiContext) => PageModel> = {
    "/": (context) => {
      const widget = new SmartWebView(deps.startUrl, ROOT_APP_ID, "NativeFun");
      const page = new RootWebPage(widget, context, deps.web, deps.redraw);
      built(webContainerPage(context, "/", undefined, widget.url, page.body));
      return page;
    },
  };
  routes["/scan"] =
    deps.scannerPage ??
    ((context) => {
      const page = deps.scanner.createPage((result) => deps.navigator.pop(context, result ?? undefined));
      const log = (error: unknown) => deps.console.log(`scanner page: ${failureText(error)}`);
      // The host tells the page when its first frame is up (`firstFrameDrawn`); that starts the gate.
      page.mounted();
      built({ kind: "scanner", pageId: context.pageId, route: "/scan", title: undefined, scanner: page });
      return {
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

/** The root component: the app's title, theme and route table; its state owns the lifecycle watch. */
export class MyApp<W extends WebViewController = WebViewController> {
  constructor(readonly deps: MyAppDeps<W>) {}
  createState(): _MyAppState<W> {
    return new _MyAppState(this);
  }
}

/** The root component's state: sets up its parts and the route table, shows the first page. */
export class _MyAppState<W extends WebViewController = WebViewController> {
  private root: UiContext | undefined;
  constructor(readonly widget: MyApp<W>) {}

  /** Sets up the parts, installs the route table and shows the initial route. */
  initState(): void {
    const { deps } = this.widget;
    for (const part of deps.parts ?? []) part.initState();
    const routes = routeMap(deps);
    deps.navigator.setBuilder((route: RouteRequest, context) => {
      if (route.kind === "secondary") {
        const page = new SmartBusinessWebView(route, context, deps.navigator, deps.web, deps.redraw);
        deps.onPageBuilt?.(webContainerPage(context, "secondary", page.title, page.url, page.body));
        return page;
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

export interface StartUp<W extends WebViewController = WebViewController> {
  /** Starts the UI with the root component; its set-up follows on a later turn of the loop. */
  readonly runApp: (app: MyApp<W>) => void;
  readonly app: MyApp<W>;
  readonly checkUpdate: () => unknown;
  readonly registryEventBus: () => unknown;
  readonly logger: { sourceName: string };
}

/** Start-up: one synchronous step, nothing awaited, so the log source is named before any report. */
export function main<W extends WebViewController>(s: StartUp<W>): void {
  s.runApp(s.app);
  void s.checkUpdate();
  s.registryEventBus();
  s.logger.sourceName = LOG_SOURCE_NAME;
}

/** The usual `runApp`: the root component's set-up runs on a later turn of the loop. */
export function scheduleApp<W extends WebViewController>(
  onState: (state: _MyAppState<W>) => void = () => {},
): (app: MyApp<W>) => void {
  return (app) => {
    setTimeout(() => {
      const state = app.createState();
      state.initState();
      onState(state);
    }, 0);
  };
}
