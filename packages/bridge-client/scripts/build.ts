import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const packageDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/** One ES module holding the whole client, for a plain `<script type="module">`. */
export async function buildOneFile(entry: "index" | "fake" = "index"): Promise<string> {
  const result = await build({
    entryPoints: [join(packageDir, "src", `${entry}.ts`)],
    bundle: true,
    format: "esm",
    target: "es2022",
    platform: "browser",
    write: false,
    legalComments: "none",
    banner: {
      js: `// @tavrel/bridge-client${entry === "fake" ? "/fake" : ""}: the Tavrel骑手 app bridge for the courier page.`,
    },
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error("esbuild wrote nothing");
  return file.text;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = join(packageDir, "dist");
  await mkdir(dist, { recursive: true });
  await writeFile(join(dist, "tavrel-bridge.js"), await buildOneFile("index"));
  await writeFile(join(dist, "tavrel-bridge-fake.js"), await buildOneFile("fake"));
  console.log(`wrote ${dist}/tavrel-bridge.js and tavrel-bridge-fake.js`);
}
