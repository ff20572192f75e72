import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { startControlApi } from "../packages/desktop/src/host/controlApi.ts";
import { DEMO_ALIAS } from "../packages/desktop/src/host/courierPage.ts";
import { DesktopApp } from "../packages/desktop/src/host/desktopApp.ts";

v8.setFlagsFromString("--expose-gc");
const collect = vm.runInNewContext("gc") as () => void;

/** The heap after every collectable thing is collected, in bytes. */
async function settledHeap(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    collect();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return process.memoryUsage().heapUsed;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A courier's day on the running app: 10,000 order pushes through the control API, each spoken, printed on
 * the virtual printer and forwarded to the built-in page. The heap (after forced collection) is read after the
 * first 1,000 orders, when every bounded list has filled, and at the end; what it grows by per order after
 * that is the figure. `BENCH_ORDERS` sets another number of orders.
 */
export async function run(): Promise<void> {
  const orders = Math.max(2000, Number(process.env.BENCH_ORDERS ?? 10_000));
  const dataDir = await mkdtemp(join(tmpdir(), "tavrel-heap-"));
  const app = await DesktopApp.start({ platform: "android", headless: true, dataDir, speech: "simulated" });
  const control = await startControlApi(app);
  try {
    const printer = app.printers[0];
    if (!printer) throw new Error("no printer");
    // The link's latency would make the day last hours; memory does not depend on it.
    printer.writeLatencyMs = 0;
    const body = JSON.stringify({
      kind: "notification",
      fields: {
        soundText: "您有新的外卖订单，请及时处理",
        ticketSrc: "/tickets/order.json",
        ticketType: DEMO_ALIAS,
        ticketPageSize: 1,
      },
    });
    const push = async () => {
      const response = await fetch(`${control.url}/push`, {
        method: "POST",
        headers: { authorization: `Bearer ${control.token}`, "content-type": "application/json" },
        body,
      });
      await response.text();
      return response.status;
    };
    // The page connects its printer and launches push as it opens.
    while (printer.connectionState !== "connected" || (await push()) !== 200) await pause(50);
    while (printer.bytesPrinted === 0) await pause(5);
    await pause(100);
    const perTicket = printer.bytesPrinted;
    let pushed = 1;
    const caughtUp = async () => {
      let seen = printer.bytesPrinted;
      let since = performance.now();
      while (printer.bytesPrinted < pushed * perTicket) {
        await pause(2);
        if (printer.bytesPrinted !== seen) [seen, since] = [printer.bytesPrinted, performance.now()];
        if (performance.now() - since > 30_000) throw new Error(`printing stalled after ${pushed} orders`);
      }
    };
    const pushUpTo = async (n: number) => {
      for (; pushed < n; pushed++) {
        await push();
        if (pushed % 20 === 0) await caughtUp();
      }
      await caughtUp();
      await pause(50);
    };

    const start = await settledHeap();
    const startedAt = performance.now();
    await pushUpTo(1000);
    const filled = await settledHeap();
    const filledAt = performance.now();
    await pushUpTo(orders);
    const end = await settledHeap();
    const endedAt = performance.now();

    const kb = (bytes: number) => bytes / 1024;
    const early = kb(filled - start) / 999;
    const later = kb(end - filled) / (orders - 1000);
    const row = (label: string, value: string, ratio: number) =>
      console.log(`${label.padEnd(56)} ${value.padStart(12)}   ratio ${ratio.toFixed(2)}`);
    row("heap per order, orders 2-1,000, lists filling (baseline)", `${early.toFixed(2)} KB`, 1);
    row(
      `heap per order, orders 1,001-${orders.toLocaleString("en")}`,
      `${later.toFixed(2)} KB`,
      later / early,
    );
    row("  against the aim of 0.5 KB per order", `${later.toFixed(2)} KB`, later / 0.5);
    console.log(
      `heap ${(start / 2 ** 20).toFixed(1)} MB at the first order, ${(filled / 2 ** 20).toFixed(1)} MB at 1,000, ` +
        `${(end / 2 ** 20).toFixed(1)} MB at ${orders.toLocaleString("en")}; ` +
        `${((filledAt - startedAt) / 999).toFixed(1)} then ${((endedAt - filledAt) / (orders - 1000)).toFixed(1)} ms per order`,
    );
  } finally {
    await control.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
