import { writeFile } from "node:fs/promises";
import { type DebugConsole, decodeJson, EscPosByJson, failureText } from "@tavrel/core";
import { paperDotsFor, ticketPng } from "../paper/ticketPicture.ts";
import { templateOf } from "../paper/ticketTemplate.ts";
import type { Command } from "./command.ts";
import {
  InputError,
  inputName,
  parseTicketOptions,
  readInput,
  subcommand,
  UsageError,
} from "./ticketInput.ts";

const quietConsole: DebugConsole = { log: () => {}, enabled: false };

/**
 * `tavrel ticket preview`: the picture of a ticket as the printer prints it, a PNG exactly the paper's dot
 * width wide. Reads a ticket template (or, with --bytes, ESC/POS bytes) from FILE or standard input.
 */
export const ticketPreview: Command = subcommand("preview", async (args) => {
  const options = parseTicketOptions(args, { file: true, options: ["bytes", "out"] });
  const out = options.out;
  if (out === undefined || out === "") throw new UsageError("--out FILE.png is required");
  const name = inputName(options.file);
  const input = await readInput(
    options.file,
    options.bytes
      ? "ESC/POS bytes"
      : 'a ticket template (a JSON array of commands, or an object whose "data" is one)',
  );
  let bytes: Uint8Array;
  try {
    if (options.bytes) bytes = input;
    else {
      const text = input.toString("utf8");
      const template = templateOf(decodeJson(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text));
      bytes = new EscPosByJson(options.pageSize, quietConsole).renderNamingCommand(template);
    }
  } catch (error) {
    throw new InputError(`${name}: ${failureText(error)}`);
  }
  const dots = paperDotsFor(options.pageSize);
  await writeFile(out, await ticketPng(bytes, dots));
  process.stderr.write(`${out}: ${dots} dots wide\n`);
  return 0;
});
