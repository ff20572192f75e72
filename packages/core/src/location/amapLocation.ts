import type { JsonObject } from "../json/json.ts";

/** The AMap location SDK's option record, handed over in full at every start. */
export interface AMapLocationOptions {
  /** Milliseconds between reports. */
  readonly locationInterval: number;
  readonly needAddress: boolean;
  readonly locationMode: "highAccuracy" | "batterySaving" | "deviceSensors";
  readonly geoLanguage: "default" | "zh" | "en";
  readonly onceLocation: boolean;
  readonly pausesLocationUpdatesAutomatically: boolean;
  readonly desiredAccuracy: "bestForNavigation" | "best" | "nearestTenMeters" | "hundredMeters" | "kilometer";
  /** Metres; -1: no filter. */
  readonly distanceFilter: number;
  readonly desiredLocationAccuracyAuthorizationMode: "reduceAccuracy" | "fullAccuracy";
  /** The purpose key declared to iOS for asking full accuracy. */
  readonly fullAccuracyPurposeKey: string;
}

/** iOS's accuracy authorization as the SDK reports it; other values may come from newer systems. */
export type AMapAccuracyAuthorization = "fullAccuracy" | "reducedAccuracy" | (string & {});

export interface AMapReportSubscription {
  cancel(): void;
}

/** One AMap location client. */
export interface AMapLocationClient {
  setLocationOption(options: AMapLocationOptions): void;
  /**
   * Reports arrive on the report stream at the set interval. `oneShot`: they are only for one fix on an
   * otherwise idle client, so nothing needs to keep them coming in the background.
   */
  startLocation(oneShot?: boolean): void;
  stopLocation(): void;
  /** Releases the client's resources; a later set-options and start on the same client works again. */
  destroy(): void;
  /** The report stream: one map per fix (coordinates, time, address, error fields), without the SDK's routing key. */
  onLocationChanged(listener: (report: JsonObject) => void): AMapReportSubscription;
  /** iOS only. */
  getSystemAccuracyAuthorization(): Promise<AMapAccuracyAuthorization>;
}

export interface AMapLocationSdk {
  createClient(): AMapLocationClient;
}
