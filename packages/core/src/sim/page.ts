import type { Core } from "../app/core.ts";
import type { BridgeEndpoint } from "../bridge/dispatcher.ts";
import type { JsonObject, JsonValue } from "../json/json.ts";
import type { UiContext } from "../platform/navigator.ts";

export interface PageAnswer {
  readonly method: string;
  readonly result: JsonValue;
  readonly flag: string;
  readonly success: boolean;
}

const PREFIX = "window.externalMsgHandler(";
const SUFFIX = ");";

/** Makes the bridge endpoint of a page, given how scripts are evaluated in it. */
export type EndpointOf = (context: UiContext, evaluate: (script: string) => Promise<void>) => BridgeEndpoint;

/**
 * A web page that records the answers and notifications the bridge evaluates in it: the one page stub of
 * the tests. Give it a core (its bridge endpoint is the core's) or a maker of the endpoint.
 */
export class RecordingPage {
  readonly answers: PageAnswer[] = [];
  /** The four values of every callback, in the order the page received them. */
  readonly callbacks: [string, JsonValue, string, boolean][] = [];
  readonly bridge: BridgeEndpoint;

  constructor(
    endpoint: Core | EndpointOf,
    readonly context: UiContext = { pageId: "root" },
    /** Told of every answer as it comes. */
    private readonly onAnswer: (answer: PageAnswer) => void = () => {},
  ) {
    const evaluate = async (script: string) => this.evaluate(script);
    this.bridge =
      typeof endpoint === "function"
        ? endpoint(context, evaluate)
        : endpoint.bridgeEndpoint(context, evaluate);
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
    const answer = { method, result: (result ?? null) as JsonValue, flag, success };
    this.answers.push(answer);
    this.callbacks.push([method, answer.result, flag, success]);
    this.onAnswer(answer);
  }
}
