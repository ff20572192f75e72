/** Android build properties; a value the system does not give is null. */
export interface AndroidDeviceInfo {
  readonly release: string | null;
  readonly brand: string | null;
  readonly device: string | null;
  readonly manufacturer: string | null;
  readonly display: string | null;
  readonly baseOS: string | null;
  readonly sdkInt: number | null;
}

/** iOS device description; a value the system does not give is null. */
export interface IosDeviceInfo {
  readonly systemVersion: string | null;
  readonly systemName: string | null;
  readonly name: string | null;
  readonly model: string | null;
}

/** The device-information facility; each read fails with the platform's error when unavailable. */
export interface DeviceInfo {
  androidInfo(): Promise<AndroidDeviceInfo>;
  iosInfo(): Promise<IosDeviceInfo>;
}
