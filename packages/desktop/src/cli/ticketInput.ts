/** What the ticket subcommands share: their options, their input, and how their failures are told. */
import { readFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import type { Command } from "./command.ts";

/** A command line that asks for something the command does not do; exit status 2. */
export class UsageError extends Error {}

export interface TicketOptions {
  /** The input as named on the command line: a file, or "-" (and none) for standard input. */
  file: string | undefined;
  pageSize: 1 | 2 | 3;
  hex: boolean;
  /** The input is ESC/POS bytes, not a template. */
  bytes: boolean;
  /** The file to write to. */
  out: string | undefined;
}

/** What a subcommand takes besides --page-size: an input, and which of the other options. */
export interface TicketOptionsAccepted {
  readonly file: boolean;
  readonly options: readonly ("hex" | "bytes" | "out")[];
}

/** The options of a ticket subcommand. */
export function parseTicketOptions(args: string[], accepted: TicketOptionsAccepted): TicketOptions {
  let parsed: ReturnType<typeof parse>;
  const parse = () =>
    parseArgs({
      args,
      strict: true,
      allowPositionals: true,
      allowNegative: false,
      options: {
        "page-size": { type: "string" },
        hex: { type: "boolean", default: false },
        bytes: { type: "boolean", default: false },
        out: { type: "string" },
      },
    });
  try {
    parsed = parse();
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { positionals, values } = parsed;
  for (const option of ["hex", "bytes", "out"] as const) {
    if (values[option] !== undefined && values[option] !== false && !accepted.options.includes(option)) {
      throw new UsageError(`--${option} is not an option of this command`);
    }
  }
  if (positionals.length > (accepted.file ? 1 : 0)) {
    throw new UsageError(`unexpected argument ${positionals[accepted.file ? 1 : 0]}`);
  }
  const size = values["page-size"] ?? "1";
  if (size !== "1" && size !== "2" && size !== "3") {
    throw new UsageError(`--page-size ${size}: must be 1, 2 or 3 (58, 72 or 80 mm paper)`);
  }
  return {
    file: positionals[0],
    pageSize: Number(size) as 1 | 2 | 3,
    hex: values.hex,
    bytes: values.bytes,
    out: values.out,
  };
}

/** How an input is named in messages: the file as given, or "stdin". */
export function inputName(file: string | undefined): string {
  return file === undefined || file === "-" ? "stdin" : file;
}

/** A failure of one input, told as "INPUT: reason". */
export class InputError extends Error {}

/** The bytes of the input; standard input must be piped, not a terminal waiting for typing. */
export async function readInput(file: string | undefined, expected: string): Promise<Buffer> {
  const name = inputName(file);
  if (name === "stdin") {
    if (process.stdin.isTTY) {
      throw new InputError(`stdin: expected ${expected}, piped in or named as FILE (see --help)`);
    }
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    if (bytes.length === 0) throw new InputError(`stdin is empty: expected ${expected}`);
    return bytes;
  }
  try {
    return await readFile(name);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === "ENOENT"
        ? "no such file"
        : code === "EISDIR"
          ? "is a folder"
          : error instanceof Error
            ? error.message
            : String(error);
    throw new InputError(`${name}: ${reason}`);
  }
}

export async function writeOut(data: Uint8Array | string): Promise<void> {
  await new Promise<void>((resolve, reject) =>
    process.stdout.write(data, (error) => (error ? reject(error) : resolve())),
  );
}

/** Runs a subcommand: a usage error exits 2 with a hint, a failed input exits 1 naming it. */
export function subcommand(name: string, run: (args: string[]) => Promise<number>): Command {
  return async (args) => {
    try {
      return await run(args);
    } catch (error) {
      if (error instanceof UsageError) {
        process.stderr.write(
          `tavrel ticket ${name}: ${error.message}\n(tavrel ticket --help shows the usage)\n`,
        );
        return 2;
      }
      if (error instanceof InputError) {
        process.stderr.write(`tavrel ticket ${name}: ${error.message}\n`);
        return 1;
      }
      throw error;
    }
  };
}
