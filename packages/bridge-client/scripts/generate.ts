import { execFileSync } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  bridgeMethodCatalog,
  bridgeNotificationCatalog,
  encodeJson,
  MAX_MESSAGE_UNITS,
  TOO_LONG_TEXT,
} from "@tavrel/core";
import type { JsonValue } from "../src/json.ts";
import {
  type Catalog,
  renderCatalogModule,
  renderDocs,
  renderExamplesModule,
  renderMethodsModule,
} from "./render.ts";

const packageDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const repoDir = join(packageDir, "..", "..");

/** The app's catalog, from its method declarations. */
export function appCatalog(): Catalog {
  // Defaults as the page sees them: plain JSON (the core keeps how a number was written).
  const plain = (value: Parameters<typeof encodeJson>[0]): JsonValue => JSON.parse(encodeJson(value));
  const methods = bridgeMethodCatalog.map((method) => ({
    ...method,
    args: method.args.map(({ default: value, ...arg }) => ({
      ...arg,
      ...(value === undefined ? {} : { default: plain(value) }),
    })),
  }));
  return { methods, notifications: bridgeNotificationCatalog };
}

/** Markdown as the repository's formatter writes it, so the generated reference passes the lint. */
function formatMarkdown(text: string, path: string): string {
  const biome = join(repoDir, "node_modules", ".bin", "biome");
  return execFileSync(biome, ["format", `--stdin-file-path=${path}`], {
    input: text,
    encoding: "utf8",
    cwd: repoDir,
  });
}

/** Every generated file, by absolute path, with the text it must hold. */
export function generatedFiles(catalog: Catalog = appCatalog()): Map<string, string> {
  return new Map([
    [join(packageDir, "src", "methods.generated.ts"), renderMethodsModule(catalog, MAX_MESSAGE_UNITS)],
    [join(packageDir, "src", "catalog.generated.ts"), renderCatalogModule(catalog)],
    [join(packageDir, "test", "docExamples.generated.ts"), renderExamplesModule(catalog)],
    [
      join(repoDir, "docs", "bridge.md"),
      formatMarkdown(
        renderDocs(catalog, { units: MAX_MESSAGE_UNITS, failure: TOO_LONG_TEXT }),
        "docs/bridge.md",
      ),
    ],
  ]);
}

/** The generated files whose text on disk differs from what the catalog gives. */
export async function staleFiles(): Promise<string[]> {
  const stale: string[] = [];
  for (const [path, text] of generatedFiles()) {
    const onDisk = await readFile(path, "utf8").catch(() => undefined);
    if (onDisk !== text) stale.push(path);
  }
  return stale;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { mkdir } = await import("node:fs/promises");
  for (const [path, text] of generatedFiles()) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
    console.log(`wrote ${path}`);
  }
}
