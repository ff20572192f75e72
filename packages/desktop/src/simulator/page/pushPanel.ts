import { type Answer, api, choiceOf, type HostEvent, h, reportError, time } from "./api.ts";
import { labelled, PAGE_SIZES, panel } from "./widgets.ts";

type Remembered = Answer<"rememberedPrinters">;

/** How long a push's outcome is waited for before the panel says it has not come yet. */
const OUTCOME_WAIT_MS = 15_000;
/** How often the remembered printers are read again: the page remembers them as it connects. */
const REMEMBERED_POLL_MS = 2000;
/** How many pushes keep their outcome on show. */
const SHOWN_PUSHES = 5;
/** Printed tickets and outcomes kept for a push whose answer or outcome comes later. */
const KEPT_EVENTS = 50;

type OrderOutcome = Extract<HostEvent, { type: "order" }>["data"];
type PrintedTicket = Extract<HostEvent, { type: "print" }>["data"];

/** One push and what came of it: its speech and its print, from the app's outcome of that push. */
interface Outcome {
  readonly at: number;
  readonly alias: string;
  /** The push's id, once the app answered it. */
  id: number | undefined;
  settled: boolean;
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
  /** Outcomes that came before their push's answer, by push id. */
  private readonly early = new Map<number, OrderOutcome>();
  /** Tickets printed lately, by their number in `GET /prints`. */
  private readonly printed = new Map<number, PrintedTicket>();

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
      const outcome = this.expect(fields.ticketType);
      api("push", { kind: choiceOf(["notification", "message"], kind.value), fields }).then(
        ({ id }) => {
          outcome.id = id;
          const early = this.early.get(id);
          this.early.delete(id);
          if (early) this.tell(outcome, early);
        },
        (error: unknown) => {
          const text = error instanceof Error ? error.message : String(error);
          outcome.settled = true;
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

  /** A new row for a push about to be sent, waiting for its outcome. */
  private expect(alias: string): Outcome {
    const row = h("div", { class: "outcome" });
    const outcome: Outcome = {
      at: Date.now(),
      alias,
      id: undefined,
      settled: false,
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
      // The outcome may still come (a long utterance, a slow printer); it then takes this place.
      if (outcome.settled) return;
      this.settle(outcome, {
        speech: `not over within ${OUTCOME_WAIT_MS / 1000} s`,
        speechClass: "warn",
        print: `not over within ${OUTCOME_WAIT_MS / 1000} s`,
        printClass: "warn",
      });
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

  /** What the app says came of the push: its speech, and each copy of its ticket by its number. */
  private tell(o: Outcome, told: OrderOutcome): void {
    o.settled = true;
    const { unhandled, speech, print } = told;
    if (unhandled !== null) {
      this.settle(o, { speech: `not handled: ${unhandled}`, speechClass: "warn", print: "", printClass: "" });
      return;
    }
    if (speech) {
      this.settle(
        o,
        speech.status === "spoken"
          ? { speech: `spoken "${speech.text ?? ""}"`, speechClass: "good" }
          : speech.status === "silent"
            ? { speech: "nothing to speak (empty soundText)", speechClass: "" }
            : { speech: `failed: ${speech.failure ?? ""}`, speechClass: "error" },
      );
    }
    if (!print) return;
    const where = `alias "${print.alias ?? ""}", ${print.ticketSrc ?? "no ticketSrc"}`;
    if (print.status === "skipped") {
      this.settle(o, { print: "nothing to print (empty ticketSrc or ticketType)", printClass: "" });
    } else if (print.status === "failed") {
      const written = print.copies.filter((c) => c.failure === null).length;
      const before = written > 0 ? `, after ${written} of the copies` : "";
      this.settle(o, { print: `failed: ${print.failure ?? ""} (${where}${before})`, printClass: "error" });
    } else {
      const numbers = print.copies.flatMap((c) => (c.ticket === null ? [] : [c.ticket]));
      const first = numbers[0] === undefined ? undefined : this.printed.get(numbers[0]);
      const paper = first ? `on ${first.printer} (${first.paperDots} dots, ${first.length} bytes)` : "";
      this.settle(o, {
        print:
          print.copies.length === 0
            ? `nothing printed: 0 copies set for "${print.alias ?? ""}"`
            : `printed ${paper}${numbers.length > 0 ? `, ticket ${numbers.map((n) => `#${n}`).join(", ")}` : ""}`,
        printClass: "good",
      });
    }
  }

  /** The app's events that tell what came of a push. */
  event(event: HostEvent): void {
    if (event.type === "print" && event.index !== undefined) {
      this.printed.set(event.index, event.data);
      for (const n of this.printed.keys()) {
        if (this.printed.size <= KEPT_EVENTS) break;
        this.printed.delete(n);
      }
    } else if (event.type === "order") {
      const told = event.data;
      const o = this.shown.find((w) => w.id === told.id);
      if (o) {
        this.tell(o, told);
        return;
      }
      // Its push's answer has not come yet; pushes from elsewhere are let go among the oldest.
      this.early.set(told.id, told);
      for (const id of this.early.keys()) {
        if (this.early.size <= KEPT_EVENTS) break;
        this.early.delete(id);
      }
    }
  }
}
