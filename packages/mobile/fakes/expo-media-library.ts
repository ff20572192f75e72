// The shared fake of expo-media-library 58's Asset.create(filePath, album?):
// - Android (AssetModernFactory.kt): the path is parsed as a URI, so a bare "/storage/…" path has no scheme
//   and no content provider opens it; without an album the asset goes to the root folder of its type:
//   DCIM/ in the library, Pictures/ and Movies/ as patched (patches/expo-media-library+58.0.14.patch).
// - iOS: the Photos library, no folders.
import { Platform } from "react-native";
import { Failures } from "./failures";

export const gallery = {
  saved: [] as string[],
  /** The folder each saved asset went to (Android). */
  folders: [] as string[],
  failures: new Failures(),
};

const VIDEO = /\.(mp4|mov|avi|wmv|3gp|3gpp|mkv|flv)$/i;

export const Asset = {
  async create(path: string) {
    gallery.failures.check("create");
    if (Platform.OS === "android") {
      if (!/^[a-z][a-z0-9+.-]*:/i.test(path)) throw new Error(`No content provider: ${path}`);
      gallery.folders.push(VIDEO.test(path) ? "Movies/" : "Pictures/");
    }
    gallery.saved.push(path);
    return { id: String(gallery.saved.length) };
  },
};
