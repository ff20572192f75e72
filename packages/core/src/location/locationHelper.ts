import { Failure } from "../errors/failure.ts";
import type { EventBus } from "../events/eventBus.ts";
import { UserLocationChange } from "../events/events.ts";
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from "../json/json.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Platform } from "../platform/platform.ts";
import type {
  LocationPermission,
  LocationSettings,
  PositionRecord,
  PositionSubscription,
  SystemLocation,
} from "./systemLocation.ts";

export const SERVICE_OFF = "位置服务未开启";
export const PERMISSION_REFUSED = "您未授权位置权限";
export const PERMISSION_DENIED_FOREVER = "位置权限被永久禁用，请手动授权";

/** The position map every system fix becomes: the record's fields as JSON, then "type" "wgs84". */
export function parsePositionToMap(position: PositionRecord): JsonObject {
  const json = decodeJson(
    encodeJson({
      longitude: position.longitude,
      latitude: position.latitude,
      timestamp: position.timestamp,
      accuracy: position.accuracy,
      altitude: position.altitude,
      floor: position.floor,
      heading: position.heading,
      speed: position.speed,
      speed_accuracy: position.speedAccuracy,
      is_mocked: position.isMocked,
    }),
  );
  return { ...(isJsonObject(json) ? json : {}), type: "wgs84" };
}

/** Metres the phone must move before the system provider reports again, while reports run. */
export const DISTANCE_FILTER_METRES = 20;

export function continuousSettings(platform: Platform, intervalSeconds: number): LocationSettings {
  if (platform === "android") {
    return {
      accuracy: "high",
      distanceFilter: DISTANCE_FILTER_METRES,
      android: {
        intervalMs: intervalSeconds * 1000,
        forceLocationManager: true,
        useMSLAltitude: false,
        foregroundNotification: {
          notificationTitle: "应用正在后台运行",
          notificationText: "应用将持续获取您的位置",
          notificationIcon: { name: "ic_launcher", defType: "mipmap" },
          enableWakeLock: true,
          enableWifiLock: false,
          setOngoing: false,
        },
      },
    };
  }
  return {
    accuracy: "high",
    distanceFilter: DISTANCE_FILTER_METRES,
    apple: {
      pauseLocationUpdatesAutomatically: true,
      activityType: "fitness",
      showBackgroundLocationIndicator: false,
      allowBackgroundLocationUpdates: true,
    },
  };
}

export function singleFixSettings(platform: Platform): LocationSettings {
  const common = { accuracy: "high", distanceFilter: 0, timeLimitMs: 2000 } as const;
  if (platform === "android") {
    return { ...common, android: { forceLocationManager: false, useMSLAltitude: false } };
  }
  return common;
}

export interface LocationHelperDeps {
  readonly location: SystemLocation;
  readonly eventBus: EventBus;
  readonly console: DebugConsole;
  readonly platform: Platform;
}

/** The system location provider: positions in WGS-84 through the operating system's own service. */
export class LocationHelper {
  private subscription: PositionSubscription | undefined;
  /** Counts `stopLocation` calls, so a start can tell it was stopped while it checked. */
  private stops = 0;

  constructor(private readonly deps: LocationHelperDeps) {}

  /** Whether continuous updates run. */
  get updating(): boolean {
    return this.subscription !== undefined;
  }

  async getLocationStatus(): Promise<JsonObject> {
    const serviceStatus = await this.deps.location.isLocationServiceEnabled();
    const permissionStatus: LocationPermission = await this.deps.location.checkPermission();
    return { serviceStatus, permissionStatus };
  }

  /** One fix; the facility's own failure (time-out, permission, service) is passed on. */
  async getLocation(): Promise<JsonObject> {
    const position = await this.deps.location.getCurrentPosition(singleFixSettings(this.deps.platform));
    return parsePositionToMap(position);
  }

  /** Checks service and permission; starts updates every `interval` seconds when it is above 0. */
  async initLocation(interval: number): Promise<void> {
    const stopsBefore = this.stops;
    if (!(await this.deps.location.isLocationServiceEnabled())) throw new Failure(SERVICE_OFF);
    await this.requestLocationPermission();
    // A stop asked while the checks ran wins: the courier's position is then not followed.
    if (interval > 0 && this.stops === stopsBefore) this.startLocationChangedListen(interval);
  }

  async requestLocationPermission(): Promise<void> {
    let permission = await this.deps.location.checkPermission();
    if (permission === "denied") {
      permission = await this.deps.location.requestPermission();
      if (permission === "denied") throw new Failure(PERMISSION_REFUSED);
    }
    if (permission === "deniedForever") throw new Failure(PERMISSION_DENIED_FOREVER);
  }

  /** Starts updates unless they run; a running stream keeps its interval. */
  startLocationChangedListen(interval: number): void {
    const { console, eventBus } = this.deps;
    if (this.subscription) {
      console.log("位置监听已经存在，跳过监听注册");
      return;
    }
    this.subscription = this.deps.location.getPositionStream(
      continuousSettings(this.deps.platform, interval),
      (position) => {
        if (!position) {
          console.log("Unknown");
          return;
        }
        console.log(`${position.latitude}, ${position.longitude}`);
        eventBus.fire(new UserLocationChange(parsePositionToMap(position)));
      },
      // The stream stays open after an error; the next fix may still come.
      (error) => console.log(`position stream error: ${String(error)}`),
    );
  }

  stopLocation(): void {
    this.stops++;
    this.subscription?.cancel();
    this.subscription = undefined;
  }
}
