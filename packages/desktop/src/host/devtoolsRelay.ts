import { randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type http from "node:http";
import type { Duplex } from "node:stream";
import { type DevtoolsTarget, devtoolsRoutes } from "@tavrel/control";
import type { CdpMessage } from "../web/chromiumPipe.ts";
import type { DevtoolsFrontEnd } from "../web/devtoolsFrontEnd.ts";
import type { RelayClient, RelayTarget } from "../web/devtoolsHub.ts";
import type { ControlApiExtension, RouteHandlers } from "./controlApi.ts";
import type { DesktopApp } from "./desktopApp.ts";
import { refuse } from "./routeInput.ts";
import { type WebSocket, WebSocketServer } from "./webSockets.ts";

/** How long a DevTools link can wait to be opened. */
const CODE_LIFETIME_MS = 10 * 60_000;
/** Protocol text a client may leave unread before it is cut off: a heap snapshot's chunks, and far more. */
const MAX_UNREAD_BYTES = 64 << 20;
/** The largest message a client may send: a whole file's text set into a page, and some. */
const MAX_MESSAGE_BYTES = 64 << 20;

const BROWSER_PATH = /^\/devtools\/browser(?:\/[\w-]+)?$/;
const PAGE_PATH = /^\/devtools\/page\/([\w-]+)$/;
/** The paths of Chromium's debugging port that are the protocol itself (the rest are the front end's). */
export function isDevtoolsPath(path: string): boolean {
  return path.startsWith("/json") || path.startsWith("/devtools/");
}

/** One-time codes, each bound to the one page it opens DevTools on. */
class PageCodes {
  private readonly codes = new Map<string, { targetId: string; until: number }>();

  constructor(private readonly now: () => number) {}

  issue(targetId: string): string {
    const code = randomBytes(18).toString("base64url");
    this.codes.set(code, { targetId, until: this.now() + CODE_LIFETIME_MS });
    return code;
  }

  /** Whether `code` is live and bound to `targetId`; a code works once. */
  take(code: string, targetId: string): boolean {
    let found: string | undefined;
    for (const [known, entry] of this.codes) {
      if (entry.until < this.now()) this.codes.delete(known);
      else if (same(known, code) && entry.targetId === targetId) found = known;
    }
    if (found === undefined) return false;
    this.codes.delete(found);
    return true;
  }
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function refuseUpgrade(socket: Duplex, status: number, error: string): void {
  const body = JSON.stringify({ error });
  socket.end(
    `HTTP/1.1 ${status} ${status === 401 ? "Unauthorized" : "Not Found"}\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

/**
 * Chromium's DevTools protocol for clients of the control API: `/json/version`, `/json/list` and a
 * WebSocket per target, as Chromium's own debugging port has them, each behind the control API's sign-in,
 * relayed to the app's Chromium over its pipe. A WebSocket is signed in by the token in a header, or by the
 * one-time code of a link `POST /devtools` gave (the DevTools front end can send no header). The front end
 * itself, Chromium's own files, is served without the token (it holds nothing of the app's), once a link was asked for.
 */
export class DevtoolsRelay {
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly open = new Set<WebSocket>();
  private readonly codes: PageCodes;
  private readonly browserId = randomUUID();

  constructor(
    private readonly app: DesktopApp,
    private readonly frontEnd: DevtoolsFrontEnd,
    now: () => number = Date.now,
  ) {
    this.codes = new PageCodes(now);
  }

  /**
   * The relay on a server: the control API's own, or (`only`) one that answers nothing but DevTools, the
   * port `--remote-debugging-port` names.
   */
  extension(only = false): ControlApiExtension {
    let origin = "";
    return {
      open: (req, res, url, own) => {
        origin = own;
        if (only && !isDevtoolsPath(url.pathname)) {
          res.writeHead(404, { "content-type": "application/json; charset=utf-8" });
          res.end(JSON.stringify({ error: `no endpoint ${req.method ?? ""} ${url.pathname}` }));
          return true;
        }
        return req.method === "GET" && this.sendFrontEnd(res, url.pathname);
      },
      handle: (req, res, url) => {
        // Playwright asks for "/json/version/", Chromium's port answers "/json" as "/json/list".
        const path = url.pathname.replace(/\/$/, "");
        if (req.method !== "GET" || (path !== "/json/version" && path !== "/json/list" && path !== "/json"))
          return false;
        const answer = path === "/json/version" ? this.version(origin) : this.targets(origin);
        answer.then(
          (value) => json(res, 200, value),
          (error: unknown) => json(res, 502, { error: `Chromium did not answer: ${messageOf(error)}` }),
        );
        return true;
      },
      upgrade: (req, socket, head, url, { tokenOk }) => this.upgrade(req, socket, head, url, tokenOk),
      handlers: this.handlers(only, () => origin),
      close: () => this.close(),
    };
  }

  private handlers(only: boolean, origin: () => string): Partial<RouteHandlers<typeof devtoolsRoutes>> {
    return {
      devtoolsVersion: () => this.version(origin()),
      devtoolsTargets: () => this.targets(origin()),
      ...(only
        ? {}
        : {
            devtools: async () => {
              const targetId = await this.onScreen();
              if (targetId === undefined) throw refuse(devtoolsRoutes.devtools.errors.noPage);
              await this.frontEnd.start();
              return { url: this.frontEndLink(origin(), targetId, this.codes.issue(targetId)) };
            },
          }),
    };
  }

  /** Chromium's id of the top web page, the one on screen. */
  private async onScreen(): Promise<string | undefined> {
    const views = this.app.pages().flatMap((_, at) => this.app.webView(at)?.page ?? []);
    const page = views.at(-1);
    if (!page) return undefined;
    const session = await page.context().newCDPSession(page);
    try {
      const { targetInfo } = await session.send("Target.getTargetInfo");
      return targetInfo.targetId;
    } finally {
      await session.detach().catch(() => {});
    }
  }

  /** The front end on one page: its WebSocket address carries the code, encoded into the link. */
  private frontEndLink(origin: string, targetId: string, code?: string): string {
    const host = origin.replace(/^http:\/\//, "");
    const ws = `${host}/devtools/page/${targetId}${code === undefined ? "" : `?code=${code}`}`;
    return `${origin}/devtools/inspector.html?ws=${encodeURIComponent(ws)}`;
  }

  private async version(origin: string) {
    const info = await this.app.chromium.devtools.request("Browser.getVersion");
    const text = (key: string) => (typeof info[key] === "string" ? (info[key] as string) : "");
    return {
      Browser: text("product"),
      "Protocol-Version": text("protocolVersion"),
      "User-Agent": text("userAgent"),
      "V8-Version": text("jsVersion"),
      "WebKit-Version": text("revision"),
      webSocketDebuggerUrl: `${origin.replace(/^http/, "ws")}/devtools/browser/${this.browserId}`,
    };
  }

  private async targets(origin: string): Promise<DevtoolsTarget[]> {
    const { targetInfos } = await this.app.chromium.devtools.request("Target.getTargets");
    const infos = Array.isArray(targetInfos) ? (targetInfos as Record<string, unknown>[]) : [];
    const ws = origin.replace(/^http/, "ws");
    return infos
      .filter(
        (t) => t.type === "page" || t.type === "iframe" || t.type === "worker" || t.type === "service_worker",
      )
      .map((t) => {
        const id = String(t.targetId);
        return {
          id,
          type: String(t.type),
          title: String(t.title ?? ""),
          url: String(t.url ?? ""),
          description: "",
          webSocketDebuggerUrl: `${ws}/devtools/page/${id}`,
          // Without a code: a browser tab signs in only through the link of `POST /devtools`.
          devtoolsFrontendUrl: this.frontEndLink(origin, id),
        };
      });
  }

  private sendFrontEnd(res: http.ServerResponse, path: string): boolean {
    if (!path.startsWith("/devtools/") || BROWSER_PATH.test(path) || PAGE_PATH.test(path)) return false;
    this.frontEnd.file(path.slice("/devtools/".length)).then(
      (file) => {
        if (!file) {
          json(res, 404, { error: "no such file of the DevTools front end" });
          return;
        }
        res.writeHead(200, { "content-type": file.type, "cache-control": "no-store" });
        res.end(file.body);
      },
      (error: unknown) => {
        this.app.console.log(`devtools: the front end could not be read: ${messageOf(error)}`);
        json(res, 502, { error: "the DevTools front end could not be read" });
      },
    );
    return true;
  }

  private upgrade(
    req: http.IncomingMessage,
    socket: Duplex,
    head: Buffer,
    url: URL,
    tokenOk: boolean,
  ): boolean {
    const page = PAGE_PATH.exec(url.pathname)?.[1];
    if (page === undefined && !BROWSER_PATH.test(url.pathname)) return false;
    const code = url.searchParams.get("code");
    const signedIn = tokenOk || (page !== undefined && code !== null && this.codes.take(code, page));
    if (!signedIn) {
      refuseUpgrade(socket, 401, "missing or wrong token");
      return true;
    }
    const target: RelayTarget = page === undefined ? { kind: "browser" } : { kind: "page", targetId: page };
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.relay(ws, target));
    return true;
  }

  /** Carries one client's protocol to Chromium and back until either side ends. */
  private relay(ws: WebSocket, target: RelayTarget): void {
    this.open.add(ws);
    const early: CdpMessage[] = [];
    let client: RelayClient | undefined;
    let ended = false;
    const end = (code: number, reason: string) => {
      if (ended) return;
      ended = true;
      this.open.delete(ws);
      client?.close();
      ws.close(code, reason.slice(0, 120));
    };
    ws.on("message", (data, binary) => {
      let message: unknown;
      try {
        message = JSON.parse(binary ? Buffer.from(data as Buffer).toString("utf8") : String(data));
      } catch {
        end(1007, "a message is not JSON");
        return;
      }
      if (message === null || typeof message !== "object" || Array.isArray(message)) {
        end(1007, "a message is not a JSON object");
        return;
      }
      if (client) client.send(message as CdpMessage);
      else early.push(message as CdpMessage);
    });
    ws.on("close", () => end(1000, "closed"));
    ws.on("error", () => end(1011, "failed"));
    this.app.chromium.devtools
      .attach(
        target,
        (message) => {
          if (ended) return;
          if (ws.bufferedAmount > MAX_UNREAD_BYTES) {
            this.app.console.log("devtools: a client stopped reading and was disconnected");
            end(1008, "the client stopped reading");
            return;
          }
          ws.send(JSON.stringify(message));
        },
        (reason) => end(1000, reason),
      )
      .then(
        (attached) => {
          if (ended) {
            attached.close();
            return;
          }
          client = attached;
          for (const message of early.splice(0)) attached.send(message);
        },
        (error: unknown) => end(1011, `not attached: ${messageOf(error)}`),
      );
  }

  close(): void {
    for (const ws of [...this.open]) ws.terminate();
    this.open.clear();
    this.sockets.close();
    void this.frontEnd.close();
  }
}

function json(res: http.ServerResponse, status: number, value: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  res.end(JSON.stringify(value));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
