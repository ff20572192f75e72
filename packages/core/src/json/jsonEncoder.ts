/** The encoder: compact JSON, numbers with a fraction written as such. */
import { STRINGIFIES_WELL_FORMED } from "./engineJson.ts";
import { doubleText, JsonDouble, MAX_DEPTH } from "./jsonValue.ts";

/**
 * Compact JSON: no added white space, non-ASCII written as is, quotation mark, backslash, control
 * characters and lone surrogates escaped. `undefined` members are left out, as in `JSON.stringify`.
 */
export function encodeJson(value: unknown): string {
  if (value === undefined) return "null";
  const text = containsDouble(value, 0) ? encodeWithDoubles(value) : (JSON.stringify(value) ?? "null");
  return STRINGIFIES_WELL_FORMED ? text : escapedAsRequired(text);
}

function containsDouble(value: unknown, depth: number): boolean {
  if (value instanceof JsonDouble) return true;
  if (typeof value !== "object" || value === null || depth > MAX_DEPTH) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (containsDouble(item, depth + 1)) return true;
    return false;
  }
  for (const key in value) {
    if (containsDouble((value as Record<string, unknown>)[key], depth + 1)) return true;
  }
  return false;
}

function encodeWithDoubles(value: unknown): string {
  if (value instanceof JsonDouble) return doubleText(value.value);
  if (typeof value !== "object" || value === null) return JSON.stringify(value) ?? "null";
  if (Array.isArray(value)) {
    return `[${value.map((item) => (item === undefined ? "null" : encodeWithDoubles(item))).join(",")}]`;
  }
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    if (item === undefined || typeof item === "function") continue;
    parts.push(`${JSON.stringify(key)}:${encodeWithDoubles(item)}`);
  }
  return `{${parts.join(",")}}`;
}

/**
 * Compact output holds control characters and surrogates only inside its strings, so where the engine left
 * them raw they are escaped in the finished text; a surrogate pair stays as it is.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the raw control characters are what it finds
const LEFT_RAW = /[\u0000-\u001f]|[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  "\b": "\\b",
  "\t": "\\t",
  "\n": "\\n",
  "\f": "\\f",
  "\r": "\\r",
};

/** `text`, compact JSON, with every control character and lone surrogate left raw written as an escape. */
export function escapedAsRequired(text: string): string {
  return text.replace(LEFT_RAW, (raw) => {
    if (raw.length === 2) return raw;
    return SHORT_ESCAPES[raw] ?? `\\u${raw.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
}
