import type {
  Platform as CorePlatform,
  CropSettings,
  Gallery,
  ImageCropper,
  ImagePickOptions,
  MediaFile,
  MediaPicker,
  PermissionKind,
  PermissionStatus,
  Permissions,
  TemporaryFiles,
  VideoPickOptions,
} from "@tavrel/core";
import { File, Paths } from "expo-file-system";
import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import * as ImagePicker from "expo-image-picker";
import { Asset } from "expo-media-library";
import { Platform } from "react-native";
import ImageCropPicker from "react-native-image-crop-picker";
import { check, PERMISSIONS, type Permission, RESULTS } from "react-native-permissions";
import { request, requestMultiple } from "./systemPrompts";

function fileOf(uri: string, name?: string | null): MediaFile {
  const file = new File(uri);
  return {
    path: uri,
    name: name ?? uri.slice(uri.lastIndexOf("/") + 1),
    read: () => file.bytes(),
  };
}

/**
 * Pictures and videos from the gallery or the camera through expo-image-picker. Android's module asks for
 * the camera itself; iOS's fails without asking, so the camera is asked for here first (a refusal then
 * fails with the library's own text).
 */
export class ExpoMediaPicker implements MediaPicker {
  constructor(private readonly platform: CorePlatform) {}

  async pickImage(options: ImagePickOptions): Promise<MediaFile | undefined> {
    return this.pick(options.source, {
      mediaTypes: "images",
      exif: options.requestFullMetadata,
      cameraType: ImagePicker.CameraType.back,
      // iOS copies the gallery's original file, metadata and all, only with these (its defaults today).
      quality: 1,
      preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Current,
    });
  }

  async pickVideo(options: VideoPickOptions): Promise<MediaFile | undefined> {
    return this.pick(options.source, { mediaTypes: "videos" });
  }

  private async pick(
    source: ImagePickOptions["source"],
    settings: ImagePicker.ImagePickerOptions,
  ): Promise<MediaFile | undefined> {
    if (source === "camera" && this.platform === "android") {
      const taken = await this.takenBeforeRestart(settings.mediaTypes === "videos" ? "video" : "image");
      if (taken) return taken;
    }
    if (source === "camera" && this.platform === "ios") await request(PERMISSIONS.IOS.CAMERA);
    const result =
      source === "camera"
        ? await ImagePicker.launchCameraAsync(settings)
        : await ImagePicker.launchImageLibraryAsync(settings);
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? fileOf(asset.uri, asset.fileName) : undefined;
  }

  /**
   * Android can end the app's process while the camera runs; the photo then reaches the next process's
   * module, which keeps it for one getPendingResultAsync. The page asks again after its reload: the next
   * camera pick of the same kind is answered with what the courier already took.
   */
  private async takenBeforeRestart(kind: "image" | "video"): Promise<MediaFile | undefined> {
    const pending = await ImagePicker.getPendingResultAsync();
    if (!pending || !("assets" in pending) || pending.canceled) return undefined;
    const asset = pending.assets[0];
    if (!asset || (asset.type !== undefined && asset.type !== null && asset.type !== kind)) return undefined;
    return fileOf(asset.uri, asset.fileName);
  }
}

function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/**
 * The crop screen of react-native-image-crop-picker (expo has no interactive cropper). The library writes a
 * JPEG whatever is asked, and on iOS takes `width` and `height` (200 × 200 when not given) both as the
 * frame's starting proportions and as the size the cut is scaled to fill: iOS gets the picture's own size
 * there, and the cut is brought back to its own size. A PNG, an iOS cut, or a cut larger than it should be,
 * is written anew with expo-image-manipulator; where that is certain, the cropper writes at full quality,
 * so the picture is compressed once.
 */
export class CropPickerImageCropper implements ImageCropper {
  constructor(private readonly platform: CorePlatform) {}

  async crop(sourcePath: string, settings: CropSettings): Promise<MediaFile | undefined> {
    const ios = this.platform === "ios";
    const png = settings.compressFormat === "png";
    const rewritten = png || ios;
    const source = ios ? await ImageManipulator.manipulate(sourcePath).renderAsync() : undefined;
    let image: CropResult;
    try {
      image = await ImageCropPicker.openCropper({
        path: sourcePath,
        mediaType: "photo",
        cropperToolbarTitle: settings.title,
        cropperToolbarColor: hexColor(settings.androidToolbarColor),
        cropperToolbarWidgetColor: hexColor(settings.androidToolbarWidgetColor),
        freeStyleCropEnabled: !settings.lockAspectRatio,
        compressImageQuality: rewritten ? 1 : settings.compressQuality / 100,
        ...(source ? { width: source.width, height: source.height } : {}),
        ...(settings.maxWidth !== undefined ? { compressImageMaxWidth: settings.maxWidth } : {}),
        ...(settings.maxHeight !== undefined ? { compressImageMaxHeight: settings.maxHeight } : {}),
      });
    } catch (error) {
      // The library rejects a cancelled crop with this code; the port answers nothing.
      if ((error as { code?: unknown }).code === "E_PICKER_CANCELLED") return undefined;
      throw error;
    }
    const cut = ios ? image.cropRect : undefined;
    const bound = {
      maxWidth: smallest(settings.maxWidth, cut?.width),
      maxHeight: smallest(settings.maxHeight, cut?.height),
    };
    const oversized =
      (bound.maxWidth !== undefined && image.width > bound.maxWidth) ||
      (bound.maxHeight !== undefined && image.height > bound.maxHeight);
    if (!rewritten && !oversized) return fileOf(image.path);
    const redrawn = await ImageManipulator.manipulate(image.path, definedOnly(bound)).renderAsync();
    const saved = await redrawn.saveAsync({
      format: png ? SaveFormat.PNG : SaveFormat.JPEG,
      compress: settings.compressQuality / 100,
    });
    return fileOf(saved.uri);
  }
}

/** What the cropper answers, as far as it is read here. */
interface CropResult {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly cropRect?: { readonly width: number; readonly height: number } | null;
}

function smallest(...sizes: (number | undefined)[]): number | undefined {
  const given = sizes.filter((n): n is number => n !== undefined && n > 0);
  return given.length > 0 ? Math.min(...given) : undefined;
}

function definedOnly(bound: { maxWidth: number | undefined; maxHeight: number | undefined }) {
  return {
    ...(bound.maxWidth !== undefined ? { maxWidth: bound.maxWidth } : {}),
    ...(bound.maxHeight !== undefined ? { maxHeight: bound.maxHeight } : {}),
  };
}

/** A bare local path as a file address, as the library parses what it is given as a URI. */
function fileAddress(path: string): string {
  return path.startsWith("/") ? `file://${path.split("/").map(encodeURIComponent).join("/")}` : path;
}

/**
 * The device gallery through expo-media-library, without an album; on Android into Pictures/ or Movies/
 * (the patch; the library itself picks the camera's DCIM/).
 */
export class MediaLibraryGallery implements Gallery {
  async saveImage(localPath: string): Promise<void> {
    await Asset.create(fileAddress(localPath));
  }

  async saveVideo(localPath: string): Promise<void> {
    await Asset.create(fileAddress(localPath));
  }
}

/** The app's cache folder through expo-file-system. */
export class CacheTemporaryFiles implements TemporaryFiles {
  async write(fileName: string, bytes: Uint8Array): Promise<string> {
    if (fileName === "" || /[/\\]/.test(fileName) || fileName === "." || fileName === "..") {
      throw new Error(`not a plain file name: ${fileName}`);
    }
    const file = new File(Paths.cache, fileName);
    await file.write(bytes);
    return file.uri;
  }

  async remove(path: string): Promise<void> {
    new File(path).delete();
  }
}

const STATUSES: Record<string, PermissionStatus> = {
  [RESULTS.GRANTED]: "granted",
  [RESULTS.DENIED]: "denied",
  [RESULTS.BLOCKED]: "permanentlyDenied",
  [RESULTS.LIMITED]: "limited",
  [RESULTS.UNAVAILABLE]: "restricted",
};

/**
 * The system permission behind each kind, on this platform and system version; undefined where there is
 * nothing to ask. Storage is what saving to the gallery needs: iOS's add-only access (expo-media-library
 * accepts it or full access), Android's WRITE_EXTERNAL_STORAGE before Android 10 and nothing from then on
 * (the MediaStore insert needs no permission).
 */
function systemPermission(kind: PermissionKind, platform: CorePlatform): Permission | undefined {
  if (platform === "ios") {
    return {
      camera: PERMISSIONS.IOS.CAMERA,
      storage: PERMISSIONS.IOS.PHOTO_LIBRARY_ADD_ONLY,
      location: PERMISSIONS.IOS.LOCATION_WHEN_IN_USE,
      locationAlways: PERMISSIONS.IOS.LOCATION_ALWAYS,
    }[kind];
  }
  const android10 = typeof Platform.Version === "number" && Platform.Version >= 29;
  return {
    camera: PERMISSIONS.ANDROID.CAMERA,
    storage: android10 ? undefined : PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE,
    location: PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
    locationAlways: PERMISSIONS.ANDROID.ACCESS_BACKGROUND_LOCATION,
  }[kind];
}

const FINE = PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
const COARSE = PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION;
const BACKGROUND = PERMISSIONS.ANDROID.ACCESS_BACKGROUND_LOCATION;

/** The better of two answers: precise or approximate location, either one is location. */
function either(a: string | undefined, b: string | undefined): PermissionStatus {
  const order = [RESULTS.GRANTED, RESULTS.LIMITED, RESULTS.DENIED, RESULTS.BLOCKED, RESULTS.UNAVAILABLE];
  const best = order.find((status) => status === a || status === b);
  return STATUSES[best ?? RESULTS.DENIED] ?? "denied";
}

/**
 * The runtime permissions through react-native-permissions. Android's location follows the system's rules:
 * precise and approximate are asked together (Android 12+ ignores a precise request alone), and background
 * location only once a foreground one is held (Android 11+ ignores it otherwise, and before Android 10
 * foreground location is background location too).
 */
export class ReactNativePermissions implements Permissions {
  constructor(private readonly platform: CorePlatform) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (this.platform === "android" && kind === "location")
      return either(await check(FINE), await check(COARSE));
    if (this.platform === "android" && kind === "locationAlways") {
      const background = await check(BACKGROUND);
      return background === RESULTS.UNAVAILABLE
        ? this.status("location")
        : (STATUSES[background] ?? "denied");
    }
    const permission = systemPermission(kind, this.platform);
    if (permission === undefined) return "granted";
    return STATUSES[await check(permission)] ?? "denied";
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (this.platform === "android" && kind === "location") {
      const answers = await requestMultiple([FINE, COARSE]);
      return either(answers[FINE], answers[COARSE]);
    }
    if (this.platform === "android" && kind === "locationAlways") {
      if ((await this.status("location")) !== "granted") return this.status("locationAlways");
      const background = await request(BACKGROUND);
      return background === RESULTS.UNAVAILABLE ? "granted" : (STATUSES[background] ?? "denied");
    }
    const permission = systemPermission(kind, this.platform);
    if (permission === undefined) return "granted";
    return STATUSES[await request(permission)] ?? "denied";
  }
}
