import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { startControlApi } from "../packages/desktop/src/host/controlApi.ts";
import { DEMO_ALIAS } from "../packages/desktop/src/host/courierPage.ts";
import { DEMO_PRINTER, DesktopApp } from "../packages/desktop/src/host/desktopApp.ts";

const ROUNDS = 30;
const ORDER = { soundText: "您有新的订单", ticketSrc: "/tickets/order.json", ticketType: DEMO_ALIAS };

/** Polls `ready` until it holds; the app's own page connects its printer and launches push as it opens. */
async function until(what: string, ready: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`bench/order: ${what} did not happen within a minute`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/**
 * An order's way on the demo printer of `tavrel start`: from sending `POST /push` to the printed ticket's
 * `print` event on the `/events` stream, seen by a client on a thread of its own, against the link time the
 * virtual printer simulates (its chunks times its write latency), each round's own. Beside it, in turns,
 * the print job alone (fetch, render, write) called in the app, to its `print` event.
 */
export async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "tavrel-bench-order-"));
  const app = await DesktopApp.start({ platform: "android", headless: true, dataDir, speech: "simulated" });
  const control = await startControlApi(app, 0);
  // A worker does not inherit tsx's loader: it registers it, then loads the client.
  const client = new URL("./orderClient.ts", import.meta.url).href;
  const worker = new Worker(
    `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(client)}); });`,
    { eval: true, workerData: { url: control.url, token: control.token } },
  );
  // The worker's messages in order, each taken by one `answer()`, whichever comes first.
  const waiting: ((value: unknown) => void)[] = [];
  const arrived: unknown[] = [];
  worker.on("message", (value: unknown) => {
    const take = waiting.shift();
    if (take) take(value);
    else arrived.push(value);
  });
  worker.on("error", (error) => console.error("bench/order: the client failed:", error));
  const answer = () =>
    new Promise<unknown>((resolve) => {
      if (arrived.length > 0) resolve(arrived.shift());
      else waiting.push(resolve);
    });
  try {
    const printer = app.printers.find((p) => p.address === DEMO_PRINTER.address);
    if (!printer) throw new Error("bench/order: no demo printer");
    await until("the page's printer connection", () => printer.connectionState === "connected");
    await until("the page's LaunchJPush", () => app.devices.pushSdk.deliverNotification({}));
    await answer();

    const ticketUrl = new URL(ORDER.ticketSrc, app.site.origin).href;
    const printed = () =>
      new Promise<void>((resolve) => {
        const stop = app.events.subscribe((event) => {
          if (event.type !== "print") return;
          stop();
          resolve();
        });
      });
    let chunks = 0;
    const linkOf = async (go: () => Promise<unknown>) => {
      const before = printer.chunks.length;
      const start = performance.now();
      const ms = Number(await go()) || performance.now() - start;
      chunks = printer.chunks.length - before;
      return { ms, ratio: ms / (chunks * printer.writeLatencyMs) };
    };
    let lastSeq = 0;
    app.events.subscribe((event) => {
      lastSeq = event.seq;
    });
    const push = () => {
      const ms = answer();
      worker.postMessage({ fields: ORDER, after: lastSeq });
      return ms;
    };
    const direct = async () => {
      const seen = printed();
      await app.core.blueToothPrint.print(ticketUrl, DEMO_ALIAS, 1);
      await seen;
    };
    for (let i = 0; i < 3; i++) {
      await push();
      await direct();
    }
    const way = { ms: [] as number[], ratio: [] as number[] };
    const job = { ms: [] as number[], ratio: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      for (const [into, go] of r % 2 === 0
        ? ([
            [way, push],
            [job, direct],
          ] as const)
        : ([
            [job, direct],
            [way, push],
          ] as const)) {
        const { ms, ratio } = await linkOf(go);
        into.ms.push(ms);
        into.ratio.push(ratio);
      }
    }
    const link = chunks * printer.writeLatencyMs;
    const ticket = app.prints.tickets.at(app.prints.tickets.length - 1);
    console.log(
      `order ticket of ${ticket?.bytes.length ?? "?"} bytes on the demo printer: ${chunks} chunks of at most ` +
        `${printer.chunks[0]?.length ?? "?"} bytes, ${printer.writeLatencyMs} ms a write`,
    );
    const row = (label: string, ms: number, ratio: number) =>
      console.log(`${label.padEnd(58)} ${ms.toFixed(1).padStart(6)} ms   ratio ${ratio.toFixed(2)}`);
    row(`the simulated link: ${chunks} × ${printer.writeLatencyMs} ms (baseline)`, link, 1);
    row("POST /push to its print event on /events", median(way.ms), median(way.ratio));
    row("  the print job alone (fetch, render, write, print event)", median(job.ms), median(job.ratio));
  } finally {
    await worker.terminate();
    await control.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
