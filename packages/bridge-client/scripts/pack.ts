// `npm pack` (and publish) of the client: "prepack" builds dist/ and puts the manifest of the packed package
// in place of the workspace's, "postpack" puts the workspace's back (as every packed package of the
// workspace does: `scripts/packedPackage.mjs`).
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { packStep, preparePack, withoutTooling } from "../../../scripts/packedPackage.mjs";
import { buildDist, ENTRIES, type Entry } from "./build.ts";

const packageDir = join(dirname(fileURLToPath(import.meta.url)), "..");

type Manifest = Record<string, unknown>;

/** The manifest a page project installs: the same package, its exports in dist/, none of the workspace's tooling. */
export function packedManifest(workspace: Manifest): Manifest {
  const { exports: _exports, ...kept } = withoutTooling(workspace);
  const exportOf = (entry: Entry) => ({ types: `./dist/${entry}.d.ts`, default: `./dist/${entry}.js` });
  const subpath = (entry: Entry) => (entry === "index" ? "." : `./${entry}`);
  return {
    ...kept,
    main: "./dist/index.js",
    types: "./dist/index.d.ts",
    exports: Object.fromEntries((Object.keys(ENTRIES) as Entry[]).map((e) => [subpath(e), exportOf(e)])),
    files: ["dist/", "README.md"],
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await packStep(packageDir, () => preparePack(packageDir, packedManifest, buildDist));
}
