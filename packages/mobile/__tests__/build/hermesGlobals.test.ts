/**
 * @jest-environment node
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { HERMES_MAGIC, hermescPath } from "../../scripts/hermes.cjs";

// Globals that React Native's start-up installs before the app's code runs; the Hermes compiler does not
// know them. Anything else the core reads from the global scope would be missing on the phone.
const installedByReactNative = new Set(["setTimeout", "clearTimeout", "Promise"]);

/** Compiles `source` to Hermes bytecode and returns the undeclared globals the compiler reported. */
function undeclaredGlobals(source: string): { names: Set<string>; bytecode: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), "hermes-globals-"));
  try {
    const input = join(dir, "in.js");
    const output = join(dir, "out.hbc");
    writeFileSync(input, source);
    const run = spawnSync(hermescPath(), ["-emit-binary", "-O", "-out", output, input], { encoding: "utf8" });
    if (run.status !== 0) throw new Error(`hermesc failed: ${run.stderr}`);
    const names = new Set(
      [...run.stderr.matchAll(/the variable "([^"]+)" was not declared/g)].map((m) => m[1] ?? ""),
    );
    return { names, bytecode: readFileSync(output) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function bundled(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    globalName: "core",
    target: "es2022",
    platform: "neutral",
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0]?.text ?? "";
}

test("the core reads only globals that Hermes or React Native's start-up provide", async () => {
  const { names, bytecode } = undeclaredGlobals(await bundled(join(__dirname, "../../../core/src/index.ts")));
  expect([...names].filter((name) => !installedByReactNative.has(name))).toEqual([]);
  expect(bytecode.subarray(0, 8)).toEqual(HERMES_MAGIC);
});

test("the check sees a global that Hermes lacks", () => {
  const { names } = undeclaredGlobals(
    '"use strict";\n(function () { queueMicrotask(() => {}); notAGlobal(); return [Math, JSON]; })();',
  );
  expect([...names].sort()).toEqual(["notAGlobal", "queueMicrotask"]);
});
