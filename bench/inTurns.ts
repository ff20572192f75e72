/**
 * Measuring in turns on any engine: the clock is given (Node's high-resolution one, or Hermes's
 * milliseconds), nothing here needs Node.
 */

/** One row of a bench's table. */
export function rowLine(label: string, ns: number, ratio: number): string {
  return `${label.padEnd(48)} ${ns.toFixed(0).padStart(9)} ns/op   ratio ${ratio.toFixed(2)}`;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * `fn` against `baseline` on a busy machine: short batches of each, taken in turns (which goes first
 * alternating), many rounds. The ratio is the median of each round's own ratio, so that a slow stretch
 * (other work on the machine, a collection of the heap) that falls on one round moves no figure; the
 * times are the medians of the rounds. `nowNs` reads a clock in nanoseconds; `warmUps` pairs of batches
 * run first, untimed.
 */
export function ratioInTurnsOn(
  nowNs: () => number,
  baseline: () => unknown,
  fn: () => unknown,
  calls: number,
  rounds: number,
  warmUps = 3,
): { baseline: number; ns: number; ratio: number } {
  const batch = (f: () => unknown) => {
    const start = nowNs();
    for (let i = 0; i < calls; i++) f();
    return (nowNs() - start) / calls;
  };
  for (let i = 0; i < warmUps; i++) {
    batch(baseline);
    batch(fn);
  }
  const base: number[] = [];
  const ours: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let b: number;
    let o: number;
    if (r % 2 === 0) {
      b = batch(baseline);
      o = batch(fn);
    } else {
      o = batch(fn);
      b = batch(baseline);
    }
    base.push(b);
    ours.push(o);
    ratios.push(o / b);
  }
  return { baseline: median(base), ns: median(ours), ratio: median(ratios) };
}
