// The shared fake of expo-image-manipulator 58: `ImageManipulator.manipulate(uri, {maxWidth, maxHeight})`
// decodes the picture bounded to that size (ImageDownsampling.kt's boundedSize: one scale for both sides,
// never enlarged) and saves it as a new file in the cache; the bytes shrink with the pixel count and the
// JPEG quality.
import { files } from "./expo-file-system";
import { jpegWrites, pictureOf, pictureSize } from "./pictures";

export enum SaveFormat {
  JPEG = "jpeg",
  PNG = "png",
  WEBP = "webp",
}

export const manipulated: { from: string; to: string; width: number; height: number }[] = [];

function bounded(width: number, height: number, maxWidth?: number, maxHeight?: number) {
  let scale = 1;
  if (maxWidth && maxWidth > 0) scale = Math.min(scale, maxWidth / width);
  if (maxHeight && maxHeight > 0) scale = Math.min(scale, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export const ImageManipulator = {
  manipulate(uri: string, options: { maxWidth?: number; maxHeight?: number } = {}) {
    return {
      async renderAsync() {
        const source = files.get(uri);
        if (!source) throw new Error(`Could not load the image from ${uri}`);
        const original = pictureSize(source);
        const size = bounded(original.width, original.height, options.maxWidth, options.maxHeight);
        const share = (size.width * size.height) / (original.width * original.height);
        return {
          ...size,
          async saveAsync(save: { compress?: number; format?: SaveFormat } = {}) {
            const format = save.format ?? SaveFormat.JPEG;
            const quality = format === SaveFormat.PNG ? 1 : (save.compress ?? 1);
            if (format === SaveFormat.JPEG) jpegWrites.push(quality);
            const to = `file:///cache/ImageManipulator/${manipulated.length + 1}.${format === SaveFormat.JPEG ? "jpg" : format}`;
            files.set(to, pictureOf(size.width, size.height, Math.round(source.length * share * quality)));
            manipulated.push({ from: uri, to, ...size });
            return { uri: to, ...size };
          },
        };
      },
    };
  },
};
