import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { DATA_FOLDER_ENTRIES } from "../adapters/dataFolderLayout.ts";
import { CHROMIUM_FLAGS, findChromium, runsAsRoot } from "../web/chromium.ts";

/**
 * The simulator page in a Chromium window of its own (an app window, no tabs or address bar), with its
 * own profile, apart from the courier's own browser. Closed with the app.
 */
export function openSimulatorWindow(options: {
  readonly url: string;
  readonly dataDir: string;
  readonly chromiumPath?: string | undefined;
  readonly log: (line: string) => void;
}): { close(): void } {
  let child: ChildProcess | undefined;
  try {
    child = spawn(
      findChromium(options.chromiumPath),
      [
        ...CHROMIUM_FLAGS,
        ...(runsAsRoot() ? ["--no-sandbox"] : []),
        `--user-data-dir=${join(options.dataDir, DATA_FOLDER_ENTRIES.simulatorWindow)}`,
        "--window-size=1400,980",
        `--app=${options.url}`,
      ],
      { stdio: "ignore" },
    );
    child.on("error", (error) => options.log(`simulator window: ${error.message}`));
    child.on("exit", (code, signal) => {
      if (code !== 0 && signal === null) options.log(`simulator window: Chromium ended with status ${code}`);
    });
  } catch (error) {
    options.log(`simulator window: ${error instanceof Error ? error.message : String(error)}`);
  }
  return {
    close: () => {
      if (child && child.exitCode === null) child.kill();
    },
  };
}
