/*
 * Holds a simulated live-streaming world in memory. createWorld draws people and a catalog from a
 * seeded generator, fills the fixed streams with crowds, and returns methods that act on the maps
 * it closes over. Records live in one table per class; save and remove change them and tell the
 * listeners at once, while a direct write to a table is silent. Rosters, viewer lists, ghosts,
 * bouncers and registrations are side indexes holding ids or keys, so an operation often has to
 * update both an index and a record. The random draws share one generator, which makes their order
 * matter.
 */
import { createRng, type Rng } from './rng';
import { makePeople, userPointer, type Person } from './people';
import { participantId, STREAMERS, STREAMS, type StreamRole } from './world-ids';
import { CITIES } from './world-data';
import { makeCatalog, type Catalog } from './catalog';

/** A Parse-style object as the imitation stores and sends it. */
export type ParseObject = Record<string, unknown> & {
  className: string;
  objectId: string;
  createdAt: string;
  updatedAt: string;
};

/**
 * A null before means the record was created, and a null after means it was removed. save builds a
 * new object each time, so before still shows the old values.
 */
export interface Change {
  className: string;
  before: ParseObject | null;
  after: ParseObject | null;
}

/**
 * One viewing spell of an account in a stream. at stays fixed while renewedAt moves with each
 * renewal, and once ended is true the entry is never revived: a later register call makes a new
 * one.
 */
export interface Registration {
  viewerId: string;
  account: string;
  stream: string;
  at: number;
  renewedAt: number;
  ended: boolean;
}

export interface Post {
  account: string;
  stream: string;
  text: string;
  at: number;
  accepted: boolean;
}

export interface WorldOptions {
  seed: number;
  now: () => number;
  /** https base (ending in "/") of the picture listener. */
  pictureBase: string;
  /**
   * How long a registration without a socket lives after its last renewal.
   */
  registrationLapseMs: number;
}

export const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
/**
 * Throws a RangeError when the number is not a valid time, such as NaN.
 */
export const iso = (ms: number) => new Date(ms).toISOString();

/** Objects kept per class for reads; older chat objects are forgotten. */
const KEEP_PER_CLASS = 2000;

/** Who is where in each fixed stream: [first generated person, count]. */
const CROWDS: Record<StreamRole, [number, number]> = {
  own: [1, 6],
  followed: [7, 12],
  trending: [19, 25],
  nearby: [44, 8],
  busy: [11, 120],
};
/** Busy-stream people in the class table but not in the roster, and people in neither. */
export const BUSY_UNLISTED: readonly number[] = [131, 132, 133, 134, 135, 136];
/**
 * The busy crowd takes v011 to v130 and the unlisted people v131 to v136, so these four use up the
 * generated keys through v140. A larger crowd would overlap them.
 */
export const BUSY_GHOSTS: readonly number[] = [137, 138, 139, 140];
/**
 * The first people of each crowd get viewer entries, so no number may exceed the crowd's count.
 * For the busy stream these are v011 to v070, and the two people with short entries must lie in
 * that range.
 */
const VIEWERS_SHOWN: Record<StreamRole, number> = { own: 6, followed: 10, trending: 20, nearby: 8, busy: 60 };
/** Busy-stream viewers whose entries MeetMe sends short: no "currentlyViewing", no network id. */
export const BUSY_NO_WATCH_FLAG = 18;
export const BUSY_NO_NET_ID = 17;
/** The user-details fields a network id is read from. */
const NET_ID_FIELDS = ['networkUserId', 'memberId', 'socialNetwork', 'network'];

export function createWorld(options: WorldOptions) {
  // All draws come from this one generator, so adding, removing or moving a draw changes the
  // values that later ones receive, including ids.
  const rng: Rng = createRng(options.seed);
  const { now } = options;
  const people = makePeople(rng, options.pictureBase);
  // These three indexes are built once from the same list and hold the same Person objects.
  // Someone added to the list later would not be found through them.
  const byKey = new Map(people.map((p) => [p.key, p]));
  const byNetId = new Map(people.map((p) => [p.netId, p]));
  const byObjectId = new Map(people.map((p) => [p.objectId, p]));
  const classes = new Map<string, Map<string, ParseObject>>();
  const listeners = new Set<(change: Change) => void>();
  // Participant ids by stream id, in the order they were listed. An id can outlive its record, so
  // readers must filter.
  const rosters = new Map<string, string[]>();
  // Person keys by stream id, for people who can post but have no participant record.
  const ghosts = new Map<string, Set<string>>();
  // Stream id to person key to viewer entry id, so a person has at most one listed entry in a
  // stream.
  const viewers = new Map<string, Map<string, string>>();
  const registrations = new Map<string, Registration>();
  const posts: Post[] = [];
  const follows = new Set<string>();
  /** Each streamer's bouncers (person keys) by the streamer's video-API id; participants show it. */
  const bouncers = new Map<string, Set<string>>();
  const catalog: Catalog = makeCatalog(rng, options.pictureBase);

  // Creates the table on first use, whereas get below leaves a missing class missing.
  const table = (className: string) => {
    let map = classes.get(className);
    if (!map) classes.set(className, (map = new Map()));
    return map;
  };

  // Merges top-level fields into the stored record; a nested object such as userDetails is
  // replaced whole, so callers spread the old one themselves. The names and updatedAt come after
  // the fields and cannot be overridden. createdAt is stamped only for a new record, so one that
  // has lost it stays without it.
  function save(className: string, objectId: string, fields: Record<string, unknown>): ParseObject {
    const map = table(className);
    const before = map.get(objectId) ?? null;
    const stamp = iso(now());
    const after = {
      ...(before ?? { createdAt: stamp }),
      ...fields,
      className,
      objectId,
      updatedAt: stamp,
    } as ParseObject;
    // A Map keeps the place of an existing key, so deleting first moves the record to the end. The
    // table is then ordered by last save.
    map.delete(objectId);
    map.set(objectId, after);
    // With 2,000 records kept, saving a 2,001st drops the one saved longest ago. Listeners are not
    // told of this.
    if (map.size > KEEP_PER_CLASS) map.delete(map.keys().next().value as string);
    // The record is stored before anyone is told, so a listener that reads sees the new state.
    // Looping over a copy keeps listeners added or removed during the round from changing who is
    // called.
    for (const listener of [...listeners]) listener({ className, before, after });
    return after;
  }

  const get = (className: string, objectId: string) => classes.get(className)?.get(objectId);

  // A missing record gives false and no change event.
  function remove(className: string, objectId: string): boolean {
    const before = classes.get(className)?.get(objectId);
    if (!before) return false;
    classes.get(className)!.delete(objectId);
    for (const listener of [...listeners]) listener({ className, before, after: null });
    return true;
  }

  // Throws for an unknown key, so other methods also call it just to validate one before they
  // change anything.
  function person(key: string): Person {
    const found = byKey.get(key);
    if (!found) throw new WorldError(`Unknown account "${key}".`);
    return found;
  }

  function stream(id: string): ParseObject {
    const found = get('SNSVideo', id);
    if (!found) throw new WorldError(`Unknown stream "${id}".`);
    return found;
  }

  /** The person's participant in a stream, made (and listed) when missing. */
  function participant(
    streamId: string,
    key: string,
    listed = true,
    fields: Record<string, unknown> = {},
  ): ParseObject {
    const p = person(key);
    const id = participantId(streamId, key);
    const existing = get('SNSChatParticipant', id);
    // Participant ids are shortened hashes, so two people could get the same one. Comparing the
    // stored user stops one from overwriting the other.
    if (existing && (existing.user as { objectId: string }).objectId !== p.objectId) {
      throw new Error(`Participant id ${id} is taken; change the id scheme.`);
    }
    // With no fields to change, nothing is saved or announced. The roster is not touched either,
    // so an unlisted participant stays unlisted when they post.
    if (existing && Object.keys(fields).length === 0) return existing;
    const roster = rosters.get(streamId) ?? [];
    rosters.set(streamId, roster);
    if (listed && !roster.includes(id)) roster.push(id);
    // Someone who gets a participant record is no longer a ghost, and senderPid then treats them
    // like everyone else.
    ghosts.get(streamId)?.delete(key);
    if (existing) return save('SNSChatParticipant', id, fields);
    // Needed for the bouncer flag of a new participant, so the stream record has to exist before
    // its participants are made.
    const streamer = get('SNSVideo', streamId)?.streamerId;
    return save('SNSChatParticipant', id, {
      chatName: streamId,
      user: userPointer(p.objectId),
      firstName: p.firstName,
      displayName: p.displayName,
      profilePic: p.details.profilePic,
      isBouncer: typeof streamer === 'string' && (bouncers.get(streamer)?.has(key) ?? false),
      isSubscriber: false,
      liveAdmin: false,
      isNewViewer: false,
      viewerLevelId: p.level,
      ...fields,
    });
  }

  function addViewer(streamId: string, key: string, fields: Record<string, unknown> = {}): ParseObject {
    const p = person(key);
    const list = viewers.get(streamId) ?? new Map<string, string>();
    viewers.set(streamId, list);
    // Coming back reuses the same entry id. The save below still writes the defaults, so diamonds
    // and likes return to 0 and the person counts as watching, unless fields say otherwise.
    const id = list.get(key) ?? rng.id();
    list.set(key, id);
    return save('SNSBroadcastViewer', id, {
      broadcastId: streamId,
      user: userPointer(p.objectId),
      userDetails: p.details,
      totalDiamonds: 0,
      currentlyViewing: true,
      subscriberLikes: 0,
      ...fields,
    });
  }

  function counters(streamId: string, fields: Record<string, number>): void {
    // save makes a new object, so s keeps the earlier totals and can fill in whichever diamond
    // total was not passed.
    const s = stream(streamId);
    const next: Record<string, number> = {};
    for (const [name, value] of Object.entries(fields)) next[name] = value;
    save('SNSVideo', streamId, next);
    // Testing for the key rather than its value lets a total of 0 through. The video update goes
    // out first, then those of the counter classes.
    if ('totalLikes' in fields) save('SNSLike', streamId, { totalLikes: fields.totalLikes });
    if ('totalDiamonds' in fields || 'broadcasterLifetimeDiamonds' in fields) {
      save('SNSDiamond', streamId, {
        totalDiamonds: fields.totalDiamonds ?? s.totalDiamonds,
        broadcasterLifetimeDiamonds: fields.broadcasterLifetimeDiamonds ?? s.broadcasterLifetimeDiamonds,
      });
    }
  }

  function startStream(key: string, id: string, city?: string): ParseObject {
    const p = person(key);
    // Drawn even when a city is passed, so the number of draws does not depend on the argument.
    const [defaultCity, , country] = rng.pick(CITIES);
    const details = {
      ...p.details,
      location: { ...(p.details.location as object), city: city ?? defaultCity, country },
    };
    // Drawn once and reused below, so the stream record and its two counter records start out
    // equal.
    const totals = { totalLikes: rng.int(5000), totalDiamonds: rng.int(20000) };
    const record = save('SNSVideo', id, {
      userDetails: details,
      streamerId: p.objectId,
      currentViewers: 0,
      totalViewers: 0,
      ...totals,
      lifetimeFollowers: 100 + rng.int(5000),
      totalFollowers: rng.int(50),
      broadcasterLifetimeDiamonds: totals.totalDiamonds + rng.int(900000),
      isActive: true,
      streamDescription: `${p.firstName.trim()} is live`,
    });
    save('SNSLike', id, { totalLikes: totals.totalLikes });
    save('SNSDiamond', id, {
      totalDiamonds: totals.totalDiamonds,
      broadcasterLifetimeDiamonds: record.broadcasterLifetimeDiamonds,
    });
    rosters.set(id, rosters.get(id) ?? []);
    // Comes after the video record is saved, because participant looks up the streamer there. The
    // streamer joins the roster but gets no viewer entry.
    participant(id, key, true, { liveAdmin: true });
    return record;
  }

  function bouncerSet(streamerId: string): Set<string> {
    let set = bouncers.get(streamerId);
    if (!set) bouncers.set(streamerId, (set = new Set()));
    return set;
  }

  /** A viewer entry as MeetMe sometimes sends it: without the watching flag, or without a network id. */
  function shorten(entry: ParseObject, noNetId: boolean): void {
    const { currentlyViewing: _watching, ...rest } = entry;
    const details = Object.fromEntries(
      Object.entries(entry.userDetails as Record<string, unknown>).filter(([k]) => !NET_ID_FIELDS.includes(k)),
    );
    // Drops either the network id fields or the watching flag, never both. The direct write below
    // sends no event and leaves updatedAt alone.
    const record = noNetId ? { ...entry, userDetails: details } : rest;
    table('SNSBroadcastViewer').set(entry.objectId, record as ParseObject);
  }

  // The main account is a bouncer of the trending stream's streamer.
  bouncerSet(person(STREAMERS.trending).objectId).add('main');

  // The fixed streams and their crowds.
  for (const role of Object.keys(STREAMS) as StreamRole[]) {
    const id = STREAMS[role];
    startStream(STREAMERS[role], id, role === 'nearby' ? 'Austin' : undefined);
    // MeetMe leaves "isActive" out of some records; a missing one means live.
    if (role === 'nearby') {
      // Taking the field out needs a direct write, since save would merge it back in. Later saves
      // start from this record, so it stays absent until something sets it.
      const { isActive: _live, ...record } = get('SNSVideo', id)!;
      table('SNSVideo').set(id, record as ParseObject);
    }
    const [first, count] = CROWDS[role];
    const streamerId = person(STREAMERS[role]).objectId;
    for (let i = 0; i < count; i++) {
      const n = first + i;
      const key = `v${String(n).padStart(3, '0')}`;
      // Must come before the participant is made, because the flag is read from this set at that
      // moment. In the followed crowd, v007 to v018, only v015 qualifies.
      if (n % 15 === 0) bouncerSet(streamerId).add(key);
      participant(id, key, true, {
        isSubscriber: n % 7 === 0,
        isNewViewer: n % 11 === 0,
      });
      if (i < VIEWERS_SHOWN[role]) {
        const entry = addViewer(id, key, {
          totalDiamonds: n % 4 === 0 ? rng.int(5000) : 0,
          currentlyViewing: n % 5 !== 0,
          subscriberLikes: n % 7 === 0 ? 1 + rng.int(50) : 0,
        });
        // Shortening comes after addViewer, which would otherwise write the dropped fields again.
        if (role === 'busy' && (n === BUSY_NO_WATCH_FLAG || n === BUSY_NO_NET_ID)) shorten(entry, n === BUSY_NO_NET_ID);
      }
    }
    const shown = viewers.get(id)?.size ?? 0;
    // Ten shown viewers, as in the followed stream, give currentViewers 10 and totalViewers 30.
    counters(id, { currentViewers: shown, totalViewers: shown * 3 });
  }
  // Passing false creates the record but leaves it off the roster.
  for (const n of BUSY_UNLISTED) participant(STREAMS.busy, `v${n}`, false);
  ghosts.set(STREAMS.busy, new Set(BUSY_GHOSTS.map((n) => `v${n}`)));
  follows.add(`main>followed`);
  follows.add(`main>busy`);

  // --- viewer registrations -------------------------------------------------------------

  const regKey = (account: string, streamId: string) => `${account}|${streamId}`;
  // Points to the newest registration of an account and stream pair; older ones remain in
  // registrations under their viewer ids.
  const regByPair = new Map<string, string>();

  // Asking is not a pure read. With a socket it renews the registration, and without one it ends
  // it once the lapse time has passed: renewed at 0 with a lapse of 60,000 ms, it is still alive
  // at 59,999 and ended at 60,000.
  function liveRegistration(account: string, streamId: string, hasSocket: boolean): Registration | undefined {
    const id = regByPair.get(regKey(account, streamId));
    const reg = id ? registrations.get(id) : undefined;
    if (!reg || reg.ended) return undefined;
    if (hasSocket) reg.renewedAt = now();
    else if (now() - reg.renewedAt >= options.registrationLapseMs) {
      reg.ended = true;
      return undefined;
    }
    return reg;
  }

  function displayName(p: Person): string {
    // Trims first, so a first name of spaces alone falls back to the display name.
    return p.firstName.trim() || p.displayName.trim();
  }

  /** Ghosts post with a participant id that no read will find. */
  function senderPid(streamId: string, key: string): string {
    // Only computes the id for a ghost. Calling participant would create the record and end their
    // ghost state.
    if (ghosts.get(streamId)?.has(key)) return participantId(streamId, key);
    return participant(streamId, key).objectId;
  }

  /** A chat message; with `withNetId` false it carries no sender network id (an app without one). */
  function chat(streamId: string, key: string, text: string, type = 'message', withNetId = true): ParseObject {
    stream(streamId);
    const p = person(key);
    // May create the sender's participant, whose update then reaches listeners before the message
    // that points to it.
    const pid = senderPid(streamId, key);
    return save('SNSChatMessage', rng.id(), {
      chatName: streamId,
      type,
      text,
      ...(withNetId ? { senderNetworkUserId: p.netId } : {}),
      participant: pointer('SNSChatParticipant', pid),
    });
  }

  return {
    rng,
    people,
    catalog,
    person,
    // Gives undefined for an unknown id, where person throws.
    personByNetId: (netId: string) => byNetId.get(netId),
    personByObjectId: (objectId: string) => byObjectId.get(objectId),
    hasAccount: (key: string) => byKey.has(key),
    get,
    stream,
    // A new array ordered by last save, oldest first, with ended streams included.
    streams: () => [...table('SNSVideo').values()],
    roster: (streamId: string) =>
      (rosters.get(streamId) ?? []).map((id) => get('SNSChatParticipant', id)!).filter(Boolean),
    viewerEntries: (streamId: string) =>
      [...(viewers.get(streamId)?.values() ?? [])].map((id) => get('SNSBroadcastViewer', id)!).filter(Boolean),
    // Returns the function that unsubscribes. The listeners form a set, so adding the same
    // function twice still calls it once per change.
    onChange(listener: (change: Change) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    participant,
    displayName,

    /** Registers an account as a viewer; renewing keeps the id while the registration lives. */
    register(account: string, streamId: string, hasSocket: boolean): { reg: Registration; renewed: boolean } {
      const s = stream(streamId);
      if (s.isActive === false) throw new WorldError('This broadcast has ended.', 101);
      // A live registration is only renewed: no counter moves and no join message is sent.
      const existing = liveRegistration(account, streamId, hasSocket);
      if (existing) {
        existing.renewedAt = now();
        return { reg: existing, renewed: true };
      }
      const reg: Registration = {
        viewerId: rng.id(),
        account,
        stream: streamId,
        at: now(),
        renewedAt: now(),
        ended: false,
      };
      registrations.set(reg.viewerId, reg);
      regByPair.set(regKey(account, streamId), reg.viewerId);
      participant(streamId, account);
      addViewer(streamId, account);
      // s was read before the participant and viewer were saved, but neither touches the stream
      // record, so its counts are still current.
      counters(streamId, {
        currentViewers: (s.currentViewers as number) + 1,
        totalViewers: (s.totalViewers as number) + 1,
      });
      chat(streamId, account, `${displayName(person(account))} has joined the stream`, 'viewer');
      return { reg, renewed: false };
    },
    endRegistration(account: string, streamId: string): boolean {
      // Passing false keeps this lookup from renewing what is about to end. If the registration
      // has already lapsed, the result is false and the counts stay as they are.
      const reg = liveRegistration(account, streamId, false);
      if (!reg) return false;
      reg.ended = true;
      const viewerId = viewers.get(streamId)?.get(account);
      if (viewerId) save('SNSBroadcastViewer', viewerId, { currentlyViewing: false });
      const s = stream(streamId);
      counters(streamId, { currentViewers: Math.max(0, (s.currentViewers as number) - 1) });
      return true;
    },
    isRegistered: (account: string, streamId: string, hasSocket: boolean) =>
      liveRegistration(account, streamId, hasSocket) !== undefined,
    registrations: () => [...registrations.values()],

    chat,
    gift(streamId: string, key: string, productId: string, type: string, diamonds: number): ParseObject {
      const p = person(key);
      const s = stream(streamId);
      const pid = senderPid(streamId, key);
      // Adds to both totals, so listeners get a video update and a diamond update before the gift
      // message. From 500, a gift of 20 gives 520.
      counters(streamId, {
        totalDiamonds: (s.totalDiamonds as number) + diamonds,
        broadcasterLifetimeDiamonds: (s.broadcasterLifetimeDiamonds as number) + diamonds,
      });
      return save('SNSGiftMessage', rng.id(), {
        chatName: streamId,
        type,
        text: productId,
        metadata: { award: { amount: diamonds, currency: 'DMD' } },
        senderNetworkUserId: p.netId,
        participant: pointer('SNSChatParticipant', pid),
      });
    },
    /** A person joins: participant, viewer entry and MeetMe's notices, in the order given. */
    join(streamId: string, key: string, isNew: boolean): ParseObject {
      const s = stream(streamId);
      // Without the new flag no fields are passed, so an existing participant is left alone and
      // sends no update.
      const part = participant(streamId, key, true, isNew ? { isNewViewer: true } : {});
      addViewer(streamId, key);
      counters(streamId, {
        currentViewers: (s.currentViewers as number) + 1,
        totalViewers: (s.totalViewers as number) + 1,
      });
      return part;
    },
    follow(streamId: string, key: string): ParseObject {
      const s = stream(streamId);
      const streamer = byObjectId.get(s.streamerId as string);
      if (streamer) follows.add(`${key}>${streamer.key}`);
      counters(streamId, {
        totalFollowers: (s.totalFollowers as number) + 1,
        lifetimeFollowers: (s.lifetimeFollowers as number) + 1,
      });
      return chat(streamId, key, `${displayName(person(key))} started following`, 'follow');
    },
    /** A person leaves the chat: the participant is deleted and the viewer stops watching. */
    leave(streamId: string, key: string): boolean {
      const s = stream(streamId);
      const id = participantId(streamId, key);
      const roster = rosters.get(streamId) ?? [];
      if (roster.includes(id)) roster.splice(roster.indexOf(id), 1);
      const viewerId = viewers.get(streamId)?.get(key);
      // Only someone still marked as watching lowers the count, so leaving after endRegistration
      // does not subtract them twice.
      if (viewerId && get('SNSBroadcastViewer', viewerId)?.currentlyViewing) {
        save('SNSBroadcastViewer', viewerId, { currentlyViewing: false });
        counters(streamId, { currentViewers: Math.max(0, (s.currentViewers as number) - 1) });
      }
      return remove('SNSChatParticipant', id);
    },
    /** A person put out of the stream (a kick): their viewer entry goes from the viewer list. */
    dropViewer(streamId: string, key: string): boolean {
      const id = viewers.get(streamId)?.get(key);
      if (!id) return false;
      // The index entry goes before the record, so listeners no longer find the person in the
      // list. If they return, addViewer draws a new id.
      viewers.get(streamId)!.delete(key);
      return remove('SNSBroadcastViewer', id);
    },
    /** The streamer's bouncers (video-API ids), whether they are in a stream now or not. */
    bouncersOf(streamerId: string): Set<string> {
      // Maps the stored keys to object ids in a new set, so a caller changing it does not change
      // who is a bouncer.
      return new Set([...(bouncers.get(streamerId) ?? [])].map((key) => person(key).objectId));
    },
    /**
     * Makes or unmakes a bouncer of the streamer: every participant the person has in the
     * streamer's streams takes the flag (an update each); nobody is added to a roster.
     */
    setBouncer(streamerId: string, key: string, on: boolean): void {
      // Called for its error alone, so an unknown key is refused before the set changes.
      person(key);
      if (on) bouncerSet(streamerId).add(key);
      else bouncers.get(streamerId)?.delete(key);
      for (const s of [...table('SNSVideo').values()]) {
        if (s.streamerId !== streamerId) continue;
        const id = participantId(s.objectId, key);
        // The set above covers participants made later, so only existing records need the new
        // flag.
        if (get('SNSChatParticipant', id)) save('SNSChatParticipant', id, { isBouncer: on });
      }
    },
    // Takes person keys, not object ids, and does not check that they exist.
    addFollow: (follower: string, followee: string) => follows.add(`${follower}>${followee}`),
    removeFollow: (follower: string, followee: string) => follows.delete(`${follower}>${followee}`),
    isFollowing: (follower: string, followee: string) => follows.has(`${follower}>${followee}`),
    counters,
    startStream,
    endStream(streamId: string): void {
      stream(streamId);
      save('SNSVideo', streamId, { isActive: false, currentViewers: 0 });
      // Ends registrations directly, so isRegistered is false afterwards even for an account with
      // an open socket.
      for (const reg of registrations.values()) if (reg.stream === streamId) reg.ended = true;
    },
    /** The stream's status line, as the streamer sets it. */
    describe(streamId: string, text: string): void {
      stream(streamId);
      save('SNSVideo', streamId, { streamDescription: text });
    },
    newStreamId(): string {
      const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
      return `${letters[rng.int(letters.length)]}${rng.int(10)}${rng.id(8)}`;
    },
    /** Touches every live stream's video object, as MeetMe's viewer-count updates do. */
    heartbeat(): void {
      // A copy: saving re-inserts the entry, which a live iterator would visit again.
      for (const s of [...table('SNSVideo').values()]) if (s.isActive !== false) save('SNSVideo', s.objectId, {});
    },
    /**
     * Likes or diamonds that reach only their own counter class (SNSLike, SNSDiamond): the stream
     * record takes the totals silently, so a read still gives them but no video update is sent.
     */
    counterOnly(streamId: string, fields: { totalLikes?: number; totalDiamonds?: number }): void {
      const s = stream(streamId);
      // Keeps the record's place in the table and its updatedAt, both of which save would change.
      table('SNSVideo').set(streamId, { ...s, ...fields });
      if (fields.totalLikes !== undefined) save('SNSLike', streamId, { totalLikes: fields.totalLikes });
      if (fields.totalDiamonds !== undefined) {
        save('SNSDiamond', streamId, {
          totalDiamonds: fields.totalDiamonds,
          broadcasterLifetimeDiamonds: s.broadcasterLifetimeDiamonds,
        });
      }
    },
    /** Changes a participant's fields as given (any values, for odd input too): one update follows. */
    setParticipant(streamId: string, key: string, fields: Record<string, unknown>): ParseObject {
      stream(streamId);
      person(key);
      const id = participantId(streamId, key);
      if (!get('SNSChatParticipant', id)) throw new WorldError(`"${key}" has no participant in ${streamId}.`);
      // The person's viewer entry in that stream shows the same names and photo.
      const viewerId = viewers.get(streamId)?.get(key);
      // Only these three fields are shared with the viewer entry. If any is present, the viewer
      // update goes out before the participant's; otherwise the participant's is the only one.
      const shown = Object.fromEntries(
        Object.entries(fields).filter(([k]) => k === 'firstName' || k === 'displayName' || k === 'profilePic'),
      );
      const entry = viewerId ? get('SNSBroadcastViewer', viewerId) : null;
      if (viewerId && entry && Object.keys(shown).length) {
        save('SNSBroadcastViewer', viewerId, { userDetails: { ...(entry.userDetails as object), ...shown } });
      }
      return save('SNSChatParticipant', id, fields);
    },
    /** Drops the stream record's start time ("createdAt"), as a record that never had one. */
    forgetStart(streamId: string): ParseObject {
      // Going through save would bring createdAt back from the stored record.
      const { createdAt: _start, ...record } = stream(streamId);
      table('SNSVideo').set(streamId, record as ParseObject);
      return record as ParseObject;
    },
    /** Changes the streamer details a stream record carries (feeds, search and the stream read). */
    setStreamDetails(streamId: string, details: Record<string, unknown>): ParseObject {
      const s = stream(streamId);
      // Spreads the old details because save would otherwise replace them with just the fields
      // given.
      return save('SNSVideo', streamId, { userDetails: { ...(s.userDetails as object), ...details } });
    },
    recordPost(post: Post): void {
      posts.push(post);
      // The 10,001st post removes the oldest 5,000 and leaves 5,001. The array is trimmed in
      // place, so a list obtained from posts() shrinks too.
      if (posts.length > 10_000) posts.splice(0, 5_000);
    },
    posts: () => posts,
  };
}

/**
 * code goes inside the answer and is separate from the HTTP status; register passes 101 for an
 * ended broadcast and keeps the default status.
 */
export class WorldError extends Error {
  constructor(
    message: string,
    readonly code = 141,
    /** The HTTP status a cloud function answers with. */
    readonly status = 400,
  ) {
    super(message);
  }
}

export type World = ReturnType<typeof createWorld>;
