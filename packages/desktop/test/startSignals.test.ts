/*
 * Runs the real command as a child process against a local page and checks that a signal ends it
 * with status 0 within five seconds. The site and the data directory are made once in beforeAll
 * and shared by the cases, which run one after another. Each case launches a child, waits for its
 * log to show the page's position request answered, and only then signals it. The launch helper
 * records every child in a shared set, so that afterAll can kill what is left before it closes the
 * site and removes the directory.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = new URL("../../../", import.meta.url).pathname;
const BIN = new URL("../bin/tavrel.mjs", import.meta.url).pathname;

/** A courier page that starts following the position as it opens, with the provider its query names. */
const PAGE = `<!doctype html><script>
window.externalMsgHandler = function () {};
var sdk = location.search.indexOf("native") >= 0 ? "native" : "amap";
NativeFun.postMessage(JSON.stringify({ method: "StartPosition", interval: sdk === "native" ? 1 : 1000, sdk: sdk, flag: "p" }));
</script>`;

let site: http.Server;
let origin = "";
let dataDir = "";
const running = new Set<ChildProcess>();

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tavrel-signals-"));
  site = http.createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end(PAGE));
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const child of running) {
    // Both codes are null only while the child still runs. The negative pid names the process
    // group the child leads, so what shares the group goes with it.
    if (child.exitCode === null && child.signalCode === null && child.pid)
      process.kill(-child.pid, "SIGKILL");
  }
  await new Promise((resolve) => site.close(resolve));
  await rm(dataDir, { recursive: true, force: true });
});

/** Runs a command in its own process group, as a terminal does, with --verbose output collected. */
function launch(command: string, args: string[]) {
  // With detached the child leads a new process group whose id is its own pid. Without it, the
  // kills on -pid would find no such group.
  const child = spawn(command, args, { cwd: ROOT, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  running.add(child);
  const output = { stdout: "", stderr: "" };
  child.stdout?.on("data", (chunk: Buffer) => {
    output.stdout += chunk.toString("utf8");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output.stderr += chunk.toString("utf8");
  });
  // The code is null when a signal killed the child outright, so a case expecting 0 passes only if
  // the command handled the signal and exited by itself.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const waitFor = async (pattern: RegExp) => {
    while (!pattern.test(output.stderr)) {
      if (child.exitCode !== null) throw new Error(`ended early (${child.exitCode}): ${output.stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { child, output, exited, waitFor };
}

/**
 * A function, because dataDir and origin are still empty while the cases are being collected and
 * get their values in beforeAll.
 */
const appArgs = (query: string) => [
  "--headless",
  "--speech",
  "simulated",
  "--verbose",
  "--data-dir",
  dataDir,
  "--url",
  `${origin}/${query}`,
];

describe("tavrel start ends on a signal, whatever the page started", () => {
  it.each([
    ["SIGTERM", "AMap following the position", "tavrel start", "?amap"],
    ["SIGINT", "the system provider following the position", "tavrel start", "?native"],
    ["SIGINT", "AMap following the position", "npm start (Ctrl-C in a terminal)", "?amap"],
  ] as const)("%s with %s, under %s: status 0 within 5 s", async (signal, _, how, query) => {
    const app = how.startsWith("npm")
      ? // Without the set-up (prestart): an npm ci it would run here could outlast the test, and be
        // killed with it halfway through node_modules.
        launch("npm", ["start", "--ignore-scripts", "--", ...appArgs(query)])
      : launch(process.execPath, [BIN, "start", ...appArgs(query)]);
    await app.waitFor(/window\.externalMsgHandler\("StartPosition", "success", "p", true\)/);
    const pid = app.child.pid ?? 0;
    // A terminal's Ctrl-C goes to the whole process group, npm and Chromium included.
    process.kill(how.startsWith("npm") ? -pid : pid, signal);
    const within = new Promise<"still running">((resolve) => setTimeout(resolve, 5000, "still running"));
    expect(await Promise.race([app.exited, within])).toBe(0);
    expect(app.output.stderr).not.toMatch(/npm error/);
  });
});
