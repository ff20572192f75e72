/*
 * Draws one web page from its container state: the web view and, while loading, an overlay above
 * it. The controller supplies the web view's props and receives its handle through the ref, while
 * the container state decides whether the overlay shows and how it looks. The theme colour shared
 * with the other screens is also derived here.
 */
import { type _SmartWebViewState, GlobalConfig } from "@tavrel/core";
import { useSyncExternalStore } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { WebView } from "react-native-webview";
import type { ReactNativeWebViewController } from "../web/webViewController";
import { argbColor } from "./colors";

/**
 * One web container page: the web view inside the safe area (layer 0) and the loading overlay (layer 1),
 * exactly one of them visible. Both exist all the time, so the web view loads while it is hidden.
 */
export function WebContainer({
  body,
  edges,
}: {
  body: _SmartWebViewState<ReactNativeWebViewController>;
  /**
   * With "belowHeader" the top inset is left out, because the navigator's header already takes
   * that space.
   */
  edges: "all" | "belowHeader";
}) {
  const controller = body.controller;
  // Only the redraw matters here; the version number itself is unused and the props are read
  // afresh below.
  useSyncExternalStore(controller.subscribe, controller.snapshot);
  const props = controller.props();
  const overlay = body.overlayVisible;
  const look = body.buildOverlayContainer();
  // The web view is hidden by opacity, not unmounted, so loading continues under the overlay. A
  // raised generation, say 0 to 1 after the web process died, changes the key and mounts a new
  // view. Disposal is checked separately because props() still returns a value once an address was
  // loaded.
  return (
    <View style={styles.page}>
      <SafeAreaView
        style={[styles.layer, overlay ? styles.hidden : null]}
        edges={edges === "all" ? ["top", "bottom", "left", "right"] : ["bottom", "left", "right"]}
      >
        {props && controller.isDisposed === false ? (
          <WebView key={controller.generation} ref={controller.attach} {...props} />
        ) : null}
      </SafeAreaView>
      {overlay ? (
        <View style={[styles.layer, styles.overlay, { backgroundColor: argbColor(look.background) }]}>
          <ActivityIndicator
            testID="loading-ring"
            size={look.ring.size}
            color={argbColor(look.ring.color)}
            accessibilityValue={{ min: 0, max: 100, now: Math.round(look.ring.value * 100) }}
          />
          <Text
            style={{
              marginTop: look.gapAboveText,
              color: argbColor(look.text.color),
              fontSize: look.text.fontSize,
              fontWeight: "400",
            }}
          >
            {look.text.content}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "#ffffff" },
  layer: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { opacity: 0 },
  overlay: { alignItems: "center", justifyContent: "center" },
});

/** The theme colour as React Native writes colours. */
export const themeColor = argbColor(GlobalConfig.themeColor);
