import { chmod } from "node:fs/promises";
import { join } from "node:path";
import type { CropSettings, ImageCropper, MediaFile } from "@tavrel/core";
import { makePrivateFolder, PRIVATE_FILE_MODE } from "../adapters/privateFiles.ts";
import { localMediaFile } from "./localFiles.ts";

export interface CropRectangle {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What the user does on the crop screen: crop a rectangle (the whole picture when none is given) or cancel. */
export type CropAnswer =
  { readonly kind: "crop"; readonly rectangle?: CropRectangle } | { readonly kind: "cancel" };

/** A crop screen that writes a real cropped PNG or JPEG into `outputFolder`. */
export class SharpImageCropper implements ImageCropper {
  readonly calls: { sourcePath: string; settings: CropSettings }[] = [];
  /** The user's answers to the next crop screens; none queued: the whole picture is kept. */
  readonly answers: CropAnswer[] = [];

  constructor(readonly outputFolder: string) {}

  async crop(sourcePath: string, settings: CropSettings): Promise<MediaFile | undefined> {
    this.calls.push({ sourcePath, settings });
    const answer = this.answers.shift() ?? { kind: "crop" };
    if (answer.kind === "cancel") return undefined;
    // Loaded with the first crop, not with the app.
    const { default: sharp } = await import("sharp");
    let image = sharp(sourcePath);
    if (answer.rectangle) image = image.extract(answer.rectangle);
    if (settings.maxWidth !== undefined || settings.maxHeight !== undefined) {
      image = image.resize({
        ...(settings.maxWidth !== undefined ? { width: settings.maxWidth } : {}),
        ...(settings.maxHeight !== undefined ? { height: settings.maxHeight } : {}),
        fit: "inside",
        withoutEnlargement: true,
      });
    }
    image =
      settings.compressFormat === "png" ? image.png() : image.jpeg({ quality: settings.compressQuality });
    await makePrivateFolder(this.outputFolder);
    const path = join(
      this.outputFolder,
      `cropped_${this.calls.length}_${Date.now()}.${settings.compressFormat}`,
    );
    await image.toFile(path);
    await chmod(path, PRIVATE_FILE_MODE);
    return localMediaFile(path);
  }
}
