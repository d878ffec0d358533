/**
 * The bot's one paced send queue. Every automatic line leaves through it: game lines first and
 * never dropped, at most 15 ordinary lines waiting, a gap between posts, a per-minute spam guard
 * (game lines excepted), a repeat test, and the memory of posted texts for echo suppression.
 */
import type { SendResult } from '../screens/room-types';
import type { GuardConfig, SendAs } from './config-defaults';
import { normalise } from './normalise';

export interface QueueLimits {
  /** Least time between the end of one post and the start of the next. */
  sendGapMs: number;
  /** Queue length at which the oldest ordinary lines are dropped. */
  maxQueue: number;
  /** How long a posted text is remembered as a possible echo. */
  ownEchoMs: number;
  /** The spam guard's window. */
  guardWindowMs: number;
  /** Added to the guard's wait, so the oldest post has surely left the window. */
  guardSlackMs: number;
  /** Least time between two spam-guard notes. */
  guardNoteMs: number;
  /** Least time between two failed-post notes. */
  failNoteMs: number;
}

export const SEND_GAP_MS = 1500;
export const MAX_QUEUE = 15;
export const OWN_ECHO_MS = 20_000;

export const DEFAULT_QUEUE_LIMITS: Readonly<QueueLimits> = Object.freeze({
  sendGapMs: SEND_GAP_MS,
  maxQueue: MAX_QUEUE,
  ownEchoMs: OWN_ECHO_MS,
  guardWindowMs: 60_000,
  guardSlackMs: 50,
  guardNoteMs: 60_000,
  failNoteMs: 30_000,
});

const DEFAULT_PER_MIN = 20;

export interface QueueItem {
  text: string;
  game: boolean;
  as?: SendAs;
  done(): void;
}

export interface SendQueueDeps {
  now(): number;
  later(fn: () => void, ms: number): number;
  cancel(id: number): void;
  /** The live guard settings and account choice, read at each decision. */
  guard(): GuardConfig;
  sendAs(): SendAs;
  isLeft(): boolean;
  send(text: string, as: SendAs): Promise<SendResult>;
  /** Adds one of the bot's notes to the chat as a system line. */
  note(text: string): void;
  /** A line MeetMe accepted. */
  onPosted(text: string, at: number): void;
  limits?: Partial<QueueLimits>;
  log?(area: string, err: unknown): void;
}

export interface SendQueue {
  /** Queues lines; completes once each is posted or dropped. */
  enqueue(lines: readonly string[], game: boolean, as?: SendAs): Promise<void>;
  /** Drops every waiting line, signalling each. */
  clear(): void;
  /** Clears and refuses every later line. */
  stop(): void;
  /** True, once, for a text posted within the echo time: the echo is used up. */
  takeEcho(text: string): boolean;
  readonly items: readonly QueueItem[];
  /**
   * When MeetMe answered each post the per-minute limit still counts, oldest first. A post may
   * wait in the client (its pacing, a token mint) before it reaches MeetMe, so its answer, not its
   * start, is the earliest time a minute may be counted from on MeetMe's side.
   */
  readonly sentTimes: readonly number[];
  /** Normalised texts of the posts the repeat test still looks at, with their times. */
  readonly recentTexts: ReadonlyArray<Readonly<Stamped>>;
}

interface Stamped {
  text: string;
  at: number;
}

function guardNoteText(what: string): string {
  return `🛡 Spam guard ${what} (keeps the bot account safe — limits in 🤖 settings → 🛡 Spam guard)`;
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createSendQueue(deps: SendQueueDeps): SendQueue {
  const limits: QueueLimits = { ...DEFAULT_QUEUE_LIMITS, ...deps.limits };
  const queue: QueueItem[] = [];
  let sentTimes: number[] = [];
  let recentTexts: Stamped[] = [];
  let ownEcho: Stamped[] = [];
  let pumping = false;
  let stopped = false;
  let lastSend = 0;
  let lastGuardNote: number | null = null;
  let lastFailNote: number | null = null;
  let guardTimer: number | null = null;

  /**
   * Brings every remembered time to now at the latest. The clock may be set back (a network time
   * correction); a post time after now then counts as now, so no wait outlasts its own length.
   */
  function settle(now: number): void {
    if (lastSend > now) lastSend = now;
    if (lastGuardNote !== null && lastGuardNote > now) lastGuardNote = now;
    if (lastFailNote !== null && lastFailNote > now) lastFailNote = now;
    const notAfter = (at: number) => Math.min(at, now);
    sentTimes = sentTimes.map(notAfter);
    for (const list of [recentTexts, ownEcho]) for (const entry of list) entry.at = notAfter(entry.at);
  }

  function perMinute(): number {
    const n = Number(deps.guard().perMin);
    return Math.max(1, n > 0 ? n : DEFAULT_PER_MIN);
  }

  /** Which item may go now, or how long to wait. */
  function nextAllowed(): { index: number } | { wait: number } {
    const guard = deps.guard();
    if (!guard.enabled) return { index: 0 };
    const now = deps.now();
    settle(now);
    sentTimes = sentTimes.filter((t) => now - t <= limits.guardWindowMs);
    if (sentTimes.length < perMinute()) return { index: 0 };
    const game = queue.findIndex((item) => item.game);
    if (game >= 0) return { index: game };
    return { wait: Math.max(0, sentTimes[0] + limits.guardWindowMs + limits.guardSlackMs - now) };
  }

  /** How long a posted text counts as a repeat; 0 when the repeat test is off. */
  function repeatWindowMs(): number {
    const sec = Number(deps.guard().noRepeatSec);
    return sec > 0 ? sec * 1000 : 0;
  }

  function isRepeat(text: string): boolean {
    const windowMs = repeatWindowMs();
    if (!deps.guard().enabled || windowMs === 0) return false;
    const now = deps.now();
    settle(now);
    recentTexts = recentTexts.filter((r) => now - r.at <= windowMs);
    const norm = normalise(text);
    return recentTexts.some((r) => r.text === norm);
  }

  function guardNote(what: string): void {
    const now = deps.now();
    settle(now);
    if (lastGuardNote !== null && now - lastGuardNote < limits.guardNoteMs) return;
    lastGuardNote = now;
    deps.note(guardNoteText(what));
  }

  function failNote(reason: string): void {
    const now = deps.now();
    settle(now);
    if (lastFailNote !== null && now - lastFailNote <= limits.failNoteMs) return;
    lastFailNote = now;
    deps.note(`🤖 Bot message not posted: ${reason}`);
  }

  /** A post's text, as it starts: its echo may come back before MeetMe answers the send. */
  function remember(text: string, at: number): void {
    settle(at);
    const norm = normalise(text);
    const windowMs = repeatWindowMs();
    recentTexts = recentTexts.filter((r) => at - r.at <= windowMs);
    recentTexts.push({ text: norm, at });
    ownEcho = ownEcho.filter((e) => at - e.at < limits.ownEchoMs);
    ownEcho.push({ text: norm, at });
  }

  /** A post MeetMe answered (or gave up on: it may have landed), for the per-minute limit. */
  function count(at: number): void {
    settle(at);
    // Trimmed here too: with the guard off (or only game lines posted) nothing else trims them.
    // What is forgotten is what the guard would forget before its next look.
    sentTimes = sentTimes.filter((t) => at - t <= limits.guardWindowMs);
    sentTimes.push(at);
  }

  async function post(item: QueueItem): Promise<void> {
    remember(item.text, deps.now());
    const as = item.as ?? deps.sendAs();
    let result: SendResult;
    try {
      result = await deps.send(item.text, as);
    } catch (err) {
      result = { ok: false, reason: reasonOf(err) };
    }
    lastSend = deps.now();
    count(lastSend);
    if (result && result.ok === true) deps.onPosted(item.text, lastSend);
    else failNote(result && 'reason' in result ? result.reason : 'MeetMe did not accept the message.');
  }

  async function step(): Promise<void> {
    let item: QueueItem | undefined;
    try {
      const choice = nextAllowed();
      if ('index' in choice) item = queue.splice(choice.index, 1)[0];
      if (item && !item.game && isRepeat(item.text)) {
        guardNote('skipped a repeated line');
        return;
      }
      if (item && !deps.isLeft()) await post(item);
    } catch (err) {
      // A note or log that failed must not stop the queue; the line counts as done.
      deps.log?.('[bot] send queue', err);
    } finally {
      item?.done();
      pumping = false;
      pump();
    }
  }

  function pump(): void {
    if (pumping || queue.length === 0) return;
    const choice = nextAllowed();
    if ('wait' in choice) {
      const n = queue.length;
      guardNote(`is pacing the bot (${n} line${n === 1 ? '' : 's'} waiting)`);
      if (guardTimer !== null) deps.cancel(guardTimer);
      guardTimer = deps.later(() => {
        guardTimer = null;
        pump();
      }, choice.wait);
      return;
    }
    pumping = true;
    const now = deps.now();
    settle(now);
    deps.later(() => void step(), Math.max(0, lastSend + limits.sendGapMs - now));
  }

  function once(fn: () => void): () => void {
    let called = false;
    return () => {
      if (called) return;
      called = true;
      fn();
    };
  }

  function clear(): void {
    for (const item of queue.splice(0)) item.done();
  }

  return {
    enqueue(lines, game, as) {
      return new Promise<void>((resolve) => {
        let left = lines.length;
        if (left === 0) return resolve();
        const signal = () => {
          if (--left === 0) resolve();
        };
        for (const text of lines) {
          const item: QueueItem = { text, game, as, done: once(signal) };
          if (stopped) {
            item.done();
            continue;
          }
          if (queue.length >= limits.maxQueue) {
            const oldest = queue.findIndex((i) => !i.game);
            if (oldest >= 0) queue.splice(oldest, 1)[0].done();
            else if (!game) {
              item.done();
              continue;
            }
          }
          if (game) {
            const firstOrdinary = queue.findIndex((i) => !i.game);
            queue.splice(firstOrdinary < 0 ? queue.length : firstOrdinary, 0, item);
          } else queue.push(item);
          pump();
        }
      });
    },
    clear,
    stop() {
      stopped = true;
      if (guardTimer !== null) deps.cancel(guardTimer);
      guardTimer = null;
      clear();
    },
    takeEcho(text) {
      const now = deps.now();
      settle(now);
      const norm = normalise(text);
      const at = ownEcho.findIndex((e) => e.text === norm && now - e.at < limits.ownEchoMs);
      if (at < 0) return false;
      ownEcho.splice(at, 1);
      return true;
    },
    get items() {
      return queue;
    },
    get sentTimes() {
      return sentTimes;
    },
    get recentTexts() {
      return recentTexts;
    },
  };
}
