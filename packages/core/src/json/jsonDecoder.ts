/** The fast decoder: the engine's own `JSON.parse` wherever its result cannot differ from reading exactly. */
import { PARSES_LOOSE_MINUS, PARSES_ONLY_JSON } from "./engineJson.ts";
import { Ch, decodeExactly, isDigit, isSpace } from "./jsonParser.ts";
import { JsonDouble, type JsonObject, type JsonValue, MAX_DEPTH } from "./jsonValue.ts";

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
  /**
   * Whether a "." or an exponent without digits after it stands where a value may begin: the grammar has no
   * such number, but an engine may read one ("1." or "1.e3" as 1), so the text is read here.
   */
  readonly unreadable: boolean;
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
      if (fractionDigits === 0) return { unreadable: true, found, mayBeWhole };
    }
    let exponent = false;
    const e = t.charCodeAt(end);
    if (e === Ch.LowerE || e === Ch.UpperE) {
      let p = end + 1;
      const s = t.charCodeAt(p);
      if (s === Ch.Plus || s === Ch.Minus) p++;
      const exponentStart = p;
      while (isDigit(t.charCodeAt(p))) p++;
      if (p === exponentStart) return { unreadable: true, found, mayBeWhole };
      end = p;
      exponent = true;
    }
    found = true;
    mark.lastIndex = end;
    if (exponent || t.charCodeAt(end - 1) === Ch.Zero || sign - digits + fractionDigits > 15) {
      mayBeWhole.push(start, end);
    }
  }
  return { unreadable: false, found, mayBeWhole };
}

/** A minus that the grammar allows only before 1-9, or before a 0 that no digit follows. */
const LOOSE_MINUS = /-(?![1-9]|0(?![0-9]))/g;

/** Whether a minus the grammar refuses ("-.5", "-01") stands where a value may begin. */
function hasLooseMinus(t: string): boolean {
  const minus = LOOSE_MINUS;
  minus.lastIndex = 0;
  while (minus.test(t)) {
    const start = minus.lastIndex - 1;
    if (start === 0 || (isValueLead(t.charCodeAt(start - 1)) && !afterEscapedKey(t, start))) return true;
  }
  return false;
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
  if (!PARSES_ONLY_JSON || (PARSES_LOOSE_MINUS && hasLooseMinus(text))) return decodeExactly(text);
  const fractions = scanFractions(text);
  const spans = fractions.mayBeWhole;
  if (fractions.unreadable || spans.length > 2 * MOST_STAND_INS) return decodeExactly(text);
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
