/*
 * Checks how mood settings are cleaned, which mood holds at a given time, how line tags are read
 * and how a line is picked. Times and random numbers are passed in as fixed values, so each result
 * can be worked out by hand. Settings normally pass through `normalizeMoods` before
 * `currentMoodAt` reads them, and that mood then decides which tagged lines `fits` and `choose`
 * accept.
 */
import { describe, expect, it } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { chooseLine, createMoods, currentMoodAt, normalizeMoods, registerMoods, strip, tagOf } from './moods';

/**
 * Months count from 0, so 5 is June. The date is built in local time and `currentMoodAt` reads
 * local hours, so the results don't depend on the machine's time zone.
 */
const at = (h: number, m: number) => new Date(2025, 5, 10, h, m);
/**
 * The first window runs over midnight and the second starts at the minute the first ends. Ends are
 * exclusive, so 01:00 belongs to "chill" alone.
 */
const NIGHT = normalizeMoods({
  enabled: true,
  windows: [
    { from: '20:00', to: '01:00', mood: 'hype' },
    { from: '01:00', to: '06:00', mood: 'chill' },
  ],
});

describe('normalizeMoods', () => {
  // Six windows go in and five come out, since "!!!" leaves no mood. "7:5" lacks a minute digit
  // and 700 is not a string, so both take the default start. "24:30" is stored as written; it
  // wraps to 00:30 only when read as a minute of the day.
  it('cleans times, moods and the switch', () => {
    expect(
      normalizeMoods({
        enabled: 'yes',
        windows: [
          { from: '7:00', to: '24:30', mood: '  HYPE!! ' },
          { from: '7:5', to: '9', mood: 'Chill_Out-2' },
          { from: 700, to: null, mood: 'late night' },
          { from: '08:00', to: '09:00', mood: '!!!' },
          { from: '08:00', to: '09:00', mood: 'abcdefghijklmnopqrstuvwxyz' },
          { from: '08:00', to: '09:00', mood: '𝐡𝐲𝐩𝐞' },
        ],
      }),
    ).toEqual({
      enabled: true,
      windows: [
        { from: '07:00', to: '24:30', mood: 'hype' },
        { from: '19:00', to: '23:00', mood: 'chill_out-2' },
        { from: '19:00', to: '23:00', mood: 'late night' },
        { from: '08:00', to: '09:00', mood: 'abcdefghijklmnopqrst' },
        { from: '08:00', to: '09:00', mood: 'hype' },
      ],
    });
  });

  it('takes only the first 12 windows', () => {
    const windows = Array.from({ length: 13 }, (_, i) => ({ from: '10:00', to: '11:00', mood: `m${i + 1}` }));
    const cleaned = normalizeMoods({ enabled: true, windows });
    expect(cleaned.windows.map((w) => w.mood)).toEqual(windows.slice(0, 12).map((w) => w.mood));
  });

  it.each([null, undefined, 'x', { windows: 'no' }])('makes a disabled empty record of %j', (value) => {
    expect(normalizeMoods(value)).toEqual({ enabled: false, windows: [] });
  });

  it('keeps no outer space left by stripped characters', () => {
    // The first trim finds no outer space; removing "!!" then leaves " hype", which the second
    // trim cleans.
    expect(normalizeMoods({ windows: [{ mood: '!! hype' }] }).windows[0].mood).toBe('hype');
  });
});

describe('currentMoodAt', () => {
  it.each([
    [at(19, 59), undefined],
    [at(20, 0), 'hype'],
    [at(23, 30), 'hype'],
    [at(0, 59), 'hype'],
    [at(1, 0), 'chill'],
    [at(5, 59), 'chill'],
    [at(6, 0), undefined],
    [at(12, 0), undefined],
  ])('at %s the mood is %s', (time, expected) => {
    expect(currentMoodAt(time, NIGHT)).toBe(expected);
  });

  it('gives nothing when moods are off', () => {
    expect(currentMoodAt(at(21, 0), { ...NIGHT, enabled: false })).toBeUndefined();
  });

  it('lets a window with equal ends cover the whole day', () => {
    const allDay = normalizeMoods({ enabled: true, windows: [{ from: '09:00', to: '09:00', mood: 'cozy' }] });
    expect([at(0, 0), at(8, 59), at(9, 0), at(23, 59)].map((t) => currentMoodAt(t, allDay))).toEqual([
      'cozy',
      'cozy',
      'cozy',
      'cozy',
    ]);
  });

  it('reads 24:30 as 00:30 and lets the first covering window win', () => {
    const s = normalizeMoods({
      enabled: true,
      windows: [
        { from: '24:30', to: '02:00', mood: 'first' },
        { from: '00:00', to: '03:00', mood: 'second' },
      ],
    });
    // The windows cover minutes 30 to 120 and 0 to 180. Minute 29 lies only in the second, 30 in
    // both, so the earlier one wins, and 150 only in the second again.
    expect([at(0, 29), at(0, 30), at(2, 30)].map((t) => currentMoodAt(t, s))).toEqual(['second', 'first', 'second']);
  });

  it('skips a window whose times are not valid when given raw settings', () => {
    // Raw settings skip the cleaning, which would have replaced "x" with 19:00 and put "bad" in
    // force at 21:00.
    const raw = { enabled: true, windows: [{ from: 'x', to: '23:00', mood: 'bad' }] };
    expect(currentMoodAt(at(21, 0), raw)).toBeUndefined();
  });
});

describe('tagOf and strip', () => {
  // A tag counts only at the start of the line, after optional white space, with 1 to 20 permitted
  // characters once folded. The 21-letter tag fails, and a failed tag stays in the text, because
  // `tagOf` and `strip` rely on the same parse.
  it.each([
    ["[HYPE] Let's go", 'hype', "Let's go"],
    ["   [hype]   Let's go", 'hype', "Let's go"],
    ['[ late night ] hi', 'late night', 'hi'],
    ['[chill_out-2]hi', 'chill_out-2', 'hi'],
    ['x [hype] y', undefined, 'x [hype] y'],
    ['[hype!] y', undefined, '[hype!] y'],
    ['[] y', undefined, '[] y'],
    ['[abcdefghijklmnopqrstu] y', undefined, '[abcdefghijklmnopqrstu] y'],
    ['[𝐡𝐲𝐩𝐞] y', 'hype', 'y'],
    ['plain line', undefined, 'plain line'],
  ])('%j has mood %s and strips to %j', (line, mood, stripped) => {
    expect(tagOf(line)).toBe(mood);
    expect(strip(line)).toBe(stripped);
  });
});

describe('fits and choose', () => {
  const moods = createMoods({ now: () => at(21, 0).getTime(), random: () => 0 });
  moods.setMoods(NIGHT);

  it('fits untagged lines always and tagged lines only in their mood', () => {
    expect(moods.fits('plain')).toBe(true);
    expect(moods.fits('[hype] go')).toBe(true);
    expect(moods.fits('[chill] slow')).toBe(false);
    expect(moods.fits('[chill] slow', 'chill')).toBe(true);
    // Null means no mood is in force and is not replaced by the current one; leaving the argument
    // out would make this line fit.
    expect(moods.fits('[hype] go', null)).toBe(false);
  });

  it('chooses only among fitting lines, without the tag', () => {
    const lines = ['[chill] slow', '[hype] go go', '  ', 'plain'];
    // The "chill" line and the blank one drop out, leaving two. 0.49 × 2 rounds down to index 0
    // and 0.5 × 2 gives index 1.
    const picks = [0, 0.49, 0.5].map((r) => chooseLine(lines, () => r, 'hype'));
    expect(picks).toEqual(['go go', 'go go', 'plain']);
  });

  it('uses every line when none fits the mood', () => {
    const lines = ['[chill] a', '[chill] b'];
    expect([0, 0.99].map((r) => chooseLine(lines, () => r, 'hype'))).toEqual(['a', 'b']);
  });

  // Each row is a list of arguments, so a list under test needs a second pair of brackets.
  it.each([[[]], [['', '  ']], ['not a list']])('gives empty text for %j', (lines) => {
    expect(chooseLine(lines, () => 0, 'hype')).toBe('');
  });

  it('uses the current mood by default', () => {
    // No random source is passed, so the module's own one returns 0 and picks the first fitting
    // line.
    expect(moods.choose(['[chill] slow', '[hype] go'])).toBe('go');
    expect(moods.currentMood()).toBe('hype');
    expect(moods.currentMood(at(2, 0))).toBe('chill');
  });
});

describe('module settings', () => {
  it('starts disabled, stores the cleaned form and registers first', () => {
    const zm = makeTestZM();
    registerMoods(zm, () => 0);
    const moods = zm.shared.moods;
    expect(moods.getMoods()).toEqual({ enabled: false, windows: [] });
    const saved = moods.setMoods({ enabled: 1, windows: [{ from: '7:00', to: '8:00', mood: 'Early' }] });
    expect(saved).toEqual({ enabled: true, windows: [{ from: '07:00', to: '08:00', mood: 'early' }] });
    expect(moods.getMoods()).toEqual(saved);
  });
});
