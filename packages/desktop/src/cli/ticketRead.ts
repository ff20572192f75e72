import { readFile } from "node:fs/promises";
import { DEFAULT_PRINTER_PROFILE, readEscPos, renderPaper } from "@tavrel/core";
import type { Command } from "./command.ts";

const PAPER: Record<string, { charsPerLine: number; paperDots: number }> = Object.fromEntries(
  Object.entries(DEFAULT_PRINTER_PROFILE.paper).map(([size, { chars, dots }]) => [
    size,
    { charsPerLine: chars, paperDots: dots },
  ]),
);

async function readStdin(): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * `tavrel ticket read [FILE|-] [--page-size N]`: shows an ESC/POS byte stream as the paper a printer would
 * give. Without a page size the line width is found from the ticket's rules.
 */
export const ticketRead: Command = async (args) => {
  let file: string | undefined;
  let paper: (typeof PAPER)[string] | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    if (arg === "--page-size" || arg.startsWith("--page-size=")) {
      const value = arg === "--page-size" ? args[++i] : arg.slice("--page-size=".length);
      paper = PAPER[value ?? ""];
      if (!paper) {
        process.stderr.write("tavrel ticket: --page-size needs 1, 2 or 3\n");
        return 2;
      }
    } else if (file === undefined && (arg === "-" || !arg.startsWith("-"))) {
      file = arg;
    } else {
      process.stderr.write(`tavrel ticket: unexpected argument ${arg}\n`);
      return 2;
    }
  }
  let bytes: Uint8Array;
  try {
    bytes = file === undefined || file === "-" ? await readStdin() : await readFile(file);
  } catch (error) {
    process.stderr.write(`tavrel ticket: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  const text = renderPaper(readEscPos(bytes), paper ?? {});
  await new Promise<void>((resolve, reject) =>
    process.stdout.write(text, (error) => (error ? reject(error) : resolve())),
  );
  return 0;
};
