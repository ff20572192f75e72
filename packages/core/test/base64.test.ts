/*
 * Checks base64Encode against fixed RFC 4648 vectors and, where the output is too long to spell
 * out, against Node's Buffer as the reference.
 */
import { describe, expect, it } from "vitest";
import { base64Encode } from "../src/text/base64.ts";

const bytes = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

describe("base64Encode", () => {
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
  ])("RFC 4648 vector %j", (input, encoded) => {
    expect(base64Encode(bytes(input))).toBe(encoded);
  });

  it("uses + and / for 62 and 63 and encodes every byte value", () => {
    expect(base64Encode(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe("+/+/");
    const all = new Uint8Array(256).map((_, i) => i);
    expect(base64Encode(all)).toBe(Buffer.from(all).toString("base64"));
  });

  // 0x6000 is 24576, a multiple of 3, so a slice of that size encodes without padding. Lengths
  // just below, at and above it would show padding in the middle of the output.
  it.each([0x6000 - 1, 0x6000, 0x6000 + 2, 3 * 0x6000 + 1, 0x1000 * 3 + 5])(
    "matches a reference across the internal slice boundaries (%i bytes)",
    (length) => {
      const data = new Uint8Array(length).map((_, i) => (i * 131 + 7) & 0xff);
      expect(base64Encode(data)).toBe(Buffer.from(data).toString("base64"));
    },
  );
});
