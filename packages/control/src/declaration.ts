// The language the control routes are declared in: each route once, with its input fields (kinds and
// limits), its answer type and its refusals. The app's server checks input by these declarations, the client
// calls by them, and the route documentation is written from them.

/** A JSON value as the control API carries it. */
export type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };
/** A JSON object as the control API carries it. */
export type JsonFields = { readonly [key: string]: Json };

/** Whether a field must be sent, may be left out, or is given a default when left out. */
export type Presence = "required" | "optional" | "default";

export type FieldKind = "text" | "number" | "whole" | "flag" | "choice" | "object" | "list" | "shape";

/** One input field: its kind and limits. `T` is its value's type, `P` its presence. */
export interface Field<T = unknown, P extends Presence = Presence> {
  readonly kind: FieldKind;
  readonly presence: P;
  /** The value a left-out field takes, for presence "default". */
  readonly fallback?: T;
  /** Choices: the texts allowed. */
  readonly choices?: readonly string[];
  /** Numbers: the smallest and largest value; texts: length in characters; lists: number of entries. */
  readonly min?: number;
  readonly max?: number;
  /** Lists: each entry's field. */
  readonly entry?: Field;
  /** Shapes: the object's fields. */
  readonly fields?: Fields;
  /** The refusal text when the value is wrong, in place of the one made from the kind. */
  readonly says?: string;
  /** Texts: the refusal of one longer than `max`, in place of the 400 made from the limits. */
  readonly over?: Refusal;
  /** What the field means, for the documentation. */
  readonly note?: string;
  /** Only carries `T` for the type checker. */
  readonly type?: T;
}

export type Fields = { readonly [key: string]: Field };

interface Limits {
  readonly min?: number;
  readonly max?: number;
  readonly says?: string;
  readonly note?: string;
}

type FieldBuilder<T> = Field<T, "required"> & {
  /** The field may be left out. */
  optional(): Field<T, "optional">;
  /** A left-out field takes `value`. */
  orDefault(value: T): Field<T, "default">;
};

function build<T>(spec: Omit<Field<T, "required">, "presence">): FieldBuilder<T> {
  const base = Object.fromEntries(Object.entries(spec).filter(([, v]) => v !== undefined)) as Omit<
    Field<T, "required">,
    "presence"
  >;
  return {
    ...base,
    presence: "required",
    optional: () => ({ ...base, presence: "optional" }),
    orDefault: (value: T) => ({ ...base, presence: "default", fallback: value }),
  };
}

/**
 * The longest text a text field takes unless it declares its own `max`, in UTF-16 units: no handler is given,
 * and no answer echoes, an unbounded text.
 */
export const MAX_TEXT_UNITS = 10_000;

/** The field kinds. */
export const field = {
  text: (limits: Limits & { readonly over?: Refusal } = {}) =>
    build<string>({ kind: "text", max: MAX_TEXT_UNITS, ...limits }),
  number: (limits: Limits = {}) => build<number>({ kind: "number", ...limits }),
  whole: (limits: Limits = {}) => build<number>({ kind: "whole", ...limits }),
  flag: (limits: Pick<Limits, "says" | "note"> = {}) => build<boolean>({ kind: "flag", ...limits }),
  choice: <const C extends readonly string[]>(choices: C, limits: Pick<Limits, "says" | "note"> = {}) =>
    build<C[number]>({ kind: "choice", choices, ...limits }),
  /** Any JSON object, passed on as it is. */
  object: (limits: Pick<Limits, "says" | "note"> = {}) => build<JsonFields>({ kind: "object", ...limits }),
  list: <F extends Field>(entry: F, limits: Limits = {}) =>
    build<readonly ValueOf<F>[]>({ kind: "list", entry, ...limits }),
  shape: <F extends Fields>(fields: F, limits: Pick<Limits, "says" | "note"> = {}) =>
    build<Received<F>>({ kind: "shape", fields, ...limits }),
};

type ValueOf<F> = F extends Field<infer T, Presence> ? T : never;
type KeysWith<F extends Fields, P extends Presence> = {
  [K in keyof F]: F[K] extends Field<unknown, P> ? K : never;
}[keyof F];
type Flat<T> = { [K in keyof T]: T[K] } & {};

/** What a caller sends for `F`: required fields, and the others if it likes. */
export type Sent<F extends Fields> = Flat<
  { readonly [K in KeysWith<F, "required">]: ValueOf<F[K]> } & {
    readonly [K in KeysWith<F, "optional" | "default">]?: ValueOf<F[K]>;
  }
>;
/** What a handler is given for `F`: defaults filled in. */
export type Received<F extends Fields> = Flat<
  { readonly [K in KeysWith<F, "required" | "default">]: ValueOf<F[K]> } & {
    readonly [K in KeysWith<F, "optional">]?: ValueOf<F[K]>;
  }
>;

/** An input that is one of several field sets, told apart by the text in `tag`. */
export interface Variants<
  Tag extends string = string,
  V extends Record<string, Fields> = Record<string, Fields>,
> {
  readonly tag: Tag;
  readonly variants: V;
  readonly says?: string;
}

export function variants<const Tag extends string, const V extends Record<string, Fields>>(
  tag: Tag,
  of: V,
  says?: string,
): Variants<Tag, V> {
  return { tag, variants: of, ...(says === undefined ? {} : { says }) };
}

export type Input = Fields | Variants;

type SentVariants<Tag extends string, V extends Record<string, Fields>> = {
  [K in keyof V & string]: Flat<{ readonly [T in Tag]: K } & Sent<V[K]>>;
}[keyof V & string];
type ReceivedVariants<Tag extends string, V extends Record<string, Fields>> = {
  [K in keyof V & string]: Flat<{ readonly [T in Tag]: K } & Received<V[K]>>;
}[keyof V & string];

/** What a caller sends for an input. */
export type SentInput<I extends Input> =
  I extends Variants<infer Tag, infer V> ? SentVariants<Tag, V> : I extends Fields ? Sent<I> : never;
/** What a handler is given for an input. */
export type ReceivedInput<I extends Input> =
  I extends Variants<infer Tag, infer V> ? ReceivedVariants<Tag, V> : I extends Fields ? Received<I> : never;

/** A refusal a route may answer with: its status and text, `{name}` standing for a detail given with it. */
export interface Refusal {
  readonly status: 400 | 403 | 404 | 409 | 413 | 429 | 502 | 504;
  readonly text: string;
}

export function refusal(status: Refusal["status"], text: string): Refusal {
  return { status, text };
}

/** The most of a text a refusal echoes back, in UTF-16 units. */
export const MAX_ECHO_UNITS = 100;

/** `text` as a refusal echoes it: whole when short, else its start and how long it was. */
export function echoOf(text: string): string {
  if (text.length <= MAX_ECHO_UNITS) return text;
  // A cut between the two halves of a surrogate pair would leave half a character.
  const code = text.charCodeAt(MAX_ECHO_UNITS - 1);
  const kept = text.slice(0, code >= 0xd800 && code <= 0xdbff ? MAX_ECHO_UNITS - 1 : MAX_ECHO_UNITS);
  return `${kept}… (${text.length} characters)`;
}

/** A refusal's text with its `{name}` details filled in, each echoed at most `MAX_ECHO_UNITS` long. */
export function refusalText(
  refused: Refusal,
  details: Readonly<Record<string, string | number>> = {},
): string {
  return refused.text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in details ? echoOf(String(details[name])) : whole,
  );
}

/** How a route answers: one JSON value, a stream of Server-Sent Events, or a file's bytes. */
export type RouteKind = "json" | "events" | "file";

/** A list answered a page at a time: the key of its entries, and how many a page may hold. */
export interface Paging<Key extends string = string> {
  readonly items: Key;
  readonly defaultLimit: number;
  readonly maxLimit: number;
}

/** One page of a list: entries are numbered from the first one ever kept (see the README's Paging). */
export type Page<Key extends string, T> = Flat<
  {
    /** How many entries the list has held in all. */
    readonly total: number;
    /** The number of the first entry given. */
    readonly since: number;
    /** The `since` of the following page; `total` at the end. */
    readonly next: number;
  } & { readonly [K in Key]: readonly T[] }
>;

export interface Route<
  M extends "GET" | "POST" = "GET" | "POST",
  I extends Input = Input,
  A = unknown,
  E extends Record<string, Refusal> = Record<string, Refusal>,
  K extends RouteKind = RouteKind,
> {
  readonly method: M;
  /** The path; `{name}` is a whole number given in `params`. */
  readonly path: string;
  readonly kind: K;
  /** What it does and answers, one line for the route table. */
  readonly summary: string;
  /** GET: query parameters; POST: the JSON body's fields. */
  readonly input: I;
  /** The whole numbers in the path, in order. */
  readonly params: readonly string[];
  readonly paging?: Paging;
  /** The refusals besides the input checks, for the handler to answer with. */
  readonly errors: E;
  /** The largest JSON body taken, in bytes, where it is less than the server's own limit. */
  readonly maxBodyBytes?: number;
  /** Only carries the answer's type for the type checker; for "events" routes, one event. */
  readonly answer?: A;
}

interface RouteSpec<I extends Input, E extends Record<string, Refusal>, K extends RouteKind> {
  readonly summary: string;
  readonly input?: I;
  readonly errors?: E;
  readonly kind?: K;
  readonly maxBodyBytes?: number;
}

/** The answer type of a route, given as `answer<T>()`. */
export function answer<T>(): { readonly answer?: T } {
  return {};
}

function route<M extends "GET" | "POST">(method: M) {
  return <
    A,
    I extends Input = Record<never, Field>,
    E extends Record<string, Refusal> = Record<never, Refusal>,
    K extends RouteKind = "json",
  >(
    path: string,
    spec: RouteSpec<I, E, K>,
    _answer: { readonly answer?: A },
  ): Route<M, I, A, E, K> => ({
    method,
    path,
    kind: spec.kind ?? ("json" as K),
    summary: spec.summary,
    input: spec.input ?? ({} as I),
    params: [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? ""),
    errors: spec.errors ?? ({} as E),
    ...(spec.maxBodyBytes === undefined ? {} : { maxBodyBytes: spec.maxBodyBytes }),
  });
}

export const get = route("GET");
export const post = route("POST");

/** A GET route answering a list a page at a time: `since` and `limit` in the query, the page in `items`. */
export function paged<
  const Key extends string,
  T,
  E extends Record<string, Refusal> = Record<never, Refusal>,
>(
  path: string,
  spec: { readonly summary: string; readonly errors?: E },
  paging: Paging<Key>,
  _entry: { readonly answer?: T },
): Route<"GET", PageInput, Page<Key, T>, E, "json"> & { readonly paging: Paging<Key> } {
  return {
    method: "GET",
    path,
    kind: "json",
    summary: spec.summary,
    input: pageInput(paging),
    params: [],
    paging,
    errors: spec.errors ?? ({} as E),
  };
}

function pageInput(paging: Paging) {
  return {
    since: field.whole({ min: 0, note: "the number of the first entry wanted" }).orDefault(0),
    limit: field
      .whole({ min: 0, max: paging.maxLimit, note: "at most this many entries" })
      .orDefault(paging.defaultLimit),
  };
}
type PageInput = ReturnType<typeof pageInput>;

export type AnyRoute = Route<"GET" | "POST", Input, unknown, Record<string, Refusal>, RouteKind>;
export type AnswerOf<R> =
  R extends Route<"GET" | "POST", Input, infer A, Record<string, Refusal>, RouteKind> ? A : never;
export type InputOf<R> =
  R extends Route<"GET" | "POST", infer I, unknown, Record<string, Refusal>, RouteKind>
    ? SentInput<I>
    : never;
export type ReceivedOf<R> =
  R extends Route<"GET" | "POST", infer I, unknown, Record<string, Refusal>, RouteKind>
    ? ReceivedInput<I>
    : never;

/** The refusal text for a field that is wrong, made from its kind and limits unless it `says` its own. */
export function fieldRefusal(key: string, f: Field): string {
  if (f.says !== undefined) return f.says;
  const name = `"${key}"`;
  switch (f.kind) {
    case "text":
      return `${name} must be a text`;
    case "flag":
      return `${name} must be true or false`;
    case "choice": {
      const quoted = (f.choices ?? []).map((c) => `"${c}"`);
      return `${name} must be ${quoted.length > 1 ? `${quoted.slice(0, -1).join(", ")} or ${quoted.at(-1)}` : (quoted[0] ?? "")}`;
    }
    case "object":
    case "shape":
      return `${name} must be an object`;
    case "list":
      return `${name} must be a list`;
    case "number":
    case "whole":
      return `${name} must be a ${f.kind === "whole" ? "whole " : ""}number`;
  }
}

/** The refusal text for a value outside its field's limits (`low` below `min`, else above `max`). */
export function rangeRefusal(key: string, f: Field, low: boolean): string {
  if (f.says !== undefined) return f.says;
  const name = `"${key}"`;
  const unit = (n: number | undefined) =>
    f.kind === "text"
      ? ` character${n === 1 ? "" : "s"}`
      : f.kind === "list"
        ? ` entr${n === 1 ? "y" : "ies"}`
        : "";
  if (f.kind === "number" && f.min !== undefined && f.max !== undefined) {
    return `${name} must be between ${f.min} and ${f.max}`;
  }
  if (low)
    return f.min === 0 ? `${name} must not be negative` : `${name} must be at least ${f.min}${unit(f.min)}`;
  return `${name} must be at most ${f.max}${unit(f.max)}`;
}
