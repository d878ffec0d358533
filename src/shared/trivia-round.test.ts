/*
 * These tests run trivia rounds on a fake clock around a real game engine, with only the question
 * fetch and the bot's messaging replaced. A one-second interval stands in for the bot's tick, so
 * each step lands on a whole second and the exact times of posts and commands can be compared. The
 * engine posts through the same recorder as the round, which makes the order of opening line,
 * questions and scoreboard visible in one list. The interval runs from the moment a bot is made,
 * so the fake clock has to be installed before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGameEngine } from './games';
import { createTrivia, MSG_NO_WINS } from './trivia';
import { createTriviaRounds, roundSize, type TriviaRound } from './trivia-round';

const QUESTION = {
  response_code: 0,
  results: [{ question: 'Capital of Italy?', correct_answer: 'Rome', incorrect_answers: ['Milan', 'Naples', 'Turin'] }],
};

/** A room's bot as far as a round uses it, around a real game engine. */
function makeBot(options: { cooldownSec?: number } = {}) {
  const posted: Array<[number, string]> = [];
  const runs: Array<[number, string, string | undefined]> = [];
  const rec = (text: string) => void posted.push([Date.now(), text]);
  const engine = createGameEngine({
    send: rec,
    fetchJson: async () => QUESTION,
    // A constant keeps the choices in the same order on each run; the tests rely on "a" being the
    // right answer.
    rand: () => 0.999,
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimer: (id) => clearTimeout(id),
    play: { trivia: createTrivia({ base: () => 'https://trivia.test/' }) },
  });
  // The engine itself stays enabled, so turning trivia off makes it refuse just that game.
  const setTrivia = (enabled: boolean) =>
    engine.setConfig({
      enabled: true,
      games: { trivia: { enabled, cooldownSec: options.cooldownSec ?? 0, answerSec: 29 } },
    });
  setTrivia(true);
  const bot = {
    cfg: { enabled: true },
    paused: false,
    games: engine,
    failNextRun: false,
    async say(text: string) {
      rec(text);
    },
    // The call is recorded before it can fail, so a broken attempt still shows in `runs`. The
    // failure flag resets itself and breaks one call only.
    async run(command: string, name?: string) {
      runs.push([Date.now(), command, name]);
      if (bot.failNextRun) {
        bot.failNextRun = false;
        throw new Error('broken step');
      }
      return engine.handle({ sender: name ?? 'Host', text: command });
    },
  };
  // Left and asked are copied because the round emits the same object each time and changes it in
  // place; stored references would all show the final counts.
  const events: Array<Pick<TriviaRound, 'left' | 'asked'> | null> = [];
  const logged: unknown[] = [];
  const rounds = createTriviaRounds({
    bot,
    now: () => Date.now(),
    emit: (round) => void events.push(round ? { left: round.left, asked: round.asked } : null),
    log: (_area, err) => void logged.push(err),
  });
  const ticking = setInterval(() => void rounds.tick(), 1000);
  const since = (t0: number) => posted.map(([t, text]) => [t - t0, text] as const);
  return { bot, engine, rounds, posted, runs, events, logged, since, setTrivia, stop: () => clearInterval(ticking) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('roundSize', () => {
  // Undefined and "x" become NaN and, like 0, give the default 5; 2.6 rounds to 3, 25 is cut to 20
  // and -2 is raised to 1.
  it.each([
    [undefined, 5],
    [0, 5],
    [3, 3],
    [2.6, 3],
    [25, 20],
    [-2, 1],
    ['x', 5],
  ])('%j questions make a round of %i', (n, size) => {
    expect(roundSize(n)).toBe(size);
  });
});

describe('a trivia round', () => {
  it('opens once, asks each question 4 s after the last closed, then shows the scoreboard', async () => {
    const b = makeBot();
    const t0 = Date.now();
    b.rounds.start(5);
    await vi.advanceTimersByTimeAsync(1000);
    // The first viewer answer wins question one; the others run out of time.
    await b.engine.handle({ sender: 'Ann', text: 'a' });
    // Each unanswered question takes 29 s to answer plus the 4 s gap, so five such spans run well
    // past the scoreboard at 137 s.
    await vi.advanceTimersByTimeAsync(5 * 33_000);
    b.stop();

    const lines = b.since(t0);
    expect(lines.filter(([, text]) => text.startsWith('🧠 TRIVIA ROUND!'))).toEqual([
      [1000, '🧠 TRIVIA ROUND! 5 questions — answer with A, B, C or D!'],
    ]);
    const starts = lines.filter(([, text]) => text.startsWith('🧠 Trivia:')).map(([t]) => t);
    const closes = lines.filter(([, text]) => /^(✅|⏰)/.test(text)).map(([t]) => t);
    // Question one closes at once, so the 4 s set when it was asked lead to 5 s. Question two runs
    // out at 34 s; ticks push the wait forward while it is open, the last one at 34 s, which gives
    // 38 s.
    expect(starts).toEqual([1000, 5000, 38_000, 71_000, 104_000]);
    expect(closes).toEqual([1000, 34_000, 67_000, 100_000, 133_000]);
    expect(lines.at(-1)).toEqual([137_000, '🏆 Trivia: 🥇 Ann 1']);
    expect(lines[0][1]).toMatch(/^🧠 TRIVIA ROUND!/);
    expect(b.rounds.round).toBeNull();
    // The closing null is emitted before the scoreboard command runs, since the round is cleared
    // first.
    expect(b.events).toEqual([
      { left: 5, asked: 0 },
      { left: 4, asked: 1 },
      { left: 3, asked: 2 },
      { left: 2, asked: 3 },
      { left: 1, asked: 4 },
      { left: 0, asked: 5 },
      null,
    ]);
    expect(b.runs.filter(([, cmd]) => cmd === '!scores')).toEqual([[t0 + 137_000, '!scores', 'Host']]);
  });

  it('retries every 2 s while the trivia wait runs', async () => {
    const b = makeBot({ cooldownSec: 30 });
    // This question starts the 30 s wait at t0, so the try at 29 s is still refused and the one at
    // 31 s succeeds.
    await b.engine.handle({ sender: 'Ann', text: '!trivia' });
    await b.engine.handle({ sender: 'Ann', text: 'a' });
    const t0 = Date.now();
    b.rounds.start(1);
    await vi.advanceTimersByTimeAsync(31_000);
    b.stop();
    const tries = b.runs.filter(([, cmd]) => cmd === '!trivia').map(([t]) => t - t0);
    expect(tries).toEqual([
      1000, 3000, 5000, 7000, 9000, 11_000, 13_000, 15_000, 17_000, 19_000, 21_000, 23_000, 25_000, 27_000, 29_000,
      31_000,
    ]);
    // Refused tries leave the cooldown entry unchanged, so they emit nothing and count no
    // question.
    expect(b.events).toEqual([
      { left: 1, asked: 0 },
      { left: 0, asked: 1 },
    ]);
    expect(b.posted.filter(([, text]) => text.startsWith('🧠 TRIVIA ROUND!'))).toHaveLength(1);
  });

  it('asks nothing while trivia is off and goes on once it is on again', async () => {
    const b = makeBot();
    b.setTrivia(false);
    const t0 = Date.now();
    b.rounds.start(2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(b.runs.map(([t, cmd]) => [t - t0, cmd])).toEqual([
      [1000, '!trivia'],
      [3000, '!trivia'],
      [5000, '!trivia'],
    ]);
    expect(b.posted.some(([, text]) => text.startsWith('🧠 Trivia:'))).toBe(false);
    b.setTrivia(true);
    await vi.advanceTimersByTimeAsync(2000);
    b.stop();
    expect(b.posted.filter(([, text]) => text.startsWith('🧠 Trivia:')).map(([t]) => t - t0)).toEqual([7000]);
    expect(b.rounds.round).toMatchObject({ left: 1, asked: 1 });
  });

  // The flags are changed on the object the round already holds; they are read on each tick, so
  // even the opening line is held back.
  it.each([
    ['the bot is off', (b: ReturnType<typeof makeBot>) => void (b.bot.cfg.enabled = false)],
    ['the bot is paused', (b: ReturnType<typeof makeBot>) => void (b.bot.paused = true)],
  ])('waits while %s', async (_label, hold) => {
    const b = makeBot();
    hold(b);
    b.rounds.start(3);
    await vi.advanceTimersByTimeAsync(10_000);
    b.stop();
    expect(b.runs).toEqual([]);
    expect(b.posted).toEqual([]);
    expect(b.rounds.round).toMatchObject({ left: 3, asked: 0 });
  });

  it('stops without the scoreboard when cleared', async () => {
    const b = makeBot();
    b.rounds.start(3);
    await vi.advanceTimersByTimeAsync(1000);
    b.rounds.clear();
    await vi.advanceTimersByTimeAsync(60_000);
    b.stop();
    expect(b.runs.map(([, cmd]) => cmd)).toEqual(['!trivia']);
    // Both forms of the scoreboard are ruled out, the one with winners and the one without.
    expect(b.posted.some(([, text]) => text === MSG_NO_WINS || text.startsWith('🏆'))).toBe(false);
    expect(b.events.at(-1)).toBeNull();
  });

  it('keeps the round when a step fails, and tries again on the next tick', async () => {
    const b = makeBot();
    b.bot.failNextRun = true;
    const t0 = Date.now();
    b.rounds.start(1);
    await vi.advanceTimersByTimeAsync(2000);
    b.stop();
    expect(b.logged).toEqual([new Error('broken step')]);
    // The error leaves the step before a new wait is set, so the next try comes after 1 s and not
    // after the 2 s of a refused start.
    expect(b.runs.map(([t, cmd]) => [t - t0, cmd])).toEqual([
      [1000, '!trivia'],
      [2000, '!trivia'],
    ]);
    expect(b.rounds.round).toMatchObject({ left: 0, asked: 1, busy: false });
  });
});
