/** Failures a fake is told to produce: the next call of an operation fails the way the library fails. */
export class Failures {
  private readonly queued = new Map<string, unknown[]>();

  failNext(operation: string, error: unknown): void {
    const list = this.queued.get(operation) ?? [];
    list.push(error);
    this.queued.set(operation, list);
  }

  /** The failure queued for this call of `operation`, if any. */
  take(operation: string): unknown {
    return this.queued.get(operation)?.shift();
  }

  /** Throws the failure queued for this call of `operation`, if any. */
  check(operation: string): void {
    const error = this.take(operation);
    if (error !== undefined) throw error;
  }

  clear(): void {
    this.queued.clear();
  }
}
