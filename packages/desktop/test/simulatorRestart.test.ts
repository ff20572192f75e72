import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SESSIONS_FILE } from "../src/simulator/simulatorAccess.ts";
import { findChromium } from "../src/web/chromium.ts";
import { portsOutsideTheEphemeralRange } from "./support/servers.ts";
import { startSimulatedApp } from "./support/simulatedApp.ts";

let browser: Browser;
const folders: string[] = [];

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: false });
});
afterAll(async () => {
  await browser?.close();
  for (const dir of folders) await rm(dir, { recursive: true, force: true });
});

/** The app with its simulator and control API on `dataDir`, the control API on `port` (any when 0). */
async function started(dataDir: string, port = 0) {
  const run = await startSimulatedApp(dataDir, { controlPort: port });
  return {
    ...run,
    stop: async () => {
      // Waits until the sessions are saved before closing, since the test reads their file after a
      // stop and the second run has to recognise the tab from it.
      await run.simulator.access.saved();
      await run.close();
    },
  };
}

describe("the simulator tab across a restart of the app", () => {
  it("reconnects by itself on the same data folder, and says what to do on another", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "tavrel-restart-"));
    const otherDir = await mkdtemp(join(tmpdir(), "tavrel-restart-other-"));
    folders.push(dataDir, otherDir);
    // The app comes back on its port after each stop: one that no other test's server is handed meanwhile.
    const [port = 0] = await portsOutsideTheEphemeralRange(1);
    let run = await started(dataDir, port);
    const tab = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    /** Once the tab's connection line says `text`, however long the tab takes to find out. */
    const connection = (text: RegExp) => tab.locator("#connection", { hasText: text }).waitFor();
    try {
      await tab.goto(run.simulator.link(run.control.url));
      await connection(/^connected$/);
      await run.stop();
      await connection(/^app not reachable .*reconnects by itself/);
      // The data folder keeps digests only: nothing in it is the tab's session.
      const session = (await tab.evaluate(() => sessionStorage.getItem("tavrel-simulator-session"))) ?? "";
      const kept = await readFile(join(dataDir, SESSIONS_FILE), "utf8");
      expect([kept.includes(session), Object.keys(JSON.parse(kept))]).toEqual([
        false,
        [expect.stringMatching(/^[0-9a-f]{64}$/)],
      ]);

      run = await started(dataDir, port);
      await connection(/^connected$/);
      const changedAt = await tab.evaluate(() => Date.now());
      await (await run.app.webView(0)?.whenReady())?.evaluate(() => {
        document.body.style.background = "#123456";
      });
      await tab.waitForFunction(
        (at) =>
          (window as unknown as { tavrelSimulator: { phone: { lastFrame: { at: number } } } }).tavrelSimulator
            .phone.lastFrame.at > at,
        changedAt,
      );
      await run.stop();

      run = await started(otherDir, port);
      await connection(
        /^this tab is not signed in to the running app .*open the simulator: link that tavrel start printed/,
      );
    } finally {
      await tab.close();
      await run.stop();
    }
  });
});
