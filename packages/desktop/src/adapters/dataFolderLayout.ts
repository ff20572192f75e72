/** What the app keeps in its data folder, by name: nothing else there is the app's to change. */
export const DATA_FOLDER_ENTRIES = {
  /** The store the page keeps with "SetStore", and the app's own settings. */
  preferences: "preferences.json",
  /** The ports of the control API and the local site, kept from run to run. */
  ports: "ports.json",
  /** The simulator's signed-in tabs. */
  simulatorSessions: "simulator-sessions.json",
  /** The simulator window's Chromium profile. */
  simulatorWindow: "simulator-window",
  /** Pictures saved with "SaveMedia". */
  gallery: "gallery",
  /** Pictures the cropper made. */
  cropped: "cropped",
  /** Downloads on their way to the gallery. */
  temporary: "tmp",
} as const;

const OWN_NAMES: ReadonlySet<string> = new Set(Object.values(DATA_FOLDER_ENTRIES));

/**
 * Whether `name`, found at the top of the data folder, is one the app made: its own entries, a temporary
 * file of one of them (`<file>.<pid>[.<hex>].tmp`) or its lock (`.tavrel-lock-...`).
 */
export function isOwnEntry(name: string): boolean {
  if (OWN_NAMES.has(name) || name.startsWith(".tavrel-lock-")) return true;
  const temp = /^(.+)\.\d+(?:\.[0-9a-f]{16})?\.tmp$/.exec(name);
  return temp?.[1] !== undefined && OWN_NAMES.has(temp[1]);
}
