/*
 * Checks the stat bar's text formats at the points where rounding changes what is read, then the
 * five figures built on them. A stream record goes through figureValues(), and the tests pick
 * texts or numbers by position: viewers, followers, diamonds, likes, live time. Neither a room nor
 * a clock is needed, as the duration phrase comes from a stub.
 */
import { describe, expect, it } from 'vitest';
import { figureValues, liveForText, plain, short } from './stats-text';

describe('short()', () => {
  // 9999 becomes 9.999, which one decimal rounds to 10.0, read as 10k without its zero; 999,500
  // rounds to 1000 thousands and so reads 1M.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1049, '1k'],
    [1050, '1.1k'],
    [1250, '1.3k'],
    [3000, '3k'],
    [9999, '10k'],
    [10_000, '10k'],
    [10_400, '10k'],
    [10_500, '11k'],
    [25_100, '25k'],
    [999_499, '999k'],
    [999_500, '1M'],
    [1_000_000, '1M'],
    [1_250_000, '1.3M'],
    [1_500_000, '1.5M'],
    [9_940_000, '9.9M'],
    [10_000_000, '10M'],
    [12_345_678, '12M'],
  ])('%d reads %s', (n, text) => {
    expect(short(n)).toBe(text);
  });
});

describe('plain() and liveForText()', () => {
  it('groups thousands with commas', () => {
    expect([0, 999, 12_345, 1_234_567].map(plain)).toEqual(['0', '999', '12,345', '1,234,567']);
  });

  it.each([
    ['1 h 5 min', '1h 5m'],
    ['12 min', '12m'],
    ['just now', 'just now'],
    ['3 days', '3 days'],
  ])('"%s" reads "%s"', (phrase, text) => {
    expect(liveForText(phrase)).toBe(text);
  });
});

describe('figureValues()', () => {
  // With `startedAt: 65` this gives "65 min", which liveForText() shortens to "65m".
  const since = (t: number) => `${t} min`;
  const texts = (info: Parameters<typeof figureValues>[0]) =>
    Object.values(figureValues(info, since)).map((f) => f.text);

  it('reads "–" until the counters arrive, and watching now 0 without a value', () => {
    expect(texts({ viewers: undefined as unknown as number })).toEqual(['0', '–', '–', '–', '–']);
  });

  it('writes watching now plain and the counters short; followers read "–" while 0', () => {
    const info = { viewers: 12_345, followers: 0, diamonds: 0, likes: 1250, startedAt: 65 };
    expect(texts(info)).toEqual(['12,345', '–', '0', '1.3k', '65m']);
    expect(texts({ ...info, followers: 25_100 })[1]).toBe('25k');
  });

  it('shows no live time once the stream has ended', () => {
    expect(texts({ viewers: 3, startedAt: 5, ended: true })[4]).toBe('–');
  });

  it('gives the number behind each figure, none for the live time', () => {
    const values = figureValues({ viewers: 4, diamonds: 7, startedAt: 1 }, since);
    expect(Object.values(values).map((f) => f.value)).toEqual([4, null, 7, null, null]);
  });
});
