/*
 * Renders ticket templates, mostly written as JSON text, and compares the printer bytes as hex or
 * the text of the failure. Templates are decoded by the project's own decoder, because the
 * expected output and messages depend on how a number was written. The first group covers the
 * commands and their members one at a time, the second the failure messages, and the last renders
 * the built-in test ticket on the three page sizes. Printer state carries over between commands,
 * so an expected sequence depends on what stood before it.
 */
import { describe, expect, it } from "vitest";
import { Failure } from "../src/errors/failure.ts";
import { decodeJson } from "../src/json/json.ts";
import { RecordingConsole } from "../src/platform/recordingConsole.ts";
import { EscPosByJson } from "../src/tickets/escPosByJson.ts";
import { testTicketTemplate } from "../src/tickets/testTicket.ts";
import { failureOf } from "./support/failures.ts";
import { ascii, fixture, hex } from "./support/hex.ts";

/** Renders a template written as JSON text, so that 1.0 and 1.5 keep how they were written. */
function render(json: string, pageSize = 1): string {
  return hex(new EscPosByJson(pageSize, new RecordingConsole()).render(decodeJson(json)));
}

/**
 * Yields the failure's text instead of throwing, so that whole messages can be compared.
 */
const failure = (json: string, pageSize = 1) => failureOf(() => render(json, pageSize));

describe("commands and members", () => {
  // In the expected column the text after a bar is a remark, and "2D x 32" stands for 32 repeated
  // bytes. An alignment is sent only when it changes: a left text at the start sends none, while
  // one after a centred text sends 1B 61 30. Six columns without a width take two twelfths each,
  // which fills the row exactly and puts them 64 dots apart.
  it.each<[string, string, string]>([
    ["an empty template", "[]", ""],
    [
      "an empty text prints one space",
      '[{"method":"text","text":"","font":1}]',
      "1B 24 00 00 | ESC $ 0\n1C 2E | FS .\n20 | space\n0A | LF",
    ],
    [
      "a number prints in decimal",
      '[{"method":"text","text":123,"font":1}]',
      `1B 24 00 00 1C 2E ${ascii("123")} 0A`,
    ],
    [
      "a fraction as written",
      '[{"method":"text","text":2.50,"font":1}]',
      `1B 24 00 00 1C 2E ${ascii("2.5")} 0A`,
    ],
    [
      "true prints as a word",
      '[{"method":"text","text":true,"font":1}]',
      `1B 24 00 00 1C 2E ${ascii("true")} 0A`,
    ],
    ["null prints one space", '[{"method":"text","text":null,"font":1}]', "1B 24 00 00 1C 2E 20 0A"],
    ["no text prints one space", '[{"method":"text","font":1}]', "1B 24 00 00 1C 2E 20 0A"],
    [
      "bold and centre",
      '[{"method":"text","text":"a","font":1,"bold":true,"align":"center"}]',
      "1B 24 00 00 | ESC $ 0\n1B 61 31 | centre\n1B 45 01 | bold\n1C 2E 61 0A | 'a'",
    ],
    [
      "capital CENTER means left",
      '[{"method":"text","text":"a","font":1,"align":"center"},{"method":"text","text":"b","font":1,"align":"CENTER"}]',
      "1B 24 00 00 1B 61 31 1C 2E 61 0A | centre 'a'\n1B 24 00 00 1B 61 30 1C 2E 62 0A | left 'b'",
    ],
    [
      "a non-text align means left",
      '[{"method":"text","text":"a","font":1,"align":2}]',
      "1B 24 00 00 1C 2E 61 0A",
    ],
    ["feed without line is one line", '[{"method":"feed"}]', "1B 64 01"],
    ["feed 300 prints nothing", '[{"method":"feed","line":300}]', ""],
    ["feed null is one line", '[{"method":"feed","line":null}]', "1B 64 01"],
    ["hr", '[{"method":"hr"}]', "1B 24 00 00 1C 2E 2D x 32 0A"],
    ["cut", '[{"method":"cut"}]', "0A 0A 0A 0A 0A 1D 56 30"],
    [
      "unknown and missing methods print nothing, the neighbours print",
      '[{"method":"text","text":"a","font":1},{"method":"image"},{},{"method":"Text","font":"x"},{"method":7},{"method":"hr"}]',
      "1B 24 00 00 1C 2E 61 0A | 'a'\n1B 24 00 00 1C 2E 2D x 32 0A | rule",
    ],
    [
      "qrcode with size 9 uses module size 1; without align it goes back to left",
      '[{"method":"text","text":"a","font":1,"align":"center"},{"method":"qrcode","text":"test qrcode","size":9}]',
      `1B 24 00 00 1B 61 31 1C 2E 61 0A | centred line
       1B 61 30 1C 2E                   | left, FS .
       1D 28 6B 03 00 31 43 01          | module size 1
       1D 28 6B 03 00 31 45 30
       1D 28 6B 0E 00 31 50 30 ${ascii("test qrcode")}
       1D 28 6B 03 00 31 52 30
       1D 28 6B 03 00 31 51 30`,
    ],
    [
      "barcode digits as numbers and one-character texts",
      '[{"method":"barcode","data":[1,"4",6,8,0,9,9,9,7,7,"8"]}]',
      "1B 61 31 1C 2E | centre, FS .\n1D 48 02 1D 6B 00 | UPC-A\n31 34 36 38 30 39 39 39 37 37 38 00 | digits, NUL",
    ],
    [
      "a row of six columns without width",
      '[{"method":"row","rows":[{"text":"a","font":1},{"text":"b","font":1},{"text":"c","font":1},{"text":"d","font":1},{"text":"e","font":1},{"text":"f","font":1}]}]',
      `1B 24 00 00 1C 2E 61 | a at 0
       1B 24 3F 00 1C 2E 62 | b at P(2) = 63
       1B 24 7F 00 1C 2E 63 | c at 127
       1B 24 BF 00 1C 2E 64 | d at 191
       1B 24 FF 00 1C 2E 65 | e at 255
       1B 24 3F 01 1C 2E 66 | f at 319
       0A`,
    ],
  ])("%s", (_name, json, expected) => {
    expect(render(json)).toBe(fixture(expected));
  });

  // In the GS ! byte the high digit is the width less one and the low digit the height less one:
  // font 3 sends 12, which is width 2 and height 3, and font 9 sends 70, width 8 and height 1.
  // Numbers outside 1 to 9 print at normal size. The huge number is given as a string because a
  // JavaScript number would not keep its digits.
  it.each<[number | string, string]>([
    [-1, "00"],
    [0, "00"],
    [1, "00"],
    [2, "01"],
    [3, "12"],
    [4, "23"],
    [5, "34"],
    [6, "45"],
    [7, "56"],
    [8, "67"],
    [9, "70"],
    [10, "00"],
    ["99999999999999999999", "00"],
  ])("font %s sends GS ! %s", (font, n) => {
    const out = render(`[{"method":"text","text":"a","font":${font}}]`);
    // 00 is the size the printer state starts with, so no size command is expected for it.
    expect(out).toBe(n === "00" ? "1B 24 00 00 1C 2E 61 0A" : `1B 24 00 00 1D 21 ${n} 1C 2E 61 0A`);
  });

  // Only 2 and 3 select the 48-character line; other numbers fall back to 32 and do not fail.
  it.each([
    [0, 32],
    [1, 32],
    [2, 48],
    [3, 48],
    [4, 32],
    [-1, 32],
  ])("page size %i prints rules of %i dashes", (pageSize, dashes) => {
    expect(render('[{"method":"hr"}]', pageSize)).toBe(fixture(`1B 24 00 00 1C 2E 2D x ${dashes} 0A`));
  });

  // Takes plain objects instead of decoded JSON text, so the console line shows the command
  // written back as compact JSON.
  it("writes each row's command to the debug console", () => {
    const console = new RecordingConsole();
    const row = { method: "row", rows: [{ text: "a", font: 1, width: 12 }] };
    new EscPosByJson(1, console).render([row]);
    expect(console.lines).toEqual(['{"method":"row","rows":[{"text":"a","font":1,"width":12}]}']);
  });
});

describe("failures", () => {
  // Puts `last` after four columns without a width. With one more such column there are five, and
  // 5 × 2 twelfths make 10, not 12.
  const sixColumns = (last: string) =>
    `[{"method":"row","rows":[{"text":"a","font":1},{"text":"b","font":1},{"text":"c","font":1},{"text":"d","font":1},${last}]}]`;

  // Commands and columns are counted from 1. Messages that name the command come from checking its
  // members and quote the value as the template wrote it, so 1.0 is not shown as 1; those opening
  // with "Exception:" concern column widths and barcode data. A barcode without data is treated
  // like an empty list and fails on its length, whereas "data" given as a text fails on its type.
  it.each<[string, string]>([
    ["{}", "a ticket template must be a JSON array of commands, got {}"],
    ['{"data":[]}', 'a ticket template must be a JSON array of commands, got {"data":[]}'],
    ['[{"method":"hr"}, 1]', 'command 2: must be an object with a "method", got 1'],
    [
      '[{"method":"text","text":"1号口袋"}]',
      'command 1 ("text"): "font" must be a whole number, got nothing',
    ],
    ['[{"method":"text","font":null}]', 'command 1 ("text"): "font" must be a whole number, got null'],
    [
      '[{"method":"hr"},{"method":"hr"},{"method":"text","font":1.5}]',
      'command 3 ("text"): "font" must be a whole number, got 1.5',
    ],
    ['[{"method":"text","font":1.0}]', 'command 1 ("text"): "font" must be a whole number, got 1.0'],
    ['[{"method":"text","font":"1"}]', 'command 1 ("text"): "font" must be a whole number, got "1"'],
    [
      '[{"method":"text","font":1,"bold":"yes"}]',
      'command 1 ("text"): "bold" must be true or false, got "yes"',
    ],
    ['[{"method":"feed","line":"2"}]', 'command 1 ("feed"): "line" must be a whole number, got "2"'],
    ['[{"method":"feed","line":1.0}]', 'command 1 ("feed"): "line" must be a whole number, got 1.0'],
    ['[{"method":"row"}]', 'command 1 ("row"): "rows" must be a list of column objects, got nothing'],
    ['[{"method":"row","rows":{}}]', 'command 1 ("row"): "rows" must be a list of column objects, got {}'],
    [
      '[{"method":"row","rows":[{"font":1,"width":6},"x"]}]',
      'command 1 ("row"), column 2: "rows" must be a list of objects, got "x"',
    ],
    [
      '[{"method":"row","rows":[{"font":1,"width":6.0}]}]',
      'command 1 ("row"), column 1: "width" must be a whole number, got 6.0',
    ],
    [
      '[{"method":"row","rows":[{"width":12}]}]',
      'command 1 ("row"), column 1: "font" must be a whole number, got nothing',
    ],
    ['[{"method":"row","rows":[{"font":1,"width":13}]}]', "Exception: Column width must be between 1..12"],
    ['[{"method":"row","rows":[{"font":1,"width":0}]}]', "Exception: Column width must be between 1..12"],
    [sixColumns('{"text":"e","font":1}'), "Exception: Total columns width must be equal to 12"],
    [
      '[{"method":"barcode","data":"14680999778"}]',
      'command 1 ("barcode"): "data" must be a list of digits, got "14680999778"',
    ],
    ['[{"method":"barcode"}]', "Exception: Barcode: Wrong data range"],
    ['[{"method":"barcode","data":[1,4,6,8,0,9,9,9,7,7,10]}]', "Exception: Barcode: Data is not valid"],
    ['[{"method":"barcode","data":[1,4,6,8,0,9,9,9,7,7,8.0]}]', "Exception: Barcode: Data is not valid"],
    ['[{"method":"barcode","data":[1,4,6,8,0,9,9,9,7,7,null]}]', "Exception: Barcode: Data is not valid"],
  ])("%s fails with %s", (json, message) => {
    expect(failure(json)).toBe(message);
  });

  // The quoted value is cut to 40 characters in all: the opening quote, 36 x's and the three dots.
  it("names a long offending value only by its start", () => {
    expect(failure(`[{"method":"text","font":"${"x".repeat(100)}"}]`)).toBe(
      `command 1 ("text"): "font" must be a whole number, got "${"x".repeat(36)}...`,
    );
  });

  // The patterns match only the beginning, as the rest of these messages is not fixed here. In the
  // second row a two-byte character meets a column of one twelfth.
  it.each([
    ['[{"method":"qrcode","text":"二维码"}]', /^Exception: QR code text must be Latin-1/],
    [
      '[{"method":"row","rows":[{"text":"商","font":1,"width":1},{"text":"x","font":1,"width":11}]}]',
      /^Exception: Row column 1/,
    ],
  ])("generator failures carry Exception: (%#)", (json, message) => {
    expect(failure(json)).toMatch(message);
  });

  // The 26 commands before the bad one are valid, so a renderer that handed out bytes as it went
  // would already have printed most of a ticket. build has to reject as a whole.
  it("fails the whole render when the last command fails: the promise rejects and gives no bytes", async () => {
    const template = [...testTicketTemplate(), { method: "feed", line: "x" }];
    await expect(new EscPosByJson(1, new RecordingConsole()).build(template)).rejects.toBeInstanceOf(Failure);
  });
});

describe("the test ticket", () => {
  const console = new RecordingConsole();
  // Makes a new renderer for each call, so that no style left over from one ticket changes the
  // next.
  const ticket = (pageSize: number) => hex(new EscPosByJson(pageSize, console).render(testTicketTemplate()));
  /** 商品数量 … 商品价格 as a right column holds them: on one line, or 量 and 格 on a continuation line. */
  const continuation = fixture(
    "1B 24 02 01 1B 61 32 1C 26 C1 BF | 量 at 258\n1B 24 62 01 1C 26 B8 F1 | 格 at 354",
  );

  /** Only a continuation line has a column without text: FS . straight before the next position. */
  const emptyColumnThenNext = fixture("1C 2E | FS . without text\n1B 24 | ESC $ of the next column");

  it("has 26 commands", () => {
    expect(testTicketTemplate()).toHaveLength(26);
  });

  // The opening bytes are the centred, bold, double-height title, which proves that the style
  // commands come before the first run of text.
  it("on page size 1 opens like the worked example and wraps the goods rows", () => {
    const out = ticket(1);
    expect(
      out.startsWith(
        fixture("1B 24 00 00 1B 61 31 1B 45 01 1D 21 01 1C 2E 23 34 36 20 1C 26 B2 E2 CA D4 C6 BD CC A8 0A"),
      ),
    ).toBe(true);
    // Splitting gives one part more than there are matches, so 3 parts mean exactly two
    // continuation lines.
    expect(out.split(continuation)).toHaveLength(3); // commands 12 and 14
    // The same count for rows whose first column has run out of text. Both checks together show
    // that just the two goods rows wrap.
    expect(out.split(emptyColumnThenNext)).toHaveLength(3);
  });

  // The wider paper gives a column of three twelfths room for all 8 bytes of 商品数量. No column then
  // runs empty before its neighbours, and the byte pattern of an empty column must not occur at
  // all.
  it.each([2, 3])("on page size %i holds every goods column on one line", (pageSize) => {
    const out = ticket(pageSize);
    expect(out).not.toContain(emptyColumnThenNext);
    expect(out).toContain(fixture("C9 CC C6 B7 CA FD C1 BF | 商品数量"));
    expect(out).toContain(fixture(`1C 2E 2D x 48 0A | 48-dash rule`));
  });

  // The text before the QR code is centred already, so neither the code nor the barcode sends an
  // alignment; only the doubled height has to be reset. The five line feeds at the end belong to
  // the cut and come on top of the template's own feed.
  it.each([1, 2, 3])("on page size %i ends with the QR code, the barcode, a feed and the cut", (pageSize) => {
    expect(
      ticket(pageSize).endsWith(
        fixture(`
          1D 21 00 1C 2E                         | after "** 46 完 **" (centre, height 2): 1 × 1, FS .
          1D 28 6B 03 00 31 43 08                | module size 8
          1D 28 6B 03 00 31 45 30                | level L
          1D 28 6B 0E 00 31 50 30 ${ascii("test qrcode")}
          1D 28 6B 03 00 31 52 30
          1D 28 6B 03 00 31 51 30
          1C 2E 1D 48 02 1D 6B 00                | barcode, still centred
          31 34 36 38 30 39 39 39 37 37 38 00
          1B 64 01                               | feed 1
          0A 0A 0A 0A 0A 1D 56 30                | cut`),
      ),
    ).toBe(true);
  });
});
