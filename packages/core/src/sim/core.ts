import { Core, type CoreSettings } from "../app/core.ts";
import { systemClock } from "../time/systemClock.ts";
import { RecordingConsole } from "./console.ts";
import { FakeHttpTransport } from "./http.ts";
import { MemoryPreferences } from "./preferences.ts";
import { RecordingToast } from "./toast.ts";
import { VirtualBleCentral } from "./virtualPrinter.ts";

/** A fresh core on simulated facilities, with the fakes at hand. */
export function simulatedCore(settings: Partial<CoreSettings> = {}, echo?: (line: string) => void) {
  const console = new RecordingConsole(echo);
  const toast = new RecordingToast();
  const preferences = new MemoryPreferences();
  const http = new FakeHttpTransport();
  const ble = new VirtualBleCentral();
  const core = new Core(
    { console, toast, preferences, http, clock: systemClock, ble },
    { platform: "android", logEndpoint: "https://log.test", ...settings },
  );
  return { core, console, toast, preferences, http, ble };
}
