// `npm pack` (and publish) of the client: "prepack" builds dist/ and puts the manifest of the packed package
// in place of the workspace's, "postpack" puts the workspace's back. The workspace's manifest points at the
// TypeScript sources, which the app, its tests and its build read; a page project gets JavaScript and
// declarations. npm reads the manifest after "prepack", so the tarball carries the packed one.
import { readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildDist, ENTRIES, type Entry } from "./build.ts";

const packageDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const MANIFEST = join(packageDir, "package.json");
/** The workspace's manifest while a pack runs; still there after a pack that broke off, and put back then. */
const KEPT = join(packageDir, "package.workspace.json");

type Manifest = Record<string, unknown>;

/** The manifest a page project installs: the same package, its exports in dist/, none of the workspace's tooling. */
export function packedManifest(workspace: Manifest): Manifest {
  const {
    private: _private,
    scripts: _scripts,
    devDependencies: _dev,
    exports: _exports,
    ...kept
  } = workspace;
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

async function restore(): Promise<boolean> {
  try {
    await rename(KEPT, MANIFEST);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

async function before(): Promise<void> {
  if (await restore()) console.log("put back the workspace manifest an earlier pack left");
  const text = await readFile(MANIFEST, "utf8");
  await buildDist();
  await writeFile(KEPT, text);
  const packed = packedManifest(JSON.parse(text) as Manifest);
  await writeFile(MANIFEST, `${JSON.stringify(packed, null, 2)}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const step = process.argv[2];
  if (step === "before") await before();
  else if (step === "after") await restore();
  else {
    console.error("usage: pack.ts before|after");
    process.exit(2);
  }
}
