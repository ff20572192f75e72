/*
 * Starts the control API over a hand-made app object and checks its answers through real HTTP
 * requests: status, JSON body and, for events, the streams. The app offers just a simulated core,
 * two bounded lists and a few routes' worth of stubs, and one server serves most tests. Module
 * variables tie tests to the app: a test swaps `lines` or `reached`, and the app's members pick up
 * the new value at the next call. State carries over between tests, so those that depend on the
 * console's content replace it first. Two event tests start servers of their own.
 */
import { DEFAULT_PRINTER_PROFILE } from "@tavrel/core";
import { simulatedCore } from "@tavrel/core/sim";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ControlApi, MAX_EVENT_STREAMS, startControlApi } from "../src/host/controlApi.ts";
import type { DesktopApp } from "../src/host/desktopApp.ts";
import { HostEvents, RecentList } from "../src/host/hostEvents.ts";
import type { PrintedTicket } from "../src/host/printedTickets.ts";
import { eagerReader, stalledReader, until } from "./support/eventStreams.ts";

/** A console of 30 lines of which the first 10 were let go: indexes 10 to 29 are kept. */
function numberedLines(): RecentList<string> {
  const lines = new RecentList<string>(20);
  for (let i = 0; i < 30; i++) lines.push(`line ${i}`);
  return lines;
}

/**
 * Reassigned by tests that need other console content; the app reads this variable through a
 * getter, so a swap counts from the next request.
 */
let lines = numberedLines();

/** Five finished tickets "#0" to "#4" of which the first two were let go. */
const tickets = new RecentList<PrintedTicket>(3);
// `0x30 + i` is the ASCII digit of `i`, so ticket 2 holds 23 32 0a 1d 56 30, the hex the /prints
// test expects. This holds up to ticket 9 only; 0x3a is a colon.
for (let i = 0; i < 5; i++) {
  const bytes = Uint8Array.from([0x23, 0x30 + i, 0x0a, 0x1d, 0x56, 0x30]); // "#i", LF, full cut
  tickets.push({
    printer: "58",
    address: "AA:BB",
    bytes,
    startedAt: i,
    paperDots: 384,
    charsPerLine: 32,
    wideText: DEFAULT_PRINTER_PROFILE.wideText,
    finishedAt: i,
  });
}
/**
 * Gathers what the app's console is told, over all tests; the test of the stalled reader searches
 * it for the line about the disconnected client.
 */
const logged: string[] = [];
/**
 * Two halves of a handshake with the stubbed `back`: `reached` tells the test that the handler is
 * running, and `slowAnswer` lets the test decide when it finishes. Both start as functions that do
 * nothing, so a call to `back` with no test waiting does not throw.
 */
let slowAnswer: (value: string) => void = () => {};
let reached: () => void = () => {};

/**
 * The second profile differs from the default in its name only, which is enough to tell in the
 * model tests which of the two is set.
 */
const sim = simulatedCore({ printerProfiles: [{ ...DEFAULT_PRINTER_PROFILE, name: "80 mm" }] });
const kitchen = sim.ble.add({ address: "DC:0D:30:00:00:0C", name: "Kitchen-80" });

/** Just what the routes under test read; the rest of the app is not there. */
const app = {
  core: sim.core,
  devices: {},
  events: new HostEvents(),
  console: {
    // A getter, since a plain property would keep the first list and miss each later assignment to
    // `lines`.
    get lines() {
      return lines;
    },
    log: (line: string) => logged.push(line),
  },
  prints: { tickets },
  // An answer no JSON text can hold.
  speech: { spoken: { all: [{ text: "x", volume: 10n }] } },
  toast: {
    shown: {
      // Throws when the list is read, so the failure arises while the route builds its answer.
      get all(): never {
        throw new Error("the toast list is gone");
      },
    },
  },
  // The promise stays open until a test calls `slowAnswer`. That is stored before `reached()` is
  // called, so a test woken by it can settle this very call.
  back: () =>
    new Promise<string>((resolve) => {
      slowAnswer = resolve;
      reached();
    }),
} as unknown as DesktopApp;

let control: ControlApi;
beforeAll(async () => {
  // A simulator route, for its input checks: its handler is never to be reached.
  control = await startControlApi(app, 0, undefined, [
    {
      handlers: {
        // A request that slipped past the input checks would end in this rejection and could not
        // give the 400 and the exact text the cases expect.
        phoneInput: () => Promise.reject(new Error("reached")),
        phoneDevice: () => Promise.reject(new Error("reached")),
      },
    },
  ]);
});
afterAll(async () => {
  // Were the start to fail, `control` would still be undefined; the `?.` keeps a second error from
  // joining the real one.
  await control?.close();
});

/**
 * The headers come after the spread, so they replace any given in `init`; a test of other
 * authorization has to call `fetch` itself. The body is always read as JSON, so a route that
 * answers with a picture can be asked here for its errors only.
 */
async function api(path: string, init: RequestInit = {}) {
  const response = await fetch(control.url + path, {
    ...init,
    headers: { authorization: `Bearer ${control.token}` },
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

describe("the control API's error path", () => {
  // `JSON.stringify` throws on the `10n` in the speech stub, after the handler has done its part,
  // while the toast getter throws inside it. The last request shows that neither took the server
  // down.
  it("answers 500 for an answer that cannot be written or a route that throws, and keeps serving", async () => {
    expect(await api("/speech")).toEqual({
      status: 500,
      json: { error: "the answer could not be written: Do not know how to serialize a BigInt" },
    });
    expect(await api("/toasts")).toEqual({ status: 500, json: { error: "the toast list is gone" } });
    expect((await api("/console")).status).toBe(200);
  });

  it("lets a client go that left before its answer was ready", async () => {
    const abort = new AbortController();
    // `reached` must be replaced before the request goes out; otherwise the handler could signal
    // the old function and the wait below would never end.
    const inHandler = new Promise<void>((resolve) => (reached = resolve));
    // The rejection is caught right here, so aborting turns into the value "aborted" and is not
    // reported as unhandled while the test waits elsewhere.
    const gone = fetch(`${control.url}/back`, {
      method: "POST",
      headers: { authorization: `Bearer ${control.token}` },
      signal: abort.signal,
    }).catch(() => "aborted");
    // Aborting sooner could end the request before it reached the handler, and the late answer
    // below would have nobody to settle.
    await inHandler;
    abort.abort();
    expect(await gone).toBe("aborted");
    slowAnswer("page");
    expect((await api("/console")).status).toBe(200);
  });
});

describe("GET /console, a page at a time", () => {
  // `next` is the index after the last line returned, so `next - since` equals `count` in each
  // row: 15 - 12 = 3 with a limit, 10 - 10 = 0 with limit 0. An index outside what is kept moves
  // to the nearest end: 2 becomes 10, 99 becomes 30.
  it.each([
    ["everything kept", "", { total: 30, since: 10, next: 30, first: "line 10", count: 20 }],
    ["from an index still kept", "?since=25", { total: 30, since: 25, next: 30, first: "line 25", count: 5 }],
    ["a limit", "?since=12&limit=3", { total: 30, since: 12, next: 15, first: "line 12", count: 3 }],
    [
      "from a line let go",
      "?since=2&limit=1",
      { total: 30, since: 10, next: 11, first: "line 10", count: 1 },
    ],
    ["past the end", "?since=99", { total: 30, since: 30, next: 30, first: undefined, count: 0 }],
    ["only the total", "?limit=0", { total: 30, since: 10, next: 10, first: undefined, count: 0 }],
  ])("%s", async (_, query, expected) => {
    lines = numberedLines();
    const { status, json } = await api(`/console${query}`);
    const got = json.lines as string[];
    expect([
      status,
      { total: json.total, since: json.since, next: json.next, first: got[0], count: got.length },
    ]).toEqual([200, expected]);
  });

  it("refuses a negative, broken or too large since or limit with 400", async () => {
    const cases: [string, string][] = [
      ["?since=-1", '"since" must not be negative'],
      ["?since=abc", '"since" must be a whole number'],
      ["?since=1.5", '"since" must be a whole number'],
      ["?limit=-5", '"limit" must not be negative'],
      ["?limit=10001", '"limit" must be at most 10000'],
    ];
    // The query stands on both sides of the comparison so that a failure names its case.
    for (const [query, error] of cases) {
      expect([query, await api(`/console${query}`)]).toEqual([query, { status: 400, json: { error } }]);
    }
  });

  it("ends a page of long lines before it grows too large, and the next page goes on from there", async () => {
    lines = new RecentList<string>(100);
    for (let i = 0; i < 5; i++) lines.push(`${i}`.repeat(3 << 20));
    const first = await api("/console");
    expect([first.json.since, first.json.next, (first.json.lines as string[]).length]).toEqual([0, 2, 2]);
    const second = await api(`/console?since=${String(first.json.next)}`);
    expect([second.json.since, second.json.next, (second.json.lines as string[])[0]?.[0]]).toEqual([
      2,
      4,
      "2",
    ]);
  });
});

describe("declared input", () => {
  it("is refused with 400 and the text its declaration makes, before anything is done", async () => {
    const cases: [string, object, string][] = [
      ["/lifecycle", {}, '"state" must be "background" or "foreground"'],
      ["/lifecycle", { state: "asleep" }, '"state" must be "background" or "foreground"'],
      ["/dialogs/answer", { outcome: "later" }, '"outcome" must be "confirm", "cancel" or "back"'],
      ["/dialogs/answer", { outcome: "confirm", index: 1.5 }, '"index" must be a whole number'],
      ["/volume", { level: "loud" }, '"level" must be a number'],
      ["/volume", { level: 1.5 }, '"level" must be between 0 and 1'],
      ["/wechat", { installed: "no" }, '"installed" must be true or false'],
      ["/push", { kind: "sms" }, '"kind" must be "notification" or "message"'],
      ["/push", { fields: [] }, '"fields" must be an object'],
      ["/scan", { text: 42 }, '"text" must be a text'],
      ["/location", { track: [] }, '"track" must be a list of positions'],
      ["/location", { track: [7] }, "a position is an object with latitude and longitude"],
      ["/location", { track: [{ latitude: 1 }] }, '"longitude" must be a number'],
      ["/location", { longitude: 1 }, '"latitude" must be a number'],
      ["/location", { latitude: 999, longitude: 116.4 }, '"latitude" must be between -90 and 90'],
      ["/location", { latitude: 39.9, longitude: -500 }, '"longitude" must be between -180 and 180'],
      ["/location", { track: [{ latitude: -90.5, longitude: 0 }] }, '"latitude" must be between -90 and 90'],
      ["/phone/device", { network: "fast" }, '"network" must be "online", "offline" or "slow"'],
      ["/phone/device", { orientation: "upside-down" }, '"orientation" must be "portrait" or "landscape"'],
      ["/picker", {}, '"path" must be a text'],
      ["/phone/input", { type: "hover" }, '"type" must be touch, wheel, key or text'],
      [
        "/phone/input",
        { type: "touch", phase: "hold", x: 1, y: 1 },
        '"phase" must be start, move, end or cancel',
      ],
      ["/phone/input", { type: "wheel", x: 1, y: 1, deltaX: 0 }, '"deltaY" must be a number'],
    ];
    // Path and body are compared along with the answer, to show which case failed.
    for (const [path, body, error] of cases) {
      const got = await api(path, { method: "POST", body: JSON.stringify(body) });
      expect([path, body, got]).toEqual([path, body, { status: 400, json: { error } }]);
    }
  });
});

describe("strict reading and short echoes", () => {
  it("takes the token's scheme in any case", async () => {
    // Two spaces after the scheme pass as well, while the right token under `Basic` gets 401.
    const statuses = await Promise.all(
      [`bearer ${control.token}`, `BEARER  ${control.token}`, `Basic ${control.token}`].map(
        async (authorization) =>
          (await fetch(`${control.url}/console?limit=0`, { headers: { authorization } })).status,
      ),
    );
    expect(statuses).toEqual([200, 200, 401]);
  });

  it("reads numbers as JSON writes them, in the query, the path and the body alike", async () => {
    const since = '"since" must be a whole number';
    // `%20` is a space and `%2B` a plus sign. The rows of twenty or more nines are plain digits
    // but lie beyond the integers a double holds exactly. Bodies are written as raw text because
    // `JSON.stringify` would turn 1e20 into the long spelling and merge the last two cases.
    const cases: [string, RequestInit, string][] = [
      ["/console?since=%201", {}, since],
      ["/console?since=1%20", {}, since],
      ["/console?since=1e20", {}, since],
      ["/console?since=1e1", {}, since],
      ["/console?since=%2B1", {}, since],
      ["/console?since=0x10", {}, since],
      ["/console?since=01", {}, since],
      ["/console?since=99999999999999999999", {}, since],
      ["/prints/99999999999999999999999.png", {}, '"index" must be a whole number'],
      ["/prints/01.png", {}, '"index" must be a whole number'],
      [
        "/dialogs/answer",
        { body: '{"outcome": "confirm", "index": 1e20}' },
        '"index" must be a whole number',
      ],
      [
        "/dialogs/answer",
        { body: '{"outcome": "confirm", "index": 100000000000000000000}' },
        '"index" must be a whole number',
      ],
    ];
    for (const [path, init, error] of cases) {
      const got = await api(path, init.body === undefined ? {} : { method: "POST", body: init.body });
      expect([path, init.body, got]).toEqual([path, init.body, { status: 400, json: { error } }]);
    }
    expect((await api("/console?since=0&limit=10")).status).toBe(200);
  });

  it("bounds every text field and echoes at most a short start of what it was given", async () => {
    const post = (path: string, body: object) => api(path, { method: "POST", body: JSON.stringify(body) });
    expect(await post("/phone/input", { type: "key", key: "K".repeat(1000) })).toEqual({
      status: 400,
      json: { error: '"key" must be at most 100 characters' },
    });
    // One character over the bound.
    expect(await post("/scan", { text: "t".repeat(10_001) })).toEqual({
      status: 400,
      json: { error: '"text" must be at most 10000 characters' },
    });
    expect(await post("/printers/model", { alias: "a".repeat(5000) })).toEqual({
      status: 404,
      json: { error: `no printer is remembered under the alias ${"a".repeat(100)}… (5000 characters)` },
    });
    // The echo counts "GET /" too: 5 + 300 = 305 characters, of which the first 100 are shown,
    // hence 95 times "p".
    const far = await api(`/${"p".repeat(300)}`);
    expect(far).toEqual({
      status: 404,
      json: { error: `no endpoint GET /${"p".repeat(95)}… (305 characters)` },
    });
  });
});

describe("POST /printers/model", () => {
  it("sets the model of a remembered printer by name, none giving the default, and refuses what is unknown", async () => {
    const model = (body: object) => api("/printers/model", { method: "POST", body: JSON.stringify(body) });
    expect(await model({ alias: "kitchen", model: "80 mm" })).toEqual({
      status: 404,
      json: { error: "no printer is remembered under the alias kitchen" },
    });
    // Connecting is what makes the alias known; the same request as above is answered with 404
    // before it and 200 after it.
    await sim.core.blueToothPrint.connect(kitchen.name, kitchen.address, 2, "kitchen");
    expect(await model({ alias: "kitchen", model: "58 mm" })).toEqual({
      status: 404,
      json: { error: "no printer model 58 mm; the models are portable GBK thermal printer, 80 mm" },
    });
    expect(await model({ alias: "kitchen", model: "80 mm" })).toEqual({
      status: 200,
      json: { alias: "kitchen", model: "80 mm" },
    });
    // Asks the core itself, so an answer that merely repeated the request would not pass.
    expect((await sim.core.blueToothPrint.profileOf("kitchen")).name).toBe("80 mm");
    expect((await model({ alias: "kitchen" })).json).toEqual({
      alias: "kitchen",
      model: DEFAULT_PRINTER_PROFILE.name,
    });
  });
});

describe("GET /prints", () => {
  it("pages the tickets kept, numbered from the first one ever, and a picture's number is the same", async () => {
    // Tickets 0 and 1 are gone, so the page starts at 2 and holds 2 and 3; `next` is 4, the one
    // ticket left for the second page.
    const page = await api("/prints?since=0&limit=2");
    const prints = page.json.prints as { text: string; hex: string; finished: boolean }[];
    expect([page.json.total, page.json.since, page.json.next]).toEqual([5, 2, 4]);
    expect(prints.map((t) => [t.text.split("\n")[0], t.hex, t.finished])).toEqual([
      ["#2", "23 32 0a 1d 56 30", true],
      ["#3", "23 33 0a 1d 56 30", true],
    ]);
    const rest = await api(`/prints?since=${String(page.json.next)}`);
    expect([rest.json.since, rest.json.next, (rest.json.prints as unknown[]).length]).toEqual([4, 5, 1]);
    expect(await api("/prints/1.png")).toEqual({
      status: 404,
      json: { error: "no ticket 1; tickets 2 to 4 are kept" },
    });
    expect((await api("/prints?limit=501")).status).toBe(400);
  });
});

/**
 * Waits for a turn of the event loop, in which sockets can be read and written; an already
 * resolved promise would run microtasks only.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("GET /events", () => {
  it("disconnects a client that stopped reading once its unsent events pass the bound; a reading one gets all", async () => {
    const stalled = stalledReader(control.url, control.token);
    const eager = await eagerReader(control.url, control.token);
    // One event larger than the bound alone does not cut a client.
    app.events.emit("console", "y".repeat(6 << 20), 0);
    await until(() => eager.events() === 1);
    const EVENTS = 300;
    const line = "x".repeat(100_000);
    // The large event counts as one, so after round `i` the eager reader should have `i + 2`.
    // Waiting for that in each round keeps it from falling behind itself.
    for (let i = 0; i < EVENTS; i++) {
      app.events.emit("console", line, i);
      // The reader that reads is given the time to; the other one falls behind.
      while (eager.events() < i + 2) await turn();
    }
    await until(() => eager.events() === EVENTS + 1);
    const received = await stalled.drain();
    // The right side is the text of all events, 6,291,456 + 300 × 100,000 = 36,291,456 characters,
    // without any framing. Receiving less shows that the stalled client was cut off before the
    // end.
    expect(received).toBeLessThan((6 << 20) + EVENTS * line.length);
    expect(logged.find((l) => l.includes("/events client fell"))).toMatch(
      /^control API: an \/events client fell \d+ bytes behind and was disconnected; it can read \/console from where it was$/,
    );
  });

  it("holds each event once for every client behind, and refuses streams past the bound until one ends", async () => {
    const own = await startControlApi(app);
    const stalled = Array.from({ length: MAX_EVENT_STREAMS }, () => stalledReader(own.url, own.token));
    // All streams must be answered first, or the extra request could take a place still free and
    // not be refused.
    await Promise.all(stalled.map((s) => s.answered));
    const refused = await fetch(`${own.url}/events`, { headers: { authorization: `Bearer ${own.token}` } });
    expect([refused.status, await refused.json()]).toEqual([
      429,
      { error: `${MAX_EVENT_STREAMS} event streams are open already; end one before opening another` },
    ]);
    // Every client falls behind by the bound: they share the events' bytes, they do not hold a copy each.
    const before = process.memoryUsage().rss;
    const line = "z".repeat(100_000);
    for (let i = 0; i < 100; i++) {
      app.events.emit("console", line, i);
      await turn();
    }
    // Resident memory also counts buffers outside the JavaScript heap. The events come to 100 ×
    // 100,000 = 10,000,000 bytes; a copy for each of seven clients would already pass the limit of
    // 67,108,864.
    const grown = process.memoryUsage().rss - before;
    expect(grown).toBeLessThan(64 << 20);
    stalled[0]?.close();
    await until(() => true);
    let reopened = 0;
    // The server learns of the closed connection some time later, so the request is repeated until
    // a place is free. Cancelling the body drops each refused answer and also ends the stream that
    // finally opens.
    while (reopened !== 200) {
      const again = await fetch(`${own.url}/events`, { headers: { authorization: `Bearer ${own.token}` } });
      reopened = again.status;
      await again.body?.cancel();
    }
    await own.close();
    await Promise.all(stalled.map((s) => s.drain()));
  });

  it("ends every stream cleanly on shutdown, also with events still coming", async () => {
    // Closed within the test, so it cannot be the server the other tests share.
    const own = await startControlApi(app);
    const stalled = stalledReader(own.url, own.token);
    const eager = await eagerReader(own.url, own.token);
    app.events.emit("console", "before", 0);
    await until(() => eager.events() === 1);
    // Not awaited yet, so that the next event is emitted while the shutdown is under way.
    const closing = own.close();
    app.events.emit("console", "during", 1);
    await closing;
    app.events.emit("console", "after", 2);
    // The reader has to see a regular end of the stream, not a broken connection.
    expect(await eager.done).toBe("ended");
    await stalled.drain();
  });
});
