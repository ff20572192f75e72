import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EscPosByJson, readEscPos } from "@tavrel/core";
import { chromium } from "playwright-core";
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

/**
 * The phone in the simulator: how long a change of the page takes to reach the simulator's picture, and a
 * tap in the simulator to reach the page, each against the same done straight on the web view (a bare
 * Chromium screenshot; a tap through the page's own DevTools session).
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
    await sim.waitForFunction(
      () => (window as unknown as SimulatorWindow).tavrelSimulator.phone.lastFrame.seq > 0,
      null,
      { timeout: 60_000 },
    );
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
    for (let i = 0; i < rounds; i++) {
      const seq = await sim.evaluate(
        () => (window as unknown as SimulatorWindow).tavrelSimulator.phone.lastFrame.seq,
      );
      const changed = Date.now();
      await page.evaluate((k) => {
        const block = document.getElementById("bench-block");
        if (block) block.style.background = k % 2 ? "#000" : "#fce50e";
      }, i);
      const arrived = await sim.waitForFunction(
        (n) => {
          const f = (window as unknown as SimulatorWindow).tavrelSimulator.phone.lastFrame;
          return f.seq > n ? f.at : 0;
        },
        seq,
        { polling: "raf" },
      );
      frameDelays.push(Number(await arrived.jsonValue()) - changed);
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

    const web = await sim.locator("#web").boundingBox();
    if (!web) throw new Error("no phone screen");
    /** Milliseconds since the epoch, to a fraction: the page and this process read the same clock. */
    const now = () => performance.timeOrigin + performance.now();
    /**
     * From a tap to the page's touchstart; each tap starts once the one before has ended on the page, so that
     * none waits behind the last one's end.
     */
    const touchDelay = async (tap: () => Promise<void>, ready: () => Promise<void>) => {
      await page.evaluate(() => {
        const seen = window as unknown as { touched: number; ended: number };
        seen.touched = 0;
        seen.ended = 0;
      });
      await ready();
      const sent = now();
      await tap();
      const at = await page.waitForFunction(() => (window as unknown as { touched: number }).touched);
      const delay = Number(await at.jsonValue()) - sent;
      await page.waitForFunction(() => (window as unknown as { ended: number }).ended);
      return delay;
    };
    const direct: number[] = [];
    const simulated: number[] = [];
    // In turns, so that whatever else the machine does slows both alike.
    for (let i = 0; i < 3 * rounds; i++) {
      direct.push(
        await touchDelay(
          () => page.touchscreen.tap(100, 100),
          async () => {},
        ),
      );
      simulated.push(
        await touchDelay(
          async () => {
            await sim.mouse.down();
            await sim.mouse.up();
          },
          // The pointer is over the phone before the finger goes down, as a courier's is.
          () => sim.mouse.move(web.x + 100, web.y + 100),
        ),
      );
    }
    const baseline = summary(direct);
    line("tap straight on the web view (baseline)", baseline, baseline);
    line("tap in the simulator to the page's touchstart", summary(simulated), baseline);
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
