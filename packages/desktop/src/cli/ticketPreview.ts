import { readFile, writeFile } from "node:fs/promises";
import { type DebugConsole, decodeJson, EscPosByJson, failureText } from "@tavrel/core";
import { paperDotsFor, ticketPng } from "../paper/ticketPicture.ts";
import type { Command } from "./command.ts";
import { templateOf } from "./ticketTemplate.ts";

const PREVIEW_USAGE = "preview [FILE|-] [--page-size N] [--bytes] --out FILE.png";

const quietConsole: DebugConsole = { log: () => {}, enabled: false };

async function readStdin(): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function usage(message: string): number {
  process.stderr.write(`tavrel ticket: ${message}\nusage: tavrel ticket ${PREVIEW_USAGE}\n`);
  return 2;
}

/**
 * `tavrel ticket preview`: the picture of a ticket as the printer prints it, a PNG exactly the paper's dot
 * width wide. Reads a ticket template (or, with --bytes, ESC/POS bytes) from FILE or standard input.
 */
export const ticketPreview: Command = async (args) => {
  let file: string | undefined;
  let out: string | undefined;
  let pageSize = 1;
  let bytesInput = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    const optionValue = (name: string) => (arg === name ? args[++i] : arg.slice(name.length + 1));
    if (arg === "--bytes") bytesInput = true;
    else if (arg === "--page-size" || arg.startsWith("--page-size=")) {
      const value = optionValue("--page-size");
      if (value === undefined || !/^-?\d+$/.test(value)) return usage("--page-size needs a whole number");
      pageSize = Number(value);
    } else if (arg === "--out" || arg.startsWith("--out=")) {
      out = optionValue("--out");
      if (!out) return usage("--out needs a file name");
    } else if (file === undefined && (arg === "-" || !arg.startsWith("-"))) file = arg;
    else return usage(`unexpected argument ${arg}`);
  }
  if (out === undefined) return usage("--out FILE.png is required");
  let input: Buffer;
  try {
    input = file === undefined || file === "-" ? await readStdin() : await readFile(file);
  } catch (error) {
    process.stderr.write(`tavrel ticket: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  let bytes: Uint8Array;
  try {
    if (bytesInput) bytes = input;
    else {
      const text = input.toString("utf8");
      const template = templateOf(decodeJson(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text));
      bytes = await new EscPosByJson(pageSize, quietConsole).build(template);
    }
  } catch (error) {
    process.stderr.write(`${failureText(error)}\n`);
    return 1;
  }
  const dots = paperDotsFor(pageSize);
  await writeFile(out, await ticketPng(bytes, dots));
  process.stderr.write(`${out}: ${dots} dots wide\n`);
  return 0;
};
