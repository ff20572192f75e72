import type { Core } from "../app/core.ts";
import type { BridgeEndpoint } from "../bridge/dispatcher.ts";
import type { JsonObject, JsonValue } from "../json/json.ts";

export interface PageAnswer {
  readonly method: string;
  readonly result: JsonValue;
  readonly flag: string;
  readonly success: boolean;
}

const PREFIX = "window.externalMsgHandler(";
const SUFFIX = ");";

/** A web page that records the answers the bridge evaluates in it. */
export class RecordingPage {
  readonly answers: PageAnswer[] = [];
  readonly bridge: BridgeEndpoint;

  constructor(
    core: Core,
    readonly context = { pageId: "root" },
  ) {
    this.bridge = core.bridgeEndpoint(context, async (script) => this.evaluate(script));
  }

  /**
   * Dispatches one message and completes with its answer once it is answered (nothing when dropped). Like
   * the page, it tells concurrent answers apart by method and flag.
   */
  async call(message: JsonObject): Promise<PageAnswer | undefined> {
    const before = this.answers.length;
    await this.bridge.jsChannelCallHandler(message);
    const flag = message.flag ?? "";
    return this.answers.slice(before).find((a) => a.method === message.method && a.flag === flag);
  }

  private evaluate(script: string): void {
    if (!script.startsWith(PREFIX) || !script.endsWith(SUFFIX)) throw new Error(`not a callback: ${script}`);
    // What the page's own JavaScript sees: plain numbers.
    const values: unknown = JSON.parse(`[${script.slice(PREFIX.length, -SUFFIX.length)}]`);
    if (!Array.isArray(values)) throw new Error(`not a callback: ${script}`);
    const [method, result, flag, success] = values;
    if (typeof method !== "string" || typeof flag !== "string" || typeof success !== "boolean") {
      throw new Error(`not a callback: ${script}`);
    }
    this.answers.push({ method, result: (result ?? null) as JsonValue, flag, success });
  }
}
