/*
 * Follows a pushed order from the simulated push SDK through the alert handling to speech and to
 * the bytes a virtual printer receives. Tickets are fetched from a real local server in real time,
 * while speech runs on a clock that only the test moves, so an utterance stays unfinished as long
 * as a test needs it to. Speaking and printing are independent: a failed print reaches the console
 * and leaves the speech alone.
 */
import {
  Core,
  EscPosByJson,
  type JsonObject,
  type Platform,
  registryEventBus,
  systemClock,
} from "@tavrel/core";
import {
  bundlePorts,
  ManualClock,
  RecordingConsole,
  RecordingToast,
  simulatedDevices,
  VirtualBleCentral,
  VirtualHttpTransport,
  VirtualLifecycle,
  VirtualPreferences,
  VirtualPushSdk,
  VirtualSpeech,
} from "@tavrel/core/sim";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NodeHttpTransport } from "../src/adapters/nodeHttpTransport.ts";
import { startServer, type TestServer } from "./support/servers.ts";

/** The ticket template each order's address serves: the order number in its first line. */
const template = (n: string): JsonObject[] => [
  { method: "text", text: `#${n} 新订单`, font: 2, align: "center", bold: true },
  { method: "hr" },
  { method: "text", text: "宫保鸡丁 x1", font: 1, align: "left", bold: false },
  { method: "cut" },
];

let server: TestServer;
beforeAll(async () => {
  server = await startServer((req, res) => {
    // A path that does not match gets a 404, which the test of an unfetchable ticket relies on.
    const n = /^\/ticket\/(\w+)/.exec(req.url)?.[1];
    if (!n) {
      res.statusCode = 404;
      res.end("no such ticket");
      return;
    }
    res.setHeader("content-type", "application/json; charset=utf-8");
    res.end(JSON.stringify({ code: 0, data: template(n) }));
  });
});
afterAll(() => server.close());

const KITCHEN = { address: "DC:0D:30:00:00:0A", name: "Kitchen-58", type: 2 } as const;

/**
 * A phone on the simulated push SDK and speech engine (on a clock the test moves), a virtual printer
 * connected as "kitchen", and tickets from the real local server.
 */
async function phone(platform: Platform) {
  const console = new RecordingConsole();
  const speechClock = new ManualClock();
  const tts = new VirtualSpeech({ clock: speechClock });
  const pushSdk = new VirtualPushSdk(platform);
  const ble = new VirtualBleCentral();
  const core = new Core(
    bundlePorts({
      ...simulatedDevices(new VirtualHttpTransport(), platform),
      console,
      toast: new RecordingToast(),
      preferences: new VirtualPreferences(),
      http: new NodeHttpTransport(),
      clock: systemClock,
      tts,
      pushSdk,
      lifecycle: new VirtualLifecycle(),
      ble,
    }),
    { platform },
  );
  const printer = ble.add(KITCHEN);
  // The last argument is the name an order's ticketType must match for its ticket to reach this
  // printer.
  await core.blueToothPrint.connect(KITCHEN.name, KITCHEN.address, KITCHEN.type, "kitchen");
  // The alerts have to be registered before a notification is delivered, or no one would handle
  // it.
  registryEventBus(core.orderAlerts);
  await core.jPushUtil.initPlatformState("app-key", "developer-default");
  // The server is shared by the tests, so fetched() reports only the requests made after this
  // point.
  const requestsBefore = server.received.length;
  const ticketUrl = (n: string) => `${server.url}/ticket/${n}`;
  const order = (n: string, extra: JsonObject = {}): JsonObject => ({
    soundText: `您有新的订单${n}`,
    ticketSrc: ticketUrl(n),
    ticketType: "kitchen",
    ...extra,
  });
  /** The bytes of `tickets` printed one after the other at `pageSize`. */
  const expectedBytes = async (tickets: string[], pageSize = 1) => {
    const parts = await Promise.all(
      tickets.map((n) => new EscPosByJson(pageSize, console).build(template(n))),
    );
    return parts.flatMap((p) => [...p]);
  };
  const fetched = () => server.received.slice(requestsBefore).map((r) => r.url);
  /** Lets the host's I/O run until `done` holds. */
  const until = (done: () => boolean) => vi.waitFor(() => expect(done()).toBe(true), { interval: 5 });
  return { core, console, tts, pushSdk, printer, speechClock, order, expectedBytes, fetched, until };
}

describe.each(["android", "ios"] as const)("an order pushed to %s", (platform) => {
  it("is spoken once and printed once at page size 1", async () => {
    const t = await phone(platform);
    expect(t.pushSdk.deliverNotification(t.order("101"))).toBe(true);
    const expected = await t.expectedBytes(["101"]);
    // Waits for at least the expected length; the comparison after it then fails on surplus bytes
    // too.
    await t.until(() => t.printer.received.length >= expected.length);
    expect(t.printer.received).toEqual(expected);
    // The print ran while the utterance was still being spoken.
    expect(t.tts.speaking.map((u) => u.text)).toEqual(["您有新的订单101"]);
    // Finishes the utterance, after which nothing may be spoken, fetched or printed a second time.
    t.speechClock.advance(60_000);
    expect(t.tts.spoken.map((u) => u.text)).toEqual(["您有新的订单101"]);
    expect(t.fetched()).toEqual(["/ticket/101"]);
    expect(t.printer.received).toEqual(expected);
  });
});

describe("order alerts end to end", () => {
  it("prints an order with an empty soundText without speaking", async () => {
    const t = await phone("android");
    t.pushSdk.deliverNotification(t.order("102", { soundText: "" }));
    const expected = await t.expectedBytes(["102"]);
    await t.until(() => t.printer.received.length >= expected.length);
    expect(t.printer.received).toEqual(expected);
    expect(t.tts.spoken).toEqual([]);
  });

  it("speaks an order without ticketSrc and writes the missing field to the console", async () => {
    const t = await phone("android");
    // Takes ticketSrc out altogether, so the field is absent and not merely empty.
    const { ticketSrc: _, ...fields } = t.order("103");
    t.pushSdk.deliverNotification(fields);
    await t.until(() => t.console.has("小票打印失败 "));
    expect(t.console.lines).toContain("ticketSrc 必填");
    expect(t.tts.speaking.map((u) => u.text)).toEqual(["您有新的订单103"]);
    // The missing field is noticed before any request is made.
    expect(t.fetched()).toEqual([]);
  });

  it("prints page size 2 as page size 2, and nothing for a null page size", async () => {
    const t = await phone("android");
    t.pushSdk.deliverNotification(t.order("104", { ticketPageSize: 2 }));
    const expected = await t.expectedBytes(["104"], 2);
    // Makes sure the two page sizes give different bytes; otherwise the comparison below would
    // also pass with the wrong size.
    expect(expected).not.toEqual(await t.expectedBytes(["104"], 1));
    await t.until(() => t.printer.received.length >= expected.length);
    expect(t.printer.received).toEqual(expected);

    // An explicit null is not replaced by page size 1: the print fails before its ticket is
    // fetched, so only 104 is requested, yet the order is still spoken.
    t.pushSdk.deliverNotification(t.order("105", { ticketPageSize: null }));
    await t.until(() => t.console.has("小票打印失败 "));
    // The speech clock has not moved, so spoken lists utterances from their start, not from their
    // end.
    expect(t.tts.spoken.map((u) => u.text)).toEqual(["您有新的订单104", "您有新的订单105"]);
    expect(t.fetched()).toEqual(["/ticket/104"]);
  });

  it("speaks an order whose printer is not connected; the failure only reaches the console", async () => {
    const t = await phone("android");
    // Only "kitchen" is connected, so this ticket has no printer to go to.
    t.pushSdk.deliverNotification(t.order("106", { ticketType: "front-desk" }));
    await t.until(() => t.console.has("小票打印失败 "));
    expect(t.console.lines).toContain("未连接蓝牙");
    expect(t.tts.spoken.map((u) => u.text)).toEqual(["您有新的订单106"]);
    expect(t.printer.received).toEqual([]);
  });

  it("speaks an order whose ticket cannot be fetched", async () => {
    const t = await phone("android");
    t.pushSdk.deliverNotification({ ...t.order("107"), ticketSrc: `${server.url}/gone` });
    await t.until(() => t.console.has("小票打印失败 "));
    expect(t.console.has("404")).toBe(true);
    expect(t.tts.spoken.map((u) => u.text)).toEqual(["您有新的订单107"]);
  });

  it("handles two pushes a second apart side by side", async () => {
    const t = await phone("android");
    t.pushSdk.deliverNotification(t.order("108"));
    // The first utterance must have begun before the clock moves, or the second push would not
    // come a second into it.
    await t.until(() => t.tts.speaking.length === 1);
    t.speechClock.advance(1_000);
    t.pushSdk.deliverNotification(t.order("109"));
    const expected = await t.expectedBytes(["108", "109"]);
    await t.until(() => t.printer.received.length >= expected.length);
    // Both utterances are still running: the second did not wait for the first, nor the prints for either.
    expect(t.tts.speaking.map((u) => u.text)).toEqual(["您有新的订单108", "您有新的订单109"]);
    expect(t.fetched().sort()).toEqual(["/ticket/108", "/ticket/109"]);
    // Both order numbers have three digits, so the tickets are equally long and the output can be
    // split at the length of one.
    const one = (await t.expectedBytes(["108"])).length;
    const printed = [t.printer.received.slice(0, one), t.printer.received.slice(one)];
    // Each ticket came out whole, in whichever order the fetches finished.
    expect(printed.sort((a, b) => a.join().localeCompare(b.join()))).toEqual(
      [expected.slice(0, one), expected.slice(one)].sort((a, b) => a.join().localeCompare(b.join())),
    );
  });
});
