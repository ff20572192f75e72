import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";

/**
 * What Playwright's own launch gives a Chromium it drives, kept here since the app starts Chromium itself:
 * pages in the background keep their timers and renderers, pop-ups open, nothing asks the courier first.
 */
const DRIVEN_FLAGS = [
  "--disable-field-trial-config",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  "--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,OptimizationHints,NetworkTimeServiceQuerying",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--enable-unsafe-swiftshader",
];

/** Headless as Playwright runs it: no scroll bars, no sound, a touch screen's hover and pointer. */
const HEADLESS_FLAGS = [
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];

/** How long Chromium has to close by itself before it is killed. */
const CLOSE_GRACE_MS = 5000;
/** The last lines Chromium wrote on stderr, for a start that failed. */
const STDERR_LINES_KEPT = 20;

export interface PipeLaunch {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly sandbox: boolean;
  readonly args: readonly string[];
}

/** One protocol message as it travels on the pipe. */
export type CdpMessage = Record<string, unknown>;

/**
 * A Chromium whose DevTools protocol runs on a pipe of its own (file descriptors 3 and 4) and on nothing
 * else: no port, no socket, so no other process on the machine can reach it.
 */
export class ChromiumPipe {
  /** Every message Chromium sends; set once, by the one reader of the pipe. */
  onmessage: ((message: CdpMessage) => void) | undefined;
  /** Called once when the pipe is gone (Chromium ended or was closed). */
  onclose: ((reason: string) => void) | undefined;
  private readonly stderrTail: string[] = [];
  private gone = false;
  private readonly exited: Promise<void>;
  /** Why the pipe is gone, once it is. */
  readonly whenClosed: Promise<string>;
  private closedWith: (reason: string) => void = () => {};

  private constructor(
    private readonly child: ChildProcess,
    private readonly toChromium: Writable,
    fromChromium: Readable,
    private readonly profile: string,
  ) {
    this.exited = new Promise((resolve) => {
      child.once("exit", () => resolve());
      // A program that could not be started never exits.
      child.once("error", () => {
        if (child.pid === undefined) resolve();
      });
    });
    this.whenClosed = new Promise((resolve) => {
      this.closedWith = resolve;
    });
    let pending: Buffer[] = [];
    fromChromium.on("data", (chunk: Buffer) => {
      let start = 0;
      for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
        pending.push(chunk.subarray(start, end));
        const text = Buffer.concat(pending).toString("utf8");
        pending = [];
        start = end + 1;
        this.receive(text);
      }
      if (start < chunk.length) pending.push(chunk.subarray(start));
    });
    const ended = (reason: string) => {
      if (this.gone) return;
      this.gone = true;
      this.closedWith(reason);
      this.onclose?.(reason);
    };
    fromChromium.on("close", () => ended(`Chromium ended${this.lastWords()}`));
    fromChromium.on("error", (error) => ended(error.message));
    toChromium.on("error", () => {});
    child.once("error", (error) => ended(error.message));
  }

  static async spawn(launch: PipeLaunch): Promise<ChromiumPipe> {
    const profile = await mkdtemp(join(tmpdir(), "tavrel-chromium-"));
    const args = [
      ...launch.args,
      ...DRIVEN_FLAGS,
      ...(launch.headless ? HEADLESS_FLAGS : []),
      ...(launch.sandbox ? [] : ["--no-sandbox"]),
      `--user-data-dir=${profile}`,
      "--remote-debugging-pipe",
      "--no-startup-window",
    ];
    // A process group of its own: Ctrl-C in the terminal reaches the app, which closes Chromium itself.
    const child = spawn(launch.executablePath, args, {
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
      detached: true,
    });
    const [, , stderr, toChromium, fromChromium] = child.stdio;
    if (!stderr || !toChromium || !fromChromium || !("write" in toChromium)) {
      child.kill("SIGKILL");
      throw new Error("Chromium's pipe could not be opened");
    }
    const pipe = new ChromiumPipe(child, toChromium as Writable, fromChromium as Readable, profile);
    stderr.setEncoding("utf8");
    stderr.on("data", (text: string) => pipe.noteStderr(text));
    return pipe;
  }

  /** The process's id, for whoever must tell its processes apart. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  get closed(): boolean {
    return this.gone;
  }

  send(message: CdpMessage): void {
    if (this.gone) return;
    this.toChromium.write(`${JSON.stringify(message)}\0`);
  }

  /** Asks Chromium to close, and kills it when it has not within a few seconds; its profile goes too. */
  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.send({ id: -1, method: "Browser.close" });
      const timer = setTimeout(() => this.kill(), CLOSE_GRACE_MS);
      await this.exited;
      clearTimeout(timer);
    }
    await rm(this.profile, { recursive: true, force: true }).catch(() => {});
  }

  private kill(): void {
    const pid = this.child.pid;
    try {
      // The whole group: renderers and the zygote outlive a browser process killed alone.
      if (pid !== undefined) process.kill(-pid, "SIGKILL");
    } catch {
      this.child.kill("SIGKILL");
    }
  }

  private receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message !== null && typeof message === "object" && !Array.isArray(message))
      this.onmessage?.(message as CdpMessage);
  }

  private noteStderr(text: string): void {
    for (const line of text.split("\n")) {
      if (line.trim() === "") continue;
      this.stderrTail.push(line);
      if (this.stderrTail.length > STDERR_LINES_KEPT) this.stderrTail.shift();
    }
  }

  private lastWords(): string {
    const last = this.stderrTail.filter((line) => !/dbus|Fontconfig|unexpected operator/i.test(line));
    return last.length === 0 ? "" : `: ${last.slice(-3).join(" | ")}`;
  }
}
