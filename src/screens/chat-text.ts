/**
 * The chat view's text rules: cuts that never split an emoji's surrogate pair, the @mention put
 * into the message box, an emoji put in at the cursor, and whether a line names the user.
 */
import { mentions as wholeWordMention } from '../shared/mentions';

export const MESSAGE_MAX = 500;
export const SPOKEN_MAX = 180;
/** The app's identity before its profile is read; such a name never counts for mentions. */
export const PLACEHOLDER_NAME = 'Me';
const MIN_WORD_CODE_POINTS = 3;

/** The first `max` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}

/** The box after mentioning `name`: "@NAME " and the former text without its leading @word. */
export function mentionInto(box: string, name: string): string {
  const rest = box.replace(/^@\S+\s*/u, '');
  return cutUnits(`@${name} ${rest}`, MESSAGE_MAX);
}

export interface Insertion {
  value: string;
  /** Where the cursor lands: right after the inserted text (or the end, if that was cut). */
  cursor: number;
}

/** Puts `piece` in at the selection (replacing it), cut to the message limit. */
export function insertAt(value: string, start: number, end: number, piece: string): Insertion {
  const from = Math.max(0, Math.min(start, value.length));
  const to = Math.max(from, Math.min(end, value.length));
  const joined = value.slice(0, from) + piece + value.slice(to);
  const cut = cutUnits(joined, MESSAGE_MAX);
  return { value: cut, cursor: Math.min(from + piece.length, cut.length) };
}

/** The single words of a name that count on their own: at least 3 characters, letters and digits. */
export function nameWords(name: string): string[] {
  return name
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .split(/\s+/)
    .filter((w) => [...w].length >= MIN_WORD_CODE_POINTS);
}

export type MentionTest = (text: unknown, name: unknown) => boolean;

/** Does the text name the user, by the full name or any single word of it? */
export function mentionsMe(
  text: string,
  myName: string | null | undefined,
  test: MentionTest = wholeWordMention,
): boolean {
  const name = String(myName ?? '').trim();
  if (!name || name === PLACEHOLDER_NAME) return false;
  if (test(text, name)) return true;
  return nameWords(name).some((word) => test(text, word));
}

/** What read-aloud says for a line. */
export function spokenText(name: string | null | undefined, text: string): string {
  const said = cutUnits(text, SPOKEN_MAX);
  return name ? `${name} says ${said}` : said;
}
