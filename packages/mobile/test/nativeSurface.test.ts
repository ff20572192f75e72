import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readNativeSurface, SURFACE_FILE, surfaceText } from "../scripts/nativeSurface.ts";

describe("the native surface", () => {
  it("is what the libraries register today (run `npm run generate -w @tavrel/mobile`)", () => {
    expect(readFileSync(SURFACE_FILE, "utf8")).toBe(surfaceText());
  });

  it("reads each kind of registration the libraries use", () => {
    const { android, ios } = readNativeSurface();
    // A legacy module's getName() on Android, RCT_EXPORT_MODULE() of its class on iOS, callbacks counted.
    expect(android.RCTWeChat?.methods.registerApp).toEqual({ args: 3 });
    expect(ios.WechatLib?.methods.shareWebpage).toEqual({ args: 2 });
    expect(android.WeChat).toBeUndefined();
    // A promise's resolve and reject are not passed by JavaScript.
    expect(ios.RNPermissions?.methods.check).toEqual({ args: 1, promise: true });
    expect(android.BlePlx?.methods.state).toEqual({ args: 0, promise: true });
    // Expo's Name/AsyncFunction, a promise parameter not counted, optional trailing ones marked.
    expect(android.ExpoSpeech?.kind).toBe("expo");
    expect(ios.ExpoMediaLibrary?.methods.createAssetAsync).toEqual({ args: 2, min: 1, promise: true });
    // A codegen spec's methods and constants for React Native's own modules and the C++ ones.
    expect(android.PlatformConstants?.methods.getAndroidID).toEqual({ args: 0 });
    expect(ios.RCTAlertManager?.methods.alertWithArgs).toEqual({ args: 2 });
    expect(ios.NativeMicrotasksCxx?.methods.queueMicrotask).toEqual({ args: 1 });
    // A library's own folders: react-native.config.js's Android sourceDir, a podspec's source_files.
    expect(android.AMapGeolocation?.methods.start).toEqual({ args: 0 });
    expect(android.RNCWebViewModule?.methods.shouldStartLoadWithLockIdentifier).toEqual({ args: 2 });
    // RCTEventEmitter's methods on a module deriving from it (Swift, through RCT_EXTERN_MODULE).
    expect(ios.VolumeManagerSilentListener?.methods.addListener).toEqual({ args: 1 });
    // An Expo class's methods (its owner not counted) and static functions.
    expect(android.LocationModuleNext?.classes?.BackgroundSession?.statics?.status).toEqual({ args: 0 });
    expect(ios.ExpoImageManipulator?.classes?.Context?.methods.resize).toEqual({ args: 1 });
    // The app's own module, from the sources the config plugin copies into the iOS project.
    expect(ios.TavrelPushHold).toEqual(
      expect.objectContaining({ library: "@tavrel/mobile", methods: { finish: { args: 1 } } }),
    );
    expect(android.TavrelPushHold).toBeUndefined();
    // A view manager registers a component, not a module.
    expect(android.RNCWebView).toBeUndefined();
  });
});
