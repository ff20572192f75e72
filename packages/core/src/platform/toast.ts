/** A short message at the bottom of the screen (white on black, font size 14). */
export interface Toast {
  show(text: string): void;
}
