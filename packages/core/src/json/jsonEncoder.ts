/** The encoder: compact JSON, numbers with a fraction written as such. */
import { STRINGIFIES_CONTROLS, STRINGIFIES_WELL_FORMED } from "./engineJson.ts";
import { Ch } from "./jsonParser.ts";
import { doubleText, JsonDouble, MAX_DEPTH } from "./jsonValue.ts";

/**
 * Compact JSON: no added white space, non-ASCII written as is, quotation mark, backslash, control
 * characters and lone surrogates escaped. `undefined` members are left out, as in `JSON.stringify`.
 *
 * The engine writes the whole value, a `JsonDouble` included: it has one member, so it comes out as
 * `{"value":18}`. That text never stands inside a string (where every quotation mark is escaped), so where
 * nothing else can have written it, each is turned into the number as written with a fraction (18.0) in one
 * pass over the finished text. Values holding a double that the engine would write otherwise than the
 * plain writer below (see `DoubleSurvey`) are written by that writer.
 */
export function encodeJson(value: unknown): string {
  if (value === undefined) return "null";
  const text = written(value);
  if (STRINGIFIES_WELL_FORMED) return text;
  // Where only a lone surrogate may be left raw, a text without any surrogate is finished: looking for one
  // costs a fraction of writing the escapes in.
  if (STRINGIFIES_CONTROLS && !SURROGATE.test(text)) return text;
  return escapedAsRequired(text);
}

const SURROGATE = /[\ud800-\udfff]/;

const DOUBLE_OPENING = '{"value":';

function written(value: unknown): string {
  // Looked through first, also where the engine's text would show no double: an object of another kind or
  // a toJSON member may hide one from the engine, which the plain writer then writes.
  const survey = new DoubleSurvey();
  if (typeof value === "object" && value !== null) survey.visit(value, 0);
  if (survey.doubles && survey.unlike) return writtenHere(value);
  let text: string;
  try {
    text = JSON.stringify(value) ?? "null";
  } catch (error) {
    // Hermes refuses to nest deeper than 511 levels, one short of what the decoder takes.
    if (error instanceof RangeError) return writtenHere(value);
    throw error;
  }
  return survey.doubles ? unwrapped(text) : text;
}

/** `text` with each `{"value":N}` written as N, and as N.0 where N is integral and has no exponent. */
function unwrapped(text: string): string {
  // Appended piece by piece, which the engine does many times faster than an expression's replace or a
  // join of a list. Every few hundred doubles the pieces so far are joined into one (reading a character
  // makes the engine do that): joining a few hundred at a time costs less than joining all at the end.
  let out = "";
  let chunk = "";
  let pieces = 0;
  let from = 0;
  for (let at = text.indexOf(DOUBLE_OPENING); at >= 0; at = text.indexOf(DOUBLE_OPENING, from)) {
    const start = at + DOUBLE_OPENING.length;
    // The engine writes a number with digits, "-", ".", "e" and "+" only, and a non-finite one as null:
    // a ".", an "e" or the "n" of null means it is written as it stays. Read where it stands, which costs
    // less than cutting it out to look at.
    let close = start;
    let marked = false;
    for (let c = text.charCodeAt(close); c !== Ch.RBrace; c = text.charCodeAt(++close)) {
      if (c === Ch.Dot || c === Ch.LowerE || c === Ch.LowerN) marked = true;
    }
    chunk += text.slice(from, at);
    chunk += marked ? text.slice(start, close) : `${text.slice(start, close)}.0`;
    from = close + 1;
    if (++pieces === DOUBLES_PER_CHUNK) {
      chunk.charCodeAt(0);
      out += chunk;
      chunk = "";
      pieces = 0;
    }
  }
  return out + chunk + text.slice(from);
}

const DOUBLES_PER_CHUNK = 256;

/**
 * What a value holds, for the one-pass writing: whether a double stands within the depth limit (where
 * none does, the engine's text is the answer as it is), and whether anything makes the engine's text differ
 * from the plain writer's beyond each double's object form: an object of another kind than a plain one
 * (a Date, a class instance, a boxed number), a `toJSON` member, an object that starts with a member
 * "value" (it would look like a double), -0.0 (the engine writes 0), or nesting past the limit.
 */
class DoubleSurvey {
  doubles = false;
  unlike = false;

  visit(value: unknown, depth: number): void {
    if (typeof value !== "object" || value === null) return;
    if (value instanceof JsonDouble) {
      this.doubles = true;
      if (Object.is(value.value, -0)) this.unlike = true;
      return;
    }
    if (depth > MAX_DEPTH) {
      this.unlike = true;
      return;
    }
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item: unknown = value[i];
        if (typeof item === "object" && item !== null) this.visit(item, depth + 1);
      }
      return;
    }
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) this.unlike = true;
    let first = true;
    for (const key in value) {
      const item: unknown = (value as Record<string, unknown>)[key];
      if (first && isWritten(item)) {
        first = false;
        if (key === "value") this.unlike = true;
      }
      if (typeof item === "object" && item !== null) this.visit(item, depth + 1);
      else if (key === "toJSON" && typeof item === "function") this.unlike = true;
    }
  }
}

function isWritten(item: unknown): boolean {
  return item !== undefined && typeof item !== "function" && typeof item !== "symbol";
}

/**
 * Writes containers here and only their leaves with the engine's `JSON.stringify`, into one list of parts
 * joined once; plain loops, since a callback per level costs native stack, of which Hermes has too little
 * for the deepest values.
 */
function writtenHere(value: unknown): string {
  const parts: string[] = [];
  writeHere(value, parts);
  return parts.join("");
}

function writeHere(value: unknown, parts: string[]): void {
  if (value instanceof JsonDouble) {
    parts.push(doubleText(value.value));
    return;
  }
  if (typeof value !== "object" || value === null) {
    parts.push(JSON.stringify(value) ?? "null");
    return;
  }
  if (Array.isArray(value)) {
    parts.push("[");
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (i > 0) parts.push(",");
      if (isWritten(item)) writeHere(item, parts);
      else parts.push("null");
    }
    parts.push("]");
    return;
  }
  parts.push("{");
  let first = true;
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const item: unknown = (value as Record<string, unknown>)[key];
    if (!isWritten(item)) continue;
    parts.push(first ? `${JSON.stringify(key)}:` : `,${JSON.stringify(key)}:`);
    first = false;
    writeHere(item, parts);
  }
  parts.push("}");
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
