/** The operating system's location service (satellite and network positioning), in WGS-84. */

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

/** One fix as the platform reports it. */
export interface PositionRecord {
  readonly longitude: number;
  readonly latitude: number;
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  readonly timestamp: number | null;
  /** Metres. */
  readonly accuracy: number;
  readonly altitude: number;
  readonly floor: number | null;
  /** Degrees. */
  readonly heading: number;
  /** Metres per second. */
  readonly speed: number;
  readonly speedAccuracy: number;
  /** The fix came from a simulated source. */
  readonly isMocked: boolean;
}

export interface AndroidForegroundNotification {
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly notificationIcon: { readonly name: string; readonly defType: string };
  readonly enableWakeLock: boolean;
  readonly enableWifiLock: boolean;
  readonly setOngoing: boolean;
}

export interface LocationSettings {
  readonly accuracy: "high";
  /** Metres a new fix must be away from the last one; 0: every fix. */
  readonly distanceFilter: number;
  /** A single fix fails when none came within this time. */
  readonly timeLimitMs?: number;
  readonly android?: {
    /** Milliseconds between updates of a stream. */
    readonly intervalMs?: number;
    readonly forceLocationManager: boolean;
    readonly useMSLAltitude: boolean;
    readonly foregroundNotification?: AndroidForegroundNotification;
  };
  readonly apple?: {
    readonly pauseLocationUpdatesAutomatically: boolean;
    readonly activityType: "fitness" | "automotiveNavigation" | "otherNavigation" | "other";
    readonly showBackgroundLocationIndicator: boolean;
    readonly allowBackgroundLocationUpdates: boolean;
  };
}

export interface PositionSubscription {
  cancel(): void;
}

export interface SystemLocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system dialog. */
  requestPermission(): Promise<LocationPermission>;
  /** Fails with the facility's own error: no fix within the time limit, permission missing, service off. */
  getCurrentPosition(settings: LocationSettings): Promise<PositionRecord>;
  /**
   * Starts updates; `onPosition` receives each record (null for an absent one), `onError` the stream's
   * errors. The stream stays open until cancelled.
   */
  getPositionStream(
    settings: LocationSettings,
    onPosition: (position: PositionRecord | null) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
}
