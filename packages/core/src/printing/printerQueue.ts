/**
 * One first-in first-out line of work per printer. Two callers writing to the same printer at once would
 * interleave their chunks on paper, so every whole write waits for the ones queued before it; a failed one
 * lets the next go on. A printer's line is dropped when it runs empty.
 */
export class PrinterQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(printer: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(printer);
    const result = previous ? previous.then(task) : task();
    const tail = result.then(
      () => {},
      () => {},
    );
    this.tails.set(printer, tail);
    void tail.then(() => {
      if (this.tails.get(printer) === tail) this.tails.delete(printer);
    });
    return result;
  }

  /** Printers with work queued or in progress. */
  busyPrinters(): string[] {
    return [...this.tails.keys()];
  }
}
