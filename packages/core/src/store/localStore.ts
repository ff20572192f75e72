import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Preferences } from "../platform/preferences.ts";

const INTEGER = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The app's persistent text store. Reads are served from an in-memory copy loaded on first use, so a read
 * sees every earlier write at once; the persistent write is started and not awaited.
 */
export class LocalStore {
  private entries: Map<string, string> | undefined;
  private opening: Promise<Map<string, string>> | undefined;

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
    this.persist(this.preferences.set(key, value), key);
  }

  /** Every key stored, in the order first stored. */
  async keys(): Promise<string[]> {
    return [...(await this.open()).keys()];
  }

  async removeItem(key: string): Promise<boolean> {
    const entries = await this.open();
    if (entries.delete(key)) this.persist(this.preferences.remove(key), key);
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

  private persist(write: Promise<void>, key: string): void {
    write.catch((error: unknown) => {
      this.console.log(`LocalStore: persistent write of ${key} failed: ${String(error)}`);
    });
  }
}
