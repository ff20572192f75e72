/*
 * Runs the harness against started apps and checks pushed orders, dialogs, clean-up after a test
 * process ends, and the text of failed waits. Most of these tests hold their rider with `await
 * using`, so the app is stopped when the scope is left, also after a failed assertion; the
 * clean-up cases start theirs in a child process that never calls `stop()`. Tests that need a
 * special page write it to a temporary folder and serve that. `until` bridges the gaps where a
 * state arrives in its own time, and the last tests call the fault-listing and process-tree
 * helpers directly.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openDialogsText, pageFaults } from "../src/failureContext.ts";
import { startRider } from "../src/index.ts";
import { descendants } from "../src/processTree.mjs";

/** Waits until `ready` holds; the test's own time-out ends a wait that never does. */
async function until(ready: () => Promise<boolean> | boolean): Promise<void> {
  // Asks at once, then every 50 ms. An error thrown by `ready` isn't swallowed: it ends the wait
  // and fails the test.
  while (!(await ready())) await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * Any HTTP answer counts, an error status too, because `fetch` rejects only when no response
 * comes.
 */
const reachable = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  );

describe("startRider", () => {
  it("runs the built-in page: a pushed order spoken and printed, a dialog tapped open and answered", async () => {
    await using rider = await startRider({ platform: "ios" });
    expect(existsSync(rider.dataDir)).toBe(true);
    expect((await rider.status()).platform).toBe("ios");
    // The push below names a printer, so the page must have connected one first.
    await rider.waitForCall("ConnectBlue");
    const { spoken, ticket } = await rider.pushOrder({
      soundText: "您有新的订单",
      ticketSrc: "/tickets/order.json",
      ticketType: "kitchen",
    });
    expect(spoken?.text).toBe("您有新的订单");
    expect(ticket?.finished).toBe(true);
    // The ticket handed back by the push and the one read afterwards must be the same bytes.
    expect((await rider.lastTicket()).hex).toBe(ticket?.hex);
    await rider.tap('button[data-call*="AlertDialog"]');
    expect(await rider.waitForDialog({ title: "确认送达" })).toMatchObject({ content: "订单 #18 已送达？" });
    await rider.answerDialog("confirm");
    // Polled because the call's answer may be recorded only after `answerDialog` has resolved.
    await until(async () => (await rider.bridgeCalls("AlertDialog")).some((c) => c.answer !== undefined));
    expect((await rider.bridgeCalls("AlertDialog")).at(-1)?.answer?.result).toContain("confirm");
  });

  it("gives five pushes back to back each its own outcome: three failures named, two tickets", async () => {
    const page = mkdtempSync(join(tmpdir(), "tavrel-five-pushes-"));
    try {
      // A page with its one printer under two aliases, and a ticket address for each way to fail.
      writeFileSync(
        join(page, "index.html"),
        `<!doctype html><meta charset="utf-8"><script type="module">
          import { call } from "/tavrel-bridge.js";
          await call("LaunchJPush", { appKey: "five-pushes", channel: "test" });
          const [printer] = await call("ScanBlue", { time: 1 });
          await call("ConnectBlue", { ...printer, alias: "kitchen" });
          await call("ConnectBlue", { ...printer, alias: "counter" });
        </script>`,
      );
      const good = (text: string) => ({ data: [{ method: "text", text, font: 1 }, { method: "cut" }] });
      // `width.json` has a single column of width 6 where the printer's check wants a total of 12,
      // and `list.json` is an array where an object is expected. The other two print, each with a
      // text of its own by which its ticket is told apart.
      const files = {
        "width.json": { data: [{ method: "row", rows: [{ text: "a", width: 6, font: 1 }] }] },
        "list.json": [{ method: "text", text: "x" }],
        "kitchen.json": good("KITCHEN-4"),
        "counter.json": good("COUNTER-5"),
      };
      for (const [name, body] of Object.entries(files)) writeFileSync(join(page, name), JSON.stringify(body));
      // Written apart from the others because `JSON.stringify` can't produce broken JSON.
      writeFileSync(join(page, "broken.json"), "{oops");
      // Declared inside the `try`, so the rider is disposed of on leaving the block, before
      // `finally` removes the folder it serves.
      await using rider = await startRider({ serve: page });
      // Counts answered calls, not calls made: both aliases must be connected before the first
      // push.
      await until(async () => (await rider.bridgeCalls("ConnectBlue")).filter((c) => c.answer).length === 2);
      const order = (n: number, file: string, alias: string) =>
        rider.pushOrder({ soundText: `订单${n}`, ticketSrc: `/${file}`, ticketType: alias });
      // All five are started before any is awaited. `allSettled` is needed because three of them
      // reject, and `Promise.all` would give up the other results at the first.
      const [width, list, broken, kitchen, counter] = await Promise.allSettled([
        order(1, "width.json", "kitchen"),
        order(2, "list.json", "kitchen"),
        order(3, "broken.json", "kitchen"),
        order(4, "kitchen.json", "kitchen"),
        order(5, "counter.json", "counter"),
      ]);
      // A push that wrongly succeeded yields a text with its value, so the failed match shows what
      // came instead.
      const failure = (settled: PromiseSettledResult<unknown> | undefined) =>
        settled?.status === "rejected" ? String(settled.reason) : `not rejected: ${JSON.stringify(settled)}`;
      // Escapes the file name's dot for the pattern: `width.json` becomes `width\.json`. The alias
      // and address in the match tie each failure to its own push.
      const named = (file: string) =>
        new RegExp(`not printed on "kitchen" \\(http://[^ ]+/${file.replace(".", "\\.")}\\): `);
      expect(failure(width)).toMatch(named("width.json"));
      expect(failure(width)).toContain("Total columns width must be equal to 12");
      expect(failure(list)).toMatch(named("list.json"));
      expect(failure(list)).toContain("not a JSON object");
      expect(failure(broken)).toMatch(named("broken.json"));
      const printed = (settled: typeof kitchen) =>
        settled.status === "fulfilled" ? settled.value : undefined;
      expect(printed(kitchen)?.spoken?.text).toBe("订单4");
      expect(printed(kitchen)?.ticket?.text).toContain("KITCHEN-4");
      expect(printed(counter)?.ticket?.text).toContain("COUNTER-5");
      expect(printed(counter)?.outcome.print).toMatchObject({ status: "printed", alias: "counter" });
      const tickets = [printed(kitchen)?.ticket, printed(counter)?.ticket];
      for (const ticket of tickets) expect(ticket?.finished).toBe(true);
      // Different indexes show that the two successful pushes weren't given the same ticket.
      expect(new Set(tickets.map((t) => t?.index)).size).toBe(2);
      const pushedAt = Date.now();
      // The same file and alias as the fourth push, so the start time is what tells a new ticket
      // from the earlier one.
      const again = await order(6, "kitchen.json", "kitchen");
      expect(again.ticket?.startedAt).toBeGreaterThanOrEqual(pushedAt);
    } finally {
      rmSync(page, { recursive: true, force: true });
    }
  });

  // However the test process ends without stop(): killed alone, killed with its whole process group (a
  // runner's time-out, Ctrl-C), on SIGTERM or SIGINT, by an uncaught exception, or by having nothing left to do.
  const running = "setInterval(() => {}, 1000);";
  // `rest` is the code the child runs after its rider has started. Cases without `kill` end by
  // themselves; the others are kept alive by the interval until the signal comes. A negative pid
  // signals the whole group, which works because `detached` makes the child the leader of a group
  // numbered by its own pid.
  it.concurrent.each([
    { ending: "a SIGKILL", rest: running, kill: (pid: number) => process.kill(pid, "SIGKILL") },
    { ending: "a SIGKILL of its group", rest: running, kill: (pid: number) => process.kill(-pid, "SIGKILL") },
    { ending: "a SIGTERM", rest: running, kill: (pid: number) => process.kill(pid, "SIGTERM") },
    { ending: "a SIGINT", rest: running, kill: (pid: number) => process.kill(pid, "SIGINT") },
    { ending: "an uncaught exception", rest: "throw new Error('the test failed');" },
    { ending: "having nothing left to do", rest: "" },
    {
      ending: "having nothing left to do after a push that failed at once",
      rest: "await rider.pushOrder({ ticketSrc: '/missing.json', ticketType: 'kitchen' }).catch(() => {});",
    },
  ])("leaves no app and no data folder behind a test process ended by $ending", async ({ rest, kill }) => {
    // The import is a full file URL because code given with `-e` has no file of its own for a
    // relative path to start from.
    const script = `
      import { startRider } from ${JSON.stringify(new URL("../src/index.ts", import.meta.url).href)};
      // A wait's time limit longer than the test's own: none may outlast what it waits for.
      const rider = await startRider({ timeoutMs: 60_000 });
      console.log(JSON.stringify({ dataDir: rider.dataDir, control: rider.control.url }));
      ${rest}
    `;
    // A process group of its own, as a runner's worker has.
    const test = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      stdio: ["ignore", "pipe", "ignore"],
      detached: true,
    });
    // Listened for from the start, since some children exit on their own while the output is still
    // being read, and a later listener would miss the event.
    const ended = new Promise((resolveEnd) => test.once("exit", resolveEnd));
    let out = "";
    test.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    // Output can arrive in pieces, so parsing waits for the newline that ends the one JSON line.
    await until(() => out.includes("\n"));
    const { dataDir, control } = JSON.parse(out) as { dataDir: string; control: string };
    kill?.(test.pid ?? 0);
    await ended;
    // Both are polled: the child is gone already, and the app and its folder are cleared away
    // afterwards by a process that outlived it.
    await until(async () => !existsSync(dataDir) && !(await reachable(control)));
  });
});

/** A port nothing listens on: one the system gave out and took back. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose. The address is read before `close`, after which the server no
    // longer has one, and the promise resolves only once the port is released.
    const server = createServer().listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Whatever a helper's promise failed with, as the test log shows it. */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => "",
    (error: unknown) => String(error instanceof Error ? error.message : error),
  );

describe("a wait that times out", () => {
  it("names the page's uncaught errors with their place, its failed loads and frames, and the dialogs open", async () => {
    const page = mkdtempSync(join(tmpdir(), "tavrel-rider-page-"));
    const map = `http://127.0.0.1:${await closedPort()}/map`;
    writeFileSync(
      join(page, "index.html"),
      `<!doctype html><script src="app.js"></script><img src="missing.png"><iframe src="${map}"></iframe>
<script>
NativeFun.postMessage(JSON.stringify({ method: "AlertDialog", title: "接单", content: "第二单", flag: "1" }));
setTimeout(() => { throw "no orders"; });
</script>`,
    );
    // The statement that doesn't parse is on the second line, hence `app.js:2:1` in the expected
    // fault.
    writeFileSync(join(page, "app.js"), "const order = 18;\nfunction ( {\n");
    await using rider = await startRider({ serve: page, timeoutMs: 1000 });
    await rider.waitForDialog({ title: "接单" });
    // Three console entries are due: two uncaught errors and the image. The frame's failure comes
    // through the app's console instead, so it has a wait of its own. Without both, a helper could
    // time out before every fault is known.
    await until(async () => (await rider.pageConsole()).total >= 3);
    await until(async () =>
      (await rider.console()).lines.some((l) => l.startsWith("page frame load failed")),
    );
    // Drops a closing slash so that `${site}/app.js` doesn't get two.
    const site = rider.app.replace(/\/$/, "");
    const faults = [
      "the page since it started:",
      `  could not load the frame ${map}: net::ERR_CONNECTION_REFUSED`,
      // The page's own lines come on ways of their own, in any order: `shown` puts them in this one.
      `  uncaught SyntaxError: Function statements require a function name (${site}/app.js:2:1)`,
      `  failed to load ${site}/missing.png: the server responded with a status of 404 (Not Found)`,
      expect.stringMatching(/^ {2}uncaught no orders \(http:.*:4:20\)$/),
    ];
    // Each helper fails on its own; they wait side by side.
    const [call, dialog, tap, scan] = await Promise.all([
      failure(rider.waitForCall("ConnectBlue")),
      failure(rider.waitForDialog({ title: "确认送达" })),
      failure(rider.tap("#orders")),
      failure(rider.scan("PARCEL-0042")),
    ]);
    /** The first line, and the page's faults in a steady order. */
    const shown = (message: string) => {
      // Splits a message into the helper's own line, the header, the frame's line and the rest;
      // only the rest needs sorting.
      const [first, header, frame, ...rest] = message.split("\n");
      const own = rest.slice(0, 3).sort((a, b) => rank(a) - rank(b));
      return [first, [header, frame, ...own]];
    };
    // The position in the expected order: 0 for the syntax error, 1 for the image, 2 for the
    // thrown text. An unknown line gets -1 and sorts to the front, where the comparison fails on
    // it.
    const rank = (line: string) =>
      ["SyntaxError", "missing.png", "no orders"].findIndex((w) => line.includes(w));
    expect([call, dialog, tap, scan].map(shown)).toEqual([
      [`the page's call of "ConnectBlue" was not answered within 1 s`, faults],
      [`no dialog "确认送达" opened within 1 s; open: "接单" ("第二单")`, faults],
      ["phoneTap: nothing on the page matches #orders (404)", faults],
      [
        "scan: the page did not open the scanner within 1 s (no scanner is previewing (the page has not opened the scanner))",
        faults,
      ],
    ]);
  });

  it("says the page's address could not be loaded, and why", async () => {
    const url = `http://127.0.0.1:${await closedPort()}/courier`;
    await using rider = await startRider({ url, timeoutMs: 1000 });
    // Waits for the load failure to be logged, so that the helper's message below can already
    // include it.
    await until(async () => (await rider.console()).lines.some((l) => l.startsWith("page load failed")));
    // The address shown carries a `t` query with digits that differ from run to run, so it is
    // matched by pattern.
    expect((await failure(rider.waitForCall("ConnectBlue"))).split("\n").slice(0, 3)).toEqual([
      `the page's call of "ConnectBlue" was not answered within 1 s`,
      "the page since it started:",
      expect.stringMatching(
        new RegExp(`^  could not load the page ${url}\\?t=\\d+: net::ERR_CONNECTION_REFUSED$`),
      ),
    ]);
  });

  it("lists a fault that repeats once, counted, and the latest ones of many", () => {
    const uncaught = (text: string) => ({ pageId: "page-1", kind: "uncaught", text, source: null });
    // The expected line ends after `TypeError: x`: the stack below the first line is dropped and
    // the pair becomes one line with a count.
    const again = [
      uncaught("TypeError: x\n    at f (a.js:1:1)"),
      uncaught("TypeError: x\n    at f (a.js:1:1)"),
    ];
    // An aborted load is left out of the result, although its kind is an error.
    const aborted = {
      pageId: null,
      kind: "error",
      text: "Failed to load resource: net::ERR_ABORTED",
      source: { url: "http://x/a.png", line: 1, column: 1 },
    };
    const documents = [
      "page load failed: http://x/?t=1: net::ERR_TIMED_OUT",
      "page frame load failed: http://y/map: net::ERR_NAME_NOT_RESOLVED",
    ];
    // Failures of whole documents come before the console's, whatever the order in which they
    // happened.
    expect(pageFaults([...again, aborted], documents)).toEqual([
      "could not load the page http://x/?t=1: net::ERR_TIMED_OUT",
      "could not load the frame http://y/map: net::ERR_NAME_NOT_RESOLVED",
      "uncaught TypeError: x (2 times)",
    ]);
    const many = Array.from({ length: 10 }, (_, i) => uncaught(`Error: ${i}`));
    // Ten different faults leave eight lines: 0 and 1 are summed up as `… 2 earlier`, and 2 to 9
    // follow in their order.
    expect(pageFaults(many, [])).toEqual(["… 2 earlier", ...many.slice(2).map((e) => `uncaught ${e.text}`)]);
    expect(openDialogsText([])).toBe("no dialog is open");
  });
});

describe("descendants", () => {
  it("finds every process under one, children of children included", async () => {
    // The outer shell starts an inner shell and a sleep; the inner shell starts a sleep of its
    // own. Each `wait` keeps its shell alive as a parent, so the tree holds while it is read.
    const shell = spawn("bash", ["-c", "bash -c 'sleep 30 & wait' & sleep 30 & wait"], { stdio: "ignore" });
    const pid = shell.pid ?? 0;
    try {
      // Two children, and the inner shell's own sleep.
      await until(() => descendants(pid).length === 3);
      // Reads the names from `/proc`, so this test needs Linux. The kernel ends each with a
      // newline, which `trim` removes.
      const names = descendants(pid).map((p) => readFileSync(`/proc/${p}/comm`, "utf8").trim());
      expect(names.sort()).toEqual(["bash", "sleep", "sleep"]);
    } finally {
      // The descendants go first: once the shell is dead, its children get another parent and can
      // no longer be found under `pid`.
      for (const p of descendants(pid)) process.kill(p, "SIGKILL");
      shell.kill("SIGKILL");
    }
  });
});
