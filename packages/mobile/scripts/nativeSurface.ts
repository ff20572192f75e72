// What the native code of the app's libraries registers, per platform, read from their sources in
// node_modules (patches applied): the modules JavaScript can look up, each with its methods, how many
// arguments each takes from JavaScript, its constants and its events. Written to nativeSurface.generated.json;
// `npm run generate -w @tavrel/mobile` rewrites it, and test/nativeSurface.test.ts fails while it is stale.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { basename, dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

export type NativePlatform = "android" | "ios";

/** How JavaScript reaches a module: React Native's module registry, or Expo's `globalThis.expo.modules`. */
export type ModuleKind = "react-native" | "expo";

/**
 * A method as JavaScript calls it: the arguments it passes (`min` when trailing ones may be left out) and
 * whether the call answers a promise (the native side takes a promise, or is an Expo async function).
 */
export interface Arity {
  readonly args: number;
  readonly min?: number;
  readonly promise?: true;
}

export interface NativeModuleSurface {
  readonly library: string;
  readonly kind: ModuleKind;
  readonly methods: Readonly<Record<string, Arity>>;
  readonly constants: readonly string[];
  /** The native code adds constants whose names are made at run time (a map it is handed, say). */
  readonly openConstants?: true;
  readonly events: readonly string[];
  /** Expo's classes on the module (`Class("Name") { ... }`), each with its instances' methods. */
  readonly classes?: Readonly<Record<string, ExpoClass>>;
}

/** An Expo class: its instances' methods and its static ones. */
export interface ExpoClass {
  readonly methods: Readonly<Record<string, Arity>>;
  readonly statics?: Readonly<Record<string, Arity>>;
}

/** Per platform, each module under the name its native code registers (iOS names keep their "RCT"). */
export type NativeSurface = Readonly<Record<NativePlatform, Readonly<Record<string, NativeModuleSurface>>>>;

const mobile = join(dirname(fileURLToPath(import.meta.url)), "..");
export const SURFACE_FILE = join(mobile, "nativeSurface.generated.json");
/** The library name the app's own native modules (in plugins/, copied by the config plugins) stand under. */
export const APP_LIBRARY = "@tavrel/mobile";

// ---- text helpers ---------------------------------------------------------------------------------------

/** The text with comments blanked (strings kept), so positions stay those of the source. */
function withoutComments(text: string): string {
  return text.replace(
    /\/\*[\s\S]*?\*\/|\/\/[^\n]*|("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*')/g,
    (match, str) => (str ? match : match.replace(/[^\n]/g, " ")),
  );
}

const CLOSERS: Record<string, string> = { "(": ")", "[": "]", "{": "}", "<": ">" };

/** The index just past the bracket that closes the one at `open` (strings skipped). */
function closing(text: string, open: number): number {
  const stack: string[] = [];
  for (let i = open; i < text.length; i++) {
    const c = text[i] ?? "";
    if (c === '"' || c === "'" || c === "`") {
      const end = text.indexOf(c, i + 1);
      i = end < 0 ? text.length : end;
      continue;
    }
    if (c === "(" || c === "[" || c === "{") stack.push(CLOSERS[c] ?? "");
    else if (c === ")" || c === "]" || c === "}") {
      stack.pop();
      if (stack.length === 0) return i + 1;
    }
  }
  return text.length;
}

/** Splits at commas outside brackets (`<...>` included, as in generic types). */
function topLevelParts(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "(" || c === "[" || c === "{" || c === "<") depth++;
    else if (c === ")" || c === "]" || c === "}" || (c === ">" && text[i - 1] !== "=" && text[i - 1] !== "-"))
      depth--;
    else if (c === "," && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== "");
}

function files(dir: string, extensions: readonly string[]): string[] {
  if (!existsSync(dir)) return [];
  // Sorted, so that where two files register one name the same one wins on every machine.
  const entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (/^(test|tests|androidTest|__tests__|example|build|node_modules|Pods)$/.test(entry.name)) return [];
      return files(path, extensions);
    }
    return extensions.some((ext) => entry.name.endsWith(ext)) ? [path] : [];
  });
}

function sorted<T>(record: Record<string, T>): Record<string, T> {
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

function unique(values: Iterable<string>): string[] {
  return [...new Set(values)].sort();
}

// ---- TurboModule specs (JavaScript) ----------------------------------------------------------------------

interface Spec {
  /** The module name its JavaScript asks for (`TurboModuleRegistry.get("Name")`). */
  readonly name: string;
  /** The spec file's own name, which the generated native base classes carry (`NativeFooSpec`). */
  readonly file: string;
  readonly methods: Record<string, Arity>;
  readonly constants: string[];
}

/** Arity of a parameter list: optional parameters (`a?: T`, `a: ?T`) may be left out at the end. */
function specArity(params: string): Arity {
  const parts = topLevelParts(params);
  let min = parts.length;
  while (min > 0 && /^\w+\s*\?\s*:|^\w+\s*:\s*\?/.test(parts[min - 1] ?? "")) min--;
  return min === parts.length ? { args: parts.length } : { args: parts.length, min };
}

function readSpecs(paths: readonly string[]): Spec[] {
  return paths.flatMap((path) => {
    const text = withoutComments(readFileSync(path, "utf8"));
    const lookup = /TurboModuleRegistry\.(?:get|getEnforcing)<\s*Spec\s*>\(\s*['"]([\w$]+)['"]/.exec(text);
    const head = /export\s+interface\s+Spec\s+extends\s+TurboModule\s*\{/.exec(text);
    if (!lookup?.[1] || !head) return [];
    const bodyStart = head.index + head[0].length - 1;
    const body = text.slice(bodyStart + 1, closing(text, bodyStart) - 1);
    const methods: Record<string, Arity> = {};
    let constants: string[] = [];
    // Members: `+name: (a: T) => R`, `readonly name: (a: T) => R`, `name(a: T): R`.
    const member = /(?:^|[;,\n])\s*(?:\+|readonly\s+)?(\w+)\s*(\??)\s*(:\s*\(|\()/g;
    for (let m = member.exec(body); m; m = member.exec(body)) {
      const name = m[1] ?? "";
      const open = m.index + m[0].length - 1;
      const close = closing(body, open);
      const params = specArity(body.slice(open + 1, close - 1));
      const returns = /^\s*(?:=>|:)\s*(\w+)/.exec(body.slice(close))?.[1];
      const arity = returns === "Promise" ? { ...params, promise: true as const } : params;
      if (name === "getConstants") {
        const rest = body.slice(close);
        const ret = /^\s*(?:=>|:)\s*/.exec(rest);
        const type = rest.slice(ret?.[0].length ?? 0);
        constants = constantKeys(type, text);
      } else methods[name] = arity;
      member.lastIndex = close;
    }
    return [{ name: lookup[1], file: basename(path).replace(/\.(js|ts|tsx)$/, ""), methods, constants }];
  });
}

/** The keys of an object type, written out (`{| +a: T |}`, `{ a: T }`) or named by a type alias. */
function constantKeys(type: string, text: string): string[] {
  let object = type.trim();
  const alias = /^([A-Z]\w*)/.exec(object);
  if (alias?.[1]) {
    const declared = new RegExp(`type\\s+${alias[1]}\\s*=\\s*`).exec(text);
    if (!declared) return [];
    object = text.slice(declared.index + declared[0].length);
  }
  const open = object.indexOf("{");
  if (open !== 0) return [];
  const inner = object.slice(1, closing(object, 0) - 1).replace(/^\|/, "");
  return unique(
    topLevelParts(inner.replace(/;/g, ","))
      .map((part) => /^(?:\+|readonly\s+)?['"]?(\w+)['"]?\s*\??:/.exec(part)?.[1] ?? "")
      .filter((key) => key !== "" && key !== "."),
  );
}

// ---- Expo modules (Kotlin and Swift) ---------------------------------------------------------------------

/** Blocks whose definitions belong to something other than the module itself. */
const NESTED = /\b(?:Class|View|SharedObject|Record)\s*(?:<[^(){}]*>)?\s*\(/g;

function withoutNested(text: string): string {
  let out = text;
  for (let m = NESTED.exec(out); m; m = NESTED.exec(out)) {
    const open = m.index + m[0].length - 1;
    let end = closing(out, open);
    const brace = /^\s*\{/.exec(out.slice(end));
    if (brace) end = closing(out, end + brace[0].length - 1);
    out = out.slice(0, m.index) + out.slice(m.index, end).replace(/[^\n]/g, " ") + out.slice(end);
    NESTED.lastIndex = m.index + 1;
  }
  return out;
}

/** The parameters of a definition's closure: Kotlin `{ a: T, b: U? -> }`, Swift `{ (a: T, b: U?) in }`. */
function closureParams(text: string, from: number): string[] | undefined {
  const brace = /^\s*(?:<[^>]*>)?\s*(?:Coroutine\s*)?\{/.exec(text.slice(from));
  if (!brace) return undefined;
  const body = text.slice(from + brace[0].length);
  const kotlin = /^\s*([\w\s:?<>,.[\]]*?)\s*->/.exec(body);
  if (kotlin && !/\bin\b/.test(kotlin[1] ?? "")) return topLevelParts(kotlin[1] ?? "");
  const swiftTyped = /^\s*\(([^)]*)\)\s*(?:throws\s*)?(?:->\s*[\w?<>[\]: ,.]+)?\s*in\b/.exec(body);
  if (swiftTyped) return topLevelParts(swiftTyped[1] ?? "");
  const swiftBare = /^\s*([\w\s,]+)\s+in\b/.exec(body);
  if (swiftBare) return topLevelParts(swiftBare[1] ?? "");
  return [];
}

function expoArity(params: readonly string[]): Arity {
  const passed = params.filter((param) => !/:\s*Promise\b|^promise$/.test(param));
  let min = passed.length;
  while (min > 0 && /\?\s*(?:=.*)?$/.test(passed[min - 1] ?? "")) min--;
  return min === passed.length ? { args: passed.length } : { args: passed.length, min };
}

/** An Expo definition's functions; a class's take their owner first (`this`), which JavaScript does not pass. */
function expoFunctions(source: string, owner?: string, kind = ""): Record<string, Arity> {
  const methods: Record<string, Arity> = {};
  const definition = new RegExp(
    `\\b${kind}(Async)?Function\\s*(?:<[^>]*>)?\\(\\s*"(\\w+)"\\s*(,[^)]*)?\\)`,
    "g",
  );
  for (let m = definition.exec(source); m; m = definition.exec(source)) {
    const all = m[3] ? [] : (closureParams(source, m.index + m[0].length) ?? []);
    const ownType = owner && new RegExp(`:\\s*${owner}\\b`).test(all[0] ?? "");
    const params = ownType ? all.slice(1) : all;
    const arity = expoArity(params ?? []);
    methods[m[2] ?? ""] = m[1] ? { ...arity, promise: true } : arity;
  }
  return sorted(methods);
}

/** Expo classes: `Class("Name")`, `Class<Type>("Name")`, or named after their type (`Class(Type::class)`). */
function expoClasses(source: string): Record<string, ExpoClass> {
  const classes: Record<string, ExpoClass> = {};
  for (const m of source.matchAll(/\bClass\s*(?:<([^(){}]*)>)?\s*\(/g)) {
    const open = (m.index ?? 0) + m[0].length - 1;
    const close = closing(source, open);
    const args = source.slice(open + 1, close - 1);
    const type =
      /(\w+)(?:::class|\.self)/.exec(args)?.[1] ?? (m[1] ? /(\w+)\s*$/.exec(m[1])?.[1] : undefined);
    const name = /^\s*"(\w+)"/.exec(args)?.[1] ?? type;
    const brace = /^\s*\{/.exec(source.slice(close));
    if (!name || !brace) continue;
    const bodyOpen = close + brace[0].length - 1;
    const body = source.slice(bodyOpen, closing(source, bodyOpen));
    const statics = expoFunctions(body, undefined, "Static");
    classes[name] = {
      methods: expoFunctions(body, type),
      ...(Object.keys(statics).length > 0 ? { statics } : {}),
    };
  }
  return sorted(classes);
}

function readExpoModule(text: string): Omit<NativeModuleSurface, "library" | "kind"> & { name: string } {
  const classes = expoClasses(withoutComments(text));
  const source = withoutNested(withoutComments(text));
  const named = /\bName\(\s*("[^"]+"|\w+)\s*\)/.exec(source)?.[1] ?? "";
  const name = named.startsWith('"') ? named.slice(1, -1) : (stringConstant(source, named) ?? "");
  const methods = expoFunctions(source);
  const constants = new Set<string>();
  for (const m of source.matchAll(/\bConstant\(\s*"(\w+)"/g)) constants.add(m[1] ?? "");
  // Constants defined in a loop over a list of names: `names.forEach { key -> Constant(key) { ... } }`.
  for (const m of source.matchAll(/\b(\w+)\.forEach\s*\{\s*(\w+)\s*->\s*Constant\(\s*\2\s*\)/g)) {
    const list = new RegExp(`\\b${m[1]}\\s*=\\s*listOf\\(([^)]*)\\)`).exec(source)?.[1] ?? "";
    for (const key of list.matchAll(/"(\w+)"/g)) constants.add(key[1] ?? "");
  }
  for (const m of source.matchAll(/\bProperty\(\s*"(\w+)"/g)) constants.add(m[1] ?? "");
  for (const block of source.matchAll(/\bConstants\s*[({]/g)) {
    const open = (block.index ?? 0) + block[0].length - 1;
    const inner = source.slice(open, closing(source, open));
    for (const m of inner.matchAll(/"(\w+)"\s*(?:to\b|:)/g)) constants.add(m[1] ?? "");
  }
  const events = new Set<string>();
  for (const block of source.matchAll(/\bEvents\s*\(([^)]*)\)/g))
    for (const m of (block[1] ?? "").matchAll(/"([^"]+)"/g)) events.add(m[1] ?? "");
  const open =
    [...source.matchAll(/\bConstant\(\s*([\w.]+)\s*\)/g)].some(
      (m) => !new RegExp(`\\.forEach\\s*\\{\\s*${m[1]}\\s*->`).test(source),
    ) || /\bConstants\s*\{\s*(?:return\s+)?\w+\s*\}/.test(source);
  return {
    name,
    methods: sorted(methods),
    constants: unique(constants),
    ...(open ? { openConstants: true as const } : {}),
    events: unique(events),
    ...(Object.keys(classes).length > 0 ? { classes } : {}),
  };
}

// ---- React Native modules: Java and Kotlin ---------------------------------------------------------------

interface NativeClass {
  readonly name: string;
  readonly methods: Record<string, Arity>;
  readonly constants: string[];
  readonly events: string[];
  /** The codegen base class it extends (`NativeFooSpec`, `NativeFooSpecJSI`, `NativeFooCxxSpec`), if any. */
  readonly spec?: string;
  /** The Objective-C class, whose superclass may export methods too. */
  readonly className?: string;
  /** The superclass an RCT_EXTERN_MODULE names. */
  readonly superclass?: string;
}

/** RCTEventEmitter's own exported methods, which every module deriving from it has. */
const EVENT_EMITTER_METHODS: Record<string, Arity> = {
  addListener: { args: 1 },
  removeListeners: { args: 1 },
};

/** Objective-C superclasses, from the `@interface Class : Superclass` lines of headers and sources. */
function superclasses(paths: readonly string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (const path of paths)
    for (const m of withoutComments(readFileSync(path, "utf8")).matchAll(
      /@interface\s+(\w+)\s*:\s*(\w+)|(?:^|\n)\s*(?:@objc\(\w+\)\s*)?(?:(?:public|open|final|internal)\s+)*class\s+(\w+)\s*:\s*(\w+)/g,
    ))
      found.set(m[1] ?? m[3] ?? "", m[2] ?? m[4] ?? "");
  return found;
}

function inheritedMethods(
  className: string | undefined,
  parents: Map<string, string>,
): Record<string, Arity> {
  for (let name = className, depth = 0; name && depth < 5; name = parents.get(name), depth++)
    if (parents.get(name) === "RCTEventEmitter") return EVENT_EMITTER_METHODS;
  return {};
}

function stringConstant(text: string, identifier: string): string | undefined {
  const name = identifier.split(".").at(-1) ?? identifier;
  return new RegExp(`\\b${name}\\s*(?::\\s*String)?\\s*=\\s*"([^"]+)"`).exec(text)?.[1];
}

/** A class React Native registers as a module: a Java module base class, or a codegen spec's. */
const JAVA_MODULE =
  /(?:extends|:)\s*(?:[\w.]+\.)?(?:ReactContextBaseJavaModule|BaseJavaModule|Native\w+Spec|\w*Module)\b/;

/** Skips view managers: they register components, not modules JavaScript looks up. */
const VIEW_MANAGER =
  /(?:extends|:)\s*(?:Simple|Base)?View(?:Group)?Manager\b|(?:extends|:)\s*\w*ViewManager(?:<|\()/;

function readJavaModule(text: string, shared = ""): NativeClass | undefined {
  const source = withoutComments(text);
  if (VIEW_MANAGER.test(source)) return undefined;
  const constant = (identifier: string) =>
    stringConstant(source, identifier) ?? stringConstant(shared, identifier);
  const spec = /(?:extends|:)\s*(?:[\w.]+\.)?(Native\w+Spec)\b/.exec(source)?.[1];
  let name: string | undefined;
  const annotated = /@ReactModule\s*\(\s*name\s*=\s*([\w."]+)/.exec(source)?.[1];
  if (annotated) name = annotated.startsWith('"') ? annotated.slice(1, -1) : constant(annotated);
  if (!name) {
    const getName =
      /(?:String|fun)\s+getName\s*\(\s*\)\s*(?::\s*String\s*)?(?:\{\s*return\s+|=\s*)([\w."]+)/.exec(source);
    const returned = getName?.[1];
    if (returned) name = returned.startsWith('"') ? returned.slice(1, -1) : constant(returned);
  }
  if (!name && !spec) return undefined;
  const methods: Record<string, Arity> = {};
  const method =
    /@ReactMethod\b(?:\s*\([^)]*\))?\s*(?:(?:public|override|final|open|synchronized|@\w+)\s+)*(?:fun\s+(\w+)|[\w<>[\],. ]+?\s+(\w+))\s*\(/g;
  for (let m = method.exec(source); m; m = method.exec(source)) {
    const open = m.index + m[0].length - 1;
    const all = topLevelParts(source.slice(open + 1, closing(source, open) - 1));
    const params = all.filter((param) => !/\bPromise\b/.test(param));
    methods[m[1] ?? m[2] ?? ""] =
      params.length < all.length ? { args: params.length, promise: true } : { args: params.length };
  }
  const constants = new Set<string>();
  const body = /\b(?:getConstants|getTypedExportedConstants|getExportedConstants)\s*\(\s*\)/.exec(source);
  if (body) {
    const open = source.indexOf("{", body.index);
    const inner = source.slice(open, closing(source, open));
    for (const m of inner.matchAll(/\bput\(\s*(?:"(\w+)"|([A-Z][\w.]*)\s*,)|"(\w+)"\s+to\b/g)) {
      const key = m[1] ?? m[3] ?? (m[2] ? constant(m[2]) : undefined);
      if (key) constants.add(key);
    }
  }
  const events = new Set<string>();
  for (const m of source.matchAll(/\.emit\(\s*"([^"]+)"/g)) events.add(m[1] ?? "");
  return {
    name: name ?? "",
    methods: sorted(methods),
    constants: unique(constants),
    events: unique(events),
    ...(spec ? { spec } : {}),
  };
}

// ---- React Native modules: Objective-C and Swift ---------------------------------------------------------

/** An Objective-C selector as RCT_EXPORT_METHOD writes it: its JavaScript name and the arguments passed. */
function selector(text: string): { name: string; arity: Arity } {
  const name = /^\s*(\w+)/.exec(text)?.[1] ?? "";
  const types = [...text.matchAll(/:\s*\(([^)]*)\)/g)].map((m) => m[1] ?? "");
  const passed = types.filter((type) => !/RCTPromise(?:Resolve|Reject)Block/.test(type));
  const arity: Arity =
    passed.length < types.length ? { args: passed.length, promise: true } : { args: passed.length };
  return { name, arity };
}

function readObjcModules(text: string): NativeClass[] {
  const source = withoutComments(text);
  const found: NativeClass[] = [];
  const implementations = [...source.matchAll(/@implementation\s+(\w+)/g)];
  const externs = [...source.matchAll(/RCT_EXTERN_(?:REMAP_)?MODULE\(\s*(\w+)\s*,\s*(\w+)/g)];
  const sections: { name: string | undefined; start: number; superclass?: string | undefined }[] = [
    ...implementations.map((m) => ({ name: m[1], start: m.index ?? 0 })),
    ...externs.map((m) => ({ name: m[1], start: m.index ?? 0, superclass: m[2] })),
  ].sort((a, b) => a.start - b.start);
  sections.forEach((section, i) => {
    const end = sections[i + 1]?.start ?? source.length;
    const part = source.slice(section.start, end);
    const exported = /RCT_EXPORT_MODULE(?:_NO_LOAD)?\(\s*(\w*)\s*\)/.exec(part);
    const isExtern = /^RCT_EXTERN/.test(part);
    if (!exported && !isExtern) return;
    if (/RCT_(?:EXPORT|CUSTOM|REMAP)_VIEW_PROPERTY|-\s*\(UIView\s*\*\)\s*view\b/.test(part)) return;
    const named = /\+\s*\(NSString\s*\*\)\s*moduleName\s*\{\s*return\s+@"([^"]+)"/.exec(part)?.[1];
    const name = named ?? (exported?.[1] || section.name || "");
    const methods: Record<string, Arity> = {};
    const macro =
      /RCT_(?:EXPORT|EXTERN)_(?:BLOCKING_SYNCHRONOUS_)?METHOD\(|RCT_EXPORT_SYNCHRONOUS_TYPED_METHOD\(|RCT_(?:EXTERN_)?REMAP_METHOD\(/g;
    for (let m = macro.exec(part); m; m = macro.exec(part)) {
      const open = m.index + m[0].length - 1;
      const args = part.slice(open + 1, closing(part, open) - 1);
      if (/REMAP/.test(m[0])) {
        const [js = "", ...rest] = topLevelParts(args);
        methods[js] = selector(rest.join(",")).arity;
      } else if (/TYPED/.test(m[0])) {
        const [, ...rest] = topLevelParts(args);
        const sel = selector(rest.join(","));
        methods[sel.name] = sel.arity;
      } else {
        const sel = selector(args);
        methods[sel.name] = sel.arity;
      }
    }
    const constants = new Set<string>();
    const body = /-\s*\([^)]*\)\s*(?:constantsToExport|getConstants)\b/.exec(part);
    if (body) {
      const open = part.indexOf("{", body.index);
      for (const m of part.slice(open, closing(part, open)).matchAll(/@"(\w+)"\s*:/g))
        constants.add(m[1] ?? "");
    }
    const events = new Set<string>();
    const supported = /supportedEvents\s*\{/.exec(part);
    if (supported) {
      const open = part.indexOf("{", supported.index);
      for (const m of part.slice(open, closing(part, open)).matchAll(/@"([^"]+)"/g)) events.add(m[1] ?? "");
    }
    const spec = /(Native\w+SpecJSI)\b/.exec(part)?.[1]?.replace(/JSI$/, "");
    found.push({
      ...(section.name ? { className: section.name } : {}),
      ...(section.superclass ? { superclass: section.superclass } : {}),
      name,
      methods: sorted(methods),
      constants: unique(constants),
      events: unique(events),
      ...(spec ? { spec } : {}),
    });
  });
  return found;
}

/** Swift classes exported by `@objc(Name)` for an RCT_EXTERN_MODULE: their exported name. */
function swiftExportedNames(text: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of withoutComments(text).matchAll(
    /@objc\(\s*(\w+)\s*\)\s*(?:(?:public|open|final|internal)\s+)*class\s+(\w+)/g,
  ))
    names.set(m[2] ?? "", m[1] ?? "");
  return names;
}

// ---- the libraries ---------------------------------------------------------------------------------------

function packageDir(name: string, from = mobile): string | undefined {
  try {
    return dirname(createRequire(join(from, "package.json")).resolve(`${name}/package.json`));
  } catch {
    return undefined;
  }
}

function isExpoModule(dir: string): boolean {
  return existsSync(join(dir, "expo-module.config.json"));
}

function hasNativeCode(dir: string): boolean {
  return (
    existsSync(join(dir, "android")) ||
    existsSync(join(dir, "ios")) ||
    isExpoModule(dir) ||
    readdirSync(dir).some((file) => file.endsWith(".podspec"))
  );
}

/**
 * The native libraries the build links: the app's dependencies with native code, and the Expo modules they
 * bring (Expo's autolinking follows dependencies; React Native's links the app's own only).
 */
export function nativeLibraries(): { name: string; dir: string }[] {
  const { dependencies } = JSON.parse(readFileSync(join(mobile, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  const found = new Map<string, string>();
  const visit = (name: string, from: string, direct: boolean) => {
    if (found.has(name) || name === "react-native") return;
    const dir = packageDir(name, from);
    if (!dir || !hasNativeCode(dir) || (!direct && !isExpoModule(dir))) return;
    found.set(name, dir);
    const own = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as {
      dependencies?: Record<string, string>;
    };
    for (const dependency of Object.keys(own.dependencies ?? {})) visit(dependency, dir, false);
  };
  for (const name of Object.keys(dependencies)) visit(name, mobile, true);
  return [...found].map(([name, dir]) => ({ name, dir })).sort((a, b) => (a.name < b.name ? -1 : 1));
}

function specFiles(dir: string): string[] {
  return files(dir, [".js", ".ts", ".tsx"]).filter((path) => /\/Native\w+\.(js|ts|tsx)$/.test(path));
}

/** A library's codegen specs: in the folder its codegenConfig names, else src/, and beside package.json. */
function librarySpecFiles(dir: string): string[] {
  const { codegenConfig } = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as {
    codegenConfig?: { jsSrcsDir?: string };
  };
  const folder = join(dir, codegenConfig?.jsSrcsDir ?? "src");
  const beside = readdirSync(dir)
    .filter((file) => /^Native\w+\.(js|ts|tsx)$/.test(file))
    .map((file) => join(dir, file));
  return unique([...specFiles(folder), ...beside]);
}

type Registry = Record<NativePlatform, Record<string, NativeModuleSurface>>;

function add(
  registry: Registry,
  platform: NativePlatform,
  library: string,
  found: NativeClass,
  specs: readonly Spec[],
  parents: Map<string, string> = new Map(),
): void {
  const spec = found.spec
    ? specs.find((s) => `${s.file}Spec` === found.spec || `${s.file}CxxSpec` === found.spec)
    : undefined;
  const name = found.name || spec?.name || "";
  if (!name) return;
  registry[platform][name] = {
    library,
    kind: "react-native",
    methods: sorted({
      ...(found.superclass === "RCTEventEmitter"
        ? EVENT_EMITTER_METHODS
        : inheritedMethods(found.className, parents)),
      ...(spec?.methods ?? {}),
      ...found.methods,
    }),
    constants: unique([...(spec?.constants ?? []), ...found.constants]),
    events: found.events,
  };
}

/**
 * The Android sources the new architecture builds: the main source set and a library's new-architecture one
 * (its Gradle file adds `src/newarch` or the like when `newArchEnabled`), in the folder
 * react-native.config.js names.
 */
function androidSources(dir: string): string[] {
  let root = join(dir, "android");
  const config = join(dir, "react-native.config.js");
  if (existsSync(config)) {
    const named = /android\s*:\s*\{[^{}]*?sourceDir:\s*(?:__dirname\s*\+\s*)?["']\/?([^"']+)["']/.exec(
      readFileSync(config, "utf8"),
    )?.[1];
    if (named) root = join(dir, named);
  }
  const src = join(root, "src");
  if (!existsSync(src)) return [];
  return readdirSync(src)
    .filter((set) => set === "main" || /^new[-_]?arch$/i.test(set) || set === "turbo")
    .flatMap((set) => files(join(src, set), [".java", ".kt"]));
}

/** The iOS sources a library's podspecs compile (`s.source_files`), else its ios/ folder. */
function iosSources(dir: string): string[] {
  const roots = new Set<string>();
  for (const folder of [dir, join(dir, "ios")]) {
    if (!existsSync(folder)) continue;
    for (const spec of readdirSync(folder).filter((file) => file.endsWith(".podspec"))) {
      const line =
        /^\s*s\.source_files\s*=\s*(.+)$/m.exec(readFileSync(join(folder, spec), "utf8"))?.[1] ?? "";
      for (const m of line.matchAll(/["']([^"']+)["']/g)) {
        const fixed = (m[1] ?? "").split(/[*{]/)[0] ?? "";
        roots.add(join(folder, fixed.replace(/\/$/, "")));
      }
    }
  }
  if (roots.size === 0) roots.add(join(dir, "ios"));
  return unique(
    [...roots].flatMap((root) =>
      root.endsWith(".m") || root.endsWith(".mm") ? [root] : files(root, [".m", ".mm", ".swift"]),
    ),
  );
}

function readLibrary(registry: Registry, library: string, dir: string, specs: readonly Spec[]): void {
  const android = androidSources(dir);
  const ios = iosSources(dir);
  const parents = new Map([...coreParents(), ...superclasses(files(dir, [".h", ".m", ".mm", ".swift"]))]);
  const shared = android.map((path) => withoutComments(readFileSync(path, "utf8"))).join("\n");
  for (const [platform, paths] of [
    ["android", android],
    ["ios", ios],
  ] as const) {
    for (const path of paths) {
      const text = readFileSync(path, "utf8");
      if (/\bModuleDefinition\s*\{/.test(text)) {
        const { name, ...module } = readExpoModule(text);
        if (/^\w+$/.test(name)) registry[platform][name] = { library, kind: "expo", ...module };
        continue;
      }
      if (platform === "android") {
        if (!JAVA_MODULE.test(text)) continue;
        const found = readJavaModule(text, shared);
        if (found) add(registry, platform, library, found, specs);
      } else if (!path.endsWith(".swift")) {
        const swiftNames = new Map(
          paths
            .filter((p) => p.endsWith(".swift"))
            .flatMap((p) => [...swiftExportedNames(readFileSync(p, "utf8"))]),
        );
        for (const found of readObjcModules(text))
          add(
            registry,
            platform,
            library,
            { ...found, name: swiftNames.get(found.name) ?? found.name },
            specs,
            parents,
          );
      }
    }
  }
}

let coreParentsRead: Map<string, string> | undefined;

/** React Native's Objective-C classes and their superclasses. */
function coreParents(): Map<string, string> {
  const dir = packageDir("react-native") ?? "";
  coreParentsRead ??= superclasses(
    ["React", "Libraries"].flatMap((folder) => files(join(dir, folder), [".h", ".m", ".mm"])),
  );
  return coreParentsRead;
}

/** React Native's own modules: Java/Kotlin on Android, Objective-C on iOS, and the C++ ones of both. */
function readReactNative(registry: Registry, specs: readonly Spec[]): void {
  const dir = packageDir("react-native") ?? "";
  for (const path of files(join(dir, "ReactAndroid", "src", "main", "java"), [".java", ".kt"])) {
    const text = readFileSync(path, "utf8");
    if (!/@ReactModule\s*\(/.test(text)) continue;
    const found = readJavaModule(text);
    if (found) add(registry, "android", "react-native", found, specs);
  }
  for (const folder of ["React", "Libraries"])
    for (const path of files(join(dir, folder), [".m", ".mm"]))
      for (const found of readObjcModules(readFileSync(path, "utf8")))
        add(registry, "ios", "react-native", found, specs, coreParents());
  const defaults = readFileSync(
    join(dir, "ReactCommon", "react", "nativemodule", "defaults", "DefaultTurboModules.cpp"),
    "utf8",
  );
  for (const path of files(join(dir, "ReactCommon", "react"), [".h"])) {
    const text = withoutComments(readFileSync(path, "utf8"));
    const module = /class\s+(\w+)\s*(?:final\s*)?:\s*public\s+(\w+CxxSpec)\b/.exec(text);
    if (!module?.[1] || !module[2] || !defaults.includes(`${module[1]}::kModuleName`)) continue;
    const name = /kModuleName\s*(?:\{|=)\s*"(\w+)"/.exec(text)?.[1] ?? "";
    const found = { name, methods: {}, constants: [], events: [], spec: module[2] };
    for (const platform of ["android", "ios"] as const) add(registry, platform, "react-native", found, specs);
  }
}

export function readNativeSurface(): NativeSurface {
  const registry: Registry = { android: {}, ios: {} };
  const reactNative = packageDir("react-native") ?? "";
  const coreSpecs = readSpecs([
    ...specFiles(join(reactNative, "Libraries")),
    ...specFiles(join(reactNative, "src")),
  ]);
  readReactNative(registry, coreSpecs);
  for (const { name, dir } of nativeLibraries()) {
    const own = readSpecs(librarySpecFiles(dir));
    readLibrary(registry, name, dir, [...own, ...coreSpecs]);
  }
  // The app's own native code, which the config plugins copy into the generated projects.
  readLibrary(registry, APP_LIBRARY, join(mobile, "plugins"), coreSpecs);
  return { android: sorted(registry.android), ios: sorted(registry.ios) };
}

export function surfaceText(): string {
  return `${JSON.stringify(readNativeSurface(), null, 2)}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(SURFACE_FILE, surfaceText());
  console.log(`wrote ${relative(process.cwd(), SURFACE_FILE)}`);
}
