import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { startControlApi } from "../packages/desktop/src/host/controlApi.ts";
import { DesktopApp } from "../packages/desktop/src/host/desktopApp.ts";

// Memory of the app (this Node process; Chromium is apart) under the attacks a hostile page or a stalled
// control client can make, against the same app doing the same work with nobody attacking.

const FLOOD_TEXTS = 100;
const FLOOD_TEXT_UNITS = 20 << 20;
const STORES = 2_000;
const STORE_UNITS = 100_000;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0).padStart(6)} MB`;

/** Runs `work`, sampling this process's resident memory; the peak, and the heap after a full collection. */
async function measured(work: () => Promise<void>): Promise<{ peak: number; heapAfter: number }> {
  gc();
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 20);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage.rss());
  gc();
  return { peak, heapAfter: process.memoryUsage().heapUsed };
}

declare global {
  interface Window {
    call(message: object): string;
  }
}

export async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "tavrel-bench-hostile-"));
  const app = await DesktopApp.start({ platform: "android", headless: true, dataDir, speech: "simulated" });
  const control = await startControlApi(app);
  const floodPage = (units: number) =>
    `<script>for (let i = 0; i < ${FLOOD_TEXTS}; i++) NativeFun.postMessage("x".repeat(${units}));</script>`;
  let units = 16;
  const foreign = http.createServer((_, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end(floodPage(units));
  });
  await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
  const { port } = foreign.address() as { port: number };
  try {
    const page = await app.webView(0)?.whenReady();
    if (!page) throw new Error("no page");
    await page.waitForFunction(() => document.readyState === "complete" && typeof window.call === "function");
    gc();
    const start = process.memoryUsage();
    console.log(`at rest: rss ${mb(start.rss)}, heap ${mb(start.heapUsed)}`);

    const dropped = () =>
      app.console.lines.all.filter((l) => l.startsWith("message from untrusted sender")).length;
    const frameFlood = async (textUnits: number) => {
      units = textUnits;
      const before = dropped();
      await page.evaluate((src) => {
        const frame = document.createElement("iframe");
        frame.src = src;
        document.body.append(frame);
      }, `http://127.0.0.1:${port}/flood.html?${textUnits}`);
      while (dropped() < before + FLOOD_TEXTS) await new Promise((r) => setTimeout(r, 20));
      await page.evaluate(() => {
        const frames = document.querySelectorAll("iframe");
        for (let i = 0; i < frames.length; i++) frames.item(i).remove();
      });
    };
    const small = await measured(() => frameFlood(16));
    const large = await measured(() => frameFlood(FLOOD_TEXT_UNITS));
    console.log(`a foreign frame posts ${FLOOD_TEXTS} texts of 16 characters     peak ${mb(small.peak)}`);
    console.log(
      `a foreign frame posts ${FLOOD_TEXTS} texts of ${FLOOD_TEXT_UNITS >> 20} Mi characters   peak ${mb(large.peak)}   heap after ${mb(large.heapAfter)}   ratio ${(large.peak / small.peak).toFixed(2)}`,
    );

    const stores = async () => {
      const value = "v".repeat(STORE_UNITS);
      for (let i = 0; i < STORES; i++) {
        await page.evaluate((v) => window.call({ method: "SetStore", key: "bench-bulk", value: v }), value);
      }
      await page.evaluate(() => window.call({ method: "SetStore", key: "bench-bulk", value: "" }));
    };
    const alone = await measured(stores);
    // The console soon lets that line go under 100 KB lines; the stream tells of it as it is written.
    let cut = false;
    const stopWatching = app.events.subscribe((e) => {
      if (e.type === "console" && String(e.data).includes("/events client fell")) cut = true;
    });
    const { hostname, port: controlPort } = new URL(control.url);
    const stalled = connect(Number(controlPort), hostname, () => {
      stalled.write(
        `GET /events HTTP/1.1\r\nHost: ${hostname}:${controlPort}\r\nAuthorization: Bearer ${control.token}\r\n\r\n`,
      );
      stalled.pause();
    });
    const withStalled = await measured(stores);
    stopWatching();
    console.log(
      `${STORES} stores of ${STORE_UNITS / 1000} KB                         peak ${mb(alone.peak)}`,
    );
    console.log(
      `the same with an /events client that reads nothing   peak ${mb(withStalled.peak)}   heap after ${mb(withStalled.heapAfter)}   ratio ${(withStalled.peak / alone.peak).toFixed(2)}   (client disconnected: ${cut})`,
    );
    stalled.destroy();
  } finally {
    await control.close();
    await app.close();
    await new Promise<void>((resolve) => foreign.close(() => resolve()));
    await rm(dataDir, { recursive: true, force: true });
  }
}
