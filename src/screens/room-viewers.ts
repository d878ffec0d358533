/**
 * The pure rules of the room's viewer list: records from a viewer read, who moved to gone, the
 * sorted list, and the chat speed.
 */
import { MAX_NAME, cut, numberOf, pointerId, textOf } from './room-lines';
import type { GifterTally, Participant, ViewerList, ViewerRecord } from './room-types';

/** Most pages one viewer read takes. */
export const VIEWER_PAGES = 12;
export const VIEWER_PAGE_SIZE = 40;
/** Most leavers the list shows. */
export const GONE_SHOWN = 50;
export const CHAT_SPEED_WINDOW_MS = 300_000;
const MINUTE_MS = 60_000;

type Obj = Record<string, unknown>;
const isObj = (value: unknown): value is Obj => typeof value === 'object' && value !== null && !Array.isArray(value);

export interface ViewerContext {
  netIdOf(details: unknown): string | null | undefined;
  pic(profilePic: unknown): string | null | undefined;
  /** The chat roster by video-API user id. */
  rosterByUid: ReadonlyMap<string, Participant>;
  gifters: ReadonlyMap<string, GifterTally>;
  selfId: string | null;
  botId: string | null;
}

/** The roster indexed by video-API user id, for the flags a viewer record borrows. */
export function rosterByUid(participants: Iterable<Participant>): Map<string, Participant> {
  const byUid = new Map<string, Participant>();
  for (const p of participants) if (p.uid) byUid.set(p.uid, p);
  return byUid;
}

/** A viewer record from one "broadcastViewers" entry; none without a user pointer. */
export function viewerRecordOf(entry: unknown, ctx: ViewerContext): ViewerRecord | null {
  if (!isObj(entry)) return null;
  const uid = pointerId(entry.user);
  if (!uid) return null;
  const details = isObj(entry.userDetails) ? entry.userDetails : {};
  const netId = ctx.netIdOf(details) ?? null;
  const roster = ctx.rosterByUid.get(uid);
  const joined = typeof entry.createdAt === 'string' ? Date.parse(entry.createdAt) : NaN;
  return {
    uid,
    netId,
    name: cut(textOf(details.firstName).trim(), MAX_NAME).trim() || 'Viewer',
    photo: ctx.pic(details.profilePic) ?? null,
    diamonds: numberOf(entry.totalDiamonds),
    level: numberOf(details.viewerLevelId),
    viewing: entry.currentlyViewing === true,
    joinedTs: Number.isFinite(joined) ? joined : null,
    bouncer: roster?.bouncer ?? false,
    subscriber: (roster?.subscriber ?? false) || numberOf(entry.subscriberLikes) > 0,
    newViewer: roster?.newViewer ?? false,
    gifted: netId !== null && ctx.gifters.has(netId),
    self: netId !== null && netId === ctx.selfId,
    isBot: netId !== null && netId === ctx.botId,
  };
}

/**
 * Applies one finished read to the room's maps in place. A complete read moves everyone it no
 * longer holds to gone; a read cut short by the page limit only adds and updates, because the
 * people it did not reach may well still be there.
 */
export function applyViewerRead(
  viewers: Map<string, ViewerRecord>,
  gone: Map<string, ViewerRecord>,
  read: ReadonlyMap<string, ViewerRecord>,
  complete: boolean,
  now: number,
): void {
  if (complete) {
    for (const [uid, record] of viewers) {
      if (!read.has(uid) && !gone.has(uid)) gone.set(uid, { ...record, leftTs: now });
    }
    viewers.clear();
  }
  for (const [uid, record] of read) {
    gone.delete(uid);
    viewers.set(uid, record);
  }
}

function byName(a: ViewerRecord, b: ViewerRecord): number {
  return a.name.localeCompare(b.name);
}

export function viewerListOf(
  viewers: ReadonlyMap<string, ViewerRecord>,
  gone: ReadonlyMap<string, ViewerRecord>,
): ViewerList {
  const here = [...viewers.values()].sort((a, b) => b.diamonds - a.diamonds || byName(a, b));
  const left = [...gone.values()].sort((a, b) => (b.leftTs ?? 0) - (a.leftTs ?? 0)).slice(0, GONE_SHOWN);
  return { here, gone: left };
}

/** Chat messages per minute over the last five minutes, one decimal. */
export function chatSpeedOf(recentChat: readonly number[], since: number, now: number): number {
  let count = 0;
  for (const t of recentChat) if (now - t < CHAT_SPEED_WINDOW_MS) count++;
  const minutes = Math.min(CHAT_SPEED_WINDOW_MS / MINUTE_MS, Math.max(1, (now - since) / MINUTE_MS));
  return Math.round((count / minutes) * 10) / 10;
}
