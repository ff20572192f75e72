/**
 * @jest-environment node
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { transformAsync } from "@babel/core";
import { build, type Plugin } from "esbuild";
import { hermesPath } from "../../scripts/hermes.cjs";

const mobile = join(__dirname, "../..");

/**
 * Every source file of the scenario and the core through the phone's Babel preset, as Metro does, then one
 * script. Two of the preset's options differ from the phone's build: the modules are left for the bundler
 * to join, and, the CLI's Hermes being older than the phone's and without class syntax, the profile for
 * engines without it lowers classes too.
 */
const phoneBabel: Plugin = {
  name: "phone-babel",
  setup(esbuild) {
    esbuild.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async ({ path }) => {
      if (path.includes("/node_modules/")) return undefined;
      const result = await transformAsync(readFileSync(path, "utf8"), {
        filename: path,
        cwd: mobile,
        root: mobile,
        configFile: join(mobile, "babel.config.js"),
        babelrc: false,
        presets: [
          [
            "module:@react-native/babel-preset",
            { disableImportExportTransform: true, unstable_transformProfile: "default" },
          ],
        ],
        caller: { name: "metro" },
      });
      return { contents: result?.code ?? "", loader: "js" };
    });
  },
};

async function bundledScenario(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, "hermesScenario.ts")],
    bundle: true,
    format: "iife",
    platform: "neutral",
    mainFields: ["main", "module"],
    write: false,
    logLevel: "silent",
    plugins: [phoneBabel],
  });
  return result.outputFiles[0]?.text ?? "";
}

/**
 * The lines a run printed, with what differs from run to run or engine to engine made alike: times, and
 * stack lines (also those inside a log record's JSON text).
 */
function normalised(output: string): string[] {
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
    throw new Error(`${command} exited with ${result.status ?? result.signal}: ${result.stderr}`);
  }
  return result.stdout;
}

test("the core prints the same lines on Hermes as on Node", async () => {
  const dir = mkdtempSync(join(tmpdir(), "hermes-run-"));
  try {
    const script = join(dir, "scenario.js");
    writeFileSync(script, await bundledScenario());
    const onNode = normalised(run(process.execPath, [script]));
    const onHermes = normalised(run(hermesPath(), ["-Xes6-promise", "-Xmicrotask-queue", script]));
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
