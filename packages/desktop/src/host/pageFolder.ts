import { constants, existsSync, type FSWatcher, watch } from "node:fs";
import { type FileHandle, lstat, open, realpath } from "node:fs/promises";
import type http from "node:http";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";

/** Content types of the files a web page is made of; anything else is sent as bytes. */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".mp4": "video/mp4",
  ".wasm": "application/wasm",
};

/** Whether a folder-relative path has a hidden part (".git", ".env"): the watcher ignores them, the site hides them. */
function hasHiddenPart(path: string): boolean {
  return path.split(/[\\/]/).some((part) => part.startsWith("."));
}

/**
 * The file under `root` that the request path names ("/" and folders: their index.html), or nothing for a
 * path that is not inside `root` or has a hidden part.
 */
export function fileOf(root: string, path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || hasHiddenPart(decoded)) return undefined;
  const file = resolve(root, `.${decoded.endsWith("/") ? `${decoded}index.html` : decoded}`);
  const inside = relative(root, file);
  if (inside === "" || inside.startsWith(`..${sep}`) || inside === "..") return undefined;
  return file;
}

/** One byte range of a file, both ends included. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The one range a `Range` header asks of a file of `size` bytes: the range, "unsatisfiable" (416), or
 * nothing when the whole file is to be sent (no header, another unit, several ranges, a header that does not
 * parse: a server may always answer those with the whole file).
 */
export function requestedRange(
  header: string | undefined,
  size: number,
): ByteRange | "unsatisfiable" | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, from = "", to = ""] = match;
  if (from === "" && to === "") return undefined;
  if (from === "") {
    // The last N bytes.
    const last = Number(to);
    if (last === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - last), end: size - 1 };
  }
  const start = Number(from);
  const end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  if (to !== "" && Number(to) < start) return undefined;
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

/** Opened without following a last link and without waiting: a FIFO or a device must never hold a request. */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** Errors that mean the folder has no such file to serve. */
const NO_FILE = new Set(["ENOENT", "ENOTDIR", "EISDIR", "ELOOP", "ENXIO"]);

/**
 * The real path of the file `file` names when it is a regular file whose real path is inside `realRoot`
 * with no hidden part (a folder: its index.html); nothing otherwise. Links inside the folder are followed,
 * to anything inside it.
 */
async function servedFile(realRoot: string, file: string): Promise<string | undefined> {
  let real = await realpath(file);
  const inside = (path: string) => {
    const rel = relative(realRoot, path);
    return (
      rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel) && !hasHiddenPart(rel)
    );
  };
  let info = await lstat(real);
  if (info.isDirectory() && (real === realRoot || inside(real))) {
    real = await realpath(join(real, "index.html"));
    info = await lstat(real);
  }
  return info.isFile() && inside(real) ? real : undefined;
}

/**
 * Answers a GET or HEAD from the page folder `root`; false when it has no such file to serve. Only regular
 * files whose real path is inside the folder, none hidden; streamed, a single `Range` at a time. Never
 * cached: the page is reloaded whenever a file changes, and must then get the new one.
 */
export async function sendPageFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  root: string,
  path: string,
): Promise<boolean> {
  const file = fileOf(root, path);
  if (file === undefined) return false;
  let handle: FileHandle | undefined;
  try {
    const real = await servedFile(await realpath(root), file);
    if (real === undefined) return false;
    handle = await open(real, OPEN_FLAGS);
    // What was opened, not what the name showed a moment before: it may have been swapped meanwhile.
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      return false;
    }
    const { size } = info;
    const headers: http.OutgoingHttpHeaders = {
      "content-type": TYPES[extname(real).toLowerCase()] ?? "application/octet-stream",
      "cache-control": "no-store",
      "accept-ranges": "bytes",
    };
    // Without validators to compare, a conditional range is answered with the whole file.
    const range = req.headers["if-range"] === undefined ? requestedRange(req.headers.range, size) : undefined;
    if (range === "unsatisfiable") {
      await handle.close();
      res.writeHead(416, { ...headers, "content-range": `bytes */${size}`, "content-length": 0 }).end();
      return true;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    res.writeHead(range ? 206 : 200, {
      ...headers,
      "content-length": end - start + 1,
      ...(range ? { "content-range": `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === "HEAD" || size === 0) {
      await handle.close();
      res.end();
      return true;
    }
    const body = handle.createReadStream({ start, end });
    handle = undefined;
    // The stream reads as fast as the client takes it; a client that goes away ends it, and the file.
    pipeline(body, res).catch(() => res.destroy());
    return true;
  } catch (error) {
    await handle?.close().catch(() => {});
    if (NO_FILE.has((error as NodeJS.ErrnoException).code ?? "")) return false;
    throw error;
  }
}

/** How long the folder must stay still after a change before the page reloads: one save is many events. */
export const RELOAD_DEBOUNCE_MS = 120;

/** Files an editor or a tool keeps beside the page's own: swap and backup files, hidden folders, packages. */
function ignored(name: string): boolean {
  return (
    hasHiddenPart(name) || name.split(/[\\/]/).some((part) => part === "node_modules" || part.endsWith("~"))
  );
}

/**
 * Watches the folder `root` and everything in it; `changed` hears the files that changed, once the folder
 * has been still for `RELOAD_DEBOUNCE_MS`. The returned function stops watching.
 */
export function watchPageFolder(
  root: string,
  changed: (files: readonly string[]) => void,
  onError: (error: Error) => void,
): () => void {
  const pending = new Set<string>();
  let timer: NodeJS.Timeout | undefined;
  const watcher: FSWatcher = watch(root, { recursive: true }, (_event, name) => {
    const file = name === null ? "" : String(name);
    if (file !== "" && ignored(file)) return;
    pending.add(file === "" ? "." : file);
    clearTimeout(timer);
    timer = setTimeout(() => {
      const all = [...pending].sort();
      pending.clear();
      // A name gone again is mostly a tool's temporary file (sed -i, an editor's save): named only when
      // every change was a removal.
      const present = all.filter((file) => existsSync(join(root, file)));
      changed(present.length > 0 ? present : all);
    }, RELOAD_DEBOUNCE_MS);
  });
  watcher.on("error", onError);
  return () => {
    clearTimeout(timer);
    watcher.close();
  };
}
