import { queueMicrotask } from "../events/microtask.ts";
import type { JsonValue } from "../json/json.ts";
import type { Navigator, RouteRequest, UiContext } from "./navigator.ts";

/** What the page stack drives of a page model. */
export interface VirtualPage {
  mounted?(): void;
  firstFrameDrawn?(): Promise<void> | void;
  back?(): void;
  dispose?(): Promise<void> | void;
}

export type VirtualPageFactory = (close: (result?: JsonValue) => void) => VirtualPage;

export interface PushedPage {
  /** The page it was opened from. */
  readonly from: UiContext;
  readonly route: RouteRequest;
  /** The context of the new page. */
  readonly context: UiContext;
  readonly page: VirtualPage | undefined;
  closed: boolean;
}

/**
 * A page stack over the root page "root" that records what is opened. Named routes with a registered
 * factory get a page model, which is mounted, told of its first frame after the push step, and disposed
 * when popped.
 */
export class VirtualNavigator implements Navigator {
  readonly pushed: PushedPage[] = [];
  private readonly factories = new Map<string, VirtualPageFactory>();
  private readonly waiting = new Map<string, (result: JsonValue | undefined) => void>();

  route(name: string, factory: VirtualPageFactory): void {
    this.factories.set(name, factory);
  }

  /** Open pages, bottom first. */
  open(): PushedPage[] {
    return this.pushed.filter((p) => !p.closed);
  }

  get top(): PushedPage | undefined {
    const open = this.open();
    return open[open.length - 1];
  }

  push(from: UiContext, route: RouteRequest): Promise<JsonValue | undefined> {
    const context = { pageId: `page-${this.pushed.length + 1}` };
    const factory = route.kind === "named" ? this.factories.get(route.name) : undefined;
    return new Promise((resolve) => {
      this.waiting.set(context.pageId, resolve);
      const page = factory?.((result) => this.pop(context, result));
      this.pushed.push({ from, route, context, page, closed: false });
      page?.mounted?.();
      queueMicrotask(() => void page?.firstFrameDrawn?.());
    });
  }

  pop(context: UiContext, result?: JsonValue): void {
    const entry = this.pushed.find((p) => p.context.pageId === context.pageId);
    const done = this.waiting.get(context.pageId);
    if (!entry || !done || entry.closed) return;
    entry.closed = true;
    this.waiting.delete(context.pageId);
    void entry.page?.dispose?.();
    done(result);
  }

  /** The system back action on the top page. */
  back(): void {
    const entry = this.top;
    if (!entry) return;
    if (entry.page?.back) entry.page.back();
    else this.pop(entry.context);
  }
}
