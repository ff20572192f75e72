import type { AMapLocationSdk } from "./amapLocation.ts";
import type { AppLifecycle } from "./appLifecycle.ts";
import type { AppUpdateSdk } from "./appUpdate.ts";
import type { BarcodeScanner } from "./barcodeScanner.ts";
import type { Base64Encoder } from "./base64Encoder.ts";
import type { BleCentral } from "./bleCentral.ts";
import type { Clipboard } from "./clipboard.ts";
import type { Clock } from "./clock.ts";
import type { DebugConsole } from "./debugConsole.ts";
import type { DeviceInfo } from "./deviceInfo.ts";
import type { Dialogs } from "./dialogs.ts";
import type { Gallery, TemporaryFiles } from "./gallery.ts";
import type { HttpTransport } from "./http.ts";
import type { ImageCropper } from "./imageCropper.ts";
import type { MediaPicker } from "./mediaPicker.ts";
import type { Navigator } from "./navigator.ts";
import type { Permissions } from "./permissions.ts";
import type { Preferences } from "./preferences.ts";
import type { ProcessExit } from "./processExit.ts";
import type { PushSdk } from "./pushSdk.ts";
import type { StatusBar } from "./statusBar.ts";
import type { SystemLocation } from "./systemLocation.ts";
import type { Toast } from "./toast.ts";
import type { TextToSpeech } from "./tts.ts";
import type { UrlLauncher } from "./urlLauncher.ts";
import type { Volume } from "./volume.ts";
import type { WakeLock } from "./wakeLock.ts";
import type { WebViewController, WebViewFactory } from "./webView.ts";
import type { WechatBridge } from "./wechat.ts";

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
