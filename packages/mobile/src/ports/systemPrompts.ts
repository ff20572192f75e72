// Permission requests through the libraries, counted while open: Android pauses the app's activity under a
// permission dialog and React Native then reports "background", which is no leaving of the app.
import {
  request as ask,
  requestMultiple as askMultiple,
  requestNotifications as askNotifications,
  type NotificationOption,
  type Permission,
  type PermissionStatus,
} from "react-native-permissions";

let open = 0;

/** True while a system permission dialog may be on screen. */
export function promptOpen(): boolean {
  return open > 0;
}

/** Runs a request that can show a system dialog. */
export async function whilePrompting<T>(requestIt: () => Promise<T>): Promise<T> {
  open++;
  try {
    return await requestIt();
  } finally {
    open--;
  }
}

export const request = (permission: Permission): Promise<PermissionStatus> =>
  whilePrompting(() => ask(permission));

export const requestMultiple = <P extends Permission[]>(permissions: [...P]) =>
  whilePrompting(() => askMultiple(permissions));

export const requestNotifications = (options: NotificationOption[]) =>
  whilePrompting(() => askNotifications(options));
