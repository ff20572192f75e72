/*
 * Drives the control client against a control API started in this process, with a small object
 * standing in for the app: a console, an event stream and a dialog list with nothing open. One
 * server and one console serve all the tests, so lines logged by one test are still there in the
 * next; the tests that read the console therefore take its total first and count from there. What
 * is logged comes back through the client as pages or as streamed events, and the index numbers
 * show that nothing is lost or repeated.
 */
import { ControlError, connect, connectFromLines, readStartLines } from "@tavrel/control";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ControlApi, startControlApi } from "../src/host/controlApi.ts";
import type { DesktopApp } from "../src/host/desktopApp.ts";
import { HostConsole, HostEvents } from "../src/host/hostEvents.ts";

const events = new HostEvents();
const hostConsole = new HostConsole(events);

/** Just what the routes under test read: the console, the stream, a dialog list with nothing open. */
const app = {
  events,
  console: hostConsole,
  devices: { dialogs: { shown: [], top: () => undefined } },
} as unknown as DesktopApp;

let api: ControlApi;
beforeAll(async () => {
  api = await startControlApi(app);
});
afterAll(async () => {
  // When the start failed, api is still undefined; the optional call keeps that first error the
  // only one.
  await api?.close();
});

/**
 * Gives pending socket work a chance to run, which awaiting an already resolved promise would not
 * do.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("the control client", () => {
  it("follows a paged list to its end, and gives each entry its number", async () => {
    const control = connect({ url: api.url, token: api.token });
    const before = (await control.call("console", { limit: 0 })).total;
    for (let i = 0; i < 7; i++) hostConsole.log(`paged ${i}`);
    // The limit is the size of a page and not a cap on the result: seven lines come back whole,
    // fetched three at a time.
    const all = await control.console({ since: before, limit: 3 });
    expect([all.since, all.next, all.total, all.lines]).toEqual([
      before,
      before + 7,
      before + 7,
      [0, 1, 2, 3, 4, 5, 6].map((i) => `paged ${i}`),
    ]);
    const pages = [];
    for await (const page of control.pagesOf("console", { since: before, limit: 3 }))
      pages.push(page.lines.length);
    expect(pages).toEqual([3, 3, 1]);
    const numbered = [];
    // Starting at before + 5 leaves the last two of the seven lines, so the offsets are 5 and 6.
    for await (const { index, entry } of control.entriesOf("console", { since: before + 5 })) {
      numbered.push([index - before, entry]);
    }
    expect(numbered).toEqual([
      [5, "paged 5"],
      [6, "paged 6"],
    ]);
  });

  it("fails with the route's own error text, status and declared refusal", async () => {
    const control = connect({ url: api.url, token: api.token });
    // Each case is a function, so its request starts only when the loop reaches it; promises made
    // here would reject with nobody waiting for them yet.
    const cases: [() => Promise<unknown>, Partial<ControlError>][] = [
      [
        () => control.answerDialog({ outcome: "confirm" }),
        { route: "answerDialog", status: 409, text: "no such open dialog", refusal: "none" },
      ],
      [
        // Past what the type checker allows, as a script in plain JavaScript may send.
        () => control.lifecycle({ state: "asleep" as "background" }),
        { route: "lifecycle", status: 400, text: '"state" must be "background" or "foreground"' },
      ],
      [() => control.prints({ limit: 501 }), { status: 400, text: '"limit" must be at most 500' }],
      [
        () => connect({ url: api.url, token: "wrong" }).status(),
        { route: "status", status: 401, text: "missing or wrong token" },
      ],
    ];
    for (const [act, expected] of cases) {
      // A call that wrongly succeeds puts its result here, and the instance check then fails.
      const error = await act().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ControlError);
      expect(error).toMatchObject(expected);
    }
    expect(String(await control.answerDialog({ outcome: "back" }).catch((e: unknown) => e))).toBe(
      "ControlError: answerDialog: no such open dialog (409)",
    );
  });

  it("events() survives the back-pressure cut and loses no console line", async () => {
    const control = connect({ url: api.url, token: api.token, retryMs: 0 });
    // The total is read before "start" is logged, so the stream begins exactly at that line and
    // skips those of earlier tests.
    const stream = control.events({ since: hostConsole.lines.total, types: ["console"] });
    hostConsole.log("start");
    const start = (await stream.next()).value;
    expect(start).toMatchObject({ type: "console", data: "start" });
    // The index the first flood line must have: if "start" is number 7, the flood begins at 8.
    const from = (start?.index ?? 0) + 1;
    // The stream is not read while the lines come: the app cuts it once 4 MiB wait for it (past what the
    // connection itself buffers), well before the console lets the first of them go.
    // Lines as long as the console keeps whole.
    const line = (i: number) => `${i} ${"x".repeat(60_000)}`;
    let cut = false;
    // Listens in the process itself, so the news of the cut does not depend on the stream that is
    // being held up.
    const stop = events.subscribe((e) => {
      if (e.type === "console" && e.data.startsWith("control API: an /events client fell")) cut = true;
    });
    let sent = 0;
    // The bound ends the loop if no cut ever comes: 250 lines of 60,000 characters are about 15
    // MB, far past the 4 MiB.
    while (!cut && sent < 250) {
      hostConsole.log(line(sent++));
      await turn();
    }
    stop();
    expect(cut).toBe(true);
    const seen: string[] = [];
    for await (const event of stream) {
      if (event.type !== "console") continue;
      // Numbered one after the other: no line is missing, none comes twice.
      expect(event.index).toBe(from + seen.length);
      seen.push(event.data);
      // Every line sent, and the app's own line saying it cut the stream.
      if (seen.length === sent + 1) break;
    }
    // The app's own line may fall anywhere among the sent ones, so it is taken out before the rest
    // is compared in order.
    const said = seen.filter((l) => l.startsWith("control API: an /events client fell"));
    expect(said).toHaveLength(1);
    expect(seen.filter((l) => !said.includes(l))).toEqual(Array.from({ length: sent }, (_, i) => line(i)));
  });

  it("connects from the lines tavrel start prints", async () => {
    const printed = [
      "app: http://127.0.0.1:4100/ (platform android, speech simulated, data /tmp/d)",
      `control: ${api.url}`,
      `token: ${api.token}`,
      "simulator: http://127.0.0.1:4101/simulator?code=abc",
      "bridge client: http://127.0.0.1:4100/tavrel-bridge.js",
    ].join("\n");
    expect(readStartLines(printed)).toEqual({
      app: "http://127.0.0.1:4100/",
      control: api.url,
      token: api.token,
      simulator: "http://127.0.0.1:4101/simulator?code=abc",
      bridgeClient: "http://127.0.0.1:4100/tavrel-bridge.js",
    });
    // Only the control address and the token are real here; this call shows that they were read
    // well enough to reach the API.
    expect(await connectFromLines(printed).dialogs()).toEqual([]);
    expect(() => connectFromLines("app: http://127.0.0.1:1/")).toThrow('no "control:" and "token:" lines');
  });
});
