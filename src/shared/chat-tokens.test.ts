/*
 * Pins down chat-token filling, the 12-hour clock, compact ages and date stamps, and their
 * registration on a hub. Most cases are tables of input and exact output, run against a fixed
 * local evening and a fixed random fraction, so nothing depends on when the tests run. The
 * expected strings are local times, so they hold only in the zone the test run is configured for.
 * The last group goes through a test hub with faked timers to check that the registered module
 * takes its time and random numbers from what it was given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import {
  ageSince,
  applyTokens,
  clock,
  createChatTokens,
  registerChatTokens,
  stamp,
  stampAge,
  type TokenContext,
} from './chat-tokens';

// The test run's zone is Europe/Berlin (vitest config). Thursday 25 September 2025, 21:05 local.
const EVENING = new Date(2025, 8, 25, 21, 5).getTime();
/**
 * Stands in for the defaults: a context without its own `now` or `rand` falls back to these.
 */
const fixed = { now: () => EVENING, random: () => 0.5 };
const fill = (text: string, ctx: TokenContext = {}) => applyTokens(text, ctx, fixed);

describe('applyTokens', () => {
  // Presence is not truthiness: a count or viewer number of 0 is filled in, while an empty string
  // counts as absent and leaves the token as typed.
  it.each([
    ['Hi {USER}', { user: 'Mia' }, 'Hi Mia'],
    ['Hi {USER}', {}, 'Hi {USER}'],
    ['Hi {name}', { user: '' }, 'Hi {name}'],
    ['{user} and {Name}', { user: 'Sam' }, 'Sam and Sam'],
    ['{streamer} is live', { streamer: 'Rosa' }, 'Rosa is live'],
    ['{viewers} watching', { viewers: 0 }, '0 watching'],
    ['{viewers} watching', { viewers: 12345 }, '12,345 watching'],
    ['{viewers} watching', { viewers: 1234567 }, '1,234,567 watching'],
    ['{viewers} watching', {}, '{viewers} watching'],
    ['used {count} times', { count: 0 }, 'used 0 times'],
    ['used {count} times', { count: '' }, 'used {count} times'],
    ['{time}', {}, '9:05 PM'],
    ['{date}', {}, 'Sep 25'],
    ['{day}', {}, 'Thursday'],
    ['{ user } stays', { user: 'Mia' }, '{ user } stays'],
    ['{unknown} stays', { user: 'Mia' }, '{unknown} stays'],
  ])('%s with %o gives %s', (text, ctx, expected) => {
    expect(fill(text, ctx)).toBe(expected);
  });

  it('takes the time from the context, as a date or as milliseconds', () => {
    const noon = new Date(2024, 1, 29, 12, 0);
    expect(fill('{time} {date} {day}', { now: noon })).toBe('12:00 PM Feb 29 Thursday');
    expect(fill('{time}', { now: new Date(2024, 0, 1, 0, 7).getTime() })).toBe('12:07 AM');
  });

  it('never expands a filled-in value again', () => {
    // A name that looks like a token or a replacement pattern is inserted as written.
    expect(fill('Hi {user}, welcome to {streamer}', { user: '{streamer}', streamer: 'Rosa' })).toBe(
      'Hi {streamer}, welcome to Rosa',
    );
    // The filler passes a callback to `replace`, whose result is inserted literally. A plain
    // replacement string would expand `$&` and `$1` here.
    expect(fill('Hi {user}!', { user: "$& $1 $$ $'" })).toBe("Hi $& $1 $$ $'!");
    expect(fill('{user}', { user: '{random:1-3}' })).toBe('{random:1-3}');
  });

  describe('{random:A-B}', () => {
    // The result is low + floor(draw * (high - low + 1)), with reversed bounds swapped first: 10-1
    // with 0.999999 gives 1 + floor(9.99999) = 10. A bound may have at most nine digits, so the
    // ten-digit one does not match and stays as typed.
    it.each([
      ['{random:1-6}', 0, '1'],
      ['{random:1-6}', 0.999999, '6'],
      ['{random:10-1}', 0, '1'],
      ['{random:10-1}', 0.999999, '10'],
      ['{random:-5--1}', 0, '-5'],
      ['{random:-5--1}', 0.999999, '-1'],
      ['{random:7-7}', 0.4, '7'],
      ['{random:1-1234567890}', 0.5, '{random:1-1234567890}'],
      ['{random:a-3}', 0.5, '{random:a-3}'],
    ])('%s with a draw of %d gives %s', (text, draw, expected) => {
      expect(fill(text, { rand: () => draw })).toBe(expected);
    });

    it('draws a number for each occurrence', () => {
      // Used up left to right, one per token: 1 + floor(0) = 1, 1 + floor(5) = 6, 1 + floor(9.9) =
      // 10.
      const draws = [0, 0.5, 0.99];
      expect(fill('{random:1-10} {random:1-10} {RANDOM:1-10}', { rand: () => draws.shift()! })).toBe('1 6 10');
    });
  });
});

describe('clock', () => {
  it.each([
    [new Date(2025, 0, 1, 0, 0), '12:00 AM'],
    [new Date(2025, 0, 1, 0, 59), '12:59 AM'],
    [new Date(2025, 0, 1, 9, 5), '9:05 AM'],
    [new Date(2025, 0, 1, 12, 0), '12:00 PM'],
    [new Date(2025, 0, 1, 13, 7), '1:07 PM'],
    [new Date(2025, 0, 1, 23, 59), '11:59 PM'],
  ])('%s reads %s', (time, expected) => {
    expect(clock(time)).toBe(expected);
  });
});

describe('ageSince', () => {
  // Negative days borrow the length of the month before the end date: 20 January to 10 March is
  // -10 + 28 = 18 days in 2025, but 19 in leap year 2024. The last row borrows twice: -30 + 28 =
  // -2, then + 31 = 29, which uses up both months.
  it.each([
    [new Date(2024, 0, 15), new Date(2025, 2, 20), '1y2m5d'],
    [new Date(2025, 0, 20), new Date(2025, 2, 10), '1m18d'],
    [new Date(2024, 0, 20), new Date(2024, 2, 10), '1m19d'],
    [new Date(2023, 5, 1), new Date(2025, 5, 1), '2y'],
    [new Date(2025, 2, 1), new Date(2025, 2, 1), '0d'],
    [new Date(2024, 11, 31), new Date(2025, 0, 2), '2d'],
    [new Date(2024, 4, 10), new Date(2025, 3, 5), '10m26d'],
    // From the end of a long month past a short February: never a negative day count.
    [new Date(2025, 0, 31), new Date(2025, 2, 1), '29d'],
  ])('from %s to %s is %s', (from, to, expected) => {
    expect(ageSince(from, to)).toBe(expected);
  });

  it('gives empty text for an invalid date', () => {
    expect(ageSince('not a date', EVENING)).toBe('');
    expect(ageSince(Number.NaN, EVENING)).toBe('');
  });

  it('measures to the current moment when no end is given', () => {
    // Goes through the bound module because the bare `ageSince` requires an end; here start and
    // end are the same moment.
    expect(createChatTokens(fixed).ageSince(EVENING)).toBe('0d');
  });
});

describe('stamp and stampAge', () => {
  // The capitals and the space are deliberate: the stamps below show "cdt" only if both are
  // normalized.
  const zone = () => 'C DT';

  it.each([
    [new Date(2025, 2, 5, 0, 7), '3/5/25 12:07am cdt'],
    [new Date(2025, 1, 14, 5, 45), '2/14/25 5:45am cdt'],
    [new Date(2009, 11, 31, 23, 0), '12/31/09 11:00pm cdt'],
    [new Date(2025, 6, 4, 12, 30), '7/4/25 12:30pm cdt'],
  ])('%s stamps as %s', (time, expected) => {
    expect(stamp(time, zone)).toBe(expected);
  });

  it("uses the device's short zone name, lower case without spaces", () => {
    // Europe/Berlin in English: "GMT+1" in winter, "GMT+2" in summer.
    expect(stamp(new Date(2025, 2, 5, 0, 7))).toBe('3/5/25 12:07am gmt+1');
    expect(stamp(new Date(2025, 6, 5, 0, 7))).toBe('7/5/25 12:07am gmt+2');
  });

  it('leaves the zone out when the platform has none', () => {
    // No trailing space may remain after the time.
    expect(stamp(new Date(2025, 2, 5, 0, 7), () => undefined)).toBe('3/5/25 12:07am');
  });

  it('adds the age in parentheses, and is empty for an invalid date', () => {
    // The age compares calendar dates only, so the 8:00 start does not reduce the 5 days.
    expect(stampAge(new Date(2024, 0, 15, 8, 0), new Date(2025, 2, 20), zone)).toBe('1/15/24 8:00am cdt (1y2m5d)');
    expect(stampAge('garbage', EVENING, zone)).toBe('');
    expect(stamp('garbage', zone)).toBe('');
  });
});

describe('registration', () => {
  afterEach(() => {
    // Runs even after a failed assertion, so the frozen clock cannot leak into other tests.
    vi.useRealTimers();
  });

  it("registers chatTokens on the hub's clock", () => {
    vi.useFakeTimers();
    vi.setSystemTime(EVENING);
    const zm = makeTestZM();
    // A draw of 0 picks the low bound, hence the 3 from 3-9 below.
    registerChatTokens(zm, () => 0);
    const tokens = zm.shared.chatTokens;
    expect(tokens.DAY_NAMES).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    expect(tokens.applyTokens('{random:3-9} {user}')).toBe('3 {user}');
    expect(tokens.applyTokens('{time} {day}')).toBe('9:05 PM Thursday');
  });
});
