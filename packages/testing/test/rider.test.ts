import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { startRider } from "../src/index.ts";

/** Waits until `ready` holds; the test's own time-out ends a wait that never does. */
async function until(ready: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await ready())) await new Promise((resolve) => setTimeout(resolve, 50));
}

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
    await until(() => out.includes("\n"));
    const { dataDir, control } = JSON.parse(out) as { dataDir: string; control: string };
    expect([existsSync(dataDir), await reachable(control)]).toEqual([true, true]);
    test.kill("SIGKILL");
    await until(async () => !existsSync(dataDir) && !(await reachable(control)));
  });
});
