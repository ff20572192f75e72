import type { Toast } from "../platform/toast.ts";

const MAX_TOAST_UNITS = 100;

/** The toast helper: shows a text of at most 100 characters at the bottom of the screen. */
export class ToastManager {
  constructor(private readonly toast: Toast) {}

  /** Shows at most the first 100 UTF-16 code units; nothing for an absent or empty text. */
  show(text: string | null | undefined): void {
    if (!text) return;
    this.toast.show(cutToUnits(text, MAX_TOAST_UNITS));
  }
}

/**
 * Cuts to at most `max` code units without leaving half of a surrogate pair at the end. The cut text is a
 * copy: a slice would keep the whole text alive for as long as the cut one is kept (a console line of a
 * 32 Mi message).
 */
export function cutToUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return JSON.parse(JSON.stringify(text.slice(0, end))) as string;
}
