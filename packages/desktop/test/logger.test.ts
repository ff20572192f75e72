/*
 * Sends log reports through a Core to a local HTTPS server and compares the bytes and headers that
 * arrive. The server's certificate comes from a test authority, so reports get through only when
 * that authority is handed to the transport. Logging calls return nothing to await, so the tests
 * wait for the server to receive something or let a short time pass.
 */
import { Core, type LogRecord, systemClock } from "@tavrel/core";
import {
  bundlePorts,
  RecordingConsole,
  RecordingToast,
  simulatedDevices,
  VirtualPreferences,
} from "@tavrel/core/sim";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeHttpTransport } from "../src/adapters/nodeHttpTransport.ts";
import { startServer, type TestServer } from "./support/servers.ts";
import { makeCertificates, type TestCertificates } from "./support/tls.ts";

let certs: TestCertificates;
let server: TestServer;

beforeAll(async () => {
  certs = makeCertificates();
  server = await startServer((_req, res) => res.end("{}"), { key: certs.keyPem, cert: certs.certPem });
});
afterAll(() => server.close());

/**
 * Pass the authority's certificate to have the server trusted, or undefined to have the connection
 * refused by the client.
 */
function core(extraCaPem: string | undefined) {
  const console = new RecordingConsole();
  const core = new Core(
    bundlePorts({
      // The facilities this test does not look at come from the simulator.
      console,
      toast: new RecordingToast(),
      preferences: new VirtualPreferences(),
      http: new NodeHttpTransport({ extraCaPem }),
      clock: systemClock,
      ...simulatedDevices(new NodeHttpTransport({ extraCaPem })),
    }),
    { platform: "android", logEndpoint: server.url },
  );
  core.logger.sourceName = "zorvoDudurApp";
  return { core, console };
}

describe("Logger over real HTTPS", () => {
  it("posts the exact body and headers to the track address", async () => {
    const { core: c } = core(certs.caPem);
    // The server and its list of requests are shared between tests, so only what comes after this
    // count belongs here.
    const before = server.received.length;
    c.logger.error("abcd");
    c.logger.error("蓝牙未连接", "stack 1");
    await server.waitFor(before + 2);
    // The two reports are sent independently and may arrive in either order; the shorter body is
    // the plain one.
    const [plain, chinese] = server.received.slice(before).sort((a, b) => a.body.length - b.body.length);
    if (!plain || !chinese) throw new Error("missing reports");
    expect(plain.method).toBe("POST");
    expect(plain.url).toBe("/logstores/client-log/track?APIVersion=0.6.0");
    expect(plain.body.toString("utf8")).toBe(
      '{"__topic__":"","__source__":"zorvoDudurApp","__tags__":{"level":"info"},"__logs__":[{"args_0":"abcd","uuid":""}]}',
    );
    // The body is pure ASCII, so its character count and byte count are both 114.
    expect(plain.headers["x-log-bodyrawsize"]).toBe("114");
    expect(plain.headers["content-length"]).toBe("114");
    expect(plain.headers["content-type"]).toBe("application/json");
    const record = JSON.parse(chinese.body.toString("utf8")).__logs__[0] as LogRecord;
    // Key order matters because the body is compared as exact text: the second argument comes
    // after uuid.
    expect(Object.keys(record)).toEqual(["args_0", "uuid", "args_1"]);
    const text = chinese.body.toString("utf8");
    expect(chinese.headers["x-log-bodyrawsize"]).toBe(String(text.length));
    expect(chinese.headers["content-length"]).toBe(String(Buffer.byteLength(text)));
    // The raw size counts characters and the content length counts bytes. Each of the five Chinese
    // characters takes 3 bytes but counts once, so the difference is 5 × 2 = 10.
    expect(Number(chinese.headers["content-length"]) - Number(chinese.headers["x-log-bodyrawsize"])).toBe(10);
  });

  it("drops a report to an untrusted certificate without troubling the caller", async () => {
    const { core: c, console } = core(undefined);
    const before = server.received.length;
    expect(() => c.logger.error("abcd")).not.toThrow();
    // Nothing signals a dropped report to the caller, so this gives the failed TLS handshake time
    // to reach the console.
    await new Promise((r) => setTimeout(r, 300));
    expect(server.received.length).toBe(before);
    expect(console.has("log report dropped")).toBe(true);
  });

  it("sends nothing without an endpoint and says so once", async () => {
    const console = new RecordingConsole();
    const c = new Core(
      bundlePorts({
        console,
        toast: new RecordingToast(),
        preferences: new VirtualPreferences(),
        http: new NodeHttpTransport(),
        clock: systemClock,
        ...simulatedDevices(new NodeHttpTransport()),
      }),
      { platform: "android" },
    );
    c.logger.error("a");
    c.logger.error("b");
    await new Promise((r) => setTimeout(r, 10));
    // Two errors were logged, but the notice about the absent endpoint must appear only once.
    expect(console.lines.filter((l) => l.includes("no log endpoint"))).toHaveLength(1);
  });
});
