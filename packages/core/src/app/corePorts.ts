import type { JsonObject } from "../json/json.ts";
import type { AMapLocationSdk } from "../location/amapLocation.ts";
import type { SystemLocation } from "../location/systemLocation.ts";
import type { Gallery, TemporaryFiles } from "../media/gallery.ts";
import type { ImageCropper } from "../media/imageCropper.ts";
import type { MediaPicker } from "../media/mediaPicker.ts";
import type { AppLifecycle } from "../platform/appLifecycle.ts";
import type { Clock } from "../platform/clock.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { DeviceInfo } from "../platform/deviceInfo.ts";
import type { Dialogs } from "../platform/dialogs.ts";
import type { HttpTransport } from "../platform/http.ts";
import type { Navigator } from "../platform/navigator.ts";
import type { Permissions } from "../platform/permissions.ts";
import type { Preferences } from "../platform/preferences.ts";
import type { Toast } from "../platform/toast.ts";
import type { UrlLauncher } from "../platform/urlLauncher.ts";
import type { Volume } from "../platform/volume.ts";
import type { WebViewController, WebViewFactory } from "../platform/webView.ts";
import type { BleCentral } from "../printing/bleCentral.ts";
import type { PushSdk } from "../push/pushSdk.ts";
import type { BarcodeScanner } from "../scanner/barcodeScanner.ts";
import type { TextToSpeech } from "../speech/tts.ts";
import type { Clipboard } from "../system/clipboard.ts";
import type { ProcessExit } from "../system/processExit.ts";
import type { StatusBar } from "../system/statusBar.ts";
import type { WakeLock } from "../system/wakeLock.ts";
import type { Base64Encoder } from "../text/base64Encoder.ts";
import type { AppUpdateSdk } from "../update/appUpdate.ts";
import type { WechatBridge } from "../wechat/wechatBridge.ts";
import type { OrderOutcome } from "./orderOutcome.ts";

/** The phone itself: console, clock, storage, lifecycle, system screens and switches. */
export interface DevicePorts {
  readonly console: DebugConsole;
  readonly clock: Clock;
  readonly toast: Toast;
  readonly preferences: Preferences;
  /** Observed on Android only. */
  readonly lifecycle: AppLifecycle;
  readonly dialogs: Dialogs;
  readonly processExit: ProcessExit;
  readonly statusBar: StatusBar;
  readonly wakeLock: WakeLock;
  readonly volume: Volume;
  readonly clipboard: Clipboard;
  readonly permissions: Permissions;
  readonly deviceInfo: DeviceInfo;
  /** Android only. */
  readonly appUpdate?: AppUpdateSdk | undefined;
}

/** Camera and pictures: the barcode scanner, the picker, the cropper, the gallery and temporary files. */
export interface MediaPorts {
  readonly barcodeScanner: BarcodeScanner;
  readonly mediaPicker: MediaPicker;
  readonly imageCropper: ImageCropper;
  readonly gallery: Gallery;
  readonly temporaryFiles: TemporaryFiles;
  /** The host's own Base64 encoder for the pictures handed to the page; the portable one when not given. */
  readonly base64?: Base64Encoder | undefined;
}

/** The two position providers. */
export interface LocationPorts {
  readonly amapLocation: AMapLocationSdk;
  readonly systemLocation: SystemLocation;
}

/** The Bluetooth LE central the printers are reached through. */
export interface PrintingPorts {
  readonly ble: BleCentral;
}

/** The push SDK and the speech engine. */
export interface PushAndSpeechPorts {
  readonly pushSdk: PushSdk;
  readonly tts: TextToSpeech;
  /**
   * Told once per push message, with the message as the push client published it and what came of it, when
   * its order alert is over: spoken and printed, failed, or nothing to do. The host lets go of what it keeps
   * for that push (iOS: the background time of a background push), or reports the outcome.
   */
  readonly orderAlertDone?: ((message: JsonObject, outcome: OrderOutcome) => void) | undefined;
}

/** The network and what leads out of the app: HTTP, web views, pages, other apps, WeChat. */
export interface WebPorts<W extends WebViewController = WebViewController> {
  readonly http: HttpTransport;
  readonly webViews: WebViewFactory<W>;
  readonly navigator: Navigator;
  readonly urlLauncher: UrlLauncher;
  readonly wechat: WechatBridge;
}

/** The outside facilities a host provides, in bundles. */
export interface CorePorts<W extends WebViewController = WebViewController> {
  readonly device: DevicePorts;
  readonly media: MediaPorts;
  readonly location: LocationPorts;
  readonly printing: PrintingPorts;
  readonly pushAndSpeech: PushAndSpeechPorts;
  readonly web: WebPorts<W>;
}
