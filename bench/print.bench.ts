import { simulatedCore } from "@tavrel/core/sim";

const LATENCY_MS = 5;
const RUNS = 15;

/**
 * The test ticket printed on the virtual printer, against its floor: the number of chunks times the write
 * latency, which is the least any link could take.
 */
export async function run(): Promise<void> {
  for (const mtu of [23, 185, 512]) {
    const { core, ble } = simulatedCore();
    const printer = ble.add({
      address: "DC:0D:30:00:00:01",
      name: "bench",
      mtu,
      writeLatencyMs: LATENCY_MS,
      now: () => performance.now(),
    });
    const bt = core.blueToothPrint;
    await bt.connect(printer.name, printer.address, printer.type, "bench");
    await bt.printTest("bench"); // warm-up
    const samples: number[] = [];
    let chunks = 0;
    for (let r = 0; r < RUNS; r++) {
      const before = printer.chunks.length;
      const start = performance.now();
      await bt.printTest("bench");
      samples.push(performance.now() - start);
      chunks = printer.chunks.length - before;
    }
    samples.sort((a, b) => a - b);
    const wall = samples[Math.floor(samples.length / 2)] ?? Number.NaN;
    const floor = chunks * LATENCY_MS;
    console.log(
      `test ticket at MTU ${String(mtu).padEnd(3)}  ${String(chunks).padStart(3)} chunks × ${LATENCY_MS} ms` +
        `   floor ${floor.toFixed(1).padStart(6)} ms   wall ${wall.toFixed(1).padStart(6)} ms   ratio ${(wall / floor).toFixed(3)}`,
    );
  }
}
