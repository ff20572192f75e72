import type { JsonValue } from "../json/json.ts";
import type { Navigator, RouteRequest, UiContext } from "../platform/navigator.ts";

/** What the page stack drives of a page model. */
export interface SimPage {
  mounted?(): void;
  firstFrameDrawn?(): Promise<void> | void;
  back?(): void;
  dispose?(): Promise<void> | void;
}

export type SimPageFactory = (close: (result?: JsonValue) => void) => SimPage;

interface Entry {
  readonly context: UiContext;
  readonly route: RouteRequest;
  readonly page: SimPage | undefined;
  readonly resolve: (result: JsonValue | undefined) => void;
}

/**
 * A page stack over the root page "root". Named routes with a registered factory get a page model, which
 * is mounted, told of its first frame after the push step, and disposed when popped.
 */
export class SimNavigator implements Navigator {
  readonly stack: Entry[] = [];
  readonly pushed: RouteRequest[] = [];
  private readonly factories = new Map<string, SimPageFactory>();
  private next = 1;

  route(name: string, factory: SimPageFactory): void {
    this.factories.set(name, factory);
  }

  get top(): Entry | undefined {
    return this.stack[this.stack.length - 1];
  }

  push(_context: UiContext, route: RouteRequest): Promise<JsonValue | undefined> {
    this.pushed.push(route);
    const context = { pageId: `page-${this.next++}` };
    const factory = route.kind === "named" ? this.factories.get(route.name) : undefined;
    return new Promise((resolve) => {
      const page = factory?.((result) => this.pop(context, result));
      this.stack.push({ context, route, page, resolve });
      page?.mounted?.();
      queueMicrotask(() => void page?.firstFrameDrawn?.());
    });
  }

  pop(context: UiContext, result?: JsonValue): void {
    const index = this.stack.findIndex((entry) => entry.context.pageId === context.pageId);
    const entry = this.stack[index];
    if (!entry) return;
    this.stack.splice(index, 1);
    void entry.page?.dispose?.();
    entry.resolve(result);
  }

  /** The system back action on the top page. */
  back(): void {
    const entry = this.top;
    if (!entry) return;
    if (entry.page?.back) entry.page.back();
    else this.pop(entry.context);
  }
}
