/*
 * Drives the simulator page in a real Chromium against a running simulated app, and checks both
 * directions: mouse, keyboard and panel actions going into the phone's web view, and the app's
 * pages, dialogs, tickets and messages coming back into the simulator's DOM. One app and one
 * signed-in simulator page are shared, so the order of the tests matters: what a test opens it has
 * to close, the inspector's search needs the message dropped by the test before it, and the last
 * test leaves the app in the background. Input mostly goes in through tapOn; answers are read back
 * with answerCount and answerAfter.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page, type Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { ControlApi } from "../src/host/controlApi.ts";
import type { DesktopApp } from "../src/host/desktopApp.ts";
import type { Simulator } from "../src/simulator/simulator.ts";
import { findChromium } from "../src/web/chromium.ts";
import { DEFAULT_DEVICE } from "../src/web/phoneDevice.ts";
import { until } from "./support/eventStreams.ts";
import { startSimulatedApp } from "./support/simulatedApp.ts";

let app: DesktopApp;
let simulator: Simulator;
let control: ControlApi;
let dataDir: string;
let browser: Browser;
/** The simulator page, as a web developer has it open. */
let sim: Page;

/** Where screenshots of the simulator go, to look at after a run. */
const SHOTS = process.env.TAVREL_SCREENSHOTS ?? join(tmpdir(), "tavrel-simulator-shots");

// The steps build on each other: the control server must be up before a link can be made, and
// opening the link here spends it, so tests that sign in again ask for a new one.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tavrel-simulator-"));
  ({ app, simulator, control } = await startSimulatedApp(dataDir));
  browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: false });
  sim = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
  await sim.goto(simulator.link(control.url));
  // The built-in page has connected its printer and launched push once its answers show it.
  await (await webPage()).waitForFunction(() =>
    document.querySelector("#answers")?.textContent?.includes("ConnectBlue ok"),
  );
  // A sequence number above 0 means a picture of the phone has arrived, so the tests that follow
  // have something to tap on.
  await sim.waitForFunction(() => window.tavrelSimulator.phone.lastFrame.seq > 0);
});

// The optional calls matter although the variables are typed as set: when beforeAll fails halfway,
// some are still undefined. The data folder goes last, once the app that uses it has closed.
afterAll(async () => {
  await browser?.close();
  await control?.close();
  await app?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** The Chromium page of the top web view. */
async function webPage(): Promise<Page> {
  // The last page of the stack is the top one. The index is worked out on each call, because tests
  // open and close pages in between.
  const view = app.webView(app.pages().length - 1);
  if (!view) throw new Error("no web view on top");
  return view.whenReady();
}

/** A tap on the phone's picture where the top web view has `selector`: the simulator's mouse, not the page's. */
async function tapOn(selector: string): Promise<void> {
  // Measuring waits for the screen to settle, so that the box belongs to the layout the picture
  // shows.
  await simulator.screen.settled();
  const box = await (await webPage()).locator(selector).first().boundingBox();
  const web = await sim.locator("#web").boundingBox();
  if (!box || !web) throw new Error(`nothing to tap: ${selector}`);
  // Page coordinates become simulator coordinates by the ratio of the drawn width to the device's
  // width. If the picture were drawn at half size, the scale would be 0.5 and a button centred at
  // x 100 in the page would be clicked 50 pixels right of the picture's left edge. One ratio
  // serves both axes, so the picture must keep the device's proportions.
  const scale = web.width / DEFAULT_DEVICE.width;
  await sim.mouse.click(web.x + (box.x + box.width / 2) * scale, web.y + (box.y + box.height / 2) * scale);
}

/**
 * The built-in courier page, at the bottom of the stack: it shows the answers, also while a page without a
 * web view (the scanner) is on top of it.
 */
async function courierPage(): Promise<Page> {
  // Index 0 is the bottom of the stack, whatever has been opened above it.
  const view = app.webView(0);
  if (!view) throw new Error("no web view at the bottom");
  return view.whenReady();
}

/** The answer lines the built-in page shows, once one for `method` beyond the first `before` came. */
async function answerAfter(before: number, method: string): Promise<string> {
  const page = await courierPage();
  // The count doubles as an index: with 4 answers before, slice(4) leaves the fifth onwards. The
  // space after the method name keeps a longer name with the same beginning from matching. Both
  // values are passed as an argument because the callback runs in the page and cannot see this
  // function's variables.
  await page.waitForFunction(
    ([n, m]) =>
      Array.from(document.querySelectorAll("#answers li"))
        .slice(Number(n))
        .some((li) => li.textContent?.startsWith(`${m} `)),
    [before, method] as const,
  );
  const lines = await page.locator("#answers li").allTextContents();
  // Returns the first new line for the method, so a later answer to the same method does not
  // replace the one waited for.
  return lines.slice(before).find((line) => line.startsWith(`${method} `)) ?? "";
}

/**
 * Has to be read before the action whose answer is awaited; read afterwards, it could already
 * include that answer, and answerAfter would skip it.
 */
const answerCount = async () => (await courierPage()).locator("#answers li").count();

/**
 * The picture is for a person to look at: no test compares it with anything, and a later run
 * writes over the same name.
 */
async function shot(name: string): Promise<void> {
  await sim.screenshot({ path: join(SHOTS, `${name}.png`) });
}

describe("the simulator page", () => {
  it("signs in once by its link into a session only its own origin can read; no cookie authorises anything", async () => {
    // Asks for the cookies of the whole browser context, so one set for another host or path would
    // show up too.
    expect(await sim.context().cookies()).toEqual([]);
    // Neither the link's code nor the handover may stay in the address once the page has signed
    // in.
    expect([new URL(sim.url()).search, new URL(sim.url()).hash]).toEqual(["", ""]);
    const session = (await sim.evaluate(() => sessionStorage.getItem("tavrel-simulator-session"))) ?? "";
    expect(session).toMatch(/^[\w-]{43}$/);
    // A second link, since the one made in beforeAll is spent. Redirects are left unfollowed so
    // that the 303 and its headers can be read.
    const link = new URL(simulator.link(control.url));
    const signIn = await fetch(link, { redirect: "manual" });
    const location = signIn.headers.get("location") ?? "";
    expect([signIn.status, signIn.headers.get("set-cookie")]).toEqual([303, null]);
    // The handover travels in the fragment, which a browser keeps to itself: it is not part of the
    // request for /simulator.
    expect(location).toMatch(/^\/simulator#handover=[\w-]{24}$/);
    // The same link again: its code was spent by the request above.
    expect((await fetch(link, { redirect: "manual" })).status).toBe(403);
    // The handover works once, and only for the simulator page itself.
    const handover = { method: "POST", body: JSON.stringify({ handover: location.split("=")[1] }) };
    // Sends the same handover with different headers and gives back the status alone.
    const trade = (headers: Record<string, string>) =>
      fetch(`${control.url}/simulator/session`, { ...handover, headers }).then((r) => r.status);
    // The order shows two rules. A request without an origin is refused and does not spend the
    // handover, since the next one still succeeds; the third is refused because the second spent
    // it.
    expect(await trade({})).toBe(403);
    expect(await trade({ origin: control.url })).toBe(200);
    expect(await trade({ origin: control.url })).toBe(403);

    const own = { "sec-fetch-site": "same-origin" };
    // A 200 takes two things together: the right session in its header, and a sign that the
    // request comes from the page's own origin, either Sec-Fetch-Site "same-origin" or a matching
    // Origin. A foreign Origin gives 403, and the other failures give 401. The wrong session has
    // the right length, so it is its value that is refused.
    const cases: [string, Record<string, string>, number][] = [
      ["the page's own fetch", { "x-tavrel-session": session, ...own }, 200],
      ["the page's own POST", { "x-tavrel-session": session, origin: control.url }, 200],
      ["a replay without the page's origin", { "x-tavrel-session": session }, 401],
      ["a replay from another site", { "x-tavrel-session": session, "sec-fetch-site": "same-site" }, 401],
      ["a replay from another origin", { "x-tavrel-session": session, origin: "http://127.0.0.1:1" }, 403],
      ["a wrong session", { "x-tavrel-session": `${session.slice(1)}x`, ...own }, 401],
      ["the session as the old cookie", { cookie: `tavrel_session=${session}`, ...own }, 401],
      ["nothing", {}, 401],
    ];
    const answered = [];
    for (const [what, headers] of cases) {
      answered.push([what, (await fetch(`${control.url}/pages`, { headers })).status]);
    }
    // Comparing the whole list names each case that went wrong in a single failure.
    expect(answered).toEqual(cases.map(([what, , status]) => [what, status]));
    // A token holder asks for a new link, e.g. for another browser.
    const asked = await fetch(`${control.url}/simulator/link`, {
      method: "POST",
      headers: { authorization: `Bearer ${control.token}` },
    });
    const { url } = (await asked.json()) as { url: string };
    expect((await fetch(url, { redirect: "manual" })).status).toBe(303);
    // A link opened through "localhost" is taken to 127.0.0.1 with its code unspent, and signs in there.
    const viaLocalhost = simulator.link(control.url).replace("127.0.0.1", "localhost");
    // The redirect is not followed here, so the code is still unspent when the tab below opens the
    // same link.
    const moved = await fetch(viaLocalhost, { redirect: "manual" });
    expect([moved.status, moved.headers.get("location")]).toEqual([
      303,
      viaLocalhost.replace("localhost", "127.0.0.1"),
    ]);
    const tab = await browser.newPage();
    await tab.goto(viaLocalhost);
    // The session is stored by the page's script some time after loading, so the tab waits for it
    // before its address is checked.
    await tab.waitForFunction(() => sessionStorage.getItem("tavrel-simulator-session") !== null);
    expect(new URL(tab.url()).host).toBe(new URL(control.url).host);
    await tab.close();
    // Speech is simulated here: there is nothing to play.
    const speech = await fetch(`${control.url}/speech/0.wav`, {
      headers: { "x-tavrel-session": session, ...own },
    });
    expect(speech.status).toBe(404);
  });

  it("sends no credential to a server on another port of 127.0.0.1, whatever the tab's browser asks of it", async () => {
    // Headers are kept as JSON text, so one search covers both their names and their values.
    const seen: string[] = [];
    const other = createServer((req, res) => {
      seen.push(JSON.stringify(req.headers));
      res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>other</title>");
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    const session = (await sim.evaluate(() => sessionStorage.getItem("tavrel-simulator-session"))) ?? "";
    try {
      await sim.evaluate(async (to) => {
        await fetch(`${to}/from-the-simulator`, { mode: "no-cors", credentials: "include" });
        const img = document.createElement("img");
        img.src = `${to}/picture.png`;
        // The server answers the image request with HTML, which cannot be decoded as a picture, so
        // the event to wait for is "error".
        await new Promise((resolve) => img.addEventListener("error", resolve));
        const frame = document.createElement("iframe");
        frame.id = "other-port";
        frame.src = `${to}/page`;
        document.body.append(frame);
        await new Promise((resolve) => frame.addEventListener("load", resolve));
      }, otherUrl);
      // Evaluated inside the frame, whose origin differs by its port, so it has a session storage
      // of its own. If the frame were not found, the result would be undefined and the comparison
      // would fail.
      const frame = sim.frames().find((f) => f.url().startsWith(otherUrl));
      expect(await frame?.evaluate(() => Object.keys(sessionStorage))).toEqual([]);
    } finally {
      // The simulator page is shared with the tests that follow, so the frame is taken out even
      // when a check fails.
      await sim.evaluate(() => document.getElementById("other-port")?.remove());
      other.close();
    }
    // Without this lower bound the next check would pass when no request had arrived. More than
    // three is fine, as a browser may ask for extras such as an icon.
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect(seen.filter((headers) => headers.includes(session) || /tavrel/i.test(headers))).toEqual([]);
  });

  it("serves the page's own files only: any other name is 404 with no path of the app in it", async () => {
    // The first five are names that plain objects inherit: looking a file up by name in an object
    // without checking for own properties would find something for them.
    const names = ["constructor", "__proto__", "toString", "hasOwnProperty", "valueOf", "main.ts", "page"];
    const answers = [];
    for (const name of names) {
      const response = await fetch(`${control.url}/simulator/${name}`);
      const body = await response.text();
      // A body that contained the working directory would tell the client where the app is
      // installed.
      answers.push([name, response.status, body.includes(process.cwd())]);
    }
    expect(answers).toEqual(names.map((name) => [name, 404, false]));
    // A file that does exist shows that the 404s above come from the names and not from the whole
    // route failing.
    expect((await fetch(`${control.url}/simulator/simulator.css`)).status).toBe(200);
  });

  it("runs the web view as the phone: its viewport, pixel ratio, coarse pointer and touch events", async () => {
    const page = await webPage();
    // Read inside the web view, because these are the values a page's own scripts and media
    // queries see. The width must equal the device's, since tapOn scales by it.
    const seen = await page.evaluate(() => ({
      width: innerWidth,
      ratio: devicePixelRatio,
      coarse: matchMedia("(pointer: coarse)").matches,
      touch: "ontouchstart" in window,
    }));
    expect(seen).toEqual({
      width: DEFAULT_DEVICE.width,
      ratio: DEFAULT_DEVICE.deviceScaleFactor,
      coarse: true,
      touch: true,
    });
  });

  it("sends a tap in the phone's picture to the page button at that spot", async () => {
    const before = await answerCount();
    await tapOn('button[data-call*="version"]');
    expect(await answerAfter(before, "version")).toBe("version ok: 2");
    await shot("tap");
  });

  it("refuses an input far off the screen or too long with its status, and carries the next one out", async () => {
    const post = async (body: object) => {
      const response = await fetch(`${control.url}/phone/input`, {
        method: "POST",
        headers: { authorization: `Bearer ${control.token}`, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      return response.status;
    };
    // Finite, so it survives JSON as a number (Infinity would turn into null) and has to be caught
    // by a range check rather than a type check.
    const far = 1e308;
    // Bad coordinates get 400 and bodies that are too large get 413. The limits leave room around
    // the screen: a touch at x -5 is accepted, as a finger may slide over the edge. The accepted
    // touch is followed by its end, so no finger stays down for later tests.
    const cases: [string, object, number][] = [
      ["a touch at 1e308", { type: "touch", phase: "start", x: far, y: far }, 400],
      ["a wheel at -1e308", { type: "wheel", x: -far, y: 10, deltaX: 0, deltaY: 10 }, 400],
      ["a wheel turned 1e308", { type: "wheel", x: 10, y: 10, deltaX: 0, deltaY: far }, 400],
      ["a text of 10,001 characters", { type: "text", text: "字".repeat(10_001) }, 413],
      ["a body past the route's own limit, unread", { type: "text", text: "x".repeat(1 << 19) }, 413],
      ["a touch just off the screen's edge", { type: "touch", phase: "start", x: -5, y: 5 }, 200],
      ["its end", { type: "touch", phase: "end", x: -5, y: 5 }, 200],
    ];
    const answered = [];
    // Sent one after another, because the end of a touch must arrive after its start.
    for (const [what, body] of cases) answered.push([what, await post(body)]);
    expect(answered).toEqual(cases.map(([what, , status]) => [what, status]));

    // The same on the socket, one answer per input by its number.
    const socket = new WebSocket(`${control.url.replace("http", "ws")}/phone/input`, ["tavrel-simulator"], {
      headers: { authorization: `Bearer ${control.token}` },
    });
    const answers: unknown[] = [];
    socket.on("message", (data) => answers.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ id: 1, type: "touch", phase: "start", x: far, y: 1 }));
    socket.send(JSON.stringify({ id: 2, type: "touch", phase: "start", x: 1, y: 1 }));
    // Cancels the touch started by input 2: the finger is lifted without the page taking it for a
    // tap.
    socket.send(JSON.stringify({ id: 3, type: "touch", phase: "cancel", x: 1, y: 1 }));
    // Key names: one far too long, one Chromium has no key for; both the client's mistake, echoed short.
    socket.send(JSON.stringify({ id: 4, type: "key", key: "K".repeat(100_000) }));
    // "NoSuchKey" has 9 characters and 91 more make exactly 100, so this name passes the length
    // limit that refuses input 4 and fails on being unknown.
    socket.send(JSON.stringify({ id: 5, type: "key", key: `NoSuchKey${"x".repeat(91)}` }));
    await until(() => answers.length >= 5);
    // The wait ends at five answers or more; this checks that no input was answered twice by then.
    expect(answers).toHaveLength(5);
    socket.close();
    // Answered as each input ends: a refused one before those Chromium carries out.
    const byId = (a: unknown, b: unknown) =>
      Number((a as { id: number }).id) - Number((b as { id: number }).id);
    // Sorted by number because the order of arrival is not fixed.
    expect(answers.sort(byId)).toEqual([
      { id: 1, status: 400, error: expect.stringContaining('"x" must be between') },
      { id: 2, status: 200 },
      { id: 3, status: 200 },
      { id: 4, status: 400, error: '"key" must be at most 100 characters' },
      {
        id: 5,
        status: 400,
        error: `no key "NoSuchKey${"x".repeat(91)}": keys are named as KeyboardEvent.key names them, e.g. "Enter"`,
      },
    ]);

    // A socket with the session opens only for the simulator page's own origin.
    const session = (await sim.evaluate(() => sessionStorage.getItem("tavrel-simulator-session"))) ?? "";
    // Resolves to 101 when the socket opens, to the HTTP status when the handshake is refused, and
    // to 0 when the connection itself fails. Only the first outcome counts, as a promise settles
    // once.
    const opens = (headers: Record<string, string>) =>
      new Promise<number>((resolve) => {
        // The session is offered as a subprotocol, because a browser's WebSocket cannot set
        // request headers of its own.
        const tried = new WebSocket(
          `${control.url.replace("http", "ws")}/phone/input`,
          ["tavrel-simulator", `tavrel-session.${session}`],
          { headers },
        );
        tried.once("open", () => {
          tried.close();
          resolve(101);
        });
        tried.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
        tried.once("error", () => resolve(0));
      });
    // The same rules as for plain requests: the session with no origin gives 401, and with the
    // origin of the app's site 403.
    expect([
      await opens({ origin: control.url }),
      await opens({}),
      await opens({ origin: app.site.origin }),
    ]).toEqual([101, 401, 403]);
  });

  it("scrolls the page by the wheel and by a finger dragged up the picture", async () => {
    const page = await webPage();
    // Gives the page something to scroll, whatever its own height, and a known starting point at
    // the top.
    await page.evaluate(() => {
      const tall = document.createElement("div");
      tall.id = "tall";
      tall.style.height = "3000px";
      document.body.append(tall);
      window.scrollTo(0, 0);
    });
    const web = await sim.locator("#web").boundingBox();
    if (!web) throw new Error("no phone screen");
    // A wheel event goes to whatever is under the mouse, so the mouse has to be over the picture
    // first.
    await sim.mouse.move(web.x + 180, web.y + 400);
    await sim.mouse.wheel(0, 300);
    // A lower bound instead of exactly 300, since the wheel's distance need not arrive as the same
    // number of page pixels.
    await page.waitForFunction(() => window.scrollY >= 200);
    const afterWheel = await page.evaluate(() => window.scrollY);
    await sim.mouse.move(web.x + 180, web.y + 600);
    await sim.mouse.down();
    // Eleven moves, 40 pixels apart, from 600 up to 200: a finger passing over the points between,
    // 400 pixels in all.
    for (let y = 600; y >= 200; y -= 40) await sim.mouse.move(web.x + 180, web.y + y);
    await sim.mouse.up();
    // Half of the dragged distance is enough. Had the wheel left the page at 300, the drag would
    // have to bring it past 500.
    await page.waitForFunction((before) => window.scrollY > before + 200, afterWheel);
    // The tall block would otherwise stay in the shared page and change its layout for later
    // tests.
    await page.evaluate(() => {
      document.getElementById("tall")?.remove();
      window.scrollTo(0, 0);
    });
  });

  it("delivers Chinese text typed and composed into a page input whole", async () => {
    const page = await webPage();
    // Fixed in the top left corner and raised above the page's content, so that a tap reaches it
    // without scrolling.
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "typing";
      input.style.cssText = "position:fixed;top:4px;left:4px;width:200px;height:40px;z-index:9";
      document.body.append(input);
    });
    await tapOn("#typing");
    // Text sent before the field has the focus would go nowhere, so typing waits for it.
    await page.waitForFunction(() => document.activeElement?.id === "typing");
    // Inserts the characters without key events, as there is no key for them.
    await sim.keyboard.insertText("宫保鸡丁");
    // An input method: composing, then committing a word.
    const ime = await sim.context().newCDPSession(sim);
    // The composition is provisional text with the caret at 6, the length of "songda"; the
    // insertText that follows commits the word in its place.
    await ime.send("Input.imeSetComposition", { text: "songda", selectionStart: 6, selectionEnd: 6 });
    await ime.send("Input.insertText", { text: "送达" });
    // Removes the last character through the key path, so the order of text and keys is tested
    // too: the four characters plus 送达, less 达, leave 宫保鸡丁送. A trace of "songda" would mean that
    // the provisional text had been delivered as typed.
    await sim.keyboard.press("Backspace");
    await page.waitForFunction(
      () => (document.getElementById("typing") as HTMLInputElement).value === "宫保鸡丁送",
    );
    await page.evaluate(() => document.getElementById("typing")?.remove());
  });

  it('draws the status bar in the colour of "SetStatusBarColor"', async () => {
    const page = await webPage();
    await page.evaluate(() =>
      (window as unknown as { call(m: object): void }).call({ method: "SetStatusBarColor", color: "FF5722" }),
    );
    // Computed styles give colours in decimal: FF is 255, 57 is 87 and 22 is 34.
    await sim.waitForFunction(
      () =>
        getComputedStyle(document.getElementById("status-bar") as HTMLElement).backgroundColor ===
        "rgb(255, 87, 34)",
    );
    await page.evaluate(() =>
      (window as unknown as { call(m: object): void }).call({ method: "SetStatusBarColor", color: "FFFFFF" }),
    );
    // Now the text colour is checked, not the background: on a white bar it has to turn black to
    // stay readable.
    await sim.waitForFunction(
      () => getComputedStyle(document.getElementById("status-bar") as HTMLElement).color === "rgb(0, 0, 0)",
    );
  });

  it("shows a Toaster text on the phone", async () => {
    await tapOn('button[data-call*="Toaster"]');
    await sim.locator(".toast", { hasText: "你好，骑手" }).waitFor();
    await shot("toast");
  });

  it('answers an AlertDialog with "confirm" when its confirm button is clicked in the simulator', async () => {
    const before = await answerCount();
    await tapOn('button[data-call*="AlertDialog"]');
    const dialog = sim.locator(".dialog", { hasText: "确认送达" });
    await dialog.waitFor();
    // The order counts as well: cancel comes first, confirm second.
    expect(await dialog.locator("button").allTextContents()).toEqual(["取消", "确认"]);
    await shot("dialog");
    await dialog.locator("button.confirm").click();
    expect(await answerAfter(before, "AlertDialog")).toBe('AlertDialog ok: "confirm"');
    // Waits until the dialog is out of the DOM, because one still lying over the picture would
    // take the next test's taps.
    await dialog.waitFor({ state: "detached" });
  });

  it("shows a NewPage with its title bar, and its back arrow closes it", async () => {
    await tapOn("#newpage");
    await sim.locator("#title-bar:not([hidden])").waitFor();
    expect(await sim.locator("#title-text").textContent()).toBe("第二页");
    // Waits for "attached" because a hidden element can never reach the default state, "visible".
    await sim.locator("#loading[hidden]").waitFor({ state: "attached" });
    await simulator.screen.settled();
    // The new page sits at index 1, above the courier page, and the screen must be showing that
    // one.
    expect(simulator.screen.pageId).toBe(app.pages()[1]?.pageId);
    await shot("new-page");
    await sim.locator("#title-back").click();
    await sim.locator("#title-bar[hidden]").waitFor({ state: "attached" });
    expect(app.pages()).toHaveLength(1);
    // Back on a page that has not painted since: its picture is on the phone all the same.
    await until(() => simulator.screen.lastFrame?.pageId === app.pages()[0]?.pageId);
  });

  it("shows a viewer that comes in later the picture of a page standing still", async () => {
    // After the screen has settled, the page may have nothing more to paint, so the viewer cannot
    // count on a new frame coming by itself.
    await simulator.screen.settled();
    const asked = await fetch(`${control.url}/simulator/link`, {
      method: "POST",
      headers: { authorization: `Bearer ${control.token}` },
    });
    const { url } = (await asked.json()) as { url: string };
    const viewer = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    try {
      await viewer.goto(url);
      // The undefined stands in the place of the callback's argument, so that the options come
      // third. Five seconds is well below Playwright's default wait, so a picture that fails to
      // come is noticed sooner.
      await viewer.waitForFunction(() => window.tavrelSimulator.phone.lastFrame.seq > 0, undefined, {
        timeout: 5_000,
      });
    } finally {
      await viewer.close();
    }
  });

  it("covers a new page with the loading overlay during its first load only", async () => {
    let release = () => {};
    // A gate for the server's answers. The promise's callback runs at once, so release is the real
    // resolver before the server starts; once it has been called, later requests are answered
    // without delay.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = createServer((req, res) => {
      void held.then(() =>
        res
          .writeHead(200, { "content-type": "text/html" })
          .end(`<!doctype html><h1>${req.url}</h1><a id="next" href="/next">next</a>`),
      );
    });
    await new Promise<void>((resolve) => slow.listen(0, "127.0.0.1", resolve));
    const { port } = slow.address() as AddressInfo;
    try {
      await (await webPage()).evaluate(
        (url) =>
          (window as unknown as { call(m: object): void }).call({ method: "NewPage", title: "慢页", url }),
        `http://127.0.0.1:${port}/first`,
      );
      const overlay = sim.locator("#loading:not([hidden])");
      // The first response is still held, so the overlay has to stay for as long as the checks and
      // the screenshot take.
      await overlay.waitFor();
      expect(await overlay.textContent()).toContain("加载中...");
      await shot("loading");
      release();
      await sim.locator("#loading[hidden]").waitFor({ state: "attached" });
      // A later navigation inside the page brings no overlay back.
      await (await webPage()).evaluate(() => document.getElementById("next")?.click());
      await (await webPage()).waitForURL(/\/next/);
      // The attribute reads as an empty string when the overlay is hidden and as null when it is
      // shown.
      expect(await sim.locator("#loading").getAttribute("hidden")).not.toBeNull();
      // Closes the slow page, so the later tests find the courier page on top again.
      await sim.locator("#title-back").click();
      await sim.locator("#title-bar[hidden]").waitFor({ state: "attached" });
    } finally {
      // Ends the connections a browser keeps open for reuse; close alone would leave the server
      // waiting for them.
      slow.closeAllConnections();
      slow.close();
    }
  });

  it("opens the scanner page: permission asked, torch switched, a code shown to the camera answers the page", async () => {
    // Denied before the scanner opens, so that its page has to ask for the permission instead of
    // starting the camera.
    await sim.locator("[data-panel=Camera] select").selectOption("denied");
    await sim.locator("[data-panel=Camera] button", { hasText: "Set" }).click();
    const before = await answerCount();
    await tapOn('button[data-call*="Scanner"]');
    const permission = sim.locator("#permission-button:visible");
    await permission.waitFor();
    expect(await permission.textContent()).toBe("请求权限");
    await shot("scanner-permission");
    // Granting the permission in the panel changes what the next request gets; the click on the
    // phone's button then makes that request.
    await sim.locator("[data-panel=Camera] select").selectOption("granted");
    await sim.locator("[data-panel=Camera] button", { hasText: "Set" }).click();
    await permission.click();
    const torch = sim.locator("#torch-button:visible");
    await torch.waitFor();
    expect(await torch.textContent()).toBe("手电筒");
    await torch.click();
    // The class on the camera view shows that the torch is on, not merely that its button was
    // clicked.
    await sim.locator("#camera.torch").waitFor();
    await shot("scanner-camera");
    await sim.locator("#camera-code").fill("SF1234567890");
    await sim.locator("#show-code").click();
    // The scanner has no web view of its own. The answer goes to the courier page beneath it,
    // which is where answerAfter looks.
    expect(await answerAfter(before, "Scanner")).toBe('Scanner ok: {"code":"SF1234567890"}');
    await sim.locator("#scanner").waitFor({ state: "hidden" });
  });

  it("shows a pushed order's ticket as the printed picture, at the paper's own dot width", async () => {
    /** Where every panel of the columns stands: a push must not move any of them. */
    const places = () =>
      sim.evaluate(() =>
        Array.from(document.querySelectorAll(".panel-column .panel"), (p) => {
          // The rectangle is relative to the window, so scrollY is added to y: scrolling between
          // two readings then does not look like a panel that moved.
          const box = p.getBoundingClientRect();
          return [p.getAttribute("data-panel"), box.x, box.y + scrollY, box.width, box.height];
        }),
      );
    // Counted first, so that the wait below is for a new ticket rather than one already there.
    const before = await sim.locator("img[data-ticket]").count();
    const placed = await places();
    // The alias the built-in page connected its printer under is the one offered.
    await until(async () => (await sim.locator("#push-alias").inputValue()) === "kitchen");
    // "kitchen" has a remembered printer, so no warning is due.
    expect(await sim.locator("#push-warning").isHidden()).toBe(true);
    await sim.locator("#push-order").click();
    const picture = sim.locator("img[data-ticket]").first();
    await sim.waitForFunction(
      (n) => document.querySelectorAll("img[data-ticket]").length > Number(n),
      before,
    );
    // An image whose loading failed can also count as complete; a natural width above 0 shows that
    // it was decoded.
    await sim.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>("img[data-ticket]");
      return img?.complete && img.naturalWidth > 0;
    });
    // The first number is the picture's own width in pixels, the second its width on the page.
    // Both being 384 means one pixel for each printer dot, with no scaling to blur the ticket.
    expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.clientWidth])).toEqual([
      384, 384,
    ]);
    const outcome = sim.locator("#push-outcomes .outcome").first();
    await outcome
      .locator("[data-outcome=print]", { hasText: /printed on Tavrel-58 .*, ticket #\d+$/ })
      .waitFor();
    await outcome.locator("[data-outcome=speech]", { hasText: "spoken" }).waitFor();
    // Read again after the ticket and both outcomes have arrived, the things that could push a
    // panel out of its place.
    expect(await places()).toEqual(placed);
    await sim.locator("[data-panel='New-order push']").scrollIntoViewIfNeeded();
    await shot("ticket");
  });

  it("warns before a push to an alias with no remembered printer, and shows its print failing", async () => {
    await sim.locator("#push-alias").fill("bar");
    const warning = sim.locator("#push-warning");
    await warning.waitFor();
    expect(await warning.textContent()).toContain('No printer is remembered under "bar"');
    // The push stays possible: the button's changed label says that it goes ahead despite the
    // warning.
    expect(await sim.locator("#push-order").textContent()).toBe("Push anyway");
    await shot("push-warning");
    await sim.locator("#push-order").click();
    // A good push right behind it: each row shows its own push's outcome.
    await sim.locator("#push-alias").fill("kitchen");
    // The second push waits until the panel has taken in the new alias.
    await warning.waitFor({ state: "hidden" });
    await sim.locator("#push-order").click();
    // The newest push is the first row, so the good one is at 0 and the failed one, pushed before
    // it, at 1.
    const [good, failed] = [0, 1].map((n) => sim.locator("#push-outcomes .outcome").nth(n));
    await failed
      ?.locator("[data-outcome=print].error", { hasText: /^print: failed: 未连接蓝牙 \(alias "bar", http/ })
      .waitFor();
    await good?.locator("[data-outcome=print].good", { hasText: /ticket #\d+$/ }).waitFor();
    // Speech does not depend on printing: the order whose print failed is spoken as well.
    for (const row of [good, failed])
      await row?.locator("[data-outcome=speech]", { hasText: "spoken" }).waitFor();
  });

  it("redraws a typed ticket template at each page size, and marks the command a render fails at", async () => {
    const paper = sim.locator("#ticket-paper");
    const status = sim.locator("#ticket-status");
    // Waits for a picture that is loaded, has the expected width in dots and is not marked stale;
    // the width alone could belong to the drawing before the last change.
    const drawn = (width: number) =>
      sim.waitForFunction((w) => {
        const img = document.getElementById("ticket-paper") as HTMLImageElement;
        return img.complete && img.naturalWidth === w && !img.closest(".stale");
      }, width);
    await drawn(384);
    // Kept for comparison: the new ticket has the same width of 384, so only a changed source
    // shows that it was redrawn.
    const first = await paper.getAttribute("src");
    const editor = sim.locator("#ticket-editor");
    await editor.fill(
      '[\n  {"method": "text", "text": "打印测试", "font": 2},\n  {"method": "qrcode", "text": "18"}\n]',
    );
    await sim.waitForFunction(
      (was) => (document.getElementById("ticket-paper") as HTMLImageElement).src !== was,
      first,
    );
    const typed = await paper.getAttribute("src");
    // Size 1 comes last, so the loop ends at the width it started from and the source can be
    // compared with the one noted before it.
    for (const [size, dots] of [
      [3, 576],
      [2, 512],
      [1, 384],
    ] as const) {
      await sim.locator(`[data-page-size="${size}"]`).click();
      await drawn(dots);
      expect(await status.textContent()).toContain(`on ${dots}-dot paper`);
    }
    // The same template at the same size gives the same source again, so going through the other
    // sizes has changed nothing in it.
    expect(await paper.getAttribute("src")).toBe(typed);
    // The third command lacks its "font": the render fails there, and the editor marks it.
    const broken = [
      '{"data": [',
      '  {"method": "hr"},',
      '  {"method": "feed", "line": 2},',
      '  {"method": "text", "text": "无字体"}',
      "]}",
    ].join("\n");
    await editor.fill(broken);
    await status.filter({ hasText: "font" }).waitFor();
    expect(await status.textContent()).toContain(
      'line 4: command 3 ("text"): "font" must be a whole number, got nothing',
    );
    // The mark covers just the failing command, without its indentation or the closing brackets.
    expect(await sim.locator(".ticket-backdrop mark").textContent()).toBe(
      '{"method": "text", "text": "无字体"}',
    );
    await sim.locator("[data-panel=Tickets]").scrollIntoViewIfNeeded();
    await shot("tickets-failure");
    // The printer's own rule, and JSON that does not read, are marked where they are.
    await editor.fill('[{"method": "row", "rows": [{"text": "a", "width": 5, "font": 1}]}]');
    // The row has a single column 5 wide, while the widths must add up to 12.
    await status.filter({ hasText: "Total columns width" }).waitFor();
    expect(await status.textContent()).toContain(
      "line 1: command 1: Exception: Total columns width must be equal to 12",
    );
    await editor.fill('[{"method": "hr"},\n {"method" "cut"}]');
    await status.filter({ hasText: "not JSON" }).waitFor();
    expect(await status.textContent()).toMatch(/^line 2: not JSON/);
    // A sample ticket of the app's site, loaded into the editor, prints.
    await sim.locator("[data-panel=Tickets] select").selectOption({ index: 1 });
    // The templates typed above have a space after the colon, so this compact spelling can only
    // come from the loaded sample.
    await until(async () => (await editor.inputValue()).includes('"method":"row"'));
    await status.filter({ hasText: "prints" }).waitFor();
    await drawn(384);
    await shot("tickets");
  });

  it("lists calls with their answers and latency, and dropped messages with the reason, in the bridge inspector", async () => {
    const page = await webPage();
    // Posts raw text straight to the channel, as the page's call function takes an object and
    // could not send something that is not JSON.
    await page.evaluate(() =>
      (window as unknown as { NativeFun: { postMessage(text: string): void } }).NativeFun.postMessage(
        "not json",
      ),
    );
    const dropped = sim.locator("#inspector tr.dropped", { hasText: "not json" });
    await dropped.waitFor();
    expect(await dropped.textContent()).toContain("not JSON");
    const version = sim.locator("#inspector tr.call", { hasText: "version" }).first();
    // Cells that differ from run to run are matched by their shape; the latency has to be a whole
    // number.
    expect(await version.locator("td").allTextContents()).toEqual([
      expect.any(String),
      "page-1",
      "version",
      expect.any(String),
      expect.stringMatching(/^\d+$/),
      "✓ 2",
      expect.stringContaining('"method":"version"'),
    ]);
    await sim.locator("#inspector").scrollIntoViewIfNeeded();
    await shot("inspector");
  });

  it("filters, searches, pauses and clears the bridge inspector, and shows a message whole on click", async () => {
    const rows = sim.locator("#inspector tbody tr");
    const methods = () => sim.locator("#inspector tbody td.col-method").allTextContents();
    const tools = sim.locator("[data-panel='Bridge inspector']");
    await tools.locator("select").selectOption("version");
    // The set folds repeated rows together, so this holds only if at least one row is listed and
    // each of them is a version call.
    expect(new Set(await methods())).toEqual(new Set(["version"]));
    await tools.locator("select").selectOption("");
    await tools.locator("input[data-kind=notification]").uncheck();
    expect(await sim.locator("#inspector tr.notification").count()).toBe(0);
    // Unchecking notifications must take away those rows alone and leave others listed.
    expect(await rows.count()).toBeGreaterThan(0);
    await tools.locator("input[data-kind=notification]").check();
    expect(await sim.locator("#inspector tr.notification").count()).toBeGreaterThan(0);
    await tools.locator("input[type=search]").fill("not json");
    // Finds the message dropped in the previous test. Text that could not be read has no method,
    // so its row says "(dropped)" instead.
    expect(await methods()).toEqual(["(dropped)"]);
    await tools.locator("input[type=search]").fill("");
    // Paused, new messages wait; resumed, they are listed.
    await tools.locator("button", { hasText: "Pause" }).click();
    // Counted after pausing, so that no message arriving in between can change the number.
    const shown = await rows.count();
    await tapOn('button[data-call*="version"]');
    await tools.locator("button", { hasText: /^Resume \(\d+ new\)$/ }).waitFor();
    expect(await rows.count()).toBe(shown);
    await tools.locator("button", { hasText: "Resume" }).click();
    await until(async () => (await rows.count()) > shown);
    // A click shows the message whole, its JSON laid out.
    await sim.locator("#inspector tr.call", { hasText: "version" }).first().click();
    const details = tools.locator(".inspector-details");
    await details.waitFor();
    // The space after the colon marks the laid-out form; the table row shows the same message
    // without it.
    expect(await details.textContent()).toContain('"method": "version"');
    await shot("inspector-details");
    const listed = await rows.count();
    await tools.locator("button", { hasText: "Clear" }).click();
    // Gone from the list; only a message arriving since (a notification, say) may be there.
    expect(await sim.locator("#inspector tr.dropped").count()).toBe(0);
    // The list must be shorter than before and hold two rows at most: with 40 listed the limit is
    // 3, with 2 listed it is 2.
    expect(await rows.count()).toBeLessThan(Math.min(listed, 3));
    await tapOn('button[data-call*="version"]');
    await sim.locator("#inspector tr.call", { hasText: "version" }).waitFor();
  });

  it("shows in a tab opened later the page's line written while the tab's event stream was connecting", async () => {
    const tab = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    try {
      let asked = () => {};
      // Settles when the tab asks for its event stream. Together with release it lets the test
      // write its line exactly while that request is pending.
      const streamAsked = new Promise<void>((resolve) => (asked = resolve));
      let release = () => {};
      // What the tab reads back of the page's lines, asked and answered: a line written after all of it
      // reaches the tab only on the stream.
      let historyAsked = 0;
      let historyAnswered = 0;
      const isHistory = (request: Request) => new URL(request.url()).pathname === "/page-console";
      tab.on("request", (request) => {
        if (isHistory(request)) historyAsked++;
      });
      // This event comes after the response body has been received, so a history read counts as
      // answered only once its lines are in the tab.
      tab.on("requestfinished", (request) => {
        if (isHistory(request)) historyAnswered++;
      });
      // Set before the tab opens its page, so that the stream's first request is already caught.
      // Other requests pass untouched.
      await tab.route(
        (url) => url.pathname === "/events",
        async (route) => {
          asked();
          // The real release exists only from here on, which is why the test waits for streamAsked
          // before going further; called earlier, it would do nothing.
          await new Promise<void>((resolve) => (release = resolve));
          await route.continue();
        },
      );
      await tab.goto(simulator.link(control.url));
      await streamAsked;
      // Equal counts mean that no history read is still under way that could pick up the line.
      await until(() => historyAnswered === historyAsked);
      const line = "骑手页 line while the stream connects";
      const kept = new Promise<void>((resolve) => {
        // Subscribed before the line is written, so the event cannot be missed; it unsubscribes
        // itself at the first match.
        const stop = app.events.subscribe((event) => {
          if (event.type !== "page-console" || !JSON.stringify(event.data).includes(line)) return;
          stop();
          resolve();
        });
      });
      await (await courierPage()).evaluate((text) => console.info(text), line);
      // The app has the line before the stream is let through, so the stream has to deliver
      // something that happened before it connected.
      await kept;
      release();
      await tab.locator('[data-panel="Page console"] .log > *', { hasText: line }).waitFor();
    } finally {
      await tab.close();
    }
  });

  it("closes the phone with the system back button: the app goes to the background", async () => {
    // Only the courier page is left on the stack, so going back leaves the app instead of closing
    // a page. This belongs at the end, as the app stays in the background afterwards.
    await sim.locator("#system-back").click();
    await (await webPage()).waitForFunction(() =>
      document.querySelector("#notifications")?.textContent?.includes('appLifecycleStateChange ok: "onHide"'),
    );
  });
});
