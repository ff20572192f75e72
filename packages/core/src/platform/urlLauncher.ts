/** Opening an address with the system's default handler for it. */
export interface UrlLauncher {
  /** Completes with whether the system opened it; fails with the platform's error. */
  launch(url: string): Promise<boolean>;
}
