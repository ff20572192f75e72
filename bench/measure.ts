import { ratioInTurnsOn, rowLine } from "./inTurns.ts";

/** Nanoseconds per call of `fn`, the median of several timed batches after a warm-up. */
export async function nsPerCall(
  fn: () => unknown | Promise<unknown>,
  calls = 20_000,
  batches = 7,
): Promise<number> {
  const isAsync = fn() instanceof Promise;
  for (let i = 0; i < calls / 4; i++) isAsync ? await fn() : fn();
  const samples: number[] = [];
  for (let b = 0; b < batches; b++) {
    const start = process.hrtime.bigint();
    if (isAsync) for (let i = 0; i < calls; i++) await fn();
    else for (let i = 0; i < calls; i++) fn();
    samples.push(Number(process.hrtime.bigint() - start) / calls);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? Number.NaN;
}

/** One line per row; the ratio is `ratio` where given (see `ratioInTurns`), else `ns / baseline`. */
export function report(rows: [label: string, ns: number, ratio?: number][], baseline: number): void {
  for (const [label, ns, ratio = ns / baseline] of rows) console.log(rowLine(label, ns, ratio));
}

/** `ratioInTurnsOn` with Node's high-resolution clock. */
export function ratioInTurns(
  baseline: () => unknown,
  fn: () => unknown,
  calls: number,
  rounds: number,
): { baseline: number; ns: number; ratio: number } {
  return ratioInTurnsOn(() => Number(process.hrtime.bigint()), baseline, fn, calls, rounds);
}

/**
 * Nanoseconds per call of each function, measured in turns (one batch of each, again and again) so that a
 * busy machine slows them alike; the median of the rounds.
 */
export function nsPerCallInTurns(fns: readonly (() => unknown)[], calls: number, rounds = 9): number[] {
  const samples: number[][] = fns.map(() => []);
  for (const fn of fns) for (let i = 0; i < Math.max(1, calls / 4); i++) fn();
  for (let r = 0; r < rounds; r++) {
    // Each round starts with the next one, so that none always pays for the garbage of the one before.
    for (let k = 0; k < fns.length; k++) {
      const j = (r + k) % fns.length;
      const fn = fns[j];
      if (!fn) continue;
      const start = process.hrtime.bigint();
      for (let i = 0; i < calls; i++) fn();
      samples[j]?.push(Number(process.hrtime.bigint() - start) / calls);
    }
  }
  return samples.map((s) => s.sort((a, b) => a - b)[Math.floor(s.length / 2)] ?? Number.NaN);
}
