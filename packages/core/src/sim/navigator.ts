/*
 * Simulates page navigation without drawing anything: push opens a page and returns a promise that
 * stays pending until pop is called with that page's context, which delivers the result.
 */
import type { JsonValue } from "../json/json.ts";
import type { Navigator, RouteRequest, UiContext } from "../platform/navigator.ts";

export interface PushedPage {
  readonly from: UiContext;
  readonly route: RouteRequest;
  /** The context of the new page. */
  readonly context: UiContext;
  closed: boolean;
}

/** A page stack that records what is opened; pages close when popped. */
export class SimulatedNavigator implements Navigator {
  readonly pushed: PushedPage[] = [];
  private readonly waiting = new Map<string, (result: JsonValue | undefined) => void>();

  push(from: UiContext, route: RouteRequest): Promise<JsonValue | undefined> {
    // Ids count every page pushed so far, closed ones included, so entries must stay in the pushed
    // list or an id would come twice.
    const context = { pageId: `page-${this.pushed.length + 1}` };
    this.pushed.push({ from, route, context, closed: false });
    return new Promise((resolve) => this.waiting.set(context.pageId, resolve));
  }

  pop(context: UiContext, result?: JsonValue): void {
    const page = this.pushed.find((p) => p.context.pageId === context.pageId);
    const done = this.waiting.get(context.pageId);
    // A context that was never pushed, or a second pop of the same page, is ignored.
    if (!page || !done || page.closed) return;
    page.closed = true;
    this.waiting.delete(context.pageId);
    done(result);
  }

  /** Open pages, bottom first. */
  open(): PushedPage[] {
    return this.pushed.filter((p) => !p.closed);
  }
}
