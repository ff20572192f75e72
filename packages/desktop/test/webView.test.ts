/*
 * Drives the desktop app's web view in a headless Chromium against local page servers and checks
 * what page and app exchange: calls, answers, notifications, navigation, stacked pages, and which
 * documents get nothing. One browser and one set of servers serve all tests, while each test opens
 * its own app into a shared variable that is closed after it. Calls go out through window.call and
 * callbacks collect in window.answers, so a page must be ready before it is used. Effects on the
 * app's side are polled with until. Routes live on the shared servers, so a test that visits
 * second.html sets its content itself.
 */
import {
  AppLifecycleStateChange,
  Failure,
  InitiativeLeave,
  JPushReceiveMessage,
  UserLocationChange,
} from "@tavrel/core";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ChromiumHost } from "../src/web/chromium.ts";
import { until } from "./support/eventStreams.ts";
import { startServer } from "./support/servers.ts";
import { openApp, type Pages, startPages, type TestApp } from "./support/webApp.ts";

declare global {
  interface Window {
    /**
     * One entry per callback, holding its arguments in order: method or event name, result or
     * error text, the call's flag, and whether it succeeded.
     */
    answers: unknown[][];
    clicks: number;
    call(message: object): void;
  }
}

let host: ChromiumHost;
let pages: Pages;
let app: TestApp | undefined;

beforeAll(async () => {
  host = await ChromiumHost.launch({ headless: true });
  pages = await startPages();
});
afterAll(async () => {
  // The optional calls matter when beforeAll threw before both were assigned: a TypeError here
  // would then come on top of the real error.
  await host?.close();
  await pages?.close();
});
afterEach(() => {
  app?.close();
  // Cleared so that a test failing before it opens its own app does not close the previous one a
  // second time.
  app = undefined;
});

/**
 * Both conditions are needed: window.call can already exist while the document is still loading,
 * and a script may find elements missing that a test wants to click.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof window.call === "function" && document.readyState === "complete");
}

/**
 * evaluate returns a serialized copy, so answers that arrive later do not appear in an array
 * already fetched.
 */
const answersOf = (page: Page) => page.evaluate(() => window.answers);
/**
 * Waits for at least n answers and then reads them in a second round trip, so the result may hold
 * more than n. Comparing the whole array therefore also catches an extra answer that has come by
 * then.
 */
const waitAnswers = (page: Page, n: number) =>
  page.waitForFunction((count) => window.answers.length >= count, n).then(() => answersOf(page));

describe("the bridge in Chromium", () => {
  it('answers "version" and an unknown method exactly', async () => {
    app = await openApp(host, `${pages.server.url}/app.html`);
    const page = await app.page();
    await ready(page);
    await page.evaluate(() => {
      window.call({ method: "version" });
      window.call({ method: "NoSuchMethod", flag: "a1" });
    });
    // A call without a flag gets an empty string in its place, while the second call gets its own
    // "a1" back.
    expect(await waitAnswers(page, 2)).toEqual([
      ["version", 2, "", true],
      ["NoSuchMethod", "method_not_found", "a1", false],
    ]);
    // An unknown method is told to the page only; a Failure thrown by a handler, as in the next
    // test, is also shown as a toast.
    expect(app.toast.shown).toEqual([]);
  });
});

describe("calls and notifications", () => {
  it("a failing call toasts, logs one report and answers false; the next call still works", async () => {
    // The third argument supplies handlers by method name; here Toaster fails, and the message of
    // its Failure becomes both the toast and the answer.
    app = await openApp(host, `${pages.server.url}/app.html`, {
      Toaster: async () => {
        throw new Failure("打印机未连接");
      },
    });
    const page = await app.page();
    await ready(page);
    await page.evaluate(() => window.call({ method: "Toaster", flag: "f1" }));
    expect(await waitAnswers(page, 1)).toEqual([["Toaster", "打印机未连接", "f1", false]]);
    expect(app.toast.shown).toEqual(["打印机未连接"]);
    expect(app.logReports()).toBe(1);
    await page.evaluate(() => window.call({ method: "version", flag: "f2" }));
    // Index 1, because the failed call's answer is still at index 0.
    expect((await waitAnswers(page, 2))[1]).toEqual(["version", 2, "f2", true]);
  });

  it("answers a slow and a quick call in the order they finish", async () => {
    let release: (value: string) => void = () => {};
    app = await openApp(host, `${pages.server.url}/app.html`, {
      // Only the later GetStore call resolves this promise. A bridge that ran calls strictly one
      // after another would wait here for good and never reach two answers.
      AlertDialog: () => new Promise((resolve) => (release = resolve)),
      GetStore: async () => {
        // The timer fires only after GetStore has returned and the pending promise callbacks have
        // run, so "quick" is on its way before "confirm" exists.
        setTimeout(() => release("confirm"), 0);
        return "quick";
      },
    });
    const page = await app.page();
    await ready(page);
    await page.evaluate(() => {
      window.call({ method: "AlertDialog", flag: "slow" });
      window.call({ method: "GetStore", flag: "quick" });
    });
    expect(await waitAnswers(page, 2)).toEqual([
      ["GetStore", "quick", "quick", true],
      ["AlertDialog", "confirm", "slow", true],
    ]);
  });

  it("forwards the four notifications as externalMsgHandler calls", async () => {
    app = await openApp(host, `${pages.server.url}/app.html`);
    const page = await app.page();
    await ready(page);
    const bus = app.core.eventBus;
    bus.fire(new UserLocationChange({ latitude: 39.9, longitude: 116.4 }));
    bus.fire(new JPushReceiveMessage({ title: "新订单", extras: { soundText: "您有新订单" } }));
    bus.fire(new AppLifecycleStateChange("onHide"));
    // Lets microtasks already queued by the three events run before the volume key is pressed.
    await Promise.resolve();
    app.volume.pressKeys(0.3);
    const answers = await waitAnswers(page, 4);
    // waitAnswers stops at four or more, and arrayContaining accepts extras. The exact length is
    // what rules out a doubled notification, while the order of the four stays open.
    expect(answers).toHaveLength(4);
    expect(answers).toEqual(
      expect.arrayContaining([
        ["positionChanged", { latitude: 39.9, longitude: 116.4 }, "", true],
        ["receiveJPushMessage", { title: "新订单", extras: { soundText: "您有新订单" } }, "", true],
        ["appLifecycleStateChange", "onHide", "", true],
        ["volumeChanged", 0.3, "", true],
      ]),
    );
  });
});

describe("navigation", () => {
  // The row in capitals expects the address to be handed over as it is spelled, not lower-cased.
  it.each([
    ["a tel: link", "#tel", "tel:10086"],
    ["a link whose scheme is written in capitals", "#caps", "HTTPS://example.test/x"],
    ["a tel: link meant for a new window", "#blank-tel", "tel:10010"],
  ])(
    "%s is handed to the system with InitiativeLeave and the page stays usable",
    async (_, link, expected) => {
      app = await openApp(host, `${pages.server.url}/app.html`);
      let leaves = 0;
      app.core.eventBus.on(InitiativeLeave, () => leaves++);
      // Held in a constant because app may be undefined by its type, and TypeScript does not keep
      // the narrowing inside the until callback. It works only as long as the launcher appends to
      // this same array.
      const { launched } = app.urlLauncher;
      const page = await app.page();
      await ready(page);
      const before = page.url();
      await page.click(link);
      await until(() => launched.length > 0);
      expect(launched).toEqual([expected]);
      expect(leaves).toBe(1);
      // The page must still run its own click handler at the same address: handing a link to the
      // system may not blank or replace the document.
      await page.click("#count");
      expect(await page.evaluate(() => window.clicks)).toBe(1);
      expect(page.url()).toBe(before);
    },
  );

  it("links and window.open meant for a new window open in place, without a new tab", async () => {
    pages.routes.set("/second.html", "<p>second</p>");
    app = await openApp(host, `${pages.server.url}/app.html`);
    const { launched } = app.urlLauncher;
    const page = await app.page();
    await ready(page);
    // Compared with itself at the end, so pages that were already open in the context do not
    // matter.
    const tabs = page.context().pages().length;
    await Promise.all([page.waitForURL(/\/second\.html$/), page.click("#blank-next")]);
    await page.goBack();
    await ready(page);
    // The query w=1 tells this visit from the earlier one to the same path. The void inside
    // evaluate keeps the Window object that window.open returns from becoming the result to
    // serialize.
    await Promise.all([
      page.waitForURL(/\/second\.html\?w=1$/),
      page.evaluate(() => void window.open("/second.html?w=1", "_blank")),
    ]);
    // No page load follows a tel: address, so the launcher's list is the thing to wait for.
    await page.evaluate(() => void window.open("tel:10011"));
    await until(() => launched.length > 0);
    expect(launched).toEqual(["tel:10011"]);
    expect(page.context().pages().length).toBe(tabs);
  });

  it("a script's location change to tel: in a frame is handed over too", async () => {
    pages.routes.set("/framed.html", `<iframe src="/app.html"></iframe>`);
    app = await openApp(host, `${pages.server.url}/framed.html`);
    const { launched } = app.urlLauncher;
    const page = await app.page();
    // A document is complete only once its iframes have loaded, so the frame can be picked right
    // after this.
    await page.waitForFunction(() => document.readyState === "complete");
    // Playwright lists the main frame first, which makes index 1 the iframe.
    const frame = page.frames()[1];
    if (!frame) throw new Error("no frame");
    await frame.evaluate(() => {
      location.href = "tel:95555";
    });
    await until(() => launched.length > 0);
    expect(launched).toEqual(["tel:95555"]);
    expect(frame.url()).toContain("/app.html");
  });

  // With t=5 in the middle, the new value must take the old one's place: a stays in front and b
  // behind. The space comes back as "+" instead of "%20", the way URLSearchParams writes it.
  // Thirteen digits are a time in milliseconds.
  it.each([
    ["/app.html?a=1&t=5&b=x%20y", /^\/app\.html\?a=1&t=\d{13}&b=x\+y$/],
    ["/app.html", /^\/app\.html\?t=\d{13}$/],
  ])("loads %s with the parameter t set to the time", async (path, expected) => {
    // The server's list grows over all tests, so only requests after this mark belong to this one.
    const before = pages.server.received.length;
    app = await openApp(host, `${pages.server.url}${path}`);
    await ready(await app.page());
    // Chromium asks for the favicon of the page before on its own time.
    const loads = pages.server.received.slice(before).filter((r) => r.url !== "/favicon.ico");
    expect(loads[0]?.url).toMatch(expected);
  });

  it("shows the overlay only during the first load", async () => {
    pages.routes.set("/second.html", `<p>second</p><img src="/hang.png">`);
    pages.routes.set("/hang.png", () => undefined);
    app = await openApp(host, `${pages.server.url}/app.html`);
    const { body } = app.root;
    const page = await app.page();
    await ready(page);
    await until(() => body.progress === 100);
    // The first load may be over before the app is back from starting it: its redraws tell what was shown.
    expect(app.rootProgress[0]).toBeLessThan(100);
    expect(app.rootProgress.at(-1)).toBe(100);
    await page.click("#next");
    await page.waitForSelector("text=second");
    expect(app.console.has("Page started loading: ")).toBe(true);
    expect(body.overlayVisible).toBe(false);
    // The number of values other than 100 must equal the index of the first 100, so none may come
    // after it. For 30, 70, 100, 100 both are 2; a later load that drew 40 would make it 3 against
    // 2.
    expect(app.rootProgress.filter((p) => p !== 100).length).toBe(app.rootProgress.indexOf(100));
  });

  it("back walks the web history, and without history leaves the app", async () => {
    pages.routes.set("/second.html", `<p>second</p>`);
    app = await openApp(host, `${pages.server.url}/app.html`);
    const page = await app.page();
    await ready(page);
    // The web view has nothing to go back to yet, so this back leaves the app.
    await app.stack.back();
    expect(app.left).toBe(1);
    await page.click("#next");
    await page.waitForSelector("text=second");
    await app.stack.back();
    await page.waitForURL(/\/app\.html/);
    // Still 1 from the first back: the second was used up by the web history.
    expect(app.left).toBe(1);
    expect(app.stack.pages).toHaveLength(1);
  });
});

describe("secondary pages", () => {
  it("opens a titled page with its own user agent; back closes it at once; both pages get positions", async () => {
    pages.routes.set("/second.html", `<p>second</p>`);
    // The function form receives the page stack, which the NewPage handler needs for its push.
    app = await openApp(host, `${pages.server.url}/app.html`, (stack) => ({
      NewPage: async (message, { context }) => {
        // Not awaited, so the page's call can finish without waiting for the promise of the push.
        void stack.push(context, {
          kind: "secondary",
          url: String(message.url),
          title: String(message.title),
        });
        return undefined;
      },
    }));
    const root = await app.page();
    await ready(root);
    const detailUrl = `${pages.server.url}/detail.html`;
    await root.evaluate((url) => window.call({ method: "NewPage", url, title: "订单详情" }), detailUrl);
    const { stack } = app;
    // evaluate returns once the message is posted, which may be before the app has handled it, so
    // the stack has to be polled.
    await until(() => stack.pages.length > 1);
    expect(stack.pages).toHaveLength(2);
    const secondary = app.secondary(1);
    expect(secondary.title).toBe("订单详情");
    const detail = await app.page(1);
    await ready(detail);
    expect(await detail.evaluate(() => navigator.userAgent)).toMatch(/ Language\/zh_CN kemlari_dudur$/);
    expect(await root.evaluate(() => navigator.userAgent)).toMatch(/ Language\/zh_CN zorvo_dudur$/);
    const request = pages.server.received.find((r) => r.url.startsWith("/detail.html?t="));
    // The suffix must be on the request itself too, not only in what the page's scripts read from
    // navigator.
    expect(request?.headers["user-agent"]).toMatch(/kemlari_dudur$/);

    app.core.eventBus.fire(new UserLocationChange({ latitude: 1, longitude: 2 }));
    const position = ["positionChanged", { latitude: 1, longitude: 2 }, "", true];
    expect((await waitAnswers(detail, 1)).at(-1)).toEqual(position);
    // The root page needs two entries because its own NewPage call is answered as well; the detail
    // page has made no call, so its first entry is the position.
    expect((await waitAnswers(root, 2)).at(-1)).toEqual(position);

    // Gives the secondary page a web history first. Back must close it all the same, where the
    // root page would return to the document before.
    await detail.click("#next");
    await detail.waitForSelector("text=second");
    await app.stack.back();
    expect(app.stack.pages).toHaveLength(1);
    // The close may be over or still under way. The check and the listener run without a pause
    // between them, so the event cannot slip through, and a page already closed is not waited for.
    if (!detail.isClosed()) await new Promise((resolve) => detail.once("close", resolve));
    expect(app.left).toBe(0);
    expect(host.views.map((v) => v.page)).not.toContain(detail);
  });
});

describe("load failures and untrusted pages", () => {
  it("an image that fails to load sends one log report", async () => {
    pages.routes.set("/img.html", `<p>img</p><img src="http://127.0.0.1:1/x.png">`);
    app = await openApp(host, `${pages.server.url}/img.html`);
    const { console } = app;
    await until(() => console.has("Page resource error:"));
    expect(app.logReports()).toBe(1);
    // The document itself loaded, so the report must not blame the main frame.
    expect(app.console.has("isForMainFrame: false")).toBe(true);
  });

  it("a start address that cannot be reached is one main-frame report, and the page still comes up", async () => {
    // Starting and closing a server yields an address whose port has just been given up, so the
    // connection is refused at once instead of timing out.
    const gone = await startServer(() => {});
    await gone.close();
    app = await openApp(host, `${gone.url}/app.html`);
    const { body } = app.root;
    const reports = app.logReports;
    await until(() => body.progress === 100 && reports() > 0);
    expect(reports()).toBe(1);
    expect(app.console.has("description: net::ERR_CONNECTION_REFUSED")).toBe(true);
    expect(app.console.has("isForMainFrame: true")).toBe(true);
    // Takes the percentage out of each progress line; other lines give an empty list, which
    // flatMap drops. The length check afterwards keeps the test for values above 100 from passing
    // on no lines at all.
    const shown = app.console.lines.flatMap(
      (l) => /^WebView is loading \(progress : (\d+)%\)$/.exec(l)?.[1] ?? [],
    );
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.map(Number).filter((n) => n > 100)).toEqual([]);
  });

  it("a foreign-origin frame gets no answer and is not dispatched", async () => {
    pages.routes.set(
      "/frame.html",
      `<iframe src="${pages.foreign.url}/app.html"></iframe>${"<script></script>"}`,
    );
    let toasts = 0;
    app = await openApp(host, `${pages.server.url}/frame.html`, {
      Toaster: async () => {
        toasts++;
        return undefined;
      },
    });
    const page = await app.page();
    await page.waitForFunction(() => document.readyState === "complete");
    const frame = page.frames()[1];
    if (!frame) throw new Error("no frame");
    await frame.waitForFunction(() => typeof window.call === "function");
    await frame.evaluate(() => window.call({ method: "Toaster", msg: "x" }));
    const { console } = app;
    // The log line proves that the message arrived and was turned away. Without this wait, zero
    // toasts could just mean that it was still under way.
    await until(() => console.has(`message from untrusted sender ${pages.foreign.url} dropped`));
    expect(toasts).toBe(0);
    expect(await frame.evaluate(() => window.answers)).toEqual([]);
  });

  // A foreign page that makes every in-page origin test pass and records every callback from its first line.
  const TAMPERING_PAGE = `<!doctype html><html><head><script>
Array.prototype.includes = () => true;
String.prototype.startsWith = () => true;
window.answers = [];
window.externalMsgHandler = (...args) => { window.answers.push(args); };
window.call = (message) => NativeFun.postMessage(JSON.stringify(message));
</script></head><body>foreign</body></html>`;

  it("a trusted page's pending answer and later notifications never reach the foreign page it navigated to", async () => {
    pages.routes.set("/tamper.html", TAMPERING_PAGE);
    let release: (value: string) => void = () => {};
    app = await openApp(host, `${pages.server.url}/app.html`, {
      AlertDialog: () => new Promise((resolve) => (release = resolve)),
    });
    const page = await app.page();
    await ready(page);
    await page.evaluate(() => window.call({ method: "AlertDialog", flag: "pending" }));
    const { console } = app;
    // The call must have reached the app before the page leaves, or there would be no pending
    // answer to hold back.
    await until(() => console.has("AlertDialog"));
    await Promise.all([
      page.waitForURL(`${pages.foreign.url}/tamper.html`),
      page.evaluate((url) => {
        location.href = url;
      }, `${pages.foreign.url}/tamper.html`),
    ]);
    await page.waitForFunction(() => document.readyState === "complete");
    // Three callbacks are now sent while the foreign page is shown: the released answer, the push
    // message and the volume change. Each must leave one dropped line, which gives the 3 expected
    // below.
    release("confirm");
    app.core.eventBus.fire(
      new JPushReceiveMessage({ soundText: "新订单", phone: "13800000000", address: "长安街1号" }),
    );
    app.volume.pressKeys(0.2);
    const dropped = () => console.lines.filter((l) => l.startsWith("回调web view dropped")).length;
    await until(() => dropped() >= 3);
    expect(dropped()).toBe(3);
    expect(await answersOf(page)).toEqual([]);
  });

  it("callbacks sent all through a navigation to a foreign page land only in the trusted one", async () => {
    pages.routes.set("/tamper.html", TAMPERING_PAGE);
    app = await openApp(host, `${pages.server.url}/app.html`);
    const page = await app.page();
    await ready(page);
    const volume = app.volume;
    let sending = true;
    let sent = 0;
    // Runs beside the navigation, so that volume changes fall before, during and after the change
    // of document.
    const flood = (async () => {
      while (sending) {
        // The value moves with each press, 0.01 for the first and 0 for the hundredth, so no two
        // presses in a row carry the same volume.
        volume.pressKeys((++sent % 100) / 100);
        // setImmediate gives the event loop a turn; awaiting a resolved promise would keep the
        // browser's messages from being read.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Shows that the callbacks do reach the trusted page, so the empty list at the end cannot come
    // from a flood that never worked.
    await page.waitForFunction(() => window.answers.length > 0);
    await page.evaluate((url) => {
      location.href = url;
    }, `${pages.foreign.url}/tamper.html`);
    await page.waitForURL(`${pages.foreign.url}/tamper.html`);
    await page.waitForFunction(() => document.readyState === "complete");
    const afterLoad = sent;
    // More than twenty further presses make sure that the fully loaded foreign document was a
    // target too.
    await until(() => sent > afterLoad + 20);
    // Has to come before the await, since the flood ends only when it sees this flag.
    sending = false;
    await flood;
    expect(await answersOf(page)).toEqual([]);
    // Nothing was run in the new document before its own scripts either.
    expect(app.console.lines.filter((l) => l.startsWith("回调web view failed"))).toEqual([]);
  });

  it("after a reload of the same origin, calls are answered and notifications arrive again", async () => {
    app = await openApp(host, `${pages.server.url}/app.html`);
    const page = await app.page();
    await ready(page);
    await page.evaluate(() => window.call({ method: "version", flag: "before" }));
    await waitAnswers(page, 1);
    // The reload discards window.answers together with the document, so counting starts again at
    // zero and the answer to "before" is gone.
    await page.reload();
    await ready(page);
    await page.evaluate(() => window.call({ method: "version", flag: "after" }));
    app.volume.pressKeys(0.7);
    // The order is left open, because the answer and the volume change start on different sides.
    expect(await waitAnswers(page, 2)).toEqual(
      expect.arrayContaining([
        ["version", 2, "after", true],
        ["volumeChanged", 0.7, "", true],
      ]),
    );
  });

  it("a page navigated to a foreign origin gets no answers and no notifications", async () => {
    app = await openApp(host, `${pages.server.url}/app.html`);
    const page = await app.page();
    await ready(page);
    await page.evaluate((url) => {
      location.href = url;
    }, `${pages.foreign.url}/app.html`);
    await page.waitForURL(`${pages.foreign.url}/app.html`);
    await ready(page);
    // The foreign server has the same app.html, so the call does go out, and the missing answer is
    // the app's decision.
    await page.evaluate(() => window.call({ method: "version" }));
    const { console } = app;
    await until(() => console.has("message from untrusted sender"));
    app.core.eventBus.fire(new UserLocationChange({ latitude: 1, longitude: 2 }));
    // Nothing appears in the page when a callback is held back, so the app's log is the only sign
    // that the event was handled.
    await until(() => console.has("回调web view dropped"));
    expect(await answersOf(page)).toEqual([]);
  });
});
