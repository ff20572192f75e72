import { chmod, lstat, mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";

/** The mode of every folder the app makes in its data folder: its owner's only. */
export const PRIVATE_FOLDER_MODE = 0o700;
/** The mode of every file the app writes there: the store holds the courier's login data. */
export const PRIVATE_FILE_MODE = 0o600;

/** Makes `dir` (and what is missing above it) as a folder only its owner can enter. */
export async function makePrivateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/**
 * Takes every permission of group and others off `dir` and everything in it, as an earlier version left
 * them (755 folders, 644 files). Links are not followed: what they point at is not the app's. Returns how
 * many entries were changed.
 */
export async function tightenFolder(dir: string): Promise<number> {
  let changed = 0;
  const visit = async (path: string): Promise<void> => {
    const info = await lstat(path);
    if (info.isSymbolicLink()) return;
    if ((info.mode & 0o077) !== 0) {
      await chmod(path, info.mode & 0o7700);
      changed++;
    }
    if (!info.isDirectory()) return;
    for (const name of await readdir(path)) await visit(join(path, name));
  };
  await visit(dir);
  return changed;
}
