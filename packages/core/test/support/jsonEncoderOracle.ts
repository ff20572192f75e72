/**
 * The JSON encoder as it was before it wrote through the engine's own `JSON.stringify` with doubles unwrapped: the
 * reference the property tests hold the encoder to. Kept as it was written; do not improve it.
 */
import { STRINGIFIES_WELL_FORMED } from "../../src/json/engineJson.ts";
import { doubleText, JsonDouble, MAX_DEPTH } from "../../src/json/jsonValue.ts";

/**
 * Compact JSON: no added white space, non-ASCII written as is, quotation mark, backslash, control
 * characters and lone surrogates escaped. `undefined` members are left out, as in `JSON.stringify`.
 */
export function encodeJsonAsBefore(value: unknown): string {
  if (value === undefined) return "null";
  const text = containsDouble(value, 0) ? encodeHere(value) : stringified(value);
  return STRINGIFIES_WELL_FORMED ? text : escapedAsRequired(text);
}

function stringified(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "null";
  } catch (error) {
    // Hermes refuses to nest deeper than 511 levels, one short of what the decoder takes.
    if (error instanceof RangeError) return encodeHere(value);
    throw error;
  }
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

/**
 * Writes containers here and only their leaves with the engine's `JSON.stringify`; plain loops, since a
 * callback per level costs native stack, of which Hermes has too little for the deepest values.
 */
function encodeHere(value: unknown): string {
  if (value instanceof JsonDouble) return doubleText(value.value);
  if (typeof value !== "object" || value === null) return JSON.stringify(value) ?? "null";
  if (Array.isArray(value)) {
    let out = "[";
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (i > 0) out += ",";
      out +=
        item === undefined || typeof item === "function" || typeof item === "symbol"
          ? "null"
          : encodeHere(item);
    }
    return `${out}]`;
  }
  let out = "";
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const item: unknown = (value as Record<string, unknown>)[key];
    if (item === undefined || typeof item === "function" || typeof item === "symbol") continue;
    out += `${out === "" ? "" : ","}${JSON.stringify(key)}:${encodeHere(item)}`;
  }
  return `{${out}}`;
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
function escapedAsRequired(text: string): string {
  return text.replace(LEFT_RAW, (raw) => {
    if (raw.length === 2) return raw;
    return SHORT_ESCAPES[raw] ?? `\\u${raw.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
}
