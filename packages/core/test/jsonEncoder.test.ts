/*
 * Checks that `encodeJson` gives the same text as the oracle `encodeJsonAsBefore`, or throws an
 * error of the same name. Values come from two sources: built directly in JavaScript, including
 * members that JSON cannot express, and decoded from generated texts by the decoder oracle. Deep
 * nesting, circular references and a BigInt cover the ways encoding can fail. Both encoders
 * receive the very same object, so an encoder that changed its input could disturb the comparison.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeJson, JsonDouble } from "../src/json/json.ts";
import { encodeJsonAsBefore } from "./support/jsonEncoderOracle.ts";
import { decodeJsonAsBefore } from "./support/jsonOracle.ts";

/**
 * A failure is reduced to the error's name, so the two encoders may word their messages
 * differently, for example when describing a circular reference.
 */
function written(encode: (value: unknown) => string, value: unknown): string {
  try {
    return encode(value);
  } catch (error) {
    return `throws ${error instanceof Error ? error.name : String(error)}`;
  }
}

function expectSameAsBefore(value: unknown): void {
  expect(written(encodeJson, value)).toBe(written(encodeJsonAsBefore, value));
}

/** Numbers as decoded texts hold them: whole fractions, big integers, -0.0, values that print with exponents. */
const double = fc.oneof(
  fc.double().map((d) => new JsonDouble(d)),
  fc.integer({ min: -1e6, max: 1e6 }).map((n) => new JsonDouble(n)),
  fc.constantFrom(-0, 0, 1e21, -1e21, 5e-7, 1e300, 2 ** 53 + 2, Number.NaN).map((n) => new JsonDouble(n)),
);
/**
 * Plain numbers, in contrast to the wrapped ones of `double`. `fc.double` also yields NaN and the
 * infinities here, which `JSON.stringify` writes as `null`, and it writes -0 as `0`.
 */
const number = fc.oneof(fc.integer(), fc.double(), fc.constantFrom(-0, 2 ** 60, 2 ** 53 + 2, 1e21));
const text = fc.oneof(
  fc.string({ unit: "binary", maxLength: 8 }),
  fc.constantFrom("\ud800", "x\udc00", "\ud83d\ude00", '{"value":1}', "\u0000\u001f", "中文", "}"),
);
/** Members that `JSON.stringify` writes its own way, or that could pass for a double's own object. */
const odd = fc.constantFrom<unknown>(
  undefined,
  () => 1,
  Symbol("s"),
  new Date(0),
  new Map([["a", new JsonDouble(1)]]),
  Object.assign(Object.create(null) as object, { a: 1 }),
  { value: 1 },
  { value: new JsonDouble(2) },
  { value: undefined, other: 1 },
  { a: 1, value: 2 },
  { toJSON: () => ({ value: 3 }) },
  [undefined, () => 1],
);

/**
 * `double` is listed twice, so two of the eight alternatives are wrapped numbers. The key `value`
 * makes ordinary objects resemble a `JsonDouble`, whose number sits in a field of that name. Under
 * the key `toJSON`, the function from `odd` would be called by `JSON.stringify`, which then writes
 * 1 in place of the whole object.
 */
const { value: nativeValue } = fc.letrec<{
  value: unknown;
  list: unknown[];
  object: Record<string, unknown>;
}>((tie) => ({
  value: fc.oneof(
    { maxDepth: 5, depthIdentifier: "native" },
    double,
    double,
    number,
    text,
    fc.constantFrom(null, true, false),
    odd,
    tie("list"),
    tie("object"),
  ),
  list: fc.array(tie("value"), { maxLength: 5, depthIdentifier: "native" }),
  object: fc.dictionary(
    fc.oneof(text, fc.constantFrom("value", "toJSON", "__proto__", "0", "1")),
    tie("value"),
    { maxKeys: 5, depthIdentifier: "native" },
  ),
}));

/** `core` inside `levels` lists or objects, around the depth the decoder takes. */
function nested(levels: boolean[], core: unknown): unknown {
  // Wraps from the inside out, so the first entry of `levels` is the innermost: `[true, false]`
  // around 1 gives `{ k: [1] }`.
  return levels.reduce<unknown>((inner, inList) => (inList ? [inner] : { k: inner }), core);
}

describe("encodeJson writes what the encoder it replaced wrote", () => {
  it("on values built natively", () => {
    fc.assert(fc.property(nativeValue, expectSameAsBefore), { numRuns: 5000 });
  });

  it("on decoded documents with fractions, whole fractions, big integers, escapes and surrogate pairs", () => {
    const literal = fc.constantFrom(
      "18.0",
      "12.50",
      "1e400",
      "2e3",
      "-0.0",
      "0.5",
      "9".repeat(30),
      "7",
      "-3",
    );
    // Every value is written twice, once as a list element and once under the key `p`, so `18.0`
    // gives `[18.0,{"p":18.0}]`. Literals go in unquoted to keep spellings such as `12.50`.
    const document = fc
      .array(
        fc.tuple(
          text,
          fc.oneof(
            literal,
            text.map((s) => JSON.stringify(s)),
          ),
        ),
        { maxLength: 8 },
      )
      .map(
        (members) => `{${members.map(([key, v]) => `${JSON.stringify(key)}:[${v},{"p":${v}}]`).join(",")}}`,
      );
    // The text is decoded before `written` can catch anything, so a generated text that does not
    // parse fails the property instead of counting as equal errors.
    fc.assert(
      fc.property(document, (json) => expectSameAsBefore(decodeJsonAsBefore(json))),
      { numRuns: 1000 },
    );
  });

  it("on nesting around the depth limit", () => {
    fc.assert(
      fc.property(
        fc.array(fc.boolean(), { minLength: 505, maxLength: 520 }),
        fc.constantFrom<unknown>(new JsonDouble(1), new JsonDouble(0.5), 1, "s", { value: 1 }),
        fc.option(fc.constantFrom(new JsonDouble(3), { value: 1 }, new JsonDouble(-0))),
        (levels, core, beside) =>
          expectSameAsBefore(beside === null ? nested(levels, core) : [beside, nested(levels, core)]),
      ),
      { numRuns: 200 },
    );
  });

  it.each([
    [
      "a long list of prices",
      Array.from({ length: 20_000 }, (_, i) => new JsonDouble(i % 3 === 0 ? i : i + 0.5)),
    ],
    [
      "a value that refers back to itself, without doubles",
      (() => {
        const circle: Record<string, unknown> = { a: 1 };
        circle.self = circle;
        return circle;
      })(),
    ],
    [
      "a value that refers back to itself, holding a double",
      (() => {
        // The loop runs through a list and a nested object, from `circle` to `items`, to its first
        // element, to `order` and back, so it is not visible from the top object's direct members.
        const circle: Record<string, unknown> = { price: new JsonDouble(18) };
        circle.items = [{ price: new JsonDouble(12.5), order: circle }];
        return circle;
      })(),
    ],
    ["a BigInt beside a double", [new JsonDouble(1), 1n]],
  ])("on %s", (_, value) => expectSameAsBefore(value));
});
