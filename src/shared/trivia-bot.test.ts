/*
 * Plays trivia through the real bot module against a fake room, with the clock under the test's
 * control. A chat line goes into the bot, the fake timers are moved on, and the posted texts, the
 * stored scores and the round events are compared. The rooms entered from one app share its store,
 * which is how a score can outlive a bot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBot, loadConfig, type BotConfig } from '../bot/config';
import { makeTestZM } from '../test-support/fake-zm';
import { chatLine, testRoom } from '../test-support/game-session';
import { installTrivia } from './trivia-install';
import type { TriviaRound } from './trivia-round';

/**
 * The scoreboard is stored under this id, so it has to be the id of the streamer in the test room.
 */
const STREAMER = 'meetme:user:100';
const QUESTION = '🧠 Trivia: What is the capital of France?';
/**
 * The bank's first row reads Paris, London, Berlin, Madrid; with random at 0 the right answer
 * lands last and the wrong ones keep their order.
 */
const CHOICES = 'A) London  B) Berlin  C) Madrid  D) Paris';

/**
 * A new list for each room, so the second visit's posts can be checked without those of the first.
 */
function makeRoom() {
  const posted: string[] = [];
  return { room: testRoom((text) => posted.push(text)), posted };
}

/** The app's bot module with trivia installed; the service is down, so questions come from the bank. */
function makeApp(change: (cfg: BotConfig) => void = () => undefined) {
  const zm = makeTestZM();
  const Bot = createBot({
    zm,
    fetchJson: async () => {
      throw new Error('down');
    },
    // 0 draws the bank's first question and shuffles its right answer, "Paris", to D.
    random: () => 0,
    log: () => undefined,
  });
  const cfg = loadConfig({ enabled: true });
  change(cfg);
  Bot.save(cfg);
  const trivia = installTrivia(Bot, { zm, base: () => 'https://trivia.test/' });
  // Copies the two counts at the time of the event, so a later change to the round object can't
  // alter what was recorded; null marks the end of a round.
  const rounds: Array<Pick<TriviaRound, 'left' | 'asked'> | null> = [];
  zm.on('trivia-round', (r) => void rounds.push(r ? { left: r.left, asked: r.asked } : null));
  const enter = () => {
    const { room, posted } = makeRoom();
    return { bot: Bot.create(room), posted };
  };
  return { zm, trivia, rounds, enter };
}

const chat = chatLine;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('trivia in a room', () => {
  // The first and third rows are the setting plus 4 s: 25 gives 29 and 116 gives 120. A setting of
  // 120 stays at 120 instead of reaching 124, and 0 gives the same clock as 25.
  it.each([
    [25, 29_000],
    [0, 29_000],
    [116, 120_000],
    [120, 120_000],
  ])('gives a setting of %i s an answer clock of %i ms', async (answerSec, clockMs) => {
    const { bot } = makeApp((cfg) => {
      cfg.games.trivia.answerSec = answerSec;
    }).enter();
    // Not awaited, because time stands still until the test advances it and waiting here could
    // hang.
    void bot.onLine(chat('Ann', '!trivia'));
    // Stopping 1 ms short and then adding that 1 ms pins the exact end of the question.
    await vi.advanceTimersByTimeAsync(clockMs - 1);
    expect(bot.games._state.trivia).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(bot.games._state.trivia).toBeNull();
  });

  it.each(['(d)', 'answer d', 'Paris!', '/d', 'D.'])('credits the answer shape %j', async (text) => {
    const { bot, posted } = makeApp().enter();
    void bot.onLine(chat('Ann', '!trivia'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(posted).toEqual([QUESTION, CHOICES]);
    void bot.onLine(chat('Bo', text));
    await vi.advanceTimersByTimeAsync(3000);
    expect(posted.at(-1)).toBe('✅ Bo got it! D) Paris — 1 win');
  });

  it('keeps the scoreboard of the streamer for the next visit', async () => {
    const app = makeApp();
    const first = app.enter();
    void first.bot.onLine(chat('Ann', '!trivia'));
    await vi.advanceTimersByTimeAsync(3000);
    void first.bot.onLine(chat('Bo', 'd'));
    await vi.advanceTimersByTimeAsync(3000);
    first.bot.stop();
    // The key is the lower-case name, while the entry keeps "Bo" as typed for display.
    expect(app.zm.store.get(`scores.${STREAMER}`, null)).toEqual({ bo: { name: 'Bo', wins: 1 } });

    const again = app.enter();
    void again.bot.onLine(chat('Cy', '!scores'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(again.posted).toEqual(['🏆 Trivia: 🥇 Bo 1']);
  });
});

describe('a trivia round in a room', () => {
  it('runs on the bot tick: opening line, question, win, scoreboard', async () => {
    const app = makeApp();
    const { bot, posted } = app.enter();
    app.trivia.triviaRound(bot, 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(posted).toEqual(['🧠 TRIVIA ROUND! 1 questions — answer with A, B, C or D!', QUESTION, CHOICES]);
    void bot.onLine(chat('Bo', 'Paris'));
    await vi.advanceTimersByTimeAsync(8000);
    expect(posted.slice(3)).toEqual(['✅ Bo got it! D) Paris — 1 win', '🏆 Trivia: 🥇 Bo 1']);
    // The counts add up to the one question ordered: 1 + 0 at the start, 0 + 1 once it is asked,
    // then null at the end.
    expect(app.rounds).toEqual([{ left: 1, asked: 0 }, { left: 0, asked: 1 }, null]);
    expect(app.trivia.roundOf(bot)).toBeNull();
  });

  it('is dropped when the bot stops', async () => {
    const app = makeApp();
    const { bot, posted } = app.enter();
    app.trivia.triviaRound(bot, 3);
    bot.stop();
    // Moves well past the time the opening line would need, so a timer that outlived the bot would
    // show up as a post.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posted).toEqual([]);
    expect(app.rounds).toEqual([{ left: 3, asked: 0 }, null]);
    expect(app.trivia.roundOf(bot)).toBeNull();
  });
});
