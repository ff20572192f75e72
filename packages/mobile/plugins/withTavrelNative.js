// The app's own config plugin: the build settings that the push, AMap and WeChat SDKs read from the
// native projects, written into them when `expo prebuild` generates them from app.json.
const { AndroidConfig, withAndroidManifest, withAppBuildGradle } = require("expo/config-plugins");

function tavrelSettings(config) {
  const settings = config.extra?.tavrel;
  if (!settings) throw new Error("app.json: expo.extra.tavrel is missing");
  return settings;
}

/** JPush's Android SDK takes its app key and channel from manifest placeholders. */
function withJPushPlaceholders(config) {
  return withAppBuildGradle(config, (mod) => {
    const { jpush } = tavrelSettings(mod);
    const line = `manifestPlaceholders = [JPUSH_APPKEY: "${jpush.appKey}", JPUSH_CHANNEL: "${jpush.channel}", JPUSH_PKGNAME: applicationId]`;
    if (!mod.modResults.contents.includes("JPUSH_APPKEY")) {
      mod.modResults.contents = mod.modResults.contents.replace(
        /defaultConfig\s*{/,
        (m) => `${m}\n        ${line}`,
      );
    }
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
