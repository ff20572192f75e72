import type { AnyRoute } from "./declaration.ts";

/** What goes over the wire for a call of `route`. */
export interface RouteRequest {
  readonly method: "GET" | "POST";
  /** The path with its numbers filled in, and for a GET its query. */
  readonly path: string;
  /** A POST's JSON body. */
  readonly body?: string;
}

/**
 * The request that calls `route` with `input`: a GET's input as its query, a POST's as its JSON body; the
 * path's `{name}` numbers are taken from `input` too.
 */
export function routeRequest(route: AnyRoute, input: object = {}): RouteRequest {
  const given: Record<string, unknown> = { ...input };
  const path = route.path.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = given[name];
    delete given[name];
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
      throw new TypeError(`"${name}" must be a whole number`);
    }
    return String(value);
  });
  if (route.method === "POST") return { method: "POST", path, body: JSON.stringify(given) };
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(given)) {
    if (value !== undefined) query.set(key, String(value));
  }
  const search = query.toString();
  return { method: "GET", path: search === "" ? path : `${path}?${search}` };
}
