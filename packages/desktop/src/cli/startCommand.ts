/*
 * Turns the command line of the start subcommand into settings, then runs the app from launch to
 * exit. Arguments are checked first, so a bad one ends with status 2 before anything is started.
 * The app comes up next, then the control API that serves the simulator and DevTools, then the
 * optional DevTools port, and only then are the addresses printed. From there the command waits on
 * one promise that signals and the app's own exit both resolve, and closes everything under a
 * deadline.
 */
import { existsSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import type { Platform } from "@tavrel/core";
import { onRememberedPort, portTaken, rememberPorts } from "../adapters/rememberedPorts.ts";
import type { SpeechSetting } from "../devices/espeakSpeech.ts";
import { startControlApi } from "../host/controlApi.ts";
import { DesktopApp, type HostSettings } from "../host/desktopApp.ts";
import { DevtoolsRelay } from "../host/devtoolsRelay.ts";
import { BRIDGE_CLIENT_PATH } from "../host/localSite.ts";
import { type LogChannel, oneLine, parseLogChannels, terminalEcho } from "../host/terminalLog.ts";
import { Simulator } from "../simulator/simulator.ts";
import { openSimulatorWindow } from "../simulator/simulatorWindow.ts";
import { findChromium, hasDisplay } from "../web/chromium.ts";
import { DevtoolsFrontEnd } from "../web/devtoolsFrontEnd.ts";
import { DEFAULT_DEVICE, PHONE_DEVICES, parseDevice } from "../web/phoneDevice.ts";
import type { Command } from "./command.ts";
import { readPrinterModels } from "./printerModels.ts";

/**
 * The defaults in this text are written by hand and have to be kept in step with the options in
 * parseStartArgs; the list of device names is filled in from PHONE_DEVICES.
 */
export const START_USAGE = `usage: tavrel start [options]

  --url URL                 the courier web application (default: the built-in courier page)
  --serve DIR               serve the folder DIR as the courier page on the local site (its index.html
                            the start address) and reload the page whenever a file in it changes
  --watch DIR               reload the page whenever a file in DIR changes (for a --url page)
  --platform android|ios    the platform the app behaves as (default: android)
  --headless                no Chromium window (also when there is no display)
  --data-dir DIR            preferences, pictures, downloads (default: ~/.local/share/tavrel-rider)
  --control-port N          the control API's port on 127.0.0.1 (default: the one the data folder's app
                            had last time, or a free one when that is taken)
  --site-port N             the local site's port on 127.0.0.1, which serves the built-in page and the
                            page's bridge client at /tavrel-bridge.js (default: as for --control-port)
  --log-endpoint URL        the remote log service (default: the built-in collector)
  --update-config-host HOST the HTTPS host of the version file (default: no update check)
  --trusted-origin ORIGIN   one more origin whose frames may use the bridge (repeatable)
  --chromium PATH           the Chromium executable (default: found on PATH)
  --extra-ca FILE           a PEM certificate authority to trust besides the system's
  --printer-models FILE     a JSON list of further printer models a remembered printer can be set to
                            (POST /printers/model); see the README
  --speech espeak-ng|simulated  the speech engine (default: espeak-ng where installed)
  --remote-debugging-port N a port on 127.0.0.1 for DevTools clients (Playwright's connectOverCDP), the
                            DevTools protocol relayed behind the control API's token; the control API
                            answers it as well, at its own address
  --device NAME|WxH[@DPR]   the phone the simulator shows (default: android, 360x800 @3x; also
                            ${PHONE_DEVICES.map((d) => d.name).join(", ")}); the simulator changes the phone, its
                            orientation, its network and the platform while the app runs
  --log page|bridge|app|all what of the debug console reaches stderr, one line each; several joined by
                            commas (default: page, the page's console lines and uncaught errors)
  --verbose                 the same as --log all

On start it prints "control: URL", "token: TOKEN", "simulator: URL" (the simulator page's one-time link;
with a display that page opens in a window of its own) and "bridge client: URL"; see the README for the
control API and the simulator, and docs/bridge.md for the bridge.
`;

/**
 * Where the app keeps its data when no --data-dir is given: the user's data folder, so that running the app
 * from a clone leaves the clone as it was.
 */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  // Only an absolute XDG_DATA_HOME counts: /srv/data gives /srv/data/tavrel-rider, while an unset
  // or relative value falls back to .local/share under the home folder.
  const base = env.XDG_DATA_HOME?.startsWith("/") ? env.XDG_DATA_HOME : join(home, ".local", "share");
  return join(base, "tavrel-rider");
}

/** The settings a command line asks for, or the reason it is not valid. */
export function parseStartArgs(
  args: string[],
  cwd = process.env.INIT_CWD ?? process.cwd(),
):
  | {
      settings: HostSettings;
      /**
       * 0 means no fixed port was asked for; startCommand then tries the remembered one.
       */
      controlPort: number;
      /** The port that answers DevTools besides the control API, if any. */
      devtoolsPort: number | undefined;
      log: ReadonlySet<LogChannel>;
    }
  | { error: string } {
  let parsed: ReturnType<typeof parse>;
  // Kept as a function so that its inferred return type can be given to the variable declared
  // outside the try block.
  const parse = () =>
    parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        url: { type: "string" },
        serve: { type: "string" },
        watch: { type: "string" },
        log: { type: "string" },
        platform: { type: "string", default: "android" },
        headless: { type: "boolean", default: false },
        "data-dir": { type: "string" },
        "control-port": { type: "string", default: "0" },
        "site-port": { type: "string", default: "0" },
        "log-endpoint": { type: "string" },
        "update-config-host": { type: "string" },
        "trusted-origin": { type: "string", multiple: true, default: [] },
        chromium: { type: "string" },
        "extra-ca": { type: "string" },
        "printer-models": { type: "string" },
        speech: { type: "string", default: "espeak-ng" },
        "remote-debugging-port": { type: "string" },
        device: { type: "string", default: DEFAULT_DEVICE.name },
        verbose: { type: "boolean", default: false },
      },
    });
  try {
    // Strict parsing throws on an unknown flag, a missing value or a stray positional argument;
    // the message becomes the error the user sees.
    parsed = parse();
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  const v = parsed.values;
  if (v.platform !== "android" && v.platform !== "ios")
    return { error: `--platform ${v.platform}: must be android or ios` };
  const port = Number(v["control-port"]);
  // The digit test is needed beside the range test because Number accepts more than plain digits:
  // "1e3" would become 1000 and an empty value 0. "70000" passes the digit test and fails the
  // range.
  if (!/^\d+$/.test(v["control-port"]) || port > 65535)
    return { error: `--control-port ${v["control-port"]}: must be a port number (0 to 65535)` };
  const sitePort = Number(v["site-port"]);
  if (!/^\d+$/.test(v["site-port"]) || sitePort > 65535)
    return { error: `--site-port ${v["site-port"]}: must be a port number (0 to 65535)` };
  if (v.speech !== "espeak-ng" && v.speech !== "simulated") {
    return { error: `--speech ${v.speech}: must be espeak-ng or simulated` };
  }
  // This option has no default, so undefined means no extra port. Unlike the two ports above, 0 is
  // refused here: the user has to name the port that DevTools clients will connect to.
  const debugPort = v["remote-debugging-port"];
  if (
    debugPort !== undefined &&
    (!/^\d+$/.test(debugPort) || Number(debugPort) < 1 || Number(debugPort) > 65535)
  )
    return { error: `--remote-debugging-port ${debugPort}: must be a port number (1 to 65535)` };
  if (v.url !== undefined && !/^https?:\/\//.test(v.url))
    return { error: `--url ${v.url}: must be an http(s) address` };
  if (v.serve !== undefined && v.url !== undefined)
    return { error: "--serve and --url both name the courier page: give one of them" };
  // Gives undefined when the flag is absent, the absolute path when it names a folder, and an
  // error object otherwise. Callers tell the error apart by typeof, since the other two results
  // are never objects.
  const folder = (flag: string, dir: string | undefined): string | { error: string } | undefined => {
    if (dir === undefined) return undefined;
    // A relative folder is taken from cwd, which prefers INIT_CWD: npm sets that to the folder the
    // user ran it in, while the process itself may be running in the package's folder.
    const full = resolve(cwd, dir);
    let isFolder: boolean;
    try {
      // statSync throws when the path does not exist, which is reported differently from a path
      // that exists but is a file.
      isFolder = statSync(full).isDirectory();
    } catch {
      return { error: `--${flag} ${dir}: no such folder` };
    }
    return isFolder
      ? full
      : { error: `--${flag} ${dir}: is a file, not a folder; give the folder that holds the page's files` };
  };
  const serve = folder("serve", v.serve);
  if (typeof serve === "object") return serve;
  const watch = folder("watch", v.watch);
  if (typeof watch === "object") return watch;
  // With --verbose the value of --log is not looked at, so even an invalid one goes unreported.
  const log = v.verbose ? parseLogChannels("all") : parseLogChannels(v.log ?? "page");
  if ("error" in log) return { error: `--log ${v.log}: ${log.error}` };
  const device = parseDevice(v.device);
  if ("error" in device) return { error: `--device ${v.device}: ${device.error}` };
  const modelsFile = v["printer-models"];
  const printerProfiles = modelsFile === undefined ? undefined : readPrinterModels(resolve(cwd, modelsFile));
  // A list of profiles is an array and has no "error" key, so this test picks out only the
  // failure; undefined, for no file given, is passed on as it is.
  if (printerProfiles && "error" in printerProfiles)
    return { error: `--printer-models ${modelsFile}: ${printerProfiles.error}` };
  // The checks above have narrowed both strings to their allowed values, which is what lets these
  // assignments compile without a cast.
  const platform: Platform = v.platform;
  const speech: SpeechSetting = v.speech;
  return {
    settings: {
      startUrl: v.url,
      platform,
      headless: v.headless,
      dataDir: v["data-dir"] === undefined ? defaultDataDir() : resolve(cwd, v["data-dir"]),
      logEndpoint: v["log-endpoint"],
      updateConfigHost: v["update-config-host"],
      trustedOrigins: v["trusted-origin"],
      chromiumPath: v.chromium,
      extraCaFile: v["extra-ca"] === undefined ? undefined : resolve(cwd, v["extra-ca"]),
      printerProfiles,
      speech,
      device,
      sitePort,
      rememberPorts: true,
      pageFolder: serve,
      watchFolder: watch,
    },
    controlPort: port,
    devtoolsPort: debugPort === undefined ? undefined : Number(debugPort),
    log,
  };
}

/**
 * Why the start failed, on one line: an expected failure (a folder in use, Chromium missing) is a sentence,
 * not a stack; a library's message that runs on (Playwright adds a call log) keeps its first line.
 */
export function failureLine(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
  const text = error instanceof Error ? error.message : String(error);
  return oneLine(text.trim());
}

/** How long closing may take before the process ends anyway; with LINGER_MS well under 5 s. */
const CLOSE_DEADLINE_MS = 3000;
/** How long the process may stay after the app has closed. */
const LINGER_MS = 500;

/**
 * What a served folder without an index.html gets said at start: its start address answers 404 (say the
 * project's root was given where its built folder was meant), which the page would show without a word.
 */
export function pageFolderWarning(folder: string): string | undefined {
  return existsSync(join(folder, "index.html"))
    ? undefined
    : `--serve ${folder} has no index.html: the start address answers 404 until it has one`;
}

/** `tavrel start`: runs the app until it is closed (Ctrl-C, SIGTERM or the page's "CloseApp"). */
export const startCommand: Command = async (args) => {
  // Looked for before parsing, because neither flag is among the parser's options and strict mode
  // would refuse them. Asked-for help goes to stdout with status 0; the same text after a mistake
  // goes to stderr with status 2.
  if (args.includes("--help") || args.includes("-h")) {
    process.stdout.write(START_USAGE);
    return 0;
  }
  const parsed = parseStartArgs(args);
  if ("error" in parsed) {
    process.stderr.write(`tavrel start: ${parsed.error}\n\n${START_USAGE}`);
    return 2;
  }
  const echo = terminalEcho(parsed.log, (line) => process.stderr.write(`${line}\n`));
  const folderWarning = parsed.settings.pageFolder && pageFolderWarning(parsed.settings.pageFolder);
  if (folderWarning) process.stderr.write(`tavrel start: warning: ${folderWarning}\n`);
  // Listening from the start: a signal while the app starts (the page may already be running) closes it
  // once started, and later ones (npm forwards the terminal's Ctrl-C once more) change nothing.
  let stop: (status: number) => void = () => {};
  // The executor runs at once, so stop is already the real resolver when the signal handlers are
  // installed below. A promise settles once: the first call decides the exit status and later
  // calls are ignored.
  const stopped = new Promise<number>((resolve) => {
    stop = resolve;
  });
  const onSignal = () => stop(0);
  // Having a handler turns off Node's default of ending the process on the signal, so from here on
  // the orderly close at the end of this function is what a signal leads to.
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  let app: DesktopApp;
  try {
    // The order matters: headless after the spread overrides the user's choice for the app only.
    // The user's own value stays in parsed.settings and decides further down whether the simulator
    // window opens.
    app = await DesktopApp.start({
      ...parsed.settings,
      // The web views are seen through the simulator, never as bare Chromium tabs.
      headless: true,
      echo,
      warn: (line) => process.stderr.write(`tavrel start: warning: ${line}\n`),
      note: (line) => process.stderr.write(`tavrel start: ${line}\n`),
    });
  } catch (error) {
    process.stderr.write(
      `tavrel start: ${
        portTaken(error)
          ? `the local site's port ${parsed.settings.sitePort} (--site-port) is in use by another program`
          : failureLine(error)
      }\n`,
    );
    // The app variable was never assigned, so there is nothing here to close.
    return 1;
  }
  const simulator = new Simulator(app, parsed.settings.device ?? DEFAULT_DEVICE);
  const devtools = new DevtoolsRelay(app, new DevtoolsFrontEnd(findChromium(parsed.settings.chromiumPath)));
  let control: Awaited<ReturnType<typeof startControlApi>>;
  let devtoolsPort: Awaited<ReturnType<typeof startControlApi>> | undefined;
  try {
    // No token is passed here; the one the control API ends up with is handed to the DevTools port
    // below, so one token opens both.
    const start = (port: number) =>
      startControlApi(app, port, undefined, [simulator.extension(), devtools.extension()]);
    // A port given by the user is used or the start fails, with no fallback. With 0 the remembered
    // port is tried: if 5000 is remembered but taken, a free port is used and a line on stderr
    // says so; if none is remembered, any free port is taken straight away.
    control = parsed.controlPort
      ? await start(parsed.controlPort)
      : await onRememberedPort("the control API's", app.remembered.control, start, (line) =>
          process.stderr.write(`tavrel start: ${line}\n`),
        );
    const debugPort = parsed.devtoolsPort;
    if (debugPort !== undefined) {
      // The same sign-in on a port of its own, which answers DevTools and nothing else.
      devtoolsPort = await startControlApi(app, debugPort, control.token, [devtools.extension(true)]).catch(
        async (error: unknown) => {
          // The outer catch closes the app but not the control API, which is already listening by
          // now, so it has to be closed here.
          await control.close();
          // The new Error carries no code, so portTaken is false for it in the outer catch.
          // Rethrowing the original would make that catch blame --control-port for a clash on the
          // debugging port.
          throw portTaken(error)
            ? new Error(`port ${debugPort} (--remote-debugging-port) is in use by another program`)
            : error;
        },
      );
    }
  } catch (error) {
    // The app is already running at this point and would go on without a control API if it were
    // not closed.
    await app.close();
    process.stderr.write(
      `tavrel start: control API: ${
        portTaken(error)
          ? `port ${parsed.controlPort} (--control-port) is in use by another program`
          : failureLine(error)
      }\n`,
    );
    return 1;
  }
  app.describeHolder({ control: control.url });
  // The ports are read back from the real addresses, since the requested number may have been 0 or
  // given way to a fresh one. A port set with --control-port is remembered too, so the next run
  // without the flag tries it first. An address without an explicit port yields 0, which
  // readRememberedPorts treats as none. Failing to save is only echoed, and the app carries on.
  await rememberPorts(app.settings.dataDir, {
    control: Number(new URL(control.url).port),
    site: Number(new URL(app.site.origin).port),
  }).catch((error: unknown) => echo(`tavrel start: the ports could not be remembered: ${String(error)}`));
  // A link works one time, so the printed one and the one the window opens are made by separate
  // calls; sharing one would leave the user's copy used up.
  const simulatorUrl = simulator.link(control.url);
  const window =
    parsed.settings.headless || !hasDisplay()
      ? undefined
      : openSimulatorWindow({
          url: simulator.link(control.url),
          dataDir: app.settings.dataDir,
          chromiumPath: parsed.settings.chromiumPath,
          log: (line) => process.stderr.write(`tavrel start: ${line}\n`),
        });
  // Printed once the listeners are up, so whoever reads these lines can connect right away. They
  // go to stdout while warnings and notes go to stderr, which keeps them apart for a script. The
  // devtools line appears only when its port was asked for.
  process.stdout.write(
    `app: ${app.startUrl} (platform ${app.settings.platform}, speech ${app.speechKind}, data ${app.settings.dataDir})\n` +
      `control: ${control.url}\n` +
      `token: ${control.token}\n` +
      `simulator: ${simulatorUrl}\n` +
      `bridge client: ${app.site.origin}${BRIDGE_CLIENT_PATH}\n` +
      (parsed.devtoolsPort === undefined ? "" : `devtools: ${devtoolsPort?.url ?? control.url}\n`),
  );
  // Shares the resolver with the signal handlers. If a signal came during the start, the promise
  // is already settled and the wait below ends at once.
  app.onExit(stop);
  const status = await stopped;
  window?.close();
  // All the closes start together, so they share one deadline instead of adding up; a missing
  // DevTools port contributes undefined, which Promise.all accepts.
  const closing = Promise.all([control.close(), devtoolsPort?.close(), app.close()]);
  // Yields true when closing finishes first and false after 3000 ms. The timer is unreferenced, so
  // a quick close does not leave the process waiting for it. With the 500 ms below, the process
  // lasts about 3500 ms at most after closing begins.
  const closed = await Promise.race([
    closing.then(() => true),
    new Promise<false>((resolve) => setTimeout(resolve, CLOSE_DEADLINE_MS, false).unref()),
  ]);
  // Whatever the page started that is still going (a timer, a stream, a child process) must not keep the
  // process alive once the app has closed.
  setTimeout(() => {
    // Names what still holds the event loop open. The timer is unreferenced, so when nothing else
    // is left the process ends by itself and this line is not written.
    echo(
      `tavrel start: ${closed ? "still running after close" : "closing takes too long"}: ${process.getActiveResourcesInfo().join(", ")}`,
    );
    process.exit(status);
  }, LINGER_MS).unref();
  return status;
};
