/**
 * The profile card's texts that come from values: gift names, the membership age, relative times,
 * the long and short date forms and the link icons. Pure: each takes the time it measures from.
 *
 *   memberAge('2024-07-01T00:00:00Z', now)   // "2y 5mo"
 *   relTime(now - 3 * 3600_000, now)         // "3 hours ago"
 */
import { stampAge } from '../shared/chat-tokens';

const DAY_MS = 86_400_000;
const MONTH_DAYS = 30.44;

/** Relative-time units, largest first, in seconds. */
const UNITS: ReadonlyArray<readonly [string, number]> = [
  ['year', 31_536_000],
  ['month', 2_592_000],
  ['week', 604_800],
  ['day', 86_400],
  ['hour', 3_600],
  ['minute', 60],
];

/** A time as epoch ms: a number as it is, a text as an ISO date (or digits of epoch ms); else null. */
export function toMs(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const t = value.trim();
  const ms = /^\d+$/.test(t) ? Number(t) : Date.parse(t);
  return Number.isFinite(ms) && ms > 0 ? ms : null;
}

/** "ic_gift_red_rose_v2" reads "Red Rose"; nothing left reads "Gift". */
export function giftName(sku: unknown): string {
  const name = String(sku ?? '')
    .replace(/^ic_gift_/, '')
    .replace(/(_static|_v\d+)$/, '')
    .replace(/_/g, ' ')
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/(^|\s)(\S)/g, (_, space: string, ch: string) => space + ch.toUpperCase());
  return name || 'Gift';
}

/** How long the person has been on MeetMe: "2y 5mo", "7mo"; no date, a bad one or a future one "?". */
export function memberAge(value: unknown, now: number): string {
  const t = toMs(value);
  if (t === null || t > now) return '?';
  const months = Math.floor((now - t) / (MONTH_DAYS * DAY_MS));
  return months >= 12 ? `${Math.floor(months / 12)}y ${months % 12}mo` : `${months}mo`;
}

/** "3 hours ago", "in 2 days", "just now", "in a moment". */
export function relTime(t: number, now: number): string {
  const seconds = (now - t) / 1000;
  const future = seconds < 0;
  const abs = Math.abs(seconds);
  for (const [unit, size] of UNITS) {
    const n = Math.floor(abs / size);
    if (n >= 1) {
      const text = `${n} ${unit}${n > 1 ? 's' : ''}`;
      return future ? `in ${text}` : `${text} ago`;
    }
  }
  return future ? 'in a moment' : 'just now';
}

/** The long form: "July 1, 2024 · 3:05 PM · 2 years ago" in the device's locale. */
export function longForm(t: number, now: number, locale?: string): string {
  const d = new Date(t);
  const date = d.toLocaleDateString(locale, { month: 'long', day: 'numeric', year: 'numeric' });
  const time = d.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  return `${date} · ${time} · ${relTime(t, now)}`;
}

/** The short form for a chat line: the chat tokens' date-and-age stamp. */
export function shortForm(t: number, now: number): string {
  return stampAge(t, now);
}

const LINK_ICONS: Record<string, string> = {
  instagram: '📸',
  tiktok: '🎵',
  twitter: '🐦',
  x: '🐦',
  facebook: '📘',
  youtube: '▶',
  snapchat: '👻',
  twitch: '🟣',
  onlyfans: '🅾',
  tumblr: '📔',
  spotify: '🎧',
  soundcloud: '🔊',
  discord: '💬',
  telegram: '✈',
  whatsapp: '🟢',
  kik: '💬',
  cashapp: '💵',
  venmo: '💸',
  paypal: '🅿',
  pinterest: '📌',
  reddit: '🤖',
  website: '🌐',
  linktree: '🌳',
  other: '🔗',
};

/** The icon of a link's platform, by its name lower-cased with non-letters removed. */
export function linkIcon(platform: string): string {
  const key = platform.toLowerCase().replace(/[^a-z]/g, '');
  return Object.prototype.hasOwnProperty.call(LINK_ICONS, key) ? LINK_ICONS[key] : '🔗';
}
