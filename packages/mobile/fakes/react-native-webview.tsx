// The shared fake of react-native-webview: a WebView that records what the app asks of it and lets a test
// act as the page (post a message, finish a load, fail a load).
import { forwardRef, useEffect, useImperativeHandle, useRef } from "react";
import { View } from "react-native";
import type { WebViewProps } from "react-native-webview";
import { Failures } from "./failures";

export interface FakeWebView {
  props: WebViewProps;
  /** Every script handed to injectJavaScript, in order. */
  readonly injected: string[];
  backs: number;
  /** The page posts `data` through window.ReactNativeWebView from a frame at `url`. */
  post(data: string, url: string): void;
  /** A load of `url` runs to its end; `canGoBack` is what the history then says. */
  finishLoad(url: string, canGoBack?: boolean): void;
  /** The main-frame load fails as the platform reports it. */
  failLoad(url: string, code: number, description: string): void;
  /** The web contents' process dies, as Android reports a killed renderer. */
  crash(): void;
  /** The navigation the page starts: whether the app lets the web view follow it. */
  navigate(url: string, isTopFrame?: boolean): boolean;
}

/** The mounted web views, oldest first. */
export const webViews: FakeWebView[] = [];
export const webViewFailures = new Failures();

const event = <T,>(nativeEvent: T) => ({ nativeEvent }) as never;

export const WebView = forwardRef<{ injectJavaScript(s: string): void; goBack(): void }, WebViewProps>(
  function FakeWebViewComponent(props, ref) {
    const self = useRef<FakeWebView | null>(null);
    if (!self.current) {
      const view: FakeWebView = {
        props,
        injected: [],
        backs: 0,
        post: (data, url) => view.props.onMessage?.(event({ data, url })),
        finishLoad: (url, canGoBack = false) => {
          const state = { url, canGoBack, loading: false, title: "", canGoForward: false, lockIdentifier: 0 };
          view.props.onLoadStart?.(event(state));
          view.props.onLoadProgress?.(event({ ...state, progress: 1 }));
          view.props.onNavigationStateChange?.(state as never);
          view.props.onLoad?.(event(state));
        },
        failLoad: (url, code, description) =>
          view.props.onError?.(
            event({ url, code, description, loading: false, title: "", canGoBack: false }),
          ),
        crash: () => view.props.onRenderProcessGone?.(event({ didCrash: true })),
        navigate: (url, isTopFrame = true) =>
          view.props.onShouldStartLoadWithRequest?.({
            url,
            isTopFrame,
            navigationType: "click",
            loading: true,
            title: "",
            canGoBack: false,
            canGoForward: false,
            lockIdentifier: 0,
          }) ?? true,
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
      },
      goBack: () => {
        view.backs++;
      },
    }));
    return (
      <View
        testID="web-view"
        accessibilityLabel={props.source && "uri" in props.source ? props.source.uri : ""}
      />
    );
  },
);

export default WebView;
