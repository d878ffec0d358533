import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import type { GuardConfig } from './config-defaults';
import { createSendQueue, type SendQueueDeps } from './send-queue';

const GUARD_SUFFIX = ' (keeps the bot account safe — limits in 🤖 settings → 🛡 Spam guard)';
const START = 1_000_000;

/** A queue on the fake clock; `over` replaces any of its parts (a send that fails or waits). */
function makeQueue(guard: GuardConfig, over: Partial<SendQueueDeps> = {}) {
  const zm = makeTestZM();
  const posted: Array<{ text: string; at: number }> = [];
  const notes: string[] = [];
  const queue = createSendQueue({
    now: () => zm.now(),
    later: (fn, ms) => zm.later(fn, ms),
    cancel: (id) => zm.cancel(id),
    guard: () => guard,
    sendAs: () => 'main',
    isLeft: () => false,
    send: async (text) => {
      posted.push({ text, at: zm.now() });
      return { ok: true };
    },
    note: (text) => void notes.push(text),
    onPosted: () => undefined,
    ...over,
  });
  return { queue, guard, posted, notes, zm };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what the spam guard remembers', () => {
  // One line every 10 s for 190 s: the last post is at +190 s.
  const POSTS = 20;
  const EVERY_MS = 10_000;

  it.each([
    ['the guard off', { enabled: false, perMin: 20, noRepeatSec: 30 }, false],
    ['the guard on and only game lines', { enabled: true, perMin: 20, noRepeatSec: 30 }, true],
    ['the guard on and a repeat window of 0', { enabled: true, perMin: 20, noRepeatSec: 0 }, false],
  ])('with %s keeps only the last minute of posts and the repeat window of texts', async (_l, guard, game) => {
    const { queue, posted } = makeQueue(guard);
    for (let i = 0; i < POSTS; i++) {
      void queue.enqueue([`line ${i}`], game);
      await vi.advanceTimersByTimeAsync(EVERY_MS);
    }
    expect(posted.map((p) => p.at - START)).toEqual(Array.from({ length: POSTS }, (_, i) => i * EVERY_MS));
    // 60 s back from +190 s reaches the post at +130 s.
    expect(queue.sentTimes.map((t) => t - START)).toEqual([130, 140, 150, 160, 170, 180, 190].map((s) => s * 1000));
    const kept = guard.noRepeatSec > 0 ? [16, 17, 18, 19] : [19];
    expect(queue.recentTexts).toEqual(kept.map((i) => ({ text: `line ${i}`, at: START + i * EVERY_MS })));
  });

  it('turning the guard on counts the last minute of posts made while it was off', async () => {
    const { queue, guard, posted, notes } = makeQueue({ enabled: false, perMin: 3, noRepeatSec: 30 });
    for (let i = 0; i < 3; i++) {
      void queue.enqueue([`early ${i}`], false);
      await vi.advanceTimersByTimeAsync(20_000);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    // Posted at +0, +20 s and +40 s; now is +70 s, so only the first has left the window.
    guard.enabled = true;
    void queue.enqueue(['a'], false);
    void queue.enqueue(['b'], false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(posted.slice(3).map((p) => [p.text, p.at - START])).toEqual([
      ['a', 70_000],
      // The +20 s post leaves the window at +80.05 s; a 0 ms timer set from a timer runs 1 ms later.
      ['b', 80_051],
    ]);
    expect(notes).toEqual([`🛡 Spam guard is pacing the bot (1 line waiting)${GUARD_SUFFIX}`]);
  });

  it('turning the guard on skips a text posted within the repeat window while it was off', async () => {
    const { queue, guard, posted, notes } = makeQueue({ enabled: false, perMin: 20, noRepeatSec: 30 });
    void queue.enqueue(['Hello there'], false);
    await vi.advanceTimersByTimeAsync(20_000);
    guard.enabled = true;
    void queue.enqueue(['hello   THERE'], false);
    await vi.advanceTimersByTimeAsync(20_000);
    void queue.enqueue(['Hello there'], false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(posted.map((p) => [p.text, p.at - START])).toEqual([
      ['Hello there', 0],
      ['Hello there', 40_000],
    ]);
    expect(notes).toEqual([`🛡 Spam guard skipped a repeated line${GUARD_SUFFIX}`]);
  });
});

describe('a clock that jumps', () => {
  const MIN = 60_000;
  const at = (posted: Array<{ text: string }>, text: string) => posted.some((p) => p.text === text);

  // The earlier posts were at START (and START + 1.5 s); then the clock jumps and a line is queued.
  it.each<[string, number, { perMin: number; leavesAfter: number }]>([
    ['set back 10 min: the gap', -10 * MIN, { perMin: 20, leavesAfter: 1_500 }],
    ['moved on 1 h: the gap', 60 * MIN, { perMin: 20, leavesAfter: 0 }],
    ['moved on 25 h: the gap', 25 * 60 * MIN, { perMin: 20, leavesAfter: 0 }],
    ['set back 10 min: the per-minute limit', -10 * MIN, { perMin: 2, leavesAfter: 60_051 }],
    ['moved on 1 h: the per-minute limit', 60 * MIN, { perMin: 2, leavesAfter: 0 }],
  ])('a clock %s holds the next line no longer than its own length', async (_label, jump, case_) => {
    const { queue, posted } = makeQueue({ enabled: true, perMin: case_.perMin, noRepeatSec: 0 });
    const earlier = case_.perMin === 2 ? ['a', 'b'] : ['a'];
    for (const text of earlier) void queue.enqueue([text], false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(posted.map((p) => p.text)).toEqual(earlier);
    vi.setSystemTime(Date.now() + jump);
    void queue.enqueue(['next'], false);
    if (case_.leavesAfter > 0) {
      await vi.advanceTimersByTimeAsync(case_.leavesAfter - 1);
      expect(at(posted, 'next')).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(Math.min(1, case_.leavesAfter));
    expect(at(posted, 'next')).toBe(true);
  });
});

describe('windows and limits', () => {
  // A second failed post this long after the first: a second note only past 30 s.
  it.each<[number, number]>([
    [30_000, 1],
    [30_001, 2],
  ])('a failed post %i ms after the last note gives %i note(s) in all', async (after, count) => {
    const { queue, notes } = makeQueue(
      { enabled: false, perMin: 20, noRepeatSec: 0 },
      { send: async () => ({ ok: false, reason: 'nope' }) },
    );
    void queue.enqueue(['first'], false);
    await vi.advanceTimersByTimeAsync(after);
    void queue.enqueue(['second'], false);
    await vi.advanceTimersByTimeAsync(0);
    expect(notes).toEqual(Array(count).fill('🤖 Bot message not posted: nope'));
  });

  it.each<[number, boolean]>([
    [19_999, true],
    [20_000, false],
  ])('an echo %i ms after the post is taken: %s', async (after, taken) => {
    const { queue } = makeQueue({ enabled: true, perMin: 20, noRepeatSec: 0 });
    void queue.enqueue(['Hello there'], false);
    await vi.advanceTimersByTimeAsync(after);
    expect(queue.takeEcho('hello  THERE')).toBe(taken);
  });

  it('remembers a post as an echo before MeetMe answers the send', async () => {
    let answer: (r: { ok: true }) => void = () => undefined;
    const { queue } = makeQueue(
      { enabled: true, perMin: 20, noRepeatSec: 0 },
      { send: () => new Promise((resolve) => (answer = resolve)) },
    );
    void queue.enqueue(['on its way'], false);
    await vi.advanceTimersByTimeAsync(0);
    // The line came back on the socket while the send still waits for its answer.
    expect(queue.takeEcho('on its way')).toBe(true);
    answer({ ok: true });
  });

  // MeetMe answers each post 2 s after it starts (the post waited in the client, say): the third of
  // two a minute may start only a minute after MeetMe answered the first, not after it started
  // (a 0 ms timer set from a timer runs 1 ms later).
  it.each<[string, number, boolean]>([
    ['just before', 2_000 + 60_050, false],
    ['at', 2_000 + 60_050 + 1, true],
  ])('the third post of two a minute, %s a minute after the first answer', async (_label, atMs, started) => {
    const starts: number[] = [];
    const { queue } = makeQueue(
      { enabled: true, perMin: 2, noRepeatSec: 0 },
      {
        send: () => {
          starts.push(Date.now() - START);
          return new Promise((resolve) => setTimeout(() => resolve({ ok: true }), 2_000));
        },
      },
    );
    void queue.enqueue(['one', 'two', 'three'], false);
    await vi.advanceTimersByTimeAsync(atMs);
    expect(starts.slice(0, 2)).toEqual([0, 3_500]);
    expect(starts.length === 3).toBe(started);
  });

  // A line every 1.5 s: the per-minute limit holds the 21st until a minute after the first.
  it.each<[string, number, unknown]>([
    ['a limit of 0', 20, 0],
    ['a limit of -3', 20, -3],
    ['a limit that is not a number', 20, 'many'],
    ['a limit of 2', 2, 2],
  ])('%s lets %i lines out in the first minute', async (_label, first, perMin) => {
    const { queue, posted } = makeQueue({ enabled: true, perMin: perMin as number, noRepeatSec: 0 });
    for (let i = 0; i < 21; i++) {
      void queue.enqueue([`line ${i}`], false);
      await vi.advanceTimersByTimeAsync(1_500);
    }
    await vi.advanceTimersByTimeAsync(59_000 - 21 * 1_500);
    expect(posted).toHaveLength(first);
  });
});
