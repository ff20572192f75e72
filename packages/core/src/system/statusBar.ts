/** The system UI style of the status bar. */
export interface StatusBar {
  /** Sets the status bar's background colour (32-bit ARGB); other style properties stay as they are. */
  setColor(argb: number): void;
}
