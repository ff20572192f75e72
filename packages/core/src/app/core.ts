import { BridgeEndpoint, type BridgeObserver } from "../bridge/dispatcher.ts";
import type { Feature } from "../bridge/feature.ts";
import { ChannelHandlerMap } from "../bridge/registry.ts";
import { ToastManager } from "../bridge/toastManager.ts";
import { EventBus } from "../events/eventBus.ts";
import type { LocationHelper } from "../location/locationHelper.ts";
import type { UserLocation } from "../location/userLocation.ts";
import type { MediaSaver } from "../media/mediaSaver.ts";
import { HttpClientFactory } from "../net/httpClient.ts";
import { Logger } from "../net/logger.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { UiContext } from "../platform/navigator.ts";
import type { Platform } from "../platform/platform.ts";
import type { MessageSource } from "../platform/webView.ts";
import type { BlueToothPrint } from "../printing/blueToothPrint.ts";
import type { PrinterProfile } from "../printing/printerProfile.ts";
import type { JPushUtil } from "../push/jPushUtil.ts";
import type { FullScreenScanner } from "../scanner/fullScreenScanner.ts";
import type { TTSUtil } from "../speech/ttsUtil.ts";
import { LocalStore } from "../store/localStore.ts";
import { portableBase64 } from "../text/base64.ts";
import type { UpdateUtil } from "../update/updateUtil.ts";
import type { WebContainerDeps } from "../web/smartWebView.ts";
import type { WechatUtil } from "../wechat/wechatUtil.ts";
import type { CorePorts } from "./corePorts.ts";
import type { OrderAlertDeps } from "./eventBusHandler.ts";
import { FEATURE_NAMES, FEATURES, type FeatureName } from "./features.ts";
import { GlobalConfig } from "./globalConfig.ts";

export interface CoreSettings {
  readonly platform: Platform;
  /** The remote log's HTTPS endpoint; none: reports are not sent. */
  readonly logEndpoint?: string | undefined;
  /** The HTTPS host serving the version file; none: no update check. */
  readonly updateConfigHost?: string | undefined;
  /**
   * Origins besides each web container's own start address whose frames may use the bridge, e.g.
   * "https://h5.courier.example.com". Compared whole: scheme, host and port.
   */
  readonly trustedOrigins?: readonly string[] | undefined;
  /** The printer model of a printer for which none was chosen; today's printers when not given. */
  readonly printerProfile?: PrinterProfile | undefined;
  /** The other printer models a host can set a remembered printer to (`BlueToothPrint.chooseProfile`). */
  readonly printerProfiles?: readonly PrinterProfile[] | undefined;
}

/**
 * The process-wide modules, one of each: the shared services, then the features, each made by its
 * subsystem's `create` from the ports and services it uses. A host's composition root makes one; tests make
 * fresh ones.
 */
export class Core {
  readonly console: DebugConsole;
  readonly eventBus: EventBus;
  readonly toastManager: ToastManager;
  readonly localStore: LocalStore;
  readonly http: HttpClientFactory;
  readonly logger: Logger;

  /** Every feature, in the order their methods stand in the registry. */
  readonly features: readonly Feature<unknown>[];
  readonly registry: ChannelHandlerMap;

  readonly blueToothPrint: BlueToothPrint;
  readonly scanner: FullScreenScanner;
  readonly locationHelper: LocationHelper;
  private readonly amapProvider: () => UserLocation;
  readonly ttsUtil: TTSUtil;
  readonly jPushUtil: JPushUtil;
  readonly wechatUtil: WechatUtil;
  readonly updateUtil: UpdateUtil;
  readonly mediaSaver: MediaSaver;
  /** What the order-alert handler works with; start-up subscribes it with `registryEventBus`. */
  readonly orderAlerts: OrderAlertDeps;

  constructor(
    readonly ports: CorePorts,
    readonly settings: CoreSettings,
  ) {
    const { device, web } = ports;
    const { console, clock, permissions } = device;
    const { platform } = settings;
    this.console = console;
    this.eventBus = new EventBus((error) => console.log(`event handler failed: ${String(error)}`));
    this.toastManager = new ToastManager(device.toast);
    this.localStore = new LocalStore(device.preferences, console);
    this.http = new HttpClientFactory(web.http);
    this.logger = new Logger(this.http, console, { endpoint: settings.logEndpoint });
    const { eventBus, localStore, http } = this;

    const systemFeature = FEATURES.system.create({
      ...device,
      ...web,
      eventBus,
      toastManager: this.toastManager,
    });
    const mediaFeature = FEATURES.media.create({
      console,
      eventBus,
      http,
      permissions,
      picker: ports.media.mediaPicker,
      cropper: ports.media.imageCropper,
      gallery: ports.media.gallery,
      temporaryFiles: ports.media.temporaryFiles,
      base64: ports.media.base64 ?? portableBase64,
    });
    const wechatFeature = FEATURES.wechat.create({ eventBus, http, wechat: web.wechat });
    const locationFeature = FEATURES.location.create({
      platform,
      console,
      clock,
      eventBus,
      permissions,
      ...ports.location,
    });
    const scannerFeature = FEATURES.scanner.create({
      platform,
      console,
      clock,
      permissions,
      barcodeScanner: ports.media.barcodeScanner,
      navigator: web.navigator,
    });
    const printingFeature = FEATURES.printing.create({
      ble: ports.printing.ble,
      localStore,
      http,
      console,
      platform,
      ...(settings.printerProfile ? { profile: settings.printerProfile } : {}),
      ...(settings.printerProfiles ? { profiles: settings.printerProfiles } : {}),
    });
    const speechFeature = FEATURES.speech.create({
      platform,
      console,
      localStore,
      tts: ports.pushAndSpeech.tts,
    });
    const pushFeature = FEATURES.push.create({
      platform,
      console,
      eventBus,
      pushSdk: ports.pushAndSpeech.pushSdk,
    });
    const storeFeature = FEATURES.store.create({ console, localStore });
    const updateFeature = FEATURES.update.create({
      console,
      platform,
      sdk: device.appUpdate,
      updateConfigHost: settings.updateConfigHost,
    });
    const made: { readonly [N in FeatureName]: Feature<unknown> } = {
      system: systemFeature,
      media: mediaFeature,
      wechat: wechatFeature,
      location: locationFeature,
      scanner: scannerFeature,
      printing: printingFeature,
      speech: speechFeature,
      push: pushFeature,
      store: storeFeature,
      update: updateFeature,
    };
    this.features = FEATURE_NAMES.map((name) => made[name]);
    this.registry = new ChannelHandlerMap(...this.features.map((feature) => feature.methods));

    this.mediaSaver = mediaFeature.services.mediaSaver;
    this.wechatUtil = wechatFeature.services.wechatUtil;
    this.locationHelper = locationFeature.services.locationHelper;
    this.amapProvider = locationFeature.services.userLocation;
    this.scanner = scannerFeature.services.scanner;
    this.blueToothPrint = printingFeature.services.blueToothPrint;
    this.ttsUtil = speechFeature.services.ttsUtil;
    this.jPushUtil = pushFeature.services.jPushUtil;
    this.updateUtil = updateFeature.services.updateUtil;
    const { ttsUtil, blueToothPrint } = this;
    this.orderAlerts = {
      eventBus,
      console,
      platform,
      speakText: (text) => ttsUtil.speakText(text),
      print: (url, alias, pageSize, watch) => blueToothPrint.print(url, alias, pageSize, watch),
      ...(ports.pushAndSpeech.orderAlertDone ? { done: ports.pushAndSpeech.orderAlertDone } : {}),
    };
  }

  /** The AMap provider, made with its SDK client on first use (the SDK may need consent before that). */
  get userLocation(): UserLocation {
    return this.amapProvider();
  }

  /** What every web container page works with. */
  get webContainer(): WebContainerDeps {
    const { device, web } = this.ports;
    return {
      platform: this.settings.platform,
      console: this.console,
      clock: device.clock,
      eventBus: this.eventBus,
      logger: this.logger,
      webViews: web.webViews,
      volume: device.volume,
      deviceInfo: device.deviceInfo,
      urlLauncher: web.urlLauncher,
      themeColor: GlobalConfig.themeColor,
      trustedOrigins: this.settings.trustedOrigins ?? [],
      bridgeEndpoint: (context, evaluate, acceptsSender) =>
        this.bridgeEndpoint(context, evaluate, acceptsSender),
    };
  }

  /** Hear every page's bridge traffic, as the simulator's inspector shows it. */
  readonly bridgeObservers = new Set<BridgeObserver>();

  /** A bridge endpoint for one web container page. */
  bridgeEndpoint(
    context: UiContext,
    evaluate: (script: string) => Promise<void>,
    acceptsSender?: (source: MessageSource) => boolean,
  ): BridgeEndpoint {
    return new BridgeEndpoint({
      registry: this.registry,
      toastManager: this.toastManager,
      logger: this.logger,
      console: this.console,
      context,
      evaluate,
      observers: this.bridgeObservers,
      ...(acceptsSender ? { acceptsSender } : {}),
    });
  }
}
