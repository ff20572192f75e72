import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { chmod, type FileHandle, lstat, mkdir, open, readdir, rename, unlink } from "node:fs/promises";
import { basename, join } from "node:path";

/** The mode of every folder the app makes in its data folder: its owner's only. */
export const PRIVATE_FOLDER_MODE = 0o700;
/** The mode of every file the app writes there: the store holds the courier's login data. */
export const PRIVATE_FILE_MODE = 0o600;

/** Makes `dir` (and what is missing above it) as a folder only its owner can enter. */
export async function makePrivateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/**
 * Takes every permission of group and others off `dir` and off what the app keeps in it (`isOwn` tells its
 * entries at the top), as an earlier version left them (755 folders, 644 files). Anything else in the folder
 * is left as it is: a data folder given as a folder already in use (a home folder, say) must not have its
 * owner's other files changed. Links are not followed: what they point at is not the app's. Returns how many
 * entries were changed.
 */
export async function tightenFolder(dir: string, isOwn: (name: string) => boolean): Promise<number> {
  let changed = 0;
  const visit = async (path: string, top: boolean): Promise<void> => {
    const info = await lstat(path);
    if (info.isSymbolicLink()) return;
    if ((info.mode & 0o077) !== 0) {
      await chmod(path, info.mode & 0o7700);
      changed++;
    }
    if (!info.isDirectory()) return;
    for (const name of await readdir(path)) {
      if (!top || isOwn(name)) await visit(join(path, name), false);
    }
  };
  await visit(dir, true);
  return changed;
}

/** `<file>.<pid>.<16 hex>.tmp`, and `<file>.<pid>.tmp` as earlier versions named them. */
const TEMP_NAME = /^(.+)\.(\d+)(?:\.[0-9a-f]{16})?\.tmp$/;

/**
 * A new temporary file beside `path`, for a write that is renamed over it: made by this call alone
 * (never an existing file, never through a link planted at the name), under a name no one can foresee,
 * its owner's only.
 */
export async function createTempFile(path: string): Promise<{ temp: string; handle: FileHandle }> {
  const temp = `${path}.${process.pid}.${randomBytes(8).toString("hex")}.tmp`;
  const flags = constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW | constants.O_WRONLY;
  return { temp, handle: await open(temp, flags, PRIVATE_FILE_MODE) };
}

/**
 * Writes `text` to `path` whole or not at all: a synced temporary file renamed over it. A write that fails
 * takes its temporary file away with it.
 */
export async function writePrivateFile(path: string, text: string): Promise<void> {
  const { temp, handle } = await createTempFile(path);
  try {
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
}

/**
 * Removes the temporary files in `folder` that writers killed mid-write left behind (of the file `of`
 * only, when given). One of a process still running is left alone: it may be writing it now.
 */
export async function removeStaleTempFiles(folder: string, of?: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return; // no folder yet: nothing left over
    throw error;
  }
  for (const name of names) {
    const match = TEMP_NAME.exec(name);
    if (!match || (of !== undefined && match[1] !== basename(of))) continue;
    const pid = Number(match[2]);
    if (!pid || pid === process.pid || isRunning(pid)) continue;
    await unlink(join(folder, name)).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    });
  }
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
