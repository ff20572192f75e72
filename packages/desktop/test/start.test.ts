/*
 * Starts the app headless on a temporary data folder and drives it from two sides: over HTTP
 * through the control API, and inside the built-in page through Playwright. The tests share one
 * app, one page and one printer, so their order matters: what one stores, prints or adds to the
 * page's lists is still there for the next. Waiting for an answer therefore means counting a
 * list's lines, acting, and looking past that count. Most effects arrive some time after the
 * request that causes them, so they are polled for until they show or the test's time-out ends the
 * wait.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BACKGROUND_WARNING, MAX_MESSAGE_UNITS, TOO_LONG_TEXT } from "@tavrel/core";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ControlApi, startControlApi } from "../src/host/controlApi.ts";
import { DEMO_ALIAS, LIST_LIMIT } from "../src/host/courierPage.ts";
import { DesktopApp } from "../src/host/desktopApp.ts";
import { MAX_CONSOLE_LINE } from "../src/host/hostEvents.ts";
import { eagerReader, stalledReader } from "./support/eventStreams.ts";
import { startServer } from "./support/servers.ts";

let app: DesktopApp;
let control: ControlApi;
let dataDir: string;
let page: Page;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tavrel-start-"));
  app = await DesktopApp.start({ platform: "android", headless: true, dataDir, speech: "simulated" });
  control = await startControlApi(app);
  const view = app.webView(0);
  if (!view) throw new Error("no web view on the first page");
  page = await view.whenReady();
  // The tests call `window.call` from outside, so the page's script has to have defined it as well
  // as the document being complete.
  await page.waitForFunction(() => document.readyState === "complete" && typeof window.call === "function");
  // The built-in page finds and connects its printer by itself as it opens.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll("#answers li")).some((li) =>
      li.textContent?.startsWith("ConnectBlue "),
    ),
  );
});

afterAll(async () => {
  // The optional calls cover a start-up that failed halfway and left some of these unset. The
  // control API closes before the app it was started on.
  await control?.close();
  await app?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/**
 * The page's globals as the tests use them: `call` posts a message and returns nothing,
 * `bridge.call` gives a promise of the result, and `externalMsgHandler` is where answers come in,
 * with the call's flag to tell them apart.
 */
declare global {
  interface Window {
    call(message: object): void;
    bridge: { call(method: string, args?: object, options?: object): Promise<unknown> };
    externalMsgHandler(method: string, result: unknown, flag: string, success: boolean): void;
  }
}

/**
 * Leaving the body out makes a GET, so a POST that has nothing to say needs `{}`, as `/back` does.
 * The answer is parsed as JSON whatever its status, so pictures and event streams are fetched
 * directly instead. `headers` is spread last and can replace the token.
 */
async function api(path: string, body?: object, headers: Record<string, string> = {}) {
  const response = await fetch(control.url + path, {
    method: body === undefined ? "GET" : "POST",
    headers: { authorization: `Bearer ${control.token}`, "content-type": "application/json", ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as unknown };
}

/**
 * Fails the test on any status but 200. The type is the caller's claim; nothing checks the answer
 * against it.
 */
async function get<T>(path: string): Promise<T> {
  const { status, json } = await api(path);
  expect(status).toBe(200);
  return json as T;
}

/** Asks again until `accept` takes the answer; the test's own time-out ends a wait that never does. */
async function until<T>(ask: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await ask();
    if (accept(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One request as a client that does not tidy its request target up would send it. */
function rawGet(origin: string, target: string, headers = ""): Promise<string> {
  const { hostname, port } = new URL(origin);
  // `headers` replaces the default Host line instead of adding to it, and has to end in its own
  // line break. `Connection: close` makes the server end the connection, and that end is what
  // resolves the promise with the whole answer.
  return new Promise((resolve, reject) => {
    let text = "";
    const socket = connect(Number(port), hostname, () =>
      socket.write(
        `GET ${target} HTTP/1.1\r\n${headers || `Host: ${hostname}\r\n`}Connection: close\r\n\r\n`,
      ),
    );
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
    });
    socket.on("end", () => resolve(text));
    socket.on("error", reject);
  });
}

/**
 * The texts of a list in the page, oldest first. The function runs in the browser and cannot see
 * variables of this side, so the id is passed as an argument.
 */
const listed = (id: string) =>
  page.evaluate((list) => {
    const items = document.querySelectorAll(`#${list} li`);
    const texts: string[] = [];
    for (let i = 0; i < items.length; i++) texts.push(items.item(i).textContent ?? "");
    return texts;
  }, id);

/** The answer the page shows for the call it makes next, once it arrives. */
async function answerOf(act: () => Promise<unknown>, method: string): Promise<string> {
  // Counted before acting, so an older answer to the same method is not taken for the new one:
  // with 5 lines there already, the search starts at the sixth. The space after the method name
  // keeps a longer name with the same beginning from matching.
  const before = (await listed("answers")).length;
  await act();
  const lines = await until(
    () => listed("answers"),
    (all) => all.slice(before).some((line) => line.startsWith(`${method} `)),
  );
  return lines.slice(before).find((line) => line.startsWith(`${method} `)) ?? "";
}

type Pages = { route: string; url: string; title: string | null; progress: number }[];

describe("tavrel start", () => {
  it("comes up on the built-in courier page, served from loopback with its ticket address", async () => {
    // The page is listed before it has finished loading, so the wait is for its progress to reach
    // 100.
    const pages = await until(
      () => get<Pages>("/pages"),
      (p) => p[0]?.progress === 100,
    );
    expect(pages).toHaveLength(1);
    expect(pages[0]?.route).toBe("/");
    expect(pages[0]?.url).toMatch(new RegExp(`^${app.site.origin}/\\?t=\\d{13}$`));
    expect(await page.title()).toBe("Tavrel骑手 · 示例页");
    const ticket = await fetch(`${app.site.origin}/tickets/order.json`).then((r) => r.json());
    expect(ticket).toEqual({ data: expect.arrayContaining([{ method: "cut" }]) });
    // The page set push up as it opened; start-up named the log source.
    expect(app.devices.pushSdk.setupOptions?.appKey).toBe("demo-app-key");
    expect(app.core.logger.sourceName).toBe("zorvoDudurApp");
  });

  it("refuses requests without the token, and requests that a web page sends", async () => {
    const token = () => control.token;
    // A label, the headers sent, and the status and error expected. The last case carries the
    // right token and is still refused for its Origin, with 403 instead of 401.
    const cases: [string, Record<string, string>, number, string][] = [
      ["no token", {}, 401, "missing or wrong token"],
      ["a wrong token", { authorization: "Bearer nope" }, 401, "missing or wrong token"],
      ["a wrong x-tavrel-token", { "x-tavrel-token": "nope" }, 401, "missing or wrong token"],
      ["a token without Bearer", { authorization: token() }, 401, "missing or wrong token"],
      [
        "the token from a web page",
        { authorization: `Bearer ${token()}`, origin: app.site.origin },
        403,
        "requests from web pages are not accepted",
      ],
    ];
    for (const [what, headers, status, error] of cases) {
      const response = await fetch(`${control.url}/pages`, { headers });
      // The label stands on both sides of the comparison so that a failure names its case.
      expect([what, response.status, await response.json()]).toEqual([what, status, { error }]);
    }
    // The same token is taken in this header too, here without the word Bearer.
    const accepted = await fetch(`${control.url}/pages`, { headers: { "x-tavrel-token": token() } });
    expect(accepted.status).toBe(200);
  });

  it("refuses a request whose Host is not the loopback address and port, token or not", async () => {
    const { port } = new URL(control.url);
    const auth = `Authorization: Bearer ${control.token}\r\n`;
    const cases: [string, string][] = [
      [`rebound.example:${port}`, "HTTP/1.1 403 Forbidden"],
      ["127.0.0.1:1", "HTTP/1.1 403 Forbidden"],
      ["127.0.0.1", "HTTP/1.1 403 Forbidden"],
      [`127.0.0.1:${port}`, "HTTP/1.1 200 OK"],
      [`localhost:${port}`, "HTTP/1.1 200 OK"],
    ];
    for (const [host, status] of cases) {
      const answer = await rawGet(control.url, "/status", `Host: ${host}\r\n${auth}`);
      expect([host, answer.split("\r\n", 1)[0]]).toEqual([host, status]);
    }
  });

  it("answers a request target that is no path with 400, on the control API and the local site alike", async () => {
    for (const origin of [control.url, app.site.origin]) {
      // Resolved against an http address these read as a host, not a path, and none is valid: an
      // empty host, an unclosed bracket, and a port above 65535.
      for (const target of ["//", "//[", "//a:99999"]) {
        expect([origin, target, (await rawGet(origin, target)).split("\r\n", 1)[0]]).toEqual([
          origin,
          target,
          "HTTP/1.1 400 Bad Request",
        ]);
      }
    }
    // An ordinary request afterwards shows that the bad targets did not bring the server down.
    expect((await api("/pages")).status).toBe(200);
  });

  it("pages the debug console: pages follow on from each other, a negative since is refused", async () => {
    type Console = { total: number; since: number; next: number; lines: string[] };
    const whole = await get<Console>("/console");
    // Without `since` and `limit` the answer reaches the end of the console, so the place to go on
    // from equals the total.
    expect(whole.next).toBe(whole.total);
    const first = await get<Console>("/console?since=0&limit=3");
    const second = await get<Console>(`/console?since=${first.next}&limit=3`);
    expect([first.since, first.next, second.since]).toEqual([0, 3, 3]);
    expect([...first.lines, ...second.lines]).toEqual(whole.lines.slice(0, 6));
    expect(await api("/console?since=-1")).toEqual({
      status: 400,
      json: { error: '"since" must not be negative' },
    });
  });

  it("drops floods of huge texts from a foreign frame and from the page itself without keeping them", async () => {
    const FLOOD = 5;
    // The flood as source text, so that the same code can run as a script in the foreign frame and
    // through `new Function` in the page. `i` has one digit, which makes a message exactly `units`
    // characters long.
    const flood = (units: number) =>
      `for (let i = 0; i < ${FLOOD}; i++) NativeFun.postMessage(String(i).repeat(${units}));`;
    // A server on another port is another origin, which makes the frame a foreign sender to the
    // app.
    const foreign = await startServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<script>${flood(4 << 20)}</script>`);
    });
    try {
      const lines = () => app.console.lines.all;
      // Lines dropped plus lines kept gives a position that stays right when old lines fall out of
      // the console.
      const before = app.console.lines.dropped + lines().length;
      await page.evaluate((src) => {
        const frame = document.createElement("iframe");
        frame.src = src;
        document.body.append(frame);
      }, `${foreign.url}/flood.html`);
      // One Mi characters over the limit per message, so these are refused for their length
      // although the page itself may send.
      await page.evaluate((code) => new Function(code)(), flood(MAX_MESSAGE_UNITS + (1 << 20)));
      const untrusted = `message from untrusted sender ${foreign.url} dropped`;
      const tooLong = `web 方法调用 dropped: a message longer than ${MAX_MESSAGE_UNITS} characters`;
      // Counts exact matches. Waiting for five of both lines shows that a dropped message leaves
      // one line of its own.
      const count = (line: string) => lines().filter((l) => l === line).length;
      await until(
        async () => [count(untrusted), count(tooLong)],
        ([a, b]) => a === FLOOD && b === FLOOD,
      );
      // What a page writes to its own console is cut on the stream as in the console.
      const streamed: number[] = [];
      const stop = app.events.subscribe((e) => {
        // Just the length is kept, which is all the check below needs of a text that may be large.
        if (e.type === "page-console") streamed.push(String((e.data as { text: string }).text).length);
      });
      await page.evaluate(() => console.log("y".repeat(4 << 20)));
      await until(
        async () => streamed.length,
        (n) => n > 0,
      );
      stop();
      expect(streamed[0]).toBeLessThan(MAX_CONSOLE_LINE + 100);
      // Turns the position back into an index of the lines still kept. With 10 dropped and 90 kept
      // before, the position is 100; if 30 have been dropped by now, the new lines start at index
      // 70. The lower bound of 0 covers a console that has dropped past that position.
      const written = lines().slice(Math.max(0, before - app.console.lines.dropped));
      // The foreign frame alone sent 5 messages of 4 Mi characters, about 21 million in all, so a
      // total near 1 Mi shows that the texts themselves were not logged.
      expect(written.reduce((sum, l) => sum + l.length, 0)).toBeLessThan((1 << 20) + MAX_CONSOLE_LINE * 2);
      expect(
        await answerOf(() => page.evaluate(() => window.call({ method: "version" })), "version"),
      ).toMatch(/ok: 2$/);
    } finally {
      // Done even when a check fails, since the later tests use the same page. The frame goes
      // before the server it was loaded from.
      await page.evaluate(() => document.querySelector("iframe")?.remove());
      await foreign.close();
    }
  });

  it("stores and gives back values of 1 and 10 MB, and answers a text past the limit with a failure", async () => {
    // Sizes in string units, not bytes. `值x` is two units, so repeating it n / 2 times gives n; in
    // UTF-8 the pair takes 4 bytes, which makes the larger value 20 MiB in the file.
    const sizes = [1 << 20, 10 << 20];
    const back = await page.evaluate(async (units) => {
      const out: [number, boolean][] = [];
      for (const n of units) {
        const value = "值x".repeat(n / 2);
        await window.bridge.call("SetStore", { key: "big", value });
        // Compared inside the page, so that just a boolean has to travel back and not the
        // megabytes.
        out.push([n, (await window.bridge.call("GetStore", { key: "big" })) === value]);
      }
      return out;
    }, sizes);
    expect(back).toEqual(sizes.map((n) => [n, true]));
    // Both sizes went under one key, so the file holds the second.
    expect(JSON.parse(await readFile(join(dataDir, "preferences.json"), "utf8")).big).toHaveLength(10 << 20);
    // A page that posts itself is answered too, where its method and flag come first.
    const answered = await page.evaluate(
      (units) =>
        new Promise<unknown[]>((resolve) => {
          // Set before the message is posted, so the answer cannot come in unheard. Answers with
          // another flag are passed over.
          window.externalMsgHandler = (...answer) => {
            if (answer[2] === "huge") resolve(answer);
          };
          const text = `{"method":"SetStore","flag":"huge","key":"big","value":"${"x".repeat(units)}"}`;
          (window as unknown as { NativeFun: { postMessage(t: string): void } }).NativeFun.postMessage(text);
        }),
      40_000_000,
    );
    // The order is method, result, flag, success: the failure still reaches the call it belongs
    // to.
    expect(answered).toEqual(["SetStore", TOO_LONG_TEXT, "huge", false]);
    // The page's client says so before posting anything.
    const refused = await page.evaluate(async (units) => {
      // The clock tells a refusal on the page's side from one that waits for the app: it has to
      // come within five seconds.
      const before = performance.now();
      try {
        await window.bridge.call("SetStore", { key: "big", value: "x".repeat(units) });
        return "stored";
      } catch (error) {
        // The name, the message and whether it was quick enough go back as one string, so a single
        // pattern checks all three.
        return `${(error as Error).name}: ${(error as Error).message} ${performance.now() - before < 5_000}`;
      }
    }, 40_000_000);
    expect(refused).toMatch(
      /^BridgeError: the call is \d+ characters long as JSON; the app reads at most 33554432 true$/,
    );
    // Replaces the 10 Mi value, since the later tests store through the same preferences file.
    await page.evaluate(() => window.bridge.call("SetStore", { key: "big", value: "" }));
  });

  it("disconnects an /events client that stopped reading while the page stores 100 KB values", async () => {
    // Two clients of the same stream, one that does not read and one that does, so that the cut
    // can be shown to hit the first alone.
    const stalled = stalledReader(control.url, control.token);
    const eager = await eagerReader(control.url, control.token);
    const cut = () => app.console.lines.all.some((l) => l.includes("/events client fell"));
    // Counts what the app emits from here on. The eager reader has caught up once its own count is
    // at least this high.
    let emitted = 0;
    const stop = app.events.subscribe(() => emitted++);
    // At most 200 values of 100,000 characters, about 20 million in all; the loop ends as soon as
    // the console reports the cut.
    for (let i = 0; i < 200 && !cut(); i++) {
      await page.evaluate(
        (n) => window.call({ method: "SetStore", key: `bulk${n}`, value: "v".repeat(100_000) }),
        i,
      );
      // The reader that reads is given the time to; the other one falls behind.
      await until(async () => eager.events() >= emitted, Boolean);
    }
    stop();
    // The loop may also have ended by its count, with the report still to come.
    await until(async () => cut(), Boolean);
    expect(await stalled.drain()).toBeGreaterThan(0);
    // The one that reads is still there, and the app still answers.
    const before = eager.events();
    expect(await answerOf(() => page.evaluate(() => window.call({ method: "version" })), "version")).toMatch(
      /ok: 2$/,
    );
    await until(
      async () => eager.events(),
      (n) => n > before,
    );
    // Exactly one client was cut off, so the reader that kept up was not.
    expect(app.console.lines.all.filter((l) => l.includes("/events client fell"))).toHaveLength(1);
  });

  it("answers a bridge call made from the page's form, through the file store", async () => {
    // The method is chosen first, because the inputs under `#fields` are those of the chosen
    // method.
    const fill = async (method: string, args: Record<string, string>) => {
      await page.selectOption("#method", method);
      for (const [key, value] of Object.entries(args)) await page.fill(`#fields [name="${key}"]`, value);
      await page.click("#send");
    };
    expect(await answerOf(() => fill("SetStore", { key: "courier", value: "王师傅" }), "SetStore")).toBe(
      'SetStore ok: "success"',
    );
    expect(await answerOf(() => fill("GetStore", { key: "courier" }), "GetStore")).toBe(
      'GetStore ok: "王师傅"',
    );
    // Fields of other kinds: a boolean chosen, a number typed.
    await page.selectOption("#method", "Wakelock");
    await page.selectOption('#fields [name="state"]', "true");
    expect(await answerOf(() => page.click("#send"), "Wakelock")).toBe('Wakelock ok: "success"');
    expect(await answerOf(() => fill("SetVolume", { volume: "0.4" }), "SetVolume")).toBe(
      'SetVolume ok: "success"',
    );
    // Typed as text, the value arrives at the device as the number 0.4.
    expect(app.devices.volume.level).toBe(0.4);
    // A required argument left empty is left out, and the app says so.
    expect(await answerOf(() => fill("GetStore", { key: "" }), "GetStore")).toBe(
      'GetStore failed: "key 必填"',
    );
    expect(
      await answerOf(() => page.evaluate(() => window.call({ method: "NoSuchMethod" })), "NoSuchMethod"),
    ).toBe('NoSuchMethod failed: "method_not_found"');
  });

  it("speaks and prints a push delivered through the control API, on the printer the page connected", async () => {
    // The page found and connected its printer as it opened.
    expect((await listed("answers")).find((line) => line.startsWith("ScanBlue ok"))).toContain(
      "DC:0D:30:12:34:56",
    );
    expect((await listed("answers")).find((line) => line.startsWith("ConnectBlue "))).toMatch(/ok: true$/);
    // Made into text inside the page, so the check finds the printer's address wherever it stands
    // in the result.
    const connected = await page.evaluate(
      (alias) => window.bridge.call("ConnectedItem", { alias }).then((r) => JSON.stringify(r)),
      DEMO_ALIAS,
    );
    expect(connected).toContain("DC:0D:30:12:34:56");

    // The stream is opened before the push is sent, so that none of the push's events can be
    // missed.
    const stream = await fetch(`${control.url}/events`, {
      headers: { authorization: `Bearer ${control.token}` },
    });
    const reader = stream.body?.getReader();
    if (!reader) throw new Error("no event stream");
    const seen: string[] = [];
    let streamedText = "";
    // Left running beside the steps below and awaited near the end. It reads on until speech,
    // print and order have all come, in whatever sequence, or the stream ends.
    const streamed = (async () => {
      const decoder = new TextDecoder();
      let text = "";
      while (
        !(text.includes("event: speech") && text.includes("event: print") && text.includes("event: order"))
      ) {
        const { value, done } = await reader.read();
        if (done) break;
        // `stream: true` holds back a character whose bytes are split between two chunks; the
        // Chinese text would otherwise be garbled there.
        text += decoder.decode(value, { stream: true });
      }
      for (const m of text.matchAll(/^event: (\w+)$/gm)) if (m[1]) seen.push(m[1]);
      streamedText = text;
      await reader.cancel();
    })();

    // The ticket is fetched from the app's own site and goes to the printer that the page
    // connected under this alias. A page size of 1 comes back below as one copy.
    const fields = {
      soundText: "您有新的外卖订单，请及时处理",
      ticketSrc: `${app.site.origin}/tickets/order.json`,
      ticketType: DEMO_ALIAS,
      ticketPageSize: 1,
    };
    // The id is 1 because no test before this one sends a push.
    expect(await api("/push", { kind: "notification", fields })).toEqual({
      status: 200,
      json: { delivered: true, platform: "android", id: 1 },
    });

    const spoken = await until(
      () => get<{ text: string; language: string; rate: number }[]>("/speech"),
      (s) => s.some((u) => u.text === fields.soundText),
    );
    expect(spoken.find((u) => u.text === fields.soundText)).toMatchObject({ language: "zh-CN" });

    type Ticket = { finished: boolean; text: string; hex: string; address: string };
    // A ticket is listed before it is finished, hence the wait. `since` is the number of the first
    // ticket in the list, so a ticket's own number is `since` plus its index: with `since` 0, the
    // one at index 2 is `/prints/2.png`.
    const { prints, since } = await until(
      () => get<{ prints: Ticket[]; since: number }>("/prints"),
      (p) => p.prints.some((t) => t.finished),
    );
    const ticket = prints.find((t) => t.finished);
    expect(ticket?.address).toBe("DC:0D:30:12:34:56");
    expect(ticket?.text).toContain("老街牛肉面（长安街店）");
    expect(ticket?.text).toContain("实付 47.00");
    // The cut has to come last; whitespace after it does not count.
    expect(ticket?.text.trimEnd().endsWith("[cut]")).toBe(true);
    expect(ticket?.hex).toMatch(/^([0-9a-f]{2} )+[0-9a-f]{2}$/);
    // The same ticket as the picture a courier would tear off, the paper's width wide.
    const picture = await fetch(`${control.url}/prints/${since + prints.indexOf(ticket as Ticket)}.png`, {
      headers: { authorization: `Bearer ${control.token}` },
    });
    expect([picture.status, picture.headers.get("content-type")]).toEqual([200, "image/png"]);
    expect(await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).toMatchObject({ width: 384 });
    // A number past the last ticket. The helper can be used here because the refusal, unlike a
    // picture, is JSON.
    expect((await api(`/prints/${since + prints.length + 5}.png`)).status).toBe(404);

    await streamed;
    expect(seen).toEqual(expect.arrayContaining(["speech", "print", "order"]));
    // What came of the push, under the id its push was answered with: spoken, and its one copy printed.
    const order = /^event: order\ndata: (.*)$/m.exec(streamedText)?.[1];
    // Without an order event this parses `{}`, so the test fails on the comparison and not on the
    // parsing.
    expect(JSON.parse(order ?? "{}").data).toEqual({
      id: 1,
      unhandled: null,
      speech: { status: "spoken", text: fields.soundText, failure: null },
      print: {
        status: "printed",
        ticketSrc: fields.ticketSrc,
        alias: DEMO_ALIAS,
        pageSize: 1,
        copies: [{ ticket: since + prints.indexOf(ticket as Ticket), failure: null }],
        failure: null,
      },
    });
    // The page hears of the push too, in the platform's payload shape.
    const notes = await until(
      () => listed("notifications"),
      (n) => n.some((line) => line.startsWith("receiveJPushMessage")),
    );
    expect(notes.find((line) => line.startsWith("receiveJPushMessage"))).toContain("cn.jpush.android.EXTRA");
  });

  it("a printer switched off through the API fails the page's print: toast, log report, answer", async () => {
    // Builds on the connection that the page made when it opened; the click below prints to that
    // printer.
    expect(await api("/printers/power", { on: false })).toMatchObject({ status: 200, json: { on: false } });
    const answer = await answerOf(() => page.click("#print"), "PrintTicket");
    // The printer the page connected is gone: reconnecting it runs into the link's time-out.
    expect(answer).toMatch(/^PrintTicket failed: "Timed out after 5000ms \(connect DC:0D:30:12:34:56\)"$/);
    // The courier sees the same message in a toast that the page gets as its answer.
    expect((await get<{ text: string }[]>("/toasts")).map((t) => t.text)).toContain(
      "Timed out after 5000ms (connect DC:0D:30:12:34:56)",
    );
    const logs = await until(
      () =>
        get<{ reports: { report: { __source__: string }; outcome: number }[] }>("/logs").then(
          (l) => l.reports,
        ),
      (l) => l.length > 0,
    );
    expect(logs[0]).toMatchObject({ report: { __source__: "zorvoDudurApp" }, outcome: 200 });
    // Switched back on because the app, and its printer with it, is shared with the tests that
    // follow.
    expect(await api("/printers/power", { on: true })).toMatchObject({ status: 200, json: { on: true } });
  });

  it("answers a dialog, closes one with back, then backs out of a secondary page and the app", async () => {
    // The dialog is answered inside the act: the page gets its answer after that, and the count of
    // lines is taken before the click.
    const confirmed = answerOf(async () => {
      await page.click("text=AlertDialog");
      const dialogs = await until(
        () => get<{ title: string }[]>("/dialogs"),
        (d) => d.length === 1,
      );
      expect(dialogs[0]?.title).toBe("确认送达");
      expect(await api("/dialogs/answer", { outcome: "confirm" })).toMatchObject({ status: 200 });
    }, "AlertDialog");
    expect(await confirmed).toMatch(/ok: "confirm"$/);

    const backed = answerOf(async () => {
      await page.click("text=AlertDialog");
      await until(
        () => get<unknown[]>("/dialogs"),
        (d) => d.length === 1,
      );
      // With a dialog open, back closes the dialog and leaves the pages alone; the page is told
      // `cancel`.
      expect(await api("/back", {})).toEqual({ status: 200, json: { handledBy: "dialog" } });
    }, "AlertDialog");
    expect(await backed).toMatch(/ok: "cancel"$/);
    // With no dialog left to answer, the request is a conflict, not a success.
    expect(await api("/dialogs/answer", { outcome: "confirm" })).toMatchObject({ status: 409 });

    await page.click("#newpage");
    const two = await until(
      () => get<Pages>("/pages"),
      (p) => p.length === 2,
    );
    expect(two[1]).toMatchObject({ route: "secondary", title: "第二页" });
    // The next thing that back closes, now that no dialog is open, is the topmost page.
    expect(await api("/back", {})).toEqual({ status: 200, json: { handledBy: "page" } });
    expect((await get<Pages>("/pages")).map((p) => p.route)).toEqual(["/"]);

    // No web history on the first page: back leaves the app, which goes to the background with its warning.
    await api("/back", {});
    // Waited for before the app is brought to the foreground again, so that the warning is spoken
    // while it is in the background.
    await until(
      () => get<{ text: string }[]>("/speech"),
      (s) => s.some((u) => u.text === BACKGROUND_WARNING),
    );
    await api("/lifecycle", { state: "foreground" });
    const notes = await until(
      () => listed("notifications"),
      (n) => n.some((line) => line.includes('"onShow"')),
    );
    // The complete list of state changes so far, in order, so a test added earlier that changes
    // the lifecycle would break this. A line reads like `appLifecycleStateChange ok: "onHide"`,
    // and the part after the colon is compared.
    expect(notes.filter((l) => l.startsWith("appLifecycleStateChange")).map((l) => l.split(": ")[1])).toEqual(
      ['"onHide"', '"onShow"'],
    );
  });

  // Last: the share and the picker hand the courier elsewhere, which holds back the background warning.
  it("hands what the devices see to the page: volume keys, a position, a scanned code, a picked file, no WeChat", async () => {
    const picture = join(dataDir, "parcel.png");
    // These eight bytes are what the picked-file case below expects back as base64.
    await writeFile(picture, Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // A label, what to do, the method whose line is awaited, and the pattern for that line. The
    // cases run in this order on the same page.
    const acts: [string, () => Promise<unknown>, string, RegExp][] = [
      ["volume keys", () => api("/volume", { level: 0.25 }), "volumeChanged", /ok: 0\.25$/],
      [
        "a position",
        async () => {
          // The position is set before the page asks for it, so the answer can carry this address.
          await api("/location", { latitude: 31.2304, longitude: 121.4737, address: "上海市黄浦区人民广场" });
          await page.evaluate(() => window.call({ method: "GetPosition" }));
        },
        "GetPosition",
        /ok: .*上海市黄浦区人民广场/,
      ],
      [
        "a scanned code",
        async () => {
          await page.click("text=Scanner");
          // The code can be handed over once the scanner's page is on top.
          await until(
            () => get<Pages>("/pages"),
            (p) => p.at(-1)?.route === "/scan",
          );
          // Tried again until it is accepted, since the page may be listed before it can take a
          // code. The first 200 ends the attempts, so one code gets through.
          await until(
            () => api("/scan", { text: "TV-2024-0618" }),
            (r) => r.status === 200,
          );
        },
        "Scanner",
        /ok: {"code":"TV-2024-0618"}$/,
      ],
      [
        "a picked file",
        async () => {
          // The file is named before the click, so the picker already has its answer when the page
          // opens it.
          await api("/picker", { path: picture });
          await page.click("text=ChooseMedia");
        },
        "ChooseMedia",
        /ok: .*data:image\/png;base64,iVBORw0KGgo=/,
      ],
      [
        "WeChat made absent",
        async () => {
          await api("/wechat", { installed: false });
          await page.click("text=WechatShare");
        },
        "WechatShare",
        /failed: "微信未安装"$/,
      ],
    ];
    for (const [what, act, method, expected] of acts) {
      // A volume change is reported by the app without a call from the page, so it shows among the
      // notifications; the other cases answer a call.
      const list = method === "volumeChanged" ? "notifications" : "answers";
      const before = (await listed(list)).length;
      await act();
      const lines = await until(
        () => listed(list),
        (all) => all.slice(before).some((line) => line.startsWith(`${method} `)),
      );
      expect([what, lines.slice(before).find((line) => line.startsWith(`${method} `))]).toEqual([
        what,
        expect.stringMatching(expected),
      ]);
    }
    // The scanner's page has closed again by itself after its code.
    expect((await get<Pages>("/pages")).map((p) => p.route)).toEqual(["/"]);
  });

  it("keeps the built-in page's notifications to the latest ones however many come", async () => {
    // Twenty more than the list holds, so old lines have to give way.
    const presses = LIST_LIMIT + 20;
    for (let i = 0; i < presses; i++) await api("/volume", { level: (i % 100) / 100 });
    // Levels run from 0 to 0.99 and start over. With 120 presses the last one would be number 119,
    // giving 0.19.
    const last = `volumeChanged ok: ${((presses - 1) % 100) / 100}`;
    const notes = await until(
      () => listed("notifications"),
      (all) => all.at(-1) === last,
    );
    // Exactly the limit: the list is full, and its last line is the latest change.
    expect(notes).toHaveLength(LIST_LIMIT);
  });
});
