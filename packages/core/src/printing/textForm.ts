import { isJsonObject, type JsonValue } from "../json/json.ts";

/** A value as the console shows collections: [a, b] and {key: value}, texts without quotes. */
export function dartText(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(dartText).join(", ")}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, member]) => `${key}: ${dartText(member)}`)
      .join(", ")}}`;
  }
  return String(value);
}
