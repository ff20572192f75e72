/*
 * Checks the two pure decisions behind the set-up, so nothing is installed or read from disk.
 * `planSetup` gets a made-up situation and must return ordered steps or a single error; `npmState`
 * gets two lock texts and must name the state of node_modules. Each table row changes one
 * baseline, so a failure points at the difference.
 */
import { describe, expect, it } from "vitest";
import { npmState, planSetup, type Situation, type Step } from "./setup.mjs";

/**
 * On its own this plans no steps; rows override only the fields they name.
 */
const present: Situation = {
  missingPackages: [],
  isRoot: false,
  hasAptGet: true,
  npm: "current",
  hasBuildScript: false,
};

describe("the set-up's plan", () => {
  it.each<[string, Partial<Situation>, Step[]]>([
    ["everything in place", {}, []],
    ["everything in place, with a build script", { hasBuildScript: true }, [{ kind: "build" }]],
    ["no node_modules", { npm: "missing" }, [{ kind: "npm-ci" }]],
    [
      "node_modules older than the lock",
      { npm: "stale", hasBuildScript: true },
      [{ kind: "npm-ci" }, { kind: "build" }],
    ],
    [
      "packages missing, as root",
      { missingPackages: ["chromium", "fonts-noto-cjk"], isRoot: true, npm: "missing" },
      [{ kind: "apt", packages: ["chromium", "fonts-noto-cjk"] }, { kind: "npm-ci" }],
    ],
  ])("%s", (_, situation, steps) => {
    expect(planSetup({ ...present, ...situation })).toEqual({ steps });
  });

  it.each([
    ["not root", { isRoot: false, hasAptGet: true }],
    ["root without apt-get", { isRoot: true, hasAptGet: false }],
  ])("packages missing, %s: one line naming them, nothing done", (_, who) => {
    const plan = planSetup({
      ...present,
      ...who,
      missingPackages: ["zbar-tools", "espeak-ng"],
      npm: "missing",
    });
    // The names are joined by a space here, so this matches the apt-get command in the message,
    // not the comma-separated list before it.
    expect(plan).toEqual({ error: expect.stringContaining("zbar-tools espeak-ng") });
    expect("error" in plan && plan.error).not.toContain("\n");
  });
});

describe("whether node_modules matches package-lock.json", () => {
  // `npmState` compares entries as JSON text, so key order counts; build both sides with this
  // helper.
  const entry = (version: string, more: object = {}) => ({
    version,
    resolved: `https://r/${version}`,
    ...more,
  });
  // The "" entry is the root project, which `npmState` skips, so the installed records below can
  // omit it.
  const lock = JSON.stringify({
    lockfileVersion: 3,
    packages: {
      "": { name: "app", devDependencies: { a: "^1" } },
      "node_modules/a": entry("1.2.0"),
      "node_modules/a-darwin": entry("1.2.0", { optional: true }),
      "node_modules/@app/core": { resolved: "packages/core", link: true },
    },
  });
  const installed = (packages: object) => JSON.stringify({ lockfileVersion: 3, packages });
  // Leaves out a-darwin, which still counts as current because its lock entry is optional.
  const same = {
    "node_modules/a": entry("1.2.0"),
    "node_modules/@app/core": { resolved: "packages/core", link: true },
  };

  it.each([
    ["no node_modules", undefined, "missing"],
    ["as locked, without another platform's optional package", installed(same), "current"],
    [
      "with the optional package too",
      installed({ ...same, "node_modules/a-darwin": entry("1.2.0", { optional: true }) }),
      "current",
    ],
    ["an older version", installed({ ...same, "node_modules/a": entry("1.1.0") }), "stale"],
    [
      "a locked package absent",
      installed({ "node_modules/@app/core": same["node_modules/@app/core"] }),
      "stale",
    ],
    ["a package no longer locked", installed({ ...same, "node_modules/b": entry("2.0.0") }), "stale"],
    ["an unreadable record", "{", "stale"],
  ])("%s", (_, installedText, state) => {
    // "{" fails to parse and gives "stale", while undefined returns "missing" before any parsing.
    expect(npmState(lock, installedText)).toBe(state);
  });
});
