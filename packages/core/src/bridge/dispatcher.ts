import { failureText, stackText } from "../errors/failure.ts";
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../json/json.ts";
import type { Logger } from "../net/logger.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { UiContext } from "../platform/navigator.ts";
import type { MessageSource } from "../platform/webView.ts";
import type { ChannelHandlerMap } from "./registry.ts";
import type { ToastManager } from "./toastManager.ts";

/**
 * The longest message text dispatched, in UTF-16 code units (1 Mi). A page's calls carry names, flags,
 * addresses, short texts and the values it keeps with "SetStore"; pictures travel only towards the page (as
 * answers) or as addresses. A megabyte is hundreds of times what such a call needs, yet a text past it is no
 * call but a flood, and each one would otherwise be decoded and held while it is handled.
 */
export const MAX_MESSAGE_UNITS = 1 << 20;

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
}

/** The bridge as one web container page runs it: decoding, dispatching and answering. */
export class BridgeEndpoint {
  constructor(private readonly deps: BridgeEndpointDeps) {}

  /** The channel listener: handles one posted text and returns without waiting for the dispatch. */
  onChannelMessage(text: string, source: MessageSource): void {
    const { console } = this.deps;
    // Nothing of a message is looked at, kept or written before its sender is known to be trusted.
    if (this.deps.acceptsSender && !this.deps.acceptsSender(source)) {
      console.log(`message from untrusted sender ${source.origin} dropped`);
      return;
    }
    if (text.length > MAX_MESSAGE_UNITS) {
      console.log(`web 方法调用 dropped: a message longer than ${MAX_MESSAGE_UNITS} characters`);
      return;
    }
    console.log(`web 方法调用: ${text}`);
    let message: JsonValue;
    try {
      message = decodeJson(text);
    } catch {
      return;
    }
    if (!isJsonObject(message)) return;
    void this.jsChannelCallHandler(message);
  }

  /** Dispatches one message; completes once the answer has been handed to `_runJavascript`. */
  async jsChannelCallHandler(message: JsonObject): Promise<void> {
    const { registry, toastManager, logger, console, context } = this.deps;
    if (!Object.hasOwn(message, "method")) {
      toastManager.show("method 参数必传");
      return;
    }
    const method = message.method;
    const flag = message.flag ?? "";
    const showMessage = message.showMessage ?? true;
    if (typeof method !== "string" || typeof flag !== "string" || typeof showMessage !== "boolean") return;

    const handler = registry.getChannelFun(method);
    if (!handler) {
      void this._runJavascript(method, "method_not_found", false, flag);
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
    void this._runJavascript(method, result, success, flag);
  }

  /** Sends an answer or a notification to the page. */
  async _runJavascript(method: string, result: JsonValue, success: boolean, flag = ""): Promise<void> {
    const script = callbackScript(method, result, flag, success);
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
