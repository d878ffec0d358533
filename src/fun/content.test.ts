/*
 * Checks the content lists against the rules that their consumers depend on. Most lists go through
 * one table, which pins the exact size of each and runs its own form checks, then the shared
 * checks for repeats and length. The composer row, the puzzles and the horoscope have tests of
 * their own because their order or structure matters too. Adding or removing a line in the content
 * therefore means changing a number here.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT } from './content';

/**
 * Counts what a reader sees as one character, not code points: the pirate flag joins several code
 * points and 🇮🇹 is two, yet each gives one entry here.
 */
const graphemes = (text: string) =>
  [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);
/**
 * Country flags need the second class, since their regional indicators are not pictographic. The
 * pattern is unanchored, so one matching code point anywhere in the grapheme is enough.
 */
const isEmoji = (g: string) => /\p{Extended_Pictographic}|\p{Regional_Indicator}/u.test(g);
/** The last grapheme is an emoji, after a space. */
const endsWithEmoji = (line: string) => {
  const g = graphemes(line);
  // More than two graphemes means there is text before the space; a bare " ✨" has two and fails.
  return g.length > 2 && isEmoji(g[g.length - 1]) && g[g.length - 2] === ' ';
};
const lowerStart = (line: string) => /^\p{Ll}/u.test(line);
/**
 * Case is ignored, so "Rock" and "rock" count as a repeat.
 */
const noRepeats = (list: readonly string[]) => new Set(list.map((s) => s.toLowerCase())).size === list.length;

type Check = (list: readonly string[]) => boolean;
/**
 * Turns a test of one entry into a check of a whole list. An empty list would pass, which is why
 * the size is asserted as well.
 */
const every =
  (test: (s: string) => boolean): Check =>
  (list) =>
    list.every(test);

describe('CONTENT', () => {
  it.each<[string, readonly string[], number, Check[]]>([
    ['fortunes', CONTENT.fortunes, 18, [every(endsWithEmoji), every((s) => /^\p{Lu}/u.test(s))]],
    ['compliments', CONTENT.compliments, 14, [every(endsWithEmoji), every(lowerStart)]],
    ['roasts', CONTENT.roasts, 10, [every(endsWithEmoji), every(lowerStart)]],
    ['quotes', CONTENT.quotes, 12, [every((s) => /^"[^"]+[.!?]" — \p{Lu}[\p{L}. ]+$/u.test(s))]],
    ['facts', CONTENT.facts, 16, [every(endsWithEmoji)]],
    ['pickups', CONTENT.pickups, 10, [every(endsWithEmoji)]],
    ['scramble', CONTENT.scramble, 40, [every((w) => /^[a-z]{5,7}$/.test(w))]],
    ['vibes', CONTENT.vibes, 15, [every(endsWithEmoji), every(lowerStart)]],
    ['emojis', CONTENT.emojis, 24, [every((e) => graphemes(e).length === 1 && isEmoji(e))]],
    ['bday', CONTENT.bday, 2, [every((s) => s.includes('{target}'))]],
    ['lurk', CONTENT.lurk, 2, [every((s) => s.includes('{user}'))]],
    ['unlurk', CONTENT.unlurk, 2, [every((s) => s.includes('{user}'))]],
  ])('%s: its size, its form, no repeats, friendly lengths', (_name, list, size, checks) => {
    expect(list).toHaveLength(size);
    // A failure shows only the row's name and false, not the entry that broke the form.
    for (const check of checks) expect(check(list)).toBe(true);
    expect(noRepeats(list)).toBe(true);
    // A line leaves room for a name and a prefix within one 200-character chat line.
    expect(list.every((s) => s.length <= 120)).toBe(true);
  });

  it('holds the composer row, the rock-paper-scissors moves and the birthday lines as given', () => {
    expect(CONTENT.emojis.join(' ')).toBe('😂 ❤ 💜 🔥 😍 😭 🙏 👏 😘 🥰 😎 🤣 👀 💯 🎉 🥳 😅 🤔 😜 👋 💀 ✨ 🌹 🍻');
    expect(CONTENT.rps.map((m) => `${m.name} ${m.emoji}`)).toEqual(['rock 🪨', 'paper 📄', 'scissors ✂']);
    expect(CONTENT.bday[0]).toBe('🎂🎉 Happy birthday {target}! 🎈 Everyone send some love! 💜');
  });

  it('has 25 emoji puzzles of two or three emojis and a lower-case answer of one or two words', () => {
    expect(CONTENT.emojiguess).toHaveLength(25);
    for (const [emojis, answer] of CONTENT.emojiguess) {
      const g = graphemes(emojis);
      // The second argument is the failure message, so a bad puzzle is named by its emojis.
      expect(g.length >= 2 && g.length <= 3 && g.every(isEmoji), emojis).toBe(true);
      expect(answer).toMatch(/^[a-z]+( [a-z]+)?$/);
    }
    expect(noRepeats(CONTENT.emojiguess.map(([, a]) => a))).toBe(true);
    expect(noRepeats(CONTENT.emojiguess.map(([e]) => e))).toBe(true);
  });

  it('has the twelve signs in order with their symbols, and the phrase pieces', () => {
    const h = CONTENT.horoscope;
    expect(h.signs.map((s) => s.name)).toEqual([
      'aries',
      'taurus',
      'gemini',
      'cancer',
      'leo',
      'virgo',
      'libra',
      'scorpio',
      'sagittarius',
      'capricorn',
      'aquarius',
      'pisces',
    ]);
    // The zodiac symbols run in one Unicode block, aries first.
    expect(h.signs.map((s) => s.symbol.codePointAt(0)! - '♈'.codePointAt(0)!)).toEqual([...Array(12).keys()]);
    expect([h.openers.length, h.middles.length, h.endings.length]).toEqual([4, 6, 3]);
    // The command appends the number directly, so the trailing space is part of the form.
    expect(h.endings.every((e) => e.startsWith('— ') && e.endsWith('lucky number '))).toBe(true);
  });

  it('is read-only all the way down', () => {
    // Object.isFrozen looks at one level only, hence a sample from several depths: the record, a
    // list, a sign and a puzzle pair.
    expect(Object.isFrozen(CONTENT)).toBe(true);
    expect(Object.isFrozen(CONTENT.fortunes)).toBe(true);
    expect(Object.isFrozen(CONTENT.horoscope.signs[0])).toBe(true);
    expect(Object.isFrozen(CONTENT.emojiguess[0])).toBe(true);
    // The cast only gets push past the readonly type; the frozen array itself throws.
    expect(() => (CONTENT.fortunes as string[]).push('x')).toThrow();
  });
});
