import type { OrderCopy, OrderOutcome } from "@tavrel/control";
import type { OrderOutcome as CoreOrderOutcome, JsonObject, PrintJobListener } from "@tavrel/core";
import type { HostEvents } from "./hostEvents.ts";
import type { PrintedTicket, PrintedTickets } from "./printedTickets.ts";

/** Jobs whose copies' tickets are kept for an outcome to take; the page's own jobs are never taken. */
const KEPT_JOBS = 1000;

/**
 * One core's pushes, each told once as an `order` event under the host's push id, with the printed ticket
 * of every copy. Made anew with each core: its message and job ids are its own.
 */
export class OrderOutcomes {
  /** The core's message id to the host's push id. */
  private readonly pushIds = new Map<number, number>();
  /** Per job id, the ticket each copy came out on. */
  private readonly copyTickets = new Map<number, (PrintedTicket | undefined)[]>();
  private readonly marks = new Map<string, number>();

  /** Hears where each copy's paper is, inside its turn on the printer. */
  readonly jobListener: PrintJobListener = {
    copyBegan: (job, address, copy) => {
      this.marks.set(`${job.id} ${copy}`, this.prints.mark(address));
    },
    copyWritten: (job, address, copy) => {
      const key = `${job.id} ${copy}`;
      const mark = this.marks.get(key) ?? 0;
      this.marks.delete(key);
      let tickets = this.copyTickets.get(job.id);
      if (!tickets) {
        tickets = [];
        this.copyTickets.set(job.id, tickets);
        const oldest = this.copyTickets.keys().next().value;
        if (this.copyTickets.size > KEPT_JOBS && oldest !== undefined) this.copyTickets.delete(oldest);
      }
      tickets[copy] = this.prints.ticketSince(address, mark);
    },
    failed: (job) => {
      for (const key of this.marks.keys()) if (key.startsWith(`${job.id} `)) this.marks.delete(key);
    },
  };

  constructor(
    private readonly prints: PrintedTickets,
    private readonly events: HostEvents,
    /** The next push id of the host, counted across cores. */
    private readonly nextPushId: () => number,
  ) {}

  /** The host's id for the message the core published as `messageId`, given before its outcome comes. */
  pushed(messageId: number): number {
    const id = this.nextPushId();
    this.pushIds.set(messageId, id);
    return id;
  }

  /** The core's word that a push's alert is over: told once its tickets are torn off. */
  readonly done = (_message: JsonObject, outcome: CoreOrderOutcome): void => {
    const id = this.pushIds.get(outcome.id) ?? this.nextPushId();
    this.pushIds.delete(outcome.id);
    const job = outcome.print?.job ?? undefined;
    const tickets = job === undefined ? [] : (this.copyTickets.get(job) ?? []);
    if (job !== undefined) this.copyTickets.delete(job);
    void Promise.all(tickets.map((t) => (t ? this.prints.finished(t) : undefined))).then(() => {
      const { speech, print } = outcome;
      const copies: OrderCopy[] = (print?.copies ?? []).map((copy, i) => {
        const ticket = copy.written ? tickets[i] : undefined;
        return { ticket: (ticket && this.prints.numberOf(ticket)) ?? null, failure: copy.failure };
      });
      const told: OrderOutcome = {
        id,
        unhandled: outcome.unhandled,
        speech: speech && { ...speech },
        print: print && {
          status: print.status,
          ticketSrc: print.ticketSrc,
          alias: print.alias,
          pageSize: print.pageSize,
          copies,
          failure: print.failure,
        },
      };
      this.events.emit("order", told);
    });
  };
}
