import { type OpenDialog, type PageConsoleEntry, readPageLoadFailed } from "@tavrel/control";

/** Chromium's own console text for a load that failed (a status, or a network error). */
const FAILED_RESOURCE = "Failed to load resource: ";
/** Loads the app itself stops (a navigation it handed elsewhere): not the page's fault. */
const NOT_FAILURES = ["net::ERR_ABORTED", "net::ERR_BLOCKED_BY_CLIENT"];
/** The most lines a failure's message lists; the page team reads them in a CI log. */
const MOST_LINES = 8;
/** A line longer than this is cut: a page can throw a whole document as an error. */
const LINE_UNITS = 300;

function cut(text: string): string {
  return text.length > LINE_UNITS ? `${text.slice(0, LINE_UNITS)}…` : text;
}

function place(source: PageConsoleEntry["source"]): string {
  return source && source.url !== "" ? ` (${source.url}:${source.line}:${source.column})` : "";
}

/** One line for an entry of the page's console that tells of a fault; none for the others. */
function faultOf(entry: PageConsoleEntry): string | undefined {
  if (entry.kind === "uncaught") {
    return `uncaught ${entry.text.split("\n", 1)[0] ?? ""}${place(entry.source)}`;
  }
  if (entry.kind === "error" && entry.text.startsWith(FAILED_RESOURCE)) {
    const why = entry.text.slice(FAILED_RESOURCE.length);
    if (NOT_FAILURES.includes(why)) return undefined;
    return `failed to load ${entry.source?.url || "a resource"}: ${why}`;
  }
  return undefined;
}

/**
 * What the page did wrong since the app started, one short line each, oldest first: documents (its own, its
 * frames') that could not be loaded at all, so an unreachable start address, then its uncaught errors with
 * their place and the other loads that failed. A line that repeats (a page reloaded after each change) is listed once, counted.
 */
export function pageFaults(entries: readonly PageConsoleEntry[], consoleLines: readonly string[]): string[] {
  const lines: string[] = [];
  for (const line of consoleLines) {
    const failed = readPageLoadFailed(line);
    if (failed) {
      lines.push(`could not load the ${failed.mainFrame ? "page" : "frame"} ${failed.url}: ${failed.error}`);
    }
  }
  for (const entry of entries) {
    const fault = faultOf(entry);
    if (fault !== undefined) lines.push(fault);
  }
  const counted = new Map<string, number>();
  for (const line of lines) counted.set(cut(line), (counted.get(cut(line)) ?? 0) + 1);
  const listed = [...counted].map(([line, n]) => (n > 1 ? `${line} (${n} times)` : line));
  if (listed.length <= MOST_LINES) return listed;
  return [`… ${listed.length - MOST_LINES} earlier`, ...listed.slice(-MOST_LINES)];
}

/** The dialogs that are open, for a wait that looked for another. */
export function openDialogsText(dialogs: readonly Pick<OpenDialog, "title" | "content">[]): string {
  if (dialogs.length === 0) return "no dialog is open";
  return `open: ${dialogs.map((d) => `${JSON.stringify(cut(d.title))} (${JSON.stringify(cut(d.content))})`).join(", ")}`;
}
