/*
 * Starts the app once as a child process with a remote debugging port, and checks that its
 * DevTools can be reached with the token or a one-time code and not without them. The setup reads
 * the control address and token from the child's output, and bearer and targets use them in later
 * requests. The port checks walk /proc to find the app's processes and their listening sockets, so
 * they need Linux. The last two tables call refusedCommand directly and do not involve the running
 * app.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { findChromium } from "../src/web/chromium.ts";
import { refusedCommand } from "../src/web/devtoolsPolicy.ts";

const BIN = new URL("../bin/tavrel.mjs", import.meta.url).pathname;

let child: ChildProcess;
let dataDir = "";
let debugPort = 0;
let control = "";
let token = "";
let stdout = "";

/**
 * Binding to port 0 lets the system choose a free port. The number is handed out only after the
 * probe has closed, since the app could not bind it before.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tavrel-devtools-"));
  debugPort = await freePort();
  // detached makes the child the leader of its own process group, which lets the cleanup signal
  // the child and its descendants in that group together.
  child = spawn(
    process.execPath,
    [
      BIN,
      "start",
      "--headless",
      "--speech",
      "simulated",
      "--data-dir",
      dataDir,
      "--remote-debugging-port",
      `${debugPort}`,
    ],
    { detached: true, stdio: ["ignore", "pipe", "pipe"] },
  );
  child.stdout?.on("data", (chunk: Buffer) => {
    stdout += chunk.toString("utf8");
  });
  // Nobody reads stderr here, but the pipe has to be drained: once full, it would block the
  // child's writes.
  child.stderr?.resume();
  // The control and token lines are taken from the same text right after this loop, so the app has
  // to print them before the devtools line.
  while (!/^devtools: /m.test(stdout)) {
    if (child.exitCode !== null) throw new Error(`tavrel start ended (${child.exitCode}): ${stdout}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  control = /^control: (\S+)/m.exec(stdout)?.[1] ?? "";
  token = /^token: (\S+)/m.exec(stdout)?.[1] ?? "";
});

afterAll(async () => {
  if (child?.pid && child.exitCode === null) {
    // Listening starts before the signal is sent, so a quick exit is not missed. The wait also
    // keeps the folder in place until the app has finished with it.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    // A negative pid addresses the whole process group, not just the one process.
    process.kill(-child.pid, "SIGTERM");
    await exited;
  }
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** The process and every process under it, from /proc. */
function processTree(root: number): number[] {
  // Maps a parent's pid to the pids of its children. It is built in one pass over /proc, since the
  // stat files name the parent and not the children.
  const parents = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // text is cut after the last one. From "12 (a b) S 7 1" this leaves "S 7 1", whose second
      // word, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  // The list grows while it is walked, and its length is read again on each round, so the loop
  // ends when no process adds children. With 11 and 12 under 10, and 13 under 11, the result is
  // 10, 11, 12, 13.
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i] ?? -1) ?? []));
  return tree;
}

/** The TCP ports the processes listen on, read from their sockets and /proc/net/tcp{,6}. */
function listeningPorts(pids: readonly number[]): Map<number, number> {
  // Maps a socket's inode number to the pid that has it open, which is the link between a
  // process's descriptors and the system-wide tables below. If several processes share a socket,
  // the last one looked at is kept.
  const owner = new Map<string, number>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      // A process that has ended, or whose descriptors cannot be read, adds no sockets.
      continue;
    }
    for (const fd of fds) {
      try {
        // A socket's descriptor links to text such as "socket:[4711]", from which "4711" is taken.
        // Files and pipes do not match and are passed over.
        const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        if (inode) owner.set(inode, pid);
      } catch {
        // closed meanwhile
      }
    }
  }
  const ports = new Map<number, number>();
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    // The first line of each table holds the column headings and is dropped.
    for (const line of readFileSync(table, "utf8").split("\n").slice(1)) {
      const cols = line.trim().split(/\s+/);
      // Counting from 0, column 1 is the local address, column 3 the state and column 9 the inode.
      const [, local, , state] = cols;
      const pid = owner.get(cols[9] ?? "");
      // 0A is the kernel's code for a listening socket. Connected sockets and those of unrelated
      // processes are left out.
      if (state !== "0A" || !local || pid === undefined) continue;
      // The port follows the colon in hexadecimal: ":1F90" gives 8080. Keyed by port, a listener
      // that appears in both tables counts once.
      ports.set(Number.parseInt(local.split(":")[1] ?? "", 16), pid);
    }
  }
  return ports;
}

/** Whether a WebSocket upgrade at `path` is taken (101) without any token. */
function upgrades(port: number, path: string): Promise<number | "open"> {
  // Gives "open" when the upgrade is accepted, the HTTP status when the server answers with a
  // refusal, and 0 when the connection itself fails.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
    ws.once("open", () => {
      ws.close();
      resolve("open");
    });
    ws.once("unexpected-response", (_req, res) => {
      // Resolved before terminate, because ending an unfinished connection can raise an error
      // event. Its resolve(0) then comes too late to replace the status.
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once("error", () => resolve(0));
  });
}

/**
 * A function and not a constant, because the token is filled in by the setup, after this line has
 * run.
 */
const bearer = () => ({ authorization: `Bearer ${token}` });

async function targets(base: string): Promise<{ id: string; url: string; type: string }[]> {
  return (await (await fetch(`${base}/json/list`, { headers: bearer() })).json()) as {
    id: string;
    url: string;
    type: string;
  }[];
}

describe("DevTools only through the sign-in", () => {
  it("gives a local process without the token nothing on any port the app's processes listen on", async () => {
    const pid = child.pid ?? 0;
    const tree = processTree(pid);
    const ports = listeningPorts(tree);
    const page = (await targets(control)).find((t) => t.type === "page");
    expect(page).toBeDefined();
    // The app's own: the control API, the local site and the DevTools port; Chromium listens on none.
    expect(new Set(ports.values())).toEqual(new Set([pid]));
    expect([...ports.keys()]).toContain(debugPort);
    expect(ports.size).toBe(3);
    for (const port of ports.keys()) {
      // The front end too: its files are served only once a signed-in client has asked for a link.
      for (const path of [
        "/json/list",
        "/json/version",
        "/json",
        "/json/list/",
        "/devtools/inspector.html",
      ]) {
        const answer = await fetch(`http://127.0.0.1:${port}${path}`);
        const body = await answer.text();
        // The port and path are part of the compared value so that a failure says which request
        // got through.
        expect([port, path, answer.status]).not.toEqual([port, path, 200]);
        // Checked whatever the status was, since an error page that named the page's id would give
        // it away as well.
        expect(body).not.toContain(page?.id);
      }
      // The page's real id is used, so a refusal here cannot be put down to an unknown target.
      for (const path of ["/devtools/browser", `/devtools/page/${page?.id}`]) {
        expect([port, path, await upgrades(port, path)]).not.toEqual([port, path, "open"]);
      }
    }
  });

  it.each([
    ["the --remote-debugging-port", () => `http://127.0.0.1:${debugPort}`],
    ["the control API", () => control],
  ])("lets a client with the token attach through %s and evaluate in the page", async (_, base) => {
    expect(stdout).toContain(`devtools: http://127.0.0.1:${debugPort}\n`);
    // The address comes from a function because the table of cases is built before the setup has
    // chosen the port and read the control address.
    const browser = await chromium.connectOverCDP(base(), { headers: bearer() });
    try {
      const page = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith("http"));
      // Finding the bridge object and the page's title shows that the code ran in the app's own
      // page and not in some other target.
      expect(await page?.evaluate(() => [typeof Reflect.get(window, "NativeFun"), document.title])).toEqual([
        "object",
        "Tavrel骑手 · 示例页",
      ]);
      // Chromium's own ways to a local file are closed, on whatever session they come.
      const session = await page?.context().newCDPSession(page);
      await expect(session?.send("Target.createTarget", { url: "file:///etc/passwd" })).rejects.toThrow(
        /file: addresses/,
      );
      // URL parsers drop leading spaces and ignore the case of the scheme, so this is still a
      // file: address even though it does not begin with "file:".
      await expect(session?.send("Page.navigate", { url: " FILE:///etc/passwd" })).rejects.toThrow(
        /not relayed/,
      );
      expect(page?.url()).toMatch(/^http:/);
    } finally {
      // On a browser joined over CDP this only disconnects. The target list below is fetched to
      // confirm that the app's page is still there.
      await browser.close();
    }
    // A client that let go leaves the app's page as it was.
    expect((await targets(control)).some((t) => t.url.startsWith("http"))).toBe(true);
  });

  it("opens Chrome's DevTools front end on the page by a link whose code works once, for that page only", async () => {
    const { url } = (await (
      await fetch(`${control}/devtools`, { method: "POST", headers: bearer() })
    ).json()) as { url: string };
    const ws = new URL(url).searchParams.get("ws") ?? "";
    expect(ws).toMatch(/^127\.0\.0\.1:\d+\/devtools\/page\/\w+\?code=[\w-]+$/);
    // Takes off the host up to the first slash and splits the rest, giving the path of the page's
    // socket and the bare code.
    const [path, code] = ws.replace(/^[^/]+/, "").split("?code=");
    const page = (await targets(control)).find((t) => t.type === "page");
    // Bound to its page: the code opens no other target.
    const other = `/devtools/page/${"0".repeat(32)}?code=${code}`;
    // A try at another target is refused without using up the code: the same link still opens its
    // own page below.
    expect(await upgrades(Number(new URL(control).port), other)).toBe(401);

    // A separate browser that is given no token, so the link's code is all it has to get in with.
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const tab = await browser.newPage();
      await tab.goto(url);
      // DevTools names the page it inspects once it is attached: "DevTools - 127.0.0.1:PORT/?t=...".
      const inspected = `DevTools - ${new URL(page?.url ?? "").host}/`;
      // The title changes only after the front end has attached over the WebSocket, so by then the
      // code has been used.
      await tab.waitForFunction((want) => document.title.startsWith(want), inspected, { timeout: 20_000 });
    } finally {
      await browser.close();
    }
    expect(`${path}`).toBe(`/devtools/page/${page?.id}`);
    // The same path and code that worked a moment ago are now refused, which shows that the code
    // is good for one connection.
    expect(await upgrades(Number(new URL(control).port), `${path}?code=${code}`)).toBe(401);
  });
});

describe("--remote-debugging-port", () => {
  it("names a port another program holds, and ends", async () => {
    // A data folder of its own is needed: on the shared one, the start would be refused for the
    // folder in use and not for the port.
    const otherData = await mkdtemp(join(tmpdir(), "tavrel-devtools-taken-"));
    try {
      const second = spawn(
        process.execPath,
        [
          BIN,
          "start",
          "--headless",
          "--speech",
          "simulated",
          "--data-dir",
          otherData,
          "--remote-debugging-port",
          `${debugPort}`,
        ],
        { stdio: ["ignore", "pipe", "pipe"] },
      );
      let stderr = "";
      second.stderr?.on("data", (chunk: Buffer) => {
        stderr += chunk.toString("utf8");
      });
      const status = await new Promise((resolve) => second.once("exit", resolve));
      expect([status, stderr.trim()]).toEqual([
        1,
        `tavrel start: control API: port ${debugPort} (--remote-debugging-port) is in use by another program`,
      ]);
    } finally {
      await rm(otherData, { recursive: true, force: true });
    }
  });
});

describe("a relayed client on its own browser session", () => {
  it("reaches no session it did not make, and is answered on its own numbers", async () => {
    // Replacing just the leading "http" turns the control address into a WebSocket one. A bare
    // socket is used here because the test sends session ids and request numbers that a client
    // library would manage itself.
    const ws = new WebSocket(`${control.replace(/^http/, "ws")}/devtools/browser`, { headers: bearer() });
    const answers: Record<string, unknown>[] = [];
    ws.on("message", (data) => answers.push(JSON.parse(String(data)) as Record<string, unknown>));
    await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
    ws.send(JSON.stringify({ id: 1, method: "Target.getTargets" }));
    // The session id is made up and belongs to no session this client opened, so the command must
    // come back as an error and not run anywhere.
    ws.send(
      JSON.stringify({
        id: 2,
        method: "Runtime.evaluate",
        params: { expression: "1" },
        sessionId: "A".repeat(32),
      }),
    );
    ws.send(JSON.stringify({ id: 3, method: "Target.createTarget", params: { url: "file:///etc/passwd" } }));
    // Only messages with an id are answers; events arrive on the same socket without one and are
    // not counted. The order of the three is left open, so they are looked up by id afterwards.
    while (answers.filter((a) => a.id !== undefined).length < 3) await new Promise((r) => setTimeout(r, 20));
    ws.close();
    const byId = (id: number) => answers.find((a) => a.id === id);
    expect(byId(1)).toMatchObject({ result: { targetInfos: expect.any(Array) } });
    expect(byId(2)).toMatchObject({ error: { code: -32001 } });
    expect(byId(3)).toMatchObject({ error: { message: expect.stringMatching(/file: addresses/) } });
  });
});

describe("the commands a relayed client is refused", () => {
  it.each([
    ["Target.createTarget", { url: "file:///etc/shadow" }, /file: addresses/],
    ["Target.createTarget", { url: "\tfi\nle:///etc/shadow" }, /file: addresses/],
    ["Target.createTarget", { url: "view-source:file:///etc/shadow" }, /view-source: addresses/],
    ["Target.createTarget", { url: "devtools://devtools/bundled/inspector.html" }, /devtools: addresses/],
    ["Page.navigate", { url: "chrome://version" }, /chrome: addresses/],
    ["Page.navigate", { url: "filesystem:http://x/temporary/a" }, /filesystem: addresses/],
    ["Page.navigate", { url: "etc/shadow" }, /absolute address/],
    ["Network.loadNetworkResource", { url: "file:///etc/shadow", frameId: "F" }, /file: addresses/],
    ["Network.loadNetworkResource", { url: "data:,x", frameId: "F" }, /data: addresses/],
    ["DOM.setFileInputFiles", { files: ["/etc/shadow"] }, /files of this machine/],
    ["Target.exposeDevToolsProtocol", { targetId: "T" }, /the protocol itself/],
    ["Browser.close", {}, /end the app instead/],
    ["Target.openDevTools", { targetId: "T" }, /POST \/devtools/],
    ["Target.sendMessageToTarget", { message: "{}", sessionId: "S" }, /flatten/],
    ["Fetch.continueRequest", { requestId: "R", url: "file:///etc/shadow" }, /file: addresses/],
    ["PWA.install", { manifestId: "M", installUrlOrBundleUrl: "file:///tmp/app.swbn" }, /file: addresses/],
  ] as const)("%s %j", (method, params, why) => {
    // refusedCommand returns the reason as text and does not throw. The address with a tab and a
    // line break inside counts as file: because URL parsers remove those characters, and
    // "etc/shadow" is refused for having no scheme at all.
    expect(refusedCommand(method, params)).toMatch(why);
  });

  it.each([
    ["Target.createTarget", {}],
    ["Target.createTarget", { url: "about:blank" }],
    ["Page.navigate", { url: "https://h5.courier.example.com/app" }],
    ["Page.navigate", { url: "data:text/html,<p>hi" }],
    ["Network.loadNetworkResource", { url: "http://127.0.0.1:1/app.js.map", frameId: "F" }],
    ["Runtime.evaluate", { expression: "1 + 1" }],
    ["Fetch.continueRequest", { requestId: "R" }],
  ] as const)("lets %s %j through", (method, params) => {
    // undefined means that the command may pass. The rule depends on the command: a data: address
    // is fine for Page.navigate but refused for Network.loadNetworkResource above. A command whose
    // url is left out passes too.
    expect(refusedCommand(method, params)).toBeUndefined();
  });
});
