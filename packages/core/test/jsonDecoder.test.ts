/*
 * Checks that `decodeJson` and the oracle `decodeJsonAsBefore` answer alike for the same JSON
 * text, in the value they give as well as in the failure they throw. Generators assemble texts,
 * not values, because `1.0` and `1` or two spellings of a key would be the same once parsed. Each
 * text goes to both decoders, each outcome is rendered as one string, and the two strings must be
 * equal. Random texts, damaged texts and nesting near a depth limit come first, and a table of
 * fixed texts closes the suite. One test alters `Object.prototype` for a moment and has to put it
 * back.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeJson, JsonDouble, JsonSyntaxError } from "../src/json/json.ts";
import { decodeJsonAsBefore } from "./support/jsonOracle.ts";

/**
 * Everything a caller can observe of a decoding, as one text: each number's kind and exact value (-0
 * included), own keys in their order with their property flags, the prototype, and for a failure its
 * class and message.
 */
function observed(decode: (text: string) => unknown, text: string): string {
  // The rendering happens inside the `try` as well, so an error raised while walking the decoded
  // value also ends up in the text rather than failing the test by itself.
  try {
    return shape(decode(text));
  } catch (error) {
    // Every class but `JsonSyntaxError` becomes "other", so two different foreign errors can be
    // told apart by their message alone.
    const kind = error instanceof JsonSyntaxError ? "JsonSyntaxError" : "other";
    return `throws ${kind}: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/**
 * Walks the value recursively and marks the kind of each leaf: a `JsonDouble` holding 1 becomes
 * `D(1)` while a plain 1 becomes `N(1)`, so swapping one for the other fails the comparison.
 * `Object.is` is needed because a template string prints -0 as `0`.
 */
function shape(value: unknown): string {
  if (value instanceof JsonDouble) return `D(${Object.is(value.value, -0) ? "-0" : value.value})`;
  if (typeof value === "number") return `N(${Object.is(value, -0) ? "-0" : value})`;
  if (typeof value === "string") return JSON.stringify(value);
  if (value === null || typeof value === "boolean") return String(value);
  if (Array.isArray(value)) return `[${value.map(shape).join(",")}]`;
  // Reached by undefined, functions, symbols and bigints. Printing their type keeps such a result
  // visible instead of letting it pass for a JSON value.
  if (typeof value !== "object") return `?${typeof value}`;
  // Assigning a `__proto__` member in the ordinary way would replace the prototype instead of
  // adding a key. The mark exposes that, and it also appears for an object without a prototype.
  const prototype = Object.getPrototypeOf(value) === Object.prototype ? "" : "!proto";
  // `Reflect.ownKeys` also lists keys that are not enumerable, and it keeps the engine's order:
  // index-like keys ascending, then the other strings as they were added. Members added as `a`,
  // `1`, `0` are listed as `0`, `1`, `a`.
  const members = Reflect.ownKeys(value).map((key) => {
    // Reading through the descriptor reaches an own `__proto__` member without going through the
    // inherited accessor, and gives the flags at the same time.
    const d = Object.getOwnPropertyDescriptor(value, key);
    const flags = d?.enumerable && d.writable && d.configurable ? "" : "!flags";
    return `${JSON.stringify(String(key))}${flags}:${shape(d?.value)}`;
  });
  return `${prototype}{${members.join(",")}}`;
}

/**
 * The cut to 200 characters applies to the failure label alone; both decoders get the whole text.
 */
function expectSameAsBefore(text: string): void {
  const label = text.length > 200 ? `${text.slice(0, 200)}…` : text;
  expect(observed(decodeJson, text), label).toBe(observed(decodeJsonAsBefore, text));
}

/**
 * The empty string is listed twice, so a third of the picks add no whitespace.
 */
const space = fc.constantFrom("", "", " ", "\n", "\t", "\r\n  ");

/**
 * Literals are kept as text so that their spelling reaches the decoder. The tuple `[true, "12",
 * "50", "e3"]` gives `-12.50e3`; a null fraction or exponent adds nothing. Up to 18 whole digits
 * goes beyond the integers a double holds exactly, and three exponent digits are enough to
 * overflow to Infinity or underflow to 0. Infinity and NaN are kept out of `fc.double` because
 * `JSON.stringify` would turn them into `null`.
 */
const numberLiteral = fc.oneof(
  fc.integer().map(String),
  fc
    .tuple(
      fc.boolean(),
      fc.stringMatching(/^(0|[1-9][0-9]{0,17})$/),
      fc.option(fc.stringMatching(/^[0-9]{1,18}$/)),
      fc.option(fc.stringMatching(/^[eE][+-]?[0-9]{1,3}$/)),
    )
    .map(([minus, whole, fraction, exponent]) =>
      [minus ? "-" : "", whole, fraction === null ? "" : `.${fraction}`, exponent ?? ""].join(""),
    ),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.constantFrom(
    "-0",
    "1.0",
    "-0.0",
    "3.00",
    "2e3",
    "1E0",
    "1e-7",
    "0.25",
    "22.540503",
    "113.934528",
    "0.99999999999999999",
    "4503599627370495.5",
    "1234567890.9999999",
    "9007199254740993",
    "1e400",
    "-1e400",
    "7".repeat(400),
    `-${"9".repeat(320)}`,
  ),
);

/** String bodies that look like numbers after a value's lead character, as a SetStore of JSON text holds. */
const numberishInText = fc.constantFrom(
  ":1.0",
  ",2e5",
  "[3.50",
  " 1.5",
  ":18.0",
  "1.",
  "x9e8",
  ":0.5",
  "-1.25",
  '\\":18.0',
  '\\" : 2e3',
  '\\":0.25',
  '\\\\\\":1.0',
);

const stringLiteral = fc
  .array(
    fc.oneof(
      fc.string({ unit: "binary", maxLength: 12 }).map((s) => JSON.stringify(s).slice(1, -1)),
      fc.string({ unit: "grapheme", maxLength: 8 }).map((s) => JSON.stringify(s).slice(1, -1)),
      fc.constantFrom('\\"', "\\\\", "\\/", "\\b", "\\f", "\\n", "\\r", "\\t", "\\u4e2d", "\\ud83d\\ude00"),
      fc.constantFrom("\\ud800", "\\udfff", "\ud800", "中文", "\u2028", "\u007f", '\\\\\\"'),
      numberishInText,
    ),
    { maxLength: 6 },
  )
  .map((pieces) => `"${pieces.join("")}"`);

/**
 * `"a"` appears twice to make duplicate keys likelier. `"4294967294"` is the largest array index
 * and is therefore ordered as a number, while `"4294967295"`, `"01"`, `"-1"` and `"1.5"` keep
 * their insertion order like other strings.
 */
const keyLiteral = fc.oneof(
  stringLiteral,
  fc.constantFrom('"__proto__"', '"constructor"', '"toString"', '"a"', '"a"', '"1"', '"0"', '"-1"', '"01"'),
  fc.constantFrom('"4294967294"', '"4294967295"', '"1.5"', '""', '"a\\\\"', '"\\""'),
);

/**
 * A small JSON grammar. Lists and objects share the depth identifier `json`, so nesting of either
 * kind counts towards the same limit of 5, where the first alternative, a number, is the one
 * taken. The spare `inner` whitespace is used when there are no items, which gives texts such as
 * `[ ]`.
 */
const { value: valueText } = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 5, depthIdentifier: "json" },
    numberLiteral,
    stringLiteral,
    fc.constantFrom("true", "false", "null"),
    tie("array"),
    tie("object"),
  ),
  array: fc
    .tuple(fc.array(fc.tuple(space, tie("value"), space), { maxLength: 5, depthIdentifier: "json" }), space)
    .map(
      ([items, inner]) => `[${items.length > 0 ? items.map((parts) => parts.join("")).join(",") : inner}]`,
    ),
  object: fc
    .tuple(
      fc.array(fc.tuple(space, keyLiteral, space, space, tie("value"), space), {
        maxLength: 5,
        depthIdentifier: "json",
      }),
      space,
    )
    .map(
      ([members, inner]) =>
        `{${members.length > 0 ? members.map(([a, key, b, c, v, d]) => `${a}${key}${b}:${c}${v}${d}`).join(",") : inner}}`,
    ),
}));

const document = fc.tuple(space, valueText, space).map((parts) => parts.join(""));

/** Documents of a few plain keys, whole fractions and integers under them: read without stand-ins. */
const { value: plainKeyed } = fc.letrec<{ value: string; object: string }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 4, depthIdentifier: "plain" },
    fc.constantFrom("18.0", "3.0", "2e3", "-0.0", "1.50", "0.25", "7", "-3", "1e-300", "null"),
    fc.constantFrom('"p"', '"\\"p\\":2"', '"x\\"p"', '"a/b"'),
    fc.array(tie("value"), { maxLength: 3, depthIdentifier: "plain" }).map((items) => `[${items.join(",")}]`),
    tie("object"),
  ),
  object: fc
    .array(
      fc.tuple(
        fc.oneof(
          { arbitrary: fc.constantFrom('"p"', '"xp"', '"q"', '"0"', '"__proto__"', '"a/b"'), weight: 9 },
          { arbitrary: fc.constantFrom('"a\\/b"', '"\\u0070"'), weight: 1 },
        ),
        tie("value"),
      ),
      { maxLength: 4, depthIdentifier: "plain" },
    )
    .map((members) => `{${members.map(([key, v]) => `${key}:${v}`).join(",")}}`),
}));

/** One small edit of a text: a character dropped, one put in, a cut, or a stretch repeated. */
const edit = fc.record({
  kind: fc.constantFrom("drop", "insert", "cut", "repeat"),
  at: fc.double({ min: 0, max: 1, noNaN: true }),
  char: fc.constantFrom(...'{}[],:.-+eE0123456789\\"tfnu \u0000\u001f\ta中', "\\u", "1.0", "]]"),
});

/**
 * The position is a fraction of the length, so one edit fits any text. For `[1,2]` and `at` 0.5,
 * `p` is 2: a drop gives `[12]`, a cut gives `[1`, and a repeat gives `[1,2],2]`. At 1, `p` equals
 * the length, so a drop or a cut changes nothing and an insert appends.
 */
function applyEdit(text: string, { kind, at, char }: { kind: string; at: number; char: string }): string {
  const p = Math.floor(at * text.length);
  switch (kind) {
    case "drop":
      return text.slice(0, p) + text.slice(p + 1);
    case "insert":
      return text.slice(0, p) + char + text.slice(p);
    case "cut":
      return text.slice(0, p);
    default:
      return text.slice(0, p) + text.slice(p, p + 7) + text.slice(p);
  }
}

/**
 * Each opener leaves exactly one bracket open, even those that hold earlier elements. `nested`
 * relies on this to add one closer per opener.
 */
const opener = fc.constantFrom("[", '{"k":', '{"__proto__":', "[1.5,", '[1,"a",', ' { "x" : ');

/**
 * Closers are reversed because the innermost bracket must close first: `[1.5,` and `{"k":` around
 * `1` give `[1.5,{"k":1}]`. Without `trimStart`, an opener that starts with a space would be
 * judged by that space.
 */
function nested(openers: string[], core: string): string {
  const closers = openers.map((o) => (o.trimStart().startsWith("[") ? "]" : "}")).reverse();
  return openers.join("") + core + closers.join("");
}

/** A text past the length where stand-ins are written at once: documents after a long text, or before it. */
const longDocument = fc
  .tuple(
    fc.array(valueText, { minLength: 1, maxLength: 8 }),
    fc.boolean(),
    fc.constantFrom("", '"1.0"', "18.0"),
  )
  .map(([values, first, tail]) => {
    // `JSON.stringify` makes the filler a single string literal, so the `18.0` and `2e3` in it are
    // characters of a text and must not be decoded as numbers.
    const filler = JSON.stringify(`[18.0,"a\\":2e3] ${"中".repeat(17_000)}`);
    const items = first ? [...values, filler] : [filler, ...values];
    return `[${[...items, ...(tail === "" ? [] : [tail])].join(",")}]`;
  });

describe("decodeJson gives what the decoder it replaced gave", () => {
  it("on random documents", () => {
    // `expectSameAsBefore` returns nothing, which fast-check counts as a pass; a run fails when
    // the expectation throws.
    fc.assert(fc.property(document, expectSameAsBefore), { numRuns: 2000 });
  });

  it("on long documents", () => {
    fc.assert(fc.property(longDocument, expectSameAsBefore), { numRuns: 300 });
  });

  it("on documents of plain keys holding whole fractions", () => {
    fc.assert(fc.property(plainKeyed, expectSameAsBefore), { numRuns: 2000 });
  });

  it("on documents with edits that mostly break them", () => {
    fc.assert(
      fc.property(document, fc.array(edit, { minLength: 1, maxLength: 3 }), (text, edits) => {
        // The edits apply in turn, each position being worked out on the text the previous edit
        // left. A text that is still valid afterwards remains a useful case, since the two
        // outcomes are compared either way.
        expectSameAsBefore(edits.reduce(applyEdit, text));
      }),
      { numRuns: 2000 },
    );
  });

  // The 505 to 520 levels lie on both sides of the 512 that the table below names as the limit.
  // With `broken` set, the outermost closer is missing, so a text can be both too deep and
  // unclosed, and the decoders must agree on which failure they report.
  it("on nesting around the depth limit", () => {
    fc.assert(
      fc.property(
        fc.array(opener, { minLength: 505, maxLength: 520 }),
        fc.constantFrom("1", "1.5", "1.0", "[]", "{}", '"s"'),
        fc.boolean(),
        (openers, core, broken) => {
          const text = nested(openers, core);
          expectSameAsBefore(broken ? text.slice(0, -1) : text);
        },
      ),
      { numRuns: 200 },
    );
  });

  // `shape` lists own keys only, so the inherited `polluted` shows up just when a decoder has
  // copied it into a result, as a careless `for...in` loop would.
  it("while something enumerable was added to Object.prototype", () => {
    const prototype = Object.prototype as Record<string, unknown>;
    prototype.polluted = 0.5;
    try {
      expectSameAsBefore('{"a":1.5,"b":{"c":[2.5,{"d":3,"e":1.0}]},"f":{}}');
    } finally {
      // `Object.prototype` is shared by everything running in the process, so the member must go
      // even when the expectation fails.
      delete prototype.polluted;
    }
  });

  it.each([
    [
      "a long text full of escapes",
      JSON.stringify({ value: JSON.stringify({ a: "x".repeat(9) }).repeat(20_000) }),
    ],
    ["a long text with a bad escape at its end", `{"value":"${'\\"'.repeat(50_000)}\\x"}`],
    ["a long text never closed", `{"value":"${"中".repeat(100_000)}`],
    ["many fractions none of them whole", JSON.stringify(Array.from({ length: 5000 }, (_, i) => i + 0.25))],
    ["one whole fraction among many", `[${Array.from({ length: 5000 }, (_, i) => `${i}.5`).join(",")},7.0]`],
    [
      "integers only, nested wide",
      JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ [i]: [i, { i }] }))),
    ],
    ["an integer too long to hold beside a fraction", `[0.5,${"9".repeat(400)}]`],
    ["a fraction as the whole text", "0.5"],
    ...[1, 31, 32, 33, 100].map((dots) => [
      `a fraction after ${dots} dots in texts`,
      `{"s":"${"a.".repeat(dots)}","v":[0.5]}`,
    ]),
    ["fractions with 16 digits or more", "[0.100000000000000005,123456789012.3456,1234567890123456.5,1.5]"],
    ["whole fractions written alike", '[1.0,2.50,1e2,1E+2,3.5e-1,-0.0,"1.0",10,0.5]'],
    ["a fraction in a __proto__ member", '{"__proto__":0.5,"b":{"__proto__":[2.5]}}'],
    ["a duplicate key first a fraction then whole", '{"a":1.5,"a":2,"b":2,"b":2.5}'],
    [
      "whole fractions under keys that hold only fractions",
      JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ p: `${i}.0`, n: i, q: { p: "2e3" } }))).replace(
        /"(\d+\.0|2e3)"/g,
        "$1",
      ),
    ],
    ["a whole fraction under a key that also holds an integer", '[{"p":1.0},{"q":{"p":2}}]'],
    ["a whole fraction under a key also spelled with an escape", '[{"p":1.0},{"\\u0070":2}]'],
    ["a whole fraction beside a text that looks like its key", '{"s":"a\\"p","p":1.0,"t":"\\"p\\":2"}'],
    ["whole fractions under keys that look like indices", '{"1":1.0,"0":{"1":2.0,"0":3}}'],
    ["a whole fraction under a key given twice", '{"p":1.0,"p":2.0,"q":[{"p":3.0}]}'],
    ["whole fractions with a leading zero", "[1.0,01.0]"],
    ["an exponent beside a token that looks like one", '{"t":"3f9a0c2e7b","v":[2e3,1.0]}'],
    ["an exponent that a letter or a dot follows", "[[1.0,2e3x],[1.0,2e3.5],[1.0,2E+3e]]"],
    ["a whole fraction with a leading zero after a minus", '{"a":[-00.0]}'],
    ["whole fractions, one of them with a leading zero, long", `[${"18.0,".repeat(5000)}-01.0]`],
    [
      "whole fractions in lists",
      JSON.stringify({ p: [[1, 2], "18.0"] }).replace('"18.0"', "[18.0,12.50,3e0,7]"),
    ],
    ["a whole fraction in a list and one in a text", '[18.0,"[2.0]",{"a":"x 3.0"}]'],
    [
      "a long text of whole fractions in lists stored as a string",
      JSON.stringify({
        method: "SetStore",
        value: JSON.stringify(Array.from({ length: 3000 }, () => [18.0])).replace(/18/g, "18.0"),
      }),
    ],
    [
      "a long body of whole fractions in lists, then one in a string",
      `[${"[18.0,12.50,3],".repeat(2000)}"[2.0]"]`,
    ],
    ["a long body of prices under one key, one of them an integer", `[${'{"p":18.0},'.repeat(2000)}{"p":3}]`],
    ["a long body of prices under one key", `[${'{"p":18.0,"n":1},'.repeat(2000)}{"p":3.0}]`],
    ["nesting one past the limit under fractions", `${"[".repeat(513)}0.5${"]".repeat(513)}`],
    ["nesting one past the limit, integers only", `${"[".repeat(513)}1${"]".repeat(513)}`],
    ["nesting at the limit", `${'{"a":'.repeat(512)}0.5${"}".repeat(512)}`],
    ["deep nesting the engine reads without a limit", `${"[".repeat(100_000)}${"]".repeat(100_000)}`],
  ])("on %s", (_, text) => expectSameAsBefore(text));
});
