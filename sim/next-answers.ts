/**
 * Answers queued by a test for a service to give next, by name ("trivia", …). A service takes one
 * per request after its own checks (gaps, parameters), so a queued answer never skips them.
 */
export function createNextAnswers() {
  const queues = new Map<string, unknown[]>();
  return {
    push(name: string, answers: unknown[]): number {
      const queue = queues.get(name) ?? [];
      queue.push(...answers);
      queues.set(name, queue);
      return queue.length;
    },
    /** The next queued answer for the name, or undefined when none waits. */
    take(name: string): unknown {
      const queue = queues.get(name);
      if (!queue || queue.length === 0) return undefined;
      return queue.shift();
    },
    waiting: (name: string) => queues.get(name)?.length ?? 0,
    clear(): void {
      queues.clear();
    },
  };
}

export type NextAnswers = ReturnType<typeof createNextAnswers>;

/** Text as the trivia service sends it by default: HTML character references for markup and non-ASCII. */
export function asReferences(text: string): string {
  const named: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' };
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    out += named[ch] ?? (code > 126 ? `&#${code};` : ch);
  }
  return out;
}
