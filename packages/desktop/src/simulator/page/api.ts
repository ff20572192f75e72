/** Calls the control API as the signed-in simulator page: same origin, the session cookie, JSON both ways. */
export async function api<T = unknown>(path: string, body?: object): Promise<T> {
  const response = await fetch(path, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await response.json()) as T & { error?: string };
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

/** The app's events, as the control API streams them. */
export interface HostEvent {
  readonly seq: number;
  readonly type: string;
  readonly at: number;
  readonly data: unknown;
  /** A console or page-console line's number in its list. */
  readonly index?: number;
}
