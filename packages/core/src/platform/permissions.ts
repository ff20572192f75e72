/** The runtime permission service. Only "granted" counts as granted. */
export type PermissionKind = "camera" | "storage" | "locationAlways" | "location";

export type PermissionStatus =
  "granted" | "denied" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (the system dialog) and completes with the new status. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
