import { accessSync, constants } from "node:fs";
import path from "node:path";
import type { WebViewCreationParams, WebViewFactory } from "@tavrel/core";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { ChromiumPipe } from "./chromiumPipe.ts";
import { ChromiumWebView, type UnstackedError } from "./chromiumWebView.ts";
import { DevtoolsHub } from "./devtoolsHub.ts";
import type { NetworkMode, ScreenMetrics } from "./emulation.ts";
import { loadPlaywright } from "./playwright.ts";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Chromium on a closed network: nothing of its own may go out. */
export const CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  // A failed load stays failed: Chromium would retry it again and again, each time one more log report.
  "--disable-auto-reload",
  "--autoplay-policy=no-user-gesture-required",
];

/** The Chromium executable: the setting when given, else the first candidate on PATH. */
export function findChromium(setting?: string, envPath = process.env.PATH ?? ""): string {
  if (setting) return setting;
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(
    `no Chromium found on PATH (looked for ${CANDIDATES.join(", ")}); install Debian's chromium`,
  );
}

export interface ChromiumSettings {
  /** The executable; found on PATH when not given. */
  readonly executablePath?: string | undefined;
  /** Forces headless; otherwise headed exactly when a display exists. */
  readonly headless?: boolean | undefined;
  /** The phone the web views run as: its viewport, pixel ratio, touch and mobile layout; a desktop tab when not given. */
  readonly device?:
    | { readonly width: number; readonly height: number; readonly deviceScaleFactor: number }
    | undefined;
  /** Diagnostics of the web views themselves. */
  readonly log?: (line: string) => void;
}

/** Chromium's sandbox cannot start as root; everyone else keeps it. */
export function runsAsRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

export function hasDisplay(env = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * One Chromium with one shared profile; every web view is its own page in it. Its DevTools protocol runs
 * on a pipe only the app holds: DevTools for anyone else goes through `devtools`, the app's relay.
 */
export class ChromiumHost implements WebViewFactory {
  readonly views: ChromiumWebView[] = [];
  /** The screen and network every new web view starts on; none: a desktop tab on the machine's network. */
  screen: ScreenMetrics | undefined;
  network: NetworkMode = "online";
  /** Told of each uncaught error of a web view that Playwright cannot place (see `UnstackedError`). */
  onUnstackedError: ((page: Page, error: UnstackedError) => void) | undefined;

  private constructor(
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly devtools: DevtoolsHub,
    private readonly pipe: ChromiumPipe,
    private readonly log: (line: string) => void,
  ) {}

  static async launch(settings: ChromiumSettings = {}): Promise<ChromiumHost> {
    const pipe = await ChromiumPipe.spawn({
      executablePath: findChromium(settings.executablePath),
      headless: settings.headless === true || !hasDisplay(),
      sandbox: !runsAsRoot(),
      args: CHROMIUM_FLAGS,
    });
    const devtools = new DevtoolsHub(pipe);
    let browser: Browser;
    try {
      // Playwright loads while Chromium starts: loading it takes about as long as Chromium takes to be up.
      const { chromium } = loadPlaywright();
      browser = await Promise.race([
        chromium.connectOverCDP(devtools.own, { isLocal: true }),
        pipe.whenClosed.then((reason) => {
          throw new Error(`Chromium did not start: ${reason}`);
        }),
      ]);
    } catch (error) {
      await pipe.close();
      throw error;
    }
    const { device } = settings;
    const context = await browser.newContext(
      device
        ? {
            viewport: { width: device.width, height: device.height },
            deviceScaleFactor: device.deviceScaleFactor,
            isMobile: true,
            hasTouch: true,
          }
        : { viewport: { width: 400, height: 800 } },
    );
    const host = new ChromiumHost(browser, context, devtools, pipe, settings.log ?? (() => {}));
    if (device) host.screen = { ...device, landscape: false };
    return host;
  }

  create(params: WebViewCreationParams): ChromiumWebView {
    const view = new ChromiumWebView(this.context, params, this.log, (page, error) =>
      this.onUnstackedError?.(page, error),
    );
    this.views.push(view);
    // Before the page loads anything: its operations run in order.
    if (this.screen) void view.emulate(this.screen).catch(() => {});
    if (this.network !== "online") void view.setNetwork(this.network).catch(() => {});
    // A closed page's view is let go, or every secondary page of a day would stay in memory.
    view.whenReady().then(
      (page) =>
        page.once("close", () => {
          const at = this.views.indexOf(view);
          if (at >= 0) this.views.splice(at, 1);
        }),
      () => {},
    );
    return view;
  }

  /** The browser process, whose process tree holds every process of this Chromium. */
  get pid(): number | undefined {
    return this.pipe.pid;
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => {});
    await this.pipe.close();
  }
}
