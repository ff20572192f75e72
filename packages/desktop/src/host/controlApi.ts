import { randomBytes, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { decodeJson, isJsonObject, type JsonObject, type JsonValue, jsonNumber } from "@tavrel/core";
import type { TrackPoint } from "@tavrel/core/sim";
import { localMediaFile } from "../devices/localFiles.ts";
import type { DesktopApp } from "./desktopApp.ts";
import type { HostEvent } from "./hostEvents.ts";
import { pageOf, readPageRequest } from "./paging.ts";
import { ticketView } from "./printedTickets.ts";
import { Refused } from "./refused.ts";
import { sendTicketPicture } from "./ticketPictures.ts";

const MAX_BODY_BYTES = 1 << 20;
const KEEP_ALIVE_MS = 15_000;
/** The whole console fits one page by count; the text budget keeps any one answer far below what JSON can hold. */
const CONSOLE_PAGES = { defaultLimit: 10_000, maxLimit: 10_000 } as const;
const CONSOLE_PAGE_CHARS = 8 << 20;
/** Tickets and log reports are read a page at a time; each page stays some megabytes of JSON at most. */
const LIST_PAGES = { defaultLimit: 100, maxLimit: 500 } as const;
const LIST_PAGE_CHARS = 8 << 20;
/**
 * Unsent event text an /events client may leave waiting, besides the event it is reading, before it is
 * disconnected: some thousands of ordinary events, or a score of the longest console lines.
 */
const MAX_UNSENT_EVENT_BYTES = 4 << 20;

export interface ControlApi {
  /** "http://127.0.0.1:PORT". */
  readonly url: string;
  readonly token: string;
  close(): Promise<void>;
}

export type Handler = (body: JsonObject, query: URLSearchParams) => Promise<unknown> | unknown;

/** More of the control API, served by its server: the simulator's page, its session and its phone. */
export interface ControlApiExtension {
  /** Answers a request before the token is checked (e.g. a sign-in link); true when it answered. */
  open?(req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean;
  /** Whether a request without the token is authorised some other way. */
  authorizes?(req: http.IncomingMessage): boolean;
  /** Answers an authorised request outside the JSON routes (pages, pictures, streams); true when it did. */
  handle?(req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean;
  /** More JSON routes, "METHOD /path" to handler. */
  readonly routes?: Readonly<Record<string, Handler>>;
  /** Ends what the extension keeps open when the server closes. */
  close?(): void;
}

function text(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new Refused(400, `"${key}" must be a text`);
  return value;
}

function num(body: JsonObject, key: string, fallback?: number): number {
  const n = body[key] === undefined ? fallback : jsonNumber(body[key]);
  if (n === undefined || !Number.isFinite(n)) throw new Refused(400, `"${key}" must be a number`);
  return n;
}

function trackPoint(value: JsonValue | undefined): TrackPoint {
  if (!isJsonObject(value)) throw new Refused(400, "a position is an object with latitude and longitude");
  const point: Record<string, number | string> = {
    latitude: num(value, "latitude"),
    longitude: num(value, "longitude"),
  };
  for (const key of ["altitude", "accuracy", "speed", "heading"]) {
    if (value[key] !== undefined) point[key] = num(value, key);
  }
  if (typeof value.address === "string") point.address = value.address;
  return point as unknown as TrackPoint;
}

/**
 * The order fields with a relative "ticketSrc" (such as "/tickets/order.json") made an address on the app's
 * own site: a real push always carries an absolute address, and the print job fetches exactly what it gets.
 */
export function withAbsoluteTicketSrc(fields: JsonObject, siteOrigin: string): JsonObject {
  const src = fields.ticketSrc;
  if (typeof src !== "string" || URL.canParse(src)) return fields;
  if (!URL.canParse(src, `${siteOrigin}/`)) throw new Refused(400, `"ticketSrc" is no address: ${src}`);
  return { ...fields, ticketSrc: new URL(src, `${siteOrigin}/`).href };
}

/** The routes: "METHOD /path" to handler. */
function routes(app: DesktopApp): Record<string, Handler> {
  const { devices } = app;
  const openDialogs = () =>
    devices.dialogs.shown
      .map((d, index) => ({ index, pageId: d.context.pageId, ...d.dialog, closed: d.closed ?? null }))
      .filter((d) => d.closed === null);
  return {
    "GET /status": () => ({
      platform: app.settings.platform,
      startUrl: app.startUrl,
      speech: app.speechKind,
      pages: app.pages(),
    }),
    "GET /pages": () => app.pages(),
    "GET /toasts": () => app.toast.shown.all,
    "GET /dialogs": () => openDialogs(),
    "GET /speech": () => app.speech.spoken.all,
    "GET /prints": (_body, query) => {
      const page = pageOf(app.prints.tickets, readPageRequest(query, LIST_PAGES), {
        weigh: (ticket) => 3 * ticket.bytes.length,
        max: LIST_PAGE_CHARS,
      });
      return { total: page.total, since: page.since, next: page.next, prints: page.items.map(ticketView) };
    },
    "GET /prints/failed": () => app.prints.failures.all,
    "GET /logs": (_body, query) => {
      const page = pageOf(app.transport.reports, readPageRequest(query, LIST_PAGES), {
        weigh: (report) => 2 * report.body.length,
        max: LIST_PAGE_CHARS,
      });
      const reports = page.items.map((r) => ({ ...r, report: decodeJsonOrText(r.body) }));
      return { total: page.total, since: page.since, next: page.next, reports };
    },
    "GET /console": (_body, query) => {
      const page = pageOf(app.console.lines, readPageRequest(query, CONSOLE_PAGES), {
        weigh: (line) => line.length + 3,
        max: CONSOLE_PAGE_CHARS,
      });
      return { total: page.total, since: page.since, next: page.next, lines: page.items };
    },
    "GET /page-console": (_body, query) => {
      const page = pageOf(app.pageConsole, readPageRequest(query, CONSOLE_PAGES), {
        weigh: (entry) => entry.text.length + 200,
        max: CONSOLE_PAGE_CHARS,
      });
      return { total: page.total, since: page.since, next: page.next, entries: page.items };
    },
    "GET /printers": () =>
      app.printers.map((p) => ({
        address: p.address,
        name: p.name,
        on: p.isOn,
        state: p.connectionState,
        bytesPrinted: p.bytesPrinted,
      })),

    "POST /push": (body) => {
      const given = body.fields ?? {};
      if (!isJsonObject(given)) throw new Refused(400, '"fields" must be an object');
      const fields = withAbsoluteTicketSrc(given, app.site.origin);
      const kind = body.kind ?? "notification";
      const delivered =
        kind === "notification"
          ? devices.pushSdk.deliverNotification(
              fields,
              typeof body.alert === "string" ? body.alert : undefined,
            )
          : kind === "message"
            ? devices.pushSdk.deliverCustomMessage(
                fields,
                typeof body.content === "string" ? body.content : "",
              )
            : undefined;
      if (delivered === undefined) throw new Refused(400, '"kind" must be "notification" or "message"');
      if (!delivered) {
        throw new Refused(
          409,
          "push is not delivered: the page has not launched push (LaunchJPush) or stopped it",
        );
      }
      return { delivered, platform: app.settings.platform };
    },
    "POST /reload": async () => {
      const top = app.pages().length - 1;
      const page = app.webView(top)?.page;
      if (!page) throw new Refused(409, "the top page shows no web page");
      // Answered once the new document is on its way; its loading is for the page stream to tell.
      await page.reload({ waitUntil: "commit" }).catch((error: unknown) => {
        throw new Refused(
          502,
          `the page did not reload: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
      return { pageId: app.pages()[top]?.pageId ?? null, url: page.url() };
    },
    "POST /lifecycle": (body) => {
      const state = text(body, "state");
      if (state === "background") devices.lifecycle.background();
      else if (state === "foreground") devices.lifecycle.foreground();
      else throw new Refused(400, '"state" must be "background" or "foreground"');
      return { state };
    },
    "POST /location": (body) => {
      const track =
        body.track === undefined
          ? [trackPoint(body)]
          : Array.isArray(body.track)
            ? body.track.map(trackPoint)
            : undefined;
      if (!track || track.length === 0) throw new Refused(400, '"track" must be a list of positions');
      devices.systemLocation.replay(track);
      devices.amapLocation.replay(track);
      return { points: track.length };
    },
    "POST /dialogs/answer": (body) => {
      const outcome = text(body, "outcome");
      if (outcome !== "confirm" && outcome !== "cancel" && outcome !== "back") {
        throw new Refused(400, '"outcome" must be "confirm", "cancel" or "back"');
      }
      const dialog =
        body.index === undefined ? devices.dialogs.top() : devices.dialogs.shown[num(body, "index")];
      if (!dialog || dialog.closed) throw new Refused(409, "no such open dialog");
      dialog.close(outcome);
      return { outcome, title: dialog.dialog.title };
    },
    "POST /back": async () => ({ handledBy: await app.back() }),
    "POST /scan": (body) => {
      if (!devices.barcodeScanner.deliver(text(body, "text"))) {
        throw new Refused(409, "no scanner is previewing (the page has not opened the scanner)");
      }
      return { delivered: true };
    },
    "POST /picker": (body) => {
      if (body.cancel === true) devices.mediaPicker.answers.push("cancel");
      else devices.mediaPicker.answers.push(localMediaFile(text(body, "path")));
      return { queued: devices.mediaPicker.answers.length };
    },
    "POST /volume": (body) => {
      const level = num(body, "level");
      if (level < 0 || level > 1) throw new Refused(400, '"level" must be between 0 and 1');
      devices.volume.pressKeys(level);
      return { level: devices.volume.level };
    },
    "POST /wechat": (body) => {
      if (typeof body.installed !== "boolean") throw new Refused(400, '"installed" must be true or false');
      devices.wechat.installed = body.installed;
      return { installed: body.installed };
    },
    "POST /printers/power": (body) => {
      if (typeof body.on !== "boolean") throw new Refused(400, '"on" must be true or false');
      const address = body.address === undefined ? app.printers[0]?.address : text(body, "address");
      const printer = app.printers.find((p) => p.address === address);
      if (!printer) throw new Refused(404, `no printer ${address ?? ""}`);
      if (body.on) printer.switchOn();
      else printer.switchOff();
      return { address: printer.address, on: printer.isOn };
    },
  };
}

function decodeJsonOrText(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function sameSecret(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function presentedToken(req: http.IncomingMessage): string | undefined {
  const auth = req.headers.authorization;
  if (auth?.startsWith("Bearer ")) return auth.slice("Bearer ".length).trim();
  const header = req.headers["x-tavrel-token"];
  return typeof header === "string" ? header : undefined;
}

async function readBody(req: http.IncomingMessage): Promise<JsonObject> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new Refused(413, "body too large");
    chunks.push(chunk);
  }
  const raw = Buffer.concat(chunks).toString("utf8");
  if (raw.trim() === "") return {};
  let value: JsonValue;
  try {
    value = decodeJson(raw);
  } catch (error) {
    throw new Refused(400, `body is not JSON: ${messageOf(error)}`);
  }
  if (!isJsonObject(value)) throw new Refused(400, "body must be a JSON object");
  return value;
}

/**
 * Answers with `value` as JSON. Whatever went wrong before (an answer too large to write, headers already
 * out, a client gone), it never throws: a response that can no longer be answered is cut off instead.
 */
function send(res: http.ServerResponse, status: number, value: unknown): void {
  try {
    if (res.headersSent || res.writableEnded) {
      res.destroy();
      return;
    }
    let body: string;
    let code = status;
    try {
      body = JSON.stringify(value) ?? "null";
    } catch (error) {
      code = 500;
      body = JSON.stringify({ error: `the answer could not be written: ${messageOf(error)}` });
    }
    res.writeHead(code, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
    res.end(body);
  } catch {
    res.destroy();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The control API of a running app on 127.0.0.1: JSON over HTTP and an event stream, for automated tests
 * and the simulator. Every request must carry the token printed at start, and a request sent by a web page
 * (an Origin other than the API's own) is refused, since any page in a browser can reach localhost.
 */
export async function startControlApi(
  app: DesktopApp,
  port = 0,
  token?: string,
  extensions: readonly ControlApiExtension[] = [],
): Promise<ControlApi> {
  const secret = token ?? randomBytes(24).toString("hex");
  const table: Record<string, Handler> = Object.assign(routes(app), ...extensions.map((e) => e.routes ?? {}));
  let origin = "";
  let hosts = new Set<string>();
  /** How to end each open event stream. */
  const streams = new Set<(how: "end" | "cut") => void>();

  const server = http.createServer((req, res) => {
    try {
      handle(req, res);
    } catch (error) {
      send(res, 500, { error: messageOf(error) });
    }
  });

  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://127.0.0.1");
    } catch {
      // A target such as "//" is no path; thrown here it would end the whole app.
      send(res, 400, { error: "the request target is not a path" });
      return;
    }
    // A page whose own name was made to point at 127.0.0.1 (DNS rebinding) sends its own name as Host: a
    // second wall behind the token.
    if (!hosts.has(req.headers.host ?? "")) {
      send(res, 403, { error: "the Host is not this control API's loopback address" });
      return;
    }
    const requestOrigin = req.headers.origin;
    if (requestOrigin !== undefined && requestOrigin !== origin) {
      send(res, 403, { error: "requests from web pages are not accepted" });
      return;
    }
    if (extensions.some((e) => e.open?.(req, res, url))) return;
    const given = presentedToken(req);
    const tokenOk = given !== undefined && sameSecret(given, secret);
    if (!tokenOk && !extensions.some((e) => e.authorizes?.(req))) {
      res.setHeader("www-authenticate", 'Bearer realm="tavrel"');
      send(res, 401, { error: "missing or wrong token" });
      return;
    }
    if (req.method === "GET" && url.pathname === "/events") {
      openStream(res);
      return;
    }
    if (extensions.some((e) => e.handle?.(req, res, url))) return;
    const picture = /^\/prints\/(\d+)\.png$/.exec(url.pathname);
    if (req.method === "GET" && picture) {
      sendTicketPicture(res, app.prints.tickets, Number(picture[1]));
      return;
    }
    const handler = table[`${req.method ?? ""} ${url.pathname}`];
    if (!handler) {
      send(res, 404, { error: `no endpoint ${req.method ?? ""} ${url.pathname}` });
      return;
    }
    (async () => {
      const body = req.method === "POST" ? await readBody(req) : {};
      send(res, 200, await handler(body, url.searchParams));
    })().catch((error: unknown) => {
      if (error instanceof Refused) send(res, error.status, { error: error.message });
      else send(res, 500, { error: messageOf(error) });
    });
  };

  const openStream = (res: http.ServerResponse) => {
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    let open = true;
    const end = (how: "end" | "cut") => {
      if (!open) return;
      open = false;
      stop();
      clearInterval(keepAlive);
      streams.delete(end);
      if (how === "end") res.end();
      else res.destroy();
    };
    // Sizes of the writes not yet handed to the connection, oldest first.
    const unsent: number[] = [];
    let unsentBytes = 0;
    const write = (chunk: string) => {
      if (!open || res.writableEnded || res.destroyed) return;
      // A client that stopped reading would have the app hold every later event for it. The oldest unsent
      // write is not counted: it may be one large event the client is reading right now.
      if (unsentBytes - (unsent[0] ?? 0) > MAX_UNSENT_EVENT_BYTES) {
        const behind = unsentBytes;
        end("cut");
        app.console.log(
          `control API: an /events client fell ${behind} bytes behind and was disconnected; it can read /console from where it was`,
        );
        return;
      }
      const size = Buffer.byteLength(chunk);
      unsent.push(size);
      unsentBytes += size;
      res.write(chunk, () => {
        unsentBytes -= unsent.shift() ?? 0;
      });
    };
    const stop = app.events.subscribe((event: HostEvent) => {
      write(`id: ${event.seq}\nevent: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`);
    });
    const keepAlive = setInterval(() => write(": keep-alive\n\n"), KEEP_ALIVE_MS);
    streams.add(end);
    // A write to a client that went away is no reason to end the app.
    res.on("error", () => end("cut"));
    res.on("close", () => end("cut"));
    write(": tavrel events\n\n");
  };

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${bound}`;
  hosts = new Set([`127.0.0.1:${bound}`, `localhost:${bound}`]);
  return {
    url: origin,
    token: secret,
    close: () =>
      new Promise<void>((resolve) => {
        for (const end of [...streams]) end("end");
        for (const extension of extensions) extension.close?.();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
