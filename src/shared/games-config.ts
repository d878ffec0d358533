/** The game engine's configuration, `GamesConfig`, and the sanitiser every input goes through. */

export const DEFAULT_SLOT_SYMBOLS: readonly string[] = ['🍒', '🍋', '🍊', '🍇', '⭐', '💎', '🎰'];
/**
 * Strings, because `oneOf` compares text: a stored number 9 is turned into '9' and matches.
 */
export const TRIVIA_CATEGORIES = ['any', '9', '11', '12', '15', '17', '21', '22', '23', '27'] as const;
export const TRIVIA_DIFFICULTIES = ['any', 'easy', 'medium', 'hard'] as const;
export const TRUTHDARE_RATINGS = ['pg', 'pg13', 'r'] as const;

export interface SlotsConfig {
  enabled: boolean;
  cooldownSec: number;
  /**
   * After the sanitiser, 2 to 20 entries of at most 8 code points each; duplicates stay.
   */
  symbols: string[];
  msgJackpot: string;
  msgTwo: string;
  msgMiss: string;
  /**
   * Read by truthiness, while the `enabled` switches need exactly `true`: a 1 turns this on but
   * leaves those off.
   */
  suppressMiss: boolean;
}

export interface GamesConfig {
  enabled: boolean;
  points: { enabled: boolean };
  games: {
    slots: SlotsConfig;
    blackjack: { enabled: boolean; cooldownSec: number; maxHands: number };
    truthdare: { enabled: boolean; cooldownSec: number; rating: (typeof TRUTHDARE_RATINGS)[number] };
    dadjoke: { enabled: boolean; cooldownSec: number };
    trivia: {
      enabled: boolean;
      cooldownSec: number;
      answerSec: number;
      category: string;
      difficulty: string;
    };
    /**
     * `hp` is copied into a fighter on entry, so a later change leaves those already in the arena
     * as they are.
     */
    combat: { enabled: boolean; hp: number; rollTimeoutSec: number; lobbySec: number };
  };
}

/**
 * Counted in UTF-16 units, whereas `SYMBOL_MAX` counts code points.
 */
const TEMPLATE_MAX = 200;
const SYMBOL_MAX = 8;
const SYMBOLS_MAX = 20;
const SYMBOLS_MIN = 2;

/**
 * Turns a missing or wrongly typed section into an empty record, so its fields read as undefined
 * and take their defaults instead of throwing.
 */
function rec(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Anything but `true` is off, the string 'true' included, so a missing switch never turns a game
 * on.
 */
function flag(value: unknown): boolean {
  return value === true;
}

/**
 * Rounds, then clamps: for bounds 20 to 999, 5 gives 20 and '30.6' gives 31. A blank string is
 * ruled out first because `Number('')` is 0 and would pass as a real value.
 */
function int(value: unknown, min: number, max: number, fallback: number): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  // Infinity takes the fallback too, not the maximum.
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}

/**
 * Only null and undefined take the fallback; an empty string is kept as an empty message.
 */
function text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return String(value).slice(0, TEMPLATE_MAX);
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  const s = value === undefined || value === null ? '' : String(value);
  return (allowed as readonly string[]).includes(s) ? (s as T) : fallback;
}

/**
 * `Array.from` splits by code point, so the cut never leaves half of an emoji's surrogate pair.
 */
function codePointCut(value: string, max: number): string {
  return Array.from(value).slice(0, max).join('');
}

function symbols(value: unknown): string[] {
  // A string is split at commas and line breaks; any other non-array gives an empty list and so
  // the defaults.
  const raw = Array.isArray(value)
    ? value.map((v) => (v === null || v === undefined ? '' : String(v)))
    : typeof value === 'string'
      ? value.split(/[\r\n,]+/)
      : [];
  // Blanks go before the limit of 20 is applied, so they take no places: 'A, ,B' gives A and B.
  const out = raw
    .map((s) => codePointCut(s.trim(), SYMBOL_MAX))
    .filter((s) => s !== '')
    .slice(0, SYMBOLS_MAX);
  // A single symbol is replaced by the whole default set, not topped up. The spread hands out a
  // copy, so changing a config cannot alter the shared defaults.
  return out.length >= SYMBOLS_MIN ? out : [...DEFAULT_SLOT_SYMBOLS];
}

/** Every field present and within its bounds, whatever the input. */
export function sanitizeGamesConfig(input: unknown): GamesConfig {
  const root = rec(input);
  const games = rec(root.games);
  const slots = rec(games.slots);
  const bj = rec(games.blackjack);
  const td = rec(games.truthdare);
  const joke = rec(games.dadjoke);
  const trivia = rec(games.trivia);
  const combat = rec(games.combat);
  // Built field by field, so unknown keys of the input are dropped.
  return {
    enabled: flag(root.enabled),
    points: { enabled: flag(rec(root.points).enabled) },
    games: {
      slots: {
        enabled: flag(slots.enabled),
        cooldownSec: int(slots.cooldownSec, 0, 3600, 10),
        symbols: symbols(slots.symbols),
        msgJackpot: text(slots.msgJackpot, '🎰 JACKPOT! {user} hit {spin}! 🎊'),
        msgTwo: text(slots.msgTwo, '✨ {user} got two {match}! Close one!'),
        msgMiss: text(slots.msgMiss, '😬 {user} spun {spin} — no luck!'),
        suppressMiss: Boolean(slots.suppressMiss),
      },
      blackjack: {
        enabled: flag(bj.enabled),
        cooldownSec: int(bj.cooldownSec, 0, 3600, 8),
        maxHands: int(bj.maxHands, 1, 100, 20),
      },
      truthdare: {
        enabled: flag(td.enabled),
        cooldownSec: int(td.cooldownSec, 0, 3600, 10),
        rating: oneOf(td.rating, TRUTHDARE_RATINGS, 'pg13'),
      },
      dadjoke: { enabled: flag(joke.enabled), cooldownSec: int(joke.cooldownSec, 0, 3600, 20) },
      trivia: {
        enabled: flag(trivia.enabled),
        cooldownSec: int(trivia.cooldownSec, 0, 3600, 15),
        answerSec: int(trivia.answerSec, 10, 120, 25),
        category: oneOf(trivia.category, TRIVIA_CATEGORIES, 'any'),
        difficulty: oneOf(trivia.difficulty, TRIVIA_DIFFICULTIES, 'any'),
      },
      combat: {
        enabled: flag(combat.enabled),
        hp: int(combat.hp, 20, 999, 150),
        rollTimeoutSec: int(combat.rollTimeoutSec, 5, 300, 30),
        lobbySec: int(combat.lobbySec, 5, 300, 30),
      },
    },
  };
}
