/*
 * Calls the printer command generator directly and compares the bytes it appends. The generator
 * remembers the last alignment, weight and size it sent and emits a style command only on a
 * change, so many tests first bring it into a known state and then look at the new bytes alone.
 * Text goes out in runs of narrow or wide characters, each opened by its mode command. The row
 * tests add the layout: dot positions, capacities and continuation lines.
 */
import { describe, expect, it } from "vitest";
import {
  type Alignment,
  DEFAULT_STYLE,
  EscPosGenerator,
  makeColumn,
  type PaperSize,
  type TextStyle,
} from "../src/escpos/escPosGenerator.ts";
import { failureOf } from "./support/failures.ts";
import { ascii, fixture, hex } from "./support/hex.ts";

/**
 * Spreads into a new object each time, so the shared default is never altered by an override.
 */
const style = (over: Partial<TextStyle> = {}): TextStyle => ({ ...DEFAULT_STYLE, ...over });
/**
 * Equal to the default that a new generator starts from, which is why a first text in this style
 * sends no style command.
 */
const left = style();
const right = style({ align: "right" });
const center = style({ align: "center" });

/** The bytes that `act` adds to a generator, after `setup` has brought it into some state. */
function emitted(
  act: (g: EscPosGenerator) => void,
  setup?: (g: EscPosGenerator) => void,
  size: PaperSize = 1,
) {
  const g = new EscPosGenerator(size);
  setup?.(g);
  // Must be read after the setup: its bytes are cut off below, but the style it left in the
  // generator still shapes what `act` emits.
  const before = g.length;
  act(g);
  return hex(g.bytes().slice(before));
}

describe("text line", () => {
  // A character's width class is decided before it is replaced. ’ and • open a wide run with FS &
  // although only one byte follows, while » and ´ stay in the narrow run. GBK characters take two
  // bytes; a wide one without a code gives one byte for each UTF-16 unit, so the emoji gives two.
  it.each<[string, string, TextStyle, string]>([
    [
      "narrow only: one run ending its style commands in FS .",
      "abc",
      left,
      `1B 24 00 00 | ESC $ 0
       1C 2E       | FS . narrow
       61 62 63    | "abc"
       0A          | LF`,
    ],
    [
      "wide only: FS &",
      "商品",
      left,
      `1B 24 00 00 | ESC $ 0
       1C 26       | FS & wide
       C9 CC C6 B7 | 商品 in GBK
       0A          | LF`,
    ],
    [
      "worked example: centre, bold, height 2, mixed runs",
      "#46 测试平台",
      style({ align: "center", bold: true, height: 2 }),
      `1B 24 00 00             | ESC $ 0
       1B 61 31                | ESC a "1" centre
       1B 45 01                | ESC E bold on
       1D 21 01                | GS ! height 2 width 1
       1C 2E                   | FS .
       23 34 36 20             | "#46 "
       1C 26                   | FS & (only the mode for a further run)
       B2 E2 CA D4 C6 BD CC A8 | 测试平台
       0A                      | LF`,
    ],
    [
      "replaced look-alikes; a replaced character inside a wide run is one byte",
      "a’b\u00a0\u00bb\u00b4•",
      left,
      `1B 24 00 00 | ESC $ 0
       1C 2E 61    | FS . "a"
       1C 26 27    | FS & ’ → '
       1C 2E 62    | FS . "b"
       20 22 27    | no-break space → " ", » → ", ´ → '
       1C 26 2E    | FS & • → .
       0A          | LF`,
    ],
    [
      "wide characters without a GBK code go out as their low byte",
      "€😀",
      left,
      `1B 24 00 00 | ESC $ 0
       1C 26       | FS &
       AC          | € (U+20AC) low byte
       3D 00       | 😀 as D83D DE00, low bytes
       0A          | LF`,
    ],
  ])("%s", (_name, text, s, expected) => {
    expect(emitted((g) => g.textLine(text, s))).toBe(fixture(expected));
  });

  it("sends each style command only when its value changes, in the order alignment, bold, size", () => {
    // One generator for all five lines, since the point is what each line inherits from the one
    // before. In the fourth, width 7 gives the high digit 6 and height 8 the low digit 7, together
    // 67.
    const g = new EscPosGenerator(1);
    g.textLine("a", style({ align: "right" }));
    g.textLine("a", style({ align: "right" }));
    g.textLine("a", style({ align: "right", bold: true }));
    g.textLine("a", style({ align: "right", bold: true, height: 8, width: 7 }));
    g.textLine("a", left);
    expect(hex(g.bytes())).toBe(
      fixture(`
        1B 24 00 00 1B 61 32 1C 2E 61 0A          | right: ESC a "2"
        1B 24 00 00 1C 2E 61 0A                   | same style again: only position and mode
        1B 24 00 00 1B 45 01 1C 2E 61 0A          | bold on only
        1B 24 00 00 1D 21 67 1C 2E 61 0A          | height 8 width 7: GS ! 67
        1B 24 00 00 1B 61 30 1B 45 00 1D 21 00 1C 2E 61 0A | back to default: all three, in order
      `),
    );
  });
});

describe("rule, feed, cut", () => {
  it.each<[PaperSize, number]>([
    [1, 32],
    [2, 48],
    [3, 48],
  ])("a rule on paper size %i has %i dashes and returns the style to the default", (size, dashes) => {
    // Differs from the default in alignment, weight and size, so the rule must send all three
    // resets. From a fresh generator it would send none of them.
    const bigBold = style({ align: "center", bold: true, height: 3, width: 2 });
    expect(
      emitted(
        (g) => g.rule(),
        (g) => g.textLine("x", bigBold),
        size,
      ),
    ).toBe(
      fixture(`
        1B 24 00 00       | ESC $ 0
        1B 61 30          | left
        1B 45 00          | bold off
        1D 21 00          | 1 × 1
        1C 2E             | FS .
        2D x ${dashes}    | dashes
        0A                | LF`),
    );
  });

  // The count travels in a single byte. 0 is a valid count and is still sent, while 256 and -1
  // emit nothing; cut down to a byte they would have become 00 and FF.
  it.each<[number, string]>([
    [0, "1B 64 00"],
    [1, "1B 64 01"],
    [255, "1B 64 FF"],
    [256, ""],
    [-1, ""],
  ])("feed %i → %s", (n, expected) => {
    expect(emitted((g) => g.feed(n))).toBe(expected);
  });

  it("cuts after five line feeds, always fully", () => {
    expect(emitted((g) => g.cut())).toBe(fixture("0A 0A 0A 0A 0A | five LF\n1D 56 30 | GS V '0' full cut"));
  });
});

describe("QR code", () => {
  it("stores an 11-byte text with length 0E 00 after restoring the default style", () => {
    // Leaves bold and double height switched on, so that the resets before the code become
    // visible.
    const big = style({ bold: true, height: 2 });
    expect(
      emitted(
        (g) => g.qrCode("test qrcode", "center", 8),
        (g) => g.textLine("x", big),
      ),
    ).toBe(
      fixture(`
        1B 61 31                   | centre (no position command)
        1B 45 00                   | bold off
        1D 21 00                   | 1 × 1
        1C 2E                      | FS .
        1D 28 6B 03 00 31 43 08    | module size 8
        1D 28 6B 03 00 31 45 30    | error correction L
        1D 28 6B 0E 00 31 50 30    | store, pL pH = 11 + 3
        ${ascii("test qrcode")}    | the data
        1D 28 6B 03 00 31 52 30    | size information
        1D 28 6B 03 00 31 51 30    | print`),
    );
  });

  // The length field counts three bytes besides the data and goes out low byte first: 300 + 3 =
  // 303 = 0x012F, hence 2F 01. A text this long is needed to see the second byte in use.
  it("writes the length of a 300-byte text as 2F 01", () => {
    const out = emitted((g) => g.qrCode("9".repeat(300), "left", 1));
    expect(out.startsWith(fixture("1C 2E | FS .\n1D 28 6B 03 00 31 43 01 | module size 1"))).toBe(true);
    expect(out).toContain(fixture("1D 28 6B 2F 01 31 50 30 | store, 303 = 01 2F"));
  });

  // 65533 + 3 is 65536, one more than two length bytes can hold, so 65532 characters is the
  // longest text that still fits.
  it.each([
    ["测试", /Exception: QR code text must be Latin-1/],
    ["x".repeat(65533), /Exception: QR code text is too long/],
  ])("fails on a text that cannot be stored (%#)", (text, message) => {
    expect(failureOf(() => emitted((g) => g.qrCode(text, "left", 1)))).toMatch(message);
  });
});

describe("UPC-A barcode", () => {
  // Splits into one-character strings, the form in which upcA takes its data.
  const digits = (s: string) => [...s];

  it("centres, prints the digits below and ends with NUL", () => {
    expect(emitted((g) => g.upcA(digits("14680999778")))).toBe(
      fixture(`
        1B 61 31                            | centre
        1C 2E                               | FS .
        1D 48 02                            | GS H digits below
        1D 6B 00                            | GS k UPC-A
        31 34 36 38 30 39 39 39 37 37 38    | the digits in ASCII
        00                                  | NUL`),
    );
  });

  // The number of entries is checked apart from their content. 10, 13 and 0 entries fail on the
  // range; the last three rows have 11 entries and fail on the last one. "12" shows that each
  // entry must be a single digit, even though the joined text would have 12 digits.
  it.each([
    [digits("1468099977"), "Exception: Barcode: Wrong data range"],
    [digits("1468099977812"), "Exception: Barcode: Wrong data range"],
    [[], "Exception: Barcode: Wrong data range"],
    [[...digits("1468099977"), "x"], "Exception: Barcode: Data is not valid"],
    [[...digits("1468099977"), "12"], "Exception: Barcode: Data is not valid"],
    [[...digits("1468099977"), ""], "Exception: Barcode: Data is not valid"],
  ])("%j fails with %s", (data, message) => {
    expect(failureOf(() => emitted((g) => g.upcA(data)))).toBe(message);
  });

  it("takes 12 digits", () => {
    expect(emitted((g) => g.upcA(digits("146809997781")))).toContain(ascii("146809997781"));
  });
});

describe("row", () => {
  // 6 + 3 + 3 twelfths fill the row, so only the texts and the paper size decide whether it wraps.
  const goods = (a: string, b: string, c: string) => [
    makeColumn(a, 6, left),
    makeColumn(b, 3, right),
    makeColumn(c, 3, right),
  ];

  it("worked example: overflowing right columns continue on a second line", () => {
    // Bold and centred beforehand, so the first column has to send its own alignment and weight.
    const setup = (g: EscPosGenerator) => g.textLine("x", style({ align: "center", bold: true }));
    // Column 2 runs from dot 191 to 282, and 91 dots at 12 a byte give a capacity of 7. 商品数 takes
    // 6 bytes and 量 would make 8, so 量 moves to the next line, where its 24 dots start at 282 − 24
    // = 258. Positions go out low byte first: 258 is 0x0102, sent as 02 01.
    expect(emitted((g) => g.row(goods("商品名称", "商品数量", "商品价格")), setup)).toBe(
      fixture(`
        1B 24 00 00 1B 61 30 1B 45 00 1C 26 | col 1 at 0: left, bold off, FS &
        C9 CC C6 B7 C3 FB B3 C6             | 商品名称
        1B 24 D2 00 1B 61 32 1C 26          | col 2 at 210 = 282 − 6 × 12, right
        C9 CC C6 B7 CA FD                   | 商品数 (capacity 7)
        1B 24 32 01 1C 26                   | col 3 at 306
        C9 CC C6 B7 BC DB                   | 商品价
        0A                                  | LF
        1B 24 00 00 1B 61 30 1C 2E          | empty col 1: left end, FS .
        1B 24 02 01 1B 61 32 1C 26 C1 BF    | 量 at 258
        1B 24 62 01 1C 26 B8 F1             | 格 at 354
        0A                                  | LF`),
    );
  });

  it.each<[PaperSize, number]>([
    [2, 1],
    [3, 1],
  ])("paper size %i holds 商品数量 in a 3-twelfths column on one line", (size, lines) => {
    const out = emitted((g) => g.row(goods("商品名称", "商品数量", "商品价格")), undefined, size);
    // Counts each byte 0A in the output, not just line feeds, so it holds only while no position
    // or text byte has that value.
    expect(out.split(" ").filter((b) => b === "0A")).toHaveLength(lines);
    expect(out).toContain(fixture("C9 CC C6 B7 CA FD C1 BF | 商品数量"));
  });

  // Column 2 starts at 191 and its text has to end at 378, six dots short of the 384-dot line.
  // "abcd" is 48 dots wide, so right alignment subtracts all 48 and centring half of them; a half
  // dot rounds up.
  it.each<[string, Alignment, string]>([
    ["right: 4 bytes end at 378, so start at 330", "right", "1B 24 4A 01 1B 61 32 1C 2E 61 62 63 64"],
    [
      "centre: 191 + (378 − 191) / 2 − 24 = 260.5, rounded up to 261",
      "center",
      "1B 24 05 01 1B 61 31 1C 2E 61 62 63 64",
    ],
    ["left: at the boundary P(6) = 191", "left", "1B 24 BF 00 1C 2E 61 62 63 64"],
  ])("positions a piece by its alignment (%s)", (_name, align, expected) => {
    const out = emitted((g) => g.row([makeColumn("a", 6, left), makeColumn("abcd", 6, style({ align }))]));
    expect(out).toBe(`${fixture("1B 24 00 00 1C 2E 61 | col 1: 'a' at 0")} ${expected} 0A`);
  });

  // Beside other columns each run gets a position of its own, worked out from the width of the
  // whole part. Aligning every run by itself would put both against the right edge, one over the
  // other. The alignment command is sent once, as it does not change between the runs.
  it("places the runs of a mixed column one after another from the start of the whole part", () => {
    // "A商品" is 5 bytes = 60 dots; right-aligned it ends at 378 and starts at 318.
    const out = emitted((g) => g.row([makeColumn("x", 6, left), makeColumn("A商品", 6, right)]));
    expect(out).toBe(
      fixture(`
        1B 24 00 00 1C 2E 78             | col 1: "x"
        1B 24 3E 01 1B 61 32 1C 2E 41    | "A" at 318
        1B 24 4A 01 1C 26 C9 CC C6 B7    | 商品 at 318 + 12 = 330
        0A                               | LF`),
    );
  });

  // With all 12 twelfths the column starts at 0 and centring is left to the printer's own
  // alignment command, so no start is calculated and the second run needs no position.
  it("in a full-width column, positions only the first run, like a text line", () => {
    expect(emitted((g) => g.row([makeColumn("A商", 12, center)]))).toBe(
      fixture("1B 24 00 00 1B 61 31 1C 2E 41 | 'A' at 0, centre\n1C 26 C9 CC | 商 follows\n0A | LF"),
    );
  });

  // The row goes on until its longest column is used up, here for three lines. Columns that are
  // finished still send position, alignment and mode on each further line, so the alignment
  // switches back and forth and is sent anew for each column.
  it("continues a narrow column one character per line while others are empty, in their own alignment", () => {
    const out = emitted((g) =>
      g.row([makeColumn("abc", 1, left), makeColumn("y", 8, center), makeColumn("z", 3, right)]),
    );
    expect(out).toBe(
      fixture(`
        1B 24 00 00 1C 2E 61          | "a": capacity 2 holds one narrow character
        1B 24 97 00 1B 61 31 1C 2E 79 | "y" centred in 31..282: 31 + 125.5 − 6 = 150.5 → 151
        1B 24 6E 01 1B 61 32 1C 2E 7A | "z" at 378 − 12 = 366
        0A
        1B 24 00 00 1B 61 30 1C 2E 62 | "b"
        1B 24 9D 00 1B 61 31 1C 2E    | empty centre column: half-way, 156.5 → 157
        1B 24 7A 01 1B 61 32 1C 2E    | empty right column: at 378
        0A
        1B 24 00 00 1B 61 30 1C 2E 63 | "c"
        1B 24 9D 00 1B 61 31 1C 2E
        1B 24 7A 01 1B 61 32 1C 2E
        0A`),
    );
  });

  // The test above shows that a width-1 column takes one narrow character per line. A wide one
  // needs two bytes and would never fit on any line, so the row fails instead of continuing
  // without progress. The text style makes no difference to that.
  it.each<[string, TextStyle]>([
    ["1 × 1", left],
    ["bold", style({ bold: true })],
    ["width 2", style({ width: 2, height: 2 })],
    ["width 8", style({ width: 8 })],
  ])("fails when a width-1 column starts with a wide character (%s)", (_name, s) => {
    expect(
      failureOf(() => emitted((g) => g.row([makeColumn("商", 1, s), makeColumn("x", 11, left)]))),
    ).toMatch(/^Exception: Row column 1 \(width 1\) is too narrow/);
  });

  // The sums are 11, 13 and 0: too little, too much, and a row without columns, which fails in the
  // same way and does not print an empty line.
  it.each([
    [[makeColumn("a", 6, left), makeColumn("b", 5, left)]],
    [[makeColumn("a", 12, left), makeColumn("b", 1, left)]],
    [[]],
  ])("fails unless the widths add up to 12 (%#)", (columns) => {
    expect(failureOf(() => emitted((g) => g.row(columns)))).toBe(
      "Exception: Total columns width must be equal to 12",
    );
  });

  // The width is checked when the column is made, before any generator is involved. NaN is in the
  // list because it is neither below 1 nor above 12, so two plain comparisons would let it pass.
  it.each([0, 13, -1, Number.NaN])("refuses a column of width %d", (width) => {
    expect(failureOf(() => makeColumn("a", width, left))).toBe(
      "Exception: Column width must be between 1..12",
    );
  });
});
