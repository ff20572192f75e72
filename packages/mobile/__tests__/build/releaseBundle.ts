import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { metroRelease } from "../../scripts/metroBundle.cjs";

const mobile = join(__dirname, "../..");
const root = join(mobile, "../..");

/** What Metro's output is made from: the app, the core, the Babel and Metro settings, the installed libraries. */
const INPUTS = [
  join(mobile, "index.ts"),
  join(mobile, "src"),
  join(mobile, "app.json"),
  join(mobile, "package.json"),
  join(mobile, "babel.config.js"),
  join(mobile, "metro.config.js"),
  join(root, "packages/core/src"),
  join(root, "packages/core/package.json"),
  join(root, "package-lock.json"),
  join(root, "patches"),
];

function inputFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => inputFiles(join(path, name)));
}

function inputHash(): string {
  const hash = createHash("sha256");
  for (const file of INPUTS.flatMap(inputFiles)) {
    hash.update(relative(root, file)).update("\0").update(readFileSync(file)).update("\0");
  }
  return hash.digest("hex").slice(0, 16);
}

/**
 * Metro's release bundle of the platform (the JavaScript hermesc compiles for the phone), built once per
 * state of its inputs and kept in the package's cache folder.
 */
export function releaseBundle(platform: "android" | "ios"): string {
  const dir = join(mobile, ".cache", "release-bundle", inputHash());
  const js = join(dir, `${platform}.js`);
  if (existsSync(js)) return js;
  // Bundles of earlier states of the inputs are of no further use.
  const cache = join(mobile, ".cache", "release-bundle");
  if (existsSync(cache))
    for (const old of readdirSync(cache))
      if (join(cache, old) !== dir) rmSync(join(cache, old), { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // Written aside and moved in whole, so a run stopped half-way leaves no bundle that looks complete.
  const partial = join(dir, `${platform}.partial.js`);
  metroRelease(platform, partial, join(dir, `assets-${platform}`));
  renameSync(partial, js);
  rmSync(`${partial}.map`, { force: true });
  return js;
}
