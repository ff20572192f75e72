// The values a Groovy build script hands the Android Gradle plugin from `android { defaultConfig { ... } }`,
// evaluated in Groovy's order: the closure runs its statements top to bottom against the DefaultConfig,
// so a property read (`applicationId`) is null until a statement above has set it. Statements are the
// forms the generated script uses: `name value` (a setter called command-style), `name = value`,
// `name += value` and method calls with several arguments (kept aside, not evaluated).

/** A value as the script computes it; `unknown` stands for an expression this reader does not compute. */
export type GroovyValue = string | number | null | { unknown: string } | { [key: string]: GroovyValue };

/** The index just past the closing brace that matches the opening brace at `open`; strings are skipped. */
function blockEnd(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'") {
      for (i++; i < text.length && text[i] !== c; i++) if (text[i] === "\\") i++;
    } else if (c === "/" && text[i + 1] === "/") {
      i = text.indexOf("\n", i);
      if (i < 0) break;
    } else if (c === "{") depth++;
    else if (c === "}" && --depth === 0) return i + 1;
  }
  throw new Error("unbalanced braces");
}

/** The body of the first `name { ... }` block in the text. */
export function block(text: string, name: string): string {
  const start = new RegExp(`(^|\\s)${name}\\s*\\{`, "m").exec(text);
  if (!start) throw new Error(`no ${name} block`);
  const open = start.index + start[0].length - 1;
  return text.slice(open + 1, blockEnd(text, open) - 1);
}

function evaluate(expr: string, properties: ReadonlyMap<string, GroovyValue>): GroovyValue {
  const e = expr.trim();
  const literal = /^'((?:[^'\\]|\\.)*)'$|^"((?:[^"\\$]|\\.)*)"$/.exec(e);
  if (literal) return (literal[1] ?? literal[2] ?? "").replace(/\\(.)/g, "$1");
  if (/^-?\d+$/.test(e)) return Number(e);
  if (/^\w+$/.test(e)) return properties.has(e) ? (properties.get(e) ?? null) : null;
  if (e.startsWith("[") && e.endsWith("]")) {
    const map: { [key: string]: GroovyValue } = {};
    for (const entry of splitTopLevel(e.slice(1, -1))) {
      const pair = /^\s*['"]?(\w+)['"]?\s*:\s*([\s\S]+)$/.exec(entry);
      if (!pair?.[1] || pair[2] === undefined) return { unknown: e };
      map[pair[1]] = evaluate(pair[2], properties);
    }
    return map;
  }
  return { unknown: e };
}

/** Splits at the commas outside strings and brackets. */
function splitTopLevel(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '"' || c === "'") {
      for (i++; i < list.length && list[i] !== c; i++) if (list[i] === "\\") i++;
    } else if (c === "[" || c === "(") depth++;
    else if (c === "]" || c === ")") depth--;
    else if (c === "," && depth === 0) {
      parts.push(list.slice(from, i));
      from = i + 1;
    }
  }
  if (list.slice(from).trim()) parts.push(list.slice(from));
  return parts;
}

/** The DefaultConfig properties after its closure has run, each as the script left it. */
export function defaultConfig(buildGradle: string): ReadonlyMap<string, GroovyValue> {
  const properties = new Map<string, GroovyValue>();
  const body = block(block(buildGradle, "android"), "defaultConfig");
  for (const raw of body.split("\n")) {
    const line = raw.replace(/^\s*\/\/.*$/, "").trim();
    if (!line) continue;
    const assign = /^(\w+)\s*(\+?=)\s*([\s\S]+)$/.exec(line);
    const command = /^(\w+)\s+(?![=+])([\s\S]+)$/.exec(line);
    if (assign?.[1] && assign[3] !== undefined) {
      const value = evaluate(assign[3], properties);
      const before = properties.get(assign[1]);
      properties.set(
        assign[1],
        assign[2] === "+=" && isMap(before) && isMap(value) ? { ...before, ...value } : value,
      );
    } else if (command?.[1] && command[2] !== undefined && splitTopLevel(command[2]).length === 1) {
      properties.set(command[1], evaluate(command[2], properties));
    }
  }
  return properties;
}

function isMap(value: GroovyValue | undefined): value is { [key: string]: GroovyValue } {
  return (
    typeof value === "object" && value !== null && !("unknown" in value && Object.keys(value).length === 1)
  );
}

/** Fills `${name}` placeholders as the manifest merger does; an unresolved one is reported, as it fails the build. */
export function fillPlaceholders(
  manifest: string,
  values: Readonly<Record<string, GroovyValue>>,
): { text: string; missing: string[]; nulls: string[] } {
  const missing: string[] = [];
  const nulls: string[] = [];
  const text = manifest.replace(/\$\{(\w+)\}/g, (whole, name: string) => {
    if (!(name in values)) {
      missing.push(name);
      return whole;
    }
    const value = values[name];
    if (typeof value === "string" || typeof value === "number") return String(value);
    nulls.push(name);
    return "null";
  });
  return { text, missing, nulls };
}
