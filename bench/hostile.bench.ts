/*
 * Prints the peak resident memory of the app under three loads, each beside a lighter run of the
 * same kind: a foreign iframe posting huge texts, an /events client that never reads, and a second
 * process flooding /phone/input. One app, its simulator and its control API serve all of them
 * inside this process, so the bench's own allocations are part of the figures. The light run of
 * each pair goes first, because resident memory may stay high after a heavy one. Each load waits
 * for a sign that the app has dealt with it before the measurement ends.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { startControlApi } from "../packages/desktop/src/host/controlApi.ts";
import { DesktopApp } from "../packages/desktop/src/host/desktopApp.ts";
import { Simulator } from "../packages/desktop/src/simulator/simulator.ts";
import { DEFAULT_DEVICE } from "../packages/desktop/src/web/phoneDevice.ts";

// Memory of the app (this Node process; Chromium is apart) under the attacks a hostile page or a stalled
// control client can make, against the same app doing the same work with nobody attacking.

const FLOOD_TEXTS = 100;
/**
 * 20 × 1,048,576 = 20,971,520 characters a text; the report shifts it back by 20 bits to print 20.
 */
const FLOOD_TEXT_UNITS = 20 << 20;
const STORES = 2_000;
const STORE_UNITS = 100_000;
/** The input flood (bench/inputFlood.mjs): clients posting large or ordinary inputs, giving each up soon. */
const FLOOD_CLIENTS = 50;
/**
 * Also sets when the taps begin: a third of it, 2,000 ms, after the flood process is spawned.
 */
const FLOOD_MS = 6_000;
/** The work measured with and without the flood: taps, each answered (carried out, or refused) before the next. */
const TAPS = 50;

// The flag has to be set before the new context is made, because gc is only put on the globals of
// contexts created after it.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0).padStart(6)} MB`;

/** Runs `work`, sampling this process's resident memory; the peak, and the heap after a full collection. */
async function measured(work: () => Promise<void>): Promise<{ peak: number; heapAfter: number }> {
  // Collects first, so that garbage from the previous load is not counted in this one's peak.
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
  // The timer cannot fire while the event loop is busy, so one last reading is taken, before the
  // collection can lower it.
  peak = Math.max(peak, process.memoryUsage.rss());
  gc();
  return { peak, heapAfter: process.memoryUsage().heapUsed };
}

/**
 * Types the page's own global for the evaluate callbacks below; it exists in the page, not in
 * Node.
 */
declare global {
  interface Window {
    call(message: object): string;
  }
}

export async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "tavrel-bench-hostile-"));
  const app = await DesktopApp.start({
    platform: "android",
    headless: true,
    dataDir,
    speech: "simulated",
    device: DEFAULT_DEVICE,
  });
  const simulator = new Simulator(app, DEFAULT_DEVICE);
  const control = await startControlApi(app, 0, undefined, [simulator.extension()]);
  const floodPage = (units: number) =>
    `<script>for (let i = 0; i < ${FLOOD_TEXTS}; i++) NativeFun.postMessage("x".repeat(${units}));</script>`;
  // Read by the server on each request, so it must be set before the iframe that asks for the page
  // is added.
  let units = 16;
  // A port of its own gives this page an origin of its own, which makes its frame foreign to the
  // app's page.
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

    // Counts the refusals among the lines the console still holds. A flood is over once the count
    // has risen by FLOOD_TEXTS, so those lines must not be pushed out meanwhile.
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
      // The number in the address only keeps the two floods' URLs apart; the server ignores it and
      // answers from `units`.
      while (dropped() < before + FLOOD_TEXTS) await new Promise((r) => setTimeout(r, 20));
      await page.evaluate(() => {
        // querySelectorAll returns a static list, so removing a frame does not shift the ones
        // after it.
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
      // Writes the same key every time, so the stored data stays at one value while 200 million
      // characters pass through the bridge.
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
    // A raw socket can stop reading for good: once paused, the buffers between the two ends fill
    // up and further events have to wait on the app's side.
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

    await inputFlood(control.url, control.token);
  } finally {
    // The app goes before the foreign server, whose close callback waits for open connections to
    // end, and the data directory goes last, when nothing uses it.
    await control.close();
    await app.close();
    await new Promise<void>((resolve) => foreign.close(() => resolve()));
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Posts one input; resolves with its status. */
function postInput(url: string, token: string, body: string): Promise<number> {
  // Never rejects: a failed request resolves with 0, so a refused or broken connection is counted
  // instead of ending the run.
  return new Promise((resolve) => {
    const req = http.request(`${url}/phone/input`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    });
    req.on("response", (res) => {
      // The body has to be drained, or "end" would not fire and the promise would stay pending.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", () => resolve(0));
    req.end(body);
  });
}

/**
 * A process of its own flooding /phone/input (500 KB texts and ordinary inputs, each given up after 100 ms),
 * against the same taps with nobody flooding: the app's memory and how long the taps take.
 */
async function inputFlood(url: string, token: string): Promise<void> {
  const tapStatuses = new Map<number, number>();
  const taps = async () => {
    const started = performance.now();
    for (let i = 0; i < TAPS; i++) {
      // A tap is two posts, so 50 taps add 100 answers to the counts.
      for (const phase of ["start", "end"]) {
        const status = await postInput(url, token, JSON.stringify({ type: "touch", phase, x: 20, y: 20 }));
        tapStatuses.set(status, (tapStatuses.get(status) ?? 0) + 1);
      }
    }
    return performance.now() - started;
  };
  // Keys may be numbers or, from the parsed JSON, strings. Number() turns "0" into a falsy 0, so
  // 200 ten times and 0 twice reads "200: 10, given up: 2".
  const counted = (counts: Iterable<[number | string, number]>) =>
    [...counts].map(([s, n]) => `${Number(s) || "given up"}: ${n}`).join(", ");
  let ms = 0;
  const alone = await measured(async () => {
    ms = await taps();
  });
  // Forgets the quiet run's answers, so that the printed counts are those under the flood.
  tapStatuses.clear();
  let floodedMs = 0;
  let floodAnswers = "";
  const flooded = await measured(async () => {
    // Run as a separate process so that its memory stays out of this one's figures and its work
    // off this event loop.
    const flood = spawn(
      process.execPath,
      [
        fileURLToPath(new URL("inputFlood.mjs", import.meta.url)),
        url,
        token,
        String(FLOOD_CLIENTS),
        String(FLOOD_MS),
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    flood.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    const ended = new Promise((resolve) => flood.on("close", resolve));
    // Gives the new process time to start and build up load before the taps are timed.
    await new Promise((resolve) => setTimeout(resolve, FLOOD_MS / 3));
    floodedMs = await taps();
    // "close" comes after the child's output has ended, so `out` is complete when it is parsed.
    await ended;
    floodAnswers = counted(Object.entries(JSON.parse(out || "{}") as Record<string, number>));
  });
  console.log(
    `${TAPS} taps, each answered before the next          peak ${mb(alone.peak)}   ${ms.toFixed(0)} ms`,
  );
  console.log(
    `the same while ${FLOOD_CLIENTS} clients flood /phone/input        peak ${mb(flooded.peak)}   ${floodedMs.toFixed(0)} ms   ratio ${(flooded.peak / alone.peak).toFixed(2)} (memory), ${(floodedMs / ms).toFixed(2)} (time)`,
  );
  console.log(`  the taps' answers under the flood: ${counted(tapStatuses)}; the flood's: ${floodAnswers}`);
}
