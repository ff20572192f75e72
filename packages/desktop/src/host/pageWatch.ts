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
    source: { url, line: line + 1, column: column + 1 },
  };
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
  const onError = (webError: WebError) => {
    // One Playwright cannot place comes from the web view, with the place the engine gave.
    if (webError.location().url !== "") sinks.console(fromError(webError, sinks.pageIdOf));
  };
  chromium.onUnstackedError = (page, { text, source }) =>
    sinks.console({ pageId: sinks.pageIdOf(page), kind: "uncaught", text, source });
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
    context.off("console", onConsole);
    context.off("weberror", onError);
    context.off("requestfailed", onFailed);
  };
}
