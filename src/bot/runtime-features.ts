/** The features plugged into one per-room bot, and the three ways the bot calls them. */
import type { BotFeatureHooks } from './runtime-types';

type Part<K extends keyof BotFeatureHooks> = NonNullable<BotFeatureHooks[K]>;

export interface FeatureSet {
  readonly list: BotFeatureHooks[];
  /** Asks each feature's handler in turn; true once one takes the line. */
  offer<K extends keyof BotFeatureHooks>(part: K, call: (fn: Part<K>) => unknown): Promise<boolean>;
  /** Tells every feature; a failing one is logged and the rest still hear it. */
  tell<K extends keyof BotFeatureHooks>(part: K, call: (fn: Part<K>) => unknown): void;
  /** The first answer a feature gives for a question part. */
  ask<T>(part: keyof BotFeatureHooks, call: (f: BotFeatureHooks) => T | null | undefined): T | null;
  has(part: keyof BotFeatureHooks): boolean;
}

export function createFeatureSet(log: (area: string, err: unknown) => void): FeatureSet {
  const list: BotFeatureHooks[] = [];
  return {
    list,
    async offer(part, call) {
      for (const f of list) {
        const fn = f[part];
        if (fn && (await call(fn as never)) === true) return true;
      }
      return false;
    },
    tell(part, call) {
      for (const f of list) {
        const fn = f[part];
        if (!fn) continue;
        try {
          const r = call(fn as never);
          if (r instanceof Promise) r.catch((err: unknown) => log(`[bot] ${String(part)}`, err));
        } catch (err) {
          log(`[bot] ${String(part)}`, err);
        }
      }
    },
    ask(part, call) {
      for (const f of list) {
        if (!f[part]) continue;
        const v = call(f);
        if (v !== null && v !== undefined) return v;
      }
      return null;
    },
    has: (part) => list.some((f) => f[part] !== undefined),
  };
}
