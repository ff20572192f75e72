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
  for (const [label, ns, ratio = ns / baseline] of rows) {
    console.log(`${label.padEnd(48)} ${ns.toFixed(0).padStart(9)} ns/op   ratio ${ratio.toFixed(2)}`);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * `fn` against `baseline` on a busy machine: short batches of each, taken in turns (which goes first
 * alternating), many rounds. The ratio is the median of each round's own ratio, so that a slow stretch
 * (other work on the machine, a collection of the heap) that falls on one round moves no figure; the
 * times are the medians of the rounds.
 */
export function ratioInTurns(
  baseline: () => unknown,
  fn: () => unknown,
  calls: number,
  rounds: number,
): { baseline: number; ns: number; ratio: number } {
  const batch = (f: () => unknown) => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) f();
    return Number(process.hrtime.bigint() - start) / calls;
  };
  for (let i = 0; i < 3; i++) {
    batch(baseline);
    batch(fn);
  }
  const times: [number[], number[]] = [[], []];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let base: number;
    let ours: number;
    if (r % 2 === 0) {
      base = batch(baseline);
      ours = batch(fn);
    } else {
      ours = batch(fn);
      base = batch(baseline);
    }
    times[0].push(base);
    times[1].push(ours);
    ratios.push(ours / base);
  }
  return { baseline: median(times[0]), ns: median(times[1]), ratio: median(ratios) };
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
