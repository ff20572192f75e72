import {
  type AnswerOf,
  type BridgeEntry,
  ControlError,
  type ControlRoutes,
  connect,
  type EventType,
  type FailedPrint,
  type HostEvent,
  type RouteName,
} from "@tavrel/control";

export type { BridgeEntry, EventType, FailedPrint, HostEvent };

/** `value` as one of `choices` (a form field's options), which it must be. */
export function choiceOf<const C extends string>(choices: readonly C[], value: string): C {
  const chosen = choices.find((c) => c === value);
  if (chosen === undefined) throw new Error(`not one of ${choices.join(", ")}: ${value}`);
  return chosen;
}

/** What route `N` answers. */
export type Answer<N extends RouteName> = AnswerOf<ControlRoutes[N]>;

/** The request header the session travels in; the app's own name for it. */
const SESSION_HEADER = "x-tavrel-session";
const SESSION_KEY = "tavrel-simulator-session";

/**
 * The session of this tab: kept in its session storage, which only this origin (scheme, host and port) can
 * read and which outlives a reload and a restart of the app. A sign-in link brings a handover code in the
 * address's fragment, which is taken out of the address at once and traded for the session.
 */
const signedIn: Promise<string | undefined> = (async () => {
  const handover = /^#handover=([\w-]+)$/.exec(location.hash)?.[1];
  if (handover === undefined) return sessionStorage.getItem(SESSION_KEY) ?? undefined;
  history.replaceState(null, "", location.pathname);
  const response = await fetch("/simulator/session", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ handover }),
  });
  const answer = (await response.json()) as { session?: string; error?: string };
  if (!answer.session) return sessionStorage.getItem(SESSION_KEY) ?? undefined;
  sessionStorage.setItem(SESSION_KEY, answer.session);
  return answer.session;
})().catch(() => sessionStorage.getItem(SESSION_KEY) ?? undefined);

/** The app does not know this tab's session (or it has none): a new sign-in link is what helps. */
export class SignInNeeded extends Error {
  constructor() {
    super(
      "this tab is not signed in to the running app (it was started on another data folder, or with a new " +
        "sign-in since): open the simulator: link that tavrel start printed, or POST /simulator/link with the token",
    );
  }
}

/** Whether `error` says the app does not know this tab's session. */
export function signInNeeded(error: unknown): boolean {
  return error instanceof SignInNeeded || (error instanceof ControlError && error.status === 401);
}

/** The session, for the input socket's subprotocol. */
export async function session(): Promise<string> {
  const value = await signedIn;
  if (value === undefined) throw new SignInNeeded();
  return value;
}

/** `fetch` with this tab's session, when it has one. */
async function sessionFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  const value = await signedIn;
  if (value !== undefined) headers.set(SESSION_HEADER, value);
  return fetch(input, { ...init, headers });
}

/** A request of the control API with this tab's session; a session the app does not know fails. */
export async function authorizedFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const response = await sessionFetch(path, init);
  if (response.status === 401) throw new SignInNeeded();
  return response;
}

/** The control API as the signed-in simulator page reaches it: same origin, the session header. */
export const control = connect({ url: location.origin, fetch: sessionFetch });

/** Calls a control route by name (a paged one for the one page asked for). */
export const api = control.call;

/** A picture or sound of the control API as an address the page's own elements can load. */
export async function objectUrl(path: string): Promise<string> {
  const response = await authorizedFetch(path);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return URL.createObjectURL(await response.blob());
}

const STREAM_RETRY_MS = 1000;

/**
 * An event stream of the control API with the session (an EventSource sends no header): `on` gets each
 * event's name and data; it reconnects after a loss, telling `lost` why, until the tab is closed. `opened`
 * hears each connection once the app has answered it: every event from then on comes on it.
 */
export function eventStream(
  path: string,
  on: (event: string, data: string) => void,
  lost: (error: unknown) => void,
  opened: () => void = () => {},
): void {
  const connect = async () => {
    const response = await authorizedFetch(path, { headers: { accept: "text/event-stream" } });
    if (!response.ok || !response.body) throw new Error(`${path}: ${response.status}`);
    opened();
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = "";
    for (;;) {
      const { done, value } = await reader.read();
      if (done) throw new Error("the app closed the stream");
      buffer += value;
      for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        let event = "message";
        const data: string[] = [];
        for (const line of block.split("\n")) {
          if (line.startsWith("event: ")) event = line.slice(7);
          else if (line.startsWith("data: ")) data.push(line.slice(6));
        }
        if (data.length > 0) on(event, data.join("\n"));
      }
    }
  };
  const run = () =>
    connect().catch((error: unknown) => {
      lost(error);
      setTimeout(run, STREAM_RETRY_MS);
    });
  run();
}

type Child = Node | string | null | undefined | false;

/** An element with attributes (on* take listeners) and children. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | number | boolean | EventListener | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    if (typeof value === "function") element.addEventListener(name.slice(2), value);
    else if (value === true) element.setAttribute(name, "");
    else element.setAttribute(name, String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(child);
  }
  return element;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element as T;
}

/** Shows what went wrong with an action, where the action was started. */
export function reportError(where: HTMLElement, error: unknown): void {
  const note = h("div", { class: "bad" }, error instanceof Error ? error.message : String(error));
  where.append(note);
  setTimeout(() => note.remove(), 5000);
}

export function time(at: number): string {
  return new Date(at).toLocaleTimeString("en-GB", { hour12: false });
}
