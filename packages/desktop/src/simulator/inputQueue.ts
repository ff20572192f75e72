/** Timers the queue limits each input with; the process's own unless a test gives others. */
export interface QueueTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const processTimers: QueueTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Waiting {
  readonly run: () => Promise<unknown>;
  readonly gone: () => boolean;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The phone's inputs, carried out one after the other in the order they came, from every client. Few may
 * wait (a flood is refused, not kept); one whose client has left by its turn is dropped; one that Chromium
 * does not finish within the time limit fails, and the next goes on.
 */
export class InputQueue {
  private readonly waiting: Waiting[] = [];
  private running = false;
  private readonly timers: QueueTimers;

  constructor(
    private readonly limits: {
      /** Inputs that may wait besides the one being carried out. */
      readonly capacity: number;
      /** How long one input may take in Chromium, in milliseconds. */
      readonly timeLimitMs: number;
    },
    /** The errors an input fails with: too many waiting, its client gone, too slow. */
    private readonly refused: {
      readonly busy: () => Error;
      readonly gone: () => Error;
      readonly tooSlow: () => Error;
    },
    timers: QueueTimers = processTimers,
  ) {
    this.timers = timers;
  }

  /** Inputs waiting for their turn. */
  get length(): number {
    return this.waiting.length;
  }

  /**
   * Carries `run` out in its turn. Fails when too many wait, when `gone` says its client left before its
   * turn, and when it takes longer than the time limit.
   */
  submit<T>(run: () => Promise<T>, gone: () => boolean = () => false): Promise<T> {
    if (this.waiting.length >= this.limits.capacity) return Promise.reject(this.refused.busy());
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ run, gone, resolve: resolve as (value: unknown) => void, reject });
      this.next();
    });
  }

  private next(): void {
    if (this.running) return;
    const input = this.waiting.shift();
    if (!input) return;
    if (input.gone()) {
      input.reject(this.refused.gone());
      this.next();
      return;
    }
    this.running = true;
    let timer: unknown;
    const limited = new Promise<never>((_, reject) => {
      timer = this.timers.setTimeout(() => reject(this.refused.tooSlow()), this.limits.timeLimitMs);
    });
    Promise.race([input.run(), limited])
      .then(input.resolve, input.reject)
      .finally(() => {
        this.timers.clearTimeout(timer);
        this.running = false;
        this.next();
      });
  }
}
