/*
 * Runs the command-line app as child processes that share one data folder, and checks that a
 * second start is refused, that a killed holder frees the folder and that the ports are
 * remembered. run collects each child's output, and until and started poll that output to learn
 * when the app is up and where. The long test is one chain: every start after the first depends on
 * the lock and ports the earlier ones left, so its steps cannot be reordered. Children still alive
 * at the end are killed before the folders are removed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readdir, realpath, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { folderInUse } from "../src/adapters/dataFolderLock.ts";
import { portsOutsideTheEphemeralRange } from "./support/servers.ts";

const BIN = new URL("../bin/tavrel.mjs", import.meta.url).pathname;

let dataDir: string;
let folder: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  // The refusal is compared word for word with this path, and the app reports resolved paths, so a
  // temporary directory behind a link has to be resolved here too.
  dataDir = await realpath(await mkdtemp(join(tmpdir(), "tavrel-lock-data-")));
  folder = await mkdtemp(join(tmpdir(), "tavrel-lock-page-"));
  await writeFile(join(folder, "index.html"), '<!doctype html><script src="app.js"></script>');
  await writeFile(join(folder, "app.js"), 'console.log("app.js runs");\nwindow.notThere.call();\n');
});

afterAll(async () => {
  // A child ended by a signal keeps a null exitCode and has signalCode set, so both must be null
  // for it to be still running.
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  for (const dir of [dataDir, folder]) if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * The two texts grow while the child runs, so a reader has to poll them or wait for the exit.
 * exited gives null when a signal ended the child.
 */
interface Run {
  readonly child: ChildProcess;
  stdout: string;
  stderr: string;
  readonly exited: Promise<number | null>;
}

function run(...extra: string[]): Run {
  const child = spawn(
    process.execPath,
    [BIN, "start", "--headless", "--speech", "simulated", "--data-dir", dataDir, ...extra],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  children.push(child);
  // The exit listener is attached right after the spawn, and the promise keeps its result, so a
  // test may await exited long after the child has gone.
  const r: Run = {
    child,
    stdout: "",
    stderr: "",
    exited: new Promise((resolve) => child.once("exit", (code) => resolve(code))),
  };
  child.stdout?.on("data", (chunk: Buffer) => {
    r.stdout += chunk.toString("utf8");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    r.stderr += chunk.toString("utf8");
  });
  return r;
}

/**
 * Looks every 50 ms and has no time limit of its own; the test's limit ends a wait that never
 * succeeds. A child that exits early fails the wait at once, with its stderr in the message.
 */
async function until(test: () => boolean, run: Run): Promise<void> {
  while (!test()) {
    if (run.child.exitCode !== null) throw new Error(`ended with ${run.child.exitCode}: ${run.stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The addresses a started run printed. */
async function started(r: Run): Promise<{ control: string; site: string }> {
  await until(() => /^bridge client: /m.test(r.stdout), r);
  return {
    control: /^control: (\S+)$/m.exec(r.stdout)?.[1] ?? "",
    site: /^bridge client: (\S+)\/tavrel-bridge\.js$/m.exec(r.stdout)?.[1] ?? "",
  };
}

describe("one app per data folder", () => {
  it("refuses a second start on a folder in use, naming the running app; kill -9 frees it, and the ports come back", async () => {
    // Ports in the ephemeral range could be given to some other connection between the kill and
    // the third start, and the app could not get them back. The zeros only satisfy the type of the
    // destructured items.
    const [site = 0, control = 0] = await portsOutsideTheEphemeralRange(2);
    const first = run("--serve", folder, "--site-port", `${site}`, "--control-port", `${control}`);
    const firstAt = await started(first);

    const second = run();
    expect(await second.exited).toBe(1);
    // The pattern below is anchored at both ends, so the refusal must be all that the second start
    // wrote to stderr.
    const refusal = second.stderr.trim();
    expect(refusal).toMatch(
      new RegExp(
        `^tavrel start: the data folder ${dataDir} is in use by the app started at \\d\\d:\\d\\d:\\d\\d \\(pid ${first.child.pid}, control ${firstAt.control}\\); end that one first, or give this one a folder of its own with --data-dir DIR$`,
      ),
    );

    // By default the terminal has the page's own lines, one each, and not the bridge's.
    await until(() => /^page uncaught error: /m.test(first.stderr), first);
    const lines = first.stderr.split("\n");
    // Column 9 is where "log" begins, after the eight characters of "console.".
    expect(lines).toContain(`page console.log: app.js runs (${firstAt.site}/app.js:1:9)`);
    expect(lines.find((l) => l.startsWith("page uncaught error: "))).toMatch(
      new RegExp(`^page uncaught error: TypeError: .*\\(${firstAt.site}/app\\.js:2:\\d+\\)$`),
    );
    expect(lines.some((l) => l.startsWith("回调web view"))).toBe(false);

    // SIGKILL leaves the app no chance to clean up, so its lock file stays in the folder.
    first.child.kill("SIGKILL");
    await first.exited;
    const third = run();
    // The third start is given no ports, so equal addresses show that they were remembered with
    // the folder.
    expect(await started(third)).toEqual(firstAt);
    // The killed app's lock was left dead; the new holder took the next one and removed it.
    expect((await readdir(dataDir)).filter((name) => name.startsWith(".tavrel-lock-"))).toEqual([
      ".tavrel-lock-2.sock",
    ]);

    third.child.kill("SIGTERM");
    expect(await third.exited).toBe(0);
    // Another program took the control API's port meanwhile: a fresh one, and stderr says so.
    const squatter = createServer();
    // The port is free to take only because the third app has ended. It is held on the loopback
    // address until the finally block.
    await new Promise<void>((resolve) =>
      squatter.listen(Number(new URL(firstAt.control).port), "127.0.0.1", resolve),
    );
    try {
      const fourth = run();
      const fourthAt = await started(fourth);
      // The site's port is still free and is kept; one taken port does not make the app give up
      // the other.
      expect(fourthAt.site).toBe(firstAt.site);
      expect(fourthAt.control).not.toBe(firstAt.control);
      expect(fourth.stderr).toContain(
        `tavrel start: the control API's port ${new URL(firstAt.control).port}, remembered for this data folder, is taken; using a fresh one\n`,
      );
      fourth.child.kill("SIGTERM");
      expect(await fourth.exited).toBe(0);
    } finally {
      squatter.close();
    }
    // Four starts of the app one after the other: on a busy machine more than the usual half minute.
  }, 120_000);

  it("names no app it could not ask", () => {
    // With nothing known about the holder, the message leaves out the start time, pid and control
    // address instead of printing blanks.
    expect(folderInUse("/d", undefined)).toBe(
      "the data folder /d is in use by another app; end that one first, or give this one a folder of its own with --data-dir DIR",
    );
  });
});
