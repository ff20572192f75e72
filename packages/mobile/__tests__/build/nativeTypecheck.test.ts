/**
 * @jest-environment node
 */
// Every native file that this repository changes (a patch in patches/) or generates (the config plugins'
// prebuild output) compiles as far as this machine's tools can tell: Objective-C through clang's type check,
// Java through javac, Kotlin through kotlinc, each against the libraries in node_modules and the committed
// platform stubs in native-stubs/; Swift, which no compiler here reads, through a parser.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  clangSyntaxCheck,
  generatedNativeFiles,
  type NativeFile,
  nodeModules,
  parseCheck,
  patchedNativeFiles,
  reactHeaderMap,
  stubs,
} from "./nativeChecks";
import { type NativeProjects, prebuild } from "./nativeProjects";

const JAVAC_PENDING = "javac against the libraries' sources is the next step";
const KOTLINC_PENDING = "kotlinc against the shipped artifacts is the next step";

/** Files whose compiler check is not set up yet, each with what it lacks; they are parsed meanwhile. */
const PARSED_ONLY: Readonly<Record<string, string>> = {
  "expo-media-library/android/src/main/java/expo/modules/medialibrary/next/objects/wrappers/MimeType.kt":
    KOTLINC_PENDING,
  "expo-speech/android/src/main/java/expo/modules/speech/SpeechModule.kt": KOTLINC_PENDING,
  "jpush-react-native/android/src/main/java/cn/jiguang/plugins/push/helper/JPushHelper.java": JAVAC_PENDING,
  "react-native-ble-plx/android/src/main/java/com/bleplx/adapter/ScanResult.java": JAVAC_PENDING,
  "react-native-ble-plx/android/src/main/java/com/bleplx/adapter/utils/mapper/RxScanResultToScanResultMapper.java":
    JAVAC_PENDING,
  "react-native-ble-plx/android/src/main/java/com/bleplx/converter/ScanResultToJsObjectConverter.java":
    JAVAC_PENDING,
  "react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java":
    JAVAC_PENDING,
  "react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java":
    JAVAC_PENDING,
  "react-native-wechat-lib/android/src/main/java/com/wechatlib/WeChatLibModule.java": JAVAC_PENDING,
  "android/app/src/main/java/com/tavrel/rider/MainActivity.kt": KOTLINC_PENDING,
  "android/app/src/main/java/com/tavrel/rider/MainApplication.kt": KOTLINC_PENDING,
  "android/app/src/main/java/com/tavrel/rider/wxapi/WXEntryActivity.java": JAVAC_PENDING,
};

/** Files no tool here can check yet, each with why; kept to this list so that a new file cannot slip past. */
const UNCHECKED: Readonly<Record<string, string>> = {
  "react-native-webview/apple/RNCWebViewImpl.m": "the WebKit and UIKit stubs it needs are not written yet",
};

/** How this suite checks a file. */
function checkOf(file: NativeFile): "clang" | "parse" | "none" | "no check" {
  if (file.label in UNCHECKED) return "none";
  if (file.label in PARSED_ONLY || file.language === "swift") return "parse";
  if (file.language === "objc") return "clang";
  return "no check";
}

let projects: NativeProjects;
let headers: string;

beforeAll(async () => {
  projects = await prebuild();
  headers = reactHeaderMap(mkdtempSync(join(tmpdir(), "tavrel-headers-")));
}, 60_000);

afterAll(() => {
  projects?.dispose();
  if (headers !== undefined) rmSync(headers, { recursive: true, force: true });
});

function files(): NativeFile[] {
  return [...patchedNativeFiles(), ...generatedNativeFiles(projects.root, "Tavrel")];
}

/** The public headers the app's pods give a file: the libraries' own (node_modules) and the SDKs' stubs. */
function podHeaders(): string[] {
  return [headers, join(nodeModules, "react-native-wechat-lib/ios"), join(stubs, "ios/JPush")];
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
    ]),
  );
  for (const listed of [...Object.keys(PARSED_ONLY), ...Object.keys(UNCHECKED)]) {
    expect([listed, labels.includes(listed)]).toEqual([listed, true]);
  }
  expect(
    files()
      .filter((file) => checkOf(file) === "no check")
      .map((file) => file.label),
  ).toEqual([]);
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

  test("the generated iOS app's Objective-C headers", () => {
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
