#!/usr/bin/env node
// Makes a clone ready to run and test: the Debian packages the app uses, the npm dependencies, the build.
// `npm start` and `npm test` run it first (their pre-scripts), so it needs nothing but Node, and it must stay
// quick and quiet when everything is already in place.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { restoreManifest } from "./packedPackage.mjs";

/**
 * @typedef {object} Probe What the machine has, asked without installing anything.
 * @property {(name: string) => boolean} command whether an executable of that name is on PATH
 * @property {() => boolean} cjkFont whether a font with Chinese glyphs is installed
 */

/**
 * The Debian packages the app needs, each with the check that finds it already there (also when it came
 * some other way than apt).
 * @type {{ name: string, present: (probe: Probe) => boolean }[]}
 */
export const SYSTEM_PACKAGES = [
  { name: "chromium", present: (probe) => probe.command("chromium") },
  { name: "espeak-ng", present: (probe) => probe.command("espeak-ng") },
  { name: "fonts-noto-cjk", present: (probe) => probe.cjkFont() },
  { name: "zbar-tools", present: (probe) => probe.command("zbarimg") },
  { name: "openssl", present: (probe) => probe.command("openssl") },
  // The type check of the phone's native files: Objective-C through clang, Java and Kotlin on the JDK.
  { name: "clang", present: (probe) => probe.command("clang") },
  { name: "openjdk-17-jdk-headless", present: (probe) => probe.command("javac") },
];

/**
 * Whether node_modules holds what package-lock.json asks for. npm writes node_modules/.package-lock.json on
 * every install with the entries it actually installed; optional packages for other platforms are left out.
 * @param {string} lockText package-lock.json
 * @param {string | undefined} installedText node_modules/.package-lock.json, undefined when absent
 * @returns {"missing" | "stale" | "current"}
 */
export function npmState(lockText, installedText) {
  if (installedText === undefined) return "missing";
  let wanted;
  let installed;
  try {
    wanted = JSON.parse(lockText).packages ?? {};
    installed = JSON.parse(installedText).packages ?? {};
  } catch {
    return "stale";
  }
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === "") continue;
    const have = installed[path];
    if (have === undefined) {
      if (entry.optional === true) continue;
      return "stale";
    }
    if (JSON.stringify(have) !== JSON.stringify(entry)) return "stale";
  }
  for (const path of Object.keys(installed)) if (!(path in wanted)) return "stale";
  return "current";
}

/**
 * @typedef {{ kind: "apt", packages: string[] } | { kind: "npm-ci" } | { kind: "build" }} Step
 * @typedef {object} Situation
 * @property {string[]} missingPackages Debian packages not found
 * @property {boolean} isRoot
 * @property {boolean} hasAptGet
 * @property {"missing" | "stale" | "current"} npm
 * @property {boolean} hasBuildScript whether the root package.json has a "build" script
 */

/**
 * What the set-up does in a situation: the steps in order, or the one line that says what the user must
 * install first (nothing is done then).
 * @param {Situation} situation
 * @returns {{ steps: Step[] } | { error: string }}
 */
export function planSetup(situation) {
  /** @type {Step[]} */
  const steps = [];
  const missing = situation.missingPackages;
  if (missing.length > 0) {
    if (!situation.isRoot || !situation.hasAptGet) {
      return {
        error: `set-up: this machine lacks ${missing.join(", ")}; install them (sudo apt-get install -y ${missing.join(" ")}) and run the command again`,
      };
    }
    steps.push({ kind: "apt", packages: missing });
  }
  if (situation.npm !== "current") steps.push({ kind: "npm-ci" });
  if (situation.hasBuildScript) steps.push({ kind: "build" });
  return { steps };
}

/** Font files of the Debian CJK font packages; fc-list is asked only when none of them is there. */
const CJK_FONT_FILES = [
  "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc",
  "/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc",
  "/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc",
  "/usr/share/fonts/truetype/wqy/wqy-microhei.ttc",
  "/usr/share/fonts/truetype/arphic/uming.ttc",
];

/** @type {Probe} */
const machine = {
  command: (name) =>
    (process.env.PATH ?? "").split(delimiter).some((dir) => {
      if (dir === "") return false;
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }),
  cjkFont: () => {
    if (CJK_FONT_FILES.some((file) => existsSync(file))) return true;
    const listed = spawnSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" });
    return listed.status === 0 && listed.stdout.trim() !== "";
  },
};

/** @param {string} command @param {string[]} args @param {NodeJS.ProcessEnv} [env] */
function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: "inherit", env });
  if (result.error) throw new Error(`${command}: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed (status ${result.status})`);
}

/** npm itself, the one that runs this script when there is one. */
function npm(/** @type {string[]} */ args) {
  const cli = process.env.npm_execpath;
  if (cli?.endsWith(".js")) run(process.execPath, [cli, ...args]);
  else run("npm", args);
}

/** @param {Step} step @param {string} root */
function perform(step, root) {
  if (step.kind === "apt") {
    process.stderr.write(`set-up: installing ${step.packages.join(", ")} with apt-get\n`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    run("apt-get", ["update", "-qq"], env);
    run("apt-get", ["install", "-y", "-qq", ...step.packages], env);
  } else if (step.kind === "npm-ci") {
    process.stderr.write("set-up: installing the npm dependencies (npm ci)\n");
    npm(["ci", "--no-audit", "--no-fund", "--loglevel=error", "--prefix", root]);
  } else {
    npm(["run", "build", "--if-present", "--prefix", root]);
  }
}

function readIfPresent(/** @type {string} */ file) {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
}

function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  // An `npm pack` that broke off (a missing --pack-destination, Ctrl-C) leaves a package's packed manifest in
  // place of the workspace's, pointing at dist/.
  for (const workspace of manifest.workspaces ?? []) {
    if (restoreManifest(join(root, workspace))) {
      process.stderr.write(`set-up: put back the workspace manifest of ${workspace}, which a pack left\n`);
    }
  }
  const plan = planSetup({
    missingPackages: SYSTEM_PACKAGES.filter((p) => !p.present(machine)).map((p) => p.name),
    isRoot: process.getuid?.() === 0,
    hasAptGet: machine.command("apt-get"),
    npm: npmState(
      readFileSync(join(root, "package-lock.json"), "utf8"),
      readIfPresent(join(root, "node_modules", ".package-lock.json")),
    ),
    hasBuildScript: typeof manifest.scripts?.build === "string",
  });
  if ("error" in plan) {
    process.stderr.write(`${plan.error}\n`);
    return 1;
  }
  try {
    for (const step of plan.steps) perform(step, root);
  } catch (error) {
    process.stderr.write(`set-up: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = main();
