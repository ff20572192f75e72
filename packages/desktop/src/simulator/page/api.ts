import {
  type AnswerOf,
  type BridgeEntry,
  type ControlRoutes,
  controlRoutes,
  type EventType,
  type FailedPrint,
  type HostEvent,
  type InputOf,
  type RouteName,
  routeRequest,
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

/**
 * Calls a control route as the signed-in simulator page: same origin, the session cookie, JSON both ways.
 * The input is optional only where the route declares no required field.
 */
export async function api<N extends RouteName>(
  name: N,
  ...input: Record<never, never> extends InputOf<ControlRoutes[N]>
    ? [InputOf<ControlRoutes[N]>?]
    : [InputOf<ControlRoutes[N]>]
): Promise<Answer<N>> {
  const request = routeRequest(controlRoutes[name], input[0]);
  const response = await fetch(request.path, {
    method: request.method,
    headers: request.body === undefined ? {} : { "content-type": "application/json" },
    ...(request.body === undefined ? {} : { body: request.body }),
  });
  const json = (await response.json()) as Answer<N> & { error?: string };
  if (!response.ok) throw new Error(json.error ?? `${response.status}`);
  return json;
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
