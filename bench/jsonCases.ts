/**
 * The JSON module against the engine's own `JSON.parse` / `JSON.stringify` and against its peers
 * json-bigint and lossless-json, on the same texts in the same run. Nothing here needs Node: the same
 * cases run on Node and, bundled, on the Hermes VM.
 */

import JSONbig from "json-bigint";
import { parse as losslessParse, stringify as losslessStringify } from "lossless-json";
import { decodeJson, encodeJson } from "../packages/core/src/json/json.ts";
import { ratioInTurnsOn, rowLine } from "./inTurns.ts";

/** How the server wrote an order's prices: in cents, with a fraction, or as 18.0 and 12.50. */
export type Prices = "cents" | "fractions" | "as written";

/** A price in the form asked for; "as written" gives a stand-in text that `orderText` unquotes. */
function price(cents: number, prices: Prices): number | string {
  if (prices === "cents") return cents;
  if (prices === "fractions") return cents / 100 + 0.01;
  return `#${(cents / 100).toFixed(cents % 100 === 0 ? 1 : 2)}#`;
}

/** An order as the courier page keeps it, its prices in its items and in a list of fees. */
function order(i: number, prices: Prices): unknown {
  return {
    id: `O${100_000 + i}`,
    shop: "老王牛肉面（科技园店）",
    address: `深圳市南山区科技园南区${i}号 "A栋"`,
    items: [
      { name: "牛肉面", count: 2, price: price(1800, prices) },
      { name: "可乐", count: 1, price: price(1250, prices) },
    ],
    fees: [price(300, prices), price(150, prices)],
    paid: true,
    note: null,
    tags: ["hot", "fast"],
    at: 1_760_000_000_000 + i,
  };
}

/** JSON of `value` with each "as written" price written as the server wrote it (18.0, not "18.0"). */
function orderText(value: unknown): string {
  return JSON.stringify(value).replace(/"#([0-9.]+)#"/g, "$1");
}

/** A JSON list of orders of about `bytes` characters. */
function orderList(bytes: number, prices: Prices): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const part = orderText(order(i, prices));
    parts.push(part);
    length += part.length + 1;
  }
  return `[${parts.join(",")}]`;
}

/** "SetStore" of the page's order list: the list kept as one JSON text under one key. */
const setStore = (bytes: number, prices: Prices) =>
  JSON.stringify({ method: "SetStore", key: "orders", value: orderList(bytes, prices), flag: "store-1" });

/** An HTTP body of orders, decoded as a document. */
const body = (bytes: number, prices: Prices) => `{"code":0,"data":${orderList(bytes, prices)}}`;

/** A "PrintTicket" message of 1 KB, with `n` written as given ("1.0" is a whole-valued fraction). */
const printTicket = (n: string) =>
  orderText({
    method: "PrintTicket",
    url: "https://api.courier.test/ticket/print?orderId=O100001&token=3f9a0c2e7b1d4e8a",
    alias: "P1",
    pageSize: 1,
    n: n === "1" ? 1 : `#${n}#`,
    flag: "cb_1760000000000_42",
    order: order(1, "cents"),
  }).padEnd(1000, " ");

export interface JsonCase {
  label: string;
  text: () => string;
  /** Whether the decoded text is encoded again (the encoder's rows), rather than decoded. */
  encode?: boolean;
  /** Rounds for each contender: fewer for the longest texts, whose every batch is one slow call. */
  rounds: number;
}

/** Every shape, as measured on Node. */
export const JSON_CASES: readonly JsonCase[] = [
  { label: "1 KB PrintTicket message", text: () => printTicket("1"), rounds: 21 },
  { label: '1 KB PrintTicket message with "n":1.0', text: () => printTicket("1.0"), rounds: 21 },
  { label: "1 MB SetStore of a JSON text", text: () => setStore(1e6, "cents"), rounds: 11 },
  { label: "1 MB SetStore of a JSON text with 18.0", text: () => setStore(1e6, "as written"), rounds: 11 },
  { label: "1 MB body of orders", text: () => body(1e6, "cents"), rounds: 11 },
  { label: "1 MB body, prices with fractions", text: () => body(1e6, "fractions"), rounds: 11 },
  { label: "100 KB body, prices as 18.0/12.50", text: () => body(1e5, "as written"), rounds: 11 },
  { label: "1 MB body, prices as 18.0/12.50", text: () => body(1e6, "as written"), rounds: 11 },
  { label: "10 MB SetStore of a JSON text", text: () => setStore(1e7, "cents"), rounds: 5 },
  { label: "10 MB body of orders", text: () => body(1e7, "cents"), rounds: 5 },
  {
    label: "encoding 1 MB of prices as 18.0/12.50",
    text: () => body(1e6, "as written"),
    encode: true,
    rounds: 11,
  },
  {
    label: "encoding 10 MB of prices as 18.0/12.50",
    text: () => body(1e7, "as written"),
    encode: true,
    rounds: 5,
  },
];

/** The shapes measured on Hermes, whose interpreter takes many times longer for the peers. */
export const HERMES_CASES: readonly JsonCase[] = JSON_CASES.filter((c) =>
  [
    "1 KB PrintTicket message",
    '1 KB PrintTicket message with "n":1.0',
    "1 MB SetStore of a JSON text",
    "100 KB body, prices as 18.0/12.50",
    "1 MB body, prices as 18.0/12.50",
    "encoding 1 MB of prices as 18.0/12.50",
  ].includes(c.label),
);

/** How many calls of `fn` take about `batchNs`, told from runs of twice as many each time. */
function callsPerBatch(nowNs: () => number, fn: () => unknown, batchNs: number): number {
  for (let calls = 1; ; calls *= 2) {
    const start = nowNs();
    for (let i = 0; i < calls; i++) fn();
    const took = nowNs() - start;
    if (took >= batchNs / 4 || calls >= 1 << 20)
      return Math.max(1, Math.round((calls * batchNs) / Math.max(took, 1)));
  }
}

/** A middle character of an encoder's text, read so that one that built it in pieces joins them. */
const read = (text: string) => text.charCodeAt(text.length >> 1);

/**
 * Each case: the baseline and, in turns with it, ours and each peer; a row each, with its time and its
 * ratio to the baseline. Batches last about `batchNs` of the baseline's time (the clock's resolution
 * matters on Hermes); each case's rounds of them per contender, fewer where a contender's rounds would take
 * longer than `budgetNs` (a peer many times slower on a long text), three at least.
 */
export function runJsonCases(
  cases: readonly JsonCase[],
  nowNs: () => number,
  print: (line: string) => void,
  batchNs: number,
  budgetNs: number,
  prefix = "",
): void {
  for (const { label, text: make, encode, rounds } of cases) {
    const text = make();
    let baseline: () => unknown;
    let contenders: [name: string, fn: () => unknown][];
    if (encode === true) {
      const plain = JSON.parse(text) as unknown;
      const ours = decodeJson(text);
      const big = JSONbig.parse(text) as unknown;
      const lossless = losslessParse(text);
      baseline = () => read(JSON.stringify(plain));
      contenders = [
        ["encodeJson", () => read(encodeJson(ours))],
        ["json-bigint", () => read(JSONbig.stringify(big))],
        ["lossless-json", () => read(losslessStringify(lossless) ?? "")],
      ];
    } else {
      baseline = () => JSON.parse(text);
      contenders = [
        ["decodeJson", () => decodeJson(text)],
        ["json-bigint", () => JSONbig.parse(text)],
        ["lossless-json", () => losslessParse(text)],
      ];
    }
    const calls = callsPerBatch(nowNs, baseline, batchNs);
    const rows: string[] = [];
    let baselineNs = Number.NaN;
    for (const [name, fn] of contenders) {
      const start = nowNs();
      for (let i = 0; i < calls; i++) fn();
      const pair = nowNs() - start + batchNs;
      const affordable = Math.max(3, Math.floor(budgetNs / pair));
      // The timed batch above warmed a slow contender up already.
      const warmUps = affordable < rounds ? 0 : 3;
      const measured = ratioInTurnsOn(nowNs, baseline, fn, calls, Math.min(rounds, affordable), warmUps);
      if (Number.isNaN(baselineNs)) baselineNs = measured.baseline;
      rows.push(rowLine(`${prefix}${name}, ${label}`, measured.ns, measured.ratio));
    }
    const base = encode === true ? "JSON.stringify" : "JSON.parse";
    print(rowLine(`${prefix}${base}, ${label} (baseline)`, baselineNs, 1));
    for (const row of rows) print(row);
  }
}
