/*
 * Checks when a simulator session stops being accepted, on a real app whose simulator reads its
 * time from a variable. One app, simulator and control API serve all the tests, and so does the
 * clock, which the tests move forward and do not set back; a test therefore signs in anew instead
 * of reusing a session. Signing in gives a session, a socket and an event stream are then held
 * open with it, and a plain request shows by its status, 200 or 401, whether it still counts.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type ControlApi, startControlApi } from "../src/host/controlApi.ts";
import { DesktopApp } from "../src/host/desktopApp.ts";
import { Simulator } from "../src/simulator/simulator.ts";
import { SESSION_IDLE_MS, SESSION_LIFETIME_MS } from "../src/simulator/simulatorAccess.ts";
import { DEFAULT_DEVICE } from "../src/web/phoneDevice.ts";

const HOUR = 3600_000;
/**
 * The simulator's time in milliseconds. Adding to it ages the sessions at once, without any real
 * waiting.
 */
let now = Date.UTC(2027, 0, 4, 9);
let app: DesktopApp;
let simulator: Simulator;
let control: ControlApi;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tavrel-sessions-"));
  app = await DesktopApp.start({
    platform: "android",
    headless: true,
    dataDir,
    speech: "simulated",
    device: DEFAULT_DEVICE,
  });
  // The clock goes in as a function, so a later change to `now` is seen; passing the number would
  // freeze it at its first value.
  simulator = new Simulator(app, DEFAULT_DEVICE, { now: () => now });
  control = await startControlApi(app, 0, undefined, [simulator.extension()]);
});

afterAll(async () => {
  await control?.close();
  await app?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Signs in as the simulator page does: the link's code, then its handover, traded for a session. */
async function signIn(): Promise<string> {
  // The redirect is not followed, because the handover is read from its Location header.
  const link = await fetch(simulator.link(control.url), { redirect: "manual" });
  const handover = (link.headers.get("location") ?? "").split("=")[1];
  const traded = await fetch(`${control.url}/simulator/session`, {
    method: "POST",
    headers: { origin: control.url },
    body: JSON.stringify({ handover }),
  });
  return ((await traded.json()) as { session: string }).session;
}

/** A request with the session, as the page makes it. */
async function status(session: string): Promise<number> {
  const response = await fetch(`${control.url}/pages`, {
    headers: { "x-tavrel-session": session, origin: control.url },
  });
  return response.status;
}

/** The input socket and the event stream the page keeps open with its session; how each one ended. */
async function openWith(session: string) {
  // A web page cannot set headers on a WebSocket, so the session travels as a second subprotocol
  // beside the fixed one.
  const socket = new WebSocket(
    `${control.url.replace("http", "ws")}/phone/input`,
    ["tavrel-simulator", `tavrel-session.${session}`],
    { origin: control.url },
  );
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  const socketClosed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
  const events = await fetch(`${control.url}/events`, {
    headers: { "x-tavrel-session": session, origin: control.url },
  });
  const reader = events.body?.getReader();
  // Reading starts at once and both endings become a word, so a connection that breaks off does
  // not surface as an unhandled rejection.
  const streamEnded = (async () => {
    try {
      while (!(await reader?.read())?.done) {}
      return "ended";
    } catch {
      return "cut";
    }
  })();
  return { socket, socketClosed, streamEnded, eventsStatus: events.status };
}

describe("a simulator session", () => {
  it("ends when unused too long, closing the input socket and the event stream it opened", async () => {
    const session = await signIn();
    const open = await openWith(session);
    expect(open.eventsStatus).toBe(200);
    // A minute short of the idle limit the session still works. The second step passes the limit
    // by itself, whether counted from the sign-in or from this request.
    now += SESSION_IDLE_MS - 60_000;
    expect(await status(session)).toBe(200);
    now += SESSION_IDLE_MS + 1;
    // What the app's own check finds once a minute, whether or not anything is asked.
    simulator.access.endStale();
    // 1008 is the WebSocket close code for a policy violation.
    expect(await open.socketClosed).toBe(1008);
    expect(await open.streamEnded).toMatch(/ended|cut/);
    expect(await status(session)).toBe(401);
  });

  it("ends a day after it was opened however much it is used, and carries out no input after", async () => {
    const session = await signIn();
    const open = await openWith(session);
    const answers: unknown[] = [];
    open.socket.on("message", (data) => answers.push(JSON.parse(String(data))));
    // Hourly use keeps the session from going idle. With a lifetime of 24 hours this makes 23
    // requests, at hours 1 to 23, and the step after the loop lands on hour 25.
    for (let used = 0; used < SESSION_LIFETIME_MS - HOUR; used += HOUR) {
      now += HOUR;
      expect(await status(session)).toBe(200);
    }
    now += 2 * HOUR;
    open.socket.send(JSON.stringify({ id: 1, type: "key", key: "Enter" }));
    expect(await open.socketClosed).toBe(1008);
    // The key was sent on a socket that was still open, so an empty list shows that it was not
    // answered before the close.
    expect(answers).toEqual([]);
    expect(await status(session)).toBe(401);
  });

  it("ends the oldest once 16 newer ones are opened, with its socket", async () => {
    const oldest = await signIn();
    const open = await openWith(oldest);
    // The clock stands still here, so it is the number of sessions that ends the first one, not
    // its age.
    for (let i = 0; i < 16; i++) await signIn();
    expect(await open.socketClosed).toBe(1008);
    expect(await status(oldest)).toBe(401);
  });

  it("leaves a token holder's socket open: the token has no lifetime", async () => {
    const socket = new WebSocket(`${control.url.replace("http", "ws")}/phone/input`, ["tavrel-simulator"], {
      headers: { authorization: `Bearer ${control.token}` },
    });
    await new Promise((resolve) => socket.once("open", resolve));
    now += 2 * SESSION_LIFETIME_MS;
    simulator.access.endStale();
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });
});
