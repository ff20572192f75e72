/*
 * Packs the workspace's packages into tarballs, installs them offline into a project made in a
 * temporary folder, and uses them there as a plain script, a vitest file, a type-check and a
 * command. The tarballs' paths and integrity hashes flow from the packing step into the lock
 * builder, whose lock lets npm install without asking the registry. The steps build on each other,
 * so they run in order: scratch folder, tarballs, manifest and lock, install; only the four final
 * runs go side by side. The three string constants are the sources written into that project.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const run = promisify(execFile);
/**
 * Three levels up from this file's folder: `test`, then `testing`, then `packages`, which ends at
 * the repository's root.
 */
const repoDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

/**
 * Set by the test's first step and read by `packCopies`, so nothing may pack before it holds a
 * folder. The tarballs, the copied repository and the page project all lie in it, and one removal
 * clears them.
 */
let scratch = "";
afterAll(async () => {
  // The removal unlinks the symlinks inside the copy without following them, so the workspace's
  // `node_modules` and packages stay whole.
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/**
 * The fields used of what `npm pack --json` prints. npm gives `filename` as a bare name;
 * `packCopies` returns it as a full path.
 */
interface Packed {
  readonly name: string;
  readonly version: string;
  readonly filename: string;
  readonly integrity: string;
}

/** What each package's pack reads, copied with its times so that the app's build stays current. */
const PACKED = {
  control: ["package.json", "README.md", "tsconfig.json", "tsconfig.build.json", "src", "scripts"],
  testing: ["package.json", "README.md", "tsconfig.json", "tsconfig.build.json", "src", "scripts"],
  desktop: ["package.json", "bin", "dist", "scripts", "src"],
} as const;

/**
 * Packs copies of the packages laid out as in the repository: a pack swaps a package's manifest for a while,
 * and the other tests of a run read the workspace's.
 */
async function packCopies(): Promise<Packed[]> {
  const copy = join(scratch, "repo");
  for (const [pkg, names] of Object.entries(PACKED)) {
    for (const name of names) {
      // `cp` makes the missing parent folders itself, which the symlinks further down rely on.
      await cp(join(repoDir, "packages", pkg, name), join(copy, "packages", pkg, name), {
        recursive: true,
        preserveTimestamps: true,
      });
    }
  }
  for (const file of ["tsconfig.base.json", "scripts/packedPackage.mjs"]) {
    await cp(join(repoDir, file), join(copy, file), { preserveTimestamps: true });
  }
  // `symlink` makes no parent folders, so the links come after the copies, which have already made
  // `repo` and `repo/packages`.
  await symlink(join(repoDir, "node_modules"), join(copy, "node_modules"));
  // Read by the check that the app's build is current.
  for (const pkg of ["core", "bridge-client"]) {
    await symlink(join(repoDir, "packages", pkg), join(copy, "packages", pkg));
  }
  // The packs can run at once because each works in its own package's folder; their tarballs land
  // together in the scratch folder.
  return Promise.all(
    Object.keys(PACKED).map(async (pkg) => {
      const dir = join(copy, "packages", pkg);
      const { stdout } = await run("npm", ["pack", "--pack-destination", scratch, "--json"], { cwd: dir });
      // npm prints an array with one entry for each package packed; each run packs one, so the
      // first is taken.
      const [packed] = JSON.parse(stdout) as (Packed & { files: { path: string }[] })[];
      if (!packed) throw new Error(`npm pack packed nothing of ${pkg}`);
      // Built JavaScript with declarations; the sources stay home (but the simulator page's, built when asked for).
      const files = packed.files.map((f) => f.path);
      // Comparing the list itself with an empty one makes a failure print the stray paths.
      // `src/index.ts` would be caught, `dist/index.d.ts` passes.
      expect(
        files.filter((f) => f.endsWith(".ts") && !f.endsWith(".d.ts") && !f.includes("simulator/page/")),
      ).toEqual([]);
      expect(files).toContain(pkg === "desktop" ? "dist/tavrel.mjs" : "dist/index.d.ts");
      // The copy's own manifest is the workspace's again.
      expect(existsSync(join(dir, "package.workspace.json"))).toBe(false);
      // Made absolute because the path is used later from other working folders: by `tar`, and as
      // a `file:` dependency of the page project.
      return { ...packed, filename: join(scratch, packed.filename) };
    }),
  );
}

/**
 * The part of a lock entry read here. Entries are keyed by place, such as
 * `node_modules/a/node_modules/b`, and `link` marks a workspace package, which is a link to a
 * folder.
 */
type LockEntry = {
  version: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  link?: boolean;
};

/**
 * The page project's package-lock.json: the tarballs, and the registry packages they need as the
 * workspace's lock has them, so that `npm install --offline` takes them from the npm cache `npm ci` filled
 * (without a lock npm would ask the registry for every package's versions).
 */
async function pageLock(packed: readonly Packed[], dependencies: Record<string, string>, dev: string[]) {
  const workspace = (
    JSON.parse(await readFile(join(repoDir, "package-lock.json"), "utf8")) as {
      packages: Record<string, LockEntry>;
    }
  ).packages;
  // Both the result and the record of what was already visited: `add` stops at a place that has an
  // entry.
  const packages: Record<string, unknown> = {};
  /** Where Node finds `name` from the package at `from`, in the workspace. */
  const resolve = (from: string, name: string): string | undefined => {
    // Climbs as Node's lookup does. For `c` from `node_modules/a/node_modules/b` it tries that
    // folder's own `node_modules/c`, then `node_modules/a/node_modules/c`, then `node_modules/c`.
    for (let base = from; ; ) {
      const at = `${base === "" ? "" : `${base}/`}node_modules/${name}`;
      if (workspace[at] && !workspace[at].link) return at;
      // The root has been tried by now, so there is nowhere further up to look.
      if (base === "") return undefined;
      const up = base.lastIndexOf("/node_modules/");
      base = up < 0 ? "" : base.slice(0, up);
    }
  };
  // Adds the named packages and, by recursion, what they need. `from` is a place in the workspace,
  // where lookups happen; `as` turns a place found there into the one it gets in the page project.
  const add = (
    from: string,
    names: Record<string, string> | undefined,
    required: boolean,
    as = (p: string) => p,
  ) => {
    for (const name of Object.keys(names ?? {})) {
      // The workspace's own packages come from the tarballs, which the loop below enters.
      if (name.startsWith("@tavrel/")) continue;
      const at = resolve(from, name);
      // Optional and peer dependencies may be absent from the workspace's lock and are passed
      // over; a missing plain dependency stops the test here, before npm fails on it.
      if (at === undefined) {
        if (required) throw new Error(`the workspace's lock has no ${name} for ${from}`);
        continue;
      }
      if (as(at) in packages) continue;
      const entry = workspace[at] as LockEntry;
      const file = `${name.split("/").at(-1)}-${entry.version}.tgz`;
      packages[as(at)] = { ...entry, resolved: `https://registry.npmjs.org/${name}/-/${file}` };
      add(at, entry.dependencies, true, as);
      add(at, entry.optionalDependencies, false, as);
      add(at, entry.peerDependencies, false, as);
    }
  };
  for (const p of packed) {
    // Read out of the tarball, not the workspace, since packing swaps the manifest and npm will
    // install the packed one.
    const manifest = JSON.parse((await run("tar", ["-xzOf", p.filename, "package/package.json"])).stdout) as {
      dependencies?: Record<string, string>;
      bin?: Record<string, string>;
    };
    packages[`node_modules/${p.name}`] = {
      version: p.version,
      resolved: dependencies[p.name],
      integrity: p.integrity,
      ...(manifest.dependencies === undefined ? {} : { dependencies: manifest.dependencies }),
      ...(manifest.bin === undefined ? {} : { bin: manifest.bin }),
    };
    const home = `packages/${p.name.slice("@tavrel/".length)}`;
    // A dependency nested under `packages/testing/node_modules` moves to the same depth under the
    // installed package; one at the root's `node_modules` doesn't contain `home` and keeps its
    // place.
    add(home, manifest.dependencies, true, (at) => at.replace(home, `node_modules/${p.name}`));
  }
  const devDependencies: Record<string, string> = {};
  for (const name of dev) {
    const at = resolve("", name);
    if (at === undefined) throw new Error(`the workspace has no ${name}`);
    // The exact version from the workspace's lock, so the manifest asks for just what the new lock
    // holds.
    devDependencies[name] = (workspace[at] as LockEntry).version;
    // `add` reads only the keys, so the range given here doesn't matter.
    add("", { [name]: "" }, true);
  }
  // `devDependencies` goes back too because the project's package.json has to agree with the
  // lock's root entry.
  return {
    devDependencies,
    lock: {
      name: "courier-page",
      lockfileVersion: 3,
      requires: true,
      packages: { "": { name: "courier-page", dependencies, devDependencies }, ...packages },
    },
  };
}

/**
 * Its whole stdout is parsed as JSON by the test, so it may print nothing but its last line.
 */
const SCRIPT = `import { existsSync } from "node:fs";
import { startRider } from "@tavrel/testing";

const rider = await startRider();
await rider.waitForCall("ConnectBlue");
const { ticket } = await rider.pushOrder({ soundText: "您有新的订单", ticketSrc: "/tickets/order.json", ticketType: "kitchen" });
await rider.stop();
console.log(JSON.stringify({ printed: ticket?.finished, dataDirLeft: existsSync(rider.dataDir) }));
`;

/**
 * `rider?.stop()` lets the clean-up pass when `startRider` failed, so that the first error is the
 * one shown.
 */
const VITEST_FILE = `import { type Rider, startRider } from "@tavrel/testing";
import { afterAll, beforeAll, expect, it } from "vitest";

let rider: Rider;
beforeAll(async () => {
  rider = await startRider({ platform: "ios" });
});
afterAll(() => rider?.stop());

it("runs the app", async () => {
  expect((await rider.status()).platform).toBe("ios");
});
`;

const TYPED = `import { type OrderFields, type Rider, startRider } from "@tavrel/testing";
import { connect, type HostEvent } from "@tavrel/control";

export async function check(): Promise<string> {
  await using rider: Rider = await startRider({ serve: "page", device: "pixel-7", timeoutMs: 5000 });
  const order: OrderFields = { soundText: "您有新的订单", ticketSrc: "/order.json", ticketType: "kitchen" };
  const { spoken, ticket } = await rider.pushOrder(order);
  const toast = await rider.waitForEvent((e: HostEvent) => e.type === "toast");
  // @ts-expect-error not a platform
  await startRider({ platform: "windows" });
  // @ts-expect-error no such route
  await rider.statuss();
  return \`\${spoken?.text ?? ""}\${ticket?.hex ?? ""}\${toast.type}\${connect({ url: "http://127.0.0.1:1" }).url}\`;
}
`;

describe("the packed harness", () => {
  it("installs from its tarballs into a page project, runs a plain script and a vitest file there, and type-checks", async () => {
    scratch = await mkdtemp(join(tmpdir(), "tavrel-packed-harness-"));
    const packed = await packCopies();
    const page = join(scratch, "page");
    await mkdir(page);
    const dependencies = Object.fromEntries(packed.map((p) => [p.name, `file:${p.filename}`]));
    const { devDependencies, lock } = await pageLock(packed, dependencies, ["vitest"]);
    await writeFile(
      join(page, "package.json"),
      JSON.stringify({ name: "courier-page", private: true, type: "module", dependencies, devDependencies }),
    );
    // Has to be in place before the install, which otherwise has no resolved versions to work from
    // offline.
    await writeFile(join(page, "package-lock.json"), JSON.stringify(lock));
    await run("npm", ["install", "--offline", "--no-audit", "--no-fund"], { cwd: page });

    await writeFile(join(page, "order.mjs"), SCRIPT);
    await mkdir(join(page, "test"));
    await writeFile(join(page, "test", "app.test.ts"), VITEST_FILE);
    await writeFile(join(page, "check.ts"), TYPED);
    // Only `check.ts` is included, and `types: []` keeps ambient type packages out, so the
    // harness's declarations must stand without them.
    await writeFile(
      join(page, "tsconfig.json"),
      JSON.stringify({
        compilerOptions: {
          target: "ES2022",
          module: "NodeNext",
          moduleResolution: "NodeNext",
          types: [],
          strict: true,
          noEmit: true,
        },
        include: ["check.ts"],
      }),
    );
    // The workspace's compiler, since the page project asks only for vitest as a development
    // dependency.
    const tsc = join(repoDir, "node_modules", ".bin", "tsc");
    // Each on an app of its own (or none), so side by side; the command as the project's bin links it,
    // each of its commands in a module of its own.
    const [script, tested, checked, ticketHex] = await Promise.all([
      run(process.execPath, ["order.mjs"], { cwd: page }),
      run(join(page, "node_modules", ".bin", "vitest"), ["run"], { cwd: page }),
      run(tsc, ["-p", page]),
      run(join(page, "node_modules", ".bin", "tavrel"), ["ticket", "test", "--hex"], { cwd: page }),
    ]);
    // `run` rejects on a non-zero exit code, so by this point all four commands have succeeded;
    // the checks below look at what they printed.
    expect(JSON.parse(script.stdout)).toEqual({ printed: true, dataDirLeft: false });
    expect(tested.stdout).toMatch(/1 passed/);
    expect(checked.stdout).toBe("");
    expect(ticketHex.stdout).toMatch(/^1B /);
  }, 180_000);
});
