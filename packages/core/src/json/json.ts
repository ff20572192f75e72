/**
 * JSON for texts that come from outside (bridge messages, HTTP bodies, push extras, version files).
 *
 * The decoder keeps apart how a number was written: an integer literal becomes a plain `number`, a literal
 * with a fraction or an exponent becomes a `JsonDouble`, so that 1.0 is still known to be "not a whole
 * number" where a template or a version file requires one. Values built natively are plain numbers and are
 * classed by `Number.isInteger`.
 */

export class JsonDouble {
  constructor(readonly value: number) {}
  toString(): string {
    return encodeDouble(this.value);
  }
}

export type JsonValue = null | boolean | number | JsonDouble | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonSyntaxError extends Error {
  override name = "JsonSyntaxError";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble)
  );
}

/** The numeric value of any JSON number, however it was written. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (value instanceof JsonDouble) return value.value;
  return undefined;
}

/** A JSON integer: written without fraction and exponent, or a native integral number. */
export function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** A JSON number written with a fraction or exponent, or a native number that is not integral. */
export function isFractionNumber(value: unknown): boolean {
  return value instanceof JsonDouble || (typeof value === "number" && !Number.isInteger(value));
}

export function jsonTypeName(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "nothing";
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "boolean";
  if (typeof value === "number") return Number.isInteger(value) ? "whole number" : "number";
  if (value instanceof JsonDouble) return "number with a fraction";
  if (Array.isArray(value)) return "list";
  return "object";
}

// ---------------------------------------------------------------------------------------------------------
// Decoding

enum Ch {
  Tab = 9,
  Lf = 10,
  Cr = 13,
  Space = 32,
  Quote = 34,
  Plus = 43,
  Comma = 44,
  Minus = 45,
  Dot = 46,
  Zero = 48,
  Nine = 57,
  Colon = 58,
  UpperE = 69,
  LBracket = 91,
  Backslash = 92,
  RBracket = 93,
  LowerE = 101,
  LBrace = 123,
  RBrace = 125,
}

const MAX_DEPTH = 512;

class Parser {
  pos = 0;
  depth = 0;
  constructor(readonly text: string) {}

  fail(what: string): never {
    throw new JsonSyntaxError(`${what} at position ${this.pos}`);
  }

  skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === Ch.Space || c === Ch.Lf || c === Ch.Cr || c === Ch.Tab) p++;
      else break;
    }
    this.pos = p;
  }

  value(): JsonValue {
    this.skipSpace();
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case Ch.LBrace:
        return this.object();
      case Ch.LBracket:
        return this.array();
      case Ch.Quote:
        return this.string();
      case 116: // t
        return this.word("true", true);
      case 102: // f
        return this.word("false", false);
      case 110: // n
        return this.word("null", null);
      default:
        if (c === Ch.Minus || (c >= Ch.Zero && c <= Ch.Nine)) return this.number();
        return this.fail(Number.isNaN(c) ? "Unexpected end of JSON" : "Unexpected character");
    }
  }

  word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("Unexpected character");
    this.pos += word.length;
    return value;
  }

  enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail("Nesting too deep");
  }

  object(): JsonObject {
    this.enter();
    this.pos++;
    const out: JsonObject = {};
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === Ch.RBrace) {
      this.pos++;
      this.depth--;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== Ch.Quote) this.fail("Expected a key");
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== Ch.Colon) this.fail("Expected ':'");
      this.pos++;
      const v = this.value();
      if (key === "__proto__") {
        Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      } else {
        out[key] = v;
      }
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === Ch.Comma) continue;
      if (c === Ch.RBrace) break;
      this.pos--;
      this.fail("Expected ',' or '}'");
    }
    this.depth--;
    return out;
  }

  array(): JsonValue[] {
    this.enter();
    this.pos++;
    const out: JsonValue[] = [];
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === Ch.RBracket) {
      this.pos++;
      this.depth--;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === Ch.Comma) continue;
      if (c === Ch.RBracket) break;
      this.pos--;
      this.fail("Expected ',' or ']'");
    }
    this.depth--;
    return out;
  }

  string(): string {
    const t = this.text;
    const start = ++this.pos;
    // Fast path: no escapes before the closing quote.
    let p = start;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === Ch.Quote) {
        this.pos = p + 1;
        return t.slice(start, p);
      }
      if (c === Ch.Backslash) break;
      if (c < 0x20 || Number.isNaN(c)) {
        this.pos = p;
        this.fail(Number.isNaN(c) ? "Unterminated string" : "Control character in string");
      }
      p++;
    }
    let out = t.slice(start, p);
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === Ch.Quote) {
        this.pos = p + 1;
        return out;
      }
      if (Number.isNaN(c) || c < 0x20) {
        this.pos = p;
        this.fail(Number.isNaN(c) ? "Unterminated string" : "Control character in string");
      }
      if (c !== Ch.Backslash) {
        const runStart = p;
        while (p < t.length) {
          const d = t.charCodeAt(p);
          if (d === Ch.Quote || d === Ch.Backslash || d < 0x20) break;
          p++;
        }
        out += t.slice(runStart, p);
        continue;
      }
      const e = t.charCodeAt(p + 1);
      p += 2;
      switch (e) {
        case Ch.Quote:
          out += '"';
          break;
        case Ch.Backslash:
          out += "\\";
          break;
        case 47:
          out += "/";
          break;
        case 98:
          out += "\b";
          break;
        case 102:
          out += "\f";
          break;
        case 110:
          out += "\n";
          break;
        case 114:
          out += "\r";
          break;
        case 116:
          out += "\t";
          break;
        case 117: {
          const hex = t.slice(p, p + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = p;
            this.fail("Bad unicode escape");
          }
          out += String.fromCharCode(Number.parseInt(hex, 16));
          p += 4;
          break;
        }
        default:
          this.pos = p - 1;
          this.fail("Bad escape");
      }
    }
  }

  number(): number | JsonDouble {
    const t = this.text;
    const start = this.pos;
    let p = start;
    let fraction = false;
    if (t.charCodeAt(p) === Ch.Minus) p++;
    const first = t.charCodeAt(p);
    if (first === Ch.Zero) p++;
    else if (first >= 49 && first <= Ch.Nine) {
      while (isDigit(t.charCodeAt(p))) p++;
    } else {
      this.pos = p;
      this.fail("Bad number");
    }
    if (t.charCodeAt(p) === Ch.Dot) {
      fraction = true;
      p++;
      if (!isDigit(t.charCodeAt(p))) {
        this.pos = p;
        this.fail("Bad number");
      }
      while (isDigit(t.charCodeAt(p))) p++;
    }
    const e = t.charCodeAt(p);
    if (e === Ch.LowerE || e === Ch.UpperE) {
      fraction = true;
      p++;
      const s = t.charCodeAt(p);
      if (s === Ch.Plus || s === Ch.Minus) p++;
      if (!isDigit(t.charCodeAt(p))) {
        this.pos = p;
        this.fail("Bad number");
      }
      while (isDigit(t.charCodeAt(p))) p++;
    }
    this.pos = p;
    const value = Number(t.slice(start, p));
    return fraction ? new JsonDouble(value) : value;
  }
}

function isDigit(c: number): boolean {
  return c >= Ch.Zero && c <= Ch.Nine;
}

/** Decodes a JSON text; fails with a `JsonSyntaxError` on anything that is not exactly one JSON value. */
export function decodeJson(text: string): JsonValue {
  const parser = new Parser(text);
  const value = parser.value();
  parser.skipSpace();
  if (parser.pos !== text.length) parser.fail("Unexpected text after JSON");
  return value;
}

// ---------------------------------------------------------------------------------------------------------
// Encoding

function encodeDouble(value: number): string {
  if (!Number.isFinite(value)) return "null";
  const text = String(value);
  // Keep a number that was written with a fraction recognisable as such when it travels on.
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

/**
 * Compact JSON: no added white space, non-ASCII written as is, quotation mark, backslash and control
 * characters escaped. `undefined` members are left out, as in `JSON.stringify`.
 */
export function encodeJson(value: unknown): string {
  if (value === undefined) return "null";
  if (!containsDouble(value, 0)) return JSON.stringify(value) ?? "null";
  return encodeWithDoubles(value);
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
  if (value instanceof JsonDouble) return encodeDouble(value.value);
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
 * Why a natively built value has no exact JSON form, or undefined when it has one. `encodeJson` would turn
 * NaN and ±Infinity into null, drop functions and lose what a Map, a Date or a class instance holds; a
 * circle or nesting deeper than the decoder takes has no form at all. Members that are `undefined` count
 * as absent, as in `encodeJson`.
 */
export function jsonFormProblem(value: unknown, name = "value"): string | undefined {
  return formProblem(value, name, name, new Set(), 0);
}

function formProblem(
  value: unknown,
  name: string,
  where: string,
  ancestors: Set<object>,
  depth: number,
): string | undefined {
  switch (typeof value) {
    case "string":
    case "boolean":
      return undefined;
    case "number":
      return Number.isFinite(value) ? undefined : `${where} is ${value}`;
    case "object":
      break;
    default:
      return `${where} is ${value === undefined ? "undefined" : `a ${typeof value}`}`;
  }
  if (value === null || value instanceof JsonDouble) {
    return value !== null && !Number.isFinite(value.value) ? `${where} is ${value.value}` : undefined;
  }
  if (ancestors.has(value)) return `${where} refers back to itself`;
  if (depth >= MAX_DEPTH) return `${name} is nested deeper than ${MAX_DEPTH} levels`;
  ancestors.add(value);
  try {
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const problem = formProblem(value[i], name, `${where}[${i}]`, ancestors, depth + 1);
        if (problem !== undefined) return problem;
      }
      return undefined;
    }
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) return `${where} is not a plain object`;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      const problem = formProblem(item, name, `${where}.${key}`, ancestors, depth + 1);
      if (problem !== undefined) return problem;
    }
    return undefined;
  } finally {
    ancestors.delete(value);
  }
}

/** A deep copy through JSON, as a published event gets: nothing of the sender's objects is shared. */
export function copyJson<T extends JsonValue>(value: T): T {
  return decodeJson(encodeJson(value)) as T;
}
