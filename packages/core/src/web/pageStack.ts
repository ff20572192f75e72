import { Failure } from "../errors/failure.ts";
import type { JsonValue } from "../json/json.ts";
import type { Navigator, RouteRequest, UiContext } from "../platform/navigator.ts";

/** A page on the stack as the host draws it and as the back action reaches it. */
export interface PageModel {
  /** Title bar text; none: a page without title bar. */
  readonly title?: string;
  /** The back action; true when the page handled it (it stays, or it closed itself). */
  onBack(): Promise<boolean>;
  /** The page was closed: it lets go of everything it holds. */
  dispose(): void;
}

/** Builds the page of a route; undefined when the route is not in the table. */
export type PageBuilder = (route: RouteRequest, context: UiContext) => PageModel | undefined;

export interface StackEntry {
  readonly context: UiContext;
  readonly route: RouteRequest;
  readonly page: PageModel;
}

/** The application's navigator: a stack of full-screen pages, the first one the initial route. */
export class PageStack implements Navigator {
  private readonly entries: { entry: StackEntry; done: (result: JsonValue | undefined) => void }[] = [];
  private nextId = 1;
  private builder: PageBuilder = () => undefined;

  constructor(
    /** The back action left the last page: the system takes over (the application leaves the screen). */
    private readonly onLeave: () => void = () => {},
    /** The stack changed: the host redraws. */
    private readonly onChange: () => void = () => {},
  ) {}

  /** Sets the route table; pages are built only once it is known. */
  setBuilder(builder: PageBuilder): void {
    this.builder = builder;
  }

  /** Open pages, bottom first. */
  get pages(): readonly StackEntry[] {
    return this.entries.map((e) => e.entry);
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]?.entry;
  }

  /** Shows the initial route as the only page. */
  start(route: RouteRequest): UiContext {
    const context = this.open(route, () => {});
    return context;
  }

  push(from: UiContext, route: RouteRequest): Promise<JsonValue | undefined> {
    if (!this.entries.some((e) => e.entry.context.pageId === from.pageId)) {
      return Promise.reject(new Failure(`page ${from.pageId} is not open`));
    }
    return new Promise((resolve, reject) => {
      try {
        this.open(route, resolve);
      } catch (error) {
        reject(error);
      }
    });
  }

  pop(context: UiContext, result?: JsonValue): void {
    const at = this.entries.findIndex((e) => e.entry.context.pageId === context.pageId);
    if (at < 0) return;
    // Pages opened over it close with it, innermost first.
    const closed = this.entries.splice(at);
    const popped = closed[0]?.entry;
    for (const { entry, done } of closed.reverse()) {
      entry.page.dispose();
      done(entry === popped ? result : undefined);
    }
    this.onChange();
  }

  /** The system back action, given to the top page. */
  async back(): Promise<void> {
    const top = this.top;
    if (!top) return;
    if (await top.page.onBack()) return;
    if (this.entries.length > 1) this.pop(top.context);
    else this.onLeave();
  }

  private open(route: RouteRequest, done: (result: JsonValue | undefined) => void): UiContext {
    const context = { pageId: `page-${this.nextId++}` };
    const page = this.builder(route, context);
    if (!page) throw new Failure(`no route ${route.kind === "named" ? route.name : "secondary"}`);
    this.entries.push({ entry: { context, route, page }, done });
    this.onChange();
    return context;
  }
}
