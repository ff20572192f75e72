import { InitiativeLeave } from "../../src/events/events.ts";
import type { JsonObject } from "../../src/json/json.ts";
import { simulatedCore } from "../../src/sim/core.ts";
import { RecordingPage } from "../../src/sim/page.ts";

/** A simulated core with one recording page, and every `InitiativeLeave` it fires. */
export function pageHarness() {
  const sim = simulatedCore();
  const page = new RecordingPage(sim.core);
  const leaves: InitiativeLeave[] = [];
  sim.core.eventBus.on(InitiativeLeave, (e) => leaves.push(e));
  const call = (method: string, args: JsonObject = {}) => page.call({ method, ...args });
  return { ...sim, page, call, leaves };
}
