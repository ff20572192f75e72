// The native side of a phone's first launch, as far as the app's JavaScript sees it, for the release bundle
// on the CLI's Hermes. It installs what React Native's bridgeless runtime installs before the bundle runs
// (ReactInstance, TurboModuleBinding, TimerManager, the Fabric UI manager binding, Expo's JSI globals), with
// a module registry holding only the native surface's modules, each with only its methods, looked up by
// the platform's rule. Every lookup of something missing, every call with the wrong number of arguments
// and every uncaught error is recorded; `__bootLaunch` starts the app as the native side does and prints
// one result line.
import { nativeModuleName } from "../../scripts/moduleLookup";
import type { Arity, NativeModuleSurface, NativePlatform, NativeSurface } from "../../scripts/nativeSurface";

/** What the test hands the host, as a global set before this script. */
export interface BootConfig {
  readonly platform: NativePlatform;
  readonly surface: NativeSurface;
  /** Values of constants the launch reads, per native module name; each key must be one the surface lists. */
  readonly constants: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  /** How long the launch runs on the host's clock, in milliseconds. */
  readonly runMs: number;
  /** The root component's registered name. */
  readonly appKey: string;
}

export interface BootNode {
  readonly viewName: string;
  readonly props: Record<string, unknown>;
  readonly children: BootNode[];
}

export interface BootResult {
  readonly failures: string[];
  readonly missing: string[];
  readonly calls: string[];
  readonly console: string[];
  readonly tree: BootNode[];
}

declare const __BOOT__: BootConfig;
declare function print(text: string): void;

type Callback = (...args: unknown[]) => unknown;
type Behaviour = (args: unknown[]) => unknown;

const config = __BOOT__;
const host = globalThis as unknown as Record<string, unknown>;
const cliSetTimeout = host.setTimeout as (callback: () => void, ms: number) => void;
const failures: string[] = [];
const missing: string[] = [];
const calls: string[] = [];
const consoleLines: string[] = [];

function fail(text: string): void {
  failures.push(text);
}

function guarded(what: string, callback: () => void): void {
  try {
    callback();
  } catch (error) {
    fail(`uncaught in ${what}: ${describe(error)}`);
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}\n${error.stack ?? ""}`;
  return String(error);
}

// A promise rejected with no handler is an uncaught error too (Hermes's own tracker; React Native turns it on
// only in development builds, where it shows a warning).
const unhandled = new Map<number, string>();
(
  host.HermesInternal as { enablePromiseRejectionTracker?: (options: object) => void } | undefined
)?.enablePromiseRejectionTracker?.({
  allRejections: true,
  onUnhandled: (id: number, error: unknown) => unhandled.set(id, describe(error)),
  onHandled: (id: number) => unhandled.delete(id),
});

// ---- the clock and TimerManager ------------------------------------------------------------------------

let now = 0;
let sequence = 0;
interface Timer {
  readonly id: number;
  due: number;
  readonly callback: Callback;
  readonly args: unknown[];
  readonly every?: number;
}
const timers = new Map<number, Timer>();
let pumping = false;
let finished: (() => void) | undefined;

function schedule(callback: unknown, ms: unknown, args: unknown[], every?: number): number {
  if (typeof callback !== "function") throw new TypeError("The first argument must be a function");
  const id = ++sequence;
  const delay = Math.max(0, Number(ms) || 0);
  timers.set(id, {
    id,
    due: now + delay,
    callback: callback as Callback,
    args,
    ...(every !== undefined ? { every: Math.max(1, delay) } : {}),
  });
  wake();
  return id;
}

/** Runs the next timer on the CLI's own loop, so that promise jobs run between two timers as on a phone. */
function wake(): void {
  if (pumping) return;
  pumping = true;
  cliSetTimeout(pump, 0);
}

function pump(): void {
  pumping = false;
  let next: Timer | undefined;
  for (const timer of timers.values()) if (!next || timer.due < next.due) next = timer;
  if (!next || next.due > config.runMs) {
    finished?.();
    return;
  }
  now = Math.max(now, next.due);
  const timer = next;
  if (timer.every !== undefined) timer.due = now + timer.every;
  else timers.delete(timer.id);
  guarded("a timer", () => {
    timer.callback(...timer.args);
  });
  wake();
}

host.setTimeout = (callback: unknown, ms?: unknown, ...args: unknown[]) => schedule(callback, ms, args);
host.setInterval = (callback: unknown, ms?: unknown, ...args: unknown[]) => schedule(callback, ms, args, 0);
host.clearTimeout = (id: unknown) => void timers.delete(Number(id));
host.clearInterval = host.clearTimeout;
host.requestAnimationFrame = (callback: unknown) =>
  schedule(callback, 16 - (now % 16) || 16, [now + 16 - (now % 16)]);
host.cancelAnimationFrame = host.clearTimeout;
host.nativePerformanceNow = () => now;
host.nativeLoggingHook = (message: unknown, level: unknown) => {
  consoleLines.push(`${String(level)} ${String(message)}`);
  if (Number(level) >= 3) fail(`console.error: ${String(message)}`);
};

// ---- the module registry ---------------------------------------------------------------------------------

/** Properties every JavaScript object is asked for (module interop, promises, React), never a native method. */
const PROBES = new Set(["__esModule", "then", "toJSON", "$$typeof", "constructor", "prototype", "default"]);

/** What some methods do on the phone, where the launch depends on it: keyed "Module.method". */
const BEHAVIOURS: Record<string, Behaviour> = {
  "NativeMicrotasksCxx.queueMicrotask": ([callback]) => {
    void Promise.resolve().then(() => guarded("a microtask", () => (callback as Callback)()));
  },
  "NativeIdleCallbacksCxx.requestIdleCallback": ([callback]) =>
    schedule(() => (callback as Callback)({ didTimeout: false, timeRemaining: () => 50 }), 1, []),
  "NativeIdleCallbacksCxx.cancelIdleCallback": ([id]) => void timers.delete(Number(id)),
  "NativePerformanceCxx.now": () => now,
  // A phone just started: no background session from an earlier run.
  "LocationModuleNext.BackgroundSession.status": () => ({
    state: "NOT_RUNNING",
    stopOnTaskRemoved: false,
    unthrottled: false,
  }),
};

function behaviourOf(module: string, method: string): Behaviour | undefined {
  const own = BEHAVIOURS[`${module}.${method}`];
  if (own) return own;
  if (module === "ExceptionsManager" || module === "RCTExceptionsManager") {
    if (method === "reportException" || method === "reportFatalException" || method === "reportSoftException")
      return ([data]) => {
        const report = data as { message?: string; stack?: { methodName?: string; lineNumber?: number }[] };
        const frames = (report?.stack ?? []).slice(0, 8).map((f) => `${f.methodName}:${f.lineNumber}`);
        fail(`uncaught (${method}): ${report?.message ?? String(data)} [${frames.join(" < ")}]`);
      };
  }
  if (module === "NativeReactNativeFeatureFlagsCxx") return () => undefined;
  return undefined;
}

function constantsOf(name: string, surface: NativeModuleSurface): Record<string, unknown> {
  const given = config.constants[name] ?? {};
  for (const key of Object.keys(given))
    if (!surface.openConstants && !surface.constants.includes(key))
      throw new Error(`the host gives ${name}.${key}, which ${name} does not export`);
  return given;
}

function method(name: string, key: string, arity: Arity): Callback {
  const min = arity.min ?? arity.args;
  const behaviour = behaviourOf(name, key);
  return (...args: unknown[]) => {
    calls.push(`${name}.${key}(${args.length})`);
    if (args.length < min || args.length > arity.args) {
      const text = `${name}.${key} called with ${args.length} argument(s); the native method takes ${min === arity.args ? arity.args : `${min} to ${arity.args}`}`;
      fail(text);
      throw new Error(text);
    }
    const answer = behaviour?.(args);
    return arity.promise ? Promise.resolve(answer ?? null) : answer;
  };
}

/** A module as JavaScript sees it: its methods, its constants (also through getConstants), nothing else. */
function moduleObject(name: string, surface: NativeModuleSurface, base: object): object {
  const constants = constantsOf(name, surface);
  const target: Record<string, unknown> = Object.create(base);
  for (const [key, arity] of Object.entries(surface.methods)) target[key] = method(name, key, arity);
  for (const [key, value] of Object.entries(constants)) target[key] = value;
  if (!("getConstants" in surface.methods)) target.getConstants = () => ({ ...constants });
  if (surface.kind === "expo") {
    // Expo's JSI decorators name every module, and make its classes constructors of shared objects.
    target.__expo_module_name__ = name;
    for (const [className, { methods, statics }] of Object.entries(surface.classes ?? {})) {
      const made = subclass(SharedObject) as unknown as Record<string, unknown> & {
        prototype: Record<string, unknown>;
      };
      for (const [key, arity] of Object.entries(methods))
        made.prototype[key] = method(`${name}.${className}`, key, arity);
      for (const [key, arity] of Object.entries(statics ?? {}))
        made[key] = method(`${name}.${className}`, key, arity);
      target[className] = made;
    }
  }
  return new Proxy(target, {
    get(object, key, receiver) {
      if (typeof key !== "string" || key in object || PROBES.has(key))
        return Reflect.get(object, key, receiver);
      if (surface.openConstants || surface.constants.includes(key)) return undefined;
      missing.push(`${name}.${key}`);
      return undefined;
    },
  });
}

function registry(kind: NativeModuleSurface["kind"], base: () => object, what: string): object {
  const made = new Map<string, object>();
  return new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key !== "string") return undefined;
        if (key === "__esModule") return false;
        const name = nativeModuleName(config.surface[config.platform], config.platform, key, kind);
        const surface = name ? config.surface[config.platform][name] : undefined;
        if (!name || !surface) {
          missing.push(`${what}${key}`);
          return kind === "expo" ? undefined : null;
        }
        let module = made.get(name);
        if (!module) {
          module = moduleObject(name, surface, base());
          made.set(name, module);
        }
        return module;
      },
      set() {
        throw new Error("Tried to insert a NativeModule into the bridge's NativeModule proxy.");
      },
    },
  );
}

// ---- Expo's JSI globals ----------------------------------------------------------------------------------

interface Listening {
  listeners?: Map<string, Callback[]>;
  removeListener?: (event: string, listener: Callback) => void;
  startObserving?: (event: string) => void;
  stopObserving?: (event: string) => void;
}

function EventEmitter(this: Listening) {
  this.listeners = new Map();
}
EventEmitter.prototype.addListener = function (this: Listening, event: string, listener: Callback) {
  this.listeners ??= new Map();
  const list = this.listeners.get(event) ?? [];
  list.push(listener);
  this.listeners.set(event, list);
  if (list.length === 1) this.startObserving?.(event);
  return { remove: () => this.removeListener?.(event, listener) };
} as (this: Listening, event: string, listener: Callback) => { remove(): void };
EventEmitter.prototype.removeListener = function (this: Listening, event: string, listener: Callback) {
  const list = (this.listeners?.get(event) ?? []).filter((l) => l !== listener);
  this.listeners?.set(event, list);
  if (list.length === 0) this.stopObserving?.(event);
};
EventEmitter.prototype.removeAllListeners = function (this: Listening, event: string) {
  this.listeners?.delete(event);
  this.stopObserving?.(event);
};
EventEmitter.prototype.emit = function (this: Listening, event: string, ...args: unknown[]) {
  for (const listener of this.listeners?.get(event) ?? []) listener(...args);
};
EventEmitter.prototype.listenerCount = function (this: Listening, event: string) {
  return this.listeners?.get(event)?.length ?? 0;
};

function subclass(parent: (this: Listening) => void): (this: Listening) => void {
  const child = function (this: Listening) {
    parent.call(this);
  };
  child.prototype = Object.create(parent.prototype);
  child.prototype.constructor = child;
  return child;
}

const NativeModule = subclass(EventEmitter);
const SharedObject = subclass(EventEmitter);
SharedObject.prototype.release = () => undefined;
const SharedRef = subclass(SharedObject);

const viewConfig = () => ({
  validAttributes: {},
  directEventTypes: {},
  bubblingEventTypes: {},
});

host.expo = {
  modules: registry("expo", () => new (NativeModule as unknown as new () => object)(), "expo.modules."),
  EventEmitter,
  NativeModule,
  SharedObject,
  SharedRef,
  getViewConfig: viewConfig,
  reloadAppAsync: () => Promise.resolve(),
  isRunningOnQuest: false,
};

// ---- React Native's bridgeless globals -----------------------------------------------------------------

const callables = new Map<string, () => Record<string, Callback>>();
Object.defineProperty(host, "RN$Bridgeless", { value: true });
Object.defineProperty(host, "nativeModuleProxy", { value: registry("react-native", () => ({}), "") });
host.RN$registerCallableModule = (name: string, factory: () => Record<string, Callback>) => {
  callables.set(name, factory);
};
host.RN$LegacyInterop_UIManager_getConstants = () => ({});
host.RN$LegacyInterop_UIManager_getConstantsForViewManager = () => ({
  NativeProps: {},
  Commands: {},
  Constants: {},
  bubblingEventTypes: {},
  directEventTypes: {},
});
host.RN$LegacyInterop_UIManager_getDefaultEventTypes = () => ({
  bubblingEventTypes: {},
  directEventTypes: {},
});

// The Fabric UI manager binding: shadow nodes as plain records, the last completed tree per root kept.
interface ShadowNode extends BootNode {
  readonly tag: number;
  readonly instance: unknown;
}
const roots = new Map<number, ShadowNode[]>();
const clone = (node: ShadowNode, props?: object, children?: ShadowNode[]): ShadowNode => ({
  tag: node.tag,
  instance: node.instance,
  viewName: node.viewName,
  props: props ? { ...node.props, ...props } : node.props,
  children: children ?? [...(node.children as ShadowNode[])],
});
const fabric: Record<string, unknown> = {
  createNode: (
    tag: number,
    viewName: string,
    _root: number,
    props: Record<string, unknown>,
    instance: unknown,
  ) => ({
    tag,
    instance,
    viewName,
    props: { ...props },
    children: [],
  }),
  cloneNode: (node: ShadowNode) => clone(node),
  cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, undefined, []),
  cloneNodeWithNewProps: (node: ShadowNode, props: object) => clone(node, props),
  cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: object) => clone(node, props, []),
  createChildSet: () => [],
  appendChild: (parent: ShadowNode, child: ShadowNode) => void parent.children.push(child),
  appendChildToSet: (set: ShadowNode[], child: ShadowNode) => void set.push(child),
  completeRoot: (root: number, set: ShadowNode[]) => {
    roots.set(root, set);
    afterMount(set);
  },
  registerEventHandler: (handler: Callback) => {
    dispatchEvent = handler;
  },
  measure: (_node: unknown, callback: Callback) => callback(0, 0, 360, 800, 0, 0),
  measureInWindow: (_node: unknown, callback: Callback) => callback(0, 0, 360, 800),
  measureLayout: (_node: unknown, _relative: unknown, _fail: unknown, callback: Callback) =>
    callback(0, 0, 360, 800),
  getBoundingClientRect: () => [0, 0, 360, 800],
  configureNextLayoutAnimation: () => undefined,
  sendAccessibilityEvent: () => undefined,
  findShadowNodeByTag_DEPRECATED: () => null,
  setNativeProps: () => undefined,
  dispatchCommand: (_node: unknown, command: string) => void calls.push(`fabric.dispatchCommand(${command})`),
  compareDocumentPosition: () => 0,
  setIsJSResponder: () => undefined,
  unstable_DefaultEventPriority: 32,
  unstable_DiscreteEventPriority: 2,
  unstable_ContinuousEventPriority: 8,
  unstable_IdleEventPriority: 268435456,
  unstable_getCurrentEventPriority: () => 32,
};
host.nativeFabricUIManager = fabric;

let dispatchEvent: Callback | undefined;
const announced = new Set<number>();
const safeArea = {
  insets: { top: 24, left: 0, bottom: 0, right: 0 },
  frame: { x: 0, y: 0, width: 360, height: 800 },
};

/**
 * What native views say once they are laid out, where the JavaScript waits for it: the safe-area provider
 * reports its insets (react-native-safe-area-context renders its children only after that).
 */
function afterMount(nodes: readonly ShadowNode[]): void {
  for (const node of nodes) {
    if (node.viewName === "RNCSafeAreaProvider" && !announced.has(node.tag)) {
      announced.add(node.tag);
      schedule(() => dispatchEvent?.(node.instance, "topInsetsChange", safeArea), 0, []);
    }
    afterMount(node.children as ShadowNode[]);
  }
}

// ---- the launch ----------------------------------------------------------------------------------------

function plain(node: BootNode): BootNode {
  const props: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node.props)) if (typeof value !== "function") props[key] = value;
  return { viewName: node.viewName, props, children: node.children.map(plain) };
}

/** Runs the registered root component as the native side starts a surface, then prints the result. */
host.__bootLaunch = () => {
  finished = () => {
    for (const error of unhandled.values()) fail(`unhandled promise rejection: ${error}`);
    const result: BootResult = {
      failures,
      missing,
      calls,
      console: consoleLines,
      tree: (roots.get(11) ?? []).map(plain),
    };
    print(`boot-result ${JSON.stringify(result)}`);
  };
  guarded("the launch", () => {
    const registry = callables.get("AppRegistry")?.();
    if (!registry) throw new Error("AppRegistry was never registered as a callable module");
    registry.runApplication?.(config.appKey, { rootTag: 11, initialProps: {}, fabric: true });
  });
  wake();
};
