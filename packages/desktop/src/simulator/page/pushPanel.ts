import { type Answer, api, choiceOf, type HostEvent, h, reportError, time } from "./api.ts";
import { labelled, PAGE_SIZES, panel } from "./widgets.ts";

type Remembered = Answer<"rememberedPrinters">;

/** How long a push's speech and print are waited for before the panel says they did not come. */
const OUTCOME_WAIT_MS = 15_000;
/** How often the remembered printers are read again: the page remembers them as it connects. */
const REMEMBERED_POLL_MS = 2000;
/** How many pushes keep their outcome on show. */
const SHOWN_PUSHES = 5;

/** One push and what came of it: its speech and its print, matched by text, alias and time. */
interface Outcome {
  readonly at: number;
  readonly soundText: string;
  readonly alias: string;
  /** The printer remembered under the alias when it was pushed. */
  readonly address: string | undefined;
  speech: string;
  print: string;
  speechClass: string;
  printClass: string;
  readonly row: HTMLElement;
}

/**
 * The new-order push: what the push service would deliver, with the printer alias chosen among the
 * printers the page remembered (or typed), a warning before a push whose alias has none, and what came of
 * each push: its speech and its print.
 */
export class PushPanel {
  readonly element: HTMLElement;
  private readonly sound = h("input", { value: "您有新的外卖订单，请及时处理" }) as HTMLInputElement;
  private readonly ticketAddress = h("select");
  private readonly customAddress = h("input", {
    placeholder: "or type a ticket address",
  }) as HTMLInputElement;
  private readonly alias = h("input", {
    list: "remembered-aliases",
    id: "push-alias",
    placeholder: "a printer alias",
    autocomplete: "off",
  }) as HTMLInputElement;
  private readonly aliases = h("datalist", { id: "remembered-aliases" });
  private readonly rememberedLine = h("div", { class: "remembered" });
  private readonly warning = h("div", { class: "warn-box", id: "push-warning", hidden: true });
  /** The remembered printers, or the warning in their place: one box of one height, so nothing below moves. */
  private readonly note = h("div", { class: "push-note" }, this.rememberedLine, this.warning);
  private readonly pushButton: HTMLButtonElement;
  private readonly outcomes = h("div", { class: "outcomes", id: "push-outcomes" });
  private remembered: Remembered = [];
  /** Whether the alias was chosen by the person at the panel, and stays as it is. */
  private aliasChosen = false;
  private samplesFilled = false;
  private readonly shown: Outcome[] = [];

  constructor() {
    const pageSize = h(
      "select",
      {},
      ...PAGE_SIZES.map(({ size, label }) => h("option", { value: String(size) }, `${size} (${label})`)),
    );
    const kind = h(
      "select",
      {},
      h("option", { value: "notification" }, "notification"),
      h("option", { value: "message" }, "custom message"),
    );
    this.alias.addEventListener("input", () => {
      this.aliasChosen = true;
      this.drawWarning();
    });
    this.alias.addEventListener("focus", () => void this.readRemembered());
    this.pushButton = h("button", { id: "push-order", type: "button" }, "Push order");
    this.pushButton.addEventListener("click", () => {
      const fields = {
        soundText: this.sound.value,
        ticketSrc: this.customAddress.value.trim() || this.ticketAddress.value,
        ticketType: this.alias.value,
        ticketPageSize: Number(pageSize.value),
      };
      const outcome = this.expect(fields.soundText, fields.ticketType);
      api("push", { kind: choiceOf(["notification", "message"], kind.value), fields }).catch(
        (error: unknown) => {
          const text = error instanceof Error ? error.message : String(error);
          this.settle(outcome, {
            speech: `not pushed: ${text}`,
            speechClass: "error",
            print: "",
            printClass: "",
          });
          reportError(this.pushButton.parentElement ?? this.pushButton, error);
        },
      );
    });
    this.element = panel(
      "New-order push",
      labelled("sound text", this.sound),
      labelled("ticket address", this.ticketAddress),
      this.customAddress,
      h(
        "div",
        { class: "row" },
        h("label", {}, "printer alias", this.alias, this.aliases),
        labelled("page size", pageSize),
        labelled("kind", kind),
      ),
      this.note,
      this.pushButton,
      this.outcomes,
    );
    this.drawWarning();
  }

  start(): void {
    void this.readRemembered();
    setInterval(() => void this.readRemembered(), REMEMBERED_POLL_MS);
  }

  /** The sample tickets, from the state poll. */
  draw(state: { readonly samples: readonly string[] }): void {
    if (this.samplesFilled || state.samples.length === 0) return;
    this.samplesFilled = true;
    this.ticketAddress.replaceChildren(...state.samples.map((s) => h("option", { value: s }, s)));
  }

  private async readRemembered(): Promise<void> {
    let remembered: Remembered;
    try {
      remembered = await api("rememberedPrinters");
    } catch {
      // The connection line says when the app is gone; the next read tries again.
      return;
    }
    if (JSON.stringify(remembered) === JSON.stringify(this.remembered) && this.alias.value !== "") return;
    this.remembered = remembered;
    this.aliases.replaceChildren(
      ...remembered.map((p) => h("option", { value: p.alias }, `${p.name} ${p.address}`)),
    );
    const first = remembered.find((p) => p.problem === undefined);
    if (!this.aliasChosen && first) this.alias.value = first.alias;
    this.rememberedLine.textContent =
      remembered.length === 0
        ? "no printer remembered yet: the page remembers one by its alias when it connects it (ConnectBlue)"
        : `remembered: ${remembered.map((p) => (p.problem ? `${p.alias} (${p.problem})` : `${p.alias} → ${p.name}`)).join(", ")}`;
    this.drawWarning();
  }

  private printerOf(alias: string): Remembered[number] | undefined {
    return this.remembered.find((p) => p.alias === alias && p.problem === undefined);
  }

  private drawWarning(): void {
    const alias = this.alias.value;
    const known = this.printerOf(alias) !== undefined;
    this.warning.hidden = known;
    this.rememberedLine.hidden = !known;
    this.warning.textContent = known
      ? ""
      : alias === ""
        ? "No printer alias: the order will be spoken, and its print will fail."
        : `No printer is remembered under "${alias}": the order will be spoken, and its print will fail. Connect a printer with this alias from the page first, or choose a remembered alias.`;
    this.pushButton.textContent = known ? "Push order" : "Push anyway";
  }

  /** A new row for a push about to be sent, waiting for its speech and print. */
  private expect(soundText: string, alias: string): Outcome {
    const printer = this.printerOf(alias);
    const row = h("div", { class: "outcome" });
    const outcome: Outcome = {
      at: Date.now(),
      soundText,
      alias,
      address: printer?.address,
      speech: "waiting…",
      print: "waiting…",
      speechClass: "",
      printClass: "",
      row,
    };
    this.shown.unshift(outcome);
    this.outcomes.prepend(row);
    while (this.shown.length > SHOWN_PUSHES) this.shown.pop()?.row.remove();
    this.drawOutcome(outcome);
    setTimeout(() => {
      if (outcome.speech === "waiting…") this.settle(outcome, { speech: "none came", speechClass: "warn" });
      if (outcome.print === "waiting…") this.settle(outcome, { print: "none came", printClass: "warn" });
    }, OUTCOME_WAIT_MS);
    return outcome;
  }

  private settle(
    outcome: Outcome,
    change: Partial<Pick<Outcome, "speech" | "print" | "speechClass" | "printClass">>,
  ): void {
    Object.assign(outcome, change);
    this.drawOutcome(outcome);
  }

  private drawOutcome(o: Outcome): void {
    const lines = [
      h("div", { class: "outcome-head" }, `${time(o.at)} pushed, alias "${o.alias}"`),
      h("div", { class: o.speechClass, "data-outcome": "speech" }, `speech: ${o.speech}`),
    ];
    if (o.print !== "") {
      lines.push(h("div", { class: o.printClass, "data-outcome": "print" }, `print: ${o.print}`));
    }
    o.row.replaceChildren(...lines);
  }

  /** The oldest push still waiting for what `matches`, if any. */
  private waitingFor(field: "speech" | "print", matches: (o: Outcome) => boolean): Outcome | undefined {
    return [...this.shown].reverse().find((o) => o[field] === "waiting…" && matches(o));
  }

  /** The app's events that tell what came of a push. */
  event(event: HostEvent): void {
    if (event.type === "speech") {
      const spoken = event.data;
      const o = this.waitingFor("speech", (w) => w.soundText === spoken.text && spoken.at >= w.at - 1000);
      if (o) this.settle(o, { speech: `spoken "${spoken.text}"`, speechClass: "good" });
    } else if (event.type === "print-failed") {
      const failed = event.data;
      const o = this.waitingFor("print", (w) => w.alias === failed.alias && failed.at >= w.at - 1000);
      if (o) this.settle(o, { print: `failed: ${failed.failure}`, printClass: "error" });
    } else if (event.type === "print") {
      const printed = event.data;
      const o = this.waitingFor(
        "print",
        (w) => w.address === printed.address && printed.startedAt >= w.at - 1000,
      );
      if (o) {
        this.settle(o, {
          print: `printed on ${printed.printer} (${printed.paperDots} dots, ${printed.length} bytes)`,
          printClass: "good",
        });
      }
    }
  }
}
