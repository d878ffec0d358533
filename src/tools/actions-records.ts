/**
 * MeetMe answers shaped into the small records the actions hand out: the mini profile, relations
 * rows, bouncer rows and the live check. Pure: each takes the answer (and the time) and gives a value.
 */
import { asRecord, cutText, field, firstText, NAME_MAX, netIdOf, pic } from '../meetme/records';

const DAY_MS = 86_400_000;
const YEAR_MS = 365.25 * DAY_MS;
const MONTH_MS = 30.44 * DAY_MS;
const NETWORK_PREFIX = 'meetme:user:';
const USER_MARK = ':user:';

/** What `profile` gives. */
export interface MiniProfile {
  netId: string;
  parseId: string | null;
  name: string;
  photo: string | null;
  photoLarge: string | null;
  age: number | null;
  place: string;
  level: number;
  gender: string;
  followers: number;
  memberFor: string;
  createdAt: string | null;
  lastActive: string | null;
  lastLive: number | null;
  network: string | null;
  memberId: string | null;
  badges: unknown[];
  following: boolean;
  friend: boolean;
  blocked: boolean;
}

/** One person of a relations list; `at` is when the relation began. */
export interface RelationRow {
  netId: string;
  at: number | null;
  name: string;
  photo: string | null;
}

export interface BouncerRow {
  parseId: string;
  netId: string | null;
  name: string;
  photo: string | null;
}

export interface LiveCheck {
  live: boolean;
  broadcastId: string | null;
  name: string;
}

/** A network id as a path segment: percent-encoded, with ':' left as it is. */
export function netIdPath(netId: string): string {
  return encodeURIComponent(netId).replace(/%3A/gi, ':');
}

function isoText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function parsed(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

function num(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** Whole years from the birth date to now (a year being 365.25 days); none when unreadable. */
export function ageFrom(birthIso: unknown, now: number): number | null {
  const born = parsed(birthIso);
  if (born === null || born > now) return null;
  return Math.floor((now - born) / YEAR_MS);
}

/** The account's age: "3y 2mo" from a year on, else "[M] months"; empty when unreadable. */
export function memberFor(createdIso: unknown, now: number): string {
  const created = parsed(createdIso);
  if (created === null) return '';
  const months = Math.max(0, Math.floor((now - created) / MONTH_MS));
  return months >= 12 ? `${Math.floor(months / 12)}y ${months % 12}mo` : `${months} months`;
}

/** The place: city, state and country, the non-empty ones joined by ", ". */
export function placeOf(location: unknown): string {
  return ['city', 'state', 'country']
    .map((key) => firstText(field(location, key)))
    .filter(Boolean)
    .join(', ');
}

/** The mini profile of a "getMiniProfileFromNetworkUserId" answer. */
export function miniProfile(netId: string, answer: unknown, now: number): MiniProfile {
  const u = field(answer, 'userDetails');
  const profilePic = field(u, 'profilePic');
  const relations = field(answer, 'userRelations');
  const name = firstText(field(u, 'firstName'));
  const badges = field(u, 'badges');
  return {
    netId,
    parseId: firstText(field(field(u, 'user'), 'objectId')) || null,
    name: name ? cutText(name, NAME_MAX).trim() : 'Someone',
    photo: pic(profilePic),
    photoLarge: firstText(field(profilePic, 'large'), field(profilePic, 'square')) || null,
    age: ageFrom(field(field(u, 'birthDate'), 'iso'), now),
    place: placeOf(field(u, 'location')),
    level: num(field(u, 'viewerLevelId')),
    gender: firstText(field(u, 'gender')),
    followers: num(field(field(answer, 'userCounts'), 'totalFollowers')),
    memberFor: memberFor(field(u, 'createdAt'), now),
    createdAt: isoText(field(u, 'createdAt')),
    lastActive: isoText(field(u, 'updatedAt')),
    lastLive: parsed(field(field(u, 'lastLongBroadcast'), 'iso')),
    network: firstText(field(field(u, 'socialNetwork'), 'socialNetworkName')) || null,
    memberId: idText(field(u, 'memberId')) || idText(field(u, 'networkUserId')) || null,
    badges: Array.isArray(badges) ? badges : [],
    following: field(relations, 'isFollowing') === true,
    friend: field(relations, 'isFriend') === true,
    blocked: field(relations, 'isBlocked') === true,
  };
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A relations id as a network id: a bare member number gets "meetme:user:" in front. */
export function relationNetId(id: string): string {
  return id.includes(USER_MARK) ? id : NETWORK_PREFIX + id;
}

/** A time as a number: epoch ms, digits, or an ISO text; none when unreadable. */
function timeValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : parsed(value);
}

/** One page of a relations list: its rows, its network-id → time lookup and the next cursor. */
export function relationsPage(
  answer: unknown,
  timeKey: string,
): { rows: RelationRow[]; created: Map<string, number>; next: string | null } {
  const rows: RelationRow[] = [];
  const data = field(answer, 'data');
  for (const element of Array.isArray(data) ? data : []) {
    const id = asRecord(element)
      ? idText(field(element, 'networkUserId')) || idText(field(element, 'userId')) || idText(field(element, 'id'))
      : idText(element);
    if (!id) continue;
    rows.push({ netId: relationNetId(id), at: timeValue(field(element, timeKey)), name: '', photo: null });
  }
  const created = new Map<string, number>();
  const metadata = field(answer, 'metadata');
  const times = asRecord(field(metadata, 'created'));
  for (const [key, value] of Object.entries(times ?? {})) {
    const at = timeValue(value);
    if (key.trim() && at !== null) created.set(relationNetId(key.trim()), at);
  }
  const next = idText(field(metadata, 'nextCursor'));
  return { rows, created, next: next || null };
}

/** Name and picture of one "profile/_batch" answer element. */
export function batchFacts(element: unknown): { name: string; photo: string | null } {
  const body = field(element, 'body');
  const name = firstText(field(body, 'firstName'), field(body, 'displayName'));
  const images = field(body, 'images');
  const first = Array.isArray(images) ? images[0] : undefined;
  return {
    name: name ? cutText(name, NAME_MAX).trim() : '',
    photo: firstText(field(first, 'square'), field(first, 'large')) || null,
  };
}

/** The bouncers of one "getBouncersWithUserDetails" page; items without an id are skipped. */
export function bouncerRows(answer: unknown): BouncerRow[] {
  const list = field(answer, 'bouncers');
  const rows: BouncerRow[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    const person = field(item, 'userDetails') ?? field(item, 'user');
    const parseId = firstText(
      field(field(person, 'user'), 'objectId'),
      field(person, 'objectId'),
      field(field(item, 'user'), 'objectId'),
    );
    if (!parseId) continue;
    const name = firstText(field(person, 'firstName'), field(person, 'displayName'));
    rows.push({
      parseId,
      netId: netIdOf(person),
      name: name ? cutText(name, NAME_MAX).trim() : 'Someone',
      photo: pic(field(person, 'profilePic')),
    });
  }
  return rows;
}

/** The live check of a "video-metadata/profile" answer. */
/** Whether the person is live now, read through `rest`; a failed read fails. */
export async function readLive(rest: (path: string) => Promise<unknown>, netId: string): Promise<LiveCheck> {
  return liveCheck(await rest(`video-metadata/profile/${encodeURIComponent(netId.trim())}?includes=broadcast`));
}

export function liveCheck(answer: unknown): LiveCheck {
  const p = field(field(answer, 'broadcaster'), 'result');
  const recent = field(field(p, 'broadcast'), 'mostRecentBroadcast');
  return {
    live: field(recent, 'isActive') === true,
    broadcastId: firstText(field(recent, 'objectId'), field(recent, 'id')) || null,
    name: firstText(field(p, 'firstName')),
  };
}

/** Whether an "isBouncer" answer means yes. */
export function saysBouncer(answer: unknown): boolean {
  return answer === true || field(answer, 'isBouncer') === true || field(answer, 'result') === true;
}
