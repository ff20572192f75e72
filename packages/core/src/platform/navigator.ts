import type { JsonValue } from "../json/json.ts";

/** The UI context of a page: which page of the navigator a call came from or a dialog belongs over. */
export interface UiContext {
  readonly pageId: string;
}

/** A page to open: a route of the route table ("/", "/scan"), or a secondary web page with its arguments. */
export type RouteRequest =
  | { readonly kind: "named"; readonly name: string }
  | { readonly kind: "secondary"; readonly url: string; readonly title: string };

/** The page stack. */
export interface Navigator {
  /** Opens a full-screen page over the page of `context`; completes with the value it is closed with. */
  push(context: UiContext, route: RouteRequest): Promise<JsonValue | undefined>;
  /** Closes the page of `context`, handing `result` to whoever opened it. */
  pop(context: UiContext, result?: JsonValue): void;
}
