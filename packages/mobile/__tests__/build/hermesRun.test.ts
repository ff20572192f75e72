/**
 * @jest-environment node
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hermesPath } from "../../scripts/hermes.cjs";
import { phoneScript } from "./phoneScript";

/**
 * Compares the core's behaviour on Hermes with its behaviour on Node in two ways. One test bundles
 * a scenario into a single script, runs that same file on both engines and compares the printed
 * lines once they are normalised. The other prints each engine's built-in names, keeps those found
 * only on Node, and searches the core's sources for calls to them. Both start their processes
 * through `run`, which throws on a failing exit, and both work in a temporary folder that is
 * removed even when the test fails.
 */
const mobile = join(__dirname, "../..");

/**
 * The lines a run printed, with what differs from run to run or engine to engine made alike: times, and
 * stack lines (also those inside a log record's JSON text).
 */
function normalised(output: string): string[] {
  // Whole stack lines go first, then the parts inside the remaining lines. A 13-digit number
  // starting with 16 to 19 counts as a time in milliseconds, so 1700000000123 becomes <time> while
  // 12345 stays.
  return output
    .split("\n")
    .filter((line) => !/^\s+at /.test(line))
    .map((line) =>
      line
        .replace(/(?:\\\\n\s+at [^"\\]*)+/g, "")
        .replace(/\b1[6-9]\d{11}\b/g, "<time>")
        .replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/g, "<time>"),
    );
}

function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: "utf8", timeout: 120_000 });
  if (result.status !== 0) {
    // A process stopped by a signal, as on the timeout, has a null status, so the signal is named
    // instead.
    throw new Error(`${command} exited with ${result.status ?? result.signal}: ${result.stderr}`);
  }
  return result.stdout;
}

test("the core prints the same lines on Hermes as on Node", async () => {
  const dir = mkdtempSync(join(tmpdir(), "hermes-run-"));
  try {
    const script = join(dir, "scenario.js");
    writeFileSync(script, await phoneScript(join(__dirname, "hermesScenario.ts")));
    const onNode = normalised(run(process.execPath, [script]));
    const onHermes = normalised(run(hermesPath(), ["-Xes6-promise", "-Xmicrotask-queue", script]));
    // The output ends in a line break, so the last element is empty and "done" stands second to
    // last. The scenario prints its own failures and goes on to exit normally; without this line,
    // two runs failing alike would pass as equal.
    expect(onNode.at(-2)).toBe("done");
    expect(onHermes).toEqual(onNode);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 180_000);

/** Lists, one a line, the own properties of the standard constructors and their prototypes. */
const BUILT_INS_PROBE = `
var write = typeof print === "function" ? print : console.log;
var roots = [Array, String, Object, Promise, Number, Math, Map, Set, WeakMap, RegExp, Symbol, JSON, Date,
  Reflect, Error, ArrayBuffer, DataView, Function, Uint8Array, Object.getPrototypeOf(Uint8Array)];
var names = [];
roots.forEach(function (root) {
  names = names.concat(Object.getOwnPropertyNames(root));
  if (root.prototype) names = names.concat(Object.getOwnPropertyNames(root.prototype));
});
write(names.join("\\n"));
`;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith(".ts") ? [path] : [];
  });
}

test("the core calls no built-in method that the Hermes VM lacks", () => {
  const dir = mkdtempSync(join(tmpdir(), "hermes-built-ins-"));
  try {
    const probe = join(dir, "probe.js");
    writeFileSync(probe, BUILT_INS_PROBE);
    const onHermes = new Set(run(hermesPath(), [probe]).split("\n"));
    const lacking = new Set(
      run(process.execPath, [probe])
        .split("\n")
        .filter((name) => !onHermes.has(name)),
    );
    // Shows that the probe really finds a difference: with an empty `lacking` the check below
    // would pass whatever the core calls.
    expect(lacking.has("at")).toBe(true);
    const sources = sourceFiles(join(mobile, "../core/src")).map((file) => readFileSync(file, "utf8"));
    // The core's own methods and function members of those names ("dispose()", "any: (summary) =>").
    const declaration = /^\s+(?:async\s+)?(\w+)(?:\(|\s*[:=]\s*(?:async\s*)?\()/gm;
    const declared = new Set(sources.flatMap((text) => [...text.matchAll(declaration)].map((m) => m[1])));
    const called = new Set(
      sources.flatMap((text) => [...text.matchAll(/\.(\w+)\(/g)].map((m) => m[1] ?? "")),
    );
    expect([...called].filter((name) => lacking.has(name) && !declared.has(name)).sort()).toEqual([]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
