/*
 * Routes the words after `tavrel ticket` to a subcommand and holds the two that turn a JSON
 * template into ESC/POS bytes. `ticketCommand` looks up the first argument in `subcommands`, the
 * record the usage text is also built from, and hands the remaining arguments to the loaded
 * command. The render and test commands both end in `renderAndWrite`, which finishes rendering
 * before it writes anything. Notices go to standard error, so standard output carries the bytes
 * alone.
 */
import {
  type DebugConsole,
  decodeJson,
  EscPosByJson,
  failureText,
  isJsonObject,
  type JsonValue,
  TICKET_COMMAND_METHODS,
  testTicketTemplate,
} from "@tavrel/core";
import { templateOf } from "../paper/ticketTemplate.ts";
import type { Command } from "./command.ts";
import {
  InputError,
  inputName,
  parseTicketOptions,
  readInput,
  subcommand,
  type TicketOptions,
  writeOut,
} from "./ticketInput.ts";

/** A `tavrel ticket` subcommand. Add one by a line in `subcommands`; the module loads only when used. */
export interface TicketSubcommand {
  usage: string;
  summary: string;
  load: () => Promise<Command>;
}

export const PAGE_SIZE_USAGE =
  "--page-size 1|2|3  the paper: 1 = 58 mm (384 dots, the default), 2 = 72 mm (512 dots), 3 = 80 mm (576 dots)";

const subcommands: Record<string, TicketSubcommand> = {
  render: {
    usage: "render [FILE|-] [--page-size 1|2|3] [--hex]",
    summary:
      'render a ticket template (a JSON array, or an object whose "data" is one) to ESC/POS bytes on stdout; FILE "-" or none: stdin',
    // The arrow puts off reading `renderCommand`, a const declared further down; naming it
    // directly would throw while the module loads.
    load: async () => renderCommand,
  },
  test: {
    usage: "test [--page-size 1|2|3] [--hex]",
    summary: "render the built-in test ticket",
    load: async () => testCommand,
  },
  read: {
    usage: "read [FILE|-] [--page-size 1|2|3]",
    summary: "show an ESC/POS byte stream as the printed paper, in plain text",
    load: async () => (await import("./ticketRead.ts")).ticketRead,
  },
  preview: {
    usage: "preview [FILE|-] [--page-size 1|2|3] [--bytes] --out FILE.png",
    summary: "draw a ticket template (or ESC/POS bytes with --bytes) as the printed paper, a PNG",
    load: async () => (await import("./ticketPreview.ts")).ticketPreview,
  },
};

export const TICKET_USAGE = `usage:
${Object.values(subcommands)
  .map((s) => `  tavrel ticket ${s.usage}\n      ${s.summary}`)
  .join("\n")}

  ${PAGE_SIZE_USAGE}
  --hex              the bytes as spaced upper-case hex instead of raw bytes
`;

export const ticketCommand: Command = async (args) => {
  const [name, ...rest] = args;
  if (name === "--help" || name === "-h" || name === "help") {
    process.stdout.write(TICKET_USAGE);
    return 0;
  }
  const entry = name === undefined ? undefined : subcommands[name];
  if (!entry) {
    process.stderr.write(
      `${name === undefined ? "tavrel ticket: which one?" : `tavrel ticket: no subcommand ${name}`}\n\n${TICKET_USAGE}`,
    );
    // The status `subcommand` also gives a UsageError; 1 is for an input that failed.
    return 2;
  }
  // Looked for before `load`, so help imports no subcommand module and never reaches the strict
  // option parser, which knows no --help.
  if (rest.includes("--help") || rest.includes("-h")) {
    process.stdout.write(TICKET_USAGE);
    return 0;
  }
  return (await entry.load())(rest);
};

/** Row commands' diagnostic lines are of no use on the command line, where the bytes are the output. */
const quietConsole: DebugConsole = { log: () => {}, enabled: false };

/** One line per command that prints nothing because no ticket command has its "method". */
export function skippedCommandLines(template: JsonValue): string[] {
  if (!Array.isArray(template)) return [];
  const lines: string[] = [];
  template.forEach((command, index) => {
    if (!isJsonObject(command)) return; // the render itself fails on it
    const method = command.method;
    if (typeof method === "string" && TICKET_COMMAND_METHODS.includes(method)) return;
    // Positions count from 1. For the third command, a missing key reads `no "method"`, the number
    // 5 reads `"method" 5` and the text 5 reads `"method" "5"`, because JSON.stringify keeps the
    // quotes.
    lines.push(
      `skipped command ${index + 1} (${method === undefined ? 'no "method"' : `"method" ${JSON.stringify(method)}`}): prints nothing; ticket commands are ${TICKET_COMMAND_METHODS.join(", ")}`,
    );
  });
  return lines;
}

export function hexText(bytes: Uint8Array): string {
  // Bytes 27, 64, 10 give "1B 40 0A"; without the padding the last would be a lone "A".
  // `Array.from` is needed because a Uint8Array's own `map` would turn the strings back into
  // numbers.
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

const TEMPLATE = 'a ticket template (a JSON array of commands, or an object whose "data" is one)';

/** Renders and writes the bytes, or names the input and the failure on standard error and writes no bytes. */
async function renderAndWrite(
  command: string,
  name: string,
  template: JsonValue,
  options: TicketOptions,
): Promise<number> {
  let bytes: Uint8Array;
  try {
    bytes = new EscPosByJson(options.pageSize, quietConsole).renderNamingCommand(template);
  } catch (error) {
    // `subcommand` turns only UsageError and InputError into a message and an exit status; other
    // errors pass through it.
    throw new InputError(`${name}: ${failureText(error)}`);
  }
  for (const line of skippedCommandLines(template)) {
    process.stderr.write(`tavrel ticket ${command}: ${name}: ${line}\n`);
  }
  // Only the hex text gets a line end; after raw bytes it would be one more byte of the ticket.
  await writeOut(options.hex ? `${hexText(bytes)}\n` : bytes);
  return 0;
}

const renderCommand: Command = subcommand("render", async (args) => {
  const options = parseTicketOptions(args, { file: true, options: ["hex"] });
  const name = inputName(options.file);
  const text = (await readInput(options.file, TEMPLATE)).toString("utf8");
  let value: JsonValue;
  try {
    // Node's UTF-8 decoding keeps a leading byte order mark as U+FEFF, which JSON's grammar does
    // not allow.
    value = decodeJson(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    throw new InputError(`${name}: ${failureText(error)}`);
  }
  return renderAndWrite("render", name, templateOf(value), options);
});

/**
 * With `file: false` even "-" is an unexpected argument, and the options are parsed before
 * `renderAndWrite` starts.
 */
const testCommand: Command = subcommand("test", async (args) =>
  renderAndWrite(
    "test",
    "the test ticket",
    testTicketTemplate(),
    parseTicketOptions(args, { file: false, options: ["hex"] }),
  ),
);
