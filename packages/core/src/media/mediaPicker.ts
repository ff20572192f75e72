import type { MediaFile } from "./mediaFile.ts";

export type MediaSource = "gallery" | "camera";

export interface ImagePickOptions {
  readonly source: MediaSource;
  readonly preferredCamera: "rear";
  /** All metadata is kept; no size limit and no quality setting are given. */
  readonly requestFullMetadata: true;
}

export interface VideoPickOptions {
  readonly source: MediaSource;
  /** No duration limit is given. */
}

/** The image and video picker: a file, or nothing when the user cancels. Fails with the platform's error. */
export interface MediaPicker {
  pickImage(options: ImagePickOptions): Promise<MediaFile | undefined>;
  pickVideo(options: VideoPickOptions): Promise<MediaFile | undefined>;
}
