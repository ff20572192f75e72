import { Core, type CoreSettings } from "../app/core.ts";
import type { Clock } from "../platform/clock.ts";
import type { HttpTransport } from "../platform/http.ts";
import { systemClock } from "../time/systemClock.ts";
import { SimulatedUpdateSdk } from "./appUpdate.ts";
import { RecordingConsole } from "./console.ts";
import {
  SimulatedClipboard,
  SimulatedProcessExit,
  SimulatedStatusBar,
  SimulatedUrlLauncher,
  SimulatedVolume,
  SimulatedWakeLock,
} from "./device.ts";
import { SimulatedDialogs } from "./dialogs.ts";
import { FakeHttpTransport } from "./http.ts";
import {
  MemoryFiles,
  MemoryTemporaryFiles,
  SimulatedGallery,
  SimulatedImageCropper,
  SimulatedMediaPicker,
} from "./media.ts";
import { SimulatedNavigator } from "./navigator.ts";
import { SimulatedPermissions } from "./permissions.ts";
import { MemoryPreferences } from "./preferences.ts";
import { RecordingToast } from "./toast.ts";
import { SimulatedWechat } from "./wechat.ts";

/** A fresh core on simulated facilities, with the fakes at hand. */
export function simulatedCore(settings: Partial<CoreSettings> = {}, echo?: (line: string) => void) {
  const console = new RecordingConsole(echo);
  const toast = new RecordingToast();
  const preferences = new MemoryPreferences();
  const http = new FakeHttpTransport();
  const devices = simulatedDevices(http);
  const core = new Core(
    { console, toast, preferences, http, clock: systemClock, ...devices },
    { platform: "android", logEndpoint: "https://log.test", updateConfigHost: "update.test", ...settings },
  );
  return { core, console, toast, preferences, http, ...devices };
}

/** The simulated devices of a core, for hosts and tests that bring their own HTTP transport. */
export function simulatedDevices(http: HttpTransport, clock: Clock = systemClock) {
  const files = new MemoryFiles();
  return {
    files,
    dialogs: new SimulatedDialogs(),
    navigator: new SimulatedNavigator(),
    processExit: new SimulatedProcessExit(),
    statusBar: new SimulatedStatusBar(),
    wakeLock: new SimulatedWakeLock(),
    volume: new SimulatedVolume(),
    clipboard: new SimulatedClipboard(),
    urlLauncher: new SimulatedUrlLauncher(),
    permissions: new SimulatedPermissions(),
    mediaPicker: new SimulatedMediaPicker(),
    imageCropper: new SimulatedImageCropper(files),
    gallery: new SimulatedGallery(files),
    temporaryFiles: new MemoryTemporaryFiles(files),
    wechat: new SimulatedWechat(),
    appUpdate: new SimulatedUpdateSdk(http, clock),
  };
}
