/*
 * Checks how a --device text becomes a screen size and scale, and how much of that screen is left
 * for the web view.
 */
import { describe, expect, it } from "vitest";
import { parseDevice, webViewSize } from "../src/web/phoneDevice.ts";

describe("--device", () => {
  it.each([
    ["android", { width: 360, height: 800, deviceScaleFactor: 3 }],
    ["pixel-7", { width: 412, height: 915, deviceScaleFactor: 2.625 }],
    ["390x844", { width: 390, height: 844, deviceScaleFactor: 3 }],
    ["412x915@2.625", { width: 412, height: 915, deviceScaleFactor: 2.625 }],
  ])("takes %s", (text, device) => {
    expect(parseDevice(text)).toMatchObject(device);
  });

  // The fourth text has a multiplication sign where the letter x belongs, and the last has no
  // scale after its @.
  it.each(["iphone", "360x800@9", "100x100", "360×800", "360x800@"])(
    "refuses %s with the choices",
    (text) => {
      expect(parseDevice(text)).toEqual({ error: expect.stringContaining("android, pixel-7") });
    },
  );

  // The two bars take 72 of the 800 in height, leaving 728; the title bar takes another 56,
  // leaving 672. The width stays whole.
  it("gives the web view the screen less the status and navigation bars, and a title bar on secondary pages", () => {
    const device = { name: "android", width: 360, height: 800, deviceScaleFactor: 3 };
    expect([webViewSize(device, false), webViewSize(device, true)]).toEqual([
      { width: 360, height: 728 },
      { width: 360, height: 672 },
    ]);
  });
});
