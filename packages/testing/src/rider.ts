// The declarations name Symbol.asyncDispose (`await using`): a page project's type check gets its lib.
/// <reference lib="esnext.disposable" preserve="true" />
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type BridgeEntry,
  type ControlClient,
  ControlError,
  connect,
  type HostEvent,
  type Json,
  type JsonFields,
  type OpenDialog,
  type OrderOutcome,
  type PrintedTicket,
  readStartLines,
  type SpokenText,
} from "@tavrel/control";
import { openDialogsText, pageFaults } from "./failureContext.ts";
import { streamFetch } from "./streamFetch.ts";

/** What to start: a page (an address, or a folder to serve), as which phone. */
export interface RiderOptions {
  /** The page's address (`tavrel start --url`). */
  readonly url?: string;
  /** A folder to serve as the page, its `index.html` the start address (`tavrel start --serve`). */
  readonly serve?: string;
  /** The platform the app behaves as (default "android"). */
  readonly platform?: "android" | "ios";
  /** The simulator's phone: a name ("android", "pixel-7", ...) or "WxH[@DPR]". */
  readonly device?: string;
  /** The speech engine (default "simulated": nothing is played, every text is still recorded). */
  readonly speech?: "espeak-ng" | "simulated";
  /** More `tavrel start` arguments. */
  readonly args?: readonly string[];
  /** How long a helper waits for what it waits for, in ms (default 15,000). */
  readonly timeoutMs?: number;
}

/** A printed ticket: its number, its paper as text and ESC/POS hex, and its picture. */
export interface Ticket extends PrintedTicket {
  /** Its number in `GET /prints`. */
  readonly index: number;
  /** The printed paper as a PNG, exactly the paper's dot width wide. */
  readonly png: Uint8Array;
}

/**
 * The order fields of a push (all optional: a missing one only leaves out its own action). An intersection,
 * not an interface extending JsonFields: without exactOptionalPropertyTypes an optional field's type takes
 * in undefined, which the index signature's type does not (TS2411 in a page project's type check).
 */
export type OrderFields = JsonFields & {
  readonly soundText?: string;
  readonly ticketSrc?: string;
  readonly ticketType?: string;
  readonly ticketPageSize?: number;
};

export interface PushedOrder {
  /** What was spoken, when the order had a "soundText". */
  readonly spoken?: SpokenText;
  /** What was printed, when the order had a "ticketSrc" and a "ticketType": its first copy. */
  readonly ticket?: Ticket;
  /** Every copy printed, in order. */
  readonly tickets: readonly Ticket[];
  /** What the app says came of the push (the `order` event). */
  readonly outcome: OrderOutcome;
}

type CallEntry = Extract<BridgeEntry, { kind: "call" }>;

/** A bridge call the page made (`message`: the JSON text it posted), with its answer once it came. */
export interface BridgeCall extends Omit<CallEntry, "answer"> {
  readonly answer?:
    | {
        /**
         * The result as the page got it: a JSON value (`{ code }` for "Scanner"), the failure text when
         * `success` is false. One longer than 4,000 characters of JSON (a picture) is not kept whole: it is
         * then the start of its JSON text, ending "… (N characters)".
         */
        readonly result: Json;
        readonly success: boolean;
        readonly latencyMs: number;
      }
    | undefined;
}

/** A call as the app's bridge log has it, its answer's JSON text read back into the value the page got. */
function bridgeCall({ answer, ...call }: CallEntry): BridgeCall {
  if (answer === undefined) return call;
  let result: Json;
  try {
    result = JSON.parse(answer.result) as Json;
  } catch {
    result = answer.result;
  }
  return { ...call, answer: { ...answer, result } };
}

export interface RiderHelpers {
  /** The control API's address and token, the page's start address, the data folder. */
  readonly control: ControlClient;
  readonly token: string;
  readonly app: string;
  readonly dataDir: string;
  /**
   * Pushes an order and waits for what came of that push: spoken and printed (each when its fields ask for
   * it); rejects with its own failure, naming the ticket's alias and address.
   */
  pushOrder(
    fields: OrderFields,
    options?: { readonly kind?: "notification" | "message"; readonly alert?: string },
  ): Promise<PushedOrder>;
  /** The ticket printed last. */
  lastTicket(): Promise<Ticket>;
  /** The ticket number `index` of `GET /prints`. */
  ticket(index: number): Promise<Ticket>;
  /** Waits for an open dialog (with this title, when given) and gives it. */
  waitForDialog(options?: { readonly title?: string }): Promise<OpenDialog>;
  /** Closes the top dialog, or dialog `index`, with a button or the back action. */
  answerDialog(
    outcome?: "confirm" | "cancel" | "back",
    index?: number,
  ): Promise<{ readonly outcome: string; readonly title: string }>;
  /** A finger taps the element `selector` finds on the phone's web view. */
  tap(selector: string): Promise<void>;
  /** The open scanner's camera sees `code`; waits for the page to open the scanner first. */
  scan(code: string): Promise<void>;
  /** Waits until the page has called `method` and been answered (e.g. its printer connected), and gives the call. */
  waitForCall(method: string): Promise<BridgeCall>;
  /** The bridge calls the page made so far, oldest first, each with its answer once it came. */
  bridgeCalls(method?: string): Promise<BridgeCall[]>;
  /**
   * Waits for the first event that `matches` since the last action of these helpers began (`pushOrder`, `tap`,
   * `scan`, `answerDialog`), so what that action made happen is found however quickly it came.
   */
  waitForEvent<T extends HostEvent>(matches: (event: HostEvent) => event is T): Promise<T>;
  waitForEvent(matches: (event: HostEvent) => boolean): Promise<HostEvent>;
  /** Ends the app and removes its data folder; safe to call twice. */
  stop(): Promise<void>;
  [Symbol.asyncDispose](): Promise<void>;
}

/** The running app: the typed client of its control API (each route also as `control.name`), and the helpers. */
export type Rider = Omit<ControlClient, keyof RiderHelpers> & RiderHelpers;

const here = dirname(fileURLToPath(import.meta.url));
const KEEPER = join(here, "keeper.mjs");
/** Events kept for helpers that wait: some thousands of events of an ordinary test. */
const KEPT_EVENTS = 5000;

function tavrelCommand(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve("@tavrel/desktop/package.json")), "bin", "tavrel.mjs");
}

function startArgs(options: RiderOptions, dataDir: string): string[] {
  if (options.url !== undefined && options.serve !== undefined) {
    throw new Error("startRider: give url or serve, not both");
  }
  return [
    tavrelCommand(),
    "start",
    "--headless",
    "--data-dir",
    dataDir,
    "--platform",
    options.platform ?? "android",
    "--speech",
    options.speech ?? "simulated",
    ...(options.url === undefined ? [] : ["--url", options.url]),
    ...(options.serve === undefined ? [] : ["--serve", resolve(options.serve)]),
    ...(options.device === undefined ? [] : ["--device", options.device]),
    ...(options.args ?? []),
  ];
}

/** Reads the app's start lines from its stdout; fails with what it said on stderr if it ends first. */
function startLines(child: ChildProcess): Promise<{ control: string; token: string; app: string }> {
  let out = "";
  let err = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    err = (err + chunk.toString("utf8")).slice(-20_000);
  });
  return new Promise((resolveLines, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const lines = readStartLines(out);
      if (lines.control !== undefined && lines.token !== undefined && lines.app !== undefined) {
        resolveLines({ control: lines.control, token: lines.token, app: lines.app });
      }
    });
    child.once("exit", (code) => {
      reject(new Error(`tavrel start ended with status ${code ?? "?"} before it was up:\n${err.trim()}`));
    });
  });
}

/** Waits for `promise`, or fails with the message `what` gives once `ms` have passed. */
async function within<T>(promise: Promise<T>, ms: number, what: () => string | Promise<string>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          Promise.resolve()
            .then(what)
            .then((message) => reject(new Error(message)), reject);
        }, ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The app's events as they come, kept for helpers that wait for one from a moment on. */
class EventLog {
  private readonly kept: HostEvent[] = [];
  /** How many events have come in all. */
  count = 0;
  private readonly waiting = new Set<() => void>();
  failure: Error | undefined;

  add(event: HostEvent): void {
    this.kept.push(event);
    this.count++;
    if (this.kept.length > KEPT_EVENTS) this.kept.shift();
    for (const wake of [...this.waiting]) wake();
  }

  fail(error: Error): void {
    this.failure = error;
    for (const wake of [...this.waiting]) wake();
  }

  /** The first event from number `from` on that `matches`, once it comes. */
  find<T extends HostEvent>(from: number, matches: (event: HostEvent) => event is T): Promise<T> {
    return new Promise((resolveEvent, reject) => {
      const look = () => {
        const start = Math.max(0, this.kept.length - (this.count - from));
        const found = this.kept.slice(start).find(matches);
        if (found !== undefined || this.failure) this.waiting.delete(look);
        if (found !== undefined) resolveEvent(found);
        else if (this.failure) reject(this.failure);
      };
      this.waiting.add(look);
      look();
    });
  }

  /** The console lines from event number `from` on, for a failure's message. */
  consoleSince(from: number): string[] {
    const start = Math.max(0, this.kept.length - (this.count - from));
    return this.kept.slice(start).flatMap((e) => (e.type === "console" ? [e.data] : []));
  }
}

/**
 * What went wrong with a push, each naming what it was for. An action its fields did not ask for (no
 * "soundText"; neither "ticketSrc" nor "ticketType") fails for want of them and is no failure of the push.
 */
function orderFailures(fields: OrderFields, outcome: OrderOutcome): string[] {
  const { unhandled, speech, print } = outcome;
  if (unhandled !== null) return [`push ${outcome.id} was not handled: ${unhandled}`];
  const failures: string[] = [];
  const printAsked = Object.hasOwn(fields, "ticketSrc") || Object.hasOwn(fields, "ticketType");
  if (printAsked && print?.status === "failed") {
    const alias = print.alias === null ? "no alias" : `"${print.alias}"`;
    failures.push(
      `the order's ticket was not printed on ${alias} (${print.ticketSrc ?? "no ticketSrc"}): ${print.failure ?? ""}`,
    );
  }
  if (Object.hasOwn(fields, "soundText") && speech?.status === "failed") {
    const text = speech.text === null ? "no soundText" : `"${speech.text}"`;
    failures.push(`the order was not spoken (${text}): ${speech.failure ?? ""}`);
  }
  return failures;
}

/**
 * Starts the app for a test: headless, on a data folder of its own, with the page at `url` or the folder
 * `serve`. Whatever the test does (fails, times out, never calls `stop()`, is killed), the app and its data
 * folder go when the test process ends.
 */
export async function startRider(options: RiderOptions = {}): Promise<Rider> {
  const timeoutMs = options.timeoutMs ?? 15_000;
  const dataDir = mkdtempSync(join(tmpdir(), "tavrel-rider-test-"));
  let child: ChildProcess;
  try {
    child = spawn(process.execPath, [KEEPER, dataDir, process.execPath, ...startArgs(options, dataDir)], {
      stdio: ["pipe", "pipe", "pipe"],
      // A process group of its own: a kill of the test's whole group (a runner's time-out, Ctrl-C) leaves
      // the keeper to end the app and remove its data folder once the test process is gone.
      detached: true,
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  // The keeper must not keep the test process alive: it ends the app when the test process ends.
  child.unref();
  for (const stream of [child.stdin, child.stdout, child.stderr]) {
    if (stream && "unref" in stream && typeof stream.unref === "function") stream.unref();
  }
  const exited = new Promise<void>((resolveExit) => child.once("exit", () => resolveExit()));
  const stop = async () => {
    // Waiting for the keeper to go is what keeps the process alive now, so that `await stop()` settles.
    child.ref();
    child.stdin?.end();
    await exited;
  };
  let lines: { control: string; token: string; app: string };
  try {
    lines = await within(
      startLines(child),
      60_000,
      () => "tavrel start did not print its addresses within 60 s",
    );
  } catch (error) {
    await stop();
    throw error;
  }
  const control = connect({ url: lines.control, token: lines.token, retryMs: 100 });
  // The event stream alone does not keep the process alive; a helper's wait does, by its time limit.
  const stream = connect({ url: lines.control, token: lines.token, retryMs: 100, fetch: streamFetch });

  const log = new EventLog();
  const stopEvents = new AbortController();
  let opened: () => void = () => {};
  let failedToOpen: (error: Error) => void = () => {};
  const open = new Promise<void>((resolveOpen, rejectOpen) => {
    opened = resolveOpen;
    failedToOpen = rejectOpen;
  });
  void (async () => {
    try {
      for await (const event of stream.events({ signal: stopEvents.signal, opened: () => opened() })) {
        log.add(event);
      }
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      failedToOpen(failure);
      log.fail(failure);
    }
    log.fail(new Error("the app has stopped"));
  })();
  try {
    await within(open, 60_000, () => "the app's event stream did not open within 60 s");
  } catch (error) {
    stopEvents.abort();
    await stop();
    throw error;
  }

  /** What the page did wrong since the start, read from the app; nothing when it does not answer at once. */
  const faults = () =>
    within(
      Promise.all([control.call("pageConsole"), control.call("console")]).then(([page, lines]) =>
        pageFaults(page.entries, lines.lines),
      ),
      2000,
      () => "",
    ).catch((): string[] => []);

  /**
   * A failed helper's message: what went wrong (by default, what did not happen within the time), `also`
   * (more about it), what the page did wrong since it started and what the debug console said meanwhile.
   */
  const failureMessage = async (
    what: string,
    from: number,
    also?: () => Promise<string>,
    first = `${what} within ${timeoutMs / 1000} s`,
  ) => {
    const [more, faulty] = await Promise.all([also?.().catch(() => ""), faults()]);
    const consoleLines = log.consoleSince(from).slice(-10);
    return [
      `${first}${more ? `; ${more}` : ""}`,
      ...(faulty.length > 0 ? ["the page since it started:", ...faulty.map((l) => `  ${l}`)] : []),
      ...(consoleLines.length > 0
        ? ["the debug console meanwhile:", ...consoleLines.map((l) => `  ${l.replaceAll("\n", "\n  ")}`)]
        : []),
    ].join("\n");
  };

  const waitFor = <T extends HostEvent>(
    from: number,
    matches: (e: HostEvent) => e is T,
    what: string,
    also?: () => Promise<string>,
  ) => within(log.find(from, matches), timeoutMs, () => failureMessage(what, from, also));

  /** Where the last helper action began in the event log. */
  let lastAction = log.count;
  const begin = () => {
    lastAction = log.count;
    return lastAction;
  };

  /** Calls `act` again while it is refused with `refusal` (after the next event, or a moment). */
  const untilAccepted = async <T>(act: () => Promise<T>, refusal: string, what: string): Promise<T> => {
    const deadline = Date.now() + timeoutMs;
    const begun = log.count;
    for (;;) {
      const from = log.count;
      try {
        return await act();
      } catch (error) {
        if (!(error instanceof ControlError) || error.refusal !== refusal) throw error;
        if (Date.now() > deadline) {
          const first = `${what} within ${timeoutMs / 1000} s (${error.text})`;
          throw new Error(await failureMessage(what, begun, undefined, first));
        }
      }
      await within(
        log.find(from, (e): e is HostEvent => e.type !== "console"),
        250,
        () => "",
      ).catch(() => {});
    }
  };

  const ticket = async (index: number): Promise<Ticket> => {
    const page = await control.call("prints", { since: index, limit: 1 });
    const view = page.prints[0];
    if (view === undefined || page.since !== index) throw new Error(`no ticket ${index} is kept`);
    return { ...view, index, png: await control.printPicture({ index }) };
  };

  const helpers: RiderHelpers = {
    control,
    token: lines.token,
    app: lines.app,
    dataDir,
    async pushOrder(fields, pushOptions = {}) {
      const from = begin();
      const push = {
        fields,
        ...(pushOptions.kind === undefined ? {} : { kind: pushOptions.kind }),
        ...(pushOptions.alert === undefined ? {} : { alert: pushOptions.alert }),
      };
      // A page that has only just opened may not have launched push yet.
      const { id } = await untilAccepted(
        () => control.push(push),
        "notLaunched",
        "pushOrder: the page did not launch push",
      );
      const { data: outcome } = await waitFor(
        from,
        (e): e is Extract<HostEvent, { type: "order" }> => e.type === "order" && e.data.id === id,
        `push ${id} did not end (its speech or its print did not finish)`,
      );
      const failures = orderFailures(fields, outcome);
      if (failures.length > 0) throw new Error(failures.join("; "));
      const { speech, print } = outcome;
      const spoken =
        speech?.status === "spoken"
          ? await waitFor(
              from,
              (e): e is Extract<HostEvent, { type: "speech" }> =>
                e.type === "speech" && e.data.text === speech.text,
              `the speech of push ${id} is not among the events`,
            )
          : undefined;
      const tickets = await Promise.all(
        (print?.copies ?? []).flatMap((copy) => (copy.ticket === null ? [] : [ticket(copy.ticket)])),
      );
      return {
        ...(spoken === undefined ? {} : { spoken: spoken.data }),
        ...(tickets[0] === undefined ? {} : { ticket: tickets[0] }),
        tickets,
        outcome,
      };
    },
    async lastTicket() {
      const { total } = await control.call("prints", { limit: 0 });
      if (total === 0) throw new Error("no ticket has been printed");
      return ticket(total - 1);
    },
    ticket,
    async waitForDialog(dialogOptions = {}) {
      const from = log.count;
      const fits = (d: { readonly title: string }) =>
        dialogOptions.title === undefined || d.title === dialogOptions.title;
      const open = (await control.dialogs()).find(fits);
      if (open) return open;
      const what = `no dialog${dialogOptions.title === undefined ? "" : ` "${dialogOptions.title}"`} opened`;
      const { data } = await waitFor(
        from,
        (e): e is Extract<HostEvent, { type: "dialog" }> =>
          e.type === "dialog" && e.data.open && fits(e.data),
        what,
        async () => openDialogsText(await control.dialogs()),
      );
      return {
        index: data.index,
        pageId: data.pageId ?? "",
        title: data.title,
        content: data.content,
        cancelText: data.cancelText,
        confirmText: data.confirmText,
        closed: null,
      };
    },
    answerDialog: (outcome = "confirm", index) => {
      begin();
      return control.answerDialog({ outcome, ...(index === undefined ? {} : { index }) });
    },
    async tap(selector) {
      const from = begin();
      try {
        await control.phoneTap({ selector, timeoutMs: Math.min(timeoutMs, 30_000) });
      } catch (error) {
        // A refusal (nothing matches, no page on screen) is most often a page that did not load or broke.
        if (!(error instanceof ControlError) || error.refusal === undefined) throw error;
        throw new Error(await failureMessage(error.message, from, undefined, error.message), {
          cause: error,
        });
      }
    },
    async scan(code) {
      begin();
      // The scanner previews once its page is up and the camera runs.
      await untilAccepted(
        () => control.scan({ text: code }),
        "noScanner",
        "scan: the page did not open the scanner",
      );
    },
    async waitForCall(method) {
      const answered = (e: BridgeEntry): e is CallEntry =>
        e.kind === "call" && e.method === method && e.answer !== undefined;
      const from = log.count;
      const done = (await control.bridge()).entries.find(answered);
      if (done) return bridgeCall(done);
      const { data } = await waitFor(
        from,
        (e): e is Extract<HostEvent, { type: "bridge" }> & { data: CallEntry } =>
          e.type === "bridge" && answered(e.data),
        `the page's call of "${method}" was not answered`,
      );
      return bridgeCall(data);
    },
    async bridgeCalls(method) {
      const { entries } = await control.bridge();
      return entries
        .filter((e): e is CallEntry => e.kind === "call" && (method === undefined || e.method === method))
        .map(bridgeCall);
    },
    waitForEvent: (matches: (event: HostEvent) => boolean) =>
      waitFor(lastAction, (e): e is HostEvent => matches(e), "the event did not come"),
    async stop() {
      stopEvents.abort();
      await stop();
    },
    [Symbol.asyncDispose]: () => helpers.stop(),
  };
  return { ...control, ...helpers };
}
