/*
 * Compares handling one "version" message on a simulated core, from channel text to answer script,
 * with parsing and serialising the same text.
 */
import { simulatedCore } from "@tavrel/core/sim";
import { nsPerCall, report } from "./measure.ts";

/** The dispatcher's cost per "version" message against a bare JSON.parse + JSON.stringify of the text. */
export async function run(): Promise<void> {
  const { core, console } = simulatedCore();
  let answered = 0;
  const bridge = core.bridgeEndpoint({ pageId: "bench" }, async () => {
    answered++;
    console.lines.length = 0;
  });
  const text = '{"method":"version","flag":"bench-1"}';
  const source = { origin: "https://courier.test", isMainFrame: true };

  const baseline = await nsPerCall(() => JSON.stringify(JSON.parse(text)));
  const dispatch = await nsPerCall(async () => {
    const before = answered;
    bridge.onChannelMessage(text, source);
    // Yields microtasks until the answer callback has counted up. An answer that needed a timer or
    // I/O would never arrive, since this loop starves them.
    while (answered === before) await Promise.resolve();
  });
  report(
    [
      ["JSON.parse + JSON.stringify (baseline)", baseline],
      ['dispatch "version" to its answer script', dispatch],
    ],
    baseline,
  );
}
