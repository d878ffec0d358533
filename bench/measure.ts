/** Small timing helpers shared by the benchmarks. */

export interface Timing {
  /** Median nanoseconds per operation over the rounds. */
  medianNs: number;
  rounds: number[];
}

/** Runs `body` (which performs `ops` operations) `rounds` times after a warm-up. */
export function timeOps(ops: number, body: () => void, rounds = 7): Timing {
  body();
  const per: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    body();
    per.push(Number(process.hrtime.bigint() - start) / ops);
  }
  const sorted = [...per].sort((a, b) => a - b);
  return { medianNs: sorted[Math.floor(sorted.length / 2)], rounds: per };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const fmt = (n: number, digits = 1) => n.toLocaleString('en-US', { maximumFractionDigits: digits });
