/**
 * The guest box of the user's own stream as MeetMe lists it: the guests on screen and the people
 * asking to join, read together, each failed read counting as an empty list.
 */
import { asRecord, cutText, field, firstText, NAME_MAX } from '../meetme/records';
import { NO_POSITION } from '../shared/super-bouncer';

export const GUEST_FN = {
  active: 'sns-video:getActiveGuestBroadcasts',
  pending: 'sns-video:getPendingGuestBroadcastRequests',
  mute: 'sns-video:updateGuestsMuteStatus',
  terminate: 'sns-video:terminateGuestBroadcast',
  accept: 'sns-video:acceptGuestBroadcastRequest',
} as const;

/** Statuses of members that are no longer in the box or asking (compared in lower case). */
export const ENDED_STATUSES: readonly string[] = [
  'ended',
  'terminated',
  'dismissed',
  'declined',
  'rejected',
  'cancelled',
  'canceled',
];
export const REQUEST_STATUSES: readonly string[] = ['requested', 'pending'];

export interface BoxMember {
  id: string;
  status: string;
  position: number;
  muted: boolean;
  name: string;
  photo: string | null;
  parseId: string | null;
  netId: string | null;
}

export interface GuestBox {
  /** By position. */
  guests: BoxMember[];
  /** In MeetMe's order. */
  requests: BoxMember[];
}

/** What reading the box needs of the MeetMe client (`MM` fits). */
export interface BoxClient {
  fn(name: string, body?: unknown): Promise<unknown>;
  pic(profilePic: unknown): string | null | undefined;
  netIdOf(details: unknown): string | null | undefined;
}

/** The records of a list answer: a bare list or one inside `result`. */
export function listOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  const inner = field(answer, 'result');
  return Array.isArray(inner) ? inner : [];
}

/** A guest broadcast record shaped; nothing without an id. */
export function memberOf(record: unknown, mm: Pick<BoxClient, 'pic' | 'netIdOf'>): BoxMember | null {
  const id = field(record, 'objectId');
  if (typeof id !== 'string' || id === '') return null;
  const details = field(field(record, 'videoViewer'), 'userDetails');
  const rawPosition = field(record, 'position');
  const position =
    typeof rawPosition === 'number' || (typeof rawPosition === 'string' && rawPosition.trim() !== '')
      ? Number(rawPosition)
      : Number.NaN;
  const user = field(details, 'user');
  const parseId = typeof user === 'string' ? user : field(user, 'objectId');
  const status = field(record, 'status');
  return {
    id,
    status: status === undefined || status === null ? '' : String(status),
    position: Number.isFinite(position) ? position : NO_POSITION,
    muted: field(record, 'isMuted') === true,
    name: cutText(firstText(field(details, 'firstName'), field(details, 'displayName')) || 'Guest', NAME_MAX),
    photo: mm.pic(field(details, 'profilePic')) ?? null,
    parseId: typeof parseId === 'string' && parseId !== '' ? parseId : null,
    netId: mm.netIdOf(details) ?? null,
  };
}

/** Both lists joined (active first), without repeated ids or ended members. */
export function shapeBox(active: unknown[], pending: unknown[], mm: Pick<BoxClient, 'pic' | 'netIdOf'>): GuestBox {
  const seen = new Set<string>();
  const guests: BoxMember[] = [];
  const requests: BoxMember[] = [];
  for (const record of [...active, ...pending]) {
    if (!asRecord(record)) continue;
    const member = memberOf(record, mm);
    if (!member || seen.has(member.id)) continue;
    seen.add(member.id);
    const status = member.status.toLowerCase();
    if (ENDED_STATUSES.includes(status)) continue;
    (REQUEST_STATUSES.includes(status) ? requests : guests).push(member);
  }
  guests.sort((a, b) => a.position - b.position);
  return { guests, requests };
}

/** Reads both lists at once; a failed read counts as empty and is logged. */
export async function readBox(
  mm: BoxClient,
  roomId: string,
  log: (area: string, err: unknown) => void,
): Promise<GuestBox> {
  const read = (name: string) =>
    mm.fn(name, { broadcastId: roomId }).then(listOf, (err: unknown) => {
      log('[sb] guest box read', err);
      return [] as unknown[];
    });
  const [active, pending] = await Promise.all([read(GUEST_FN.active), read(GUEST_FN.pending)]);
  return shapeBox(active, pending, mm);
}
