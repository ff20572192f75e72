/*
 * Answers device-information reads from two replaceable in-memory records. Both reads check the
 * shared `failure` first, so one error blocks Android and iOS alike until it is set back to
 * undefined.
 */
import type { AndroidDeviceInfo, DeviceInfo, IosDeviceInfo } from "./deviceInfo.ts";

/** A described device; set `failure` to make reading fail as an unavailable facility does. */
export class VirtualDeviceInfo implements DeviceInfo {
  failure: Error | undefined;
  android: AndroidDeviceInfo = {
    release: "13",
    brand: "Tavrel",
    device: "sim",
    manufacturer: "Tavrel",
    display: "TQ3A.230805.001",
    baseOS: "",
    sdkInt: 33,
  };
  ios: IosDeviceInfo = { systemVersion: "16.4", systemName: "iOS", name: "Courier iPhone", model: "iPhone" };

  async androidInfo(): Promise<AndroidDeviceInfo> {
    // Inside an async method this throw reaches the caller as a rejected promise.
    if (this.failure) throw this.failure;
    return this.android;
  }
  async iosInfo(): Promise<IosDeviceInfo> {
    if (this.failure) throw this.failure;
    return this.ios;
  }
}
