// `npm pack` of a workspace package: "prepack" builds what the tarball carries and puts the manifest of the
// packed package in place of the workspace's, "postpack" puts the workspace's back. The workspace's manifest
// points at the TypeScript sources, which the app, its tests and its build read; a page project gets
// JavaScript and declarations. npm reads the manifest after "prepack", so the tarball carries the packed one.
import { spawnSync } from "node:child_process";
import { copyFileSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

/** The workspace's manifest while a pack runs; still there after a pack that broke off, and put back then. */
const KEPT = "package.workspace.json";

/**
 * Puts the workspace's manifest back, when a pack put it aside.
 * @param {string} packageDir
 * @returns {boolean} whether there was one to put back
 */
export function restoreManifest(packageDir) {
  try {
    renameSync(join(packageDir, KEPT), join(packageDir, "package.json"));
    return true;
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === "ENOENT") return false;
    throw error;
  }
}

/**
 * Builds the package and swaps in its packed manifest.
 * @param {string} packageDir
 * @param {(workspace: Record<string, unknown>) => Record<string, unknown>} packedManifest
 * @param {() => void | Promise<unknown>} build writes what the packed manifest points at
 */
export async function preparePack(packageDir, packedManifest, build) {
  if (restoreManifest(packageDir)) console.log("put back the workspace manifest an earlier pack left");
  const manifest = join(packageDir, "package.json");
  const text = readFileSync(manifest, "utf8");
  await build();
  writeFileSync(join(packageDir, KEPT), text);
  writeFileSync(manifest, `${JSON.stringify(packedManifest(JSON.parse(text)), null, 2)}\n`);
}

/**
 * Compiles a package's TypeScript into its dist/ with tsconfig.build.json: ES modules and declarations.
 * @param {string} packageDir
 */
export function compile(packageDir) {
  const tsc = createRequire(join(packageDir, "package.json")).resolve("typescript/bin/tsc");
  const result = spawnSync(process.execPath, [tsc, "-p", join(packageDir, "tsconfig.build.json")], {
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error(`tsc -p ${packageDir}/tsconfig.build.json failed`);
  // tsc rewrites the sources' "./x.ts" imports in the JavaScript only; a project resolving as Node does
  // (moduleResolution node16) needs the declarations' to name the .js files too.
  const dist = join(packageDir, "dist");
  for (const name of readdirSync(dist, { recursive: true, encoding: "utf8" })) {
    if (!name.endsWith(".d.ts")) continue;
    const file = join(dist, name);
    const text = readFileSync(file, "utf8");
    writeFileSync(file, text.replace(/(from\s+"\.{1,2}\/[^"]*)\.ts"/g, '$1.js"'));
  }
}

/**
 * The manifest fields a packed package drops: the workspace's own tooling.
 * @param {Record<string, unknown>} workspace
 */
export function withoutTooling(workspace) {
  const { private: _private, scripts: _scripts, devDependencies: _dev, ...kept } = workspace;
  return kept;
}

/**
 * Runs `before` or `after` as the command line (`node scripts/pack.mjs before|after`) asks.
 * @param {string} packageDir
 * @param {() => Promise<void>} before
 */
export async function packStep(packageDir, before) {
  const step = process.argv[2];
  if (step === "before") await before();
  else if (step === "after") restoreManifest(packageDir);
  else {
    console.error("usage: pack.mjs before|after");
    process.exit(2);
  }
}

/**
 * `npm pack` of a package compiled whole into dist/ (`compile`): a manifest whose exports point at the
 * compiled entries, and files of src/ that run as they are copied beside them.
 * @param {string} packageDir
 * @param {Record<string, string>} entries export path to the entry's name in dist/ without ".js", e.g. { ".": "index" }
 * @param {readonly string[]} [copied] names in src/ copied into dist/ unchanged
 */
export function packCompiled(packageDir, entries, copied = []) {
  const exports = Object.fromEntries(
    Object.entries(entries).map(([path, name]) => [
      path,
      { types: `./dist/${name}.d.ts`, default: `./dist/${name}.js` },
    ]),
  );
  const main = exports["."];
  /** @param {Record<string, unknown>} workspace */
  const packedManifest = (workspace) => ({
    ...withoutTooling(workspace),
    ...(main ? { main: main.default, types: main.types } : {}),
    exports,
    files: ["dist/", "README.md"],
  });
  return packStep(packageDir, () =>
    preparePack(packageDir, packedManifest, () => {
      const dist = join(packageDir, "dist");
      rmSync(dist, { recursive: true, force: true });
      compile(packageDir);
      for (const file of copied) copyFileSync(join(packageDir, "src", file), join(dist, file));
    }),
  );
}
