/*
 * Builds a core for tests in which devices, toast, preferences and page are simulated or
 * recording, while HTTP requests go out through NodeHttpTransport. Tests drive it with call, which
 * sends a method through the recording page.
 */
import { Core, type CoreSettings, type JsonObject, systemClock } from "@tavrel/core";
import {
  bundlePorts,
  type LoosePorts,
  RecordingConsole,
  RecordingPage,
  RecordingToast,
  simulatedDevices,
  VirtualPreferences,
} from "@tavrel/core/sim";
import { NodeHttpTransport } from "../../src/adapters/nodeHttpTransport.ts";

/** A core on simulated devices whose HTTP goes over the real network, with a page that records answers. */
export function nodeCore(
  settings: Partial<CoreSettings> = {},
  options: { extraCaPem?: string; ports?: Partial<LoosePorts> } = {},
) {
  const console = new RecordingConsole();
  const http = new NodeHttpTransport({ extraCaPem: options.extraCaPem });
  const devices = simulatedDevices(http);
  // Later entries win, so options.ports can replace any port listed before it. The returned
  // console and devices are still the ones created here.
  const core = new Core(
    bundlePorts({
      console,
      toast: new RecordingToast(),
      preferences: new VirtualPreferences(),
      http,
      clock: systemClock,
      ...devices,
      ...options.ports,
    }),
    { platform: "android", ...settings },
  );
  const page = new RecordingPage(core);
  const call = (method: string, args: JsonObject = {}) => page.call({ method, ...args });
  return { core, console, page, call, ...devices };
}
