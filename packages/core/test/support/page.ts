import type { Core } from "../../src/app/core.ts";
import type { JsonObject } from "../../src/json/json.ts";

/** A page on a core's real registry: posts messages and collects the four values of every answer. */
export function pageOn(core: Core) {
  const answers: unknown[][] = [];
  const evaluate = async (script: string) => {
    const window = { externalMsgHandler: (...args: unknown[]) => answers.push(args) };
    new Function("window", script)(window);
  };
  const bridge = core.bridgeEndpoint({ pageId: "root" }, evaluate);
  /** Resolves with the answer once the handler has finished: [result, success]. */
  const call = async (method: string, args: JsonObject = {}) => {
    const before = answers.length;
    await bridge.jsChannelCallHandler({ method, ...args });
    await Promise.resolve();
    const answer = answers[before];
    if (!answer) throw new Error(`${method} was not answered`);
    return [answer[1], answer[3]] as const;
  };
  return { answers, bridge, call };
}
