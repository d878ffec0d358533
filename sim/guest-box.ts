/*
 * Keeps, for each stream, the people on screen, the requests to join and the progress of the date
 * box, and lets cloud functions, REST routes and a control operation work on them. All three reach
 * the same `StreamBox` through a module-level map keyed by world and then by stream id. Guests and
 * requests share one member list, and accepting a request changes the record in place. Cloud
 * functions refuse by throwing `WorldError`, while the routes return an error answer. The date box
 * runs in order: start, next, then accept or date for the person brought in, and end.
 */
import type { FnCall } from './functions';
import { json, parseObject, type Answer, type Ctx } from './http';
import type { Person } from './people';
import { WorldError, type ParseObject, type World } from './world';

/**
 * Each stream's guest box (guests on screen, people asking to join) and date box, with MeetMe's
 * rules: only the streamer's own account acts on its stream, the box size changes only with
 * exactly one guest, the date box takes five round lengths, and "next" answers 404 when nobody
 * waits. Ended guests and requests stay listed with their final status, as MeetMe lists them.
 */

export const ROUND_TIMES: readonly number[] = [60, 90, 120, 180, 300];
export const BOX_SIZES: readonly string[] = ['small', 'medium', 'large'];
export const MAX_GUESTS = 4;

/**
 * One record serves a person from request to departure. `request` decides which list shows it and
 * which statuses it can have.
 */
export interface Member {
  /**
   * Made by `addMember` and unchanged when a request is accepted, so a client can go on using the
   * id it got with the request.
   */
  objectId: string;
  /** The person's account key. */
  key: string;
  /** "active" or "terminated" for guests; "requested", "declined" or "cancelled" for requests. */
  status: string;
  /**
   * From 1 to `MAX_GUESTS` while a guest is on screen; null for a request and for a guest who has
   * left.
   */
  position: number | null;
  isMuted: boolean;
  /** Listed with the requests; an accepted request becomes a guest. */
  request: boolean;
}

export interface DateBoxState {
  /**
   * Null means that no date box is running. Each start gives a new id, which the accept call must
   * quote.
   */
  gameId: string | null;
  roundTime: number | null;
  /** Account keys waiting for the date box, first next. */
  waiting: string[];
  /** The network id of the person in the date box now. */
  current: string | null;
  /** Network ids whose round was accepted, in order. */
  accepted: string[];
  /** Network ids dated, in order. */
  dates: string[];
  /** Love-meter boosts: who sent them and the votes text. */
  boosts: Array<{ account: string; broadcasterId: string; votes: string }>;
}

export interface StreamBox {
  members: Member[];
  /**
   * One of `BOX_SIZES`; a new box starts as "medium".
   */
  display: string;
  dateBox: DateBoxState;
}

/**
 * Carries Parse code 119 and HTTP status 403, both of which the gateway copies into its answer.
 */
class Forbidden extends WorldError {
  constructor() {
    super('Only the broadcaster can do that.', 119, 403);
  }
}

/**
 * Keyed weakly by world, so a new world starts with no boxes and the boxes of a dropped world can
 * be collected with it.
 */
const boxes = new WeakMap<World, Map<string, StreamBox>>();

/** The stream's box, made empty the first time it is asked for. */
export function boxOf(world: World, streamId: string): StreamBox {
  let map = boxes.get(world);
  if (!map) boxes.set(world, (map = new Map()));
  let box = map.get(streamId);
  if (!box) {
    box = {
      members: [],
      display: 'medium',
      dateBox: { gameId: null, roundTime: null, waiting: [], current: null, accepted: [], dates: [], boosts: [] },
    };
    map.set(streamId, box);
  }
  return box;
}

/**
 * Takes an unknown value because ids come straight from request parameters. A missing id and an id
 * that finds nothing give different errors, the second with code 101.
 */
function streamOrFail(world: World, id: unknown): ParseObject {
  if (typeof id !== 'string' || id === '') throw new WorldError('Parameter "broadcastId" is required.');
  try {
    return world.stream(id);
  } catch {
    throw new WorldError('Object not found.', 101);
  }
}

const isStreamer = (world: World, account: string, stream: ParseObject) =>
  world.person(account).objectId === stream.streamerId;

/** The stream the account may act on: its own. */
function ownStream(world: World, account: string, id: unknown): ParseObject {
  // Existence is tested before ownership, so an unknown stream gives 101 and somebody else's
  // stream gives 119.
  const stream = streamOrFail(world, id);
  if (!isStreamer(world, account, stream)) throw new Forbidden();
  return stream;
}

/** The member and its stream, checked against the account. */
function memberOf(world: World, account: string, id: unknown): { box: StreamBox; member: Member } {
  if (typeof id !== 'string' || id === '') throw new WorldError('Parameter "guestBroadcastId" is required.');
  let map = boxes.get(world);
  if (!map) boxes.set(world, (map = new Map()));
  // The request names a guest but no stream, so the boxes of this world are searched for the id.
  // Ownership is tested once the stream is known: a member of another streamer's box gives
  // "forbidden", and an id found nowhere gives 101.
  for (const [streamId, box] of map) {
    const member = box.members.find((m) => m.objectId === id);
    if (!member) continue;
    ownStream(world, account, streamId);
    return { box, member };
  }
  throw new WorldError('Object not found.', 101);
}

/**
 * Builds the shape sent to clients. The position is left out altogether when it is null, and the
 * person's details are read from the world at the time of the call.
 */
function record(world: World, member: Member) {
  const p: Person = world.person(member.key);
  return {
    __type: 'Object',
    className: 'SNSGuestBroadcast',
    objectId: member.objectId,
    status: member.status,
    ...(member.position === null ? {} : { position: member.position }),
    isMuted: member.isMuted,
    videoViewer: { userDetails: p.details },
  };
}

/**
 * Active guests alone count as being in the box. Those who left stay in `members` but take up no
 * position and cannot be muted.
 */
const guests = (box: StreamBox) => box.members.filter((m) => !m.request && m.status === 'active');

/**
 * Gives the lowest free place: with 1 and 3 taken the next guest gets 2. With all four taken it
 * throws, so callers must call it before they change anything.
 */
function freePosition(box: StreamBox): number {
  const taken = new Set(guests(box).map((m) => m.position));
  for (let n = 1; n <= MAX_GUESTS; n++) if (!taken.has(n)) return n;
  throw new WorldError('The guest box is full.');
}

/** Adds a guest on screen or a request to join; gives the member. */
export function addMember(world: World, streamId: string, key: string, request: boolean, muted = false): Member {
  // Both lookups are made for their errors alone and come before any change, so a throw leaves the
  // box as it was.
  world.stream(streamId);
  world.person(key);
  const box = boxOf(world, streamId);
  // The position is worked out while the record is being built, so a full box throws before the
  // push. Requests take no position and are therefore not limited by `MAX_GUESTS`.
  const member: Member = {
    objectId: `GB${world.rng.id(8)}`,
    key,
    status: request ? 'requested' : 'active',
    position: request ? null : freePosition(box),
    isMuted: muted,
    request,
  };
  box.members.push(member);
  return member;
}

/** The guest-box and stream cloud functions, merged into the gateway's table. */
export const GUEST_BOX_FUNCTIONS: Record<string, (call: FnCall) => unknown> = {
  // Guests come as a bare list, requests inside a "result" record: MeetMe answers both ways.
  'sns-video:getActiveGuestBroadcasts': ({ world, account, params }) => {
    const stream = ownStream(world, account, params.broadcastId);
    return boxOf(world, stream.objectId)
      .members.filter((m) => !m.request)
      .map((m) => record(world, m));
  },
  'sns-video:getPendingGuestBroadcastRequests': ({ world, account, params }) => {
    const stream = ownStream(world, account, params.broadcastId);
    return {
      result: boxOf(world, stream.objectId)
        .members.filter((m) => m.request)
        .map((m) => record(world, m)),
    };
  },
  'sns-video:updateGuestsMuteStatus': ({ world, account, params }) => {
    const stream = ownStream(world, account, params.broadcastId);
    if (params.type !== 'SNSVideo') throw new WorldError('Parameter "type" must be "SNSVideo".');
    const map = params.guestsMuteMap;
    if (!map || typeof map !== 'object' || Array.isArray(map))
      throw new WorldError('Parameter "guestsMuteMap" is required.');
    const box = boxOf(world, stream.objectId);
    for (const [id, mute] of Object.entries(map as Record<string, unknown>)) {
      // Searches active guests, so the id of a request or of somebody who has left is refused with
      // 101.
      const member = guests(box).find((m) => m.objectId === id);
      if (!member) throw new WorldError(`No guest "${id}" in the box.`, 101);
      if (typeof mute !== 'boolean') throw new WorldError('Mute values must be true or false.');
      member.isMuted = mute;
    }
    return undefined;
  },
  'sns-video:terminateGuestBroadcast': ({ world, account, params }) => {
    // Serves both kinds of member: an open request is declined and an active guest is taken off
    // the screen. Either can happen once, since a closed status is refused the next time.
    const { member } = memberOf(world, account, params.guestBroadcastId);
    if (member.request) {
      if (member.status !== 'requested') throw new WorldError('That request is no longer open.');
      member.status = 'declined';
    } else {
      if (member.status !== 'active') throw new WorldError('That guest already left.');
      member.status = 'terminated';
      // Without this the departed guest would still be listed with a place that the next guest may
      // be given.
      member.position = null;
    }
    return undefined;
  },
  'sns-video:acceptGuestBroadcastRequest': ({ world, account, params }) => {
    const { box, member } = memberOf(world, account, params.guestBroadcastId);
    if (!member.request || member.status !== 'requested') throw new WorldError('That request is no longer open.');
    // `freePosition` runs before `Object.assign` writes anything, so a full box throws and the
    // request stays open. The cleared `request` flag moves the record from the pending list to the
    // guest list.
    Object.assign(member, { status: 'active', position: freePosition(box), isMuted: false, request: false });
    return undefined;
  },
  'sns-video:updateBroadcast': ({ world, account, params }) => {
    const stream = ownStream(world, account, params.broadcastId);
    const text = params.streamDescription;
    // The limit counts UTF-16 units, so many emoji count as two. An empty description is allowed.
    if (typeof text !== 'string' || text.length > 120)
      throw new WorldError('A description of up to 120 characters is required.');
    world.describe(stream.objectId, text);
    return undefined;
  },
  'sns-video:endBroadcast': ({ world, account, params }) => {
    const stream = ownStream(world, account, params.broadcastId);
    world.endStream(stream.objectId);
    return undefined;
  },
  'sns-bouncer:addBouncer': (call) => bouncer(call, true),
  'sns-bouncer:removeBouncer': (call) => bouncer(call, false),
};

/**
 * Shared by adding and removing; `on` tells which. The stream is used to prove ownership, and the
 * bouncer is then set under the streamer's id and not the stream's. An id that is not text is
 * treated like an unknown person.
 */
function bouncer({ world, account, params }: FnCall, on: boolean): undefined {
  if (params.type !== 'SNSVideo') throw new WorldError('Parameter "type" must be "SNSVideo".');
  const stream = ownStream(world, account, params.sourceItemId);
  const person = typeof params.bouncerId === 'string' ? world.personByObjectId(params.bouncerId) : undefined;
  if (!person) throw new WorldError('Object not found.', 101);
  world.setBouncer(stream.streamerId as string, person.key, on);
  return undefined;
}

// --- REST ---------------------------------------------------------------------------------

export interface GuestRestCall {
  ctx: Ctx;
  account: string;
  world: World;
  /**
   * Values taken from the path; the settings route reads the stream id from the first.
   */
  args: string[];
}

const bad = (message: string) => json(400, { code: 400, message });
const forbidden = json(403, { code: 403, message: 'Only the broadcaster can do that.' });

/** The account's own live stream, for calls that do not name one. */
function liveStreamOf(world: World, account: string): ParseObject | undefined {
  // Streams carry the streamer's object id, so the account key is turned into one first. Streams
  // that have ended are passed over.
  const me = world.person(account).objectId;
  return world.streams().find((s) => s.streamerId === me && s.isActive !== false);
}

/** Runs the answer with the body read and the named stream checked as the caller's own. */
function onOwnStream(
  call: GuestRestCall,
  streamId: unknown,
  answer: (stream: ParseObject, box: StreamBox, body: Record<string, unknown>) => Answer,
): Answer {
  // A blank body counts as an empty record, so calls that need no fields can be sent without one.
  // Text that does not parse to an object is refused.
  const body = call.ctx.body.trim() === '' ? {} : parseObject(call.ctx.body);
  if (!body) return bad('The body must be a JSON object.');
  let stream: ParseObject;
  try {
    // A stream id given by the route wins over the one in the body. Routes that pass undefined
    // therefore depend on `broadcastId` in the body, and without it the answer is 404.
    stream = streamOrFail(call.world, streamId ?? body.broadcastId);
  } catch {
    return json(404, { code: 404, message: 'Broadcast not found.' });
  }
  if (!isStreamer(call.world, call.account, stream)) return forbidden;
  return answer(stream, boxOf(call.world, stream.objectId), body);
}

/**
 * No body means 204, with nothing for the client to parse; otherwise the body goes out with 200.
 */
const ok = (body?: unknown): Answer => (body === undefined ? { status: 204 } : json(200, body));

export const GUEST_BOX_ROUTES: Array<{ method: string; pattern: RegExp; answer(call: GuestRestCall): Answer }> = [
  {
    method: 'PATCH',
    pattern: /^video-features\/([^/]+)\/guest\/settings$/,
    answer: (call) =>
      onOwnStream(call, call.args[0], (_stream, box, body) => {
        // The size is tested before the guest count, so a wrong size is reported even when the box
        // could not change anyway.
        if (!BOX_SIZES.includes(body.display as string)) return bad('"display" must be small, medium or large.');
        // Guests who left are not counted: one active and two departed guests make 1, and the size
        // may change. Nobody on screen or two people are refused.
        const count = guests(box).length;
        if (count !== 1) return bad(`The box size only changes with exactly one guest (${count} now).`);
        box.display = body.display as string;
        return ok({ display: box.display });
      }),
  },
  {
    method: 'POST',
    pattern: /^next-date\/start$/,
    answer: (call) =>
      onOwnStream(call, undefined, (_stream, box, body) => {
        // `includes` compares strictly, so the text "60" is refused and the number 60 accepted.
        if (!ROUND_TIMES.includes(body.roundTime as number)) return bad('"roundTime" must be 60, 90, 120, 180 or 300.');
        // Starting again while a game runs replaces its id, after which an accept call with the
        // old id is refused. The queue is kept, but the person in the box is cleared and "next"
        // must be called again.
        box.dateBox.gameId = `DG${call.world.rng.id(8)}`;
        box.dateBox.roundTime = body.roundTime as number;
        box.dateBox.current = null;
        return ok({ result: { gameId: box.dateBox.gameId } });
      }),
  },
  {
    method: 'POST',
    pattern: /^next-date\/end$/,
    answer: (call) =>
      onOwnStream(call, undefined, (_stream, box) => {
        if (!box.dateBox.gameId) return bad('No date box is running.');
        // The waiting list is left alone, so people still queued are there for the next start.
        Object.assign(box.dateBox, { gameId: null, roundTime: null, current: null });
        return ok();
      }),
  },
  {
    method: 'POST',
    pattern: /^next-date\/next$/,
    answer(call) {
      // This call works on the caller's own live stream. The id found here is passed on
      // explicitly, so a `broadcastId` in the body has no effect.
      const stream = liveStreamOf(call.world, call.account);
      if (!stream) return json(404, { code: 404, message: 'You are not live.' });
      return onOwnStream(call, stream.objectId, (_s, box) => {
        // Tested before the queue is touched; otherwise a call without a running game would lose
        // the first person waiting.
        if (!box.dateBox.gameId) return bad('No date box is running.');
        const key = box.dateBox.waiting.shift();
        if (key === undefined) {
          // With the queue empty the previous person still leaves the box, so accept, date and
          // boost are refused from here on.
          box.dateBox.current = null;
          return json(404, { code: 404, message: 'Nobody is waiting.' });
        }
        // The queue holds account keys while clients know people by network id, so the key is
        // translated as the person enters the box.
        box.dateBox.current = call.world.person(key).netId;
        return ok({ userNetworkId: box.dateBox.current });
      });
    },
  },
  {
    method: 'POST',
    pattern: /^next-date\/round\/accept$/,
    answer: (call) =>
      onOwnStream(call, undefined, (_stream, box, body) => {
        const d = box.dateBox;
        // The first test is needed because a body with a null `gameId` would otherwise equal the
        // null of a box that is not running.
        if (!d.gameId || body.gameId !== d.gameId) return bad('That date box is not running.');
        if (!d.current) return bad('Nobody is in the date box.');
        // One acceptance is kept per person, so a repeated call gets an error and not a second
        // entry.
        if (d.accepted.includes(d.current)) return bad('That round was already accepted.');
        d.accepted.push(d.current);
        return ok();
      }),
  },
  {
    method: 'POST',
    pattern: /^next-date\/date$/,
    answer(call) {
      const stream = liveStreamOf(call.world, call.account);
      if (!stream) return json(404, { code: 404, message: 'You are not live.' });
      return onOwnStream(call, stream.objectId, (_s, box, body) => {
        const d = box.dateBox;
        // No test of `gameId` is needed, since `current` is set just while a game runs. The null
        // test stops a body with a null id from matching an empty box.
        if (!d.current || body.userNetworkId !== d.current) return bad('That person is not in the date box.');
        d.dates.push(d.current);
        return ok();
      });
    },
  },
  {
    // Viewers boost too, so any signed-in account may; the stream must be in a date.
    method: 'POST',
    pattern: /^next-date\/loveometer$/,
    answer(call) {
      const body = parseObject(call.ctx.body);
      if (!body) return bad('The body must be a JSON object.');
      let stream: ParseObject;
      try {
        // Uses `streamOrFail` directly because `onOwnStream` would turn away everybody but the
        // streamer.
        stream = streamOrFail(call.world, body.broadcastId);
      } catch {
        return json(404, { code: 404, message: 'Broadcast not found.' });
      }
      const d = boxOf(call.world, stream.objectId).dateBox;
      const streamer = call.world.personByObjectId(stream.streamerId as string);
      if (body.broadcasterId !== streamer?.netId) return bad('"broadcasterId" is not this broadcaster.');
      const votes = Number(body.votes);
      // The votes must come as text: "5" passes, while the number 5 and the texts "0", "11" and
      // "2.5" are refused. The original text is what gets stored.
      if (typeof body.votes !== 'string' || !Number.isInteger(votes) || votes < 1 || votes > 10) {
        return bad('"votes" must be a text from "1" to "10".');
      }
      if (!d.current) return bad('Nobody is in the date box.');
      d.boosts.push({ account: call.account, broadcasterId: body.broadcasterId as string, votes: body.votes });
      return ok();
    },
  },
];

/** The control operation's view of a stream's box. */
export function boxState(world: World, streamId: string) {
  // Members and the waiting list are copied, so a result already handed out does not change when
  // somebody is muted or called from the queue.
  const box = boxOf(world, streamId);
  return {
    display: box.display,
    members: box.members.map((m) => ({ ...m, name: world.displayName(world.person(m.key)) })),
    dateBox: { ...box.dateBox, waiting: [...box.dateBox.waiting] },
  };
}

/**
 * An absent list is read as empty. One unknown key or non-text entry refuses the whole list, and
 * the message names the argument at fault.
 */
const keysOf = (world: World, value: unknown, name: string): string[] => {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((k) => typeof k !== 'string' || !world.hasAccount(k))) {
    throw new WorldError(`"${name}" must list account keys.`);
  }
  return value as string[];
};

/**
 * The control operation: adds guests (`muted` ones start muted), requests to join and people
 * waiting for the date box to a stream, then gives the stream's box.
 */
export function guestBoxControl(world: World, args: Record<string, unknown>) {
  const streamId = args.stream;
  // Tested here because `boxOf` makes a box for any id it is given, and a mistyped one would gain
  // an empty box.
  if (typeof streamId !== 'string' || !world.streams().some((s) => s.objectId === streamId)) {
    throw new WorldError(`Unknown stream "${String(streamId)}".`);
  }
  // The four lists are checked before the first member is added, so a wrong key in the last one
  // changes nothing. A key in `muted` matters just when the same call also lists it in `guests`.
  const muted = new Set(keysOf(world, args.muted, 'muted'));
  const guests = keysOf(world, args.guests, 'guests');
  const requests = keysOf(world, args.requests, 'requests');
  const candidates = keysOf(world, args.candidates, 'candidates');
  for (const key of guests) addMember(world, streamId, key, false, muted.has(key));
  for (const key of requests) addMember(world, streamId, key, true);
  // Candidates join the end of the queue in the order given, behind anyone waiting from an earlier
  // call.
  boxOf(world, streamId).dateBox.waiting.push(...candidates);
  return boxState(world, streamId);
}
