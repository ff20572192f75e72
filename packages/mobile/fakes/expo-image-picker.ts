// The shared fake of expo-image-picker: the next pick's result (cancelled unless a test sets an asset).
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
  picker.launches.push("camera");
  return picker.next;
}
