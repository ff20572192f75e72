import type { FullScreenScannerPage } from "@tavrel/core";
import { CameraView } from "expo-camera";
import { useEffect, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ExpoCameraController } from "../ports/expoCameraScanner";

/** The camera view with the torch button 60 logical pixels above the bottom. */
function CameraLayer({
  controller,
  page,
}: {
  controller: ExpoCameraController;
  page: FullScreenScannerPage;
}) {
  useSyncExternalStore(controller.subscribe, controller.snapshot);
  useEffect(() => controller.viewCreated(), [controller]);
  return (
    <View style={styles.fill}>
      <CameraView
        style={styles.fill}
        facing="back"
        active={controller.isStartCamera}
        enableTorch={controller.isFlashOn}
        barcodeScannerSettings={{
          barcodeTypes: ["qr", "code128", "code39", "ean13", "ean8", "upc_a", "upc_e", "itf14", "pdf417"],
        }}
        {...(controller.isStartCameraPreview
          ? { onBarcodeScanned: (result: { data: string }) => controller.decoded(result.data) }
          : {})}
      />
      <Pressable style={styles.torch} onPress={() => void page.pressTorch()}>
        <Text style={styles.torchText}>手电筒</Text>
      </Pressable>
    </View>
  );
}

/** The full-screen scanner page: the permission gate, then the camera view. No title bar. */
export function ScannerScreen({ page }: { page: FullScreenScannerPage }) {
  useSyncExternalStore(
    (listener) => page.onChange(listener),
    () => page.view,
  );
  useEffect(() => {
    // The gate's permission check runs once the first frame is on screen.
    const frame = requestAnimationFrame(() => void page.firstFrameDrawn());
    return () => cancelAnimationFrame(frame);
  }, [page]);
  const view = page.view;
  return (
    <SafeAreaView style={styles.fill}>
      {view.kind === "camera" && view.controller instanceof ExpoCameraController ? (
        <CameraLayer controller={view.controller} page={page} />
      ) : (
        <View style={styles.center}>
          <Pressable style={styles.outlined} onPress={() => void page.pressPermissionButton()}>
            <Text style={styles.outlinedText}>请求权限</Text>
          </Pressable>
        </View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: "#000000" },
  center: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#ffffff" },
  outlined: {
    borderWidth: 1,
    borderColor: "#999999",
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  outlinedText: { color: "#333333", fontSize: 14 },
  torch: { position: "absolute", left: 0, right: 0, bottom: 60, alignItems: "center" },
  torchText: { color: "#ffffff", fontSize: 16, padding: 8 },
});
