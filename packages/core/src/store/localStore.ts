import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Preferences } from "../platform/preferences.ts";

const INTEGER = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The app's persistent text store. Reads are served from an in-memory copy loaded on first use, so a read
 * sees every earlier write at once. A write answers once the platform has it on disk, and fails with the
 * platform's text when the disk refuses it (the in-memory copy keeps the new value for the run). Writes
 * of one key reach the platform one after the other, in call order: the platforms run each write on its
 * own (a coroutine on Android, a task on iOS) and would otherwise let an older value land last.
 */
export class LocalStore {
  private entries: Map<string, string> | undefined;
  private opening: Promise<Map<string, string>> | undefined;
  /** The last write of each key still under way. */
  private readonly writing = new Map<string, Promise<void>>();

  constructor(
    private readonly preferences: Preferences,
    private readonly console: DebugConsole,
  ) {}

  async init(): Promise<void> {
    await this.open();
  }

  async getItem(key: string): Promise<string | undefined> {
    return (await this.open()).get(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    const entries = await this.open();
    entries.set(key, value);
    await this.persist(key, () => this.preferences.set(key, value));
  }

  /** Every key stored, in the order first stored. */
  async keys(): Promise<string[]> {
    return [...(await this.open()).keys()];
  }

  async removeItem(key: string): Promise<boolean> {
    const entries = await this.open();
    if (entries.delete(key)) await this.persist(key, () => this.preferences.remove(key));
    return true;
  }

  /** The stored integer, or 1 when the key is absent or its text is not an integer. */
  async getItemToInt(key: string): Promise<number> {
    const text = await this.getItem(key);
    if (text === undefined) return 1;
    if (INTEGER.test(text)) {
      const value = Number.parseInt(text, 10);
      if (Number.isSafeInteger(value)) return value;
    }
    this.reportUnparsable(key, text, "an integer");
    return 1;
  }

  /** The stored decimal number, or 1.0 when the key is absent or its text is not a number. */
  async getItemToDouble(key: string): Promise<number> {
    const text = await this.getItem(key);
    if (text === undefined) return 1;
    if (DECIMAL.test(text)) {
      const value = Number(text.trim());
      if (Number.isFinite(value)) return value;
    }
    this.reportUnparsable(key, text, "a number");
    return 1;
  }

  private reportUnparsable(key: string, text: string, expected: string): void {
    const error = new Error(`FormatException: ${JSON.stringify(text)} under ${key} is not ${expected}`);
    this.console.log(`${error.message}\n${error.stack ?? ""}`);
  }

  private open(): Promise<Map<string, string>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.opening ??= this.preferences.load().then(
      (loaded) => {
        this.entries = new Map(Object.entries(loaded));
        this.opening = undefined;
        return this.entries;
      },
      (error: unknown) => {
        // The next operation tries to open the store again.
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }

  /** Starts the write once the key's earlier one has settled; fails with the platform's own error. */
  private async persist(key: string, write: () => Promise<void>): Promise<void> {
    const mine = (this.writing.get(key) ?? Promise.resolve()).then(write);
    const settled = mine.then(
      () => {},
      () => {},
    );
    this.writing.set(key, settled);
    try {
      await mine;
    } finally {
      if (this.writing.get(key) === settled) this.writing.delete(key);
    }
  }
}
