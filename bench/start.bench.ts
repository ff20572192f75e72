/*
 * Measures how long `tavrel start` takes to come up, as a ratio to a bare Chromium launch. After
 * one build, each round starts three processes one after another through `timeToLine`, which times
 * a child up to an expected line of output and then waits for it to exit. The samples collect in
 * three arrays, and each array's median is divided by that of the floor.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CHROMIUM_FLAGS } from "../packages/desktop/src/web/chromium.ts";

const repo = fileURLToPath(new URL("..", import.meta.url));
const bin = join(repo, "packages", "desktop", "bin", "tavrel.mjs");

/** Milliseconds from spawning `args` to the first stdout line that starts with `line`; the process is ended then. */
function timeToLine(args: string[], line: string, env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { cwd: repo, env: { ...process.env, ...env } });
    let out = "";
    let err = "";
    // Stays armed until the child exits, so it also ends one that lives on after the SIGTERM
    // below.
    const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
    child.stderr.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      // A chunk can end in the middle of a line, so the whole output so far is searched again.
      if (!out.split("\n").some((l) => l.startsWith(line))) return;
      const elapsed = performance.now() - started;
      child.stdout.removeAllListeners("data");
      // The time is already taken, so shutdown is not counted. Waiting for the exit keeps the next
      // start from overlapping this one, which may use the same data directory.
      child.once("exit", () => {
        clearTimeout(timer);
        resolve(elapsed);
      });
      child.kill("SIGTERM");
    });
    // This also runs after a match, but then the output holds the line and nothing is rejected.
    child.once("exit", (code) => {
      clearTimeout(timer);
      if (!out.includes(line))
        reject(new Error(`${args.join(" ")} ended (${code}) before "${line}": ${err}`));
    });
  });
}

/**
 * Sorts a copy, leaving the samples in order. Five values give index 2, the middle one; four also
 * give index 2, the upper of the middle pair.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/**
 * `tavrel start` from spawn to its "control:" line, against the floor: node and playwright-core launching
 * the same Chromium with one page. Runs in turns; the built command first, then the sources through tsx.
 */
export async function run(): Promise<void> {
  const build = spawnSync(process.execPath, [join(repo, "packages", "desktop", "scripts", "build.mjs")], {
    cwd: repo,
    encoding: "utf8",
  });
  if (build.status !== 0) throw new Error(`the build failed: ${build.stderr}`);
  const dataDir = await mkdtemp(join(tmpdir(), "tavrel-start-bench-"));
  const start = ["start", "--headless", "--speech", "simulated", "--data-dir", dataDir];
  const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
  const floor: number[] = [];
  const built: number[] = [];
  const source: number[] = [];
  try {
    for (let r = 0; r < rounds; r++) {
      floor.push(
        await timeToLine([join(repo, "bench", "chromiumFloor.mjs"), JSON.stringify(CHROMIUM_FLAGS)], "ready"),
      );
      built.push(await timeToLine([bin, ...start], "control: "));
      source.push(await timeToLine([bin, ...start], "control: ", { TAVREL_FROM_SOURCE: "1" }));
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  const baseline = median(floor);
  for (const [label, runs] of [
    ["node + playwright-core + Chromium, one page (floor)", floor],
    ["tavrel start, built, to its control line", built],
    ["tavrel start from the sources (tsx)", source],
  ] as const) {
    const ms = median(runs);
    console.log(`${label.padEnd(52)} ${ms.toFixed(0).padStart(6)} ms   ratio ${(ms / baseline).toFixed(2)}`);
  }
}
