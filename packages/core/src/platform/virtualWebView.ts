import type {
  MessageSource,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebResourceError,
  WebViewController,
  WebViewCreationParams,
  WebViewFactory,
} from "./webView.ts";

/**
 * A web view without an engine: records what the container asks of it, lets a test play the page's side
 * (posting, navigating, failing loads) and evaluates nothing; `evaluated` holds the scripts that would run.
 */
export class VirtualWebView implements WebViewController {
  /** Every call, in order, by operation name. */
  readonly calls: string[] = [];
  readonly evaluated: string[] = [];
  readonly loaded: string[] = [];
  userAgent: string | undefined;
  /** The main frame's current origin, as the page would report it. */
  origin = "";
  /** History entries the page loaded, current last. */
  history: string[] = [];
  /** When set, evaluation fails with it. */
  evaluateFailure: Error | undefined;
  disposed = false;
  private delegate: NavigationDelegate | undefined;
  private readonly channels = new Map<string, (text: string, source: MessageSource) => void>();

  constructor(readonly params: WebViewCreationParams) {}

  setJavaScriptEnabled(enabled: boolean): void {
    this.calls.push(`setJavaScriptEnabled ${enabled}`);
  }
  setBackgroundColor(argb: number): void {
    this.calls.push(`setBackgroundColor ${argb.toString(16)}`);
  }
  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.calls.push("setNavigationDelegate");
    this.delegate = delegate;
  }
  addJavaScriptChannel(name: string, onMessage: (text: string, source: MessageSource) => void): void {
    this.calls.push(`addJavaScriptChannel ${name}`);
    this.channels.set(name, onMessage);
  }
  setDebuggingEnabled(enabled: boolean): void {
    this.calls.push(`setDebuggingEnabled ${enabled}`);
  }
  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.calls.push(`setMediaPlaybackRequiresUserGesture ${required}`);
  }
  async setUserAgent(userAgent: string): Promise<void> {
    this.calls.push("setUserAgent");
    this.userAgent = userAgent;
  }
  async loadRequest(url: string): Promise<void> {
    this.calls.push("loadRequest");
    this.loaded.push(url);
  }
  async runJavaScript(script: string, origins: readonly string[]): Promise<boolean> {
    if (this.evaluateFailure) throw this.evaluateFailure;
    if (!origins.includes(this.origin)) return false;
    this.evaluated.push(script);
    return true;
  }
  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    this.calls.push("goBack");
    this.history.pop();
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }

  /** The page posts `text` on channel `name` from a frame of `source`. */
  post(name: string, text: string, source: MessageSource): void {
    this.channels.get(name)?.(text, source);
  }
  navigate(request: NavigationRequest): NavigationDecision | undefined {
    return this.delegate?.onNavigationRequest(request);
  }
  started(url: string): void {
    this.delegate?.onPageStarted(url);
  }
  progress(n: number): void {
    this.delegate?.onProgress(n);
  }
  finished(url: string): void {
    this.delegate?.onPageFinished(url);
  }
  resourceError(error: WebResourceError): void {
    this.delegate?.onWebResourceError(error);
  }
}

export class VirtualWebViewFactory implements WebViewFactory {
  readonly created: VirtualWebView[] = [];
  create(params: WebViewCreationParams): VirtualWebView {
    const view = new VirtualWebView(params);
    this.created.push(view);
    return view;
  }
}
