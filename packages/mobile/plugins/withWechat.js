// WeChat through react-native-wechat-lib: the URL scheme and entry activity WeChat answers through, the
// universal link handed back to the SDK on iOS (the associated domain and the app delegate's hand-over,
// as the WeChat SDK documents them), and the package visibility WeChat's checks need on Android 11+.
const fs = require("node:fs");
const path = require("node:path");
const {
  AndroidConfig,
  withAndroidManifest,
  withAppDelegate,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
} = require("expo/config-plugins");

function wechatSettings(config) {
  const wechat = config.extra?.tavrel?.wechat;
  if (!wechat) throw new Error("app.json: expo.extra.tavrel.wechat is missing");
  return wechat;
}

/** WeChat returns to the app through a URL scheme named after the WeChat app id. */
function withWechatScheme(config) {
  return withInfoPlist(config, (mod) => {
    const wechat = wechatSettings(mod);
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

/** The host of the universal link, for the `applinks:` associated domain; none without a link. */
function linkHost(universalLink) {
  if (!universalLink) return undefined;
  const url = new URL(universalLink);
  if (url.protocol !== "https:")
    throw new Error(`app.json: the WeChat universal link is not https: ${universalLink}`);
  // The SDK's registerApp refuses such a link, which would fail every share at run time.
  if (url.search) throw new Error(`app.json: the WeChat universal link has a query: ${universalLink}`);
  return url.host;
}

/** iOS opens the app's universal links only for the domains in its associated-domains entitlement. */
function withWechatAssociatedDomain(config) {
  return withEntitlementsPlist(config, (mod) => {
    const host = linkHost(wechatSettings(mod).universalLink);
    if (!host) return mod;
    const key = "com.apple.developer.associated-domains";
    const domains = mod.modResults[key] ?? [];
    if (!domains.includes(`applinks:${host}`)) domains.push(`applinks:${host}`);
    mod.modResults[key] = domains;
    return mod;
  });
}

const MARK = "// tavrel: WeChat universal link hand-over";

/** Inside `class AppDelegate`: ExpoAppSceneDelegate hands scene user activities to this method too. */
const CONTINUE_METHOD = `
  ${MARK}
  public override func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    // WeChat comes back through the universal link; its SDK needs the link to finish the hand-over.
    if WXApi.handleOpenUniversalLink(userActivity, delegate: nil) {
      return true
    }
    return super.application(application, continue: userActivity, restorationHandler: restorationHandler)
  }
`;

const LAUNCH_END =
  /return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\)\n\s*}\n/;

function withWechatUniversalLinkHandOver(config) {
  const withDelegate = withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== "swift")
      throw new Error("the WeChat hand-over expects a Swift AppDelegate");
    const contents = mod.modResults.contents;
    if (contents.includes(MARK)) return mod;
    if (!LAUNCH_END.test(contents)) throw new Error("AppDelegate.swift: the launch method was not found");
    mod.modResults.contents = contents.replace(LAUNCH_END, (end) => `${end}${CONTINUE_METHOD}`);
    return mod;
  });
  return withDangerousMod(withDelegate, [
    "ios",
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, mod.modRequest.projectName ?? "");
      const header = fs.readdirSync(dir).find((name) => name.endsWith("-Bridging-Header.h"));
      if (!header) throw new Error(`no bridging header in ${dir}`);
      const file = path.join(dir, header);
      const text = fs.readFileSync(file, "utf8");
      if (!text.includes('"WXApi.h"')) fs.writeFileSync(file, `${text.trimEnd()}\n#import "WXApi.h"\n`);
      return mod;
    },
  ]);
}

/** Android 11+ hides other apps' packages: the SDK's installed and API-level checks need WeChat's named. */
function withWechatPackageVisible(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = manifest.queries ?? [];
    const named = queries.some((q) =>
      (q.package ?? []).some((p) => p.$["android:name"] === "com.tencent.mm"),
    );
    if (!named) queries.push({ package: [{ $: { "android:name": "com.tencent.mm" } }] });
    manifest.queries = queries;
    return mod;
  });
}

module.exports = (config) =>
  withWechatPackageVisible(
    withWechatUniversalLinkHandOver(
      withWechatAssociatedDomain(withWechatEntryActivity(withWechatScheme(config))),
    ),
  );
