/*
 * Checks polls and countdowns by sending chat lines to a fake bot under a fake clock. A setup
 * wires the extras to a test hub and collects the bot's lines and the poll views announced on the
 * hub. Each test sends lines in order, moves the clock by hand and compares what was said and
 * shown. Two pure readers, for poll texts and for durations, are checked from tables first. The
 * clock must be faked before a setup runs, because end times and timers are taken from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { parseDuration } from './countdown';
import { createExtras, type ExtrasBot } from './extras';
import { lineFrom, makeFunBot, type SenderKind } from './fun-bot.test-support';
import { parsePoll, pollSeconds, type PollView } from './polls';

/**
 * Each call builds its own hub, bot and extras, so no poll or countdown carries over between
 * tests. The argument becomes the configured length that "!poll" uses.
 */
function setup(pollSec = 60) {
  const zm = makeTestZM();
  const fake = makeFunBot<ExtrasBot>({ cfg: (c) => void (c.fun.pollSec = pollSec) });
  const extras = createExtras({ zm });
  const events: Array<PollView | null> = [];
  // A null is kept as well, since it marks the end of a poll.
  zm.on('poll', (view) => void events.push(view));
  /** A line through `answer` and then `handle`, as the bot hands it on; true when taken. */
  const send = async (text: string, kind: SenderKind = 'viewer', name = 'Kim', netId?: string | null) => {
    const l = lineFrom(text, kind, name, netId);
    // `handle` runs only when `answer` did not take the line, so one line is not taken twice.
    return (await extras.answer(fake.bot, l, text)) || extras.handle(fake.bot, l, text);
  };
  return { zm, extras, bot: fake.bot, said: fake.lines, events, send };
}

beforeEach(() => {
  // With the clock standing still, a poll's `endsAt` can be compared exactly with `Date.now()`
  // plus its length.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 12, 20, 0, 0, 0));
});
afterEach(() => void vi.useRealTimers());

describe('reading a poll and a duration', () => {
  // Only the first "?" splits the text, so "Which? Is it? a or b" keeps "Is it? a" as its first
  // choice. Without a "?" the whole text is choices, and the empty piece between two commas is
  // dropped.
  it.each<[string, string, string[]]>([
    ['Best food? Pizza or Tacos or Burgers', 'Best food?', ['Pizza', 'Tacos', 'Burgers']],
    ['Pizza OR tacos | sushi,, ramen', '', ['Pizza', 'tacos', 'sushi', 'ramen']],
    ['Which? Is it? a or b', 'Which?', ['Is it? a', 'b']],
    ['Pizza', '', ['Pizza']],
    ['', '', []],
  ])('%j', (text, question, options) => {
    expect(parsePoll(text)).toEqual({ question, options });
  });

  // Zero and a missing value both mean the default of 60, while 14 is raised to 15 and 601 lowered
  // to 600. Numeric text such as '30' is converted first.
  it.each<[unknown, number]>([
    [undefined, 60],
    [0, 60],
    [14, 15],
    [15, 15],
    [600, 600],
    [601, 600],
    ['30', 30],
  ])('a poll of %j seconds runs %i', (given, seconds) => {
    expect(pollSeconds(given)).toBe(seconds);
  });

  // A bare number is minutes, so "90" gives 90 × 60 = 5400 seconds. The shortest accepted here is
  // 5 seconds and the longest 6 hours, which is why "4s", "7h" and "361" give null.
  it.each<[string, { seconds: number; rest: string } | null]>([
    ['90', { seconds: 5400, rest: '' }],
    ['45s Raffle', { seconds: 45, rest: 'Raffle' }],
    ['5 Minutes @Giveaway', { seconds: 300, rest: '@Giveaway' }],
    ['2 HRS', { seconds: 120, rest: 'HRS' }],
    ['6h', { seconds: 21600, rest: '' }],
    ['2hr dinner', { seconds: 7200, rest: 'dinner' }],
    ['5s', { seconds: 5, rest: '' }],
    ['4s', null],
    ['7h', null],
    ['361', null],
    ['12345', null],
    ['10x', null],
    ['soon', null],
  ])('%j', (text, expected) => {
    expect(parseDuration(text)).toEqual(expected);
  });
});

describe('a poll in the chat', () => {
  it('counts the last vote per person, takes any digit, and posts rounded shares at the end', async () => {
    const { send, said, events } = setup(30);
    expect(await send('!poll Best food? Pizza or Tacos or Burgers', 'bouncer', 'Boss')).toBe(true);
    expect(said).toEqual(['📊 POLL: Best food? — 1) Pizza  2) Tacos  3) Burgers — type the number! (30s)']);
    expect(events.at(-1)).toEqual({
      question: 'Best food?',
      options: ['Pizza', 'Tacos', 'Burgers'],
      counts: [0, 0, 0],
      endsAt: Date.now() + 30_000,
    });
    // Ann's second digit replaces her first, and Bo, who has no network id, is counted by name.
    // That leaves Cy on 1 and Ann and Bo on 2.
    expect(await send('1', 'viewer', 'Ann')).toBe(true);
    expect(await send('2', 'viewer', 'Ann')).toBe(true);
    expect(await send('2', 'viewer', 'Bo', null)).toBe(true);
    expect(await send(' 1 ', 'viewer', 'Cy')).toBe(true);
    // A 7 is taken although there are only three choices, but it adds no vote; 0 and 12 are not
    // single digits from 1 to 9, so they pass through.
    expect(await send('7', 'viewer', 'Dee')).toBe(true);
    expect(await send('0', 'viewer', 'Dee')).toBe(false);
    expect(await send('12', 'viewer', 'Dee')).toBe(false);
    expect(events.at(-1)?.counts).toEqual([1, 2, 0]);
    // One millisecond before the end nothing may have been posted yet.
    vi.advanceTimersByTime(29_999);
    await Promise.resolve();
    expect(said).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The timer starts the closing without awaiting it, so the test waits for the line to appear.
    await vi.waitFor(() => expect(said).toHaveLength(2));
    // The shares are rounded: 1 of 3 is 33% and 2 of 3 is 67%.
    expect(said[1]).toBe('📊 Results: Pizza 1 (33%) · Tacos 2 (67%) · Burgers 0 (0%) — Tacos wins! 🎉');
    expect(events.at(-1)).toBeNull();
    expect(await send('1', 'viewer', 'Ann')).toBe(false);
  });

  it('names a tie, and ends with "!poll end" from a boss only', async () => {
    const { send, said } = setup();
    await send('!poll Red or Blue', 'me');
    // Without a question the colon after "POLL" is left out too.
    expect(said[0]).toBe('📊 POLL — 1) Red  2) Blue — type the number! (60s)');
    await send('1', 'viewer', 'Ann');
    await send('2', 'viewer', 'Bo');
    // Ann moves from Red to Blue, and the words after the number are ignored. With Bo on Blue and
    // Cy on Red the result is 1 to 2.
    await send('!vote 2 for sure', 'viewer', 'Ann');
    await send('!vote 1', 'viewer', 'Cy');
    // Only the leading number counts, and one naming no choice is no vote.
    await send('!vote 12', 'viewer', 'Bo');
    await send('!vote one 1', 'viewer', 'Bo');
    // A viewer's "!poll end" is not taken and the poll runs on, so the boss's line after it still
    // has something to close.
    expect(await send('!poll end', 'viewer', 'Cy')).toBe(false);
    expect(await send('!poll CLOSE', 'me')).toBe(true);
    expect(said[1]).toBe('📊 Results: Red 1 (33%) · Blue 2 (67%) — Blue wins! 🎉');
    await send('!poll Red | Blue', 'streamer', 'Star');
    await send('1', 'viewer', 'Ann');
    await send('2', 'viewer', 'Bo');
    await send('!poll stop', 'streamer', 'Star');
    expect(said.at(-1)).toBe("📊 Results: Red 1 (50%) · Blue 1 (50%) — it's a tie: Red & Blue!");
  });

  it('closes with nobody, refuses one choice, and a new poll replaces the old quietly', async () => {
    const { send, said, extras, bot } = setup(15);
    // The command counts as taken even though no poll starts, because the usage line answers it.
    expect(await send('!poll Pizza', 'me')).toBe(true);
    expect(said).toEqual(['📊 Start one like: /poll Best food? Pizza or Tacos or Burgers']);
    await send('!poll a, b', 'me');
    await send('1', 'viewer', 'Ann');
    await send('!poll Pizza', 'me');
    // The refused poll is turned down before the running one is touched, so Ann's vote is still
    // there.
    expect(extras.pollOf(bot)?.counts).toEqual([1, 0]);
    // Seven choices are given and only the first six are kept, so "i" is missing from the line.
    await send('!poll x? c, d, e, f, g, h, i', 'me');
    expect(said.at(-1)).toBe('📊 POLL: x? — 1) c  2) d  3) e  4) f  5) g  6) h — type the number! (15s)');
    vi.advanceTimersByTime(15_000);
    await vi.waitFor(() => expect(said.at(-1)).toBe('📊 Poll closed — nobody voted 😅'));
    // Ann's vote belonged to the replaced poll, and its results are not posted.
    expect(said.filter((s) => s.startsWith('📊 Results'))).toEqual([]);
  });

  it('leaves "!vote" alone while nothing runs, and stops with the bot', async () => {
    const { send, said, extras, bot, zm } = setup();
    expect(await send('!vote 1')).toBe(false);
    // A length of 0 falls back to 60 seconds, and the leading "@" signs are cut from the question.
    expect(await extras.startPoll(bot, '@@Really?', ['yes', 'no'], 0)).toBe(true);
    expect(extras.pollOf(bot)?.question).toBe('Really?');
    extras.stop(bot);
    // The full length passes after the stop, which shows that the timer was cancelled and not just
    // ignored until later.
    vi.advanceTimersByTime(60_000);
    await Promise.resolve();
    expect(said).toHaveLength(1);
    expect(zm.logged).toEqual([]);
  });
});

describe('a countdown', () => {
  it('counts 90 minutes with a minute line, a ten-second line and the end', async () => {
    const { send, said } = setup();
    expect(await send('!countdown 90', 'me')).toBe(true);
    expect(said).toEqual(['⏳ 1.5 hours until the countdown!']);
    // One minute is left after 89 minutes, so a millisecond earlier only the opening line may
    // exist.
    vi.advanceTimersByTime(89 * 60_000 - 1);
    expect(said).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(said.at(-1)).toBe('⏳ 1 minute left until the countdown!');
    vi.advanceTimersByTime(50_000);
    expect(said.at(-1)).toBe('⏳ 10 seconds… the countdown!');
    vi.advanceTimersByTime(10_000);
    expect(said.at(-1)).toBe('⏰ TIME! the countdown 🎉');
    expect(said).toHaveLength(4);
  });

  // Each row holds the text after the command, the opening line, and the later lines with their
  // time in milliseconds. The pairs pin both limits: 30 seconds gets no ten-second line but 31
  // does, and 120 seconds gets no minute line but 121 does.
  it.each<[string, string, Array<[number, string]>]>([
    [
      '45s Raffle',
      '⏳ 45 seconds until Raffle!',
      [
        [35_000, '⏳ 10 seconds… Raffle!'],
        [45_000, '⏰ TIME! Raffle 🎉'],
      ],
    ],
    ['30s x', '⏳ 30 seconds until x!', [[30_000, '⏰ TIME! x 🎉']]],
    [
      '31s x',
      '⏳ 31 seconds until x!',
      [
        [21_000, '⏳ 10 seconds… x!'],
        [31_000, '⏰ TIME! x 🎉'],
      ],
    ],
    [
      '120s x',
      '⏳ 2 minutes until x!',
      [
        [110_000, '⏳ 10 seconds… x!'],
        [120_000, '⏰ TIME! x 🎉'],
      ],
    ],
    [
      '121s x',
      '⏳ 2 minutes until x!',
      [
        [61_000, '⏳ 1 minute left until x!'],
        [111_000, '⏳ 10 seconds… x!'],
        [121_000, '⏰ TIME! x 🎉'],
      ],
    ],
    [
      '60m',
      '⏳ 1 hours until the countdown!',
      [
        [3_540_000, '⏳ 1 minute left until the countdown!'],
        [3_590_000, '⏳ 10 seconds… the countdown!'],
        [3_600_000, '⏰ TIME! the countdown 🎉'],
      ],
    ],
  ])('"!countdown %s"', async (rest, first, timed) => {
    const { send, said } = setup();
    await send(`!countdown ${rest}`, 'bouncer', 'Boss');
    expect(said).toEqual([first]);
    const seen: Array<[number, string]> = [];
    // The clock moves second by second, so every line is recorded with the second it came in. The
    // loop ends once as many lines were seen as expected, or after an hour.
    for (let t = 1_000; t <= 3_600_000 && seen.length < timed.length; t += 1_000) {
      vi.advanceTimersByTime(1_000);
      // The opening line is in `said` but not in `seen`, hence the one added.
      if (said.length > seen.length + 1) seen.push([t, said[said.length - 1]]);
    }
    expect(seen).toEqual(timed);
  });

  it('is replaced silently, cancelled once, refused a bad duration and not taken from a viewer', async () => {
    const { send, said } = setup();
    expect(await send('!countdown 5m Giveaway')).toBe(false);
    await send('!countdown 4s', 'me');
    expect(said).toEqual(['⏳ Like: /countdown 5m Giveaway']);
    await send('!countdown 1m A', 'me');
    await send('!countdown 2m @B', 'me');
    expect(said.slice(1)).toEqual(['⏳ 1 minutes until A!', '⏳ 2 minutes until B!']);
    vi.advanceTimersByTime(60_000);
    // A would have ended now, and its silence shows it was replaced. B has a minute left but is
    // too short for a minute line.
    expect(said).toHaveLength(3);
    await send('!countdown STOP', 'me');
    await send('!countdown cancel', 'me');
    // The second cancel finds nothing running and adds no line.
    expect(said.slice(3)).toEqual(['⏳ Countdown cancelled.']);
    vi.advanceTimersByTime(120_000);
    expect(said).toHaveLength(4);
  });
});
