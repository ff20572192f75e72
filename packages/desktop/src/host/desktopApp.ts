import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import {
  type AppPorts,
  type Base64Encoder,
  type BridgeObserver,
  type Core,
  type Platform,
  type PrinterProfile,
  type RunningApp,
  startApp,
  systemClock,
} from "@tavrel/core";
import {
  bundlePorts,
  simulatedDevices,
  type VirtualBleCentral,
  VirtualPermissions,
  type VirtualPrinter,
  VirtualProcessExit,
} from "@tavrel/core/sim";
import { prepareDataFolder, tightenedLine } from "../adapters/dataFolder.ts";
import { DATA_FOLDER_ENTRIES } from "../adapters/dataFolderLayout.ts";
import { type DataFolderLock, lockDataFolder } from "../adapters/dataFolderLock.ts";
import { FilePreferences } from "../adapters/filePreferences.ts";
import { nodeBase64 } from "../adapters/nodeBase64.ts";
import { NodeHttpTransport } from "../adapters/nodeHttpTransport.ts";
import { removeStaleTempFiles } from "../adapters/privateFiles.ts";
import { onRememberedPort, type RememberedPorts, readRememberedPorts } from "../adapters/rememberedPorts.ts";
import { chooseSpeechEngine, EspeakSpeech, type SpeechSetting } from "../devices/espeakSpeech.ts";
import { FolderGallery, FolderTemporaryFiles } from "../devices/folderGallery.ts";
import { SharpImageCropper } from "../devices/sharpImageCropper.ts";
import { ChromiumHost } from "../web/chromium.ts";
import type { ChromiumWebView } from "../web/chromiumWebView.ts";
import type { NetworkMode, ScreenMetrics } from "../web/emulation.ts";
import { type PhoneDevice, webViewSize } from "../web/phoneDevice.ts";
import {
  consoleLine,
  HostConsole,
  HostDialogs,
  HostEvents,
  HostToast,
  ObservedTransport,
  RecentList,
  RecordingSpeech,
} from "./hostEvents.ts";
import { type LocalSite, startLocalSite } from "./localSite.ts";
import { OrderOutcomes } from "./orderOutcomes.ts";
import { watchPageFolder } from "./pageFolder.ts";
import { pageConsoleLine, sourceSuffix, watchPages } from "./pageWatch.ts";
import { PrintedTickets } from "./printedTickets.ts";

/** The devices of the running app: simulated ones, with the real ones of this machine in their place. */
function hostDevices(
  transport: ObservedTransport,
  platform: Platform,
  dataDir: string,
  own: {
    events: HostEvents;
    speech: RecordingSpeech;
    onExit: (status: number) => void;
  },
) {
  return {
    ...simulatedDevices(transport, platform, systemClock),
    dialogs: new HostDialogs(own.events),
    permissions: new VirtualPermissions({
      camera: "granted",
      storage: "granted",
      location: "granted",
      locationAlways: "granted",
    }),
    tts: own.speech,
    imageCropper: new SharpImageCropper(join(dataDir, DATA_FOLDER_ENTRIES.cropped)),
    gallery: new FolderGallery(join(dataDir, DATA_FOLDER_ENTRIES.gallery)),
    temporaryFiles: new FolderTemporaryFiles(join(dataDir, DATA_FOLDER_ENTRIES.temporary)),
    processExit: new VirtualProcessExit(own.onExit),
  };
}

export type HostDevices = ReturnType<typeof hostDevices>;

/** The port bundles of the running app. */
function hostPorts(
  d: HostDevices,
  own: {
    console: HostConsole;
    toast: HostToast;
    preferences: FilePreferences;
    http: ObservedTransport;
    chromium: ChromiumHost;
    base64: Base64Encoder;
    orderAlertDone: OrderOutcomes["done"];
  },
): AppPorts<ChromiumWebView> {
  return bundlePorts({ ...d, ...own, clock: systemClock, webViews: own.chromium });
}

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
  /** The printer model of a printer none was chosen for, and the others one can be set to (per alias). */
  readonly printerProfile?: PrinterProfile | undefined;
  readonly printerProfiles?: readonly PrinterProfile[] | undefined;
  readonly chromiumPath?: string | undefined;
  /** A PEM file of one more certificate authority to trust. */
  readonly extraCaFile?: string | undefined;
  readonly speech?: SpeechSetting | undefined;
  /** Every debug-console line, as it is written, with its one-line form when it has one of its own. */
  readonly echo?: ((line: string, brief?: string) => void) | undefined;
  /** What a person running the app must see even without the debug console: a page that failed to load. */
  readonly warn?: ((line: string) => void) | undefined;
  /** What the person running the app is told of how it starts (a remembered port taken). */
  readonly note?: ((line: string) => void) | undefined;
  /** The phone the web views run as (viewport, pixel ratio, touch); a desktop tab when not given. */
  readonly device?: PhoneDevice | undefined;
  /** The local site's port on loopback; the one remembered for the data folder (or any free one) when not given. */
  readonly sitePort?: number | undefined;
  /** Whether the local site's and the control API's ports are remembered per data folder. */
  readonly rememberPorts?: boolean | undefined;
  /** A folder served on the local site as the courier page (its index.html the start address). */
  readonly pageFolder?: string | undefined;
  /** A folder whose changes reload the page (the page folder itself when one is served). */
  readonly watchFolder?: string | undefined;
}

import { type PageConsoleRecord, pageLoadFailedLine } from "@tavrel/control";

export type { PageConsoleRecord };

/** How many of the page's console lines are kept for a simulator tab opened later. */
const PAGE_CONSOLE_KEPT = 2000;

/** The virtual printer that is in range from the start. */
export const DEMO_PRINTER = { address: "DC:0D:30:12:34:56", name: "Tavrel-58 热敏打印机" } as const;

/**
 * The running app on this machine: one core on the real facilities where this machine has them (file
 * store, HTTP, espeak-ng, Chromium, sharp, folders) and simulated devices for the rest.
 */
export class DesktopApp {
  private exitListeners = new Set<(status: number) => void>();
  private closed = false;
  /** What closing ends besides the pages and Chromium: the real devices' running work. */
  private readonly endings: (() => void)[] = [];
  /** What runs once the page just built is on screen; the next redraw runs it. */
  private readonly afterDraw: (() => void)[] = [];
  /** The page's console lines and uncaught errors since the app started, the first page load's included. */
  readonly pageConsole = new RecentList<PageConsoleRecord>(PAGE_CONSOLE_KEPT, {
    of: (entry) => entry.text.length,
    max: 8 << 20,
  });
  /** The ports this data folder's app had last time; the control API takes its own from here. */
  remembered: RememberedPorts = {};
  private lock: DataFolderLock | undefined;
  private phoneDevice: PhoneDevice | undefined;
  private turned = false;

  /** The core and its pages; replaced when the app switches platform. */
  private running!: RunningApp<ChromiumWebView>;
  private devicesNow!: HostDevices;
  private outcomesNow!: OrderOutcomes;
  private lastPushId = 0;
  private chromiumNow!: ChromiumHost;
  private settingsNow: HostSettings;
  private stopWatchingPages: (() => void) | undefined;
  /** Bridge observers that outlive a switch: each new core gets them too. */
  private readonly observers = new Set<BridgeObserver>();
  /** The store is the data folder's; one instance for the whole run, so no write of a core is lost. */
  private readonly preferences: FilePreferences;

  private constructor(
    settings: HostSettings,
    readonly events: HostEvents,
    readonly console: HostConsole,
    readonly toast: HostToast,
    readonly speech: RecordingSpeech,
    readonly transport: ObservedTransport,
    readonly prints: PrintedTickets,
    readonly site: LocalSite,
    readonly startUrl: string,
    readonly speechKind: SpeechSetting,
  ) {
    this.settingsNow = settings;
    this.preferences = new FilePreferences(settings.dataDir);
  }

  get settings(): HostSettings {
    return this.settingsNow;
  }

  get core(): Core {
    return this.running.core;
  }

  /** The current core's pushes: `pushed` gives a push its id, its `order` event tells what came of it. */
  get orderOutcomes(): OrderOutcomes {
    return this.outcomesNow;
  }

  get devices(): HostDevices {
    return this.devicesNow;
  }

  get chromium(): ChromiumHost {
    return this.chromiumNow;
  }

  /** Observers of every bridge message, of this core and of the ones after a switch. */
  get bridgeObservers(): Pick<Set<BridgeObserver>, "add" | "delete"> {
    return {
      add: (observer) => {
        this.observers.add(observer);
        this.core.bridgeObservers.add(observer);
        return this.observers;
      },
      delete: (observer) => {
        this.core.bridgeObservers.delete(observer);
        return this.observers.delete(observer);
      },
    };
  }

  static async start(settings: HostSettings): Promise<DesktopApp> {
    const { folder: dataDir, tightened } = await prepareDataFolder(resolve(settings.dataDir));
    const lock = await lockDataFolder(dataDir);
    try {
      // Nothing else writes here now: whatever a killed run was writing is left over.
      await removeStaleTempFiles(dataDir);
      return await DesktopApp.startLocked({ ...settings, dataDir }, lock, tightened);
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  private static async startLocked(
    settings: HostSettings,
    lock: DataFolderLock,
    /** How many entries of the data folder had to be made the owner's only. */
    tightened: number,
  ): Promise<DesktopApp> {
    const { dataDir } = settings;
    const events = new HostEvents();
    const console = new HostConsole(events, settings.echo);
    if (tightened > 0) console.log(tightenedLine(dataDir, tightened));
    const toast = new HostToast(events);
    // Chromium boots, and Playwright loads, while the rest is set up: the first page waits for them alone.
    const launching = launchChromium(settings, console);
    // Its failure is taken where it is awaited, below.
    launching.catch(() => {});
    const note = (line: string) => {
      console.log(`host: ${line}`);
      settings.note?.(line);
    };
    const pageFolder = settings.pageFolder === undefined ? undefined : resolve(settings.pageFolder);
    let site: LocalSite | undefined;
    let remembered: RememberedPorts;
    let transport: ObservedTransport;
    let chosen: Awaited<ReturnType<typeof chooseSpeechEngine>>;
    try {
      remembered = settings.rememberPorts ? await readRememberedPorts(dataDir) : {};
      site = settings.sitePort
        ? await startLocalSite(settings.sitePort, { pageFolder })
        : await onRememberedPort(
            "the local site's",
            remembered.site,
            (port) => startLocalSite(port, { pageFolder }),
            note,
          );
      const extraCaPem = settings.extraCaFile ? await readFile(settings.extraCaFile, "utf8") : undefined;
      transport = new ObservedTransport(new NodeHttpTransport({ extraCaPem }), events);
      chosen = await chooseSpeechEngine(settings.speech ?? "espeak-ng", console);
    } catch (error) {
      // A Chromium left running would keep the process alive after the failed start.
      await launching.then(
        (chromium) => chromium.close(),
        () => {},
      );
      await site?.close();
      throw error;
    }
    const speech = new RecordingSpeech(chosen.engine, events);
    const app = new DesktopApp(
      settings,
      events,
      console,
      toast,
      speech,
      transport,
      new PrintedTickets(events),
      site,
      settings.startUrl ?? `${site.origin}/`,
      chosen.kind,
    );
    app.phoneDevice = settings.device;
    app.remembered = remembered;
    app.lock = lock;
    const engine = chosen.engine;
    if (engine instanceof EspeakSpeech) app.endings.push(() => engine.end());
    try {
      app.chromiumNow = app.watchChromium(await launching, settings);
    } catch (error) {
      await site.close();
      throw error;
    }
    const watched = settings.watchFolder ?? pageFolder;
    if (watched !== undefined) {
      const stop = watchPageFolder(
        resolve(watched),
        (files) => void app.reloadOnChange(files),
        (error) => console.log(`host: the watch of ${watched} ended: ${error.message}`),
      );
      app.endings.push(stop);
    }
    try {
      await app.startCore(settings.platform);
    } catch (error) {
      // Chromium and the local site would otherwise keep the process alive after the failed start.
      await app.close();
      throw error;
    }
    return app;
  }

  /** The Chromium of the web views, its pages' console lines and failed loads watched. */
  private watchChromium(chromium: ChromiumHost, settings: HostSettings): ChromiumHost {
    const { console, events } = this;
    this.stopWatchingPages?.();
    this.stopWatchingPages = watchPages(chromium, {
      // The first page writes before the core is up: its lines are told apart through the page stack.
      pageIdOf: (page) => pageIdIn(this.running, page),
      console: (entry) => {
        const first = entry.text.split("\n", 1)[0] ?? "";
        console.log(
          pageConsoleLine(entry),
          entry.kind === "uncaught"
            ? `page uncaught error: ${first}${sourceSuffix(entry.source)}`
            : undefined,
        );
        // Any page writes what it likes, as long as it likes; the stream carries it cut like the console.
        const record = { ...entry, text: consoleLine(entry.text), at: Date.now() };
        this.pageConsole.push(record);
        events.emit("page-console", record, this.pageConsole.total - 1);
      },
      loadFailed: ({ url, error, mainFrame }) => {
        console.log(pageLoadFailedLine(url, error, mainFrame));
        if (mainFrame) settings.warn?.(`the page did not load: ${url}: ${error}`);
      },
    });
    return chromium;
  }

  /** A core of the platform on the current Chromium and the shared facilities, its first page loading. */
  private async startCore(platform: Platform): Promise<void> {
    const settings = this.settingsNow;
    const devices = hostDevices(this.transport, platform, settings.dataDir, {
      events: this.events,
      speech: this.speech,
      onExit: (status) => this.exit(status),
    });
    this.devicesNow = devices;
    const outcomes = new OrderOutcomes(this.prints, this.events, () => ++this.lastPushId);
    this.outcomesNow = outcomes;
    this.printers.length = 0;
    let running: RunningApp<ChromiumWebView> | undefined;
    running = startApp(
      hostPorts(devices, {
        console: this.console,
        toast: this.toast,
        preferences: this.preferences,
        http: this.transport,
        chromium: this.chromiumNow,
        base64: nodeBase64,
        orderAlertDone: outcomes.done,
      }),
      {
        platform,
        startUrl: this.startUrl,
        logEndpoint: settings.logEndpoint ?? this.site.origin,
        updateConfigHost: settings.updateConfigHost,
        trustedOrigins: settings.trustedOrigins,
        printerProfile: settings.printerProfile,
        printerProfiles: settings.printerProfiles,
      },
      {
        // Only the core of now draws; one left behind by a switch is gone.
        draw: () => {
          if (running === this.running) this.pageChanged();
        },
        // The back action left the first page: the system takes the app off the screen.
        leave: () => {
          if (running === this.running) this.leave();
        },
        // A page is on screen once the page event that shows it has gone out.
        afterFirstFrame: (_page, drawn) => this.afterDraw.push(drawn),
      },
    );
    this.running = running;
    running.core.blueToothPrint.jobs.listeners.add(this.prints.jobListener);
    running.core.blueToothPrint.jobs.listeners.add(outcomes.jobListener);
    for (const observer of this.observers) running.core.bridgeObservers.add(observer);
    this.addPrinter({ ...DEMO_PRINTER, writeLatencyMs: 2 });
    await running.ready;
  }

  /**
   * Another platform while the app runs: the core starts anew as that platform, its first page reloaded;
   * the store, the console, the prints, the ports, Chromium and the simulator's sign-in stay.
   */
  async switchTo(change: { platform?: Platform }): Promise<void> {
    const before = this.settingsNow;
    const platform = change.platform ?? before.platform;
    if (platform === before.platform) return;
    this.endCore();
    this.settingsNow = { ...before, platform };
    this.console.log(`host: the app starts anew as ${platform}; the store is kept`);
    await this.startCore(platform);
    this.events.emit("phone", {
      device: this.screenDevice ?? null,
      landscape: this.turned,
      network: this.network,
    });
  }

  /** Ends the core's pages and the devices' own running work. */
  private endCore(): void {
    this.running.dispose();
    // Position replays run on timers of their own, which would keep the process alive after the app.
    this.devicesNow.amapLocation.end();
    this.devicesNow.systemLocation.end();
  }

  /** What a second app that wants this data folder is told of this one. */
  describeHolder(more: { control?: string }): void {
    this.lock?.describe(more);
  }

  /** The phone the web views run on, as it was chosen (upright); none: a desktop tab. */
  get phone(): PhoneDevice | undefined {
    return this.phoneDevice;
  }

  /** The phone's screen as the courier holds it: turned, its width and height swap. */
  get screenDevice(): PhoneDevice | undefined {
    const phone = this.phoneDevice;
    if (!phone || !this.turned) return phone;
    return { ...phone, name: `${phone.name} landscape`, width: phone.height, height: phone.width };
  }

  /** Whether the phone is turned on its side. */
  get landscape(): boolean {
    return this.turned;
  }

  get network(): NetworkMode {
    return this.chromium.network;
  }

  /** The screen of a web view on the phone, with a title bar above it or not. */
  screenMetrics(titled: boolean): ScreenMetrics | undefined {
    const screen = this.screenDevice;
    if (!screen) return undefined;
    return {
      ...webViewSize(screen, titled),
      deviceScaleFactor: screen.deviceScaleFactor,
      landscape: this.turned,
    };
  }

  /**
   * Another phone, the phone turned, or another network, while the app runs: every web view is told at
   * once, a new one starts so. On another phone the pages reload, as they would start on it; stored data
   * stays, since the store is the data folder's.
   */
  async changePhone(change: {
    device?: PhoneDevice;
    landscape?: boolean;
    network?: NetworkMode;
  }): Promise<void> {
    const otherPhone = change.device !== undefined && change.device !== this.phoneDevice;
    if (change.device) this.phoneDevice = change.device;
    if (change.landscape !== undefined) this.turned = change.landscape;
    const views = this.running.pages().flatMap((p) => (p.kind === "webView" ? [p] : []));
    const work: Promise<unknown>[] = [];
    if (change.device || change.landscape !== undefined) {
      this.chromium.screen = this.screenMetrics(false);
      for (const p of views) {
        const metrics = this.screenMetrics(p.route === "secondary");
        if (metrics) work.push(p.webView.emulate(metrics));
      }
    }
    if (change.network) {
      this.chromium.network = change.network;
      for (const p of views) work.push(p.webView.setNetwork(change.network));
    }
    await Promise.all(work);
    const screen = this.screenDevice;
    this.console.log(
      `host: the phone is ${screen ? `${screen.name} ${screen.width}×${screen.height} @${screen.deviceScaleFactor}x` : "a desktop tab"}, network ${this.network}`,
    );
    this.events.emit("phone", { device: screen ?? null, landscape: this.turned, network: this.network });
    if (otherPhone) {
      await Promise.all(
        views.map((p) =>
          p.webView.page
            ?.reload({ waitUntil: "commit" })
            .catch((error: unknown) =>
              this.console.log(`host: ${p.pageId} did not reload: ${String(error)}`),
            ),
        ),
      );
    }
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

  /** The open pages, bottom first, as the courier would see them. */
  pages() {
    return this.running.pages().map((page) =>
      page.kind === "webView"
        ? {
            pageId: page.pageId,
            route: page.route,
            url: page.webView.page?.url() ?? (page.route === "secondary" ? page.url : null),
            title: page.title ?? null,
            progress: page.progress,
          }
        : { pageId: page.pageId, route: page.route, url: null, title: null, progress: null },
    );
  }

  /** The open pages as the app keeps them, bottom first: what each shows, for hosts that draw them. */
  openPages() {
    return this.running.pages();
  }

  /** The stack entry that shows a Chromium page, when it is one of the app's pages. */
  pageIdOf(page: unknown): string | null {
    return pageIdIn(this.running, page);
  }

  /**
   * Reloads the web pages of the start address's site because `files` of the watched folder changed: each
   * web view on that site (the first page when none is, e.g. one showing an error page).
   */
  async reloadOnChange(files: readonly string[]): Promise<void> {
    const origin = new URL(this.startUrl).origin;
    const views = this.running
      .pages()
      .flatMap((p) =>
        p.kind === "webView" && p.webView.page ? [{ pageId: p.pageId, page: p.webView.page }] : [],
      );
    const onSite = views.filter((v) => URL.canParse(v.page.url()) && new URL(v.page.url()).origin === origin);
    const reloaded = onSite.length > 0 ? onSite : views.slice(0, 1);
    const shown =
      files.length > 3 ? `${files.slice(0, 3).join(", ")} and ${files.length - 3} more` : files.join(", ");
    this.console.log(`host: ${shown} changed; reloading ${reloaded.map((v) => v.pageId).join(", ")}`);
    this.events.emit("reload", { files, pageIds: reloaded.map((v) => v.pageId) });
    await Promise.all(
      reloaded.map((v) =>
        v.page
          .reload({ waitUntil: "commit" })
          .catch((error: unknown) => this.console.log(`host: ${v.pageId} did not reload: ${String(error)}`)),
      ),
    );
  }

  /** The Chromium page of the stack entry at `at` (the root page by default). */
  webView(at = 0): ChromiumWebView | undefined {
    const page = this.running.pages()[at];
    return page?.kind === "webView" ? page.webView : undefined;
  }

  /** The system back action: an open dialog takes it first, then the top page. */
  async back(): Promise<"dialog" | "page"> {
    const dialog = this.devices.dialogs.top();
    if (dialog) {
      dialog.close("back");
      return "dialog";
    }
    await this.running.back();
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

  private pageChanged(): void {
    // The scanner page starts its camera once it is on screen, as the UI toolkit would tell it.
    for (const drawn of this.afterDraw.splice(0)) drawn();
    this.events.emit("page", this.pages());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // An utterance would go on speaking after the app: the endings stop it.
    if (this.running) this.endCore();
    for (const end of this.endings) end();
    await this.chromiumNow?.close().catch(() => {});
    await this.site.close();
    // A store write still under way lands before the folder is handed to the next app.
    await this.preferences.settled();
    await this.lock?.release();
  }
}

/** A Chromium for the web views, on the phone of the settings. */
function launchChromium(settings: HostSettings, console: HostConsole): Promise<ChromiumHost> {
  return ChromiumHost.launch({
    executablePath: settings.chromiumPath,
    headless: settings.headless,
    device: settings.device && {
      ...webViewSize(settings.device, false),
      deviceScaleFactor: settings.device.deviceScaleFactor,
    },
    log: (line) => console.log(`chromium: ${line}`),
  });
}

function pageIdIn(running: RunningApp<ChromiumWebView> | undefined, page: unknown): string | null {
  for (const open of running?.pages() ?? []) {
    if (open.kind === "webView" && open.webView.page === page) return open.pageId;
  }
  return null;
}
