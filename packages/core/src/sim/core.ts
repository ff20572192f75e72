import { Core, type CoreSettings } from "../app/core.ts";
import { systemClock } from "../time/systemClock.ts";
import { RecordingConsole } from "./console.ts";
import { FakeHttpTransport } from "./http.ts";
import { SimulatedLifecycle } from "./lifecycle.ts";
import { MemoryPreferences } from "./preferences.ts";
import { SimulatedPushSdk } from "./pushSdk.ts";
import { SimulatedSpeech } from "./speech.ts";
import { RecordingToast } from "./toast.ts";
import { VirtualBleCentral } from "./virtualPrinter.ts";

/** A fresh core on simulated facilities, with the fakes at hand. */
export function simulatedCore(settings: Partial<CoreSettings> = {}, echo?: (line: string) => void) {
  const console = new RecordingConsole(echo);
  const toast = new RecordingToast();
  const preferences = new MemoryPreferences();
  const http = new FakeHttpTransport();
  const platform = settings.platform ?? "android";
  const tts = new SimulatedSpeech();
  const pushSdk = new SimulatedPushSdk(platform);
  const lifecycle = new SimulatedLifecycle();
  const ble = new VirtualBleCentral();
  const core = new Core(
    { console, toast, preferences, http, clock: systemClock, tts, pushSdk, lifecycle, ble },
    { platform, logEndpoint: "https://log.test", ...settings },
  );
  return { core, console, toast, preferences, http, tts, pushSdk, lifecycle, ble };
}
