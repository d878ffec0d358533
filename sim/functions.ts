/*
 * Answers cloud functions by name: an entry of the table takes an `FnCall` and returns a plain
 * value, or throws `WorldError` to refuse. The gateway has by then tied the session to an account,
 * and it wraps the value or the error into a response afterwards. The helpers ahead of the table
 * read parameters, find streams and cut lists into pages. Functions written here keep no state of
 * their own; they read and change `call.world`, so the control operations see the results. The
 * guest-box and account functions are spread in last and would replace an entry of the same name.
 */
import { ACCOUNT_FUNCTIONS } from './account-data';
import { cursorOf, offsetOf } from './catalog';
import { GUEST_BOX_FUNCTIONS } from './guest-box';
import { checkProfile } from './profiles';
import { hasBlocked, miniProfileExtras } from './relations';
import { WorldError, type ParseObject, type World } from './world';
import { UNDATED_CREATED_AT, UNDATED_PERSON } from './world-ids';

/**
 * The cloud functions the imitation serves, one row each: its checks and its answer. A name not
 * in this table answers as Parse answers an unknown function.
 */

export interface FnCall {
  /**
   * Key of the session's owner, settled by the gateway before the function runs; functions use it
   * for ownership checks and need not test the token again.
   */
  account: string;
  /**
   * Raw values from the request. Nothing has checked their types, so a function must do that
   * before it uses them.
   */
  params: Record<string, unknown>;
  world: World;
  now(): number;
  /** Whether the account holds a live socket subscribed to the stream. */
  hasSocket(account: string, stream: string): boolean;
}

/**
 * Returning undefined is allowed and reaches the client as an empty object without a "result".
 */
type CloudFunction = (call: FnCall) => unknown;

/** An object in a function result, encoded as Parse encodes objects. */
export const asObject = (o: ParseObject) => ({ __type: 'Object', ...o });

function text(params: Record<string, unknown>, name: string): string {
  const value = params[name];
  if (typeof value !== 'string' || value === '') throw new WorldError(`Parameter "${name}" is required.`);
  return value;
}

/**
 * Whatever `world.stream` throws is replaced by code 101, so clients see one kind of "not found"
 * error for a bad stream id.
 */
function streamOf(call: FnCall, name: string): ParseObject {
  const id = text(call.params, name);
  try {
    return call.world.stream(id);
  } catch {
    throw new WorldError('Object not found.', 101);
  }
}

function pageSize(params: Record<string, unknown>, fallback: number): number {
  // Text numbers are accepted. 250 is cut to 100 and 12.7 to 12, while "abc", 0 and negative sizes
  // give the fallback.
  const n = Number(params.pageSize ?? fallback);
  return Number.isFinite(n) && n > 0 ? Math.min(100, Math.floor(n)) : fallback;
}

/** A numeric score cursor ("0", "40", …) as MeetMe's paged functions use it. */
function scoreOffset(params: Record<string, unknown>): number {
  const raw = params.score ?? '0';
  const n = Number(raw);
  // A missing score means the start of the list. Fractions, negative numbers and text that is not
  // a number are refused, so `slice` never counts from the end.
  if (!Number.isInteger(n) || n < 0) throw new WorldError(`Invalid score "${String(raw)}".`);
  return n;
}

/**
 * `filter` makes a new array, which is why callers may sort the result in place without changing
 * the order of the world's own list.
 */
const live = (w: World) => w.streams().filter((s) => s.isActive !== false);
const byViewers = (a: ParseObject, b: ParseObject) => (b.currentViewers as number) - (a.currentViewers as number);

/**
 * The score handed back is the offset of the next page. With 95 streams and a size of 40 the pages
 * end at "40", "80" and "95", and `more` turns false on the third because 80 + 40 is not below 95.
 * A start past the end gives an empty page and the same score back.
 */
function feed(call: FnCall, list: ParseObject[]) {
  const size = pageSize(call.params, 40);
  const start = scoreOffset(call.params);
  const page = list.slice(start, start + size);
  const more = start + size < list.length;
  return { broadcasts: page.map(asObject), score: String(start + page.length), more };
}

/** MeetMe's name index keeps letters, digits and spaces only; the query is compared as typed. */
const indexName = (name: string) =>
  name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N} ]+/gu, '')
    .replace(/\s+/g, ' ')
    .trim();

export const FUNCTIONS: Record<string, CloudFunction> = {
  'sns-video:viewBroadcast': (call) => {
    const stream = streamOf(call, 'broadcastId');
    const { reg } = call.world.register(call.account, stream.objectId, call.hasSocket(call.account, stream.objectId));
    return reg.viewerId;
  },
  'sns-video:endViewBroadcast': (call) => {
    const stream = streamOf(call, 'broadcastId');
    call.world.endRegistration(call.account, stream.objectId);
    return undefined;
  },
  'sns-video:getBroadcast': (call) => asObject(streamOf(call, 'broadcastId')),
  'sns-video:getFollowingBroadcasts': (call) => {
    const w = call.world;
    return feed(
      call,
      live(w)
        .filter((s) => {
          // Streams name their streamer by object id but follows are asked for by account key, so
          // the person is looked up in between. A stream whose streamer is unknown is left out.
          const streamer = w.personByObjectId(s.streamerId as string);
          return streamer !== undefined && w.isFollowing(call.account, streamer.key);
        })
        .sort(byViewers),
    );
  },
  'sns-video:getTrendingBroadcasts': (call) => feed(call, live(call.world).sort(byViewers)),
  'sns-video:getBroadcastsByNearbySort': (call) =>
    feed(
      call,
      live(call.world).filter((s) => {
        // Keeps streams that have a city. No distance is worked out; the order is the one in which
        // the world lists them.
        const location = (s.userDetails as { location?: { city?: string } }).location;
        return Boolean(location?.city);
      }),
    ),
  'sns-video:searchBroadcastersByName': (call) => {
    const query = text(call.params, 'name').toLowerCase().trim();
    const found = live(call.world).filter((s) => {
      const d = s.userDetails as { firstName?: string; displayName?: string };
      // Names lose their punctuation and the query does not: "D.J. Kim!" is indexed as "dj kim",
      // so "dj" finds it and "d.j." does not. The match is on the start of the whole name.
      return [d.firstName, d.displayName].some((n) => typeof n === 'string' && indexName(n).startsWith(query));
    });
    // The score is forced to "0" and `more` to false, so a search gives a single page whatever
    // cursor the caller sends.
    return { ...feed({ ...call, params: { ...call.params, score: '0' } }, found), more: false };
  },
  'sns-video:getAllViewers': (call) => {
    const stream = streamOf(call, 'broadcastId');
    const entries = call.world
      .viewerEntries(stream.objectId)
      .sort((a, b) => (b.totalDiamonds as number) - (a.totalDiamonds as number));
    const size = pageSize(call.params, 40);
    const start = scoreOffset(call.params);
    const page = entries.slice(start, start + size);
    // The list is already sorted by diamonds, so the first three entries above zero are the top
    // fans. Later pages carry an empty fan list.
    const fans = start === 0 ? entries.filter((e) => (e.totalDiamonds as number) > 0).slice(0, 3) : [];
    return {
      broadcastViewers: page.map(asObject),
      broadcastFans: fans.map(asObject),
      score: String(start + page.length),
      more: start + size < entries.length,
    };
  },
  'sns-video:getAllViewersByDiamondSort': (call) => {
    const stream = streamOf(call, 'broadcastId');
    const fans = call.world
      .viewerEntries(stream.objectId)
      .filter((e) => (e.totalDiamonds as number) > 0)
      .sort((a, b) => (b.totalDiamonds as number) - (a.totalDiamonds as number));
    return { broadcastFans: fans.slice(0, pageSize(call.params, 50)).map(asObject), score: '0', more: false };
  },
  'sns-video:likeBroadcast': (call) => {
    const stream = streamOf(call, 'broadcastId');
    const viewerId = text(call.params, 'viewerId');
    const reg = call.world.registrations().find((r) => r.viewerId === viewerId);
    // The viewer id must belong to an open registration of this very account on this very stream;
    // another person's id gets the same answer as an unknown one.
    if (!reg || reg.ended || reg.account !== call.account || reg.stream !== stream.objectId) {
      throw new WorldError('Viewer not found.', 101);
    }
    const n = Number(call.params.numLikes);
    if (!Number.isInteger(n) || n < 1 || n > 30) throw new WorldError('numLikes must be 1 to 30.');
    // `counters` is given the new total, not the increase: 5 likes on 120 are sent as 125.
    call.world.counters(stream.objectId, { totalLikes: (stream.totalLikes as number) + n });
    return undefined;
  },
  'sns-chat:sendText': (call) => {
    const streamId = text(call.params, 'groupName');
    const message = call.params.message;
    if (typeof message !== 'string') throw new WorldError('Parameter "message" is required.');
    const w = call.world;
    // Called just for its error when the stream is unknown. The id is passed under another name
    // because `streamOf` reads it from the parameters.
    streamOf({ ...call, params: { broadcastId: streamId } }, 'broadcastId');
    const accepted =
      w.isRegistered(call.account, streamId, call.hasSocket(call.account, streamId)) && message.trim() !== '';
    // Recorded before the refusal below, so a rejected message is handed to the record too, with
    // `accepted` false.
    w.recordPost({ account: call.account, stream: streamId, text: message, at: call.now(), accepted });
    // A refusal is an ordinary result and not an error, so the client gets status 200 and must
    // look at `type`. A blank message gets the same answer.
    if (!accepted) return { type: 'not-viewer', message: 'Join the broadcast to chat.' };
    return asObject(w.chat(streamId, call.account, message, 'message'));
  },
  'sns-chat:getParticipantsByName': (call) => {
    const streamId = text(call.params, 'groupName');
    streamOf({ ...call, params: { broadcastId: streamId } }, 'broadcastId');
    // Equal first names are ordered by object id. Without that tie-break, people who share a name
    // could change places between pages.
    const roster = call.world
      .roster(streamId)
      .sort((a, b) => String(a.firstName).localeCompare(String(b.firstName)) || a.objectId.localeCompare(b.objectId));
    const size = 50;
    const start = call.params.score === undefined ? 0 : offsetOf(String(call.params.score));
    if (start === undefined) throw new WorldError(`Invalid score "${String(call.params.score)}".`);
    const page = roster.slice(start, start + size);
    const more = start + size < roster.length;
    // This function uses encoded cursors where the feeds use plain numbers. For 120 people the
    // pages start at 0, 50 and 100, and the last score encodes 120.
    return { participants: page.map(asObject), score: more ? cursorOf(start + size) : cursorOf(roster.length), more };
  },
  'sns-follow:follow': (call) => {
    const followee = call.world.personByObjectId(text(call.params, 'followee'));
    if (!followee) throw new WorldError('Object not found.', 101);
    call.world.addFollow(call.account, followee.key);
    const source = call.params.sourceItemId;
    if (typeof source === 'string' && source !== '') {
      const stream = call.world.streams().find((s) => s.objectId === source);
      // The stream is told of the follow when the source stream belongs to the person followed.
      // Otherwise just the relation from `addFollow` is kept, and no error is raised.
      if (stream && stream.streamerId === followee.objectId) call.world.follow(source, call.account);
    }
    return undefined;
  },
  'sns-profile:getMiniProfileFromNetworkUserId': (call) => {
    checkProfile(call.world, text(call.params, 'networkUserId'));
    const p = call.world.personByNetId(text(call.params, 'networkUserId'));
    if (!p) throw new WorldError('Object not found.', 101);
    // The follower count is worked out from the level, so it is the same on each call: level 30
    // gives 1110 % 900 = 210, plus 10, or 220.
    return {
      userDetails: {
        ...p.details,
        ...miniProfileExtras(p, call.world),
        createdAt: p.key === UNDATED_PERSON ? UNDATED_CREATED_AT : '2021-03-04T05:06:07.000Z',
        updatedAt: '2026-01-02T03:04:05.000Z',
      },
      userCounts: { totalFollowers: 10 + ((p.level * 37) % 900) },
      userRelations: {
        isFollowing: call.world.isFollowing(call.account, p.key),
        isFriend: false,
        isBlocked: hasBlocked(call.world, call.account, p.netId),
      },
    };
  },
  ...GUEST_BOX_FUNCTIONS,
  ...ACCOUNT_FUNCTIONS,
};
