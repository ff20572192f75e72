import { randomBytes, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import {
  type AnswerOf,
  type AnyRoute,
  appRoutes,
  type ControlRoutes,
  controlRoutes,
  echoOf,
  fieldRefusal,
  type OpenDialog,
  type ReceivedOf,
  refusalText,
} from "@tavrel/control";
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@tavrel/core";
import type { TrackPoint } from "@tavrel/core/sim";
import { localMediaFile } from "../devices/localFiles.ts";
import type { DesktopApp } from "./desktopApp.ts";
import type { HostEvent } from "./hostEvents.ts";
import { pageOf } from "./paging.ts";
import { ticketView } from "./printedTickets.ts";
import { Refused } from "./refused.ts";
import { pathNumber, readInput, refuse } from "./routeInput.ts";
import { sendTicketPicture } from "./ticketPictures.ts";
import { previewTicket, rememberedPrinters } from "./ticketPreview.ts";

const MAX_BODY_BYTES = 1 << 20;
const KEEP_ALIVE_MS = 15_000;
/** The text budget of a console page keeps any one answer far below what JSON can hold. */
const CONSOLE_PAGE_CHARS = 8 << 20;
/** Each page of tickets or log reports stays some megabytes of JSON at most. */
const LIST_PAGE_CHARS = 8 << 20;
/**
 * Unsent event text an /events client may leave waiting, besides the event it is reading, before it is
 * disconnected: some thousands of ordinary events, or a score of the longest console lines.
 */
const MAX_UNSENT_EVENT_BYTES = 4 << 20;
/**
 * Event streams open at once: a simulator tab or a test runner each holds one; with the bound above, what
 * clients that never read can cost the app together.
 */
export const MAX_EVENT_STREAMS = 32;

/**
 * Each event's text, made once for every stream: a client that falls behind holds the same bytes as the
 * others, not a copy of its own.
 */
const eventTexts = new WeakMap<HostEvent, Buffer>();
function eventText(event: HostEvent): Buffer {
  let text = eventTexts.get(event);
  if (!text) {
    text = Buffer.from(`id: ${event.seq}\nevent: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`);
    eventTexts.set(event, text);
  }
  return text;
}

export interface ControlApi {
  /** "http://127.0.0.1:PORT". */
  readonly url: string;
  readonly token: string;
  close(): Promise<void>;
}

/** What a handler may ask of the request it answers. */
export interface ControlRequest {
  /** Whether the client has gone (closed its connection) before being answered. */
  gone(): boolean;
}

/** Answers a JSON route: given the input its declaration checked, returns the declared answer. */
export type JsonHandler<R> = (
  input: ReceivedOf<R>,
  request: ControlRequest,
) => AnswerOf<R> | Promise<AnswerOf<R>>;
/** Answers a stream or file route itself; `params` are the whole numbers in its path. */
export type RawHandler = (
  res: http.ServerResponse,
  params: Readonly<Record<string, number>>,
  req: http.IncomingMessage,
) => void;
/** A handler for each route of `Routes`. */
export type RouteHandlers<Routes> = {
  [N in keyof Routes]: Routes[N] extends { readonly kind: "json" } ? JsonHandler<Routes[N]> : RawHandler;
};
type AnyHandler = (input: never, request: ControlRequest) => unknown;

/** More of the control API, served by its server: the simulator's page, its session and its phone. */
export interface ControlApiExtension {
  /**
   * Answers a request before the token is checked (e.g. a sign-in link); true when it answered. `origin` is
   * the API's own.
   */
  open?(req: http.IncomingMessage, res: http.ServerResponse, url: URL, origin: string): boolean;
  /** Whether a request without the token is authorised some other way. */
  authorizes?(req: http.IncomingMessage, origin: string): boolean;
  /**
   * A stream it authorised (`authorizes`) is open on `res`: the extension ends it when what authorised it
   * ends (a session that expires).
   */
  heldOpen?(req: http.IncomingMessage, res: http.ServerResponse, origin: string): void;
  /**
   * Takes a WebSocket request that passed the Host and Origin walls; true when it did. It must refuse one
   * that is neither `tokenOk` nor authorised its own way.
   */
  upgrade?(
    req: http.IncomingMessage,
    socket: Duplex,
    head: Buffer,
    url: URL,
    access: { readonly tokenOk: boolean; readonly origin: string },
  ): boolean;
  /** Answers an authorised request outside the declared routes (its page's files); true when it did. */
  handle?(req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean;
  /** Handlers of more declared routes. */
  readonly handlers?: Partial<RouteHandlers<ControlRoutes>>;
  /** Ends what the extension keeps open when the server closes; the server's close waits for it. */
  close?(): void | Promise<void>;
}

/** A route of `controlRoutes` and the pattern its path is matched by. */
interface Served {
  readonly route: AnyRoute;
  readonly pattern: RegExp;
}

/** A path's pattern: `{name}` matches a whole number. */
function pathPattern(path: string): RegExp {
  const parts = path.split(/\{\w+\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  return new RegExp(`^${parts.join("(\\d+)")}$`);
}

const served: readonly Served[] = Object.values(controlRoutes as Record<string, AnyRoute>).map((route) => ({
  route,
  pattern: pathPattern(route.path),
}));
const nameOf = new Map(
  Object.entries(controlRoutes as Record<string, AnyRoute>).map(([name, r]) => [r, name]),
);

/** The declared route for a request, and the numbers in its path (refused when one is no whole number). */
function routeFor(
  method: string,
  path: string,
): { name: string; route: AnyRoute; params: Record<string, number> } | undefined {
  for (const { route, pattern } of served) {
    if (route.method !== method) continue;
    const match = pattern.exec(path);
    if (!match) continue;
    const params: Record<string, number> = {};
    for (const [i, name] of route.params.entries()) {
      const value = pathNumber(match[i + 1] ?? "");
      if (value === undefined)
        throw new Refused(400, fieldRefusal(name, { kind: "whole", presence: "required" }));
      params[name] = value;
    }
    return { name: nameOf.get(route) ?? "", route, params };
  }
  return undefined;
}

/**
 * The order fields with a relative "ticketSrc" (such as "/tickets/order.json") made an address on the app's
 * own site: a real push always carries an absolute address, and the print job fetches exactly what it gets.
 */
export function withAbsoluteTicketSrc(fields: JsonObject, siteOrigin: string): JsonObject {
  const src = fields.ticketSrc;
  if (typeof src !== "string" || URL.canParse(src)) return fields;
  if (!URL.canParse(src, `${siteOrigin}/`)) throw refuse(appRoutes.push.errors.badTicketSrc, { src });
  return { ...fields, ticketSrc: new URL(src, `${siteOrigin}/`).href };
}

function trackPoint(point: ReceivedOf<typeof appRoutes.location>): TrackPoint {
  const { errors } = appRoutes.location;
  if (point.latitude === undefined) throw refuse(errors.noPosition, { key: "latitude" });
  if (point.longitude === undefined) throw refuse(errors.noPosition, { key: "longitude" });
  const { track: _, ...rest } = point;
  return rest as TrackPoint;
}

/** The dialogs not closed yet, numbered among all dialogs shown. */
export function openDialogs(app: Pick<DesktopApp, "devices">): OpenDialog[] {
  return app.devices.dialogs.shown.flatMap((d, index) =>
    (d.closed ?? null) === null ? [{ index, pageId: d.context.pageId, ...d.dialog, closed: null }] : [],
  );
}

/** The app's own routes (the simulator adds its own). */
function appHandlers(
  app: DesktopApp,
  streams: (res: http.ServerResponse) => void,
): RouteHandlers<typeof appRoutes> {
  return {
    status: () => ({
      platform: app.settings.platform,
      startUrl: app.startUrl,
      speech: app.speechKind,
      pages: app.pages(),
    }),
    pages: () => app.pages(),
    toasts: () => app.toast.shown.all,
    dialogs: () => openDialogs(app),
    speech: () => app.speech.spoken.all,
    prints: (request) => {
      const page = pageOf(app.prints.tickets, request, {
        weigh: (ticket) => 3 * ticket.bytes.length,
        max: LIST_PAGE_CHARS,
      });
      return { total: page.total, since: page.since, next: page.next, prints: page.items.map(ticketView) };
    },
    printPicture: (res, { index = 0 }) => sendTicketPicture(res, app.prints.tickets, index),
    rememberedPrinters: () => rememberedPrinters(app.core.blueToothPrint.records),
    ticketPreview: ({ template, pageSize }) => previewTicket(template, pageSize),
    failedPrints: () => app.prints.failures.all,
    logs: (request) => {
      const page = pageOf(app.transport.reports, request, {
        weigh: (report) => 2 * report.body.length,
        max: LIST_PAGE_CHARS,
      });
      const reports = page.items.map((r) => ({ ...r, report: decodeJsonOrText(r.body) }));
      return { total: page.total, since: page.since, next: page.next, reports };
    },
    console: (request) => {
      const page = pageOf(app.console.lines, request, {
        weigh: (line) => line.length + 3,
        max: CONSOLE_PAGE_CHARS,
      });
      return { total: page.total, since: page.since, next: page.next, lines: page.items };
    },
    pageConsole: (request) => {
      const page = pageOf(app.pageConsole, request, {
        weigh: (entry) => entry.text.length + 200,
        max: CONSOLE_PAGE_CHARS,
      });
      return { total: page.total, since: page.since, next: page.next, entries: page.items };
    },
    printers: () =>
      app.printers.map((p) => ({
        address: p.address,
        name: p.name,
        on: p.isOn,
        state: p.connectionState,
        bytesPrinted: p.bytesPrinted,
      })),
    events: (res) => streams(res),

    push: (input) => {
      const { errors } = appRoutes.push;
      const given: unknown = input.fields;
      const fields = withAbsoluteTicketSrc(isJsonObject(given) ? given : {}, app.site.origin);
      const published = app.core.jPushUtil.lastMessageId;
      const delivered =
        input.kind === "notification"
          ? app.devices.pushSdk.deliverNotification(fields, input.alert)
          : app.devices.pushSdk.deliverCustomMessage(fields, input.content ?? "");
      if (!delivered) throw refuse(errors.notLaunched);
      // The push client publishes what the SDK delivers at once, so the message published now is this one.
      const messageId = app.core.jPushUtil.lastMessageId;
      if (messageId === published) throw new Error("the push client published nothing for the push");
      return { delivered, platform: app.settings.platform, id: app.orderOutcomes.pushed(messageId) };
    },
    reload: async () => {
      const { errors } = appRoutes.reload;
      const top = app.pages().length - 1;
      const page = app.webView(top)?.page;
      if (!page) throw refuse(errors.noWebPage);
      // Answered once the new document is on its way; its loading is for the page stream to tell.
      await page.reload({ waitUntil: "commit" }).catch((error: unknown) => {
        throw refuse(errors.failed, { reason: messageOf(error) });
      });
      return { pageId: app.pages()[top]?.pageId ?? null, url: page.url() };
    },
    lifecycle: ({ state }) => {
      if (state === "background") app.devices.lifecycle.background();
      else app.devices.lifecycle.foreground();
      return { state };
    },
    location: (input) => {
      const track = input.track === undefined ? [trackPoint(input)] : input.track.map(trackPoint);
      app.devices.systemLocation.replay(track);
      app.devices.amapLocation.replay(track);
      return { points: track.length };
    },
    answerDialog: ({ outcome, index }) => {
      const dialog = index === undefined ? app.devices.dialogs.top() : app.devices.dialogs.shown[index];
      if (!dialog || dialog.closed) throw refuse(appRoutes.answerDialog.errors.none);
      dialog.close(outcome);
      return { outcome, title: dialog.dialog.title };
    },
    back: async () => ({ handledBy: await app.back() }),
    scan: ({ text }) => {
      if (!app.devices.barcodeScanner.deliver(text)) throw refuse(appRoutes.scan.errors.noScanner);
      return { delivered: true };
    },
    picker: ({ cancel, path }) => {
      if (cancel === true) app.devices.mediaPicker.answers.push("cancel");
      else if (path === undefined) throw refuse(appRoutes.picker.errors.noPath);
      else app.devices.mediaPicker.answers.push(localMediaFile(path));
      return { queued: app.devices.mediaPicker.answers.length };
    },
    volume: ({ level }) => {
      app.devices.volume.pressKeys(level);
      return { level: app.devices.volume.level };
    },
    wechat: ({ installed }) => {
      app.devices.wechat.installed = installed;
      return { installed };
    },
    printerModel: async ({ alias, model }) => {
      const print = app.core.blueToothPrint;
      const models = print.profiles.map((p) => p.name);
      if (model !== undefined && !models.includes(model))
        throw refuse(appRoutes.printerModel.errors.noModel, { model, models: models.join(", ") });
      if (!(await print.records.peek(alias)))
        throw refuse(appRoutes.printerModel.errors.noPrinter, { alias });
      return { alias, model: (await print.chooseProfile(alias, model)).name };
    },
    printerPower: (input) => {
      const address = input.address ?? app.printers[0]?.address;
      const printer = app.printers.find((p) => p.address === address);
      if (!printer) throw refuse(appRoutes.printerPower.errors.none, { address: address ?? "" });
      if (input.on) printer.switchOn();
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
  // The scheme's name is case-insensitive (RFC 9110): "bearer" is as good as "Bearer".
  const bearer = /^bearer[ \t]+(.*)$/i.exec(req.headers.authorization ?? "");
  if (bearer) return (bearer[1] ?? "").trim();
  const header = req.headers["x-tavrel-token"];
  return typeof header === "string" ? header : undefined;
}

async function readBody(req: http.IncomingMessage, limit = MAX_BODY_BYTES): Promise<JsonObject> {
  const tooLarge = () => new Refused(413, `body too large: at most ${limit} bytes`);
  if (Number(req.headers["content-length"] ?? 0) > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooLarge();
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
  const table = {
    ...appHandlers(app, (res) => openStream(res)),
    ...Object.assign({}, ...extensions.map((e) => e.handlers ?? {})),
  } as Partial<Record<string, RawHandler | AnyHandler>>;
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

  /** The request's address, or the status and text it is refused with by the walls every request meets. */
  const admit = (req: http.IncomingMessage): URL | { status: number; error: string } => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://127.0.0.1");
    } catch {
      // A target such as "//" is no path; thrown here it would end the whole app.
      return { status: 400, error: "the request target is not a path" };
    }
    // A page whose own name was made to point at 127.0.0.1 (DNS rebinding) sends its own name as Host: a
    // second wall behind the token.
    if (!hosts.has(req.headers.host ?? "")) {
      return { status: 403, error: "the Host is not this control API's loopback address" };
    }
    const requestOrigin = req.headers.origin;
    if (requestOrigin !== undefined && requestOrigin !== origin) {
      return { status: 403, error: "requests from web pages are not accepted" };
    }
    return url;
  };
  const tokenIn = (req: http.IncomingMessage) => {
    const given = presentedToken(req);
    return given !== undefined && sameSecret(given, secret);
  };

  server.on("upgrade", (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const url = admit(req);
    const refuseUpgrade = (status: number, error: string) => {
      const body = JSON.stringify({ error });
      socket.end(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ""}\r\ncontent-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    };
    if (!(url instanceof URL)) {
      refuseUpgrade(url.status, url.error);
      return;
    }
    const access = { tokenOk: tokenIn(req), origin };
    try {
      if (extensions.some((e) => e.upgrade?.(req, socket, head, url, access))) return;
    } catch (error) {
      refuseUpgrade(500, messageOf(error));
      return;
    }
    refuseUpgrade(404, `no WebSocket endpoint ${echoOf(url.pathname)}`);
  });

  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = admit(req);
    if (!(url instanceof URL)) {
      send(res, url.status, { error: url.error });
      return;
    }
    if (extensions.some((e) => e.open?.(req, res, url, origin))) return;
    const tokenOk = tokenIn(req);
    const authorizedBy = tokenOk ? undefined : extensions.find((e) => e.authorizes?.(req, origin));
    if (!tokenOk && !authorizedBy) {
      res.setHeader("www-authenticate", 'Bearer realm="tavrel"');
      send(res, 401, { error: "missing or wrong token" });
      return;
    }
    let found: ReturnType<typeof routeFor>;
    try {
      found = routeFor(req.method ?? "", url.pathname);
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      send(res, error.status, { error: error.message });
      return;
    }
    const handler = found && table[found.name];
    if (found && handler) {
      if (found.route.kind === "events") authorizedBy?.heldOpen?.(req, res, origin);
      answer(req, res, url, found.route, found.params, handler);
      return;
    }
    if (extensions.some((e) => e.handle?.(req, res, url))) return;
    send(res, 404, { error: `no endpoint ${echoOf(`${req.method ?? ""} ${url.pathname}`)}` });
  };

  const answer = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    route: AnyRoute,
    params: Record<string, number>,
    handler: RawHandler | AnyHandler,
  ) => {
    if (route.kind !== "json") {
      (handler as RawHandler)(res, params, req);
      return;
    }
    (async () => {
      const body = req.method === "POST" ? await readBody(req, route.maxBodyBytes) : {};
      const input = readInput(route, body, url.searchParams);
      const request: ControlRequest = { gone: () => res.destroyed || (res.socket?.destroyed ?? true) };
      send(res, 200, await (handler as AnyHandler)(input as never, request));
    })().catch((error: unknown) => {
      // A body too large is not read on: the connection goes once answered, so a flood of large bodies
      // costs no more than their first bytes.
      if (error instanceof Refused && error.status === 413) res.shouldKeepAlive = false;
      if (error instanceof Refused) send(res, error.status, { error: error.message });
      else send(res, 500, { error: messageOf(error) });
    });
  };

  const openStream = (res: http.ServerResponse) => {
    if (streams.size >= MAX_EVENT_STREAMS) {
      const { tooMany } = appRoutes.events.errors;
      send(res, tooMany.status, { error: refusalText(tooMany, { max: MAX_EVENT_STREAMS }) });
      return;
    }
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
    const write = (chunk: string | Buffer) => {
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
      const size = typeof chunk === "string" ? Buffer.byteLength(chunk) : chunk.length;
      unsent.push(size);
      unsentBytes += size;
      res.write(chunk, () => {
        unsentBytes -= unsent.shift() ?? 0;
      });
    };
    const stop = app.events.subscribe((event: HostEvent) => write(eventText(event)));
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
    close: async () => {
      for (const end of [...streams]) end("end");
      const extensionsClosed = Promise.all(extensions.map((extension) => extension.close?.()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await extensionsClosed;
    },
  };
}
