import { fileURLToPath } from "node:url";
import { build, type Metafile } from "esbuild";
import { expect, test } from "vitest";

const repo = fileURLToPath(new URL("../../..", import.meta.url));
/** The start command's module, as the build names its inputs: from the repository's root. */
const START_COMMAND = "packages/desktop/src/cli/startCommand.ts";

/**
 * Libraries a start must not evaluate before it has spawned Chromium: the picture, cropping and bundling
 * ones serve later routes, and Playwright loads while Chromium starts. Each of them costs tens to hundreds
 * of milliseconds of a start in which nothing else can run.
 */
const LATE = ["playwright-core", "@napi-rs/canvas", "sharp", "qrcode", "bwip-js", "esbuild"];

/** The installed packages a module and everything it imports statically evaluate, transitively. */
function staticPackages(meta: Metafile, from: string): Set<string> {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const visit = (output: string) => {
    if (seen.has(output)) return;
    seen.add(output);
    for (const imported of meta.outputs[output]?.imports ?? []) {
      if (imported.kind !== "import-statement") continue;
      if (imported.external) packages.add(imported.path);
      else visit(imported.path);
    }
  };
  visit(from);
  return packages;
}

test("tavrel start loads none of the late libraries with its own modules", async () => {
  const result = await build({
    entryPoints: { main: "packages/desktop/src/cli/main.ts" },
    absWorkingDir: repo,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    outdir: "/nonexistent",
    write: false,
    metafile: true,
    logLevel: "silent",
    packages: "external",
  });
  const outputs = Object.entries(result.metafile.outputs);
  const start = outputs.find(([, o]) => o.inputs[START_COMMAND]);
  expect(start, "the start command's chunk").toBeDefined();
  const loaded = [...staticPackages(result.metafile, start?.[0] ?? "")].map((path) =>
    path.startsWith("@") ? path.split("/").slice(0, 2).join("/") : (path.split("/")[0] ?? path),
  );
  expect(loaded.filter((name) => LATE.includes(name))).toEqual([]);
  // A sign the walk finds the packages a start does import.
  expect(loaded).toContain("@tavrel/core");
});
