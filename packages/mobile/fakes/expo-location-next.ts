// The shared fake of expo-location 58's "next" API (LocationModuleNext.kt, iOS next/), beside the classic
// API in expo-location.ts. Android serves it from the selected provider (by default Google Play services'
// fused provider, falling back to the plain LocationManager); a watcher starts when its first listener is
// added, honours its interval, and stops in the background unless a background session (the foreground
// service of type location) is promoted. iOS watchers run in the foreground only.
import { Platform } from "react-native";
import { locationState } from "./expo-location";
import { runTask } from "./expo-task-manager";

export enum LocationProfile {
  DEFAULT = "default",
  AUTOMOTIVE_NAVIGATION = "automotiveNavigation",
  OTHER_NAVIGATION = "otherNavigation",
  FITNESS = "fitness",
  AIRBORNE = "airborne",
  LOW_POWER = "lowPower",
}

export enum BackgroundSessionState {
  NOT_RUNNING = "NOT_RUNNING",
  PENDING = "PENDING",
  PROMOTED = "PROMOTED",
}

type ProviderRef = { readonly name: string };

export const nextState = {
  provider: { name: "Fallback: GMS -> Android" } as ProviderRef,
  session: { state: BackgroundSessionState.NOT_RUNNING, options: undefined as object | undefined },
  watchers: [] as PositionWatchHandle[],
  /** Background sessions started (each one shows the service's notification). */
  starts: 0,
  reset(): void {
    this.starts = 0;
    this.provider = { name: "Fallback: GMS -> Android" };
    this.session = { state: BackgroundSessionState.NOT_RUNNING, options: undefined };
    this.watchers = [];
  },
};

const android = () => Platform.OS === "android";

export const LocationProvider = {
  Gms: (): ProviderRef => ({ name: "GMS" }),
  Android: (): ProviderRef => ({ name: "Android" }),
  Fallback: (providers: ProviderRef[]): ProviderRef => ({
    name: `Fallback: ${providers.map((p) => p.name).join(" -> ")}`,
  }),
};

export function setLocationProvider(provider: ProviderRef): void {
  nextState.provider = provider;
}

export function getSelectedLocationProviderName(): string {
  return nextState.provider.name;
}

/**
 * One fix from the selected provider (LocationModuleNext's getPosition): on Android the fallback provider
 * skips GMS without Google Play services and asks the plain LocationManager; no provider that can serve
 * fails as unsupported. Null when the phone has no position (services off and nothing known).
 */
export async function getPosition(_options?: { timeout?: number; profile?: LocationProfile }) {
  if (!locationState.foreground.granted) throw new Error("Foreground location permission is required");
  if (!android() && !locationState.servicesEnabled) throw new Error("Location services are disabled");
  if (android() && !served()) throw new Error("getPosition operation is unsupported");
  locationState.failures.check("getPosition");
  if (!locationState.servicesEnabled) return null;
  const c = locationState.position.coords;
  return {
    coordinates: { latitude: c.latitude, longitude: c.longitude },
    horizontalAccuracy: c.accuracy,
    timestamp: Date.now(),
    altitude: c.altitude,
    mslAltitude: null,
    verticalAccuracy: 3,
    mocked: false,
    heading: c.heading,
    headingAccuracy: 5,
    speed: c.speed,
    speedAccuracy: 0.5,
  };
}

/** Whether the selected provider can serve on this phone (GMS needs Google Play services). */
function served(): boolean {
  const name = nextState.provider.name;
  if (name === "GMS") return locationState.playServices;
  return true;
}

type Listener = { onPosition: (position: unknown) => void; onError?: (error: unknown) => void };

export class PositionWatchHandle {
  readonly listeners = new Set<Listener>();
  intervalSeconds: number;
  private staged: number;
  private disposed = false;
  private lastDelivered = Number.NEGATIVE_INFINITY;

  constructor(readonly profile: LocationProfile = LocationProfile.DEFAULT) {
    if (!locationState.foreground.granted) throw new Error("Foreground location permission is required");
    // The profile's own interval (LocationRecords.kt watchParameters).
    const intervals: Record<LocationProfile, number> = {
      default: 5,
      automotiveNavigation: 1,
      otherNavigation: 2,
      fitness: 2,
      airborne: 1,
      lowPower: 60,
    };
    this.intervalSeconds = intervals[profile];
    this.staged = this.intervalSeconds;
    nextState.watchers.push(this);
  }

  withInterval(intervalSeconds: number): this {
    this.staged = intervalSeconds;
    return this;
  }

  restart(): boolean {
    this.intervalSeconds = this.staged;
    return true;
  }

  pause(): void {}
  resume(): boolean {
    return true;
  }

  addListener(onPosition: Listener["onPosition"], onError?: Listener["onError"]) {
    const listener: Listener = { onPosition, ...(onError ? { onError } : {}) };
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    nextState.watchers = nextState.watchers.filter((w) => w !== this);
  }

  /** The system has a fix: delivered when the interval has passed and the watcher may run now. */
  deliver(position: object, now: number, inBackground: boolean): void {
    if (this.disposed || !served()) return;
    if (inBackground && !(android() && nextState.session.state === BackgroundSessionState.PROMOTED)) return;
    if (android() && now - this.lastDelivered < this.intervalSeconds * 1000) return;
    this.lastDelivered = now;
    for (const listener of [...this.listeners]) listener.onPosition(position);
  }
}

export function watchPosition(params: {
  profile?: LocationProfile;
  onPosition: Listener["onPosition"];
  onError?: Listener["onError"];
}): PositionWatchHandle {
  const handle = new PositionWatchHandle(params.profile);
  handle.addListener(params.onPosition, params.onError);
  return handle;
}

export async function ensureBackgroundSessionStarted(options?: object): Promise<void> {
  if (!android()) return;
  if (!locationState.foreground.granted) throw new Error("Foreground location permission is required");
  // LocationForegroundService.startOrUpdate: from the background a running session is updated, none started.
  if (locationState.inBackground && nextState.session.state === BackgroundSessionState.NOT_RUNNING)
    throw new Error(
      "Cannot start the background session, because the app is in the background. Android 12 and above only allows a foreground service to start while the app is in the foreground. Call `ensureStarted` while the app is in the foreground - a request made from the background is recorded and honoured the next time the app returns to the foreground.",
    );
  nextState.starts++;
  nextState.session = { state: BackgroundSessionState.PROMOTED, options };
}

export async function stopBackgroundSession(): Promise<void> {
  nextState.session = { state: BackgroundSessionState.NOT_RUNNING, options: undefined };
}

export function getBackgroundSessionStatus() {
  const promoted = nextState.session.state === BackgroundSessionState.PROMOTED;
  return { state: nextState.session.state, stopOnTaskRemoved: false, unthrottled: promoted };
}

/**
 * The phone has a new fix: classic watchers (the fused provider) get it in the foreground where Google Play
 * services exist, iOS's classic task deliveries always; next watchers as their provider and state allow.
 */
export function movePhone(position: {
  latitude: number;
  longitude: number;
  accuracy?: number;
  speed?: number;
  speedAccuracy?: number;
}): void {
  const now = Date.now();
  const coords = {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy ?? 5,
    altitude: 4,
    heading: 0,
    speed: position.speed ?? 0,
  };
  if (locationState.playServices && !locationState.inBackground) {
    for (const watcher of [...locationState.watchers]) watcher({ coords, timestamp: now, mocked: false });
  }
  // iOS's task consumer keeps its CLLocationManager running in the background too.
  if (!android()) {
    for (const name of locationState.updateTasks.keys())
      void runTask(name, { locations: [{ coords, timestamp: now, mocked: false }] });
  }
  const next = {
    coordinates: { latitude: position.latitude, longitude: position.longitude },
    horizontalAccuracy: position.accuracy ?? 5,
    timestamp: now,
    altitude: 4,
    mslAltitude: null,
    verticalAccuracy: 3,
    mocked: false,
    heading: 90,
    headingAccuracy: 5,
    speed: position.speed ?? 0,
    speedAccuracy: position.speedAccuracy ?? 0.5,
  };
  for (const watcher of [...nextState.watchers]) watcher.deliver(next, now, locationState.inBackground);
}

/** The library's `Location` namespace of the next API. */
export const Location = {
  getPosition,
  watchPosition,
  setLocationProvider,
  getSelectedLocationProviderName,
  ensureBackgroundSessionStarted,
  stopBackgroundSession,
  getBackgroundSessionStatus,
};
