/**
 * The home screen's pure rules: what a search query means, how a person's live stream is found
 * from their name, and the remembered streamers and the stream to rejoin.
 */
import type { AppStreamCard } from './app-types';

/** The ten letters or digits of a broadcast id. */
const LINK_ID = /live\/view\/([A-Za-z0-9]{10})/;
const BARE_ID = /^[A-Za-z0-9]{10}$/;

/**
 * The broadcast id a query names: the ten letters or digits after "live/view/" in a pasted link,
 * or the whole query when it is ten letters or digits with an upper-case letter and a digit.
 */
export function broadcastIdOf(query: string): string | null {
  const link = LINK_ID.exec(query);
  if (link) return link[1];
  if (BARE_ID.test(query) && /[A-Z]/.test(query) && /[0-9]/.test(query)) return query;
  return null;
}

/**
 * The plain first word of a name, for a second search: every character that is not a letter,
 * digit or space becomes a space; the first word of the rest, when it has at least 2 characters
 * and differs from the full name.
 */
export function plainFirstWord(name: string): string | null {
  const plain = name.replace(/[^\p{L}\p{N} ]/gu, ' ').trim();
  const word = plain.split(/\s+/)[0] ?? '';
  if ([...word].length < 2 || word === name.trim()) return null;
  return word;
}

export interface PersonRef {
  netId: string;
  name: string;
}

/** Runs a name search and gives its cards. */
export type NameSearch = (name: string) => Promise<AppStreamCard[]>;

/**
 * A person's live stream: the first active card of theirs from a search by their name, else from
 * a search by the plain first word of it. Search failures pass through.
 */
export async function findLive(search: NameSearch, person: PersonRef): Promise<AppStreamCard | null> {
  const pick = (cards: AppStreamCard[]) => cards.find((c) => c.netId === person.netId && c.active) ?? null;
  const found = pick(await search(person.name));
  if (found) return found;
  const word = plainFirstWord(person.name);
  return word ? pick(await search(word)) : null;
}

/** A streamer whose stream was joined lately (store key "recent"). */
export interface RecentStreamer {
  netId: string;
  name: string;
  photo: string | null;
  at: number;
}

/** The stream the app was in (store key "lastRoom"). */
export type LastRoom = RecentStreamer;

export const RECENT_MAX = 12;
export const REJOIN_WITHIN_MS = 3 * 60 * 60 * 1000;

/** The streamer's record from a card, when the card names the streamer's network id. */
export function streamerOf(card: AppStreamCard, now: number): RecentStreamer | null {
  if (!card.netId) return null;
  return { netId: card.netId, name: card.name, photo: card.photo ?? null, at: now };
}

/** The "recent" list with the entry in front: one entry per network id, at most 12. */
export function rememberRecent(list: unknown, entry: RecentStreamer): RecentStreamer[] {
  return [entry, ...readRecent(list).filter((r) => r.netId !== entry.netId)].slice(0, RECENT_MAX);
}

/** The stored "recent" list, keeping only well-formed entries. */
export function readRecent(list: unknown): RecentStreamer[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isStreamer);
}

function isStreamer(value: unknown): value is RecentStreamer {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return typeof r.netId === 'string' && r.netId !== '' && typeof r.name === 'string' && typeof r.at === 'number';
}

/** The stored "lastRoom" when it is worth a rejoin banner: a network id, at most 3 hours old. */
export function rejoinable(value: unknown, now: number): LastRoom | null {
  if (!isStreamer(value)) return null;
  return now - value.at <= REJOIN_WITHIN_MS ? value : null;
}
