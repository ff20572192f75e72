import type { UrlLauncher } from "./urlLauncher.ts";

export class VirtualUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Whether some application handles the address; all do unless told otherwise. */
  canOpen: (url: string) => boolean = () => true;
  failure: Error | undefined;
  async launch(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    if (!this.canOpen(url)) return false;
    this.launched.push(url);
    return true;
  }
}
