/**
 * @jest-environment node
 */
// Every native file that this repository changes (a patch in patches/) or generates (the config plugins'
// prebuild output) compiles as far as this machine's tools can tell: Objective-C through clang's type check,
// Java through javac, Kotlin through kotlinc, each against the libraries in node_modules and the committed
// platform stubs in native-stubs/; Swift, which no compiler here reads, through a parser.
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { dependencies } from "../../package.json";
import {
  javaDeclarations,
  kotlinAsJava,
  kotlinJars,
  placeholderClasses,
  reactNativeSources,
} from "./javaSurroundings";
import {
  androidStubClasses,
  clangSyntaxCheck,
  generatedNativeFiles,
  javacCheck,
  kotlincCheck,
  type NativeFile,
  nodeModules,
  parseCheck,
  patchedNativeFiles,
  reactHeaderMap,
  shippedClasses,
  sourceRoot,
  stubs,
} from "./nativeChecks";
import { type NativeProjects, prebuild } from "./nativeProjects";

// kapt's Java declarations lose what Expo's module DSL is made of (inline functions, lambdas with receivers),
// and kotlinc 2.4's header mode, which would compile expo-modules-core without its bodies, crashes on it.
const EXPO_CLASSES = "expo-modules-core ships no classes, and its Kotlin DSL cannot be read through Java";
const BUILD_CLASSES =
  "it uses Expo's Kotlin and classes only a Gradle build generates (PackageList, BuildConfig, R)";

// A check starts a JVM, a compiler or a grammar; on a busy machine some take seconds.
jest.setTimeout(60_000);

/** Files whose compiler check is not set up yet, each with what it lacks; they are parsed meanwhile. */
const PARSED_ONLY: Readonly<Record<string, string>> = {
  "expo-speech/android/src/main/java/expo/modules/speech/SpeechModule.kt": EXPO_CLASSES,
  "react-native-image-crop-picker/android/src/main/java/com/reactnative/ivpusic/imagepicker/ImageCropPicker.java":
    "uCrop's classes (a Maven artifact) are not in node_modules",
  "react-native-wechat-lib/android/src/main/java/com/wechatlib/WeChatLibModule.java":
    "it calls much of WeChat's Android SDK and Fresco, Maven artifacts that node_modules does not hold",
  "android/app/src/main/java/com/tavrel/rider/MainActivity.kt": BUILD_CLASSES,
  "android/app/src/main/java/com/tavrel/rider/MainApplication.kt": BUILD_CLASSES,
};

/** How this suite checks a file. */
function checkOf(file: NativeFile): "clang" | "javac" | "kotlinc" | "parse" {
  if (file.label in PARSED_ONLY) return "parse";
  return ({ objc: "clang", java: "javac", kotlin: "kotlinc", swift: "parse" } as const)[file.language];
}

let projects: NativeProjects;
/** Everything the checks make (header links, compiled stubs, unpacked artifacts, class files). */
let scratch: string;
let headers: string;
let androidStubs: string;
/** What javac reads besides the stubs: the libraries' Java sources, React Native's Kotlin as Java. */
let javaSources: string[];
let javaClassPath: string[];

/** The Android source folders of the app's native libraries, which its Gradle build compiles. */
const librarySources = Object.keys(dependencies)
  .map((name) => join(nodeModules, name, "android/src/main/java"))
  .filter((folder) => existsSync(folder));

beforeAll(async () => {
  projects = await prebuild();
  scratch = mkdtempSync(join(tmpdir(), "tavrel-native-check-"));
  headers = reactHeaderMap(join(scratch, "headers"));
  androidStubs = androidStubClasses(join(scratch, "android-stubs"));
  const roots = [reactNativeSources, ...librarySources];
  const placeholders = placeholderClasses(roots, androidStubs, join(scratch, "placeholders"));
  const classPath = [androidStubs, placeholders];
  const reactAsJava = kotlinAsJava(reactNativeSources, classPath, [], join(scratch, "kapt/react-native"));
  // A checked file's library that mixes Kotlin into its Java: its Kotlin classes as Java too.
  const mixed = [
    ...new Set(
      patchedNativeFiles()
        .filter((f) => f.language === "java")
        .map(sourceRoot),
    ),
  ].filter((root) => existsSync(root) && containsKotlin(root));
  const librariesAsJava = mixed.map((root, index) =>
    kotlinAsJava(root, classPath, [root, reactAsJava, reactNativeSources], join(scratch, `kapt/${index}`)),
  );
  javaSources = [reactAsJava, ...librariesAsJava, ...javaDeclarations(roots, join(scratch, "declarations"))];
  javaClassPath = [...classPath, ...kotlinJars];
}, 180_000);

function containsKotlin(folder: string): boolean {
  return readdirSync(folder, { recursive: true, encoding: "utf8" }).some((name) => name.endsWith(".kt"));
}

afterAll(() => {
  projects?.dispose();
  if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true });
});

function files(): NativeFile[] {
  return [...patchedNativeFiles(), ...generatedNativeFiles(projects.root, "Tavrel")];
}

/** The public headers the app's pods give a file: the libraries' own (node_modules) and the SDKs' stubs. */
function podHeaders(): string[] {
  return [
    headers,
    join(nodeModules, "react-native/ReactCommon/yoga"),
    join(nodeModules, "react-native-wechat-lib/ios"),
    join(stubs, "ios/JPush"),
  ];
}

test("the checked files are the patched and generated native files, each once", () => {
  const labels = files().map((file) => file.label);
  expect(new Set(labels).size).toBe(labels.length);
  expect(labels).toEqual(
    expect.arrayContaining([
      "react-native-webview/apple/RNCWebViewImpl.m",
      "expo-speech/android/src/main/java/expo/modules/speech/SpeechModule.kt",
      "android/app/src/main/java/com/tavrel/rider/wxapi/WXEntryActivity.java",
      "ios/Tavrel/AppDelegate.swift",
      "ios/Tavrel/Tavrel-Bridging-Header.h",
      "ios/Tavrel/TavrelPushHold.m",
    ]),
  );
  for (const listed of Object.keys(PARSED_ONLY)) {
    expect([listed, labels.includes(listed)]).toEqual([listed, true]);
  }
});

describe("Objective-C: clang's type check against React Native's headers and the SDK stubs", () => {
  test.each(
    patchedNativeFiles()
      .filter((file) => checkOf(file) === "clang")
      .map((file) => [file.label, file] as const),
  )("%s", (_label, file) => {
    const run = clangSyntaxCheck(file, podHeaders());
    expect(run.output).toBe("");
    expect(run.status).toBe(0);
  });

  test("the generated iOS app's Objective-C files", () => {
    const generated = generatedNativeFiles(projects.root, "Tavrel").filter(
      (file) => checkOf(file) === "clang",
    );
    expect(generated.length).toBeGreaterThan(0);
    for (const file of generated) {
      const run = clangSyntaxCheck(file, podHeaders());
      expect([file.label, run.output, run.status]).toEqual([file.label, "", 0]);
    }
  });
});

/** The library a patched file belongs to (its label's first segment). */
function libraryOf(file: NativeFile): string {
  return file.label.slice(0, file.label.indexOf("/"));
}

describe("Java: javac against the libraries' and React Native's sources and the Android stubs", () => {
  test.each(
    patchedNativeFiles()
      .filter((file) => checkOf(file) === "javac")
      .map((file) => [file.label, file] as const),
  )("%s", (_label, file) => {
    const run = javacCheck(file, { classPath: javaClassPath, sourcePath: javaSources, out: scratch });
    expect(run.output).toBe("");
    expect(run.status).toBe(0);
  });

  test("the prebuilt app's Java files", () => {
    for (const file of generatedNativeFiles(projects.root, "Tavrel").filter((f) => checkOf(f) === "javac")) {
      const run = javacCheck(file, { classPath: javaClassPath, sourcePath: javaSources, out: scratch });
      expect([file.label, run.output, run.status]).toEqual([file.label, "", 0]);
    }
  });
});

describe("Kotlin: kotlinc against the shipped artifacts' classes and the Android stubs", () => {
  test.each(
    patchedNativeFiles()
      .filter((file) => checkOf(file) === "kotlinc")
      .map((file) => [file.label, file] as const),
  )(
    "%s",
    (_label, file) => {
      // The patched file stands in for its compiled self; its siblings come from the library's artifact.
      const shipped = shippedClasses(libraryOf(file), scratch);
      const run = kotlincCheck([file], { classPath: [androidStubs, shipped], out: scratch });
      expect(run.output).toBe("");
      expect(run.status).toBe(0);
    },
    60_000,
  );
});

describe("parsed: Swift, and the files whose compiler check is not set up", () => {
  test("every such file parses with no error node", () => {
    const parsed = files().filter((file) => checkOf(file) === "parse");
    expect(parsed.map((file) => file.language)).toContain("swift");
    for (const language of new Set(parsed.map((file) => file.language))) {
      const run = parseCheck(
        language,
        parsed.filter((file) => file.language === language),
      );
      expect([language, run.output, run.status]).toEqual([language, "", 0]);
    }
  });
});
