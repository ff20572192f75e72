// The shared fake of expo-media-library 58's Asset.create(filePath, album?):
// - Android (AssetModernFactory.kt): the path is parsed as a URI, so a bare "/storage/…" path has no scheme
//   and no content provider opens it; without an album the asset goes to the root folder of its type:
//   DCIM/ in the library, Pictures/ and Movies/ as patched (patches/expo-media-library+58.0.14.patch).
// - iOS: the Photos library, no folders. The create only checks (never asks) that add-only or full
//   access is granted (MediaLibraryNextPermissionDelegate.checkIfWritePermissionGranted).
// - Android before 10 writes through the legacy factory, which needs WRITE_EXTERNAL_STORAGE; from 10 on
//   the MediaStore insert needs no permission.
import { Platform } from "react-native";
import { Failures } from "./failures";
import { permissionState } from "./react-native-permissions";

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
    const granted = (p: string) => permissionState.statuses.get(p) === "granted";
    if (
      Platform.OS === "ios" &&
      !granted("ios.permission.PHOTO_LIBRARY_ADD_ONLY") &&
      !granted("ios.permission.PHOTO_LIBRARY")
    )
      throw new Error("Unable to grant permissions");
    const apiLevel = typeof Platform.Version === "number" ? Platform.Version : 0;
    if (Platform.OS === "android" && apiLevel < 29 && !granted("android.permission.WRITE_EXTERNAL_STORAGE"))
      throw new Error("Missing WRITE_EXTERNAL_STORAGE permission");
    if (Platform.OS === "android") {
      if (!/^[a-z][a-z0-9+.-]*:/i.test(path)) throw new Error(`No content provider: ${path}`);
      gallery.folders.push(VIDEO.test(path) ? "Movies/" : "Pictures/");
    }
    gallery.saved.push(path);
    return { id: String(gallery.saved.length) };
  },
};
