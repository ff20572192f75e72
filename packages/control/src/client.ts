import type { EventType, HostEvent } from "./answers.ts";
import type { AnswerOf, AnyRoute, InputOf, Paging, Refusal, RouteKind } from "./declaration.ts";
import { routeRequest } from "./request.ts";
import { type ControlRoutes, controlRoutes, type RouteName } from "./routes.ts";

/** A refused or failed call: the route's own error text, its status, and which declared refusal it is. */
export class ControlError extends Error {
  override name = "ControlError";
  constructor(
    /** The route's client name. */
    readonly route: string,
    /** The HTTP status; 0 when no answer came. */
    readonly status: number,
    /** The text the app answered with (`{"error": text}`), or why no answer came. */
    readonly text: string,
    /** The key of the route's declared refusal this is, when it is one of them. */
    readonly refusal?: string,
  ) {
    super(`${route}: ${text}${status === 0 ? "" : ` (${status})`}`);
  }
}

/** How to reach a running app's control API. */
export interface ConnectOptions {
  /** "http://127.0.0.1:PORT", as `tavrel start` prints it after "control:". */
  readonly url: string;
  /** The token `tavrel start` prints after "token:"; none where the request is authorised otherwise. */
  readonly token?: string;
  /** Headers for every request besides the token. */
  readonly headers?: Readonly<Record<string, string>>;
  /** The fetch to call with (the global one by default). */
  readonly fetch?: typeof fetch;
  /** How long `events()` waits before connecting again, in ms (default 250). */
  readonly retryMs?: number;
}

type Args<R> = Record<never, never> extends InputOf<R> ? [input?: InputOf<R>] : [input: InputOf<R>];
type KindOf<R> = R extends { readonly kind: infer K extends RouteKind } ? K : never;

/** A paged route's name and the entry type of its pages. */
type PagedName = {
  [N in RouteName]: ControlRoutes[N] extends { readonly paging: Paging } ? N : never;
}[RouteName];
type EntryOf<N extends PagedName> = ControlRoutes[N] extends { readonly paging: Paging<infer Key> }
  ? AnswerOf<ControlRoutes[N]> extends { readonly [K in Key]: readonly (infer T)[] }
    ? T
    : never
  : never;

export interface EventOptions {
  /**
   * The console index to go on from: console lines from this one are read back from `GET /console` first.
   * Without it, the stream starts with what happens from now.
   */
  readonly since?: number;
  /** Ends the iteration. */
  readonly signal?: AbortSignal;
  /** Only these event types (console lines are followed across reconnections in any case). */
  readonly types?: readonly EventType[];
  /** Called each time the stream is connected and the console lines it missed are read back. */
  readonly opened?: () => void;
}

/**
 * The method that calls a route: JSON routes answer their declared answer (paged ones every page from
 * `since` to the end, as one page), file routes their bytes, event routes an async iterator of events.
 */
export type RouteMethod<R> =
  KindOf<R> extends "file"
    ? (...input: Args<R>) => Promise<Uint8Array>
    : KindOf<R> extends "events"
      ? (options?: EventOptions) => AsyncIterableIterator<AnswerOf<R>>
      : (...input: Args<R>) => Promise<AnswerOf<R>>;

export type ControlClient = { readonly [N in RouteName]: RouteMethod<ControlRoutes[N]> } & {
  readonly url: string;
  /** Calls route `name` once: for a paged route, the one page asked for. */
  call<N extends RouteName>(name: N, ...input: Args<ControlRoutes[N]>): Promise<AnswerOf<ControlRoutes[N]>>;
  /** The pages of a paged route from `since` (default 0) to the end, each asked for when wanted. */
  pagesOf<N extends PagedName>(
    name: N,
    ...input: Args<ControlRoutes[N]>
  ): AsyncIterableIterator<AnswerOf<ControlRoutes[N]>>;
  /** The entries of a paged route from `since` to the end, each with its number. */
  entriesOf<N extends PagedName>(
    name: N,
    ...input: Args<ControlRoutes[N]>
  ): AsyncIterableIterator<{ readonly index: number; readonly entry: EntryOf<N> }>;
};

/** Which declared refusal of `route` a status and text are. */
function refusalOf(route: AnyRoute, status: number, text: string): string | undefined {
  const declared = Object.entries(route.errors as Record<string, Refusal>);
  return declared.find(([, r]) => {
    if (r.status !== status) return false;
    const parts = r.text.split(/\{\w+\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
    return new RegExp(`^${parts.join(".*")}$`, "s").test(text);
  })?.[0];
}

/** The addresses `tavrel start` prints on stdout, read from its lines. */
export interface StartLines {
  readonly app?: string;
  readonly control?: string;
  readonly token?: string;
  readonly simulator?: string;
  readonly bridgeClient?: string;
  readonly devtools?: string;
}

const LINE_KEYS: Record<string, keyof StartLines> = {
  app: "app",
  control: "control",
  token: "token",
  simulator: "simulator",
  "bridge client": "bridgeClient",
  devtools: "devtools",
};

/** Reads the lines `tavrel start` prints ("control: URL", "token: TOKEN", ...). */
export function readStartLines(output: string): StartLines {
  const found: Record<string, string> = {};
  for (const line of output.split(/\r?\n/)) {
    const match = /^([a-z ]+): (\S+)/.exec(line);
    const key = match?.[1] === undefined ? undefined : LINE_KEYS[match[1]];
    if (key !== undefined && match?.[2] !== undefined && found[key] === undefined) found[key] = match[2];
  }
  return found;
}

/** Connects to the app whose start lines these are ("control: URL" and "token: TOKEN"). */
export function connectFromLines(
  output: string,
  options: Omit<ConnectOptions, "url" | "token"> = {},
): ControlClient {
  const { control, token } = readStartLines(output);
  if (control === undefined || token === undefined) {
    throw new Error('no "control:" and "token:" lines in what the app printed');
  }
  return connect({ ...options, url: control, token });
}

/** Reads Server-Sent Events from a response body, one event at a time. */
async function* serverSentEvents(
  body: ReadableStream<Uint8Array>,
): AsyncGenerator<{ readonly event: string; readonly data: string }> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = "";
  let event = "message";
  let data: string[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      buffered += decoder.decode(value, { stream: true });
      let end = buffered.indexOf("\n");
      while (end >= 0) {
        const line = buffered.slice(0, end).replace(/\r$/, "");
        buffered = buffered.slice(end + 1);
        end = buffered.indexOf("\n");
        if (line === "") {
          if (data.length > 0) yield { event, data: data.join("\n") };
          event = "message";
          data = [];
          continue;
        }
        if (line.startsWith(":")) continue;
        const colon = line.indexOf(":");
        const name = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
        if (name === "event") event = value;
        else if (name === "data") data.push(value);
      }
    }
  } finally {
    reader.cancel().catch(() => {});
  }
}

/** A client of the control API at `options.url`: one method per route, named as the route declarations. */
export function connect(options: ConnectOptions): ControlClient {
  const base = options.url.replace(/\/+$/, "");
  const fetchWith = options.fetch ?? globalThis.fetch.bind(globalThis);
  const headers: Record<string, string> = {
    ...options.headers,
    ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
  };
  const retryMs = options.retryMs ?? 250;
  const routes = controlRoutes as Record<string, AnyRoute>;

  const request = async (
    name: string,
    input: object | undefined,
    signal?: AbortSignal,
  ): Promise<Response> => {
    const route = routes[name];
    if (!route) throw new ControlError(name, 0, "no such route");
    const wire = routeRequest(route, input);
    let response: Response;
    try {
      response = await fetchWith(base + wire.path, {
        method: wire.method,
        headers: wire.body === undefined ? headers : { ...headers, "content-type": "application/json" },
        ...(wire.body === undefined ? {} : { body: wire.body }),
        ...(signal === undefined ? {} : { signal }),
      });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new ControlError(
        name,
        0,
        `the app did not answer: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (response.ok) return response;
    const raw = await response.text();
    let text = raw;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (
        typeof parsed === "object" &&
        parsed !== null &&
        "error" in parsed &&
        typeof parsed.error === "string"
      ) {
        text = parsed.error;
      }
    } catch {
      // Not JSON: the text as it came.
    }
    throw new ControlError(name, response.status, text, refusalOf(route, response.status, text));
  };

  const call = async (name: string, input?: object): Promise<unknown> => (await request(name, input)).json();

  async function* pagesOf(name: string, input: { since?: number; limit?: number } = {}) {
    let since = input.since ?? 0;
    for (;;) {
      const page = (await call(name, { ...input, since })) as { next: number; total: number };
      yield page;
      if (page.next >= page.total || page.next <= since) return;
      since = page.next;
    }
  }

  async function* entriesOf(name: string, input: { since?: number; limit?: number } = {}) {
    const key = routes[name]?.paging?.items ?? "";
    for await (const page of pagesOf(name, input)) {
      const { since } = page as unknown as { since: number };
      const entries = (page as unknown as Record<string, readonly unknown[]>)[key] ?? [];
      for (const [i, entry] of entries.entries()) yield { index: since + i, entry };
    }
  }

  /** Every page from `since` to the end, as one page. */
  const wholeList = async (name: string, input: { since?: number; limit?: number } = {}) => {
    const key = routes[name]?.paging?.items ?? "";
    const entries: unknown[] = [];
    let first: number | undefined;
    let last = { total: 0, next: 0 };
    for await (const page of pagesOf(name, input)) {
      const p = page as unknown as { since: number; next: number; total: number } & Record<string, unknown[]>;
      first ??= p.since;
      entries.push(...(p[key] ?? []));
      last = p;
    }
    return { total: last.total, since: first ?? 0, next: last.next, [key]: entries };
  };

  const file = async (name: string, input?: object): Promise<Uint8Array> =>
    new Uint8Array(await (await request(name, input)).arrayBuffer());

  /**
   * The event stream, connected again whenever it ends or breaks (as when the app cuts a client that fell
   * behind); console lines sent while it was away are read back from `GET /console`, so none is lost.
   */
  async function* events(name: string, eventOptions: EventOptions = {}): AsyncGenerator<HostEvent> {
    const { signal, types } = eventOptions;
    const wanted = (type: EventType) => types === undefined || types.includes(type);
    /** The console line to go on from. */
    let nextLine = eventOptions.since;
    const stopped = new AbortController();
    const stop = () => stopped.abort();
    signal?.addEventListener("abort", stop, { once: true });
    try {
      // Only the app's own events carry console lines; another stream (the phone's pictures) is read as sent.
      const hostEvents = name === "events";
      // Without a line to go on from, the console as it is now: lines written while the stream opens are
      // read back, not lost.
      if (hostEvents) nextLine ??= ((await call("console", { limit: 0 })) as { total: number }).total;
      while (!stopped.signal.aborted) {
        let response: Response | undefined;
        try {
          response = await request(name, undefined, stopped.signal);
        } catch (error) {
          if (stopped.signal.aborted) return;
          // An app that is gone does not come back: a refusal or no answer at all ends the stream.
          throw error;
        }
        const body = response.body;
        if (!body) return;
        const stream = serverSentEvents(body);
        // The stream is open: what came to the console before it was is read back, and the stream's own
        // copies of those lines are passed over.
        for await (const { index, entry } of hostEvents
          ? entriesOf("console", { since: nextLine ?? 0 })
          : []) {
          nextLine = index + 1;
          if (wanted("console"))
            yield { seq: 0, type: "console", at: Date.now(), data: entry as string, index };
        }
        eventOptions.opened?.();
        try {
          for await (const { data } of stream) {
            const event = JSON.parse(data) as HostEvent;
            if (!hostEvents) {
              yield event;
              continue;
            }
            if (event.type === "console" && event.index !== undefined) {
              if (event.index < (nextLine ?? 0)) continue;
              nextLine = event.index + 1;
            }
            if (wanted(event.type)) yield event;
          }
        } catch {
          // A connection cut mid-stream: connected again below, unless stopped.
        }
        if (stopped.signal.aborted) return;
        // The wait ends early when the stream is stopped, so no timer outlives it.
        await new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            stopped.signal.removeEventListener("abort", done);
            resolve();
          };
          const timer = setTimeout(done, retryMs);
          stopped.signal.addEventListener("abort", done, { once: true });
        });
      }
    } finally {
      signal?.removeEventListener("abort", stop);
      stopped.abort();
    }
  }

  const methods: Record<string, unknown> = {};
  for (const [name, route] of Object.entries(routes)) {
    methods[name] =
      route.kind === "events"
        ? (o?: EventOptions) => events(name, o)
        : route.kind === "file"
          ? (input?: object) => file(name, input)
          : route.paging
            ? (input?: object) => wholeList(name, input)
            : (input?: object) => call(name, input);
  }
  return { ...methods, url: base, call, pagesOf, entriesOf } as unknown as ControlClient;
}
