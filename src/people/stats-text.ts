/**
 * The stat bar's number formats and its five figures, from the room's stream info. Pure: values in,
 * text out.
 *
 *   short(1250)                       // "1.3k"
 *   figureValues(room.info, since)    // { viewers: { text: '12', value: 12 }, … }
 */
import type { RoomInfo } from '../screens/room-types';

/** What a figure shows while it has no value. */
export const NO_VALUE = '–';

const THOUSAND = 1000;
const MILLION = 1_000_000;
/** From here on thousands are rounded whole, and millions from ten millions on. */
const WHOLE_FROM = 10;

/** A whole number with thousands separators (12,345). */
export function plain(n: number): string {
  return Math.round(n).toLocaleString('en-US');
}

const oneDecimal = (n: number) => n.toFixed(1).replace(/\.0$/, '');

/** The short form: 999, 1k, 1.3k, 25k, 1.5M, 12M. */
export function short(n: number): string {
  if (n >= MILLION) {
    const m = n / MILLION;
    return `${m >= WHOLE_FROM ? Math.round(m) : oneDecimal(m)}M`;
  }
  if (n >= WHOLE_FROM * THOUSAND) {
    const k = Math.round(n / THOUSAND);
    // 999,500 and up round to a thousand thousands: that reads as a million.
    return k >= THOUSAND ? short(MILLION) : `${k}k`;
  }
  if (n >= THOUSAND) return `${oneDecimal(n / THOUSAND)}k`;
  return String(n);
}

/** The app's duration phrase made short: "1 h 5 min" reads "1h 5m", "12 min" reads "12m". */
export function liveForText(phrase: string): string {
  return phrase.replace(' h ', 'h ').replace(' min', 'm');
}

export const FIGURE_IDS = ['viewers', 'followers', 'diamonds', 'likes', 'live'] as const;
export type FigureId = (typeof FIGURE_IDS)[number];

/** The figures left to right: emoji and hint. */
export const FIGURES: Record<FigureId, { emoji: string; hint: string }> = {
  viewers: { emoji: '👁', hint: 'Watching now' },
  followers: { emoji: '👥', hint: 'Followers' },
  diamonds: { emoji: '💎', hint: 'Diamonds this stream' },
  likes: { emoji: '❤', hint: 'Hearts this stream' },
  live: { emoji: '🔴', hint: 'Live for' },
};

/** A figure's text, and the number behind it (none for "live for", which never highlights). */
export interface FigureValue {
  text: string;
  value: number | null;
}

const numberOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The five figures for a stream; `since` is the app's duration phrase from a time to now. */
export function figureValues(
  info: Pick<RoomInfo, 'viewers' | 'followers' | 'diamonds' | 'likes' | 'startedAt' | 'ended'>,
  since: (t: number) => string,
): Record<FigureId, FigureValue> {
  const viewers = numberOf(info.viewers) ?? 0;
  const followers = numberOf(info.followers);
  const diamonds = numberOf(info.diamonds);
  const likes = numberOf(info.likes);
  const startedAt = numberOf(info.startedAt);
  return {
    viewers: { text: plain(viewers), value: viewers },
    followers: { text: followers ? short(followers) : NO_VALUE, value: followers },
    diamonds: { text: diamonds === null ? NO_VALUE : short(diamonds), value: diamonds },
    likes: { text: likes === null ? NO_VALUE : short(likes), value: likes },
    // An ended stream is live no longer: its time would only keep counting.
    live: { text: startedAt === null || info.ended ? NO_VALUE : liveForText(since(startedAt)), value: null },
  };
}
