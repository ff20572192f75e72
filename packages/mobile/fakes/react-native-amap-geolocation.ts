// The shared fake of react-native-amap-geolocation: the module's settings and its listeners.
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
  for (const listener of amap.listeners) listener(location);
}
const record =
  (name: string) =>
  (...args: unknown[]) => {
    amap.calls.push(`${name} ${args.join(",")}`.trim());
  };
export const init = async (keys: object) => record("init")(JSON.stringify(keys));
export const start = record("start");
export const stop = record("stop");
export const setInterval = record("setInterval");
export const setNeedAddress = record("setNeedAddress");
export const setLocatingWithReGeocode = record("setLocatingWithReGeocode");
export const setOnceLocation = record("setOnceLocation");
export const setLocationMode = record("setLocationMode");
export const setGeoLanguage = record("setGeoLanguage");
export const setPausesLocationUpdatesAutomatically = record("setPausesLocationUpdatesAutomatically");
export const setDesiredAccuracy = record("setDesiredAccuracy");
export const setDistanceFilter = record("setDistanceFilter");
export function addLocationListener(listener: (location: unknown) => void) {
  amap.listeners.add(listener);
  return { remove: () => amap.listeners.delete(listener) };
}
