import type {
  MessageSource,
  NavigationDelegate,
  WebViewController,
  WebViewCreationParams,
} from "@tavrel/core";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { emulateNetwork, emulateScreen, type NetworkMode, type ScreenMetrics } from "./emulation.ts";
import { pageScript } from "./pageScript.ts";

const CHANNEL_PREFIX = "__tavrelChannel_";
const NAVIGATE_BINDING = "__tavrelNavigate";

/** Chromium's names for network failures, as the web view kinds the container reports. */
const ERROR_TYPES: Record<string, [code: number, type: string]> = {
  "net::ERR_FAILED": [-2, "unknown"],
  "net::ERR_TIMED_OUT": [-7, "timeout"],
  "net::ERR_CONNECTION_CLOSED": [-100, "connect"],
  "net::ERR_CONNECTION_RESET": [-101, "connect"],
  "net::ERR_CONNECTION_REFUSED": [-102, "connect"],
  "net::ERR_CONNECTION_ABORTED": [-103, "connect"],
  "net::ERR_CONNECTION_FAILED": [-104, "connect"],
  "net::ERR_NAME_NOT_RESOLVED": [-105, "hostLookup"],
  "net::ERR_INTERNET_DISCONNECTED": [-106, "connect"],
  "net::ERR_SSL_PROTOCOL_ERROR": [-107, "failedSslHandshake"],
  "net::ERR_ADDRESS_UNREACHABLE": [-109, "connect"],
  "net::ERR_CERT_AUTHORITY_INVALID": [-202, "failedSslHandshake"],
  "net::ERR_INVALID_URL": [-300, "badUrl"],
  "net::ERR_UNKNOWN_URL_SCHEME": [-302, "unsupportedScheme"],
  "net::ERR_TOO_MANY_REDIRECTS": [-310, "redirectLoop"],
  "net::ERR_EMPTY_RESPONSE": [-324, "io"],
};

/**
 * An uncaught error the engine gave no stack for (a script that does not parse): its text and the place the
 * engine names, lines and columns from 1; none when it names none.
 */
export interface UnstackedError {
  readonly text: string;
  readonly source: { readonly url: string; readonly line: number; readonly column: number } | null;
}

interface FrameContext {
  readonly frameId: string;
  /** The document's origin as the browser reports it; nothing in the page can change it. */
  readonly origin: string;
  /** Names this one document's main world across renderer processes; dies with the document. */
  readonly uniqueId: string;
}

interface Live {
  readonly page: Page;
  readonly session: CDPSession;
  readonly mainFrameId: string;
}

/**
 * A web view as one Chromium page, driven over its own DevTools session: bindings carry the page's posts,
 * document requests are paused for the navigation policy, scripts are evaluated without awaiting them.
 */
export class ChromiumWebView implements WebViewController {
  private delegate: NavigationDelegate | undefined;
  private readonly channels = new Map<string, (text: string, source: MessageSource) => void>();
  private readonly contexts = new Map<number, FrameContext>();
  private live: Live | undefined;
  private readonly ready: Promise<Live>;
  private queue: Promise<unknown>;
  private closed = false;
  // Load progress of the current main-frame document, derived from its requests.
  private requests = new Set<string>();
  private finished = new Set<string>();
  private lastProgress = -1;
  private readonly documentRequests = new Map<string, string>();
  private readonly blocked = new Set<string>();

  constructor(
    context: BrowserContext,
    readonly params: WebViewCreationParams,
    private readonly log: (line: string) => void,
    private readonly unstacked: (page: Page, error: UnstackedError) => void = () => {},
  ) {
    this.ready = this.open(context);
    this.queue = this.ready;
    this.ready.catch((error: unknown) => this.log(`web view could not start: ${String(error)}`));
  }

  /** The Chromium page, once it exists. */
  get page(): Page | undefined {
    return this.live?.page;
  }

  whenReady(): Promise<Page> {
    return this.ready.then((live) => live.page);
  }

  setJavaScriptEnabled(enabled: boolean): void {
    this.enqueue((s) => s.send("Emulation.setScriptExecutionDisabled", { value: !enabled }));
  }

  setBackgroundColor(argb: number): void {
    const color = {
      r: (argb >>> 16) & 255,
      g: (argb >>> 8) & 255,
      b: argb & 255,
      a: ((argb >>> 24) & 255) / 255,
    };
    this.enqueue((s) => s.send("Emulation.setDefaultBackgroundColorOverride", { color }));
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  addJavaScriptChannel(name: string, onMessage: (text: string, source: MessageSource) => void): void {
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`channel name is not an identifier: ${name}`);
    this.channels.set(name, onMessage);
    this.enqueue(async (s) => {
      await s.send("Runtime.addBinding", { name: CHANNEL_PREFIX + name });
      await s.send("Page.addScriptToEvaluateOnNewDocument", {
        source: pageScript({ channel: name, binding: CHANNEL_PREFIX + name }),
      });
    });
  }

  setDebuggingEnabled(enabled: boolean): void {
    // A desktop Chromium's pages are always open to its DevTools.
    this.log(`remote debugging of web contents: ${enabled ? "on" : "off"} (always on here)`);
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    // Chromium is started with an autoplay policy that needs no gesture.
    this.log(`media needs a user gesture: ${required}`);
  }

  /**
   * Runs the page on another screen, or the same one turned. Not behind the page's other operations: a
   * resize waits for the renderer's next frame, and nothing else need wait for it. Commands on one session
   * are handled in the order sent, so the last screen asked for is the one the page has.
   */
  async emulate(metrics: ScreenMetrics): Promise<void> {
    const live = this.live ?? (await this.ready);
    if (!this.closed) await emulateScreen(live.session, metrics);
  }

  async setNetwork(mode: NetworkMode): Promise<void> {
    const live = this.live ?? (await this.ready);
    if (!this.closed) await emulateNetwork(live.session, mode);
  }

  async setUserAgent(userAgent: string): Promise<void> {
    await this.enqueue((s) => s.send("Emulation.setUserAgentOverride", { userAgent }));
  }

  async loadRequest(url: string): Promise<void> {
    await this.enqueue(async (s, live) => {
      const result = await s.send("Page.navigate", { url, frameId: live.mainFrameId });
      if (!result.errorText || result.errorText === "net::ERR_BLOCKED_BY_CLIENT") return;
      // A network failure is the load's outcome, reported as a resource error and shown as Chromium's
      // error page; only an address Chromium cannot load at all fails the call.
      if (result.errorText.startsWith("net::")) this.log(`${result.errorText} loading ${url}`);
      else throw new Error(`${result.errorText} loading ${url}`);
    });
  }

  async runJavaScript(script: string, origins: readonly string[]): Promise<boolean> {
    const live = this.live ?? (await this.ready);
    if (this.closed) return false;
    // Which document may hear the app is the browser's word, never the page's: the main frame's main world
    // is taken by the origin Chromium reported when it created it, and addressed by its unique id, so a
    // navigation in between makes the evaluation fail instead of running it in the next document.
    const target = this.mainWorld(live);
    if (!target || !origins.includes(target.origin)) return false;
    let reply: { exceptionDetails?: { text: string; exception?: { description?: string } } };
    try {
      // The callback's own return value is the page's business; nothing of it is carried back.
      reply = await live.session.send("Runtime.evaluate", {
        expression: `${script}\nvoid 0;`,
        uniqueContextId: target.uniqueId,
      });
    } catch (error) {
      if (!this.contextGone(target, error)) throw error;
      this.log("a script for a document that has gone was not run");
      return false;
    }
    if (reply.exceptionDetails) {
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    }
    return true;
  }

  async canGoBack(): Promise<boolean> {
    const live = this.live ?? (await this.ready);
    const history = await live.session.send("Page.getNavigationHistory");
    // The first entry of a new page is Chromium's about:blank, not something the page loaded.
    return history.entries.slice(0, history.currentIndex).some((e) => e.url !== "about:blank");
  }

  async goBack(): Promise<void> {
    const live = this.live ?? (await this.ready);
    const history = await live.session.send("Page.getNavigationHistory");
    const previous = history.entries[history.currentIndex - 1];
    if (previous && previous.url !== "about:blank") {
      await live.session.send("Page.navigateToHistoryEntry", { entryId: previous.id });
    }
  }

  async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const live = await this.ready.catch(() => undefined);
    await live?.page.close();
  }

  private enqueue<T>(op: (session: CDPSession, live: Live) => Promise<T>): Promise<T> {
    const next = this.queue.then(() => {
      const live = this.live;
      if (!live) throw new Error("web view is not open");
      return op(live.session, live);
    });
    this.queue = next.catch((error: unknown) => this.log(`web view: ${String(error)}`));
    return next;
  }

  private async open(context: BrowserContext): Promise<Live> {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const tree = await session.send("Page.getFrameTree");
    const live: Live = { page, session, mainFrameId: tree.frameTree.frame.id };
    this.listen(live);
    await Promise.all([
      session.send("Page.enable"),
      session.send("Runtime.enable"),
      session.send("Network.enable"),
      session.send("Fetch.enable", {
        patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
      }),
      session.send("Runtime.addBinding", { name: NAVIGATE_BINDING }),
    ]);
    page.on("close", () => {
      this.closed = true;
    });
    this.live = live;
    return live;
  }

  private listen(live: Live): void {
    const { session, mainFrameId } = live;
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId && aux.isDefault) {
        this.contexts.set(context.id, {
          frameId: aux.frameId,
          origin: context.origin,
          uniqueId: context.uniqueId,
        });
      }
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    session.on("Runtime.executionContextsCleared", () => this.contexts.clear());
    session.on("Runtime.exceptionThrown", ({ exceptionDetails: d }) => {
      // Playwright places an uncaught error by its stack's first frame and drops the engine's own place;
      // an error whose stack names no script (a syntax error) is placed here by what the engine says.
      if (this.closed || d.stackTrace?.callFrames[0]?.url) return;
      const description = d.exception?.description;
      const text =
        description ??
        (d.exception && "value" in d.exception ? String(d.exception.value) : undefined) ??
        d.text;
      const source = d.url ? { url: d.url, line: d.lineNumber + 1, column: d.columnNumber + 1 } : null;
      this.unstacked(live.page, { text, source });
    });
    session.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (this.closed) return;
      const frame = this.contexts.get(executionContextId);
      // A post from a context we do not know (an isolated world, a worker) has no frame to speak for it.
      if (!frame) {
        this.log(`post from an unknown script context dropped (${name})`);
        return;
      }
      const source: MessageSource = { origin: frame.origin, isMainFrame: frame.frameId === mainFrameId };
      if (name === NAVIGATE_BINDING) {
        this.onPageNavigation(live, payload, frame, source.isMainFrame);
        return;
      }
      const listener = name.startsWith(CHANNEL_PREFIX)
        ? this.channels.get(name.slice(CHANNEL_PREFIX.length))
        : undefined;
      listener?.(payload, source);
    });

    session.on("Fetch.requestPaused", ({ requestId, request, frameId, networkId }) => {
      const decision =
        this.delegate?.onNavigationRequest({ url: request.url, isMainFrame: frameId === mainFrameId }) ??
        "navigate";
      if (decision === "navigate") {
        session.send("Fetch.continueRequest", { requestId }).catch(() => {});
      } else {
        if (networkId) this.blocked.add(networkId);
        session.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }).catch(() => {});
      }
    });

    session.on("Page.frameStartedLoading", ({ frameId }) => {
      if (frameId !== mainFrameId) return;
      this.requests = new Set();
      this.finished = new Set();
      this.lastProgress = -1;
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined || frame.id !== mainFrameId) return;
      this.delegate?.onPageStarted(frame.url + (frame.urlFragment ?? ""));
      this.reportProgress(10);
    });
    session.on("Page.loadEventFired", () => {
      this.reportProgress(100);
      this.delegate?.onPageFinished(live.page.url());
    });
    session.on("Network.requestWillBeSent", ({ requestId, type, frameId, request }) => {
      // Only the first load's requests make progress; later ones would only pile up.
      if (this.lastProgress < 100) this.requests.add(requestId);
      if (type === "Document" && frameId !== undefined) {
        this.documentRequests.set(requestId, frameId === mainFrameId ? "main" : "sub");
      }
      this.lastUrl.set(requestId, request.url);
    });
    session.on("Network.loadingFinished", ({ requestId }) => {
      this.lastUrl.delete(requestId);
      this.requestDone(requestId);
    });
    session.on("Network.loadingFailed", ({ requestId, errorText, canceled }) => {
      const url = this.lastUrl.get(requestId) ?? "";
      this.lastUrl.delete(requestId);
      const isMainDocument = this.documentRequests.get(requestId) === "main";
      this.requestDone(requestId);
      if (this.blocked.delete(requestId) || errorText === "net::ERR_BLOCKED_BY_CLIENT") return;
      if (canceled) {
        this.log(`load cancelled by the page: ${url}`);
        return;
      }
      const [errorCode, errorType] = ERROR_TYPES[errorText] ?? [-1, "unknown"];
      this.delegate?.onWebResourceError({
        errorCode,
        description: errorText,
        errorType,
        isForMainFrame: isMainDocument,
        url,
      });
    });
  }

  private readonly lastUrl = new Map<string, string>();

  /** The main world of the document the main frame shows now, as far as Chromium has told us. */
  private mainWorld(live: Live): FrameContext | undefined {
    let found: FrameContext | undefined;
    for (const context of this.contexts.values()) if (context.frameId === live.mainFrameId) found = context;
    return found;
  }

  /** Whether an evaluation failed because its document went away (or was going) meanwhile. */
  private contextGone(target: FrameContext, error: unknown): boolean {
    if (/Cannot find context|context was destroyed/i.test(String(error))) return true;
    for (const context of this.contexts.values()) if (context.uniqueId === target.uniqueId) return false;
    return true;
  }

  private requestDone(requestId: string): void {
    this.documentRequests.delete(requestId);
    // A request can end more than once (a retried load keeps its id); it counts once.
    if (!this.requests.has(requestId) || this.finished.has(requestId)) return;
    this.finished.add(requestId);
    this.reportProgress(10 + Math.floor((80 * this.finished.size) / this.requests.size));
  }

  private reportProgress(n: number): void {
    if (n <= this.lastProgress) return;
    this.lastProgress = n;
    this.delegate?.onProgress(n);
  }

  /** A navigation the page script held back because the web view must not handle it itself. */
  private onPageNavigation(live: Live, payload: string, frame: FrameContext, isMainFrame: boolean): void {
    let url: string;
    try {
      const parsed: unknown = JSON.parse(payload);
      if (
        typeof parsed !== "object" ||
        parsed === null ||
        typeof (parsed as { url?: unknown }).url !== "string"
      )
        return;
      url = (parsed as { url: string }).url;
    } catch {
      return;
    }
    const decision = this.delegate?.onNavigationRequest({ url, isMainFrame }) ?? "prevent";
    if (decision === "navigate") {
      if (/^https?:\/\//i.test(url)) {
        live.session.send("Page.navigate", { url, frameId: frame.frameId }).catch(() => {});
      } else {
        this.log(`navigation to ${url} allowed, but this web view opens no such address itself`);
      }
    }
  }
}
