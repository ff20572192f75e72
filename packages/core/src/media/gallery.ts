/** The device gallery. Both operations fail with the platform's error (e.g. no such file). */
export interface Gallery {
  /** Copies the local file into the gallery; no album, not into the camera folder. */
  saveImage(localPath: string): Promise<void>;
  saveVideo(localPath: string): Promise<void>;
}

/** The app's temporary folder. */
export interface TemporaryFiles {
  /**
   * Writes `bytes` under `fileName` (a plain name, no separators) inside the temporary folder and completes
   * with the written file's path. Never writes outside the folder.
   */
  write(fileName: string, bytes: Uint8Array): Promise<string>;
  remove(path: string): Promise<void>;
}
