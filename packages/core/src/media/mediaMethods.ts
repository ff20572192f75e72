/*
 * Declares the page's two media calls and the helpers that shape their data. Choosing runs from
 * picker through optional cropper to a data URL, and a cancel at either screen ends it with an
 * empty list. Saving settles the storage permission first, then hands the pieces to the saver one
 * at a time. No state is kept here between calls.
 */
import { fireAppIsInitiativeLeaveEvent } from "../bridge/initiativeLeave.ts";
import { arg, declareMethods, methodOf } from "../bridge/methodDeclaration.ts";
import type { EventBus } from "../events/eventBus.ts";
import type { Permissions } from "../platform/permissions.ts";
import type { Base64Encoder } from "../text/base64Encoder.ts";
import type { CropSettings, ImageCropper } from "./imageCropper.ts";
import type { MediaFile } from "./mediaFile.ts";
import type { MediaPicker, MediaSource } from "./mediaPicker.ts";
import { type MediaSaver, NO_PATH, NOT_OF_KIND } from "./mediaSaver.ts";

export interface MediaMethodDeps {
  readonly eventBus: EventBus;
  readonly picker: MediaPicker;
  readonly cropper: ImageCropper;
  readonly permissions: Permissions;
  readonly saver: MediaSaver;
  readonly base64: Base64Encoder;
}

/**
 * The sizes accept an explicit undefined, so optional arguments can be passed straight in;
 * cropSettings then drops them.
 */
export interface CropRequest {
  readonly compressFormatPng: boolean;
  readonly maxWidth?: number | undefined;
  readonly maxHeight?: number | undefined;
}

/** The crop screen's settings for one request. */
export function cropSettings(request: CropRequest): CropSettings {
  // A size that is undefined leaves its key out altogether: maxWidth 800 without a maxHeight
  // yields settings with maxWidth alone. The test is against undefined, so 0 is kept.
  return {
    title: "裁剪",
    androidToolbarColor: 0xffffffff,
    androidToolbarWidgetColor: 0xff000000,
    lockAspectRatio: false,
    aspectPresets: ["original", "square", "3x2", "4x3", "16x9"],
    initialAspectPreset: "original",
    cropStyle: "rectangle",
    compressFormat: request.compressFormatPng ? "png" : "jpg",
    compressQuality: 90,
    ...(request.maxWidth !== undefined ? { maxWidth: request.maxWidth } : {}),
    ...(request.maxHeight !== undefined ? { maxHeight: request.maxHeight } : {}),
  };
}

/** The part of the name after its last "." (the whole name without one), case kept. */
export function extensionOf(name: string): string {
  // Without a dot lastIndexOf gives -1, so the slice starts at 0. "photo.JPG" has its dot at 5 and
  // yields "JPG"; "photo." yields an empty text.
  return name.slice(name.lastIndexOf(".") + 1);
}

/**
 * The media type is built from the file's name, not its content: "a.png" gives "data:image/png".
 * The whole file is held in memory while it is encoded, and a failed read rejects the call.
 */
export async function dataUrl(file: MediaFile, base64: Base64Encoder): Promise<string> {
  return `data:image/${extensionOf(file.name)};base64,${base64.encode(await file.read())}`;
}

const method = methodOf<MediaMethodDeps>();

/** Picking, cropping and saving pictures and videos. */
export const mediaMethods = declareMethods<MediaMethodDeps>("media", {
  ChooseMedia: method({
    summary: "Lets the courier take one picture or video from the gallery or the camera, optionally cropped.",
    // Absent and null take the defaults. "type" and "source" are compared as they are: a "type" that is not
    // "image" or "video" picks nothing, a "source" that is not "photo" opens the camera, whatever their JSON
    // type. The crop settings are checked only when a picture is cropped.
    waitsForCourier: true,
    args: {
      type: arg
        .any('"image" or "video"; any other value picks nothing.')
        .orDefault("image", { alsoForNull: true }),
      source: arg
        .any('"photo" picks from the gallery; any other value opens the camera.')
        .orDefault("photo", {
          alsoForNull: true,
        }),
      crop: arg
        .boolean("Whether a picture is cropped before it is handed over.")
        .orDefault(false, { alsoForNull: true })
        .lazy(),
      maxWidth: arg.whole("The cropped picture's greatest width, when cropping.").optional().lazy(),
      maxHeight: arg.whole("The cropped picture's greatest height, when cropping.").optional().lazy(),
      compressFormatPng: arg
        .boolean("Whether the cropped picture is written as PNG rather than JPEG.")
        .orDefault(false, { alsoForNull: true })
        .lazy(),
    },
    resultType: "string[]",
    resultSummary:
      'Empty when nothing was chosen; otherwise one data URL "data:image/<extension>;base64,..." (videos too).',
    run: async (args, deps) => {
      // Fired before the picker opens, and for every "type", even one that then picks nothing.
      fireAppIsInitiativeLeaveEvent(deps.eventBus);
      const { type } = args;
      const source: MediaSource = args.source === "photo" ? "gallery" : "camera";

      let file: MediaFile | undefined;
      if (type === "image") {
        file = await deps.picker.pickImage({ source, preferredCamera: "rear", requestFullMetadata: true });
      } else if (type === "video") {
        file = await deps.picker.pickVideo({ source });
      }
      // Covers both a cancelled picker and a "type" that matched neither branch.
      if (!file) return [];
      // The order of the test matters: args.crop() is a lazy argument, so for a video it is never
      // evaluated. The sizes and the format are evaluated only inside this block, once cropping is
      // wanted.
      if (type === "image" && args.crop()) {
        const request: CropRequest = {
          maxWidth: args.maxWidth(),
          maxHeight: args.maxHeight(),
          compressFormatPng: args.compressFormatPng(),
        };
        // The cropped file replaces the picked one, so its name decides the extension in the data
        // URL. Cancelling the crop gives an empty list, not the uncropped picture.
        file = await deps.cropper.crop(file.path, cropSettings(request));
        if (!file) return [];
      }
      return [await dataUrl(file, deps.base64)];
    },
  }),

  SaveMedia: method({
    summary: "Saves pictures or videos, local paths or web addresses, to the gallery.",
    args: {
      path: arg.text('One or more local paths or web addresses, separated by ",".'),
      type: arg.text('"image" or "video"; any other value saves nothing.'),
    },
    resultType: '"success"',
    resultSummary: "Answered once every piece is saved, one after the other.",
    failures: [NO_PATH, NOT_OF_KIND.image, NOT_OF_KIND.video],
    // The permission step comes before the check of "type", so an unknown "type" can still lead to
    // a permission request, after which the call succeeds with nothing saved.
    run: async ({ path, type }, deps) => {
      if ((await deps.permissions.status("storage")) !== "granted") {
        // Saving goes on whatever the answer: the save then fails or succeeds as the platform allows.
        await deps.permissions.request("storage");
      }
      if (type !== "image" && type !== "video") return undefined;
      // Each save is awaited before the next begins. With "a.jpg,b.jpg,c.jpg", a failure on b.jpg
      // rejects the call: a.jpg has already been saved and c.jpg is not tried. Pieces are not
      // trimmed, so a space after a comma becomes part of the path.
      for (const piece of path.split(",")) await deps.saver.save(piece, type);
      return undefined;
    },
  }),
});
