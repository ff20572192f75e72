// The shared fake of expo-camera: the camera view records its props; a test holds a code in front of it.

import type { CameraViewProps } from "expo-camera";
import { useEffect, useRef } from "react";
import { View } from "react-native";

export interface FakeCameraView {
  props: CameraViewProps;
}

export const cameraViews: FakeCameraView[] = [];

/** A code comes into view: every mounted camera that scans reports it. */
export function showCode(data: string, type = "qr"): void {
  for (const view of [...cameraViews]) {
    view.props.onBarcodeScanned?.({ data, type, raw: data, cornerPoints: [], bounds: undefined } as never);
  }
}

export function CameraView(props: CameraViewProps) {
  const self = useRef<FakeCameraView>({ props });
  self.current.props = props;
  useEffect(() => {
    const view = self.current;
    cameraViews.push(view);
    return () => {
      cameraViews.splice(cameraViews.indexOf(view), 1);
    };
  }, []);
  return <View testID="camera-view" accessibilityState={{ checked: props.enableTorch ?? false }} />;
}
