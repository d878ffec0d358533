import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGameEngine, type GameHooks, type GameSet } from './games';
import { DEFAULT_SLOT_SYMBOLS, sanitizeGamesConfig } from './games-config';

describe('sanitizeGamesConfig()', () => {
  it('switches everything off with its defaults for an empty or foreign input', () => {
    for (const input of [undefined, null, 'x', [], { games: 'x' }]) {
      const c = sanitizeGamesConfig(input);
      expect(c.enabled).toBe(false);
      expect(c.points.enabled).toBe(false);
      // A partial match, because the slots config also holds message templates that are not listed
      // here; the trivia and combat checks below compare the whole object.
      expect(c.games.slots).toMatchObject({ enabled: false, cooldownSec: 10, symbols: DEFAULT_SLOT_SYMBOLS });
      expect(c.games.trivia).toEqual({
        enabled: false,
        cooldownSec: 15,
        answerSec: 25,
        category: 'any',
        difficulty: 'any',
      });
      expect(c.games.combat).toEqual({ enabled: false, hp: 150, rollTimeoutSec: 30, lobbySec: 30 });
    }
  });

  // Each row gives a label, a raw config, a reader that picks one value out of the sanitized
  // result, and that value. Rounding and clamping work together: 4000.4 seconds ends at the 3600
  // maximum, "29.6" becomes 30, and an answer time of 2 is raised to 10.
  it.each<[string, unknown, (c: ReturnType<typeof sanitizeGamesConfig>) => unknown, unknown]>([
    ['a flag needs exactly true', { enabled: 'true' }, (c) => c.enabled, false],
    ['integers round and clamp', { games: { slots: { cooldownSec: 4000.4 } } }, (c) => c.games.slots.cooldownSec, 3600],
    ['numeric text counts', { games: { trivia: { answerSec: '29.6' } } }, (c) => c.games.trivia.answerSec, 30],
    ['a low answer time clamps', { games: { trivia: { answerSec: 2 } } }, (c) => c.games.trivia.answerSec, 10],
    ['text that is no number gives the default', { games: { combat: { hp: 'lots' } } }, (c) => c.games.combat.hp, 150],
    ['a category outside the list', { games: { trivia: { category: 10 } } }, (c) => c.games.trivia.category, 'any'],
    ['a category compared as text', { games: { trivia: { category: 9 } } }, (c) => c.games.trivia.category, '9'],
    ['an unknown rating', { games: { truthdare: { rating: 'xxx' } } }, (c) => c.games.truthdare.rating, 'pg13'],
    [
      'templates cut to 200',
      { games: { slots: { msgMiss: 'm'.repeat(300) } } },
      (c) => c.games.slots.msgMiss.length,
      200,
    ],
    ['an empty template stays empty', { games: { slots: { msgTwo: '' } } }, (c) => c.games.slots.msgTwo, ''],
    [
      'symbols from text',
      { games: { slots: { symbols: 'A, B\nC,,' } } },
      (c) => c.games.slots.symbols,
      ['A', 'B', 'C'],
    ],
    [
      'fewer than 2 symbols fall back',
      { games: { slots: { symbols: ['A'] } } },
      (c) => c.games.slots.symbols,
      DEFAULT_SLOT_SYMBOLS,
    ],
    [
      'symbols cut to 8 characters',
      { games: { slots: { symbols: ['123456789', '😀😀😀😀😀😀😀😀😀'] } } },
      (c) => c.games.slots.symbols,
      ['12345678', '😀😀😀😀😀😀😀😀'],
    ],
    [
      'at most 20 symbols',
      { games: { slots: { symbols: Array.from({ length: 30 }, (_, i) => `s${i}`) } } },
      (c) => c.games.slots.symbols.length,
      20,
    ],
  ])('%s', (_label, input, read, expected) => {
    expect(read(sanitizeGamesConfig(input))).toEqual(expected);
  });
});

/**
 * A raw config with every game and the points on. The truthdare wait of 0 means that game is never
 * held, whereas slots holds for 10 seconds; tests spread this object and override single parts, so
 * it must not be mutated.
 */
const ON = {
  enabled: true,
  points: { enabled: true },
  games: {
    slots: { enabled: true, cooldownSec: 10 },
    blackjack: { enabled: true },
    truthdare: { enabled: true, cooldownSec: 0 },
    dadjoke: { enabled: true, cooldownSec: 20 },
    trivia: { enabled: true, cooldownSec: 15 },
    combat: { enabled: true },
  },
};

/** Every game as a stub that records what reached it. */
function stubGames(calls: string[], answers: (guess: string) => boolean = () => false): GameSet {
  // Builds a stub that logs "name:author:rest", so one string shows both which game was reached
  // and how the message was parsed.
  const rec = (name: string) => (_ctx: unknown, msg: { author: string; rest: string }) => {
    calls.push(`${name}:${msg.author}:${msg.rest}`);
  };
  return {
    slots: { spin: rec('spin') },
    blackjack: {
      deal: rec('deal'),
      status: rec('status'),
      // The move is logged in place of the rest, which is empty whenever a move is routed. `void`
      // discards the number that `push` returns.
      move: (_c, m, move) => void calls.push(`move:${move}:${m.author}`),
    },
    truthdare: { prompt: rec('prompt') },
    dadjoke: { tell: rec('joke') },
    trivia: {
      start: rec('trivia'),
      scores: rec('scores'),
      // Logs the guess the engine extracted, not the raw text, and lets `answers` decide whether
      // the message counts as taken. By default nothing does, so the message goes on to the later
      // games.
      answer: (_c, m, guess) => {
        calls.push(`answer:${m.author}:${guess}`);
        return answers(guess);
      },
    },
    combat: { enter: rec('enter'), status: rec('combat'), roll: rec('roll'), reset: () => void calls.push('reset') },
  };
}

describe('the game engine', () => {
  beforeEach(() => {
    // Fakes `Date` as well as the timers, so advancing time moves the cooldown clock and the
    // scheduled callbacks together.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds an engine wired to the faked clock and switches it on. `extra` is spread last, so a
  // test can replace a default hook such as `send`.
  function makeEngine(play: GameSet, extra: Partial<GameHooks> = {}) {
    const sent: string[] = [];
    const pointsSaved: unknown[] = [];
    const engine = createGameEngine({
      send: (t) => void sent.push(t),
      rand: () => 0,
      now: () => Date.now(),
      // The cast only satisfies the hook's type; the engine uses the id as a key in its timer set
      // and hands it back to `clearTimer`, so it need not be a real number.
      setTimer: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimer: (id) => clearTimeout(id),
      onPointsChange: (t) => void pointsSaved.push(t),
      play,
      ...extra,
    });
    // An engine starts with the sanitized empty config, which is off, and would take no message
    // without this call. Combat is on here, so no fight reset is logged before the test begins.
    engine.setConfig(ON);
    return { engine, sent, pointsSaved };
  }

  // Pairs a text with the one log entry it should cause, or null when no game takes it. Commands
  // match in any letter case, but the rest keeps its typing, as in "StAtUs". "!hit me" is refused
  // because a blackjack move must stand alone.
  it.each<[string, string | null]>([
    ['!slots', 'spin:Ann:'],
    ['!SPIN now', 'spin:Ann:now'],
    ['!bj', 'deal:Ann:'],
    ['!blackjack StAtUs', 'status:Ann:StAtUs'],
    ['!hit', 'move:hit:Ann'],
    ['!double', 'move:double:Ann'],
    ['!truth', 'prompt:Ann:'],
    ['!nhie me', 'prompt:Ann:me'],
    ['!dadjoke', 'joke:Ann:'],
    ['!trivia', 'trivia:Ann:'],
    ['!leaderboard', 'scores:Ann:'],
    ['!battle', 'enter:Ann:'],
    ['!combat', 'combat:Ann:'],
    ['!roll', 'roll:Ann:'],
    ['!hit me', null],
    ['hello', null],
  ])('routes %j', async (text, expected) => {
    const calls: string[] = [];
    const { engine } = makeEngine(stubGames(calls));
    expect(await engine.handle({ sender: ' Ann ', text })).toBe(expected !== null);
    expect(calls).toEqual(expected === null ? [] : [expected]);
  });

  it('takes nothing while the master switch is off, or a game is off or missing', async () => {
    const calls: string[] = [];
    const { engine } = makeEngine(stubGames(calls));
    engine.setConfig({ ...ON, enabled: false });
    expect(await engine.handle({ sender: 'Ann', text: '!slots' })).toBe(false);
    // Combat stays on in this config, so this call adds no second "reset" to the log.
    engine.setConfig({ ...ON, games: { ...ON.games, slots: { enabled: false } } });
    expect(await engine.handle({ sender: 'Ann', text: '!slots' })).toBe(false);
    const { engine: bare } = makeEngine({});
    expect(await bare.handle({ sender: 'Ann', text: '!slots' })).toBe(false);
    // Blackjack is on at this point, so the refusal comes from the empty sender alone.
    expect(await engine.handle({ sender: '', text: '!bj' })).toBe(false);
    expect(await engine.handle(null)).toBe(false);
    // Only the fight reset of the master switch going off reached a game.
    expect(calls).toEqual(['reset']);
  });

  it('holds a game during its wait without a word and plays again after it; a zero wait never holds', async () => {
    const calls: string[] = [];
    const { engine, sent } = makeEngine(stubGames(calls));
    expect(await engine.handle({ sender: 'Ann', text: '!slots' })).toBe(true);
    vi.advanceTimersByTime(9_999);
    // One millisecond short of the 10-second wait. The held command still counts as taken,
    // although the stub is not called and nothing is posted.
    expect(await engine.handle({ sender: 'Bo', text: '!spin' })).toBe(true);
    vi.advanceTimersByTime(1);
    // Exactly 10,000 ms after Ann's spin the wait is over. Bo's held attempt did not restart the
    // clock, otherwise Cy would be held too.
    expect(await engine.handle({ sender: 'Cy', text: '!slots' })).toBe(true);
    await engine.handle({ sender: 'Ann', text: '!truth' });
    await engine.handle({ sender: 'Bo', text: '!dare' });
    expect(calls).toEqual(['spin:Ann:', 'spin:Cy:', 'prompt:Ann:', 'prompt:Bo:']);
    expect(sent).toEqual([]);
    expect(engine._state.cd.slots).toBe(Date.now());
  });

  it('routes guesses only while a question is open, and lets through what is not an answer', async () => {
    const calls: string[] = [];
    const { engine } = makeEngine(stubGames(calls, (g) => g === 'b'));
    expect(await engine.handle({ sender: 'Ann', text: 'b' })).toBe(false);
    // Opens a question by hand; any non-null value makes the engine offer messages to the trivia
    // game. The stub never closes it, so it stays open for the guesses that follow.
    engine._state.trivia = { timer: null };
    expect(await engine.handle({ sender: 'Ann', text: 'B' })).toBe(true);
    // "!a" alone reads as the letter a, not as the short form of "!answer", because the
    // single-letter pattern is tried first.
    expect(await engine.handle({ sender: 'Bo', text: '!a' })).toBe(false);
    expect(await engine.handle({ sender: 'Cy', text: '!answer  Paris ' })).toBe(false);
    // An open question sees "!roll" before combat does. Since the stub rejects it as an answer,
    // routing continues and the fight game takes it, which leaves two log entries for one message.
    expect(await engine.handle({ sender: 'Di', text: '!roll' })).toBe(true);
    expect(calls).toEqual(['answer:Ann:b', 'answer:Bo:a', 'answer:Cy:Paris', 'answer:Di:!roll', 'roll:Di:']);
  });

  it('drops an open question silently when trivia goes off, and resets the fight when it goes off', async () => {
    const calls: string[] = [];
    const fired: string[] = [];
    const play = stubGames(calls);
    play.trivia!.start = (ctx) => {
      // Scheduling through `ctx.setTimer` records the id in the engine's timer set, and storing
      // that id on the question lets the engine cancel it when trivia goes off.
      ctx.state.trivia = { timer: ctx.setTimer(() => void fired.push("time's up"), 29_000) };
    };
    const { engine, sent } = makeEngine(play);
    await engine.handle({ sender: 'Ann', text: '!trivia' });
    expect(engine._state.timers.size).toBe(1);
    engine.setConfig({ ...ON, games: { ...ON.games, trivia: { enabled: false }, combat: { enabled: false } } });
    // Passes the 29-second mark, so a timer that had survived the config change would have fired
    // by now.
    vi.advanceTimersByTime(30_000);
    expect(engine._state.trivia).toBeNull();
    expect(engine._state.timers.size).toBe(0);
    expect([calls, fired, sent]).toEqual([['reset'], [], []]);
  });

  it('stop cancels every game timer, drops the question and the hands', async () => {
    const fired: string[] = [];
    const calls: string[] = [];
    const play = stubGames(calls);
    play.slots = {
      spin: (ctx) => {
        ctx.setTimer(() => void fired.push('late'), 5_000);
        ctx.state.hands.set('ann', {});
      },
    };
    const { engine } = makeEngine(play);
    await engine.handle({ sender: 'Ann', text: '!slots' });
    expect(engine._state.timers.size).toBe(1);
    engine._state.trivia = { timer: null };
    engine.stop();
    vi.advanceTimersByTime(10_000);
    expect(fired).toEqual([]);
    expect(engine._state.timers.size).toBe(0);
    expect(engine._state.trivia).toBeNull();
    expect(engine._state.hands.size).toBe(0);
    expect(calls).toEqual(['reset']);
  });

  it('a game step that resumes after stop posts nothing and leaves no timer', async () => {
    // Holds the resolver of the promise the joke stub waits on, letting the test choose when the
    // outside answer arrives.
    let answer: () => void = () => undefined;
    const seen: boolean[] = [];
    const play: GameSet = {
      dadjoke: {
        tell: async (ctx) => {
          await new Promise<void>((resolve) => (answer = resolve));
          seen.push(ctx.stopped);
          await ctx.post('late line');
          // A failed expectation in here would be swallowed by `handle`, which turns a throwing
          // game into false; the check below that `handled` is true is what brings it to light.
          expect(ctx.setTimer(() => void seen.push(true), 3000)).toBe(-1);
        },
      },
    };
    const { engine, sent } = makeEngine(play);
    const handled = engine.handle({ sender: 'Ann', text: '!joke' });
    // The stub has already run up to its first await inside the `handle` call, so `answer` is set
    // and the stop falls in the middle of the game step.
    engine.stop();
    answer();
    expect(await handled).toBe(true);
    vi.advanceTimersByTime(5000);
    // A single true in `seen` means the stub resumed and saw the stop; a second one would mean the
    // refused timer had run after all.
    expect([seen, sent, engine._state.timers.size, vi.getTimerCount()]).toEqual([[true], [], 0, 0]);
    expect(await engine.handle({ sender: 'Ann', text: '!joke' })).toBe(false);
  });

  it('a failing game counts as not taken, and posting goes on after a failing send', async () => {
    const sent: string[] = [];
    let n = 0;
    const play: GameSet = {
      slots: {
        spin: () => {
          throw new Error('broken');
        },
      },
      dadjoke: { tell: (ctx) => ctx.post('x'.repeat(300)) },
    };
    const { engine } = makeEngine(play, {
      send: (t) => {
        // Only the first attempt fails. The 300-character joke goes out as 140, 140 and 20, so
        // losing the first piece leaves 140 and 20.
        if (++n === 1) throw new Error('not posted');
        sent.push(t);
      },
    });
    expect(await engine.handle({ sender: 'Ann', text: '!slots' })).toBe(false);
    expect(await engine.handle({ sender: 'Ann', text: '!joke' })).toBe(true);
    expect(sent.map((s) => s.length)).toEqual([140, 20]);
  });

  describe('points', () => {
    it('awards while on, stores the table and answers !rank with the board', async () => {
      const play: GameSet = { slots: { spin: (ctx, msg) => ctx.award(msg.author, msg.author === 'Ann' ? 1000 : 10) } };
      const { engine, sent, pointsSaved } = makeEngine(play);
      // Without a zero wait Ann's second spin would be held, as the faked clock does not move
      // between these messages.
      engine.setConfig({ ...ON, games: { ...ON.games, slots: { enabled: true, cooldownSec: 0 } } });
      await engine.handle({ sender: 'Ann', text: '!slots' });
      await engine.handle({ sender: 'Ann', text: '!slots' });
      await engine.handle({ sender: 'Bo', text: '!slots' });
      await engine.handle({ sender: 'Ann', text: '!rank' });
      // Asking for a rank adds no entry: Cy reads as 0 points and the board still shows two
      // people.
      await engine.handle({ sender: 'Cy', text: '!points' });
      expect(sent).toEqual([
        'Ann: 2,000 pts — 👑 Legend  |  Top: 🥇 Ann 2,000  🥈 Bo 10',
        'Cy: 0 pts — 🌱 Newcomer  |  Top: 🥇 Ann 2,000  🥈 Bo 10',
      ]);
      // Keys are normalised names while the entries keep the display name. The last save is the
      // one after Bo's win, since "!rank" stores nothing.
      expect(pointsSaved.at(-1)).toEqual({ ann: { name: 'Ann', wins: 2000 }, bo: { name: 'Bo', wins: 10 } });
    });

    it('awards nothing and takes no !rank while points are off', async () => {
      const play: GameSet = { slots: { spin: (ctx, msg) => ctx.award(msg.author, 10) } };
      const { engine, sent, pointsSaved } = makeEngine(play);
      engine.setConfig({ ...ON, points: { enabled: false } });
      await engine.handle({ sender: 'Ann', text: '!slots' });
      expect(await engine.handle({ sender: 'Ann', text: '!rank' })).toBe(false);
      expect(engine._state.points.size).toBe(0);
      expect([sent, pointsSaved]).toEqual([[], []]);
    });

    it('loads the stored tables and shows an empty board without the Top part', async () => {
      // The stored entry has `points` instead of `wins`, which the loader accepts as a fallback,
      // rounding 12.6 to 13.
      const { engine, sent } = makeEngine({}, { initialPoints: { ann: { name: 'Ann', points: 12.6 } } });
      expect(engine._state.points.get('ann')).toEqual({ name: 'Ann', wins: 13 });
      // Emptying the table makes its size 0, the condition under which the rank line leaves out
      // the Top part.
      engine._state.points.clear();
      await engine.handle({ sender: 'Ann', text: '!rank' });
      expect(sent).toEqual(['Ann: 0 pts — 🌱 Newcomer']);
    });
  });
});
