// The native projects as `expo prebuild` generates them from app.json and the config plugins, in a
// temporary folder, with build settings filled in as a release build would have them.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import plist from "@expo/plist";
import { AndroidConfig } from "expo/config-plugins";

const mobile = join(__dirname, "../..");
const repoRoot = join(mobile, "../..");

/** Settings a release build fills into `expo.extra.tavrel`, so that what depends on them is generated. */
export const RELEASE_SETTINGS = {
  amapKeys: { android: "amap-android-key", ios: "amap-ios-key" },
  wechat: { appId: "wx0123456789abcdef", universalLink: "https://courier.example.com/app/" },
  jpush: { appKey: "0123456789abcdef01234567", channel: "courier-release" },
};

type PlistObject = Record<string, unknown>;

export interface NativeProjects {
  /** The temporary app folder (app.json, package.json, node_modules), where the native builds run tools. */
  readonly root: string;
  readonly manifest: AndroidConfig.Manifest.AndroidManifest;
  /** `android/gradle.properties`, key by key. */
  readonly gradleProperties: ReadonlyMap<string, string>;
  readonly infoPlist: PlistObject;
  readonly entitlements: PlistObject;
  /** Any generated file's text, by its path under the temporary project. */
  text(path: string): string;
  exists(path: string): boolean;
  dispose(): void;
}

/** Runs `expo prebuild` (no network, no install) on a copy of the app's config and reads what it wrote. */
export async function prebuild(settings: object = RELEASE_SETTINGS): Promise<NativeProjects> {
  const dir = mkdtempSync(join(tmpdir(), "tavrel-prebuild-"));
  const app = JSON.parse(readFileSync(join(mobile, "app.json"), "utf8")) as {
    expo: { extra: { tavrel: object } };
  };
  app.expo.extra.tavrel = { ...app.expo.extra.tavrel, ...settings };
  writeFileSync(join(dir, "app.json"), JSON.stringify(app, null, 2));
  cpSync(join(mobile, "package.json"), join(dir, "package.json"));
  cpSync(join(mobile, "plugins"), join(dir, "plugins"), { recursive: true });
  symlinkSync(join(repoRoot, "node_modules"), join(dir, "node_modules"), "dir");
  const cli = join(dirname(require.resolve("expo/package.json")), "bin/cli");
  const run = spawnSync(process.execPath, [cli, "prebuild", "--no-install", "--clean"], {
    cwd: dir,
    encoding: "utf8",
    env: { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", EXPO_NO_GIT_STATUS: "1" },
  });
  if (run.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
  const text = (path: string) => readFileSync(join(dir, path), "utf8");
  const iosApp = "ios/Tavrel";
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(dir, "android/app/src/main/AndroidManifest.xml"),
  );
  const gradleProperties = new Map(
    text("android/gradle.properties")
      .split("\n")
      .filter((line) => line.includes("=") && !line.startsWith("#"))
      .map((line) => [line.slice(0, line.indexOf("=")).trim(), line.slice(line.indexOf("=") + 1).trim()]),
  );
  return {
    root: dir,
    manifest,
    gradleProperties,
    infoPlist: plist.parse(text(`${iosApp}/Info.plist`)) as PlistObject,
    entitlements: plist.parse(text(`${iosApp}/Tavrel.entitlements`)) as PlistObject,
    text,
    exists: (path) => existsSync(join(dir, path)),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The manifest's `<uses-permission>` entries by name, each with its attributes. */
export function usesPermissions(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): ReadonlyMap<string, Record<string, string>> {
  const entries = manifest.manifest["uses-permission"] ?? [];
  return new Map(entries.map((e) => [e.$["android:name"], e.$ as Record<string, string>]));
}
