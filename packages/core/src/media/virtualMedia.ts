import type { Gallery, TemporaryFiles } from "./gallery.ts";
import type { CropSettings, ImageCropper } from "./imageCropper.ts";
import type { MediaFile } from "./mediaFile.ts";
import type { ImagePickOptions, MediaPicker, VideoPickOptions } from "./mediaPicker.ts";

/** Files of the simulated device, by path. */
export class VirtualFiles {
  readonly files = new Map<string, Uint8Array>();

  put(path: string, bytes: Uint8Array): MediaFile {
    this.files.set(path, bytes);
    return this.file(path);
  }

  file(path: string): MediaFile {
    return {
      path,
      name: path.slice(path.lastIndexOf("/") + 1),
      read: async () => this.read(path),
    };
  }

  read(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`FileSystemException: Cannot open file, path = '${path}'`);
    return bytes;
  }
}

export type PickAnswer = MediaFile | "cancel";

/** A picker that hands out the queued answers in order; with none queued the user cancels. */
export class VirtualMediaPicker implements MediaPicker {
  readonly calls: (
    | { kind: "image"; options: ImagePickOptions }
    | { kind: "video"; options: VideoPickOptions }
  )[] = [];
  readonly answers: PickAnswer[] = [];
  failure: Error | undefined;

  async pickImage(options: ImagePickOptions): Promise<MediaFile | undefined> {
    this.calls.push({ kind: "image", options });
    return this.next();
  }

  async pickVideo(options: VideoPickOptions): Promise<MediaFile | undefined> {
    this.calls.push({ kind: "video", options });
    return this.next();
  }

  private next(): MediaFile | undefined {
    if (this.failure) throw this.failure;
    const answer = this.answers.shift() ?? "cancel";
    return answer === "cancel" ? undefined : answer;
  }
}

/**
 * A crop screen on memory files: the user crops (the bytes are kept as they are; the desktop cropper does
 * the real image operation) or cancels. The output is named after the requested format.
 */
export class VirtualImageCropper implements ImageCropper {
  readonly calls: { sourcePath: string; settings: CropSettings }[] = [];
  /** What the user does on the next crop screens; none queued: crops. */
  readonly answers: ("crop" | "cancel")[] = [];
  failure: Error | undefined;

  constructor(private readonly files: VirtualFiles) {}

  async crop(sourcePath: string, settings: CropSettings): Promise<MediaFile | undefined> {
    this.calls.push({ sourcePath, settings });
    if (this.failure) throw this.failure;
    if ((this.answers.shift() ?? "crop") === "cancel") return undefined;
    const bytes = this.files.read(sourcePath);
    return this.files.put(`/cache/cropped_${this.calls.length}.${settings.compressFormat}`, bytes);
  }
}

export interface SavedMedia {
  readonly kind: "image" | "video";
  readonly path: string;
  readonly bytes: Uint8Array;
}

/** The gallery of memory files: saving copies a file's bytes; a missing file fails as on a device. */
export class VirtualGallery implements Gallery {
  readonly saved: SavedMedia[] = [];
  constructor(private readonly files: VirtualFiles) {}

  async saveImage(localPath: string): Promise<void> {
    this.saved.push({ kind: "image", path: localPath, bytes: this.files.read(localPath) });
  }

  async saveVideo(localPath: string): Promise<void> {
    this.saved.push({ kind: "video", path: localPath, bytes: this.files.read(localPath) });
  }
}

export class VirtualTemporaryFiles implements TemporaryFiles {
  readonly written: string[] = [];
  constructor(
    private readonly files: VirtualFiles,
    readonly folder = "/tmp",
  ) {}

  async write(fileName: string, bytes: Uint8Array): Promise<string> {
    if (/[/\\]/.test(fileName) || fileName === "." || fileName === "..") {
      throw new Error(`not a plain file name: ${fileName}`);
    }
    const path = `${this.folder}/${fileName}`;
    this.files.put(path, bytes);
    this.written.push(path);
    return path;
  }

  async remove(path: string): Promise<void> {
    this.files.files.delete(path);
  }
}
