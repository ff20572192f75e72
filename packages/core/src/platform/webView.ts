/** Where a posted message came from. */
export interface MessageSource {
  /** The origin (scheme, host, port) of the frame that posted it. */
  readonly origin: string;
  readonly isMainFrame: boolean;
  /**
   * The length of the text the page posted, where the host was handed only its start because the whole is
   * longer than the bridge reads; absent when the text is whole.
   */
  readonly postedLength?: number;
}

/** A failed load the web view reports, for the main frame or a sub-resource. */
export interface WebResourceError {
  /** The engine's error code (negative network error numbers on Chromium). */
  readonly errorCode: number;
  readonly description: string;
  /** The web view's name for the kind of failure, e.g. "connect", "hostLookup", "unknown". */
  readonly errorType: string;
  readonly isForMainFrame: boolean;
  readonly url: string;
}

export interface NavigationRequest {
  /** The address as the page wrote it (a scheme in capitals stays in capitals). */
  readonly url: string;
  readonly isMainFrame: boolean;
}

export type NavigationDecision = "navigate" | "prevent";

/** The navigation callbacks; all run on the UI thread. */
export interface NavigationDelegate {
  onProgress(progress: number): void;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
  /** Decided synchronously. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
}

export interface WebViewCreationParams {
  /** iOS: let media play inline instead of full screen. */
  readonly allowsInlineMediaPlayback?: boolean;
  /** iOS: media types that need a user action before they play; empty: none. */
  readonly mediaTypesRequiringUserAction?: readonly ("audio" | "video")[];
}

/** One embedded web view. */
export interface WebViewController {
  setJavaScriptEnabled(enabled: boolean): void;
  /** Colour as 0xAARRGGBB. */
  setBackgroundColor(argb: number): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** Every text the page posts on `window[name].postMessage(text)`, with the posting frame. */
  addJavaScriptChannel(name: string, onMessage: (text: string, source: MessageSource) => void): void;
  /** Android: remote debugging of the web contents. */
  setDebuggingEnabled(enabled: boolean): void;
  /** Android: whether media needs a user gesture before it plays. */
  setMediaPlaybackRequiresUserGesture(required: boolean): void;
  /** Takes effect for every later load. */
  setUserAgent(userAgent: string): Promise<void>;
  loadRequest(url: string): Promise<void>;
  /**
   * Evaluates `script` in the main frame's own world, not waiting for anything the script returns, but only
   * in a document of one of `origins`. The origin is the web view's own record of the document, never asked
   * of the page (whose scripts can change anything they see), and a document replaced in between does not
   * get the script. Completes with whether it ran; fails when evaluation fails.
   */
  runJavaScript(script: string, origins: readonly string[]): Promise<boolean>;
  /** Whether history holds an entry before the current one that the page itself loaded. */
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Ends the web view; nothing is reported afterwards. */
  dispose(): Promise<void>;
}

/** Makes web views; `W` is the host's own controller type, which the host gets back from the running app. */
export interface WebViewFactory<W extends WebViewController = WebViewController> {
  create(params: WebViewCreationParams): W;
}
