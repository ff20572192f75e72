/*
 * Checks how the bytes sent to a printer become a list of separate tickets, and how print jobs and
 * pushed orders are tied to them. The first tests find where cuts end in raw bytes; the next feed
 * chunks straight to a watched virtual printer, where a cut, a pause or the greatest length ends a
 * ticket. The rest run a simulated core, whose job listeners add what the bytes do not tell, such
 * as failures. In the last group an `OrderOutcomes` built on the same list reports each push with
 * the numbers of its tickets.
 */
import {
  DEFAULT_PRINTER_PROFILE,
  type JsonObject,
  readEscPos,
  registryEventBus,
  renderPaper,
} from "@tavrel/core";
import { simulatedCore, VirtualPrinter } from "@tavrel/core/sim";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type HostEvent, HostEvents } from "../src/host/hostEvents.ts";
import { OrderOutcomes } from "../src/host/orderOutcomes.ts";
import { MAX_TICKET_BYTES, PAPER_QUIET_MS, PrintedTickets, ticketView } from "../src/host/printedTickets.ts";
import { cutOffsets, scanCuts } from "../src/paper/paperCuts.ts";

/** Spaced hex; "|" marks where a cut is to end and is no byte. */
const fromHex = (text: string) =>
  text
    .replace(/\|/g, " ")
    .trim()
    .split(/\s+/)
    .map((b) => Number.parseInt(b, 16));

describe("cut offsets", () => {
  // Each offset is the index just past the cut's last byte: 41 0A 1D 56 30 gives 5, and the second
  // case gives 3 and 8 because its last cut takes a fourth byte. The QR case declares 6 data bytes
  // (06 00), and 1D 56 30 are the last three of them, so they cut nothing.
  it.each([
    ["a full cut after text", "41 0A | 1D 56 30", [5]],
    ["two cuts, the second a function B cut with its feed amount", "1D 56 30 | 41 | 1D 56 41 05", [3, 8]],
    ["a cut's bytes inside stored QR data are data", "1D 28 6B 06 00 31 50 30 1D 56 30 | 0A", []],
    ["a position whose low byte is GS", "1B 24 1D 56 | 30 0A", []],
    ["a barcode's digits up to its NUL are data", "1D 6B 00 1D 56 30 00 | 1D 56 31", [10]],
    ["a cut whose mode has not arrived yet", "0A | 1D 56", []],
    ["a function B cut still missing its feed amount", "1D 56 42", []],
  ])("%s", (_name, hex, cuts) => {
    const bytes = fromHex(hex);
    expect(cutOffsets(bytes)).toEqual(cuts);
    // Scanned as the paper comes out, a byte at a time or a few at a time, resuming where the last scan
    // stopped: the same cuts, none twice.
    for (const step of [1, 2, 3]) {
      const found: number[] = [];
      let from = 0;
      // The end grows by `step` but is held at the length, so the last scan sees all the bytes
      // before the loop breaks.
      for (let end = Math.min(step, bytes.length); ; end = Math.min(end + step, bytes.length)) {
        // The slice starts at 0 each time, so the offsets stay counted from the first byte. Were
        // `resumeAt` past a command that is still incomplete, its cut would be missed; were it
        // before a cut already found, that cut would be counted twice.
        const scan = scanCuts(bytes.slice(0, end), from);
        found.push(...scan.cuts);
        from = scan.resumeAt;
        if (end === bytes.length) break;
      }
      expect(found).toEqual(cuts);
    }
  });
});

const TEXT = [0x1b, 0x24, 0, 0, 0x1c, 0x2e, 0x41, 0x0a]; // ESC $ 0 0, FS ., "A", LF
/**
 * Five line feeds and then the cut: 8 bytes, as many as `TEXT`, so a ticket of the two is 16 bytes
 * long.
 */
const CUT = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];
/**
 * Feeds one line and prints nothing, so on its own it is blank paper.
 */
const FEED = [0x1b, 0x64, 0x01];

describe("tickets torn off a printer", () => {
  // `printer` puts fake timers in place, which would otherwise stay on for the tests that follow.
  afterEach(() => vi.useRealTimers());

  function printer() {
    vi.useFakeTimers();
    const events = new HostEvents();
    const seen: HostEvent[] = [];
    events.subscribe((e) => seen.push(e));
    const prints = new PrintedTickets(events);
    const device = new VirtualPrinter({ address: "AA:BB", name: "58" });
    prints.watch(device);
    // Hands chunks straight to the printer's hook, without a connection, so a test decides exactly
    // where one write ends and the next begins.
    const write = (...chunks: number[][]) => {
      for (const chunk of chunks) device.onChunk?.(Uint8Array.from(chunk));
    };
    // The time of finishing is of no interest here, so it is reduced to whether it is set; that is
    // what tells a torn-off ticket from one still coming out.
    const tickets = () =>
      prints.tickets.all.map((t) => ({ bytes: [...t.bytes], finished: t.finishedAt !== undefined }));
    return { prints, write, tickets, seen };
  }

  it("splits at each cut, even where a cut straddles two writes, and keeps paper fed after a cut for the next", () => {
    const t = printer();
    // 35 bytes in all. The first cut's three bytes sit at 13 to 15, so 1D ends the second write
    // and 56 30 begin the third. That third write also carries the feed at 16 to 18, which belongs
    // to the next ticket.
    const two = [...TEXT, ...CUT, ...FEED, ...TEXT, ...CUT];
    // Chunks of 7 bytes: the cuts fall across writes.
    for (let k = 0; k < two.length; k += 7) t.write(two.slice(k, k + 7));
    expect(t.tickets()).toEqual([
      { bytes: [...TEXT, ...CUT], finished: true },
      { bytes: [...FEED, ...TEXT, ...CUT], finished: true },
    ]);
    // A feed after the last cut is blank paper: no ticket, not even after a pause.
    t.write(FEED);
    vi.advanceTimersByTime(PAPER_QUIET_MS * 2);
    expect(t.tickets()).toHaveLength(2);
    t.write(TEXT, CUT);
    // The feed that made no ticket above is not lost: it heads the ticket begun by the next print.
    expect(t.tickets()[2]).toEqual({ bytes: [...FEED, ...TEXT, ...CUT], finished: true });
    // One event for each ticket torn off; the blank feed and the pause after it caused none.
    expect(t.seen.filter((e) => e.type === "print")).toHaveLength(3);
  });

  it("ends a ticket that has no cut by a pause, and lists it while it is still coming out", () => {
    const t = printer();
    t.write(TEXT);
    expect(t.tickets()).toEqual([{ bytes: TEXT, finished: false }]);
    // Each write starts the wait anew. After two stretches of one millisecond less than the pause
    // the ticket is still open, though more time than one pause has gone by since its first byte;
    // a single millisecond more then ends it.
    vi.advanceTimersByTime(PAPER_QUIET_MS - 1);
    t.write(TEXT);
    vi.advanceTimersByTime(PAPER_QUIET_MS - 1);
    expect(t.tickets()).toEqual([{ bytes: [...TEXT, ...TEXT], finished: false }]);
    vi.advanceTimersByTime(1);
    expect(t.tickets()).toEqual([{ bytes: [...TEXT, ...TEXT], finished: true }]);
    // A finished ticket takes no more bytes, so these begin a second one.
    t.write(TEXT);
    expect(t.tickets()).toHaveLength(2);
  });
});

describe("tickets kept for a long day", () => {
  afterEach(() => vi.useRealTimers());

  function printer() {
    vi.useFakeTimers();
    const prints = new PrintedTickets(new HostEvents());
    const device = new VirtualPrinter({ address: "AA:BB", name: "58" });
    prints.watch(device);
    const write = (bytes: number[]) => device.onChunk?.(Uint8Array.from(bytes));
    return { prints, write };
  }

  it("keeps a finished ticket's bytes as its own copy and builds its view once, an open one's afresh", () => {
    const t = printer();
    t.write(TEXT);
    // The same object is checked before and after the cut, so a ticket is finished in place and
    // not replaced in the list.
    const [open] = t.prints.tickets.all;
    if (!open) throw new Error("no ticket listed");
    expect(ticketView(open)).not.toBe(ticketView(open));
    t.write(CUT);
    // A buffer of exactly 16 bytes, 8 of text and 8 of cut, shows that the finished ticket does
    // not hold on to a larger one.
    expect([open.bytes.byteLength, open.bytes.buffer.byteLength]).toEqual([16, 16]);
    expect(ticketView(open)).toBe(ticketView(open));
    expect(ticketView(open)).toMatchObject({ finished: true, length: 16 });
  });

  it("tears off paper that runs on without a cut or a pause at the longest ticket, and lets blank paper go", () => {
    const t = printer();
    const line = [...TEXT, ...Array(120).fill(0x41), 0x0a];
    // A line is 8 + 120 + 1 = 129 bytes. The first ticket ends with the write that reaches the
    // limit, which is the rounded-up number of lines, and the 3 lines more open the second. The
    // clock stands still meanwhile, so no pause can end a ticket.
    const lines = Math.ceil(MAX_TICKET_BYTES / line.length) + 3;
    for (let i = 0; i < lines; i++) t.write(line);
    const tickets = t.prints.tickets.all;
    expect(tickets.map((k) => k.finishedAt !== undefined)).toEqual([true, false]);
    expect(tickets[0]?.bytes.length).toBeGreaterThanOrEqual(MAX_TICKET_BYTES);
    // The ticket is torn off after a whole write, so it passes the limit by less than one line.
    expect(tickets[0]?.bytes.length).toBeLessThan(MAX_TICKET_BYTES + line.length);
    // This pause ends the second ticket, so that the feeds below follow no open ticket and count
    // as blank paper.
    vi.advanceTimersByTime(PAPER_QUIET_MS);
    const blank = Array.from({ length: 400 }, () => FEED).flat();
    // Feeds 1200 bytes at a time until the total is above the limit.
    for (let fed = 0; fed <= MAX_TICKET_BYTES; fed += blank.length) t.write(blank);
    vi.advanceTimersByTime(PAPER_QUIET_MS);
    t.write(TEXT);
    const after = t.prints.tickets.all;
    expect(after.map((k) => k.finishedAt !== undefined)).toEqual([true, true, false]);
    // Had all the blank paper been kept for the next ticket, that ticket would be longer than the
    // limit from its start.
    expect(after[2]?.bytes.length).toBeLessThan(MAX_TICKET_BYTES);
  });
});

/**
 * The number after "#" is what the tests read back from the paper to tell whose ticket it is.
 */
const order = (n: number): JsonObject[] => [
  { method: "text", text: `#${n} 新订单`, font: 2, align: "center", bold: true },
  { method: "text", text: "宫保鸡丁 x1", font: 1 },
  { method: "cut" },
];

/**
 * Builds a core with one printer connected as `kitchen`. The job listener is added and the printer
 * watched before any job runs, so nothing is missed. It leaves the timers real, which is why the
 * tests that wait for paper poll with `vi.waitFor`.
 */
async function phoneWithPrinter(settings: Parameters<typeof simulatedCore>[0] = {}) {
  const sim = simulatedCore(settings);
  const events = new HostEvents();
  const seen: HostEvent[] = [];
  events.subscribe((e) => seen.push(e));
  const prints = new PrintedTickets(events);
  sim.core.blueToothPrint.jobs.listeners.add(prints.jobListener);
  const device = sim.ble.add({ address: "DC:0D:30:00:00:0B", name: "Kitchen-80", mtu: 40 });
  prints.watch(device);
  await sim.core.blueToothPrint.connect(device.name, device.address, 2, "kitchen");
  registryEventBus(sim.core.orderAlerts);
  await sim.core.jPushUtil.initPlatformState("app-key", "developer-default");
  return { sim, prints, seen, device };
}

describe("print jobs as tickets", () => {
  it("gives five tickets for five orders pushed at the same moment, on the paper of their page size", async () => {
    const { sim, prints } = await phoneWithPrinter();
    for (let n = 1; n <= 5; n++) sim.http.json(`https://tickets.test/${n}`, { data: order(n) });
    for (let n = 1; n <= 5; n++) {
      sim.pushSdk.deliverNotification({
        soundText: `订单${n}`,
        ticketSrc: `https://tickets.test/${n}`,
        ticketType: "kitchen",
        ticketPageSize: 3,
      });
    }
    await vi.waitFor(() => expect(prints.tickets.all.filter((t) => t.finishedAt)).toHaveLength(5), {
      interval: 5,
    });
    // Reads the order number back from each ticket's own bytes. The numbers are sorted below,
    // since the order in which the five print is not what is checked.
    const firstLines = prints.tickets.all.map(
      (t) => /#(\d) 新订单/.exec(renderPaper(readEscPos(t.bytes)))?.[1],
    );
    expect(firstLines.sort()).toEqual(["1", "2", "3", "4", "5"]);
    expect(prints.tickets.all.map((t) => t.paperDots)).toEqual([576, 576, 576, 576, 576]);
  });

  it("shows a ticket on the paper of the model chosen for its printer", async () => {
    // This profile maps all three page sizes to 576 dots and 48 characters. The job below asks for
    // page size 1, so the width of the view and the 48 dashes of its "hr" line are those of the
    // chosen profile.
    const wide = {
      ...DEFAULT_PRINTER_PROFILE,
      name: "80 mm",
      paper: { 1: { dots: 576, chars: 48 }, 2: { dots: 576, chars: 48 }, 3: { dots: 576, chars: 48 } },
    };
    const { sim, prints } = await phoneWithPrinter({ printerProfiles: [wide] });
    await sim.core.blueToothPrint.chooseProfile("kitchen", "80 mm");
    sim.http.json("https://tickets.test/1", { data: [{ method: "hr" }, { method: "cut" }] });
    await sim.core.blueToothPrint.print("https://tickets.test/1", "kitchen", 1);
    await vi.waitFor(() => expect(prints.tickets.all.filter((t) => t.finishedAt)).toHaveLength(1), {
      interval: 5,
    });
    const [ticket] = prints.tickets.all;
    if (!ticket) throw new Error("no ticket");
    const view = ticketView(ticket);
    expect(view.paperDots).toBe(576);
    expect(view.text.split("\n")[0]).toBe("-".repeat(48));
  });

  // `/./` accepts any failure text that is not empty. The address ending in `gone` is given no
  // answer below, which the virtual transport turns into a 404.
  it.each([
    ["a printer never connected", "front", "https://tickets.test/ok", /./],
    ["a ticket address that answers 404", "kitchen", "https://tickets.test/gone", /404/],
    ["a bad template", "kitchen", "https://tickets.test/bad", /Total columns width must be equal to 12/],
  ])("reports %s as print-failed with its failure text", async (_name, alias, url, failure) => {
    const { sim, prints, seen } = await phoneWithPrinter();
    sim.http.json("https://tickets.test/ok", { data: order(1) });
    sim.http.json("https://tickets.test/bad", {
      data: [{ method: "row", rows: [{ text: "a", width: 6, font: 1 }] }],
    });
    // The failure goes two ways: the caller gets a rejection, and the job listener turns it into
    // one event and one entry in `failures`. No ticket is listed, as nothing reached the paper.
    await expect(sim.core.blueToothPrint.print(url, alias, 1)).rejects.toThrow();
    const failed = seen.filter((e) => e.type === "print-failed").map((e) => e.data);
    expect(failed).toEqual([
      expect.objectContaining({ url, alias, pageSize: 1, failure: expect.stringMatching(failure) }),
    ]);
    expect(prints.failures.all).toHaveLength(1);
    expect(prints.tickets.all).toHaveLength(0);
  });

  it("reports the printer test on a printer never connected", async () => {
    const { sim, seen } = await phoneWithPrinter();
    await expect(sim.core.blueToothPrint.printTest("front")).rejects.toThrow();
    // A printer test has no ticket address, so `url` is undefined and the alias alone tells which
    // printer failed.
    expect(seen.filter((e) => e.type === "print-failed").map((e) => e.data)).toEqual([
      expect.objectContaining({ url: undefined, alias: "front", failure: expect.any(String) }),
    ]);
  });
});

describe("what came of each push, with its tickets", () => {
  afterEach(() => vi.useRealTimers());

  /** Two slow printers, tickets from the virtual HTTP transport, on fake timers: every run the same. */
  async function shop() {
    vi.useFakeTimers();
    const sim = simulatedCore();
    const events = new HostEvents();
    const seen: HostEvent[] = [];
    events.subscribe((e) => seen.push(e));
    const prints = new PrintedTickets(events);
    // Ids begin at 101, so they cannot be mistaken for ticket numbers, which begin at 0.
    let lastId = 100;
    const outcomes = new OrderOutcomes(prints, events, () => ++lastId);
    sim.core.blueToothPrint.jobs.listeners.add(prints.jobListener);
    sim.core.blueToothPrint.jobs.listeners.add(outcomes.jobListener);
    for (const [alias, address] of [
      ["kitchen", "DC:0D:30:00:00:0A"],
      ["counter", "DC:0D:30:00:00:0B"],
    ] as const) {
      prints.watch(sim.ble.add({ address, name: alias, mtu: 40, writeLatencyMs: 20 }));
      await sim.core.blueToothPrint.connect(alias, address, 2, alias);
    }
    // The bus gets the core's alerts with `done` replaced by that of the outcomes, so what it is
    // told at that point lands in the object under test.
    registryEventBus({ ...sim.core.orderAlerts, done: outcomes.done });
    await sim.core.jPushUtil.initPlatformState("app-key", "developer-default");
    const push = (fields: JsonObject) => {
      // The message id is read right after the delivery with nothing awaited between, so it
      // belongs to this push and not to a later one. What is returned is the host's own id.
      sim.pushSdk.deliverCustomMessage(fields);
      return outcomes.pushed(sim.core.jPushUtil.lastMessageId);
    };
    const told = () => seen.flatMap((e) => (e.type === "order" ? [e.data] : []));
    return { sim, prints, seen, push, told };
  }

  const url = (n: number) => `https://tickets.test/${n}`;

  it("tells five pushes back to back each its own outcome, a good ticket by its number in the list", async () => {
    const t = await shop();
    // Answer 1 has a row of width 6 instead of 12, 2 is a list where an object is expected, and 3
    // is not JSON. Answers 4 and 5 are good, and 5 goes to the printer that is set to two copies.
    t.sim.http
      .json(url(1), { data: [{ method: "row", rows: [{ text: "a", width: 6, font: 1 }] }] })
      .json(url(2), [{ method: "text", text: "x" }])
      .route(url(3), { kind: "respond", headers: { "content-type": "text/plain" }, body: "{oops" })
      .json(url(4), { data: order(4) })
      .json(url(5), { data: order(5) });
    await t.sim.core.localStore.setItem("BlueToothPrintNum_counter", "2");
    const aliases = ["kitchen", "kitchen", "kitchen", "kitchen", "counter"];
    const ids = aliases.map((alias, i) =>
      t.push({ soundText: `订单${i + 1}`, ticketSrc: url(i + 1), ticketType: alias }),
    );
    await vi.runAllTimersAsync();
    const told = new Map(t.told().map((o) => [o.id, o]));
    // Outcomes may be told in any order, so these ids are sorted; `ids` is compared as it stands,
    // because numbers are given in the order of the pushes.
    expect([...told.keys()].sort()).toEqual([101, 102, 103, 104, 105]);
    expect(ids).toEqual([101, 102, 103, 104, 105]);
    const print = (id: number) => told.get(id)?.print;
    for (const [i, id] of ids.entries()) {
      expect(told.get(id)).toMatchObject({
        unhandled: null,
        speech: { status: "spoken", text: `订单${i + 1}` },
      });
      expect(print(id)).toMatchObject({ ticketSrc: url(i + 1), alias: aliases[i], pageSize: 1 });
    }
    expect(print(101)).toMatchObject({
      status: "failed",
      copies: [],
      failure: expect.stringMatching(/Total columns/),
    });
    expect(print(102)).toMatchObject({
      status: "failed",
      copies: [],
      failure: expect.stringMatching(/JSON object/),
    });
    expect(print(103)).toMatchObject({ status: "failed", copies: [] });
    // An answer that is not JSON must read differently from one that is JSON of the wrong shape.
    expect(print(103)?.failure).not.toBe(print(102)?.failure);
    // Each copy by its own ticket, which shows its own order.
    const numbered = (id: number) => print(id)?.copies.map((c) => c.ticket) ?? [];
    // One copy for 104 and two for 105 make three tickets, numbered 0 to 2 across both printers.
    // Which printer gets which number is left open.
    expect([...numbered(104), ...numbered(105)].sort()).toEqual([0, 1, 2]);
    // Follows a number from the outcome to the ticket in the list. A null number gives undefined,
    // which fails the comparisons below.
    const firstLine = (n: number | null) => {
      const ticket = n === null ? undefined : t.prints.tickets.at(n);
      return ticket && /#(\d) 新订单/.exec(renderPaper(readEscPos(ticket.bytes)))?.[1];
    };
    expect(numbered(104).map(firstLine)).toEqual(["4"]);
    expect(numbered(105).map(firstLine)).toEqual(["5", "5"]);
    expect(t.prints.tickets.all.every((k) => k.finishedAt !== undefined)).toBe(true);
  });

  it("stamps each ticket by its own first byte, after its push", async () => {
    const t = await shop();
    t.sim.http.json(url(1), { data: order(1) }).json(url(2), { data: order(2) });
    const pushedAt: number[] = [];
    for (const n of [1, 2]) {
      // The fake timers hold the date as well, so time moves only by the two seconds advanced in
      // each round.
      pushedAt.push(Date.now());
      t.push({ soundText: "", ticketSrc: url(n), ticketType: "kitchen" });
      await vi.advanceTimersByTimeAsync(2_000);
    }
    const tickets = t.prints.tickets.all;
    expect(tickets).toHaveLength(2);
    for (const [i, ticket] of tickets.entries()) {
      // The fallbacks make a missing time fail: no number is at least NaN, and no start time lies
      // below 0.
      expect(ticket.startedAt).toBeGreaterThanOrEqual(pushedAt[i] ?? Number.NaN);
      expect(ticket.startedAt).toBeLessThan(ticket.finishedAt ?? 0);
    }
    // The second ticket began two seconds after the first one's cut, not at it.
    expect(tickets[1]?.startedAt).toBeGreaterThanOrEqual((tickets[0]?.finishedAt ?? 0) + 1_000);
  });

  it("tells a push that is not handled, and one for a printer never connected with its alias", async () => {
    const t = await shop();
    // A message from elsewhere, with no id of the host's yet, gets the next one.
    t.sim.pushSdk.emit("onReceiveMessage", { message: "hello" });
    // `push` takes its id at once, while the message above gets one only when its outcome is told.
    // Hence 101 here and 102 there, although that message came first.
    const id = t.push({ soundText: "", ticketSrc: url(1), ticketType: "front" });
    await vi.runAllTimersAsync();
    // An empty `soundText` counts as silent and not as a failure, and a push that names no page
    // size is reported with 1.
    expect(t.told()).toEqual([
      { id: 102, unhandled: 'the message has no "extras"', speech: null, print: null },
      {
        id,
        unhandled: null,
        speech: { status: "silent", text: "", failure: null },
        print: {
          status: "failed",
          ticketSrc: url(1),
          alias: "front",
          pageSize: 1,
          copies: [],
          failure: "未连接蓝牙",
        },
      },
    ]);
    expect(id).toBe(101);
  });
});
