/** Ending the app's process. */
export interface ProcessExit {
  /** Ends the process at once; nothing is saved first. */
  exit(status: number): void;
}
