// How a phone's runtime finds a native module by the name JavaScript asks for: Android's bridgeless
// registry by the exact name, iOS's also with "RCT" before it (RCTTurboModuleManager strips the prefix when
// it registers); Expo's modules by their exact name on both. No imports: it also runs inside Hermes.
import type { ModuleKind, NativeModuleSurface, NativePlatform } from "./nativeSurface";

/** The native name the module JavaScript asks for as `name` is registered under, if any. */
export function nativeModuleName(
  modules: Readonly<Record<string, NativeModuleSurface>>,
  platform: NativePlatform,
  name: string,
  kind: ModuleKind,
): string | undefined {
  const found = (candidate: string) => modules[candidate]?.kind === kind;
  if (found(name)) return name;
  if (kind === "react-native" && platform === "ios" && found(`RCT${name}`)) return `RCT${name}`;
  return undefined;
}
