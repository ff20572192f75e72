import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The page's sources: beside this module, or, in the built command (dist/ or dist/chunks/), in src/. */
const pageDir = (() => {
  const here = dirname(fileURLToPath(import.meta.url));
  const candidates = [
    join(here, "page"),
    join(here, "..", "src", "simulator", "page"),
    join(here, "..", "..", "src", "simulator", "page"),
  ];
  return candidates.find((dir) => existsSync(join(dir, "simulator.html"))) ?? join(here, "page");
})();

/** The page's files besides its script, by name, with their types; a Map, so no name of every object is one. */
const STATIC = new Map([
  ["simulator.html", "text/html; charset=utf-8"],
  ["simulator.css", "text/css; charset=utf-8"],
]);

let script: Promise<string> | undefined;

/** The page's script: its TypeScript bundled once per process by esbuild. */
function pageScript(): Promise<string> {
  // esbuild loads with the first simulator page asked for, not with the app.
  script ??= import("esbuild")
    .then(({ build }) =>
      build({
        entryPoints: [join(pageDir, "main.ts")],
        bundle: true,
        format: "esm",
        target: "es2022",
        platform: "browser",
        write: false,
        legalComments: "none",
      }),
    )
    .then((result) => {
      const file = result.outputFiles[0];
      if (!file) throw new Error("esbuild wrote nothing");
      return file.text;
    });
  script.catch(() => {
    script = undefined;
  });
  return script;
}

/** A file of the simulator page by name, or nothing for a name it does not have. */
export async function simulatorAsset(name: string): Promise<{ type: string; body: string } | undefined> {
  if (name === "simulator.js") return { type: "text/javascript; charset=utf-8", body: await pageScript() };
  const type = STATIC.get(name);
  if (!type) return undefined;
  return { type, body: await readFile(join(pageDir, name), "utf8") };
}
