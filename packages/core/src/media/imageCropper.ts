import type { MediaFile } from "./mediaFile.ts";

export type AspectPreset = "original" | "square" | "3x2" | "4x3" | "16x9";

export interface CropSettings {
  /** Android toolbar title and iOS title. */
  readonly title: string;
  /** ARGB colours of the Android toolbar and of its text and icons. */
  readonly androidToolbarColor: number;
  readonly androidToolbarWidgetColor: number;
  readonly lockAspectRatio: boolean;
  readonly aspectPresets: readonly AspectPreset[];
  readonly initialAspectPreset: AspectPreset;
  readonly cropStyle: "rectangle";
  readonly compressFormat: "png" | "jpg";
  readonly compressQuality: number;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

/** The crop screen: a new cropped file, or nothing when the user cancels. Fails with the platform's error. */
export interface ImageCropper {
  crop(sourcePath: string, settings: CropSettings): Promise<MediaFile | undefined>;
}
