/*
 * Picks the subcommand named by the first argument and hands it the remaining ones, returning its
 * exit status. One table feeds both the dispatch and the usage text, so a new entry shows up in
 * the help by itself. Help and version are answered before the table is consulted.
 */
import { readFileSync } from "node:fs";
import type { Command } from "./command.ts";

/** The command groups; each group's module registers its subcommands here. */
const commands: Record<string, { summary: string; load: () => Promise<Command> }> = {
  ticket: {
    summary: "render ticket templates to ESC/POS bytes and read them back (render, test, read)",
    // Imported on demand, so running one command does not load the other's modules.
    load: async () => (await import("./ticketCommand.ts")).ticketCommand,
  },
  start: {
    summary: "run the app: Chromium on the courier page, simulated devices, a control API",
    load: async () => (await import("./startCommand.ts")).startCommand,
  },
};

export const USAGE = `usage: tavrel <command> [arguments]

commands:
${Object.entries(commands)
  .map(([n, c]) => `  ${n.padEnd(8)} ${c.summary}`)
  .join("\n")}

  tavrel <command> --help   the command's own usage
  tavrel --version          the version
`;

/** The version of the desktop package, from its package.json next to the sources (or the built files). */
export function version(from: URL = new URL(".", import.meta.url)): string {
  // Climbs one folder at a time: from /a/b/ it tries /a/b/package.json, then /a/package.json, and
  // ends at / without looking there.
  for (let dir = from; dir.pathname !== "/"; dir = new URL("..", dir)) {
    try {
      const manifest = JSON.parse(readFileSync(new URL("package.json", dir), "utf8")) as {
        name?: string;
        version?: string;
      };
      // Another package's manifest on the way up is passed over.
      if (manifest.name === "@tavrel/desktop" && manifest.version) return manifest.version;
    } catch {
      // no package.json here; look further up
    }
  }
  return "unknown";
}

export async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (name === "--help" || name === "-h" || name === "help") {
    process.stdout.write(USAGE);
    return 0;
  }
  if (name === "--version" || name === "-v") {
    process.stdout.write(`tavrel ${version()}\n`);
    return 0;
  }
  const entry = name === undefined ? undefined : commands[name];
  if (!entry) {
    process.stderr.write(`${name === undefined ? "" : `tavrel: no command ${name}\n\n`}${USAGE}`);
    // Status 2 marks a usage error, for a missing name as for an unknown one.
    return 2;
  }
  return (await entry.load())(rest);
}
