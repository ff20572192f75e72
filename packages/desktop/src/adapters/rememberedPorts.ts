import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { DATA_FOLDER_ENTRIES } from "./dataFolderLayout.ts";
import { writePrivateFile } from "./privateFiles.ts";

/** The ports a data folder's app listened on last time, so that its addresses stay the same from run to run. */
export interface RememberedPorts {
  readonly control?: number | undefined;
  readonly site?: number | undefined;
}

const FILE = DATA_FOLDER_ENTRIES.ports;

function port(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value <= 65535
    ? value
    : undefined;
}

/** The ports remembered in `dataDir`; none when nothing (or nothing readable) is there. */
export async function readRememberedPorts(dataDir: string): Promise<RememberedPorts> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(dataDir, FILE), "utf8"));
    if (typeof parsed !== "object" || parsed === null) return {};
    const { control, site } = parsed as Record<string, unknown>;
    return { control: port(control), site: port(site) };
  } catch {
    return {};
  }
}

export async function rememberPorts(dataDir: string, ports: RememberedPorts): Promise<void> {
  await writePrivateFile(join(dataDir, FILE), `${JSON.stringify(ports)}\n`);
}

/** Whether a listen failed because another program has the port. */
export function portTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "EADDRINUSE";
}

/**
 * Starts a server on the `remembered` port, or on a fresh one when that is taken (saying so through
 * `note`); `start(0)` takes any free port.
 */
export async function onRememberedPort<T>(
  what: string,
  remembered: number | undefined,
  start: (port: number) => Promise<T>,
  note: (line: string) => void,
): Promise<T> {
  if (remembered === undefined) return start(0);
  try {
    return await start(remembered);
  } catch (error) {
    if (!portTaken(error)) throw error;
    const started = await start(0);
    note(`${what} port ${remembered}, remembered for this data folder, is taken; using a fresh one`);
    return started;
  }
}
