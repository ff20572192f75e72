/*
 * Drives the page's bridge client inside a real desktop app running headless: the page comes from
 * a small test server, the client script from the app's own local site. One app, one data
 * directory and one page are started once and shared, so the tests run in order and lean on each
 * other: a name stored by one is read by the next, and the test that reloads the page stands at
 * the end. Calls go out through `callInPage`, the simulated devices are moved from the Node side,
 * and `until` polls where nothing can be awaited.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildDeclarations, buildOneFile } from "@tavrel/bridge-client/build";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ALIAS } from "../src/host/courierPage.ts";
import { DEMO_PRINTER, DesktopApp } from "../src/host/desktopApp.ts";
import { BRIDGE_CLIENT_PATH, BRIDGE_TYPES_PATH } from "../src/host/localSite.ts";
import { startServer, type TestServer } from "./support/servers.ts";

/** A developer's own page on its own server: it has its own answer callback before any client loads. */
const OWN_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>own page</title></head><body>
<script>
window.ownAnswers = [];
window.externalMsgHandler = function (method, result, flag, success) {
  window.ownAnswers.push([method, result, flag, success]);
};
</script></body></html>`;

/**
 * Taken from the module's type alone: the import is erased when the test is compiled, so the
 * client's code runs in the page and is not loaded here.
 */
type Client = typeof import("@tavrel/bridge-client");

/**
 * Functions handed to `page.evaluate` are type-checked in this file but run in the page. These
 * declarations describe the globals they find there and define nothing in Node.
 */
declare global {
  interface Window {
    tavrel: Client;
    ownAnswers: [string, unknown, string, boolean][];
  }
}

/**
 * Filled in by `beforeAll` and then shared by every test. After a failed start the later ones are
 * still undefined, although their types don't say so, which is why `afterAll` tests them first.
 */
let server: TestServer;
let app: DesktopApp;
let dataDir: string;
let page: Page;
let clientUrl: string;

/** Loads the app's client into the page, as a developer's page does: from the app's local site. */
async function loadClient(): Promise<void> {
  // The array appears when the page's inline script has run, so from here on the page's own
  // `externalMsgHandler` is in place. Loading the client earlier could turn the order round, and
  // the tests about keeping that callback depend on it.
  await page.waitForFunction(() => document.readyState === "complete" && Array.isArray(window.ownAnswers));
  // A module script, as a plain page would have it (an import() in an evaluated function would be rewritten
  // by the test runner).
  await page.addScriptTag({
    type: "module",
    content: `import * as client from ${JSON.stringify(clientUrl)}; window.tavrel = client;`,
  });
  // `window.tavrel` is set after the module's import has been fetched and run, which adding the
  // script tag does not promise to wait for. Without this line the first call could find it
  // undefined.
  await page.waitForFunction(() => window.tavrel !== undefined);
}

// The order is forced by what each step needs: the app's start URL contains the test server's
// address, the client's URL contains the origin of the started app, and the page exists once its
// web view is ready.
beforeAll(async () => {
  // Every path gets the same page, and "no-store" makes the later reload ask for it again instead
  // of reusing a cached copy.
  server = await startServer((_, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(OWN_PAGE);
  });
  // A new directory for each run, so that values stored by an earlier run cannot answer for this
  // one.
  dataDir = await mkdtemp(join(tmpdir(), "tavrel-client-"));
  app = await DesktopApp.start({
    platform: "android",
    headless: true,
    dataDir,
    speech: "simulated",
    startUrl: `${server.url}/own.html`,
  });
  // The page and the client have different origins. A browser fetches a module from another origin
  // under CORS rules, so the import works only with the allow-origin header that the first test
  // checks.
  clientUrl = app.site.origin + BRIDGE_CLIENT_PATH;
  const view = app.webView(0);
  if (!view) throw new Error("no web view on the first page");
  page = await view.whenReady();
  await loadClient();
});

// Tolerates a start that failed halfway: what did start is closed, the rest is skipped. The app is
// closed before its data directory is deleted, so it is not left running on files that disappear.
afterAll(async () => {
  await app?.close();
  await server?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Runs until `accept` takes what `ask` gives; the test's own time-out ends a wait that never does. */
async function until<T>(ask: () => T | Promise<T>, accept: (value: T) => boolean): Promise<T> {
  // `ask` runs at least once and may do something as well as look: the scanner test passes a
  // delivery here, which is tried again on each round until it is taken.
  for (;;) {
    const value = await ask();
    if (accept(value)) return value;
    // The pause gives the app, which runs in this same process, its turn between two looks.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** How a call made in the page ended: its result, or the BridgeError's reason and text. */
function callInPage(method: string, args?: object, options?: object) {
  // Both endings become plain objects while still in the page. A rejection that crossed `evaluate`
  // as an error would arrive without its `reason` and `method` fields. The three arguments travel
  // as one array because `evaluate` passes a single value.
  return page.evaluate(
    ([m, a, o]) =>
      (window.tavrel.call as (m: string, a?: object, o?: object) => Promise<unknown>)(m, a, o).then(
        (result) => ({ result }),
        (error: { reason: string; message: string; method: string }) => ({
          reason: error.reason,
          message: error.message,
          method: error.method,
        }),
      ),
    [method, args, options] as const,
  );
}

describe("the page's bridge client in the running app", () => {
  it("is served as one module and one declarations file to any origin, the builds the package makes", async () => {
    // The expected texts are built here, by the package's own functions, and compared with what
    // the app serves character for character.
    const files: [path: string, type: string, text: string][] = [
      [BRIDGE_CLIENT_PATH, "text/javascript; charset=utf-8", await buildOneFile()],
      [BRIDGE_TYPES_PATH, "application/typescript; charset=utf-8", buildDeclarations()],
    ];
    for (const [path, type, text] of files) {
      // HEAD must announce the length GET would send while its body stays empty. The length is
      // counted in bytes, since a character outside ASCII takes more than one in UTF-8.
      for (const method of ["GET", "HEAD"]) {
        const response = await fetch(app.site.origin + path, { method, headers: { origin: server.url } });
        expect(response.status, `${method} ${path}`).toBe(200);
        expect(response.headers.get("content-type")).toBe(type);
        expect(response.headers.get("access-control-allow-origin")).toBe("*");
        expect(response.headers.get("content-length")).toBe(String(Buffer.byteLength(text)));
        expect(await response.text()).toBe(method === "GET" ? text : "");
      }
    }
    // The comparison above would also hold if the build gave declarations without types worth
    // having; this looks for the generic signature that ties arguments and result to the method
    // name.
    expect(files[1]?.[2]).toMatch(/export declare function call<M extends MethodName>/);
  });

  it("makes typed calls to every subsystem", async () => {
    // Queued ahead of the loop for its last case: a cancelled pick resolves to an empty list and
    // is not a failure.
    app.devices.mediaPicker.answers.push("cancel");
    // The order matters where one case feeds another: GetStore reads the name that SetStore has
    // just written, and the test after this one reads it again. NewPage shows that a refusal can
    // also be an ordinary result, `false`, without a rejection.
    const cases: [subsystem: string, method: string, args: object | undefined, expected: unknown][] = [
      ["system", "version", undefined, { result: 2 }],
      ["system", "NewPage", { title: "第二页", url: "" }, { result: false }],
      ["store", "SetStore", { key: "courier", value: "王师傅" }, { result: "success" }],
      ["store", "GetStore", { key: "courier" }, { result: "王师傅" }],
      [
        "printing",
        "ScanBlue",
        { time: 1 },
        { result: expect.arrayContaining([expect.objectContaining({ address: DEMO_PRINTER.address })]) },
      ],
      ["speech", "Speak", { text: "您有新的订单" }, { result: "success" }],
      ["push", "GetJPushTags", undefined, { result: { tags: [] } }],
      [
        "location",
        "GetPositionStatus",
        { sdk: "native" },
        { result: expect.objectContaining({ serviceStatus: true }) },
      ],
      ["media", "ChooseMedia", undefined, { result: [] }],
    ];
    // One call at a time, so that each case finds the effects of those before it. The subsystem
    // and method stand on both sides of the comparison to name the failing case in the report.
    for (const [subsystem, method, args, expected] of cases) {
      expect([subsystem, method, await callInPage(method, args)]).toEqual([subsystem, method, expected]);
    }

    // Switched off to provoke a rejection that carries the app's own text, and switched on again
    // below because the app is shared with the later tests.
    app.devices.wechat.installed = false;
    const share = {
      shareType: 1,
      scene: 0,
      webpageUrl: server.url,
      title: "t",
      description: "d",
      imgUrl: "",
    };
    expect(await callInPage("WechatShare", share)).toEqual({
      reason: "failed",
      message: "微信未安装",
      method: "WechatShare",
    });
    app.devices.wechat.installed = true;

    // Not awaited yet: the call is answered by a scanned code, which is delivered from here.
    // Awaiting it first would wait for a scan that nobody makes.
    const scanned = callInPage("Scanner");
    // The call needs a moment to cross from the page to the app, and until a scan is open
    // `deliver` gives false, so the delivery is repeated until it is accepted.
    await until(
      () => app.devices.barcodeScanner.deliver("TV-2024-0618"),
      (delivered) => delivered,
    );
    expect(await scanned).toEqual({ result: { code: "TV-2024-0618" } });
  });

  it("runs the same page code as the fake app's unit test, against the app", async () => {
    // Typed page code, bundled as a page's build would bundle it.
    const bundled = await build({
      entryPoints: [
        fileURLToPath(new URL("../../bridge-client/test/support/shiftStart.ts", import.meta.url)),
      ],
      bundle: true,
      format: "iife",
      globalName: "shiftModule",
      write: false,
    });
    // The bundle is a plain script that leaves its exports in the global `shiftModule`, where the
    // function below picks them up.
    await page.addScriptTag({ content: bundled.outputFiles[0]?.text ?? "" });
    const shift = await page.evaluate(() => {
      const { startShift } = (
        window as unknown as { shiftModule: { startShift(b: unknown): Promise<unknown> } }
      ).shiftModule;
      // The page code receives the bridge as an argument, which is what lets the same code run
      // against the fake app elsewhere and the real one here.
      return startShift(window.tavrel.bridge());
    });
    // The typed calls before stored the courier's name.
    expect(shift).toEqual({ greeting: "你好，王师傅", version: 2 });
    // Looks at the app's side as well: the greeting has been shown as a toast, not merely returned
    // to the page.
    expect(app.toast.shown.all.map((t) => t.text)).toContain("你好，王师傅");
  });

  it("gets the same answers from the fake app as from the app, for what the fake claims to do alike", async () => {
    // The entry below is text without a file of its own, so its relative imports are resolved
    // against this directory.
    const support = fileURLToPath(new URL("../../bridge-client/", import.meta.url));
    const bundled = await build({
      stdin: {
        contents: [
          'export { sameAsTheApp } from "./test/support/sameAsTheApp.ts";',
          'export { installFakeApp } from "./src/fake.ts";',
          'export { createBridgeClient } from "./src/index.ts";',
        ].join("\n"),
        resolveDir: support,
        loader: "ts",
      },
      bundle: true,
      format: "iife",
      globalName: "contract",
      write: false,
    });
    await page.addScriptTag({ content: bundled.outputFiles[0]?.text ?? "" });
    const [fromApp, fromFake] = await page.evaluate(async () => {
      type Module = {
        sameAsTheApp(bridge: unknown): Promise<unknown>;
        installFakeApp(window: object): unknown;
        createBridgeClient(options?: { window?: object }): unknown;
      };
      const m = (window as unknown as { contract: Module }).contract;
      // The fake app is installed into an empty object and not into the page's window, where the
      // real app's channel lives. One client uses the real window by default, the other is pointed
      // at this object, and both run in the same page.
      const fakeWindow = {};
      m.installFakeApp(fakeWindow);
      return [
        await m.sameAsTheApp(m.createBridgeClient()),
        await m.sameAsTheApp(m.createBridgeClient({ window: fakeWindow })),
      ];
    });
    // The app's answers are the expected value, so this test holds no list of its own, and a
    // difference is reported as the fake's.
    expect(fromFake).toEqual(fromApp);
  });

  it("rejects a failure with the app's exact text, and a call without an answer after its time limit", async () => {
    expect(
      await callInPage("PrintTicket", { url: `${server.url}/t.json`, alias: "nowhere", pageSize: 1 }),
    ).toEqual({
      reason: "failed",
      message: "未连接蓝牙",
      method: "PrintTicket",
    });
    expect(await callInPage("GetStore", {})).toEqual({
      reason: "failed",
      message: "key 必填",
      method: "GetStore",
    });

    // Earlier tests may have left answers in the list, so the check further down compares with
    // this count and not with zero.
    const answersBefore = await page.evaluate(() => window.ownAnswers.length);
    // The limit of 300 ms ends the page's wait and nothing else: the dialog stays open in the app,
    // where the next step finds it by its title.
    expect(await callInPage("AlertDialog", { title: "超时" }, { timeoutMs: 300 })).toEqual({
      reason: "timeout",
      message: '"AlertDialog" got no answer within 300 ms',
      method: "AlertDialog",
    });
    // The courier answers late: the answer is dropped quietly, nothing is left waiting.
    const dialog = await until(
      () => app.devices.dialogs.top(),
      (d) => d?.dialog.title === "超时",
    );
    dialog?.close("confirm");
    // The console line shows the app passing the answer to the page's callback. The two counts
    // below say something about a late answer only when read after it.
    await until(
      () => app.console.lines.all.some((l) => l.includes('externalMsgHandler("AlertDialog", "confirm"')),
      Boolean,
    );
    expect(await page.evaluate(() => window.tavrel.bridge().pendingCount)).toBe(0);
    // The late answer belongs to a call the client has given up, and it must not be passed on to
    // the page's own callback as if the page had asked.
    expect(await page.evaluate(() => window.ownAnswers.length)).toBe(answersBefore);
  });

  it("resolves 1,000 concurrent calls once each, with its own answer", async () => {
    // The whole run happens inside the page, so the calls overlap; one `evaluate` for each call
    // would put a round trip between them.
    const outcome = await page.evaluate(async () => {
      const call = window.tavrel.call as (m: string, a?: object) => Promise<unknown>;
      const n = 1000;
      const settled = new Array<number>(n).fill(0);
      // All writes are finished before the first read, so a wrong value below cannot come from a
      // key not yet stored.
      await Promise.all(
        Array.from({ length: n }, (_, i) => call("SetStore", { key: `k${i}`, value: `v${i}` })),
      );
      // Each value carries the number of its key, so an answer given to the wrong call is visible:
      // if the answers for k7 and k8 were swapped, `wrong` would be 2.
      const results = await Promise.all(
        Array.from({ length: n }, (_, i) =>
          call("GetStore", { key: `k${i}` }).then((value) => {
            settled[i] = (settled[i] ?? 0) + 1;
            return value;
          }),
        ),
      );
      return {
        wrong: results.filter((value, i) => value !== `v${i}`).length,
        settledOnce: settled.every((count) => count === 1),
        pending: window.tavrel.bridge().pendingCount,
      };
    });
    expect(outcome).toEqual({ wrong: 0, settledOnce: true, pending: 0 });
  });

  it("keeps the page's own callback: its own calls' answers and every notification still reach it", async () => {
    await page.evaluate(() => {
      // Emptied because the comparison at the end is with the exact list, which answers left from
      // earlier tests would spoil.
      window.ownAnswers.length = 0;
      // Posts to the app's channel directly, past the client, as a page with its own bridge code
      // does. The flag "own-1" is the page's and unknown to the client.
      const channel = (window as unknown as { NativeFun: { postMessage(text: string): void } }).NativeFun;
      channel.postMessage(JSON.stringify({ method: "version", flag: "own-1" }));
    });
    expect(await callInPage("version")).toEqual({ result: 2 });
    const own = await until(
      () => page.evaluate(() => window.ownAnswers),
      (a) => a.length > 0,
    );
    // One entry, although the client asked for the version too. Both calls name the same method,
    // so it is the flag that decides whether an answer goes to the client or to the page.
    expect(own).toEqual([["version", 2, "own-1", true]]);
  });

  it("hands the notifications over decoded, to the client's handlers and the page's own callback", async () => {
    await page.evaluate(() => {
      window.ownAnswers.length = 0;
      const seen: [string, unknown][] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      for (const name of [
        "volumeChanged",
        "appLifecycleStateChange",
        "receiveJPushMessage",
        "positionChanged",
      ]) {
        (window.tavrel.on as (n: string, h: (p: unknown) => void) => () => void)(name, (payload) =>
          seen.push([name, payload]),
        );
      }
    });
    // Push and positioning are started, and their answers awaited, before the devices below
    // produce anything for them to report.
    expect(await callInPage("LaunchJPush", { appKey: "k", channel: "c" })).toEqual({ result: "success" });
    expect(await callInPage("StartPosition", { interval: 1, sdk: "native" })).toEqual({ result: "success" });
    app.devices.volume.pressKeys(0.3);
    app.devices.lifecycle.background();
    app.devices.lifecycle.foreground();
    app.devices.pushSdk.deliverNotification({ soundText: "新订单", ticketSrc: "", ticketType: DEMO_ALIAS });
    app.devices.systemLocation.replay([{ latitude: 31.2304, longitude: 121.4737 }]);
    // Counts different names, not events: background and foreground arrive under the same name and
    // add one. Four means that each subscribed notification has come at least once.
    const seen = await until(
      () => page.evaluate(() => (window as unknown as { seen: [string, unknown][] }).seen),
      (s) => new Set(s.map(([name]) => name)).size === 4,
    );
    const first = (name: string) => seen.find(([n]) => n === name)?.[1];
    expect(first("volumeChanged")).toBe(0.3);
    // The earlier picker left the app on purpose, which can hold its "onHide" back; "onShow" always comes.
    expect(seen.filter(([n]) => n === "appLifecycleStateChange").map(([, p]) => p)).toContain("onShow");
    // Searches the whole payload as text, so the test does not depend on which field holds the
    // words.
    expect(JSON.stringify(first("receiveJPushMessage"))).toContain("新订单");
    expect(first("positionChanged")).toMatchObject({ latitude: 31.2304, longitude: 121.4737 });
    // Method and flag are joined by a space, so a notification, whose flag is empty, ends in that
    // space.
    const own = await page.evaluate(() => window.ownAnswers.map(([method, , flag]) => `${method} ${flag}`));
    expect(own).toEqual(
      expect.arrayContaining(["volumeChanged ", "appLifecycleStateChange ", "receiveJPushMessage "]),
    );
  });

  // Last: it reloads the page.
  it("leaves nothing pending after a reload mid-call, and the old call's answer reaches nobody", async () => {
    // Gives back the count and not the call's promise. Returning the promise would make `evaluate`
    // wait for a dialog that is closed much later, after the reload.
    const waiting = page.evaluate(() => {
      void (window.tavrel.call as (m: string, a?: object) => Promise<unknown>)("AlertDialog", {
        title: "重载",
      });
      return window.tavrel.bridge().pendingCount;
    });
    expect(await waiting).toBe(1);
    const dialog = await until(
      () => app.devices.dialogs.top(),
      (d) => d?.dialog.title === "重载",
    );
    // The reload takes the page's client and its waiting call with it, while the dialog stays open
    // on the app's side and `dialog` still refers to it.
    await page.reload();
    // The new document has no client until it is loaded again, and the old dialog is closed after
    // that, so a new client is there when the answer comes.
    await loadClient();
    dialog?.close("confirm");
    await until(
      () => app.console.lines.all.some((l) => l.includes('externalMsgHandler("AlertDialog", "confirm"')),
      Boolean,
    );
    expect(
      await page.evaluate(() => [window.tavrel.bridge().pendingCount, window.ownAnswers.length]),
    ).toEqual([0, 0]);
    // A fresh call shows that the client loaded after the reload reaches the app.
    expect(await callInPage("version")).toEqual({ result: 2 });
  });
});
