import { decodeJson } from "@tavrel/core";
import { ratioInTurns, report } from "./measure.ts";

/** An order as the courier page keeps it; `prices` with a fraction when the page stores them so. */
function order(i: number, prices: "cents" | "fractions" | "whole fractions") {
  const price = (cents: number) => {
    if (prices === "cents") return cents;
    return prices === "fractions" ? cents / 100 + 0.01 : `${cents / 100}.0`;
  };
  return {
    id: `O${100_000 + i}`,
    shop: "老王牛肉面（科技园店）",
    address: `深圳市南山区科技园南区${i}号 "A栋"`,
    items: [
      { name: "牛肉面", count: 2, price: price(1800) },
      { name: "可乐", count: 1, price: price(300) },
    ],
    paid: true,
    note: null,
    tags: ["hot", "fast"],
    at: 1_760_000_000_000 + i,
  };
}

/** A JSON list of orders of about `bytes` characters; whole fractions (18.0) are written into the text. */
function orderList(bytes: number, prices: Parameters<typeof order>[1]): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const part = JSON.stringify(order(i, prices)).replace(/"(\d+)\.0"/g, "$1.0");
    parts.push(part);
    length += part.length + 1;
  }
  return `[${parts.join(",")}]`;
}

/**
 * "SetStore" of the page's order list, the list kept as JSON text under one key; with whole fractions as a
 * server that writes 18.0 sent it.
 */
const setStore = (bytes: number, prices: Parameters<typeof order>[1] = "cents") =>
  JSON.stringify({ method: "SetStore", key: "orders", value: orderList(bytes, prices), flag: "store-1" });

/** An HTTP body of orders, decoded as a document. */
const body = (bytes: number, prices: Parameters<typeof order>[1]) =>
  `{"code":0,"data":${orderList(bytes, prices)}}`;

const printTicket = JSON.stringify({
  method: "PrintTicket",
  url: "https://api.courier.test/ticket/print?orderId=O100001&token=3f9a0c2e7b1d4e8a",
  alias: "P1",
  pageSize: 1,
  flag: "cb_1760000000000_42",
  order: order(1, "cents"),
});

/** The decoder against the engine's own `JSON.parse` of the same text, at 1 KB, 1 MB and 10 MB. */
export async function run(): Promise<void> {
  // Calls per batch and rounds: about a tenth of a second a round, so that each ratio is a median of many.
  const cases: [label: string, text: string, calls: number, rounds: number][] = [
    ["1 KB PrintTicket message", printTicket.padEnd(1000, " "), 2_000, 41],
    ["1 MB SetStore of a JSON text", setStore(1e6), 3, 21],
    ["1 MB SetStore of a JSON text with 18.0", setStore(1e6, "whole fractions"), 3, 21],
    ["1 MB body of orders", body(1e6, "cents"), 3, 21],
    ["1 MB body, prices with fractions", body(1e6, "fractions"), 3, 21],
    ["1 MB body, prices as 18.0", body(1e6, "whole fractions"), 3, 21],
    ["10 MB SetStore of a JSON text", setStore(1e7), 1, 11],
    ["10 MB body of orders", body(1e7, "cents"), 1, 11],
  ];
  for (const [label, text, calls, rounds] of cases) {
    const { baseline, ns, ratio } = ratioInTurns(
      () => JSON.parse(text),
      () => decodeJson(text),
      calls,
      rounds,
    );
    report(
      [
        [`JSON.parse, ${label} (baseline)`, baseline],
        [`decodeJson, ${label}`, ns, ratio],
      ],
      baseline,
    );
  }
}
