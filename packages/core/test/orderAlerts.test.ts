/*
 * Follows an incoming push from the event bus to its speech and its printed ticket, and to the
 * outcome reported through `done`. The first two groups pass a recording `print`, so they can
 * control how long printing takes and when it fails. The last group uses the simulated core's own
 * printing with virtual printers and HTTP routes. Everything runs on fake timers, so delays are
 * exact numbers and a test has to advance the clock before speech or printing can finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type PrintTicket, registryEventBus } from "../src/app/eventBusHandler.ts";
import type { OrderOutcome } from "../src/app/orderOutcome.ts";
import { Failure } from "../src/errors/failure.ts";
import { JPushReceiveMessage } from "../src/events/events.ts";
import { JsonDouble, type JsonObject } from "../src/json/json.ts";
import type { Platform } from "../src/platform/platform.ts";
import { simulatedCore } from "../src/sim/core.ts";

// Installed before a test builds its core, so that simulated delays and `Date.now` share one clock
// that moves when the test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * There is no `ticketPageSize` here, and the prints expected for this order have page size 1: that
 * is the value for a missing field.
 */
const order = { soundText: "您有新的订单", ticketSrc: "https://t.test/ticket/1", ticketType: "kitchen" };

/** The handler on the simulated push SDK and speech engine, printing through `print`. */
function alerts(platform: Platform, print?: PrintTicket, done?: (message: JsonObject) => void) {
  const sim = simulatedCore({ platform });
  const prints: { args: [string, string, number]; at: number }[] = [];
  const ended: { message: JsonObject; outcome: OrderOutcome; at: number }[] = [];
  registryEventBus({
    eventBus: sim.core.eventBus,
    console: sim.console,
    platform,
    speakText: (text) => sim.core.ttsUtil.speakText(text),
    print: async (url, alias, pageSize, watch) => {
      // Recorded before the callback is awaited, so a print that fails or never finishes is still
      // counted, together with its starting time.
      prints.push({ args: [url, alias, pageSize], at: Date.now() });
      await print?.(url, alias, pageSize, watch);
    },
    done: (message, outcome) => {
      // Recorded before the test's own `done` runs, since that callback may throw.
      ended.push({ message, outcome, at: Date.now() });
      done?.(message);
    },
  });
  // Goes through the push SDK, which puts the fields into the message shape of the platform under
  // test. `publish` below fires a finished message on the bus instead, which is how malformed ones
  // get in. Advancing by 0 ms lets pending promise callbacks run without moving the clock.
  const push = async (fields: JsonObject) => {
    await sim.core.jPushUtil.initPlatformState("k", "c");
    sim.pushSdk.deliverNotification(fields);
    await vi.advanceTimersByTimeAsync(0);
  };
  const publish = async (message: JsonObject) => {
    sim.core.eventBus.fire(new JPushReceiveMessage(message));
    await vi.advanceTimersByTimeAsync(0);
  };
  // Functions rather than arrays, so each call reads what has been spoken up to that moment.
  const spoken = () => sim.tts.spoken.map((u) => u.text);
  const printed = () => prints.map((p) => p.args);
  return { ...sim, push, publish, spoken, printed, prints, ended };
}

describe("order alerts", () => {
  it.each(["android", "ios"] as const)(
    "speaks and prints a %s push once, at page size 1",
    async (platform) => {
      const t = alerts(platform);
      await t.push(order);
      await vi.runAllTimersAsync();
      expect(t.spoken()).toEqual([order.soundText]);
      expect(t.printed()).toEqual([[order.ticketSrc, "kitchen", 1]]);
      expect(t.console.has("jPush message ")).toBe(true);
    },
  );

  // The columns are the pushed fields, the expected speech and the expected prints. A page size
  // that is present must be a plain integer: null does not fall back to 1, and a `JsonDouble` of 1
  // is not taken for 1. A bad sound text leaves the print alone, and a bad ticket field leaves the
  // speech alone.
  it.each([
    ["an empty soundText prints only", { ...order, soundText: "" }, [], [[order.ticketSrc, "kitchen", 1]]],
    ["page size 2", { ...order, ticketPageSize: 2 }, [order.soundText], [[order.ticketSrc, "kitchen", 2]]],
    ["page size null prints nothing", { ...order, ticketPageSize: null }, [order.soundText], []],
    ["page size 1.0 prints nothing", { ...order, ticketPageSize: new JsonDouble(1) }, [order.soundText], []],
    ["an empty ticketSrc prints nothing", { ...order, ticketSrc: "" }, [order.soundText], []],
    ["an empty ticketType prints nothing", { ...order, ticketType: "" }, [order.soundText], []],
    [
      "a soundText that is not a text only prints",
      { ...order, soundText: 7 },
      [],
      [[order.ticketSrc, "kitchen", 1]],
    ],
  ])("%s", async (_name, fields, spoken, printed) => {
    const t = alerts("android");
    await t.push(fields);
    await vi.runAllTimersAsync();
    expect(t.spoken()).toEqual(spoken);
    expect(t.printed()).toEqual(printed);
  });

  // A missing field is an error that gets logged, unlike the empty `ticketSrc` in the table above.
  it("speaks an order without ticketSrc and logs the missing field", async () => {
    const t = alerts("android");
    await t.push({ soundText: "新订单", ticketType: "kitchen" });
    await vi.runAllTimersAsync();
    expect(t.spoken()).toEqual(["新订单"]);
    expect(t.printed()).toEqual([]);
    expect(t.console.lines).toContain("ticketSrc 必填");
    expect(t.console.has("小票打印失败 ")).toBe(true);
  });

  it("reads every ticket field before the emptiness tests", async () => {
    const t = alerts("android");
    // The empty `ticketSrc` alone would be enough to skip the print. That the missing `ticketType`
    // is still logged shows that all fields are read first. The absent `soundText` makes the
    // speech fail separately.
    await t.push({ ticketSrc: "" });
    await vi.runAllTimersAsync();
    expect(t.console.lines).toContain("ticketType 必填");
    expect(t.console.has("音频播放失败 ")).toBe(true);
  });

  it("speaks while the print fails, and prints while the speech fails, each only on the console", async () => {
    const t = alerts("android", async () => {
      throw new Failure("未连接蓝牙");
    });
    await t.push(order);
    await vi.runAllTimersAsync();
    expect(t.spoken()).toEqual([order.soundText]);
    expect(t.console.lines).toContain("未连接蓝牙");
    // Set after the first order has been dealt with, so only the second speech fails. The print
    // callback throws for both orders, yet both attempts are in the record.
    t.tts.failing.speak = new Error("PlatformException(tts, busy)");
    await t.push(order);
    await vi.runAllTimersAsync();
    expect(t.printed()).toHaveLength(2);
    expect(t.console.lines.some((l) => l.startsWith("音频播放失败 ") && l.includes("busy"))).toBe(true);
    // Neither failure may be shown to the user as a toast.
    expect(t.toast.shown).toEqual([]);
  });

  it("starts the print without waiting for the speech, and a second push without waiting for the first", async () => {
    // Holds the resolver of the latest print. The second push overwrites it, so the final call
    // releases the second print and the first one stays pending.
    let finishPrint = () => {};
    const t = alerts("android", () => new Promise<void>((resolve) => (finishPrint = resolve)));
    const start = Date.now();
    await t.push(order);
    expect(t.prints.map((p) => p.at)).toEqual([start]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.tts.speaking).toHaveLength(1);
    await t.push({ ...order, soundText: "第二单" });
    expect(t.tts.speaking.map((u) => u.text)).toEqual([order.soundText, "第二单"]);
    // The second print starts at 1,000 ms, while the first utterance is still being spoken and the
    // first print is still open.
    expect(t.prints.map((p) => p.at)).toEqual([start, start + 1_000]);
    finishPrint();
  });

  // Messages without order data are passed over without speech or print. The next table holds
  // messages where the data is present but malformed, and those must leave a line in the console.
  it.each([
    ["without extras", { alert: "x" }],
    ["without the EXTRA key", { extras: { other: "1" } }],
  ])("does not handle an Android message %s", async (_name, message) => {
    const t = alerts("android");
    await t.publish(message);
    await vi.runAllTimersAsync();
    expect(t.spoken()).toEqual([]);
    expect(t.printed()).toEqual([]);
  });

  it.each([
    ["extras not an object", { extras: "x" }],
    ["EXTRA not a text", { extras: { "cn.jpush.android.EXTRA": 1 } }],
    ["EXTRA not JSON", { extras: { "cn.jpush.android.EXTRA": "{oops" } }],
    ["EXTRA not an object", { extras: { "cn.jpush.android.EXTRA": "[1]" } }],
  ])("ends an Android message with %s unhandled and logged", async (_name, message) => {
    const t = alerts("android");
    await t.publish(message);
    await vi.runAllTimersAsync();
    expect(t.spoken()).toEqual([]);
    expect(t.printed()).toEqual([]);
    expect(t.console.has("event handler failed")).toBe(true);
  });

  it("writes the iOS order fields to the console and takes them from the top level", async () => {
    const t = alerts("ios");
    await t.publish({ aps: { alert: "x" }, ...order });
    await vi.runAllTimersAsync();
    // The two lines may stand anywhere among the console's other output.
    expect(t.console.lines).toEqual(
      expect.arrayContaining([`soundText  : ${order.soundText}`, `ticketSrc : ${order.ticketSrc}`]),
    );
    expect(t.printed()).toEqual([[order.ticketSrc, "kitchen", 1]]);
  });
});

describe("the end of an order alert", () => {
  it("is told once, when both the speech and the print are over, for each of two overlapping pushes", async () => {
    // A list of resolvers, so that the two overlapping prints can be finished separately and in
    // reverse order.
    const finishPrint: (() => void)[] = [];
    const t = alerts("ios", () => new Promise<void>((resolve) => finishPrint.push(resolve)));
    const start = Date.now();
    await t.publish({ _j_msgid: "1", ...order });
    const speech = t.tts.durationOf(order.soundText);
    await vi.advanceTimersByTimeAsync(1_000);
    await t.publish({ _j_msgid: "2", ...order, soundText: "第二单" });
    // The clock now stands at 1,000 ms plus the length of the first speech. Both utterances have
    // ended, but each alert still waits for its print.
    await vi.advanceTimersByTimeAsync(speech);
    // Both utterances are over; the prints are not.
    expect(t.tts.speaking).toEqual([]);
    expect(t.ended).toEqual([]);
    finishPrint[1]?.();
    await vi.advanceTimersByTimeAsync(500);
    finishPrint[0]?.();
    await vi.runAllTimersAsync();
    // Outcomes come in the order of completion, not of arrival. The second push ends as soon as
    // its print is released, and the first 500 ms later.
    expect(t.ended.map((e) => [e.message._j_msgid, e.at - start])).toEqual([
      ["2", 1_000 + speech],
      ["1", 1_000 + speech + 500],
    ]);
  });

  it("waits for a print that outlasts the speech, and for a speech that outlasts the print", async () => {
    let finishPrint = () => {};
    const t = alerts("ios", () => new Promise<void>((resolve) => (finishPrint = resolve)));
    const start = Date.now();
    await t.publish(order);
    const speech = t.tts.durationOf(order.soundText);
    await vi.advanceTimersByTimeAsync(speech + 3_000);
    expect(t.ended).toEqual([]);
    finishPrint();
    await vi.advanceTimersByTimeAsync(0);
    // The print was released 3,000 ms after the speech ended, so that later moment is the end of
    // the alert.
    expect(t.ended.map((e) => e.at - start)).toEqual([speech + 3_000]);

    // The opposite case on a fresh core: this print finishes immediately, so the alert ends with
    // the speech. The clock has already moved on, hence the new starting time.
    const quick = alerts("ios");
    const begun = Date.now();
    await quick.publish(order);
    await vi.runAllTimersAsync();
    expect(quick.printed()).toHaveLength(1);
    expect(quick.ended.map((e) => e.at - begun)).toEqual([speech]);
  });

  // The last column is the expected reason for not handling the message. `"thrown"` is a marker
  // for the test, not a reason text: it asks for a logged handler failure and any non-empty
  // reason. Null means the message was handled, even though nothing could be spoken or printed.
  it.each([
    ["an Android message without order fields", "android", { alert: "x" }, 'the message has no "extras"'],
    [
      "an Android message whose extras lack the order",
      "android",
      { extras: {} },
      '"extras" has no "cn.jpush.android.EXTRA"',
    ],
    ["an Android message whose extras are not an object", "android", { extras: "x" }, "thrown"],
    ["a message whose speech and print both fail", "ios", { soundText: 7, ticketSrc: "" }, null],
    ["a message with empty fields", "ios", { soundText: "", ticketSrc: "", ticketType: "" }, null],
  ] as const)("is told at once for %s", async (_name, platform, message, unhandled) => {
    const t = alerts(platform);
    const start = Date.now();
    await t.publish(message);
    await vi.runAllTimersAsync();
    // An offset of 0 means nothing was waited for, and the single entry shows that `done` was told
    // once.
    expect(t.ended.map((e) => [e.message, e.at - start])).toEqual([[message, 0]]);
    expect(t.spoken()).toEqual([]);
    const thrown = unhandled === "thrown";
    expect(t.console.has("event handler failed")).toBe(thrown);
    const outcome = t.ended[0]?.outcome;
    if (thrown) expect(outcome?.unhandled).toMatch(/.+/);
    else expect(outcome?.unhandled).toBe(unhandled);
    // A speech result is missing exactly when the message was not handled; a failed or silent
    // speech still has one.
    expect(outcome?.speech === null).toBe(unhandled !== null);
  });

  it("writes a failure of the host's callback to the console, the alert itself untouched", async () => {
    // The host's callback throws after the alert is over, so the print must be unaffected and the
    // error ends up as a console line.
    const t = alerts("ios", undefined, () => {
      throw new Error("module gone");
    });
    await t.publish(order);
    await vi.runAllTimersAsync();
    expect(t.printed()).toHaveLength(1);
    expect(t.console.lines.some((l) => l.startsWith("order alert done: ") && l.includes("module gone"))).toBe(
      true,
    );
  });
});

describe("what came of a push", () => {
  const KITCHEN = { address: "DC:0D:30:00:00:0A", name: "Kitchen-58", type: 2 } as const;
  const COUNTER = { address: "DC:0D:30:00:00:0B", name: "Counter-58", type: 2 } as const;
  const url = (n: string) => `https://t.test/ticket/${n}`;
  // A ticket that prints successfully, shared by the tests that need one, so equal prints also
  // produce equal amounts of data.
  const good = [
    { method: "text", text: "#1 新订单", font: 1, align: "left", bold: false },
    { method: "cut" },
  ];

  /** A real core printing on two slow virtual printers, its tickets served by the virtual HTTP transport. */
  async function shop() {
    // Both printers are connected under their aliases before any push, because a ticket finds its
    // printer by the alias in `ticketType`. The 30 ms write latency keeps jobs running long enough
    // to overlap.
    const sim = simulatedCore({ platform: "android" });
    const kitchen = sim.ble.add({ ...KITCHEN, writeLatencyMs: 30 });
    const counter = sim.ble.add({ ...COUNTER, writeLatencyMs: 30 });
    await sim.core.blueToothPrint.connect(KITCHEN.name, KITCHEN.address, KITCHEN.type, "kitchen");
    await sim.core.blueToothPrint.connect(COUNTER.name, COUNTER.address, COUNTER.type, "counter");
    const outcomes: OrderOutcome[] = [];
    // Uses the core's own speech and print functions and replaces just `done`, so the outcomes are
    // those of the real path.
    registryEventBus({ ...sim.core.orderAlerts, done: (_message, outcome) => outcomes.push(outcome) });
    await sim.core.jPushUtil.initPlatformState("k", "c");
    const push = (n: string, alias: string) => {
      sim.pushSdk.deliverCustomMessage({ soundText: `订单${n}`, ticketSrc: url(n), ticketType: alias });
      // Read directly after the delivery, so the id belongs to this push even when several are
      // sent without waiting.
      return sim.core.jPushUtil.lastMessageId;
    };
    // Outcomes arrive as the alerts finish, so they are looked up by id and not by position.
    const byId = () => new Map(outcomes.map((o) => [o.id, o]));
    return { ...sim, kitchen, counter, outcomes, push, byId };
  }

  it("gives each of five pushes back to back its own outcome", async () => {
    const t = await shop();
    // Three different ways to fail, then two good tickets: a row whose column is 5 wide where the
    // total must be 12, a JSON list where an object is expected, and a page that is not JSON. Any
    // outcome attached to the wrong push would show in the status, address or failure.
    t.http
      .json(url("1"), { data: [{ method: "row", rows: [{ text: "a", font: 1, width: 5 }] }] })
      .json(url("2"), [{ method: "text", text: "x" }])
      .route(url("3"), { kind: "respond", headers: { "content-type": "text/html" }, body: "<html>oops" })
      .json(url("4"), { data: good })
      .json(url("5"), { data: good });
    const ids = [
      t.push("1", "kitchen"),
      t.push("2", "kitchen"),
      t.push("3", "kitchen"),
      t.push("4", "kitchen"),
      t.push("5", "counter"),
    ];
    expect(ids).toEqual([1, 2, 3, 4, 5]);
    await vi.runAllTimersAsync();
    const byId = t.byId();
    // Checked separately, because the map would hide a second outcome with the same id.
    expect(t.outcomes).toHaveLength(5);
    const print = (n: number) => byId.get(n)?.print;
    expect(ids.map((id) => byId.get(id)?.speech)).toEqual(
      ["1", "2", "3", "4", "5"].map((n) => ({ status: "spoken", text: `订单${n}`, failure: null })),
    );
    expect(print(1)).toMatchObject({
      status: "failed",
      ticketSrc: url("1"),
      alias: "kitchen",
      copies: [],
      failure: "Exception: Total columns width must be equal to 12",
    });
    expect(print(2)).toMatchObject({ status: "failed", ticketSrc: url("2"), copies: [] });
    expect(print(2)?.failure).toContain("not a JSON object");
    expect(print(3)).toMatchObject({ status: "failed", ticketSrc: url("3"), copies: [] });
    // The HTML page must not be reported with the same text as the JSON list.
    expect(print(3)?.failure).not.toEqual(print(2)?.failure);
    const printed = (alias: string, n: string) => ({
      status: "printed",
      ticketSrc: url(n),
      alias,
      pageSize: 1,
      copies: [{ written: true, failure: null }],
      failure: null,
    });
    expect(print(4)).toMatchObject(printed("kitchen", "4"));
    expect(print(5)).toMatchObject(printed("counter", "5"));
    // Failed prints have a job number of their own too, so all five differ.
    expect(new Set(ids.map((id) => print(id)?.job)).size).toBe(5);
    // The same ticket went to both printers, so the kitchen printer must have received nothing
    // from the three failed ones.
    expect(t.kitchen.received.length).toBe(t.counter.received.length);
  });

  it("tells each copy written, and the failure of the one that was not", async () => {
    const t = await shop();
    t.http.json(url("1"), { data: good });
    // Asks for three copies on the kitchen printer.
    await t.core.localStore.setItem("BlueToothPrintNum_kitchen", "3");
    // The second copy's first chunk is not confirmed.
    t.kitchen.failWrite(1);
    const id = t.push("1", "kitchen");
    await vi.runAllTimersAsync();
    // Two entries although three copies were wanted: the first was written, the second failed, and
    // the third was not attempted. One failed copy makes the whole print failed, with that copy's
    // failure as its own.
    expect(t.byId().get(id)?.print).toMatchObject({
      status: "failed",
      copies: [
        { written: true, failure: null },
        { written: false, failure: "GATT_ERROR: write not confirmed (android-code: 133)" },
      ],
      failure: "GATT_ERROR: write not confirmed (android-code: 133)",
    });
  });

  // An unknown alias gets as far as a job number before it fails. A missing `ticketType` fails
  // earlier, with neither alias nor job, and an empty one counts as skipped, not failed, and keeps
  // its empty alias.
  it.each([
    ["never connected", "counter-2", { status: "failed", alias: "counter-2", job: 1, failure: "未连接蓝牙" }],
    [
      "missing ticketType",
      undefined,
      { status: "failed", alias: null, job: null, failure: "ticketType 必填" },
    ],
    ["empty ticketType", "", { status: "skipped", alias: "", job: null, failure: null }],
  ])("names the address and the alias of a print %s", async (_name, alias, expected) => {
    const t = await shop();
    // The spread leaves the key out altogether when there is no alias, so the field is truly
    // missing and not present as undefined.
    t.pushSdk.deliverCustomMessage({
      soundText: "",
      ticketSrc: url("9"),
      ...(alias === undefined ? {} : { ticketType: alias }),
    });
    await vi.runAllTimersAsync();
    expect(t.outcomes).toEqual([
      {
        id: 1,
        unhandled: null,
        speech: { status: "silent", text: "", failure: null },
        print: { ticketSrc: url("9"), pageSize: 1, copies: [], ...expected },
      },
    ]);
    // None of the three cases downloads its ticket, not even the one that was given a job number.
    expect(t.http.requests).toEqual([]);
  });
});
