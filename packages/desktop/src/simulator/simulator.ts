import type http from "node:http";
import { type ReceivedOf, refusalText, simulatorRoutes } from "@tavrel/control";
import { decodeJson, type FullScreenScannerPage, isJsonObject, type JsonValue } from "@tavrel/core";
import { type ControlApiExtension, openDialogs, type RouteHandlers } from "../host/controlApi.ts";
import { SAMPLE_TICKETS } from "../host/courierPage.ts";
import type { DesktopApp } from "../host/desktopApp.ts";
import { Refused } from "../host/refused.ts";
import { readInput, refuse } from "../host/routeInput.ts";
import { WebSocket, WebSocketServer } from "../host/webSockets.ts";
import { PHONE_DEVICES, type PhoneDevice, parseDevice, webViewSize } from "../web/phoneDevice.ts";
import { BridgeInspector } from "./bridgeInspector.ts";
import { InputQueue } from "./inputQueue.ts";
import { PhoneScreen, type ScreenInput } from "./phoneScreen.ts";
import { SimulatorAccess, SOCKET_PROTOCOL } from "./simulatorAccess.ts";
import { simulatorAsset } from "./simulatorAssets.ts";
import { speechWav } from "./speechAudio.ts";

/** Where the simulator page is served, on the control API's own origin. */
export const SIMULATOR_PATH = "/simulator";
/** Where the page trades its handover code for its session. */
export const SESSION_PATH = "/simulator/session";
/** What a page whose handover is spent or expired is told. */
const SIGN_IN_AGAIN =
  "this sign-in has been used already or has expired: open the simulator: link that tavrel start printed";
/** Inputs that may wait for the phone besides the one being carried out. */
const INPUT_CAPACITY = 32;
/** How long Chromium may take over one input before it fails and the next goes on. */
const INPUT_TIME_LIMIT_MS = 5_000;
/** The largest sign-in request body (a handover code). */
const MAX_SESSION_BODY_BYTES = 1024;
/** The largest message on the input socket: an input is far smaller. */
const MAX_SOCKET_MESSAGE_BYTES = 1 << 20;
/** How often sessions are checked for their end while no request comes. */
const STALE_CHECK_MS = 60_000;
/** The close code and reason of an input socket whose session ended (1008: policy violation). */
const SESSION_ENDED = { code: 1008, reason: "the simulator session has ended; sign in again" } as const;

type PhoneInput = ReceivedOf<typeof simulatorRoutes.phoneInput>;

/**
 * An input checked against the screen it lands on: a point at most one screen size off it, a wheel turned at
 * most one screen. Chromium hangs on points far outside (1e308).
 */
export function onScreen(input: PhoneInput, size: { width: number; height: number }): ScreenInput {
  const { errors } = simulatorRoutes.phoneInput;
  const point = (key: string, value: number, length: number) => {
    if (value < -length || value > 2 * length)
      throw refuse(errors.offScreen, { key, min: -length, max: 2 * length, size: length });
    return value;
  };
  const turn = (key: string, value: number, length: number) => {
    if (Math.abs(value) > length) throw refuse(errors.tooFar, { key, size: length });
    return value;
  };
  switch (input.type) {
    case "touch":
      return { ...input, x: point("x", input.x, size.width), y: point("y", input.y, size.height) };
    case "wheel":
      return {
        ...input,
        x: point("x", input.x, size.width),
        y: point("y", input.y, size.height),
        deltaX: turn("deltaX", input.deltaX, size.width),
        deltaY: turn("deltaY", input.deltaY, size.height),
      };
    default:
      return input;
  }
}

function html(
  res: http.ServerResponse,
  status: number,
  body: string,
  headers: http.OutgoingHttpHeaders = {},
) {
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    ...headers,
  });
  res.end(body);
}

const SIGN_IN_NEEDED = `<!doctype html><meta charset="utf-8"><title>Tavrel simulator</title>
<body style="font:16px system-ui;margin:3em">
<h1>Tavrel simulator</h1>
<p>This link has been used already or has expired. Open the <code>simulator:</code> link that
<code>tavrel start</code> printed, or ask the control API for a new one:</p>
<pre>curl -X POST -H "authorization: Bearer TOKEN" CONTROL_URL/simulator/link</pre>`;

function argbText(argb: number | undefined): string | null {
  if (argb === undefined) return null;
  return `#${(argb >>> 0).toString(16).padStart(8, "0")}`;
}

/**
 * The simulator: a page a web developer opens in a browser, showing the phone (the live web view, the
 * native parts drawn from the app's state, the system back button) beside panels for every device. It is
 * served by the control API's server and is one of its clients, signed in by a one-time link.
 */
export class Simulator {
  readonly access: SimulatorAccess;
  readonly inputs: InputQueue;
  readonly screen: PhoneScreen;
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_SOCKET_MESSAGE_BYTES,
    handleProtocols: (offered) => (offered.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });
  readonly inspector: BridgeInspector;
  private readonly streams = new Set<http.ServerResponse>();
  /** What each session holds open (its input sockets, its streams): ended with it. */
  private readonly heldBySession = new Map<string, Set<() => void>>();
  private readonly stopHearingEnds: () => void;
  private readonly staleTimer: NodeJS.Timeout;

  constructor(
    private readonly app: DesktopApp,
    readonly device: PhoneDevice,
    options: { readonly now?: () => number } = {},
  ) {
    this.access = new SimulatorAccess({
      dataDir: app.settings.dataDir,
      log: (line) => app.console.log(line),
      ...(options.now === undefined ? {} : { now: options.now }),
    });
    this.stopHearingEnds = this.access.onEnded((hash) => {
      const held = this.heldBySession.get(hash);
      this.heldBySession.delete(hash);
      for (const end of held ?? []) end();
    });
    // A session that expires while nothing uses it still takes its open sockets and streams with it.
    this.staleTimer = setInterval(() => this.access.endStale(), STALE_CHECK_MS);
    this.staleTimer.unref();
    const { errors } = simulatorRoutes.phoneInput;
    this.inputs = new InputQueue(
      { capacity: INPUT_CAPACITY, timeLimitMs: INPUT_TIME_LIMIT_MS },
      {
        busy: () => refuse(errors.busy, { capacity: INPUT_CAPACITY }),
        gone: () => refuse(errors.gone),
        tooSlow: () => refuse(errors.tooSlow, { ms: INPUT_TIME_LIMIT_MS }),
      },
    );
    this.screen = new PhoneScreen(app, device);
    this.inspector = new BridgeInspector(app.events);
    app.bridgeObservers.add(this.inspector.observer);
    this.screen.start();
  }

  private controlUrl: string | undefined;

  /** A sign-in link for the simulator page on the control API at `controlUrl`; it works once. */
  link(controlUrl: string): string {
    this.controlUrl = controlUrl;
    return `${controlUrl}${SIMULATOR_PATH}?code=${this.access.newCode()}`;
  }

  /** The scanner page on top of the stack, when one is. */
  private scanner(): FullScreenScannerPage | undefined {
    const top = this.app.openPages().at(-1);
    return top?.kind === "scanner" ? top.scanner : undefined;
  }

  /** What the phone shows besides the web view, for the page to draw. */
  state() {
    const { devices } = this.app;
    const scanner = this.scanner();
    const view = scanner?.view;
    return {
      device: this.app.screenDevice ?? this.device,
      landscape: this.app.landscape,
      network: this.app.network,
      phones: PHONE_DEVICES.map((d) => d.name),
      platform: this.app.settings.platform,
      statusBarColor: argbText(devices.statusBar.colors[devices.statusBar.colors.length - 1]),
      pages: this.app.pages(),
      screenPageId: this.screen.pageId ?? null,
      dialogs: openDialogs(this.app),
      scanner: scanner
        ? {
            view: view?.kind ?? "permission",
            torch: view?.kind === "camera" ? view.controller.isFlashOn : false,
            permission: devices.permissions.current("camera"),
          }
        : null,
      toasts: this.app.toast.shown.all.slice(-5),
      printers: this.app.printers.map((p) => ({
        address: p.address,
        name: p.name,
        on: p.isOn,
        state: p.connectionState,
      })),
      volume: devices.volume.level,
      clipboard: devices.clipboard.data?.text ?? null,
      wechat: {
        installed: devices.wechat.installed ?? null,
        lastShare: devices.wechat.shares.at(-1) ?? null,
      },
      pickerQueue: devices.mediaPicker.answers.length,
      speech: { engine: this.app.speechKind, total: this.app.speech.spoken.total },
      samples: Object.keys(SAMPLE_TICKETS).map((path) => `${this.app.site.origin}${path}`),
    };
  }

  private handlers(): RouteHandlers<typeof simulatorRoutes> {
    // Read when a request comes: a switch of platform brings new devices.
    const devices = () => this.app.devices;
    return {
      phoneState: () => this.state(),
      phoneScreen: (res) => this.openScreenStream(res),
      phoneInput: (input, request) => this.input(input, request.gone),
      phoneTap: async ({ selector, timeoutMs }) => {
        const { errors } = simulatorRoutes.phoneTap;
        const tapped = await this.screen.tap(selector, timeoutMs);
        if (tapped === "no web view") throw refuse(errors.noWebView);
        if (tapped === "not found") throw refuse(errors.notFound, { selector });
        return tapped;
      },
      phoneScanner: async ({ press }) => {
        const scanner = this.scanner();
        if (!scanner) throw refuse(simulatorRoutes.phoneScanner.errors.notOpen);
        if (press === "permission") await scanner.pressPermissionButton();
        else await scanner.pressTorch();
        return { view: scanner.view.kind };
      },
      phonePermission: ({ status }) => {
        devices().permissions.set("camera", status);
        // The next request's dialog answers as the courier would: what was chosen here.
        devices().permissions.defaultAnswer = status;
        return { camera: status };
      },
      speechAudio: (res, { index = 0 }) => this.sendSpeech(res, index),
      simulatorLink: () => {
        if (!this.controlUrl) throw refuse(simulatorRoutes.simulatorLink.errors.noAddress);
        return { url: this.link(this.controlUrl) };
      },
      phoneDevice: async ({ device, orientation, network, platform }) => {
        const { errors } = simulatorRoutes.phoneDevice;
        const change: { device?: PhoneDevice; landscape?: boolean; network?: typeof network } = {};
        if (device !== undefined) {
          const parsed = parseDevice(device);
          if ("error" in parsed)
            throw refuse(errors.noSuchPhone, { device, reason: parsed.error.replace(/^--device /, "") });
          change.device = parsed;
        }
        if (orientation !== undefined) change.landscape = orientation === "landscape";
        if (network !== undefined) change.network = network;
        if (!this.app.phone && (change.device || change.landscape !== undefined))
          throw refuse(errors.noPhone);
        if (platform !== undefined) await this.app.switchTo({ platform });
        await this.app.changePhone(change);
        return {
          platform: this.app.settings.platform,
          device: this.app.screenDevice ?? null,
          orientation: this.app.landscape ? "landscape" : "portrait",
          network: this.app.network,
        };
      },
      bridge: () => ({ entries: this.inspector.entries.all, pending: this.inspector.pending() }),
      clipboard: async ({ text }) => {
        await devices().clipboard.setText(text);
        return { text: devices().clipboard.data?.text ?? null };
      },
    };
  }

  /** Carries one input out in its turn; `gone` says whether its client has left meanwhile. */
  private async input(input: PhoneInput, gone: () => boolean): Promise<{ sent: true }> {
    const top = this.app.pages().at(-1);
    const titled = top?.route === "secondary";
    const size = this.app.screenMetrics(titled) ?? webViewSize(this.device, titled);
    const checked = onScreen(input, size);
    const sent = await this.inputs
      .submit(() => this.screen.input(checked), gone)
      .catch((error: unknown) => {
        // A key name Chromium has no key for is the client's mistake, not the app's.
        if (input.type === "key" && error instanceof Error && /Unknown key/.test(error.message))
          throw refuse(simulatorRoutes.phoneInput.errors.unknownKey, { key: input.key });
        throw error;
      });
    if (!sent) throw refuse(simulatorRoutes.phoneInput.errors.noWebView);
    return { sent };
  }

  /**
   * `/phone/input` as a WebSocket: one ordered stream of inputs, each {"id", ...input} answered by
   * {"id", "status"} (200, or the status POST /phone/input would answer, with "error").
   */
  private openInputSocket(socket: WebSocket, session: string | undefined): void {
    if (session !== undefined) {
      const end = () => socket.close(SESSION_ENDED.code, SESSION_ENDED.reason);
      this.hold(session, end);
      socket.on("close", () => this.heldBySession.get(session)?.delete(end));
    }
    socket.on("message", (data, isBinary) => {
      // Each input is a use of the session, and none is carried out once it has ended.
      if (session !== undefined && !this.access.stillLive(session)) {
        socket.close(SESSION_ENDED.code, SESSION_ENDED.reason);
        return;
      }
      let body: JsonValue = null;
      try {
        if (!isBinary) body = decodeJson(String(data));
      } catch {
        body = null;
      }
      const id = isJsonObject(body) ? (body.id ?? null) : null;
      const answer = (status: number, error?: string) => {
        if (socket.readyState === WebSocket.OPEN) {
          socket.send(JSON.stringify(error === undefined ? { id, status } : { id, status, error }));
        }
      };
      (async () => {
        if (!isJsonObject(body)) throw new Refused(400, "an input is a JSON object");
        const { id: _, ...fields } = body;
        const input = readInput(simulatorRoutes.phoneInput, fields, new URLSearchParams()) as PhoneInput;
        await this.input(input, () => socket.readyState !== WebSocket.OPEN);
      })().then(
        () => answer(200),
        (error: unknown) =>
          error instanceof Refused
            ? answer(error.status, error.message)
            : answer(500, error instanceof Error ? error.message : String(error)),
      );
    });
    socket.on("error", () => socket.terminate());
  }

  /** The simulator's part of the control API. */
  extension(): ControlApiExtension {
    return {
      handlers: this.handlers(),
      open: (req, res, url, origin) => {
        if (req.method === "GET" && url.pathname === SIMULATOR_PATH && url.searchParams.has("code")) {
          // The page signs in from the API's own origin only: a link opened through "localhost" is taken
          // there, its code not spent on the way.
          if (req.headers.host !== new URL(origin).host) {
            html(res, 303, "", { location: `${origin}${url.pathname}${url.search}` });
            return true;
          }
          const handover = this.access.redeem(url.searchParams.get("code") ?? "");
          if (!handover) html(res, 403, SIGN_IN_NEEDED);
          // The code leaves the address bar and the history at once; the handover in the fragment reaches
          // no server and is spent by the page as it loads.
          else html(res, 303, "", { location: `${SIMULATOR_PATH}#handover=${handover}` });
          return true;
        }
        if (req.method === "POST" && url.pathname === SESSION_PATH) {
          this.openSession(req, res, origin);
          return true;
        }
        if (req.method === "GET" && url.pathname === "/favicon.ico") {
          res.writeHead(204).end();
          return true;
        }
        // The page itself holds nothing: what it shows it asks for with its session.
        return req.method === "GET" && this.sendAsset(res, url);
      },
      authorizes: (req, origin) => this.access.authorizes(req, origin),
      heldOpen: (req, res, origin) => {
        const session = this.access.requestSession(req, origin);
        if (session === undefined) return;
        const end = () => res.destroy();
        this.hold(session, end);
        res.on("close", () => this.heldBySession.get(session)?.delete(end));
      },
      upgrade: (req, socket, head, url, { tokenOk, origin }) => {
        if (url.pathname !== simulatorRoutes.phoneInput.path) return false;
        const session = tokenOk ? undefined : this.access.socketSession(req, origin);
        if (!tokenOk && session === undefined) {
          socket.end("HTTP/1.1 401 Unauthorized\r\ncontent-length: 0\r\nconnection: close\r\n\r\n");
          return true;
        }
        this.sockets.handleUpgrade(req, socket, head, (ws) => this.openInputSocket(ws, session));
        return true;
      },
      close: () => this.close(),
    };
  }

  /** A file of the simulator page, when `url` names one; the rest of /simulator/ is 404. */
  private sendAsset(res: http.ServerResponse, url: URL): boolean {
    const asset =
      url.pathname === SIMULATOR_PATH ? "simulator.html" : /^\/simulator\/([\w.-]+)$/.exec(url.pathname)?.[1];
    if (asset === undefined) return false;
    simulatorAsset(asset).then(
      (found) => {
        if (!found) {
          res.writeHead(404, { "content-type": "text/plain" }).end("no such file");
          return;
        }
        res.writeHead(200, {
          "content-type": found.type,
          "cache-control": "no-store",
          // The handover in the address must not travel on to any link the page opens.
          "referrer-policy": "no-referrer",
        });
        res.end(found.body);
      },
      (error: unknown) => {
        // The reason names files of the app's installation, which are nobody's business but the console's.
        this.app.console.log(`simulator: ${asset} could not be served: ${String(error)}`);
        res.writeHead(500, { "content-type": "text/plain" }).end("the simulator page could not be read");
      },
    );
    return true;
  }

  /** `POST /simulator/session` {"handover"} from the page itself: its session, once. */
  private openSession(req: http.IncomingMessage, res: http.ServerResponse, origin: string): void {
    const answer = (status: number, value: object) => {
      res.writeHead(status, {
        "content-type": "application/json; charset=utf-8",
        "cache-control": "no-store",
      });
      res.end(JSON.stringify(value));
    };
    if (req.headers.origin !== origin) {
      answer(403, { error: "only the simulator page signs in" });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_SESSION_BODY_BYTES) chunks.push(chunk);
    });
    req.on("end", () => {
      let handover: unknown;
      try {
        handover = (JSON.parse(Buffer.concat(chunks).toString("utf8")) as { handover?: unknown }).handover;
      } catch {
        handover = undefined;
      }
      const session =
        size <= MAX_SESSION_BODY_BYTES && typeof handover === "string"
          ? this.access.open(handover)
          : undefined;
      if (session === undefined) answer(403, { error: SIGN_IN_AGAIN });
      else answer(200, { session });
    });
  }

  /** `GET /speech/N.wav`: utterance N (numbered from the first ever) as espeak-ng speaks it. */
  private sendSpeech(res: http.ServerResponse, index: number): void {
    const fail = (status: number, error: string) => {
      res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ error }));
    };
    const { errors } = simulatorRoutes.speechAudio;
    if (this.app.speechKind !== "espeak-ng") {
      fail(errors.simulated.status, errors.simulated.text);
      return;
    }
    const { spoken } = this.app.speech;
    const utterance = spoken.at(index - spoken.dropped);
    if (!utterance) {
      fail(errors.none.status, refusalText(errors.none, { index }));
      return;
    }
    speechWav(utterance).then(
      (wav) => {
        res.writeHead(200, { "content-type": "audio/wav", "cache-control": "no-store" });
        res.end(wav);
      },
      (error: unknown) => fail(500, error instanceof Error ? error.message : String(error)),
    );
  }

  /** The screen as an event stream: each picture once; a slow viewer skips to the latest. */
  private openScreenStream(res: http.ServerResponse): void {
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    this.streams.add(res);
    let sent = 0;
    // Waiting for "drain" only after a write said the buffer is full: bytes merely not yet flushed must
    // not hold back the first picture, which for an idle page is the only one.
    let full = false;
    const write = () => {
      const frame = this.screen.lastFrame;
      if (!frame || frame.seq === sent || full || res.destroyed) return;
      sent = frame.seq;
      full = !res.write(`event: frame\ndata: ${JSON.stringify(frame)}\n\n`);
    };
    const stop = this.screen.onFrame(write);
    res.on("drain", () => {
      full = false;
      write();
    });
    const end = () => {
      stop();
      this.streams.delete(res);
    };
    res.on("close", end);
    res.on("error", end);
    full = !res.write(": tavrel screen\n\n");
    write();
  }

  /** Ends `end` when `session` ends. */
  private hold(session: string, end: () => void): void {
    let held = this.heldBySession.get(session);
    if (!held) {
      held = new Set();
      this.heldBySession.set(session, held);
    }
    held.add(end);
  }

  /** Ends the simulator's sockets and streams; resolves once its sessions file has been written. */
  async close(): Promise<void> {
    clearInterval(this.staleTimer);
    this.stopHearingEnds();
    this.heldBySession.clear();
    for (const socket of this.sockets.clients) socket.terminate();
    this.sockets.close();
    this.app.bridgeObservers.delete(this.inspector.observer);
    this.screen.close();
    for (const res of this.streams) res.end();
    this.streams.clear();
    await this.access.saved();
  }
}
