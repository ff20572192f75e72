// What came of one order push, as the order-alert handler tells its host.

/** What became of a push's "soundText". */
export interface OrderSpeech {
  /** "silent": the text was empty, nothing was to be spoken. */
  readonly status: "spoken" | "silent" | "failed";
  /** The "soundText", when it was a text. */
  readonly text: string | null;
  readonly failure: string | null;
}

/** One copy of a push's ticket that went to the printer. */
export interface OrderCopy {
  /** Whether its last byte reached the printer. */
  readonly written: boolean;
  /** Why it did not, when it did not. */
  readonly failure: string | null;
}

/** What became of a push's ticket. */
export interface OrderPrint {
  /** "skipped": "ticketSrc" or "ticketType" was empty, nothing was to be printed. */
  readonly status: "printed" | "skipped" | "failed";
  /** The ticket's address ("ticketSrc"), the printer's alias ("ticketType") and the page size, as far as they were read. */
  readonly ticketSrc: string | null;
  readonly alias: string | null;
  readonly pageSize: number | null;
  /** The print job's id (`PrintJob.id`), once one started. */
  readonly job: number | null;
  /** The copies that went to the printer, in order; a failed one is the last. */
  readonly copies: readonly OrderCopy[];
  readonly failure: string | null;
}

/** What came of one push, once all it started has ended. */
export interface OrderOutcome {
  /** The message's id (`JPushReceiveMessage.id`). */
  readonly id: number;
  /** Why the message was not handled (nothing was spoken or printed); null when it was. */
  readonly unhandled: string | null;
  readonly speech: OrderSpeech | null;
  readonly print: OrderPrint | null;
}
