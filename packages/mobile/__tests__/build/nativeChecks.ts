// The native files the phone builds compile from this repository's changes (the patches in patches/ as
// patch-package leaves them in node_modules, and what the config plugins generate), and the compilers and
// parsers this machine has to check them with.
import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
} from "node:fs";
import { basename, dirname, extname, join, relative } from "node:path";

const mobile = join(__dirname, "../..");
export const repoRoot = join(mobile, "../..");
export const nodeModules = join(repoRoot, "node_modules");
export const stubs = join(mobile, "native-stubs");

export type NativeLanguage = "java" | "kotlin" | "objc" | "swift";

const LANGUAGES: Readonly<Record<string, NativeLanguage>> = {
  ".java": "java",
  ".kt": "kotlin",
  ".m": "objc",
  ".mm": "objc",
  ".h": "objc",
  ".swift": "swift",
};

export interface NativeFile {
  /** Where it comes from: `library/path` for a patched file, `android/...` or `ios/...` for a generated one. */
  readonly label: string;
  readonly path: string;
  readonly language: NativeLanguage;
}

function nativeFile(label: string, path: string): NativeFile | undefined {
  const language = LANGUAGES[extname(path)];
  return language === undefined ? undefined : { label, path, language };
}

/** Every native source file a patch in patches/ leaves in node_modules (a file a patch deletes is gone). */
export function patchedNativeFiles(): NativeFile[] {
  const folder = join(repoRoot, "patches");
  const files: NativeFile[] = [];
  for (const patch of readdirSync(folder).filter((name) => name.endsWith(".patch"))) {
    const text = readFileSync(join(folder, patch), "utf8");
    for (const [, path] of text.matchAll(/^\+\+\+ b\/node_modules\/(\S+)$/gm)) {
      if (path === undefined) continue;
      const file = nativeFile(path, join(nodeModules, path));
      if (file !== undefined) files.push(file);
    }
  }
  return files;
}

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Every native source file of the app's own in a prebuilt project: the Android app module's sources and the
 * iOS app target's folder (the template's files and what the config plugins add to them or write).
 */
export function generatedNativeFiles(project: string, iosTarget: string): NativeFile[] {
  return [
    ...filesUnder(join(project, "android/app/src/main/java")),
    ...filesUnder(join(project, "ios", iosTarget)),
  ].flatMap((path) => nativeFile(relative(project, path), path) ?? []);
}

/** A tool's run: its status and what it printed (both streams). */
export interface ToolRun {
  readonly status: number | null;
  readonly output: string;
}

export function runTool(command: string, args: readonly string[], cwd?: string): ToolRun {
  const run = spawnSync(command, args, { encoding: "utf8", cwd, maxBuffer: 64 * 1024 * 1024 });
  if (run.error) throw new Error(`${command}: ${run.error.message}`);
  return { status: run.status, output: `${run.stdout}${run.stderr}`.trim() };
}

/**
 * Parses files of one language with tree-sitter's grammar: for a language no compiler here reads. The
 * output names each place the grammar cannot read, by the file's path.
 */
export function parseCheck(language: NativeLanguage, files: readonly NativeFile[]): ToolRun {
  return runTool(process.execPath, [
    join(mobile, "scripts/parseNative.cjs"),
    language,
    ...files.map((file) => file.path),
  ]);
}

/**
 * React Native's headers as CocoaPods makes them public (`#import <React/RCTBridge.h>`): one folder per
 * framework name with every header of its sources, each a link to the file in node_modules.
 */
export function reactHeaderMap(into: string): string {
  const reactNative = join(nodeModules, "react-native");
  const frameworks: Record<string, string[]> = {
    React: [join(reactNative, "React")],
    RCTDeprecation: [join(reactNative, "ReactApple/Libraries/RCTFoundation/RCTDeprecation/Exported")],
  };
  for (const [framework, folders] of Object.entries(frameworks)) {
    const target = join(into, framework);
    mkdirSync(target, { recursive: true });
    for (const header of folders.flatMap(filesUnder).filter((path) => path.endsWith(".h"))) {
      const link = join(target, basename(header));
      if (!existsSync(link)) symlinkSync(header, link);
    }
  }
  return into;
}

/**
 * Objective-C's type check as Xcode runs it for an iPhone (ARC, blocks, the iOS target), with no SDK: the
 * SDK's frameworks come from the committed stubs, the libraries' headers from node_modules.
 */
export function clangSyntaxCheck(file: NativeFile, headerSearchPaths: readonly string[]): ToolRun {
  return runTool("clang", [
    "-fsyntax-only",
    file.path.endsWith(".mm") ? "-xobjective-c++" : "-xobjective-c",
    "-target",
    "arm64-apple-ios15.1",
    "-fobjc-arc",
    "-fblocks",
    "-nostdlibinc",
    "-ferror-limit=0",
    // The libraries' own warnings are theirs; the check is for errors.
    "-w",
    "-isystem",
    join(stubs, "ios"),
    ...headerSearchPaths.flatMap((path) => ["-I", path]),
    "-I",
    dirname(file.path),
    file.path,
  ]);
}

/** The folder a Java or Kotlin file's package tree starts in (`.../src/main/java`). */
export function sourceRoot(file: NativeFile): string {
  const at = file.path.indexOf("/src/main/java/");
  if (at < 0) throw new Error(`${file.label}: not under a src/main/java folder`);
  return file.path.slice(0, at + "/src/main/java".length);
}

/** The Android and AndroidX stubs, compiled once into a folder of classes. */
export function androidStubClasses(into: string): string {
  const sources = filesUnder(join(stubs, "android")).filter((path) => path.endsWith(".java"));
  const run = runTool("javac", ["-proc:none", "-nowarn", "-Xlint:none", "-d", into, ...sources]);
  if (run.status !== 0) throw new Error(`the Android stubs do not compile:\n${run.output}`);
  return into;
}

/**
 * The classes a library ships prebuilt for Android (`local-maven-repo/.../*.aar`), unpacked with the JDK's
 * own `jar`: the compiled siblings of a patched file.
 */
export function shippedClasses(library: string, into: string): string {
  const aar = filesUnder(join(nodeModules, library, "local-maven-repo")).find((path) =>
    path.endsWith(".aar"),
  );
  if (aar === undefined) throw new Error(`${library} ships no Android artifact`);
  const folder = mkdtempSync(join(into, `${library}-`));
  const run = runTool("jar", ["xf", aar, "classes.jar"], folder);
  if (run.status !== 0) throw new Error(`${aar}: ${run.output}`);
  return join(folder, "classes.jar");
}

/**
 * javac's full check of one Java file (no class files kept): the types it names come from the class path
 * or, read as far as their declarations, from the source folders.
 */
export function javacCheck(
  file: NativeFile,
  options: {
    readonly classPath: readonly string[];
    readonly sourcePath: readonly string[];
    readonly out: string;
  },
): ToolRun {
  return runTool("javac", [
    "-proc:none",
    "-implicit:none",
    "-Xlint:none",
    "-nowarn",
    // The notes that a library uses deprecated platform calls are the library's.
    "-XDsuppressNotes",
    "--release",
    "17",
    "-d",
    mkdtempSync(join(options.out, "javac-")),
    "-cp",
    options.classPath.join(":"),
    "-sourcepath",
    options.sourcePath.join(":"),
    file.path,
  ]);
}

export const kotlinHome = join(nodeModules, "kotlin-compiler");

/**
 * kotlinc's full check of Kotlin files (the Kotlin of the phone's builds, 2.2), on the JDK: the types they
 * name come from the class path (stubs, shipped artifacts).
 */
export function kotlincCheck(
  files: readonly NativeFile[],
  options: { readonly classPath: readonly string[]; readonly out: string },
): ToolRun {
  return runTool("java", [
    "-Xss4m",
    "-cp",
    join(kotlinHome, "lib/kotlin-compiler.jar"),
    "org.jetbrains.kotlin.cli.jvm.K2JVMCompiler",
    "-kotlin-home",
    kotlinHome,
    "-no-reflect",
    "-nowarn",
    "-jvm-target",
    "17",
    "-language-version",
    "2.2",
    "-api-version",
    "2.2",
    "-d",
    mkdtempSync(join(options.out, "kotlinc-")),
    "-cp",
    options.classPath.join(":"),
    ...files.map((file) => file.path),
  ]);
}
