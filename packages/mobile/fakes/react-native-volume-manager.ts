// The shared fake of react-native-volume-manager 2.2, per platform:
// - Android (VolumeManagerModule.java): the first `addListener` registers the VOLUME_CHANGED_ACTION
//   receiver; every `removeListeners(count)` (React Native sends one per removed subscription) unregisters
//   it, whatever listeners remain. Each change is sent for the stream that changed, with that stream's level
//   and its type ("music", "ring", "notification", ...); getVolume's "volume" is the music stream.
// - iOS (VolumeManager.m): RCTEventEmitter counts the listeners; the output volume is sent, without a type.
import { Platform } from "react-native";

type VolumeEvent = { volume: number; type?: string };
const listeners = new Set<(result: VolumeEvent) => void>();
export const volume = { value: 0.5, streams: new Map<string, number>(), receiverRegistered: false };

/** The courier presses a volume key while `stream` is the one the keys change (media by default). */
export function pressVolumeKey(value: number, stream = "music"): void {
  if (stream === "music") volume.value = value;
  else volume.streams.set(stream, value);
  if (Platform.OS === "ios") {
    if (stream !== "music") return;
    for (const listener of [...listeners]) listener({ volume: value });
    return;
  }
  if (!volume.receiverRegistered) return;
  for (const listener of [...listeners]) listener({ volume: value, type: stream });
}

export const VolumeManager = {
  async getVolume() {
    return { volume: volume.value, music: volume.value };
  },
  async setVolume(value: number) {
    volume.value = value;
  },
  addVolumeListener(listener: (result: VolumeEvent) => void) {
    listeners.add(listener);
    volume.receiverRegistered = true;
    return {
      remove: () => {
        listeners.delete(listener);
        if (Platform.OS !== "ios") volume.receiverRegistered = false;
      },
    };
  },
};
