import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import type { GuardConfig } from './config-defaults';
import { createSendQueue } from './send-queue';

const GUARD_SUFFIX = ' (keeps the bot account safe — limits in 🤖 settings → 🛡 Spam guard)';
const START = 1_000_000;

function makeQueue(guard: GuardConfig) {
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
  });
  return { queue, guard, posted, notes };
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
