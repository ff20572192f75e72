/*
 * Checks that a JSON list of print commands and a page size give either a picture of the expected
 * width or a failure text with a command number, and that stored printer records are listed even
 * when one cannot be read. Both functions are called directly, with template text or an in-memory
 * record store as input, and no state passes between the tests.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { previewTicket, rememberedPrinters } from "../src/host/ticketPreview.ts";

const ORDER = JSON.stringify([
  { method: "text", text: "#18 美味小厨", font: 2, align: "center" },
  { method: "hr" },
  { method: "qrcode", text: "https://courier.example.com/o/18", size: 4 },
]);

describe("a ticket template previewed", () => {
  // Page size 0 is expected to draw like size 1, 384 dots wide, and not to fail.
  it.each([
    [1, 384],
    [2, 512],
    [3, 576],
    [0, 384],
  ])("page size %i: the paper drawn %i dots wide", async (pageSize, dots) => {
    const preview = await previewTicket(ORDER, pageSize);
    if (!preview.printed) throw new Error(preview.failure);
    expect(preview.paperDots).toBe(dots);
    expect(preview.length).toBeGreaterThan(20);
    // The width is also read from the decoded PNG, since paperDots is only what the result says of
    // itself.
    const png = Buffer.from(preview.picture.replace(/^data:image\/png;base64,/, ""), "base64");
    expect((await sharp(png).metadata()).width).toBe(dots);
  });

  // Command numbers count from 1: the text at array index 2 is reported as command 3.
  it.each([
    [
      "the failing command's number, a later one than the first",
      '{"data": [{"method":"hr"}, {"method":"feed"}, {"method":"text","text":"无字体"}]}',
      { failure: 'command 3 ("text"): "font" must be a whole number, got nothing', command: 3 },
    ],
    [
      "the printer's own rule, named at its command",
      '[{"method":"hr"},{"method":"row","rows":[{"text":"a","width":6,"font":1}]}]',
      { failure: "command 2: Exception: Total columns width must be equal to 12", command: 2 },
    ],
    [
      "a template that is no list: no command",
      '{"method":"hr"}',
      { failure: 'a ticket template must be a JSON array of commands, got {"method":"hr"}', command: null },
    ],
    ["JSON that does not decode", "[{", { failure: expect.stringMatching(/^not JSON: /), command: null }],
  ])("fails with %s", async (_, text, expected) => {
    expect(await previewTicket(text, 1)).toEqual({ printed: false, ...expected });
  });
});

describe("the remembered printers", () => {
  it("lists each alias' printer, and a damaged record with its problem", async () => {
    const records = {
      aliases: async () => ["kitchen", "bar", "broken"],
      read: async (alias: string) => {
        // This throw must not reject the whole list: the entry keeps its place, and the error's
        // message becomes its problem.
        if (alias === "broken") throw new TypeError('printer record of broken: "name" is not a text');
        return { name: `${alias} printer`, address: `AA:${alias}` };
      },
    };
    expect(await rememberedPrinters(records)).toEqual([
      { alias: "kitchen", name: "kitchen printer", address: "AA:kitchen" },
      { alias: "bar", name: "bar printer", address: "AA:bar" },
      { alias: "broken", name: "", address: "", problem: 'printer record of broken: "name" is not a text' },
    ]);
  });
});
