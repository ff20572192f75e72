import { readEscPos, renderPaper } from "@tavrel/core";
import type { VirtualPrinter } from "@tavrel/core/sim";
import { type HostEvents, RecentList } from "./hostEvents.ts";

/** Writes closer together than this belong to one piece of paper. */
export const PAPER_QUIET_MS = 300;

export interface PrintedTicket {
  readonly printer: string;
  readonly address: string;
  readonly bytes: number[];
  readonly startedAt: number;
  /** Set once the printer has been quiet for a moment: nothing more is coming for this ticket. */
  finishedAt: number | undefined;
}

export function hexOf(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, "0")).join(" ");
}

/** A ticket as the control API shows it: its bytes and the paper the ESC/POS reader makes of them. */
export function ticketView(ticket: PrintedTicket) {
  return {
    printer: ticket.printer,
    address: ticket.address,
    startedAt: ticket.startedAt,
    finished: ticket.finishedAt !== undefined,
    length: ticket.bytes.length,
    hex: hexOf(ticket.bytes),
    text: renderPaper(readEscPos(Uint8Array.from(ticket.bytes))),
  };
}

/**
 * The paper that comes out of the virtual printers. A printer reports only chunks; a ticket is a run of
 * chunks without a pause, which is how a courier would tell two tickets apart at the printer.
 */
export class PrintedTickets {
  readonly tickets = new RecentList<PrintedTicket>(500);

  constructor(private readonly events: HostEvents) {}

  watch(printer: VirtualPrinter): void {
    let current: PrintedTicket | undefined;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    printer.onChunk = (chunk) => {
      if (!current) {
        current = {
          printer: printer.name,
          address: printer.address,
          bytes: [],
          startedAt: Date.now(),
          finishedAt: undefined,
        };
        this.tickets.push(current);
      }
      for (const byte of chunk) current.bytes.push(byte);
      if (quiet !== undefined) clearTimeout(quiet);
      quiet = setTimeout(() => {
        if (!current) return;
        current.finishedAt = Date.now();
        this.events.emit("print", ticketView(current));
        current = undefined;
      }, PAPER_QUIET_MS);
    };
  }
}
