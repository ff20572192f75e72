import { readText, readWhole } from "../bridge/args.ts";
import type { MethodTable } from "../bridge/registry.ts";
import type { JsonObject } from "../json/json.ts";
import type { LocationHelper } from "./locationHelper.ts";
import type { UserLocation } from "./userLocation.ts";

/** "native" picks the system provider; every other text, and none, picks AMap. */
function isNative(message: JsonObject): boolean {
  return readText(message, "sdk", "amap") === "native";
}

/**
 * The four position methods. The same "interval" means seconds for the system provider and milliseconds
 * for AMap; the page passes what suits the provider it names.
 */
export function locationMethods(helper: LocationHelper, userLocation: () => UserLocation): MethodTable {
  return {
    StartPosition: async (message) => {
      const interval = readWhole(message, "interval");
      if (isNative(message)) await helper.initLocation(interval);
      else await userLocation().startLocationListener(interval);
      return undefined;
    },
    StopPosition: async (message) => {
      if (isNative(message)) helper.stopLocation();
      else userLocation().disposeListener();
      return undefined;
    },
    GetPosition: async (message) => (isNative(message) ? helper.getLocation() : userLocation().getLocation()),
    GetPositionStatus: async (message) =>
      isNative(message) ? helper.getLocationStatus() : userLocation().locationPermissionStatus(),
  };
}
