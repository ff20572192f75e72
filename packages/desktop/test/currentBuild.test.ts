/*
 * Checks when a build counts as current, judged by the inputs its manifest names and by file
 * times. The cases share one temporary folder, and each sets the times it needs.
 */
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isCurrentBuild } from "../bin/currentBuild.mjs";

let dir: string;
/**
 * Setting times outright, in seconds from a fixed moment, orders the files without any waiting.
 */
const at = (seconds: number) => new Date(1_760_000_000_000 + seconds * 1000);

async function situation(
  inputs: readonly string[],
  files: Record<string, number>,
  builtAt: number | undefined,
) {
  for (const [name, time] of Object.entries(files)) {
    await writeFile(join(dir, name), name);
    await utimes(join(dir, name), at(time), at(time));
  }
  const manifest = join(dir, "build.json");
  // An earlier case's manifest would otherwise still be there for "no build at all".
  await rm(manifest, { force: true });
  if (builtAt !== undefined) {
    await writeFile(manifest, JSON.stringify({ inputs }));
    await utimes(manifest, at(builtAt), at(builtAt));
  }
  // The slash at the end makes the URL a folder; without it, relative names would resolve against
  // its parent.
  return isCurrentBuild(pathToFileURL(manifest), pathToFileURL(`${dir}/`));
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tavrel-build-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("isCurrentBuild", () => {
  // In the second case b.ts has time 4 and the build 3, so one newer input is enough.
  it.each([
    ["every input older than the build", ["a.ts", "b.ts"], { "a.ts": 1, "b.ts": 2 }, 3, true],
    ["an input changed since", ["a.ts", "b.ts"], { "a.ts": 1, "b.ts": 4 }, 3, false],
    ["an input gone since", ["a.ts", "gone.ts"], { "a.ts": 1 }, 3, false],
    ["no build at all", ["a.ts"], { "a.ts": 1 }, undefined, false],
    ["a build that names no inputs", [], { "a.ts": 1 }, 3, false],
  ] as const)("%s", async (_name, inputs, files, builtAt, current) => {
    expect(await situation(inputs, files, builtAt)).toBe(current);
  });
});
