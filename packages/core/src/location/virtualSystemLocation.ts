import { DEMO_TRACK, distanceMetres, type TrackPoint } from "./demoTrack.ts";
import type {
  LocationPermission,
  LocationSettings,
  PositionRecord,
  PositionSubscription,
  SystemLocation,
} from "./systemLocation.ts";

export const SERVICE_DISABLED_ERROR = "The location service on the device is disabled.";
export const PERMISSION_DENIED_ERROR = "User denied permissions to access the device's location.";
export const TIME_LIMIT_ERROR = "Time limit reached while waiting for position.";

/**
 * The system location service replaying a track in WGS-84: streams deliver the next point every update
 * interval (`defaultIntervalMs` where the settings give none) unless it lies within the distance filter
 * of the last one delivered. `noFix` is a phone indoors: single fixes run into their time limit and
 * streams stay quiet.
 */
export class VirtualSystemLocation implements SystemLocation {
  serviceEnabled = true;
  permission: LocationPermission;
  noFix = false;
  defaultIntervalMs = 1000;
  /** Answers of the next permission dialogs; `defaultAnswer` once they are used up. */
  readonly dialogAnswers: LocationPermission[] = [];
  defaultAnswer: LocationPermission = "whileInUse";
  dialogs = 0;
  readonly streams: { readonly settings: LocationSettings; cancelled: boolean }[] = [];
  readonly fixRequests: LocationSettings[] = [];
  private cursor = 0;
  private readonly running = new Set<() => void>();

  constructor(
    public track: readonly TrackPoint[] = DEMO_TRACK,
    permission: LocationPermission = "whileInUse",
  ) {
    this.permission = permission;
  }

  /** Replays `track` from its first point on (a single point: the device stands there). */
  replay(track: readonly TrackPoint[]): void {
    if (track.length === 0) throw new Error("a track needs at least one point");
    this.track = track;
    this.cursor = 0;
  }

  get activeStreams(): number {
    return this.streams.filter((s) => !s.cancelled).length;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.permission !== "denied") return this.permission;
    this.dialogs++;
    this.permission = this.dialogAnswers.shift() ?? this.defaultAnswer;
    return this.permission;
  }

  getCurrentPosition(settings: LocationSettings): Promise<PositionRecord> {
    this.fixRequests.push(settings);
    if (!this.serviceEnabled) return Promise.reject(new Error(SERVICE_DISABLED_ERROR));
    if (this.permission === "denied" || this.permission === "deniedForever") {
      return Promise.reject(new Error(PERMISSION_DENIED_ERROR));
    }
    if (!this.noFix) return Promise.resolve(this.record(this.point()));
    return new Promise((_resolve, reject) => {
      if (settings.timeLimitMs === undefined) return;
      const timer = setTimeout(() => {
        this.running.delete(stop);
        reject(new Error(TIME_LIMIT_ERROR));
      }, settings.timeLimitMs);
      const stop = () => clearTimeout(timer);
      this.running.add(stop);
    });
  }

  getPositionStream(
    settings: LocationSettings,
    onPosition: (position: PositionRecord | null) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    const stream = { settings, cancelled: false };
    this.streams.push(stream);
    const interval = settings.android?.intervalMs ?? this.defaultIntervalMs;
    let last: TrackPoint | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      timer = setTimeout(tick, interval);
      if (!this.serviceEnabled) return onError(new Error(SERVICE_DISABLED_ERROR));
      if (this.noFix) return;
      const point = this.point();
      this.cursor++;
      if (last && distanceMetres(last, point) < settings.distanceFilter) return;
      last = point;
      onPosition(this.record(point));
    };
    timer = setTimeout(tick, interval);
    const cancel = () => {
      stream.cancelled = true;
      clearTimeout(timer);
      this.running.delete(cancel);
    };
    this.running.add(cancel);
    return { cancel };
  }

  /** The device is switched off: streams end and pending fixes never come. */
  end(): void {
    for (const stop of [...this.running]) stop();
    this.running.clear();
  }

  private point(): TrackPoint {
    const point = this.track[Math.min(this.cursor, this.track.length - 1)];
    if (!point) throw new Error("the simulated track is empty");
    return point;
  }

  private record(point: TrackPoint): PositionRecord {
    return {
      longitude: point.longitude,
      latitude: point.latitude,
      timestamp: Date.now(),
      accuracy: point.accuracy ?? 5,
      altitude: point.altitude ?? 0,
      floor: null,
      heading: point.heading ?? 0,
      speed: point.speed ?? 0,
      speedAccuracy: 0.5,
      isMocked: false,
    };
  }
}
