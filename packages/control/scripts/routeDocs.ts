// The route documentation, written from the declarations: docs/control-api.md in full, and the route table of
// the README between its markers. `npm run generate -w @tavrel/control` writes both; a test fails while either
// is out of date.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import type { AnyRoute, Field, Fields, Input, Variants } from "../src/declaration.ts";
import { fieldRefusal, rangeRefusal } from "../src/declaration.ts";
import { controlRoutes } from "../src/routes.ts";

const packageDir = join(dirname(fileURLToPath(import.meta.url)), "..");
export const REPO = join(packageDir, "..", "..");
export const DOCS_FILE = join(REPO, "docs", "control-api.md");
export const README_FILE = join(REPO, "README.md");
const ROUTES_SOURCE = join(packageDir, "src", "routes.ts");
const ANSWERS_SOURCE = join(packageDir, "src", "answers.ts");
const DECLARATION_SOURCE = join(packageDir, "src", "declaration.ts");

export const TABLE_START = "<!-- control routes: written by `npm run generate -w @tavrel/control` -->";
export const TABLE_END = "<!-- /control routes -->";

const routes = Object.entries(controlRoutes as Record<string, AnyRoute>);

function isVariants(input: Input): input is Variants {
  return typeof input.tag === "string";
}

function kindText(f: Field): string {
  switch (f.kind) {
    case "choice":
      return (f.choices ?? []).map((c) => `"${c}"`).join(" | ");
    case "list":
      return `list of ${f.entry ? kindText(f.entry) : "values"}`;
    case "shape":
      return `{${Object.entries(f.fields ?? {})
        .map(([k, v]) => `${k}${v.presence === "required" ? "" : "?"}`)
        .join(", ")}}`;
    case "flag":
      return "true | false";
    default:
      return f.kind;
  }
}

function limitsText(f: Field): string {
  const unit = (n: number) =>
    f.kind === "text"
      ? ` character${n === 1 ? "" : "s"}`
      : f.kind === "list"
        ? ` entr${n === 1 ? "y" : "ies"}`
        : "";
  if (f.min !== undefined && f.max !== undefined) return `${f.min} to ${f.max}${unit(f.max)}`;
  if (f.min !== undefined) return `at least ${f.min}${unit(f.min)}`;
  if (f.max !== undefined) return `at most ${f.max}${unit(f.max)}`;
  return "";
}

function presenceText(f: Field): string {
  if (f.presence === "required") return "required";
  if (f.presence === "optional") return "optional";
  return `default ${JSON.stringify(f.fallback)}`;
}

/** A compact form of an input, for the README's table. */
function inputBrief(route: AnyRoute): string {
  const { input } = route;
  if (route.paging) return "`?since=N&limit=M` (see Paging)";
  const brief = (fields: Fields) =>
    Object.entries(fields)
      .map(([key, f]) => {
        const limits = limitsText(f);
        const kind = f.kind === "list" && f.entry?.kind === "shape" ? "list of objects" : kindText(f);
        return `"${key}"${f.presence === "required" ? "" : "?"}: ${kind}${limits === "" ? "" : ` (${limits})`}`;
      })
      .join(", ");
  if (isVariants(input)) {
    return Object.entries(input.variants)
      .map(([tag, fields]) => {
        const rest = brief(fields);
        return `\`{"${input.tag}": "${tag}"${rest === "" ? "" : `, ${rest}`}}\``;
      })
      .join(", ");
  }
  const fields = brief(input);
  if (fields === "")
    return route.params.length > 0 ? route.params.map((p) => `\`${p}\` in the path`).join(", ") : "";
  return route.method === "GET" ? `query \`${fields}\`` : `\`{${fields}}\``;
}

/** Pads a Markdown table's columns. */
function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const cells = [head, ...rows].map((row) => row.map((cell) => cell.replaceAll("|", "\\|")));
  const widths = head.map((_, i) => Math.max(3, ...cells.map((row) => [...(row[i] ?? "")].length)));
  const line = (row: readonly string[]) =>
    `| ${row.map((cell, i) => cell + " ".repeat((widths[i] ?? 0) - [...cell].length)).join(" | ")} |`;
  const [first, ...rest] = cells;
  return [line(first ?? []), `| ${widths.map((w) => "-".repeat(w)).join(" | ")} |`, ...rest.map(line)].join(
    "\n",
  );
}

/** The README's route table. */
export function readmeTable(): string {
  return table(
    ["Request", "Input", "Answer / what it does"],
    routes.map(([, route]) => [`\`${route.method} ${route.path}\``, inputBrief(route), route.summary]),
  );
}

/** Each route's answer type as the type checker writes it. */
function answerTypes(): Map<string, string> {
  const program = ts.createProgram([ROUTES_SOURCE], {
    strict: true,
    exactOptionalPropertyTypes: true,
    allowImportingTsExtensions: true,
    noEmit: true,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    target: ts.ScriptTarget.ES2022,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(ROUTES_SOURCE);
  const out = new Map<string, string>();
  if (!source) return out;
  const moduleSymbol = checker.getSymbolAtLocation(source);
  const exported =
    moduleSymbol && checker.getExportsOfModule(moduleSymbol).find((s) => s.name === "controlRoutes");
  if (!exported) return out;
  const routesType = checker.getTypeOfSymbolAtLocation(exported, source);
  for (const property of routesType.getProperties()) {
    const routeType = checker.getTypeOfSymbolAtLocation(property, source);
    const answer = routeType.getProperty("answer");
    if (!answer) continue;
    const type = checker.getNonNullableType(checker.getTypeOfSymbolAtLocation(answer, source));
    out.set(property.name, checker.typeToString(type, undefined, ts.TypeFormatFlags.NoTruncation));
  }
  return out;
}

/** The type declarations of a source file, as written there; `only` picks some by name. */
function declarationsOf(file: string, only?: ReadonlySet<string>): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.ES2022, true);
  return source.statements
    .filter((s) => ts.isInterfaceDeclaration(s) || ts.isTypeAliasDeclaration(s))
    .filter((s) => only === undefined || only.has(s.name.text))
    .map((s) => {
      const text = s.getFullText(source).trim();
      // A picked one keeps its own doc comment only, not a file comment that stands before it.
      const doc = only === undefined ? -1 : text.lastIndexOf("/**", s.getStart(source) - s.getFullStart());
      return doc > 0 ? text.slice(doc) : text;
    });
}

/** The declarations of answers.ts, and the declaration language's `Json` they use. */
function answerDeclarations(): string {
  return [...declarationsOf(DECLARATION_SOURCE, new Set(["Json"])), ...declarationsOf(ANSWERS_SOURCE)].join(
    "\n\n",
  );
}

function fieldRows(fields: Fields, prefix = ""): string[][] {
  return Object.entries(fields).flatMap(([key, f]) => {
    const row = [`\`${prefix}${key}\``, kindText(f), presenceText(f), limitsText(f), f.note ?? ""];
    const nested = f.kind === "list" ? f.entry : f;
    return [row, ...(nested?.kind === "shape" ? fieldRows(nested.fields ?? {}, `${prefix}${key}[].`) : [])];
  });
}

/** The refusals a route's input checks answer with. */
function inputRefusals(fields: Fields): string[] {
  return Object.entries(fields).flatMap(([key, f]) => {
    const texts = [fieldRefusal(key, f)];
    if (f.min !== undefined) texts.push(rangeRefusal(key, f, true));
    // A text's own refusal for being too long is among the route's errors.
    if (f.max !== undefined && f.over === undefined) texts.push(rangeRefusal(key, f, false));
    const nested = f.kind === "list" ? f.entry : f;
    if (nested?.kind === "shape")
      texts.push(fieldRefusal(key, nested), ...inputRefusals(nested.fields ?? {}));
    return texts;
  });
}

function routeSection(name: string, route: AnyRoute, answer: string | undefined): string {
  const lines = [`## \`${route.method} ${route.path}\``, "", `Client: \`${name}\`. ${route.summary}`, ""];
  const { input } = route;
  const fieldSets: [string, Fields][] = isVariants(input)
    ? Object.entries(input.variants).map(([tag, fields]) => [`\`"${input.tag}": "${tag}"\``, fields])
    : [["", input]];
  const refusals = new Set<string>();
  if (isVariants(input))
    refusals.add(input.says ?? `"${input.tag}" must be ${Object.keys(input.variants).join(", ")}`);
  for (const [title, fields] of fieldSets) {
    if (Object.keys(fields).length === 0) continue;
    const where = route.method === "GET" ? "Query" : "Body";
    lines.push(`${where}${title === "" ? "" : ` with ${title}`}:`, "");
    lines.push(table(["Field", "Kind", "Presence", "Limits", "Meaning"], fieldRows(fields)), "");
    for (const text of inputRefusals(fields)) refusals.add(text);
  }
  if (route.params.length > 0)
    lines.push(`Path: ${route.params.map((p) => `\`${p}\``).join(", ")}, a whole number.`, "");
  const kind =
    route.kind === "events"
      ? "Server-Sent Events, each"
      : route.kind === "file"
        ? "The file's bytes"
        : "Answer";
  if (answer !== undefined && route.kind !== "file") lines.push(`${kind}: \`${answer}\``, "");
  else if (route.kind === "file") lines.push(`${kind}.`, "");
  const rows = [
    ...[...refusals].map((text) => ["400", text]),
    ...Object.values(route.errors).map((e) => [String(e.status), e.text]),
  ];
  if (rows.length > 0)
    lines.push(
      table(
        ["Status", "Error"],
        rows.map(([s, t]) => [s ?? "", `\`${t}\``]),
      ),
      "",
    );
  return lines.join("\n");
}

/** docs/control-api.md. */
export function routeDocs(): string {
  const answers = answerTypes();
  return [
    "# Control API routes",
    "",
    "Written from the route declarations in `packages/control/src/routes.ts` by",
    "`npm run generate -w @tavrel/control`; do not edit by hand. The README's Control API section says how to",
    "reach the API (address, token, refusals, paging); `@tavrel/control` calls every route by its client name.",
    "",
    'A refused request answers `{"error": text}` with the status given. `{name}` in a text stands for a detail.',
    "",
    ...routes.map(([name, route]) => routeSection(name, route, answers.get(name))),
    "## Answer types",
    "",
    "```ts",
    answerDeclarations(),
    "```",
    "",
  ].join("\n");
}

/** The README with its route table made anew. */
export function readmeWithTable(readme: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error(`README.md has no ${TABLE_START} … ${TABLE_END}`);
  return `${readme.slice(0, start + TABLE_START.length)}\n\n${readmeTable()}\n\n${readme.slice(end)}`;
}
