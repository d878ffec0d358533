/*
 * Plays slots and blackjack with scripted random draws and compares the exact chat posts. The
 * table rows run whole bot sessions on fake timers, checking what is posted and when; a smaller
 * set drives a game engine directly, for settings the bot does not set. The hand values and the
 * dealer's play are also checked on their own, without a chat. Draws are used up in order, so the
 * queued ones must match the order in which the games ask for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BotConfig } from '../bot/config';
import { runSession } from '../test-support/game-session';
import { makeDraws } from '../test-support/seeded-draws';
import { deckDraws, parseCards, reel } from '../test-support/card-draws';
import { cardsText, dealerPlays, handValue, isSoft } from './blackjack-cards';
import { createBlackjack } from './blackjack';
import { createGameEngine } from './games';
import { createSlots } from './slots';

/**
 * Spread into the session's options. The games are created inside `install`, so every session
 * starts with no hands and no waits left from another.
 */
const games = {
  install: (Bot: { useGames: (g: object) => void }) =>
    Bot.useGames({ slots: createSlots(), blackjack: createBlackjack() }),
};
const withPoints = (cfg: BotConfig) => void (cfg.fun.points = true);

// Waits, idle limits and post times all depend on the clock, so it must be faked before a session
// starts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One session: who writes what and when, and everything the bot must post in return. Times are
 * milliseconds from the start.
 */
interface Row {
  name: string;
  cfg?: (cfg: BotConfig) => void;
  /**
   * Seeds the stream that serves draws once the queued ones are used up; 7 when left out.
   */
  seed?: number;
  /** Exact next draws, before the seeded stream. */
  draws?: number[];
  /**
   * Time, sender and text of each chat line.
   */
  lines: Array<[number, string, string]>;
  /**
   * Time and text of each post. The time can be later than the line's, because posts keep 1.5 s
   * apart: lines at 2999 and 3000 are answered at 2999 and 4499.
   */
  posted: Array<[number, string]>;
  /** Hands still open at the end. */
  openHands?: number;
}

/**
 * The cards of a deck are listed in dealing order: two for the player, two for the dealer, then
 * the player's hits and the dealer's draws. In the bust row the player holds 10 and 6, hits a king
 * for 26, and the dealer goes from 11 to 20 with the 9. The hand ends at 2000 with a wait of 3 s,
 * so 3000 reports 2 s left, 4999 rounds its last millisecond up to 1 s, and 5000 deals again. In
 * the idle row 900,001 is one millisecond past five minutes after the status line at 600,000.
 */
const ROWS: Row[] = [
  {
    name: 'slots: a jackpot for a name holding "$&", 10 points',
    cfg: withPoints,
    draws: [reel(0), reel(0), reel(0)],
    lines: [
      [0, 'Ann $&', '!slots'],
      [2000, 'Ann $&', '!rank'],
    ],
    posted: [
      [0, '🎰 JACKPOT! Ann $& hit [ 🍒 | 🍒 | 🍒 ]! 🎊'],
      [2000, 'Ann $&: 10 pts — 🥉 Bronze  |  Top: 🥇 Ann $& 10'],
    ],
  },
  {
    name: 'slots: a pair of the second and third reels, 3 points, the name masked',
    cfg: withPoints,
    draws: [reel(0), reel(1), reel(1)],
    lines: [
      [0, 'Bitchy Bo', '!spin'],
      [2000, 'Bitchy Bo', '!points'],
    ],
    posted: [
      [0, '✨ B****y Bo got two 🍋! Close one!'],
      [2000, 'B****y Bo: 3 pts — 🌱 Newcomer  |  Top: 🥇 B****y Bo 3'],
    ],
  },
  {
    name: 'slots: a seeded miss',
    seed: 1,
    lines: [[0, 'Ann', '!slots']],
    posted: [[0, '😬 Ann spun [ ⭐ | 🍒 | 🍇 ] — no luck!']],
  },
  {
    name: 'slots: within the 3 s wait the reels do not spin; at 3 s they do',
    draws: [reel(0), reel(0), reel(0), reel(1), reel(1), reel(1)],
    lines: [
      [0, 'Ann', '!slots'],
      [2999, 'Bo', '!spin'],
      [3000, 'Bo', '!spin'],
    ],
    posted: [
      [0, '🎰 JACKPOT! Ann hit [ 🍒 | 🍒 | 🍒 ]! 🎊'],
      [2999, '⏳ One sec Bo — try again in 1s!'],
      [4499, '🎰 JACKPOT! Bo hit [ 🍋 | 🍋 | 🍋 ]! 🎊'],
    ],
  },
  {
    name: 'blackjack: a natural pays 5 at once',
    cfg: withPoints,
    draws: deckDraws(['A♠', 'K♥', '9♣', '7♦']),
    lines: [
      [0, 'Ann', '!bj'],
      [2000, 'Ann', '!rank'],
    ],
    posted: [
      [0, '🃏 Ann: Blackjack! A♠ K♥ — you win! Dealer had 9♣ 7♦ (16)'],
      [2000, 'Ann: 5 pts — 🌱 Newcomer  |  Top: 🥇 Ann 5'],
    ],
  },
  {
    name: 'blackjack: two naturals push, no points',
    cfg: withPoints,
    draws: deckDraws(['A♠', 'K♥', 'A♦', 'Q♣']),
    lines: [
      [0, 'Ann', '!blackjack'],
      [2000, 'Ann', '!rank'],
    ],
    posted: [
      [0, '🤝 Ann: Blackjack — but dealer also has Blackjack! Push. Dealer: A♦ Q♣ (21)'],
      [2000, 'Ann: 0 pts — 🌱 Newcomer'],
    ],
  },
  {
    name: 'blackjack: the dealer never peeks; its blackjack beats a standing 20',
    draws: deckDraws(['K♠', 'Q♠', 'A♥', 'K♦']),
    lines: [
      [0, 'Ann', '!bj'],
      [2000, 'Ann', '!stand'],
    ],
    posted: [
      [0, '🃏 Ann: K♠ Q♠ (20) | Dealer: A♥ 🂠 (!stand?)'],
      [2000, '😬 Dealer Blackjack! Ann loses (20). Dealer: A♥ K♦ (21)'],
    ],
  },
  {
    name: 'blackjack: a bust shows the dealer played out; the wait after it, just inside and at its end',
    draws: [...deckDraws(['10♠', '6♥', '5♣', '6♦', 'K♣', '9♠']), ...deckDraws(['2♣', '3♣', '4♣', '5♣'])],
    lines: [
      [0, 'Ann', '!bj'],
      [2000, 'Ann', '!hit'],
      [3000, 'Ann', '!bj'],
      [4999, 'Ann', '!bj'],
      [5000, 'Ann', '!bj'],
    ],
    posted: [
      [0, '🃏 Ann: 10♠ 6♥ (16) | Dealer: 5♣ 🂠 (!hit/!stand)'],
      [2000, '💥 Ann busts with 26! 10♠ 6♥ K♣ | Dealer: 5♣ 6♦ 9♠ (20)'],
      [3500, 'Ann: wait 2s before another hand.'],
      [5000, 'Ann: wait 1s before another hand.'],
      [6500, '🃏 Ann: 2♣ 3♣ (5) | Dealer: 4♣ 🂠 (!hit!)'],
    ],
  },
  {
    name: 'blackjack: 21 by a hit stands by itself; the dealer hits a soft 17',
    cfg: withPoints,
    draws: deckDraws(['5♠', '6♥', 'A♣', '6♦', 'K♦', '2♥']),
    lines: [
      [0, 'Ann', '!bj'],
      [2000, 'Ann', '!hit'],
      [4000, 'Ann', '!rank'],
    ],
    posted: [
      [0, '🃏 Ann: 5♠ 6♥ (11) | Dealer: A♣ 🂠 (!hit!)'],
      [2000, '🎉 Ann wins! 21 vs dealer 19. 5♠ 6♥ K♦ | Dealer: A♣ 6♦ 2♥ (19)'],
      [4000, 'Ann: 5 pts — 🌱 Newcomer  |  Top: 🥇 Ann 5'],
    ],
  },
  {
    name: 'blackjack: a double after a hit is refused and the hand goes on; the dealer stands on a hard 17',
    draws: deckDraws(['2♠', '3♥', '10♣', '7♦', '4♦']),
    lines: [
      [0, 'Ann', '!bj'],
      [2000, 'Ann', '!hit'],
      [4000, 'Ann', '!double'],
      [6000, 'Ann', '!bj STATUS'],
      [8000, 'Ann', '!stand'],
    ],
    posted: [
      [0, '🃏 Ann: 2♠ 3♥ (5) | Dealer: 10♣ 🂠 (!hit!)'],
      [2000, '🃏 Ann: 2♠ 3♥ 4♦ (9) | Dealer: 10♣ 🂠'],
      [4000, 'Ann: can only double on first two cards.'],
      [6000, '🃏 Ann: 2♠ 3♥ 4♦ (9) | Dealer: 10♣ 🂠'],
      [8000, '😞 Ann loses. 9 vs dealer 17. 2♠ 3♥ 4♦ | Dealer: 10♣ 7♦ (17)'],
    ],
  },
  {
    name: 'blackjack: a doubled win pays 8; the dealer stands on ace, ace, 5',
    cfg: withPoints,
    draws: deckDraws(['6♠', '5♥', 'A♣', 'A♦', 'K♥', '5♠']),
    lines: [
      [0, 'Ann', '!bj'],
      [2000, 'Ann', '!double'],
      [4000, 'Ann', '!rank'],
    ],
    posted: [
      [0, '🃏 Ann: 6♠ 5♥ (11) | Dealer: A♣ 🂠 (!hit!)'],
      [2000, '🎉 Ann wins! 21 vs dealer 17. 6♠ 5♥ K♥ | Dealer: A♣ A♦ 5♠ (17)'],
      [4000, 'Ann: 8 pts — 🌱 Newcomer  |  Top: 🥇 Ann 8'],
    ],
  },
  {
    name: 'blackjack: a doubled bust',
    draws: deckDraws(['10♠', '2♥', '9♣', '8♦', 'K♦']),
    lines: [
      [0, 'Ann', '!bj'],
      [2000, 'Ann', '!double'],
    ],
    posted: [
      [0, '🃏 Ann: 10♠ 2♥ (12) | Dealer: 9♣ 🂠 (!hit/!stand)'],
      [2000, '💥 Ann doubled and busts with 22! 10♠ 2♥ K♦ | Dealer: 9♣ 8♦ (17)'],
    ],
  },
  {
    name: 'blackjack: two players, each with a fresh deck; a dealer bust and a push',
    draws: [...deckDraws(['10♠', '8♥', '6♣', '10♦', '9♠']), ...deckDraws(['10♠', '8♣', '10♣', '8♦'])],
    lines: [
      [0, 'Ann', '!bj'],
      [2000, 'Bo', '!bj'],
      [4000, 'Ann', '!bj'],
      [6000, 'Ann', '!stand'],
      [8000, 'Bo', '!stand'],
    ],
    posted: [
      [0, '🃏 Ann: 10♠ 8♥ (18) | Dealer: 6♣ 🂠 (!stand?)'],
      [2000, '🃏 Bo: 10♠ 8♣ (18) | Dealer: 10♣ 🂠 (!stand?)'],
      [4000, 'Ann: you already have an active hand! Type !hit or !stand.'],
      [6000, '🎉 Dealer busts (25)! Ann wins with 18! 10♠ 8♥'],
      [8000, '🤝 Push! Both 18. 10♠ 8♣ | Dealer: 10♣ 8♦ (18)'],
    ],
  },
  {
    name: "blackjack: a seeded hand, each move restarting its 5 idle minutes; just after, anyone's command drops it",
    seed: 2,
    lines: [
      [0, 'Bo', '!bj'],
      [300_000, 'Bo', '!hit'],
      [600_000, 'Bo', '!bj status'],
      [900_001, 'Cy', '!stand'],
    ],
    posted: [
      [0, '🃏 Bo: K♦ 4♥ (14) | Dealer: 2♥ 🂠 (!hit/!stand)'],
      [300_000, '🃏 Bo: K♦ 4♥ 4♣ (18) | Dealer: 2♥ 🂠'],
      [600_000, '🃏 Bo: K♦ 4♥ 4♣ (18) | Dealer: 2♥ 🂠'],
      [900_001, 'Cy: no active hand. Type !bj to start.'],
    ],
    openHands: 0,
  },
];

describe('slots and blackjack sessions', () => {
  it.each(ROWS)('$name', async (row) => {
    const draws = makeDraws(row.seed ?? 7);
    // Queued draws are served before the seeded stream, so a row can fix the cards or reels it
    // needs.
    draws.queue(...(row.draws ?? []));
    // Runs 10 s past the last line, so that posts held back by the spacing still come out and are
    // compared.
    const session = await runSession({
      ...games,
      rand: draws.next,
      cfg: row.cfg,
      lines: row.lines,
      until: Math.max(...row.lines.map((l) => l[0])) + 10_000,
    });
    expect(session.posted).toEqual(row.posted);
    // Nothing queued may be left over: a leftover would mean that a game dealt or spun less often
    // than the row describes.
    expect(draws.pending()).toBe(0);
    // Compared with undefined because 0 is a real expectation, namely that the idle hand was
    // dropped.
    if (row.openHands !== undefined) expect(session.bot.games._state.hands.size).toBe(row.openHands);
  });
});

describe('the dealer and hand values', () => {
  // The spare deck is dealt from its end, so the 9 comes before the 2. Ace and 6 is a soft 17: the
  // 9 makes 26, the ace drops to 1 for a hard 16, and the 2 ends it at 18. Ace, ace, 5 adds up to
  // 27 with both aces high, so its 17 is hard and the dealer stands. Two aces are 12, and the 9
  // brings them to 21.
  it.each([
    [['A♣', '6♦'], 17, true, ['A♣', '6♦', '9♠', '2♥']],
    [['A♣', 'A♦', '5♠'], 17, false, ['A♣', 'A♦', '5♠']],
    [['10♣', '7♦'], 17, false, ['10♣', '7♦']],
    [['10♣', '6♦'], 16, false, ['10♣', '6♦', '9♠']],
    [['A♣', 'A♦'], 12, false, ['A♣', 'A♦', '9♠']],
  ])('%j is worth %i (soft: %s); the dealer ends on %j', (start, value, soft, end) => {
    const dealer = parseCards(start);
    // Checked before the dealer plays, because `dealerPlays` adds the drawn cards to this same
    // array.
    expect([handValue(dealer), isSoft(dealer)]).toEqual([value, soft]);
    dealerPlays(dealer, parseCards(['2♥', '9♠']));
    expect(cardsText(dealer)).toBe(end.join(' '));
  });
});

describe('limits the bot does not set', () => {
  // Builds an engine without the bot around it. Posts are collected as plain texts without times,
  // and `say` returns the engine's promise so that lines can be awaited one by one.
  function engineWith(games: Record<string, unknown>, draws: number[]) {
    const sent: string[] = [];
    const source = makeDraws(7);
    source.queue(...draws);
    const engine = createGameEngine({
      send: (t) => void sent.push(t),
      rand: source.next,
      // Read through a function on every call, so the engine follows the fake clock.
      now: () => Date.now(),
      // The cast fits the engine's numeric timer ids; the id is handed back to `clearTimeout`
      // unchanged.
      setTimer: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimer: (id) => clearTimeout(id),
      play: { slots: createSlots(), blackjack: createBlackjack() },
    });
    engine.setConfig({ enabled: true, games });
    return { engine, sent, say: (sender: string, text: string) => engine.handle({ sender, text }) };
  }

  it('opens at most maxHands hands; a finished one makes room', async () => {
    // Deals the player a low pair and the dealer a hard 17, so no hand ends on the deal and the
    // dealer needs no further card. `n` has to be a rank from 2 to 10.
    const open = (n: number) => deckDraws([`${n}♠`, `${n}♥`, '10♣', '7♦']);
    const g = engineWith({ blackjack: { enabled: true, maxHands: 2, cooldownSec: 0 } }, [
      ...open(2),
      ...open(3),
      ...open(4),
    ]);
    await g.say('Ann', '!bj');
    await g.say('Bo', '!bj');
    // Refused while Ann and Bo hold the two places. It must not use up a deck: Cy's later hand
    // shows the pair of fours, the third deck in the queue.
    await g.say('Cy', '!bj');
    await g.say('Ann', '!stand');
    await g.say('Cy', '!bj');
    expect(g.sent).toEqual([
      '🃏 Ann: 2♠ 2♥ (4) | Dealer: 10♣ 🂠 (!hit!)',
      '🃏 Bo: 3♠ 3♥ (6) | Dealer: 10♣ 🂠 (!hit!)',
      'Too many active hands right now, try again in a moment.',
      '😞 Ann loses. 4 vs dealer 17. 2♠ 2♥ | Dealer: 10♣ 7♦ (17)',
      '🃏 Cy: 4♠ 4♥ (8) | Dealer: 10♣ 🂠 (!hit!)',
    ]);
  });

  it('posts no miss while misses are suppressed, but still a pair', async () => {
    // Three different reels are a miss and stay silent; the second spin matches on its first and
    // third reels. Without a wait both can happen at the same instant.
    const g = engineWith({ slots: { enabled: true, cooldownSec: 0, suppressMiss: true } }, [
      reel(0),
      reel(1),
      reel(2),
      reel(3),
      reel(4),
      reel(3),
    ]);
    await g.say('Ann', '!slots');
    await g.say('Ann', '!slots');
    expect(g.sent).toEqual(['✨ Ann got two 🍇! Close one!']);
  });

  // Each row gives how many entries are just over ten minutes old, how many are exactly ten, and
  // how many remain once Ann's own is added. With 999 old ones she makes 1000 and nothing is
  // trimmed; with 1000 she is the 1001st and remains alone; with 999 and one on the edge, that one
  // stays beside her.
  it.each([
    ['999 finished long ago: no trim at 1000', 999, 0, 1000],
    ['1000 finished: the 1001st trims those older than 10 minutes', 1000, 0, 1],
    ['1000 finished, one exactly 10 minutes ago: that one stays', 999, 1, 2],
  ])('the wait table: %s', async (_name, old, edge, left) => {
    // A natural ends the hand on the deal, so this one command is enough to write a wait.
    const g = engineWith({ blackjack: { enabled: true } }, deckDraws(['A♠', 'K♥', '9♣', '7♦']));
    // The engine's live table, filled directly here to avoid playing a thousand hands.
    const waits = g.engine._state.handCd;
    const now = Date.now();
    // One millisecond past ten minutes, so these are old enough to be trimmed; the edge entries
    // below sit exactly on the limit.
    for (let i = 0; i < old; i++) waits.set(`old${i}`, now - 600_001);
    for (let i = 0; i < edge; i++) waits.set(`edge${i}`, now - 600_000);
    await g.say('Ann', '!bj');
    expect(g.sent).toEqual(['🃏 Ann: Blackjack! A♠ K♥ — you win! Dealer had 9♣ 7♦ (16)']);
    expect(waits.size).toBe(left);
    // The table is keyed by the name in lower case. The clock stands still during the test, so the
    // stored time equals the one read before the hand.
    expect(waits.get('ann')).toBe(now);
  });
});
