/*
 * Turns template text into a picture of the printed ticket by asking the app for a preview, and
 * shows the outcome in a status line. Typing waits for a pause before asking, while a size button,
 * a loaded sample and `start` ask at once; all of them end in `render`. A request counter they
 * share lets only the answer to the newest request touch the panel. A failure is turned into a
 * span of the text, which the backdrop highlights and the status line offers to select.
 */
import { api, h } from "./api.ts";
import { commandSpans, lineAt, type Span, syntaxErrorAt } from "./templateText.ts";
import { PAGE_SIZES, panel } from "./widgets.ts";

/** How long typing pauses before the paper is drawn again. */
const REDRAW_AFTER_MS = 150;

/** What the editor starts with: one of each common command. */
const START_TEMPLATE = `[
  {"method": "text", "text": "#18 美味小厨", "font": 2, "align": "center", "bold": true},
  {"method": "text", "text": "备注：不要辣", "font": 1},
  {"method": "hr"},
  {"method": "row", "rows": [
    {"text": "宫保鸡丁", "width": 6, "font": 1},
    {"text": "x1", "width": 3, "font": 1, "align": "right"},
    {"text": "28.00", "width": 3, "font": 1, "align": "right"}
  ]},
  {"method": "hr"},
  {"method": "text", "text": "总计 ¥28.00", "font": 2, "align": "right"},
  {"method": "qrcode", "text": "https://courier.example.com/o/18", "align": "center", "size": 5},
  {"method": "cut"}
]
`;

/**
 * The ticket playground: a template edited as JSON, its paper drawn by the app as it would print it at the
 * chosen page size, again as you type; a failing render is marked at the command it failed at.
 */
export class TicketPanel {
  readonly element: HTMLElement;
  private readonly editor = h("textarea", {
    id: "ticket-editor",
    spellcheck: "false",
    wrap: "off",
    "aria-label": "ticket template",
  }) as HTMLTextAreaElement;
  /** Behind the editor, the same text with the failing command marked. */
  private readonly backdrop = h("div", { class: "ticket-backdrop", "aria-hidden": "true" });
  private readonly status = h("div", { class: "ticket-status", id: "ticket-status" });
  private readonly paper = h("img", { id: "ticket-paper", alt: "the ticket as printed" }) as HTMLImageElement;
  private readonly paperBox = h("div", { class: "ticket-paper" });
  private readonly samples = h("select", { "aria-label": "load a sample" });
  private readonly sizeButtons: HTMLButtonElement[];
  /**
   * Must be a `size` from `PAGE_SIZES`: it goes out with each preview request, and `drawSizes`
   * looks up the paper's width by it.
   */
  private pageSize = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The number of the latest request: an answer to an earlier one comes too late to be shown. */
  private asked = 0;
  private samplesFilled = false;

  constructor() {
    this.editor.value = START_TEMPLATE;
    this.editor.addEventListener("input", () => this.schedule());
    // The backdrop has to scroll with the textarea, or the highlight drifts away from the text it
    // belongs to.
    this.editor.addEventListener("scroll", () => {
      this.backdrop.scrollTop = this.editor.scrollTop;
      this.backdrop.scrollLeft = this.editor.scrollLeft;
    });
    this.sizeButtons = PAGE_SIZES.map(({ size, label, dots }) => {
      const button = h(
        "button",
        { type: "button", "data-page-size": size, title: `page size ${size}: ${label} paper, ${dots} dots` },
        `${size} · ${label} · ${dots}`,
      );
      button.addEventListener("click", () => {
        // Set before the two calls below, as both read it; a click redraws without the typing
        // delay.
        this.pageSize = size;
        this.drawSizes();
        void this.render();
      });
      return button;
    });
    this.samples.addEventListener("change", () => void this.load(this.samples.value));
    this.paperBox.append(this.paper);
    this.element = panel(
      "Tickets",
      h(
        "div",
        { class: "ticket-tools" },
        h("span", { class: "segmented" }, "page size ", ...this.sizeButtons),
        this.samples,
      ),
      h(
        "div",
        { class: "ticket-work" },
        h(
          "div",
          { class: "ticket-edit" },
          h("div", { class: "ticket-editor" }, this.backdrop, this.editor),
          this.status,
        ),
        this.paperBox,
      ),
    );
    this.element.classList.add("wide");
    // Shows the initial size as chosen and sets the paper's width before any preview has arrived.
    this.drawSizes();
  }

  /**
   * Kept out of the constructor, so building the panel sends no request.
   */
  start(): void {
    void this.render();
  }

  /** The sample tickets, from the state poll. */
  draw(state: { readonly samples: readonly string[] }): void {
    // The list is filled once: an empty one leaves the flag unset, so a later state can still fill
    // it, and after that further polls don't disturb the user's choice.
    if (this.samplesFilled || state.samples.length === 0) return;
    this.samplesFilled = true;
    this.samples.replaceChildren(
      h("option", { value: "" }, "load a sample ticket…"),
      ...state.samples.map((s) => h("option", { value: s }, new URL(s).pathname)),
    );
  }

  private async load(address: string): Promise<void> {
    if (address === "") return;
    try {
      const response = await fetch(address);
      const answer: unknown = await response.json();
      // An answer wrapped in an object is opened at its `data`; anything else is taken as the
      // template itself.
      const data = typeof answer === "object" && answer !== null && "data" in answer ? answer.data : answer;
      // An array gets one command per line, the first on the second line after the bracket, so a
      // failure's line points at a single command. Anything else is shown whole and indented,
      // wrapper included.
      this.editor.value = Array.isArray(data)
        ? `[\n${data.map((c) => `  ${JSON.stringify(c)}`).join(",\n")}\n]\n`
        : JSON.stringify(answer, null, 2);
      void this.render();
    } catch (error) {
      this.showFailure(`the sample did not load: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Back to the placeholder, so choosing the same sample again counts as a change. Setting the
      // value from code fires no event, so this doesn't load anything.
      this.samples.value = "";
    }
  }

  private drawSizes(): void {
    for (const button of this.sizeButtons) {
      button.classList.toggle("on", Number(button.dataset.pageSize) === this.pageSize);
    }
    // One CSS pixel per dot plus 18: size 1 gives 384 + 18 = 402px, size 3 gives 594px.
    this.paperBox.style.width = `${(PAGE_SIZES.find((p) => p.size === this.pageSize)?.dots ?? 384) + 18}px`;
  }

  private schedule(): void {
    clearTimeout(this.timer);
    // The old span's offsets no longer fit the edited text, so the highlight goes at once, and the
    // backdrop takes over the new text without waiting for the timer.
    this.mark(undefined);
    this.timer = setTimeout(() => void this.render(), REDRAW_AFTER_MS);
  }

  private async render(): Promise<void> {
    const text = this.editor.value;
    // Taken before the wait and compared after it: if a second request starts meanwhile,
    // `this.asked` is 2 while this call still holds 1, and its answer is dropped.
    const asked = ++this.asked;
    this.status.classList.add("busy");
    let preview: Awaited<ReturnType<typeof api<"ticketPreview">>>;
    try {
      preview = await api("ticketPreview", { template: text, pageSize: this.pageSize });
    } catch (error) {
      if (asked === this.asked) this.showFailure(error instanceof Error ? error.message : String(error));
      return;
    }
    // An overtaken call leaves "busy" on, since the newer request is still running and clears it
    // itself.
    if (asked !== this.asked) return;
    this.status.classList.remove("busy");
    if (preview.printed) {
      this.mark(undefined);
      this.paper.src = preview.picture;
      this.paperBox.classList.remove("stale");
      this.status.className = "ticket-status good";
      this.status.textContent = `prints: ${preview.length} bytes on ${preview.paperDots}-dot paper`;
      return;
    }
    const spans = commandSpans(text);
    // Commands are numbered from 1, so command 3 is `spans[2]`; null means no command is to blame,
    // and the text is searched for a syntax error instead. Without a span the message carries no
    // line number.
    const span = preview.command === null ? syntaxSpan(text) : spans[preview.command - 1];
    this.mark(span);
    const line = span ? `line ${lineAt(text, span.start)}: ` : "";
    this.showFailure(`${line}${preview.failure}`, span);
  }

  private showFailure(text: string, span?: Span): void {
    this.status.classList.remove("busy");
    this.status.className = "ticket-status error";
    // Replaces the previous message together with its button, whose handler holds the offsets of
    // an older failure.
    this.status.replaceChildren(text);
    if (span) {
      this.status.append(
        " ",
        h(
          "button",
          {
            type: "button",
            onclick: () => {
              this.editor.focus();
              this.editor.setSelectionRange(span.start, span.end);
            },
          },
          "select it",
        ),
      );
    }
    // The last good paper stays, greyed: what the template printed before this edit.
    this.paperBox.classList.add("stale");
  }

  /** Marks the failing command (or nothing) behind the editor's text. */
  private mark(span: Span | undefined): void {
    const text = this.editor.value;
    if (!span) {
      // The extra newline gives the backdrop the empty last line a textarea shows after a final
      // line break, which a div would swallow, so both scroll equally far.
      this.backdrop.replaceChildren(`${text}\n`);
      return;
    }
    this.backdrop.replaceChildren(
      text.slice(0, span.start),
      h("mark", {}, text.slice(span.start, span.end)),
      `${text.slice(span.end)}\n`,
    );
    this.backdrop.scrollTop = this.editor.scrollTop;
    this.backdrop.scrollLeft = this.editor.scrollLeft;
  }
}

/** The character a JSON reader stopped at, as a span. */
function syntaxSpan(text: string): Span | undefined {
  const at = syntaxErrorAt(text);
  // Compared with undefined because 0 is a valid position. A stop at 7 gives 7 to 8; one at the
  // very end of the text gives an empty highlight, as `slice` stops at the end.
  return at === undefined ? undefined : { start: at, end: at + 1 };
}
