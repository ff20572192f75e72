import type { JsonObject } from "../json/json.ts";
import type {
  AMapAccuracyAuthorization,
  AMapLocationClient,
  AMapLocationOptions,
  AMapLocationSdk,
  AMapReportSubscription,
} from "./amapLocation.ts";
import { DEMO_TRACK, type TrackPoint, wgs84ToGcj02 } from "./demoTrack.ts";

function localTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The AMap location SDK replaying a track: a report every location interval (1000 ms at least, as AMap
 * allows; the first one interval after the start), in AMap's shape and GCJ-02 coordinates, standing at
 * the last point once the track ends.
 * Switched off, it reports AMap's error 12 instead; `silent` makes fixes time out (no reports at all).
 */
export class VirtualAMapLocation implements AMapLocationSdk {
  /** Every client call, in order: "setLocationOption 1000", "startLocation", "stopLocation", "destroy". */
  readonly calls: string[] = [];
  readonly clients: VirtualAMapClient[] = [];
  serviceEnabled = true;
  silent = false;
  accuracyAuthorization: AMapAccuracyAuthorization = "fullAccuracy";
  private cursor = 0;

  constructor(public track: readonly TrackPoint[] = DEMO_TRACK) {}

  /** Replays `track` from its first point on (a single point: the device stands there). */
  replay(track: readonly TrackPoint[]): void {
    if (track.length === 0) throw new Error("a track needs at least one point");
    this.track = track;
    this.cursor = 0;
  }

  /** The device is switched off: every client stops reporting. */
  end(): void {
    for (const client of this.clients) client.destroy();
  }

  createClient(): AMapLocationClient {
    const client = new VirtualAMapClient(this);
    this.clients.push(client);
    return client;
  }

  /** The report of the next fix. */
  nextReport(): JsonObject {
    const now = Date.now();
    if (!this.serviceEnabled) {
      return {
        callbackTime: localTime(now),
        errorCode: 12,
        errorInfo: "缺少定位权限#1201 定位服务没有开启，请在设置中打开定位服务开关",
        latitude: 0,
        longitude: 0,
      };
    }
    const point = this.track[Math.min(this.cursor, this.track.length - 1)];
    this.cursor++;
    if (!point) throw new Error("the simulated track is empty");
    const { latitude, longitude } = wgs84ToGcj02(point.latitude, point.longitude);
    return {
      callbackTime: localTime(now),
      locationTime: localTime(now),
      locationType: 1,
      latitude,
      longitude,
      accuracy: point.accuracy ?? 5,
      altitude: point.altitude ?? 0,
      bearing: point.heading ?? 0,
      speed: point.speed ?? 0,
      country: "中国",
      address: point.address ?? "",
      errorCode: 0,
      errorInfo: "success",
    };
  }
}

export class VirtualAMapClient implements AMapLocationClient {
  options: AMapLocationOptions | undefined;
  private readonly listeners = new Set<(report: JsonObject) => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly sdk: VirtualAMapLocation) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  setLocationOption(options: AMapLocationOptions): void {
    this.sdk.calls.push(`setLocationOption ${options.locationInterval}`);
    this.options = options;
  }

  startLocation(oneShot = false): void {
    this.sdk.calls.push(oneShot ? "startLocation oneShot" : "startLocation");
    if (this.running) return;
    const interval = Math.max(this.options?.locationInterval ?? 2000, 1000);
    const tick = () => {
      this.timer = setTimeout(tick, interval);
      if (this.sdk.silent) return;
      const report = this.sdk.nextReport();
      for (const listener of [...this.listeners]) listener({ ...report });
    };
    this.timer = setTimeout(tick, interval);
  }

  stopLocation(): void {
    this.sdk.calls.push("stopLocation");
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  destroy(): void {
    this.sdk.calls.push("destroy");
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  onLocationChanged(listener: (report: JsonObject) => void): AMapReportSubscription {
    const own = (report: JsonObject) => listener(report);
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }

  async getSystemAccuracyAuthorization(): Promise<AMapAccuracyAuthorization> {
    return this.sdk.accuracyAuthorization;
  }
}
