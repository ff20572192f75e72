/**
 * What this engine's own `JSON.parse` and `JSON.stringify` do beyond or short of the JSON rules, found once
 * at load. The decoder and the encoder hand work to them only where they are known to follow the rules:
 * engines differ (Hermes reads "1.", "-.5" and "-01" as numbers and writes a lone surrogate unescaped).
 */

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Texts outside the grammar that an engine might still read. A number with a "." or "e" not followed by
 * digits is not among them: the decoder's own scan finds every such literal.
 */
const OUTSIDE_THE_GRAMMAR = [
  "",
  " ",
  "01",
  "+1",
  ".5",
  "1.5.5",
  "0x10",
  "-",
  "- 1",
  "-a",
  "NaN",
  "Infinity",
  "[1,]",
  "[,1]",
  "[1 2]",
  '{"a":1,}',
  '{"a" 1}',
  "{a:1}",
  "{'a':1}",
  "'a'",
  "tru",
  "nul",
  "1 2",
  "[1]x",
  '"\t"',
  '"\u0000"',
  '"\\x"',
  '"\\u12"',
  '"\\U0041"',
  "\u00a01",
  "\u000b1",
  "\f1",
  "\ufeff1",
];

/**
 * Whether the engine reads a number whose "." or exponent has no digits after it ("1." or "1.e3" as 1);
 * where it does not, the decoder looks only for the fractions that may come out whole.
 */
export const PARSES_BARE_MARKS = ["1.", "-1.", "[1.]", "1.e3", "1e", "1e+", "1E-", "[1e]", "1.5e"].some(
  parses,
);

/** Whether the engine reads "-.5" or "-01": a minus the grammar does not allow before what follows it. */
export const PARSES_LOOSE_MINUS = ["-.5", "-01", "[-.5]", "[-00]"].some(parses);

/**
 * Whether the engine refuses every other text outside the grammar that was tried; where it does not, the
 * decoder reads every text itself.
 */
export const PARSES_ONLY_JSON = !OUTSIDE_THE_GRAMMAR.some(parses);

/**
 * Whether `JSON.stringify` escapes every character the rules require (control characters) and every lone
 * surrogate, which has no UTF-8 form; a pair is written as it is, as the encoder wants it.
 */
export const STRINGIFIES_WELL_FORMED =
  JSON.stringify("\u0000\b\t\n\f\r\u001f\ud83d\ude00\ud800x\udc00\udbff") ===
  '"\\u0000\\b\\t\\n\\f\\r\\u001f\ud83d\ude00\\ud800x\\udc00\\udbff"';

/** Every control character, and how the rules write each. */
const CONTROLS = Array.from({ length: 32 }, (_, c) => String.fromCharCode(c)).join("");
const CONTROLS_ESCAPED = Array.from({ length: 32 }, (_, c) => {
  const short = ["b", "t", "n", "", "f", "r"][c - 8];
  return short === undefined || short === "" ? `\\u${c.toString(16).padStart(4, "0")}` : `\\${short}`;
}).join("");

/**
 * Whether `JSON.stringify` escapes every control character: then all it may leave raw is a lone surrogate
 * (Hermes writes those as they are).
 */
export const STRINGIFIES_CONTROLS = JSON.stringify(CONTROLS) === `"${CONTROLS_ESCAPED}"`;
