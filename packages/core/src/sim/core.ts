import { Core, type CoreSettings } from "../app/core.ts";
import { systemClock } from "../time/systemClock.ts";
import { SimAMapLocation } from "./amapLocation.ts";
import { SimBarcodeScanner } from "./barcodeScanner.ts";
import { RecordingConsole } from "./console.ts";
import { FakeHttpTransport } from "./http.ts";
import { SimNavigator } from "./navigator.ts";
import { SimPermissions } from "./permissions.ts";
import { MemoryPreferences } from "./preferences.ts";
import { SimSystemLocation } from "./systemLocation.ts";
import { RecordingToast } from "./toast.ts";

/** A fresh core on simulated facilities, with the fakes at hand. */
export function simulatedCore(settings: Partial<CoreSettings> = {}, echo?: (line: string) => void) {
  const console = new RecordingConsole(echo);
  const toast = new RecordingToast();
  const preferences = new MemoryPreferences();
  const http = new FakeHttpTransport();
  const navigator = new SimNavigator();
  const permissions = new SimPermissions();
  const barcodeScanner = new SimBarcodeScanner();
  const amapLocation = new SimAMapLocation();
  const systemLocation = new SimSystemLocation();
  const core = new Core(
    {
      console,
      toast,
      preferences,
      http,
      clock: systemClock,
      navigator,
      permissions,
      barcodeScanner,
      amapLocation,
      systemLocation,
    },
    { platform: "android", logEndpoint: "https://log.test", ...settings },
  );
  navigator.route("/scan", (close) => core.scanner.createPage(close));
  return {
    core,
    console,
    toast,
    preferences,
    http,
    navigator,
    permissions,
    barcodeScanner,
    amapLocation,
    systemLocation,
  };
}
