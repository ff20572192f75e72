import { execFileSync } from "node:child_process";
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
  const client = await buildOneFile("index");
  const fake = await buildOneFile("fake");
  // index.js and fake.js sit next to the declarations tsc writes (index.d.ts, fake.d.ts, ...): the layout a
  // published package points its exports at. tavrel-bridge.js is the same file under the name the app serves.
  await writeFile(join(dist, "index.js"), client);
  await writeFile(join(dist, "fake.js"), fake);
  await writeFile(join(dist, "tavrel-bridge.js"), client);
  const tsc = join(packageDir, "..", "..", "node_modules", ".bin", "tsc");
  execFileSync(tsc, ["-p", join(packageDir, "tsconfig.build.json")], { stdio: "inherit" });
  console.log(`wrote ${dist}: index.js, fake.js, tavrel-bridge.js and the type declarations`);
}
