/*
 * Hands the text to Android's system toast and returns without awaiting its end.
 */
import type { Toast } from "@tavrel/core";
import { ToastAndroid } from "react-native";

/** Android's own toast. */
export class PlatformToast implements Toast {
  show(text: string): void {
    ToastAndroid.show(text, ToastAndroid.SHORT);
  }
}
