/**
 * @jest-environment node
 */
// The values the prebuilt projects hand the native build tools, resolved as those tools resolve them:
// Gradle's defaultConfig in Groovy's order, the manifest merger's placeholders, the query schemes the
// WeChat SDK checks when it registers, and the symbols each pod's code needs at link time.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { reactNativeConfig, repoRoot, resolveExpoModules } from "./autolinking";
import { defaultConfig, fillPlaceholders, type GroovyValue } from "./gradle";
import { archiveSymbols } from "./machO";
import { type NativeProjects, prebuild, RELEASE_SETTINGS } from "./nativeProjects";
import { readPodspec } from "./podspec";

/**
 * One prebuild serves the whole suite: `beforeAll` stores it in `projects`, the tests only read
 * it, and `afterAll` disposes of it. The Android tests evaluate the generated `defaultConfig` and
 * fill the linked libraries' manifests with the result. The iOS tests hold Info.plist against
 * strings cut out of the WeChat archive, then hold the symbols that sources and archives need
 * against what the podspecs declare. The test of a refused universal link runs a prebuild of its
 * own, because it needs other settings.
 */
let projects: NativeProjects;

beforeAll(async () => {
  projects = await prebuild();
}, 60_000);

// Jest runs this even when `beforeAll` failed; `projects` is then undefined, and without `?.` a
// second error would be reported beside the real one.
afterAll(() => projects?.dispose());

const app = JSON.parse(readFileSync(join(__dirname, "../../app.json"), "utf8")) as {
  expo: { android: { package: string } };
};
const packageName = app.expo.android.package;

describe("Android: defaultConfig and the merged manifest", () => {
  test("JPush's placeholders hold the key, the channel and the package name once defaultConfig has run", () => {
    const config = defaultConfig(projects.text("android/app/build.gradle"));
    expect(config.get("applicationId")).toBe(packageName);
    expect(config.get("manifestPlaceholders")).toEqual({
      JPUSH_APPKEY: RELEASE_SETTINGS.jpush.appKey,
      JPUSH_CHANNEL: RELEASE_SETTINGS.jpush.channel,
      JPUSH_PKGNAME: packageName,
    });
  });

  test("defaultConfig is read in Groovy's order: a property read before its line is null", () => {
    const gradle = (body: string) => `android {\n  defaultConfig {\n${body}\n  }\n}`;
    // In the first body `applicationId` is read one line before it is set, so P becomes null; with
    // the lines swapped P is 'a.b'. In the last body `+=` keeps P from the earlier map and adds Q,
    // which is null because `versionName` follows it.
    const cases: [string, GroovyValue | undefined][] = [
      ["manifestPlaceholders = [P: applicationId]\napplicationId 'a.b'", { P: null }],
      ["applicationId 'a.b'\nmanifestPlaceholders = [P: applicationId]", { P: "a.b" }],
      ["applicationId = \"a.b\"\nmanifestPlaceholders = [P: applicationId, Q: 'q']", { P: "a.b", Q: "q" }],
      [
        "manifestPlaceholders = [P: 'p']\nmanifestPlaceholders += [Q: versionName]\nversionName '1'",
        { P: "p", Q: null },
      ],
    ];
    for (const [body, placeholders] of cases) {
      // The body stands on both sides of the comparison so that a failure shows which snippet was
      // being read.
      expect([body, defaultConfig(gradle(body)).get("manifestPlaceholders")]).toEqual([body, placeholders]);
    }
  });

  test("every placeholder of the linked libraries' manifests resolves, none to null", () => {
    const config = defaultConfig(projects.text("android/app/build.gradle"));
    const placeholders = config.get("manifestPlaceholders");
    // A missing or non-object map spreads to nothing, so the libraries' placeholders are then
    // reported one by one instead of the spread hiding the cause. `applicationId` comes last and
    // so wins over an entry of the same name in the map.
    const values: Record<string, GroovyValue> = {
      ...(typeof placeholders === "object" && placeholders !== null ? placeholders : {}),
      // The merger's own placeholder, from the app's applicationId.
      applicationId: config.get("applicationId") ?? null,
    };
    // React Native libraries and Expo modules are linked by two separate resolvers, so both lists
    // are needed. A dependency without an Android part adds nothing, and an Expo module adds one
    // directory for each of its projects.
    const sourceDirs = [
      ...Object.values(reactNativeConfig(projects.root, "android").dependencies).flatMap(
        (d) => d.platforms.android?.sourceDir ?? [],
      ),
      ...resolveExpoModules(projects.root, "android").modules.flatMap(
        (m) => m.projects?.map((p) => p.sourceDir) ?? [],
      ),
    ];
    const manifests = [
      join(projects.root, "android/app/src/main/AndroidManifest.xml"),
      ...sourceDirs.map((dir) => join(dir, "src/main/AndroidManifest.xml")),
    ].filter(existsSync);
    // A name without a value and a name whose value is null both count as failures; each is
    // reported with its manifest's path, so one run shows all of them.
    const unresolved = manifests.flatMap((path) => {
      const { missing, nulls } = fillPlaceholders(readFileSync(path, "utf8"), values);
      return [...missing, ...nulls].map((name) => `${path}: ${name}`);
    });
    expect(unresolved).toEqual([]);
    // The empty list above would also come out if no library manifest had been found. This reads
    // JPush's manifest directly and checks the filled text: with the package name a.b it must hold
    // `a.b.permission.JPUSH_MESSAGE`.
    const jpush = fillPlaceholders(
      readFileSync(
        join(repoRoot, "node_modules/jpush-react-native/android/src/main/AndroidManifest.xml"),
        "utf8",
      ),
      values,
    );
    expect(jpush.text).toContain(`android:name="${packageName}.permission.JPUSH_MESSAGE"`);
  });
});

const wechatLib = join(repoRoot, "node_modules/react-native-wechat-lib");

/** The schemes the WeChat SDK's `registerApp` requires in LSApplicationQueriesSchemes (its own check's strings). */
function wechatRegistrationSchemes(): string[] {
  // latin1 turns each byte into exactly one character, so the archive can be searched and sliced
  // as text without any byte being replaced, as decoding it as UTF-8 would do.
  const binary = readFileSync(join(wechatLib, "ios/libWeChatSDK.a"), "latin1");
  // The slice runs from this message to the first occurrence of the key after it, so the strings
  // elsewhere in the archive stay out of the result.
  const from = binary.indexOf("register fail, universal link can not contain query!");
  // The key itself, not the error message that names it.
  const to = binary.indexOf("\0LSApplicationQueriesSchemes\0", from);
  // Both positions need the check: with `from` at -1 the second search would start at the
  // beginning and could still succeed, and the slice would then give a wrong or empty list instead
  // of an error.
  if (from < 0 || to < 0) throw new Error("the WeChat SDK's registration check was not found");
  return [...new Set(binary.slice(from, to).split("\0"))].filter((s) => /^weixin\w*$/.test(s));
}

describe("iOS: Info.plist", () => {
  test("a universal link the WeChat SDK would refuse stops the prebuild", async () => {
    // Only the universal link differs from the release settings, so the rejection can come from
    // nothing else. The expected message ends with the link, which ties it to this value.
    const universalLink = "https://courier.example.com/app/?from=wechat";
    await expect(
      prebuild({ ...RELEASE_SETTINGS, wechat: { ...RELEASE_SETTINGS.wechat, universalLink } }),
    ).rejects.toThrow(`the WeChat universal link has a query: ${universalLink}`);
  }, 60_000);

  test("queries every scheme the WeChat SDK checks when the app registers", () => {
    const required = wechatRegistrationSchemes();
    // This guards the extraction: `arrayContaining` of an empty list matches any array, so the
    // next expectation would pass if no scheme had been found.
    expect(required).toEqual(expect.arrayContaining(["weixin", "weixinULAPI", "weixinURLParamsAPI"]));
    expect(projects.infoPlist.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(required));
  });

  test("registers none of WeChat's own schemes as the app's URL types, which the SDK refuses", () => {
    const types = projects.infoPlist.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[];
    const schemes = types.flatMap((t) => t.CFBundleURLSchemes ?? []);
    expect(schemes.filter((scheme) => wechatRegistrationSchemes().includes(scheme))).toEqual([]);
    // The app's own scheme must be among those collected, which also shows that the list filtered
    // above was not empty.
    expect(schemes).toContain(RELEASE_SETTINGS.wechat.appId);
  });
});

/** What a symbol the rest of the link must supply comes from; libSystem and libobjc are always linked. */
const SYMBOL_SOURCES: [RegExp, string][] = [
  [
    /^(_CC_|_dispatch_|__dispatch_|__Block_|__NSConcrete\w*Block$|__Unwind_|___stack_chk_|_atof$|_random$)/,
    "libSystem",
  ],
  [/^(_objc_|__objc_|___objc_|_OBJC_(CLASS|METACLASS)_\$_NSObject$)/, "libobjc"],
  [/^(__Z|___cxa_|___gxx_personality)/, "library c++"],
  [/^(_OBJC_(CLASS|METACLASS|EHTYPE)_\$_NS|_NS)/, "framework Foundation"],
  [/^(_OBJC_(CLASS|METACLASS)_\$_UI|_UI)/, "framework UIKit"],
  [/^(_OBJC_(CLASS|METACLASS)_\$_WK|_WK)/, "framework WebKit"],
  [/^(_Sec|_kSec)/, "framework Security"],
  [/^(_CF|_kCF|___CFConstantStringClassReference$)/, "framework CoreFoundation"],
  [/^_CG/, "framework CoreGraphics"],
];

/**
 * The first matching row wins, so the order of the table matters: `_OBJC_CLASS_$_NSObject` fits
 * both the libobjc row and the later Foundation row and must count as libobjc. A symbol that fits
 * no row becomes `unknown (...)`, which no podspec declares, so the link test fails and names it.
 */
function sourceOf(symbol: string): string {
  return SYMBOL_SOURCES.find(([pattern]) => pattern.test(symbol))?.[1] ?? `unknown (${symbol})`;
}

/** A package's Objective-C files, by kind (nested packages, examples and Android code left out). */
function objcFiles(root: string): { headers: string[]; sources: string[] } {
  // The directory names are matched at any depth, at the root as well, and paths are relative to
  // the package, so the `node_modules` the package itself lies in does not exclude it.
  const files = readdirSync(root, { recursive: true, encoding: "utf8" }).filter(
    (f) => !/(^|\/)(node_modules|example|android)\//.test(f),
  );
  const read = (pattern: RegExp) =>
    files.filter((f) => pattern.test(f)).map((f) => readFileSync(join(root, f), "utf8"));
  // `*-Swift.h` headers describe Swift classes (of the pod or a dependency pod), compiled from Swift.
  return { headers: read(/(?<!-Swift)\.h$/), sources: read(/\.(m|mm)$/) };
}

/**
 * The pattern needs the `g` flag, without which `matchAll` throws, and its first group must
 * capture the name. Repeats across files collapse in the Set.
 */
const names = (texts: string[], pattern: RegExp) =>
  new Set(texts.flatMap((t) => [...t.matchAll(pattern)].map((m) => m[1] ?? "")));

describe("iOS: what each pod links", () => {
  test("a class a library's headers declare and its sources use but never implement comes from a library its pod vendors", () => {
    const missing: string[] = [];
    for (const [name, dependency] of Object.entries(reactNativeConfig(projects.root, "ios").dependencies)) {
      const podspecPath = dependency.platforms.ios?.podspecPath;
      if (!podspecPath) continue;
      const { headers, sources } = objcFiles(dependency.root);
      const declared = names(headers, /^@interface\s+(\w+)\s*:/gm);
      const implemented = names(sources, /^@implementation\s+(\w+)/gm);
      // A class message (`[WXApi registerApp:...]`, `[[SendMessageToWXReq alloc] init]`) needs the class's symbol.
      const used = [...names(sources, /\[\s*(\w+)\s+\w/g)].filter(
        (c) => declared.has(c) && !implemented.has(c),
      );
      // The podspec is read only when a class is left unexplained. `readPodspec` throws on a list
      // attribute that is not made of string literals, so reading it for every library could fail
      // the test over a pod that has nothing to prove.
      if (used.length === 0) continue;
      const spec = readPodspec(podspecPath);
      const vendored = spec.vendoredLibraries.map((lib) => archiveSymbols(join(spec.dir, lib)).defined);
      for (const cls of used) {
        // A class is linked through its class symbol, so `WXApi` is looked up as
        // `_OBJC_CLASS_$_WXApi`; one vendored archive that defines it is enough.
        if (!vendored.some((defined) => defined.has(`_OBJC_CLASS_$_${cls}`))) missing.push(`${name}: ${cls}`);
      }
    }
    expect(missing).toEqual([]);
  });

  test("a vendored library's own needs are linked by its pod: the WeChat SDK", () => {
    const spec = readPodspec(join(wechatLib, "react-native-wechat-lib.podspec"));
    // Only this archive's symbols are read below, so a second vendored library has to fail here
    // first.
    expect(spec.vendoredLibraries).toEqual(["ios/libWeChatSDK.a"]);
    const needs = new Set([...archiveSymbols(join(spec.dir, "ios/libWeChatSDK.a")).undefined].map(sourceOf));
    const declared = new Set([
      "libSystem",
      "libobjc",
      ...spec.frameworks.map((f) => `framework ${f}`),
      ...spec.weakFrameworks.map((f) => `framework ${f}`),
      ...spec.libraries.map((l) => `library ${l}`),
    ]);
    // The check goes one way: a declared framework that nothing needs is accepted, a need that is
    // not declared is not. The labels must match as text, so `library c++` is met by a podspec
    // listing `c++` among its libraries.
    expect([...needs].filter((need) => !declared.has(need))).toEqual([]);
  });
});
