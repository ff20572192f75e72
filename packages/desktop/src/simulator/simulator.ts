import type http from "node:http";
import { refusalText, simulatorRoutes } from "@tavrel/control";
import type { FullScreenScannerPage } from "@tavrel/core";
import { type ControlApiExtension, openDialogs, type RouteHandlers } from "../host/controlApi.ts";
import { SAMPLE_TICKETS } from "../host/courierPage.ts";
import type { DesktopApp } from "../host/desktopApp.ts";
import { refuse } from "../host/routeInput.ts";
import { PHONE_DEVICES, type PhoneDevice, parseDevice } from "../web/phoneDevice.ts";
import { BridgeInspector } from "./bridgeInspector.ts";
import { PhoneScreen } from "./phoneScreen.ts";
import { SimulatorAccess } from "./simulatorAccess.ts";
import { simulatorAsset } from "./simulatorAssets.ts";
import { speechWav } from "./speechAudio.ts";

/** Where the simulator page is served, on the control API's own origin. */
export const SIMULATOR_PATH = "/simulator";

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
  readonly access = new SimulatorAccess();
  readonly screen: PhoneScreen;
  readonly inspector: BridgeInspector;
  private readonly streams = new Set<http.ServerResponse>();

  constructor(
    private readonly app: DesktopApp,
    readonly device: PhoneDevice,
  ) {
    this.screen = new PhoneScreen(app, device);
    this.inspector = new BridgeInspector(app.events);
    app.core.bridgeObservers.add(this.inspector.observer);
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
      devtools: this.devtoolsLink(),
    };
  }

  /** Chromium's own DevTools for the page on screen, served by the remote debugging port on 127.0.0.1. */
  private devtoolsLink(): string | null {
    const port = this.app.settings.remoteDebuggingPort;
    if (port === undefined) return null;
    const id = this.screen.targetId;
    const host = `127.0.0.1:${port}`;
    return id ? `http://${host}/devtools/inspector.html?ws=${host}/devtools/page/${id}` : `http://${host}`;
  }

  private handlers(): RouteHandlers<typeof simulatorRoutes> {
    const { devices } = this.app;
    const { errors } = simulatorRoutes.phoneInput;
    return {
      phoneState: () => this.state(),
      phoneScreen: (res) => this.openScreenStream(res),
      phoneInput: async (input) => {
        if (!(await this.screen.input(input))) throw refuse(errors.noWebView);
        return { sent: true };
      },
      phoneScanner: async ({ press }) => {
        const scanner = this.scanner();
        if (!scanner) throw refuse(simulatorRoutes.phoneScanner.errors.notOpen);
        if (press === "permission") await scanner.pressPermissionButton();
        else await scanner.pressTorch();
        return { view: scanner.view.kind };
      },
      phonePermission: ({ status }) => {
        devices.permissions.set("camera", status);
        // The next request's dialog answers as the courier would: what was chosen here.
        devices.permissions.defaultAnswer = status;
        return { camera: status };
      },
      speechAudio: (res, { index = 0 }) => this.sendSpeech(res, index),
      simulatorLink: () => {
        if (!this.controlUrl) throw refuse(simulatorRoutes.simulatorLink.errors.noAddress);
        return { url: this.link(this.controlUrl) };
      },
      phoneDevice: async ({ device, orientation, network }) => {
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
        await this.app.changePhone(change);
        return {
          device: this.app.screenDevice ?? null,
          orientation: this.app.landscape ? "landscape" : "portrait",
          network: this.app.network,
        };
      },
      bridge: () => ({ entries: this.inspector.entries.all, pending: this.inspector.pending() }),
      clipboard: async ({ text }) => {
        await devices.clipboard.setText(text);
        return { text: devices.clipboard.data?.text ?? null };
      },
    };
  }

  /** The simulator's part of the control API. */
  extension(): ControlApiExtension {
    return {
      handlers: this.handlers(),
      open: (req, res, url) => {
        if (req.method !== "GET" || url.pathname !== SIMULATOR_PATH) return false;
        const code = url.searchParams.get("code");
        if (code !== null) {
          const session = this.access.redeem(code);
          if (!session) html(res, 403, SIGN_IN_NEEDED);
          // The code leaves the address bar and the history at once.
          else html(res, 303, "", { location: SIMULATOR_PATH, "set-cookie": this.access.cookieFor(session) });
          return true;
        }
        if (this.access.authorizes(req)) return false;
        html(res, 401, SIGN_IN_NEEDED);
        return true;
      },
      authorizes: (req) => this.access.authorizes(req),
      handle: (req, res, url) => {
        if (req.method !== "GET") return false;
        if (url.pathname === "/favicon.ico") {
          res.writeHead(204).end();
          return true;
        }
        const asset =
          url.pathname === SIMULATOR_PATH
            ? "simulator.html"
            : /^\/simulator\/([\w.-]+)$/.exec(url.pathname)?.[1];
        if (asset === undefined) return false;
        simulatorAsset(asset).then(
          (found) => {
            if (!found) {
              res.writeHead(404, { "content-type": "text/plain" }).end("no such file");
              return;
            }
            res.writeHead(200, { "content-type": found.type, "cache-control": "no-store" });
            res.end(found.body);
          },
          (error: unknown) => res.writeHead(500, { "content-type": "text/plain" }).end(String(error)),
        );
        return true;
      },
      close: () => this.close(),
    };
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

  close(): void {
    this.app.core.bridgeObservers.delete(this.inspector.observer);
    this.screen.close();
    for (const res of this.streams) res.end();
    this.streams.clear();
  }
}
