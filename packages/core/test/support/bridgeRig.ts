import type { CoreSettings } from "../../src/app/core.ts";
import { UserLocationChange } from "../../src/events/events.ts";
import type { JsonObject, JsonValue } from "../../src/json/json.ts";
import { simulatedCore } from "../../src/sim/core.ts";
import { RecordingPage } from "../../src/sim/page.ts";

/** A simulated core with one page that records its answers and every published position. */
export function bridgeRig(settings: Partial<CoreSettings> = {}) {
  const sim = simulatedCore(settings);
  const answers = new Map<string, { result: unknown; success: boolean }>();
  const { bridge } = new RecordingPage(sim.core, { pageId: "root" }, ({ flag, result, success }) =>
    answers.set(flag, { result, success }),
  );
  const positions: JsonObject[] = [];
  sim.core.eventBus.on(UserLocationChange, (event) => positions.push({ ...event.location }));
  let calls = 0;
  /** Posts a call; its flag is returned, and `answers.get(flag)` holds the answer once it came. */
  const call = (method: string, args: { [key: string]: JsonValue } = {}): string => {
    const flag = `${method}#${++calls}`;
    void bridge.jsChannelCallHandler({ method, flag, ...args });
    return flag;
  };
  return { ...sim, answers, call, positions };
}
