import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Preferences } from "@tavrel/core";
import { DATA_FOLDER_ENTRIES } from "./dataFolderLayout.ts";
import { makePrivateFolder, removeStaleTempFiles, writePrivateFile } from "./privateFiles.ts";

/**
 * Preferences kept as one JSON file under the data folder. Every write goes to a temporary file that is
 * synced and renamed over the old one, so a crash leaves the old or the new content, never a torn file.
 * Writes that follow each other within one turn of the event loop share one file write.
 */
export class FilePreferences implements Preferences {
  private entries = noPrototype();
  private flushing: Promise<void> | undefined;
  private dirty = false;
  private waiters: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  private readonly path: string;

  constructor(dataDir: string, fileName: string = DATA_FOLDER_ENTRIES.preferences) {
    this.path = join(dataDir, fileName);
  }

  async load(): Promise<Record<string, string>> {
    await this.removeLeftovers();
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") {
        this.entries = noPrototype();
        return {};
      }
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${this.path} does not hold a preferences object`);
    }
    const entries = noPrototype();
    for (const [k, v] of Object.entries(parsed)) if (typeof v === "string") entries[k] = v;
    this.entries = entries;
    return { ...entries };
  }

  set(key: string, value: string): Promise<void> {
    this.entries[key] = value;
    return this.schedule();
  }

  remove(key: string): Promise<void> {
    delete this.entries[key];
    return this.schedule();
  }

  /** Resolves once every write asked for so far has reached the file, or failed (its caller was told). */
  async settled(): Promise<void> {
    await this.flushing;
  }

  private schedule(): Promise<void> {
    this.dirty = true;
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    if (!this.flushing) this.flushing = new Promise<void>((r) => setImmediate(r)).then(() => this.flush());
    return done;
  }

  private async flush(): Promise<void> {
    while (this.dirty) {
      this.dirty = false;
      const waiters = this.waiters.splice(0);
      try {
        await this.writeFile(JSON.stringify(this.entries));
        for (const w of waiters) w.resolve();
      } catch (error) {
        for (const w of waiters) w.reject(error);
      }
    }
    this.flushing = undefined;
  }

  /** Temporary files a killed run left behind, one per write that was under way. */
  private async removeLeftovers(): Promise<void> {
    await removeStaleTempFiles(dirname(this.path), this.path);
  }

  private async writeFile(text: string): Promise<void> {
    await makePrivateFolder(dirname(this.path));
    await writePrivateFile(this.path, text);
  }
}

/** The page chooses the keys: "__proto__" must be an entry like any other, not the object's prototype. */
function noPrototype(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}
