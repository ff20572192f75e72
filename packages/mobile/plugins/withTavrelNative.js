// The app's own config plugin: the build settings that the push, AMap and WeChat SDKs read from the
// native projects, written into them when `expo prebuild` generates them from app.json.
const { AndroidConfig, withAndroidManifest, withAppBuildGradle } = require("expo/config-plugins");

function tavrelSettings(config) {
  const settings = config.extra?.tavrel;
  if (!settings) throw new Error("app.json: expo.extra.tavrel is missing");
  return settings;
}

/** The `applicationId` statement of `defaultConfig { ... }`, with its indentation. */
const APPLICATION_ID_LINE = /defaultConfig\s*{[^}]*?\n([ \t]*)applicationId\b[^\n]*\n/;

/**
 * JPush's Android SDK takes its app key, channel and package name from manifest placeholders. Groovy runs
 * `defaultConfig { ... }` top to bottom, so `applicationId` reads null until its own line has run: the
 * placeholders go right after it.
 */
function withJPushPlaceholders(config) {
  return withAppBuildGradle(config, (mod) => {
    const { jpush } = tavrelSettings(mod);
    const line = `manifestPlaceholders = [JPUSH_APPKEY: "${jpush.appKey}", JPUSH_CHANNEL: "${jpush.channel}", JPUSH_PKGNAME: applicationId]`;
    const contents = mod.modResults.contents;
    if (contents.includes("JPUSH_APPKEY")) return mod;
    if (!APPLICATION_ID_LINE.test(contents))
      throw new Error(
        "android/app/build.gradle: defaultConfig sets no applicationId for JPush's placeholders",
      );
    mod.modResults.contents = contents.replace(APPLICATION_ID_LINE, (m, indent) => `${m}${indent}${line}\n`);
    return mod;
  });
}

/** AMap's Android SDK reads its key from the application's meta-data. */
function withAMapKey(config) {
  return withAndroidManifest(config, (mod) => {
    const { amapKeys } = tavrelSettings(mod);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      "com.amap.api.v2.apikey",
      amapKeys.android,
    );
    return mod;
  });
}

const withJPushIos = require("./withJPushIos");
const withWechat = require("./withWechat");
const withAndroidRelease = require("./withAndroidRelease");

module.exports = (config) =>
  withAndroidRelease(withJPushIos(withWechat(withAMapKey(withJPushPlaceholders(config)))));
