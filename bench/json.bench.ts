import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { transformAsync } from "@babel/core";
import { build } from "esbuild";
import { JSON_CASES, runJsonCases } from "./jsonCases.ts";

const require = createRequire(import.meta.url);
const { hermesPath } = require("../packages/mobile/scripts/hermes.cjs") as { hermesPath: () => string };

/**
 * `jsonOnHermes.ts` and what it imports (the core, the peers) as one script for the Hermes VM of the
 * mobile checks: lowered to what that VM reads, class syntax included, which it lacks.
 */
async function hermesScript(): Promise<string> {
  const bundled = await build({
    entryPoints: [fileURLToPath(new URL("./jsonOnHermes.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    platform: "neutral",
    mainFields: ["main", "module"],
    target: "es2020",
    write: false,
    logLevel: "silent",
  });
  const lowered = await transformAsync(bundled.outputFiles[0]?.text ?? "", {
    babelrc: false,
    configFile: false,
    plugins: ["@babel/plugin-transform-classes"],
  });
  return lowered?.code ?? "";
}

async function runOnHermes(): Promise<void> {
  let vm: string;
  try {
    vm = hermesPath();
  } catch (error) {
    console.log(`Hermes: no VM on this machine (${error instanceof Error ? error.message : String(error)})`);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "json-bench-hermes-"));
  try {
    const script = join(dir, "json.js");
    writeFileSync(script, await hermesScript());
    const run = spawnSync(vm, ["-w", script], { encoding: "utf8", timeout: 600_000 });
    process.stdout.write(run.stdout);
    if (run.status !== 0)
      console.log(`Hermes: the VM stopped with ${run.status ?? run.signal}: ${run.stderr}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The decoder and the encoder against the engine's own JSON.parse / JSON.stringify and the peers
 * json-bigint and lossless-json on the same texts, on Node and on the Hermes VM.
 */
export async function run(): Promise<void> {
  runJsonCases(JSON_CASES, () => Number(process.hrtime.bigint()), console.log, 10e6, 1e9);
  await runOnHermes();
}
