/*
 * Builds a sample ticket in the form EscPosByJson renders: a list of plain objects, each naming
 * its command in "method". Every command that renderer knows occurs at least once, so one print
 * exercises them all. The two helpers make new row and column objects on each call, which keeps
 * the copies independent.
 */
import type { JsonObject } from "../json/json.ts";

/**
 * The widths passed within each row here add up to 12, as in 6 + 3 + 3. The row renderer reads the
 * text, width and style members of a column and ignores its "method".
 */
const column = (text: string, width: number, align: string): JsonObject => ({
  method: "text",
  text,
  width,
  font: 1,
  align,
  bold: false,
});

/**
 * A function and not a constant, because the row is used twice and each use needs its own objects.
 */
const goodsRow = (): JsonObject => ({
  method: "row",
  rows: [column("商品名称", 6, "left"), column("商品数量", 3, "right"), column("商品价格", 3, "right")],
});

/**
 * The built-in test ticket of the printer test: 26 commands of sample data. The words in braces print as
 * they stand. A fresh copy each time, so that no caller can change another's ticket.
 */
export function testTicketTemplate(): JsonObject[] {
  // Commands print in list order, so the feed and the cut must stay last. Font 2 prints double
  // height at single width, font 1 at normal size.
  return [
    { method: "text", text: "#46 测试平台", font: 2, align: "center", bold: true },
    { method: "text", text: "测试页店铺名称", font: 2, align: "center", bold: true },
    { method: "text", text: "备注：{备注}", font: 2, align: "left", bold: true },
    { method: "hr" },
    { method: "feed", line: 1 },
    { method: "hr" },
    { method: "text", text: "订单编号：{订单编号}", font: 1, align: "left", bold: true },
    { method: "text", text: "下单时间：{下单时间}", font: 1, align: "left", bold: true },
    { method: "hr" },
    { method: "text", text: "1号口袋", font: 1, align: "center", bold: true },
    {
      method: "row",
      rows: [column("商品", 6, "left"), column("数量", 3, "right"), column("价格", 3, "right")],
    },
    goodsRow(),
    { method: "text", text: "（商品规格属性，规格属性）", font: 1, align: "left", bold: false },
    goodsRow(),
    { method: "hr" },
    { method: "text", text: "门店新客立减 2.5", font: 1, align: "left", bold: true },
    { method: "text", text: "总计 2.5", font: 1, align: "left", bold: true },
    { method: "hr" },
    { method: "text", text: "地址:这是一个测试地址", font: 2, align: "left", bold: false },
    { method: "text", text: "名字:这是一个测试地址", font: 2, align: "left", bold: false },
    { method: "text", text: "电话:1111111111", font: 2, align: "left", bold: false },
    { method: "text", text: "** 46 完 **", font: 2, align: "center", bold: false },
    { method: "qrcode", text: "test qrcode", size: 8, align: "center" },
    { method: "barcode", data: [1, 4, 6, 8, 0, 9, 9, 9, 7, 7, 8] },
    { method: "feed", line: 1 },
    { method: "cut" },
  ];
}
