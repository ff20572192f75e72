#!/usr/bin/env node
// Runs the built JavaScript (`npm run build`) while it is up to date with the sources, so that a start does
// not compile TypeScript; otherwise (no build yet, or sources changed since) the sources through tsx.
// TAVREL_FROM_SOURCE=1 takes the sources in any case. A packed install (`npm pack`) has no sources, only the
// build.
import { existsSync } from "node:fs";
import { isCurrentBuild } from "./currentBuild.mjs";

const dist = new URL("../dist/", import.meta.url);
const sources = new URL("../src/cli/main.ts", import.meta.url);
let main;
if (
  !existsSync(sources) ||
  (process.env.TAVREL_FROM_SOURCE !== "1" &&
    isCurrentBuild(new URL("build.json", dist), new URL("../../../", import.meta.url)))
) {
  ({ main } = await import(new URL("tavrel.mjs", dist).href));
} else {
  const { register } = await import("tsx/esm/api");
  register();
  ({ main } = await import("../src/cli/main.ts"));
}
process.exitCode = await main(process.argv.slice(2));
