#!/usr/bin/env node
// `npm pack -w @tavrel/testing`: the harness compiled into dist/, its keeper beside it, and a manifest that
// points at them.
import { copyFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { compile, packStep, preparePack, withoutTooling } from "../../../scripts/packedPackage.mjs";

const packageDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/** @param {Record<string, unknown>} workspace */
export const packedManifest = (workspace) => ({
  ...withoutTooling(workspace),
  main: "./dist/index.js",
  types: "./dist/index.d.ts",
  exports: { ".": { types: "./dist/index.d.ts", default: "./dist/index.js" } },
  files: ["dist/", "README.md"],
});

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await packStep(packageDir, () =>
    preparePack(packageDir, packedManifest, () => {
      const dist = join(packageDir, "dist");
      rmSync(dist, { recursive: true, force: true });
      compile(packageDir);
      // Run as they are: the keeper is its own process, started by path.
      for (const file of ["keeper.mjs", "processTree.mjs"]) {
        copyFileSync(join(packageDir, "src", file), join(dist, file));
      }
    }),
  );
}
