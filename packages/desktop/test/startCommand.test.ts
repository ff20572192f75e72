/*
 * Runs the real command in child processes and checks it from outside, through its printed lines,
 * its HTTP control address and its exit code. The first group shares one child, started before the
 * tests, whose address and token are read from its output and used for later requests. Those tests
 * depend on their order, since the last of them stops that child. The second group starts a
 * process of its own for each test, to see how a page or start that fails is reported.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const BIN = new URL("../bin/tavrel.mjs", import.meta.url).pathname;

let child: ChildProcess;
let dataDir: string;
let control = "";
let token = "";
/**
 * Holds stdout and stderr chunks in order of arrival. A chunk can end in the middle of a line, so
 * readers join them before matching.
 */
const output: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tavrel-cli-"));
  child = spawn(
    process.execPath,
    [BIN, "start", "--headless", "--platform", "ios", "--speech", "simulated", "--data-dir", dataDir],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  // Start-up counts as done when the needed lines have been printed. An exit before that rejects
  // with the collected output; an exit after it changes nothing, because the promise is already
  // settled.
  await new Promise<void>((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      output.push(chunk.toString("utf8"));
      const c = /^control: (\S+)$/m.exec(text);
      const t = /^token: (\S+)$/m.exec(text);
      // With the m flag, $ also matches at the end of a half-received line. The simulator line
      // comes after control and token, so once it shows up those two are complete.
      if (c?.[1] && t?.[1] && /^simulator: /m.test(text)) {
        control = c[1];
        token = t[1];
        resolve();
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => output.push(chunk.toString("utf8")));
    child.once("exit", (code) => reject(new Error(`tavrel start ended with ${code}: ${output.join("")}`)));
  });
});

afterAll(async () => {
  // exitCode is null while the child runs. Normally the last test of the first group has stopped
  // it, and this covers a run that failed earlier. Both checks here also allow for a set-up that
  // broke off before assigning.
  if (child && child.exitCode === null) child.kill("SIGKILL");
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/**
 * A call without a body is a GET, and one with a body is a POST of that body as JSON. The path
 * must begin with a slash, as it is appended to the control address.
 */
const authorized = (path: string, body?: object) =>
  fetch(control + path, {
    method: body === undefined ? "GET" : "POST",
    headers: { authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

/**
 * Asks again 50 ms after each refused answer and has no deadline of its own, so a condition that
 * never comes true ends in the test's timeout. An error thrown by ask is passed on at once, not
 * retried.
 */
async function until<T>(ask: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await ask();
    if (accept(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("tavrel start as a command", () => {
  it("prints the README's push example as written, its relative ticketSrc taken from the app's own site", async () => {
    const readme = await readFile(new URL("../../../README.md", import.meta.url), "utf8");
    // Takes the text between the single quotes of the README's curl line. If that line is reworded
    // and no longer matches, the example is empty and the next check fails.
    const example = /^curl [^\n]*-d '([^']+)' http:\/\/127\.0\.0\.1:PORT\/push$/m.exec(readme)?.[1] ?? "";
    expect(example).toContain('"ticketSrc": "/tickets/order.json"');
    await until(
      () => authorized("/printers").then((r) => r.json() as Promise<{ state: string }[]>),
      (printers) => printers[0]?.state === "connected",
    );
    // A 409 is tried again. Any other status ends the wait, so an unexpected failure shows up in
    // the check below instead of as a timeout.
    const pushed = await until(
      () =>
        fetch(`${control}/push`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}` },
          body: example,
        }),
      (r) => r.status !== 409,
    );
    expect(await pushed.json()).toMatchObject({ delivered: true });
    // The ticket may be printed some time after the push is answered, so the list is polled until
    // it has an entry.
    const prints = await until(
      () =>
        authorized("/prints")
          .then((r) => r.json() as Promise<{ prints: { text: string }[] }>)
          .then((p) => p.prints),
      (all) => all.length > 0,
    );
    expect(prints[0]?.text).toMatch(/\S/);
  });

  it("prints the simulator's one-time link after its three lines; the link signs a browser in once", async () => {
    const lines = output.join("").split("\n");
    const at = lines.findIndex((line) => line.startsWith("app: "));
    expect(lines.slice(at + 1, at + 4).map((line) => line.split(":")[0])).toEqual([
      "control",
      "token",
      "simulator",
    ]);
    const link = /^simulator: (\S+)$/m.exec(output.join(""))?.[1] ?? "";
    expect(link).toMatch(new RegExp(`^${control}/simulator\\?code=[\\w-]+$`));
    // Redirects are not followed, so the 303 and its location can be examined. The handover value
    // sits after the #, a part that browsers do not send to the server.
    const signIn = await fetch(link, { redirect: "manual" });
    expect(signIn.status).toBe(303);
    expect(signIn.headers.get("location")).toMatch(/^\/simulator#handover=[\w-]+$/);
    const page = await fetch(`${control}/simulator`);
    expect(await page.text()).toContain("<title>Tavrel骑手 simulator</title>");
    // The code was used up by the first request, so the same link is now refused.
    expect((await fetch(link, { redirect: "manual" })).status).toBe(403);
  });

  it("prints the control address and token, behaves as the platform it is given, and stops on SIGTERM", async () => {
    expect(control).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    // The same path without the bearer token is refused; the next call shows that it answers with
    // one.
    expect((await fetch(`${control}/status`)).status).toBe(401);
    const status = (await (await authorized("/status")).json()) as { platform: string; startUrl: string };
    expect(status.platform).toBe("ios");
    expect(status.startUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // The page's bridge client, on the same local site as the built-in page.
    const client = /^bridge client: (\S+)$/m.exec(output.join(""))?.[1] ?? "";
    expect(client).toBe(`${status.startUrl}tavrel-bridge.js`);
    expect((await fetch(client)).headers.get("content-type")).toBe("text/javascript; charset=utf-8");

    // The page launches push and connects its printer as it opens; until then a push has nowhere to go.
    await until(
      () => authorized("/printers").then((r) => r.json() as Promise<{ state: string }[]>),
      (printers) => printers[0]?.state === "connected",
    );
    const fields = {
      soundText: "新订单来了",
      ticketSrc: `${status.startUrl}tickets/order.json`,
      ticketType: "kitchen",
      ticketPageSize: 1,
    };
    // Pushes again until one is accepted with 200; the wait above makes an early refusal less
    // likely.
    await until(
      () => authorized("/push", { fields }).then((r) => r.status),
      (s) => s === 200,
    );
    await until(
      () => authorized("/speech").then((r) => r.json() as Promise<{ text: string }[]>),
      (spoken) => spoken.some((u) => u.text === "新订单来了"),
    );
    const [ticket] = await until(
      () =>
        authorized("/prints")
          .then((r) => r.json() as Promise<{ prints: { printer: string; text: string }[] }>)
          .then((p) => p.prints),
      (prints) => prints.length > 0,
    );
    expect(ticket?.text.length).toBeGreaterThan(0);

    // The listener is attached before the signal is sent, so the exit cannot slip by unseen. Exit
    // code 0 shows that the child handled SIGTERM itself: a process ended by the signal would
    // report null.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  });
});

describe("tavrel start that cannot open its page", () => {
  it("warns on stderr with the load error of an unreachable --url, and keeps running", async () => {
    // Port 0 lets the system pick a free port. Closing the server again leaves a port with no
    // listener, which gives the refused connection the warning must name.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const app = spawn(
      process.execPath,
      [
        BIN,
        "start",
        "--headless",
        "--speech",
        "simulated",
        "--data-dir",
        dataDir,
        "--url",
        `http://127.0.0.1:${port}/`,
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    let stderr = "";
    app.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString("utf8");
    });
    // The address carries a numeric t parameter that was not in --url, so the pattern allows for
    // it.
    const warning = new RegExp(
      `^tavrel start: warning: the page did not load: http://127\\.0\\.0\\.1:${port}/\\?t=\\d+: net::ERR_CONNECTION_REFUSED$`,
      "m",
    );
    // The wait also ends if the process exits, so the check below fails at once instead of running
    // into the timeout.
    await until(
      async () => stderr,
      (text) => warning.test(text) || app.exitCode !== null,
    );
    expect(app.exitCode).toBeNull();
    const exited = new Promise<number | null>((resolve) => app.once("exit", resolve));
    app.kill("SIGTERM");
    // Code and stderr are compared as a pair, so a wrong exit code is reported together with what
    // the process printed.
    expect([await exited, stderr]).toEqual([0, expect.stringMatching(warning)]);
  });

  it("says why and ends, leaving nothing running", async () => {
    // The bracket opens an IPv6 address that is never closed, so the URL cannot be parsed.
    const failing = spawn(
      process.execPath,
      [BIN, "start", "--headless", "--speech", "simulated", "--data-dir", dataDir, "--url", "http://[x/"],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    let stderr = "";
    failing.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString("utf8");
    });
    const code = await new Promise<number | null>((resolve) => failing.once("exit", resolve));
    expect([code, stderr]).toEqual([1, expect.stringMatching(/^tavrel start: .*invalid URL/m)]);
  });

  // Chromium starts before the local site and the rest: a failure after it must close it, or it would
  // keep the process running.
  it.each([
    [
      "its site port is taken",
      "--site-port",
      /^tavrel start: the local site's port \d+ \(--site-port\) is in use by another program$/m,
    ],
    ["its --extra-ca file is missing", "--extra-ca", /^tavrel start: ENOENT: .*no-such-ca\.pem/m],
  ])("ends with a reason when %s, its Chromium closed", async (_, flag, reason) => {
    // Keeps a port occupied for the whole test. The --site-port case passes this port to the
    // command; the --extra-ca case does not need it.
    const held = createServer();
    await new Promise<void>((resolve) => held.listen(0, "127.0.0.1", resolve));
    // A fresh data folder for each case, which also gives a path where the certificate file is
    // sure to be missing.
    const own = await mkdtemp(join(tmpdir(), "tavrel-cli-failed-"));
    const value =
      flag === "--site-port" ? String((held.address() as AddressInfo).port) : join(own, "no-such-ca.pem");
    const failing = spawn(
      process.execPath,
      [BIN, "start", "--headless", "--speech", "simulated", "--data-dir", own, flag, value],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    try {
      let stderr = "";
      failing.stderr?.on("data", (chunk: Buffer) => {
        stderr += chunk.toString("utf8");
      });
      // Waiting for the exit is itself part of the test: a process kept alive by something left
      // open would never get here and would time out.
      const code = await new Promise<number | null>((resolve) => failing.once("exit", resolve));
      expect([code, stderr]).toEqual([1, expect.stringMatching(reason)]);
    } finally {
      // Left running, it would outlive the test; its Chromium ends with its pipe.
      if (failing.exitCode === null) failing.kill("SIGKILL");
      held.close();
      await rm(own, { recursive: true, force: true });
    }
  });
});
