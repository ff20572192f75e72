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

export function report(rows: [label: string, ns: number][], baseline: number): void {
  for (const [label, ns] of rows) {
    console.log(
      `${label.padEnd(48)} ${ns.toFixed(0).padStart(9)} ns/op   ratio ${(ns / baseline).toFixed(2)}`,
    );
  }
}
