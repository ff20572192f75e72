import { failureText, stackText } from "../errors/failure.ts";
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../json/json.ts";
import type { Logger } from "../net/logger.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { UiContext } from "../platform/navigator.ts";
import type { MessageSource } from "../platform/webView.ts";
import { readMessageStart } from "./messageStart.ts";
import type { ChannelHandlerMap } from "./registry.ts";
import { cutToUnits, type ToastManager } from "./toastManager.ts";

/**
 * The longest message text dispatched, in UTF-16 code units (32 Mi). A trusted page's own values (a "SetStore"
 * of some megabytes) are its business; untrusted senders are dropped before their texts are looked at. A text
 * past this is refused unread, with a failed answer where its "method" and "flag" can be read from its start.
 */
export const MAX_MESSAGE_UNITS = 1 << 25;

/** The failure a call too long to read is answered with. */
export const TOO_LONG_TEXT = `the message is longer than ${MAX_MESSAGE_UNITS} characters (32 Mi), the longest the app reads`;

/** What a bridge observer hears: every message of one page, what became of it, and every callback sent. */
export interface BridgeObserver {
  /** A message was dropped before any handler ran: why, with the posted text. */
  dropped?(event: { readonly pageId: string; readonly text: string; readonly reason: string }): void;
  /** A message is being dispatched; `call` numbers it within its page. */
  called?(event: {
    readonly pageId: string;
    readonly call: number;
    readonly method: string;
    readonly flag: string;
    readonly message: JsonObject;
  }): void;
  /** A callback is sent: the answer to call `call`, or, without a call, one nobody asked for. */
  answered?(event: {
    readonly pageId: string;
    readonly call: number | undefined;
    readonly method: string;
    readonly flag: string;
    readonly result: JsonValue;
    readonly success: boolean;
  }): void;
}

export interface BridgeEndpointDeps {
  readonly registry: ChannelHandlerMap;
  readonly toastManager: ToastManager;
  readonly logger: Logger;
  readonly console: DebugConsole;
  /** The page this endpoint serves: handlers show dialogs over it and open pages from it. */
  readonly context: UiContext;
  /** Evaluates a script in the page's web view. */
  readonly evaluate: (script: string) => Promise<void>;
  /** Whether a message from this sender may be dispatched; every sender when not given. */
  readonly acceptsSender?: (source: MessageSource) => boolean;
  /** Hosts that show the bridge at work listen here; read at each message, so they may come and go. */
  readonly observers?: ReadonlySet<BridgeObserver>;
}

/** The start of a dropped text, enough to recognise it. */
const DROPPED_TEXT_UNITS = 2000;

/** The bridge as one web container page runs it: decoding, dispatching and answering. */
export class BridgeEndpoint {
  private calls = 0;

  constructor(private readonly deps: BridgeEndpointDeps) {}

  private dropped(text: string, reason: string): void {
    const pageId = this.deps.context.pageId;
    for (const o of this.deps.observers ?? []) {
      o.dropped?.({ pageId, text: cutToUnits(text, DROPPED_TEXT_UNITS), reason });
    }
  }

  /** The channel listener: handles one posted text and returns without waiting for the dispatch. */
  onChannelMessage(text: string, source: MessageSource): void {
    const { console } = this.deps;
    // Nothing of a message is looked at, kept or written before its sender is known to be trusted.
    if (this.deps.acceptsSender && !this.deps.acceptsSender(source)) {
      console.log(`message from untrusted sender ${source.origin} dropped`);
      this.dropped(text, `untrusted sender ${source.origin}`);
      return;
    }
    if ((source.postedLength ?? text.length) > MAX_MESSAGE_UNITS) {
      console.log(`web 方法调用 dropped: a message longer than ${MAX_MESSAGE_UNITS} characters`);
      this.dropped(text, `longer than ${MAX_MESSAGE_UNITS} characters`);
      // The page would otherwise wait for an answer that never comes.
      const start = readMessageStart(text);
      if (start) void this._runJavascript(start.method, TOO_LONG_TEXT, false, start.flag);
      return;
    }
    console.log(`web 方法调用: ${text}`);
    let message: JsonValue;
    try {
      message = decodeJson(text);
    } catch (error) {
      this.dropped(text, `not JSON: ${failureText(error)}`);
      return;
    }
    if (!isJsonObject(message)) {
      this.dropped(text, "not a JSON object");
      return;
    }
    void this.jsChannelCallHandler(message, text);
  }

  /** Dispatches one message; completes once the answer has been handed to `_runJavascript`. */
  async jsChannelCallHandler(message: JsonObject, text?: string): Promise<void> {
    const { registry, toastManager, logger, console, context } = this.deps;
    const posted = () => text ?? encodeJson(message);
    if (!Object.hasOwn(message, "method")) {
      toastManager.show("method 参数必传");
      this.dropped(posted(), 'no "method"');
      return;
    }
    const method = message.method;
    const flag = message.flag ?? "";
    const showMessage = message.showMessage ?? true;
    if (typeof method !== "string" || typeof flag !== "string" || typeof showMessage !== "boolean") {
      this.dropped(posted(), '"method", "flag" or "showMessage" of the wrong type');
      return;
    }
    const call = ++this.calls;
    for (const o of this.deps.observers ?? [])
      o.called?.({ pageId: context.pageId, call, method, flag, message });

    const handler = registry.getChannelFun(method);
    if (!handler) {
      void this._runJavascript(method, "method_not_found", false, flag, call);
      return;
    }
    let result: JsonValue;
    let success: boolean;
    try {
      result = (await handler(message, { context })) ?? "success";
      success = true;
    } catch (error) {
      const text = failureText(error);
      const stack = stackText(error);
      console.log(`${method} 方法调用失败 ${text}`);
      console.log(stack);
      if (showMessage) toastManager.show(text);
      logger.error(text, stack);
      result = text;
      success = false;
    }
    void this._runJavascript(method, result, success, flag, call);
  }

  /** Sends an answer (to call number `call`) or a notification to the page. */
  async _runJavascript(
    method: string,
    result: JsonValue,
    success: boolean,
    flag = "",
    call?: number,
  ): Promise<void> {
    const script = callbackScript(method, result, flag, success);
    const pageId = this.deps.context.pageId;
    for (const o of this.deps.observers ?? []) o.answered?.({ pageId, call, method, flag, result, success });
    this.deps.console.log(`回调web view ${script}`);
    try {
      await this.deps.evaluate(script);
    } catch (error) {
      // Not retried: the page may be gone or navigating.
      this.deps.console.log(`回调web view failed: ${failureText(error)}`);
    }
  }
}

export function callbackScript(method: string, result: JsonValue, flag: string, success: boolean): string {
  return `window.externalMsgHandler(${encodeJson(method)}, ${encodeJson(result)}, ${encodeJson(flag)}, ${encodeJson(success)});`;
}
