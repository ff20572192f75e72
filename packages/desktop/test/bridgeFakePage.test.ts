/*
 * Runs the one-file client in an ordinary Chromium tab with no desktop app behind it. A small
 * server hands out the page and the two built scripts, and the query in the address decides
 * whether the page installs the fake app. The tests share one tab, and each starts by navigating,
 * which clears what the page before it held.
 */
import { buildOneFile } from "@tavrel/bridge-client/build";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChromiumHost } from "../src/web/chromium.ts";
import { startServer, type TestServer } from "./support/servers.ts";

/** A plain page, outside the app: the one-file client, and the fake app when the query asks for it. */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>page test</title></head><body>
<script type="module">
import { call, on } from "/tavrel-bridge.js";
if (location.search.includes("fake")) {
  const { installFakeApp } = await import("/tavrel-bridge-fake.js");
  window.app = installFakeApp(window, { store: { courier: "王师傅" } });
}
window.page = { call, on };
</script></body></html>`;

let server: TestServer;
let chromium: ChromiumHost;
let page: Page;

beforeAll(async () => {
  const files: Record<string, string> = {
    "/tavrel-bridge.js": await buildOneFile("index"),
    "/tavrel-bridge-fake.js": await buildOneFile("fake"),
  };
  // The query is cut off for the lookup, so `/?fake` gets the same page as `/`; the page's own
  // script is what reads it.
  server = await startServer((req, res) => {
    const path = req.url.split("?")[0] ?? "";
    const script = files[path];
    res.writeHead(200, { "content-type": script ? "text/javascript" : "text/html; charset=utf-8" });
    res.end(script ?? PAGE);
  });
  chromium = await ChromiumHost.launch({ headless: true });
  page = await chromium.context.newPage();
});

afterAll(async () => {
  await chromium?.close();
  await server?.close();
});

/**
 * What the page's script leaves on its window. `app` is there only when the address asked for the
 * fake.
 */
type PageWindow = {
  page: {
    call(method: string, args?: object): Promise<unknown>;
    on(n: string, h: (p: unknown) => void): void;
  };
  app: { emit(name: string, payload: unknown): void };
};

describe("the one-file client in a plain page, without the app", () => {
  it("runs page code against the fake app in a real browser", async () => {
    await page.goto(`${server.url}/?fake`);
    // The script sets `window.page` last, after awaiting the fake's import, so once it exists the
    // fake app, if asked for, is installed too.
    await page.waitForFunction(() => "page" in window);
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      const states: unknown[] = [];
      w.page.on("appLifecycleStateChange", (s) => states.push(s));
      const name = await w.page.call("GetStore", { key: "courier" });
      // The failure is caught in the page and reduced to its text, so that the remaining steps
      // still run.
      const failed = await w.page.call("Speak", { text: "" }).catch((e: Error) => e.message);
      w.app.emit("appLifecycleStateChange", "onHide");
      return { name, failed, states };
    });
    expect(outcome).toEqual({ name: "王师傅", failed: "文字内容为空", states: ["onHide"] });
  });

  it("fails a call with 'not running inside the app' when no NativeFun comes", async () => {
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => "page" in window);
    const failure = await page.evaluate(() =>
      (window as unknown as PageWindow).page
        .call("version")
        .catch((e: { reason: string; message: string }) => [e.reason, e.message]),
    );
    expect(failure).toEqual(["not-in-app", "not running inside the app"]);
  });
});
