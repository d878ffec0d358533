/**
 * Moods: the bot talks differently by the time of night. Time windows each name a mood; a line
 * that starts with a tag such as "[hype]" is used only while that mood is in force, untagged
 * lines always. The tag never reaches the chat.
 *
 *   const moods = createMoods({ now: () => zm.now(), random: Math.random });
 *   moods.setMoods({ enabled: true, windows: [{ from: '20:00', to: '01:00', mood: 'hype' }] });
 *   moods.choose(['[hype] Let us go!', '[chill] Easy now'], Math.random);
 */
import type { ZM } from '../core/zm';

export const MAX_WINDOWS = 12;
export const MAX_MOOD_LENGTH = 20;
export const DEFAULT_FROM = '19:00';
export const DEFAULT_TO = '23:00';
const MINUTES_PER_DAY = 24 * 60;

export interface MoodWindow {
  from: string;
  to: string;
  mood: string;
}

export interface MoodSettings {
  enabled: boolean;
  windows: MoodWindow[];
}

export interface MoodsModule {
  normalizeMoods(settings: unknown): MoodSettings;
  setMoods(settings: unknown): MoodSettings;
  getMoods(): MoodSettings;
  currentMood(time?: Date | number, settings?: MoodSettings): string | undefined;
  tagOf(line: unknown): string | undefined;
  strip(line: unknown): string;
  /** `mood` undefined: the current mood; null: no mood in force. */
  fits(line: unknown, mood?: string | null): boolean;
  choose(lines: unknown, rand?: () => number, mood?: string | null): string;
}

declare module '../core/hub' {
  interface SharedModules {
    moods: MoodsModule;
  }
}

const VALID_TIME = /^(\d{1,2}):(\d{2})$/;
// The tag is matched loosely here and its inner text checked after folding, so a tag typed in
// stylised letters (each two UTF-16 units) still counts.
const LEADING_TAG = /^\s*\[([^\]\r\n]{1,40})\]\s*/;
const TAG_INNER = /^[a-z0-9 _-]{1,20}$/;

/** The minute of the day of a valid "HH:MM" (24:30 means 00:30), else nothing. */
export function minuteOfDay(time: unknown): number | undefined {
  const m = VALID_TIME.exec(String(time ?? ''));
  if (!m) return undefined;
  return (Number(m[1]) % 24) * 60 + (Number(m[2]) % 60);
}

function cleanTime(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value : '';
  return minuteOfDay(text) === undefined ? fallback : text.padStart(5, '0');
}

function cleanMood(value: unknown): string {
  return String(value ?? '')
    .normalize('NFKC')
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9 _-]/g, '')
    .slice(0, MAX_MOOD_LENGTH)
    .trim();
}

/** The cleaned form of a mood settings record. */
export function normalizeMoods(settings: unknown): MoodSettings {
  const record = (settings && typeof settings === 'object' ? settings : {}) as Record<string, unknown>;
  const given = Array.isArray(record.windows) ? record.windows.slice(0, MAX_WINDOWS) : [];
  const windows: MoodWindow[] = [];
  for (const raw of given) {
    const w = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const mood = cleanMood(w.mood);
    if (!mood) continue;
    windows.push({ from: cleanTime(w.from, DEFAULT_FROM), to: cleanTime(w.to, DEFAULT_TO), mood });
  }
  return { enabled: !!record.enabled, windows };
}

function covers(from: number, to: number, minute: number): boolean {
  if (from === to) return true;
  if (from < to) return minute >= from && minute < to;
  return minute >= from || minute < to;
}

/** The mood in force at that time under those settings, or nothing. */
export function currentMoodAt(time: Date | number, settings: MoodSettings): string | undefined {
  if (!settings || !settings.enabled) return undefined;
  const d = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(d.getTime())) return undefined;
  const minute = (d.getHours() * 60 + d.getMinutes()) % MINUTES_PER_DAY;
  for (const w of settings.windows ?? []) {
    const from = minuteOfDay(w.from);
    const to = minuteOfDay(w.to);
    if (from === undefined || to === undefined) continue;
    if (covers(from, to, minute)) return w.mood;
  }
  return undefined;
}

function leadingTag(line: unknown): { mood: string; length: number } | undefined {
  const text = String(line ?? '');
  const m = LEADING_TAG.exec(text);
  if (!m) return undefined;
  const inner = m[1].normalize('NFKC').toLowerCase();
  if (!TAG_INNER.test(inner)) return undefined;
  const mood = inner.trim();
  if (!mood) return undefined;
  return { mood, length: m[0].length };
}

/** The mood of the line's leading tag, or nothing. */
export function tagOf(line: unknown): string | undefined {
  return leadingTag(line)?.mood;
}

/** The line without its leading tag and the white space after it. */
export function strip(line: unknown): string {
  const text = String(line ?? '');
  const tag = leadingTag(text);
  return tag ? text.slice(tag.length) : text;
}

/** Untagged lines always fit; a tagged line only while its mood is `mood`. */
export function fitsMood(line: unknown, mood: string | null | undefined): boolean {
  const tag = tagOf(line);
  return tag === undefined || tag === (mood ?? undefined);
}

/** A random non-blank line that fits the mood (any line when none fits), without its tag. */
export function chooseLine(lines: unknown, rand: () => number, mood: string | null | undefined): string {
  const list = (Array.isArray(lines) ? lines : []).map((l) => String(l ?? '')).filter((l) => l.trim() !== '');
  if (list.length === 0) return '';
  const fitting = list.filter((l) => fitsMood(l, mood));
  const pool = fitting.length ? fitting : list;
  const index = Math.min(pool.length - 1, Math.floor(rand() * pool.length));
  return strip(pool[index]);
}

export interface MoodHooks {
  now(): number;
  /** Used by `choose` when the caller gives no random source. */
  random(): number;
}

/** The moods module with its own settings, starting disabled with no windows. */
export function createMoods(hooks: MoodHooks): MoodsModule {
  let settings: MoodSettings = { enabled: false, windows: [] };
  const current = (time?: Date | number, s?: MoodSettings) => currentMoodAt(time ?? hooks.now(), s ?? settings);
  const moodOrCurrent = (mood: string | null | undefined) => (mood === undefined ? current() : mood);
  return {
    normalizeMoods,
    setMoods(next) {
      settings = normalizeMoods(next);
      return settings;
    },
    getMoods: () => settings,
    currentMood: current,
    tagOf,
    strip,
    fits: (line, mood) => fitsMood(line, moodOrCurrent(mood)),
    choose: (lines, rand, mood) => chooseLine(lines, rand ?? hooks.random, moodOrCurrent(mood)),
  };
}

/** Registers `moods` on the hub, on the hub's clock. Moods comes first: the others require it. */
export function registerMoods(zm: Pick<ZM, 'defineShared' | 'now'>, random: () => number = Math.random): void {
  zm.defineShared('moods', (module) => {
    module.exports = createMoods({ now: () => zm.now(), random }) as unknown as Record<string, unknown>;
  });
}
