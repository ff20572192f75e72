/*
 * Runs the HTTP client over real Node connections to a local server whose paths each provoke one
 * behaviour: JSON, invalid UTF-8, redirects, an echo of the request, and a 500 for anything else.
 * Only the time-out comes from a simulated transport, so that no test has to wait for one.
 */
import { HttpClientFactory } from "@tavrel/core";
import { VirtualHttpTransport } from "@tavrel/core/sim";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeHttpTransport } from "../src/adapters/nodeHttpTransport.ts";
import { startServer, type TestServer } from "./support/servers.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startServer((req, res) => {
    const path = req.url.split("?")[0];
    if (path === "/json") {
      res.setHeader("content-type", "application/vnd.ticket+json; charset=utf-8");
      res.end('{"data":[{"font":1.0,"n":2}]}');
    } else if (path?.startsWith("/hop/")) {
      // /hop/n takes n + 1 redirects to reach /text: n steps down to /hop/0 and one more from
      // there.
      const n = Number(path.slice(5));
      res.statusCode = 302;
      res.setHeader("location", n > 0 ? `/hop/${n - 1}` : "/text");
      res.end();
    } else if (path === "/text") {
      // 0xff cannot occur in UTF-8, so decoding as text gives U+FFFD while getBytes must return it
      // unchanged.
      res.end(Buffer.from([0x61, 0xff, 0x62]));
    } else if (path === "/echo") {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ headers: req.headers, body: req.body.toString("utf8"), url: req.url }));
    } else {
      res.statusCode = 500;
      res.end("boom");
    }
  });
});
afterAll(() => server.close());

const client = () => new HttpClientFactory(new NodeHttpTransport()).getHttpInstance();

describe("HTTP client", () => {
  it("decodes JSON content types keeping fractions, and other bodies as UTF-8 text", async () => {
    const json = await client().get(`${server.url}/json`);
    // 1.0 arrives wrapped as an object with a value, unlike the integer 2, because a plain
    // JavaScript number could not tell 1.0 from 1.
    expect(JSON.stringify(json.data)).toBe('{"data":[{"font":{"value":1},"n":2}]}');
    const text = await client().get(`${server.url}/text`);
    expect(text.data).toBe("a\uFFFDb");
    const bytes = await client().getBytes(`${server.url}/text`);
    expect([...bytes.data]).toEqual([0x61, 0xff, 0x62]);
  });

  it("follows at most 5 redirects", async () => {
    // /hop/4 needs exactly 5 redirects and passes; /hop/5 needs 6 and fails.
    expect((await client().get(`${server.url}/hop/4`)).data).toBe("a\uFFFDb");
    await expect(client().get(`${server.url}/hop/5`)).rejects.toThrow(/redirect/i);
  });

  it("sends map bodies as JSON with a content length and adds query parameters", async () => {
    const r = await client().post(`${server.url}/echo`, { 中: 1 });
    const echoed = r.data as { headers: Record<string, string>; body: string };
    expect(echoed.body).toBe('{"中":1}');
    expect(echoed.headers["content-type"]).toBe("application/json");
    // The body has 7 characters, but 中 takes 3 bytes in UTF-8, which makes 9. Counting characters
    // would announce too short a body.
    expect(echoed.headers["content-length"]).toBe("9");
    const q = await client().get(`${server.url}/echo`, { query: { a: "b c" } });
    expect((q.data as { url: string }).url).toBe("/echo?a=b%20c");
  });

  it("fails on a status outside 200-299, a refused connection and a time-out", async () => {
    await expect(client().get(`${server.url}/other`)).rejects.toThrow("HTTP status 500");
    // Relies on nothing listening on port 1 of the local machine, so the connection is refused at
    // once.
    await expect(
      new HttpClientFactory(new NodeHttpTransport()).getHttpInstance().get("http://127.0.0.1:1/"),
    ).rejects.toThrow(/ECONNREFUSED/);
    const fake = new VirtualHttpTransport().route("http://x/", { kind: "timeout" });
    await expect(new HttpClientFactory(fake).getHttpInstance().get("http://x/")).rejects.toThrow(
      "TimeoutException",
    );
  });
});
