import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import {
  type _MyAppState,
  appLifecycleWatch,
  Core,
  FullScreenScannerPage,
  MyApp,
  main,
  PageStack,
  type Platform,
  RootWebPage,
  registryEventBus,
  SmartBusinessWebView,
  scheduleApp,
  systemClock,
} from "@tavrel/core";
import {
  SimPermissions,
  SimulatedProcessExit,
  simulatedDevices,
  type VirtualBleCentral,
  type VirtualPrinter,
} from "@tavrel/core/sim";
import { prepareDataFolder } from "../adapters/dataFolder.ts";
import { FilePreferences } from "../adapters/filePreferences.ts";
import { nodeBase64 } from "../adapters/nodeBase64.ts";
import { NodeHttpTransport } from "../adapters/nodeHttpTransport.ts";
import { chooseSpeechEngine, EspeakSpeech, type SpeechSetting } from "../devices/espeakSpeech.ts";
import { FolderGallery, FolderTemporaryFiles } from "../devices/folderGallery.ts";
import { SharpImageCropper } from "../devices/sharpImageCropper.ts";
import { ChromiumHost } from "../web/chromium.ts";
import type { ChromiumWebView } from "../web/chromiumWebView.ts";
import {
  HostConsole,
  HostDialogs,
  HostEvents,
  HostToast,
  ObservedTransport,
  RecordingSpeech,
} from "./hostEvents.ts";
import { type LocalSite, startLocalSite } from "./localSite.ts";
import { pageConsoleLine, watchPages } from "./pageWatch.ts";
import { PrintedTickets } from "./printedTickets.ts";

/** The devices of the running app: simulated ones, with the real ones of this machine in their place. */
function hostDevices(
  transport: ObservedTransport,
  platform: Platform,
  dataDir: string,
  own: {
    events: HostEvents;
    speech: RecordingSpeech;
    stack: PageStack;
    chromium: ChromiumHost;
    onExit: (status: number) => void;
  },
) {
  return {
    ...simulatedDevices(transport, platform, systemClock),
    dialogs: new HostDialogs(own.events),
    permissions: new SimPermissions({
      camera: "granted",
      storage: "granted",
      location: "granted",
      locationAlways: "granted",
    }),
    tts: own.speech,
    navigator: own.stack,
    webViews: own.chromium,
    imageCropper: new SharpImageCropper(join(dataDir, "cropped")),
    gallery: new FolderGallery(join(dataDir, "gallery")),
    temporaryFiles: new FolderTemporaryFiles(join(dataDir, "tmp")),
    processExit: new SimulatedProcessExit(own.onExit),
  };
}

export type HostDevices = ReturnType<typeof hostDevices>;

export interface HostSettings {
  /** The courier web application's start address; the built-in courier page when not given. */
  readonly startUrl?: string | undefined;
  readonly platform: Platform;
  /** Forces headless Chromium; otherwise headed exactly when a display exists. */
  readonly headless?: boolean | undefined;
  readonly dataDir: string;
  /** The remote log's endpoint; the built-in collector when not given. */
  readonly logEndpoint?: string | undefined;
  readonly updateConfigHost?: string | undefined;
  readonly trustedOrigins?: readonly string[] | undefined;
  readonly chromiumPath?: string | undefined;
  /** A PEM file of one more certificate authority to trust. */
  readonly extraCaFile?: string | undefined;
  readonly speech?: SpeechSetting | undefined;
  /** Every debug-console line, as it is written. */
  readonly echo?: ((line: string) => void) | undefined;
  /** What a person running the app must see even without the debug console: a page that failed to load. */
  readonly warn?: ((line: string) => void) | undefined;
  /** Chromium's DevTools port on 127.0.0.1, so DevTools can attach to a headless run. */
  readonly remoteDebuggingPort?: number | undefined;
}

/** The virtual printer that is in range from the start. */
export const DEMO_PRINTER = { address: "DC:0D:30:12:34:56", name: "Tavrel-58 热敏打印机" } as const;

/**
 * The running app on this machine: one core on the real facilities where this machine has them (file
 * store, HTTP, espeak-ng, Chromium, sharp, folders) and simulated devices for the rest.
 */
export class DesktopApp {
  private state: _MyAppState | undefined;
  private exitListeners = new Set<(status: number) => void>();
  private closed = false;
  /** What closing ends besides the pages and Chromium: the real devices' running work. */
  private readonly endings: (() => void)[] = [];

  private constructor(
    readonly settings: HostSettings,
    readonly core: Core,
    readonly devices: HostDevices,
    readonly events: HostEvents,
    readonly console: HostConsole,
    readonly toast: HostToast,
    readonly speech: RecordingSpeech,
    readonly transport: ObservedTransport,
    readonly prints: PrintedTickets,
    readonly stack: PageStack,
    readonly chromium: ChromiumHost,
    readonly site: LocalSite,
    readonly startUrl: string,
    readonly speechKind: SpeechSetting,
  ) {}

  static async start(settings: HostSettings): Promise<DesktopApp> {
    const dataDir = resolve(settings.dataDir);
    await prepareDataFolder(dataDir);
    const events = new HostEvents();
    const console = new HostConsole(events, settings.echo);
    const toast = new HostToast(events);
    const site = await startLocalSite();
    const extraCaPem = settings.extraCaFile ? await readFile(settings.extraCaFile, "utf8") : undefined;
    const transport = new ObservedTransport(new NodeHttpTransport({ extraCaPem }), events);
    const chosen = await chooseSpeechEngine(settings.speech ?? "espeak-ng", console);
    const speech = new RecordingSpeech(chosen.engine, events);
    let chromium: ChromiumHost;
    try {
      chromium = await ChromiumHost.launch({
        executablePath: settings.chromiumPath,
        headless: settings.headless,
        remoteDebuggingPort: settings.remoteDebuggingPort,
        log: (line) => console.log(`chromium: ${line}`),
      });
    } catch (error) {
      await site.close();
      throw error;
    }
    let app: DesktopApp | undefined;
    watchPages(chromium.context, {
      pageIdOf: (page) => app?.pageIdOf(page) ?? null,
      console: (entry) => {
        console.log(pageConsoleLine(entry));
        events.emit("page-console", entry);
      },
      loadFailed: ({ url, error }) => {
        console.log(`page load failed: ${url}: ${error}`);
        settings.warn?.(`the page did not load: ${url}: ${error}`);
      },
    });
    const startUrl = settings.startUrl ?? `${site.origin}/`;

    const stack = new PageStack(
      // The back action left the first page: the system takes the app off the screen.
      () => app?.leave(),
      () => app?.pageChanged(),
    );
    const devices = hostDevices(transport, settings.platform, dataDir, {
      events,
      speech,
      stack,
      chromium,
      onExit: (status) => app?.exit(status),
    });
    const core = new Core(
      {
        ...devices,
        console,
        toast,
        preferences: new FilePreferences(dataDir),
        http: transport,
        clock: systemClock,
        base64: nodeBase64,
      },
      {
        platform: settings.platform,
        logEndpoint: settings.logEndpoint ?? site.origin,
        updateConfigHost: settings.updateConfigHost,
        trustedOrigins: settings.trustedOrigins,
      },
    );
    const prints = new PrintedTickets(events);
    core.blueToothPrint.jobs.listeners.add(prints.jobListener);
    app = new DesktopApp(
      settings,
      core,
      devices,
      events,
      console,
      toast,
      speech,
      transport,
      prints,
      stack,
      chromium,
      site,
      startUrl,
      chosen.kind,
    );
    const engine = chosen.engine;
    if (engine instanceof EspeakSpeech) app.endings.push(() => engine.end());
    app.addPrinter({ ...DEMO_PRINTER, writeLatencyMs: 2 });
    try {
      await app.run();
    } catch (error) {
      // Chromium and the local site would otherwise keep the process alive after the failed start.
      await app.close();
      throw error;
    }
    return app;
  }

  /** Puts one more virtual printer in range. */
  addPrinter(options: Parameters<VirtualBleCentral["add"]>[0]): VirtualPrinter {
    const printer = this.devices.ble.add(options);
    this.printers.push(printer);
    this.prints.watch(printer);
    return printer;
  }

  /** The virtual printers in range, in the order they were added. */
  readonly printers: VirtualPrinter[] = [];

  private async run(): Promise<void> {
    const { core } = this;
    const lifecycle = appLifecycleWatch(core);
    const app = new MyApp({
      core,
      startUrl: this.startUrl,
      navigator: this.stack,
      parts: [lifecycle],
      redraw: () => this.pageChanged(),
    });
    const ready = new Promise<_MyAppState>((resolveState) => {
      main({
        runApp: scheduleApp(resolveState),
        app,
        checkUpdate: () => core.updateUtil.checkUpdate(),
        registryEventBus: () => registryEventBus(core.orderAlerts),
        logger: core.logger,
      });
    });
    this.state = await ready;
    const root = this.stack.pages[0]?.page;
    if (root instanceof RootWebPage) await root.body.started;
  }

  /** The open pages, bottom first, as the courier would see them. */
  pages() {
    return this.stack.pages.map(({ context, route, page }) => {
      const body =
        page instanceof RootWebPage || page instanceof SmartBusinessWebView ? page.body : undefined;
      const view = body?.controller as ChromiumWebView | undefined;
      return {
        pageId: context.pageId,
        route: route.kind === "named" ? route.name : "secondary",
        url: view?.page?.url() ?? (route.kind === "secondary" ? route.url : null),
        title: page.title ?? null,
        progress: body ? body.progress : null,
      };
    });
  }

  /** The stack entry that shows a Chromium page, when it is one of the app's pages. */
  pageIdOf(page: unknown): string | null {
    for (let at = 0; at < this.stack.pages.length; at++) {
      if (this.webView(at)?.page === page) return this.stack.pages[at]?.context.pageId ?? null;
    }
    return null;
  }

  /** The Chromium page of the stack entry at `at` (the root page by default). */
  webView(at = 0): ChromiumWebView | undefined {
    const page = this.stack.pages[at]?.page;
    const body = page instanceof RootWebPage || page instanceof SmartBusinessWebView ? page.body : undefined;
    return body?.controller as ChromiumWebView | undefined;
  }

  /** The system back action: an open dialog takes it first, then the top page. */
  async back(): Promise<"dialog" | "page"> {
    const dialog = this.devices.dialogs.top();
    if (dialog) {
      dialog.close("back");
      return "dialog";
    }
    await this.stack.back();
    return "page";
  }

  onExit(listener: (status: number) => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  private leave(): void {
    this.console.log("host: the back action left the first page; the app goes to the background");
    this.devices.lifecycle.background();
  }

  private exit(status: number): void {
    for (const listener of [...this.exitListeners]) listener(status);
  }

  private readonly drawn = new WeakSet<object>();

  private pageChanged(): void {
    // The scanner page starts its camera once it is on screen, as the UI toolkit would tell it.
    for (const { page } of this.stack.pages) {
      const scanner = (page as { scanner?: unknown }).scanner;
      if (!(scanner instanceof FullScreenScannerPage) || this.drawn.has(scanner)) continue;
      this.drawn.add(scanner);
      scanner.firstFrameDrawn().catch((error: unknown) => this.console.log(`scanner page: ${String(error)}`));
    }
    this.events.emit("page", this.pages());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.state?.dispose();
    // Position replays run on timers of their own, which would keep the process alive after the app, and
    // an utterance would go on speaking after it.
    this.devices.amapLocation.end();
    this.devices.systemLocation.end();
    for (const end of this.endings) end();
    await this.chromium.close().catch(() => {});
    await this.site.close();
  }
}
