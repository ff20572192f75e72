import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PageConsoleEntry } from "@tavrel/control";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ControlApi, startControlApi } from "../src/host/controlApi.ts";
import { DesktopApp } from "../src/host/desktopApp.ts";
import type { HostEvent } from "../src/host/hostEvents.ts";
import { startServer, type TestServer } from "./support/servers.ts";

/**
 * Line 3 writes to the console, line 4 throws at column 32 once the page has loaded, line 6 does not parse
 * (an error with no stack, placed by the engine alone).
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<script>
console.warn("骑手页 loaded", 2);
setTimeout(function () { throw new TypeError("no order list"); }, 0);
</script><script>
var order = { id: 18 ;
</script></body></html>`;

let site: TestServer;
let dataDir: string;
let app: DesktopApp;
let control: ControlApi;
/** The stream's page-console events by their index in the app's kept list. */
const streamed = new Map<number, PageConsoleEntry>();

beforeAll(async () => {
  site = await startServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end(PAGE));
  dataDir = await mkdtemp(join(tmpdir(), "tavrel-page-console-"));
  app = await DesktopApp.start({
    platform: "android",
    headless: true,
    dataDir,
    speech: "simulated",
    startUrl: `${site.url}/app`,
  });
  // The first load may have written before this: a client that comes late reads those from the kept list.
  app.events.subscribe((event: HostEvent) => {
    if (event.type === "page-console" && event.index !== undefined)
      streamed.set(event.index, event.data as PageConsoleEntry);
  });
  control = await startControlApi(app);
});

// The optional calls matter when beforeAll fails halfway: what was never started is undefined, and
// the rest is still closed.
afterAll(async () => {
  await control?.close();
  await app?.close();
  await site?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Resolves once the app has kept `n` page-console entries in all; each one goes out as an event. */
function pageEntries(n: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (app.pageConsole.total < n) return;
      stop();
      resolve();
    };
    const stop = app.events.subscribe((event) => {
      if (event.type === "page-console") check();
    });
    check();
  });
}

const consoleLines = () => app.console.lines.all.filter((line) => line.startsWith("page "));

describe("the page's own console", () => {
  it("reaches the debug console with a prefix and the kept page console, with source and line", async () => {
    await pageEntries(3);
    // The syntax error is reported on a way of its own, so it may come before or after the warning.
    expect(consoleLines().sort()).toEqual([
      expect.stringMatching(
        /^page console\.warning: 骑手页 loaded 2 \(http:\/\/127\.0\.0\.1:\d+\/app\?t=\d+:3:9\)$/,
      ),
      expect.stringMatching(
        /^page uncaught error: SyntaxError: Unexpected token ';' \(http:\/\/127\.0\.0\.1:\d+\/app\?t=\d+:6:22\)$/,
      ),
      expect.stringMatching(/^page uncaught error: TypeError: no order list\n\s+at .*:4:32/),
    ]);
    expect(app.pageConsole.all.map((e) => [e.kind, e.source?.line, e.source?.column]).sort()).toEqual([
      ["uncaught", 4, 32],
      ["uncaught", 6, 22],
      ["warning", 3, 9],
    ]);
  });

  it("is written again, and streamed as page-console, when POST /reload reloads the top page", async () => {
    const answer = await fetch(`${control.url}/reload`, {
      method: "POST",
      headers: { authorization: `Bearer ${control.token}` },
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ url: expect.stringContaining(`${site.url}/app`) });
    await pageEntries(6);
    expect(consoleLines()).toHaveLength(6);
    // The console line may come before the app knows which page it is; the reload's entries know.
    const reloaded = [3, 4, 5].map((i) => streamed.get(i));
    expect(reloaded).toContainEqual(
      expect.objectContaining({ kind: "warning", text: "骑手页 loaded 2", pageId: app.pages()[0]?.pageId }),
    );
    expect(reloaded.filter((e) => e?.kind === "uncaught")).toHaveLength(2);
  });
});
