import type { Preferences } from "./preferences.ts";

/**
 * Preferences kept in memory. Like the real store it can refuse to open (the next open may succeed) and a
 * persistent write can fail after the fact.
 */
export class VirtualPreferences implements Preferences {
  readonly persisted = new Map<string, string>();
  /** How many of the next `load` calls fail. */
  failOpens = 0;
  failWrites = false;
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

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("PlatformException(preferences, write failed)");
    this.persisted.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error("PlatformException(preferences, write failed)");
    this.persisted.delete(key);
  }
}
