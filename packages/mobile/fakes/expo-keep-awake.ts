// The shared fake of expo-keep-awake: the tags holding the screen on.
export const keptAwake = new Set<string>();
export async function activateKeepAwakeAsync(tag = "default") {
  keptAwake.add(tag);
}
export function deactivateKeepAwake(tag = "default") {
  keptAwake.delete(tag);
}
