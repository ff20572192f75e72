import { HeaderBackButton } from "@react-navigation/elements";
import type { FullScreenScannerPage } from "@tavrel/core";
import { CameraView } from "expo-camera";
import { useEffect, useSyncExternalStore } from "react";
import { Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ExpoCameraController } from "../ports/expoCameraScanner";

const BARCODE_TYPES = [
  "qr",
  "code128",
  "code39",
  "ean13",
  "ean8",
  "upc_a",
  "upc_e",
  "itf14",
  "pdf417",
] as const;

/** iOS decodes UPC-A as EAN-13 with a leading 0; Android reports its 12 digits, which both now answer. */
function codeText(result: { type: string; data: string }): string {
  const upcA = Platform.OS === "ios" && result.type === "ean13" && /^0\d{12}$/.test(result.data);
  return upcA ? result.data.slice(1) : result.data;
}

/**
 * The camera view with the torch button 60 logical pixels above the bottom. expo-camera reads `active` on
 * iOS only: on Android the camera runs while the view is mounted, so stopping it takes the view away.
 */
function CameraLayer({
  controller,
  page,
}: {
  controller: ExpoCameraController;
  page: FullScreenScannerPage;
}) {
  useSyncExternalStore(controller.subscribe, controller.snapshot);
  const mounted = Platform.OS === "ios" || !controller.stopped;
  return (
    <View style={styles.fill}>
      {mounted ? (
        <CameraView
          style={styles.fill}
          facing="back"
          active={controller.isStartCamera}
          enableTorch={controller.isFlashOn}
          barcodeScannerSettings={{ barcodeTypes: [...BARCODE_TYPES] }}
          onCameraReady={() => controller.viewCreated()}
          {...(controller.isStartCameraPreview
            ? {
                onBarcodeScanned: (result: { type: string; data: string }) =>
                  controller.decoded(codeText(result)),
              }
            : {})}
        />
      ) : null}
      <Pressable style={styles.torch} onPress={() => void page.pressTorch()}>
        <Text style={styles.torchText}>手电筒</Text>
      </Pressable>
    </View>
  );
}

/**
 * The full-screen scanner page: the permission gate, then the camera view. No title bar; iOS, which has no
 * system back action, gets a back arrow, so a courier who refuses the camera can still leave.
 */
export function ScannerScreen({ page, onBack }: { page: FullScreenScannerPage; onBack: () => void }) {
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
      {Platform.OS === "ios" ? (
        <View style={styles.back}>
          <HeaderBackButton
            testID="scanner-back"
            tintColor={view.kind === "camera" ? "#ffffff" : "#222222"}
            onPress={onBack}
          />
        </View>
      ) : null}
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
  back: { position: "absolute", top: 0, left: 0 },
  torch: { position: "absolute", left: 0, right: 0, bottom: 60, alignItems: "center" },
  torchText: { color: "#ffffff", fontSize: 16, padding: 8 },
});
