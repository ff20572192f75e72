import type { UiContext } from "../platform/navigator.ts";
import type { WebViewController } from "../platform/webView.ts";
import type { PageModel, PageStack } from "./pageStack.ts";
import { _SmartWebViewState, SmartWebView, type WebContainerDeps } from "./smartWebView.ts";

export const SECONDARY_APP_ID = "kemlari_dudur";

/** A further web address under a title bar, opened by "NewPage" over the current page. */
export class SmartBusinessWebView<W extends WebViewController = WebViewController> implements PageModel {
  readonly url: string;
  readonly title: string;
  /** The web container of its body, set up once when the page is first drawn. */
  readonly body: _SmartWebViewState<W>;

  constructor(
    args: { readonly url?: string | null; readonly title?: string | null },
    readonly context: UiContext,
    private readonly stack: PageStack,
    deps: WebContainerDeps<W>,
    redraw?: () => void,
  ) {
    this.url = args.url ?? "";
    this.title = args.title ?? "";
    this.body = new _SmartWebViewState(
      new SmartWebView(this.url, SECONDARY_APP_ID, "NativeFun"),
      context,
      deps,
      redraw,
    );
  }

  /** Runs before the web container's own rule: the page closes at once, whatever its web history. */
  async onBack(): Promise<boolean> {
    this.stack.pop(this.context);
    return true;
  }

  dispose(): void {
    this.body.dispose();
  }
}

/** The root route's page: the web container without title bar. */
export class RootWebPage<W extends WebViewController = WebViewController> implements PageModel {
  readonly body: _SmartWebViewState<W>;
  constructor(widget: SmartWebView, context: UiContext, deps: WebContainerDeps<W>, redraw?: () => void) {
    this.body = new _SmartWebViewState(widget, context, deps, redraw);
  }
  onBack(): Promise<boolean> {
    return this.body.onBack();
  }
  dispose(): void {
    this.body.dispose();
  }
}
