#!/usr/bin/env node
// `npm pack -w @tavrel/control`: the client compiled into dist/ and a manifest that points at it.
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { compile, packStep, preparePack, withoutTooling } from "../../../scripts/packedPackage.mjs";

const packageDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/** @param {Record<string, unknown>} workspace */
export const packedManifest = (workspace) => ({
  ...withoutTooling(workspace),
  main: "./dist/index.js",
  types: "./dist/index.d.ts",
  exports: {
    ".": { types: "./dist/index.d.ts", default: "./dist/index.js" },
    "./routes": { types: "./dist/routes.d.ts", default: "./dist/routes.js" },
  },
  files: ["dist/", "README.md"],
});

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await packStep(packageDir, () =>
    preparePack(packageDir, packedManifest, () => {
      rmSync(join(packageDir, "dist"), { recursive: true, force: true });
      compile(packageDir);
    }),
  );
}
