import { type DebugConsole, EscPosByJson, gbkEncodeUnit, type JsonObject } from "@tavrel/core";
import { nsPerCall } from "./measure.ts";

/**
 * A realistic 58 mm ticket of 26 commands: Chinese text lines with size and bold changes, three-column rows
 * that wrap, rules, a QR code, a UPC-A barcode, a feed and the cut. Rendered by ours at 1×, 10× and 100×
 * its commands, against the floor of writing its bytes.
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

/**
 * The floor any encoder pays for this ticket: every byte of its output written once, one at a time, into a
 * fresh buffer, plus one table lookup per character of its texts.
 */
function byteFloor(output: Uint8Array, texts: readonly string[]): () => { out: Uint8Array; sum: number } {
  return () => {
    const out = new Uint8Array(output.length);
    for (let i = 0; i < output.length; i++) out[i] = output[i] ?? 0;
    let sum = 0;
    for (const t of texts) for (let i = 0; i < t.length; i++) sum += gbkEncodeUnit(t.charCodeAt(i));
    return { out, sum };
  };
}

function ticketTexts(ticket: readonly JsonObject[]): string[] {
  const texts: string[] = [];
  for (const c of ticket) {
    if (typeof c.text === "string") texts.push(c.text);
    if (Array.isArray(c.rows)) {
      for (const r of c.rows)
        if (r && typeof r === "object" && "text" in r && typeof r.text === "string") texts.push(r.text);
    }
  }
  return texts;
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
  const output = new EscPosByJson(1, quiet).render(TICKET);
  const floor = await nsPerCall(byteFloor(output, ticketTexts(TICKET)), 20_000);
  const perSecond = (ns: number) => (1e9 / ns).toFixed(0).padStart(9);
  const single = oursNs[0]?.ns ?? Number.NaN;
  console.log(`ticket of ${TICKET.length} commands, 58 mm (page size 1); ${output.length} bytes`);
  console.log(
    `byte floor (write each output byte, look up each text character)  ${perSecond(floor)} tickets/s   ` +
      `${(floor / 1000).toFixed(2)} µs/ticket`,
  );
  for (const { times, ns } of oursNs) {
    const perCommand = ns / times / single;
    console.log(
      `EscPosByJson ${String(times).padStart(3)}× commands  ${perSecond(ns / times)} tickets/s   ` +
        `${(ns / times / 1000).toFixed(2)} µs/ticket   cost per command ${perCommand.toFixed(2)} of 1×   ` +
        `ratio to the floor ${(ns / times / floor).toFixed(1)}`,
    );
  }
  console.log(
    `EscPosByJson   1×, row lines to a console ${perSecond(withConsole)} tickets/s   ` +
      `${(withConsole / 1000).toFixed(2)} µs/ticket   ratio to the floor ${(withConsole / floor).toFixed(1)}`,
  );
}
