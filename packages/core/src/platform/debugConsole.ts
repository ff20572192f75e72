/** The developer's console: free-form diagnostic lines, never stored and never shown to the courier. */
export interface DebugConsole {
  log(line: string): void;
}
