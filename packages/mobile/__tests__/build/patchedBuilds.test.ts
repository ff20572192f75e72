/**
 * @jest-environment node
 */
// Every native file that patches/ changes is compiled by the phone builds: Expo's autolinking, asked as
// its Gradle plugin and the Podfile ask it, links the patched library as sources (not a shipped Maven
// artifact or precompiled xcframework), and the patched file lies in what those sources compile.
import { join } from "node:path";
import {
  type ExpoModules,
  gradleUsesPublication,
  inside,
  isNativeSource,
  matchesPattern,
  patchedFiles,
  podUsesPrebuilt,
  type ReactNativeConfig,
  reactNativeConfig,
  repoRoot,
  resolveExpoModules,
} from "./autolinking";
import { type NativeProjects, prebuild } from "./nativeProjects";
import { readPodspec } from "./podspec";

/**
 * Asks, for each native file the patches touch, whether the build of its platform compiles it.
 * `beforeAll` makes one prebuild and resolves both autolinkers for both platforms against it;
 * `buildOf` combines those answers with the podspec and the Podfile into one description per
 * platform, and the parameterised test accepts nothing but "compiled". The last two tests show
 * that `buildFromSource` is what switches a module between its sources and its shipped binary.
 */
let projects: NativeProjects;
let expoAndroid: ExpoModules;
let expoApple: ExpoModules;
let rnAndroid: ReactNativeConfig;
let rnIos: ReactNativeConfig;

beforeAll(async () => {
  // The prebuild has to finish first, because the four resolvers below run against its root.
  projects = await prebuild();
  expoAndroid = resolveExpoModules(projects.root, "android");
  expoApple = resolveExpoModules(projects.root, "apple");
  rnAndroid = reactNativeConfig(projects.root, "android");
  rnIos = reactNativeConfig(projects.root, "ios");
}, 60_000);

afterAll(() => projects?.dispose());

const packageRoot = (name: string) => join(repoRoot, "node_modules", name);

/** How each platform's build takes a patched native file, or why it does not. */
function buildOf(name: string, file: string): { android: string; ios: string } {
  const path = join(packageRoot(name), file);
  const androidLibrary = rnAndroid.dependencies[name]?.platforms.android;
  const iosLibrary = rnIos.dependencies[name]?.platforms.ios;

  // This answer stands unless a branch below finds the file in something that is built, so an
  // unlinked library ends up here too.
  let android = "not compiled";
  // A file counts only under a project's `src/main`; one elsewhere in the package finds no
  // project, even if the module is linked.
  const gradleProject = expoAndroid.modules
    .find((m) => m.packageName === name)
    ?.projects?.find((p) => inside(join(p.sourceDir, "src/main"), path));
  // Only Expo projects can be replaced by a published artifact, so only they are asked about it; a
  // plain React Native library is compiled whenever the file lies in its `src/main`.
  if (gradleProject) {
    const fromSource = !gradleUsesPublication(
      gradleProject,
      expoAndroid.configuration?.buildFromSource ?? [],
    );
    android = fromSource ? "compiled" : `the shipped ${gradleProject.publication?.artifactId} artifact`;
  } else if (androidLibrary && inside(join(androidLibrary.sourceDir, "src/main"), path)) android = "compiled";

  let ios = "not compiled";
  // Expo's pod takes precedence, and the path from the React Native config is used only when Expo
  // lists none.
  const pod = expoApple.modules.find((m) => m.packageName === name)?.pods?.[0];
  const podspecPath = pod ? join(pod.podspecDir, `${pod.podName}.podspec`) : iosLibrary?.podspecPath;
  if (podspecPath) {
    const spec = readPodspec(podspecPath);
    const rel = inside(spec.dir, path);
    // A file outside the podspec's directory has no relative path and is not listed; a match in
    // the exclude patterns overrides one in the source patterns.
    const listed =
      rel !== undefined && matchesPattern(rel, spec.sourceFiles) && !matchesPattern(rel, spec.excludeFiles);
    // Without an Expo pod the name comes from the file: `/x/react-native-webview.podspec` gives
    // `react-native-webview`.
    const podName = pod?.podName ?? podspecPath.replace(/^.*\//, "").replace(/\.podspec$/, "");
    const prebuilt = podUsesPrebuilt({
      podfile: projects.text("ios/Podfile"),
      podfileProperties: JSON.parse(projects.text("ios/Podfile.properties.json")) as Record<string, unknown>,
      packageRoot: packageRoot(name),
      packageName: name,
      podName,
      buildFromSource: expoApple.configuration?.buildFromSource ?? [],
    });
    const vendored = [...spec.vendoredFrameworks, ...spec.vendoredLibraries];
    // The prebuilt case is tested first because a precompiled framework replaces the sources,
    // whatever the podspec lists. A pod that also vendors binaries gets a longer answer, which the
    // exact comparison in the test does not accept.
    if (prebuilt) ios = `the precompiled ${podName} xcframework`;
    else if (listed && vendored.length === 0) ios = "compiled";
    else if (listed) ios = `compiled beside vendored ${vendored.join(", ")}`;
  }
  return { android, ios };
}

/**
 * Computed while the module loads, since `test.each` needs its rows before `beforeAll` has run; it
 * must therefore not depend on `projects`.
 */
const patched = [...patchedFiles()].flatMap(([name, files]) =>
  files.filter(isNativeSource).map((file) => [name, file] as const),
);

test("patches/ changes native code", () => {
  expect(patched.length).toBeGreaterThan(0);
});

test.each(patched)("%s: %s is compiled by the build of its platform", (name, file) => {
  const build = buildOf(name, file);
  // The directory decides the platform: `apple/RNCWebViewImpl.m` and `lib/ios/AMapGeolocation.m`
  // go to iOS, and everything else is taken as Android.
  const platform = /(^|\/)(ios|apple)\//.test(file) ? "ios" : "android";
  expect({ file, [platform]: build[platform] }).toEqual({ file, [platform]: "compiled" });
});

test("Android compiles expo-speech and expo-media-library only because the app lists them", () => {
  const project = (name: string) => {
    const found = expoAndroid.modules.find((m) => m.packageName === name)?.projects?.[0];
    if (!found) throw new Error(`${name} is not linked`);
    return found;
  };
  for (const name of ["expo-speech", "expo-media-library"]) {
    // Asked with an empty list, the module would come from its publication; asked with the app's
    // list, it does not. Only the list differs between the two calls, so it alone causes the
    // change.
    expect([name, gradleUsesPublication(project(name), [])]).toEqual([name, true]);
    expect([
      name,
      gradleUsesPublication(project(name), expoAndroid.configuration?.buildFromSource ?? []),
    ]).toEqual([name, false]);
  }
});

test("iOS would link expo-media-library's precompiled xcframework, unless buildFromSource names it", () => {
  const options = {
    podfile: projects.text("ios/Podfile"),
    podfileProperties: JSON.parse(projects.text("ios/Podfile.properties.json")) as Record<string, unknown>,
    packageRoot: packageRoot("expo-media-library"),
    packageName: "expo-media-library",
    podName: "ExpoMediaLibrary",
  };
  // Its patch changes Android files only, so the precompiled iOS module is what the app wants there.
  expect(
    podUsesPrebuilt({ ...options, buildFromSource: expoApple.configuration?.buildFromSource ?? [] }),
  ).toBe(true);
  // Entries are matched as patterns, not only as literal names: `expo-media-.*` covers
  // `expo-media-library`.
  expect(podUsesPrebuilt({ ...options, buildFromSource: ["expo-media-.*"] })).toBe(false);
});
