// The shared fake of expo-location: a position to report, the service switch and the permission answers.
import { Platform } from "react-native";
import { Failures } from "./failures";
import { systemDialog } from "./react-native-permissions";

export enum Accuracy {
  Lowest = 1,
  Low = 2,
  Balanced = 3,
  High = 4,
  Highest = 5,
  BestForNavigation = 6,
}

export enum ActivityType {
  Other = 1,
  AutomotiveNavigation = 2,
  Fitness = 3,
  OtherNavigation = 4,
  Airborne = 5,
}

export const locationState = {
  servicesEnabled: true,
  /** Google Play services are on the phone (the classic API's fused provider needs them). */
  playServices: true,
  foreground: { granted: true, canAskAgain: true, status: "granted", expires: "never" as const },
  background: { granted: false, canAskAgain: true, status: "denied", expires: "never" as const },
  position: {
    coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 5, altitude: 4, heading: 0, speed: 0 },
  },
  watchers: [] as ((location: unknown) => void)[],
  /** The app is in the background: the classic watcher (fused, no service of its own) gets nothing. */
  inBackground: false,
  /**
   * Location updates registered for a task (startLocationUpdatesAsync), with their options. On iOS the task
   * consumer (EXLocationTaskConsumer.m) runs a CLLocationManager with background updates allowed and the
   * background indicator as the options say (off by default); the registration outlives the app's runs.
   */
  updateTasks: new Map<string, Record<string, unknown>>(),
  failures: new Failures(),
};

export async function hasServicesEnabledAsync() {
  return locationState.servicesEnabled;
}
export async function getForegroundPermissionsAsync() {
  return locationState.foreground;
}
export async function requestForegroundPermissionsAsync() {
  // Asks for fine and coarse location together (LocationModule's foreground request) in one dialog.
  if (locationState.foreground.granted || !locationState.foreground.canAskAgain)
    return locationState.foreground;
  return systemDialog(() => locationState.foreground);
}
export async function getBackgroundPermissionsAsync() {
  return locationState.background;
}
/** What the fused provider's task fails with on a phone without Google Play services (ApiException 17). */
export const NO_PLAY_SERVICES =
  "Location request has been rejected: 17: API: LocationServices.API is not available on this device. Connection failed with: ConnectionResult{statusCode=SERVICE_MISSING, resolution=null, message=null}";

export async function getCurrentPositionAsync() {
  locationState.failures.check("getCurrentPositionAsync");
  // Android's one-shot asks the fused provider only (LocationHelpers.requestSingleLocation).
  if (Platform.OS === "android" && !locationState.playServices) throw new Error(NO_PLAY_SERVICES);
  return { ...locationState.position, timestamp: Date.now(), mocked: false };
}
export async function startLocationUpdatesAsync(taskName: string, options: Record<string, unknown> = {}) {
  if (!locationState.servicesEnabled) throw new Error("Location services are disabled");
  if (!locationState.foreground.granted) throw new Error("Not authorized to use location services");
  locationState.updateTasks.set(taskName, options);
}
export async function stopLocationUpdatesAsync(taskName: string) {
  locationState.updateTasks.delete(taskName);
}
export async function hasStartedLocationUpdatesAsync(taskName: string) {
  return locationState.updateTasks.has(taskName);
}
export async function watchPositionAsync(_options: unknown, callback: (location: unknown) => void) {
  locationState.failures.check("watchPositionAsync");
  locationState.watchers.push(callback);
  return {
    remove: () => {
      locationState.watchers = locationState.watchers.filter((w) => w !== callback);
    },
  };
}
