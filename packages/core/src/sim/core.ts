import { Core, type CoreSettings } from "../app/core.ts";
import { systemClock } from "../time/systemClock.ts";
import { SimAMapLocation } from "./amapLocation.ts";
import { SimBarcodeScanner } from "./barcodeScanner.ts";
import { RecordingConsole } from "./console.ts";
import { FakeHttpTransport } from "./http.ts";
import { SimulatedLifecycle } from "./lifecycle.ts";
import { SimNavigator } from "./navigator.ts";
import { SimPermissions } from "./permissions.ts";
import { MemoryPreferences } from "./preferences.ts";
import { SimulatedPushSdk } from "./pushSdk.ts";
import { SimulatedSpeech } from "./speech.ts";
import { SimSystemLocation } from "./systemLocation.ts";
import { RecordingToast } from "./toast.ts";
import { VirtualBleCentral } from "./virtualPrinter.ts";

/** A fresh core on simulated facilities, with the fakes at hand. */
export function simulatedCore(settings: Partial<CoreSettings> = {}, echo?: (line: string) => void) {
  const platform = settings.platform ?? "android";
  const devices = {
    console: new RecordingConsole(echo),
    toast: new RecordingToast(),
    preferences: new MemoryPreferences(),
    http: new FakeHttpTransport(),
    navigator: new SimNavigator(),
    permissions: new SimPermissions(),
    barcodeScanner: new SimBarcodeScanner(),
    amapLocation: new SimAMapLocation(),
    systemLocation: new SimSystemLocation(),
    tts: new SimulatedSpeech(),
    pushSdk: new SimulatedPushSdk(platform),
    lifecycle: new SimulatedLifecycle(),
    ble: new VirtualBleCentral(),
  };
  const core = new Core(
    { ...devices, clock: systemClock },
    { platform, logEndpoint: "https://log.test", ...settings },
  );
  devices.navigator.route("/scan", (close) => core.scanner.createPage(close));
  return { core, ...devices };
}
