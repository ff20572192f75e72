import { Core, type CoreSettings } from "../app/core.ts";
import type { Clock } from "../platform/clock.ts";
import type {
  CorePorts,
  DevicePorts,
  LocationPorts,
  MediaPorts,
  PrintingPorts,
  PushAndSpeechPorts,
  WebPorts,
} from "../platform/corePorts.ts";
import type { HttpTransport } from "../platform/http.ts";
import type { Platform } from "../platform/platform.ts";
import { systemClock } from "../time/systemClock.ts";
import { SimAMapLocation } from "./amapLocation.ts";
import { SimulatedUpdateSdk } from "./appUpdate.ts";
import { SimBarcodeScanner } from "./barcodeScanner.ts";
import { RecordingConsole } from "./console.ts";
import {
  SimulatedClipboard,
  SimulatedProcessExit,
  SimulatedStatusBar,
  SimulatedUrlLauncher,
  SimulatedVolume,
  SimulatedWakeLock,
} from "./device.ts";
import { SimulatedDeviceInfo } from "./deviceInfo.ts";
import { SimulatedDialogs } from "./dialogs.ts";
import { FakeHttpTransport } from "./http.ts";
import { SimulatedLifecycle } from "./lifecycle.ts";
import {
  MemoryFiles,
  MemoryTemporaryFiles,
  SimulatedGallery,
  SimulatedImageCropper,
  SimulatedMediaPicker,
} from "./media.ts";
import { SimNavigator } from "./navigator.ts";
import { SimPermissions } from "./permissions.ts";
import { MemoryPreferences } from "./preferences.ts";
import { SimulatedPushSdk } from "./pushSdk.ts";
import { SimulatedSpeech } from "./speech.ts";
import { SimSystemLocation } from "./systemLocation.ts";
import { RecordingToast } from "./toast.ts";
import { VirtualBleCentral } from "./virtualPrinter.ts";
import { FakeWebViewFactory } from "./webView.ts";
import { SimulatedWechat } from "./wechat.ts";

/** A fresh core on simulated facilities, with the fakes at hand. */
export function simulatedCore(settings: Partial<CoreSettings> = {}, echo?: (line: string) => void) {
  const platform = settings.platform ?? "android";
  const console = new RecordingConsole(echo);
  const toast = new RecordingToast();
  const preferences = new MemoryPreferences();
  const http = new FakeHttpTransport();
  const devices = simulatedDevices(http, platform);
  const core = new Core(bundlePorts({ console, toast, preferences, http, clock: systemClock, ...devices }), {
    platform,
    logEndpoint: "https://log.test",
    updateConfigHost: "update.test",
    ...settings,
  });
  devices.navigator.route("/scan", (close) => core.scanner.createPage(close));
  return { core, console, toast, preferences, http, ...devices };
}

/** Every facility on its own, as tests and simulated hosts hold them. */
export type LoosePorts = DevicePorts &
  MediaPorts &
  LocationPorts &
  PrintingPorts &
  PushAndSpeechPorts &
  WebPorts;

/** The core's port bundles made of loose facilities (anything else given is left out). */
export function bundlePorts(p: LoosePorts): CorePorts {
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
    pushAndSpeech: { pushSdk: p.pushSdk, tts: p.tts },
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
  const files = new MemoryFiles();
  return {
    files,
    navigator: new SimNavigator(),
    permissions: new SimPermissions(),
    barcodeScanner: new SimBarcodeScanner(),
    amapLocation: new SimAMapLocation(),
    systemLocation: new SimSystemLocation(),
    tts: new SimulatedSpeech({ clock }),
    pushSdk: new SimulatedPushSdk(platform),
    lifecycle: new SimulatedLifecycle(),
    ble: new VirtualBleCentral(),
    dialogs: new SimulatedDialogs(),
    processExit: new SimulatedProcessExit(),
    statusBar: new SimulatedStatusBar(),
    wakeLock: new SimulatedWakeLock(),
    volume: new SimulatedVolume(),
    clipboard: new SimulatedClipboard(),
    urlLauncher: new SimulatedUrlLauncher(),
    mediaPicker: new SimulatedMediaPicker(),
    imageCropper: new SimulatedImageCropper(files),
    gallery: new SimulatedGallery(files),
    temporaryFiles: new MemoryTemporaryFiles(files),
    wechat: new SimulatedWechat(),
    appUpdate: new SimulatedUpdateSdk(http, clock),
    webViews: new FakeWebViewFactory(),
    deviceInfo: new SimulatedDeviceInfo(),
  };
}
