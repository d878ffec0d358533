import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, type BotConfig } from '../bot/config';
import { create, type BotRoom } from '../bot/runtime';
import type { ChatLine } from '../screens/room-types';
import { makeTestZM } from '../test-support/fake-zm';
import { createTrivia, triviaFeature } from './trivia';

const STREAMER = 'meetme:user:100';

function makeRoom() {
  const posted: string[] = [];
  const room = {
    id: 'b1',
    info: { id: 'b1', name: 'Star', netId: STREAMER, parseId: 'P100', viewers: 12, active: true },
    left: false,
    selfId: 'meetme:user:1',
    stats: { since: 0, messages: 0, gifts: 0, diamonds: 0, joins: 0, favs: 0, botLines: 0 },
    async send(text: string) {
      posted.push(text);
      return { ok: true } as const;
    },
    system: (text: string) => ({ id: 'sys', kind: 'system', ts: Date.now(), text }) as ChatLine,
    resolve: async () => null,
    viewerList: () => ({ here: [], gone: [] }),
  };
  return { room: room as BotRoom, posted };
}

/** A room's bot with trivia plugged in; the service is down, so questions come from the bank. */
function makeBot(zm = makeTestZM(), change: (cfg: BotConfig) => void = () => undefined) {
  const { room, posted } = makeRoom();
  const cfg = loadConfig({ enabled: true });
  change(cfg);
  const bot = create({
    zm,
    room,
    config: () => cfg,
    features: [triviaFeature],
    games: { trivia: createTrivia({ base: () => 'https://trivia.test/' }) },
    fetchJson: async () => {
      throw new Error('down');
    },
    // 0 draws the bank's first question and shuffles its right answer, "Paris", to D.
    random: () => 0,
    log: () => undefined,
  });
  return { zm, bot, posted };
}

let lineNo = 0;
function chat(name: string, text: string): ChatLine {
  lineNo += 1;
  return {
    id: `l${lineNo}`,
    kind: 'chat',
    ts: Date.now(),
    text,
    name,
    netId: `meetme:user:${lineNo}`,
    pid: `p${lineNo}`,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('trivia in a room', () => {
  it.each([
    [25, 29_000],
    [0, 29_000],
    [116, 120_000],
    [120, 120_000],
  ])('gives a setting of %i s an answer clock of %i ms', async (answerSec, clockMs) => {
    const { bot } = makeBot(undefined, (cfg) => {
      cfg.games.trivia.answerSec = answerSec;
    });
    void bot.onLine(chat('Ann', '!trivia'));
    await vi.advanceTimersByTimeAsync(clockMs - 1);
    expect(bot.games._state.trivia).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(bot.games._state.trivia).toBeNull();
  });

  it.each(['(d)', 'answer d', 'Paris!', '/d', 'D.'])('credits the answer shape %j', async (text) => {
    const { bot, posted } = makeBot();
    void bot.onLine(chat('Ann', '!trivia'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(posted).toEqual(['🧠 Trivia: What is the capital of France?', 'A) London  B) Berlin  C) Madrid  D) Paris']);
    void bot.onLine(chat('Bo', text));
    await vi.advanceTimersByTimeAsync(3000);
    expect(posted.at(-1)).toBe('✅ Bo got it! D) Paris — 1 win');
    expect(bot.games._state.scores.get('bo')).toEqual({ name: 'Bo', wins: 1 });
  });

  it('keeps the scoreboard of the streamer for the next visit', async () => {
    const zm = makeTestZM();
    const first = makeBot(zm);
    void first.bot.onLine(chat('Ann', '!trivia'));
    await vi.advanceTimersByTimeAsync(3000);
    void first.bot.onLine(chat('Bo', 'd'));
    await vi.advanceTimersByTimeAsync(3000);
    first.bot.stop();
    expect(zm.store.get(`scores.${STREAMER}`, null)).toEqual({ bo: { name: 'Bo', wins: 1 } });

    const again = makeBot(zm);
    void again.bot.onLine(chat('Cy', '!scores'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(again.posted).toEqual(['🏆 Trivia: 🥇 Bo 1']);
  });
});
