import { BridgeError, NOT_IN_APP } from "./bridgeError.ts";
import {
  type BridgeMethods,
  type BridgeNotifications,
  MAX_MESSAGE_UNITS,
  METHOD_RULES,
  type MethodName,
  NOTIFICATION_RULES,
  type NotificationName,
} from "./methods.generated.ts";

/**
 * The page's answer callback, as the app calls it: `window.externalMsgHandler(method, result, flag, success)`.
 * Answers and notifications both come this way; notifications carry the flag "".
 */
export type AnswerCallback = (method: string, result: unknown, flag: string, success: boolean) => void;

/** The channel the app gives the page. */
export interface NativeChannel {
  postMessage(text: string): void;
}

/** What the client needs of the page's window. */
export interface BridgeWindow {
  NativeFun?: NativeChannel | undefined;
  externalMsgHandler?: AnswerCallback | undefined;
}

/** The clock and timers the client waits with; the page's own unless a test gives others. */
export interface BridgeTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds, from any fixed start. */
  now(): number;
}

/** Per-call settings. */
export interface CallOptions {
  /**
   * Milliseconds to wait for the answer before the call fails with reason "timeout"; 0 waits for ever.
   * The default is the client's `timeoutMs`, except for methods that wait for the courier ("AlertDialog",
   * "Scanner", "ChooseMedia"), which wait for ever unless given a limit here.
   */
  readonly timeoutMs?: number;
  /** Whether the app also shows a failure of this call as a toast. The app's default is true. */
  readonly showMessage?: boolean;
}

export interface BridgeClientOptions {
  /** The page's window; `globalThis` by default. */
  readonly window?: BridgeWindow;
  readonly timers?: BridgeTimers;
  /** The default time limit of a call, in milliseconds (30000); 0 waits for ever. */
  readonly timeoutMs?: number;
  /** How long a call waits for `NativeFun` to appear before it fails with "not running inside the app" (1000). */
  readonly appWaitMs?: number;
}

/** The arguments object of a method. */
export type MethodArgs<M extends MethodName> = BridgeMethods[M]["args"];
/** What a call of the method resolves to. */
export type MethodResult<M extends MethodName> = BridgeMethods[M]["result"];
/** The payload a notification handler gets, decoded. */
export type NotificationPayload<N extends NotificationName> = BridgeNotifications[N];

/** The rest of `call`'s parameters: the arguments may be left out only when none is required. */
export type CallRest<M extends MethodName> =
  Record<never, never> extends MethodArgs<M>
    ? [args?: MethodArgs<M>, options?: CallOptions]
    : [args: MethodArgs<M>, options?: CallOptions];

/** Every flag this client writes starts with this, so clients in one page can tell theirs apart. */
export const FLAG_PREFIX = "tavrel:";
const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_APP_WAIT_MS = 1_000;
const CHANNEL_POLL_MS = 20;
/** How many of the page's own handlers, each set in place of the one before, the client keeps. */
const MAX_PAGE_HANDLERS = 16;
/** Marks the answer callback of a client, so that other clients (other copies of this file) chain to it. */
const CLIENT_MARK = "tavrelBridgeClient";

interface Pending {
  readonly method: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: BridgeError) => void;
  /** When the call times out, on the timers' clock; Infinity when it waits for ever. */
  readonly deadline: number;
  readonly limit: number;
}

type Listener = (payload: unknown) => void;

const defaultTimers: BridgeTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** A different text for every page load (and every client in it), so flags never repeat across reloads. */
function loadId(): string {
  const bytes = new Uint8Array(6);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(36).padStart(2, "0")).join("");
}

/** A listener's or the page's own handler's error must not stop the answers that follow. */
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * The page's side of the app bridge: posts calls on `NativeFun`, matches the answers that come back through
 * `window.externalMsgHandler` by their flag, and hands notifications to their handlers. A handler the page
 * set itself (before or after the client) keeps getting every answer that is not the client's, and every
 * notification.
 */
export class BridgeClient {
  private readonly window: BridgeWindow;
  private readonly timers: BridgeTimers;
  private readonly timeoutMs: number;
  private readonly appWaitMs: number;
  private readonly prefix = `${FLAG_PREFIX}${loadId()}.`;
  private seq = 0;
  private readonly pending = new Map<string, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /**
   * The handlers the page set itself, latest last. The latest gets everything that is not the client's; an
   * earlier one gets it when a later one, wrapped around "the previous handler" (which it read as the
   * client's), calls that.
   */
  private readonly pageHandlers: AnswerCallback[] = [];
  /** How deep the page's handlers are in a delivery of the client's. */
  private forwarding = 0;
  private installed = false;
  private channelWait: Promise<NativeChannel | undefined> | undefined;
  /** One timer for all calls, due at the earliest deadline: a timer per call would cost more than the call. */
  private expiryTimer: unknown;
  private expiryDue = Number.POSITIVE_INFINITY;
  private readonly dispatch: AnswerCallback;

  constructor(options: BridgeClientOptions = {}) {
    this.window = options.window ?? (globalThis as BridgeWindow);
    this.timers = options.timers ?? defaultTimers;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.appWaitMs = options.appWaitMs ?? DEFAULT_APP_WAIT_MS;
    const dispatch: AnswerCallback = (method, result, flag, success) =>
      this.onAnswer(method, result, flag, success);
    Object.defineProperty(dispatch, CLIENT_MARK, { value: true });
    this.dispatch = dispatch;
    this.install();
  }

  /** Calls that are still waiting for their answer. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /**
   * Runs a method of the app. Resolves with its result; rejects with a `BridgeError` when the app answers
   * with a failure (its text as `message`), when no answer comes in time, or outside the app.
   */
  call<M extends MethodName>(method: M, ...rest: CallRest<M>): Promise<MethodResult<M>> {
    const [args, options] = rest as [MethodArgs<M> | undefined, CallOptions | undefined];
    return this.send(method, (args ?? {}) as Record<string, unknown>, options ?? {}) as Promise<
      MethodResult<M>
    >;
  }

  /** Hands every later notification of this name to `handler`, decoded; returns the unsubscribe function. */
  on<N extends NotificationName>(name: N, handler: (payload: NotificationPayload<N>) => void): () => void {
    this.install();
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const listener = handler as Listener;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  private async send(method: string, args: Record<string, unknown>, options: CallOptions): Promise<unknown> {
    const channel = this.channelNow() ?? (await this.waitForChannel());
    if (!channel) throw new BridgeError(method, "not-in-app", NOT_IN_APP);
    this.install();
    const flag = this.prefix + ++this.seq;
    // The reserved keys are the client's, whatever the arguments hold; "method" and "flag" come first, where
    // the app reads them even from a text too long to decode.
    const message: Record<string, unknown> = { method, flag, ...args };
    message.method = method;
    message.flag = flag;
    if (options.showMessage !== undefined) message.showMessage = options.showMessage;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      throw new BridgeError(method, "failed", `arguments are not JSON: ${(error as Error).message}`);
    }
    if (text.length > MAX_MESSAGE_UNITS) {
      throw new BridgeError(
        method,
        "failed",
        `the call is ${text.length} characters long as JSON; the app reads at most ${MAX_MESSAGE_UNITS}`,
      );
    }
    // Own keys only: a name such as "toString" is no method of the app.
    const rule = Object.hasOwn(METHOD_RULES, method) ? METHOD_RULES[method as MethodName] : undefined;
    if (rule && !rule.answers) {
      channel.postMessage(text);
      return undefined;
    }
    const limit = options.timeoutMs ?? (rule?.waitsForCourier ? 0 : this.timeoutMs);
    const limited = limit > 0 && Number.isFinite(limit);
    return new Promise((resolve, reject) => {
      const deadline = limited ? this.timers.now() + limit : Number.POSITIVE_INFINITY;
      this.pending.set(flag, { method, resolve, reject, deadline, limit });
      if (limited) this.expireAt(deadline);
      try {
        channel.postMessage(text);
      } catch (error) {
        this.pending.delete(flag);
        reject(new BridgeError(method, "failed", error instanceof Error ? error.message : String(error)));
      }
    });
  }

  private expireAt(deadline: number): void {
    if (deadline >= this.expiryDue) return;
    if (this.expiryTimer !== undefined) this.timers.clearTimeout(this.expiryTimer);
    this.expiryDue = deadline;
    this.expiryTimer = this.timers.setTimeout(() => this.expire(), Math.max(0, deadline - this.timers.now()));
  }

  /** Fails the calls whose time is up, and sets the timer for the next deadline. */
  private expire(): void {
    this.expiryTimer = undefined;
    this.expiryDue = Number.POSITIVE_INFINITY;
    const now = this.timers.now();
    let next = Number.POSITIVE_INFINITY;
    for (const [flag, entry] of this.pending) {
      if (entry.deadline <= now) {
        this.pending.delete(flag);
        const text = `"${entry.method}" got no answer within ${entry.limit} ms`;
        entry.reject(new BridgeError(entry.method, "timeout", text));
      } else if (entry.deadline < next) next = entry.deadline;
    }
    if (next !== Number.POSITIVE_INFINITY) this.expireAt(next);
  }

  private onAnswer(method: string, result: unknown, flag: string, success: boolean): void {
    if (this.forwarding > 0) {
      // A page handler handing on to the one it replaced: the client has seen this answer already.
      const earlier = this.pageHandlers[this.pageHandlers.length - 1 - this.forwarding];
      if (earlier) this.forward(earlier, method, result, flag, success);
      return;
    }
    if (typeof flag === "string" && flag.startsWith(this.prefix)) {
      const entry = this.pending.get(flag);
      // A late answer (after its time-out) is dropped quietly.
      if (!entry || entry.method !== method) return;
      this.pending.delete(flag);
      if (success === true) entry.resolve(result);
      else entry.reject(new BridgeError(method, "failed", String(result), result));
      return;
    }
    if (flag === "") this.notify(method, result);
    const latest = this.pageHandlers.at(-1);
    if (!latest) return;
    // Another client's flag goes on only to another client: a flag of an earlier page load has no owner.
    if (typeof flag === "string" && flag.startsWith(FLAG_PREFIX) && !isClientCallback(latest)) return;
    this.forward(latest, method, result, flag, success);
  }

  private forward(to: AnswerCallback, method: string, result: unknown, flag: string, success: boolean): void {
    this.forwarding++;
    try {
      to(method, result, flag, success);
    } catch (error) {
      reportLater(error);
    } finally {
      this.forwarding--;
    }
  }

  /** A handler the page put in place of the client's; `undefined` or null clears them all. */
  private pageSets(handler: unknown): void {
    if (handler === this.dispatch) {
      // Put back by a wrapper that is done: the one before it is the latest again.
      this.pageHandlers.pop();
      return;
    }
    if (typeof handler !== "function") {
      this.pageHandlers.length = 0;
      return;
    }
    this.pageHandlers.push(handler as AnswerCallback);
    // A page that sets a new handler for every call must not pile them up.
    if (this.pageHandlers.length > MAX_PAGE_HANDLERS) this.pageHandlers.shift();
  }

  private notify(name: string, raw: unknown): void {
    const set = this.listeners.get(name);
    const rule = Object.hasOwn(NOTIFICATION_RULES, name)
      ? NOTIFICATION_RULES[name as NotificationName]
      : undefined;
    if (!set || set.size === 0 || !rule) return;
    let payload = raw;
    if (rule.payloadIsJsonText && typeof raw === "string") {
      try {
        payload = JSON.parse(raw);
      } catch (error) {
        reportLater(error);
        return;
      }
    }
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (error) {
        reportLater(error);
      }
    }
  }

  /** Puts the client's callback in place, keeping whatever the page had there as the page's handler. */
  private install(): void {
    const win = this.window;
    const current = win.externalMsgHandler;
    if (current === this.dispatch) return;
    // A client put in place after this one chains to it already.
    if (this.installed && typeof current === "function" && isClientCallback(current)) return;
    this.installed = true;
    if (typeof current === "function") this.pageSets(current);
    const descriptor = Object.getOwnPropertyDescriptor(win, "externalMsgHandler");
    if (descriptor && !descriptor.configurable) {
      if (descriptor.writable || descriptor.set) win.externalMsgHandler = this.dispatch;
      return;
    }
    // An accessor, so that a handler the page assigns later is chained too instead of replacing the client.
    Object.defineProperty(win, "externalMsgHandler", {
      configurable: true,
      enumerable: true,
      get: () => this.dispatch,
      set: (handler: unknown) => this.pageSets(handler),
    });
  }

  private channelNow(): NativeChannel | undefined {
    const channel = this.window.NativeFun;
    return channel && typeof channel.postMessage === "function" ? channel : undefined;
  }

  /** Waits a short time for `NativeFun`, which some web views add only after the page's scripts start. */
  private waitForChannel(): Promise<NativeChannel | undefined> {
    this.channelWait ??= new Promise<NativeChannel | undefined>((resolve) => {
      let waited = 0;
      const poll = () => {
        const channel = this.channelNow();
        if (channel || waited >= this.appWaitMs) {
          this.channelWait = undefined;
          resolve(channel);
          return;
        }
        waited += CHANNEL_POLL_MS;
        this.timers.setTimeout(poll, CHANNEL_POLL_MS);
      };
      poll();
    });
    return this.channelWait;
  }
}

function isClientCallback(handler: AnswerCallback): boolean {
  return (handler as unknown as Record<string, unknown>)[CLIENT_MARK] === true;
}
