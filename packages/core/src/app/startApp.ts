import type { Subscription } from "../events/eventBus.ts";
import type { WebViewController } from "../platform/webView.ts";
import { PageStack } from "../web/pageStack.ts";
import { AppLifecycleWatch } from "./appLifecycleState.ts";
import { Core, type CoreSettings } from "./core.ts";
import type { CorePorts, WebPorts } from "./corePorts.ts";
import { registryEventBus } from "./eventBusHandler.ts";
import { type _MyAppState, type AppPage, MyApp, main } from "./myApp.ts";

/** What a host does for the running app: drawing, leaving the screen, telling when a page is on screen. */
export interface AppHost<W extends WebViewController = WebViewController> {
  /** Redraws: the page stack, or the state of a page on it, changed. */
  draw(): void;
  /** The back action left the first page: the system takes the app off the screen. */
  leave(): void;
  /** Calls `drawn` once `page` has its first frame on screen (the toolkit's post-frame callback). */
  afterFirstFrame(page: AppPage<W>, drawn: () => void): void;
}

/** The ports a host fills to start the app; the app's own page stack is the navigator. */
export interface AppPorts<W extends WebViewController = WebViewController> extends Omit<CorePorts<W>, "web"> {
  readonly web: Omit<WebPorts<W>, "navigator">;
}

export interface AppSettings extends CoreSettings {
  /** The courier web application's start address. */
  readonly startUrl: string;
}

/** The app as it runs: its core, its pages, the back action. */
export interface RunningApp<W extends WebViewController = WebViewController> {
  readonly core: Core;
  /** Completes once the first page is up and its web view has started loading the courier web application. */
  readonly ready: Promise<void>;
  /** The open pages, bottom first. */
  pages(): readonly AppPage<W>[];
  /** The system back action, given to the top page. */
  back(): Promise<void>;
  /** Closes every page and ends the root component's watches. */
  dispose(): void;
}

/** The root component's watch over foreground and background, on a core's facilities. */
export function appLifecycleWatch(core: Core, onChange?: () => void): AppLifecycleWatch {
  return new AppLifecycleWatch({
    eventBus: core.eventBus,
    lifecycle: core.ports.device.lifecycle,
    clock: core.ports.device.clock,
    console: core.console,
    platform: core.settings.platform,
    speakText: (text) => core.ttsUtil.speakText(text),
    ...(onChange ? { onChange } : {}),
  });
}

/**
 * Starts the app on a host: makes the core on the host's ports, then, in one step and waiting for
 * nothing, starts the UI with the root component (its lifecycle watch, routes and first page follow on the
 * next turn of the loop), the update check, the order alerts and names the remote log's source.
 */
export function startApp<W extends WebViewController>(
  ports: AppPorts<W>,
  settings: AppSettings,
  host: AppHost<W>,
): RunningApp<W> {
  const built = new Map<string, AppPage<W>>();
  const stack: PageStack = new PageStack(
    () => host.leave(),
    () => {
      // Closed pages are let go: secondary pages come and go all day.
      const open = new Set(stack.pages.map((entry) => entry.context.pageId));
      for (const pageId of built.keys()) if (!open.has(pageId)) built.delete(pageId);
      host.draw();
    },
  );
  const core = new Core({ ...ports, web: { ...ports.web, navigator: stack } }, settings);
  const onPageBuilt = (page: AppPage<W>) => {
    built.set(page.pageId, page);
    if (page.kind === "scanner") {
      const { scanner } = page;
      host.afterFirstFrame(page, () => {
        scanner
          .firstFrameDrawn()
          .catch((error: unknown) => core.console.log(`scanner page: ${String(error)}`));
      });
    }
  };
  const app = new MyApp<W>({
    web: { ...core.webContainer, webViews: ports.web.webViews },
    scanner: core.scanner,
    console: core.console,
    startUrl: settings.startUrl,
    navigator: stack,
    parts: [appLifecycleWatch(core)],
    redraw: () => host.draw(),
    onPageBuilt,
  });

  let state: _MyAppState<W> | undefined;
  let orderAlerts: Subscription | undefined;
  let disposed = false;
  const ready = new Promise<void>((resolve, reject) => {
    main({
      runApp: (root: MyApp<W>) => {
        core.ports.device.clock.setTimer(0, () => {
          if (disposed) return;
          state = root.createState();
          state.initState();
          const first = built.get(stack.pages[0]?.context.pageId ?? "");
          if (first?.kind === "webView") first.container.started.then(resolve, reject);
          else resolve();
        });
      },
      app,
      checkUpdate: () => core.updateUtil.checkUpdate(),
      registryEventBus: () => {
        orderAlerts = registryEventBus(core.orderAlerts);
      },
      logger: core.logger,
    });
  });

  return {
    core,
    ready,
    pages: () => stack.pages.flatMap(({ context }) => built.get(context.pageId) ?? []),
    back: () => stack.back(),
    dispose: () => {
      if (disposed) return;
      disposed = true;
      state?.dispose();
      orderAlerts?.cancel();
      built.clear();
    },
  };
}
