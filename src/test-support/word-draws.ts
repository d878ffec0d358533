/**
 * Exact draws for the word and number games, to queue on a seeded random source.
 *
 *   draws.queue(word('lemon'));          // hangman or a scramble of "lemon"
 *   draws.queue(num(42, 1, 100));        // guess the number: 42
 */
import { CONTENT } from '../fun/content';

/** The draw that picks the word of the scramble list. */
export const word = (w: string): number => (CONTENT.scramble.indexOf(w) + 0.5) / CONTENT.scramble.length;

/** The draw that picks the emoji puzzle with this answer. */
export const puzzle = (answer: string): number =>
  (CONTENT.emojiguess.findIndex(([, a]) => a === answer) + 0.5) / CONTENT.emojiguess.length;

/** The draw of `n` from lo to hi inclusive. */
export const num = (n: number, lo: number, hi: number): number => (n - lo + 0.5) / (hi - lo + 1);
