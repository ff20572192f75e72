// Native modules the fakes stand in for, put where a phone's runtime lists them: in NativeModules, per
// platform, under the name the library's native code registers there (the test against the native
// surface reads `fakeNativeModules`).
import { NativeModules, Platform } from "react-native";

export type FakePlatform = "android" | "ios";

export interface FakeNativeModule {
  readonly names: Readonly<Partial<Record<FakePlatform, string>>>;
  readonly module: object;
}

export const fakeNativeModules: FakeNativeModule[] = [];

/**
 * Lists `module` under each platform's name; on a platform it has no name for, it is not there, nor while
 * `linked` says the build leaves the library out.
 */
export function registerNativeModule(
  names: FakeNativeModule["names"],
  module: object,
  linked: () => boolean = () => true,
): void {
  fakeNativeModules.push({ names, module });
  for (const name of new Set(Object.values(names))) {
    Object.defineProperty(NativeModules, name, {
      configurable: true,
      enumerable: true,
      get: () => (names[Platform.OS as FakePlatform] === name && linked() ? module : undefined),
    });
  }
}
