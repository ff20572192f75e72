/** The developer's console: free-form diagnostic lines, never stored and never shown to the courier. */
export interface DebugConsole {
  log(line: string): void;
  /** False when lines are dropped unread, so that a caller may skip building a costly line. */
  readonly enabled?: boolean;
}
