/**
 * Chat polls: a boss (or the Bot tab) asks a question with two to six choices, viewers answer
 * with a digit, and the results are posted when the time is up. One poll per stream; every start,
 * vote and end is announced as 'poll' so the Bot tab's card follows it.
 */
import { normalise } from '../bot/normalise';
import { censor } from '../shared/games-text';
import type { CommandContext, ExtrasBot, Family } from './extras-commands';
import { clean, grouped, splitOptions } from './extras-text';

/** The running poll as the Bot tab shows it. */
export interface PollView {
  question: string;
  options: string[];
  /** Votes per option, in option order. */
  counts: number[];
  endsAt: number;
}

declare module '../core/events' {
  interface HubEvents {
    /** After every start, vote and end of a poll: the running poll, or null for none. */
    poll: PollView | null;
  }
}

export const POLL_LIMITS = {
  options: 6,
  questionChars: 80,
  defaultSec: 60,
  minSec: 15,
  maxSec: 600,
} as const;

export const POLL_LINES = {
  usage: '📊 Start one like: /poll Best food? Pizza or Tacos or Burgers',
  nobody: '📊 Poll closed — nobody voted 😅',
  start: (question: string, shown: string, seconds: number) =>
    `📊 POLL${question ? `: ${question}` : ''} — ${shown} — type the number! (${seconds}s)`,
  results: (shown: string, verdict: string) => `📊 Results: ${shown} — ${verdict}`,
  tie: (names: string) => `it's a tie: ${names}!`,
  wins: (name: string) => `${name} wins! 🎉`,
} as const;

const END_WORDS = new Set(['end', 'stop', 'close']);

/** The question and choices of a "!poll" text: the question runs up to the first "?", if any. */
export function parsePoll(text: string): { question: string; options: string[] } {
  const s = String(text ?? '');
  const at = s.indexOf('?');
  if (at < 0) return { question: '', options: splitOptions(s) };
  return { question: s.slice(0, at + 1).trim(), options: splitOptions(s.slice(at + 1)) };
}

/** A poll's length in seconds: 60 when missing or zero, else held to 15–600. */
export function pollSeconds(seconds: unknown): number {
  const n = Math.round(Number(seconds));
  if (!Number.isFinite(n) || n === 0) return POLL_LIMITS.defaultSec;
  return Math.max(POLL_LIMITS.minSec, Math.min(POLL_LIMITS.maxSec, n));
}

/** The results line for the votes per option, or the "nobody voted" line. */
export function pollResults(options: readonly string[], counts: readonly number[]): string {
  const total = counts.reduce((a, b) => a + b, 0);
  if (total === 0) return POLL_LINES.nobody;
  const shown = options.map((o, i) => `${o} ${grouped(counts[i])} (${Math.round((counts[i] * 100) / total)}%)`);
  const best = Math.max(...counts);
  const top = options.filter((_, i) => counts[i] === best);
  return POLL_LINES.results(
    shown.join(' · '),
    top.length > 1 ? POLL_LINES.tie(top.join(' & ')) : POLL_LINES.wins(top[0]),
  );
}

/** A single digit 1 to 9, or null. */
function digit(text: string): number | null {
  return /^[1-9]$/.test(text) ? Number(text) : null;
}

interface Poll {
  question: string;
  options: string[];
  /** Person (network id, else normalised name) to the option number, from 1. */
  votes: Map<string, number>;
  endsAt: number;
  timer: number;
}

export interface PollsDeps {
  now(): number;
  later(fn: () => void, ms: number): number;
  cancel(id: number): void;
  emit(view: PollView | null): void;
}

export type Polls = ReturnType<typeof createPolls>;

export function createPolls(deps: PollsDeps) {
  const polls = new WeakMap<ExtrasBot, Poll>();

  function viewOf(p: Poll): PollView {
    const counts = p.options.map(() => 0);
    for (const n of p.votes.values()) counts[n - 1]++;
    return { question: p.question, options: [...p.options], counts, endsAt: p.endsAt };
  }

  /** The running poll of the bot, or null. */
  function pollOf(bot: ExtrasBot): PollView | null {
    const p = polls.get(bot);
    return p ? viewOf(p) : null;
  }

  async function endPoll(bot: ExtrasBot, quiet = false): Promise<void> {
    const p = polls.get(bot);
    if (!p) return;
    deps.cancel(p.timer);
    polls.delete(bot);
    deps.emit(null);
    if (!quiet) {
      const { options, counts } = viewOf(p);
      await bot.say(pollResults(options, counts));
    }
  }

  /**
   * Starts a poll; false (and nothing changes) with fewer than two choices left after screening.
   * A running poll is replaced quietly, only once the new one is sure to start.
   */
  async function startPoll(bot: ExtrasBot, question: unknown, options: readonly unknown[], seconds?: unknown) {
    const choices = options
      .map(clean)
      .filter((o) => o !== '')
      .slice(0, POLL_LIMITS.options);
    if (choices.length < 2) return false;
    await endPoll(bot, true);
    const sec = pollSeconds(seconds);
    const bare = String(question ?? '')
      .replace(/^@+/, '')
      .trim();
    const q = censor([...bare].slice(0, POLL_LIMITS.questionChars).join(''));
    const p: Poll = { question: q, options: choices, votes: new Map(), endsAt: deps.now() + sec * 1000, timer: 0 };
    p.timer = deps.later(() => {
      if (polls.get(bot) === p) void endPoll(bot, false);
    }, sec * 1000);
    polls.set(bot, p);
    deps.emit(viewOf(p));
    const shown = choices.map((o, i) => `${i + 1}) ${o}`).join('  ');
    await bot.say(POLL_LINES.start(q, shown, sec));
    return true;
  }

  /** A number naming a choice of the running poll becomes the person's vote, replacing an earlier one. */
  function take(p: Poll, person: string, n: number): void {
    if (!Number.isInteger(n) || n < 1 || n > p.options.length) return;
    p.votes.set(person, n);
    deps.emit(viewOf(p));
  }

  /** A plain line while a poll runs: any single digit 1–9 is taken, also one naming no choice. */
  function vote(bot: ExtrasBot, person: string, said: string): boolean {
    const p = polls.get(bot);
    const n = digit(said);
    if (!p || n === null) return false;
    take(p, person, n);
    return true;
  }

  /** The voter as a bare digit names them: the network id, else the normalised name. */
  const personOf = async (c: CommandContext) => c.line.netId || normalise(c.line.name || (await c.bot.nameOf(c.line)));

  /** "!poll": a boss starts or ends a poll; from anyone else the line is not taken. */
  async function pollCommand(c: CommandContext): Promise<boolean> {
    if (!c.boss) return false;
    if (END_WORDS.has(normalise(c.rest))) {
      await endPoll(c.bot, false);
      return true;
    }
    const { question, options } = parsePoll(c.rest);
    const started = await startPoll(c.bot, question, options, c.bot.cfg.fun?.pollSec);
    if (!started) await c.bot.say(POLL_LINES.usage);
    return true;
  }

  /** "!vote [N]" while a poll runs: the leading whole number of the rest is the vote. */
  async function voteCommand(c: CommandContext): Promise<boolean> {
    const p = polls.get(c.bot);
    if (!p) return false;
    const lead = /^\d+/.exec(c.rest.trim());
    if (lead) take(p, await personOf(c), Number(lead[0]));
    return true;
  }

  function stop(bot: ExtrasBot): void {
    const p = polls.get(bot);
    if (!p) return;
    deps.cancel(p.timer);
    polls.delete(bot);
  }

  return {
    pollOf,
    running: (bot: ExtrasBot) => polls.has(bot),
    startPoll,
    endPoll,
    vote,
    stop,
    family: { flag: 'poll', commands: { '!poll': pollCommand, '!vote': voteCommand } } as Family,
  };
}
