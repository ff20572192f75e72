/*
 * Holds Node's base64 encoder to the output of the portable one, for lengths with each remainder
 * of division by 3 and for large inputs.
 */
import { base64Encode } from "@tavrel/core";
import { describe, expect, it } from "vitest";
import { nodeBase64 } from "../src/adapters/nodeBase64.ts";

describe("nodeBase64", () => {
  it.each([0, 1, 2, 3, 4, 5, 0x1000 * 3 + 1, 300_001])(
    "gives what the portable encoder gives (%i bytes)",
    (length) => {
      const data = new Uint8Array(length).map((_, i) => (i * 131 + 7) & 0xff);
      expect(nodeBase64.encode(data)).toBe(base64Encode(data));
    },
  );

  it("encodes only the bytes of a view into a larger buffer", () => {
    const whole = new Uint8Array(64).map((_, i) => i);
    // Encoding the underlying buffer would give 64 bytes instead of these 11.
    const view = whole.subarray(5, 16);
    expect(nodeBase64.encode(view)).toBe(base64Encode(view.slice()));
  });
});
