/*
 * Operates the simulator's page in a real browser and checks what its controls do to the app's own
 * page. Two Playwright pages are in play: sim shows the simulator, and webPage fetches the app's
 * current page. PAGE records phone events in told and bridge answers in byFlag, where ask picks up
 * the answer to its message by flag. All tests share one app and run in order: the value stored by
 * the first is read by later ones, and the chosen phone carries over.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ControlApi } from "../src/host/controlApi.ts";
import type { DesktopApp } from "../src/host/desktopApp.ts";
import type { Simulator } from "../src/simulator/simulator.ts";
import { findChromium } from "../src/web/chromium.ts";
import { startSimulatedApp } from "./support/simulatedApp.ts";

let app: DesktopApp;
let simulator: Simulator;
let control: ControlApi;
let dataDir: string;
let folder: string;
let browser: Browser;
let sim: Page;

/** A page that notes what a phone tells it, and stores and reads through the bridge. */
const PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<script>
window.told = [];
addEventListener("orientationchange", () => told.push("orientationchange " + window.orientation));
addEventListener("offline", () => told.push("offline"));
addEventListener("online", () => told.push("online"));
window.byFlag = {};
window.externalMsgHandler = (method, result, flag, success) => { byFlag[flag] = [result, success]; };
window.call = (message) => NativeFun.postMessage(JSON.stringify(message));
window.screenNow = () => ({ width: innerWidth, ratio: devicePixelRatio, orientation: screen.orientation.type, onLine: navigator.onLine });
</script>`;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tavrel-device-data-"));
  folder = await mkdtemp(join(tmpdir(), "tavrel-device-page-"));
  await writeFile(join(folder, "index.html"), PAGE);
  await writeFile(join(folder, "small.txt"), "x");
  // The outer parentheses are required: a statement beginning with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ app, simulator, control } = await startSimulatedApp(dataDir, { pageFolder: folder }));
  browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: false });
  sim = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
  await sim.goto(simulator.link(control.url));
  // Waits for the first frame of the phone's picture, so that no test touches the controls before
  // the simulator is connected to the app.
  await sim.waitForFunction(() => window.tavrelSimulator.phone.lastFrame.seq > 0);
});

// The optional calls matter when the setup failed halfway and some of these were never assigned.
afterAll(async () => {
  await browser?.close();
  await control?.close();
  await app?.close();
  for (const dir of [dataDir, folder]) if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Types for what PAGE puts on window. Callbacks given to evaluate and waitForFunction are compiled
 * here but run in the page, so they can use these names but no variables of this file unless
 * passed as arguments.
 */
declare global {
  interface Window {
    told: string[];
    byFlag: Record<string, [unknown, boolean]>;
    call(message: object): void;
    screenNow(): { width: number; ratio: number; orientation: string; onLine: boolean };
  }
}

/**
 * Asks the app each time instead of keeping a page, because a platform switch replaces it. Waiting
 * for window.call makes sure that PAGE's script has run, also after a reload.
 */
async function webPage(): Promise<Page> {
  const view = app.webView(0);
  if (!view) throw new Error("no web view");
  const page = await view.whenReady();
  await page.waitForFunction(() => typeof window.call === "function");
  return page;
}

/**
 * Any answer ends the wait, a failed one included, because the stored pair is truthy whatever it
 * holds. A flag must not be reused within one load of the page: the old answer would still be
 * there and be returned at once. That is why later reads use names such as "get-ios".
 */
async function ask(
  page: Page,
  message: Record<string, unknown> & { flag: string },
): Promise<[unknown, boolean]> {
  await page.evaluate((m) => window.call(m), message);
  const answer = await page.waitForFunction((flag) => window.byFlag[flag], message.flag);
  return (await answer.jsonValue()) as [unknown, boolean];
}

/** How long the page takes to fetch a small file of its own. */
const fetchMs = (page: Page) =>
  page.evaluate(async () => {
    // Timed inside the page, so Playwright's own round trip does not count.
    const from = performance.now();
    // The random query gives every request a new address, which keeps a cached copy from answering
    // it.
    await fetch(`small.txt?${Math.random()}`);
    return performance.now() - from;
  });

describe("the phone's controls in the simulator", () => {
  it("change the phone while the app runs: the page reloads on it, in the same web view, its stored values kept", async () => {
    const before = await webPage();
    expect(await ask(before, { method: "SetStore", key: "courier", value: "c-17", flag: "set" })).toEqual([
      "success",
      true,
    ]);
    await sim.locator("#device-controls select[aria-label=phone]").selectOption("pixel-7");
    // The ratio 2.625 is that of the newly chosen phone, so seeing it means the page has been set
    // up anew. Without this wait the checks below could still read the old screen.
    await before.waitForFunction(() => window.screenNow().ratio === 2.625);
    const page = await webPage();
    // The same Page object means the web view was kept and only its content reloaded.
    expect(page).toBe(before);
    expect(await page.evaluate(() => window.screenNow())).toEqual({
      width: 412,
      ratio: 2.625,
      orientation: "portrait-primary",
      onLine: true,
    });
    expect(await ask(page, { method: "GetStore", key: "courier", flag: "get" })).toEqual(["c-17", true]);
    await sim.locator("#device-name", { hasText: "pixel-7 412×915" }).waitFor();
  });

  it("turn the phone: the page is told as a phone tells it, and is not reloaded", async () => {
    const page = await webPage();
    await page.evaluate(() => {
      // Emptied in the page so that only this turn is seen. A reload would run PAGE's script again
      // and lose the event, so finding it afterwards also shows that there was none.
      window.told = [];
    });
    await sim.locator("#device-controls button", { hasText: "⟳ landscape" }).click();
    await page.waitForFunction(() => window.told.length > 0);
    // Width and height have changed places: 412×915 became 915×412, so the page now measures 915
    // across at the same ratio.
    expect(await page.evaluate(() => [window.told, window.screenNow()])).toEqual([
      ["orientationchange 90"],
      { width: 915, ratio: 2.625, orientation: "landscape-primary", onLine: true },
    ]);
    await sim.locator("#device-name", { hasText: "pixel-7 landscape 915×412" }).waitFor();
    // Turned back because the phone is shared: the network test below expects landscape to be
    // false.
    await sim.locator("#device-controls button", { hasText: "⟳ portrait" }).click();
    await page.waitForFunction(() => window.screenNow().orientation === "portrait-primary");
  });

  it("take the page offline, onto a slow link and back: navigator.onLine, its events and slower requests", async () => {
    const page = await webPage();
    const network = sim.locator("#device-controls select[aria-label=network]");
    await page.evaluate(() => {
      window.told = [];
    });
    await network.selectOption("offline");
    await page.waitForFunction(() => !navigator.onLine);
    // navigator.onLine alone would not prove that requests fail, so a real fetch is tried and its
    // outcome turned into a word that can be compared.
    expect(
      await page.evaluate(() =>
        fetch("small.txt").then(
          () => "fetched",
          () => "failed",
        ),
      ),
    ).toBe("failed");
    await network.selectOption("slow");
    await page.waitForFunction(() => navigator.onLine);
    // Only a lower limit is checked, so a busy machine cannot fail the test by being slower still.
    expect(await fetchMs(page)).toBeGreaterThanOrEqual(400);
    await network.selectOption("online");
    // navigator.onLine is already true on the slow link and cannot show this last change, so the
    // wait is on the simulator's own selector.
    await sim.waitForFunction(
      () => document.querySelector<HTMLSelectElement>("[aria-label=network]")?.value === "online",
    );
    // Three changes gave two events: going offline, then coming back onto the slow link. From slow
    // to online the page was connected all along.
    expect(await page.evaluate(() => window.told)).toEqual(["offline", "online"]);
    // The control API must report the same state as the page. This fetch runs in Node and needs
    // the token.
    expect(
      await (
        await fetch(`${control.url}/phone/state`, { headers: { authorization: `Bearer ${control.token}` } })
      ).json(),
    ).toMatchObject({ network: "online", landscape: false });
  });

  it("switch the platform while the app runs: the page comes back as the other platform, its stored values kept", async () => {
    const before = await webPage();
    expect(await before.evaluate(() => navigator.userAgent)).not.toMatch(/iPhone/);
    // Subscribed before the platform is chosen, so the event cannot slip by unheard. The listener
    // removes itself at the first "phone" event.
    const switched = new Promise<void>((resolve) => {
      const stop = app.events.subscribe((e) => {
        if (e.type !== "phone") return;
        stop();
        resolve();
      });
    });
    await sim.locator("#device-controls select[aria-label=platform]").selectOption("ios");
    // Without this wait webPage could still hand back the page of the old platform.
    await switched;
    expect(app.settings.platform).toBe("ios");
    const page = await webPage();
    // Unlike a change of phone, a change of platform brings a new Page object; only the stored
    // values carry over.
    expect(page).not.toBe(before);
    expect(await page.evaluate(() => navigator.userAgent)).toMatch(/^Mozilla\/5\.0 \(iPhone; /);
    expect(await ask(page, { method: "GetStore", key: "courier", flag: "get-ios" })).toEqual(["c-17", true]);
    // The simulator follows: it says which platform it shows, and pictures the new page.
    await simulator.screen.settled();
    expect(simulator.screen.pageId).toBe(app.pages()[0]?.pageId);
    await sim.waitForFunction(
      () => document.querySelector<HTMLSelectElement>("[aria-label=platform]")?.value === "ios",
    );
  });

  it("open Chrome's DevTools on the page on screen from its button, signed in by the link's code", async () => {
    const before = await webPage();
    // The wait is set up before the click, because a tab that opened first would be missed.
    const opened = sim.context().waitForEvent("page");
    await sim.locator("#devtools-hint").click();
    const tab = await opened;
    await tab.waitForURL(new RegExp(`^${control.url}/devtools/inspector\\.html\\?ws=`));
    // Attached: DevTools names the page it inspects.
    const inspected = `DevTools - ${new URL(before.url()).host}/`;
    await tab.waitForFunction((want) => document.title.startsWith(want), inspected, { timeout: 20_000 });
    // Nothing restarted: the same page, its stored values kept.
    expect(await webPage()).toBe(before);
    expect(await ask(before, { method: "GetStore", key: "courier", flag: "get-devtools" })).toEqual([
      "c-17",
      true,
    ]);
    await tab.close();
  });
});
