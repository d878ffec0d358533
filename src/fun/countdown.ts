/**
 * Countdowns: a boss starts one with a duration and a label; the bot posts the start, a line a
 * minute before the end (for long ones), ten seconds before (for all but the shortest) and at
 * the end. One per stream; a new one silently replaces the old.
 */
import { normalise } from '../bot/normalise';
import { censor } from '../shared/games-text';
import type { CommandContext, ExtrasBot, Family } from './extras-commands';

export const COUNTDOWN_LIMITS = {
  minSec: 5,
  maxSec: 6 * 3600,
  labelChars: 60,
  /** Over this many seconds, a line one minute before the end. */
  minuteLineOverSec: 120,
  /** Over this many seconds, a line ten seconds before the end. */
  tenLineOverSec: 30,
} as const;

export const COUNTDOWN_LINES = {
  usage: '⏳ Like: /countdown 5m Giveaway',
  cancelled: '⏳ Countdown cancelled.',
  start: (duration: string, what: string) => `⏳ ${duration} until ${what}!`,
  minute: (what: string) => `⏳ 1 minute left until ${what}!`,
  ten: (what: string) => `⏳ 10 seconds… ${what}!`,
  time: (what: string) => `⏰ TIME! ${what} 🎉`,
  defaultWhat: 'the countdown',
} as const;

const STOP_WORDS = new Set(['stop', 'cancel', 'end']);
const UNIT_SECONDS: Readonly<Record<string, number>> = { s: 1, m: 60, h: 3600 };
const DURATION = /^(\d{1,4}) *(seconds|second|secs|sec|s|minutes|minute|mins|min|m|hours|hour|hr|h)?\b/i;

/** The duration at the start of a text, 5 s to 6 h, and the text after it; null when there is none. */
export function parseDuration(text: string): { seconds: number; rest: string } | null {
  const s = String(text ?? '').trim();
  const m = DURATION.exec(s);
  if (!m) return null;
  const unit = (m[2] ?? 'm')[0].toLowerCase();
  const seconds = Number(m[1]) * UNIT_SECONDS[unit];
  if (seconds < COUNTDOWN_LIMITS.minSec || seconds > COUNTDOWN_LIMITS.maxSec) return null;
  return { seconds, rest: s.slice(m[0].length).trim() };
}

/** One decimal, ".0" dropped. */
const tenths = (n: number) => String(Math.round(n * 10) / 10);

/** The duration in words; the unit always stays plural ("1 hours", "1.5 minutes", "45 seconds"). */
export function durationWords(seconds: number): string {
  if (seconds >= 3600) return `${tenths(seconds / 3600)} hours`;
  if (seconds >= 60) return `${tenths(seconds / 60)} minutes`;
  return `${Math.round(seconds)} seconds`;
}

/** The label of a countdown: leading "@" dropped, trimmed, cut to 60 characters, screened. */
export function countdownLabel(rest: string): string {
  const bare = String(rest ?? '')
    .replace(/^@+/, '')
    .trim();
  return censor([...bare].slice(0, COUNTDOWN_LIMITS.labelChars).join('')) || COUNTDOWN_LINES.defaultWhat;
}

interface Countdown {
  what: string;
  timers: number[];
}

export interface CountdownDeps {
  later(fn: () => void, ms: number): number;
  cancel(id: number): void;
}

export type Countdowns = ReturnType<typeof createCountdowns>;

export function createCountdowns(deps: CountdownDeps) {
  const running = new WeakMap<ExtrasBot, Countdown>();

  function clear(bot: ExtrasBot): boolean {
    const c = running.get(bot);
    if (!c) return false;
    for (const id of c.timers) deps.cancel(id);
    running.delete(bot);
    return true;
  }

  /** What "!countdown [rest]" does; the line is the boss's. */
  async function countdown(bot: ExtrasBot, rest: string): Promise<void> {
    if (STOP_WORDS.has(normalise(rest))) {
      if (clear(bot)) await bot.say(COUNTDOWN_LINES.cancelled);
      return;
    }
    const d = parseDuration(rest);
    if (!d) {
      await bot.say(COUNTDOWN_LINES.usage);
      return;
    }
    clear(bot);
    const what = countdownLabel(d.rest);
    const c: Countdown = { what, timers: [] };
    const at = (ms: number, fn: () => void) =>
      c.timers.push(
        deps.later(() => {
          if (running.get(bot) === c) fn();
        }, ms),
      );
    const total = d.seconds * 1000;
    if (d.seconds > COUNTDOWN_LIMITS.minuteLineOverSec)
      at(total - 60_000, () => void bot.say(COUNTDOWN_LINES.minute(what)));
    if (d.seconds > COUNTDOWN_LIMITS.tenLineOverSec) at(total - 10_000, () => void bot.say(COUNTDOWN_LINES.ten(what)));
    at(total, () => {
      running.delete(bot);
      void bot.say(COUNTDOWN_LINES.time(what));
    });
    running.set(bot, c);
    await bot.say(COUNTDOWN_LINES.start(durationWords(d.seconds), what));
  }

  /** "!countdown": boss only; from anyone else the line is not taken. */
  async function command(c: CommandContext): Promise<boolean> {
    if (!c.boss) return false;
    await countdown(c.bot, c.rest);
    return true;
  }

  return {
    countdown,
    stop: (bot: ExtrasBot) => void clear(bot),
    family: { flag: 'countdown', commands: { '!countdown': command } } as Family,
  };
}
