import { BRIDGE_CATALOG } from "./catalog.generated.ts";
import type { ArgumentInfo, MethodInfo } from "./catalog.ts";
import type { AnswerCallback, BridgeWindow, MethodArgs, MethodResult, NativeChannel } from "./client.ts";
import type { JsonObject, JsonValue } from "./json.ts";
import type { BridgeNotifications, MethodName, NotificationName } from "./methods.generated.ts";

/** One message the page posted, as the fake app decoded it. */
export interface FakeCall {
  readonly method: string;
  /** The message without its reserved keys. */
  readonly args: JsonObject;
  readonly flag: string;
  readonly showMessage: boolean;
}

/** The fake's answer to one method: its result, or a thrown failure (an Error's message, or any value's text). */
export type FakeHandler<M extends MethodName> = (
  args: MethodArgs<M>,
  call: FakeCall,
) => MethodResult<M> | undefined | Promise<MethodResult<M> | undefined>;

type UntypedHandler = (args: JsonObject, call: FakeCall) => unknown;

export interface FakeAppOptions {
  /** Answers per method, in place of the defaults. */
  readonly handlers?: { readonly [M in MethodName]?: FakeHandler<M> };
  /** What the store holds at the start. */
  readonly store?: Readonly<Record<string, string>>;
}

/** The devices the default answers read and change. */
interface FakeDevices {
  volume: number;
  wakelock: boolean;
  clipboard: string;
  tags: string[];
  printers: Map<string, JsonObject>;
}

const RESERVED = new Set(["method", "flag", "showMessage"]);
const TOAST_LIMIT = 100;

function typeOk(kind: ArgumentInfo["kind"], value: unknown): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "whole":
      return Number.isInteger(value);
    case "number":
      return typeof value === "number";
    case "boolean":
      return typeof value === "boolean";
    case "object":
      return typeof value === "object" && value !== null && !Array.isArray(value);
    case "list":
      return Array.isArray(value);
    default:
      return true;
  }
}

const KIND_NAMES: Record<ArgumentInfo["kind"], string> = {
  text: "a text",
  whole: "a whole number",
  number: "a number",
  boolean: "a boolean",
  object: "an object",
  list: "a list",
  any: "a value",
};

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "string") return "text";
  if (typeof value === "number") return Number.isInteger(value) ? "whole number" : "number";
  return typeof value;
}

/** The arguments' rules, as the app applies them before a method runs: required keys, then JSON types. */
function checkArguments(method: MethodInfo, message: JsonObject): void {
  for (const arg of method.args) {
    if (!Object.hasOwn(message, arg.key)) {
      if (arg.required) throw new Error(`${arg.key} 必填`);
      continue;
    }
    const value = message[arg.key];
    if (value === null && !arg.required) continue;
    if (!typeOk(arg.kind, value)) {
      throw new Error(`"${arg.key}" must be ${KIND_NAMES[arg.kind]}, not ${typeName(value)}`);
    }
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const text = (value: JsonValue | undefined, fallback = ""): string =>
  typeof value === "string" ? value : fallback;

/**
 * The answers of an app with nothing attached: a store in memory, no printer in range, no position. One for
 * every published method, or the type check fails.
 */
function defaultHandlers(
  store: Map<string, string>,
  devices: FakeDevices,
): { readonly [M in MethodName]: UntypedHandler } {
  const summary = (args: JsonObject, connected: boolean): JsonObject => ({
    name: text(args.name),
    address: text(args.address),
    type: typeof args.type === "number" ? args.type : 0,
    alias: text(args.alias),
    connected,
  });
  const needsPrinter = (args: JsonObject) => {
    if (!devices.printers.has(text(args.alias))) throw new Error("未连接蓝牙");
    return undefined;
  };
  return {
    version: () => 2,
    Toaster: () => undefined,
    AlertDialog: () => "confirm",
    CloseApp: () => undefined,
    StartPosition: () => undefined,
    StopPosition: () => undefined,
    GetPosition: () => {
      throw new Error("位置服务未开启");
    },
    GetPositionStatus: () => ({ serviceStatus: false, permissionStatus: "denied" }),
    ChooseMedia: () => [],
    SetStatusBarColor: (args) => {
      if (!/^[0-9a-fA-F]+$/.test(text(args.color)))
        throw new Error(`Invalid radix-16 number: ${text(args.color)}`);
      return undefined;
    },
    Wakelock: (args) => {
      devices.wakelock = args.state === true;
      return undefined;
    },
    WakelockState: () => devices.wakelock,
    GetVolume: () => devices.volume,
    SetVolume: (args) => {
      devices.volume = typeof args.volume === "number" ? args.volume : devices.volume;
      return undefined;
    },
    Speak: (args) => {
      if (text(args.text) === "") throw new Error("文字内容为空");
      return undefined;
    },
    WechatShare: () => {
      throw new Error("微信未安装");
    },
    Scanner: () => undefined,
    NewPage: (args) => text(args.url) !== "",
    LaunchJPush: () => undefined,
    NotificationEnabled: () => true,
    OpenNotificationSetting: () => undefined,
    SetJPushTags: (args) => {
      const tags = text(args.tags);
      if (tags === "") return undefined;
      devices.tags = tags.split(",");
      return { tags: [...devices.tags] };
    },
    GetJPushTags: () => ({ tags: [...devices.tags] }),
    StopJPush: () => {
      devices.tags = [];
      return undefined;
    },
    ResumeJPush: () => undefined,
    JPushSetBadge: () => undefined,
    ScanBlue: () => [],
    ConnectBlue: (args) => {
      devices.printers.set(text(args.alias), summary(args, true));
      return true;
    },
    DisConnectBlue: (args) => {
      devices.printers.delete(text(args.alias));
      return true;
    },
    ConnectedItem: (args) => devices.printers.get(text(args.alias)),
    PrintTicket: needsPrinter,
    TestPrintTicket: needsPrinter,
    SetStore: (args) => {
      store.set(text(args.key), text(args.value));
      return undefined;
    },
    GetStore: (args) => store.get(text(args.key)),
    SaveMedia: (args) => {
      if (
        text(args.path)
          .split(",")
          .some((piece) => piece === "")
      ) {
        throw new Error("Please provide valid file path.");
      }
      return undefined;
    },
    LaunchUrl: () => true,
    GetClipboard: () => devices.clipboard,
    SetClipboard: (args) => {
      devices.clipboard = text(args.text);
      return undefined;
    },
  };
}

/**
 * The app as a page test sees it, without the app: a `NativeFun` that decodes each message as the app does,
 * answers it through `window.externalMsgHandler` from the handler programmed for its method (or the default),
 * records it, and sends notifications when told.
 */
export class FakeApp {
  /** Every message the page posted, in order (also those without an answer). */
  readonly calls: FakeCall[] = [];
  /** The toasts the app would have shown. */
  readonly toasts: string[] = [];
  /** The page's store ("SetStore", "GetStore"). */
  readonly store: Map<string, string>;
  /** Whether the page called "CloseApp". */
  closed = false;
  private readonly methods = new Map<string, MethodInfo>(BRIDGE_CATALOG.methods.map((m) => [m.name, m]));
  private readonly handlers = new Map<string, UntypedHandler>();
  private readonly defaults: ReadonlyMap<string, UntypedHandler>;
  private readonly channel: NativeChannel;
  private inFlight = new Set<Promise<void>>();

  constructor(
    private readonly window: BridgeWindow,
    options: FakeAppOptions = {},
  ) {
    this.store = new Map(Object.entries(options.store ?? {}));
    this.defaults = new Map(
      Object.entries(
        defaultHandlers(this.store, {
          volume: 0.5,
          wakelock: false,
          clipboard: "",
          tags: [],
          printers: new Map(),
        }),
      ),
    );
    for (const [method, handler] of Object.entries(options.handlers ?? {})) {
      if (handler) this.handlers.set(method, handler as UntypedHandler);
    }
    this.channel = Object.freeze({ postMessage: (message: string) => this.receive(String(message)) });
    Object.defineProperty(window, "NativeFun", { value: this.channel, configurable: true, writable: false });
  }

  /** Programs the answer to `method`; a handler that throws fails the call with the thrown text. */
  handle<M extends MethodName>(method: M, handler: FakeHandler<M>): this {
    this.handlers.set(method, handler as UntypedHandler);
    return this;
  }

  /** The calls of one method. */
  callsOf(method: string): FakeCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Sends a notification to the page, as the app does (a JSON text where the app sends one). */
  emit<N extends NotificationName>(name: N, payload: BridgeNotifications[N]): void {
    const info = BRIDGE_CATALOG.notifications.find((n) => n.name === name);
    const sent = info?.payloadIsJsonText ? JSON.stringify(payload) : payload;
    this.deliver(name, sent, "", true);
  }

  /** Waits until every answer under way has been delivered. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** Takes `NativeFun` out of the window again. */
  uninstall(): void {
    if (this.window.NativeFun === this.channel) delete this.window.NativeFun;
  }

  private receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null || Array.isArray(message)) return;
    const object = message as JsonObject;
    if (!Object.hasOwn(object, "method")) {
      this.toast("method 参数必传");
      return;
    }
    const { method } = object;
    const flag = object.flag ?? "";
    const showMessage = object.showMessage ?? true;
    if (typeof method !== "string" || typeof flag !== "string" || typeof showMessage !== "boolean") return;
    const args: Record<string, JsonValue> = {};
    for (const [key, value] of Object.entries(object)) if (!RESERVED.has(key)) args[key] = value;
    const call: FakeCall = { method, args, flag, showMessage };
    this.calls.push(call);
    const run = this.run(object, call);
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run));
  }

  private async run(message: JsonObject, call: FakeCall): Promise<void> {
    // Answers come later than the post, as from the app.
    await Promise.resolve();
    const info = this.methods.get(call.method);
    const handler = this.handlers.get(call.method) ?? (info ? this.defaults.get(call.method) : undefined);
    if (!handler) {
      this.deliver(call.method, "method_not_found", call.flag, false);
      return;
    }
    let result: unknown;
    try {
      if (info) checkArguments(info, message);
      result = await handler(call.args, call);
    } catch (error) {
      const text = failureText(error);
      if (call.showMessage) this.toast(text);
      this.deliver(call.method, text, call.flag, false);
      return;
    }
    if (info && !info.answers) {
      if (call.method === "CloseApp") this.closed = true;
      return;
    }
    this.deliver(call.method, result ?? "success", call.flag, true);
  }

  private toast(text: string): void {
    if (text !== "") this.toasts.push(text.slice(0, TOAST_LIMIT));
  }

  private deliver(method: string, result: unknown, flag: string, success: boolean): void {
    // The app writes the answer as JSON literals: the page gets a copy, never the handler's own object.
    const copy: unknown = result === undefined ? null : JSON.parse(JSON.stringify(result));
    const callback = this.window.externalMsgHandler as AnswerCallback | undefined;
    if (typeof callback === "function") callback(method, copy, flag, success);
  }
}

/** Puts a fake app into the window (a page's, or a test's plain object): see `FakeApp`. */
export function installFakeApp(
  window: BridgeWindow = globalThis as BridgeWindow,
  options?: FakeAppOptions,
): FakeApp {
  return new FakeApp(window, options);
}
