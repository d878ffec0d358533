/**
 * Whole chat-game sessions on fake time: the app's `Bot` module with the given games installed, one
 * room whose posts are recorded with their time, chat lines fed in at set times, and the outside
 * services answering from a script through the real content fetcher (10 s limit included).
 *
 *   vi.useFakeTimers();
 *   const s = await runSession({ install, rand, lines: [[0, 'Ann', '!slots']], until: 5000 });
 *   expect(s.posted).toEqual([[0, '😬 Ann spun [ 🍒 | 🍋 | 🍊 ] — no luck!']]);
 *
 * A post that a timer or a late answer starts shows 1 ms after it: the send queue's next step is a
 * 0 ms timer, and the fake clock runs a 0 ms timer set from inside another timer 1 ms on.
 */
import { vi } from 'vitest';
import { createBot, loadConfig, type BotConfig, type BotModule } from '../bot/config';
import type { BotRoom, RoomBot } from '../bot/runtime-types';
import type { ZM } from '../core/zm';
import type { ChatLine } from '../screens/room-types';
import { createContentFetcher } from '../shared/trivia-stock';
import { makeTestZM } from './fake-zm';

/** One scripted answer of an outside service. */
export interface ServiceAnswer {
  /** Milliseconds until it arrives (0 when not given). */
  after?: number;
  /** The parsed body; a text stands for a body that is not a JSON record. */
  body?: unknown;
  /** The request fails (a non-success status, a body that is not JSON, no connection). */
  fail?: string;
}

/** Answers by the start of the address, each used once, in order. */
export type ServiceScript = Record<string, ServiceAnswer[]>;

/** What a session offers the games it installs: the content fetcher and the hub's timers. */
export interface SessionHost {
  zm: ZM;
  fetchJson(url: string, headers?: Record<string, string>): Promise<unknown>;
  later(fn: () => void, ms: number): number;
  cancel(id: number): void;
  /** Collected in the session's `logged`. */
  log(area: string, err: unknown): void;
}

export interface SessionSpec {
  install(Bot: BotModule, host: SessionHost): void;
  rand(): number;
  /** Changes to the bot's configuration; the bot is on. */
  cfg?: (cfg: BotConfig) => void;
  services?: ServiceScript;
  /** Chat lines: time in ms from the start, sender, text. */
  lines: ReadonlyArray<readonly [number, string, string]>;
  /** Other steps at set times (the bot stops, say). */
  at?: ReadonlyArray<readonly [number, (bot: RoomBot) => void]>;
  /** Runs the clock to this time in ms. */
  until: number;
}

export interface Session {
  /** What the bot posted: time in ms from the start and text. */
  posted: Array<[number, string]>;
  /** Requests to the outside services: time, address and headers. */
  requests: Array<[number, string, Record<string, string>]>;
  bot: RoomBot;
  logged: Array<[string, unknown]>;
  /** Pending timers right after the bot was made (the hub's own tick among them). */
  timersAtStart: number;
}

export const START = new Date('2026-03-02T12:00:00Z').getTime();

let lineNo = 0;
export function chatLine(name: string, text: string): ChatLine {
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

/** A joined room of Star's (network id meetme:user:100) whose posts all succeed and go to `onSend`. */
export function testRoom(onSend: (text: string) => void): BotRoom {
  const room = {
    id: 'b1',
    info: { id: 'b1', name: 'Star', netId: 'meetme:user:100', parseId: 'P100', viewers: 12, active: true },
    left: false,
    selfId: 'meetme:user:1',
    stats: { since: 0, messages: 0, gifts: 0, diamonds: 0, joins: 0, favs: 0, botLines: 0 },
    async send(text: string) {
      onSend(text);
      return { ok: true } as const;
    },
    system: (text: string) => ({ id: 'sys', kind: 'system', ts: Date.now(), text }) as ChatLine,
    resolve: async () => null,
    viewerList: () => ({ here: [], gone: [] }),
  };
  return room as unknown as BotRoom;
}

/** Runs a session; call with fake timers on. */
export async function runSession(spec: SessionSpec): Promise<Session> {
  vi.setSystemTime(START);
  const posted: Array<[number, string]> = [];
  const requests: Session['requests'] = [];
  const logged: Array<[string, unknown]> = [];
  const script = Object.entries(spec.services ?? {}).map(([prefix, answers]) => ({ prefix, answers: [...answers] }));
  const zm = makeTestZM();
  const content = createContentFetcher({
    get: (url, headers, signal) => {
      requests.push([Date.now() - START, url, headers]);
      const answer = script.find((s) => url.startsWith(s.prefix))?.answers.shift();
      if (!answer) return Promise.reject(new Error(`no answer scripted for ${url}`));
      if (!answer.after)
        return answer.fail === undefined ? Promise.resolve(answer.body) : Promise.reject(new Error(answer.fail));
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          if (answer.fail !== undefined) reject(new Error(answer.fail));
          else resolve(answer.body);
        }, answer.after);
        signal.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new Error('aborted'));
        });
      });
    },
    triviaBase: () => 'https://trivia.test/',
    now: () => zm.now(),
    setTimer: (fn, ms) => zm.later(fn, ms),
    clearTimer: (id) => zm.cancel(id),
  });
  const Bot = createBot({
    zm,
    fetchJson: content.fetchJson,
    random: spec.rand,
    log: (a, e) => void logged.push([a, e]),
  });
  const cfg = loadConfig({ enabled: true });
  spec.cfg?.(cfg);
  Bot.save(cfg);
  spec.install(Bot, {
    zm,
    log: (area, err) => void logged.push([area, err]),
    fetchJson: content.fetchJson,
    later: (fn, ms) => zm.later(fn, ms),
    cancel: (id) => zm.cancel(id),
  });
  const bot = Bot.create(testRoom((text) => posted.push([Date.now() - START, text])));
  const timersAtStart = vi.getTimerCount();
  const steps = [
    ...spec.lines.map(([at, name, text]) => [at, () => void bot.onLine(chatLine(name, text))] as const),
    ...(spec.at ?? []).map(([at, step]) => [at, () => step(bot)] as const),
  ].sort((a, b) => a[0] - b[0]);
  for (const [at, step] of steps) {
    await vi.advanceTimersByTimeAsync(at - (Date.now() - START));
    step();
  }
  await vi.advanceTimersByTimeAsync(spec.until - (Date.now() - START));
  return { posted, requests, bot, logged, timersAtStart };
}
