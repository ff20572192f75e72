/**
 * @jest-environment node
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hermesPath } from "../../scripts/hermes.cjs";
import type { NativePlatform } from "../../scripts/nativeSurface";
import type { BootConfig, BootNode, BootResult } from "./bootHost";
import { phoneScript } from "./phoneScript";
import { releaseBundle } from "./releaseBundle";

/**
 * Two levels up from `__tests__/build` is the mobile package root, so the paths below hold
 * whatever directory Jest was started in.
 */
const mobile = join(__dirname, "../..");
/**
 * Read once while the suite loads and handed whole to the boot host on every launch. If the
 * generated file is absent, this line throws and no test of the suite runs.
 */
const surface = JSON.parse(readFileSync(join(mobile, "nativeSurface.generated.json"), "utf8"));
/**
 * Compared further down with the loaded address's origin plus pathname. The configured value
 * therefore has to carry its path, at least a trailing slash, and no query or fragment for the two
 * to be equal.
 */
const startUrl: string = JSON.parse(readFileSync(join(mobile, "app.json"), "utf8")).expo.extra.tavrel
  .startUrl;

/** The constants a phone's modules hand the launch (only keys the native surface lists are accepted). */
const appConfig = JSON.parse(readFileSync(join(mobile, "app.json"), "utf8")).expo;
/**
 * Both of Android's proxy names below get this same empty object, so neither of them announces a
 * module, a method or a view manager.
 */
const expoProxy = { modulesConstants: {}, exportedMethods: {}, viewManagersMetadata: {} };
/** expo-constants hands over the app's configuration as the build embedded it (Android: its JSON text). */
const expoConstants = (platform: NativePlatform) => ({
  executionEnvironment: "bare",
  statusBarHeight: 24,
  deviceName: "phone",
  systemFonts: [],
  systemVersion: platform === "android" ? "15" : "18.0",
  manifest: platform === "android" ? JSON.stringify(appConfig) : appConfig,
  platform: { [platform]: {} },
});
/** The phone the launch runs on: the simulator's default, 360 × 800 at pixel ratio 3. */
const window = { width: 360, height: 800, scale: 3, fontScale: 1 };
/**
 * Android reports its dimensions in physical pixels, so this is `window` multiplied by the scale:
 * 360 × 3 = 1080 and 800 × 3 = 2400, with 480 dpi being 3 × Android's baseline of 160. iOS gets
 * `window` itself. A change to one of the two objects has to be carried over to the other.
 */
const screenPx = { width: 1080, height: 2400, scale: 3, fontScale: 1, densityDpi: 480 };
const reactNativeVersion = { major: 0, minor: 88, patch: 2, prerelease: null };
/**
 * The frame repeats the size in `window`, and the top inset of 24 repeats Android's status bar
 * height below.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, bottom: 0, right: 0 },
};
/**
 * Keyed by the names under which each platform registers its modules, which is why the same data
 * appears under `DeviceInfo` for Android and `RCTDeviceInfo` for iOS. The entries travel to Hermes
 * as JSON text, so they have to be plain data: a function or an `undefined` would be dropped on
 * the way.
 */
const CONSTANTS: Record<NativePlatform, BootConfig["constants"]> = {
  android: {
    NativeModulesProxy: expoProxy,
    NativeUnimoduleProxy: expoProxy,
    ExponentConstants: expoConstants("android"),
    PlatformConstants: {
      isTesting: false,
      reactNativeVersion,
      Version: 35,
      Release: "15",
      Serial: "unknown",
      Fingerprint: "phone/release-keys",
      Model: "phone",
      uiMode: "normal",
      Brand: "phone",
      Manufacturer: "phone",
    },
    DeviceInfo: {
      Dimensions: { windowPhysicalPixels: screenPx, screenPhysicalPixels: screenPx },
      isEdgeToEdge: true,
    },
    I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: "zh_CN" },
    StatusBarManager: { HEIGHT: 24 },
    RNCSafeAreaContext: { initialWindowMetrics: metrics },
  },
  ios: {
    ExponentConstants: expoConstants("ios"),
    PlatformConstants: {
      forceTouchAvailable: false,
      interfaceIdiom: "phone",
      isTesting: false,
      osVersion: "18.0",
      reactNativeVersion,
      systemName: "iOS",
      isMacCatalyst: false,
    },
    RCTDeviceInfo: { Dimensions: { window, screen: window }, isEdgeToEdge: false },
    RCTI18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: "zh_CN" },
    RCTStatusBarManager: { HEIGHT: 47, DEFAULT_BACKGROUND_COLOR: 0 },
    RNCSafeAreaContext: { initialWindowMetrics: metrics },
  },
};

/** Runs `app` (the release bundle unless given) after the boot host, and launches it. */
async function boot(platform: NativePlatform, app?: string): Promise<BootResult> {
  // Each launch gets a directory of its own, so parallel runs cannot overwrite one another's
  // script.
  const dir = mkdtempSync(join(tmpdir(), "release-boot-"));
  try {
    const config: BootConfig = {
      platform,
      surface,
      constants: CONSTANTS[platform],
      runMs: 10_000,
      appKey: "main",
    };
    const script = join(dir, "boot.js");
    // The order matters: the configuration is defined before the host, the host's globals exist
    // before the app's code runs, and the launch call comes last because the app has to be
    // registered by then. Joining with line breaks keeps a piece that ends in a line comment from
    // swallowing the next one. The release bundle is built only when no `app` is given, so the
    // small probe apps cost no Metro run.
    writeFileSync(
      script,
      [
        `var __BOOT__ = ${JSON.stringify(config)};`,
        await phoneScript(join(__dirname, "bootHost.ts")),
        app ?? readFileSync(releaseBundle(platform), "utf8"),
        "__bootLaunch();",
      ].join("\n"),
    );
    // The limit of 120 seconds is half of the release test's own 240, which leaves that test time
    // for building the bundle first. The buffer is raised to 64 MiB because Node ends a child
    // whose output exceeds its much smaller default.
    const run = spawnSync(hermesPath(), ["-w", "-Xes6-promise", "-Xmicrotask-queue", "-Xes6-proxy", script], {
      encoding: "utf8",
      timeout: 120_000,
      maxBuffer: 64 * 1024 * 1024,
    });
    // The result shares standard output with whatever else is printed, so it is recognised by its
    // prefix and the other lines are passed over.
    const line = run.stdout.split("\n").find((l) => l.startsWith("boot-result "));
    // A zero exit without a result line counts as a failure too. When the process was killed, for
    // example at the timeout, `status` is null and the message names the signal instead. The last
    // 4000 characters of both streams are kept, as the end is where a crash shows.
    if (run.status !== 0 || !line) {
      throw new Error(
        `Hermes ended with ${run.status ?? run.signal}:\n${run.stdout.slice(-4000)}\n${run.stderr.slice(-4000)}`,
      );
    }
    return JSON.parse(line.slice("boot-result ".length)) as BootResult;
  } finally {
    // Runs after a failed launch as well, so the script with the whole bundle in it does not stay
    // in the temporary directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Flattens the view tree depth first, a parent ahead of its children: a tree of A holding B,
 * followed by C, becomes A, B, C. A `find` on the list thus meets the outermost match first.
 */
function nodes(tree: readonly BootNode[]): BootNode[] {
  return tree.flatMap((node) => [node, ...nodes(node.children)]);
}

/**
 * Lookups of what a platform does not have, each made by JavaScript that copes with its absence. Anything
 * else looked up and missing fails the launch check, as it would fail on a phone.
 */
const TOLERATED: Record<NativePlatform, Record<string, string>> = {
  android: {
    "expo.modules.ExpoUpdates": "expo probes for expo-updates, which the app does not use",
    ExpoUpdates: "the same, through the React Native registry",
    "expo.modules.ExpoGo": "expo asks whether it runs in Expo Go",
    ExpoGo: "the same, through the React Native registry",
    EXDevLauncher: "expo probes for the development launcher, absent from a release build",
    "ExpoTaskManager.startObserving": "Expo's event emitter calls it only where a module defines it",
    LinkingManager: "React Native's Linking reads iOS's module on both platforms, and uses it on iOS only",
  },
  ios: {
    IntentAndroid:
      "React Native's Linking reads Android's module on both platforms, and uses it on Android only",
    SoundManager: "React Native's touch feedback reads Android's module, and plays a sound on Android only",
    NativeUnimoduleProxy: "expo-modules-core's legacy proxy exists on Android only; its JavaScript checks",
    "expo.modules.NativeModulesProxy": "the same proxy, through Expo's registry",
    "expo.modules.ExpoUpdates": "expo probes for expo-updates, which the app does not use",
    ExpoUpdates: "the same, through the React Native registry",
    "expo.modules.ExpoGo": "expo asks whether it runs in Expo Go",
    ExpoGo: "the same, through the React Native registry",
    EXDevLauncher: "expo probes for the development launcher, absent from a release build",
    "ExpoTaskManager.startObserving": "Expo's event emitter calls it only where a module defines it",
    "ExpoSpeech.maxSpeechInputLength":
      "Android's engine limit; iOS has none, the adapter reads it on Android",
  },
};

describe.each(["android", "ios"] as const)("the release bundle on %s", (platform) => {
  it("starts the app to the first page, with only what the native surface lists", async () => {
    const result = await boot(platform);
    expect(result.failures).toEqual([]);
    // React Native warns where a module lacks what its JavaScript needs (an emitter's addListener, say).
    expect(result.console.filter((line) => line.startsWith("2 "))).toEqual([]);
    // Repeated lookups are folded into one and both sides are sorted, so only the set of names
    // counts. The equality works in both directions: a new missing name fails, and so does a
    // tolerated name that is no longer looked up, which then has to leave `TOLERATED`.
    expect([...new Set(result.missing)].sort()).toEqual(Object.keys(TOLERATED[platform]).sort());
    // The first page: the root web view, loading the start address.
    const webView = nodes(result.tree).find((node) => node.viewName === "RNCWebView");
    // Without a web view or a uri the address falls back to `about:blank`, whose origin is the
    // text "null" and whose pathname is "blank". The comparison then fails readably on "nullblank"
    // where `new URL` would have thrown on undefined.
    const source = webView?.props.newSource as { uri?: string } | undefined;
    const loaded = new URL(source?.uri ?? "about:blank");
    // Query and fragment are left out, so parameters added to the start address do not matter
    // here.
    expect(`${loaded.origin}${loaded.pathname}`).toBe(startUrl);
  }, 240_000);
});

/** A stand-in app whose launch runs `body` against the host's globals. */
const probe = (body: string) =>
  `RN$registerCallableModule("AppRegistry", function () { return { runApplication: function () { ${body} } }; });`;

// An empty failure list from the release bundle means something only if the host does notice
// mistakes. These small apps each make one lookup, call or error and pin down what is recorded for
// it.
describe("the boot host", () => {
  it.each([
    {
      platform: "android" as const,
      body: 'nativeModuleProxy.RCTWeChat.registerApp("wx0", "");',
      // Recorded, and thrown as the native side throws.
      failures: [
        "RCTWeChat.registerApp called with 2 argument(s); the native method takes 3",
        expect.stringMatching(/^uncaught in the launch: Error: RCTWeChat.registerApp called with 2/),
      ],
      missing: [],
    },
    { platform: "android" as const, body: "nativeModuleProxy.WeChat;", failures: [], missing: ["WeChat"] },
    {
      platform: "android" as const,
      body: "nativeModuleProxy.RCTWeChat.shareToAll;",
      failures: [],
      missing: ["RCTWeChat.shareToAll"],
    },
    {
      platform: "ios" as const,
      body: "nativeModuleProxy.AlertManager.alertWithArgs({}, function () {});",
      failures: [],
      missing: [],
    },
    {
      platform: "android" as const,
      body: "nativeModuleProxy.AlertManager;",
      failures: [],
      missing: ["AlertManager"],
    },
    {
      platform: "ios" as const,
      body: "expo.modules.ExpoSpeeches;",
      failures: [],
      missing: ["expo.modules.ExpoSpeeches"],
    },
    {
      platform: "ios" as const,
      body: 'setTimeout(function () { throw new Error("boom"); }, 5);',
      failures: [expect.stringMatching(/^uncaught in a timer: Error: boom/)],
      missing: [],
    },
    {
      platform: "android" as const,
      body: 'Promise.reject(new Error("lost")); Promise.reject(new Error("caught")).catch(function () {});',
      failures: [expect.stringMatching(/^unhandled promise rejection: Error: lost/)],
      missing: [],
    },
  ])("on $platform, $body", async ({ platform, body, failures, missing }) => {
    const result = await boot(platform, probe(body));
    // Order and count matter here, unlike in the release test: the wrong argument count is
    // recorded first, and the error it throws second. In the last row two promises are rejected
    // but one entry is expected, since the other rejection has a handler.
    expect(result.failures).toEqual(failures);
    expect(result.missing).toEqual(missing);
  });
});
