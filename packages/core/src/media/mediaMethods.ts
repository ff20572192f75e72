import { readText, typeMismatch } from "../bridge/args.ts";
import { fireAppIsInitiativeLeaveEvent } from "../bridge/initiativeLeave.ts";
import type { MethodTable } from "../bridge/registry.ts";
import type { EventBus } from "../events/eventBus.ts";
import { isWholeNumber, type JsonObject, type JsonValue } from "../json/json.ts";
import type { CropSettings, ImageCropper } from "../platform/imageCropper.ts";
import type { MediaFile } from "../platform/mediaFile.ts";
import type { MediaPicker, MediaSource } from "../platform/mediaPicker.ts";
import type { Permissions } from "../platform/permissions.ts";
import { base64Encode } from "../text/base64.ts";
import type { MediaSaver } from "./mediaSaver.ts";

export interface MediaMethodDeps {
  readonly eventBus: EventBus;
  readonly picker: MediaPicker;
  readonly cropper: ImageCropper;
  readonly permissions: Permissions;
  readonly saver: MediaSaver;
}

export interface CropRequest {
  readonly compressFormatPng: boolean;
  readonly maxWidth?: number | undefined;
  readonly maxHeight?: number | undefined;
}

/** The crop screen's settings for one request. */
export function cropSettings(request: CropRequest): CropSettings {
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
  return name.slice(name.lastIndexOf(".") + 1);
}

export async function dataUrl(file: MediaFile): Promise<string> {
  return `data:image/${extensionOf(file.name)};base64,${base64Encode(await file.read())}`;
}

/** An optional member: absent and null take the default. */
function optional<T>(message: JsonObject, key: string, expected: string, accept: (v: unknown) => v is T) {
  const value = message[key];
  if (!Object.hasOwn(message, key) || value === null || value === undefined) return undefined;
  if (!accept(value)) throw typeMismatch(key, expected, value);
  return value;
}

/** A member as it stands; absent and null take the default. */
function withDefault(message: JsonObject, key: string, defVal: JsonValue): JsonValue {
  return (Object.hasOwn(message, key) ? message[key] : undefined) ?? defVal;
}

const isBool = (v: unknown): v is boolean => typeof v === "boolean";

export function mediaMethods(deps: MediaMethodDeps): MethodTable {
  return {
    ChooseMedia: async (message) => {
      fireAppIsInitiativeLeaveEvent(deps.eventBus);
      // Compared as they are: a "type" that is not "image" or "video" picks nothing, a "source" that is not
      // "photo" opens the camera, whatever their JSON type.
      const type = withDefault(message, "type", "image");
      const source: MediaSource = withDefault(message, "source", "photo") === "photo" ? "gallery" : "camera";
      const crop = withDefault(message, "crop", false);

      let file: MediaFile | undefined;
      if (type === "image") {
        file = await deps.picker.pickImage({ source, preferredCamera: "rear", requestFullMetadata: true });
      } else if (type === "video") {
        file = await deps.picker.pickVideo({ source });
      }
      if (!file) return [];
      if (type === "image") {
        if (!isBool(crop)) throw typeMismatch("crop", "a boolean", crop);
        if (crop) {
          const request: CropRequest = {
            maxWidth: optional(message, "maxWidth", "a whole number", isWholeNumber),
            maxHeight: optional(message, "maxHeight", "a whole number", isWholeNumber),
            compressFormatPng: optional(message, "compressFormatPng", "a boolean", isBool) ?? false,
          };
          file = await deps.cropper.crop(file.path, cropSettings(request));
          if (!file) return [];
        }
      }
      return [await dataUrl(file)];
    },

    SaveMedia: async (message) => {
      const path = readText(message, "path");
      const type = readText(message, "type");
      if ((await deps.permissions.status("storage")) !== "granted") {
        // Saving goes on whatever the answer: the save then fails or succeeds as the platform allows.
        await deps.permissions.request("storage");
      }
      if (type !== "image" && type !== "video") return undefined;
      for (const piece of path.split(",")) await deps.saver.save(piece, type);
      return undefined;
    },
  };
}
