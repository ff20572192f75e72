import { existsSync, type FSWatcher, watch } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type http from "node:http";
import { extname, join, relative, resolve, sep } from "node:path";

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

/**
 * The file under `root` that the request path names ("/" and folders: their index.html), or nothing for a
 * path that is not inside `root`.
 */
export function fileOf(root: string, path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const file = resolve(root, `.${decoded.endsWith("/") ? `${decoded}index.html` : decoded}`);
  const inside = relative(root, file);
  if (inside === "" || inside.startsWith(`..${sep}`) || inside === "..") return undefined;
  return file;
}

/**
 * Answers a GET or HEAD from the page folder `root`; false when it has no such file. Never cached: the
 * page is reloaded whenever a file changes, and must then get the new one.
 */
export async function sendPageFile(
  res: http.ServerResponse,
  root: string,
  path: string,
  head: boolean,
): Promise<boolean> {
  let file = fileOf(root, path);
  if (file === undefined) return false;
  try {
    if ((await stat(file)).isDirectory()) file = join(file, "index.html");
    const body = await readFile(file);
    res.writeHead(200, {
      "content-type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "content-length": body.length,
      "cache-control": "no-store",
    });
    res.end(head ? undefined : body);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR") return false;
    throw error;
  }
}

/** How long the folder must stay still after a change before the page reloads: one save is many events. */
export const RELOAD_DEBOUNCE_MS = 120;

/** Files an editor or a tool keeps beside the page's own: swap and backup files, hidden folders, packages. */
function ignored(name: string): boolean {
  return name
    .split(/[\\/]/)
    .some((part) => part.startsWith(".") || part === "node_modules" || part.endsWith("~"));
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
