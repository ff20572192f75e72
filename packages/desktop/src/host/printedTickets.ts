import type { PrintJob, PrintJobListener } from "@tavrel/core";
import { readEscPos, renderPaper } from "@tavrel/core";
import type { VirtualPrinter } from "@tavrel/core/sim";
import { cutOffsets } from "../paper/paperCuts.ts";
import { type PaperDots, paperDotsFor } from "../paper/ticketPicture.ts";
import { type HostEvents, RecentList } from "./hostEvents.ts";

/** Writes closer together than this belong to one piece of paper, when no cut tells where it ends. */
export const PAPER_QUIET_MS = 300;

export interface PrintedTicket {
  readonly printer: string;
  readonly address: string;
  readonly bytes: number[];
  readonly startedAt: number;
  /** The width of the paper it came out on, from the page size the job was rendered for. */
  paperDots: PaperDots;
  /** Set once the paper was cut, or the printer has been quiet for a moment: nothing more comes for it. */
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
    paperDots: ticket.paperDots,
    length: ticket.bytes.length,
    hex: hexOf(ticket.bytes),
    text: renderPaper(readEscPos(Uint8Array.from(ticket.bytes)), {
      charsPerLine: ticket.paperDots === 384 ? 32 : 48,
      paperDots: ticket.paperDots,
    }),
  };
}

/** Whether bytes put anything on paper: text, a rule, a code. Feeds alone are blank paper. */
function hasInk(bytes: readonly number[]): boolean {
  return readEscPos(Uint8Array.from(bytes)).elements.some(
    (e) =>
      (e.kind === "line" && e.runs.length > 0) ||
      e.kind === "rule" ||
      e.kind === "qr" ||
      e.kind === "barcode",
  );
}

/** A print job that failed, as the printer panel lists it. */
export interface FailedPrint {
  readonly url: string | undefined;
  readonly alias: string;
  readonly pageSize: number;
  readonly failure: string;
  readonly at: number;
}

/**
 * The paper that comes out of the virtual printers, as a courier tears it off: split at each cut, and by
 * a pause only where no cut comes. A printer reports only chunks, so the pieces are found in the bytes.
 */
export class PrintedTickets {
  readonly tickets = new RecentList<PrintedTicket>(500);
  readonly failures = new RecentList<FailedPrint>(500);
  /** The paper width of the job rendered last for each printer address. */
  private readonly paperOf = new Map<string, PaperDots>();

  /** Hears print jobs, for the paper width of what comes out and for the ones that fail. */
  readonly jobListener: PrintJobListener = {
    rendered: (job: PrintJob, address: string) => {
      this.paperOf.set(address, paperDotsFor(job.pageSize));
    },
    failed: (job: PrintJob, failure: string) => {
      const failed = { url: job.url, alias: job.alias, pageSize: job.pageSize, failure, at: Date.now() };
      this.failures.push(failed);
      this.events.emit("print-failed", failed);
    },
  };

  constructor(private readonly events: HostEvents) {}

  watch(printer: VirtualPrinter): void {
    /** Paper after the last cut, not yet a ticket of its own until it carries print. */
    let open: PrintedTicket | undefined;
    let listed = false;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const start = (bytes: number[]): PrintedTicket => ({
      printer: printer.name,
      address: printer.address,
      bytes,
      startedAt: Date.now(),
      paperDots: 384,
      finishedAt: undefined,
    });
    const list = (ticket: PrintedTicket) => {
      // Taken when the print comes out, after the job that sent it was rendered.
      ticket.paperDots = this.paperOf.get(printer.address) ?? 384;
      this.tickets.push(ticket);
      listed = true;
    };
    const finish = (ticket: PrintedTicket) => {
      if (!listed) list(ticket);
      ticket.finishedAt = Date.now();
      this.events.emit("print", ticketView(ticket));
      listed = false;
    };
    printer.onChunk = (chunk) => {
      open ??= start([]);
      for (const byte of chunk) open.bytes.push(byte);
      for (let cuts = cutOffsets(open.bytes); cuts.length > 0; cuts = cutOffsets(open.bytes)) {
        const end = cuts[0] ?? open.bytes.length;
        const rest = open.bytes.splice(end);
        finish(open);
        open = start(rest);
      }
      if (!listed && open.bytes.length > 0 && hasInk(open.bytes)) list(open);
      if (quiet !== undefined) clearTimeout(quiet);
      quiet = setTimeout(() => {
        // Blank paper fed after a cut stays in the printer, at the top of the next ticket.
        if (!open || !listed) return;
        finish(open);
        open = undefined;
      }, PAPER_QUIET_MS);
    };
  }
}
