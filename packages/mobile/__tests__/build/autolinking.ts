// What Expo's autolinking hands the native builds: the same commands its Gradle settings plugin and the
// Podfile run, in the app's folder, and the decisions those plugins take from the answers.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";

export const repoRoot = join(__dirname, "../../../..");

/** The command the plugins start (`AutolinkingCommandBuilder`, the Podfile's `config_command`). */
function autolinking(projectRoot: string, args: string[]): unknown {
  const out = execFileSync(
    process.execPath,
    ["--no-warnings", "--eval", "require('expo/bin/autolinking')", "expo-modules-autolinking", ...args],
    { cwd: projectRoot, encoding: "utf8" },
  );
  return JSON.parse(out);
}

export interface ExpoGradleProject {
  name: string;
  sourceDir: string;
  publication?: { groupId: string; artifactId: string; version: string; repository: string };
  shouldUsePublicationScriptPath?: string;
}

export interface ExpoModules {
  configuration?: { buildFromSource?: string[] };
  modules: {
    packageName: string;
    projects?: ExpoGradleProject[];
    pods?: { podName: string; podspecDir: string }[];
  }[];
}

/** `expo-modules-autolinking resolve --json`, as the settings plugin and `use_expo_modules!` run it. */
export function resolveExpoModules(projectRoot: string, platform: "android" | "apple"): ExpoModules {
  return autolinking(projectRoot, ["resolve", "--platform", platform, "--json"]) as ExpoModules;
}

export interface ReactNativeConfig {
  dependencies: Record<
    string,
    {
      root: string;
      platforms: { android?: { sourceDir: string } | null; ios?: { podspecPath: string } | null };
    }
  >;
}

/** `expo-modules-autolinking react-native-config --json`: the libraries React Native's plugins link. */
export function reactNativeConfig(projectRoot: string, platform: "android" | "ios"): ReactNativeConfig {
  return autolinking(projectRoot, [
    "react-native-config",
    "--json",
    "--platform",
    platform,
  ]) as ReactNativeConfig;
}

/**
 * Whether Gradle takes the project's published artifact instead of compiling its sources, as
 * `SettingsManager.configurePublication` decides: a `buildFromSource` entry is a regular expression that
 * must match the whole project name; otherwise the publication is used when its repository folder exists
 * beside the sources and the project's own script (a Groovy file, not run here: taken as yes) agrees.
 */
export function gradleUsesPublication(
  project: ExpoGradleProject,
  buildFromSource: readonly string[],
): boolean {
  if (!project.publication) return false;
  if (buildFromSource.some((pattern) => new RegExp(`^(?:${pattern})$`).test(project.name))) return false;
  const { repository } = project.publication;
  return repository === "mavenLocal" || existsSync(join(project.sourceDir, "..", repository));
}

/**
 * Whether CocoaPods may link the pod as Expo's precompiled xcframework (`PrecompiledModules`): the Podfile
 * turns precompiled modules on, Expo knows the package's products (its `spm.config.json`, or one of
 * autolinking's `external-configs` for a third-party package), the package ships xcframework tarballs
 * under `prebuilds/output`, and no `buildFromSource` pattern (anchored at both ends) names the pod or
 * its package.
 */
export function podUsesPrebuilt(options: {
  podfile: string;
  podfileProperties: Record<string, unknown>;
  packageRoot: string;
  packageName: string;
  podName: string;
  buildFromSource: readonly string[];
}): boolean {
  const { podfile, podfileProperties, packageRoot, packageName, podName, buildFromSource } = options;
  const enabled =
    podfile.includes("ENV['EXPO_USE_PRECOMPILED_MODULES'] ||= '1'") &&
    podfileProperties.EXPO_USE_PRECOMPILED_MODULES !== "false";
  if (!enabled) return false;
  const named = (p: string) => new RegExp(`^${p}$`).test(podName) || new RegExp(`^${p}$`).test(packageName);
  if (buildFromSource.some(named)) return false;
  const externalConfigs = join(
    dirname(require.resolve("expo-modules-autolinking/package.json")),
    "external-configs/ios",
  );
  const known =
    existsSync(join(packageRoot, "spm.config.json")) ||
    existsSync(join(externalConfigs, packageName, "spm.config.json"));
  const prebuilds = join(packageRoot, "prebuilds/output");
  const tarballs = existsSync(prebuilds)
    ? readdirSync(prebuilds, { recursive: true, encoding: "utf8" }).filter((f) =>
        /(^|\/)xcframeworks\/[^/]+\.tar\.gz$/.test(f),
      )
    : [];
  return known && tarballs.length > 0;
}

/** The files each patch of `patches/` changes, by package, as paths inside the package. */
export function patchedFiles(): Map<string, string[]> {
  const byPackage = new Map<string, string[]>();
  const dir = join(repoRoot, "patches");
  for (const patch of readdirSync(dir).filter((name) => name.endsWith(".patch"))) {
    for (const [, name, file] of readFileSync(join(dir, patch), "utf8").matchAll(
      /^\+\+\+ b\/node_modules\/((?:@[^/]+\/)?[^/]+)\/(\S+)$/gm,
    )) {
      if (name === undefined || file === undefined) continue;
      byPackage.set(name, [...(byPackage.get(name) ?? []), file]);
    }
  }
  return byPackage;
}

/** Source files a native compiler reads (JavaScript and declarations are bundled by Metro instead). */
export const isNativeSource = (file: string) => /\.(java|kt|m|mm|h|swift|c|cc|cpp)$/.test(file);

/** A path relative to a folder, or undefined when it lies outside. */
export function inside(dir: string, path: string): string | undefined {
  const rel = relative(dir, path);
  return rel.startsWith("..") ? undefined : rel;
}

/** A CocoaPods file pattern (`**`, `*`, `?`, `{a,b}`, relative to the podspec's folder) as an expression. */
function patternExpression(pattern: string): RegExp {
  let source = "";
  let braces = 0;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern.charAt(i);
    if (pattern.startsWith("**/", i)) {
      source += "(?:[^/]+/)*";
      i += 2;
    } else if (pattern.startsWith("**", i)) {
      source += ".*";
      i += 1;
    } else if (c === "*") source += "[^/]*";
    else if (c === "?") source += "[^/]";
    else if (c === "{") {
      braces++;
      source += "(?:";
    } else if (c === "}" && braces > 0) {
      braces--;
      source += ")";
    } else if (c === "," && braces > 0) source += "|";
    else source += c.replace(/[.+^$()|[\]\\]/g, "\\$&");
  }
  return new RegExp(`^${source}$`);
}

export function matchesPattern(file: string, patterns: readonly string[]): boolean {
  return patterns.some((pattern) => patternExpression(pattern).test(file));
}
