import type { UiContext } from "./navigator.ts";

/** A modal dialog with two text buttons, shown over a page. A tap outside does not close it. */
export interface ConfirmDialog {
  readonly title: string;
  readonly content: string;
  /** Shown first. */
  readonly cancelText: string;
  readonly confirmText: string;
}

/** How a dialog was closed: one of its buttons, or the system back action. */
export type DialogOutcome = "cancel" | "confirm" | "back";

export interface Dialogs {
  /** Shows the dialog and returns at once; `onClosed` is called once when it closes. */
  show(context: UiContext, dialog: ConfirmDialog, onClosed: (outcome: DialogOutcome) => void): void;
}
