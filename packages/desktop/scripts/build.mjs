#!/usr/bin/env node
// Builds the `tavrel` command into dist/: one ES module of the desktop host with the core bundled in, and the
// page's bridge client as files, so that a start runs plain JavaScript instead of compiling TypeScript.
// Quick and silent when nothing changed: skipped while every input is older than the build; `--force` builds
// anyway.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { isCurrentBuild } from "../bin/currentBuild.mjs";

const packageDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(packageDir, "dist");
const repo = join(packageDir, "..", "..");
/** What the built command records of its inputs; bin/tavrel.mjs reads it to tell a stale build. */
const MANIFEST = join(dist, "build.json");

const force = process.argv.includes("--force");
const quiet = process.argv.includes("--quiet");
const say = (line) => {
  if (!quiet) console.log(`build: ${line}`);
};

if (!force && isCurrentBuild(pathToFileURL(MANIFEST), pathToFileURL(`${repo}/`))) process.exit(0);

const started = performance.now();
const { build } = await import("esbuild");
await mkdir(dist, { recursive: true });

// The page's bridge client, built now rather than at every start.
const { register } = await import("tsx/esm/api");
const unregister = register();
const { buildDeclarations, buildOneFile } = await import("../../bridge-client/scripts/build.ts");
const clientFiles = { index: "tavrel-bridge.js", fake: "tavrel-bridge-fake.js" };
const typesFile = "tavrel-bridge.d.ts";
for (const [entry, file] of Object.entries(clientFiles)) {
  writeFileSync(join(dist, file), await buildOneFile(entry));
}
writeFileSync(join(dist, typesFile), buildDeclarations("index"));
await unregister();

/** Packages installed in node_modules stay imports; the workspace's own TypeScript is bundled. */
const manifest = (dir) => JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
const external = [
  ...new Set(
    [packageDir, join(repo, "packages", "core"), join(repo, "packages", "bridge-client")].flatMap((dir) =>
      Object.keys(manifest(dir).dependencies ?? {}).filter((name) => !name.startsWith("@tavrel/")),
    ),
  ),
].flatMap((name) => [name, `${name}/*`]);

/** In the built command the bridge client is read from the files built above. */
const prebuiltClient = {
  name: "prebuilt-bridge-client",
  setup(b) {
    b.onResolve({ filter: /^@tavrel\/bridge-client\/build$/ }, () => ({
      path: "client",
      namespace: "prebuilt",
    }));
    b.onLoad({ filter: /.*/, namespace: "prebuilt" }, () => ({
      contents: `
        import { readFileSync } from "node:fs";
        import { readFile } from "node:fs/promises";
        const files = ${JSON.stringify(clientFiles)};
        // This module may land in dist/ itself or in dist/chunks/.
        const dist = new URL(import.meta.url.includes("/chunks/") ? "../" : "./", import.meta.url);
        export function buildOneFile(entry = "index") {
          return readFile(new URL(files[entry], dist), "utf8");
        }
        export function buildDeclarations() {
          return readFileSync(new URL(${JSON.stringify(typesFile)}, dist), "utf8");
        }`,
      loader: "js",
    }));
  },
};

const result = await build({
  entryPoints: { tavrel: join(packageDir, "src", "cli", "main.ts") },
  outdir: dist,
  outExtension: { ".js": ".mjs" },
  bundle: true,
  // Commands and what loads late stay in chunks of their own, so a start reads only what it runs.
  splitting: true,
  chunkNames: "chunks/[name]-[hash]",
  platform: "node",
  format: "esm",
  target: "node20",
  external,
  plugins: [prebuiltClient],
  sourcemap: "linked",
  metafile: true,
  legalComments: "none",
  logLevel: "warning",
});

const inputs = [
  ...Object.keys(result.metafile.inputs)
    .filter((input) => !input.startsWith("prebuilt:"))
    .map((input) => relative(repo, join(process.cwd(), input))),
  ...["desktop", "core", "bridge-client", "control"].map((name) => join("packages", name, "package.json")),
  relative(repo, fileURLToPath(import.meta.url)),
];
// The bridge client's own sources are inputs too, though not of the bundle.
const clientSources = join(repo, "packages", "bridge-client", "src");
for (const file of readdirSync(clientSources)) {
  inputs.push(relative(repo, join(clientSources, file)));
}
writeFileSync(MANIFEST, `${JSON.stringify({ inputs: [...new Set(inputs)].sort() }, null, 1)}\n`);

// Chunks of earlier builds go once they are a day old: a run started from one of them may still load its
// late chunks, so they do not go at once.
const chunks = join(dist, "chunks");
const written = new Set(Object.keys(result.metafile.outputs).map((output) => join(process.cwd(), output)));
for (const file of readdirSync(chunks)) {
  const path = join(chunks, file);
  if (!written.has(path) && Date.now() - statSync(path).mtimeMs > 24 * 3600_000) rmSync(path);
}
say(`dist/tavrel.mjs in ${Math.round(performance.now() - started)} ms`);
