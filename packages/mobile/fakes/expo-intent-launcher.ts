// The shared fake of expo-intent-launcher: the activities started.
export const started: { action: string; params: unknown }[] = [];
export async function startActivityAsync(action: string, params: unknown) {
  started.push({ action, params });
  return { resultCode: 0 };
}
