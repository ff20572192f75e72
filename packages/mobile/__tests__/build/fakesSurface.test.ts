import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { nativeModuleName } from "../../scripts/moduleLookup";
import type { NativePlatform, NativeSurface } from "../../scripts/nativeSurface";

const mobile = join(__dirname, "../..");
const surface: NativeSurface = JSON.parse(readFileSync(join(mobile, "nativeSurface.generated.json"), "utf8"));
const fakes = readdirSync(join(mobile, "fakes")).filter(
  (file) => /\.tsx?$/.test(file) && !file.endsWith(".d.ts"),
);

/**
 * What in `registered` (native modules as a fake puts them in NativeModules) the platform's native code
 * does not register: a module under a name the runtime would not find, a member that is neither a method
 * nor a constant of it, a method taking more arguments than the native one.
 */
function unregistered(platform: NativePlatform, registered: Record<string, unknown>): string[] {
  return Object.entries(registered).flatMap(([name, module]) => {
    if (module == null) return [];
    const native = nativeModuleName(surface[platform], platform, name, "react-native");
    const found = native ? surface[platform][native] : undefined;
    if (!found) return [`${name}: no native module of that name on ${platform}`];
    return Object.entries(module as Record<string, unknown>).flatMap(([key, value]) => {
      if (typeof value !== "function")
        return found.constants.includes(key) ? [] : [`${name}.${key}: not a constant of ${native}`];
      const method = found.methods[key];
      if (!method) return [`${name}.${key}: not a method of ${native} on ${platform}`];
      return value.length > method.args
        ? [`${name}.${key}: takes ${value.length} arguments, ${native}'s method ${method.args}`]
        : [];
    });
  });
}

describe.each(["android", "ios"] as const)("%s: the fakes' native modules", (platform) => {
  it("are registered by the libraries' native code under those names, with those methods", () => {
    for (const file of fakes) require(join(mobile, "fakes", file));
    const { fakeNativeModules } = require(join(mobile, "fakes", "nativeModules")) as {
      fakeNativeModules: { names: Partial<Record<NativePlatform, string>>; module: object }[];
    };
    const registered = Object.fromEntries(
      fakeNativeModules.flatMap(({ names, module }) => (names[platform] ? [[names[platform], module]] : [])),
    );
    expect(Object.keys(registered).length).toBeGreaterThan(0);
    expect(unregistered(platform, registered)).toEqual([]);
  });
});

it("no fake puts a native module anywhere but through registerNativeModule", () => {
  const direct = fakes.filter(
    (file) =>
      file !== "nativeModules.ts" &&
      /NativeModules\b/.test(readFileSync(join(mobile, "fakes", file), "utf8")),
  );
  expect(direct).toEqual([]);
});

it("a fake under a name the library does not register, or with a method it lacks, is found", () => {
  const callback = () => undefined;
  // The WeChat fake as it was: "WeChat" (the old bridge's name for Android's RCTWeChat) on both platforms.
  expect(
    unregistered("android", { WeChat: { registerApp: (_a: string, _b: string, _c: unknown) => callback } }),
  ).toEqual(["WeChat: no native module of that name on android"]);
  expect(
    unregistered("ios", {
      WechatLib: {
        registerApp: (_a: string, _b: string, _c: unknown) => callback,
        shareToAll: () => callback,
      },
      ExceptionsManager: { reportException: (_a: unknown, _b: unknown) => callback },
    }),
  ).toEqual([
    "WechatLib.shareToAll: not a method of WechatLib on ios",
    "ExceptionsManager.reportException: takes 2 arguments, RCTExceptionsManager's method 1",
  ]);
});
