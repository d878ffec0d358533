/**
 * A seeded random source with a queue of exact next draws, for tests that need a particular deal
 * or spin while the rest of the run stays repeatable. The function is self-contained, so the
 * browser harness can also run it inside the page (as an init script) to stand in for Math.random.
 *
 *   const draws = makeDraws(7);
 *   draws.queue(0, 0, 0);   // the next three draws
 *   draws.next();           // 0, then 0, 0, then the seeded stream
 */
export interface Draws {
  next(): number;
  /** Draws handed out before the seeded stream goes on, in order. */
  queue(...values: number[]): void;
  /** Queued draws not yet taken. */
  pending(): number;
}

export function makeDraws(seed: number): Draws {
  let state = seed >>> 0;
  const queued: number[] = [];
  // mulberry32: small, fast, and the same sequence wherever it runs.
  const stream = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next: () => (queued.length > 0 ? (queued.shift() as number) : stream()),
    queue: (...values: number[]) => void queued.push(...values),
    pending: () => queued.length,
  };
}
