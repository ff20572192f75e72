// The file and link attributes of a podspec, read without Ruby: the podspecs of the app's libraries
// assign them string literals (`s.frameworks = 'A', 'B'`, `s.source_files = "ios/**/*.{h,m}"`), which is
// all this reader accepts; anything else in a read attribute is an error, never a guess.
import { readFileSync } from "node:fs";
import { dirname } from "node:path";

const LIST_ATTRIBUTES = {
  source_files: "sourceFiles",
  exclude_files: "excludeFiles",
  vendored_libraries: "vendoredLibraries",
  vendored_library: "vendoredLibraries",
  vendored_frameworks: "vendoredFrameworks",
  vendored_framework: "vendoredFrameworks",
  frameworks: "frameworks",
  framework: "frameworks",
  weak_frameworks: "weakFrameworks",
  weak_framework: "weakFrameworks",
  libraries: "libraries",
  library: "libraries",
} as const;

type ListKey = (typeof LIST_ATTRIBUTES)[keyof typeof LIST_ATTRIBUTES];

export type Podspec = { readonly dir: string; readonly dependencies: readonly string[] } & {
  readonly [key in ListKey]: readonly string[];
};

/** The string literals of a Ruby right-hand side (`'a', "b"` or `['a', "b"]`), or undefined when it has more. */
function stringList(rhs: string): string[] | undefined {
  const body = rhs
    .trim()
    .replace(/^\[(.*)\]$/, "$1")
    .trim();
  const items = [...body.matchAll(/\s*(?:'([^'\\#]*)'|"([^"\\#]*)")\s*(,|$)/gy)];
  const consumed = items.reduce((n, m) => n + m[0].length, 0);
  if (consumed !== body.length) return undefined;
  return items.map((m) => m[1] ?? m[2] ?? "");
}

export function readPodspec(path: string): Podspec {
  const lists = new Map<ListKey, string[]>();
  const dependencies: string[] = [];
  for (const line of readFileSync(path, "utf8").split("\n")) {
    const dependency = /^\s*\w+\.(?:ios\.)?dependency\s+['"]([^'"]+)['"]/.exec(line);
    if (dependency?.[1]) dependencies.push(dependency[1]);
    const assignment = /^\s*\w+\.(?:ios\.)?(\w+)\s*=\s*(.+?)\s*$/.exec(line);
    const attribute = assignment?.[1];
    if (!attribute || !(attribute in LIST_ATTRIBUTES)) continue;
    const key = LIST_ATTRIBUTES[attribute as keyof typeof LIST_ATTRIBUTES];
    const values = stringList(assignment[2] ?? "");
    if (!values) throw new Error(`${path}: ${attribute} is not a list of string literals: ${line.trim()}`);
    lists.set(key, [...(lists.get(key) ?? []), ...values]);
  }
  const list = (key: ListKey) => lists.get(key) ?? [];
  return {
    dir: dirname(path),
    dependencies,
    sourceFiles: list("sourceFiles"),
    excludeFiles: list("excludeFiles"),
    vendoredLibraries: list("vendoredLibraries"),
    vendoredFrameworks: list("vendoredFrameworks"),
    frameworks: list("frameworks"),
    weakFrameworks: list("weakFrameworks"),
    libraries: list("libraries"),
  };
}
