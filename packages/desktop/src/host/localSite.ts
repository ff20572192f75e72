import http from "node:http";
import type { AddressInfo } from "node:net";
import { buildDeclarations, buildOneFile } from "@tavrel/bridge-client/build";
import { encodeJson } from "@tavrel/core";
import { COURIER_PAGE, SAMPLE_TICKETS, THUMBNAIL_PNG } from "./courierPage.ts";
import { LOG_TRACK_PATH } from "./hostEvents.ts";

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

/**
 * What the app needs from the platform when nothing is configured, on loopback: the built-in courier page,
 * the page's bridge client, the sample tickets ({"data": template}) and a collector that accepts remote log
 * reports.
 */
export async function startLocalSite(port = 0): Promise<LocalSite> {
  const server = http.createServer((req, res) => {
    let path: string;
    try {
      path = new URL(req.url ?? "/", "http://localhost").pathname;
    } catch {
      // A target such as "//" is no path; thrown here it would end the whole app.
      res.writeHead(400, { "content-type": "text/plain" }).end("bad request target");
      return;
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
      res.writeHead(200, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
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
    res.writeHead(404, { "content-type": "text/plain" }).end("not found");
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
