/** Reading trivia answers: the letters A to D, the shapes people type them in, and answers given as words. */
import { normalise } from '../bot/normalise';

export const LETTERS = ['A', 'B', 'C', 'D'] as const;

/**
 * "B", "b)", "(b)", "[c].", "answer b", "ans: c", "a=d", "/a", "!b!": an optional "!" or "/", an
 * optional "answer", "ans" or "a" with spaces, ":" or "=" after it, an optional opening bracket,
 * the letter, then only closing signs.
 */
const LETTER_SHAPE = /^[!/]?(?:(?:answer|ans|a)[\s:=]+)?[([]?([a-d])[\s)\].!?:,]*$/i;
const WORDS_PREFIX = /^[!/]?(?:answer|ans) /i;
const NOT_LETTER_DIGIT_SPACE = /[^\p{L}\p{N}\s]/gu;

/** A text as answers by words compare it: normalised, only letters, digits and spaces. */
export function reduce(text: unknown): string {
  return normalise(normalise(text).replace(NOT_LETTER_DIGIT_SPACE, ''));
}

/** The position a letter "a" to "d" (any case) names, else -1. */
export function letterPosition(text: string): number {
  return /^[a-d]$/i.test(text) ? text.toLowerCase().charCodeAt(0) - 0x61 /* 'a' */ : -1;
}

/**
 * The letter ("a" to "d") a raw chat line means while a question with these choices is open, or
 * null when it is no answer shape: `readAnswer('(b)', choices)` → 'b', `readAnswer('London!', …)`
 * → the letter of "London".
 */
export function readAnswer(text: unknown, choices: readonly string[]): string | null {
  const raw = String(text ?? '').trim();
  const shape = LETTER_SHAPE.exec(raw);
  if (shape) return shape[1].toLowerCase();
  const words = reduce(raw.replace(WORDS_PREFIX, ''));
  if (!words) return null;
  const at = choices.findIndex((choice) => reduce(choice) === words);
  return at >= 0 && at < LETTERS.length ? LETTERS[at].toLowerCase() : null;
}

/** The position a guess names: a single letter, else the first choice with the same normalised text; -1 for none. */
export function guessPosition(guess: unknown, choices: readonly string[]): number {
  const text = normalise(guess);
  const letter = letterPosition(text);
  if (letter >= 0) return letter < choices.length ? letter : -1;
  if (!text) return -1;
  return choices.findIndex((choice) => normalise(choice) === text);
}
