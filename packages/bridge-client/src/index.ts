import {
  BridgeClient,
  type BridgeClientOptions,
  type CallRest,
  type MethodResult,
  type NotificationPayload,
} from "./client.ts";
import type { MethodName, NotificationName } from "./methods.generated.ts";

export { BridgeError, type BridgeErrorReason, NOT_IN_APP } from "./bridgeError.ts";
export {
  type AnswerCallback,
  BridgeClient,
  type BridgeClientOptions,
  type BridgeTimers,
  type BridgeWindow,
  type CallOptions,
  type CallRest,
  FLAG_PREFIX,
  type MethodArgs,
  type MethodResult,
  type NativeChannel,
  type NotificationPayload,
} from "./client.ts";
export type { JsonObject, JsonValue } from "./json.ts";
export type {
  BridgeMethods,
  BridgeNotifications,
  MethodName,
  NotificationName,
} from "./methods.generated.ts";
export { MAX_MESSAGE_UNITS } from "./methods.generated.ts";
export { ANDROID_EXTRA_KEY, type OrderPushFields, pushFields } from "./pushFields.ts";

/** A client of its own, on the given window (a frame's, or a test's). */
export function createBridgeClient(options?: BridgeClientOptions): BridgeClient {
  return new BridgeClient(options);
}

let pageClient: BridgeClient | undefined;

/** The page's client, made on first use. */
export function bridge(): BridgeClient {
  pageClient ??= new BridgeClient();
  return pageClient;
}

/**
 * Runs a method of the app, through the page's client. Resolves with its result; rejects with a
 * `BridgeError` (the app's failure text, a time-out, or "not running inside the app").
 */
export function call<M extends MethodName>(method: M, ...rest: CallRest<M>): Promise<MethodResult<M>> {
  return bridge().call(method, ...rest);
}

/** Hands every later notification of this name to `handler`, decoded; returns the unsubscribe function. */
export function on<N extends NotificationName>(
  name: N,
  handler: (payload: NotificationPayload<N>) => void,
): () => void {
  return bridge().on(name, handler);
}
