/*
 * Pins how a raw chat line or a typed guess becomes one of four choices. The same choices run
 * through both readers: readAnswer gives a letter or null, guessPosition an index or -1. Both rest
 * on text folding, whose word form is checked last through reduce.
 */
import { describe, expect, it } from 'vitest';
import { guessPosition, readAnswer, reduce } from './trivia-answers';

/**
 * The comma in the last choice tells the two readers apart: reduce drops it, so readAnswer takes
 * "300000" as d, while guessPosition keeps punctuation and gives -1.
 */
const CHOICES = ['Paris', 'London', 'Berlin', '300,000'];

describe('readAnswer', () => {
  it.each([
    ['B', 'b'],
    ['b)', 'b'],
    ['B)', 'b'],
    ['(b)', 'b'],
    ['[c].', 'c'],
    ['answer b', 'b'],
    ['answer: b', 'b'],
    ['ans: c', 'c'],
    ['a=d', 'd'],
    ['/a', 'a'],
    ['/b', 'b'],
    ['!b!', 'b'],
    ['  D ?  ', 'd'],
    ['ANSWER   C,', 'c'],
    ['London!', 'b'],
    ['london', 'b'],
    ['  LONDON  ', 'b'],
    ['answer london', 'b'],
    ['!ans Berlin', 'c'],
    ['300000', 'd'],
    ['300,000!', 'd'],
  ])('%j means %s', (text, letter) => {
    expect(readAnswer(text, CHOICES)).toBe(letter);
  });

  it.each([
    ['bb'],
    ['e'],
    ['b c'],
    ['b is my guess'],
    ['(b'.repeat(2)],
    ['Lond'],
    ['Paris London'],
    ['!!!'],
    [''],
    ['answer'],
  ])('%j is no answer', (text) => {
    expect(readAnswer(text, CHOICES)).toBeNull();
  });

  it('matches words of any script after compatibility folding', () => {
    expect(readAnswer('ＴＯＫＹＯ', ['Osaka', 'Tokyo', 'Kyoto', 'Seoul'])).toBe('b');
    expect(readAnswer('São Paulo', ['Rio', 'sao paulo', 'São Paulo', 'Lima'])).toBe('c');
  });

  // Both b and c reduce to "rock n roll", so findIndex stops at b although c is the exact text.
  it('gives the first choice when two reduce alike', () => {
    expect(readAnswer("Rock 'n' Roll", ['Jazz', 'Rock n Roll', "Rock 'n' Roll", 'Blues'])).toBe('b');
  });
});

describe('guessPosition', () => {
  it.each([
    ['b', 1],
    ['D', 3],
    ['  berlin ', 2],
    ['PARIS', 0],
    ['300,000', 3],
    ['300000', -1],
    ['bb', -1],
    ['', -1],
  ])('%j names position %i', (guess, at) => {
    expect(guessPosition(guess, CHOICES)).toBe(at);
  });
});

describe('reduce', () => {
  it('keeps only letters, digits and single spaces, lower case', () => {
    expect(reduce('  Rock\t&  Roll!!  (1950s) ')).toBe('rock roll 1950s');
  });
});
