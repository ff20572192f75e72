import type { JsonObject, JsonValue } from "../json/json.ts";
import type { UiContext } from "../platform/navigator.ts";

/**
 * A bridge method. It gets the whole message object and the UI context of the page that posted it, and
 * completes with its result (nothing means "success") or fails with a text for the courier.
 */
export type ChannelHandler = (
  message: JsonObject,
  options: { readonly context: UiContext },
) => Promise<JsonValue | undefined>;
