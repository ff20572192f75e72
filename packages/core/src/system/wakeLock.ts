/** Keeping the screen on. */
export interface WakeLock {
  enabled(): Promise<boolean>;
  /** Fails with the platform's error. */
  toggle(enable: boolean): Promise<void>;
}
