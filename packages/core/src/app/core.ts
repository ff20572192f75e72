import { BridgeEndpoint } from "../bridge/dispatcher.ts";
import { bindMethods } from "../bridge/methodDeclaration.ts";
import { ChannelHandlerMap } from "../bridge/registry.ts";
import { ToastManager } from "../bridge/toastManager.ts";
import { EventBus } from "../events/eventBus.ts";
import { LocationHelper } from "../location/locationHelper.ts";
import { locationMethods } from "../location/locationMethods.ts";
import { UserLocation } from "../location/userLocation.ts";
import { mediaMethods } from "../media/mediaMethods.ts";
import { MediaSaver } from "../media/mediaSaver.ts";
import { HttpClientFactory } from "../net/httpClient.ts";
import { Logger } from "../net/logger.ts";
import type { AMapLocationSdk } from "../platform/amapLocation.ts";
import type { AppLifecycle } from "../platform/appLifecycle.ts";
import type { AppUpdateSdk } from "../platform/appUpdate.ts";
import type { BarcodeScanner } from "../platform/barcodeScanner.ts";
import type { Base64Encoder } from "../platform/base64Encoder.ts";
import type { BleCentral } from "../platform/bleCentral.ts";
import type { Clipboard } from "../platform/clipboard.ts";
import type { Clock } from "../platform/clock.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { DeviceInfo } from "../platform/deviceInfo.ts";
import type { Dialogs } from "../platform/dialogs.ts";
import type { Gallery, TemporaryFiles } from "../platform/gallery.ts";
import type { HttpTransport } from "../platform/http.ts";
import type { ImageCropper } from "../platform/imageCropper.ts";
import type { MediaPicker } from "../platform/mediaPicker.ts";
import type { Navigator, UiContext } from "../platform/navigator.ts";
import type { Permissions } from "../platform/permissions.ts";
import type { Platform } from "../platform/platform.ts";
import type { Preferences } from "../platform/preferences.ts";
import type { ProcessExit } from "../platform/processExit.ts";
import type { PushSdk } from "../platform/pushSdk.ts";
import type { StatusBar } from "../platform/statusBar.ts";
import type { SystemLocation } from "../platform/systemLocation.ts";
import type { Toast } from "../platform/toast.ts";
import type { TextToSpeech } from "../platform/tts.ts";
import type { UrlLauncher } from "../platform/urlLauncher.ts";
import type { Volume } from "../platform/volume.ts";
import type { WakeLock } from "../platform/wakeLock.ts";
import type { MessageSource, WebViewFactory } from "../platform/webView.ts";
import type { WechatBridge } from "../platform/wechat.ts";
import { BlueToothPrint } from "../printing/blueToothPrint.ts";
import { printerMethods } from "../printing/printerMethods.ts";
import { JPushUtil } from "../push/jPushUtil.ts";
import { pushMethods } from "../push/pushMethods.ts";
import { FullScreenScanner } from "../scanner/fullScreenScanner.ts";
import { scannerMethods } from "../scanner/scannerMethods.ts";
import { LocalStore } from "../store/localStore.ts";
import { storeMethods } from "../store/storeMethods.ts";
import { systemMethods } from "../system/systemMethods.ts";
import { portableBase64 } from "../text/base64.ts";
import { UpdateUtil } from "../update/updateUtil.ts";
import { speechMethods } from "../voice/speechMethods.ts";
import { TTSUtil } from "../voice/ttsUtil.ts";
import { wechatMethods } from "../wechat/wechatMethods.ts";
import { WechatUtil } from "../wechat/wechatUtil.ts";
import type { OrderAlertDeps } from "./eventBusHandler.ts";

/** The outside facilities a host provides. */
export interface CorePorts {
  readonly console: DebugConsole;
  readonly toast: Toast;
  readonly preferences: Preferences;
  readonly http: HttpTransport;
  readonly clock: Clock;
  readonly barcodeScanner: BarcodeScanner;
  readonly amapLocation: AMapLocationSdk;
  readonly systemLocation: SystemLocation;
  readonly tts: TextToSpeech;
  readonly pushSdk: PushSdk;
  /** Observed on Android only. */
  readonly lifecycle: AppLifecycle;
  readonly ble: BleCentral;
  readonly dialogs: Dialogs;
  readonly navigator: Navigator;
  readonly processExit: ProcessExit;
  readonly statusBar: StatusBar;
  readonly wakeLock: WakeLock;
  readonly volume: Volume;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  readonly permissions: Permissions;
  readonly mediaPicker: MediaPicker;
  readonly imageCropper: ImageCropper;
  readonly gallery: Gallery;
  readonly temporaryFiles: TemporaryFiles;
  readonly wechat: WechatBridge;
  /** Android only. */
  readonly appUpdate?: AppUpdateSdk | undefined;
  readonly webViews: WebViewFactory;
  readonly deviceInfo: DeviceInfo;
  /** The host's own Base64 encoder; without one the portable encoder is used. */
  readonly base64?: Base64Encoder | undefined;
}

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
}

/**
 * The process-wide modules, one of each. A host's composition root makes one; tests make fresh ones.
 */
export class Core {
  readonly eventBus: EventBus;
  readonly toastManager: ToastManager;
  readonly localStore: LocalStore;
  readonly http: HttpClientFactory;
  readonly logger: Logger;
  readonly blueToothPrint: BlueToothPrint;
  readonly registry: ChannelHandlerMap;
  readonly scanner: FullScreenScanner;
  readonly locationHelper: LocationHelper;
  private amapProvider: UserLocation | undefined;
  readonly ttsUtil: TTSUtil;
  readonly jPushUtil: JPushUtil;
  /** What the order-alert handler works with; start-up subscribes it with `registryEventBus`. */
  readonly orderAlerts: OrderAlertDeps;
  readonly wechatUtil: WechatUtil;
  readonly updateUtil: UpdateUtil;
  readonly mediaSaver: MediaSaver;

  constructor(
    readonly ports: CorePorts,
    readonly settings: CoreSettings,
  ) {
    const { console } = ports;
    this.eventBus = new EventBus((error) => console.log(`event handler failed: ${String(error)}`));
    this.toastManager = new ToastManager(ports.toast);
    this.localStore = new LocalStore(ports.preferences, console);
    this.http = new HttpClientFactory(ports.http);
    this.logger = new Logger(this.http, console, { endpoint: settings.logEndpoint });
    this.scanner = new FullScreenScanner({
      scanner: ports.barcodeScanner,
      permissions: ports.permissions,
      console,
      clock: ports.clock,
      platform: settings.platform,
    });
    this.locationHelper = new LocationHelper({
      location: ports.systemLocation,
      eventBus: this.eventBus,
      console,
      platform: settings.platform,
    });
    this.blueToothPrint = new BlueToothPrint({
      ble: ports.ble,
      localStore: this.localStore,
      http: this.http,
      console,
      platform: settings.platform,
    });
    this.ttsUtil = new TTSUtil(ports.tts, this.localStore, console, settings.platform);
    this.jPushUtil = new JPushUtil(ports.pushSdk, this.eventBus, console, settings.platform);
    this.orderAlerts = {
      eventBus: this.eventBus,
      console,
      platform: settings.platform,
      speakText: (text) => this.ttsUtil.speakText(text),
      print: (url, alias, pageSize) => this.blueToothPrint.print(url, alias, pageSize),
    };
    this.wechatUtil = new WechatUtil(ports.wechat, this.http);
    this.updateUtil = new UpdateUtil({
      console,
      platform: settings.platform,
      sdk: ports.appUpdate,
      updateConfigHost: settings.updateConfigHost,
    });
    this.mediaSaver = new MediaSaver(ports.gallery, ports.temporaryFiles, this.http, console);
    this.registry = new ChannelHandlerMap(
      bindMethods(systemMethods, {
        ...ports,
        eventBus: this.eventBus,
        toastManager: this.toastManager,
      }),
      bindMethods(mediaMethods, {
        eventBus: this.eventBus,
        picker: ports.mediaPicker,
        cropper: ports.imageCropper,
        permissions: ports.permissions,
        saver: this.mediaSaver,
        base64: ports.base64 ?? portableBase64,
      }),
      bindMethods(wechatMethods, { eventBus: this.eventBus, wechat: this.wechatUtil }),
      bindMethods(locationMethods, { helper: this.locationHelper, userLocation: () => this.userLocation }),
      bindMethods(scannerMethods, { navigator: ports.navigator }),
      bindMethods(printerMethods, { printer: this.blueToothPrint }),
      bindMethods(speechMethods, { tts: this.ttsUtil }),
      bindMethods(pushMethods, { jPush: this.jPushUtil, eventBus: this.eventBus, console }),
      bindMethods(storeMethods, { console, localStore: this.localStore }),
    );
  }

  /** The AMap provider, made with its SDK client on first use (the SDK may need consent before that). */
  get userLocation(): UserLocation {
    this.amapProvider ??= new UserLocation({
      sdk: this.ports.amapLocation,
      permissions: this.ports.permissions,
      eventBus: this.eventBus,
      console: this.ports.console,
      clock: this.ports.clock,
      platform: this.settings.platform,
    });
    return this.amapProvider;
  }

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
      console: this.ports.console,
      context,
      evaluate,
      ...(acceptsSender ? { acceptsSender } : {}),
    });
  }
}
