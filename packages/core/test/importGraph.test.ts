import { readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const packages: Record<string, string> = {
  "@tavrel/core": "packages/core/src/index.ts",
  "@tavrel/core/sim": "packages/core/src/sim/index.ts",
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

/** Every file's imports (static, re-exports and dynamic), as paths from the repository root. */
function importGraph(): Map<string, string[]> {
  const files = readdirSync(join(root, "packages")).flatMap((name) => {
    try {
      return sourceFiles(join(root, "packages", name, "src"));
    } catch {
      return [];
    }
  });
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    const targets: string[] = [];
    for (const match of text.matchAll(/(?:from|import)\s*\(?\s*"([^"]+)"/g)) {
      const spec = match[1] ?? "";
      const known = packages[spec];
      if (known) targets.push(known);
      else if (spec.startsWith(".")) targets.push(relative(root, resolve(dirname(file), spec)));
    }
    graph.set(relative(root, file), targets);
  }
  return graph;
}

/** The files of one import circle, or nothing. */
function findCircle(graph: Map<string, string[]>): string[] | undefined {
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string): string[] | undefined => {
    if (state.get(file) === "done") return undefined;
    if (state.get(file) === "open") return [...path.slice(path.indexOf(file)), file];
    state.set(file, "open");
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    state.set(file, "done");
    return undefined;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return undefined;
}

describe("the import graph", () => {
  const graph = importGraph();

  it("has no circle: no file imports, directly or through others, a file that imports it back", () => {
    expect(graph.size).toBeGreaterThan(100);
    expect(findCircle(graph)).toBeUndefined();
  });

  it("finds a circle where there is one", () => {
    const circle = new Map([
      ["a.ts", ["b.ts"]],
      ["b.ts", ["c.ts"]],
      ["c.ts", ["a.ts"]],
    ]);
    expect(findCircle(circle)).toEqual(["a.ts", "b.ts", "c.ts", "a.ts"]);
  });

  it("keeps the ports at the ground floor: they import only other ports and plain data types", () => {
    // A port is what the host bundles hold, or a shared port beside its stand-in in platform/; a port's plain
    // data types may stand in a file of their own beside it, importing nothing but JSON.
    const standIn = (file: string) => /^(virtual|recording|manual)[A-Z]/.test(basename(file));
    const ports = new Set([
      ...(graph.get("packages/core/src/app/corePorts.ts") ?? []),
      ...[...graph.keys()].filter((file) => file.startsWith("packages/core/src/platform/") && !standIn(file)),
    ]);
    const json = (file: string) => file.startsWith("packages/core/src/json/");
    const plainData = (port: string, file: string) =>
      dirname(file) === dirname(port) && (graph.get(file) ?? []).every(json);
    const upward = [...ports].flatMap((file) =>
      (graph.get(file) ?? [])
        .filter((t) => !json(t) && !ports.has(t) && !plainData(file, t))
        .map((t) => `${file} -> ${t}`),
    );
    expect(ports.size).toBeGreaterThan(20);
    expect(upward).toEqual([]);
  });
});
