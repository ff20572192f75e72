import http from "node:http";
import type { AddressInfo } from "node:net";
import { buildDeclarations, buildOneFile } from "@tavrel/bridge-client/build";
import { encodeJson } from "@tavrel/core";
import { COURIER_PAGE, SAMPLE_TICKETS, THUMBNAIL_PNG } from "./courierPage.ts";
import { LOG_TRACK_PATH } from "./hostEvents.ts";
import { sendPageFile } from "./pageFolder.ts";

/** Where the site serves the page's bridge client, as one ES module. */
export const BRIDGE_CLIENT_PATH = "/tavrel-bridge.js";
/** Where the site serves the client's type declarations, one file for the module above. */
export const BRIDGE_TYPES_PATH = "/tavrel-bridge.d.ts";

/** A file the site makes once per process, on first request; a failed make is tried again next time. */
function madeOnce(make: () => Promise<string>): () => Promise<string> {
  let made: Promise<string> | undefined;
  return () => {
    made ??= make();
    made.catch(() => {
      made = undefined;
    });
    return made;
  };
}

/**
 * The client's files, with what they are served as. Built into the command they are read from its files;
 * from the sources, esbuild takes milliseconds and the declarations about a second.
 */
const CLIENT_FILES: Readonly<Record<string, { type: string; text: () => Promise<string> }>> = {
  [BRIDGE_CLIENT_PATH]: { type: "text/javascript; charset=utf-8", text: madeOnce(() => buildOneFile()) },
  [BRIDGE_TYPES_PATH]: {
    type: "application/typescript; charset=utf-8",
    text: madeOnce(async () => buildDeclarations()),
  },
};

/** The largest log report the collector takes. */
const MAX_REPORT_BYTES = 1 << 20;

export interface LocalSite {
  /** "http://127.0.0.1:PORT". */
  readonly origin: string;
  close(): Promise<void>;
}

export interface LocalSiteOptions {
  /** A folder served as the courier page in place of the built-in one: its index.html at "/". */
  readonly pageFolder?: string | undefined;
}

/**
 * What the app needs from the platform when nothing is configured, on loopback: the built-in courier page
 * (or the developer's page folder), the page's bridge client, the sample tickets ({"data": template}) and
 * a collector that accepts remote log reports.
 */
export async function startLocalSite(port = 0, options: LocalSiteOptions = {}): Promise<LocalSite> {
  let hosts = new Set<string>();
  const server = http.createServer((req, res) => {
    let path: string;
    try {
      path = new URL(req.url ?? "/", "http://localhost").pathname;
    } catch {
      // A target such as "//" is no path; thrown here it would end the whole app.
      res.writeHead(400, { "content-type": "text/plain" }).end("bad request target");
      return;
    }
    const { pageFolder } = options;
    if (pageFolder !== undefined && (req.method === "GET" || req.method === "HEAD")) {
      if (!Object.hasOwn(CLIENT_FILES, path)) {
        servePageFolder(req, res, pageFolder, path, hosts);
        return;
      }
    }
    if (req.method === "GET" && (path === "/" || path === "/index.html")) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      res.end(COURIER_PAGE);
      return;
    }
    const clientFile = Object.hasOwn(CLIENT_FILES, path) ? CLIENT_FILES[path] : undefined;
    if (clientFile && (req.method === "GET" || req.method === "HEAD")) {
      clientFile.text().then(
        (text) => {
          // Any origin: a developer's own page, on its own server, loads the client from here.
          res.writeHead(200, {
            "content-type": clientFile.type,
            "content-length": Buffer.byteLength(text),
            "access-control-allow-origin": "*",
            "cache-control": "no-cache",
            ...(path === BRIDGE_CLIENT_PATH ? { "x-typescript-types": BRIDGE_TYPES_PATH } : {}),
          });
          res.end(req.method === "HEAD" ? undefined : text);
        },
        (error: unknown) => {
          res
            .writeHead(500, { "content-type": "text/plain" })
            .end(`bridge client build failed: ${String(error)}`);
        },
      );
      return;
    }
    if (req.method === "GET" && path === "/thumb.png") {
      res.writeHead(200, { "content-type": "image/png" }).end(THUMBNAIL_PNG);
      return;
    }
    const ticket = req.method === "GET" ? SAMPLE_TICKETS[path] : undefined;
    if (ticket && Object.hasOwn(SAMPLE_TICKETS, path)) {
      // Sample data, readable by any origin: the simulator's ticket panel loads it from its own.
      res.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "cache-control": "no-store",
        "access-control-allow-origin": "*",
      });
      res.end(encodeJson({ data: ticket() }));
      return;
    }
    if (req.method === "POST" && path === LOG_TRACK_PATH) {
      let size = 0;
      req.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_REPORT_BYTES) {
          res.writeHead(413).end();
          req.destroy();
        }
      });
      req.on("end", () => {
        if (!res.headersSent) res.writeHead(200, { "content-type": "application/json" }).end("{}");
      });
      return;
    }
    notFound(res, path);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  hosts = new Set([`127.0.0.1:${bound}`, `localhost:${bound}`]);
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The icon Chromium asks every site for by itself; a page without one gets no 404 on its console. */
const FAVICON_PATH = "/favicon.ico";

function notFound(res: http.ServerResponse, path: string): void {
  if (path === FAVICON_PATH) res.writeHead(204).end();
  else res.writeHead(404, { "content-type": "text/plain" }).end("not found");
}

/**
 * A file of the developer's page folder, or else a sample ticket. Only to requests for this site's own
 * loopback name: a page elsewhere whose name was made to point here (DNS rebinding) reads no file of the
 * folder.
 */
function servePageFolder(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  folder: string,
  path: string,
  hosts: ReadonlySet<string>,
): void {
  if (!hosts.has(req.headers.host ?? "")) {
    res.writeHead(403, { "content-type": "text/plain" }).end("the Host is not this site's loopback address");
    return;
  }
  sendPageFile(req, res, folder, path).then(
    (sent) => {
      if (sent) return;
      const ticket = SAMPLE_TICKETS[path];
      if (req.method === "GET" && ticket && Object.hasOwn(SAMPLE_TICKETS, path)) {
        res.writeHead(200, {
          "content-type": "application/json; charset=utf-8",
          "cache-control": "no-store",
          "access-control-allow-origin": "*",
        });
        res.end(encodeJson({ data: ticket() }));
      } else notFound(res, path);
    },
    (error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // The error's code only: its message names the file's whole path on this machine.
      const code = (error as NodeJS.ErrnoException).code ?? "error";
      if (code === "ENAMETOOLONG")
        res.writeHead(400, { "content-type": "text/plain" }).end("the path is too long for a file name");
      else res.writeHead(500, { "content-type": "text/plain" }).end(`the file could not be read: ${code}`);
    },
  );
}
