/*
 * Checks that a long text is cut into lines of at most 200 characters, that no later line begins
 * with "/", and that only spacing is lost.
 */
import { describe, expect, it } from 'vitest';
import { splitBotLines } from './line-split';

const MAX = 200;
/**
 * `words(40)` is 40 × 5 − 1 = 199 characters long, so an ordinary cut falls right before whatever
 * word comes next.
 */
const words = (n: number) => 'word '.repeat(n).trim();

describe('splitBotLines', () => {
  it.each<[string, string, string[]]>([
    ['a cut before a "/" word moves back a word', `${words(40)} /endstream now`, [words(39), 'word /endstream now']],
    [
      'several "/" words in a row move it back past all of them',
      `${words(39)} /a /b /c tail`,
      [words(38), 'word /a /b /c tail'],
    ],
    ['one long word before the "/" is cut inside', `${'a'.repeat(200)}/x`, ['a'.repeat(199), 'a/x']],
    ['an emoji word is cut between whole characters', `${'😀'.repeat(100)}/x`, ['😀'.repeat(99), '😀/x']],
    ['a cut that lands on an ordinary word stays', `${words(40)} hello /x`, [words(40), 'hello /x']],
    ['a text that begins with "/" keeps it on its first line', `/x ${words(50)}`, [`/x ${words(39)}`, words(11)]],
  ])('%s', (_label, text, lines) => {
    const out = splitBotLines(text, MAX);
    expect(out).toEqual(lines);
    expect(out.every((line) => line.length <= MAX)).toBe(true);
    // The first line is exempt, since a text that itself begins with "/" keeps it there.
    expect(out.slice(1).some((line) => line.startsWith('/'))).toBe(false);
    // Nothing is lost: the lines put back together give the text.
    expect(out.join(' ').replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
  });
});
