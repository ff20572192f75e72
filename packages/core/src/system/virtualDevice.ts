/*
 * Implements the device interfaces in memory, for running the system methods without a real
 * device. Calls change plain public fields or are appended to lists in call order, where they can
 * be inspected afterwards. Setting a failure field makes the later calls that check it reject
 * until it is cleared.
 */
import type { Clipboard, ClipboardData } from "./clipboard.ts";
import type { ProcessExit } from "./processExit.ts";
import type { StatusBar } from "./statusBar.ts";
import type { WakeLock } from "./wakeLock.ts";

export class VirtualProcessExit implements ProcessExit {
  readonly exits: number[] = [];
  constructor(private readonly onExit?: (status: number) => void) {}
  /**
   * Returns to its caller, unlike a real exit; the status is recorded before the callback runs.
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
    // Recorded before the failure check, so a failed attempt still appears in the list while the
    // state stays unchanged.
    this.toggles.push(enable);
    if (this.failure) throw this.failure;
    this.on = enable;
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
