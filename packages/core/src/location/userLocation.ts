import { Failure } from "../errors/failure.ts";
import type { EventBus } from "../events/eventBus.ts";
import { UserLocationChange } from "../events/events.ts";
import { encodeJson, type JsonObject } from "../json/json.ts";
import type { Clock } from "../platform/clock.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Permissions } from "../platform/permissions.ts";
import type { Platform } from "../platform/platform.ts";
import type {
  AMapLocationClient,
  AMapLocationOptions,
  AMapLocationSdk,
  AMapReportSubscription,
} from "./amapLocation.ts";

export const NO_LOCATION_PERMISSION = "未赋予定位权限";
/** A one-shot fix whose provider was stopped while it waited. */
export const FIX_STOPPED = "定位已停止";

const FIX_INTERVAL_MS = 1000;
const FIX_POLL_MS = 100;

export function amapOptions(interval: number): AMapLocationOptions {
  return {
    locationInterval: interval,
    needAddress: true,
    locationMode: "highAccuracy",
    geoLanguage: "default",
    onceLocation: false,
    pausesLocationUpdatesAutomatically: false,
    desiredAccuracy: "bestForNavigation",
    distanceFilter: -1,
    desiredLocationAccuracyAuthorizationMode: "reduceAccuracy",
    fullAccuracyPurposeKey: "AMapLocationScene",
  };
}

export interface UserLocationDeps {
  readonly sdk: AMapLocationSdk;
  readonly permissions: Permissions;
  readonly eventBus: EventBus;
  readonly console: DebugConsole;
  readonly clock: Clock;
  readonly platform: Platform;
}

/** The AMap provider: continuous reports published on the event bus, and one-shot fixes. */
export class UserLocation {
  private options: AMapLocationOptions = amapOptions(20000);
  /** The interval continuous reports were asked for; the options lag behind it while the start checks permission. */
  private listenerInterval = this.options.locationInterval;
  private lastReport: JsonObject | undefined;
  private subscription: AMapReportSubscription | undefined;
  private readonly client: AMapLocationClient;
  private running = false;
  private fix: Promise<JsonObject> | undefined;
  /** Counts `disposeListener` calls, so a waiting fix can tell it was stopped. */
  private stops = 0;

  constructor(private readonly deps: UserLocationDeps) {
    this.client = deps.sdk.createClient();
  }

  /** Continuous reports are on, or being started. */
  get listening(): boolean {
    return this.running;
  }

  /** A one-shot fix is in progress. */
  get fetching(): boolean {
    return this.fix !== undefined;
  }

  /**
   * Starts reports every `interval` milliseconds unless they run or are being started; `oneShot` when they
   * are only for a one-shot fix.
   */
  async startLocationListener(interval = 20000, oneShot = false): Promise<void> {
    if (this.running) return;
    // Set before the permission dialog, so a start asked meanwhile does nothing.
    this.running = true;
    this.listenerInterval = interval;
    const stopsBefore = this.stops;
    try {
      await this.requestPermission();
    } catch (error) {
      // After a stop the flag belongs to whatever started since.
      if (this.stops === stopsBefore) this.running = false;
      throw error;
    }
    // Stopped while the dialog was open: starting now would run reports nobody can stop.
    if (this.stops !== stopsBefore) return;
    if (this.deps.platform === "ios") void this.requestAccuracyAuthorization();
    this.subscription = this.client.onLocationChanged((report) => this.onReport(report));
    this._startLocation(interval, oneShot);
  }

  /** Ends continuous reports and releases the client; safe when nothing runs. */
  disposeListener(): void {
    this.stops++;
    this._stopLocation();
    this.subscription?.cancel();
    this.subscription = undefined;
    this.client.destroy();
    this.running = false;
  }

  /** One fresh report. Overlapping calls share one fix. */
  getLocation(): Promise<JsonObject> {
    if (this.fix) return this.fix;
    const fix = this.takeFix().finally(() => {
      this.fix = undefined;
    });
    this.fix = fix;
    return fix;
  }

  async locationPermissionStatus(): Promise<JsonObject> {
    const always = (await this.deps.permissions.status("locationAlways")) === "granted";
    const location = (await this.deps.permissions.status("location")) === "granted";
    return { always, location };
  }

  async requestPermission(): Promise<void> {
    if (await this.requestLocationPermission()) {
      this.deps.console.log("定位权限申请通过");
      return;
    }
    this.deps.console.log("定位权限申请不通过");
    throw new Failure(NO_LOCATION_PERMISSION);
  }

  async requestLocationPermission(): Promise<boolean> {
    const { permissions, console } = this.deps;
    const always = await permissions.status("locationAlways");
    console.log(`locationAlways 权限状态: ${always}`);
    if (always === "granted") return true;
    if ((await permissions.request("locationAlways")) === "granted") return true;
    const whileInUse = await permissions.request("location");
    console.log(`location 权限申请结果: ${whileInUse}`);
    if (whileInUse === "granted") return true;
    return (await permissions.request("locationAlways")) === "granted";
  }

  async requestAccuracyAuthorization(): Promise<void> {
    const { console } = this.deps;
    try {
      const authorization = await this.client.getSystemAccuracyAuthorization();
      if (authorization === "fullAccuracy") console.log("精确定位类型");
      else if (authorization === "reducedAccuracy") console.log("模糊定位类型");
      else console.log("未知定位类型");
    } catch (error) {
      console.log(`accuracy authorization failed: ${String(error)}`);
    }
  }

  _startLocation(interval: number, oneShot = false): void {
    this.options = amapOptions(interval);
    this.client.setLocationOption(this.options);
    this.client.startLocation(oneShot);
  }

  _stopLocation(): void {
    this.client.stopLocation();
  }

  private onReport(report: JsonObject): void {
    this.lastReport = report;
    this.deps.console.log(encodeJson(report));
    this.deps.eventBus.fire(new UserLocationChange(report));
  }

  private async takeFix(): Promise<JsonObject> {
    const interval = this.listenerInterval;
    this.lastReport = undefined;
    const idle = !this.running;
    const stopsBefore = this.stops;
    if (idle) {
      await this.startLocationListener(FIX_INTERVAL_MS, true);
    } else {
      this.deps.console.log(`set locationInterval ${FIX_INTERVAL_MS}`);
      this._stopLocation();
      this._startLocation(FIX_INTERVAL_MS);
    }
    const report = await this.waitForReport(stopsBefore);
    if (!report) {
      // Stopped while waiting: no report will come, and what runs now was started after the stop.
      throw new Failure(FIX_STOPPED);
    }
    if (idle) {
      this.disposeListener();
    } else {
      this._stopLocation();
      this._startLocation(interval);
    }
    return report;
  }

  /** Looks every 100 ms, the first look 100 ms after the start; undefined once the provider was stopped. */
  private waitForReport(stopsBefore: number): Promise<JsonObject | undefined> {
    return new Promise((resolve) => {
      const look = () => {
        if (this.stops !== stopsBefore) resolve(undefined);
        else if (this.lastReport) resolve(this.lastReport);
        else this.deps.clock.setTimer(FIX_POLL_MS, look);
      };
      this.deps.clock.setTimer(FIX_POLL_MS, look);
    });
  }
}
