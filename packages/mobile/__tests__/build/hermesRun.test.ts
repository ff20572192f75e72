/**
 * @jest-environment node
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
