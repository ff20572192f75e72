// What javac needs around a library's Java file besides the committed stubs: the Java sources around it with
// their bodies left out, Java declarations of the Kotlin classes it uses (kapt's stubs, generated from the
// sources in node_modules), and an empty placeholder for each type that the sources import from a Maven
// artifact node_modules does not hold.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { kotlinHome, nodeModules, runTool, stubs } from "./nativeChecks";

const mobile = join(__dirname, "../..");

export const reactNativeSources = join(nodeModules, "react-native/ReactAndroid/src/main/java");

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith(".java") || path.endsWith(".kt") ? [path] : [];
  });
}

const IMPORT = /^import\s+(?:static\s+)?([\w.]+?)(?:\.\*)?\s*(?:as\s+\w+)?;?\s*$/gm;
const PACKAGE = /^package\s+([\w.]+)/m;
const KOTLIN_DECLARATION = /^(?:[a-z]+\s+)*(?:class|interface|object|typealias)\s+(\w+)/gm;
const JAVA_DECLARATION = /^(?:(?:public|final|abstract)\s+)*(?:class|interface|@interface|enum)\s+(\w+)/gm;

/** Names the JDK, Kotlin's standard library or the JetBrains annotations (on every class path here) declare. */
function onClassPathAlready(name: string): boolean {
  if (/^(java|kotlin|kotlinx)\./.test(name) || name.startsWith("org.jetbrains.annotations.")) return true;
  return name.startsWith("javax.") && !/^javax\.(annotation|inject)\./.test(name);
}

interface Placeholder {
  readonly nested: Set<string>;
  readonly constants: Set<string>;
}

/** The largest number of type arguments the sources give a simple name (`Pair<A, B>`: 2). */
function typeParameterCount(name: string, text: string): number {
  let most = 0;
  for (const match of text.matchAll(new RegExp(`\\b${name}<`, "g"))) {
    let depth = 1;
    let commas = 0;
    for (let at = (match.index ?? 0) + match[0].length; at < text.length && depth > 0; at++) {
      const char = text[at];
      if (char === "<") depth++;
      else if (char === ">") depth--;
      else if (char === "," && depth === 1) commas++;
      else if (char !== undefined && ";{}=\n".includes(char)) break;
      if (depth === 0) most = Math.max(most, commas + 1);
    }
  }
  return most;
}

/**
 * Writes and compiles one empty class (or interface, or annotation, as the sources use it) for every type
 * the source folders import that neither they nor the stubs declare: enough for javac to read React
 * Native's and the libraries' declarations. Code that calls a member of one fails the check, so a type
 * the checked code really uses needs a stub of its own.
 */
export function placeholderClasses(roots: readonly string[], androidStubs: string, into: string): string {
  const files = [...roots, join(stubs, "android")].flatMap(sourceFiles);
  const texts = files.map((file) => readFileSync(file, "utf8"));
  const text = texts.join("\n");
  const declared = new Set<string>();
  texts.forEach((source, index) => {
    const pkg = PACKAGE.exec(source)?.[1] ?? "";
    const pattern = files[index]?.endsWith(".kt") ? KOTLIN_DECLARATION : JAVA_DECLARATION;
    for (const [, name] of source.matchAll(pattern)) declared.add(`${pkg}.${name}`);
  });
  const placeholders = new Map<string, Placeholder>();
  for (const [, name] of text.matchAll(IMPORT)) {
    if (name === undefined || onClassPathAlready(name)) continue;
    const segments = name.split(".");
    const first = segments.findIndex((segment) => /^[A-Z]/.test(segment));
    if (first < 0) continue;
    const top = segments.slice(0, first + 1).join(".");
    if (declared.has(top)) continue;
    const placeholder = placeholders.get(top) ?? { nested: new Set(), constants: new Set() };
    placeholders.set(top, placeholder);
    const member = segments[first + 1];
    if (member === undefined) continue;
    if (/^[A-Z][A-Z0-9_]+$/.test(member)) placeholder.constants.add(member);
    else if (/^[A-Z]/.test(member)) placeholder.nested.add(member);
  }
  // A library's codegen spec (written by React Native's build) is named in its own package, unimported.
  texts.forEach((source, index) => {
    const pkg = PACKAGE.exec(source)?.[1];
    for (const [, spec] of source.matchAll(/\bextends\s+(Native\w+Spec)\b/g)) {
      const name = `${pkg}.${spec}`;
      if (
        pkg !== undefined &&
        files[index]?.endsWith(".java") &&
        !declared.has(name) &&
        !placeholders.has(name)
      ) {
        placeholders.set(name, { nested: new Set(), constants: new Set() });
      }
    }
  });
  const interfaces = new Set<string>();
  for (const [, list] of text.matchAll(/\bimplements\s+([\w.<>,\s?]+?)\s*\{/g)) {
    for (const type of (list ?? "").replace(/<[^<>]*>/g, "").split(/[,\s]+/)) {
      if (type !== "") interfaces.add(type.split(".").at(-1) ?? type);
    }
  }
  const written: string[] = [];
  for (const [top, placeholder] of placeholders) {
    const pkg = top.slice(0, top.lastIndexOf("."));
    const name = top.slice(top.lastIndexOf(".") + 1);
    for (const [, inner] of text.matchAll(new RegExp(`\\b${name}\\.([A-Z]\\w*[a-z]\\w*)\\b`, "g"))) {
      if (inner !== undefined) placeholder.nested.add(inner);
    }
    // The specs React Native's codegen writes at build time each carry their module's name and take the
    // module's context.
    const spec = /^Native\w+Spec$/.test(name);
    if (spec) placeholder.constants.add("NAME");
    const constructors = spec ? `  public ${name}() {}\n  public ${name}(Object context) {}\n` : "";
    const constants = [...placeholder.constants].map((c) => `  public static final String ${c} = "${c}";\n`);
    const declaration = (simple: string, prefix: string): string => {
      const count = typeParameterCount(simple, text);
      const parameters =
        count === 0 ? "" : `<${Array.from({ length: count }, (_, i) => `T${i}`).join(", ")}>`;
      return `${prefix}${interfaces.has(simple) ? "interface" : "class"} ${simple}${parameters}`;
    };
    const body =
      new RegExp(`@${name}\\b`).test(text) && placeholder.nested.size === 0
        ? `public @interface ${name} {\n  String[] value() default {};\n${constants.join("")}}\n`
        : `${declaration(name, "public ")} {\n${constructors}${[...placeholder.nested]
            .map((inner) => `  ${declaration(inner, "public static ")} {}\n`)
            .join("")}${constants.join("")}}\n`;
    const file = join(into, "sources", ...pkg.split("."), `${name}.java`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `package ${pkg};\n\n${body}`);
    written.push(file);
  }
  const classes = join(into, "classes");
  const run = runTool("javac", ["-nowarn", "-Xlint:none", "-d", classes, "-cp", androidStubs, ...written]);
  if (run.status !== 0) throw new Error(`the placeholders do not compile:\n${run.output}`);
  return classes;
}

/** Kotlin's own jars that the Java views of Kotlin classes name (its annotations and standard library). */
export const kotlinJars = [
  join(kotlinHome, "lib/annotations-13.0.jar"),
  join(kotlinHome, "lib/kotlin-stdlib.jar"),
];

/**
 * Java declarations of every Kotlin class under a source folder, as kapt writes them for annotation
 * processors (bodies left out), so that javac can read Kotlin classes from Java. kapt keeps the Kotlin
 * imports; those Java cannot read (Kotlin's mapped types, functions) are dropped, the declarations name
 * such types in full.
 */
export function kotlinAsJava(
  root: string,
  classPath: readonly string[],
  javaSources: readonly string[],
  into: string,
): string {
  const out = join(into, "stubs");
  const run = runTool("java", [
    "-cp",
    [
      join(kotlinHome, "lib/kotlin-compiler.jar"),
      join(kotlinHome, "lib/kotlin-annotation-processing-cli.jar"),
    ].join(":"),
    "org.jetbrains.kotlin.kapt.cli.KaptCli",
    "-kotlin-home",
    kotlinHome,
    "-no-reflect",
    "-nowarn",
    "-jvm-target",
    "17",
    "-Kapt-mode=stubs",
    "-Kapt-use-light-analysis=true",
    "-Kapt-strip-metadata=true",
    "-Kapt-correct-error-types=true",
    `-Kapt-classpath=${join(kotlinHome, "lib/annotations-13.0.jar")}`,
    `-Kapt-stubs=${out}`,
    `-Kapt-sources=${join(into, "sources")}`,
    `-Kapt-classes=${join(into, "classes")}`,
    "-cp",
    [...classPath, join(kotlinHome, "lib/kotlinx-coroutines-core-jvm.jar")].join(":"),
    `-Xjava-source-roots=${[root, ...javaSources].join(",")}`,
    ...sourceFiles(root).filter((file) => file.endsWith(".kt")),
  ]);
  if (run.status !== 0) throw new Error(`kapt could not write the Java view of ${root}:\n${run.output}`);
  for (const file of sourceFiles(out).filter((path) => path.endsWith(".java"))) {
    const source = readFileSync(file, "utf8");
    const readable = source.replace(/^import (?:static )?(?:kotlin\..*|(?:[\w.]*\.)?[a-z]\w*);\n/gm, "");
    if (readable !== source) writeFileSync(file, readable);
  }
  return out;
}

/**
 * Copies of Java source folders with the bodies left out (`scripts/javaDeclarations.cjs`): javac reads the
 * whole of a class a checked file extends, and the library's own code is not what is checked.
 */
export function javaDeclarations(folders: readonly string[], into: string): string[] {
  const run = runTool(process.execPath, [join(mobile, "scripts/javaDeclarations.cjs"), into, ...folders]);
  if (run.status !== 0) throw new Error(`the Java declarations could not be written:\n${run.output}`);
  return folders.map((_, index) => join(into, String(index)));
}
