/*
 * Checks JSON decoding and encoding, alone and together. The decoder keeps a number written with a
 * fraction or exponent as a JsonDouble, and the encoder uses that to write the point again, so 1.0
 * travels on as 1.0 and not as 1. Further tests cover refused texts, lone surrogates, an engine
 * that refuses deep nesting, and the escaping step applied to finished text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeJson, encodeJson, isFractionNumber, isWholeNumber, JsonDouble } from "../src/json/json.ts";
import { escapedAsRequired } from "../src/json/jsonEncoder.ts";

describe("decodeJson", () => {
  it("keeps whether a number was written with a fraction or exponent", () => {
    const v = decodeJson('{"a":1,"b":1.0,"c":2e3,"d":-0.5,"e":-7,"f":1E0}') as Record<string, unknown>;
    expect(v.a).toBe(1);
    expect(isWholeNumber(v.a)).toBe(true);
    for (const key of ["b", "c", "d", "f"]) {
      expect(v[key]).toBeInstanceOf(JsonDouble);
      expect(isFractionNumber(v[key])).toBe(true);
      expect(isWholeNumber(v[key])).toBe(false);
    }
    // Whole in value, but written as 2e3, so it still counts as a fraction number.
    expect((v.c as JsonDouble).value).toBe(2000);
    expect(v.e).toBe(-7);
  });

  it("falls back to Number.isInteger for native numbers", () => {
    // A native number has no spelling to go by, so its value decides.
    expect(isWholeNumber(3)).toBe(true);
    expect(isWholeNumber(0.5)).toBe(false);
    expect(isFractionNumber(0.5)).toBe(true);
  });

  it("decodes what JSON.parse decodes", () => {
    const text =
      '{"s":"a\\"b\\\\c\\n\\u4e2d\\ud83d\\ude00","n":null,"t":true,"f":false,"l":[[],{}],"k":{"x":[1,"2"]}}';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
    expect(decodeJson(" \n [ 1 , 2 ] \t")).toEqual([1, 2]);
  });

  it("keeps __proto__ as an own key without touching the prototype", () => {
    // Plain assignment to __proto__ on an ordinary object would set its prototype and leave no own
    // key, so Object.keys would come back empty.
    const v = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ["", "empty"],
    ["{", "unterminated object"],
    ['{"a":1,}', "trailing comma"],
    ["[1 2]", "missing comma"],
    ["01", "leading zero"],
    ["1.", "bare dot"],
    ["[1.]", "bare dot in a list"],
    ["-1.", "bare dot after a minus"],
    ["1.e3", "exponent after a bare dot"],
    ['{"method":"SetVolume","volume":1.}', "bare dot in a message"],
    ['{"v":-1.e3}', "exponent after a bare dot in a member"],
    ["0.", "bare dot after zero"],
    ["1e", "exponent without digits"],
    ["-.5", "minus before a dot"],
    ["[-01]", "leading zero after a minus"],
    ["-", "bare minus"],
    ['"a', "unterminated string"],
    ['"\t"', "raw control character"],
    ['"\\x"', "bad escape"],
    ['"\\u12G4"', "bad unicode escape"],
    ["tru", "truncated word"],
    ["{} x", "text after the value"],
    ["[".repeat(1000), "nesting too deep"],
  ])("rejects %j (%s)", (text) => {
    // Any thrown error passes; the second column of the table only names the test.
    expect(() => decodeJson(text)).toThrow();
  });
});

describe("encodeJson", () => {
  it("writes compact JSON with non-ASCII as is and escapes quote, backslash and control characters", () => {
    expect(encodeJson({ a: [1, '中文"\\\n\u0001'], b: true, c: null })).toBe(
      '{"a":[1,"中文\\"\\\\\\n\\u0001"],"b":true,"c":null}',
    );
  });

  it("writes numbers with a fraction as they travel on, -0.0 with its sign", () => {
    // JSON.stringify writes -0 as 0, so the sign needs handling of its own. -0e1 is minus zero as
    // well, and 2e3 comes out as 2000.0 because the exponent is not kept.
    expect(encodeJson(decodeJson('{"v":1.0,"w":0.25,"x":[2e3],"y":-0.0,"z":-0e1}'))).toBe(
      '{"v":1.0,"w":0.25,"x":[2000.0],"y":-0.0,"z":-0.0}',
    );
  });

  it.each([
    ["a lone high surrogate", "\ud800", '"\\ud800"'],
    ["a lone low surrogate before text", "\udc00x", '"\\udc00x"'],
    ["a pair, kept as it is", "\ud83d\ude00", '"\ud83d\ude00"'],
    ["a pair between lone halves", "\udc00\ud83d\ude00\ud800", '"\\udc00\ud83d\ude00\\ud800"'],
  ])("escapes %s, in values and keys", (_, text, written) => {
    expect(encodeJson(text)).toBe(written);
    expect(encodeJson({ [text]: [text, new JsonDouble(0.5)] })).toBe(`{${written}:[${written},0.5]}`);
  });
});

describe("encodeJson on an engine whose JSON.stringify refuses deep nesting, as Hermes past 511 levels", () => {
  // Puts the real JSON.stringify back, so that later tests do not meet the refusing one.
  afterEach(() => vi.restoreAllMocks());

  it("writes the containers itself, as the engine would have", () => {
    // Taken before the spy steps in; calling JSON.stringify inside the mock would call the mock
    // again.
    const stringify = JSON.stringify;
    vi.spyOn(JSON, "stringify").mockImplementation((value: unknown) => {
      if (typeof value === "object" && value !== null) throw new RangeError("Maximum nesting level exceeded");
      return stringify(value);
    });
    // Undefined and functions become null in a list, while a member holding undefined is dropped,
    // just as JSON.stringify does it.
    let deep: unknown = { a: [1, "x", null, undefined, () => 1], b: undefined, c: true };
    // 510 lists around an object that itself holds a list make 512 levels, one past 511.
    for (let i = 0; i < 510; i++) deep = [deep];
    const written = `${"[".repeat(510)}{"a":[1,"x",null,null,null],"c":true}${"]".repeat(510)}`;
    expect(encodeJson(deep)).toBe(written);
  });
});

// The input is whole JSON text, so the quotes around strings must stay and an escape already
// written must not be escaped again. In the third row the first two units form a pair and stay as
// they are; only the low half left over is escaped.
describe("the finished text where the engine left characters raw", () => {
  it.each([
    ['"\ud800"', '"\\ud800"'],
    ['{"\udc00":"a\udbff"}', '{"\\udc00":"a\\udbff"}'],
    ['"\ud83d\ude00\ude00"', '"\ud83d\ude00\\ude00"'],
    ['"\u0000\b\t\n\f\r\u001f"', '"\\u0000\\b\\t\\n\\f\\r\\u001f"'],
    ['"\\ud800 as written"', '"\\ud800 as written"'],
  ])("%s is written %s", (raw, escaped) => {
    expect(escapedAsRequired(raw)).toBe(escaped);
  });
});
