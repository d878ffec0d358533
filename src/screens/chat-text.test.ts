/*
 * Table tests for the pure text rules in chat-text: cutting to a number of UTF-16 units without
 * halving an emoji, inserting at a selection together with the resulting cursor, and finding a
 * name in a message. The mention cases pass no test function, so they run against the shared
 * whole-word match that is the default.
 */
import { describe, expect, it } from 'vitest';
import { cutUnits, insertAt, mentionsMe, nameWords } from './chat-text';

describe('cutUnits', () => {
  // 😂 takes two units, so 'ab😂' has length 4. Cutting it at 3 would end on the first half of the
  // pair, hence 'ab'.
  it.each([
    ['short', 10, 'short'],
    ['abcdef', 3, 'abc'],
    ['ab😂', 3, 'ab'],
    ['ab😂', 4, 'ab😂'],
    ['a😂b', 3, 'a😂'],
  ])('%j to %d units gives %j', (text, max, expected) => {
    expect(cutUnits(text, max)).toBe(expected);
  });
});

describe('insertAt', () => {
  it.each([
    ['hello', 5, 5, '🔥', 'hello🔥', 7],
    ['hello world', 0, 5, '👋', '👋 world', 2],
    ['abc', 9, 9, '✨', 'abc✨', 4],
    // The emoji does not fit whole: the box is cut before it and the cursor stays at the end.
    ['a'.repeat(499), 499, 499, '😂', 'a'.repeat(499), 499],
    ['a'.repeat(500), 0, 0, '🌹', '🌹' + 'a'.repeat(498), 2],
  ])('%j at %d-%d with %s', (value, start, end, piece, expected, cursor) => {
    expect(insertAt(value, start, end, piece)).toEqual({ value: expected, cursor });
  });
});

describe('mentionsMe', () => {
  it.each([
    ['Mia Rose 🌹', ['Mia', 'Rose']],
    ['Dj-Kool_Al', ['Kool']],
    ['(mia)*', ['mia']],
    ['Al Bo', []],
  ])('splits %j into the words %j', (name, words) => {
    expect(nameWords(name)).toEqual(words);
  });

  it.each([
    ['hey rose!', 'Mia Rose 🌹', true],
    ['(mia)* rocks', '(mia)*', true],
    ['hi me', 'Me', false],
    ['hi', '', false],
    ['hi there', null, false],
    ['al bo', 'Al Bo', true],
    ['al', 'Al Bo', false],
  ])('%j names %j: %s', (text, name, expected) => {
    expect(mentionsMe(text, name)).toBe(expected);
  });
});
