/*
 * Maps the page's position calls onto two providers. Each call's "sdk" argument picks the branch:
 * the LocationHelper for "native", otherwise the UserLocation. A call reaches just the provider it
 * names, so reports started with "native" need a stop that also says "native". The results keep
 * each provider's own shape; nothing here converts between them.
 */
import { arg, declareMethods, methodOf } from "../bridge/methodDeclaration.ts";
import {
  DISTANCE_FILTER_METRES,
  type LocationHelper,
  PERMISSION_DENIED_FOREVER,
  PERMISSION_REFUSED,
  SERVICE_OFF,
} from "./locationHelper.ts";
import { FIX_STOPPED, NO_LOCATION_PERMISSION, type UserLocation } from "./userLocation.ts";

/**
 * The AMap side is a function because the UserLocation constructor already creates an SDK client;
 * a page that names only "native" never triggers that.
 */
export interface LocationMethodDeps {
  readonly helper: LocationHelper;
  /** The AMap provider, made on first use. */
  readonly userLocation: () => UserLocation;
}

const method = methodOf<LocationMethodDeps>();

/** "native" picks the system provider; every other text, and none, picks AMap. */
const sdk = () =>
  arg.text('"native" for the system provider; any other text, or none, for AMap.').orDefault("amap");
/**
 * An exact, case-sensitive match: "Native" goes to AMap without an error.
 */
const isNative = (value: string) => value === "native";

const AMAP_POSITION = "{ [key: string]: unknown }";
const NATIVE_POSITION =
  '{ longitude: number; latitude: number; timestamp: number | null; accuracy: number; altitude: number; floor: number | null; heading: number; speed: number; speed_accuracy: number; is_mocked: boolean; type: "wgs84" }';

/**
 * The four position methods. The same "interval" means seconds for the system provider and milliseconds
 * for AMap; the page passes what suits the provider it names.
 */
export const locationMethods = declareMethods<LocationMethodDeps>("location", {
  StartPosition: method({
    summary: 'Starts position reports, sent to the page as "positionChanged".',
    args: {
      interval: arg.whole(
        `Seconds between reports for the system provider ("native"), which also reports only after the phone has moved ${DISTANCE_FILTER_METRES} m (its distance filter), and with 0 or less only checks the location service and permission; milliseconds for AMap, which has no distance filter.`,
      ),
      sdk: sdk(),
    },
    resultType: '"success"',
    resultSummary: "Answered once reports have started (or were already running).",
    failures: [NO_LOCATION_PERMISSION, SERVICE_OFF, PERMISSION_REFUSED, PERMISSION_DENIED_FOREVER],
    // For AMap the wait spans the permission requests, and a refusal rejects the call. A start
    // while reports already run returns at once and drops its interval: after 5000, a start with
    // 1000 leaves 5000 in force.
    run: async ({ interval, sdk }, { helper, userLocation }) => {
      if (isNative(sdk)) await helper.initLocation(interval);
      else await userLocation().startLocationListener(interval);
      return undefined;
    },
  }),
  StopPosition: method({
    summary: "Stops position reports.",
    args: { sdk: sdk() },
    resultType: '"success"',
    resultSummary: "Answered at once; never fails.",
    // Stopping AMap also ends a GetPosition still waiting there: its next look, at most about 100
    // ms later, sees the changed stop count and fails with FIX_STOPPED.
    run: async ({ sdk }, { helper, userLocation }) => {
      if (isNative(sdk)) helper.stopLocation();
      else userLocation().disposeListener();
      return undefined;
    },
  }),
  GetPosition: method({
    summary: "Takes one position fix.",
    args: { sdk: sdk() },
    resultType: `${NATIVE_POSITION} | ${AMAP_POSITION}`,
    resultSummary: 'The system provider\'s position map (with "type" "wgs84"), or an AMap report map.',
    failures: [NO_LOCATION_PERMISSION, FIX_STOPPED],
    // With AMap reports running, a fix switches the client to 1000 ms until a report arrives, then
    // restores the interval; when idle, it starts the listener and disposes of it afterwards.
    // Overlapping AMap calls share one fix.
    run: async ({ sdk }, { helper, userLocation }) =>
      isNative(sdk) ? helper.getLocation() : userLocation().getLocation(),
  }),
  GetPositionStatus: method({
    summary: "Whether the location service is on and which location permission the app holds.",
    args: { sdk: sdk() },
    resultType:
      '{ serviceStatus: boolean; permissionStatus: "denied" | "deniedForever" | "whileInUse" | "always" } | { always: boolean; location: boolean }',
    resultSummary: 'System provider: "serviceStatus" and "permissionStatus"; AMap: "always" and "location".',
    // The AMap branch only reads permission states and opens no dialog.
    run: async ({ sdk }, { helper, userLocation }) =>
      isNative(sdk) ? helper.getLocationStatus() : userLocation().locationPermissionStatus(),
  }),
});
