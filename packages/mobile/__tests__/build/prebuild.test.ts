/**
 * @jest-environment node
 */
// What the features need from the generated native projects: each check names the file it reads.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { type NativeProjects, prebuild, RELEASE_SETTINGS, usesPermissions } from "./nativeProjects";

/**
 * Reads the output of a single prebuild, shared by all tests and never changed by them, and checks
 * it against `RELEASE_SETTINGS` and the strings the native SDKs look for. The manifest,
 * Info.plist, entitlements and Gradle properties are examined as parsed values; Gradle, Podfile,
 * Swift, Objective-C and Xcode project files are searched as text, so those checks depend on exact
 * wording and sometimes on layout. Nothing is compiled here.
 */
let projects: NativeProjects;

beforeAll(async () => {
  projects = await prebuild();
}, 60_000);

afterAll(() => projects?.dispose());

describe("Android manifest", () => {
  test("declares the permissions the features ask for at run time", () => {
    const declared = usesPermissions(projects.manifest);
    for (const name of [
      "android.permission.CAMERA",
      "android.permission.ACCESS_FINE_LOCATION",
      "android.permission.ACCESS_COARSE_LOCATION",
      "android.permission.ACCESS_BACKGROUND_LOCATION",
      "android.permission.BLUETOOTH_SCAN",
      "android.permission.BLUETOOTH_CONNECT",
      "android.permission.POST_NOTIFICATIONS",
      "android.permission.READ_MEDIA_IMAGES",
      "android.permission.REQUEST_INSTALL_PACKAGES",
    ]) {
      // The name is compared along with the result so that a failure tells which permission is
      // absent rather than just "expected true".
      expect([name, declared.has(name)]).toEqual([name, true]);
    }
  });

  test("scans for printers without asking for location on Android 12+", () => {
    // Android 12 ties Bluetooth scanning to location unless this flag states that the results are
    // not used to derive a position. A missing permission gives undefined here and fails as well.
    const scan = usesPermissions(projects.manifest).get("android.permission.BLUETOOTH_SCAN");
    expect(scan?.["android:usesPermissionFlags"]).toBe("neverForLocation");
  });

  test("carries the AMap key and WeChat's entry activity", () => {
    // The parsed manifest holds child elements in arrays and attributes under `$`; the optional
    // chains turn any absent element into undefined, which the exact comparisons below reject.
    const application = projects.manifest.manifest.application?.[0];
    const amap = application?.["meta-data"]?.find((m) => m.$["android:name"] === "com.amap.api.v2.apikey");
    expect(amap?.$["android:value"]).toBe(RELEASE_SETTINGS.amapKeys.android);
    // The leading dot makes the name relative to the app's package. WeChat starts this activity
    // from its own process, which Android permits only when it is exported.
    const entry = application?.activity?.find((a) => a.$["android:name"] === ".wxapi.WXEntryActivity");
    expect(entry?.$["android:exported"]).toBe("true");
    // A manifest entry does not bring its class with it; without the source file the activity
    // could not be started.
    expect(projects.exists("android/app/src/main/java/com/tavrel/rider/wxapi/WXEntryActivity.java")).toBe(
      true,
    );
  });
});

describe("Android background location", () => {
  test("the app may run expo-location's foreground service of type location while following", () => {
    const declared = usesPermissions(projects.manifest);
    expect(declared.has("android.permission.FOREGROUND_SERVICE")).toBe(true);
    // From Android 14 a foreground service of type location needs this permission besides the
    // general one.
    expect(declared.has("android.permission.FOREGROUND_SERVICE_LOCATION")).toBe(true);
    // The service element itself comes with the library's manifest, merged by Gradle at build time.
    const library = readFileSync(
      join(dirname(require.resolve("expo-location/package.json")), "android/src/main/AndroidManifest.xml"),
      "utf8",
    );
    // `[^>]*` cannot leave the tag, so the service type has to stand on the same element as the
    // name, and after it.
    expect(library).toMatch(
      /android:name="\.next\.locationForegroundService\.LocationForegroundService"[^>]*android:foregroundServiceType="location"/,
    );
  });
});

describe("Android build", () => {
  test("JPush reads its key and channel from the app's manifest placeholders", () => {
    const gradle = projects.text("android/app/build.gradle");
    const { appKey, channel } = RELEASE_SETTINGS.jpush;
    // The text must match exactly, including the quotes that make the values Groovy strings, the
    // order and the spacing.
    expect(gradle).toContain(`JPUSH_APPKEY: "${appKey}", JPUSH_CHANNEL: "${channel}"`);
  });

  test("runs the new architecture on Hermes", () => {
    // Values of a properties file are text, hence the string "true" and not the boolean.
    expect(projects.gradleProperties.get("newArchEnabled")).toBe("true");
    expect(projects.gradleProperties.get("hermesEnabled")).toBe("true");
  });
});

describe("iOS Info.plist", () => {
  test("WeChat returns through the URL scheme named after its app id", () => {
    const types = projects.infoPlist.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[];
    expect(types.flatMap((t) => t.CFBundleURLSchemes ?? [])).toContain(RELEASE_SETTINGS.wechat.appId);
  });

  test("declares the purpose key AMap asks full accuracy with", () => {
    const purposes = projects.infoPlist.NSLocationTemporaryUsageDescriptionDictionary as Record<
      string,
      string
    >;
    // iOS looks up the purpose key in this dictionary when an app asks for temporary full
    // accuracy. An empty text fails here just like a missing key.
    expect(purposes.AMapLocationScene).toBeTruthy();
  });

  test("keeps following the position and receiving pushes in the background", () => {
    expect(projects.infoPlist.UIBackgroundModes).toEqual(
      expect.arrayContaining(["location", "remote-notification"]),
    );
  });

  test("the Podfile builds react-native-permissions' handlers for what the app asks on iOS", () => {
    // The capture is what stands between the brackets, over several lines if need be. From
    // `setup_permissions(['Camera', 'Bluetooth'])` the global match returns `'Camera'` and
    // `'Bluetooth'` with their quotes, which is why the expected items carry them. Without the
    // call the text is empty, `match` gives null and the test fails.
    const handlers = /setup_permissions\(\[([^\]]*)\]\)/.exec(projects.text("ios/Podfile"))?.[1] ?? "";
    expect(handlers.match(/'(\w+)'/g)).toEqual(
      expect.arrayContaining(["'Bluetooth'", "'Camera'", "'LocationAlways'", "'Notifications'"]),
    );
  });
});

describe("iOS push", () => {
  test("the app carries the push entitlement", () => {
    // iOS gives out no device token to an app without this entitlement.
    expect(projects.entitlements["aps-environment"]).toBe("development");
  });

  test("the AppDelegate hands the token, notifications and custom messages to JPush and its module", () => {
    const delegate = projects.text("ios/Tavrel/AppDelegate.swift");
    for (const handOver of [
      "JPUSHService.registerDeviceToken(deviceToken)",
      "extension AppDelegate: JPUSHRegisterDelegate",
      'Notification.Name("J_APNS_NOTIFICATION_ARRIVED_EVENT")',
      'Notification.Name("J_APNS_NOTIFICATION_OPENED_EVENT")',
      // RCTJPushModule subscribes the app delegate to custom messages with this selector.
      "@objc func networkDidReceiveMessage(_ notification: Notification)",
      'Notification.Name("J_CUSTOM_NOTIFICATION_EVENT")',
    ]) {
      expect([handOver, delegate.includes(handOver)]).toEqual([handOver, true]);
    }
    // Swift sees an Objective-C class only through the bridging header; without this import the
    // calls checked above would not compile.
    expect(projects.text("ios/Tavrel/Tavrel-Bridging-Header.h")).toContain('#import "JPUSHService.h"');
  });
});

describe("iOS background push", () => {
  /** The Swift method of the AppDelegate whose signature contains the text, up to its closing brace. */
  function method(delegate: string, signature: string): string {
    const start = delegate.indexOf(signature);
    if (start < 0) throw new Error(`AppDelegate.swift: no ${signature}`);
    // The end is found by indentation: a line with a brace after exactly two spaces closes a
    // method of the class, while blocks inside it are indented deeper. The brace itself is left
    // out of the result.
    const end = delegate.indexOf("\n  }\n", start);
    return delegate.slice(start, end);
  }

  test("a push in the background is held by the app's module before JPush's module hears of it", () => {
    const delegate = projects.text("ios/Tavrel/AppDelegate.swift");
    const body = method(delegate, "didReceiveRemoteNotification userInfo");
    // Past the foreground's early return: held, then posted; the handler is the module's to call.
    const background = body.slice(body.indexOf("return\n"));
    // Anchored at both ends, so after the early return's brace there may be only comments, the
    // hold and the post, in that order. The hold must come first, or a listener could react before
    // there is a handler to call; an added statement, such as a direct call of the completion
    // handler, fails the match.
    expect(background).toMatch(
      /^return\n\s*}\n(?:\s*\/\/[^\n]*\n)*\s*TavrelPushHold\.hold\(userInfo, completionHandler: completionHandler\)\n\s*NotificationCenter\.default\.post\(name: Notification\.Name\("J_APNS_NOTIFICATION_ARRIVED_EVENT"\), object: userInfo\)\s*$/,
    );
    expect(projects.text("ios/Tavrel/Tavrel-Bridging-Header.h")).toContain('#import "TavrelPushHold.h"');
  });

  test("the module is compiled into the app target and holds a push at most 25 seconds", () => {
    const pbxproj = projects.text("ios/Tavrel.xcodeproj/project.pbxproj");
    expect(pbxproj).toMatch(/\/\* TavrelPushHold\.m in Sources \*\//);
    expect(pbxproj).toContain("/* TavrelPushHold.h */ = {isa = PBXFileReference;");
    // A header is only referenced by the project; an `in` entry would mean that it had been put
    // into a build phase.
    expect(pbxproj).not.toContain("TavrelPushHold.h in");
    const module = projects.text("ios/Tavrel/TavrelPushHold.m");
    expect(module).toContain("RCT_EXPORT_MODULE(TavrelPushHold)");
    // If the constant is not found, `Number(undefined)` is NaN, which fails both comparisons. `=
    // 25;` gives 25, and whole numbers from 20 to 29 pass, staying below the roughly 30 seconds
    // iOS grants a background push.
    const limit = Number(/const NSTimeInterval TavrelPushHoldLimit = (\d+);/.exec(module)?.[1]);
    expect(limit).toBeGreaterThanOrEqual(20);
    expect(limit).toBeLessThan(30);
  });
});

describe("web view, sharing and media", () => {
  test("Android: no microphone or overlay permission, Bluetooth LE optional, tel: and WeChat visible", () => {
    const declared = usesPermissions(projects.manifest);
    for (const name of ["android.permission.RECORD_AUDIO", "android.permission.SYSTEM_ALERT_WINDOW"]) {
      // The entry has to be present and marked `remove`: that tells the manifest merger to drop
      // the permission when a library declares it. Simply having no entry would let the library's
      // own through.
      expect([name, declared.get(name)?.["tools:node"]]).toEqual([name, "remove"]);
    }
    const features = projects.manifest.manifest["uses-feature"] ?? [];
    const ble = features.find((f) => f.$["android:name"] === "android.hardware.bluetooth_le");
    // Marked as not required, the feature does not keep the app from devices that lack Bluetooth
    // LE.
    expect(ble?.$["android:required"]).toBe("false");
    const queries = projects.manifest.manifest.queries ?? [];
    // From Android 11 an app sees only the other apps its queries cover. Schemes sit in the data
    // of intent queries and packages directly under the query, so the two are collected
    // separately.
    const schemes = queries.flatMap((q) =>
      (q.intent ?? []).flatMap((i) => (i.data ?? []).map((d) => d.$["android:scheme"])),
    );
    const packages = queries.flatMap((q) => (q.package ?? []).map((p) => p.$["android:name"]));
    expect(schemes).toContain("tel");
    expect(packages).toContain("com.tencent.mm");
  });

  test("Android: the minified release build keeps the push, AMap and WeChat SDKs' classes", () => {
    expect(projects.gradleProperties.get("android.enableMinifyInReleaseBuilds")).toBe("true");
    // The minifier renames or removes classes it sees no use of, including those reached by name
    // through reflection or native code; these rules exempt the SDKs' packages.
    const rules = projects.text("android/app/proguard-rules.pro");
    for (const rule of [
      "-keep class cn.jpush.** { *; }",
      "-keep class cn.jiguang.** { *; }",
      "-keep class com.amap.api.location.** { *; }",
      "-keep class com.tencent.mm.opensdk.** { *; }",
    ]) {
      expect(rules).toContain(rule);
    }
  });

  test("iOS: WeChat's universal link opens the app and is handed to the WeChat SDK", () => {
    const host = new URL(RELEASE_SETTINGS.wechat.universalLink).host;
    expect(projects.entitlements["com.apple.developer.associated-domains"]).toEqual([`applinks:${host}`]);
    const delegate = projects.text("ios/Tavrel/AppDelegate.swift");
    expect(delegate).toMatch(
      /continue userActivity: NSUserActivity,[\s\S]*?WXApi\.handleOpenUniversalLink\(userActivity, delegate: nil\)/,
    );
    expect(projects.text("ios/Tavrel/Tavrel-Bridging-Header.h")).toContain('#import "WXApi.h"');
  });

  test("iOS: every usage text is the app's own, and none is asked for that the app does not use", () => {
    // The dictionary of temporary purposes ends in `Dictionary`, so this filter passes it over,
    // and its texts are checked separately below. `$(PRODUCT_NAME)` in a text is taken as the sign
    // of a default wording.
    const texts = Object.entries(projects.infoPlist).filter(([key]) => key.endsWith("UsageDescription"));
    expect(texts.filter(([, text]) => String(text).includes("$(PRODUCT_NAME)"))).toEqual([]);
    const temporary = projects.infoPlist.NSLocationTemporaryUsageDescriptionDictionary as Record<
      string,
      string
    >;
    expect(Object.values(temporary).join()).not.toContain("$(PRODUCT_NAME)");
    expect(projects.infoPlist.NSMotionUsageDescription).toBeUndefined();
  });

  test("release builds load plain-HTTP addresses: Android's application and iOS's transport security", () => {
    const application = projects.manifest.manifest.application?.[0];
    // Android blocks plain HTTP by default for apps that target version 9 or later, so the
    // attribute has to be set explicitly.
    expect(application?.$["android:usesCleartextTraffic"]).toBe("true");
    // Only the one key: iOS ignores NSAllowsArbitraryLoads where a narrower one (web content) is given.
    expect(projects.infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: true });
  });
});
