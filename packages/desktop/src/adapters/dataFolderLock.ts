import { createHash } from "node:crypto";
import { realpath, unlink } from "node:fs/promises";
import net from "node:net";
import { join } from "node:path";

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

/**
 * The lock's address: on Linux a socket in the abstract namespace, which the kernel takes away with the
 * process however it ends (kill -9 included), so no stale lock is ever left; elsewhere a socket file in the
 * folder.
 */
function lockAddress(folder: string): string {
  if (process.platform === "linux") {
    return `\0tavrel-rider-${createHash("sha256").update(folder).digest("hex").slice(0, 32)}`;
  }
  return join(folder, ".tavrel-lock.sock");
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

/** Asks the app listening at `address` who it is; nothing when nobody answers there. */
function ask(address: string): Promise<FolderHolder | "nobody" | undefined> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let text = "";
    const done = (value: FolderHolder | "nobody" | undefined) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => done(undefined), ASK_TIMEOUT_MS);
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    socket.on("end", () => {
      try {
        done(JSON.parse(text) as FolderHolder);
      } catch {
        done(undefined);
      }
    });
    socket.on("error", (error) => done(codeOf(error) === "ECONNREFUSED" ? "nobody" : undefined));
  });
}

/**
 * Takes the data folder `dir` for this process: one app per folder, since each keeps its store in memory
 * and replaces the file, and two would silently undo each other's writes. Fails with a message naming the
 * app that holds it.
 */
export async function lockDataFolder(dir: string): Promise<DataFolderLock> {
  const folder = await realpath(dir);
  const address = lockAddress(folder);
  let holder: FolderHolder = { pid: process.pid, startedAt: Date.now() };
  const server = net.createServer((socket) => {
    socket.on("error", () => {});
    socket.end(JSON.stringify(holder));
  });
  // The lock alone never keeps the process alive.
  server.unref();
  for (let attempt = 0; ; attempt++) {
    try {
      await listen(server, address);
      break;
    } catch (error) {
      if (codeOf(error) !== "EADDRINUSE") throw error;
      const other = await ask(address);
      // A socket file left by a process that is gone (only where the address is a file).
      if (other === "nobody" && !address.startsWith("\0") && attempt === 0) {
        await unlink(address).catch(() => {});
        continue;
      }
      throw new Error(folderInUse(dir, other === "nobody" ? undefined : other));
    }
  }
  return {
    describe: (more) => {
      holder = { ...holder, ...more };
    },
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
