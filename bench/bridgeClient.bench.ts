import { buildOneFile } from "@tavrel/bridge-client/build";
import { openBenchPage } from "./benchPage.ts";

const CALLS = 100;
const ROUNDS = 80;

/**
 * Both ways of calling "version" one call at a time: a bare hand-written post-and-match (a flag counter and a
 * table of waiting resolvers behind the page's own callback) and the bridge client. Each returns the mean
 * time of a call in milliseconds.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><script type="module">
import { createBridgeClient } from "/tavrel-bridge.js";
const waiting = new Map();
let seq = 0;
const bare = {
  call(method) {
    return new Promise((resolve) => {
      const flag = "b" + ++seq;
      waiting.set(flag, resolve);
      NativeFun.postMessage(JSON.stringify({ method, flag }));
    });
  },
};
window.externalMsgHandler = (method, result, flag) => {
  const resolve = waiting.get(flag);
  if (resolve) { waiting.delete(flag); resolve(result); }
};
const client = createBridgeClient();
// The page's clock is coarse (0.1 ms steps), so a batch is timed whole.
async function serial(via, n) {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await via.call("version");
  return (performance.now() - t0) / n;
}
window.bareSerial = (n) => serial(bare, n);
window.clientSerial = (n) => serial(client, n);
window.benchReady = true;
</script>`;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const us = (ms: number) => `${(ms * 1000).toFixed(0).padStart(6)} µs`;

type BenchWindow = { bareSerial(n: number): Promise<number>; clientSerial(n: number): Promise<number> };

/** The client's cost per call against a bare post-and-match round trip through the same app and page. */
export async function run(): Promise<void> {
  const clientFile = await buildOneFile();
  const { page, close } = await openBenchPage(PAGE, { "/tavrel-bridge.js": clientFile });
  try {
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
    const serial = (which: "bareSerial" | "clientSerial", n: number) =>
      page.evaluate(([w, count]) => (window as unknown as BenchWindow)[w](count), [which, n] as const);

    await serial("bareSerial", 300);
    await serial("clientSerial", 300);
    // Short rounds, paired and in turns, so that the load of a busy machine weighs on both ways alike: the
    // ratio is the median of the rounds' ratios.
    const bare: number[] = [];
    const client: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const clientFirst = round % 2 === 1;
      const first = await serial(clientFirst ? "clientSerial" : "bareSerial", CALLS);
      const second = await serial(clientFirst ? "bareSerial" : "clientSerial", CALLS);
      const [b, c] = clientFirst ? [second, first] : [first, second];
      bare.push(b);
      client.push(c);
      ratios.push(c / b);
    }
    const b = median(bare);
    const c = median(client);
    console.log(`${CALLS * ROUNDS} serial "version" calls each, through the app in Chromium`);
    console.log(`bare post-and-match round trip (baseline)   ${us(b)} per call (median of ${ROUNDS} rounds)`);
    console.log(
      `bridge client call                          ${us(c)} per call   ratio ${median(ratios).toFixed(3)}`,
    );
  } finally {
    await close();
  }
}
