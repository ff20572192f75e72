// The shared fake of expo-camera 58's CameraView, per platform:
// - `active` is read on iOS only (CameraViewModule.swift's Prop("active") pauses the session); Android has
//   no such prop: its camera runs for as long as the view is mounted.
// - onCameraReady fires once the session is set up after mounting (iOS startSessionIfNeeded, Android's
//   camera bound), not when the view mounts.
// - iOS asks AVFoundation for EAN-13 when "upc_a" is wanted (BarcodeRecord.swift), so a UPC-A code is
//   reported as type "ean13" with a leading 0; Android's ML Kit reports it as "upc_a", 12 digits.
// A test holds a code in front of the camera.

import type { CameraViewProps } from "expo-camera";
import { useEffect, useRef } from "react";
import { Platform, View } from "react-native";

export interface FakeCameraView {
  props: CameraViewProps;
  /** The camera itself is on: the session runs. */
  readonly running: boolean;
}

export const cameraViews: FakeCameraView[] = [];
/** While true, mounted cameras wait to be ready (the session still being set up). */
export const cameraSession = { holdReady: false, waiting: [] as (() => void)[] };

/** The held sessions come up: their onCameraReady fires. */
export function readyCameras(): void {
  cameraSession.holdReady = false;
  for (const ready of cameraSession.waiting.splice(0)) ready();
}

/** A code comes into view: every running camera that scans reports it as its platform decodes it. */
export function showCode(data: string, type = "qr"): void {
  for (const view of [...cameraViews]) {
    if (!view.running) continue;
    const ios = Platform.OS === "ios";
    const reported = ios && type === "upc_a" ? { type: "ean13", data: `0${data}` } : { type, data };
    view.props.onBarcodeScanned?.({
      ...reported,
      raw: reported.data,
      cornerPoints: [],
      bounds: undefined,
    } as never);
  }
}

export function CameraView(props: CameraViewProps) {
  const self = useRef<FakeCameraView | null>(null);
  if (!self.current) {
    const view: FakeCameraView = {
      props,
      get running() {
        return Platform.OS !== "ios" || view.props.active !== false;
      },
    };
    self.current = view;
  }
  self.current.props = props;
  useEffect(() => {
    const view = self.current;
    if (!view) return;
    cameraViews.push(view);
    let mounted = true;
    const ready = () => {
      if (mounted) view.props.onCameraReady?.();
    };
    if (cameraSession.holdReady) cameraSession.waiting.push(ready);
    else void Promise.resolve().then(ready);
    return () => {
      mounted = false;
      cameraViews.splice(cameraViews.indexOf(view), 1);
    };
  }, []);
  return <View testID="camera-view" accessibilityState={{ checked: props.enableTorch ?? false }} />;
}
