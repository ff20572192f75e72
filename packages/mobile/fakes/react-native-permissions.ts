// The shared fake of react-native-permissions 5, answering as its native modules do on the platform and
// system version React Native reports (RNPermissionsModuleImpl.kt on Android, RNPermissions.mm on iOS),
// with the system's own rules for the dialogs it shows. A test says what the user answers.
import { Platform } from "react-native";
import { setAppState } from "./appState";

export const RESULTS = {
  UNAVAILABLE: "unavailable",
  BLOCKED: "blocked",
  DENIED: "denied",
  GRANTED: "granted",
  LIMITED: "limited",
} as const;

type Status = (typeof RESULTS)[keyof typeof RESULTS];

const names = (prefix: string, keys: string[]) =>
  Object.fromEntries(keys.map((k) => [k, `${prefix}.permission.${k}`]));

export const PERMISSIONS = {
  ANDROID: names("android", [
    "CAMERA",
    "ACCESS_FINE_LOCATION",
    "ACCESS_COARSE_LOCATION",
    "ACCESS_BACKGROUND_LOCATION",
    "BLUETOOTH_SCAN",
    "BLUETOOTH_CONNECT",
    "POST_NOTIFICATIONS",
    "READ_EXTERNAL_STORAGE",
    "WRITE_EXTERNAL_STORAGE",
    "READ_MEDIA_IMAGES",
  ]),
  IOS: names("ios", [
    "BLUETOOTH",
    "CAMERA",
    "PHOTO_LIBRARY",
    "PHOTO_LIBRARY_ADD_ONLY",
    "LOCATION_WHEN_IN_USE",
    "LOCATION_ALWAYS",
  ]),
};

const A = PERMISSIONS.ANDROID as Record<string, string>;
const FINE = "android.permission.ACCESS_FINE_LOCATION";
const COARSE = "android.permission.ACCESS_COARSE_LOCATION";
const BACKGROUND = "android.permission.ACCESS_BACKGROUND_LOCATION";
const POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";

/** The API level each permission exists from (the library's `minimumApi`); older systems: "unavailable". */
const MINIMUM_API: Record<string, number> = {
  [BACKGROUND]: 29,
  [A.BLUETOOTH_SCAN as string]: 31,
  [A.BLUETOOTH_CONNECT as string]: 31,
  [A.READ_MEDIA_IMAGES as string]: 33,
};

/** iOS answers only for the handlers built in (app.json's `iosPermissions`); others are "unavailable". */
const IOS_HANDLERS = new Set([
  "ios.permission.CAMERA",
  "ios.permission.LOCATION_WHEN_IN_USE",
  "ios.permission.LOCATION_ALWAYS",
  "ios.permission.PHOTO_LIBRARY",
  "ios.permission.PHOTO_LIBRARY_ADD_ONLY",
  "ios.permission.BLUETOOTH",
  "ios.permission.NOTIFICATIONS",
]);

export const permissionState = {
  /** Granted or refused so far; anything else has never been asked ("denied"). */
  statuses: new Map<string, Status>(),
  /** What the user answers to a dialog, per permission; otherwise `answer`. */
  answers: new Map<string, Status>(),
  answer: "granted" as Status,
  /** Every permission the app asked for, in order, whether or not a dialog came up. */
  requests: [] as string[],
  /** Every dialog the system showed, with the permissions it asked for. */
  dialogs: [] as string[][],
  /** Every settings page opened through `openSettings`. */
  settingsOpened: [] as string[],
  /** Android's notification switch, for systems before the notification permission (API < 33). */
  notificationsEnabled: true,
  /** iOS's notification handler is built in. */
  iosNotificationHandler: true,
  /** How long the courier takes to answer a dialog. */
  dialogMs: 0,
  reset(): void {
    this.dialogMs = 0;
    this.statuses.clear();
    this.answers.clear();
    this.answer = "granted";
    this.requests.length = 0;
    this.settingsOpened.length = 0;
    this.dialogs.length = 0;
    this.notificationsEnabled = true;
    this.iosNotificationHandler = true;
  },
};

const android = () => Platform.OS === "android";
const apiLevel = () => (typeof Platform.Version === "number" ? Platform.Version : 0);

function available(permission: string): boolean {
  if (!android()) return IOS_HANDLERS.has(permission);
  return permission.startsWith("android.") && apiLevel() >= (MINIMUM_API[permission] ?? 0);
}

function current(permission: string): Status {
  if (!available(permission)) return "unavailable";
  const status = permissionState.statuses.get(permission) ?? "denied";
  // Android's check knows only granted and not granted.
  return android() && status === "blocked" ? "denied" : status;
}

/** Which of `asked` the system shows a dialog for, by its rules. */
function shownInDialog(asked: string[]): string[] {
  if (!android()) return asked;
  const level = apiLevel();
  const granted = (p: string) => permissionState.statuses.get(p) === "granted";
  return asked.filter((p) => {
    if (permissionState.statuses.get(p) === "blocked") return false;
    // Android 12+ ignores a precise-location request made without the approximate one.
    if (p === FINE && level >= 31 && !asked.includes(COARSE) && !granted(COARSE)) return false;
    if (p === BACKGROUND && level >= 30) {
      // Android 11+: background location only once a foreground one is held, and never together with it.
      if (!(granted(FINE) || granted(COARSE))) return false;
      if (asked.includes(FINE) || asked.includes(COARSE)) return false;
    }
    return true;
  });
}

/**
 * A system dialog covers the app while the user answers: Android pauses the activity (React Native says
 * "background"), iOS makes the app inactive; it comes back after the answer is delivered.
 */
export async function systemDialog<T>(answer: () => T): Promise<T> {
  setAppState(android() ? "background" : "inactive");
  await new Promise<void>((resolve) => setTimeout(resolve, permissionState.dialogMs));
  const result = answer();
  setTimeout(() => setAppState("active"), 0);
  return result;
}

async function ask(asked: string[]): Promise<Record<string, Status>> {
  const toAsk = asked.filter((p) => !["unavailable", "granted"].includes(current(p)));
  const shown = shownInDialog(toAsk);
  return shown.length > 0 ? systemDialog(() => answerNow(asked)) : answerNow(asked);
}

function answerNow(asked: string[]): Record<string, Status> {
  permissionState.requests.push(...asked);
  const output: Record<string, Status> = {};
  const toAsk: string[] = [];
  for (const p of asked) {
    const status = current(p);
    if (status === "unavailable" || status === "granted") output[p] = status;
    else toAsk.push(p);
  }
  const shown = shownInDialog(toAsk);
  if (shown.length > 0) permissionState.dialogs.push(shown);
  for (const p of toAsk) {
    if (!shown.includes(p)) {
      // Not shown: answered as refused, blocked once the system no longer offers it.
      output[p] = permissionState.statuses.get(p) === "blocked" ? "blocked" : "denied";
      continue;
    }
    const answer = permissionState.answers.get(p) ?? permissionState.answer;
    permissionState.statuses.set(p, answer);
    output[p] = answer;
  }
  return output;
}

export async function check(permission: string): Promise<Status> {
  return current(permission);
}

export async function request(permission: string): Promise<Status> {
  return (await ask([permission]))[permission] ?? "unavailable";
}

export async function checkMultiple(permissions: string[]): Promise<Record<string, Status>> {
  return Object.fromEntries(permissions.map((p) => [p, current(p)]));
}

export async function requestMultiple(permissions: string[]): Promise<Record<string, Status>> {
  return ask([...new Set(permissions)]);
}

export async function checkNotifications(): Promise<{ status: Status; settings: object }> {
  if (!android()) {
    if (!permissionState.iosNotificationHandler)
      throw new Error("Notifications permission handler is not set up");
    return { status: current("ios.permission.NOTIFICATIONS"), settings: {} };
  }
  if (apiLevel() < 33)
    return { status: permissionState.notificationsEnabled ? "granted" : "denied", settings: {} };
  return { status: current(POST_NOTIFICATIONS), settings: {} };
}

export async function requestNotifications(): Promise<{ status: Status; settings: object }> {
  if (!android()) {
    if (!permissionState.iosNotificationHandler)
      throw new Error("Notifications permission handler is not set up");
    const answers = await ask(["ios.permission.NOTIFICATIONS"]);
    return { status: answers["ios.permission.NOTIFICATIONS"] ?? "denied", settings: {} };
  }
  // Before Android 13 there is nothing to ask: the answer is the notification switch.
  if (apiLevel() < 33)
    return { status: permissionState.notificationsEnabled ? "granted" : "blocked", settings: {} };
  return { status: (await request(POST_NOTIFICATIONS)) as Status, settings: {} };
}

/** Opens the system's settings page of the app: "application" (app info) or "notifications". */
export async function openSettings(type = "application"): Promise<void> {
  permissionState.settingsOpened.push(type);
}
