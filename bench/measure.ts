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

export type Verdict = 'met' | 'not met' | 'INVALID';

/** The verdict of a figure against an upper aim; a figure whose measurement failed its checks is invalid. */
export function verdictBelow(value: number, aim: number, valid = true): Verdict {
  if (!valid || !Number.isFinite(value)) return 'INVALID';
  return value < aim ? 'met' : 'not met';
}

/** Like `verdictBelow`, for an aim that the figure may reach: "at most". */
export function verdictAtMost(value: number, aim: number, valid = true): Verdict {
  if (!valid || !Number.isFinite(value)) return 'INVALID';
  return value <= aim ? 'met' : 'not met';
}

/** One figure with its aim and verdict, as every benchmark prints its headline lines. */
export function aimLine(label: string, figure: string, aim: string, verdict: Verdict): void {
  console.log(`${label}: ${figure}  (aim: ${aim})  → ${verdict}`);
}
