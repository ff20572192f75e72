import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { type DebugConsole, EscPosByJson, gbkEncodeUnit, type JsonObject } from "@tavrel/core";
import { CharacterSet, PrinterTypes, ThermalPrinter } from "node-thermal-printer";
import { nsPerCall } from "./measure.ts";

/**
 * A realistic 58 mm ticket of 26 commands: Chinese text lines with size and bold changes, three-column rows
 * that wrap, rules, a QR code, a UPC-A barcode, a feed and the cut. Rendered by ours at 1×, 10× and 100×
 * its commands, and by two peer encoders (as black boxes) at 1×.
 */
const col = (text: string, width: number, align: string) => ({ text, width, font: 1, align, bold: false });
const item = (name: string, count: string, price: string) => ({
  method: "row",
  rows: [col(name, 6, "left"), col(count, 3, "right"), col(price, 3, "right")],
});
const text = (t: string, font: number, align: string, bold: boolean) => ({
  method: "text",
  text: t,
  font,
  align,
  bold,
});

export const TICKET: JsonObject[] = [
  text("#46 美团外卖", 2, "center", true),
  text("幸福小馆（望京店）", 2, "center", true),
  text("备注：不要辣，多放香菜，谢谢", 2, "left", true),
  { method: "hr" },
  text("订单编号：2026121912345678901", 1, "left", false),
  text("下单时间：2026-12-19 12:34:56", 1, "left", false),
  { method: "hr" },
  item("商品", "数量", "价格"),
  item("宫保鸡丁（大份）加米饭", "x1", "32.50"),
  item("酸辣土豆丝", "x2", "24.00"),
  item("Coca-Cola 330ml 冰镇", "x3", "15.00"),
  item("番茄鸡蛋汤（含餐具费）", "x1", "12.80"),
  item("米饭", "x10", "20.00"),
  { method: "hr" },
  text("配送费 5.0", 1, "left", false),
  text("门店新客立减 -2.5", 1, "left", true),
  text("总计 106.8", 2, "right", true),
  { method: "hr" },
  text("地址:北京市朝阳区望京街道10号楼3单元501", 2, "left", false),
  text("电话:138****1234", 2, "left", false),
  text("** 46 完 **", 2, "center", false),
  { method: "qrcode", text: "https://example.test/o/2026121912345678901", size: 6, align: "center" },
  { method: "barcode", data: [1, 4, 6, 8, 0, 9, 9, 9, 7, 7, 8] },
  text("感谢惠顾", 1, "center", false),
  { method: "feed", line: 2 },
  { method: "cut" },
];

/** The release build's console: row lines are not even built. */
const quiet: DebugConsole = { log: () => {}, enabled: false };
/** A console that takes every line, as in a debug build. */
const listening: DebugConsole = { log: () => {} };

/** A text whose Chinese characters are spelled as their GBK bytes, one Latin-1 character per byte. */
function gbkAsLatin1(t: string): string {
  let out = "";
  for (let i = 0; i < t.length; i++) {
    const u = t.charCodeAt(i);
    const code = u > 0xff ? gbkEncodeUnit(u) : -1;
    out += code < 0 ? String.fromCharCode(u & 0xff) : String.fromCharCode(code >> 8, code & 0xff);
  }
  return out;
}

type Cmd = JsonObject & { rows?: { text: string; width: number; align: string }[] };

/** @point-of-sale/receipt-printer-encoder: no GBK, so Chinese goes in as its bytes on a Latin-1 code page. */
function receiptPrinterEncoder(ticket: readonly Cmd[]): Uint8Array {
  const e = new ReceiptPrinterEncoder({
    columns: 32,
    language: "esc-pos",
    feedBeforeCut: 5,
    codepageMapping: { "iso8859-1": 40 },
  });
  e.codepage("iso8859-1");
  for (const c of ticket) {
    switch (c.method) {
      case "text": {
        const font = c.font as number;
        e.align(c.align as "left" | "center" | "right")
          .bold(c.bold === true)
          .size(1, font)
          .line(gbkAsLatin1(c.text as string))
          .size(1, 1);
        break;
      }
      case "row":
        e.table(
          (c.rows ?? []).map((r) => ({
            width: (r.width * 32) / 12 - 1,
            align: r.align as "left" | "right",
            overflow: "wrap" as const,
          })),
          [(c.rows ?? []).map((r) => gbkAsLatin1(r.text))],
        );
        break;
      case "hr":
        e.rule({ style: "single" });
        break;
      case "feed":
        e.newline(c.line as number);
        break;
      case "qrcode":
        e.align("center").qrcode(c.text as string, { size: c.size as number, errorlevel: "l" });
        break;
      case "barcode":
        e.align("center").barcode((c.data as number[]).join(""), "upca", 60);
        break;
      case "cut":
        e.cut("full");
        break;
    }
  }
  return e.encode();
}

/** node-thermal-printer with its Chinese character set, which encodes the Chinese itself. */
function nodeThermalPrinter(ticket: readonly Cmd[]): Uint8Array {
  const p = new ThermalPrinter({
    type: PrinterTypes.EPSON,
    interface: "tcp://127.0.0.1:9", // never connected: only the buffer is taken
    width: 32,
    characterSet: CharacterSet.CHINA,
  });
  for (const c of ticket) {
    switch (c.method) {
      case "text": {
        const align = c.align;
        if (align === "center") p.alignCenter();
        else if (align === "right") p.alignRight();
        else p.alignLeft();
        p.bold(c.bold === true);
        if (c.font === 2) p.setTextDoubleHeight();
        else p.setTextNormal();
        p.println(c.text as string);
        break;
      }
      case "row":
        p.tableCustom(
          (c.rows ?? []).map((r) => ({
            text: r.text,
            align: r.align === "right" ? "RIGHT" : "LEFT",
            width: r.width / 12,
          })),
        );
        break;
      case "hr":
        p.drawLine();
        break;
      case "feed":
        for (let i = 0; i < (c.line as number); i++) p.newLine();
        break;
      case "qrcode":
        p.alignCenter();
        p.printQR(c.text as string, { cellSize: c.size as number, correction: "L" });
        break;
      case "barcode":
        p.alignCenter();
        p.printBarcode((c.data as number[]).join(""), 65);
        break;
      case "cut":
        p.cut();
        break;
    }
  }
  return p.getBuffer();
}

const repeat = (times: number): JsonObject[] => Array.from({ length: times }, () => TICKET).flat();

export async function run(): Promise<void> {
  const ours = (template: JsonObject[]) => () => new EscPosByJson(1, quiet).render(template);
  const sizes = [1, 10, 100].map((times) => ({ times, template: repeat(times) }));
  const oursNs = [];
  for (const { times, template } of sizes) {
    oursNs.push({ times, ns: await nsPerCall(ours(template), Math.max(50, 20_000 / times)) });
  }
  const withConsole = await nsPerCall(() => new EscPosByJson(1, listening).render(TICKET), 20_000);
  const peers = [
    {
      name: "@point-of-sale/receipt-printer-encoder",
      ns: await nsPerCall(() => receiptPrinterEncoder(TICKET), 2_000),
    },
    { name: "node-thermal-printer", ns: await nsPerCall(() => nodeThermalPrinter(TICKET), 2_000) },
  ];
  const perSecond = (ns: number) => (1e9 / ns).toFixed(0).padStart(9);
  const single = oursNs[0]?.ns ?? Number.NaN;
  const fastestPeer = Math.min(...peers.map((p) => p.ns));
  console.log(
    `ticket of ${TICKET.length} commands, 58 mm (page size 1); ${new EscPosByJson(1, quiet).render(TICKET).length} bytes`,
  );
  for (const { times, ns } of oursNs) {
    const perCommand = ns / times / single;
    console.log(
      `EscPosByJson ${String(times).padStart(3)}× commands  ${perSecond(ns / times)} tickets/s   ` +
        `${(ns / times / 1000).toFixed(2)} µs/ticket   cost per command ${perCommand.toFixed(2)} of 1×   ` +
        `${(fastestPeer / (ns / times)).toFixed(1)}× the fastest peer`,
    );
  }
  console.log(
    `EscPosByJson   1×, row lines to a console ${perSecond(withConsole)} tickets/s   ` +
      `${(withConsole / 1000).toFixed(2)} µs/ticket   ${(fastestPeer / withConsole).toFixed(1)}× the fastest peer`,
  );
  for (const peer of peers) {
    console.log(
      `${peer.name.padEnd(40)} ${perSecond(peer.ns)} tickets/s   ${(peer.ns / 1000).toFixed(2)} µs/ticket   ` +
        `ours is ${(peer.ns / single).toFixed(1)}× faster`,
    );
  }
}
