/*
 * Starts real riders and real process trees, then checks what can be seen from outside. One test
 * drives a rider through an order and a dialog, another kills the process that owns a rider and
 * watches its folder and control URL vanish, and the last compares `descendants` with a known
 * shell tree. Slow effects are polled through `until`.
 */
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { startRider } from "../src/index.ts";
import { descendants } from "../src/processTree.mjs";

/** Waits until `ready` holds; the test's own time-out ends a wait that never does. */
async function until(ready: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await ready())) await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * Any HTTP response counts, even an error status; only a rejected fetch gives false.
 */
const reachable = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  );

describe("startRider", () => {
  it("runs the built-in page: a pushed order spoken and printed, a dialog tapped open and answered", async () => {
    // `await using` disposes of the rider when the block ends, also when an expectation throws.
    await using rider = await startRider({ platform: "ios" });
    expect(existsSync(rider.dataDir)).toBe(true);
    expect((await rider.status()).platform).toBe("ios");
    await rider.waitForCall("ConnectBlue");
    const { spoken, ticket } = await rider.pushOrder({
      soundText: "您有新的订单",
      ticketSrc: "/tickets/order.json",
      ticketType: "kitchen",
    });
    expect(spoken?.text).toBe("您有新的订单");
    expect(ticket?.finished).toBe(true);
    expect((await rider.lastTicket()).hex).toBe(ticket?.hex);
    await rider.tap('button[data-call*="AlertDialog"]');
    expect(await rider.waitForDialog({ title: "确认送达" })).toMatchObject({ content: "订单 #18 已送达？" });
    await rider.answerDialog("confirm");
    await until(async () => (await rider.bridgeCalls("AlertDialog")).some((c) => c.answer !== undefined));
    expect((await rider.bridgeCalls("AlertDialog")).at(-1)?.answer?.result).toContain("confirm");
  });

  it("leaves no app and no data folder behind a test process that is killed without stop()", async () => {
    const script = `
      import { startRider } from ${JSON.stringify(new URL("../src/index.ts", import.meta.url).href)};
      const rider = await startRider();
      console.log(JSON.stringify({ dataDir: rider.dataDir, control: rider.control.url }));
      setInterval(() => {}, 1000);
    `;
    const test = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    test.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    // Output may arrive in pieces; the newline from console.log marks the JSON as complete.
    await until(() => out.includes("\n"));
    const { dataDir, control } = JSON.parse(out) as { dataDir: string; control: string };
    // Both must exist first, or the wait after the kill could pass without proving anything.
    expect([existsSync(dataDir), await reachable(control)]).toEqual([true, true]);
    // SIGKILL cannot be caught, so no exit handler or disposal runs in that process.
    test.kill("SIGKILL");
    await until(async () => !existsSync(dataDir) && !(await reachable(control)));
  });
});

describe("descendants", () => {
  it("finds every process under one, children of children included", async () => {
    // Each `wait` keeps its bash alive as a parent while the sleeps run.
    const shell = spawn("bash", ["-c", "bash -c 'sleep 30 & wait' & sleep 30 & wait"], { stdio: "ignore" });
    const pid = shell.pid ?? 0;
    try {
      // Two children, and the inner shell's own sleep.
      await until(() => descendants(pid).length === 3);
      const names = descendants(pid).map((p) => readFileSync(`/proc/${p}/comm`, "utf8").trim());
      expect(names.sort()).toEqual(["bash", "sleep", "sleep"]);
    } finally {
      // Descendants go first: once the shell dies, its children get another parent and can't be
      // found under `pid`.
      for (const p of descendants(pid)) process.kill(p, "SIGKILL");
      shell.kill("SIGKILL");
    }
  });
});
