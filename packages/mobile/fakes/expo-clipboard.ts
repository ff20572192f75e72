// The shared fake of expo-clipboard: one plain text or nothing.
export const clipboard = { text: undefined as string | undefined };
export async function hasStringAsync() {
  return clipboard.text !== undefined;
}
export async function getStringAsync() {
  return clipboard.text ?? "";
}
export async function setStringAsync(text: string) {
  clipboard.text = text;
  return true;
}
