// The shared fake of react-native-amap-geolocation 1.2 (with this app's patch): the module's settings and
// its listeners. As the library's JavaScript does, each setting reaches the native module only on the
// platform that has it (setInterval, setOnceLocation, setNeedAddress, setLocationMode... Android;
// setDistanceFilter, setDesiredAccuracy, setLocatingWithReGeocode, the accuracy mode... iOS); reports
// carry the fields AMapGeolocationModule.java / AMapGeolocation.m put in them.
import { Platform } from "react-native";

export const amap = {
  calls: [] as string[],
  listeners: new Set<(location: unknown) => void>(),
};
export enum LocationMode {
  Battery_Saving = "Battery_Saving",
  Device_Sensors = "Device_Sensors",
  Hight_Accuracy = "Hight_Accuracy",
}
export enum GeoLanguage {
  DEFAULT = "DEFAULT",
  EN = "EN",
  ZH = "ZH",
}
/** The module reports a fix to every listener. */
export function reportLocation(location: object): void {
  for (const listener of [...amap.listeners]) listener(location);
}
const record =
  (name: string, only?: "android" | "ios") =>
  (...args: unknown[]) => {
    if (only && Platform.OS !== only) return;
    amap.calls.push(`${name} ${args.join(",")}`.trim());
  };
export const init = async (keys: object) => record("init")(JSON.stringify(keys));
export const start = record("start");
export const stop = record("stop");
export const setInterval = record("setInterval", "android");
export const setNeedAddress = record("setNeedAddress", "android");
export const setOnceLocation = record("setOnceLocation", "android");
export const setLocationMode = record("setLocationMode", "android");
export const setGeoLanguage = record("setGeoLanguage");
export const setLocatingWithReGeocode = record("setLocatingWithReGeocode", "ios");
export const setPausesLocationUpdatesAutomatically = record("setPausesLocationUpdatesAutomatically", "ios");
export const setDesiredAccuracy = record("setDesiredAccuracy", "ios");
export const setDistanceFilter = record("setDistanceFilter", "ios");
export const setAllowsBackgroundLocationUpdates = record("setAllowsBackgroundLocationUpdates", "ios");
export const setLocationAccuracyMode = record("setLocationAccuracyMode", "ios");
export const setFullAccuracyPurposeKey = record("setFullAccuracyPurposeKey", "ios");
export function addLocationListener(listener: (location: unknown) => void) {
  amap.listeners.add(listener);
  return { remove: () => amap.listeners.delete(listener) };
}
