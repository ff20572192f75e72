import type { PageConsoleEntry } from "@tavrel/control";
import type { ConsoleMessage, Page, Request, WebError } from "playwright-core";
import type { ChromiumHost } from "../web/chromium.ts";

/**
 * A document load that failed: in the main frame the page shows an error page instead of the courier
 * application; in a frame, that frame does.
 */
export interface PageLoadFailure {
  readonly pageId: string | null;
  readonly url: string;
  readonly error: string;
  readonly mainFrame: boolean;
}

export interface PageWatchSinks {
  /** The stack entry that shows a Chromium page. */
  readonly pageIdOf: (page: Page) => string | null;
  readonly console: (entry: PageConsoleEntry) => void;
  readonly loadFailed: (failure: PageLoadFailure) => void;
}

/** Failures that are the app's own doing: a navigation it blocked or one replaced by the next. */
const NOT_LOAD_FAILURES = new Set(["net::ERR_ABORTED", "net::ERR_BLOCKED_BY_CLIENT"]);

/** "  (http://host/app.js:12:5)", or nothing when the place is not known. */
export function sourceSuffix(source: PageConsoleEntry["source"]): string {
  return source && source.url !== "" ? ` (${source.url}:${source.line}:${source.column})` : "";
}

/** The debug-console line of an entry: "page console.log: text (url:line:column)". */
export function pageConsoleLine(entry: PageConsoleEntry): string {
  const what = entry.kind === "uncaught" ? "page uncaught error" : `page console.${entry.kind}`;
  return `${what}: ${entry.text}${sourceSuffix(entry.source)}`;
}

function fromConsole(message: ConsoleMessage, pageIdOf: PageWatchSinks["pageIdOf"]): PageConsoleEntry {
  const page = message.page();
  const { url, lineNumber, columnNumber } = message.location();
  // Chromium counts lines and columns from 0; people and editors from 1.
  const source = url ? { url, line: lineNumber + 1, column: columnNumber + 1 } : null;
  return { pageId: page ? pageIdOf(page) : null, kind: message.type(), text: message.text(), source };
}

function fromError(webError: WebError, pageIdOf: PageWatchSinks["pageIdOf"]): PageConsoleEntry {
  const page = webError.page();
  const error = webError.error();
  // As for console lines, Chromium counts from 0.
  const { url, line, column } = webError.location();
  // A thrown value that is no Error (a text) has no name.
  const text =
    error.stack && error.stack !== ""
      ? error.stack
      : error.name === ""
        ? error.message
        : `${error.name}: ${error.message}`;
  return {
    pageId: page ? pageIdOf(page) : null,
    kind: "uncaught",
    text,
    source: url ? { url, line: line + 1, column: column + 1 } : null,
  };
}

/** How long an uncaught error Playwright could not place waits for the web view's report of the same one. */
export const TWIN_WAIT_MS = 250;

/**
 * An uncaught error with no stack (a syntax error) in a page's own frames is told twice: by Playwright with no
 * place, and by the web view with the engine's. Whichever comes second is dropped. One only Playwright tells
 * (a cross-site frame runs in a process of its own, which the web view does not hear) is reported without a
 * place once the web view has had its time.
 */
class UnstackedTwins {
  private readonly waiting = new Set<{
    readonly page: Page;
    readonly text: string;
    readonly fromPlaywright: boolean;
    readonly timer: ReturnType<typeof setTimeout>;
  }>();

  constructor(private readonly report: (entry: PageConsoleEntry) => void) {}

  fromPlaywright(page: Page, entry: PageConsoleEntry): void {
    if (this.twin(page, entry.text, false)) return;
    this.wait(page, entry.text, true, () => this.report(entry));
  }

  fromWebView(page: Page, entry: PageConsoleEntry): void {
    this.report(entry);
    if (!this.twin(page, entry.text, true)) this.wait(page, entry.text, false, () => {});
  }

  stop(): void {
    for (const w of this.waiting) clearTimeout(w.timer);
    this.waiting.clear();
  }

  /** Takes the waiting report of the other side, when there is one. */
  private twin(page: Page, text: string, fromPlaywright: boolean): boolean {
    for (const w of this.waiting) {
      if (w.page === page && w.text === text && w.fromPlaywright === fromPlaywright) {
        clearTimeout(w.timer);
        this.waiting.delete(w);
        return true;
      }
    }
    return false;
  }

  private wait(page: Page, text: string, fromPlaywright: boolean, then: () => void): void {
    const entry = {
      page,
      text,
      fromPlaywright,
      timer: setTimeout(() => {
        this.waiting.delete(entry);
        then();
      }, TWIN_WAIT_MS),
    };
    this.waiting.add(entry);
  }
}

/**
 * Watches every page of the app's Chromium: console lines, uncaught errors and failed main-frame loads,
 * which a web developer would otherwise never see in a headless run.
 */
export function watchPages(
  chromium: Pick<ChromiumHost, "context" | "onUnstackedError">,
  sinks: PageWatchSinks,
): () => void {
  const { context } = chromium;
  const onConsole = (message: ConsoleMessage) => sinks.console(fromConsole(message, sinks.pageIdOf));
  const twins = new UnstackedTwins(sinks.console);
  const onError = (webError: WebError) => {
    const entry = fromError(webError, sinks.pageIdOf);
    const page = webError.page();
    if (entry.source === null && page) twins.fromPlaywright(page, entry);
    else sinks.console(entry);
  };
  chromium.onUnstackedError = (page, { text, source }) =>
    twins.fromWebView(page, { pageId: sinks.pageIdOf(page), kind: "uncaught", text, source });
  const onFailed = (request: Request) => {
    const error = request.failure()?.errorText ?? "failed";
    if (!request.isNavigationRequest() || NOT_LOAD_FAILURES.has(error)) return;
    let page: Page;
    let mainFrame: boolean;
    try {
      const frame = request.frame();
      mainFrame = frame.parentFrame() === null;
      page = frame.page();
    } catch {
      return; // a service worker's request belongs to no frame
    }
    sinks.loadFailed({ pageId: sinks.pageIdOf(page), url: request.url(), error, mainFrame });
  };
  context.on("console", onConsole);
  context.on("weberror", onError);
  context.on("requestfailed", onFailed);
  return () => {
    chromium.onUnstackedError = undefined;
    twins.stop();
    context.off("console", onConsole);
    context.off("weberror", onError);
    context.off("requestfailed", onFailed);
  };
}
