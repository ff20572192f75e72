import type { Preferences } from "./preferences.ts";

/**
 * Preferences kept in memory. Like the real store it can refuse to open (the next open may succeed), refuse
 * a write (a full or read-only disk), and finish writes in any order (the phones run each write on its own).
 */
export class VirtualPreferences implements Preferences {
  readonly persisted = new Map<string, string>();
  /** How many of the next `load` calls fail. */
  failOpens = 0;
  failWrites = false;
  /** While set, each write waits in `held` until the test lands it. */
  holdWrites = false;
  readonly held: { readonly key: string; land(): void }[] = [];
  loads = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.persisted.set(k, v);
  }

  async load(): Promise<Record<string, string>> {
    this.loads++;
    if (this.failOpens > 0) {
      this.failOpens--;
      throw new Error("PlatformException(preferences, store cannot be opened)");
    }
    return Object.fromEntries(this.persisted);
  }

  set(key: string, value: string): Promise<void> {
    return this.write(key, () => this.persisted.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.write(key, () => this.persisted.delete(key));
  }

  private async write(key: string, land: () => void): Promise<void> {
    if (this.failWrites) throw new Error("PlatformException(preferences, write failed)");
    if (!this.holdWrites) return void land();
    await new Promise<void>((resolve) =>
      this.held.push({
        key,
        land: () => {
          land();
          resolve();
        },
      }),
    );
  }
}
