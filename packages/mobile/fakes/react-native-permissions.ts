// The shared fake of react-native-permissions: a status per system permission; a request grants what is
// "denied" (the user says yes) unless told otherwise, and "blocked" stays blocked as on the phone.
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
    "ACCESS_BACKGROUND_LOCATION",
    "READ_EXTERNAL_STORAGE",
    "READ_MEDIA_IMAGES",
  ]),
  IOS: names("ios", ["CAMERA", "PHOTO_LIBRARY", "LOCATION_WHEN_IN_USE", "LOCATION_ALWAYS"]),
};

export const permissionState = {
  statuses: new Map<string, Status>(),
  /** What the user answers to a request. */
  answer: "granted" as Status,
  requests: [] as string[],
};

export async function check(permission: string): Promise<Status> {
  return permissionState.statuses.get(permission) ?? "denied";
}

export async function request(permission: string): Promise<Status> {
  permissionState.requests.push(permission);
  const current = permissionState.statuses.get(permission) ?? "denied";
  if (current !== "denied") return current;
  permissionState.statuses.set(permission, permissionState.answer);
  return permissionState.answer;
}
