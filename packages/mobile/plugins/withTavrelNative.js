// The app's own config plugin: the build settings that the push, AMap and WeChat SDKs read from the
// native projects, written into them when `expo prebuild` generates them from app.json.
const fs = require("node:fs");
const path = require("node:path");
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withInfoPlist,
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

/** WeChat answers an Android app through `<package>.wxapi.WXEntryActivity`, which hands the intent on. */
function withWechatEntryActivity(config) {
  const withSource = withDangerousMod(config, [
    "android",
    async (mod) => {
      const pkg = mod.android?.package;
      if (!pkg) throw new Error("app.json: expo.android.package is missing");
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        "app/src/main/java",
        ...pkg.split("."),
        "wxapi",
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, "WXEntryActivity.java"),
        `package ${pkg}.wxapi;

import android.app.Activity;
import android.os.Bundle;
import com.wechatlib.WeChatLibModule;

public class WXEntryActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    WeChatLibModule.handleIntent(getIntent());
    finish();
  }
}
`,
      );
      return mod;
    },
  ]);
  return withAndroidManifest(withSource, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const name = ".wxapi.WXEntryActivity";
    application.activity = application.activity ?? [];
    if (!application.activity.some((a) => a.$["android:name"] === name)) {
      application.activity.push({
        $: {
          "android:name": name,
          "android:exported": "true",
          "android:launchMode": "singleTask",
          "android:taskAffinity": mod.android?.package ?? "",
        },
      });
    }
    return mod;
  });
}

const withJPushIos = require("./withJPushIos");

module.exports = (config) =>
  withJPushIos(withWechatEntryActivity(withWechatScheme(withAMapKey(withJPushPlaceholders(config)))));
