// The shared fake of expo-image-picker: the next pick's result (cancelled unless a test sets an asset).
// The camera needs the camera permission: Android's module asks for it itself (and fails when refused),
// iOS's only checks it and fails without asking (ImagePickerModule.swift, launchCameraAsync).
import { Platform } from "react-native";
import { permissionState, request } from "./react-native-permissions";

export enum CameraType {
  front = "front",
  back = "back",
}
export const picker = {
  next: { canceled: true, assets: null } as
    | { canceled: true; assets: null }
    | { canceled: false; assets: { uri: string; fileName?: string }[] },
  launches: [] as string[],
};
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
