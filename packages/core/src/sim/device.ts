import type { Clipboard, ClipboardData } from "../platform/clipboard.ts";
import type { ProcessExit } from "../platform/processExit.ts";
import type { StatusBar } from "../platform/statusBar.ts";
import type { UrlLauncher } from "../platform/urlLauncher.ts";
import type { Volume } from "../platform/volume.ts";
import type { WakeLock } from "../platform/wakeLock.ts";

export class VirtualProcessExit implements ProcessExit {
  readonly exits: number[] = [];
  constructor(private readonly onExit?: (status: number) => void) {}
  /**
   * Returns to its caller, unlike a real exit, so code after the call still runs.
   */
  exit(status: number): void {
    this.exits.push(status);
    this.onExit?.(status);
  }
}

export class VirtualStatusBar implements StatusBar {
  readonly colors: number[] = [];
  setColor(argb: number): void {
    this.colors.push(argb);
  }
}

export class VirtualWakeLock implements WakeLock {
  on = false;
  readonly toggles: boolean[] = [];
  failure: Error | undefined;
  async enabled(): Promise<boolean> {
    return this.on;
  }
  async toggle(enable: boolean): Promise<void> {
    // Noted before the failure check, so a failed attempt is listed too, while the on field keeps
    // its old value.
    this.toggles.push(enable);
    if (this.failure) throw this.failure;
    this.on = enable;
  }
}

/** Media volume from 0 to 1; hardware keys are simulated with `pressKeys`. */
export class VirtualVolume implements Volume {
  failure: Error | undefined;
  private readonly listeners = new Set<(volume: number) => void>();
  constructor(public level = 0.5) {}

  async get(): Promise<number> {
    if (this.failure) throw this.failure;
    return this.level;
  }

  async set(volume: number): Promise<void> {
    if (this.failure) throw this.failure;
    // Clamped to 0..1: 1.4 is stored as 1 and -0.2 as 0. Listeners are not told of it; only
    // pressKeys calls them.
    this.level = Math.min(1, Math.max(0, volume));
  }

  onChange(listener: (volume: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The courier pressed a volume key: the level changes and every listener hears it. */
  pressKeys(level: number): void {
    this.level = Math.min(1, Math.max(0, level));
    // Goes over a copy, so a listener that adds or removes listeners does not change who is called
    // in this round.
    for (const listener of [...this.listeners]) listener(this.level);
  }
}

export class VirtualClipboard implements Clipboard {
  data: ClipboardData | undefined;
  failure: Error | undefined;
  async getData(): Promise<ClipboardData | undefined> {
    if (this.failure) throw this.failure;
    return this.data;
  }
  async setText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.data = { text };
  }
}

export class VirtualUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Whether some application handles the address; all do unless told otherwise. */
  canOpen: (url: string) => boolean = () => true;
  failure: Error | undefined;
  async launch(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    // A refused address gives false and is not listed in launched.
    if (!this.canOpen(url)) return false;
    this.launched.push(url);
    return true;
  }
}
