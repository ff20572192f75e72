// The shared fake of react-native-webview 17.1, following its native code per platform (RNCWebView.java and
// RNCWebViewClient.java on Android, as patched by patches/react-native-webview+17.1.0.patch, and
// RNCWebViewImpl.m on iOS). Each loaded document is a JavaScript context of its own (node:vm) holding what
// a page holds, so the scripts the app hands the page really run, before or after the page's own first
// script as the platform runs them. A test acts as the page: it loads documents, runs their scripts, posts
// from frames, fails loads.
import vm from "node:vm";
import { forwardRef, useEffect, useImperativeHandle, useReducer, useRef } from "react";
import { Platform, Text, View } from "react-native";
import type { WebViewProps } from "react-native-webview";
import { Failures } from "./failures";

/** What the phone's system WebView offers (Android: the androidx.webkit features it supports). */
export const webViewPlatform = {
  /** WebViewFeature.WEB_MESSAGE_LISTENER: posts carry the sender's origin; without it, the main frame's address. */
  messageListener: true,
  /** WebViewFeature.DOCUMENT_START_SCRIPT: the patched library registers the early script at document start. */
  documentStartScript: true,
  /** Whether the app's JavaScript answers a navigation request within the 250 ms Android waits for it. */
  answersNavigationInTime: true,
};

/** One document in the web view's main frame. */
export interface FakeDocument {
  readonly url: string;
  /** Runs `code` in the document, as the page's own script. */
  run(code: string): unknown;
  /** A global of the document. */
  get(name: string): unknown;
}

export interface LoadOptions {
  /** The page's first script, run where the platform runs the document's first `<script>`. */
  readonly script?: string;
  /** What the history says afterwards. */
  readonly canGoBack?: boolean;
}

export interface FakeWebView {
  props: WebViewProps;
  /** Every script handed to injectJavaScript, in order. */
  readonly injected: string[];
  /** Every text the library carried from the page to the app, in order. */
  readonly posted: string[];
  backs: number;
  /** The document shown, once a load has committed. */
  document: FakeDocument | undefined;
  /** The library's own error view is drawn ("Error loading page"). */
  errorViewShown: boolean;
  /** A frame at `url` posts `data` straight through the library (window.ReactNativeWebView / webkit handler). */
  post(data: string, url: string): void;
  /** A load of `url` commits and runs to its end. */
  load(url: string, options?: LoadOptions): void;
  /** A load of `url` runs to its end; `canGoBack` is what the history then says. */
  finishLoad(url: string, canGoBack?: boolean): void;
  /** The main frame shows a new document at `url` the app has not been told about yet (its commit is on its way). */
  replaceDocument(url: string, script?: string): void;
  /** The main-frame load fails as the platform reports it. */
  failLoad(url: string, code: number, description: string): void;
  /**
   * A sub-resource at `url` fails to load: an element's (an image, by default), which fires its error event in
   * the page, or a frame's, font's or fetch's (`element: false`), which does not. Android's WebView reports
   * either with its error code (as patched); WebKit reports neither.
   */
  failResource(url: string, options?: ResourceFailure): void;
  /** iOS: the app allowed a main-frame navigation to `url`, which has not committed (and may never). */
  startNavigation(url: string): void;
  /** The page changes its address with history.pushState, staying in its document. */
  pushState(url: string): void;
  /** A target="_blank" link or window.open() of the page: what became of `url`. */
  openWindow(url: string): "loaded here" | "kept out" | "left the app" | "onOpenWindow";
  /** Scripts handed over wait, as in a busy renderer, until the returned function lets them run. */
  holdScripts(): () => void;
  /** Whether the view is on screen: Android's WebView hides its page when the activity stops. */
  visible: boolean;
  /** The view comes on screen or leaves it; the document gets a visibilitychange event. */
  setVisible(visible: boolean): void;
  /** The web contents' process dies, as Android reports a killed renderer. */
  crash(): void;
  /** The navigation the page starts: whether the web view follows it. */
  navigate(url: string, isTopFrame?: boolean): boolean;
}

export interface ResourceFailure {
  readonly tagName?: string;
  /** Whether an element of the page loads it (and fires an error event); default true. */
  readonly element?: boolean;
  readonly code?: number;
  readonly description?: string;
}

/** The mounted web views, oldest first. */
export const webViews: FakeWebView[] = [];
export const webViewFailures = new Failures();

/** Scripts handed to a view whose renderer is busy (`holdScripts`). */
const heldScripts = new WeakMap<FakeWebView, (() => void)[]>();

const event = <T,>(nativeEvent: T) => ({ nativeEvent }) as never;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

const INNER = /^(about|blob|data|javascript):/i;

/** The address as the engines report it: parsed and written again, so "HTTPS:" reads "https:". */
function asReported(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/**
 * A document with `window`, `location`, `top` (neither redefinable, as in a browser), event listeners, and
 * `document.visibilityState` as the web view's `visible` says when the document is made.
 */
function makeDocument(
  url: string,
  postMessage: ((data: string) => void) | undefined,
  visible: boolean,
): FakeDocument {
  const context = vm.createContext({});
  const listeners: { type: string; listener: (event: object) => void }[] = [];
  const visibility = { state: visible ? "visible" : "hidden" };
  const setUp = vm.runInContext(
    `(function (origin, href, listeners, post, visibility) {
      var define = Object.defineProperty;
      define(globalThis, "window", { value: globalThis, writable: false, configurable: false });
      define(globalThis, "top", { value: globalThis, writable: false, configurable: false });
      define(globalThis, "location", {
        value: Object.freeze({ origin: origin, href: href }), writable: false, configurable: false,
      });
      globalThis.addEventListener = function (type, listener) { listeners.push({ type: type, listener: listener }); };
      if (post) globalThis.ReactNativeWebView = { postMessage: function (data) { post(String(data)); } };
      globalThis.document = {
        get visibilityState() { return visibility.state; },
        addEventListener: function (type, listener) {
          listeners.push({ type: "document:" + type, listener: listener });
        },
      };
    })`,
    context,
  ) as (origin: string, href: string, listeners: unknown[], post: unknown, visibility: object) => void;
  setUp(originOf(url), url, listeners, postMessage, visibility);
  const document: FakeDocument & { listeners: typeof listeners; visibility: typeof visibility } = {
    url,
    listeners,
    visibility,
    run: (code) => vm.runInContext(code, context),
    get: (name) => vm.runInContext(`typeof ${name} === "undefined" ? undefined : ${name}`, context),
  };
  return document;
}

export const WebView = forwardRef<{ injectJavaScript(s: string): void; goBack(): void }, WebViewProps>(
  function FakeWebViewComponent(props, ref) {
    const self = useRef<FakeWebView | null>(null);
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    if (!self.current) {
      const android = () => Platform.OS === "android";
      /** Native events reach JavaScript after the native call that sent them. */
      const later = (send: () => void) => void Promise.resolve().then(send);
      /** The url the library puts on a post from a frame at `frameUrl`. */
      const reportedUrl = (frameUrl: string) => {
        if (!android()) return frameUrl; // message.frameInfo.request.URL
        if (webViewPlatform.messageListener) return originOf(frameUrl); // the listener's sourceOrigin
        return view.document?.url ?? ""; // RNCWebViewBridge: mWebView.getUrl()
      };
      const deliver = (data: string, frameUrl: string) => {
        view.posted.push(data);
        later(() => view.props.onMessage?.(event({ data, url: reportedUrl(frameUrl) })));
      };
      const navState = (url: string, canGoBack: boolean) => ({
        url,
        canGoBack,
        loading: false,
        title: "",
        canGoForward: false,
        lockIdentifier: 0,
      });
      const commit = (url: string, script?: string) => {
        const early = view.props.injectedJavaScriptBeforeContentLoaded;
        const doc = makeDocument(url, (data) => deliver(data, url), view.visible);
        view.document = doc;
        const runEarly = () => {
          if (!early || view.props.javaScriptEnabled === false) return;
          // A script that throws is a line on the phone's console, whichever way it was run.
          try {
            doc.run(early);
          } catch {}
        };
        // iOS: a WKUserScript at document start. Android: a document-start script where the WebView supports
        // it (the patch), else evaluateJavascript from onPageStarted, which the page's first script can beat.
        const atStart = !android() || webViewPlatform.documentStartScript;
        if (atStart) runEarly();
        if (script) doc.run(script);
        if (!atStart) runEarly();
      };
      const view: FakeWebView = {
        props,
        injected: [],
        posted: [],
        backs: 0,
        document: undefined,
        errorViewShown: false,
        post: deliver,
        load: (url, options = {}) => {
          view.errorViewShown = false;
          const state = navState(url, options.canGoBack ?? false);
          view.props.onLoadStart?.(event(state));
          commit(url, options.script);
          view.props.onLoadProgress?.(event({ ...state, progress: 1 }));
          view.props.onNavigationStateChange?.(state as never);
          view.props.onLoad?.(event(state));
        },
        finishLoad: (url, canGoBack = false) => view.load(url, { canGoBack }),
        replaceDocument: (url, script) => commit(url, script),
        startNavigation: (url) => {
          // RNCWebViewImpl decidePolicyForNavigationAction: loadingStart once the app allows it; the library's
          // JavaScript passes the same event on as a navigation state.
          const state = navState(url, false);
          view.props.onLoadStart?.(event(state));
          view.props.onNavigationStateChange?.(state as never);
        },
        pushState: (url) => {
          const state = navState(url, true);
          if (android()) {
            // RNCWebViewClient.doUpdateVisitedHistory: a loading-start event on every history change.
            view.props.onLoadStart?.(event(state));
            view.props.onNavigationStateChange?.(state as never);
          } else {
            // The library's history shim posts a loading-finish event for pushState.
            view.props.onLoad?.(event({ ...state, navigationType: "other" }));
            view.props.onNavigationStateChange?.(state as never);
          }
          view.document = view.document && { ...view.document, url };
        },
        openWindow: (url) => {
          if (view.props.onOpenWindow) {
            view.props.onOpenWindow(event({ targetUrl: url }));
            return "onOpenWindow";
          }
          // RNCWebChromeClient.onCreateWindow (setSupportMultipleWindows, default true): a bare WebView whose
          // default client hands the navigation to the system. Without multiple windows, and on iOS
          // (createWebViewWithConfiguration loads the request in the same view), it is this view's navigation.
          if (android() && view.props.setSupportMultipleWindows !== false) return "left the app";
          return view.navigate(url) ? "loaded here" : "kept out";
        },
        failLoad: (url, code, description) => {
          const state = navState(url, false);
          // Android: RNCWebViewClient.onReceivedError sends the finish event first, then the error.
          if (android()) view.props.onLoad?.(event(state));
          let prevented = false;
          view.props.onError?.({
            nativeEvent: { ...state, code, description, domain: android() ? undefined : "NSURLErrorDomain" },
            preventDefault: () => {
              prevented = true;
            },
            persist: () => {},
            isDefaultPrevented: () => prevented,
          } as never);
          // WebViewShared's onLoadingError: the error view unless the handler prevented it.
          view.errorViewShown = !prevented;
          // The engine's progress reaches 100% for the failed load too (onProgressChanged, estimatedProgress).
          view.props.onLoadProgress?.(event({ ...state, progress: 1 }));
          redraw();
        },
        failResource: (url, failure = {}) => {
          const {
            tagName = "IMG",
            element = true,
            code = -2,
            description = "net::ERR_NAME_NOT_RESOLVED",
          } = failure;
          const doc = view.document as
            | (FakeDocument & { listeners: { type: string; listener: (e: object) => void }[] })
            | undefined;
          if (element) {
            const target = { src: url, currentSrc: url, tagName };
            for (const { type, listener } of doc?.listeners ?? []) if (type === "error") listener({ target });
          }
          // The patched RNCWebViewClient.onReceivedError(view, request, error) for a request not of the main frame.
          if (android())
            view.props.onLoadSubResourceError?.({
              nativeEvent: { ...navState(doc?.url ?? "", false), url, code, description },
            } as never);
        },
        crash: () => view.props.onRenderProcessGone?.(event({ didCrash: true })),
        visible: true,
        setVisible: (visible) => {
          view.visible = visible;
          const doc = view.document as
            | (FakeDocument & {
                listeners: { type: string; listener: (e: object) => void }[];
                visibility: { state: string };
              })
            | undefined;
          if (!doc || doc.visibility.state === (visible ? "visible" : "hidden")) return;
          doc.visibility.state = visible ? "visible" : "hidden";
          for (const { type, listener } of doc.listeners)
            if (type === "document:visibilitychange") listener({ target: doc });
        },
        holdScripts: () => {
          const waiting: (() => void)[] = [];
          heldScripts.set(view, waiting);
          return () => {
            heldScripts.delete(view);
            for (const run of waiting) run();
          };
        },
        navigate: (written, isTopFrame = true) => {
          const url = asReported(written);
          const answer =
            view.props.onShouldStartLoadWithRequest?.({
              url,
              isTopFrame,
              navigationType: "click",
              loading: true,
              title: "",
              canGoBack: false,
              canGoForward: false,
              lockIdentifier: 0,
            }) ?? true;
          if (!android() || webViewPlatform.answersNavigationInTime) return answer;
          // RNCWebViewClient.shouldOverrideUrlLoading gave up after 250 ms; as patched, it then lets http(s)
          // and the page's own documents load and keeps every other address out.
          return url.startsWith("http://") || url.startsWith("https://") || INNER.test(url);
        },
      };
      self.current = view;
    }
    const view = self.current;
    view.props = props;
    useEffect(() => {
      webViews.push(view);
      return () => {
        webViews.splice(webViews.indexOf(view), 1);
      };
    }, [view]);
    useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => {
        // The library drops scripts silently when the page is gone; a queued failure throws as a crashed view would.
        webViewFailures.check("injectJavaScript");
        view.injected.push(script);
        const sentTo = view.document;
        // evaluateJavascript / evaluateJavaScript:completionHandler: run it later, in the document then shown;
        // one of another origin has its own web contents process, and the script sent to the former is lost.
        // A script that does not even parse is only a warning on the phone's log.
        const run = () => {
          const doc = view.document;
          if (!doc || originOf(doc.url) !== originOf(sentTo?.url ?? "")) return;
          try {
            doc.run(script);
          } catch {}
        };
        if (!sentTo) return;
        const waiting = heldScripts.get(view);
        if (waiting) waiting.push(run);
        else void Promise.resolve().then(run);
      },
      goBack: () => {
        view.backs++;
      },
    }));
    return (
      <View
        testID="web-view"
        accessibilityLabel={props.source && "uri" in props.source ? props.source.uri : ""}
      >
        {view.errorViewShown ? <Text>Error loading page</Text> : null}
      </View>
    );
  },
);

export default WebView;
