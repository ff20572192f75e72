import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, isFractionNumber, isWholeNumber, JsonDouble } from "../src/json/json.ts";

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
    expect((v.c as JsonDouble).value).toBe(2000);
    expect(v.e).toBe(-7);
  });

  it("falls back to Number.isInteger for native numbers", () => {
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
    ["-", "bare minus"],
    ['"a', "unterminated string"],
    ['"\t"', "raw control character"],
    ['"\\x"', "bad escape"],
    ['"\\u12G4"', "bad unicode escape"],
    ["tru", "truncated word"],
    ["{} x", "text after the value"],
    ["[".repeat(1000), "nesting too deep"],
  ])("rejects %j (%s)", (text) => {
    expect(() => decodeJson(text)).toThrow();
  });
});

describe("encodeJson", () => {
  it("writes compact JSON with non-ASCII as is and escapes quote, backslash and control characters", () => {
    expect(encodeJson({ a: [1, '中文"\\\n\u0001'], b: true, c: null })).toBe(
      '{"a":[1,"中文\\"\\\\\\n\\u0001"],"b":true,"c":null}',
    );
  });

  it("writes numbers with a fraction as they travel on", () => {
    expect(encodeJson(decodeJson('{"v":1.0,"w":0.25,"x":[2e3]}'))).toBe('{"v":1.0,"w":0.25,"x":[2000.0]}');
  });
});
