import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EscPosByJson, readEscPos } from "@tavrel/core";
import { chromium, errors, type JSHandle } from "playwright-core";
import { startControlApi } from "../packages/desktop/src/host/controlApi.ts";
import { DesktopApp } from "../packages/desktop/src/host/desktopApp.ts";
import { drawPaper, paperPng } from "../packages/desktop/src/paper/ticketPicture.ts";
import { Simulator } from "../packages/desktop/src/simulator/simulator.ts";
import { findChromium } from "../packages/desktop/src/web/chromium.ts";
import { DEFAULT_DEVICE } from "../packages/desktop/src/web/phoneDevice.ts";
import { TICKET } from "./ticket.bench.ts";

const quiet = { log() {}, enabled: false };

/** What the simulator page shows of itself for benchmarks. */
interface SimulatorWindow {
  tavrelSimulator: { phone: { lastFrame: { seq: number; at: number } } };
}

function summary(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p99: at(0.99) };
}

function line(label: string, ms: { median: number; p99: number }, baseline: { median: number }): void {
  console.log(
    `${label.padEnd(52)} median ${ms.median.toFixed(1).padStart(7)} ms   p99 ${ms.p99.toFixed(1).padStart(7)} ms   ratio ${(ms.median / baseline.median).toFixed(2)}`,
  );
}

/** Milliseconds of each call, one sample per call. */
async function timed(times: number, fn: () => Promise<unknown> | unknown): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return samples;
}

/** The picture of a typical ticket, against rendering its ESC/POS bytes (the step before it) in the same run. */
async function ticketPicture(): Promise<void> {
  const render = () => new EscPosByJson(1, quiet).render(TICKET);
  const bytes = render();
  const draw = async () => paperPng(drawPaper(readEscPos(bytes), 384));
  await draw();
  for (let i = 0; i < 5; i++) render();
  const baseline = summary(await timed(50, render));
  line("ESC/POS bytes of the ticket (baseline)", baseline, baseline);
  line("ticket picture: read, draw 384 dots, PNG", summary(await timed(50, draw)), baseline);
  line(
    "  of which the dots alone",
    summary(await timed(50, () => drawPaper(readEscPos(bytes), 384))),
    baseline,
  );
}

/** How long the benchmark waits for a picture or a touch before it counts it as never come. */
const STALL_MS = 5000;

/** What a wait for a page function gives once it holds, or undefined when it times out: a stall, not a hang. */
async function within(
  wait: (options: { polling: "raf"; timeout: number }) => Promise<JSHandle>,
): Promise<unknown> {
  try {
    return await (await wait({ polling: "raf", timeout: STALL_MS })).jsonValue();
  } catch (error) {
    if (error instanceof errors.TimeoutError) return undefined;
    throw error;
  }
}

function stalls(label: string, missed: number, of: number): void {
  console.log(`${label.padEnd(52)} ${missed} of ${of} (each waited for ${STALL_MS / 1000} s)`);
}

/**
 * The phone in the simulator: how long a change of the page takes to reach the simulator's picture, and a
 * tap in the simulator or through `POST /phone/tap` to reach the page, each against the same done straight
 * on the web view (a bare Chromium screenshot; a touch through the page's own DevTools session). A picture
 * or a touch that never comes is counted and reported; the run goes on.
 */
async function phone(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "tavrel-bench-sim-"));
  const app = await DesktopApp.start({
    platform: "android",
    headless: true,
    dataDir,
    speech: "simulated",
    device: DEFAULT_DEVICE,
  });
  const simulator = new Simulator(app, DEFAULT_DEVICE);
  const control = await startControlApi(app, 0, undefined, [simulator.extension()]);
  const browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: false });
  try {
    const sim = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    await sim.goto(simulator.link(control.url));
    const view = app.webView(0);
    if (!view) throw new Error("no web view");
    const page = await view.whenReady();
    await page.waitForFunction(() => document.readyState === "complete");
    const firstPicture = await within((o) =>
      sim.waitForFunction(
        () => (window as unknown as SimulatorWindow).tavrelSimulator.phone.lastFrame.seq > 0,
        null,
        { ...o, timeout: 60_000 },
      ),
    );
    if (firstPicture === undefined) console.log("no picture reached the simulator within 60 s");
    await page.evaluate(() => {
      const block = document.createElement("div");
      block.id = "bench-block";
      block.style.cssText = "position:fixed;inset:0;z-index:99;background:#000";
      document.body.append(block);
      const seen = window as unknown as { touched: number; ended: number };
      seen.touched = 0;
      seen.ended = 0;
      block.addEventListener("touchstart", () => {
        seen.touched = performance.timeOrigin + performance.now();
      });
      block.addEventListener("touchend", () => {
        seen.ended = performance.timeOrigin + performance.now();
      });
    });

    const rounds = 40;
    const frameDelays: number[] = [];
    let missedFrames = 0;
    for (let i = 0; i < rounds; i++) {
      const seq = await sim.evaluate(
        () => (window as unknown as SimulatorWindow).tavrelSimulator.phone.lastFrame.seq,
      );
      const changed = Date.now();
      await page.evaluate((k) => {
        const block = document.getElementById("bench-block");
        if (block) block.style.background = k % 2 ? "#000" : "#fce50e";
      }, i);
      const arrived = await within((o) =>
        sim.waitForFunction(
          (n) => {
            const f = (window as unknown as SimulatorWindow).tavrelSimulator.phone.lastFrame;
            return f.seq > n ? f.at : 0;
          },
          seq,
          o,
        ),
      );
      if (arrived === undefined) missedFrames++;
      else frameDelays.push(Number(arrived) - changed);
    }
    const shots = await timed(rounds, async () => {
      await page.evaluate(() => {
        const block = document.getElementById("bench-block");
        if (block) block.style.background = block.style.background === "black" ? "#fce50e" : "#000";
      });
      await page.screenshot();
    });
    const shotBaseline = summary(shots);
    line("page change to a bare Chromium screenshot (baseline)", shotBaseline, shotBaseline);
    line("page change to the simulator's picture", summary(frameDelays), shotBaseline);
    stalls("page changes never on the simulator's picture", missedFrames, rounds);

    const web = await sim.locator("#web").boundingBox();
    if (!web) throw new Error("no phone screen");
    /** Milliseconds since the epoch, to a fraction: the page and this process read the same clock. */
    const now = () => performance.timeOrigin + performance.now();
    let missedTouches = 0;
    /**
     * From a tap to the page's touchstart; each tap starts once the one before has ended on the page, so that
     * none waits behind the last one's end. Undefined for a tap that never reached the page.
     */
    const touchDelay = async (tap: () => Promise<unknown>, ready: () => Promise<void>) => {
      await page.evaluate(() => {
        const seen = window as unknown as { touched: number; ended: number };
        seen.touched = 0;
        seen.ended = 0;
      });
      await ready();
      const sent = now();
      await tap();
      const at = await within((o) =>
        page.waitForFunction(() => (window as unknown as { touched: number }).touched, null, o),
      );
      const ended = await within((o) =>
        page.waitForFunction(() => (window as unknown as { ended: number }).ended, null, o),
      );
      if (at === undefined || ended === undefined) {
        missedTouches++;
        return undefined;
      }
      return Number(at) - sent;
    };
    const cdp = await page.context().newCDPSession(page);
    const point = { x: 100, y: 100, id: 1 };
    const cdpTouch = async () => {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    const tapRoute = async () => {
      const answer = await fetch(`${control.url}/phone/tap`, {
        method: "POST",
        headers: { authorization: `Bearer ${control.token}`, "content-type": "application/json" },
        body: JSON.stringify({ selector: "#bench-block" }),
      });
      // Said, and counted below as a tap that never reached the page.
      if (!answer.ok) console.log(`POST /phone/tap refused: ${answer.status} ${await answer.text()}`);
    };
    const nothing = async () => {};
    const direct: number[] = [];
    const simulated: number[] = [];
    const viaCdp: number[] = [];
    const viaRoute: number[] = [];
    const kinds: [number[], () => Promise<unknown>, () => Promise<void>][] = [
      [direct, () => page.touchscreen.tap(100, 100), nothing],
      [
        simulated,
        async () => {
          await sim.mouse.down();
          await sim.mouse.up();
        },
        // The pointer is over the phone before the finger goes down, as a courier's is.
        () => sim.mouse.move(web.x + 100, web.y + 100),
      ],
      [viaCdp, cdpTouch, nothing],
      [viaRoute, tapRoute, nothing],
    ];
    // In turns, so that whatever else the machine does slows all alike, each turn in another order, so
    // that none always follows the same one.
    for (let i = 0; i < 3 * rounds; i++) {
      const turn = kinds.map((kind) => ({ kind, order: Math.random() })).sort((a, b) => a.order - b.order);
      for (const {
        kind: [samples, tap, ready],
      } of turn) {
        const delay = await touchDelay(tap, ready);
        if (delay !== undefined) samples.push(delay);
      }
    }
    const baseline = summary(direct);
    line("tap straight on the web view (baseline)", baseline, baseline);
    line("tap in the simulator to the page's touchstart", summary(simulated), baseline);
    const cdpBaseline = summary(viaCdp);
    line("touch through the page's DevTools session (baseline)", cdpBaseline, cdpBaseline);
    line("POST /phone/tap to the page's touchstart", summary(viaRoute), cdpBaseline);
    stalls("taps that never reached the page", missedTouches, 4 * 3 * rounds);
  } finally {
    await browser.close();
    await control.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await ticketPicture();
  await phone();
}
