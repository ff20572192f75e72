import type {
  MessageSource,
  NavigationDelegate,
  Platform,
  WebViewController,
  WebViewCreationParams,
  WebViewFactory,
} from "@tavrel/core";
import { MAX_MESSAGE_UNITS, originOf } from "@tavrel/core";
import type { WebViewProps } from "react-native-webview";
import {
  channelScript,
  guardedScript,
  isChannelPost,
  isDocumentPost,
  isLongChannelPost,
  isResourceErrorPost,
  isScriptAck,
  isVisibilityPost,
} from "./pageScripts";
import type { PageVisibility } from "./pageVisibility";

/** What the drawn `WebView` needs of the controller: its handle for commands. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
}

/** Android WebViewClient error codes and iOS NSURLError codes, as the web view kinds the container reports. */
const ERROR_TYPES: Record<Platform, Record<number, string>> = {
  android: {
    [-1]: "unknown",
    [-2]: "hostLookup",
    [-3]: "unsupportedAuthScheme",
    [-4]: "authentication",
    [-5]: "proxyAuthentication",
    [-6]: "connect",
    [-7]: "io",
    [-8]: "timeout",
    [-9]: "redirectLoop",
    [-10]: "unsupportedScheme",
    [-11]: "failedSslHandshake",
    [-12]: "badUrl",
    [-13]: "file",
    [-14]: "fileNotFound",
    [-15]: "tooManyRequests",
    [-16]: "unsafeResource",
  },
  ios: {
    [-999]: "cancelled",
    [-1000]: "badUrl",
    [-1001]: "timeout",
    [-1002]: "unsupportedScheme",
    [-1003]: "hostLookup",
    [-1004]: "connect",
    [-1005]: "connect",
    [-1007]: "redirectLoop",
    [-1009]: "connect",
    [-1200]: "failedSslHandshake",
    [-1202]: "failedSslHandshake",
  },
};

const INNER_SCHEMES = /^(about|blob|data|javascript):/i;

/** A text no other frame can guess, for the channel script's posts (no crypto source in React Native). */
function newToken(): string {
  let token = "";
  for (let i = 0; i < 4; i++)
    token += Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, "0");
  return token;
}

/** What a script handed to the page came to: run, refused by the page's origin check, or failed. */
type Ack = { readonly ran: boolean } | { readonly error: string };

function colorText(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  return `#${hex((argb >>> 16) & 255)}${hex((argb >>> 8) & 255)}${hex(argb & 255)}${hex((argb >>> 24) & 255)}`;
}

/**
 * One page's web view as react-native-webview draws it. The core drives it through the controller port;
 * the screen draws `props()` and hands the drawn view's handle to `attach`.
 */
export class ReactNativeWebViewController implements WebViewController {
  private delegate: NavigationDelegate | undefined;
  private readonly channels = new Map<string, (text: string, source: MessageSource) => void>();
  private readonly listeners = new Set<() => void>();
  private handle: WebViewHandle | null = null;
  private javaScriptEnabled = true;
  private backgroundColor = "#ffffffff";
  private debugging = false;
  private mediaNeedsGesture = true;
  private userAgent: string | undefined;
  private source: { uri: string } | undefined;
  private mainUrl = "";
  private history = false;
  private disposed = false;
  private version = 0;
  private readonly token = newToken();
  private lastScript = 0;
  /** Scripts handed to the page whose acknowledgement has not come yet. */
  private readonly awaiting = new Map<number, (ack: Ack) => void>();
  /** Android reports a failed load as finished first, then failed; the finish waits for the error. */
  private heldFinish: { url: string; timer: ReturnType<typeof setTimeout> } | undefined;
  /** Changes when the web contents' process died and the view must be made anew. */
  generation = 0;

  constructor(
    readonly params: WebViewCreationParams,
    private readonly platform: Platform,
    private readonly log: (line: string) => void,
    private readonly visibility?: PageVisibility,
  ) {}

  /** Redraw requests of the screen showing this view; the returned function ends the subscription. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever `props()` would. */
  snapshot = (): number => this.version;

  /** The drawn view's handle, or null when it is gone. */
  attach = (handle: WebViewHandle | null): void => {
    this.handle = handle;
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Nothing is drawn until the core has loaded an address (after setting the user agent). */
  props(): WebViewProps | undefined {
    if (!this.source) return undefined;
    const inlineMedia = this.params.allowsInlineMediaPlayback ?? false;
    const gestureFor = this.params.mediaTypesRequiringUserAction;
    return {
      source: this.source,
      javaScriptEnabled: this.javaScriptEnabled,
      style: { backgroundColor: this.backgroundColor },
      ...(this.userAgent !== undefined ? { userAgent: this.userAgent } : {}),
      // Every address reaches the navigation policy; none is handed to the system by the library itself.
      originWhitelist: ["*"],
      // Android: a target="_blank" link or window.open() otherwise goes to a bare WebView of the library's,
      // which hands it to the system (no navigation policy, no InitiativeLeave) and is never freed. Without
      // multiple windows the address goes through this view's navigation policy, as on iOS, where the library
      // loads it in the same view.
      setSupportMultipleWindows: false,
      injectedJavaScriptBeforeContentLoaded: channelScript([...this.channels.keys()], this.token, {
        maxTextUnits: MAX_MESSAGE_UNITS,
        // Android reports every failed load itself (the patch passes sub-resources on); WebKit reports none.
        reportElementErrors: this.platform === "ios",
        reportVisibility: this.visibility !== undefined,
      }),
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      webviewDebuggingEnabled: this.debugging,
      mediaPlaybackRequiresUserAction:
        this.platform === "ios" ? (gestureFor ?? ["audio", "video"]).length > 0 : this.mediaNeedsGesture,
      allowsInlineMediaPlayback: inlineMedia,
      onMessage: (event) => this.onMessage(event.nativeEvent.data, event.nativeEvent.url),
      onShouldStartLoadWithRequest: (request) => {
        // Documents made inside the page (about:blank and srcdoc frames, blob:, data:, javascript:) are no
        // addresses to hand to another application; they stay in the web view, as the desktop host does.
        if (INNER_SCHEMES.test(request.url)) return true;
        const decision = this.delegate?.onNavigationRequest({
          url: request.url,
          isMainFrame: request.isTopFrame ?? true,
        });
        return (decision ?? "navigate") === "navigate";
      },
      onLoadStart: (event) => {
        this.releaseFinish();
        // Android sends it when the history changes: at a document's commit, and for pushState. iOS sends it
        // when a navigation is allowed, before anything committed (it may still fail): the address shown is
        // then still the former one, told again by the next document itself.
        if (this.platform === "android") this.mainUrl = event.nativeEvent.url;
        this.delegate?.onPageStarted(event.nativeEvent.url);
      },
      // The engines report 100% for a failed load too; only a finished load ends the first one.
      onLoadProgress: (event) =>
        this.delegate?.onProgress(Math.min(99, Math.round(event.nativeEvent.progress * 100))),
      onLoad: (event) => this.onLoad(event.nativeEvent.url),
      onNavigationStateChange: (state) => {
        this.history = state.canGoBack;
      },
      // A killed or crashed web contents process leaves a blank view for good: the view is made anew on the
      // address it showed, so the courier is not left with a dead page.
      onRenderProcessGone: (event) =>
        this.restart(`render process gone (crashed: ${event.nativeEvent.didCrash})`),
      onContentProcessDidTerminate: () => this.restart("content process terminated"),
      onError: (event) => {
        // The library would draw its own error view over the page; the failure is only reported.
        event.preventDefault();
        if (this.heldFinish?.url === event.nativeEvent.url) {
          clearTimeout(this.heldFinish.timer);
          this.heldFinish = undefined;
        }
        this.reportNativeError(event.nativeEvent, true);
      },
      // Android only: frames, images, scripts, fonts, fetches (the platform's own error codes).
      onLoadSubResourceError: (event) => this.reportNativeError(event.nativeEvent, false),
    };
  }

  setJavaScriptEnabled(enabled: boolean): void {
    this.javaScriptEnabled = enabled;
    this.changed();
  }

  setBackgroundColor(argb: number): void {
    this.backgroundColor = colorText(argb);
    this.changed();
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  addJavaScriptChannel(name: string, onMessage: (text: string, source: MessageSource) => void): void {
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`channel name is not an identifier: ${name}`);
    this.channels.set(name, onMessage);
    this.changed();
  }

  setDebuggingEnabled(enabled: boolean): void {
    this.debugging = enabled;
    this.changed();
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.mediaNeedsGesture = required;
    this.changed();
  }

  async setUserAgent(userAgent: string): Promise<void> {
    this.userAgent = userAgent;
    this.changed();
  }

  async loadRequest(url: string): Promise<void> {
    this.source = { uri: url };
    this.mainUrl = url;
    this.changed();
  }

  /**
   * The library hands the script over without a word about it, so the page acknowledges it; a document
   * replaced before it did counts as not run.
   */
  async runJavaScript(script: string, origins: readonly string[]): Promise<boolean> {
    const handle = this.handle;
    if (this.disposed || !handle) return false;
    // The address last reported is checked here; the page checks its own origin again when the script runs.
    const shown = originOf(this.mainUrl);
    if (shown === undefined || !origins.includes(shown)) return false;
    const id = ++this.lastScript;
    const acknowledged = new Promise<Ack>((resolve) => this.awaiting.set(id, resolve));
    try {
      handle.injectJavaScript(guardedScript(script, origins, id));
    } catch (error) {
      this.awaiting.delete(id);
      throw error;
    }
    const ack = await acknowledged;
    if ("error" in ack) throw new Error(ack.error);
    return ack.ran;
  }

  async canGoBack(): Promise<boolean> {
    return this.history;
  }

  async goBack(): Promise<void> {
    this.handle?.goBack();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.visibility?.forget(this);
    this.endAwaiting();
    this.delegate = undefined;
    this.channels.clear();
    this.changed();
    this.listeners.clear();
  }

  /**
   * A text posted through the library. `url` is the sender's: on Android the origin the platform's message
   * listener reports, or, on WebViews without that listener, the main frame's address whoever posted; on iOS
   * the posting frame's address.
   */
  private onMessage(data: string, url: string): void {
    if (this.disposed) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      parsed = undefined;
    }
    if (isScriptAck(parsed)) {
      const resolve = this.awaiting.get(parsed.ack);
      this.awaiting.delete(parsed.ack);
      resolve?.(
        parsed.outcome === "failed"
          ? { error: parsed.error ?? "script failed" }
          : { ran: parsed.outcome === "ran" },
      );
      return;
    }
    const fromChannelScript = isObject(parsed) && parsed.token === this.token;
    if (isDocumentPost(parsed) && fromChannelScript) {
      this.onDocument(parsed.document);
      return;
    }
    if (isVisibilityPost(parsed) && fromChannelScript) {
      this.visibility?.report(this, parsed.visible);
      return;
    }
    if (isResourceErrorPost(parsed) && fromChannelScript) {
      this.delegate?.onWebResourceError({
        errorCode: -1,
        description: `Failed to load resource: ${parsed.resourceError}`,
        errorType: "unknown",
        isForMainFrame: false,
        url: parsed.resourceError,
      });
      return;
    }
    if (!isChannelPost(parsed)) {
      this.log(`web view: a message outside the channels dropped: ${data.slice(0, 200)}`);
      return;
    }
    const listener = this.channels.get(parsed.channel);
    if (!listener) return;
    const mainOrigin = originOf(this.mainUrl);
    if (fromChannelScript) {
      // The channel objects exist in the main frame only, and only their posts carry the token.
      const origin = originOf(url) ?? "null";
      if (isLongChannelPost(parsed))
        listener(parsed.text, { origin, isMainFrame: true, postedLength: parsed.postedLength });
      else listener(parsed.text, { origin, isMainFrame: true });
      return;
    }
    // A post made straight through the library. Android's message listener reports the sender's origin and
    // nothing more; anything longer is the main frame's address, which says nothing about the sender.
    const reported = originOf(url);
    const known = this.platform === "ios" || reported === url;
    const origin = known ? (reported ?? "null") : "null";
    listener(parsed.text, { origin, isMainFrame: known && origin === mainOrigin });
  }

  /**
   * A new document began in the main frame. Scripts reach the page in the order they were handed over, so the
   * acknowledgement of one more, handed over now, comes after every earlier script's that reached a document:
   * whichever earlier one is still unacknowledged then went away with the former document, not run.
   */
  /** A load failure the engine reported, with its own code and the name the platform gives it. */
  private reportNativeError(
    error: { readonly code: number; readonly description: string; readonly url: string },
    isForMainFrame: boolean,
  ): void {
    this.delegate?.onWebResourceError({
      errorCode: error.code,
      description: error.description,
      errorType: ERROR_TYPES[this.platform][error.code] ?? "unknown",
      isForMainFrame,
      url: error.url,
    });
  }

  private onDocument(url: string): void {
    this.mainUrl = url;
    const earlier = [...this.awaiting.keys()];
    if (earlier.length === 0) return;
    const endEarlier = () => {
      for (const id of earlier) {
        const resolve = this.awaiting.get(id);
        this.awaiting.delete(id);
        resolve?.({ ran: false });
      }
    };
    const handle = this.handle;
    if (!handle) {
      endEarlier();
      return;
    }
    const probe = ++this.lastScript;
    this.awaiting.set(probe, endEarlier);
    try {
      handle.injectJavaScript(guardedScript("", [], probe));
    } catch (error) {
      this.awaiting.delete(probe);
      endEarlier();
      this.log(`web view: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Android holds a finished load back for one turn: a failed one is reported as failed only. */
  private onLoad(url: string): void {
    this.mainUrl = url;
    if (this.platform !== "android") {
      this.delegate?.onPageFinished(url);
      return;
    }
    this.releaseFinish();
    const timer = setTimeout(() => this.releaseFinish(), 0);
    this.heldFinish = { url, timer };
  }

  private releaseFinish(): void {
    const held = this.heldFinish;
    if (!held) return;
    this.heldFinish = undefined;
    clearTimeout(held.timer);
    this.delegate?.onPageFinished(held.url);
  }

  private endAwaiting(): void {
    const waiting = [...this.awaiting.values()];
    this.awaiting.clear();
    for (const resolve of waiting) resolve({ ran: false });
  }

  private restart(reason: string): void {
    if (this.disposed || !this.source) return;
    this.log(`web view: ${reason}; reloading ${this.mainUrl}`);
    this.endAwaiting();
    this.visibility?.forget(this);
    this.generation++;
    this.history = false;
    this.source = { uri: this.mainUrl };
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Makes one react-native-webview controller per web container page. */
export class ReactNativeWebViews implements WebViewFactory<ReactNativeWebViewController> {
  constructor(
    private readonly platform: Platform,
    private readonly log: (line: string) => void,
    /** Where the web views tell whether they are on screen (Android's lifecycle reads it). */
    private readonly visibility?: PageVisibility,
  ) {}

  create(params: WebViewCreationParams): ReactNativeWebViewController {
    return new ReactNativeWebViewController(params, this.platform, this.log, this.visibility);
  }
}
