import { Failure } from "../errors/failure.ts";
import type { HttpClientFactory } from "../net/httpClient.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Gallery, TemporaryFiles } from "./gallery.ts";

export type MediaKind = "image" | "video";

const EXTENSIONS: Record<MediaKind, readonly string[]> = {
  image: [".jpeg", ".png", ".jpg", ".gif", ".webp", ".tif", ".heic"],
  video: [".mp4", ".mov", ".avi", ".wmv", ".3gp", ".3gpp", ".mkv", ".flv"],
};

/** A "path" with an empty piece. */
export const NO_PATH = "Please provide valid file path.";

/** A saved file whose name is not of the kind asked for. */
export const NOT_OF_KIND: Readonly<Record<MediaKind, string>> = {
  image: "File on path is not an image.",
  video: "File on path is not a video.",
};

const FALLBACK_NAME = "download";

/**
 * A file name that stays a plain name inside the temporary folder: separators and control characters
 * become "_", and names that would mean a folder ("", ".", "..") are replaced.
 */
export function safeFileName(segment: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed here
  const name = segment.replace(/[/\\\u0000-\u001f\u007f]/g, "_");
  return name === "" || name === "." || name === ".." ? FALLBACK_NAME : name;
}

/** The decoded last segment of an address' path ("" when the path ends with "/" or is empty). */
export function lastPathSegment(address: string): string {
  const withoutQuery = address.replace(/[?#].*$/, "");
  const authority = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/]*/.exec(withoutQuery)?.[0] ?? "";
  const path = withoutQuery.slice(authority.length);
  const segment = path.slice(path.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function schemeOf(piece: string): string {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(piece)?.[1]?.toLowerCase() ?? "";
}

/** Saving into the gallery with the saver's rules: what is accepted, what is downloaded first. */
export class MediaSaver {
  constructor(
    private readonly gallery: Gallery,
    private readonly temporaryFiles: TemporaryFiles,
    private readonly http: HttpClientFactory,
    private readonly console: DebugConsole,
  ) {}

  async save(piece: string, kind: MediaKind): Promise<void> {
    if (piece === "") throw new Failure(NO_PATH);
    const lower = piece.toLowerCase();
    if (!EXTENSIONS[kind].some((extension) => lower.includes(extension))) {
      throw new Failure(NOT_OF_KIND[kind]);
    }
    if (!schemeOf(piece).includes("http")) {
      await this.saveLocal(piece, kind);
      return;
    }
    // The gallery saver's own rule: a redirect the transport did not follow is saved like any body.
    const response = await this.http
      .getHttpInstance()
      .getBytes(piece, { acceptStatus: (status) => status < 400 });
    const path = await this.temporaryFiles.write(safeFileName(lastPathSegment(piece)), response.data);
    try {
      await this.saveLocal(path, kind);
    } finally {
      await this.temporaryFiles.remove(path).catch((error: unknown) => {
        this.console.log(`temporary file ${path} not removed: ${String(error)}`);
      });
    }
  }

  private saveLocal(path: string, kind: MediaKind): Promise<void> {
    return kind === "image" ? this.gallery.saveImage(path) : this.gallery.saveVideo(path);
  }
}
