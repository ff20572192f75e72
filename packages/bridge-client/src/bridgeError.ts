/**
 * Why a call did not succeed: the app answered with a failure (success false), no answer came within the
 * call's time limit, or the page is not running inside the app.
 */
export type BridgeErrorReason = "failed" | "timeout" | "not-in-app";

/** The text a call fails with when the page is not inside the app (no `NativeFun` channel). */
export const NOT_IN_APP = "not running inside the app";

/** How a bridge call failed. `message` is the app's failure text, exactly as it answered it. */
export class BridgeError extends Error {
  override readonly name = "BridgeError";

  constructor(
    /** The method that was called. */
    readonly method: string,
    readonly reason: BridgeErrorReason,
    message: string,
    /** The answer's result as the app sent it (the failure text, for the app's own failures). */
    readonly result?: unknown,
  ) {
    super(message);
  }
}
