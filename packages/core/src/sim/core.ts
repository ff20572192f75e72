/*
 * Builds a complete core whose ports are in-memory fakes and hands the same fakes back, so a test
 * or host can drive the devices and inspect what the core did. Control runs from `simulatedCore`
 * to `simulatedDevices`, which makes the fakes, then through `bundlePorts`, which sorts them into
 * the groups that the `Core` constructor takes. The two helpers also work alone, for callers that
 * supply their own console, preferences or HTTP transport. Sharing matters throughout: the HTTP
 * transport, clock and file store are passed by reference to several fakes.
 */
import { Core, type CoreSettings } from "../app/core.ts";
import type {
  CorePorts,
  DevicePorts,
  LocationPorts,
  MediaPorts,
  PrintingPorts,
  PushAndSpeechPorts,
  WebPorts,
} from "../app/corePorts.ts";
import { VirtualAMapLocation } from "../location/virtualAMapLocation.ts";
import { VirtualSystemLocation } from "../location/virtualSystemLocation.ts";
import {
  VirtualFiles,
  VirtualGallery,
  VirtualImageCropper,
  VirtualMediaPicker,
  VirtualTemporaryFiles,
} from "../media/virtualMedia.ts";
import type { Clock } from "../platform/clock.ts";
import type { HttpTransport } from "../platform/http.ts";
import type { Platform } from "../platform/platform.ts";
import { RecordingConsole } from "../platform/recordingConsole.ts";
import { RecordingToast } from "../platform/recordingToast.ts";
import { VirtualDeviceInfo } from "../platform/virtualDeviceInfo.ts";
import { VirtualDialogs } from "../platform/virtualDialogs.ts";
import { VirtualHttpTransport } from "../platform/virtualHttp.ts";
import { VirtualLifecycle } from "../platform/virtualLifecycle.ts";
import { VirtualNavigator } from "../platform/virtualNavigator.ts";
import { VirtualPermissions } from "../platform/virtualPermissions.ts";
import { VirtualPreferences } from "../platform/virtualPreferences.ts";
import { VirtualUrlLauncher } from "../platform/virtualUrlLauncher.ts";
import { VirtualVolume } from "../platform/virtualVolume.ts";
import { VirtualWebViewFactory } from "../platform/virtualWebView.ts";
import type { WebViewController } from "../platform/webView.ts";
import { VirtualBleCentral } from "../printing/virtualPrinter.ts";
import { VirtualPushSdk } from "../push/virtualPushSdk.ts";
import { VirtualBarcodeScanner } from "../scanner/virtualBarcodeScanner.ts";
import { VirtualSpeech } from "../speech/virtualSpeech.ts";
import {
  VirtualClipboard,
  VirtualProcessExit,
  VirtualStatusBar,
  VirtualWakeLock,
} from "../system/virtualDevice.ts";
import { systemClock } from "../time/systemClock.ts";
import { VirtualUpdateSdk } from "../update/virtualUpdateSdk.ts";
import { VirtualWechat } from "../wechat/virtualWechat.ts";

/** A fresh core on simulated facilities, with the fakes at hand. */
export function simulatedCore(settings: Partial<CoreSettings> = {}, echo?: (line: string) => void) {
  // Resolved once because the devices need it before the core exists, and both must agree: the
  // push fake shapes its payloads by platform. With no settings, both get "android".
  const platform = settings.platform ?? "android";
  const console = new RecordingConsole(echo);
  const toast = new RecordingToast();
  const preferences = new VirtualPreferences();
  // One transport serves both the core's web ports and the update fake made in `simulatedDevices`,
  // so the returned `http` stands behind both.
  const http = new VirtualHttpTransport();
  // The clock argument is left to its default, `systemClock`, the same one bundled for the core
  // below. To use another clock, change both places, or speech and updates would run on a
  // different time from the core.
  const devices = simulatedDevices(http, platform);
  // The spread comes last, so the caller's settings win: passing only `logEndpoint` replaces that
  // value and leaves `updateConfigHost` at "update.test".
  const core = new Core(bundlePorts({ console, toast, preferences, http, clock: systemClock, ...devices }), {
    platform,
    logEndpoint: "https://log.test",
    updateConfigHost: "update.test",
    ...settings,
  });
  // Registered after construction because the page factory belongs to the core, while the core
  // itself needs the navigator first. The callback looks up `core.scanner` each time it runs.
  devices.navigator.route("/scan", (close) => core.scanner.createPage(close));
  return { core, console, toast, preferences, http, ...devices };
}

/** Every facility on its own, as tests and simulated hosts hold them. */
export type LoosePorts<W extends WebViewController = WebViewController> = DevicePorts &
  MediaPorts &
  LocationPorts &
  PrintingPorts &
  PushAndSpeechPorts &
  WebPorts<W>;

/** The core's port bundles made of loose facilities (anything else given is left out). */
export function bundlePorts<W extends WebViewController = WebViewController>(p: LoosePorts<W>): CorePorts<W> {
  // Ports are picked by name, so a new port must be added here too or it never reaches the core.
  // Extras such as `files` are dropped, and ports not supplied, such as `base64` from
  // `simulatedCore`, arrive as undefined.
  return {
    device: {
      console: p.console,
      clock: p.clock,
      toast: p.toast,
      preferences: p.preferences,
      lifecycle: p.lifecycle,
      dialogs: p.dialogs,
      processExit: p.processExit,
      statusBar: p.statusBar,
      wakeLock: p.wakeLock,
      volume: p.volume,
      clipboard: p.clipboard,
      permissions: p.permissions,
      deviceInfo: p.deviceInfo,
      appUpdate: p.appUpdate,
    },
    media: {
      barcodeScanner: p.barcodeScanner,
      mediaPicker: p.mediaPicker,
      imageCropper: p.imageCropper,
      gallery: p.gallery,
      temporaryFiles: p.temporaryFiles,
      base64: p.base64,
    },
    location: { amapLocation: p.amapLocation, systemLocation: p.systemLocation },
    printing: { ble: p.ble },
    pushAndSpeech: { pushSdk: p.pushSdk, tts: p.tts, orderAlertDone: p.orderAlertDone },
    web: {
      http: p.http,
      webViews: p.webViews,
      navigator: p.navigator,
      urlLauncher: p.urlLauncher,
      wechat: p.wechat,
    },
  };
}

/** The simulated devices of a core, for hosts and tests that bring their own console, store and HTTP. */
export function simulatedDevices(
  http: HttpTransport,
  platform: Platform = "android",
  clock: Clock = systemClock,
) {
  // The cropper, gallery and temporary files are built over this single store, which is also
  // returned so callers can reach it. Giving each its own would separate their files.
  const files = new VirtualFiles();
  return {
    files,
    navigator: new VirtualNavigator(),
    permissions: new VirtualPermissions(),
    barcodeScanner: new VirtualBarcodeScanner(),
    amapLocation: new VirtualAMapLocation(),
    systemLocation: new VirtualSystemLocation(),
    tts: new VirtualSpeech({ clock }),
    pushSdk: new VirtualPushSdk(platform),
    lifecycle: new VirtualLifecycle(),
    ble: new VirtualBleCentral(),
    dialogs: new VirtualDialogs(),
    processExit: new VirtualProcessExit(),
    statusBar: new VirtualStatusBar(),
    wakeLock: new VirtualWakeLock(),
    volume: new VirtualVolume(),
    clipboard: new VirtualClipboard(),
    urlLauncher: new VirtualUrlLauncher(),
    mediaPicker: new VirtualMediaPicker(),
    imageCropper: new VirtualImageCropper(files),
    gallery: new VirtualGallery(files),
    temporaryFiles: new VirtualTemporaryFiles(files),
    wechat: new VirtualWechat(),
    appUpdate: new VirtualUpdateSdk(http, clock),
    webViews: new VirtualWebViewFactory(),
    deviceInfo: new VirtualDeviceInfo(),
  };
}
