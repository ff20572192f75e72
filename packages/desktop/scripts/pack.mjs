#!/usr/bin/env node
// `npm pack -w @tavrel/desktop`: the `tavrel` command as built (dist/, the workspace's own packages bundled
// in), the simulator page's sources it bundles when first asked for, and a manifest that needs only
// packages of the npm registry besides @tavrel/control.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { packStep, preparePack, withoutTooling } from "../../../scripts/packedPackage.mjs";

const packageDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Bundled into dist/, or wanted only to run the sources. */
const NOT_INSTALLED = ["@tavrel/core", "@tavrel/bridge-client", "tsx", "@types/qrcode"];

/** @param {Record<string, unknown>} workspace */
export const packedManifest = (workspace) => ({
  ...withoutTooling(workspace),
  dependencies: Object.fromEntries(
    Object.entries(/** @type {Record<string, string>} */ (workspace.dependencies ?? {})).filter(
      ([name]) => !NOT_INSTALLED.includes(name),
    ),
  ),
  files: ["bin/", "dist/", "!dist/**/*.map", "src/simulator/page/"],
});

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  packStep(packageDir, () =>
    preparePack(packageDir, packedManifest, () => {
      // Quick when the build is current, as the set-up leaves it.
      const built = spawnSync(process.execPath, [join(packageDir, "scripts", "build.mjs"), "--quiet"], {
        stdio: "inherit",
      });
      if (built.status !== 0) throw new Error("the build of the tavrel command failed");
    }),
  );
}
