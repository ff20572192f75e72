// The app's own config plugin: the build settings that the push, AMap and WeChat SDKs read from the
// native projects, written into them when `expo prebuild` generates them from app.json.
const {
  withAndroidManifest,
  withAppBuildGradle,
  withInfoPlist,
  AndroidConfig,
} = require("expo/config-plugins");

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

/** WeChat returns to the app through a URL scheme named after the WeChat app id. */
function withWechatScheme(config) {
  return withInfoPlist(config, (mod) => {
    const { wechat } = tavrelSettings(mod);
    if (!wechat.appId) return mod;
    const types = mod.modResults.CFBundleURLTypes ?? [];
    if (!types.some((t) => t.CFBundleURLSchemes?.includes(wechat.appId))) {
      types.push({ CFBundleURLName: "weixin", CFBundleURLSchemes: [wechat.appId] });
    }
    mod.modResults.CFBundleURLTypes = types;
    return mod;
  });
}

module.exports = (config) => withWechatScheme(withAMapKey(withJPushPlaceholders(config)));
