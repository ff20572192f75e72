import type {
  AMapAccuracyAuthorization,
  AMapLocationClient,
  AMapLocationOptions,
  AMapLocationSdk,
  AMapReportSubscription,
  Clock,
  JsonObject,
  LocationPermission,
  LocationSettings,
  Platform,
  PositionRecord,
  PositionSubscription,
  SystemLocation,
} from "@tavrel/core";
import * as ExpoLocation from "expo-location";
import {
  Location as LocationNext,
  LocationProfile,
  LocationProvider,
  type Position,
  PositionWatchHandle,
} from "expo-location/next";
import * as TaskManager from "expo-task-manager";
import * as AMap from "react-native-amap-geolocation";
import { whilePrompting } from "./systemPrompts";

function permissionOf(
  response: ExpoLocation.LocationPermissionResponse,
  always: boolean,
): LocationPermission {
  if (response.granted) return always ? "always" : "whileInUse";
  return response.canAskAgain ? "denied" : "deniedForever";
}

function recordOf(location: ExpoLocation.LocationObject): PositionRecord {
  const c = location.coords;
  return {
    longitude: c.longitude,
    latitude: c.latitude,
    timestamp: location.timestamp,
    accuracy: c.accuracy ?? 0,
    altitude: c.altitude ?? 0,
    floor: null,
    heading: c.heading ?? 0,
    speed: c.speed ?? 0,
    speedAccuracy: 0,
    isMocked: location.mocked ?? false,
  };
}

/** A fix of expo-location's position watcher as the core's record. */
function recordOfPosition(position: Position): PositionRecord {
  return {
    longitude: position.coordinates.longitude,
    latitude: position.coordinates.latitude,
    timestamp: position.timestamp,
    accuracy: position.horizontalAccuracy ?? 0,
    altitude: position.altitude ?? 0,
    // Neither platform's module reports a floor.
    floor: null,
    heading: position.heading ?? 0,
    speed: position.speed ?? 0,
    speedAccuracy: position.speedAccuracy ?? 0,
    isMocked: position.mocked,
  };
}

/** Metres between two fixes on the WGS-84 sphere (haversine, mean earth radius). */
function metresBetween(a: PositionRecord, b: PositionRecord): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Lines for the debug console. */
type Log = (line: string) => void;

/**
 * While the position is followed on Android, expo-location's background session runs: the foreground
 * service of type location with its notification, which keeps updates (this app's, AMap's too) flowing with
 * the screen locked. One per process, held while any follower needs it. A release is acted on after the
 * current step, so a follower that stops and starts again in one step (a new interval) keeps the service:
 * stopping it would flash its notification, and the library refuses to start it again from the background.
 */
export class AndroidBackgroundSession {
  private holders = 0;
  private running = false;

  constructor(
    private readonly platform: Platform,
    private readonly log: Log,
  ) {
    // The library restarts a session left by an earlier run of the app; nothing follows at start.
    if (platform === "android" && LocationNext.getBackgroundSessionStatus().state !== "NOT_RUNNING") {
      LocationNext.stopBackgroundSession().catch((error: unknown) =>
        log(`background session not stopped: ${String(error)}`),
      );
    }
  }

  hold(notification: { readonly title: string; readonly text: string }): () => void {
    if (this.platform !== "android") return () => {};
    this.holders++;
    if (!this.running) {
      this.running = true;
      LocationNext.ensureBackgroundSessionStarted({
        notificationTitle: notification.title,
        notificationBody: notification.text,
      }).catch((error: unknown) => {
        this.running = false;
        this.log(`background session not started: ${String(error)}`);
      });
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders--;
      void Promise.resolve().then(() => {
        if (this.holders > 0 || !this.running) return;
        this.running = false;
        LocationNext.stopBackgroundSession().catch((error: unknown) =>
          this.log(`background session not stopped: ${String(error)}`),
        );
      });
    };
  }
}

/** The foreground service's notification while AMap follows the position (the system provider's comes with its settings). */
export const FOLLOWING_NOTIFICATION = { title: "应用正在后台运行", text: "应用将持续获取您的位置" };

function expoOptions(settings: LocationSettings): ExpoLocation.LocationOptions {
  return {
    accuracy: ExpoLocation.Accuracy.Highest,
    distanceInterval: settings.distanceFilter,
    ...(settings.android?.intervalMs !== undefined ? { timeInterval: settings.android.intervalMs } : {}),
    mayShowUserSettingsDialog: false,
  };
}

/**
 * One fix on Android from the next API's provider: the fused one where Google Play services are, else the
 * plain LocationManager (the classic one-shot asks the fused provider only, and fails without them). The
 * library waits a little past the time limit, so the limit decides and the request still ends.
 */
async function androidFix(limitMs: number | undefined): Promise<PositionRecord> {
  const position = await LocationNext.getPosition({
    profile: LocationProfile.FITNESS,
    ...(limitMs !== undefined ? { timeout: limitMs / 1000 + 1 } : {}),
  });
  // The library's own text where the classic one-shot finds no position.
  if (!position)
    throw new Error("Current location is unavailable. Make sure that location services are enabled");
  return recordOfPosition(position);
}

/** The task iOS delivers followed positions to, also with the app in the background. */
const IOS_FOLLOW_TASK = "tavrel-follow-position";
const iosFollowers = new Set<{
  onPosition: (position: PositionRecord) => void;
  onError: (error: unknown) => void;
}>();
// Defined when the app's code is loaded, as TaskManager needs it for a delivery that outlived the app.
TaskManager.defineTask<{ locations?: ExpoLocation.LocationObject[] }>(
  IOS_FOLLOW_TASK,
  async ({ data, error }) => {
    for (const follower of [...iosFollowers]) {
      if (error) follower.onError(new Error(error.message));
      else for (const location of data.locations ?? []) follower.onPosition(recordOf(location));
    }
  },
);

/**
 * Follows on iOS through the classic API's task delivery: a CLLocationManager with background updates and
 * the background indicator off. The next API's delivery (CLLocationUpdate.liveUpdates from iOS 17) holds a
 * background activity session, which always shows the blue indicator. iOS shows it anyway to an app
 * allowed "while using" only; with "always" it stays off.
 */
function followOnIos(
  settings: LocationSettings,
  onPosition: (position: PositionRecord) => void,
  onError: (error: unknown) => void,
): PositionSubscription {
  const follower = { onPosition, onError };
  iosFollowers.add(follower);
  ExpoLocation.startLocationUpdatesAsync(IOS_FOLLOW_TASK, {
    accuracy: ExpoLocation.Accuracy.Highest,
    distanceInterval: settings.distanceFilter,
    activityType: ExpoLocation.ActivityType.Fitness,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: false,
  }).catch((error: unknown) => {
    iosFollowers.delete(follower);
    onError(error);
  });
  return {
    cancel: () => {
      iosFollowers.delete(follower);
      if (iosFollowers.size === 0)
        void ExpoLocation.stopLocationUpdatesAsync(IOS_FOLLOW_TASK).catch(() => {});
    },
  };
}

/**
 * The operating system's location service through expo-location (WGS-84). Single fixes use the classic
 * API on iOS and the next API's provider on Android; streams use the position watcher of its next API, which on Android can be served by the plain
 * LocationManager (phones without Google Play services) and keeps running in the background under the
 * background session. The 20-metre distance filter is applied here: the watcher has none.
 */
export class ExpoSystemLocation implements SystemLocation {
  private providerChosen = false;

  constructor(
    private readonly platform: Platform,
    private readonly background: AndroidBackgroundSession,
  ) {
    // iOS keeps a task delivery registered across runs (and relaunches the app for it); nothing follows at start.
    if (platform === "ios") {
      void ExpoLocation.hasStartedLocationUpdatesAsync(IOS_FOLLOW_TASK)
        .then((started) =>
          started && iosFollowers.size === 0
            ? ExpoLocation.stopLocationUpdatesAsync(IOS_FOLLOW_TASK)
            : undefined,
        )
        .catch(() => {});
    }
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return ExpoLocation.hasServicesEnabledAsync();
  }

  async checkPermission(): Promise<LocationPermission> {
    const foreground = await ExpoLocation.getForegroundPermissionsAsync();
    if (!foreground.granted) return permissionOf(foreground, false);
    const background = await ExpoLocation.getBackgroundPermissionsAsync();
    return background.granted ? "always" : "whileInUse";
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await whilePrompting(() => ExpoLocation.requestForegroundPermissionsAsync()), false);
  }

  async getCurrentPosition(settings: LocationSettings): Promise<PositionRecord> {
    const limit = settings.timeLimitMs;
    const fix =
      this.platform === "android"
        ? androidFix(limit)
        : ExpoLocation.getCurrentPositionAsync(expoOptions(settings)).then(recordOf);
    if (limit === undefined) return fix;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no position within ${limit} ms`)), limit);
    });
    try {
      return await Promise.race([fix, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  getPositionStream(
    settings: LocationSettings,
    onPosition: (position: PositionRecord | null) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    let last: PositionRecord | undefined;
    const passed = (record: PositionRecord) => {
      if (last && metresBetween(last, record) < settings.distanceFilter) return;
      last = record;
      onPosition(record);
    };
    if (this.platform === "ios") return followOnIos(settings, passed, onError);
    const filtered = (position: Position) => passed(recordOfPosition(position));
    const android = settings.android;
    if (android?.forceLocationManager && !this.providerChosen) {
      LocationNext.setLocationProvider(LocationProvider.Android());
      this.providerChosen = true;
    }
    let watch: PositionWatchHandle;
    try {
      watch = new PositionWatchHandle(LocationProfile.FITNESS);
      if (android?.intervalMs !== undefined) watch.withInterval(android.intervalMs / 1000);
      watch.restart();
    } catch (error) {
      onError(error);
      return { cancel: () => {} };
    }
    const subscription = watch.addListener(filtered, (error) =>
      onError(new Error(`${error.code}: ${error.message}`)),
    );
    const notification = android?.foregroundNotification;
    const release = notification
      ? this.background.hold({ title: notification.notificationTitle, text: notification.notificationText })
      : () => {};
    return {
      cancel: () => {
        subscription.remove();
        watch.dispose();
        release();
      },
    };
  }
}

const LOCATION_MODES: Record<AMapLocationOptions["locationMode"], AMap.LocationMode> = {
  highAccuracy: AMap.LocationMode.Hight_Accuracy,
  batterySaving: AMap.LocationMode.Battery_Saving,
  deviceSensors: AMap.LocationMode.Device_Sensors,
};

const GEO_LANGUAGES: Record<AMapLocationOptions["geoLanguage"], AMap.GeoLanguage> = {
  default: AMap.GeoLanguage.DEFAULT,
  zh: AMap.GeoLanguage.ZH,
  en: AMap.GeoLanguage.EN,
};

/** iOS CLLocationAccuracy values, in metres (best and best-for-navigation are negative). */
const DESIRED_ACCURACY: Record<AMapLocationOptions["desiredAccuracy"], number> = {
  bestForNavigation: -2,
  best: -1,
  nearestTenMeters: 10,
  hundredMeters: 100,
  kilometer: 1000,
};

/** One AMap report as the module delivers it: its JSON fields, unchanged. */
function reportOf(location: AMap.Location & AMap.ReGeocode): JsonObject {
  const report: JsonObject = {};
  for (const [key, value] of Object.entries(location)) {
    if (value === null || ["string", "number", "boolean"].includes(typeof value)) report[key] = value;
  }
  return report;
}

const ACCURACY_MODES = { reduceAccuracy: "reduceAccuracy", fullAccuracy: "fullAccuracy" } as const;

/**
 * An AMap client on react-native-amap-geolocation. The module is one per process: every client drives it,
 * and the last one started is the one reporting. iOS's AMap has no report interval (it reports as the
 * position changes): there the reports are passed on at most once per interval, the newest one each time.
 * While it follows on Android, the background session keeps its reports coming with the screen locked.
 */
class ReactNativeAMapClient implements AMapLocationClient {
  private intervalMs = 0;
  private releaseBackground: (() => void) | undefined;

  constructor(
    private readonly ready: Promise<void>,
    private readonly platform: Platform,
    private readonly clock: Clock,
    private readonly background: AndroidBackgroundSession,
  ) {}

  setLocationOption(options: AMapLocationOptions): void {
    this.intervalMs = options.locationInterval;
    void this.ready.then(() => {
      if (this.platform === "android") {
        AMap.setInterval(options.locationInterval);
        AMap.setNeedAddress(options.needAddress);
        AMap.setOnceLocation(options.onceLocation);
        AMap.setLocationMode(LOCATION_MODES[options.locationMode]);
        AMap.setGeoLanguage(GEO_LANGUAGES[options.geoLanguage]);
      } else {
        AMap.setLocatingWithReGeocode(options.needAddress);
        // Reports go on with the screen locked (the "location" background mode is declared).
        AMap.setAllowsBackgroundLocationUpdates(true);
        AMap.setPausesLocationUpdatesAutomatically(options.pausesLocationUpdatesAutomatically);
        AMap.setDesiredAccuracy(DESIRED_ACCURACY[options.desiredAccuracy]);
        if (options.distanceFilter >= 0) AMap.setDistanceFilter(options.distanceFilter);
        AMap.setLocationAccuracyMode(ACCURACY_MODES[options.desiredLocationAccuracyAuthorizationMode]);
        AMap.setFullAccuracyPurposeKey(options.fullAccuracyPurposeKey);
      }
    });
  }

  startLocation(oneShot = false): void {
    // One fix needs no service (starting it would flash its notification, and fails in the background).
    if (!oneShot) this.releaseBackground ??= this.background.hold(FOLLOWING_NOTIFICATION);
    void this.ready.then(() => AMap.start());
  }

  stopLocation(): void {
    this.releaseBackground?.();
    this.releaseBackground = undefined;
    void this.ready.then(() => AMap.stop());
  }

  destroy(): void {
    this.stopLocation();
  }

  onLocationChanged(listener: (report: JsonObject) => void): AMapReportSubscription {
    let lastPassed = Number.NEGATIVE_INFINITY;
    let pending: JsonObject | undefined;
    let cancelTimer: (() => void) | undefined;
    const pass = (report: JsonObject) => {
      lastPassed = this.clock.now();
      listener(report);
    };
    const subscription = AMap.addLocationListener((location) => {
      const report = reportOf(location);
      if (this.platform === "android") return listener(report);
      const wait = lastPassed + this.intervalMs - this.clock.now();
      if (wait <= 0) return pass(report);
      pending = report;
      cancelTimer ??= this.clock.setTimer(wait, () => {
        cancelTimer = undefined;
        if (pending) pass(pending);
        pending = undefined;
      });
    });
    return {
      cancel: () => {
        subscription.remove();
        cancelTimer?.();
      },
    };
  }

  async getSystemAccuracyAuthorization(): Promise<AMapAccuracyAuthorization> {
    // The AMap module does not report it; the system's answer through expo-location is the same one.
    const response = await ExpoLocation.getForegroundPermissionsAsync();
    return response.ios?.accuracy === "reduced" ? "reducedAccuracy" : "fullAccuracy";
  }
}

/** The AMap SDK, initialised with the app's AMap keys on first use. */
export class ReactNativeAMapSdk implements AMapLocationSdk {
  private ready: Promise<void> | undefined;

  constructor(
    private readonly keys: AMap.AppKey,
    private readonly platform: Platform,
    private readonly clock: Clock,
    private readonly background: AndroidBackgroundSession,
    private readonly log: (line: string) => void,
  ) {}

  createClient(): AMapLocationClient {
    this.ready ??= AMap.init(this.keys).catch((error: unknown) => {
      this.log(`AMap init failed: ${String(error)}`);
    });
    return new ReactNativeAMapClient(this.ready, this.platform, this.clock, this.background);
  }
}
