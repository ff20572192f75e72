// The shared fake of react-native-image-crop-picker 0.52's openCropper, per platform:
// - iOS (ImageCropPicker.mm): `width` and `height` (200 each when not given) are the crop frame's starting
//   proportions (customAspectRatio) and the size the cut is then scaled to fill, up or down
//   (resizedImageToFitInSize:scaleIfSmaller:YES), before compressImageMaxWidth/Height shrink it.
// - Android (uCrop): without `width` and `height` the frame starts on the picture's own proportions and the
//   cut keeps its size; compressImageMaxWidth/Height shrink it.
// - Both write a JPEG into a ".jpg" file whatever is asked, and reject a cancelled crop with
//   E_PICKER_CANCELLED. The courier's cut is `cropper.cut` (the whole picture by default).
// - JPEG writes: iOS one at compressImageQuality (0.8 when not given); Android uCrop's own at 100, then
//   Compression.compressImage's at compressImageQuality unless that is 1 (or absent) and no bound applies.
import { Platform } from "react-native";
import { files } from "./expo-file-system";
import { jpegWrites, pictureOf, pictureSize } from "./pictures";

type Rect = { x: number; y: number; width: number; height: number };
interface CropOptions {
  path: string;
  width?: number;
  height?: number;
  compressImageMaxWidth?: number;
  compressImageMaxHeight?: number;
  compressImageQuality?: number;
  [key: string]: unknown;
}

export const cropper = {
  cancel: false,
  cut: undefined as Rect | undefined,
  crops: [] as { path: string; options: CropOptions; startAspect: string }[],
};

function fitInto(width: number, height: number, boxWidth: number, boxHeight: number, enlarge: boolean) {
  if (!enlarge && width <= boxWidth && height <= boxHeight) return { width, height };
  const scale = Math.min(boxWidth / width, boxHeight / height);
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}

export default {
  async openCropper(options: CropOptions) {
    const source = files.get(options.path);
    const size = source ? pictureSize(source) : { width: 1000, height: 1000 };
    const ios = Platform.OS === "ios";
    const boxWidth = options.width ?? (ios ? 200 : 0);
    const boxHeight = options.height ?? (ios ? 200 : 0);
    const startAspect =
      boxWidth > 0 && boxHeight > 0 ? `${boxWidth}:${boxHeight}` : `${size.width}:${size.height}`;
    cropper.crops.push({ path: options.path, options, startAspect });
    if (cropper.cancel)
      throw Object.assign(new Error("User cancelled image selection"), { code: "E_PICKER_CANCELLED" });
    const cut = cropper.cut ?? { x: 0, y: 0, ...size };
    let out = { width: cut.width, height: cut.height };
    if (boxWidth > 0 && boxHeight > 0) out = fitInto(out.width, out.height, boxWidth, boxHeight, ios);
    out = fitInto(
      out.width,
      out.height,
      options.compressImageMaxWidth ?? out.width,
      options.compressImageMaxHeight ?? out.height,
      false,
    );
    const quality = options.compressImageQuality;
    if (ios) jpegWrites.push(quality ?? 0.8);
    else {
      jpegWrites.push(1);
      const bounded = out.width < cut.width || out.height < cut.height;
      if ((quality !== undefined && quality !== 1) || bounded) jpegWrites.push(quality ?? 1);
    }
    const path = `file:///tmp/crop-${cropper.crops.length}.jpg`;
    files.set(path, pictureOf(out.width, out.height, Math.round(out.width * out.height * 0.3)));
    return { path, ...out, mime: "image/jpeg", cropRect: cut, filename: "IMG_0042.HEIC" };
  },
};
