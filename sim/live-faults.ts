import { createRng } from './rng';
import type { Change } from './world';

/**
 * Faults of the live socket that outlast one frame: lasting errors, the anonymous mode, doubled,
 * replayed and shuffled event frames. The socket asks these at each connect, subscribe and event.
 */

export interface LastingError {
  /** The account whose subscribes are answered with the error; undefined: every connect and subscribe. */
  account?: string;
  code: number;
  error: string;
}

interface Duplicate {
  className?: string;
  account?: string;
  left: number;
}

/** Changes kept for replays after a resubscribe. */
const RECENT_CAP = 500;

export function createLiveFaults() {
  let lasting: LastingError[] = [];
  let anonymous: { holdBack: Set<string> } | null = null;
  let duplicates: Duplicate[] = [];
  let replayCount = 0;
  let reorder = 0;
  const seen = new Set<string>();
  const recent: Change[] = [];
  const rng = createRng(0x5eed);

  return {
    /** How long a shuffled window waits for more frames before it goes out anyway. */
    reorderWaitMs: 100,

    setLasting(rule: LastingError): void {
      lasting.push(rule);
    },
    /**
     * The error a connect or subscribe meets. A connect names no account, so it meets only rules
     * for every account (or for the account the socket last subscribed as).
     */
    lastingError(account: string | null): LastingError | undefined {
      return lasting.find((r) => r.account === undefined || (r.account === account && account !== null));
    },
    setAnonymous(holdBack: string[] | null): void {
      anonymous = holdBack === null ? null : { holdBack: new Set(holdBack) };
    },
    anonymous: () => anonymous !== null,
    heldBack: (className: string) => anonymous?.holdBack.has(className) ?? false,

    addDuplicate(rule: Duplicate): void {
      duplicates.push(rule);
    },
    /** Whether this event frame goes out twice; uses up one of the rule's frames. */
    takeDuplicate(className: string, account: string | null): boolean {
      const rule = duplicates.find(
        (r) =>
          r.left > 0 &&
          (r.className === undefined || r.className === className) &&
          (r.account === undefined || r.account === account),
      );
      if (!rule) return false;
      rule.left -= 1;
      duplicates = duplicates.filter((r) => r.left > 0);
      return true;
    },

    setReplay(count: number): void {
      replayCount = count;
    },
    remember(change: Change): void {
      recent.push(change);
      if (recent.length > RECENT_CAP) recent.splice(0, recent.length - RECENT_CAP);
    },
    recent: () => recent,
    /** How many past events a new subscription gets again: only one made before by the same account. */
    replayFor(sub: { className: string; where: Record<string, unknown>; account: string | null }): number {
      const key = `${sub.account}|${sub.className}|${JSON.stringify(sub.where)}`;
      const again = seen.has(key);
      seen.add(key);
      return again ? replayCount : 0;
    },

    setReorder(window: number): void {
      reorder = window;
    },
    reorderWindow: () => reorder,
    /** A shuffle that never leaves two or more frames in their order. */
    shuffle<T>(items: T[]): T[] {
      if (items.length < 2) return items;
      const out = [...items];
      for (let i = out.length - 1; i > 0; i--) {
        const j = rng.int(i + 1);
        [out[i], out[j]] = [out[j], out[i]];
      }
      if (out.every((x, i) => x === items[i])) out.push(out.shift()!);
      return out;
    },

    clear(): void {
      lasting = [];
      anonymous = null;
      duplicates = [];
      replayCount = 0;
      reorder = 0;
    },
  };
}

export type LiveFaults = ReturnType<typeof createLiveFaults>;
