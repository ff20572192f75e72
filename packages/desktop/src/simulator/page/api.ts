import {
  type AnswerOf,
  type BridgeEntry,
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

/** The control API as the signed-in simulator page reaches it: same origin, the session cookie. */
export const control = connect({ url: location.origin });

/** Calls a control route by name (a paged one for the one page asked for). */
export const api = control.call;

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
