/*
 * Reads the imports of the packages' sources as text and holds them to the rules of
 * ARCHITECTURE.md. importGraph maps each file to the files it imports, as paths from the
 * repository root; layerTables turns the markdown into tables whose folders are prefixes of such
 * paths, so the two are matched as plain strings. findCircle needs the graph alone, upwardImports
 * needs both. One graph and one set of tables are built before the tests run and shared by those
 * that check the real sources; other tests try the helpers on small made-up inputs.
 */
import { readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
/**
 * Imports by these package names are followed to the entry file. Other bare names, such as
 * node:fs, get no edge in the graph.
 */
const packages: Record<string, string> = {
  "@tavrel/core": "packages/core/src/index.ts",
  "@tavrel/core/sim": "packages/core/src/sim/index.ts",
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

/** Every file's imports (static, re-exports and dynamic), as paths from the repository root. */
function importGraph(): Map<string, string[]> {
  const files = readdirSync(join(root, "packages")).flatMap((name) => {
    // An entry without a src folder makes readdirSync throw and simply adds no files.
    try {
      return sourceFiles(join(root, "packages", name, "src"));
    } catch {
      return [];
    }
  });
  // sourceOf tries a path as written, then with .ts, then with .tsx. A target that is no known
  // source, such as a JSON file, keeps its path but has no entry of its own in the graph, which is
  // why lookups fall back to an empty list.
  const known = new Set(files.map((file) => relative(root, file)));
  // The phone's sources import without the extension.
  const sourceOf = (path: string) =>
    [path, `${path}.ts`, `${path}.tsx`].find((candidate) => known.has(candidate)) ?? path;
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    const targets: string[] = [];
    // Matches from "x", import "x" and import("x"), in double quotes only. Type-only imports count
    // like the others.
    for (const match of text.matchAll(/(?:from|import)\s*\(?\s*"([^"]+)"/g)) {
      const spec = match[1] ?? "";
      const published = packages[spec];
      if (published) targets.push(published);
      else if (spec.startsWith(".")) targets.push(sourceOf(relative(root, resolve(dirname(file), spec))));
    }
    graph.set(relative(root, file), targets);
  }
  return graph;
}

/** One table of layers in ARCHITECTURE.md: its folder (from the header), its layers from the ground up. */
interface LayerTable {
  /**
   * Ends in a slash, since places are appended to it as they are.
   */
  readonly root: string;
  /**
   * The index in this list is the height of the layer, with 0 as the ground.
   */
  readonly layers: readonly { readonly name: string; readonly places: readonly string[] }[];
}

/**
 * The layer tables of a markdown text: each starts with a "| Layer |" header naming its folder in backticks;
 * a row's places are the backticked names of its second column: folders ("net/"), files ("index.ts"), names
 * of stand-ins ("Virtual*", "ManualClock") wherever they lie, and whole packages ("packages/mobile/").
 */
function layerTables(markdown: string): LayerTable[] {
  const lines = markdown.split("\n");
  const ticked = (cell: string | undefined) =>
    [...(cell ?? "").matchAll(/`([^`]+)`/g)].map((m) => m[1] ?? "");
  return lines.flatMap((line, at) => {
    if (!/^\|\s*Layer\s*\|/.test(line)) return [];
    // Splitting at the bars leaves an empty piece before the first one, so index 1 is the first
    // column and index 2 the second.
    const root = ticked(line.split("|")[2])[0] ?? "";
    const rows: string[] = [];
    // Starting at + 2 passes over the header and the row of dashes. The first line without a
    // leading bar, or the end of the text, ends the table.
    for (let i = at + 2; lines[i]?.startsWith("|"); i++) rows.push(lines[i] ?? "");
    const layers = rows.map((row) => {
      const cells = row.split("|");
      return { name: (cells[1] ?? "").trim(), places: ticked(cells[2]) };
    });
    return [{ root, layers }];
  });
}

/** The layer of `file` in `table` (its index from the ground up): the most particular place that holds it. */
function layerOf(table: LayerTable, file: string): number | undefined {
  const inRoot = file.startsWith(table.root);
  const name = basename(file).replace(/\.tsx?$/, "");
  const unitName = name.charAt(0).toUpperCase() + name.slice(1);
  let best: { layer: number; weight: number } | undefined;
  table.layers.forEach(({ places }, layer) => {
    for (const place of places) {
      const path = place.startsWith("packages/") ? place : table.root + place;
      // The weight ranks how exact a place is: a full file path gives 3000, a type name 2000, a
      // folder the length of its path. So store/localStore.ts beats store/, which weighs 24 with
      // the root, and a deeper folder beats its parent. The ranking holds while folder paths stay
      // under 2000 characters.
      let weight = 0;
      if (/^[A-Z]\w*\*?$/.test(place)) {
        const matches = place.endsWith("*") ? unitName.startsWith(place.slice(0, -1)) : unitName === place;
        if (matches && inRoot) weight = 2_000;
      } else if (place.endsWith("/")) {
        if (file.startsWith(path)) weight = path.length;
      } else if (file === path) weight = 3_000;
      // On equal weight the lower layer stays, and a place of weight 0 does not count as a match.
      if (weight > (best?.weight ?? 0)) best = { layer, weight };
    }
  });
  return best?.layer;
}

/** Imports that run up the layers, judged by the table of the narrowest folder that holds both ends. */
function upwardImports(graph: Map<string, string[]>, tables: readonly LayerTable[]): string[] {
  return [...graph].flatMap(([file, targets]) =>
    targets.flatMap((target) => {
      // Only a table that places both ends can judge, and the longest root comes first. An import
      // that no table can judge is passed over, so files without a layer need the separate check
      // for unplaced files.
      const judges = tables
        .filter((t) => layerOf(t, file) !== undefined && layerOf(t, target) !== undefined)
        .sort((a, b) => b.root.length - a.root.length);
      const table = judges[0];
      if (!table) return [];
      const from = layerOf(table, file) ?? 0;
      const to = layerOf(table, target) ?? 0;
      // Imports within one layer are allowed.
      return to > from
        ? [`${file} (${table.layers[from]?.name}) -> ${target} (${table.layers[to]?.name})`]
        : [];
    }),
  );
}

/** The files of one import circle, or nothing. */
function findCircle(graph: Map<string, string[]>): string[] | undefined {
  // Open files are on the path being walked; done ones were followed to the end without finding a
  // circle. Meeting an open file closes a circle, and skipping done ones keeps the walk from
  // exploring a file twice.
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string): string[] | undefined => {
    if (state.get(file) === "done") return undefined;
    // Cuts off the files that merely led to the circle: with x, a, b on the path and a met again,
    // the result is a, b, a.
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
  const tables = layerTables(readFileSync(join(root, "ARCHITECTURE.md"), "utf8"));

  it("has no circle: no file imports, directly or through others, a file that imports it back", () => {
    // Guards against an empty or nearly empty graph, which would pass the circle check whatever
    // the sources say.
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
    // every is true for an empty list, so a neighbour that imports nothing passes too.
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

  it("publishes every port, stand-in and feature: a new facility forgotten in one list fails here", () => {
    const core = "packages/core/src/";
    const files = [...graph.keys()].filter((file) => file.startsWith(core));
    const missingFrom = (list: string, wanted: string[]) => {
      // Only direct imports and re-exports of the list file count, not what those files import in
      // turn.
      const listed = new Set(graph.get(core + list) ?? []);
      return wanted.filter((file) => !listed.has(file)).map((file) => `${file} not in ${list}`);
    };
    const ports = (graph.get(`${core}app/corePorts.ts`) ?? []).filter(
      (file) => !file.startsWith(`${core}json/`),
    );
    expect([
      ...missingFrom("index.ts", ports),
      ...missingFrom(
        "sim/index.ts",
        files.filter((file) => /^(virtual|recording|manual)[A-Z]/.test(basename(file))),
      ),
      ...missingFrom(
        "app/features.ts",
        files.filter((file) => basename(file) === "feature.ts" && !file.startsWith(`${core}bridge/`)),
      ),
    ]).toEqual([]);
  });

  it("runs no import up the layers of ARCHITECTURE.md, and gives every file of a layered folder a layer", () => {
    // Fixes which tables are found; a header that no longer parses would otherwise drop its folder
    // from the checks unnoticed.
    expect(tables.map((t) => t.root)).toEqual([
      "packages/core/src/",
      "packages/desktop/src/",
      "packages/mobile/src/",
    ]);
    const unplaced = [...graph.keys()].filter((file) =>
      tables.some((t) => file.startsWith(t.root) && layerOf(t, file) === undefined),
    );
    expect(unplaced).toEqual([]);
    expect(upwardImports(graph, tables)).toEqual([]);
  });

  it("places a file by its most particular place and judges an import by the narrowest table", () => {
    const [core, desktop] = layerTables(`
| Layer | Folders (\`packages/core/src/\`) |
| ----- | ----- |
| ground | \`platform/\` |
| services | \`store/localStore.ts\` |
| features | \`store/\` |
| stand-ins | \`Virtual*\`, \`ManualClock\` |
| hosts | \`packages/desktop/\` |

| Layer | Folders (\`packages/desktop/src/\`) |
| ----- | ----- |
| ground | \`web/\` |
| host | \`host/\` |
`);
    if (!core || !desktop) throw new Error("two tables expected");
    expect(
      [
        "packages/core/src/platform/clock.ts",
        "packages/core/src/store/localStore.ts",
        "packages/core/src/store/feature.ts",
        "packages/core/src/platform/virtualDialogs.ts",
        "packages/core/src/platform/manualClock.ts",
        "packages/desktop/src/host/app.ts",
        "packages/core/src/app/core.ts",
      ].map((file) => layerOf(core, file)),
    ).toEqual([0, 1, 2, 3, 3, 4, undefined]);
    const graph = new Map([
      [
        "packages/desktop/src/web/view.ts",
        ["packages/desktop/src/host/app.ts", "packages/core/src/platform/clock.ts"],
      ],
      ["packages/core/src/platform/clock.ts", ["packages/core/src/store/feature.ts"]],
    ]);
    // The core table puts view.ts and app.ts both in hosts, which would pass; the narrower desktop
    // table sees 0 to 1 and reports it. For view.ts to clock.ts only the core table holds both
    // ends, and 4 to 0 runs down.
    expect(upwardImports(graph, [core, desktop])).toEqual([
      "packages/desktop/src/web/view.ts (ground) -> packages/desktop/src/host/app.ts (host)",
      "packages/core/src/platform/clock.ts (ground) -> packages/core/src/store/feature.ts (features)",
    ]);
  });
});
