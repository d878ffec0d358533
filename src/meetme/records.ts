/**
 * Record makers for what MeetMe sends about streams and people. They take untrusted JSON and give
 * plain, typed records (or null), so the lists and the room never read raw answers:
 *
 *   const cards = broadcasts.map(broadcastCard).filter((c) => c !== null);
 *   const id = netIdOf(participant.userDetails); // 'tagged:user:123' or null
 */

/** One live stream as the lists show it. */
export interface StreamCard {
  /** The broadcast id. */
  id: string;
  name: string;
  photo: string | null;
  netId: string | null;
  /** The streamer's video-API user id. */
  parseId: string | null;
  viewers: number;
  startedAt: number | null;
  city: string;
  active: boolean;
}

/** MeetMe's social-network object ids and the network names they stand for. */
export const NETWORKS: Readonly<Record<string, string>> = Object.freeze({
  wCOWdXfIKY: 'meetme',
  A5qOlUg8ls: 'tagged',
  '85JfSmaEWX': 'skout',
  BgpcVaj8vz: 'yapp',
  ihoA6BGwCV: 'badoo',
  v4cQeTeerP: 'chispa',
  zmSNvgF4Fs: 'okcupid',
  gBkJOk6EBS: 'pof',
  ZVbKTtRNKO: 'thriveapp',
  iE8JdBCuiw: 'tumblr',
  oKshRylRQo: 'zoosk',
  BxMKKjzctq: 'hi5',
  T0cYO5Y6Cw: 'moco',
  XPQrCK5MAS: 'blkapp',
  YYij2EKaJq: 'wshh',
  // Nine characters: that is the id MeetMe uses.
  VpyPEBIMW: 'growlr',
  si6FYXHrTo: 'theleague',
  f3KQm3ATP1: 'hornet',
});

export const DEFAULT_NETWORK = 'meetme';
export const DEFAULT_STREAMER_NAME = 'Streamer';
export const NAME_MAX = 40;

export type JsonRecord = Record<string, unknown>;

/** The value when it is a plain JSON object, else null. */
export function asRecord(value: unknown): JsonRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonRecord) : null;
}

/** The own field of a record (never one inherited from Object.prototype). */
export function field(record: unknown, name: string): unknown {
  const r = asRecord(record);
  return r && Object.prototype.hasOwnProperty.call(r, name) ? r[name] : undefined;
}

/** Text or a finite number as trimmed text; anything else gives empty text. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first argument that is non-empty text after trimming, else empty text. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/** Cuts to at most `max` UTF-16 units without leaving half of a surrogate pair at the end. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** A person's network id (`netId`) from their user details, or null when they carry no id. */
export function netIdOf(details: unknown): string | null {
  const raw = idText(field(details, 'networkUserId')) || idText(field(details, 'memberId'));
  if (!raw) return null;
  if (raw.includes(':')) return raw;
  const social = field(details, 'socialNetwork');
  const socialId = field(social, 'objectId');
  const network =
    firstText(field(social, 'socialNetworkName'), field(details, 'network')) ||
    (typeof socialId === 'string' && Object.prototype.hasOwnProperty.call(NETWORKS, socialId)
      ? NETWORKS[socialId]
      : DEFAULT_NETWORK);
  return `${network}:user:${raw}`;
}

/** The picture address of a "profilePic" value: its square, else its large form, else null. */
export function pic(profilePic: unknown): string | null {
  return firstText(field(profilePic, 'square'), field(profilePic, 'large')) || null;
}

/** A time in ms from a Parse date ({iso}), an ISO text or a number; null when unreadable. */
export function timeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = typeof value === 'string' ? value : field(value, 'iso');
  if (typeof text !== 'string') return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** A finite number, also from its text; none for anything else (absent, empty, unparseable). */
export function finiteOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

const numberOf = (value: unknown): number => finiteOf(value) ?? 0;

/** A `StreamCard` from a broadcast record, or null when it has no "objectId". */
export function broadcastCard(broadcast: unknown): StreamCard | null {
  const id = field(broadcast, 'objectId');
  if (typeof id !== 'string' || id.trim() === '') return null;
  const details = field(broadcast, 'userDetails');
  const location = field(details, 'location');
  const parseId = firstText(field(field(details, 'user'), 'objectId'));
  return {
    id,
    name: cutText(
      firstText(field(details, 'firstName'), field(details, 'displayName')) || DEFAULT_STREAMER_NAME,
      NAME_MAX,
    ),
    photo: pic(field(details, 'profilePic')),
    netId: netIdOf(details),
    parseId: parseId || null,
    viewers: numberOf(field(broadcast, 'currentViewers')),
    startedAt: timeOf(field(broadcast, 'createdAt')),
    city: firstText(field(location, 'city'), field(location, 'country')),
    active: field(broadcast, 'isActive') !== false,
  };
}
