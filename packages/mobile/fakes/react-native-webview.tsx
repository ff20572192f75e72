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
  /** An element of the document (an image) fails to load its `url`; the platform itself reports nothing. */
  failResource(url: string, tagName?: string): void;
  /** The web contents' process dies, as Android reports a killed renderer. */
  crash(): void;
  /** The navigation the page starts: whether the web view follows it. */
  navigate(url: string, isTopFrame?: boolean): boolean;
}

/** The mounted web views, oldest first. */
export const webViews: FakeWebView[] = [];
export const webViewFailures = new Failures();

const event = <T,>(nativeEvent: T) => ({ nativeEvent }) as never;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

const INNER = /^(about|blob|data|javascript):/i;

/** A document with `window`, `location`, `top` (neither redefinable, as in a browser) and event listeners. */
function makeDocument(url: string, postMessage: ((data: string) => void) | undefined): FakeDocument {
  const context = vm.createContext({});
  const listeners: { type: string; listener: (event: object) => void }[] = [];
  const setUp = vm.runInContext(
    `(function (origin, href, listeners, post) {
      var define = Object.defineProperty;
      define(globalThis, "window", { value: globalThis, writable: false, configurable: false });
      define(globalThis, "top", { value: globalThis, writable: false, configurable: false });
      define(globalThis, "location", {
        value: Object.freeze({ origin: origin, href: href }), writable: false, configurable: false,
      });
      globalThis.addEventListener = function (type, listener) { listeners.push({ type: type, listener: listener }); };
      if (post) globalThis.ReactNativeWebView = { postMessage: function (data) { post(String(data)); } };
    })`,
    context,
  ) as (origin: string, href: string, listeners: unknown[], post: unknown) => void;
  setUp(originOf(url), url, listeners, postMessage);
  const document: FakeDocument & { listeners: typeof listeners } = {
    url,
    listeners,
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
      const deliver = (data: string, frameUrl: string) =>
        later(() => view.props.onMessage?.(event({ data, url: reportedUrl(frameUrl) })));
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
        const doc = makeDocument(url, (data) => deliver(data, url));
        view.document = doc;
        const runEarly = () => {
          if (early && view.props.javaScriptEnabled !== false) doc.run(early);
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
          redraw();
        },
        failResource: (url, tagName = "IMG") => {
          const doc = view.document as
            | (FakeDocument & { listeners: { type: string; listener: (e: object) => void }[] })
            | undefined;
          const target = { src: url, currentSrc: url, tagName };
          for (const { type, listener } of doc?.listeners ?? []) if (type === "error") listener({ target });
        },
        crash: () => view.props.onRenderProcessGone?.(event({ didCrash: true })),
        navigate: (url, isTopFrame = true) => {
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
        const doc = view.document;
        // evaluateJavascript / evaluateJavaScript:completionHandler: run it later, in the document then shown.
        // A script that does not even parse is only a warning on the phone's log.
        if (doc)
          void Promise.resolve().then(() => {
            try {
              doc.run(script);
            } catch {}
          });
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
