/** The pure rules of the per-room bot: quiet hours, the word filter, command lines, game waits, placeholder names. */
import type { ChatLine } from '../screens/room-types';
import type { BotConfig, QuietConfig } from './config-defaults';
import { normalise } from './normalise';

export type ClockGame = 'slots' | 'truthdare' | 'dadjoke' | 'trivia';

/** The game whose shared wait a command runs into. */
export const GAME_OF: Readonly<Record<string, ClockGame>> = Object.freeze({
  '!slots': 'slots',
  '!spin': 'slots',
  '!truth': 'truthdare',
  '!dare': 'truthdare',
  '!wyr': 'truthdare',
  '!nhie': 'truthdare',
  '!paranoia': 'truthdare',
  '!tod': 'truthdare',
  '!joke': 'dadjoke',
  '!dadjoke': 'dadjoke',
  '!trivia': 'trivia',
});

/** The game a command word runs into, if any; any word may come from chat ("constructor" too). */
export function gameOf(word: string): ClockGame | null {
  return Object.hasOwn(GAME_OF, word) ? GAME_OF[word] : null;
}

const COMMAND_LINE = /^\s*[!/]\S/;
const SLASH_LINE = /^\s*\//;
const CLOCK_TIME = /^(\d{1,2}):(\d{2})/;
const MINUTES_PER_DAY = 24 * 60;

export function isCommandLine(text: string): boolean {
  return COMMAND_LINE.test(text);
}

export function isSlashLine(text: string): boolean {
  return SLASH_LINE.test(text);
}

/** The minute of the day a time text starts with ("23:00", "7:30 pm"), or nothing. */
export function minuteOf(text: unknown): number | null {
  const m = CLOCK_TIME.exec(String(text ?? ''));
  if (!m) return null;
  return (Number(m[1]) % 24) * 60 + (Number(m[2]) % 60);
}

/** Whether the local time lies in the quiet window; equal or unreadable times mean no quiet hours. */
export function inQuiet(quiet: QuietConfig | undefined, at: Date): boolean {
  if (!quiet || !quiet.enabled) return false;
  const from = minuteOf(quiet.from);
  const to = minuteOf(quiet.to);
  if (from === null || to === null || from === to) return false;
  const now = (at.getHours() * 60 + at.getMinutes()) % MINUTES_PER_DAY;
  return from < to ? now >= from && now < to : now >= from || now < to;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface WordFilter {
  /** Whether the normalised text holds a banned word. */
  hits(normalisedText: string): boolean;
}

/**
 * The banned words as one pattern, built once per word list. A word hits anywhere in the
 * normalised text (so inside longer words and across word gaps too), which also covers a word
 * equal to a whole word of the text.
 */
export function buildWordFilter(words: unknown): WordFilter {
  const list = Array.isArray(words) ? words : [];
  const normalised = [...new Set(list.map(normalise).filter((w) => w !== ''))].sort((a, b) => b.length - a.length);
  if (normalised.length === 0) return { hits: () => false };
  const pattern = new RegExp(normalised.map(escapeRegExp).join('|'), 'u');
  return { hits: (text) => pattern.test(text) };
}

/** The game engine's configuration for a bot configuration: the trivia clock gets 4 s for posting the question. */
export function engineConfig(cfg: BotConfig): Record<string, unknown> {
  const games = JSON.parse(JSON.stringify(cfg.games ?? {})) as Record<string, Record<string, unknown>>;
  const trivia = games.trivia && typeof games.trivia === 'object' ? games.trivia : {};
  const answer = Number(trivia.answerSec);
  games.trivia = { ...trivia, answerSec: Math.min(120, (answer > 0 ? answer : 25) + 4) };
  return { enabled: cfg.enabled === true, points: { enabled: cfg.fun?.points === true }, games };
}

/** A placeholder name from the sender's own id, so people without a known name stay apart. */
export function friendName(line: Pick<ChatLine, 'netId' | 'pid'>, random: () => number): string {
  const source = line.netId || line.pid || String(Math.floor(random() * 1e9));
  const digits = source.replace(/\D/g, '');
  return `Friend ${digits ? digits.slice(-4) : '1'}`;
}
