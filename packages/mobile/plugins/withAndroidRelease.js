// What an Android release build needs beyond the libraries' own config plugins: package visibility for
// the address schemes the app hands to other apps, Bluetooth LE as an optional feature, plain-HTTP
// addresses, and R8 keep rules for the SDKs that reach their classes by reflection (release builds are
// minified).
const fs = require("node:fs");
const path = require("node:path");
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require("expo/config-plugins");

/** Schemes the web page hands to the system that canOpenURL must see on Android 11+. */
const HANDED_SCHEMES = ["tel"];

function withHandedSchemesVisible(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = manifest.queries ?? [];
    for (const scheme of HANDED_SCHEMES) {
      const listed = queries.some((q) =>
        (q.intent ?? []).some((i) => (i.data ?? []).some((d) => d.$["android:scheme"] === scheme)),
      );
      if (listed) continue;
      queries.push({
        intent: [
          {
            action: [{ $: { "android:name": "android.intent.action.VIEW" } }],
            data: [{ $: { "android:scheme": scheme } }],
          },
        ],
      });
    }
    manifest.queries = queries;
    return mod;
  });
}

/** Printing needs Bluetooth LE, the rest of the app does not: phones without it may still install it. */
function withBluetoothLeOptional(config) {
  return withAndroidManifest(config, (mod) => {
    // Declared here when missing, so that ble-plx's plugin, which adds it as required, finds it there.
    const features = mod.modResults.manifest["uses-feature"] ?? [];
    const name = "android.hardware.bluetooth_le";
    const feature = features.find((f) => f.$["android:name"] === name);
    if (feature) feature.$["android:required"] = "false";
    else features.push({ $: { "android:name": name, "android:required": "false" } });
    mod.modResults.manifest["uses-feature"] = features;
    return mod;
  });
}

/**
 * The web view follows http:// links and the page's ticket, picture and thumbnail addresses are fetched as
 * given, so plain HTTP is allowed in the release build too (the template allows it in debug builds only).
 */
function withCleartextAllowed(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$["android:usesCleartextTraffic"] = "true";
    return mod;
  });
}

const KEEP_MARK = "# tavrel: SDKs that load their classes by reflection";

/** The rules each SDK's integration guide gives for minified builds (JPush, AMap location, WeChat). */
const KEEP_RULES = `
${KEEP_MARK}
-dontwarn cn.jpush.**
-keep class cn.jpush.** { *; }
-keep class * extends cn.jpush.android.service.JPushMessageReceiver { *; }
-dontwarn cn.jiguang.**
-keep class cn.jiguang.** { *; }
-keep class com.amap.api.location.** { *; }
-keep class com.amap.api.fence.** { *; }
-keep class com.loc.** { *; }
-keep class com.autonavi.aps.amapapi.model.** { *; }
-dontwarn com.amap.api.**
-keep class com.tencent.mm.opensdk.** { *; }
-keep class com.tencent.wxop.** { *; }
-keep class com.tencent.mm.sdk.** { *; }
`;

function withKeepRules(config) {
  return withDangerousMod(config, [
    "android",
    async (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, "app/proguard-rules.pro");
      const text = fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
      if (!text.includes(KEEP_MARK)) fs.writeFileSync(file, `${text.trimEnd()}\n${KEEP_RULES}`);
      return mod;
    },
  ]);
}

module.exports = (config) =>
  withKeepRules(withCleartextAllowed(withBluetoothLeOptional(withHandedSchemesVisible(config))));
