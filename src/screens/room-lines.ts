/**
 * The pure rules that turn live-socket objects into chat lines and roster entries. No state, no
 * clock: the room passes the time, its own ids and its recent lines in.
 */
import { finiteOf } from '../meetme/records';
import type { ChatLine, Participant } from './room-types';

/** Longest chat message, in UTF-16 code units. */
export const MAX_MESSAGE = 500;
/** Longest display name or gift name. */
export const MAX_NAME = 40;
/** How far back a join notice looks for the same person's join line. */
export const JOIN_LOOKBACK_LINES = 30;
export const JOIN_MERGE_MS = 15_000;

/** A network id as the socket must carry it: lower-case letters, ":user:", digits. */
export const NETID = /^[a-z]+:user:\d+$/;

export const JOIN_TEXT = 'joined';
export const FAV_TEXT = 'favorited the stream ⭐';

type Obj = Record<string, unknown>;

function isObj(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text of a string or number, else empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A finite number, else the fallback. */
export function numberOf(value: unknown, fallback = 0): number {
  return finiteOf(value) ?? fallback;
}

/**
 * Cuts text to at most `max` UTF-16 code units without leaving half of a surrogate pair at the
 * end (an emoji cut in two shows as a broken glyph and MeetMe may refuse the message).
 */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** The object id of a Parse pointer, else none. */
export function pointerId(value: unknown): string | null {
  if (!isObj(value)) return null;
  const id = value.objectId;
  return typeof id === 'string' && id ? id : null;
}

/** ISO "createdAt" text as ms; anything else (missing, damaged) gives the arrival time. */
export function lineTime(createdAt: unknown, arrival: number): number {
  if (typeof createdAt === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(createdAt)) {
    const t = Date.parse(createdAt);
    if (Number.isFinite(t)) return t;
  }
  return arrival;
}

/** The sender's network id when the object carries one of the right form. */
export function senderNetId(object: Obj): string | null {
  const raw = object.senderNetworkUserId;
  return typeof raw === 'string' && NETID.test(raw) ? raw : null;
}

function firstName(...values: unknown[]): string | null {
  for (const value of values) {
    const text = cut(textOf(value).trim(), MAX_NAME).trim();
    if (text) return text;
  }
  return null;
}

/** A roster entry from an "SNSChatParticipant" object; none without "objectId". */
export function participantOf(object: unknown, pic: (value: unknown) => string | null | undefined): Participant | null {
  if (!isObj(object)) return null;
  const pid = typeof object.objectId === 'string' && object.objectId ? object.objectId : null;
  if (!pid) return null;
  return {
    pid,
    uid: pointerId(object.user),
    name: firstName(object.firstName, object.displayName),
    photo: pic(object.profilePic) ?? null,
    bouncer: object.isBouncer === true,
    subscriber: object.isSubscriber === true,
    admin: object.liveAdmin === true,
    newViewer: object.isNewViewer === true,
    level: numberOf(object.viewerLevelId),
  };
}

const HAS_JOINED = /\s*has joined the stream\.?\s*$/i;
const IS_NEW = /\s+is new/i;

/** The name in MeetMe's "[NAME] has joined the stream" notice. */
export function nameFromJoinNotice(text: string): string | null {
  return firstName(text.replace(HAS_JOINED, ''));
}

/** The name in MeetMe's "[NAME] is new to live" notice. */
export function nameFromNewViewerNotice(text: string): string | null {
  const at = text.search(IS_NEW);
  return firstName(at >= 0 ? text.slice(0, at) : text);
}

/** "sent a Rose", "voted with an Ice cream"; without a name "sent a gift" / "voted with a gift". */
export function giftPhrase(battle: boolean, name?: string | null): string {
  const verb = battle ? 'voted with' : 'sent';
  if (!name) return `${verb} a gift`;
  return `${verb} ${/^[aeiou]/i.test(name) ? 'an' : 'a'} ${name}`;
}

export interface LineContext {
  now: number;
  selfId: string | null;
  botId: string | null;
  /** The room's lines, oldest first. */
  lines: readonly ChatLine[];
}

/** What a chat object does: nothing, a new line, or marking an earlier join line new. */
export type ChatOutcome = { kind: 'none' } | { kind: 'line'; line: ChatLine } | { kind: 'mark'; line: ChatLine };

function recentJoin(ctx: LineContext, netId: string, needNew: boolean): ChatLine | null {
  const from = Math.max(0, ctx.lines.length - JOIN_LOOKBACK_LINES);
  for (let i = ctx.lines.length - 1; i >= from; i--) {
    const line = ctx.lines[i];
    if (line.kind !== 'join' || line.netId !== netId) continue;
    if (needNew && !line.newViewer) continue;
    if (ctx.now - line.ts < JOIN_MERGE_MS) return line;
  }
  return null;
}

/** The rules for an "SNSChatMessage" object. The line's sender is filled in by the room. */
export function readChatObject(object: Obj, ctx: LineContext): ChatOutcome {
  const socketType = textOf(object.type) || 'message';
  const text = cut(textOf(object.text).trim(), MAX_MESSAGE);
  const netId = senderNetId(object);
  const base = (kind: ChatLine['kind'], lineText: string): ChatLine => ({
    id: textOf(object.objectId),
    kind,
    ts: lineTime(object.createdAt, ctx.now),
    text: lineText,
    netId,
    self: netId !== null && netId === ctx.selfId,
    fromBot: netId !== null && netId === ctx.botId,
    socketType,
    pid: pointerId(object.participant),
  });

  switch (socketType) {
    case 'message':
      return text ? { kind: 'line', line: base('chat', text) } : { kind: 'none' };
    case 'viewer': {
      // MeetMe sends the first-timer notice and the plain join notice for one arrival; the
      // person is already shown as new.
      if (netId && recentJoin(ctx, netId, true)) return { kind: 'none' };
      return { kind: 'line', line: { ...base('join', JOIN_TEXT), name: nameFromJoinNotice(text), newViewer: false } };
    }
    case 'new-viewer': {
      const earlier = netId ? recentJoin(ctx, netId, false) : null;
      // A second first-timer notice for a line already marked new would welcome the person twice.
      if (earlier) return earlier.newViewer ? { kind: 'none' } : { kind: 'mark', line: earlier };
      return {
        kind: 'line',
        line: { ...base('join', JOIN_TEXT), name: nameFromNewViewerNotice(text), newViewer: true },
      };
    }
    case 'follow':
      return { kind: 'line', line: base('fav', FAV_TEXT) };
    default:
      if (!text) return { kind: 'none' };
      // A socket notice: shown as it is, with no sender.
      return { kind: 'line', line: { ...base('system', text), pid: null } };
  }
}

const GIFT_TYPES = new Set(['gift', 'gift-option', 'battles-vote']);

/** The line of an "SNSGiftMessage" object, or none for a type the room does not show. */
export function readGiftObject(object: Obj, ctx: LineContext): ChatLine | null {
  const type = textOf(object.type) || 'gift';
  if (!GIFT_TYPES.has(type)) return null;
  const netId = senderNetId(object);
  const battle = type === 'battles-vote';
  const metadata = isObj(object.metadata) ? object.metadata : {};
  const award = isObj(metadata.award) ? metadata.award : {};
  return {
    id: textOf(object.objectId),
    kind: 'gift',
    ts: lineTime(object.createdAt, ctx.now),
    text: giftPhrase(battle),
    netId,
    self: netId !== null && netId === ctx.selfId,
    pid: pointerId(object.participant),
    gift: { productId: textOf(object.text), diamonds: numberOf(award.amount), battle },
  };
}
