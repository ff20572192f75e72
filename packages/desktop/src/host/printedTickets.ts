import type { FailedPrint } from "@tavrel/control";
import type { PrinterProfile, PrintJob, PrintJobListener } from "@tavrel/core";
import { DEFAULT_PRINTER_PROFILE, paperSizeFor, readEscPos, renderPaper } from "@tavrel/core";
import type { VirtualPrinter } from "@tavrel/core/sim";
import { scanCuts } from "../paper/paperCuts.ts";
import type { PaperDots } from "../paper/paperDots.ts";
import { type HostEvents, RecentList } from "./hostEvents.ts";

/** Writes closer together than this belong to one piece of paper, when no cut tells where it ends. */
export const PAPER_QUIET_MS = 300;
/** Paper that runs this long without a cut or a pause is torn off there, so no one ticket grows without end. */
export const MAX_TICKET_BYTES = 64 * 1024;

export interface PrintedTicket {
  readonly printer: string;
  readonly address: string;
  /** While it is coming out, a view of the paper so far; once finished, its own copy of exactly its bytes. */
  bytes: Uint8Array;
  /** When its first byte reached the printer. */
  startedAt: number;
  /** The width of the paper it came out on, from the page size and printer model the job was rendered for. */
  paperDots: PaperDots;
  /** Characters in one line of that paper. */
  charsPerLine: number;
  /** How the model's double-byte text reads back. */
  wideText: PrinterProfile["wideText"];
  /** Set once the paper was cut, or the printer has been quiet for a moment: nothing more comes for it. */
  finishedAt: number | undefined;
}

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, "0"));

/** Spaced hex, e.g. "1b 40 0a". */
export function hexOf(bytes: Uint8Array): string {
  const parts = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) parts[i] = HEX[bytes[i] ?? 0] ?? "";
  return parts.join(" ");
}

export type TicketView = ReturnType<typeof viewOf>;

/** Views of finished tickets, made once: the paper does not change after it was torn off. */
const views = new WeakMap<PrintedTicket, TicketView>();

/** A ticket as the control API shows it: its bytes and the paper the ESC/POS reader makes of them. */
export function ticketView(ticket: PrintedTicket): TicketView {
  const known = views.get(ticket);
  if (known) return known;
  const view = viewOf(ticket);
  if (ticket.finishedAt !== undefined) views.set(ticket, view);
  return view;
}

function viewOf(ticket: PrintedTicket) {
  return {
    printer: ticket.printer,
    address: ticket.address,
    startedAt: ticket.startedAt,
    finished: ticket.finishedAt !== undefined,
    paperDots: ticket.paperDots,
    length: ticket.bytes.length,
    hex: hexOf(ticket.bytes),
    text: renderPaper(readEscPos(ticket.bytes, ticket.wideText), {
      charsPerLine: ticket.charsPerLine,
      paperDots: ticket.paperDots,
    }),
  };
}

/** Whether bytes put anything on paper: text, a rule, a code. Feeds alone are blank paper. */
function hasInk(bytes: Uint8Array): boolean {
  return readEscPos(bytes).elements.some(
    (e) =>
      (e.kind === "line" && e.runs.length > 0) ||
      e.kind === "rule" ||
      e.kind === "qr" ||
      e.kind === "barcode",
  );
}

/** What a printed ticket's paper is, from the job it was rendered for. */
type Paper = Pick<PrintedTicket, "paperDots" | "charsPerLine" | "wideText">;

function paperOf(profile: PrinterProfile, pageSize: number): Paper {
  const { dots, chars } = profile.paper[paperSizeFor(pageSize)];
  return { paperDots: dots, charsPerLine: chars, wideText: profile.wideText };
}

/** Paper that no job was rendered for: page size 1 of today's printers. */
const DEFAULT_PAPER = paperOf(DEFAULT_PRINTER_PROFILE, 1);

/**
 * The paper that comes out of the virtual printers, as a courier tears it off: split at each cut, and by
 * a pause only where no cut comes. A printer reports only chunks, so the pieces are found in the bytes.
 */
export class PrintedTickets {
  readonly tickets = new RecentList<PrintedTicket>(500);
  readonly failures = new RecentList<FailedPrint>(500);
  /** The paper of the job rendered last for each printer address. */
  private readonly paperOf = new Map<string, Paper>();
  /** Per printer address: how many chunks it has taken, and the listed ticket the latest one went into. */
  private readonly latest = new Map<string, { chunks: number; ticket?: PrintedTicket; chunk?: number }>();
  /** Who waits for a ticket to be torn off. */
  private readonly tornOff = new Map<PrintedTicket, (() => void)[]>();

  /** Hears print jobs, for the paper width of what comes out and for the ones that fail. */
  readonly jobListener: PrintJobListener = {
    rendered: (job: PrintJob, address: string) => {
      this.paperOf.set(address, paperOf(job.profile, job.pageSize));
    },
    failed: (job: PrintJob, failure: string) => {
      const failed = { url: job.url, alias: job.alias, pageSize: job.pageSize, failure, at: Date.now() };
      this.failures.push(failed);
      this.events.emit("print-failed", failed);
    },
  };

  constructor(private readonly events: HostEvents) {}

  /** Where the paper of the printer at `address` is now, for `ticketSince`. */
  mark(address: string): number {
    return this.latest.get(address)?.chunks ?? 0;
  }

  /** The listed ticket the printer's latest chunk went into, when that chunk came after `mark`. */
  ticketSince(address: string, mark: number): PrintedTicket | undefined {
    const paper = this.latest.get(address);
    return paper?.chunk !== undefined && paper.chunk > mark ? paper.ticket : undefined;
  }

  /** Settles once the ticket is torn off (at once for one that is). */
  finished(ticket: PrintedTicket): Promise<void> {
    if (ticket.finishedAt !== undefined) return Promise.resolve();
    return new Promise((resolve) => {
      const waiting = this.tornOff.get(ticket) ?? [];
      waiting.push(resolve);
      this.tornOff.set(ticket, waiting);
    });
  }

  /** A listed ticket's number in `GET /prints`, counted from the first one ever; the latest are looked at first. */
  numberOf(ticket: PrintedTicket): number | undefined {
    for (let i = this.tickets.length - 1; i >= 0; i--) {
      if (this.tickets.at(i) === ticket) return this.tickets.dropped + i;
    }
    return undefined;
  }

  watch(printer: VirtualPrinter): void {
    /**
     * Paper after the last cut, not yet a ticket of its own until it carries print. `scannedTo` is where
     * the next look for cuts and print starts: each byte is looked at once, however long the paper runs.
     */
    let open: { ticket: PrintedTicket; paper: GrowingBytes; scannedTo: number } | undefined;
    let listed = false;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const latest: { chunks: number; ticket?: PrintedTicket; chunk?: number } = { chunks: 0 };
    this.latest.set(printer.address, latest);
    const start = (bytes: Uint8Array, scannedTo: number) => {
      const paper = new GrowingBytes();
      paper.append(bytes);
      const ticket: PrintedTicket = {
        printer: printer.name,
        address: printer.address,
        bytes: paper.bytes,
        startedAt: Date.now(),
        ...DEFAULT_PAPER,
        finishedAt: undefined,
      };
      return { ticket, paper, scannedTo };
    };
    const list = (ticket: PrintedTicket) => {
      // Taken when the print comes out, after the job that sent it was rendered.
      Object.assign(ticket, this.paperOf.get(printer.address) ?? DEFAULT_PAPER);
      this.tickets.push(ticket);
      listed = true;
    };
    const finish = (ticket: PrintedTicket, bytes: Uint8Array) => {
      ticket.bytes = bytes;
      if (!listed) list(ticket);
      ticket.finishedAt = Date.now();
      latest.ticket = ticket;
      latest.chunk = latest.chunks;
      this.events.emit("print", ticketView(ticket), this.numberOf(ticket));
      listed = false;
      const waiting = this.tornOff.get(ticket);
      this.tornOff.delete(ticket);
      for (const resolve of waiting ?? []) resolve();
    };
    printer.onChunk = (chunk) => {
      latest.chunks++;
      open ??= start(new Uint8Array(0), 0);
      // Stamped by its own first byte: paper that begins after a cut waits for it.
      if (open.ticket.bytes.length === 0) open.ticket.startedAt = Date.now();
      open.paper.append(chunk);
      const all = open.paper.bytes;
      open.ticket.bytes = all;
      const inkFrom = open.scannedTo;
      const { cuts, resumeAt } = scanCuts(all, open.scannedTo);
      let begin = 0;
      for (const end of cuts) {
        finish(open.ticket, all.slice(begin, end));
        begin = end;
        open = start(all.subarray(end), 0);
      }
      open.scannedTo = resumeAt - begin;
      if (!listed && open.ticket.bytes.length > 0) {
        // Only what came since the last look, from a command boundary: earlier bytes were blank.
        if (hasInk(open.ticket.bytes.subarray(Math.max(0, inkFrom - begin)))) list(open.ticket);
      }
      if (listed) {
        latest.ticket = open.ticket;
        latest.chunk = latest.chunks;
      }
      if (open.ticket.bytes.length >= MAX_TICKET_BYTES) {
        // Blank paper this long is let go: it would be no ticket anyway.
        if (listed) finish(open.ticket, open.ticket.bytes.slice());
        open = undefined;
      }
      if (quiet !== undefined) clearTimeout(quiet);
      quiet = setTimeout(() => {
        // Blank paper fed after a cut stays in the printer, at the top of the next ticket.
        if (!open || !listed) return;
        finish(open.ticket, open.ticket.bytes.slice());
        open = undefined;
      }, PAPER_QUIET_MS);
    };
  }
}

/** Bytes added to at the end, in one buffer that doubles as it fills. */
class GrowingBytes {
  private buffer = new Uint8Array(256);
  private length = 0;

  append(bytes: Uint8Array): void {
    if (this.length + bytes.length > this.buffer.length) {
      const larger = new Uint8Array(Math.max(this.buffer.length * 2, this.length + bytes.length));
      larger.set(this.buffer.subarray(0, this.length));
      this.buffer = larger;
    }
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** The bytes so far, as a view: valid until the next `append`. */
  get bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }
}
