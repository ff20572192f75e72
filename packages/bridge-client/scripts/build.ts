import { mkdir, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { generateDtsBundle } from "dts-bundle-generator";
import { build } from "esbuild";

const packageDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The modules a page imports, by their name in dist/, with the source each is built from. */
export const ENTRIES = {
  index: "src/index.ts",
  fake: "src/fake.ts",
  catalog: "src/catalog.generated.ts",
} as const;

export type Entry = keyof typeof ENTRIES;

/** One ES module holding the whole client, for a plain `<script type="module">`. */
export async function buildOneFile(entry: Entry = "index"): Promise<string> {
  const result = await build({
    entryPoints: [join(packageDir, ENTRIES[entry])],
    bundle: true,
    format: "esm",
    target: "es2022",
    platform: "browser",
    write: false,
    legalComments: "none",
    banner: {
      js: `// @tavrel/bridge-client${entry === "index" ? "" : `/${entry}`}: the Tavrel骑手 app bridge for the courier page.`,
    },
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error("esbuild wrote nothing");
  return file.text;
}

/**
 * The type declarations of one module as one self-contained file, the companion of `buildOneFile`'s
 * module: a page saves both side by side, or a package points its "types" at it. Takes about a second
 * (the TypeScript compiler reads the sources).
 */
export function buildDeclarations(entry: Entry = "index"): string {
  const [text] = generateDtsBundle(
    [
      {
        filePath: join(packageDir, ENTRIES[entry]),
        output: { noBanner: true, exportReferencedTypes: false },
      },
    ],
    { preferredConfigPath: join(packageDir, "tsconfig.build.json") },
  );
  if (text === undefined) throw new Error("no declarations were written");
  return `// @tavrel/bridge-client${entry === "index" ? "" : `/${entry}`}: types of the Tavrel骑手 app bridge.\n${text}`;
}

/** Writes dist/: each entry's module and its declarations, the layout the packed package points at. */
export async function buildDist(dist = join(packageDir, "dist")): Promise<string[]> {
  await rm(dist, { recursive: true, force: true });
  await mkdir(dist, { recursive: true });
  const written: string[] = [];
  for (const entry of Object.keys(ENTRIES) as Entry[]) {
    await writeFile(join(dist, `${entry}.js`), await buildOneFile(entry));
    await writeFile(join(dist, `${entry}.d.ts`), buildDeclarations(entry));
    written.push(`${entry}.js`, `${entry}.d.ts`);
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const written = await buildDist();
  console.log(`wrote ${join(packageDir, "dist")}: ${written.join(", ")}`);
}
