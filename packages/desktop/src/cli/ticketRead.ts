import { DEFAULT_PRINTER_PROFILE, readEscPos, renderPaper } from "@tavrel/core";
import type { Command } from "./command.ts";
import { InputError, inputName, parseTicketOptions, readInput, subcommand, writeOut } from "./ticketInput.ts";

const PAPER: Record<string, { charsPerLine: number; paperDots: number }> = Object.fromEntries(
  Object.entries(DEFAULT_PRINTER_PROFILE.paper).map(([size, { chars, dots }]) => [
    size,
    { charsPerLine: chars, paperDots: dots },
  ]),
);

const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;

/**
 * Why `bytes` are no ESC/POS stream, or undefined when they may be one. Every ticket a printer is sent
 * sets up its text with ESC, FS or GS commands; bytes without any are some other file.
 */
export function notEscPos(bytes: Uint8Array): string | undefined {
  if (bytes.some((b) => b === ESC || b === FS || b === GS)) return undefined;
  const start = Buffer.from(bytes.subarray(0, 64)).toString("utf8").trimStart();
  const template = start.startsWith("[") || start.startsWith("{");
  return `not ESC/POS bytes: no ESC, FS or GS command in it${template ? "; it looks like a ticket template, which tavrel ticket render turns into ESC/POS" : ""}`;
}

/**
 * `tavrel ticket read [FILE|-] [--page-size N]`: shows an ESC/POS byte stream as the paper a printer would
 * give. Without a page size the line width is found from the ticket's rules.
 */
export const ticketRead: Command = subcommand("read", async (args) => {
  const sizeGiven = args.some((arg) => arg === "--page-size" || arg.startsWith("--page-size="));
  const options = parseTicketOptions(args, { file: true, options: [] });
  const bytes = await readInput(options.file, "ESC/POS bytes, such as tavrel ticket render writes");
  const refusal = notEscPos(bytes);
  if (refusal) throw new InputError(`${inputName(options.file)}: ${refusal}`);
  await writeOut(renderPaper(readEscPos(bytes), (sizeGiven ? PAPER[options.pageSize] : undefined) ?? {}));
  return 0;
});
