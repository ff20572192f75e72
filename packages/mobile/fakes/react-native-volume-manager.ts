// The shared fake of react-native-volume-manager: the media volume and the hardware keys.
const listeners = new Set<(result: { volume: number }) => void>();
export const volume = { value: 0.5 };
/** The courier presses a volume key. */
export function pressVolumeKey(value: number): void {
  volume.value = value;
  for (const listener of listeners) listener({ volume: value });
}
export const VolumeManager = {
  async getVolume() {
    return { volume: volume.value };
  },
  async setVolume(value: number) {
    volume.value = value;
  },
  addVolumeListener(listener: (result: { volume: number }) => void) {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};
