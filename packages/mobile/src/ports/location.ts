import type {
  AMapAccuracyAuthorization,
  AMapLocationClient,
  AMapLocationOptions,
  AMapLocationSdk,
  AMapReportSubscription,
  JsonObject,
  LocationPermission,
  LocationSettings,
  Platform,
  PositionRecord,
  PositionSubscription,
  SystemLocation,
} from "@tavrel/core";
import * as ExpoLocation from "expo-location";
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

function expoOptions(settings: LocationSettings): ExpoLocation.LocationOptions {
  return {
    accuracy: ExpoLocation.Accuracy.Highest,
    distanceInterval: settings.distanceFilter,
    ...(settings.android?.intervalMs !== undefined ? { timeInterval: settings.android.intervalMs } : {}),
    mayShowUserSettingsDialog: false,
  };
}

/** The operating system's location service through expo-location (WGS-84). */
export class ExpoSystemLocation implements SystemLocation {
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
    const fix = ExpoLocation.getCurrentPositionAsync(expoOptions(settings));
    const limit = settings.timeLimitMs;
    if (limit === undefined) return recordOf(await fix);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no position within ${limit} ms`)), limit);
    });
    try {
      return recordOf(await Promise.race([fix, late]));
    } finally {
      clearTimeout(timer);
    }
  }

  getPositionStream(
    settings: LocationSettings,
    onPosition: (position: PositionRecord | null) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    let cancelled = false;
    let subscription: { remove(): void } | undefined;
    ExpoLocation.watchPositionAsync(
      expoOptions(settings),
      (location) => {
        if (!cancelled) onPosition(recordOf(location));
      },
      (reason) => {
        if (!cancelled) onError(new Error(reason));
      },
    ).then(
      (s) => {
        if (cancelled) s.remove();
        else subscription = s;
      },
      (error: unknown) => {
        if (!cancelled) onError(error);
      },
    );
    return {
      cancel: () => {
        cancelled = true;
        subscription?.remove();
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

/** One AMap report as the courier page reads it: the location fields with the SDK's error fields. */
function reportOf(location: AMap.Location & AMap.ReGeocode): JsonObject {
  const report: Record<string, string | number> = {
    callbackTime: new Date().toISOString(),
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    altitude: location.altitude ?? 0,
    bearing: location.heading ?? 0,
    speed: location.speed ?? 0,
    errorCode: location.errorCode ?? 0,
    errorInfo: location.errorInfo ?? "success",
  };
  if (location.timestamp !== undefined) report.locationTime = new Date(location.timestamp).toISOString();
  for (const key of ["address", "country", "province", "city", "cityCode", "district", "street"] as const) {
    const value = location[key];
    if (value !== undefined) report[key] = value;
  }
  if (location.streetNumber !== undefined) report.streetNumber = location.streetNumber;
  return report;
}

/**
 * An AMap client on react-native-amap-geolocation. The module is one per process: every client drives it,
 * and the last one started is the one reporting.
 */
class ReactNativeAMapClient implements AMapLocationClient {
  private readonly subscriptions = new Set<{ remove(): void }>();

  constructor(
    private readonly ready: Promise<void>,
    private readonly platform: Platform,
  ) {}

  setLocationOption(options: AMapLocationOptions): void {
    void this.ready.then(() => {
      AMap.setInterval(options.locationInterval);
      AMap.setNeedAddress(options.needAddress);
      AMap.setLocatingWithReGeocode(options.needAddress);
      AMap.setOnceLocation(options.onceLocation);
      if (this.platform === "android") {
        AMap.setLocationMode(LOCATION_MODES[options.locationMode]);
        AMap.setGeoLanguage(GEO_LANGUAGES[options.geoLanguage]);
      } else {
        AMap.setPausesLocationUpdatesAutomatically(options.pausesLocationUpdatesAutomatically);
        AMap.setDesiredAccuracy(DESIRED_ACCURACY[options.desiredAccuracy]);
        if (options.distanceFilter >= 0) AMap.setDistanceFilter(options.distanceFilter);
      }
    });
  }

  startLocation(): void {
    void this.ready.then(() => AMap.start());
  }

  stopLocation(): void {
    void this.ready.then(() => AMap.stop());
  }

  destroy(): void {
    this.stopLocation();
  }

  onLocationChanged(listener: (report: JsonObject) => void): AMapReportSubscription {
    const subscription = AMap.addLocationListener((location) => listener(reportOf(location)));
    this.subscriptions.add(subscription);
    return {
      cancel: () => {
        subscription.remove();
        this.subscriptions.delete(subscription);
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
    private readonly log: (line: string) => void,
  ) {}

  createClient(): AMapLocationClient {
    this.ready ??= AMap.init(this.keys).catch((error: unknown) => {
      this.log(`AMap init failed: ${String(error)}`);
    });
    return new ReactNativeAMapClient(this.ready, this.platform);
  }
}
