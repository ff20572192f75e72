import { open, readdir, readFile, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { Preferences } from "@tavrel/core";
import { makePrivateFolder, PRIVATE_FILE_MODE } from "./privateFiles.ts";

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

  constructor(dataDir: string, fileName = "preferences.json") {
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

  /**
   * Temporary files a killed run left behind, one per process that was writing. One of a process still
   * running is left alone: it may be writing it now.
   */
  private async removeLeftovers(): Promise<void> {
    const folder = dirname(this.path);
    const pattern = new RegExp(`^${escapeRegExp(basename(this.path))}\\.(\\d+)\\.tmp$`);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return; // no folder yet: nothing left over; any other trouble shows when the file is read
    }
    for (const name of names) {
      const pid = Number(pattern.exec(name)?.[1]);
      if (!pid || pid === process.pid || isRunning(pid)) continue;
      await unlink(join(folder, name)).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      });
    }
  }

  private async writeFile(text: string): Promise<void> {
    await makePrivateFolder(dirname(this.path));
    const temp = `${this.path}.${process.pid}.tmp`;
    const handle = await open(temp, "w", PRIVATE_FILE_MODE);
    try {
      // A temporary file left by a run of this process id keeps its mode when opened again.
      await handle.chmod(PRIVATE_FILE_MODE);
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, this.path);
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The page chooses the keys: "__proto__" must be an entry like any other, not the object's prototype. */
function noPrototype(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}
