import type { Command } from "./command.ts";

const USAGE = `usage: tavrel <command> [arguments]

commands:
`;

/** The command groups; each group's module registers its subcommands here. */
const commands: Record<string, { summary: string; load: () => Promise<Command> }> = {
  ticket: {
    summary: "render ticket templates to ESC/POS bytes and read them back (render, test, read)",
    load: async () => (await import("./ticketCommand.ts")).ticketCommand,
  },
  start: {
    summary: "run the app: Chromium on the courier page, simulated devices, a control API",
    load: async () => (await import("./startCommand.ts")).startCommand,
  },
};

export async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  const entry = name === undefined ? undefined : commands[name];
  if (!entry) {
    const list = Object.entries(commands)
      .map(([n, c]) => `  ${n.padEnd(8)} ${c.summary}`)
      .join("\n");
    process.stderr.write(`${USAGE}${list}\n`);
    return name === undefined || name === "--help" || name === "help" ? 0 : 2;
  }
  return (await entry.load())(rest);
}
