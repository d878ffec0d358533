/**
 * Chat tokens: fills {user}, {time}, {random:1-6} and the rest into the lines the bot posts, and
 * the one house style for clock times and dates the bot writes into chat. A token that cannot be
 * filled stays exactly as typed.
 *
 *   applyTokens('Hi {user}, it is {time}', { user: 'Mia', now: Date.now() })  // "Hi Mia, it is 9:05 PM"
 */
import type { ZM } from '../core/zm';

export const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export const MONTH_SHORT = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

export type TimeInput = Date | number | string;

export interface TokenContext {
  user?: unknown;
  streamer?: unknown;
  viewers?: unknown;
  count?: unknown;
  /** A point in time or milliseconds; the current time when absent. */
  now?: TimeInput;
  /** Random fractions in [0, 1); the platform's random source when absent. */
  rand?: () => number;
}

/** The device's short zone name for a date ("CEST"), or nothing when the platform has none. */
export type ZoneNamer = (date: Date) => string | undefined;

export interface ChatTokensModule {
  applyTokens(text: string, ctx?: TokenContext): string;
  clock(time: TimeInput): string;
  DAY_NAMES: typeof DAY_NAMES;
  ageSince(time: TimeInput, now?: TimeInput): string;
  stamp(time: TimeInput): string;
  stampAge(time: TimeInput, now?: TimeInput): string;
}

declare module '../core/hub' {
  interface SharedModules {
    chatTokens: ChatTokensModule;
  }
}

// Every token in one pattern, so the whole text is filled in one pass: a filled-in value (a name
// such as "{streamer}" or "$&") is never looked at again.
const TOKEN = /\{(user|name|streamer|viewers|count|time|date|day|random:(-?\d{1,9})-(-?\d{1,9}))\}/gi;

function toDate(time: TimeInput): Date {
  return time instanceof Date ? new Date(time.getTime()) : new Date(time);
}

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Writes a number with comma thousands separators: 12345 → "12,345". */
export function groupThousands(value: number): string {
  const [whole, fraction] = String(Math.abs(value)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (value < 0 ? '-' : '') + grouped + (fraction ? '.' + fraction : '');
}

function hour12(hours: number): number {
  return hours % 12 === 0 ? 12 : hours % 12;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local time as "9:05 PM"; midnight is 12 AM, noon 12 PM. */
export function clock(time: TimeInput): string {
  const d = toDate(time);
  if (!isValid(d)) return '';
  return `${hour12(d.getHours())}:${twoDigits(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** Fills every token of the text in one pass; tokens without a value stay as typed. */
export function applyTokens(text: string, ctx: TokenContext, defaults: TokenDefaults): string {
  const source = String(text ?? '');
  let when: Date | undefined;
  const now = (): Date => (when ??= toDate(ctx.now ?? defaults.now()));
  const rand = ctx.rand ?? defaults.random;
  return source.replace(TOKEN, (whole: string, name: string, low?: string, high?: string) => {
    switch (name.toLowerCase()) {
      case 'user':
      case 'name':
        return isPresent(ctx.user) ? String(ctx.user) : whole;
      case 'streamer':
        return isPresent(ctx.streamer) ? String(ctx.streamer) : whole;
      case 'viewers': {
        if (!isPresent(ctx.viewers)) return whole;
        const n = Number(ctx.viewers);
        return Number.isFinite(n) ? groupThousands(n) : String(ctx.viewers);
      }
      case 'count':
        return isPresent(ctx.count) ? String(ctx.count) : whole;
      case 'time': {
        const d = now();
        return isValid(d) ? clock(d) : whole;
      }
      case 'date': {
        const d = now();
        return isValid(d) ? `${MONTH_SHORT[d.getMonth()]} ${d.getDate()}` : whole;
      }
      case 'day': {
        const d = now();
        return isValid(d) ? DAY_NAMES[d.getDay()] : whole;
      }
      default: {
        // {random:A-B}
        let a = Number(low);
        let b = Number(high);
        if (a > b) [a, b] = [b, a];
        return String(a + Math.floor(rand() * (b - a + 1)));
      }
    }
  });
}

/** Where `applyTokens` takes the time and random fractions a context does not give. */
export interface TokenDefaults {
  now(): number;
  random(): number;
}

/** The compact age of a past date: "1y8m5d"; zero parts are left out, "0d" when all are zero. */
export function ageSince(time: TimeInput, now: TimeInput): string {
  const from = toDate(time);
  const to = toDate(now);
  if (!isValid(from) || !isValid(to)) return '';
  let years = to.getFullYear() - from.getFullYear();
  let months = to.getMonth() - from.getMonth();
  let days = to.getDate() - from.getDate();
  // Borrow the length of the month before `now`'s month; from the end of a long month to just
  // after a short February one borrow is not enough, so keep borrowing from the months before.
  let borrowFrom = new Date(to.getFullYear(), to.getMonth(), 1);
  while (days < 0) {
    months -= 1;
    days += new Date(borrowFrom.getFullYear(), borrowFrom.getMonth(), 0).getDate();
    borrowFrom = new Date(borrowFrom.getFullYear(), borrowFrom.getMonth() - 1, 1);
  }
  if (months < 0) {
    years -= 1;
    months += 12;
  }
  const parts = [years ? `${years}y` : '', months ? `${months}m` : '', days ? `${days}d` : ''].join('');
  return parts || '0d';
}

function platformZoneName(date: Date): string | undefined {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
      .formatToParts(date)
      .find((p) => p.type === 'timeZoneName');
    return part?.value;
  } catch {
    // No zone names on this platform: the stamp goes without one.
    return undefined;
  }
}

/** A short local date and time: "2/14/25 5:45am cdt". */
export function stamp(time: TimeInput, zoneName: ZoneNamer = platformZoneName): string {
  const d = toDate(time);
  if (!isValid(d)) return '';
  const date = `${d.getMonth() + 1}/${d.getDate()}/${String(d.getFullYear()).slice(-2)}`;
  const clockPart = `${hour12(d.getHours())}:${twoDigits(d.getMinutes())}${d.getHours() < 12 ? 'am' : 'pm'}`;
  const zone = (zoneName(d) ?? '').toLowerCase().replace(/\s+/g, '');
  return `${date} ${clockPart}${zone ? ' ' + zone : ''}`;
}

/** The stamp followed by the age in parentheses: "2/14/25 5:45am cdt (1y8m5d)". */
export function stampAge(time: TimeInput, now: TimeInput, zoneName: ZoneNamer = platformZoneName): string {
  const s = stamp(time, zoneName);
  if (!s) return '';
  const age = ageSince(time, now);
  return age ? `${s} (${age})` : s;
}

/** The module's exports with the clock and random source bound to the given ones. */
export function createChatTokens(defaults: TokenDefaults): ChatTokensModule {
  return {
    applyTokens: (text, ctx) => applyTokens(text, ctx ?? {}, defaults),
    clock,
    DAY_NAMES,
    ageSince: (time, now) => ageSince(time, now ?? defaults.now()),
    stamp: (time) => stamp(time),
    stampAge: (time, now) => stampAge(time, now ?? defaults.now()),
  };
}

/** Registers `chatTokens` on the hub, on the hub's clock. */
export function registerChatTokens(zm: Pick<ZM, 'defineShared' | 'now'>, random: () => number = Math.random): void {
  zm.defineShared('chatTokens', (module) => {
    module.exports = createChatTokens({ now: () => zm.now(), random }) as unknown as Record<string, unknown>;
  });
}
