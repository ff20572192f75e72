// The shared fake of expo-image-picker: the next pick's result (cancelled unless a test sets an asset).
// The camera needs the camera permission: Android's module asks for it itself (and fails when refused),
// iOS's only checks it and fails without asking (ImagePickerModule.swift, launchCameraAsync). On Android
// a pick whose activity result comes after the process died (the camera outlived it) is kept by the new
// process's module for one getPendingResultAsync; iOS has no such call (the library answers null).
import { Platform } from "react-native";
import { permissionState, request } from "./react-native-permissions";

export enum UIImagePickerPreferredAssetRepresentationMode {
  Automatic = "automatic",
  Compatible = "compatible",
  Current = "current",
}
export enum CameraType {
  front = "front",
  back = "back",
}
export const picker = {
  next: { canceled: true, assets: null } as
    | { canceled: true; assets: null }
    | { canceled: false; assets: { uri: string; fileName?: string }[] },
  launches: [] as string[],
  /** Android: the result of a pick made by the process before this one. */
  pending: null as null | { canceled: false; assets: { uri: string; fileName?: string; type?: string }[] },
};
export async function getPendingResultAsync() {
  if (Platform.OS !== "android") return null;
  const pending = picker.pending;
  picker.pending = null;
  return pending;
}
export async function launchImageLibraryAsync() {
  picker.launches.push("library");
  return picker.next;
}
export async function launchCameraAsync() {
  if (Platform.OS === "android") {
    if ((await request("android.permission.CAMERA")) !== "granted")
      throw new Error("User rejected permissions");
  } else if (permissionState.statuses.get("ios.permission.CAMERA") !== "granted") {
    throw new Error("Missing camera or camera roll permission");
  }
  picker.launches.push("camera");
  return picker.next;
}
