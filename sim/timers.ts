/** The imitation's timers, all in one place so `close` stops every one of them. */
export function createTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const repeating = new Set<ReturnType<typeof setInterval>>();
  let closed = false;
  return {
    after(ms: number, fn: () => void): void {
      if (closed) return;
      const handle = setTimeout(() => {
        pending.delete(handle);
        fn();
      }, ms);
      pending.add(handle);
    },
    /** Runs fn every ms until the returned stop is called (or everything closes). */
    every(ms: number, fn: () => void): () => void {
      if (closed) return () => undefined;
      const handle = setInterval(fn, ms);
      repeating.add(handle);
      return () => {
        clearInterval(handle);
        repeating.delete(handle);
      };
    },
    sleep(ms: number): Promise<void> {
      return new Promise((ok) => (ms > 0 && !closed ? this.after(ms, ok) : ok()));
    },
    clearAll(): void {
      closed = true;
      for (const handle of pending) clearTimeout(handle);
      for (const handle of repeating) clearInterval(handle);
      pending.clear();
      repeating.clear();
    },
  };
}

export type Timers = ReturnType<typeof createTimers>;
