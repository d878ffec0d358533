/*
 * Runs the profanity mask, the chat splitter and the joke splitter on fixed inputs and compares
 * the results, with no state or clock shared between cases. Mask and joke cases are tables pairing
 * an input with its outcome, while the splitter cases build texts of known length so that a cut
 * can be counted by hand. Lengths are UTF-16 units, so an emoji such as 😀 counts as two.
 */
import { describe, expect, it } from 'vitest';
import { censor, splitForChat, splitJoke } from './games-text';

describe('censor()', () => {
  it.each([
    ['a listed five-letter word', 'you bitch', 'you b***h'],
    ['any letter case', 'BITCH please', 'B***H please'],
    ['a word that starts with a stem, masked whole', 'shitty day', 's****y day'],
    ['repeated letters', 'fuuuck', 'f****k'],
    ['digit for letter', 'sh1t', 's**t'],
    ['a stem inside a longer word', 'Scunthorpe', 'Scunthorpe'],
    ['an exact word', 'piss off', 'p**s off'],
    ['an exact word with its plural', 'tits', 't**s'],
    ['an exact word inside a longer word', 'cumulus', 'cumulus'],
    ['a stem after an underscore (a word character)', 'x_shit', 'x_shit'],
    ['clean text', 'Hello there 💜', 'Hello there 💜'],
    ['a missing value', undefined, ''],
  ])('%s', (_label, input, expected) => {
    expect(censor(input)).toBe(expected);
  });
});

describe('splitForChat()', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${String(i).padStart(3, '0')}`).join(' ');

  it('cuts a 300-character text without spaces into 140, 140 and 20', () => {
    expect(splitForChat('x'.repeat(300)).map((p) => p.length)).toEqual([140, 140, 20]);
  });

  it('cuts at the last space of each window', () => {
    const text = words(60); // 60 words of 4 letters and a space: 299 characters
    const parts = splitForChat(text);
    expect(parts.every((p) => p.length <= 140)).toBe(true);
    expect(parts.join(' ')).toBe(text);
    // The 28th word ends at index 138 and the space after it is at 139, the last place of the
    // 140-character window, so 28 whole words fit.
    expect(parts[0]).toBe(words(28));
  });

  it('ignores a space before position 40 of the window', () => {
    // The only space is at index 2, below the minimum of 40, so the cut falls at the full 140
    // instead of posting "ab" alone.
    const text = 'ab ' + 'y'.repeat(200);
    expect(splitForChat(text)).toEqual([text.slice(0, 140), text.slice(140)]);
  });

  it('uses the given length, trims and drops nothing', () => {
    expect(splitForChat('  short  ', 200)).toEqual(['short']);
    expect(splitForChat('   ')).toEqual([]);
  });

  it('never splits a surrogate pair', () => {
    // The emoji's first half sits at index 139, so a cut at 140 would part the halves; the
    // splitter steps back to 139.
    const text = 'a'.repeat(139) + '😀' + 'b'.repeat(10);
    const parts = splitForChat(text);
    expect(parts).toEqual(['a'.repeat(139), '😀' + 'b'.repeat(10)]);
  });
});

describe('splitJoke()', () => {
  it.each([
    ['Why did the chicken cross? Because - to get across.', 'Why did the chicken cross?', 'to get across.'],
    ['What do you call it?  BECAUSE it is.', 'What do you call it?', 'it is.'],
    ['Is this a joke?', 'Is this a joke?', ''],
    ['I ate a clock. It was time consuming.', 'I ate a clock.', 'It was time consuming.'],
    ['No split here.', 'No split here.', ''],
    ['  One line  ', 'One line', ''],
  ])('%j', (text, setup, punchline) => {
    expect(splitJoke(text)).toEqual({ setup, punchline });
  });
});
