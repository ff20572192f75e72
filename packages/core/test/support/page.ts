import type { Core } from "../../src/app/core.ts";
import type { JsonObject } from "../../src/json/json.ts";
import { RecordingPage } from "../../src/sim/page.ts";

/** A page on a core's real registry: posts messages and collects the four values of every answer. */
export function pageOn(core: Core) {
  const page = new RecordingPage(core);
  /** Resolves with the answer once the handler has finished: [result, success]. */
  const call = async (method: string, args: JsonObject = {}) => {
    const answer = await page.call({ method, ...args });
    if (!answer) throw new Error(`${method} was not answered`);
    return [answer.result, answer.success] as const;
  };
  return {
    answers: page.callbacks,
    bridge: page.bridge,
    call,
  };
}
