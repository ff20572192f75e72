/*
 * Times the "version" call from page script to its answer and sets it beside a bare
 * Runtime.evaluate round trip on the same page. The page script carries two drivers, one that
 * keeps a single call in flight and one that posts all at once. Both take over
 * window.externalMsgHandler, so each run has to end before the next begins. The samples come back
 * to Node, where they are reduced to median and p99.
 */
import { openBenchPage } from "./benchPage.ts";

const CALLS = 10_000;

const PAGE = `<!doctype html><meta charset="utf-8"><script>
window.externalMsgHandler = () => {};
// One call at a time: post "version", wait for its answer, post the next.
window.serial = (n) => new Promise((resolve) => {
  const times = [];
  let t0 = 0;
  window.externalMsgHandler = () => {
    times.push(performance.now() - t0);
    if (times.length === n) resolve(times);
    else { t0 = performance.now(); NativeFun.postMessage('{"method":"version","flag":"s"}'); }
  };
  t0 = performance.now();
  NativeFun.postMessage('{"method":"version","flag":"s"}');
});
// All at once; resolves when every answer arrived or nothing arrived for 5 s.
window.burst = (n) => new Promise((resolve) => {
  const sent = new Array(n);
  const times = [];
  const seen = new Set();
  let quiet;
  const finish = () => resolve({ times, received: seen.size });
  window.externalMsgHandler = (method, result, flag) => {
    const i = Number(flag);
    if (!seen.has(i)) { seen.add(i); times.push(performance.now() - sent[i]); }
    clearTimeout(quiet);
    if (seen.size === n) finish(); else quiet = setTimeout(finish, 5000);
  };
  for (let i = 0; i < n; i++) { sent[i] = performance.now(); NativeFun.postMessage('{"method":"version","flag":"' + i + '"}'); }
  quiet = setTimeout(finish, 5000);
});
</script>`;

function stats(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  // The value at rank q of the sorted samples: of 10,000, p99 reads index 9,900. The cap keeps q =
  // 1 inside the array, and an empty list gives NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p99: at(0.99) };
}

const us = (ms: number) => `${(ms * 1000).toFixed(0).padStart(7)} µs`;

/** The bridge round trip through Chromium against a bare evaluate round trip of the same page. */
export async function run(): Promise<void> {
  const { page, close } = await openBenchPage(PAGE);
  try {
    await page.waitForFunction(() => document.readyState === "complete");
    const session = await page.context().newCDPSession(page);

    // Warm-up of both paths.
    await page.evaluate(
      (n) => (window as unknown as { serial(n: number): Promise<number[]> }).serial(n),
      500,
    );
    // Goes through the raw CDP session, so the baseline leaves out the function and argument
    // handling of page.evaluate.
    for (let i = 0; i < 500; i++) await session.send("Runtime.evaluate", { expression: "1" });

    const bare: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const t0 = performance.now();
      await session.send("Runtime.evaluate", { expression: "1" });
      bare.push(performance.now() - t0);
    }
    // Timed inside the page by its own clock, so the evaluate call that starts the run adds
    // nothing to the samples.
    const bridge = await page.evaluate(
      (n) => (window as unknown as { serial(n: number): Promise<number[]> }).serial(n),
      CALLS,
    );
    // Each time includes the wait behind earlier posts. Repeated answers count once, so CALLS
    // minus received is the number lost.
    const burst = await page.evaluate(
      (n) =>
        (window as unknown as { burst(n: number): Promise<{ times: number[]; received: number }> }).burst(n),
      CALLS,
    );

    const b = stats(bare);
    const r = stats(bridge);
    const u = stats(burst.times);
    console.log(`${CALLS} calls each`);
    console.log(`bare evaluate round trip (baseline)      median ${us(b.median)}   p99 ${us(b.p99)}`);
    console.log(
      `bridge "version" round trip             median ${us(r.median)}   p99 ${us(r.p99)}   ratio ${(r.median / b.median).toFixed(2)} (p99 ${(r.p99 / b.p99).toFixed(2)})`,
    );
    console.log(
      `burst of ${CALLS} posted at once, post to answer  median ${us(u.median)}   p99 ${us(u.p99)}   lost ${CALLS - burst.received}`,
    );
  } finally {
    await close();
  }
}
