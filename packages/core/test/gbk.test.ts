/*
 * Compares the GBK lookups with iconv-lite's cp936, over all code units above U+00FF one way and
 * all byte pairs the other, then checks samples and the round trip. The two comparing loops gather
 * mismatches in a list, so one failure shows them all.
 */
import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import { gbkDecodePair, gbkEncodeUnit } from "../src/escpos/gbk.ts";

describe("GBK table", () => {
  it("encodes every code unit above U+00FF exactly as iconv-lite's cp936", () => {
    const wrong: string[] = [];
    for (let unit = 0x100; unit <= 0xffff; unit++) {
      const bytes = iconv.encode(String.fromCharCode(unit), "cp936");
      // A single byte back means there is no two-byte code: either € as 80, or the question mark
      // iconv-lite writes for a character it cannot encode. -1 is expected for both.
      const expected = bytes.length === 2 ? ((bytes[0] ?? 0) << 8) | (bytes[1] ?? 0) : -1;
      const actual = gbkEncodeUnit(unit);
      if (actual !== expected) wrong.push(`U+${unit.toString(16)}: ${actual} != ${expected}`);
    }
    expect(wrong).toEqual([]);
  });

  it("decodes every byte pair exactly as iconv-lite's cp936", () => {
    const wrong: string[] = [];
    for (let lead = 0; lead <= 0xff; lead++) {
      for (let trail = 0; trail <= 0xff; trail++) {
        const text = iconv.decode(Buffer.from([lead, trail]), "cp936");
        // Bytes below 80 are characters of their own in cp936, so such a lead starts no pair; a
        // pair without a character decodes to U+FFFD or to more than one character.
        const expected = lead >= 0x81 && text.length === 1 && text !== "\ufffd" ? text : undefined;
        const actual = gbkDecodePair(lead, trail);
        if (actual !== expected)
          wrong.push(`${lead.toString(16)} ${trail.toString(16)}: ${actual} != ${expected}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ["测", 0xb2e2],
    ["量", 0xc1bf],
    ["，", 0xa3ac], // full-width comma
    ["€", -1], // a single byte (80) in code page 936, so no two-byte code
    ["\ud83d", -1], // half of an emoji
    ["A", -1], // narrow characters never use the table
  ])("%s → %i", (char, code) => {
    expect(gbkEncodeUnit(char.charCodeAt(0))).toBe(code);
  });

  it("round-trips: every decodable code above U+00FF encodes back to itself", () => {
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        const char = gbkDecodePair(lead, trail);
        // Some pairs stand for characters up to U+00FF, as A1 A4 does for U+00B7; the encoder is
        // not held to those here.
        if (char === undefined || char.charCodeAt(0) <= 0xff) continue;
        expect(gbkEncodeUnit(char.charCodeAt(0))).toBe((lead << 8) | trail);
      }
    }
  });
});
