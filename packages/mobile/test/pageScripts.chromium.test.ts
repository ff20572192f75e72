// The scripts the phone's web view runs in the page, in real Chromium: the engine of Android's WebView.
// Pages are served at their https origins by request interception; `ReactNativeWebView` stands in for the
// library's bridge object, recording what is posted.
import { spawnSync } from "node:child_process";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { channelScript, guardedScript } from "../src/web/pageScripts.ts";

const TRUSTED = "https://h5.courier.example.com";
const FOREIGN = "https://evil.example.net";
/**
 * Passes four arguments, which the recorder stores as one array, so a single run shows up in
 * `answers` as one entry of four values.
 */
const ANSWER = 'window.externalMsgHandler("receiveJPushMessage", {"order": "A-42"}, "", true);';

/** The library's bridge object, which it puts into every document before any other script. */
const BRIDGE = `window.posts = window.posts || [];
window.ReactNativeWebView = window.ReactNativeWebView ||
  { postMessage: function (data) { window.posts.push(String(data)); } };`;

/** The page's start: a recorder for answers and for what it posts through the library. */
const RECORDER = `<script>
window.answers = [];
window.externalMsgHandler = function () { window.answers.push(Array.prototype.slice.call(arguments)); };
${BRIDGE}
</script>`;

/**
 * Keyed by the full request address, matched exactly, so the trailing slash counts. `missing.png`
 * has no entry on purpose: its 404 is the failed image the channel script reports.
 */
const pages: Record<string, string> = {
  [`${TRUSTED}/`]: `${RECORDER}<script>window.seen = typeof NativeFun;</script>
<img src="${TRUSTED}/missing.png"><iframe src="${FOREIGN}/frame.html"></iframe>`,
  [`${FOREIGN}/`]: `${RECORDER}<script>
Array.prototype.indexOf = function () { return 0; };
Array.prototype.includes = function () { return true; };
String.prototype.indexOf = function () { return 0; };
</script>`,
  [`${FOREIGN}/frame.html`]: "<script>window.seen = typeof NativeFun;</script>",
};

let browser: Browser;

beforeAll(async () => {
  // playwright-core brings no browser of its own, so the path comes from the system; `which` ends
  // its output with a newline, hence the trim.
  const executablePath = spawnSync("which", ["chromium"], { encoding: "utf8" }).stdout.trim();
  browser = await chromium.launch({ executablePath, args: ["--no-sandbox"] });
});

// `browser` is still unset if the launch failed, and the optional call keeps that error from being
// joined by a second one.
afterAll(() => browser?.close());

/** A global of the page's main frame. */
const read = (page: Page, name: string): Promise<unknown> => page.evaluate(`window.${name}`);

async function open(url: string, early?: string): Promise<Page> {
  const page = await browser.newPage();
  // Must be in place before `goto`: every request is answered here, so none of these hosts is
  // looked up on the network.
  await page.route("**/*", (route) => {
    const body = pages[route.request().url()];
    return body === undefined
      ? route.fulfill({ status: 404, body: "" })
      : route.fulfill({ status: 200, contentType: "text/html", body });
  });
  // An init script runs in every frame ahead of the page's own scripts. The bridge goes first
  // because the channel script posts as soon as it starts; the page's recorder then keeps those
  // posts through its `||`.
  if (early) await page.addInitScript(`${BRIDGE}\n${early}`);
  // The load event waits for the image and the iframe, so the image's failure has been reported
  // and the frame exists once this returns.
  await page.goto(url, { waitUntil: "load" });
  return page;
}

describe("the answer's origin check", () => {
  it("runs in a trusted document and acknowledges it", async () => {
    const page = await open(`${TRUSTED}/`);
    await page.evaluate(guardedScript(ANSWER, [TRUSTED], 7));
    expect(await read(page, "answers")).toEqual([["receiveJPushMessage", { order: "A-42" }, "", true]]);
    expect(await read(page, "posts")).toEqual(['{"ack":7,"outcome":"ran"}']);
    await page.close();
  });

  it("holds against a foreign document that redefined indexOf, which fooled the former check", async () => {
    const page = await open(`${FOREIGN}/`);
    // The page's `indexOf` gives 0 for anything, so `0 < 0` is false, the early return is skipped
    // and the answer runs.
    const former = `(function () { if (${JSON.stringify([TRUSTED])}.indexOf(window.location.origin) < 0) return; ${ANSWER} })();`;
    await page.evaluate(former);
    expect(await read(page, "answers")).toHaveLength(1);
    // Empties the array the former check just filled, so the next assertion sees only what
    // `guardedScript` does.
    await page.evaluate("window.answers.length = 0");
    await page.evaluate(guardedScript(ANSWER, [TRUSTED, "https://cdn.courier.example.com"], 8));
    expect(await read(page, "answers")).toEqual([]);
    expect(await read(page, "posts")).toEqual(['{"ack":8,"outcome":"refused"}']);
    await page.close();
  });
});

describe("the channel script at document start", () => {
  const script = (reportElementErrors: boolean, reportVisibility = false) =>
    channelScript(["NativeFun"], "t0k3n", { maxTextUnits: 32, reportElementErrors, reportVisibility });
  // Parsed before comparing, so key order does not matter here, unlike the acknowledgements above,
  // which are compared as exact text.
  const posts = async (page: Page) =>
    ((await read(page, "posts")) as string[]).map((p) => JSON.parse(p) as object);

  it("tells the document, gives the main frame NativeFun before its first script, reports a failed image, and skips frames", async () => {
    const page = await open(`${TRUSTED}/`, script(true));
    expect(await read(page, "seen")).toBe("object");
    const frame = page.frames().find((f) => f.url().startsWith(FOREIGN));
    // A frame that was not found would give the value undefined, not the string "undefined", so
    // the assertion cannot pass by accident.
    expect(await frame?.evaluate("window.seen")).toBe("undefined");
    await page.evaluate(`NativeFun.postMessage(${JSON.stringify('{"method":"version"}')})`);
    expect(await posts(page)).toEqual([
      { token: "t0k3n", document: `${TRUSTED}/` },
      { token: "t0k3n", resourceError: `${TRUSTED}/missing.png`, tag: "IMG" },
      { token: "t0k3n", channel: "NativeFun", text: '{"method":"version"}' },
    ]);
    await page.close();
  });

  it("carries only the start of a text over the limit, with its length; a strict-mode assignment neither throws nor replaces NativeFun", async () => {
    const page = await open(`${TRUSTED}/`, script(false, true));
    // 38 characters before the padding, 40 of it and 2 after make 80, over the limit of 32; the
    // cut falls just after the opening quote of "pad", so the carried text is no longer valid
    // JSON.
    const text = `{"method":"version","flag":"f","pad":"${"x".repeat(40)}"}`;
    // Strict mode matters: there, assigning to a read-only property throws, while sloppy code
    // ignores it silently. "went on" comes back only if neither assignment threw.
    const outcome = await page.evaluate(`(function () {
      "use strict";
      window.NativeFun = window.NativeFun || { postMessage: function () {} };
      NativeFun = { postMessage: function () {} };
      NativeFun.postMessage(${JSON.stringify(text)});
      return "went on";
    })()`);
    expect(outcome).toBe("went on");
    // The image fails on this page too, but element errors were not asked for, so no entry tells
    // of it. The last entry shows the call still reached the original channel, not the page's
    // empty stub.
    expect(await posts(page)).toEqual([
      { token: "t0k3n", document: `${TRUSTED}/` },
      // Asked for (Android): whether the document is on screen, at its start.
      { token: "t0k3n", visible: true },
      { token: "t0k3n", channel: "NativeFun", postedLength: text.length, text: text.slice(0, 32) },
    ]);
    await page.close();
  });
});
