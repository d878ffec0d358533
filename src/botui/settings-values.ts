/**
 * What a settings control stores for the text in its field: numbers rounded and held to their
 * bounds, message lists as their non-blank lines, times as "HH:MM".
 */
import { lines } from '../bot/config-helpers';

/** A number field without a lower bound starts at 0; without an upper bound it stops here. */
export const NUMBER_MIN = 0;
export const NUMBER_MAX = 99_999;

export interface NumberBounds {
  min?: number;
  max?: number;
}

function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/**
 * A number field's value: rounded to a whole number and held to [min, max]. A cleared field, or
 * text that is not a number, counts as 0 (so it is held to the minimum).
 *   numberValue('5000', { min: 3, max: 60 }) // 60
 *   numberValue('', { min: 3, max: 60 })     // 3
 */
export function numberValue(raw: unknown, bounds: NumberBounds): number {
  const min = bounds.min ?? NUMBER_MIN;
  const max = bounds.max ?? NUMBER_MAX;
  const text = String(raw ?? '').trim();
  const n = text === '' ? 0 : Number(text);
  return clamp(Number.isFinite(n) ? Math.round(n) : 0, min, max);
}

/** A lines box's value: one element per non-blank line, trimmed. */
export function linesValue(raw: unknown): string[] {
  return lines(String(raw ?? ''));
}

const TIME = /^(\d{1,2}):(\d{2})/;

/** A time field's value, hours and minutes with a colon ("07:30"); unreadable text gives the fallback. */
export function timeValue(raw: unknown, fallback: string): string {
  const m = TIME.exec(String(raw ?? '').trim());
  if (!m) return fallback;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return fallback;
  return `${String(h).padStart(2, '0')}:${m[2]}`;
}

/** The text a lines box shows for a stored list (or a stored text with newlines). */
export function linesText(value: unknown): string {
  return lines(value).join('\n');
}
