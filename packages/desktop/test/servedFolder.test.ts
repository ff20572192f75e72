import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, symlink, truncate, writeFile } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LocalSite, startLocalSite } from "../src/host/localSite.ts";
import { requestedRange } from "../src/host/pageFolder.ts";

let site: LocalSite;
let folder: string;
let outside: string;

const GIB = 1024 ** 3;
/** A file past every 32-bit length and offset; sparse, so it costs the disk nothing. */
const LARGE_BYTES = 3 * GIB + 5;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "tavrel-served-"));
  outside = await mkdtemp(join(tmpdir(), "tavrel-served-outside-"));
  await writeFile(join(outside, "secret.txt"), "not the page's");
  await writeFile(join(folder, "index.html"), "<!doctype html><title>page</title>");
  await writeFile(join(folder, "digits.txt"), "0123456789");
  await writeFile(join(folder, ".env"), "TOKEN=1");
  await mkdir(join(folder, ".git"));
  await writeFile(join(folder, ".git", "config"), "[core]");
  await mkdir(join(folder, "assets"));
  await writeFile(join(folder, "assets", "app.js"), "export {};");
  await symlink(join(outside, "secret.txt"), join(folder, "shadow"));
  await symlink(outside, join(folder, "linked"));
  await symlink(join(folder, ".git", "config"), join(folder, "config"));
  await symlink(join(folder, "assets", "app.js"), join(folder, "app.js"));
  execFileSync("mkfifo", [join(folder, "pipe.js")]);
  await writeFile(join(folder, "large.bin"), "");
  await truncate(join(folder, "large.bin"), LARGE_BYTES);
  site = await startLocalSite(0, { pageFolder: folder });
});

afterAll(async () => {
  await site?.close();
  for (const dir of [folder, outside]) if (dir) await rm(dir, { recursive: true, force: true });
});

interface Got {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  /** Bytes received, also when the body was not kept. */
  readonly received: number;
}

/** A GET (or HEAD) of `path`, read to its end or, with `upTo`, until that many bytes came, then cut. */
function request(
  path: string,
  options: {
    readonly headers?: http.OutgoingHttpHeaders;
    readonly upTo?: number;
    readonly method?: string;
  } = {},
): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${site.origin}${path}`,
      { method: options.method ?? "GET", headers: options.headers ?? {} },
      (res) => {
        const chunks: Buffer[] = [];
        let received = 0;
        const done = () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            received,
          });
        res.on("data", (chunk: Buffer) => {
          received += chunk.length;
          if (options.upTo === undefined) chunks.push(chunk);
          else if (received >= options.upTo) {
            done();
            req.destroy();
          }
        });
        res.on("end", done);
        res.on("error", () => {});
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("the served folder", () => {
  it("serves its own files, links inside it included, and nothing else", async () => {
    const cases: [path: string, status: number][] = [
      ["/", 200],
      ["/digits.txt", 200],
      ["/assets/app.js", 200],
      // A link to a file of the folder.
      ["/app.js", 200],
      // A link to a file elsewhere, a linked folder elsewhere.
      ["/shadow", 404],
      ["/linked/secret.txt", 404],
      // Hidden files and folders, however the name is spelled.
      ["/.env", 404],
      ["/.git/config", 404],
      ["/%2egit/config", 404],
      ["/assets/%2e%2e/.env", 404],
      // A link to a hidden file of the folder.
      ["/config", 404],
      ["/missing.js", 404],
      // A name no file system takes: the client's mistake, and no path of this machine in the answer.
      [`/${"n".repeat(300)}`, 400],
    ];
    const got = await Promise.all(cases.map(([path]) => request(path)));
    expect(cases.map(([path], i) => [path, got[i]?.status])).toEqual(cases);
    expect(got[3]?.body.toString()).toBe("export {};");
    expect(got[4]?.body.toString()).toBe("not found");
    expect(got.at(-1)?.body.toString()).toBe("the path is too long for a file name");
  });

  it("answers a FIFO with 404 at once, however many wait, while the other files go on", async () => {
    // More than libuv's four threads: an open that waited for a writer would take them all.
    const pipes = Array.from({ length: 8 }, () => request("/pipe.js"));
    const [page, ...fifo] = await Promise.all([request("/"), ...pipes]);
    expect(page?.status).toBe(200);
    expect(fifo.map((r) => r.status)).toEqual(Array(8).fill(404));
  });

  it.each([
    { range: "bytes=2-4", status: 206, body: "234", contentRange: "bytes 2-4/10" },
    { range: "bytes=7-", status: 206, body: "789", contentRange: "bytes 7-9/10" },
    { range: "bytes=-3", status: 206, body: "789", contentRange: "bytes 7-9/10" },
    { range: "bytes=-30", status: 206, body: "0123456789", contentRange: "bytes 0-9/10" },
    { range: "bytes=8-100", status: 206, body: "89", contentRange: "bytes 8-9/10" },
    { range: "bytes=10-", status: 416, body: "", contentRange: "bytes */10" },
    // Several ranges, another unit, nonsense: the whole file, as a server may always answer.
    { range: "bytes=0-1,4-5", status: 200, body: "0123456789", contentRange: undefined },
    { range: "lines=1-2", status: 200, body: "0123456789", contentRange: undefined },
    { range: "bytes=5-2", status: 200, body: "0123456789", contentRange: undefined },
  ])("answers Range $range with $status", async ({ range, status, body, contentRange }) => {
    const got = await request("/digits.txt", { headers: { range } });
    expect([got.status, got.body.toString(), got.headers["content-range"]]).toEqual([
      status,
      body,
      contentRange,
    ]);
    if (status !== 416) expect(got.headers["content-length"]).toBe(String(body.length));
    expect(got.headers["accept-ranges"]).toBe("bytes");
  });

  it("reads ranges of the exact byte counts a header asks for", () => {
    expect(
      [undefined, "bytes=0-0", "bytes=-0", "bytes=1-", " bytes=3-4 ", "bytes=1e3-"].map((h) =>
        requestedRange(h, 5),
      ),
    ).toEqual([
      undefined,
      { start: 0, end: 0 },
      "unsatisfiable",
      { start: 1, end: 4 },
      { start: 3, end: 4 },
      undefined,
    ]);
    expect(requestedRange("bytes=0-", 0)).toBe("unsatisfiable");
  });

  it("streams a file larger than 3 GiB, whole or from a range past 2 GiB, to parallel readers with memory bounded", async () => {
    const head = await request("/large.bin", { method: "HEAD" });
    expect([head.status, head.headers["content-length"]]).toEqual([200, String(LARGE_BYTES)]);
    const tail = await request("/large.bin", { headers: { range: `bytes=${LARGE_BYTES - 7}-` } });
    expect([tail.status, tail.headers["content-range"], tail.body.length]).toEqual([
      206,
      `bytes ${LARGE_BYTES - 7}-${LARGE_BYTES - 1}/${LARGE_BYTES}`,
      7,
    ]);
    const before = process.memoryUsage().rss;
    // Six readers each take 128 MiB of the whole file and leave: the app holds only what is on its way.
    const readers = await Promise.all(
      Array.from({ length: 6 }, () => request("/large.bin", { upTo: 128 * 1024 ** 2 })),
    );
    const grown = process.memoryUsage().rss - before;
    expect(readers.map((r) => [r.status, r.headers["content-length"]])).toEqual(
      Array(6).fill([200, String(LARGE_BYTES)]),
    );
    expect(grown).toBeLessThan(256 * 1024 ** 2);
  });
});
