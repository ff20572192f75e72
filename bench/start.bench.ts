import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CHROMIUM_FLAGS, findChromium } from "../packages/desktop/src/web/chromium.ts";
import { DEFAULT_DEVICE, webViewSize } from "../packages/desktop/src/web/phoneDevice.ts";

const repo = fileURLToPath(new URL("..", import.meta.url));
const bin = join(repo, "packages", "desktop", "bin", "tavrel.mjs");

/**
 * A page whose script makes one bridge call as it is read and writes a console line when the answer is
 * there; without the app's channel (the floor) it does nothing.
 */
const FIRST_CALL_PAGE = `<!doctype html><title>first call</title><script>
window.externalMsgHandler = function (method, result) {
  if (method === "version") console.log("answered " + result);
};
if (window.NativeFun) NativeFun.postMessage(JSON.stringify({ method: "version", flag: "first" }));
</script>`;

/** What ends a run: the first line of its stdout or stderr that starts with `prefix`. */
interface Until {
  readonly stream: "stdout" | "stderr";
  readonly prefix: string;
}

/** Milliseconds from spawning `args` to the line `until`; the process is ended then. */
function timeToLine(args: string[], until: Until, env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { cwd: repo, env: { ...process.env, ...env } });
    const text = { stdout: "", stderr: "" };
    let elapsed: number | undefined;
    const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
    for (const stream of ["stdout", "stderr"] as const) {
      child[stream].on("data", (chunk: Buffer) => {
        text[stream] += chunk.toString();
        if (elapsed !== undefined || stream !== until.stream) return;
        if (!text[stream].split("\n").some((l) => l.startsWith(until.prefix))) return;
        elapsed = performance.now() - started;
        child.kill("SIGTERM");
      });
    }
    child.once("exit", (code) => {
      clearTimeout(timer);
      if (elapsed !== undefined) resolve(elapsed);
      else reject(new Error(`${args.join(" ")} ended (${code}) before "${until.prefix}": ${text.stderr}`));
    });
  });
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/**
 * `tavrel start` to the first answer its page gets, against the floor: node and playwright-core launching
 * the same Chromium with the app's flags, one page on the app's phone, navigated to the same address and
 * evaluated in. Runs in interleaved rounds after one round that warms the disk cache; medians, with the
 * spread of the rounds. Also the time to the "control:" line, and the start from the sources through tsx.
 */
export async function run(): Promise<void> {
  const build = spawnSync(process.execPath, [join(repo, "packages", "desktop", "scripts", "build.mjs")], {
    cwd: repo,
    encoding: "utf8",
  });
  if (build.status !== 0) throw new Error(`the build failed: ${build.stderr}`);
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(FIRST_CALL_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const dataDir = await mkdtemp(join(tmpdir(), "tavrel-start-bench-"));
  // The address last: the built-in page's row leaves it out.
  const start = ["start", "--headless", "--speech", "simulated", "--data-dir", dataDir, "--url", url];
  const chromium = findChromium();
  const phone = {
    viewport: webViewSize(DEFAULT_DEVICE, false),
    deviceScaleFactor: DEFAULT_DEVICE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  };
  const floorArgs = [
    join(repo, "bench", "chromiumFloor.mjs"),
    JSON.stringify(CHROMIUM_FLAGS),
    JSON.stringify(phone),
    url,
  ];
  const answered: Until = { stream: "stderr", prefix: "page console.log: answered" };
  const rows = [
    {
      label: "floor: node + playwright-core, launch, navigate, evaluate",
      args: floorArgs,
      until: { stream: "stdout", prefix: "ready" },
      env: { CHROMIUM: chromium },
    },
    { label: "tavrel start, built, to the page's first answer", args: [bin, ...start], until: answered },
    {
      // The built-in courier page sets push up as it opens: the first callback the app writes into it.
      label: "tavrel start, built, built-in page, to its first callback",
      args: [bin, ...start.slice(0, -2), "--log", "bridge"],
      until: { stream: "stderr", prefix: "回调web view" },
    },
    {
      label: "tavrel start, built, to its control line",
      args: [bin, ...start],
      until: { stream: "stdout", prefix: "control: " },
    },
    {
      label: "tavrel start from the sources (tsx), to the answer",
      args: [bin, ...start],
      until: answered,
      env: { TAVREL_FROM_SOURCE: "1" },
    },
  ] as const satisfies readonly { label: string; args: string[]; until: Until; env?: NodeJS.ProcessEnv }[];
  const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
  const times = rows.map(() => [] as number[]);
  try {
    for (let r = -1; r < rounds; r++) {
      for (const [i, row] of rows.entries()) {
        const ms = await timeToLine(row.args, row.until, "env" in row ? row.env : {});
        if (r >= 0) times[i]?.push(ms);
      }
    }
  } finally {
    server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  const floor = times[0] ?? [];
  const baseline = median(floor);
  for (const [i, row] of rows.entries()) {
    const runs = times[i] ?? [];
    // The spread: each round's time over the same round's floor.
    const perRound = runs.map((ms, r) => ms / (floor[r] ?? Number.NaN));
    console.log(
      `${row.label.padEnd(58)} ${median(runs).toFixed(0).padStart(5)} ms` +
        ` (${Math.min(...runs).toFixed(0)}-${Math.max(...runs).toFixed(0)})` +
        `   ratio ${(median(runs) / baseline).toFixed(2)}` +
        ` (rounds ${Math.min(...perRound).toFixed(2)}-${Math.max(...perRound).toFixed(2)})`,
    );
  }
}
