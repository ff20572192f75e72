import { readFile } from "node:fs/promises";
import {
  type DebugConsole,
  decodeJson,
  EscPosByJson,
  failureText,
  type JsonValue,
  testTicketTemplate,
} from "@tavrel/core";
import type { Command } from "./command.ts";
import { templateOf } from "./ticketTemplate.ts";

/** A `tavrel ticket` subcommand. Add one by a line in `subcommands`; the module loads only when used. */
export interface TicketSubcommand {
  usage: string;
  summary: string;
  load: () => Promise<Command>;
}

const subcommands: Record<string, TicketSubcommand> = {
  render: {
    usage: "render [FILE|-] [--page-size N] [--hex]",
    summary: 'render a ticket template (a JSON array, or an object whose "data" is one) to ESC/POS bytes',
    load: async () => renderCommand,
  },
  test: {
    usage: "test [--page-size N] [--hex]",
    summary: "render the built-in test ticket",
    load: async () => testCommand,
  },
  read: {
    usage: "read [FILE|-] [--page-size N]",
    summary: "show an ESC/POS byte stream as the printed paper, in plain text",
    load: async () => (await import("./ticketRead.ts")).ticketRead,
  },
  preview: {
    usage: "preview [FILE|-] [--page-size N] [--bytes] --out FILE.png",
    summary: "draw a ticket template (or ESC/POS bytes with --bytes) as the printed paper, a PNG",
    load: async () => (await import("./ticketPreview.ts")).ticketPreview,
  },
};

export const ticketCommand: Command = async (args) => {
  const [name, ...rest] = args;
  const entry = name === undefined ? undefined : subcommands[name];
  if (!entry) {
    const list = Object.values(subcommands)
      .map((s) => `  tavrel ticket ${s.usage}\n      ${s.summary}`)
      .join("\n");
    process.stderr.write(`usage:\n${list}\n`);
    return name === undefined || name === "--help" ? 0 : 2;
  }
  return (await entry.load())(rest);
};

class UsageError extends Error {}

interface RenderOptions {
  file: string | undefined;
  pageSize: number;
  hex: boolean;
}

function parseOptions(args: string[], acceptsFile: boolean): RenderOptions {
  const options: RenderOptions = { file: undefined, pageSize: 1, hex: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    if (arg === "--hex") options.hex = true;
    else if (arg === "--page-size" || arg.startsWith("--page-size=")) {
      const value = arg === "--page-size" ? args[++i] : arg.slice("--page-size=".length);
      if (value === undefined || !/^-?\d+$/.test(value))
        throw new UsageError("--page-size needs a whole number");
      options.pageSize = Number(value);
    } else if (acceptsFile && options.file === undefined && (arg === "-" || !arg.startsWith("-"))) {
      options.file = arg;
    } else throw new UsageError(`unexpected argument ${arg}`);
  }
  return options;
}

/** Row commands' diagnostic lines are of no use on the command line, where the bytes are the output. */
const quietConsole: DebugConsole = { log: () => {}, enabled: false };

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

export function hexText(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

async function writeOut(data: Uint8Array | string): Promise<void> {
  await new Promise<void>((resolve, reject) =>
    process.stdout.write(data, (error) => (error ? reject(error) : resolve())),
  );
}

/** Renders and writes the bytes, or writes the failure text to standard error and writes no bytes. */
async function renderAndWrite(template: () => Promise<JsonValue>, options: RenderOptions): Promise<number> {
  let bytes: Uint8Array;
  try {
    bytes = await new EscPosByJson(options.pageSize, quietConsole).build(await template());
  } catch (error) {
    process.stderr.write(`${failureText(error)}\n`);
    return 1;
  }
  await writeOut(options.hex ? `${hexText(bytes)}\n` : bytes);
  return 0;
}

function withUsage(run: (args: string[]) => Promise<number>): Command {
  return async (args) => {
    try {
      return await run(args);
    } catch (error) {
      if (!(error instanceof UsageError)) throw error;
      process.stderr.write(`tavrel ticket: ${error.message}\n`);
      return 2;
    }
  };
}

const renderCommand: Command = withUsage(async (args) => {
  const options = parseOptions(args, true);
  const file = options.file;
  return renderAndWrite(async () => {
    const text = file === undefined || file === "-" ? await readStdin() : await readFile(file, "utf8");
    return templateOf(decodeJson(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text));
  }, options);
});

const testCommand: Command = withUsage(async (args) =>
  renderAndWrite(async () => testTicketTemplate(), parseOptions(args, false)),
);
