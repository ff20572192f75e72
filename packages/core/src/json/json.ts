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
    // Escapes: the engine's own parser reads the literal in one go; it is only asked once the closing quote
    // is known, and a literal it refuses is read again below to say what is wrong where.
    const end = closingQuote(t, p);
    if (end >= 0) {
      try {
        const value: unknown = JSON.parse(t.slice(start - 1, end + 1));
        if (typeof value === "string") {
          this.pos = end + 1;
          return value;
        }
      } catch {
        // read below for the precise failure
      }
    }
    return this.escapedString(start, p);
  }

  private escapedString(start: number, from: number): string {
    const t = this.text;
    let p = from;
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

/** The index of the quotation mark that ends the string whose body reaches `from`, or -1 if it never ends. */
function closingQuote(t: string, from: number): number {
  let q = t.indexOf('"', from);
  while (q >= 0) {
    let b = q - 1;
    while (t.charCodeAt(b) === Ch.Backslash) b--;
    if ((q - b) % 2 === 1) return q;
    q = t.indexOf('"', q + 1);
  }
  return -1;
}

/**
 * Decoding reads with the engine's own `JSON.parse` wherever its result cannot differ from reading the text
 * here: the engine is many times faster, but it forgets how a number was written and has no depth limit.
 *
 * In a valid text a number written with a fraction or exponent always has a digit right before its "." or
 * "e", so where `FRACTION_MARK` finds none, every number was written as an integer. Where it does, the
 * engine's numbers are told apart by value: a fraction of at most 15 significant digits that does not end
 * in 0 and has no exponent never comes out whole (nor nearer 0 than 1e-14), while an integer literal always
 * does (or is infinite). Every other fraction (1.0, 2e3, 0.99999999999999999) is swapped for a stand-in
 * before the engine reads the text, and read here where its stand-in turns up. A stand-in that does not
 * turn up as a number was inside a string, or under a key given twice, and the whole text is read here.
 */
const FRACTION_MARK = /\d[.eE]/g;

/**
 * Stand-in k is (k + 1) × 1e-22: below every short fraction (the least is 1e-14) while there are at most
 * `MOST_STAND_INS`, and short, so that the engine reads it on its quick path.
 */
const STAND_IN_SCALE = 1e22;
const MOST_STAND_INS = 1_000_000;
const STAND_IN_CEILING = 1e-15;

interface FractionScan {
  /** Whether the text may hold numbers written with a fraction or exponent. */
  readonly found: boolean;
  /** Where each such number that may come out whole starts and ends, in pairs. */
  readonly mayBeWhole: number[];
}

function scanFractions(t: string): FractionScan {
  const mark = FRACTION_MARK;
  mark.lastIndex = 0;
  let found = false;
  const mayBeWhole: number[] = [];
  while (mark.test(t)) {
    const sign = mark.lastIndex - 1;
    let digits = sign - 1;
    while (digits > 0 && isDigit(t.charCodeAt(digits - 1))) digits--;
    const start = t.charCodeAt(digits - 1) === Ch.Minus ? digits - 1 : digits;
    // Digits that do not begin where a value may begin are inside a string.
    if (start > 0 && (!isValueLead(t.charCodeAt(start - 1)) || afterEscapedKey(t, start))) continue;
    let end = sign;
    let fractionDigits = 0;
    if (t.charCodeAt(end) === Ch.Dot) {
      end++;
      while (isDigit(t.charCodeAt(end))) end++;
      fractionDigits = end - sign - 1;
      if (fractionDigits === 0) continue; // "1." is no number, so this too is inside a string
    }
    let exponent = false;
    const e = t.charCodeAt(end);
    if (e === Ch.LowerE || e === Ch.UpperE) {
      let p = end + 1;
      const s = t.charCodeAt(p);
      if (s === Ch.Plus || s === Ch.Minus) p++;
      const exponentStart = p;
      while (isDigit(t.charCodeAt(p))) p++;
      if (p === exponentStart) continue;
      end = p;
      exponent = true;
    }
    found = true;
    mark.lastIndex = end;
    if (exponent || t.charCodeAt(end - 1) === Ch.Zero || sign - digits + fractionDigits > 15) {
      mayBeWhole.push(start, end);
    }
  }
  return { found, mayBeWhole };
}

/**
 * Whether the value starting at `start` follows a key whose closing quote is escaped: then the quote, the
 * colon and the value are all inside a string, as in a JSON text stored as a string value.
 */
function afterEscapedKey(t: string, start: number): boolean {
  let p = start - 1;
  while (isSpace(t.charCodeAt(p))) p--;
  if (t.charCodeAt(p) !== Ch.Colon) return false;
  p--;
  while (isSpace(t.charCodeAt(p))) p--;
  if (t.charCodeAt(p) !== Ch.Quote) return false;
  let b = p - 1;
  while (t.charCodeAt(b) === Ch.Backslash) b--;
  return (p - b - 1) % 2 === 1;
}

function isSpace(c: number): boolean {
  return c === Ch.Space || c === Ch.Lf || c === Ch.Cr || c === Ch.Tab;
}

function isValueLead(c: number): boolean {
  return (
    c === Ch.Colon ||
    c === Ch.Comma ||
    c === Ch.LBracket ||
    c === Ch.Space ||
    c === Ch.Lf ||
    c === Ch.Cr ||
    c === Ch.Tab
  );
}

function withStandIns(text: string, spans: readonly number[]): string {
  const parts: string[] = [];
  let from = 0;
  for (let i = 0; i + 1 < spans.length; i += 2) {
    parts.push(text.slice(from, spans[i]), `${i / 2 + 1}e-22`);
    from = spans[i + 1] ?? text.length;
  }
  parts.push(text.slice(from));
  return parts.join("");
}

/** A valid text shorter than this cannot nest deeper than the limit: each level takes two characters. */
const SHORTEST_TOO_DEEP = 2 * (MAX_DEPTH + 1);

/** Decodes a JSON text; fails with a `JsonSyntaxError` on anything that is not exactly one JSON value. */
export function decodeJson(text: string): JsonValue {
  const fractions = scanFractions(text);
  const spans = fractions.mayBeWhole;
  if (spans.length > 2 * MOST_STAND_INS) return decodeExactly(text);
  let value: JsonValue;
  try {
    value = JSON.parse(spans.length > 0 ? withStandIns(text, spans) : text) as JsonValue;
  } catch {
    return decodeExactly(text);
  }
  if (typeof value !== "object" || value === null) {
    if (spans.length > 0) return decodeExactly(text);
    return typeof value === "number" && fractions.found && isFraction(value) ? new JsonDouble(value) : value;
  }
  if (!fractions.found && !mayNestTooDeep(text)) return value;
  const settling = new Settling(text, fractions.found, spans);
  return settling.walk(value as JsonObject, 1) && settling.complete() ? value : decodeExactly(text);
}

/** Infinity comes only from an integer literal too long to hold: fractions that long have stand-ins. */
function isFraction(value: number): boolean {
  return !Number.isInteger(value) && Number.isFinite(value);
}

/** Reads the text here, character by character: exact in every case, and the one that words the failures. */
function decodeExactly(text: string): JsonValue {
  const parser = new Parser(text);
  const value = parser.value();
  parser.skipSpace();
  if (parser.pos !== text.length) parser.fail("Unexpected text after JSON");
  return value;
}

function mayNestTooDeep(text: string): boolean {
  if (text.length < SHORTEST_TOO_DEEP) return false;
  let opened = 0;
  for (const bracket of ["[", "{"]) {
    for (let p = text.indexOf(bracket); p >= 0; p = text.indexOf(bracket, p + 1)) {
      if (++opened > MAX_DEPTH) return true;
    }
  }
  return false;
}

function hasEnumerableMember(object: object): boolean {
  for (const _ in object) return true;
  return false;
}

/**
 * A walk over what the engine decoded: numbers written with a fraction become `JsonDouble`s, stand-ins the
 * numbers they stand for; it stops, answering false, once the nesting goes past the limit.
 */
class Settling {
  private readonly seen: Uint8Array;
  /** Whether `for...in` sees own members only: nothing enumerable was added to Object.prototype. */
  private readonly plainPrototype = !hasEnumerableMember(Object.prototype);
  private found = 0;
  private duplicate = false;

  constructor(
    private readonly text: string,
    private readonly fractions: boolean,
    private readonly spans: readonly number[],
  ) {
    this.seen = new Uint8Array(spans.length / 2);
  }

  /** Whether every stand-in turned up as a number, once. */
  complete(): boolean {
    return !this.duplicate && this.found === this.seen.length;
  }

  private settled(n: number): number | JsonDouble {
    if (!this.fractions || !isFraction(n)) return n;
    if (n < 0 || n >= STAND_IN_CEILING) return new JsonDouble(n);
    const k = Math.round(n * STAND_IN_SCALE) - 1;
    const start = this.spans[2 * k];
    const end = this.spans[2 * k + 1];
    if (start === undefined || end === undefined) return n;
    if (this.seen[k] === 1) this.duplicate = true;
    this.seen[k] = 1;
    this.found++;
    return new JsonDouble(Number(this.text.slice(start, end)));
  }

  private member(container: JsonObject, key: string, depth: number): boolean {
    const item = container[key];
    if (typeof item === "number") {
      const settled = this.settled(item);
      if (settled === item) return true;
      // An own "__proto__" member is replaced as a property, never through the prototype's setter.
      if (key === "__proto__") {
        Object.defineProperty(container, key, {
          value: settled,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else container[key] = settled;
      return true;
    }
    return typeof item !== "object" || item === null || this.walk(item as JsonObject, depth + 1);
  }

  walk(container: JsonValue[] | JsonObject, depth: number): boolean {
    if (depth > MAX_DEPTH) return false;
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const item = container[i];
        if (typeof item === "number") {
          const settled = this.settled(item);
          if (settled !== item) container[i] = settled;
        } else if (typeof item === "object" && item !== null && !this.walk(item as JsonObject, depth + 1)) {
          return false;
        }
      }
      return true;
    }
    if (this.plainPrototype) {
      for (const key in container) if (!this.member(container, key, depth)) return false;
    } else {
      for (const key of Object.keys(container)) if (!this.member(container, key, depth)) return false;
    }
    return true;
  }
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
