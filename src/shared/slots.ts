/**
 * The slot machine of the game engine: "!slots" spins three reels of the configured symbols and
 * posts the jackpot, pair or miss line, awarding points for a win.
 *
 *   const engine = createGameEngine({ ..., play: { slots: createSlots() } });
 */
import type { GameContext, GameSet, ParsedMessage } from './games';
import { POINTS, censor } from './games';

export type SlotsGame = NonNullable<GameSet['slots']>;
export type SlotResult = 'jackpot' | 'two' | 'miss';

export interface SlotSpin {
  reels: [string, string, string];
  result: SlotResult;
  /** The matching symbol; empty on a miss. */
  match: string;
}

/** One reel: a uniform draw from the symbols. */
function reel(symbols: readonly string[], rand: () => number): string {
  return symbols[Math.min(symbols.length - 1, Math.floor(rand() * symbols.length))];
}

/** Three reels and what they make: all equal, else the first pair (1–2, 1–3, 2–3), else a miss. */
export function spinReels(symbols: readonly string[], rand: () => number): SlotSpin {
  const reels: [string, string, string] = [reel(symbols, rand), reel(symbols, rand), reel(symbols, rand)];
  const [a, b, c] = reels;
  if (a === b && b === c) return { reels, result: 'jackpot', match: a };
  if (a === b || a === c) return { reels, result: 'two', match: a };
  if (b === c) return { reels, result: 'two', match: b };
  return { reels, result: 'miss', match: '' };
}

/** Fills {user}, {spin} and {match} (any case, every occurrence), each inserted as it stands. */
export function fillSlotLine(template: string, values: { user: string; spin: string; match: string }): string {
  return template.replace(/\{(user|spin|match)\}/gi, (_, token: string) => {
    const key = token.toLowerCase() as keyof typeof values;
    return values[key];
  });
}

const AWARD: Record<SlotResult, number> = { jackpot: POINTS.slotsJackpot, two: POINTS.slotsPair, miss: 0 };

export function createSlots(): SlotsGame {
  async function spin(ctx: GameContext, msg: ParsedMessage): Promise<void> {
    const slots = ctx.config.games.slots;
    const { reels, result, match } = spinReels(slots.symbols, () => ctx.rand());
    ctx.award(msg.author, AWARD[result]);
    if (result === 'miss' && slots.suppressMiss) return;
    const template = result === 'jackpot' ? slots.msgJackpot : result === 'two' ? slots.msgTwo : slots.msgMiss;
    const line = fillSlotLine(template, {
      user: censor(msg.author),
      spin: `[ ${reels[0]} | ${reels[1]} | ${reels[2]} ]`,
      match,
    });
    await ctx.post(line);
  }

  return { spin };
}
