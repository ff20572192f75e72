/*
 * Serves a temporary page folder through a simulated app and follows an edit from the disk to the
 * reloaded page, the console and the simulator tab. The first describe shares one app, folder and
 * browser, and its tests build on each other: the tab opened for the first error is used again
 * after the reload. The later describes test the watcher function alone, and an app that watches a
 * folder while its page comes from another server; both make their own folders and clean them up.
 */
import { mkdir, mkdtemp, rename, rm, unlink, writeFile } from "node:fs/promises";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ControlApi } from "../src/host/controlApi.ts";
import { DesktopApp } from "../src/host/desktopApp.ts";
import { fileOf, watchPageFolder } from "../src/host/pageFolder.ts";
import type { Simulator } from "../src/simulator/simulator.ts";
import { findChromium } from "../src/web/chromium.ts";
import { startServer } from "./support/servers.ts";
import { startSimulatedApp } from "./support/simulatedApp.ts";

let app: DesktopApp;
let simulator: Simulator;
let control: ControlApi;
let dataDir: string;
let folder: string;
let browser: Browser;
/** The simulator, opened once the page has loaded. */
let sim: Page;

/** A page that says which version of it is loaded, and throws while it loads, as a broken build would. */
const page = (version: number) => `<!doctype html><meta charset="utf-8"><title>v${version}</title>
<p id="version">${version}</p><script src="app.js"></script>`;
/**
 * The second line throws because window.notThere is undefined, which is why the panel is expected
 * to show app.js:2. The first line leaves an ordinary message to count.
 */
const SCRIPT = `console.log("app.js runs");\nwindow.notThere.call();\n`;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tavrel-folder-data-"));
  folder = await mkdtemp(join(tmpdir(), "tavrel-folder-page-"));
  await writeFile(join(folder, "index.html"), page(1));
  await writeFile(join(folder, "app.js"), SCRIPT);
  // Both files are written before the app starts, so its first load finds a complete page and the
  // watcher tests begin from a known version 1.
  ({ app, simulator, control } = await startSimulatedApp(dataDir, { pageFolder: folder }));
  browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: false });
});

afterAll(async () => {
  // Optional calls and the check on dir let the clean-up run when beforeAll failed halfway and
  // left some of these unset.
  await browser?.close();
  await control?.close();
  await app?.close();
  for (const dir of [dataDir, folder]) if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Asks the app for its view anew and waits until that view is ready, so callers never get a page
 * that is still being set up.
 */
async function webPage(): Promise<Page> {
  const view = app.webView(0);
  if (!view) throw new Error("no web view");
  return view.whenReady();
}

describe("a page folder served with --serve", () => {
  it("is the start address, its files served beside the bridge client and the sample tickets", async () => {
    expect(app.startUrl).toBe(`${app.site.origin}/`);
    const web = await webPage();
    await web.waitForFunction(() => document.title === "v1");
    const [script, client, ticket, missing, outside, icon] = await Promise.all(
      [
        "/app.js",
        "/tavrel-bridge.d.ts",
        "/tickets/order.json",
        "/nothing.js",
        "/%2e%2e/etc/passwd",
        "/favicon.ico",
      ].map((p) => fetch(app.site.origin + p)),
    );
    expect([script?.status, script?.headers.get("content-type"), await script?.text()]).toEqual([
      200,
      "text/javascript; charset=utf-8",
      SCRIPT,
    ]);
    expect([client?.status, ticket?.status, missing?.status, outside?.status]).toEqual([200, 200, 404, 404]);
    // The icon Chromium asks for by itself: no 404 on the page's console when the folder has none.
    expect(icon?.status).toBe(204);
    // A name made to point at loopback reads no file of the folder.
    const rebound = await new Promise<number | undefined>((resolve, reject) =>
      get(`${app.site.origin}/app.js`, { headers: { host: "evil.test" } }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and free its
        // socket.
        res.resume();
        resolve(res.statusCode);
      }).on("error", reject),
    );
    expect(rebound).toBe(403);
  });

  // fileOf is called directly because fetch resolves dot segments, the %2e form included, before
  // it sends a request. Beyond climbing out of the folder, the refused paths hold a null byte, a
  // broken percent escape and a name starting with a dot. A path ending in a slash maps to that
  // folder's index.html.
  it("keeps request paths inside the folder", () => {
    expect(
      ["/", "/a/b.js", "/a/", "/../x", "/a/../../x", "/%2e%2e/x", "/%00", "/%E0%A4%A", "/a/.git/config"].map(
        (p) => fileOf("/srv/page", p),
      ),
    ).toEqual([
      "/srv/page/index.html",
      "/srv/page/a/b.js",
      "/srv/page/a/index.html",
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("shows the error the page threw while it first loaded in the console panel of a tab opened later", async () => {
    // Opened after the page has already thrown, so the panel can show the error just from what the
    // app kept. The next test goes on using this tab.
    sim = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    await sim.goto(simulator.link(control.url));
    const uncaught = sim.locator('[data-panel="Page console"] .uncaught').last();
    await uncaught.waitFor();
    expect(await uncaught.locator("summary").textContent()).toMatch(
      /✖ uncaught TypeError: Cannot read properties of undefined \(reading 'call'\) \(http:\/\/127\.0\.0\.1:\d+\/app\.js:2\)$/,
    );
    const lines = await sim.locator('[data-panel="Page console"] .log > *').allTextContents();
    // Exactly one line: a message that came both from the kept list and from the live stream would
    // show up twice.
    expect(lines.filter((l) => l.includes("app.js runs"))).toHaveLength(1);
  });
  it("reloads the page when a file in the folder changes, and says so on the console and to the simulator", async () => {
    const web = await webPage();
    await web.waitForFunction(() => document.title === "v1");
    const reloads: unknown[] = [];
    // Subscribed before the file is written, since a reload event sent earlier than the
    // subscription would be missed.
    const stop = app.events.subscribe((e) => {
      if (e.type === "reload") reloads.push(e.data);
    });
    await writeFile(join(folder, "index.html"), page(2));
    // The folder is still for 120 ms, and the reload goes out: well within the second a developer waits.
    await web.waitForFunction(() => document.title === "v2");
    stop();
    // One save is one reload, unless the machine is so busy that its writes come apart.
    expect(reloads[0]).toEqual({ files: ["index.html"], pageIds: [app.pages()[0]?.pageId] });
    await sim.locator("#reload-note", { hasText: "reloaded: index.html changed" }).waitFor();
    // The second load's lines join the first one's on top.
    await sim.locator('[data-panel="Page console"] .uncaught').nth(1).waitFor();
    expect(app.console.lines.all).toContain(`host: index.html changed; reloading ${app.pages()[0]?.pageId}`);
  });
});

describe("the folder's watcher", () => {
  it.each([
    {
      // sed -i and many editors write a temporary file beside the page and rename it over the old one.
      change: "a save through a temporary file",
      // The temporary name is gone again by the time of the rename, and the batch that names
      // index.html must not list it.
      make: (dir: string) =>
        writeFile(join(dir, "sedX1b2c3"), "new").then(() =>
          rename(join(dir, "sedX1b2c3"), join(dir, "index.html")),
        ),
      files: ["index.html"],
    },
    { change: "a removed file", make: (dir: string) => unlink(join(dir, "app.js")), files: ["app.js"] },
  ])("names the page's files that $change touched", async ({ make, files }) => {
    const dir = await mkdtemp(join(tmpdir(), "tavrel-folder-watch-"));
    await writeFile(join(dir, "index.html"), "old");
    await writeFile(join(dir, "app.js"), "old");
    // Starts as a function that does nothing, so the finally block can call it even when watching
    // never began.
    let stop = () => {};
    try {
      // The folder is still for a while between two steps of a change on a busy machine, so the change may
      // come in two batches; the batch that names the page's file names nothing else.
      const heard = new Promise<readonly string[]>((resolve, reject) => {
        // A promise's executor runs at once, so the watcher is set up before make changes the
        // folder. A watcher error rejects the promise and fails the test without waiting for the
        // timeout.
        stop = watchPageFolder(
          dir,
          (names) => {
            // Batches without the expected file are passed over; the first one that has it is
            // compared as a whole.
            if (names.includes(files[0] ?? "")) resolve(names);
          },
          reject,
        );
      });
      await make(dir);
      expect(await heard).toEqual(files);
    } finally {
      stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("a --url page watched with --watch", () => {
  it("reloads when a file of the watched folder changes, loaded again from its own server", async () => {
    const server = await startServer((_req, res) => {
      res
        .writeHead(200, { "content-type": "text/html; charset=utf-8" })
        .end("<!doctype html><title>own</title>");
    });
    const watched = await mkdtemp(join(tmpdir(), "tavrel-watched-"));
    const data = await mkdtemp(join(tmpdir(), "tavrel-watched-data-"));
    const own = await DesktopApp.start({
      platform: "android",
      headless: true,
      dataDir: data,
      speech: "simulated",
      startUrl: `${server.url}/app/`,
      watchFolder: watched,
    });
    try {
      // Matching the start of the path allows for a query string, and leaves out other requests
      // such as the browser's own for an icon.
      const loads = () => server.received.filter((r) => r.url.startsWith("/app/")).length;
      // The first load must be finished and counted before the folder changes, or the second
      // request could not be told from it.
      await (await own.webView(0)?.whenReady())?.waitForLoadState();
      expect(loads()).toBe(1);
      // A new subfolder and a file inside it are two changes. The console may name either first,
      // so the pattern below accepts whatever follows src.
      await mkdir(join(watched, "src"));
      await writeFile(join(watched, "src", "main.js"), "export {};\n");
      // Polls until the page's own server is asked again; if no reload comes, the test runner's
      // timeout ends the test.
      while (loads() < 2) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(own.console.lines.all).toEqual(
        expect.arrayContaining([expect.stringMatching(/^host: src.* changed; reloading page-1$/)]),
      );
    } finally {
      await own.close();
      await server.close();
      for (const dir of [watched, data]) await rm(dir, { recursive: true, force: true });
    }
  });
});
