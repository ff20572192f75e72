import { queueMicrotask } from "../events/microtask.ts";
import type { ConfirmDialog, DialogOutcome, Dialogs } from "./dialogs.ts";
import type { UiContext } from "./navigator.ts";

export interface ShownDialog {
  readonly context: UiContext;
  readonly dialog: ConfirmDialog;
  closed: DialogOutcome | undefined;
  /** A button press or the back action; a closed dialog ignores further ones, as a real one would. */
  close(outcome: DialogOutcome): void;
}

/** Dialogs answered by a test or the simulator's user; several can be open, stacked. */
export class VirtualDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  /** When set, answers each dialog as soon as it is shown (undefined leaves it open). */
  autoAnswer: ((dialog: ConfirmDialog) => DialogOutcome | undefined) | undefined;

  show(context: UiContext, dialog: ConfirmDialog, onClosed: (outcome: DialogOutcome) => void): void {
    const shown: ShownDialog = {
      context,
      dialog,
      closed: undefined,
      close(outcome) {
        if (shown.closed) return;
        shown.closed = outcome;
        onClosed(outcome);
      },
    };
    this.shown.push(shown);
    const answer = this.autoAnswer?.(dialog);
    if (answer) queueMicrotask(() => shown.close(answer));
  }

  /** The topmost open dialog. */
  top(): ShownDialog | undefined {
    const open = this.shown.filter((d) => !d.closed);
    return open[open.length - 1];
  }
}
