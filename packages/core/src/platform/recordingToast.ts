/*
 * Keeps toast texts in call order, repeats included, and displays nothing.
 */
import type { Toast } from "./toast.ts";

export class RecordingToast implements Toast {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}
