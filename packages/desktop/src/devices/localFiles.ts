import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import type { MediaFile } from "@tavrel/core";

/** A file on this machine as the picker or the cropper hands it over. */
export function localMediaFile(path: string): MediaFile {
  return {
    path,
    name: basename(path),
    read: async () => {
      const bytes = await readFile(path);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
  };
}
