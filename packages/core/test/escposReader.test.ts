/*
 * Holds readEscPos to exact element lists and renderPaper to the exact text of one ticket. Bytes
 * written as hex go into the reader, and the elements that come back are compared as a whole, so
 * an extra, missing or misplaced element fails too. The last test takes the full path instead:
 * EscPosByJson renders a ticket template to bytes, which are read back and laid out as text. A
 * change to the writer, the reader or the layout can therefore fail it.
 */
import { describe, expect, it } from "vitest";
import { readEscPos, renderPaper } from "../src/escpos/escposReader.ts";
import { EscPosByJson } from "../src/tickets/escPosByJson.ts";
import { testTicketTemplate } from "../src/tickets/testTicket.ts";

/**
 * Splits on any run of white space, so bytes may be grouped freely; filter drops the empty piece
 * that a leading or trailing space leaves. A token that is no hex number becomes 0 without an
 * error, since Uint8Array stores NaN as 0.
 */
const hex = (text: string) =>
  Uint8Array.from(text.split(/\s+/).filter(Boolean), (h) => Number.parseInt(h, 16));
/**
 * The style expected while no style command has been read. Cases spread it and override what their
 * bytes change.
 */
const plain = { align: "left", bold: false, width: 1, height: 1 } as const;

describe("reading ESC/POS back", () => {
  // Two-byte parameters come low byte first: 32 01 is 0x32 + 0x01 * 256 = 306, and the QR store
  // length 0E 00 is 14, the three bytes 31 50 30 plus the 11 characters of the payload. The size
  // byte holds width - 1 in its high half and height - 1 in its low half, so 67 gives 7 and 8. A
  // position belongs to the run right after its command, and a later run without one has
  // undefined. Style stays in force instead: the right alignment set once covers both columns.
  it.each([
    {
      what: "a centred bold double-height line of narrow and wide runs",
      bytes: [
        "1B 24 00 00", // position 0
        "1B 61 31 1B 45 01 1D 21 01", // centre, bold on, height 2
        "1C 2E 23 34 36 20", // single-byte mode: "#46 "
        "1C 26 B2 E2 CA D4 C6 BD CC A8", // double-byte mode: 测试平台
        "0A",
      ],
      elements: [
        {
          kind: "line",
          runs: [
            {
              text: "#46 ",
              position: 0,
              style: { align: "center", bold: true, width: 1, height: 2 },
              doubleByte: false,
            },
            {
              text: "测试平台",
              position: undefined,
              style: { align: "center", bold: true, width: 1, height: 2 },
              doubleByte: true,
            },
          ],
        },
      ],
    },
    {
      what: "columns placed by absolute positions",
      bytes: [
        "1B 24 D2 00 1B 61 32 1C 26 C9 CC C6 B7 CA FD", // at 210, right: 商品数
        "1B 24 32 01 1C 26 C9 CC C6 B7 BC DB", // at 306: 商品价
        "0A",
      ],
      elements: [
        {
          kind: "line",
          runs: [
            { text: "商品数", position: 210, style: { ...plain, align: "right" }, doubleByte: true },
            { text: "商品价", position: 306, style: { ...plain, align: "right" }, doubleByte: true },
          ],
        },
      ],
    },
    {
      what: "Latin-1 in single-byte mode, a byte without GBK code in double-byte mode, an empty line",
      bytes: [
        "1D 21 67 E9 41", // width 7, height 8; "éA"
        "1C 26 41 80", // double-byte mode: "A", then a lone 80 that no code starts
        "0A 0A",
      ],
      elements: [
        {
          kind: "line",
          runs: [
            { text: "éA", position: undefined, style: { ...plain, width: 7, height: 8 }, doubleByte: false },
            {
              text: "A\uFFFD",
              position: undefined,
              style: { ...plain, width: 7, height: 8 },
              doubleByte: true,
            },
          ],
        },
        { kind: "line", runs: [] },
      ],
    },
    {
      what: "a rule, feeds and the cut",
      bytes: [
        `1B 24 00 00 1C 2E ${"2D ".repeat(32)} 0A`, // 32 dashes
        "1B 64 00 1B 64 FF", // feed 0, feed 255
        "0A 0A 0A 0A 0A 1D 56 30", // five LF, full cut
      ],
      elements: [
        { kind: "rule", length: 32 },
        { kind: "feed", lines: 0 },
        { kind: "feed", lines: 255 },
        ...Array(5).fill({ kind: "line", runs: [] }),
        { kind: "cut", mode: 0x30 },
      ],
    },
    {
      what: "a QR code and a UPC-A barcode",
      bytes: [
        "1B 61 31 1C 2E", // centre
        "1D 28 6B 03 00 31 43 08", // module size 8
        "1D 28 6B 03 00 31 45 30", // error correction L
        "1D 28 6B 0E 00 31 50 30 74 65 73 74 20 71 72 63 6F 64 65", // store "test qrcode"
        "1D 28 6B 03 00 31 52 30", // transmit size: no paper
        "1D 28 6B 03 00 31 51 30", // print
        "1D 48 02", // digits below
        "1D 6B 00 31 34 36 38 30 39 39 39 37 37 38 00", // UPC-A 14680999778
      ],
      elements: [
        { kind: "qr", payload: "test qrcode", moduleSize: 8, errorCorrection: 0x30, align: "center" },
        { kind: "barcode", system: 0, digits: "14680999778", humanReadable: 2, align: "center" },
      ],
    },
    {
      what: "commands it does not know, kept raw with their parameters, and text going on after them",
      bytes: [
        "1B 40", // initialise
        "1B 74 0F", // code page 15
        "1D 99", // a GS command of no known length
        "09", // tab
        "1D 28 6B 03 00 31 41 32", // QR model select
        "41 0A",
      ],
      elements: [
        { kind: "raw", bytes: [0x1b, 0x40] },
        { kind: "raw", bytes: [0x1b, 0x74, 0x0f] },
        { kind: "raw", bytes: [0x1d, 0x99] },
        { kind: "raw", bytes: [0x09] },
        { kind: "raw", bytes: [0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x41, 0x32] },
        { kind: "line", runs: [{ text: "A", position: undefined, style: plain, doubleByte: false }] },
      ],
    },
  ])("reads $what", ({ bytes, elements }) => {
    expect(readEscPos(hex(bytes.join(" "))).elements).toEqual(elements);
  });

  it("keeps a truncated command raw and text without LF as a last line", () => {
    // The barcode digits 31 32 have no closing 00, so the command never ends and its bytes from 1D
    // on stay together as one raw element. The pending text AB is closed as a line first, which
    // keeps the elements in the order of the bytes.
    expect(readEscPos(hex("41 42 1D 6B 00 31 32")).elements).toEqual([
      { kind: "line", runs: [{ text: "AB", position: undefined, style: plain, doubleByte: false }] },
      { kind: "raw", bytes: [0x1d, 0x6b, 0x00, 0x31, 0x32] },
    ]);
  });

  it("renders the test ticket as paper", () => {
    // This log does nothing, so whatever the renderer reports stays out of the test output.
    const bytes = new EscPosByJson(1, { log() {} }).render(testTicketTemplate());
    // The paper is 32 columns wide and a Chinese character takes two. The first line fills 4 + 8 =
    // 12 columns, so centring leaves (32 - 12) / 2 = 10 spaces; the barcode's 21 columns leave
    // 5.5, rounded down to 5. Column text that does not fit goes on under its own start, as 量 does
    // under 商品数 at column 18. The final empty string makes the text end in a line break.
    expect(renderPaper(readEscPos(bytes))).toBe(
      [
        "          #46 测试平台",
        "         测试页店铺名称",
        "备注：{备注}",
        "-".repeat(32),
        "",
        "-".repeat(32),
        "订单编号：{订单编号}",
        "下单时间：{下单时间}",
        "-".repeat(32),
        "            1号口袋",
        "商品                数量    价格",
        "商品名称          商品数  商品价",
        "                      量      格",
        "（商品规格属性，规格属性）",
        "商品名称          商品数  商品价",
        "                      量      格",
        "-".repeat(32),
        "门店新客立减 2.5",
        "总计 2.5",
        "-".repeat(32),
        "地址:这是一个测试地址",
        "名字:这是一个测试地址",
        "电话:1111111111",
        "          ** 46 完 **",
        "      [QR x8: test qrcode]",
        "     [barcode 14680999778]",
        ...Array(6).fill(""),
        "[cut]",
        "",
      ].join("\n"),
    );
  });
});
