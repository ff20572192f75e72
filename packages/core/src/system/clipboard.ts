/** What the clipboard holds: data with or without a plain text. */
export interface ClipboardData {
  readonly text?: string | undefined;
}

/** The plain-text clipboard. Both operations fail with the platform's error. */
export interface Clipboard {
  /** Nothing when the clipboard holds no data. */
  getData(): Promise<ClipboardData | undefined>;
  setText(text: string): Promise<void>;
}
