import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { chmod, type FileHandle, link, open, readdir, unlink } from "node:fs/promises";
import net from "node:net";
import { join } from "node:path";
import { isRunning, PRIVATE_FILE_MODE } from "./privateFiles.ts";

/** What a running app tells a second one that wants its data folder. */
export interface FolderHolder {
  readonly pid: number;
  /** When it started, in ms since the epoch. */
  readonly startedAt: number;
  /** Its control API, once it has one. */
  readonly control?: string | undefined;
}

export interface DataFolderLock {
  /** Fills in what the running app tells a second one (its control API, once listening). */
  describe(more: Partial<FolderHolder>): void;
  release(): Promise<void>;
}

/** The one-line reason a second app may not start on `dir`, naming the app that holds it. */
export function folderInUse(dir: string, holder: FolderHolder | undefined): string {
  const who = holder
    ? ` by the app started at ${new Date(holder.startedAt).toLocaleTimeString("en-GB", { hour12: false })} (pid ${holder.pid}${holder.control ? `, control ${holder.control}` : ""})`
    : " by another app";
  return `the data folder ${dir} is in use${who}; end that one first, or give this one a folder of its own with --data-dir DIR`;
}

/** How long a holder may take to say who it is. */
const ASK_TIMEOUT_MS = 2000;

/** The lock's names: `.tavrel-lock-1.sock`, `-2`, ...: each crash of a holder moves the next one up. */
const LOCK_NAME = /^\.tavrel-lock-(\d+)\.sock$/;
/** Where a start listens before it tries a lock name: `.tavrel-lock-<pid>-<16 hex>.tmp.sock`. */
const LISTENING_NAME = /^\.tavrel-lock-(\d+)-[0-9a-f]{16}\.tmp\.sock$/;

function lockName(n: number): string {
  return `.tavrel-lock-${n}.sock`;
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function listen(server: net.Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once("error", fail);
    server.listen(address, () => {
      server.off("error", fail);
      resolve();
    });
  });
}

/**
 * What is at a lock name: an app that said who it is; something listening that did not ("unknown");
 * a socket nobody listens on any more, its holder gone however it ended ("dead"); or nothing ("gone").
 */
type Found = { readonly holder: FolderHolder } | "unknown" | "dead" | "gone";

function ask(address: string): Promise<Found> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let text = "";
    const done = (value: Found) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => done("unknown"), ASK_TIMEOUT_MS);
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    socket.on("end", () => {
      try {
        done({ holder: JSON.parse(text) as FolderHolder });
      } catch {
        done("unknown");
      }
    });
    socket.on("error", (error) => {
      const code = codeOf(error);
      done(code === "ECONNREFUSED" ? "dead" : code === "ENOENT" ? "gone" : "unknown");
    });
  });
}

/**
 * Takes the data folder `folder` (its real path, already its owner's only) for this process: one app per
 * folder, since each keeps its store in memory and replaces the file, and two would silently undo each
 * other's writes. Fails with a message naming the app that holds it.
 *
 * The lock is a Unix socket file inside the folder, so only the folder's owner can reach it, take it or
 * hear who holds it. The kernel stops a socket's listening when its process ends, however it ends (kill -9
 * included); the file it leaves is then dead, and the next start takes the next name up rather than
 * removing it, since between its look and a removal another start could have put a live lock there. A start
 * listens first and only then links its socket to a name (which fails when the name is taken), so whoever
 * finds a name taken can ask its holder at once.
 */
export async function lockDataFolder(folder: string): Promise<DataFolderLock> {
  const dir = await open(folder, constants.O_RDONLY | constants.O_DIRECTORY);
  // A socket's path is limited to 107 bytes; through the open folder's descriptor any folder fits.
  const at = (name: string) =>
    process.platform === "linux" ? `/proc/self/fd/${dir.fd}/${name}` : join(folder, name);
  let holder: FolderHolder = { pid: process.pid, startedAt: Date.now() };
  const server = net.createServer((socket) => {
    socket.on("error", () => {});
    socket.end(JSON.stringify(holder));
  });
  // The lock alone never keeps the process alive.
  server.unref();
  const listening = `.tavrel-lock-${process.pid}-${randomBytes(8).toString("hex")}.tmp.sock`;
  let name: string;
  try {
    await listen(server, at(listening));
    await chmod(at(listening), PRIVATE_FILE_MODE);
    try {
      name = await claim(folder, at, listening);
    } finally {
      await unlink(at(listening)).catch(() => {});
    }
  } catch (error) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await dir.close();
    throw error;
  }
  return {
    describe: (more) => {
      holder = { ...holder, ...more };
    },
    release: () => release(server, dir, at(name)),
  };
}

/** The first free lock name above the dead ones, linked to the socket listening at `listening`. */
async function claim(folder: string, at: (name: string) => string, listening: string): Promise<string> {
  for (let n = 1; ; ) {
    const name = lockName(n);
    try {
      await link(at(listening), at(name));
    } catch (error) {
      if (codeOf(error) !== "EEXIST") throw error;
      const found = await ask(at(name));
      if (found === "dead") n++;
      else if (found !== "gone") throw new Error(folderInUse(folder, heldBy(found)));
      // "gone": its holder ended cleanly meanwhile; the name is free again.
      continue;
    }
    await settle(folder, at, name);
    return name;
  }
}

/**
 * Once a name is ours: another live lock (a start at the same moment, in a name freed by the clean-up
 * below) means we yield; otherwise the dead names and what killed starts left are removed. Only the
 * holder removes a dead name, and a name once dead never comes back to life, so no live lock is removed.
 */
async function settle(folder: string, at: (name: string) => string, name: string): Promise<void> {
  const dead: string[] = [];
  for (const entry of await readdir(folder)) {
    if (entry === name) continue;
    if (LOCK_NAME.test(entry)) {
      const found = await ask(at(entry));
      if (found === "dead") dead.push(entry);
      else if (found !== "gone") {
        await unlink(at(name)).catch(() => {});
        throw new Error(folderInUse(folder, heldBy(found)));
      }
    } else {
      const pid = Number(LISTENING_NAME.exec(entry)?.[1]);
      if (pid && !isRunning(pid)) dead.push(entry);
    }
  }
  for (const entry of dead) await unlink(at(entry)).catch(() => {});
}

function heldBy(found: Found): FolderHolder | undefined {
  return typeof found === "object" ? found.holder : undefined;
}

/** The name goes before the socket stops listening, so no start ever finds this lock dead. */
async function release(server: net.Server, dir: FileHandle, path: string): Promise<void> {
  await unlink(path).catch(() => {});
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await dir.close();
}
