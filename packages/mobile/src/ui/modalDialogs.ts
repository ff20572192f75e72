import type { ConfirmDialog, DialogOutcome, Dialogs, UiContext } from "@tavrel/core";

/** One dialog on screen, over the page of `context`. */
export interface OpenDialog {
  readonly id: number;
  readonly context: UiContext;
  readonly dialog: ConfirmDialog;
  close(outcome: DialogOutcome): void;
}

/**
 * The confirmation dialogs, drawn by the app root as React Native modals, stacked in opening order. A
 * modal takes the system back action before anything else on Android; a tap outside closes nothing.
 */
export class ModalDialogs implements Dialogs {
  private dialogs: readonly OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(context: UiContext, dialog: ConfirmDialog, onClosed: (outcome: DialogOutcome) => void): void {
    const id = this.nextId++;
    let closed = false;
    const entry: OpenDialog = {
      id,
      context,
      dialog,
      close: (outcome) => {
        if (closed) return;
        closed = true;
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        this.changed();
        onClosed(outcome);
      },
    };
    this.dialogs = [...this.dialogs, entry];
    this.changed();
  }

  /** Open dialogs, the first opened first. */
  get open(): readonly OpenDialog[] {
    return this.dialogs;
  }

  top(): OpenDialog | undefined {
    return this.dialogs.at(-1);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly OpenDialog[] => this.dialogs;

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
