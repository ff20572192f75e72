/** A file handed over by the picker or the cropper. */
export interface MediaFile {
  readonly path: string;
  /** The file's name, extension included. */
  readonly name: string;
  /** The whole file; fails with the platform's error. */
  read(): Promise<Uint8Array>;
}
