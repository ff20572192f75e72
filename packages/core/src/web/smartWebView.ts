/*
 * Hosts a web application in a web view and connects it to the native bridge. The constructor
 * configures the controller, wires the bridge both ways and subscribes to app events, then starts
 * the asynchronous user-agent step that ends in the first load. Page messages enter through the
 * JavaScript channel; answers and notifications leave as scripts through evaluate, which passes
 * the trusted origins along. Controller callbacks feed one progress number that decides whether
 * the loading overlay shows. dispose sets a flag that the channel, evaluate and the pending first
 * load check, so late work is dropped.
 */
import type { BridgeEndpoint } from "../bridge/dispatcher.ts";
import { fireAppIsInitiativeLeaveEvent } from "../bridge/initiativeLeave.ts";
import type { NotificationName, NotificationPayload } from "../bridge/notifications.ts";
import { failureText } from "../errors/failure.ts";
import type { EventBus } from "../events/eventBus.ts";
import { AppLifecycleStateChange, JPushReceiveMessage, UserLocationChange } from "../events/events.ts";
import { encodeJson, type JsonObject, type JsonValue } from "../json/json.ts";
import type { Logger } from "../net/logger.ts";
import type { Clock } from "../platform/clock.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { DeviceInfo } from "../platform/deviceInfo.ts";
import type { UiContext } from "../platform/navigator.ts";
import type { Platform } from "../platform/platform.ts";
import type { UrlLauncher } from "../platform/urlLauncher.ts";
import type { Volume } from "../platform/volume.ts";
import type {
  MessageSource,
  NavigationDecision,
  NavigationRequest,
  WebResourceError,
  WebViewController,
  WebViewFactory,
} from "../platform/webView.ts";
import { originOf, withQueryParameter } from "./address.ts";
import { buildUserAgent } from "./userAgent.ts";

/** The page hosting a web application: its immutable settings. */
export class SmartWebView {
  /**
   * channelName is the name registered with addJavaScriptChannel, so it must equal the name the
   * web application posts its messages to.
   */
  constructor(
    readonly url: string,
    readonly appId: string,
    readonly channelName = "NativeFun",
  ) {}
}

/** What the loading overlay draws. */
export interface OverlayContainer {
  readonly background: number;
  readonly ring: {
    readonly size: number;
    readonly strokeWidth: number;
    readonly color: number;
    readonly value: number;
  };
  readonly gapAboveText: number;
  readonly text: {
    readonly content: string;
    readonly color: number;
    readonly fontSize: number;
    readonly fontWeight: number;
  };
}

const WHITE = 0xffffffff;

/** What a web container page works with. */
export interface WebContainerDeps<W extends WebViewController = WebViewController> {
  readonly platform: Platform;
  readonly console: DebugConsole;
  readonly clock: Clock;
  readonly eventBus: EventBus;
  readonly logger: Logger;
  readonly webViews: WebViewFactory<W>;
  readonly volume: Volume;
  readonly deviceInfo: DeviceInfo;
  readonly urlLauncher: UrlLauncher;
  /** The loading ring's colour. */
  readonly themeColor: number;
  /** Origins besides each page's own start address whose frames may use the bridge. */
  readonly trustedOrigins: readonly string[];
  /** The bridge for one page: `evaluate` runs a script in its web view. */
  readonly bridgeEndpoint: (
    context: UiContext,
    evaluate: (script: string) => Promise<void>,
    acceptsSender: (source: MessageSource) => boolean,
  ) => BridgeEndpoint;
}

/** One web container page: its web view, loading state, bridge and subscriptions. */
export class _SmartWebViewState<W extends WebViewController = WebViewController> {
  readonly controller: W;
  /** Load progress of the first load, per cent; stays 100 once reached. */
  progress = 0;
  /** Completes once the first load has been started (after the user agent was set). */
  readonly started: Promise<void>;
  private readonly bridge: BridgeEndpoint;
  /**
   * Computed once from the start address and the configuration; navigating to another origin later
   * does not add that origin.
   */
  private readonly trusted: readonly string[];
  private readonly ends: (() => void)[] = [];
  private disposed = false;

  constructor(
    readonly widget: SmartWebView,
    readonly context: UiContext,
    private readonly deps: WebContainerDeps<W>,
    /** Redraws the page; called on every change of `progress`. */
    private readonly redraw: () => void = () => {},
  ) {
    const { console, platform } = deps;
    const ios = platform === "ios";
    this.trusted = trustedOrigins(widget.url, deps.trustedOrigins, (line) => console.log(line));

    // On iOS inline playback and playback without a gesture are creation options; on Android the
    // gesture rule is switched off on the finished controller below.
    this.controller = deps.webViews.create(
      ios ? { allowsInlineMediaPlayback: true, mediaTypesRequiringUserAction: [] } : {},
    );
    const controller = this.controller;
    controller.setJavaScriptEnabled(true);
    controller.setBackgroundColor(WHITE);
    controller.setNavigationDelegate({
      onProgress: (n) => this.onProgress(n),
      onPageStarted: (url) => this.onPageStarted(url),
      onPageFinished: (url) => this.onPageFinished(url),
      onWebResourceError: (error) => this.onWebResourceError(error),
      onNavigationRequest: (request) => this.onNavigationRequest(request),
    });
    // The bridge gets closures instead of the controller, so its scripts pass the disposed check
    // in evaluate. A sender is accepted only if its origin equals an entry of the trusted list
    // exactly.
    this.bridge = deps.bridgeEndpoint(
      context,
      (script) => this.evaluate(script),
      (source: MessageSource) => this.trusted.includes(source.origin),
    );
    controller.addJavaScriptChannel(widget.channelName, (text, source) => {
      if (!this.disposed) this.bridge.onChannelMessage(text, source);
    });
    if (platform === "android") {
      controller.setDebuggingEnabled(true);
      controller.setMediaPlaybackRequiresUserGesture(false);
    }

    const bus = deps.eventBus;
    const location = bus.on(UserLocationChange, (e) => void this.notify("positionChanged", e.location));
    const push = bus.on(JPushReceiveMessage, (e) => {
      console.log(`jPush message ${encodeJson(e.message)}`);
      void this.notify("receiveJPushMessage", e.message);
    });
    const lifecycle = bus.on(AppLifecycleStateChange, (e) => {
      console.log(`page state change ${e.state}`);
      void this.notify("appLifecycleStateChange", e.state);
    });
    // onChange returns its own cancel function, so it goes into ends as it is, unlike the bus
    // subscriptions.
    const volume = deps.volume.onChange((v) => void this.notify("volumeChanged", v));
    this.ends.push(
      () => location.cancel(),
      () => push.cancel(),
      () => lifecycle.cancel(),
      volume,
    );

    this.started = buildUserAgent({ platform, deviceInfo: deps.deviceInfo, console }, widget.appId).then(
      async (userAgent) => {
        console.log(`userAgent: ${userAgent}`);
        await controller.setUserAgent(userAgent);
        // dispose may have run during the awaits above; without this check a page would be loaded
        // into a controller already given up.
        if (this.disposed) return;
        await controller.loadRequest(this.buildPageUrl());
      },
    );
    // This handler logs a failure and prevents an unhandled rejection; started itself still
    // rejects for a caller that awaits it.
    this.started.catch((error: unknown) => console.log(`web view load failed: ${failureText(error)}`));
  }

  /** The start address with "t" set to the current time in milliseconds. */
  buildPageUrl(): string {
    // Loads at different milliseconds get different addresses, so a cache keyed by the full
    // address does not answer one with the other.
    return withQueryParameter(this.widget.url, "t", String(this.deps.clock.now()));
  }

  /** Layer 0 (the web view) shows from 100 per cent on; before that layer 1, this overlay. */
  get overlayVisible(): boolean {
    // As progress never leaves 100, the overlay covers the first load only and stays away during
    // later navigation.
    return this.progress < 100;
  }

  /**
   * Reflects progress at the moment of the call: 45 per cent gives a ring value of 0.45.
   */
  buildOverlayContainer(): OverlayContainer {
    return {
      background: WHITE,
      ring: { size: 50, strokeWidth: 6, color: this.deps.themeColor, value: this.progress / 100 },
      gapAboveText: 30,
      text: { content: "加载中...", color: 0xff999999, fontSize: 14, fontWeight: 400 },
    };
  }

  jsChannelCallHandler(message: JsonObject): Promise<void> {
    return this.bridge.jsChannelCallHandler(message);
  }

  _runJavascript(method: string, result: JsonValue, success: boolean, flag = ""): Promise<void> {
    return this.bridge._runJavascript(method, result, success, flag);
  }

  /**
   * The type parameter ties the payload to its name, so the compiler checks the pair. No flag is
   * passed, since a notification answers no call.
   */
  private notify<N extends NotificationName>(name: N, payload: NotificationPayload<N>): Promise<void> {
    return this._runJavascript(name, payload, true);
  }

  /** The back action: true when the web view went back a step and the page stays. */
  async onBack(): Promise<boolean> {
    // Without web history nothing is changed, and false leaves it to the caller what back should
    // do.
    if (!(await this.controller.canGoBack())) return false;
    await this.controller.goBack();
    return true;
  }

  /**
   * Repeated calls do nothing. The flag is set before unsubscribing, so anything triggered
   * meanwhile already finds the page disposed. The controller's release is not awaited, and its
   * failure is only logged.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const end of this.ends.splice(0)) end();
    this.controller.dispose().catch((error: unknown) => {
      this.deps.console.log(`web view dispose failed: ${failureText(error)}`);
    });
  }

  /**
   * The controller reports whether it ran the script under the trusted origins. A refusal is
   * logged and not thrown, so an answer to a page that has since moved elsewhere does not fail its
   * sender.
   */
  private async evaluate(script: string): Promise<void> {
    if (this.disposed) return;
    const ran = await this.controller.runJavaScript(script, this.trusted);
    if (!ran) this.deps.console.log("回调web view dropped: the page shows no trusted origin");
  }

  /**
   * Before 100 the value may fall: at 60, a new page start sets 0 and redraws. Once 100 is reached
   * every later value is ignored, and an unchanged value causes no redraw.
   */
  private setProgress(value: number): void {
    if (this.progress === 100 || this.progress === value) return;
    this.progress = value;
    this.redraw();
  }

  private onPageStarted(url: string): void {
    this.deps.console.log(`Page started loading: ${url}`);
    this.setProgress(0);
  }

  private onProgress(n: number): void {
    this.deps.console.log(`WebView is loading (progress : ${n}%)`);
    this.setProgress(n);
  }

  /**
   * Removes the overlay even if the last progress callback stopped short, for example at 90.
   */
  private onPageFinished(url: string): void {
    this.deps.console.log(`Page finished loading: ${url}`);
    this.setProgress(100);
  }

  private onWebResourceError(error: WebResourceError): void {
    const { console } = this.deps;
    console.log(
      [
        "Page resource error:",
        `  code: ${error.errorCode}`,
        `  description: ${error.description}`,
        `  errorType: ${error.errorType}`,
        `  isForMainFrame: ${error.isForMainFrame}`,
      ].join("\n"),
    );
    this.deps.logger.error(error.description, error.errorType);
  }

  private onNavigationRequest(request: NavigationRequest): NavigationDecision {
    const { deps } = this;
    const console = deps.console;
    const { url } = request;
    console.log(`request.url ${url}`);
    if (url.startsWith("http://") || url.startsWith("https://")) {
      console.log(`allowing navigation to ${url} (main frame: ${request.isMainFrame})`);
      return "navigate";
    }
    // Goes out before the launch, because opening another app may send this one to the background.
    fireAppIsInitiativeLeaveEvent(deps.eventBus);
    console.log(`外部地址: ${url}`);
    // The decision has to be returned synchronously, so the launch is not awaited and both of its
    // outcomes are only logged.
    deps.urlLauncher.launch(url).then(
      (opened) => console.log(`是否打开外部地址 ${opened}`),
      (error: unknown) => console.log(`外部地址 launchUrl 打开失败: ${failureText(error)}`),
    );
    return "prevent";
  }
}

/** The container's own origin first, then the configured ones; entries that are not origins are left out. */
function trustedOrigins(
  startUrl: string,
  configured: readonly string[],
  log: (line: string) => void,
): string[] {
  // Start origin A with configured entries A, B, B and one unusable text gives [A, B] and one log
  // line. A start address without an origin adds nothing, leaving just the configured entries.
  const origins: string[] = [];
  const own = originOf(startUrl);
  if (own !== undefined) origins.push(own);
  for (const entry of configured) {
    const origin = originOf(entry);
    if (origin === undefined) log(`trusted origin ignored, not an origin: ${entry}`);
    else if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}
