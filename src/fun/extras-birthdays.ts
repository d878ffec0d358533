/**
 * Birthdays viewers tell the bot ("!birthday 3/14"), kept in the store by network id as "M/D",
 * and the wish on the day: once per person and day while the bot runs for the stream.
 */
import type { Store } from '../core/hub';
import { STORE_KEYS } from '../core/store-keys';

export type BirthdayStore = Pick<Store, 'get' | 'set'>;

const DATE_FORM = /^(\d{1,2})\/(\d{1,2})$/;

/** The stored birthdays; a damaged value, or a damaged entry, reads as nothing. */
export function readBirthdays(store: BirthdayStore): Record<string, string> {
  let raw: unknown;
  try {
    raw = store.get<unknown>(STORE_KEYS.birthdays, {});
  } catch {
    return {};
  }
  const out: Record<string, string> = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [id, date] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof date === 'string' && DATE_FORM.test(date)) out[id] = date;
  }
  return out;
}

/** Stores one person's birthday, keeping everyone else's. */
export function saveBirthday(store: BirthdayStore, netId: string, month: number, day: number): void {
  store.set(STORE_KEYS.birthdays, { ...readBirthdays(store), [netId]: `${month}/${day}` });
}

/** "M/D" of the phone's local date at `now`. */
export function monthDay(now: number): string {
  const d = new Date(now);
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** The key of a wish in the record of wishes posted: the person and the local date. */
export function wishKey(netId: string, now: number): string {
  const d = new Date(now);
  return `${netId}|${d.getFullYear()}-${monthDay(now)}`;
}
