import { access, constants, realpath, stat } from "node:fs/promises";
import { dirname } from "node:path";
import { isOwnEntry } from "./dataFolderLayout.ts";
import { makePrivateFolder, tightenFolder } from "./privateFiles.ts";

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** The data folder as the app uses it. */
export interface PreparedFolder {
  /** Its real path, links resolved: every later use goes there, whatever becomes of a link named on start. */
  readonly folder: string;
  /** How many of its entries had to be made the owner's only. */
  readonly tightened: number;
}

/**
 * Makes sure the data folder exists, can be written and is its owner's only (an older one is tightened),
 * resolved once: a folder given through a link is the folder the link names, tightened as any other. One
 * that cannot be written fails with a message that says so, not with the file system's code: Node reports
 * a folder it cannot make on a read-only file system as "ENOENT … mkdir", which reads as a missing path.
 */
export async function prepareDataFolder(dir: string): Promise<PreparedFolder> {
  let folder: string;
  try {
    await makePrivateFolder(dir);
    folder = await realpath(dir);
    await access(folder, constants.W_OK);
  } catch (error) {
    throw new Error(await whyUnusable(dir, error));
  }
  const shared = await whyShared(dir, folder);
  if (shared !== undefined) throw new Error(shared);
  return { folder, tightened: await tightenFolder(folder, isOwnEntry) };
}

/** The console line of a start that tightened `count` entries of the data folder. */
export function tightenedLine(dir: string, count: number): string {
  return `data folder ${dir}: ${count} files and folders were readable by others and are now the owner's only (folders 0700, files 0600)`;
}

/**
 * Why `folder` cannot be made the owner's only without taking it from others: a folder of another user, or
 * one meant to be shared (the sticky bit, as /tmp has). Tightening either would lock its other users out.
 */
async function whyShared(dir: string, folder: string): Promise<string | undefined> {
  const info = await stat(folder);
  const uid = process.getuid?.();
  const where = folder === dir ? "" : ` (${folder})`;
  if (uid !== undefined && info.uid !== uid) {
    return `the data folder ${dir}${where} belongs to another user (uid ${info.uid}); give the app a folder of its own with --data-dir`;
  }
  if ((info.mode & 0o1000) !== 0) {
    return `the data folder ${dir}${where} is shared with other users (sticky, as /tmp is); give the app a folder of its own with --data-dir`;
  }
  return undefined;
}

async function whyUnusable(dir: string, error: unknown): Promise<string> {
  let existing = dir;
  for (;;) {
    try {
      await stat(existing);
      break;
    } catch {
      const up = dirname(existing);
      if (up === existing) break;
      existing = up;
    }
  }
  try {
    await access(existing, constants.W_OK);
  } catch (denied) {
    const code = codeOf(denied);
    if (code === "EROFS" || code === "EACCES" || code === "EPERM") {
      const where = existing === dir ? "" : ` (at ${existing})`;
      return `the data folder ${dir} is read-only${where}: ${code}; choose a writable one with --data-dir`;
    }
  }
  return `the data folder ${dir} cannot be used: ${error instanceof Error ? error.message : String(error)}`;
}
