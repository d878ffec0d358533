/*
 * Runs the bot's one-second tick under a faked clock and checks which timed lines and shout-outs
 * are posted, and when. Each kind keeps its own last-turn time, starting at the bot's creation,
 * and a turn is due once its interval has passed since then. The tests therefore advance to just
 * before a due moment, expect silence, then step over it. The helpers for intervals and weekdays
 * are also tested directly, and the last group moves the clock itself while the tick keeps
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BotConfig } from './config';
import type { BotFeature } from './runtime-types';
import { dayAllowed, intervalMin } from './welcomes-timed';
import { lineOf, setup, viewer } from './welcomes.test-support';

const MINUTE = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  // Noon also puts the start inside the 11:00 to 13:00 quiet hours used further down.
  vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 0)); // a Monday
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The joke goes through `say`, so its turn shows up in `posted` beside the ordinary lines.
 */
const jokeTeller: BotFeature = (bot) => ({ joke: () => bot.say('JOKE') });

/**
 * `change` runs last, so a test can override any of these defaults, including the one-minute
 * interval.
 */
function timed(change: (t: BotConfig['timed']) => void = () => {}) {
  return (c: BotConfig) => {
    c.timed.enabled = true;
    c.timed.everyMin = 1;
    c.timed.needChat = false;
    c.timed.messages = ['m1', 'm2', 'm3'];
    change(c.timed);
  };
}

describe('timed lines', () => {
  it('rotates message 1, 2, 3, the joke, message 1', async () => {
    const { posted } = setup({ cfg: timed((t) => (t.jokes = true)), features: [jokeTeller] });
    await vi.advanceTimersByTimeAsync(59_000);
    expect(posted).toEqual([]);
    // This ends at 5 min 59 s, one second before a sixth turn. The joke is a fourth slot after the
    // three messages, so the fifth turn wraps round to the first.
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(posted).toEqual(['m1', 'm2', 'm3', 'JOKE', 'm1']);
  });

  it('picks at random when asked', async () => {
    const { posted, draw } = setup({ cfg: timed((t) => (t.random = true)) });
    // With three messages, 0.7 gives index 2 (2.1 rounded down) and 0.1 gives index 0.
    draw(0.7, 0.1);
    await vi.advanceTimersByTimeAsync(2 * MINUTE + 1000);
    expect(posted).toEqual(['m3', 'm1']);
  });

  it('waits for somebody to chat when needChat is on, the user included', async () => {
    const { bot, posted } = setup({ cfg: timed((t) => (t.needChat = true)) });
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(posted).toEqual([]);
    // The silent minutes used up no turn, so the line is still due and goes out on the next tick.
    // Posting clears the chat mark, which is why three more minutes without chat stay quiet.
    await bot.onLine(lineOf('chat', 1, { self: true, text: 'anyone here?' }));
    await vi.advanceTimersByTimeAsync(1100);
    expect(posted).toEqual(['m1']);
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(posted).toEqual(['m1']);
  });

  it.each([
    ['Monday', new Date(2026, 0, 5, 12), [1, 3], ['m1']],
    ['Tuesday', new Date(2026, 0, 6, 12), [1, 3], []],
    ['Wednesday', new Date(2026, 0, 7, 12), [1, 3], ['m1']],
    ['Sunday as 0', new Date(2026, 0, 4, 12), [0], ['m1']],
    ['any day with no days set', new Date(2026, 0, 6, 12), [], ['m1']],
  ])('on %s with days %j posts %j', async (_, day, days, expected) => {
    // The date must be set before `setup()`, because the interval counts from the clock reading at
    // creation.
    vi.setSystemTime(day);
    const { posted } = setup({ cfg: timed((t) => (t.days = days)) });
    await vi.advanceTimersByTimeAsync(MINUTE + 1000);
    expect(posted).toEqual(expected);
  });

  it.each<[string, (c: BotConfig) => void]>([
    ['the bot is off', (c) => (c.enabled = false)],
    ['timed lines are off', (c) => (c.timed.enabled = false)],
    ['it is quiet hours', (c) => (c.quiet = { enabled: true, from: '11:00', to: '13:00' })],
    ['there are no lines and no jokes', (c) => (c.timed.messages = [])],
  ])('posts nothing while %s', async (_, change) => {
    // The order matters: `timed()` switches the lines on first, then `change` takes away the one
    // condition under test.
    const { posted } = setup({ cfg: (c) => (timed()(c), change(c)) });
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(posted).toEqual([]);
  });

  it('takes the turn while paused, so the dropped line is not posted late', async () => {
    const { bot, posted } = setup({ cfg: timed() });
    // The pause of 1.5 minutes covers the turn at 60 s, which is used up although m1 is dropped.
    // Nothing follows when the pause ends at 90 s; the next turn, at 120 s, posts m2.
    bot.pause(1.5);
    await vi.advanceTimersByTimeAsync(115_000);
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(posted).toEqual(['m2']);
  });

  it('posts nothing after the room was left', async () => {
    const { posted, room } = setup({ cfg: timed() });
    room.left = true;
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(posted).toEqual([]);
  });
});

// Zero, negative and unreadable values take the default, while a positive value below the least is
// raised to it: 0.5 with a least of 1 gives 1.
describe('intervalMin()', () => {
  it.each([
    [5, 10, 1, 5],
    [0, 10, 1, 10],
    [-3, 10, 1, 10],
    ['x', 10, 1, 10],
    [0.5, 10, 1, 1],
    [1, 15, 2, 2],
    [undefined, 15, 2, 15],
  ])('%j (default %d, least %d) → %d', (value, fallback, least, expected) => {
    expect(intervalMin(value, fallback, least)).toBe(expected);
  });
});

// A value that is not a list restricts nothing, the same as an empty list. Entries are compared as
// numbers, so the text "1" matches weekday 1.
describe('dayAllowed()', () => {
  it.each([
    [[], 2, true],
    ['damaged', 2, true],
    [['1', 3], 1, true],
    [[1, 3], 2, false],
  ])('%j on weekday %d → %s', (days, weekday, expected) => {
    expect(dayAllowed(days, weekday)).toBe(expected);
  });
});

describe('auto shout-outs', () => {
  const shouting = (c: BotConfig) => {
    c.auto.shoutout = true;
    c.auto.shoutoutMin = 2;
    c.auto.shoutoutMessages = ['📣 {user}'];
  };

  // With two viewers a repeated pick is redrawn from the others, which leaves one person, so the
  // names alternate whatever the draw. A lone viewer skips that rule, or there would be nobody to
  // name.
  it.each([
    ['one viewer: the same person every time', 1, ['📣 V1', '📣 V1', '📣 V1']],
    ['two viewers: never the same person twice running', 2, ['📣 V1', '📣 V2', '📣 V1']],
  ])('%s', async (_, count, expected) => {
    const { posted, viewers } = setup({ cfg: shouting });
    for (let n = 1; n <= count; n++) viewers.push(viewer(n));
    await vi.advanceTimersByTimeAsync(119_000);
    expect(posted).toEqual([]);
    // Turns fall at 2, 4 and 6 minutes; this stops at 7 min 59 s, just before a fourth.
    await vi.advanceTimersByTimeAsync(3 * 2 * MINUTE);
    expect(posted).toEqual(expected);
  });

  it('never names the user, the bot account or a nameless viewer', async () => {
    const { posted, viewers, draw } = setup({ cfg: shouting, options: { botId: () => 'meetme:user:3' } });
    viewers.push(viewer(1), viewer(2, { self: true }), viewer(3), viewer(4, { isBot: true }), viewer(5, { name: ' ' }));
    // A draw this high picks the last candidate, so any viewer wrongly left in the list after V1
    // would be named instead.
    draw(0.99);
    await vi.advanceTimersByTimeAsync(2 * MINUTE + 1000);
    expect(posted).toEqual(['📣 V1']);
  });

  // An empty room does not use up the turn, so the shout-out stays due and the first viewer is
  // named within about a second of arriving.
  it('tries again the next second when nobody is there', async () => {
    const { posted, viewers } = setup({ cfg: shouting });
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    viewers.push(viewer(7));
    await vi.advanceTimersByTimeAsync(1100);
    expect(posted).toEqual(['📣 V7']);
  });

  it('waits the default 15 minutes when the interval is not a positive number', async () => {
    // Zero is replaced by the default, not raised to the two-minute least, so 14 minutes must pass
    // in silence.
    const { posted, viewers } = setup({ cfg: (c) => (shouting(c), (c.auto.shoutoutMin = 0)) });
    viewers.push(viewer(1));
    await vi.advanceTimersByTimeAsync(14 * MINUTE);
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(MINUTE + 1000);
    expect(posted).toEqual(['📣 V1']);
  });
});

describe('a clock that jumps', () => {
  const both = (c: BotConfig) => {
    timed()(c);
    c.auto.shoutout = true;
    c.auto.shoutoutMin = 2;
    c.auto.shoutoutMessages = ['📣 {user}'];
  };

  // Timed lines every minute, shout-outs every 2: lines at +1 and +2 min, then the clock jumps.
  const forward = { waitMs: 0, posted: ['m3', '📣 V1'], then: ['m3', '📣 V1', 'm1'] };
  // After a step back both last turns lie in the future and are pulled to the present, so m3 comes
  // one minute later and the shout-out two. After a step forward both are overdue and each posts
  // once.
  it.each<[string, number, { waitMs: number; posted: string[]; then: string[] }]>([
    [
      'set back 10 min: each next line comes after its own interval',
      -10 * MINUTE,
      { waitMs: MINUTE, posted: ['m3'], then: ['m3', 'm1', '📣 V1'] },
    ],
    ['moved on 1 h: one line of each kind, not one per missed interval', 60 * MINUTE, forward],
    ['moved on 25 h: one line of each kind', 25 * 60 * MINUTE, forward],
  ])('%s', async (_label, jump, expected) => {
    const { posted, viewers } = setup({ cfg: both });
    viewers.push(viewer(1));
    await vi.advanceTimersByTimeAsync(2 * MINUTE + 2000);
    expect(posted).toEqual(['m1', 'm2', '📣 V1']);
    // This moves only the time the bot reads; the pending one-second timer still fires after its
    // remaining delay.
    vi.setSystemTime(Date.now() + jump);
    // Emptied in place, because later posts are added to this same array.
    posted.length = 0;
    if (expected.waitMs > 0) {
      await vi.advanceTimersByTimeAsync(expected.waitMs - 1000);
      expect(posted).toEqual([]);
    }
    // The first tick after the jump, then the send gap.
    await vi.advanceTimersByTimeAsync(4000);
    expect(posted).toEqual(expected.posted);
    // The next turn counts from the line after the jump: nothing more within the interval.
    await vi.advanceTimersByTimeAsync(MINUTE - 6000);
    expect(posted).toEqual(expected.posted);
    await vi.advanceTimersByTimeAsync(6000);
    expect(posted).toEqual(expected.then);
  });
});
