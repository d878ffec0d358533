/**
 * Mentions: whether a chat line names a person as a whole word. Names and texts are folded
 * (NFKC, lower case) first, so a name typed in stylised letters matches its plain form.
 *
 *   mentions('hi @ashley!', 'Ashley')  // true
 *   mentions('Ashleys', 'Ashley')      // false
 */
import type { ZM } from '../core/zm';

/** A folded name shorter than this (in code points) never matches. */
export const MIN_NAME_CODE_POINTS = 3;

/** One person on a stream window's roster. */
export interface WindowParticipant {
  userId?: string | null;
  name?: string | null;
}

/** What `myNameOn` and `isMention` read of a stream window; the found name is cached on it. */
export interface StreamWindow {
  /** The user's own video-API id. */
  selfParseId?: string | null;
  participants?: WindowParticipant[] | null;
  myName?: string;
}

export interface MentionMessage {
  kind?: string;
  /** The sender's display name. */
  sender?: string | null;
  /** The sender's video-API id, when the line carries it. */
  senderId?: string | null;
  text?: string | null;
  /** An older line read back in, not one that arrived live. */
  backfill?: boolean;
  /** Written by the user's own bot account. */
  fromBot?: boolean;
}

export interface MentionsModule {
  mentions(text: unknown, name: unknown): boolean;
  myNameOn(window: StreamWindow | null | undefined): string | undefined;
  isMention(window: StreamWindow | null | undefined, message: MentionMessage | null | undefined): boolean;
}

declare module '../core/hub' {
  interface SharedModules {
    mentions: MentionsModule;
  }
}

const WORD_CHAR = /[\p{L}\p{N}_]/u;

/** NFKC and lower case: the form in which names and texts are compared. */
export function fold(value: unknown): string {
  return String(value ?? '')
    .normalize('NFKC')
    .toLowerCase();
}

function codePointBefore(text: string, index: number): string {
  if (index <= 0) return '';
  const low = text.charCodeAt(index - 1);
  if (low >= 0xdc00 && low <= 0xdfff && index >= 2) {
    const high = text.charCodeAt(index - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(index - 2, index);
  }
  return text[index - 1];
}

function codePointAt(text: string, index: number): string {
  if (index >= text.length) return '';
  return String.fromCodePoint(text.codePointAt(index)!);
}

/** Does the text name `name` as a whole word (no letter, digit or underscore right beside it)? */
export function mentions(text: unknown, name: unknown): boolean {
  const wanted = fold(name).trim();
  if ([...wanted].length < MIN_NAME_CODE_POINTS) return false;
  const haystack = fold(text);
  for (let at = haystack.indexOf(wanted); at !== -1; at = haystack.indexOf(wanted, at + 1)) {
    const before = codePointBefore(haystack, at);
    const after = codePointAt(haystack, at + wanted.length);
    if (!WORD_CHAR.test(before) && !WORD_CHAR.test(after)) return true;
  }
  return false;
}

function sameName(a: unknown, b: unknown): boolean {
  return fold(a).trim() === fold(b).trim();
}

/** The user's own name on the window, cached on the record once found. */
export function myNameOn(window: StreamWindow | null | undefined): string | undefined {
  if (!window) return undefined;
  if (window.myName) return window.myName;
  const self = window.selfParseId;
  if (!self) return undefined;
  const entry = (window.participants ?? []).find((p) => p && p.userId === self && String(p.name ?? '').trim());
  if (!entry) return undefined;
  window.myName = String(entry.name).trim();
  return window.myName;
}

/** A live chat line by someone else that names the user's own name on that window. */
export function isMention(
  window: StreamWindow | null | undefined,
  message: MentionMessage | null | undefined,
): boolean {
  if (!window || !message) return false;
  if (message.kind !== 'chat' || message.backfill || message.fromBot) return false;
  const sender = String(message.sender ?? '').trim();
  if (!sender) return false;
  const me = myNameOn(window);
  if (!me) return false;
  if (!mentions(message.text, me)) return false;
  const participants = window.participants ?? [];
  const entry =
    (message.senderId ? participants.find((p) => p && p.userId === message.senderId) : undefined) ??
    participants.find((p) => p && sameName(p.name, sender));
  const writtenByMe = entry?.userId && window.selfParseId ? entry.userId === window.selfParseId : sameName(sender, me);
  return !writtenByMe;
}

export const mentionsModule: MentionsModule = { mentions, myNameOn, isMention };

/** Registers `mentions` on the hub. */
export function registerMentions(zm: Pick<ZM, 'defineShared'>): void {
  zm.defineShared('mentions', (module) => {
    module.exports = { ...mentionsModule } as unknown as Record<string, unknown>;
  });
}
