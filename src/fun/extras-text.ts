/**
 * The pure pieces of the extra chat commands: screening names, filling templates, reading dice,
 * choices, pairs and dates, and the pair score. Values in, values out.
 */
import { normalise } from '../bot/normalise';
import { censor } from '../shared/games-text';
import { TARGET_MAX } from './fun';

/** A name or option the bot repeats: leading "@" signs dropped, trimmed, cut to 30 characters, screened. */
export function clean(text: unknown): string {
  const bare = String(text ?? '')
    .replace(/^@+/, '')
    .trim();
  return censor([...bare].slice(0, TARGET_MAX).join(''));
}

/** Puts each value in once, as written: a value holding "{user}" or "$&" stays as typed. */
export function fill(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (token, word: string) => (Object.hasOwn(values, word) ? values[word] : token));
}

/** A whole number from lo to hi inclusive, drawn uniformly. */
export function randInt(lo: number, hi: number, random: () => number): number {
  return Math.min(hi, lo + Math.floor(random() * (hi - lo + 1)));
}

export function pickOf<T>(list: readonly T[], random: () => number): T {
  return list[randInt(0, list.length - 1, random)];
}

/** A count as viewers read it: a comma every three digits. */
export const grouped = (n: number) => n.toLocaleString('en-US');

const MAX_DICE = 10;
const MIN_SIDES = 2;
const MAX_SIDES = 1000;
const DEFAULT_SIDES = 6;

/** "[COUNT]d[SIDES]", count and sides clamped; anything else is one six-sided die. */
export function parseDice(rest: string): { count: number; sides: number } {
  const m = /^(\d{1,2})?d(\d{1,4})$/i.exec(rest.trim());
  if (!m) return { count: 1, sides: DEFAULT_SIDES };
  const count = m[1] === undefined ? 1 : Math.max(1, Math.min(MAX_DICE, Number(m[1])));
  return { count, sides: Math.max(MIN_SIDES, Math.min(MAX_SIDES, Number(m[2]))) };
}

/** The roll as shown: one number, or the rolls joined by " + ", " = " and the sum; " (dN)" unless six-sided. */
export function diceText(rolls: readonly number[], sides: number): string {
  const sum = rolls.reduce((a, b) => a + b, 0);
  const shown = rolls.length === 1 ? grouped(sum) : `${rolls.map(grouped).join(' + ')} = ${grouped(sum)}`;
  return sides === DEFAULT_SIDES ? shown : `${shown} (d${sides})`;
}

/** The move a "!rps" rest names, or null: one trailing "s" dropped, "scissor" read as "scissors". */
export function rpsMove(rest: string): string | null {
  let move = normalise(rest).replace(/s$/, '');
  if (move === 'scissor') move = 'scissors';
  return move === 'rock' || move === 'paper' || move === 'scissors' ? move : null;
}

const BEATS: Readonly<Record<string, string>> = { rock: 'scissors', paper: 'rock', scissors: 'paper' };
export const beats = (a: string, b: string) => BEATS[a] === b;

/** The choices of "!choose" and "!wheel": split at " or ", "|" and ","; trimmed, empty ones dropped. */
export function splitOptions(rest: string): string[] {
  return rest
    .split(/\s+or\s+|\||,/i)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The names of "!ship": split before an "@" after white space, at "&" or "+", and at " and ". */
export function splitPair(rest: string): string[] {
  return rest
    .split(/\s+(?=@)|\s*[&+]\s*|\s+and\s+/i)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The pair's score, 0 to 100, the same in either order. */
export function shipScore(a: string, b: string): number {
  const key = [normalise(a), normalise(b)].sort().join('+');
  let hash = 0;
  for (const ch of key) hash = (hash * 31 + (ch.codePointAt(0) as number)) % 2 ** 32;
  return hash % 101;
}

export function shipEmoji(score: number): string {
  if (score > 80) return '💍';
  if (score > 50) return '💕';
  if (score > 25) return '🙂';
  return '🥶';
}

/** Every whole word "my", in any case, made "your". */
export const myToYour = (text: string) => text.replace(/(?<![\p{L}\p{N}_])my(?![\p{L}\p{N}_])/giu, 'your');

/** The days of each month, February counted as in a leap year. */
const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * A birthday in a "!birthday" rest, month and day of 1 or 2 digits separated by "/", "-" or ".",
 * as "M/D": the month clamped to 1–12 and the day to the month's own length, so 2/31 becomes
 * 2/29 and every stored date comes round on the calendar. Null when the rest holds no date.
 */
export function parseBirthday(rest: string): { month: number; day: number } | null {
  const m = /(?<!\d)(\d{1,2})\s*[/.-]\s*(\d{1,2})(?!\d)/.exec(rest);
  if (!m) return null;
  const month = Math.max(1, Math.min(12, Number(m[1])));
  const day = Math.max(1, Math.min(MONTH_DAYS[month - 1], Number(m[2])));
  return { month, day };
}

/** The month's full name and the day in the phone's date style, the same in every year. */
export function birthdayText(month: number, day: number, locale?: string): string {
  // A leap year, so February 29 reads as itself.
  const date = new Date(2000, month - 1, day);
  return date.toLocaleDateString(locale, { month: 'long', day: 'numeric' });
}
