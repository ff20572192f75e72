import { isJsonObject, type JsonValue } from "@tavrel/core";

/** The template itself, or the "data" of an answer of the ticket server. */
export function templateOf(value: JsonValue): JsonValue {
  return isJsonObject(value) && "data" in value ? (value.data ?? null) : value;
}
