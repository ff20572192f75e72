import type { JsonObject, JsonValue } from "./json.ts";

/** The Android push's key under "extras" whose value is the JSON text of the push's own fields. */
export const ANDROID_EXTRA_KEY = "cn.jpush.android.EXTRA";

/** The order fields of a new-order push ("soundText", "ticketSrc", "ticketType", "ticketPageSize"). */
export interface OrderPushFields {
  readonly soundText?: string;
  readonly ticketSrc?: string;
  readonly ticketType?: string;
  readonly ticketPageSize?: number;
  readonly [key: string]: JsonValue | undefined;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The custom fields of a "receiveJPushMessage" payload, decoded: on Android the JSON text under
 * "extras" → "cn.jpush.android.EXTRA", on iOS the payload itself. Undefined when an Android payload carries
 * no such text, or the text is not a JSON object.
 */
export function pushFields(message: { readonly [key: string]: unknown }): OrderPushFields | undefined {
  const extras = message.extras;
  if (!isObject(extras)) return Object.hasOwn(message, "extras") ? undefined : (message as OrderPushFields);
  const text = extras[ANDROID_EXTRA_KEY];
  if (typeof text !== "string") return undefined;
  try {
    const fields: unknown = JSON.parse(text);
    return isObject(fields) ? (fields as OrderPushFields) : undefined;
  } catch {
    return undefined;
  }
}
