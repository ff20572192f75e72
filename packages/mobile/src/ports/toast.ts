import type { Toast } from "@tavrel/core";
import ToastMessage from "react-native-toast-message";

/** iOS has no toast of its own: react-native-toast-message, drawn at the app's root. */
export class PlatformToast implements Toast {
  show(text: string): void {
    ToastMessage.show({ type: "info", text1: text, position: "bottom" });
  }
}
