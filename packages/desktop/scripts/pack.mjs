#!/usr/bin/env node
// `npm pack -w @tavrel/desktop`: the `tavrel` command as built (dist/, the workspace's own packages bundled
// in), the simulator page's sources it bundles when first asked for, and a manifest that needs only
// packages of the npm registry besides @tavrel/control.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join, posix } from "node:path";
import { fileURLToPath } from "node:url";
import { packStep, preparePack, withoutTooling } from "../../../scripts/packedPackage.mjs";

const packageDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Bundled into dist/, or wanted only to run the sources. */
const NOT_INSTALLED = ["@tavrel/core", "@tavrel/bridge-client", "tsx", "@types/qrcode"];

/**
 * The modules of dist/ the command loads, from its entry through every import: dist/chunks/ keeps the
 * chunks of earlier builds for a day, for runs started from them.
 * @param {string} dist
 * @returns {string[]} paths relative to dist/
 */
export function loadedModules(dist, entry = "tavrel.mjs") {
  const found = new Set([entry]);
  for (const module of found) {
    const text = readFileSync(join(dist, module), "utf8");
    for (const [, path] of text.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*"(\.{1,2}\/[^"]+\.mjs)"/g)) {
      if (path !== undefined) found.add(posix.join(posix.dirname(module), path));
    }
  }
  return [...found].sort();
}

/** @param {Record<string, unknown>} workspace */
export const packedManifest = (workspace) => ({
  ...withoutTooling(workspace),
  dependencies: Object.fromEntries(
    Object.entries(/** @type {Record<string, string>} */ (workspace.dependencies ?? {})).filter(
      ([name]) => !NOT_INSTALLED.includes(name),
    ),
  ),
  // The page's bridge client as built (dist/*.js, *.d.ts), read by the command.
  files: [
    "bin/",
    "dist/*.js",
    "dist/*.d.ts",
    ...loadedModules(join(packageDir, "dist")).map((module) => `dist/${module}`),
    "src/simulator/page/",
  ],
});

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await packStep(packageDir, () =>
    preparePack(packageDir, packedManifest, () => {
      // Quick when the build is current, as the set-up leaves it.
      const built = spawnSync(process.execPath, [join(packageDir, "scripts", "build.mjs"), "--quiet"], {
        stdio: "inherit",
      });
      if (built.status !== 0) throw new Error("the build of the tavrel command failed");
    }),
  );
}
