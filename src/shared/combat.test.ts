/*
 * Plays scripted chat sessions through the real engine on a fake clock and compares each posted
 * line with its exact time. A table row goes to `runFight`, which queues the random draws, ties
 * the engine's callbacks to the clock, feeds lines and engine steps in time order and then lets
 * the clock run on to the row's end. The queued draws are used up in the order the fight asks for
 * them: first who starts, then the action of each turn. The remaining suites call the weighted
 * action pool and the name shortener directly, without an engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, FIRST_ROLLS_FIRST, SECOND_ROLLS_FIRST } from '../test-support/fight-draws';
import { makeDraws } from '../test-support/seeded-draws';
import { ACTIONS, POOL, TYPE_WEIGHTS, drawAction, shortName, type ActionType } from './combat-actions';
import { createCombat } from './combat';
import { createGameEngine, type GameEngine } from './games';

// `Date.now()` and `setTimeout` must run on the same controlled clock, or the recorded times would
// not match the timers. It also lets a 5-minute fight finish at once.
beforeEach(() => vi.useFakeTimers());
// Going back to real timers discards fake ones still set, so an unfinished fight of one row does
// not add to the timer count of the next.
afterEach(() => vi.useRealTimers());

interface Row {
  name: string;
  /**
   * Laid over `enabled: true`. Settings left out take their defaults, which the expected lines
   * show as 150 hit points and a 30 s lobby.
   */
  combat?: Record<string, unknown>;
  seed?: number;
  /**
   * Random values in order of use. A turn played by the time-out needs its draws just like a
   * rolled one.
   */
  draws: number[];
  /**
   * Milliseconds since the start of the session, sender, chat text.
   */
  lines: Array<[number, string, string]>;
  /**
   * Steps on the engine itself, such as a change of settings or a stop, merged with the chat lines
   * by time.
   */
  at?: Array<[number, (engine: GameEngine) => void]>;
  /**
   * A point on the clock, not a duration, so it must not lie before the last line or step.
   */
  until: number;
  /**
   * The whole output in order. A line that should be met with silence is checked by having no
   * entry here.
   */
  posted: Array<[number, string]>;
  /** Timers still set at the end. */
  timersLeft?: number;
}

/**
 * A session through the real engine whose posts complete at once, so each line shows at the time
 * the game posted it; the bot's own send gap is left out.
 */
async function runFight(row: Row) {
  // From zero on, `Date.now()` is the time since the session began, which is what the rows are
  // written in.
  vi.setSystemTime(0);
  const posted: Array<[number, string]> = [];
  const draws = makeDraws(row.seed ?? 5);
  draws.queue(...row.draws);
  const engine = createGameEngine({
    // `void` drops the number `push` returns, so the engine gets no value to wait for and the post
    // counts as done at once.
    send: (text) => void posted.push([Date.now(), text]),
    rand: draws.next,
    now: () => Date.now(),
    // The typings may give an object here where the engine wants a number. The fight only stores
    // the id and hands it back to `clearTimer`, so the cast is enough.
    setTimer: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimer: (id) => clearTimeout(id),
    play: { combat: createCombat() },
  });
  // Points are on because a win must be awarded and `!rank` must answer. The row's own settings
  // are spread last and win over `enabled: true`.
  engine.setConfig({ enabled: true, points: { enabled: true }, games: { combat: { enabled: true, ...row.combat } } });
  // The sort is stable, so entries with equal times keep their order: chat lines as written, then
  // the `at` steps.
  const steps = [
    ...row.lines.map(([t, sender, text]) => [t, () => void engine.handle({ sender, text })] as const),
    ...(row.at ?? []).map(([t, step]) => [t, () => step(engine)] as const),
  ].sort((a, b) => a[0] - b[0]);
  for (const [t, step] of steps) {
    // Timers due exactly at `t` run before the step: the lobby opened at 0 is cancelled at 30_000,
    // and a `!combat` sent at 30_000 already finds no battle. The async form is needed because the
    // fight sets its next timer only after an awaited post, so promises must settle between
    // timers.
    await vi.advanceTimersByTimeAsync(t - Date.now());
    // Not awaited; work the step leaves to promises is finished by the next advance of the clock.
    step();
  }
  // Runs what is still due after the last step. The stopped fight goes on to 400_000, far past its
  // 5-minute limit, to show that nothing more is posted.
  await vi.advanceTimersByTimeAsync(row.until - Date.now());
  return { posted, draws, engine };
}

/**
 * Times follow from the delays: accepted at 0, the fight starts at 2000, the first roll counts
 * from 5500 and the next from 3500 ms after that turn, 9000. Without a roll the turn is played at
 * 5500 + 30_000 = 35_500. Hit points follow the same way: life steal of 44 against a shield of 25
 * lets 19 through, so Bo falls from 145 to 126, and 40 % of 19, rounded to 8, lifts Ann from 135
 * to 143. The potion's 40 would take Bo to 166 and stops at 150.
 */
const ROWS: Row[] = [
  {
    name: 'a lone entrant: "already in lobby" by person key, the lobby ends at 30 s, a new one opens',
    draws: [],
    lines: [
      [0, 'Bitchy Bo', '!enter'],
      [1000, 'BITCHY  bo', '!battle'],
      [29_999, 'Cy', '!combat'],
      [30_000, 'Cy', '!combat'],
      [31_000, 'Cy', '!enter'],
    ],
    until: 32_000,
    posted: [
      [0, '⚔ B****y Bo enters the arena [150 HP]! !enter to challenge! (30s)'],
      [1000, 'B****Y  bo: already in lobby!'],
      [29_999, '⚔ B****y Bo [150 HP] waiting — !enter to challenge!'],
      [30_000, '⚔ No challenger — lobby cancelled.'],
      [30_000, '⚔ No battle. Type !enter!'],
      [31_000, '⚔ Cy enters the arena [150 HP]! !enter to challenge! (30s)'],
    ],
  },
  {
    name: 'the 2 s start gap, a third entrant, rolls in the 3.5 s pause and by the wrong fighter',
    combat: { hp: 120, lobbySec: 10 },
    draws: [SECOND_ROLLS_FIRST, ...act('UPPERCUT', 30)],
    lines: [
      [0, 'Ann', '!enter'],
      [1000, 'Bo', '!battle'],
      [2500, 'Cy', '!combat'],
      [2999, 'Cy', '!enter'],
      [3100, 'Cy', '!enter'],
      [6499, 'Bo', '!roll'],
      [6500, 'Ann', '!roll'],
      [6600, 'Bo', '!roll'],
      [6700, 'Cy', '!combat'],
    ],
    until: 7000,
    posted: [
      [0, '⚔ Ann enters the arena [120 HP]! !enter to challenge! (10s)'],
      [1000, '⚔ Bo accepts! Ann VS Bo — get ready! 🔥'],
      [2500, '⚔ Ann VS Bo — about to start!'],
      [2999, '⚔ A battle is about to start! Wait.'],
      [3000, '⚔ FIGHT! Ann VS Bo — Bo goes first! !roll'],
      [3100, '⚔ Battle in progress! Wait.'],
      [6600, '👊 UPPERCUT 30dmg | Bo[120] Ann[90] | Ann !roll'],
      [6700, "⚔ Ann [90 HP] VS Bo [120 HP] | Ann's turn — !roll!"],
    ],
  },
  {
    name: 'a fighter who does not roll has the turn played 30 s after the prompt',
    draws: [FIRST_ROLLS_FIRST, ...act('SLIPPED', 0)],
    lines: [
      [0, 'Ann', '!enter'],
      [0, 'Bo', '!enter'],
      [35_400, 'Bo', '!roll'],
    ],
    until: 40_000,
    posted: [
      [0, '⚔ Ann enters the arena [150 HP]! !enter to challenge! (30s)'],
      [0, '⚔ Bo accepts! Ann VS Bo — get ready! 🔥'],
      [2000, '⚔ FIGHT! Ann VS Bo — Ann goes first! !roll'],
      [35_500, '🍌 SLIPPED! | Ann[150] Bo[150] | Bo !roll'],
    ],
  },
  {
    name: 'a shield absorbs part of a hit, life steal heals by 40 % of what got through, heals stop at the start',
    draws: [
      FIRST_ROLLS_FIRST,
      ...act('IRON ARMOR', 20),
      ...act('DROPKICK', 35),
      ...act('SLAP', 5),
      ...act('FORCE FIELD', 25),
      ...act('LIFE STEAL', 44),
      ...act('POTION', 40),
    ],
    lines: [
      [0, 'Ann', '!enter'],
      [0, 'Bo', '!enter'],
      [5500, 'Ann', '!roll'],
      [5600, 'Cy', '!combat'],
      [9000, 'Bo', '!roll'],
      [12_500, 'Ann', '!roll'],
      [16_000, 'Bo', '!roll'],
      [19_500, 'Ann', '!roll'],
      [23_000, 'Bo', '!roll'],
    ],
    until: 24_000,
    posted: [
      [0, '⚔ Ann enters the arena [150 HP]! !enter to challenge! (30s)'],
      [0, '⚔ Bo accepts! Ann VS Bo — get ready! 🔥'],
      [2000, '⚔ FIGHT! Ann VS Bo — Ann goes first! !roll'],
      [5500, '⚔ IRON ARMOR +20def | Ann[150]🛡20 Bo[150] | Bo !roll'],
      [5600, "⚔ Ann [150 HP] 🛡20 VS Bo [150 HP] | Bo's turn — !roll!"],
      [9000, '💥 DROPKICK 35dmg | Bo[150] Ann[135] | Ann !roll'],
      [12_500, '👋 SLAP 5dmg | Ann[135] Bo[145] | Bo !roll'],
      [16_000, '🔵 FORCE FIELD +25def | Bo[145]🛡25 Ann[135] | Ann !roll'],
      [19_500, '💜 LIFE STEAL 44dmg | Ann[143] Bo[126] | Bo !roll'],
      [23_000, '🧪 POTION +40hp | Bo[150] Ann[143] | Ann !roll'],
    ],
  },
  {
    name: 'a self-hit knocks out the roller: the other wins 8 points; short names in the status piece',
    combat: { hp: 20 },
    draws: [SECOND_ROLLS_FIRST, ...act('SELF HIT', 15), ...act('SLIPPED', 0), ...act('SELF HIT', 5)],
    lines: [
      [0, 'Christopher', '!enter'],
      [0, 'Kay 🌸', '!enter'],
      [5500, 'Kay 🌸', '!roll'],
      [9000, 'Christopher', '!roll'],
      [12_500, 'Kay 🌸', '!roll'],
      [12_600, 'Kay 🌸', '!roll'],
      [13_000, 'Christopher', '!rank'],
      [13_100, 'Kay 🌸', '!combat'],
    ],
    until: 14_000,
    posted: [
      [0, '⚔ Christopher enters the arena [20 HP]! !enter to challenge! (30s)'],
      [0, '⚔ Kay 🌸 accepts! Christopher VS Kay 🌸 — get ready! 🔥'],
      [2000, '⚔ FIGHT! Christopher VS Kay 🌸 — Kay 🌸 goes first! !roll'],
      [5500, '💫 SELF HIT! | Kay 🌸[5] Christop[20] | Christop !roll'],
      [9000, '🍌 SLIPPED! | Christop[20] Kay 🌸[5] | Kay 🌸 !roll'],
      [12_500, '💫 SELF HIT! | Kay 🌸[0] Christop[20]'],
      [12_500, '🏆 Christopher WINS with 20hp! Kay 🌸 💀 GG!'],
      [13_000, 'Christopher: 8 pts — 🌱 Newcomer  |  Top: 🥇 Christopher 8'],
      [13_100, '⚔ No battle. Type !enter!'],
    ],
  },
  {
    name: 'a fight still running after 5 minutes ends in a draw without points',
    combat: { rollTimeoutSec: 300 },
    draws: [FIRST_ROLLS_FIRST],
    lines: [
      [0, 'Ann', '!enter'],
      [0, 'Bo', '!enter'],
      [301_999, 'Cy', '!combat'],
      [302_000, 'Cy', '!combat'],
      [303_000, 'Ann', '!rank'],
    ],
    until: 304_000,
    posted: [
      [0, '⚔ Ann enters the arena [150 HP]! !enter to challenge! (30s)'],
      [0, '⚔ Bo accepts! Ann VS Bo — get ready! 🔥'],
      [2000, '⚔ FIGHT! Ann VS Bo — Ann goes first! !roll'],
      [301_999, "⚔ Ann [150 HP] VS Bo [150 HP] | Ann's turn — !roll!"],
      [302_000, "⏱ Time limit! Ann [150 HP] vs Bo [150 HP] — it's a DRAW!"],
      [302_000, '⚔ No battle. Type !enter!'],
      [303_000, 'Ann: 0 pts — 🌱 Newcomer'],
    ],
    timersLeft: 0,
  },
  {
    name: "a draw while a prompt waits: the old fight's prompt does not open the next fight's first roll",
    combat: { rollTimeoutSec: 300 },
    draws: [FIRST_ROLLS_FIRST, ...act('SLAP', 5), FIRST_ROLLS_FIRST, ...act('BONK', 8)],
    lines: [
      [0, 'Ann', '!enter'],
      [0, 'Bo', '!enter'],
      [301_000, 'Ann', '!roll'],
      [302_100, 'Cy', '!enter'],
      [302_200, 'Dee', '!enter'],
      [304_600, 'Cy', '!roll'],
      [307_699, 'Cy', '!roll'],
      [307_700, 'Cy', '!roll'],
    ],
    until: 308_000,
    posted: [
      [0, '⚔ Ann enters the arena [150 HP]! !enter to challenge! (30s)'],
      [0, '⚔ Bo accepts! Ann VS Bo — get ready! 🔥'],
      [2000, '⚔ FIGHT! Ann VS Bo — Ann goes first! !roll'],
      [301_000, '👋 SLAP 5dmg | Ann[150] Bo[145] | Bo !roll'],
      [302_000, "⏱ Time limit! Ann [150 HP] vs Bo [145 HP] — it's a DRAW!"],
      [302_100, '⚔ Cy enters the arena [150 HP]! !enter to challenge! (30s)'],
      [302_200, '⚔ Dee accepts! Cy VS Dee — get ready! 🔥'],
      [304_200, '⚔ FIGHT! Cy VS Dee — Cy goes first! !roll'],
      [307_700, '🔔 BONK 8dmg | Cy[150] Dee[142] | Dee !roll'],
    ],
  },
  {
    name: 'switching the fight off in the lobby ends it without a word; stopping mid-fight leaves no timer',
    draws: [FIRST_ROLLS_FIRST],
    lines: [
      [0, 'Ann', '!enter'],
      [2000, 'Bo', '!enter'],
      [2500, 'Ann', '!enter'],
      [3000, 'Bo', '!enter'],
      [5100, 'Bo', '!combat'],
    ],
    at: [
      [1000, (e) => e.setConfig({ enabled: true, games: { combat: { enabled: false } } })],
      [1500, (e) => e.setConfig({ enabled: true, games: { combat: { enabled: true } } })],
      [6000, (e) => e.stop()],
    ],
    until: 400_000,
    posted: [
      [0, '⚔ Ann enters the arena [150 HP]! !enter to challenge! (30s)'],
      [2000, '⚔ Bo enters the arena [150 HP]! !enter to challenge! (30s)'],
      [2500, '⚔ Ann accepts! Bo VS Ann — get ready! 🔥'],
      [3000, '⚔ A battle is about to start! Wait.'],
      [4500, '⚔ FIGHT! Bo VS Ann — Bo goes first! !roll'],
      [5100, "⚔ Bo [150 HP] VS Ann [150 HP] | Bo's turn — !roll!"],
    ],
    timersLeft: 0,
  },
];

// Each row builds its own engine, so no fight, score or setting carries over from the row before.
describe('fight sessions through the engine', () => {
  it.each(ROWS)('$name', async (row) => {
    const { posted, draws } = await runFight(row);
    // Compares times as well as texts. In the row with two fights, the first one's prompt would be
    // due at 304_500, after the second has started at 304_200. Cy's roll at 304_600 must still
    // stay silent, as the new prompt opens at 304_200 + 3500 = 307_700.
    expect(posted).toEqual(row.posted);
    // A draw left over means that a turn the row counts on was never played.
    expect(draws.pending()).toBe(0);
    // Compared with `undefined` because 0 is a real expectation. Rows without the field may end in
    // mid-fight, with the limit timer still set.
    if (row.timersLeft !== undefined) expect(vi.getTimerCount()).toBe(row.timersLeft);
  });
});

describe('the draw pool', () => {
  it('holds each action as often as its type weighs: 992 entries', () => {
    const perType = new Map<ActionType, number>();
    for (const a of POOL) perType.set(a.type, (perType.get(a.type) ?? 0) + 1);
    // The counts add up to the pool's length: 765 + 80 + 90 + 30 + 21 + 6 = 992.
    expect(Object.fromEntries(perType)).toEqual({ attack: 765, heal: 80, spell: 90, shield: 30, miss: 21, crit: 6 });
    expect(POOL).toHaveLength(992);
    // Compares by identity, so the pool must hold the very objects of `ACTIONS`; copies would
    // count as 0. It also catches a type total that is right while single actions are weighted
    // unevenly.
    for (const a of ACTIONS) expect(POOL.filter((p) => p === a)).toHaveLength(TYPE_WEIGHTS[a.type]);
  });

  // Guards the edges of the index: a random value can be 0 but stays below 1, so the top is tried
  // with a number just under it. The constant serves each draw inside `drawAction`, which gives
  // the lowest roll with the first action and the highest with the last.
  it('draws the first and the last entry at the ends of the random range', () => {
    expect(drawAction(() => 0)).toEqual({ action: ACTIONS[0], roll: 10 });
    expect(drawAction(() => 0.999_999_9)).toEqual({ action: ACTIONS[ACTIONS.length - 1], roll: 90 });
  });
});

describe('short names', () => {
  // The cut is at 8 characters, made after letters such as "ë" are dropped: "Zoë Winters" becomes
  // "Zo Winters", then "Zo Winte". A name of nothing but emoji comes back whole, even with nine of
  // them.
  it.each([
    ['Christopher', 'Christop'],
    ['Kay 🌸', 'Kay 🌸'],
    ['Zoë Winters', 'Zo Winte'],
    ['Abcdefgh', 'Abcdefgh'],
    ['🌸🌸🌸🌸🌸🌸🌸🌸🌸', '🌸🌸🌸🌸🌸🌸🌸🌸🌸'],
  ])('%s shows as %s', (name, short) => {
    expect(shortName(name)).toBe(short);
  });
});
