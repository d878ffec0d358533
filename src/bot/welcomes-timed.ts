/**
 * Lines the bot posts by itself from its one-second tick: the timed lines (in turn or at random,
 * optionally a joke, only on chosen weekdays and, if asked, only after somebody chatted) and the
 * auto shout-out of a viewer who is present.
 */
import type { ViewerRecord } from '../screens/room-types';
import { lines } from './config-helpers';
import { inQuiet } from './runtime-rules';
import type { RoomBot } from './runtime-types';

const MINUTE_MS = 60_000;
export const TIMED_DEFAULT_MIN = 10;
export const TIMED_LEAST_MIN = 1;
export const SHOUT_DEFAULT_MIN = 15;
export const SHOUT_LEAST_MIN = 2;

export type TimedBot = Pick<RoomBot, 'room' | 'cfg' | 'say' | 'fill' | 'mpick' | 'random' | 'joke' | 'stopped'>;

export interface TimedHost {
  now(): number;
  /** The bot account's network id while it is ready; it is never shouted out. */
  botId?(): string | null | undefined;
}

export interface TimedLines {
  /** Somebody chatted (the user too). */
  chatted(): void;
  /** Once a second (possibly twice). */
  tick(): Promise<void>;
}

/** A configured interval in minutes: not a positive number gives the default; never below the least. */
export function intervalMin(value: unknown, fallback: number, least: number): number {
  const n = Number(value);
  return Math.max(least, Number.isFinite(n) && n > 0 ? n : fallback);
}

/** Whether today's weekday (0 = Sunday) is allowed; an empty or missing list allows every day. */
export function dayAllowed(days: unknown, weekday: number): boolean {
  if (!Array.isArray(days) || days.length === 0) return true;
  return days.some((d) => Number(d) === weekday);
}

/** The viewers a shout-out may name: not the user, not the bot account, not nameless. */
export function shoutCandidates(here: readonly ViewerRecord[], botId: string | null | undefined): ViewerRecord[] {
  return here.filter((v) => !v.self && !v.isBot && !(botId && v.netId === botId) && String(v.name ?? '').trim() !== '');
}

const JOKE = Symbol('joke');

export function createTimedLines(bot: TimedBot, host: TimedHost): TimedLines {
  let timedAt = host.now();
  let timedIdx = 0;
  let chatSinceTimed = false;
  let timedBusy = false;
  let lastShout = host.now();
  let lastShoutId: string | null = null;
  let shoutBusy = false;

  /**
   * The clock may be set back (a network time correction): a turn remembered after now counts as
   * now, so no wait outlasts its own interval. A jump forward gives one line per kind, not one per
   * interval missed.
   */
  function settle(now: number): void {
    if (timedAt > now) timedAt = now;
    if (lastShout > now) lastShout = now;
  }

  function mayRun(now: number): boolean {
    const cfg = bot.cfg;
    return cfg.enabled && !bot.room.left && !bot.stopped && !inQuiet(cfg.quiet, new Date(now));
  }

  async function timedTick(): Promise<void> {
    const now = host.now();
    const t = bot.cfg.timed;
    if (!t?.enabled || timedBusy || !mayRun(now)) return;
    if (!dayAllowed(t.days, new Date(now).getDay())) return;
    if (now - timedAt < intervalMin(t.everyMin, TIMED_DEFAULT_MIN, TIMED_LEAST_MIN) * MINUTE_MS) return;
    if (t.needChat && !chatSinceTimed) return;
    // Taken before posting, so a line dropped (while paused, say) still counts as the turn.
    timedBusy = true;
    timedAt = now;
    chatSinceTimed = false;
    try {
      const slots: Array<string | typeof JOKE> = lines(t.messages);
      if (t.jokes) slots.push(JOKE);
      if (slots.length === 0) return;
      const i = t.random ? Math.floor(bot.random() * slots.length) : timedIdx++ % slots.length;
      const slot = slots[Math.min(slots.length - 1, i)];
      // No mood is applied to a timed line; `say` strips a leading mood tag.
      if (slot === JOKE) await bot.joke();
      else await bot.say(bot.fill(slot));
    } finally {
      timedBusy = false;
    }
  }

  async function shoutTick(): Promise<void> {
    const now = host.now();
    const a = bot.cfg.auto;
    if (!a?.shoutout || shoutBusy || !mayRun(now)) return;
    if (now - lastShout < intervalMin(a.shoutoutMin, SHOUT_DEFAULT_MIN, SHOUT_LEAST_MIN) * MINUTE_MS) return;
    const candidates = shoutCandidates(bot.room.viewerList().here, host.botId?.());
    if (candidates.length === 0) return;
    shoutBusy = true;
    lastShout = now;
    try {
      let pick = Math.min(candidates.length - 1, Math.floor(bot.random() * candidates.length));
      if (candidates.length > 1 && lastShoutId !== null && candidates[pick].netId === lastShoutId) {
        const others = candidates.filter((_, i) => i !== pick);
        const again = Math.min(others.length - 1, Math.floor(bot.random() * others.length));
        pick = candidates.indexOf(others[again]);
      }
      const chosen = candidates[pick];
      lastShoutId = chosen.netId;
      await bot.say(bot.fill(bot.mpick(a.shoutoutMessages), chosen.name));
    } finally {
      shoutBusy = false;
    }
  }

  return {
    chatted() {
      chatSinceTimed = true;
    },
    async tick() {
      settle(host.now());
      await Promise.all([timedTick(), shoutTick()]);
    },
  };
}
