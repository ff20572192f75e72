/*
 * Packs the package with npm, installs the tarball into an empty project and checks what a page
 * gets from it: the files shipped, the declarations as the compiler sees them, and the compiled
 * code at run time. All of it happens under one temporary directory held in `scratch`, which the
 * test must set before it calls `packCopy` and which the final hook removes.
 */
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const run = promisify(execFile);
const packageDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const repoDir = join(packageDir, "..", "..");

let scratch = "";
// Runs after a failed test too, so a broken pack leaves no directory behind.
afterAll(async () => {
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/**
 * Packs a copy of the package laid out as in the repository: a pack swaps the manifest for a while, and the
 * other tests of a run read the workspace's.
 */
async function packCopy(): Promise<string> {
  // Keeps the package two levels below the root, so relative paths from it reach the root files
  // copied further down.
  const copy = join(scratch, "repo", "packages", "bridge-client");
  await mkdir(copy, { recursive: true });
  for (const name of [
    "package.json",
    "README.md",
    "tsconfig.json",
    "tsconfig.build.json",
    "src",
    "scripts",
  ]) {
    await cp(join(packageDir, name), join(copy, name), { recursive: true });
  }
  for (const file of ["tsconfig.base.json", "scripts/packedPackage.mjs"]) {
    await cp(join(repoDir, file), join(scratch, "repo", file));
  }
  // Links the dependencies instead of copying them; the recursive removal at the end deletes the
  // link, not its target.
  await symlink(join(repoDir, "node_modules"), join(scratch, "repo", "node_modules"));
  const { stdout } = await run("npm", ["pack", "--pack-destination", scratch, "--json"], { cwd: copy });
  const [packed] = JSON.parse(stdout) as { filename: string; files: { path: string }[] }[];
  if (!packed) throw new Error("npm pack packed nothing");
  // The list is exact: an added or missing file in the tarball fails here, so a new entry point
  // must be added to it.
  expect(packed.files.map((f) => f.path).sort()).toEqual([
    "README.md",
    "dist/catalog.d.ts",
    "dist/catalog.js",
    "dist/fake.d.ts",
    "dist/fake.js",
    "dist/index.d.ts",
    "dist/index.js",
    "package.json",
  ]);
  // The copy's own manifest is the workspace's again.
  expect(await readdir(copy)).not.toContain("package.workspace.json");
  return join(scratch, packed.filename);
}

const PAGE = `import { BridgeError, call, on } from "@tavrel/bridge-client";
import { installFakeApp } from "@tavrel/bridge-client/fake";

export async function start(): Promise<string> {
  const version: number = await call("version");
  await call("SetStore", { key: "courier", value: "王师傅" }, { timeoutMs: 1000 });
  const stop: () => void = on("volumeChanged", (volume: number) => void volume);
  stop();
  // @ts-expect-error "key" is a text
  await call("GetStore", { key: 1 });
  // @ts-expect-error no such method
  await call("getVersion");
  return String(version) + String(BridgeError.name) + typeof installFakeApp;
}
`;

const RUN_PAGE = `import { createBridgeClient } from "@tavrel/bridge-client";
import { installFakeApp } from "@tavrel/bridge-client/fake";
const window = {};
installFakeApp(window, { store: { courier: "王师傅" } });
// No time limit: no timer keeps Node waiting once the calls are answered.
const bridge = createBridgeClient({ window, timeoutMs: 0 });
console.log(JSON.stringify([await bridge.call("version"), await bridge.call("GetStore", { key: "courier" })]));
`;

describe("the packed client", () => {
  it("installs into an empty page project, type-checks its calls there and runs", async () => {
    scratch = await mkdtemp(join(tmpdir(), "tavrel-pack-"));
    const tarball = await packCopy();
    const page = join(scratch, "page");
    await mkdir(page);
    await writeFile(
      join(page, "package.json"),
      JSON.stringify({ name: "courier-page", private: true, type: "module" }),
    );
    // With `--offline` npm asks no registry, so a dependency absent from its cache would fail the
    // install.
    await run("npm", ["install", "--offline", "--no-audit", "--no-fund", tarball], { cwd: page });
    await writeFile(join(page, "page.ts"), PAGE);
    await writeFile(
      join(page, "tsconfig.json"),
      JSON.stringify({
        compilerOptions: {
          target: "ES2022",
          module: "ESNext",
          moduleResolution: "Bundler",
          lib: ["ES2022", "DOM"],
          types: [],
          strict: true,
          noEmit: true,
        },
        include: ["page.ts"],
      }),
    );
    const tsc = join(repoDir, "node_modules", ".bin", "tsc");
    await expect(run(tsc, ["-p", page])).resolves.toBeDefined();
    // A mistake is the page's compile error, not a silent pass.
    await writeFile(
      join(page, "page.ts"),
      PAGE.replace('{ key: "courier", value', '{ key: "courier", valeu'),
    );
    // Turns the outcome round: a clean compile gives an empty text, which fails the match below,
    // and a failed one gives the diagnostics tsc prints to stdout.
    const failed = await run(tsc, ["-p", page]).then(
      () => "",
      (error: { stdout: string }) => error.stdout,
    );
    expect(failed).toMatch(/page\.ts\(6,.*valeu/);
    await writeFile(join(page, "run.mjs"), RUN_PAGE);
    const { stdout } = await run(process.execPath, ["run.mjs"], { cwd: page });
    // 2 is the fake's default answer to "version"; the name comes from the `store` option in
    // `RUN_PAGE`.
    expect(JSON.parse(stdout)).toEqual([2, "王师傅"]);
  }, 180_000);
});
