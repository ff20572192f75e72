/*
 * Feeds random templates to the ticket renderer and accepts two outcomes only: bytes, or a
 * `Failure`. The generators build on each other, from texts and numbers through style members and
 * columns to whole commands. They mostly yield plausible values, so that many templates get past
 * the first check, and mix in arbitrary JSON to reach the error paths. A separate test covers
 * nesting far deeper than the generators produce.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Failure } from "../src/errors/failure.ts";
import { JsonDouble, type JsonValue } from "../src/json/json.ts";
import { RecordingConsole } from "../src/platform/recordingConsole.ts";
import { EscPosByJson } from "../src/tickets/escPosByJson.ts";

const text = fc.oneof(
  fc.string({ unit: "binary", maxLength: 40 }), // lone surrogates included
  fc.string({ unit: "grapheme", maxLength: 20 }), // emoji and combined characters
  fc.constantFrom("", " ", "商品数量", "a’b»c•", "测".repeat(300), "9".repeat(300)),
);

/**
 * Small integers hit the usual ranges and just outside them; the constants sit at byte and
 * safe-integer limits. `JsonDouble` covers numbers written as fractions, including a whole one
 * such as 1.0.
 */
const number = fc.oneof(
  fc.integer({ min: -3, max: 14 }),
  fc.integer(),
  fc.constantFrom(255, 256, 1e21, -1e21, Number.MAX_SAFE_INTEGER, 2 ** 53 + 2),
  fc.double().map((d) => new JsonDouble(d)),
  fc.constantFrom(new JsonDouble(1), new JsonDouble(2.5)),
);

/**
 * The value refers to itself through `tie`; the small depth size keeps the nesting short, and
 * shrinking may fall back to null.
 */
const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    number,
    text,
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie("value"), { maxKeys: 4 }),
  ),
}));

/** A member value: mostly plausible, sometimes anything at all. */
const member = <T extends JsonValue>(plausible: fc.Arbitrary<T>) => fc.oneof(plausible, plausible, value);

const style = {
  text: member(text),
  font: member(fc.integer({ min: -1, max: 11 })),
  bold: member(fc.boolean()),
  align: member(fc.constantFrom("left", "center", "right", "CENTER")),
};

/**
 * No key is required, so columns with missing members, or none at all, occur too.
 */
const column = fc.record({ ...style, width: member(fc.integer({ min: 0, max: 13 })) }, { requiredKeys: [] });

/**
 * Only `method` is always present; "Text" and the empty name stand beside the lower-case names.
 * Numeric ranges start below zero where that is worth trying.
 */
const command = fc.record(
  {
    method: fc.constantFrom("text", "row", "hr", "feed", "cut", "qrcode", "barcode", "image", "Text", ""),
    ...style,
    rows: member(fc.array(column, { maxLength: 7 })),
    line: member(fc.integer({ min: -2, max: 300 })),
    size: member(fc.integer({ min: 0, max: 9 })),
    data: member(
      fc.array(fc.oneof(fc.integer({ min: -1, max: 10 }), fc.constantFrom("0", "9", "x", "")), {
        maxLength: 13,
      }),
    ),
  },
  { requiredKeys: ["method"] },
);

const template = fc.oneof(fc.array(command as fc.Arbitrary<JsonValue>, { maxLength: 12 }), value);

describe("random templates", () => {
  it("either render to bytes or fail with a Failure, on every page size", () => {
    fc.assert(
      fc.property(template, fc.integer({ min: -1, max: 4 }), (t, pageSize) => {
        const renderer = new EscPosByJson(pageSize, new RecordingConsole());
        let bytes: Uint8Array | undefined;
        try {
          bytes = renderer.render(t);
        } catch (error) {
          // Any other error, such as a TypeError from an unchecked member, fails the property and
          // is reported with the shrunken template.
          expect(error).toBeInstanceOf(Failure);
          return;
        }
        // Placed outside the `try`, so if the second render below throws where the first one
        // succeeded, the test fails.
        expect(bytes).toBeInstanceOf(Uint8Array);
        // The same template renders the same bytes: no state leaks between renders.
        expect(new EscPosByJson(pageSize, new RecordingConsole()).render(t)).toEqual(bytes);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([500, 100_000])("prints or cleanly refuses a text nested %i levels deep", (depth) => {
    let deep: JsonValue = "x";
    // Wraps from the inside out in a loop, so building 100,000 levels does not itself use up the
    // call stack.
    for (let i = 0; i < depth; i++) deep = [deep];
    const render = () =>
      new EscPosByJson(1, new RecordingConsole()).render([{ method: "text", text: deep, font: 1 }]);
    // At 500 levels the brackets alone make 1000 characters, hence the bound. At 100,000 the
    // refusal must be the renderer's own message and not a stack overflow.
    if (depth === 500) expect(render().length).toBeGreaterThan(1000);
    else expect(render).toThrow(new Failure("a ticket value is nested too deeply to print"));
  });
});
