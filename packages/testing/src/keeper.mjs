#!/usr/bin/env node
// Runs `tavrel start` for a test and keeps its promise to leave nothing behind: the app ends when the test
// process closes this keeper's standard input (by stop(), or by ending in any way, SIGKILL included), and the
// app's data folder goes once the app has ended. The test process starts it in a process group of its own,
// so a kill of the test's group leaves it to do so.
// Usage: node keeper.mjs DATA_DIR COMMAND [ARGS...]
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { descendants } from "./processTree.mjs";

/** How long the app has to end on SIGTERM before it and what it started are killed. */
const GRACE_MS = 10_000;

const [dataDir, command, ...args] = process.argv.slice(2);
if (dataDir === undefined || command === undefined) {
  console.error("usage: keeper.mjs DATA_DIR COMMAND [ARGS...]");
  process.exit(2);
}
// A process group of its own, so that what the app started can be ended with it.
const app = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], detached: true });
// The app's output reaches the test process through the keeper, so that once the test process is gone the
// app's writes still succeed and it ends as asked instead of failing on a closed pipe; what it writes then
// has no reader left.
/** @param {import("node:stream").Readable} from @param {NodeJS.WriteStream} to */
const relay = (from, to) => {
  to.on("error", () => from.unpipe(to).resume());
  from.pipe(to);
};
relay(app.stdout, process.stdout);
relay(app.stderr, process.stderr);

/** @param {NodeJS.Signals} signal */
const killGroup = (signal) => {
  try {
    if (app.pid !== undefined) process.kill(-app.pid, signal);
  } catch {
    // The group is gone already.
  }
};

let ending = false;
const end = () => {
  if (ending) return;
  ending = true;
  app.kill("SIGTERM");
  setTimeout(() => {
    // The app did not end in time: it, and everything it started, whatever group it is in.
    for (const pid of app.pid === undefined ? [] : descendants(app.pid)) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Gone already.
      }
    }
    killGroup("SIGKILL");
  }, GRACE_MS).unref();
};
process.stdin.on("end", end);
process.stdin.on("error", end);
process.stdin.resume();
process.on("SIGTERM", end);
process.on("SIGINT", end);

app.on("error", (error) => {
  console.error(`keeper: ${command} did not start: ${error.message}`);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
});
app.on("exit", (code, signal) => {
  killGroup("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? (signal ? 1 : 0));
});
