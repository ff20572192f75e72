/*
 * Collects bridge messages in a map and draws them as a filtered table, newest on top, with a
 * second table for calls still without an answer and a pane for the selected message. History and
 * live messages both pass through store, which gives each its key, drops the oldest beyond the
 * limit and extends the method list. After that, add touches just the one row, while redraw
 * rebuilds the table from the map whenever filters, Clear or a resume change what should be seen.
 * The map is the source for both tables; the rows can be thrown away at any time.
 */
import { api, type BridgeEntry, h, time } from "./api.ts";
import { panel } from "./widgets.ts";

/** How many messages the inspector keeps; older ones go first. */
const KEPT = 2000;

type Kind = BridgeEntry["kind"];
const KINDS: readonly { kind: Kind; label: string }[] = [
  { kind: "call", label: "calls" },
  { kind: "notification", label: "notifications" },
  { kind: "unasked", label: "answers nobody asked for" },
  { kind: "dropped", label: "dropped" },
];
/**
 * The order is shared with cells: the header, the cell texts and the col- classes are matched by
 * position, so a new column needs its text at the same index in every branch there.
 */
const COLUMNS = ["time", "page", "method", "flag", "ms", "answer", "message"] as const;

/** The key an entry keeps while it changes: a call is listed once, and its answer fills it in. */
function keyOf(entry: BridgeEntry, seq: number): string {
  // Call 7 of page "p" is "p#7" both when it starts and when its answer comes, so the second
  // replaces the first. Other kinds have nothing to be matched by and take the running number, as
  // in "#12".
  return entry.kind === "call" ? `${entry.pageId}#${entry.call}` : `#${seq}`;
}

function methodOf(entry: BridgeEntry): string {
  return entry.kind === "dropped" ? "(dropped)" : entry.method;
}

/**
 * One text for each of COLUMNS, in that order. The search looks through these same texts, so what
 * is written here, "pending" included, can also be searched for.
 */
function cells(e: BridgeEntry): string[] {
  if (e.kind === "call") {
    return [
      time(e.at),
      e.pageId,
      e.method,
      e.flag,
      e.answer ? String(e.answer.latencyMs) : "",
      e.answer ? `${e.answer.success ? "✓" : "✗"} ${e.answer.result}` : "pending",
      e.message,
    ];
  }
  if (e.kind === "dropped") return [time(e.at), e.pageId, "(dropped)", "", "", e.reason, e.text];
  return [
    time(e.at),
    e.pageId,
    e.method,
    e.flag,
    "",
    e.result,
    e.kind === "notification" ? "(notification)" : "(nobody asked)",
  ];
}

/** A JSON text indented for reading; any other text as it is. */
function readable(text: string): string {
  // JSON.parse throws on text that is not JSON, and that is how plain text is told apart here.
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/** Everything the inspector knows of one entry, for the details pane. */
function details(e: BridgeEntry): string {
  const lines = [`${new Date(e.at).toISOString()}  ${e.kind}  ${e.pageId}`];
  if (e.kind === "call") {
    lines.push(`method: ${e.method}`, `flag: ${JSON.stringify(e.flag)}`, "", "message:", readable(e.message));
    lines.push(
      "",
      e.answer
        ? `answer (${e.answer.success ? "success" : "failure"}, ${e.answer.latencyMs} ms):\n${readable(e.answer.result)}`
        : "answer: pending",
    );
  } else if (e.kind === "dropped") {
    lines.push(`reason: ${e.reason}`, "", "text:", e.text);
  } else {
    lines.push(`method: ${e.method}`, `flag: ${JSON.stringify(e.flag)}`, "", "result:", readable(e.result));
  }
  return lines.join("\n");
}

/**
 * The bridge inspector: every message between the page and the app, for long sessions. Filtered by method,
 * kind and a search over every column; paused, it keeps collecting and shows what came once resumed.
 */
export class BridgeInspector {
  /**
   * Oldest first, as a Map keeps the order of insertion. Both the trimming in store and the
   * reversal in redraw depend on it.
   */
  private readonly entries = new Map<string, BridgeEntry>();
  private seq = 0;
  private paused = false;
  /**
   * Messages that came since the pause or the last redraw, for the Resume button. An answer to a
   * listed call counts as well.
   */
  private waiting = 0;
  private selected: string | undefined;
  private readonly body = h("tbody");
  private readonly pendingBody = h("tbody");
  private readonly method = h(
    "select",
    { "aria-label": "method" },
    h("option", { value: "" }, "every method"),
  );
  private readonly search = h("input", {
    type: "search",
    placeholder: "search every column",
    "aria-label": "search",
  }) as HTMLInputElement;
  private readonly shown = new Set<Kind>(KINDS.map((k) => k.kind));
  private readonly pause = h("button", { type: "button" }, "Pause");
  private readonly count = h("span", { class: "inspector-count" });
  private readonly pane = h("pre", { class: "inspector-details", hidden: true });
  private readonly pendingNote = h("div", { class: "inspector-pending-note" }, "pending calls:");
  private readonly pendingWrap: HTMLElement;
  /**
   * Methods met so far. Clear leaves them, so a chosen filter still has its option when the table
   * is empty.
   */
  private readonly methods = new Set<string>();
  readonly element: HTMLElement;

  constructor() {
    const kinds = KINDS.map(({ kind, label }) => {
      const box = h("input", { type: "checkbox", checked: true, "data-kind": kind }) as HTMLInputElement;
      box.addEventListener("change", () => {
        if (box.checked) this.shown.add(kind);
        else this.shown.delete(kind);
        this.redraw();
      });
      return h("label", { class: "inline" }, box, ` ${label}`);
    });
    this.method.addEventListener("change", () => this.redraw());
    this.search.addEventListener("input", () => this.redraw());
    this.pause.addEventListener("click", () => {
      this.paused = !this.paused;
      // Rows were not drawn while paused, so the table is built anew from the map, which went on
      // collecting.
      if (!this.paused) this.redraw();
      this.drawPause();
    });
    const clear = h("button", { type: "button" }, "Clear");
    clear.addEventListener("click", () => {
      // Deleting the current key while iterating a Map is allowed and skips no other entry.
      for (const [key, entry] of this.entries) {
        // Calls still waiting for their answer stay: their answer would come unasked otherwise.
        if (!(entry.kind === "call" && !entry.answer)) this.entries.delete(key);
      }
      this.selected = undefined;
      this.waiting = 0;
      this.redraw();
    });
    this.pendingWrap = h(
      "div",
      { class: "inspector-wrap pending-wrap" },
      h("table", { class: "inspector", id: "pending" }, this.head(), this.pendingBody),
    );
    this.element = panel(
      "Bridge inspector",
      h("div", { class: "inspector-tools" }, this.method, this.search, this.pause, clear, this.count),
      h("div", { class: "inspector-tools" }, "show: ", ...kinds),
      this.pendingNote,
      this.pendingWrap,
      h(
        "div",
        { class: "inspector-body", id: "inspector-body" },
        h(
          "div",
          { class: "inspector-wrap" },
          h("table", { class: "inspector", id: "inspector" }, this.head(), this.body),
        ),
        this.pane,
      ),
    );
    this.element.classList.add("wide");
    this.drawPause();
    this.drawPending();
  }

  private head(): HTMLTableSectionElement {
    return h("thead", {}, h("tr", {}, ...COLUMNS.map((t) => h("th", { class: `col-${t}` }, t))));
  }

  /** The entries the app kept from before the page opened. */
  async loadHistory(): Promise<void> {
    const { entries } = await api("bridge");
    for (const entry of entries) this.store(entry);
    this.redraw();
  }

  /** One message as the app's event stream tells it. */
  add(entry: BridgeEntry): void {
    const key = this.store(entry);
    // Done before the pause check: the pending calls stay current even while the main table stands
    // still.
    this.drawPending();
    if (this.paused) {
      this.waiting++;
      this.drawPause();
      return;
    }
    // Page ids become part of the key, so it is escaped before it goes into the quoted selector.
    const existing = this.body.querySelector(`tr[data-key="${CSS.escape(key)}"]`);
    // A listed call can stop matching once answered: a search for "pending" finds it by its answer
    // column, and the answer overwrites that text. Its row then has to go.
    if (!this.matches(entry)) {
      existing?.remove();
    } else {
      const row = this.row(key, entry);
      // An answered call keeps its place in the table; a message not yet listed goes on top.
      if (existing) existing.replaceWith(row);
      else this.body.prepend(row);
      while (this.body.childElementCount > KEPT) this.body.lastElementChild?.remove();
    }
    if (key === this.selected) this.pane.textContent = details(entry);
    this.drawCount();
  }

  private store(entry: BridgeEntry): string {
    // The number advances for calls too, though their key does not use it, so the "#" keys have
    // gaps but no repeats.
    const key = keyOf(entry, this.seq++);
    // A call's answer replaces its entry, in the place the call took.
    this.entries.set(key, entry);
    while (this.entries.size > KEPT) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    const method = methodOf(entry);
    if (!this.methods.has(method)) {
      // The options are rebuilt only when a new method turns up. Replacing them loses the
      // selection, hence the value saved before and set again after.
      this.methods.add(method);
      const options = [...this.methods].sort().map((m) => h("option", { value: m }, m));
      const chosen = this.method.value;
      this.method.replaceChildren(h("option", { value: "" }, "every method"), ...options);
      this.method.value = chosen;
    }
    return key;
  }

  /**
   * An entry must pass all three filters. The search ignores case and surrounding spaces, and an
   * empty search or method lets everything through.
   */
  private matches(entry: BridgeEntry): boolean {
    if (!this.shown.has(entry.kind)) return false;
    const method = this.method.value;
    if (method !== "" && methodOf(entry) !== method) return false;
    const search = this.search.value.trim().toLowerCase();
    return search === "" || cells(entry).some((c) => c.toLowerCase().includes(search));
  }

  /**
   * Serves both tables, so a pending call has a row with the same key in each, and a click on
   * either selects it.
   */
  private row(key: string, entry: BridgeEntry): HTMLTableRowElement {
    const pending = entry.kind === "call" && !entry.answer;
    const tr = h(
      "tr",
      { class: pending ? "pending" : entry.kind, "data-key": key },
      ...cells(entry).map((c, i) => h("td", { title: c, class: `col-${COLUMNS[i]}` }, c)),
    );
    if (key === this.selected) tr.classList.add("selected");
    tr.addEventListener("click", () => this.select(key));
    return tr;
  }

  private select(key: string): void {
    const entry = this.entries.get(key);
    // Selecting the selected key again clears the selection, and so does a key whose entry is
    // gone; redraw relies on the latter.
    this.selected = this.selected === key || !entry ? undefined : key;
    this.body.querySelectorAll("tr.selected").forEach((tr) => {
      tr.classList.remove("selected");
    });
    if (this.selected && entry) {
      this.body.querySelector(`tr[data-key="${CSS.escape(key)}"]`)?.classList.add("selected");
      this.pane.textContent = details(entry);
      this.pane.hidden = false;
    } else this.pane.hidden = true;
    // With the details beside it the table is narrower: it keeps the columns that tell messages apart.
    this.pane.parentElement?.classList.toggle("open", !this.pane.hidden);
  }

  private redraw(): void {
    const rows: HTMLTableRowElement[] = [];
    for (const [key, entry] of this.entries) if (this.matches(entry)) rows.push(this.row(key, entry));
    this.body.replaceChildren(...rows.reverse());
    // Everything kept has now been considered for the table, so nothing is waiting, even if a
    // filter change brought us here during a pause.
    this.waiting = 0;
    // The selected entry may have been pushed out by newer ones. select finds no entry for it,
    // drops the selection and hides the pane.
    if (this.selected && !this.entries.has(this.selected)) this.select(this.selected);
    this.drawPending();
    this.drawPause();
    this.drawCount();
  }

  /**
   * Goes over all kept entries and ignores the filters, so an unanswered call shows here even when
   * the main table hides it.
   */
  private drawPending(): void {
    const pending = [...this.entries].filter(([, e]) => e.kind === "call" && !e.answer);
    this.pendingBody.replaceChildren(...pending.reverse().map(([key, e]) => this.row(key, e)));
    const any = pending.length > 0;
    this.pendingNote.textContent = any ? `pending calls (${pending.length}):` : "no call is pending";
    this.pendingWrap.hidden = !any;
  }

  private drawPause(): void {
    this.pause.textContent = this.paused
      ? `Resume${this.waiting > 0 ? ` (${this.waiting} new)` : ""}`
      : "Pause";
    this.pause.classList.toggle("on", this.paused);
  }

  private drawCount(): void {
    // Counts the rows in the table against the entries kept, so the difference is what the filters
    // hide.
    this.count.textContent = `${this.body.childElementCount} of ${this.entries.size} shown`;
  }
}
