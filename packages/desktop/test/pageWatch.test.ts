/*
 * Checks how watchPages merges two reports of one uncaught error: Playwright's weberror event,
 * which may lack a place, and the web view's onUnstackedError call, which has one. A bare
 * EventEmitter stands in for the browser context, and fake timers step through the TWIN_WAIT_MS
 * during which an unplaced report waits for its twin.
 */
import { EventEmitter } from "node:events";
import type { PageConsoleEntry } from "@tavrel/control";
import type { BrowserContext, Page, WebError } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TWIN_WAIT_MS, watchPages } from "../src/host/pageWatch.ts";
import type { ChromiumHost } from "../src/web/chromium.ts";

/**
 * Compared by identity alone, so empty objects are enough.
 */
const main = {} as Page;
const other = {} as Page;
const SYNTAX = "SyntaxError: Unexpected token ';'";

/** An uncaught error as Playwright gives it: placed by its stack's first frame, or (none) not at all. */
function webError(page: Page, text: string, place = { url: "", line: 0, column: 0 }): WebError {
  // "TypeError: no order list" splits into the name TypeError and the message "no order list". An
  // error without a place gets an empty stack.
  const [name = "", message = ""] = text.split(": ");
  const error = Object.assign(new Error(message), { name, stack: place.url === "" ? "" : text });
  return { page: () => page, error: () => error, location: () => place } as unknown as WebError;
}

let context: EventEmitter;
let chromium: Pick<ChromiumHost, "context" | "onUnstackedError">;
let reported: PageConsoleEntry[];
let stop: () => void;

beforeEach(() => {
  // Faked before watchPages runs, so that any timer it sets obeys advanceTimersByTime.
  vi.useFakeTimers();
  context = new EventEmitter();
  chromium = { context: context as unknown as BrowserContext, onUnstackedError: undefined };
  reported = [];
  stop = watchPages(chromium, {
    pageIdOf: (page) => (page === main ? "page-1" : "page-2"),
    console: (entry) => reported.push(entry),
    loadFailed: () => {},
  });
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

/**
 * The hook is looked up at each call, because it is undefined until watchPages installs its own.
 */
const fromWebView = (page: Page) =>
  chromium.onUnstackedError?.(page, {
    text: SYNTAX,
    source: { url: "http://x/app.js", line: 6, column: 22 },
  });
const placed = {
  pageId: "page-1",
  kind: "uncaught",
  text: SYNTAX,
  source: { url: "http://x/app.js", line: 6, column: 22 },
};

describe("an uncaught error with no stack", () => {
  it.each([
    [
      "Playwright's report first",
      [() => context.emit("weberror", webError(main, SYNTAX)), () => fromWebView(main)],
    ],
    [
      "the web view's report first",
      [() => fromWebView(main), () => context.emit("weberror", webError(main, SYNTAX))],
    ],
  ])("is reported once, with the engine's place: %s", (_, reports) => {
    for (const report of reports) report();
    // Runs well past the wait, so a late duplicate would be seen.
    vi.advanceTimersByTime(TWIN_WAIT_MS * 4);
    expect(reported).toEqual([placed]);
  });

  it("that only Playwright tells (a frame of its own process) is reported without a place, once", () => {
    context.emit("weberror", webError(other, SYNTAX));
    fromWebView(main); // the same text on another page is no twin
    // One millisecond short of the wait, the unplaced error is still held back, while the web
    // view's report has already gone out.
    vi.advanceTimersByTime(TWIN_WAIT_MS - 1);
    expect(reported).toEqual([placed]);
    vi.advanceTimersByTime(1);
    expect(reported).toEqual([placed, { pageId: "page-2", kind: "uncaught", text: SYNTAX, source: null }]);
  });

  it("is no twin of one Playwright places by its stack, which is reported at once", () => {
    const text = "TypeError: no order list";
    // Playwright counts lines and columns from 0 and the entries count from 1, so 3 and 31 become
    // 4 and 32. No timer is advanced: a placed error does not wait.
    context.emit("weberror", webError(main, text, { url: "http://x/app.js", line: 3, column: 31 }));
    expect(reported).toEqual([
      { pageId: "page-1", kind: "uncaught", text, source: { url: "http://x/app.js", line: 4, column: 32 } },
    ]);
  });
});
