import { readFileSync } from "node:fs";
import { DEFAULT_PRINTER_PROFILE, type PaperSize, type PrinterProfile } from "@tavrel/core";

const PAGE_SIZES: readonly PaperSize[] = [1, 2, 3];

const isObject = (value: unknown): value is { readonly [key: string]: unknown } =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isWhole = (value: unknown, min: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min;

/**
 * The printer models of a `--printer-models` file: a JSON list of
 * `{"name", "paper"?: {"1"|"2"|"3": {"dots", "chars"}}, "requestedMtu"?, "maxChunk"?}`, each today's printer
 * with what it names changed. The text table (GBK) and the write characteristic stay today's: a model that
 * differs there needs code of its own.
 */
export function printerModelsOf(value: unknown): PrinterProfile[] | { error: string } {
  if (!Array.isArray(value)) return { error: "must be a JSON list of printer models" };
  const models: PrinterProfile[] = [];
  for (const [at, entry] of value.entries()) {
    const fail = (why: string) => ({ error: `model ${at + 1}: ${why}` });
    if (!isObject(entry)) return fail("must be an object");
    const { name, paper = {}, requestedMtu = DEFAULT_PRINTER_PROFILE.requestedMtu, maxChunk } = entry;
    if (typeof name !== "string" || name.trim() === "") return fail('needs a "name"');
    if (name === DEFAULT_PRINTER_PROFILE.name || models.some((m) => m.name === name))
      return fail(`the name ${name} is taken`);
    if (!isObject(paper)) return fail('"paper" must be an object by page size (1, 2, 3)');
    const unknownSize = Object.keys(paper).find((size) => !PAGE_SIZES.some((s) => String(s) === size));
    if (unknownSize !== undefined) return fail(`"paper" has no page size ${unknownSize} (1, 2 or 3)`);
    const widths = { ...DEFAULT_PRINTER_PROFILE.paper };
    for (const size of PAGE_SIZES) {
      const given = paper[String(size)];
      if (given === undefined) continue;
      if (!isObject(given) || !isWhole(given.dots, 8) || given.dots % 8 !== 0 || !isWhole(given.chars, 1))
        return fail(
          `"paper" ${size} must be {"dots", "chars"}: dots a whole multiple of 8, chars at least 1`,
        );
      widths[size] = { dots: given.dots, chars: given.chars };
    }
    if (!isWhole(requestedMtu, 23)) return fail('"requestedMtu" must be a whole number of at least 23');
    if (maxChunk !== undefined && !isWhole(maxChunk, 1))
      return fail('"maxChunk" must be a whole number of at least 1');
    const chunkSize = DEFAULT_PRINTER_PROFILE.chunkSize;
    models.push({
      ...DEFAULT_PRINTER_PROFILE,
      name,
      paper: widths,
      requestedMtu,
      // Never more than today's printers write for the granted MTU.
      chunkSize: maxChunk === undefined ? chunkSize : (mtu) => Math.min(maxChunk, chunkSize(mtu)),
    });
  }
  return models;
}

/** The printer models of the JSON file at `path`, or why they cannot be read. */
export function readPrinterModels(path: string): PrinterProfile[] | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  return printerModelsOf(value);
}
