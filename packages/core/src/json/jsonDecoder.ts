/** The fast decoder: the engine's own `JSON.parse` wherever its result cannot differ from reading exactly. */
import { PARSES_BARE_MARKS, PARSES_LOOSE_MINUS, PARSES_ONLY_JSON } from "./engineJson.ts";
import { Ch, decodeExactly, isDigit, isSpace } from "./jsonParser.ts";
import { JsonDouble, type JsonObject, type JsonValue, MAX_DEPTH } from "./jsonValue.ts";

/**
 * Decoding reads with the engine's own `JSON.parse` wherever its result cannot differ from reading the text
 * here: the engine is many times faster, but it forgets how a number was written, and its depth limit is
 * not this module's (Node has none, Hermes stops at 511). A value holding no number is settled but for its
 * depth; how the others are read is told by a look through the text first (see `decodeJson`).
 *
 * In a valid text a number written with a fraction or exponent always has a digit right before its "." or
 * "e", so where there is none, every number was written as an integer. Where there is, the
 * engine's numbers are told apart by value: a fraction of at most 15 significant digits that does not end
 * in 0 and has no exponent never comes out whole (nor nearer 0 than 1e-14), while an integer literal always
 * does (or is infinite). Every other fraction (1.0, 2e3, 0.99999999999999999) needs more: where each is a
 * member's value under a key that holds no integer anywhere (prices written 18.0), every number under
 * those keys is taken as a fraction (`fractionKeys`); otherwise each is swapped for a stand-in before the
 * engine reads the text, and read here where its stand-in turns up. A stand-in that does not turn up as a
 * number was inside a string, or under a key given twice, and the whole text is read here.
 */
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
  readonly mayBeWhole: readonly number[];
  /** Whether the text may hold, outside its strings, a number with a fraction other than those. */
  readonly others: boolean;
}

/**
 * On an engine that reads a "." or an exponent without digits, every "." or "e" after a digit is looked at,
 * found with `indexOf`, which that engine runs many times faster than an expression.
 */
function scanFractions(t: string, first: boolean): FractionScan {
  let found = false;
  let others = false;
  const mayBeWhole: number[] = [];
  // Where the digit before the next mark may stand: past each number looked at, as an expression goes on.
  let resume = 0;
  let dot = t.indexOf(".");
  let lower = t.indexOf("e");
  let upper = t.indexOf("E");
  for (;;) {
    if (dot >= 0 && dot <= resume) dot = t.indexOf(".", resume + 1);
    if (lower >= 0 && lower <= resume) lower = t.indexOf("e", resume + 1);
    if (upper >= 0 && upper <= resume) upper = t.indexOf("E", resume + 1);
    let sign = dot;
    if (lower >= 0 && (sign < 0 || lower < sign)) sign = lower;
    if (upper >= 0 && (sign < 0 || upper < sign)) sign = upper;
    if (sign < 0) break;
    if (!isDigit(t.charCodeAt(sign - 1))) {
      resume = sign;
      continue;
    }
    resume = sign + 1;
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
      if (fractionDigits === 0) return { unreadable: true, found, mayBeWhole, others };
    }
    let exponent = false;
    const e = t.charCodeAt(end);
    if (e === Ch.LowerE || e === Ch.UpperE) {
      let p = end + 1;
      const s = t.charCodeAt(p);
      if (s === Ch.Plus || s === Ch.Minus) p++;
      const exponentStart = p;
      while (isDigit(t.charCodeAt(p))) p++;
      if (p === exponentStart) return { unreadable: true, found, mayBeWhole, others };
      end = p;
      exponent = true;
    }
    found = true;
    resume = end;
    if (exponent || t.charCodeAt(end - 1) === Ch.Zero || sign - digits + fractionDigits > 15) {
      mayBeWhole.push(start, end);
      if (first) break;
    } else others = true;
  }
  return { unreadable: false, found, mayBeWhole, others };
}

/**
 * On an engine that refuses a "." or an exponent without digits, a number that the engine read is written
 * as the grammar says, and only the fractions that may come out whole need finding. The expression finds
 * those with an exponent, passing over look-alikes that no number can be (a token such as "3f9a0c2e7b",
 * where a letter follows the exponent's digits); the rest, and whether the text holds any fraction at all,
 * are told from each "." after a digit, which `indexOf` finds many times faster than an expression.
 */
const EXPONENT = /\d[eE](?=[-+]?\d+(?![\w.]))/g;

/** A "." right after a digit, looked for by expression once many "." that follow none were passed over. */
const DIGIT_DOT = /\d\./g;
const DOTS_BEFORE_EXPRESSION = 32;

/** A "." or an exponent after a digit, looked for once first: most texts hold none. */
const ANY_MARK = /\d(?:\.|[eE](?=[-+]?\d+(?![\w.])))/;

/** The answer for a text with no number written with a fraction or exponent. */
const NO_FRACTIONS: FractionScan = { unreadable: false, found: false, mayBeWhole: [], others: false };

function scanWholeFractions(t: string, first: boolean): FractionScan {
  if (t.length < LONG_TEXT) return scanMarks(t, first);
  if (!ANY_MARK.test(t)) return NO_FRACTIONS;
  const mark = EXPONENT;
  mark.lastIndex = 0;
  const exponents: number[] = [];
  while (mark.test(t)) {
    const number = numberAt(t, mark.lastIndex - 2);
    if (number === undefined) continue;
    if (number === UNREADABLE) return { unreadable: true, found: true, mayBeWhole: exponents, others: true };
    mark.lastIndex = number.end;
    exponents.push(number.start, number.end);
    if (first) break;
  }
  let found = exponents.length > 0;
  let others = false;
  const dotted: number[] = [];
  let passed = 0;
  const last = first && exponents.length > 0 ? (exponents[0] ?? 0) : t.length;
  for (let dot = t.indexOf("."); dot >= 0 && dot < last; ) {
    if (first && dotted.length > 0) break;
    if (dot > 0 && isDigit(t.charCodeAt(dot - 1))) {
      found = true;
      let end = dot + 1;
      while (isDigit(t.charCodeAt(end))) end++;
      let digits = dot - 1;
      while (digits > 0 && isDigit(t.charCodeAt(digits - 1)) && end - digits < 17) digits--;
      // A last digit 0, or 16 digits or more; those with an exponent the expression found.
      const e = t.charCodeAt(end);
      if ((t.charCodeAt(end - 1) === Ch.Zero || end - digits > 16) && e !== Ch.LowerE && e !== Ch.UpperE) {
        const number = numberAt(t, dot - 1);
        if (number === UNREADABLE) return { unreadable: true, found, mayBeWhole: exponents, others: true };
        if (number !== undefined) dotted.push(number.start, number.end);
      } else if (e !== Ch.LowerE && e !== Ch.UpperE) others = true;
      dot = t.indexOf(".", end);
    } else if (++passed < DOTS_BEFORE_EXPRESSION) {
      dot = t.indexOf(".", dot + 1);
    } else {
      // Many "." in texts: the expression from here on, to the next one after a digit.
      DIGIT_DOT.lastIndex = dot;
      dot = DIGIT_DOT.test(t) ? DIGIT_DOT.lastIndex - 1 : -1;
      passed = 0;
    }
  }
  const mayBeWhole =
    exponents.length === 0 ? dotted : dotted.length === 0 ? exponents : mergedSpans(exponents, dotted);
  return { unreadable: false, found, mayBeWhole, others };
}

/** A "." or an exponent after a digit: where numbers are few (a bridge message), one pass finds both. */
const MARK = /\d(?:\.|[eE](?=[-+]?\d+(?![\w.])))/g;

/**
 * `scanWholeFractions` for a short text, in one pass of `MARK`: the same answer as the two passes, each mark
 * judged as they judge it, in the order of the text.
 */
function scanMarks(t: string, first: boolean): FractionScan {
  const mark = MARK;
  mark.lastIndex = 0;
  let found = false;
  let others = false;
  const mayBeWhole: number[] = [];
  while (mark.test(t)) {
    const at = mark.lastIndex - 1;
    if (t.charCodeAt(at) !== Ch.Dot) {
      const number = numberAt(t, at - 1);
      if (number === undefined) continue;
      if (number === UNREADABLE) return { unreadable: true, found: true, mayBeWhole, others: true };
      mark.lastIndex = number.end;
      found = true;
      mayBeWhole.push(number.start, number.end);
      if (first) break;
      continue;
    }
    found = true;
    let end = at + 1;
    while (isDigit(t.charCodeAt(end))) end++;
    let digits = at - 1;
    while (digits > 0 && isDigit(t.charCodeAt(digits - 1)) && end - digits < 17) digits--;
    // From the last digit on: a mark right after it is looked at too, an exponent's as the exponents are.
    mark.lastIndex = end - 1;
    const e = t.charCodeAt(end);
    if (e === Ch.LowerE || e === Ch.UpperE) continue;
    // A last digit 0, or 16 digits or more.
    if (t.charCodeAt(end - 1) === Ch.Zero || end - digits > 16) {
      const number = numberAt(t, at - 1);
      if (number === UNREADABLE) return { unreadable: true, found, mayBeWhole, others: true };
      if (number === undefined) continue;
      mayBeWhole.push(number.start, number.end);
      if (first) break;
    } else others = true;
  }
  return found ? { unreadable: false, found, mayBeWhole, others } : NO_FRACTIONS;
}

const UNREADABLE = "unreadable";

/**
 * The number around `p`, a digit of it, where it stands where a value may begin; `UNREADABLE` for a "."
 * or an exponent without digits.
 */
function numberAt(
  t: string,
  p: number,
): { start: number; end: number; exponent: boolean } | typeof UNREADABLE | undefined {
  let digits = p;
  while (isDigit(t.charCodeAt(digits - 1))) digits--;
  if (t.charCodeAt(digits - 1) === Ch.Dot) {
    digits--;
    while (isDigit(t.charCodeAt(digits - 1))) digits--;
  }
  const start = t.charCodeAt(digits - 1) === Ch.Minus ? digits - 1 : digits;
  // Digits that do not begin where a value may begin are inside a string.
  if (start > 0 && (!isValueLead(t.charCodeAt(start - 1)) || afterEscapedKey(t, start))) return undefined;
  let end = digits;
  while (isDigit(t.charCodeAt(end))) end++;
  if (end === digits) return undefined;
  if (t.charCodeAt(end) === Ch.Dot) {
    const dot = end++;
    while (isDigit(t.charCodeAt(end))) end++;
    if (end === dot + 1) return UNREADABLE;
  }
  const e = t.charCodeAt(end);
  if (e !== Ch.LowerE && e !== Ch.UpperE) return { start, end, exponent: false };
  let q = end + 1;
  const s = t.charCodeAt(q);
  if (s === Ch.Plus || s === Ch.Minus) q++;
  const exponentStart = q;
  while (isDigit(t.charCodeAt(q))) q++;
  return q === exponentStart ? UNREADABLE : { start, end: q, exponent: true };
}

/** Two lists of spans, each in order and none overlapping the other, as one in order. */
function mergedSpans(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j >= b.length || (i < a.length && (a[i] ?? 0) < (b[j] ?? 0))) {
      out.push(a[i] ?? 0, a[i + 1] ?? 0);
      i += 2;
    } else {
      out.push(b[j] ?? 0, b[j + 1] ?? 0);
      j += 2;
    }
  }
  return out;
}

/**
 * How the text's fractions are found on this engine; with `first`, only up to the first that may come out
 * whole (the rest of the answer then tells nothing).
 */
const scan: (t: string, first: boolean) => FractionScan = PARSES_BARE_MARKS
  ? scanFractions
  : scanWholeFractions;

/**
 * Whether a minus the grammar refuses ("-.5", "-01": one not before 1-9, nor before a 0 that no digit
 * follows) stands where a value may begin.
 */
function hasLooseMinus(t: string): boolean {
  for (let start = t.indexOf("-"); start >= 0; start = t.indexOf("-", start + 1)) {
    const next = t.charCodeAt(start + 1);
    if (next > Ch.Zero && next <= Ch.Nine) continue;
    if (next === Ch.Zero && !isDigit(t.charCodeAt(start + 2))) continue;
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
  // Concatenated, not joined: the engine flattens the result once, where a join of thousands of slices
  // costs several times more.
  let out = "";
  let from = 0;
  for (let i = 0; i + 1 < spans.length; i += 2) {
    out += `${text.slice(from, spans[i])}${i / 2 + 1}e-22`;
    from = spans[i + 1] ?? text.length;
  }
  return out + text.slice(from);
}

/** A valid text shorter than this cannot nest deeper than the limit: each level takes two characters. */
const SHORTEST_TOO_DEEP = 2 * (MAX_DEPTH + 1);

/** Decodes a JSON text; fails with a `JsonSyntaxError` on anything that is not exactly one JSON value. */
export function decodeJson(text: string): JsonValue {
  if (!PARSES_ONLY_JSON) return decodeExactly(text);
  // Fractions that may come out whole (a body of prices written 18.0): the engine reads the text once, with
  // stand-ins, rather than first as it is to see whether it holds a number at all. A long text is looked
  // at that way only where such a fraction stands early and outside a string: a text of texts (a
  // "SetStore" of a JSON text) is read first as it is, most often finds no number, and is then looked
  // through no further; on an engine whose expressions are slow, that look would cost more than reading.
  let fractions: FractionScan | undefined;
  let standInsFailed = false;
  if (text.length < LONG_TEXT) fractions = scan(text, false);
  else if (wholeFractionEarly(text)) fractions = scan(text, false);
  if (fractions !== undefined && fractions.mayBeWhole.length > 0 && !fractions.unreadable) {
    const value = withWholeFractions(text, fractions);
    if (value !== undefined) return value;
    standInsFailed = true;
  }
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return decodeExactly(text);
  }
  if (typeof value === "object" && value !== null && !holdsNumber(value, 1)) {
    // A text of texts, such as a "SetStore" of a long JSON text, is not looked at for how numbers were written.
    return mayNestTooDeep(text) ? settledOrExact(text, value, undefined) : value;
  }
  if (typeof value !== "object" && typeof value !== "number") return value;
  if (value === null) return value;
  // What the engine read as numbers though the grammar refuses them ("-.5") shows only where numbers are.
  if (PARSES_LOOSE_MINUS && hasLooseMinus(text)) return decodeExactly(text);
  fractions ??= scan(text, false);
  const whole = fractions.mayBeWhole;
  if (typeof value === "number") {
    if (fractions.unreadable || whole.length > 0) return decodeExactly(text);
    return fractions.found && isFraction(value) ? new JsonDouble(value) : value;
  }
  if (standInsFailed || fractions.unreadable || whole.length > 2 * MOST_STAND_INS) return decodeExactly(text);
  const keys = whole.length > 0 ? fractionKeys(text, whole) : undefined;
  if (whole.length > 0 && keys === undefined) {
    try {
      value = JSON.parse(withStandIns(text, whole)) as JsonValue;
    } catch {
      return decodeExactly(text);
    }
    return settledOrExact(text, value, new Settling(text, true, whole, undefined, -1));
  }
  if (!fractions.found && !mayNestTooDeep(text)) return value;
  return settledOrExact(text, value, new Settling(text, fractions.found, [], keys, -1));
}

/**
 * A text with fractions that may come out whole, read by the engine once: as it is where `fractionKeys`
 * tells those fractions by their keys, else with each of them swapped for a stand-in. The engine has not
 * read the text as it is, so a stand-in must not make a text the grammar refuses readable: each span is a
 * number as the grammar writes it (no leading zero) and begins where a value may begin, so the engine
 * reads the same tokens as before but for that number's digits. Undefined where a stand-in did not turn
 * up as a number (it was inside a string, or under a key given twice) and the text was valid.
 */
function withWholeFractions(text: string, fractions: FractionScan): JsonValue | undefined {
  const whole = fractions.mayBeWhole;
  if (PARSES_LOOSE_MINUS && hasLooseMinus(text)) return decodeExactly(text);
  if (whole.length > 2 * MOST_STAND_INS || hasLeadingZero(text, whole)) return decodeExactly(text);
  // A short text costs less to rewrite than to look through for integers under the fractions' keys.
  const keys = text.length < LONG_TEXT ? undefined : fractionKeys(text, whole);
  let value: JsonValue;
  try {
    value = JSON.parse(keys === undefined ? withStandIns(text, whole) : text) as JsonValue;
  } catch {
    return decodeExactly(text);
  }
  // A number alone is read here.
  if (typeof value !== "object" || value === null) return decodeExactly(text);
  // Where every fraction is one of those and the text is too short to nest too deep, the walk ends once
  // each of them was found: the rest holds only integers.
  const enough = !fractions.others && !mayNestTooDeep(text);
  const settling = new Settling(
    text,
    true,
    keys === undefined ? whole : [],
    keys,
    enough ? whole.length / 2 : -1,
  );
  return settling.walk(value as JsonObject, 1) && settling.complete() ? value : undefined;
}

/** Where a long text is looked at for an early fraction that may come out whole. */
const EARLY = 4096;

/** Whether a fraction that may come out whole stands among the first `EARLY` characters, outside a string. */
function wholeFractionEarly(text: string): boolean {
  const early = scan(text.slice(0, EARLY), true);
  const first = early.mayBeWhole[0];
  return first !== undefined && !early.unreadable && !insideString(text, first);
}

/**
 * Below this length a text is looked through for fractions at once, without first asking whether its first
 * one that may come out whole is inside a string, and rewritten with stand-ins without asking for their
 * keys: either question costs more than what it saves.
 */
const LONG_TEXT = 16_384;

/** Whether a number of `spans` starts with a 0 that a digit follows, which the grammar refuses. */
function hasLeadingZero(t: string, spans: readonly number[]): boolean {
  for (let i = 0; i < spans.length; i += 2) {
    const start = spans[i] ?? 0;
    const first = t.charCodeAt(start) === Ch.Minus ? start + 1 : start;
    if (t.charCodeAt(first) === Ch.Zero && isDigit(t.charCodeAt(first + 1))) return true;
  }
  return false;
}

/**
 * Whether `p` lies inside a string of the text, told by the quotation marks before it: outside a string
 * each opens one, inside one each closes it unless an odd run of backslashes escapes it.
 */
function insideString(t: string, p: number): boolean {
  let inside = false;
  for (let q = t.indexOf('"'); q >= 0 && q < p; q = t.indexOf('"', q + 1)) {
    if (inside) {
      let b = q - 1;
      while (t.charCodeAt(b) === Ch.Backslash) b--;
      if ((q - b) % 2 === 0) continue;
    }
    inside = !inside;
  }
  return inside;
}

/** `value` settled by `settling` (a walk that only checks the depth when none is given), else the text read here. */
function settledOrExact(text: string, value: JsonValue, settling: Settling | undefined): JsonValue {
  const walk = settling ?? new Settling(text, false, [], undefined, -1);
  return walk.walk(value as JsonObject, 1) && walk.complete() ? value : decodeExactly(text);
}

/**
 * Whether `value` holds a number anywhere, answering yes past the depth limit (the walk after it then
 * tells). Plain loops keep the walk within Hermes's native stack.
 */
function holdsNumber(value: object, depth: number): boolean {
  if (depth > MAX_DEPTH) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === "number") return true;
      if (typeof item === "object" && item !== null && holdsNumber(item, depth + 1)) return true;
    }
    return false;
  }
  for (const key in value) {
    const item: unknown = (value as Record<string, unknown>)[key];
    if (typeof item === "number") return true;
    if (typeof item === "object" && item !== null && holdsNumber(item, depth + 1)) return true;
  }
  return false;
}

/**
 * Where every fraction that may come out whole is the value of an object member, and every number held
 * under those members' keys anywhere in the text is written with a fraction or exponent: those keys. Then
 * the engine reads the text as it is, and every number under those keys is taken as a fraction, with no
 * stand-ins to write in (rewriting a long text costs about a third of reading it). Undefined where that
 * cannot be told cheaply: a key with an escape or a character JSON uses around values, a `\u` escape
 * anywhere (it could spell one of the keys), a fraction in a list, an integer under one of the keys.
 */
function fractionKeys(t: string, spans: readonly number[]): Set<string> | undefined {
  if (t.indexOf("\\u") >= 0) return undefined;
  const keys = new Set<string>();
  let last = "";
  for (let i = 0; i < spans.length; i += 2) {
    const close = keyEnd(t, spans[i] ?? 0);
    if (close < 0) return undefined;
    // Mostly the same key again, as in a list of orders: known without cutting it out.
    const lastOpen = close - last.length - 1;
    if (last !== "" && t.startsWith(last, lastOpen + 1) && isKeyStart(t, lastOpen)) continue;
    let open = close - 1;
    while (isPlainKeyUnit(t.charCodeAt(open))) open--;
    if (!isKeyStart(t, open)) return undefined;
    last = t.slice(open + 1, close);
    keys.add(last);
  }
  return integerUnder(t, keys) ? undefined : keys;
}

/** Where the key of the member whose value starts at `start` ends (its closing quotation mark), or -1. */
function keyEnd(t: string, start: number): number {
  let p = start - 1;
  while (isSpace(t.charCodeAt(p))) p--;
  if (t.charCodeAt(p) !== Ch.Colon) return -1;
  p--;
  while (isSpace(t.charCodeAt(p))) p--;
  return t.charCodeAt(p) === Ch.Quote ? p : -1;
}

/** Whether `p` holds an unescaped quotation mark, which then opens a key. */
function isKeyStart(t: string, p: number): boolean {
  if (t.charCodeAt(p) !== Ch.Quote) return false;
  let b = p - 1;
  while (t.charCodeAt(b) === Ch.Backslash) b--;
  return (p - b - 1) % 2 === 0;
}

/**
 * Whether an integer is written under one of `keys` anywhere. Every member with such a key is found: a
 * plain key holds no character that may follow a closing quotation mark, so its quoted form never starts
 * at one. Places inside a text that look alike can only make the answer yes more often, as can many keys.
 */
function integerUnder(t: string, keys: ReadonlySet<string>): boolean {
  return PARSES_BARE_MARKS ? integerUnderByIndex(t, keys) : integerUnderByExpression(t, keys);
}

/**
 * `integerUnder` by one expression for all the keys: fastest where expressions are (Node, where `indexOf`
 * in a text of two-byte characters is not).
 */
function integerUnderByExpression(t: string, keys: ReadonlySet<string>): boolean {
  let names = "";
  // A plain key holds no quotation mark: the names joined by one tell each set of keys apart.
  for (const key of keys) names = names === "" ? key : `${names}"${key}`;
  let expression = INTEGER_UNDER.get(names);
  if (expression === undefined) {
    // The same few keys come again and again (a message's "n", a body's "price"): each expression is built once.
    if (INTEGER_UNDER.size >= MOST_INTEGER_UNDER) INTEGER_UNDER.clear();
    const escaped = [...keys].map((key) => key.replace(/[\\^$.*+?()[\]{}|]/g, "\\$&")).join("|");
    expression = new RegExp(`"(?:${escaped})"[ \\t\\n\\r]*:[ \\t\\n\\r]*-?[0-9]+(?![0-9.eE])`);
    INTEGER_UNDER.set(names, expression);
  }
  return expression.test(t);
}

/** The expressions of `integerUnderByExpression`, by the keys they look for joined with a quotation mark. */
const INTEGER_UNDER = new Map<string, RegExp>();
const MOST_INTEGER_UNDER = 64;

/**
 * `integerUnder` by `indexOf`, each key's quoted form in turn: on the engine that reads bare marks (Hermes),
 * whose expressions take several times longer than reading the text.
 */
function integerUnderByIndex(t: string, keys: ReadonlySet<string>): boolean {
  if (keys.size > MOST_FRACTION_KEYS) return true;
  for (const key of keys) {
    const quoted = `"${key}"`;
    for (let q = t.indexOf(quoted); q >= 0; q = t.indexOf(quoted, q + 1)) {
      let p = q + quoted.length;
      while (isSpace(t.charCodeAt(p))) p++;
      if (t.charCodeAt(p) !== Ch.Colon) continue;
      p++;
      while (isSpace(t.charCodeAt(p))) p++;
      if (t.charCodeAt(p) === Ch.Minus) p++;
      const digits = p;
      while (isDigit(t.charCodeAt(p))) p++;
      if (p === digits) continue;
      const c = t.charCodeAt(p);
      if (c !== Ch.Dot && c !== Ch.LowerE && c !== Ch.UpperE) return true;
    }
  }
  return false;
}

/** Past this many keys under which fractions stand, stand-ins are written rather than each key looked for. */
const MOST_FRACTION_KEYS = 16;

/** A code unit of a key written plainly: no escape, no white space, nothing JSON puts around values. */
function isPlainKeyUnit(c: number): boolean {
  return (
    c > Ch.Space &&
    c !== Ch.Quote &&
    c !== Ch.Backslash &&
    c !== 47 && // "/", which "\/" also spells
    c !== Ch.Colon &&
    c !== Ch.Comma &&
    c !== Ch.LBracket &&
    c !== Ch.RBracket &&
    c !== Ch.LBrace &&
    c !== Ch.RBrace
  );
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
  /** Whether the walk has seen all it had to (see `enough`). */
  private done = false;
  private settledCount = 0;

  constructor(
    private readonly text: string,
    private readonly fractions: boolean,
    private readonly spans: readonly number[],
    /** Keys under which every number was written with a fraction (see `fractionKeys`). */
    private readonly fractionKeys: ReadonlySet<string> | undefined,
    /**
     * How many numbers the walk settles before it may end, nothing else needing settling or checking; -1
     * where it walks the whole value.
     */
    private readonly enough: number,
  ) {
    this.seen = new Uint8Array(spans.length / 2);
  }

  /** Whether every stand-in turned up as a number, once. */
  complete(): boolean {
    return !this.duplicate && this.found === this.seen.length;
  }

  /** What a number the engine decoded with a fraction stands for. */
  private settled(n: number): number | JsonDouble {
    if (n < 0 || n >= STAND_IN_CEILING || this.spans.length === 0) return new JsonDouble(n);
    const k = Math.round(n * STAND_IN_SCALE) - 1;
    const start = this.spans[2 * k];
    const end = this.spans[2 * k + 1];
    if (start === undefined || end === undefined) return n;
    if (this.seen[k] === 1) this.duplicate = true;
    this.seen[k] = 1;
    this.found++;
    return new JsonDouble(Number(this.text.slice(start, end)));
  }

  /** `value` set as the member `key` of `container`, counted towards `enough`. */
  private settle(container: JsonObject, key: string, value: JsonValue): void {
    setMember(container, key, value);
    if (++this.settledCount === this.enough) this.done = true;
  }

  walk(container: JsonValue[] | JsonObject, depth: number): boolean {
    if (depth > MAX_DEPTH) return false;
    const fractions = this.fractions;
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const item = container[i];
        if (typeof item === "number") {
          if (!fractions || !isFraction(item)) continue;
          container[i] = this.settled(item);
          if (++this.settledCount === this.enough) this.done = true;
        } else if (typeof item !== "object" || item === null) {
          continue;
        } else if (!this.walk(item as JsonObject, depth + 1)) {
          return false;
        }
        if (this.done) return true;
      }
      return true;
    }
    const keys = this.fractionKeys;
    if (!this.plainPrototype) return this.walkMembers(container, Object.keys(container), depth);
    // The members are read in the loop that lists them, which the engine does fastest.
    for (const key in container) {
      const item = container[key];
      if (typeof item === "number") {
        if (fractions && isFraction(item)) this.settle(container, key, this.settled(item));
        else if (keys?.has(key)) this.settle(container, key, new JsonDouble(item));
        else continue;
      } else if (typeof item !== "object" || item === null) {
        continue;
      } else if (!this.walk(item as JsonObject, depth + 1)) {
        return false;
      }
      if (this.done) return true;
    }
    return true;
  }

  private walkMembers(container: JsonObject, keys: readonly string[], depth: number): boolean {
    for (const key of keys) {
      const item = container[key];
      if (typeof item === "number") {
        if (this.fractions && isFraction(item)) this.settle(container, key, this.settled(item));
        else if (this.fractionKeys?.has(key)) this.settle(container, key, new JsonDouble(item));
      } else if (typeof item === "object" && item !== null && !this.walk(item as JsonObject, depth + 1)) {
        return false;
      }
      if (this.done) return true;
    }
    return true;
  }
}

function setMember(container: JsonObject, key: string, value: JsonValue): void {
  // An own "__proto__" member is replaced as a property, never through the prototype's setter.
  if (key === "__proto__") {
    Object.defineProperty(container, key, { value, enumerable: true, writable: true, configurable: true });
  } else container[key] = value;
}
