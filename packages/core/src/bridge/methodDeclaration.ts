import { isJsonObject, isWholeNumber, type JsonObject, type JsonValue, jsonNumber } from "../json/json.ts";
import type { UiContext } from "../platform/navigator.ts";
import { getValueAndCheck, typeMismatch } from "./args.ts";
import type { ChannelHandler } from "./channelHandler.ts";
import type { MethodName, MethodTable } from "./registry.ts";

/** Kinds of argument value the dispatcher checks. */
export type ArgumentKind = "text" | "whole" | "number" | "boolean" | "object" | "list" | "any";

/** What the page can know of one argument of a bridge method. */
export interface BridgeArgumentInfo {
  readonly key: string;
  readonly kind: ArgumentKind;
  /** False when a default exists or the method reads it only if present. */
  readonly required: boolean;
  /** The value used when the key is absent, where there is one. */
  readonly default?: JsonValue;
  readonly summary: string;
}

/** What the page can know of one bridge method: data only, no behaviour. */
export interface BridgeMethodInfo {
  readonly name: MethodName;
  readonly subsystem: string;
  readonly summary: string;
  /** In the order the dispatcher reads and checks them. */
  readonly args: readonly BridgeArgumentInfo[];
  /** TypeScript type text of the success result. */
  readonly resultType: string;
  readonly resultSummary: string;
  /** The failure texts of the method's own rules, exactly (not the generic missing-key and type texts). */
  readonly failures: readonly string[];
  /** False for a method that never answers. */
  readonly answers: boolean;
  /** True for a method that waits for the courier (a dialog, the camera, the gallery): no time limit suits it. */
  readonly waitsForCourier: boolean;
}

const EXPECTED: Record<ArgumentKind, string> = {
  text: "a text",
  whole: "a whole number",
  number: "a number",
  boolean: "a boolean",
  object: "an object",
  list: "a list",
  any: "any value",
};

interface Rule {
  readonly kind: ArgumentKind;
  readonly summary: string;
  readonly accept: (value: JsonValue) => unknown;
  readonly defaultValue?: JsonValue | undefined;
  /** A null value takes the default too (or nothing, for an optional argument). */
  readonly nullTakesDefault: boolean;
  /** Absent (and, with `nullTakesDefault`, null) gives nothing instead of failing. */
  readonly optional: boolean;
  /** Read only when the handler asks for it: the handler gets a function. */
  readonly lazy: boolean;
}

/**
 * One declared argument: the kind of value it takes and what stands in for it when it is absent. The
 * handler receives it as a value of type `V`.
 */
export class Argument<V> {
  /** For the checker only: the type the handler receives. */
  declare readonly valueType: V;

  private constructor(private readonly rule: Rule) {}

  static of<T>(
    kind: ArgumentKind,
    summary: string,
    accept: (value: JsonValue) => T | undefined,
  ): Argument<T> {
    return new Argument<T>({ kind, summary, accept, nullTakesDefault: false, optional: false, lazy: false });
  }

  /** The value when the key is absent; with `alsoForNull`, also when it holds null. */
  orDefault(value: V & JsonValue, options: { readonly alsoForNull?: boolean } = {}): Argument<V> {
    return new Argument<V>({
      ...this.rule,
      defaultValue: value,
      nullTakesDefault: options.alsoForNull ?? false,
    });
  }

  /** Absent or null: the handler gets nothing. */
  optional(): Argument<V | undefined> {
    return new Argument<V | undefined>({ ...this.rule, optional: true, nullTakesDefault: true });
  }

  /** Read and checked only when, and if, the handler calls the function it gets. */
  lazy(): Argument<() => V> {
    return new Argument<() => V>({ ...this.rule, lazy: true });
  }

  /** What the handler gets for `key` of `message`; fails with the missing-key or the type-mismatch text. */
  read(message: JsonObject, key: string): V {
    // The handler's type is fixed by the builder that made this argument.
    if (this.rule.lazy) return (() => this.readNow(message, key)) as V;
    return this.readNow(message, key) as V;
  }

  info(key: string): BridgeArgumentInfo {
    const { kind, summary, defaultValue, optional, lazy } = this.rule;
    return {
      key,
      kind,
      // One the handler reads only in some cases is not required of every call.
      required: defaultValue === undefined && !optional && !lazy,
      ...(defaultValue !== undefined ? { default: defaultValue } : {}),
      summary,
    };
  }

  private readNow(message: JsonObject, key: string): unknown {
    const { accept, defaultValue, nullTakesDefault, optional } = this.rule;
    const absent = !Object.hasOwn(message, key) || (nullTakesDefault && message[key] === null);
    if (absent && (defaultValue !== undefined || optional)) return defaultValue;
    const value = getValueAndCheck(message, key);
    const accepted = accept(value);
    if (accepted === undefined) throw typeMismatch(key, EXPECTED[this.rule.kind], value);
    return accepted;
  }
}

/** Builders of declared arguments, one per kind. */
export const arg = {
  text: (summary: string) => Argument.of("text", summary, (v) => (typeof v === "string" ? v : undefined)),
  whole: (summary: string) => Argument.of("whole", summary, (v) => (isWholeNumber(v) ? v : undefined)),
  number: (summary: string) => Argument.of("number", summary, (v) => jsonNumber(v)),
  boolean: (summary: string) =>
    Argument.of("boolean", summary, (v) => (typeof v === "boolean" ? v : undefined)),
  object: (summary: string) => Argument.of("object", summary, (v) => (isJsonObject(v) ? v : undefined)),
  list: (summary: string) => Argument.of("list", summary, (v) => (Array.isArray(v) ? v : undefined)),
  /** Taken as it stands, whatever its JSON type. */
  any: (summary: string) => Argument.of<JsonValue>("any", summary, (v) => v),
} as const;

/** Arguments by key, in the order they are read and checked. */
export type ArgumentDeclarations = { readonly [key: string]: Argument<unknown> };

/** What the handler receives for each declared argument. */
export type ArgumentValues<A extends ArgumentDeclarations> = { readonly [K in keyof A]: A[K]["valueType"] };

/** What a handler has besides its arguments. */
export interface MethodCall {
  /** The page that posted the message: dialogs show over it, pages open from it. */
  readonly context: UiContext;
  /** The whole message object, reserved keys included. */
  readonly message: JsonObject;
}

/** One bridge method: its arguments, its handler, and what the page may know of it. */
export interface MethodDeclaration<D, A extends ArgumentDeclarations = ArgumentDeclarations> {
  readonly summary: string;
  readonly args: A;
  /** TypeScript type text of the success result ("success" when the handler yields nothing). */
  readonly resultType: string;
  readonly resultSummary: string;
  /** The failure texts of the method's own rules. */
  readonly failures?: readonly string[];
  /** False for a method that never answers. */
  readonly answers?: boolean;
  /** True for a method that waits for the courier (a dialog, the camera, the gallery). */
  readonly waitsForCourier?: boolean;
  /** Runs with the arguments already read and checked; yields the result, nothing meaning "success". */
  run(args: ArgumentValues<A>, deps: D, call: MethodCall): Promise<JsonValue | undefined>;
}

/** The bridge methods one subsystem declares, by name. */
export interface MethodDeclarations<D> {
  readonly subsystem: string;
  readonly methods: { readonly [N in MethodName]?: MethodDeclaration<D, ArgumentDeclarations> };
}

/**
 * Declares one method of a subsystem whose handlers work with `D`; the curried form lets the arguments'
 * types be inferred while `D` is given.
 */
export function methodOf<D>() {
  return <A extends ArgumentDeclarations>(declaration: MethodDeclaration<D, A>): MethodDeclaration<D, A> =>
    declaration;
}

/** Declares a subsystem's methods. */
export function declareMethods<D>(
  subsystem: string,
  methods: MethodDeclarations<D>["methods"],
): MethodDeclarations<D> {
  return { subsystem, methods };
}

/** The handlers of a subsystem's declared methods, working with `deps`. */
export function bindMethods<D>(declared: MethodDeclarations<D>, deps: D): MethodTable {
  const table: MethodTable = {};
  for (const [name, declaration] of declaredEntries(declared)) {
    const keys = Object.entries(declaration.args);
    const handler: ChannelHandler = async (message, { context }) => {
      const values: { [key: string]: unknown } = {};
      for (const [key, argument] of keys) values[key] = argument.read(message, key);
      return declaration.run(values as ArgumentValues<ArgumentDeclarations>, deps, { context, message });
    };
    table[name] = handler;
  }
  return table;
}

/** What the page may know of a subsystem's methods, by name. */
export function methodInfos<D>(declared: MethodDeclarations<D>): Map<MethodName, BridgeMethodInfo> {
  const infos = new Map<MethodName, BridgeMethodInfo>();
  for (const [name, d] of declaredEntries(declared)) {
    infos.set(name, {
      name,
      subsystem: declared.subsystem,
      summary: d.summary,
      args: Object.entries(d.args).map(([key, argument]) => argument.info(key)),
      resultType: d.resultType,
      resultSummary: d.resultSummary,
      failures: d.failures ?? [],
      answers: d.answers ?? true,
      waitsForCourier: d.waitsForCourier ?? false,
    });
  }
  return infos;
}

function declaredEntries<D>(
  declared: MethodDeclarations<D>,
): [MethodName, MethodDeclaration<D, ArgumentDeclarations>][] {
  const entries: [MethodName, MethodDeclaration<D, ArgumentDeclarations>][] = [];
  for (const name of Object.keys(declared.methods) as MethodName[]) {
    const declaration = declared.methods[name];
    if (declaration) entries.push([name, declaration]);
  }
  return entries;
}
