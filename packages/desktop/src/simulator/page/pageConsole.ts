import type { PageConsoleRecord } from "@tavrel/control";
import { api, type HostEvent, h, time } from "./api.ts";

/** How many lines the panel keeps. */
const SHOWN = 500;

/**
 * The page-console panel's list: the page's lines since the app started (the first load's included, though
 * this tab opened later), newest on top, uncaught errors marked and their stack a click away.
 */
export class PageConsoleList {
  readonly element = h("div", { class: "log page-console" });
  /** Numbers of the lines shown: the history and the stream may both bring one. */
  private readonly shown = new Set<number>();

  async loadHistory(): Promise<void> {
    const first = await api("pageConsole", { limit: 1 });
    const page = await api("pageConsole", { since: Math.max(0, first.total - SHOWN), limit: SHOWN });
    page.entries.forEach((entry, i) => {
      this.add(entry, page.since + i);
    });
  }

  event(event: HostEvent): void {
    if (event.type === "page-console" && event.index !== undefined) {
      this.add({ ...event.data, at: event.at }, event.index);
    }
  }

  private add(entry: PageConsoleRecord, index: number): void {
    if (this.shown.has(index)) return;
    this.shown.add(index);
    const where = entry.source ? ` (${entry.source.url}:${entry.source.line})` : "";
    const uncaught = entry.kind === "uncaught";
    const [first = "", ...rest] = entry.text.split("\n");
    const head = `${time(entry.at)} ${uncaught ? "✖ uncaught" : entry.kind} ${first}${where}`;
    const row =
      rest.length > 0
        ? h("details", {}, h("summary", {}, head), h("pre", {}, rest.join("\n")))
        : h("div", {}, head);
    row.className = uncaught || entry.kind === "error" ? "error" : entry.kind === "warning" ? "warn" : "";
    if (uncaught) row.classList.add("uncaught");
    row.dataset.index = String(index);
    // In number order, whichever of the history and the stream brought it first.
    const later = Array.from(this.element.children).find(
      (c) => Number((c as HTMLElement).dataset.index) < index,
    );
    if (later) this.element.insertBefore(row, later);
    else this.element.append(row);
    while (this.element.childElementCount > SHOWN) {
      const last = this.element.lastElementChild as HTMLElement | null;
      if (!last) break;
      this.shown.delete(Number(last.dataset.index));
      last.remove();
    }
  }
}
