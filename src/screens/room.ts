/**
 * One joined live stream: the viewer registration, the live socket's six subscriptions, the roster,
 * the latest lines, the viewer list and the counters of this visit. Everything it learns is
 * announced on the hub ('line', 'line-update', 'new-viewer', 'room-info', 'room-stats', 'viewers').
 *
 *   const room = createRoom(deps, card, me.id, MM.main);
 *   await room.join();            // throws only when the viewer registration fails
 *   const r = await room.send('hi'); if (!r.ok) app.toast(`Not sent: ${r.reason}`);
 */
import { isApiError } from '../meetme/api-error';
import { normalise } from '../bot/normalise';
import {
  MAX_MESSAGE,
  cut,
  giftPhrase,
  numberOf,
  participantOf,
  readChatObject,
  readGiftObject,
  type LineContext,
} from './room-lines';
import {
  VIEWER_PAGES,
  VIEWER_PAGE_SIZE,
  applyViewerRead,
  chatSpeedOf,
  rosterByUid,
  viewerListOf,
  viewerRecordOf,
} from './room-viewers';
import {
  RISING_COUNTERS,
  type ChatLine,
  type GifterTally,
  type Participant,
  type Room,
  type RoomAccount,
  type RoomCard,
  type RoomDeps,
  type RoomInfo,
  type RoomLiveQuery,
  type RoomStats,
  type SendOptions,
  type SendResult,
  type ViewerRecord,
} from './room-types';

export const MAX_LINES = 400;
export const VIEWER_POLL_MS = 45_000;
export const VIEWERS_SOON_MS = 15_000;
export const COUNTER_ANNOUNCE_MS = 1000;
export const ROSTER_PAGES = 10;
/** How many chat and gift objects the room remembers to spot a frame delivered twice. */
export const SEEN_OBJECTS = 1000;
/** A post of the user's whose echo comes back within this long is the user's own line. */
export const USER_ECHO_MS = 20_000;
/** A sender a lookup did not find is tried again once, this long after. */
export const LOOKUP_RETRY_MS = 300_000;
const MAX_CHAT_TIMES = 600;
const CHAT_TIMES_DROP = 100;

export const SOMEONE = 'Someone';
export const STREAM_ENDED_AT_JOIN = 'This stream has ended.';
export const STREAM_ENDED = 'The stream ended.';
export const EMPTY_MESSAGE = 'Empty message.';
export const NOT_ACCEPTED = 'MeetMe did not accept the message.';
export const NO_BOT = "the bot account isn't logged in (👥 Accounts)";

type Obj = Record<string, unknown>;
const isObj = (value: unknown): value is Obj => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The room's fields as the room itself writes them. */
type RoomState = { -readonly [K in keyof Room]: Room[K] };

/** Makes a room for the stream; nothing touches the network until `join`. */
export function createRoom(deps: RoomDeps, card: RoomCard, selfId?: string | null, acct?: RoomAccount | null): Room {
  const { zm, mm } = deps;
  const random = deps.random ?? Math.random;
  const log = deps.log ?? ((area: string, err: unknown) => console.error(area, err));
  const account = acct ?? mm.main;
  const info: RoomInfo = { ...card };
  const stats: RoomStats = { since: zm.now(), messages: 0, gifts: 0, diamonds: 0, joins: 0, favs: 0, botLines: 0 };

  // Chat and gift objects already handled, oldest first, to drop a frame MeetMe delivers twice.
  const seen = new Set<string>();
  const seenOrder: string[] = [];
  /** Senders a lookup did not find (failed or empty) in this visit: when, and whether it was the retry. */
  const unfound = new Map<string, { at: number; retried: boolean }>();
  /** The user's own posts waiting for their echo, oldest first: normalised text, time, name. */
  const userPosts: Array<{ text: string; at: number; name: string | null }> = [];
  let counterTimer: number | null = null;
  let stopTick: (() => void) | null = null;

  const botId = (): string | null => deps.accounts?.botId() ?? null;

  const room: RoomState = {
    id: card.id,
    info,
    selfId: selfId ?? null,
    acct: account,
    participants: new Map(),
    pending: new Map(),
    viewers: new Map(),
    gone: new Map(),
    lines: [],
    stats,
    gifters: new Map(),
    chatters: new Map(),
    recentChat: [],
    viewerId: null,
    botViewerId: null,
    left: false,
    live: null,
    lastViewerPoll: 0,
    viewersLoading: false,
    join,
    leave,
    send,
    system,
    resolve,
    onParticipant,
    refreshViewers,
    viewersSoon,
    viewerList: () => viewerListOf(room.viewers, room.gone),
    chatSpeed: () => chatSpeedOf(room.recentChat, stats.since, zm.now()),
    noteChatter,
    push,
  };

  /** Announces about this room only while it is open, so a late answer never reaches the next. */
  function announce(event: 'line-update' | 'new-viewer', line: ChatLine): void {
    if (!room.left) zm.emit(event, line);
  }

  function announceInfo(): void {
    if (!room.left) zm.emit('room-info', info);
  }

  /** The value reads as a viewer count. */
  const hasCount = (value: unknown) => Number.isFinite(numberOf(value, NaN));

  // ---- counters ---------------------------------------------------------------------------

  function offerCounters(values: Partial<Record<(typeof RISING_COUNTERS)[number], unknown>>): void {
    let rose = false;
    for (const name of RISING_COUNTERS) {
      const value = values[name];
      if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) continue;
      // MeetMe can send an older, lower total after a newer one.
      if (value > (info[name] ?? 0)) {
        info[name] = value;
        rose = true;
      }
    }
    if (rose && counterTimer === null && !room.left) {
      counterTimer = zm.later(() => {
        counterTimer = null;
        if (room.left) return;
        zm.emit('room-info', info);
        zm.emit('room-stats', info);
      }, COUNTER_ANNOUNCE_MS);
    }
  }

  function countersOf(object: Obj): Partial<Record<(typeof RISING_COUNTERS)[number], unknown>> {
    return {
      likes: object.totalLikes,
      diamonds: object.totalDiamonds,
      followers: object.lifetimeFollowers,
      newFollowers: object.totalFollowers,
      totalViewers: object.totalViewers,
      lifetimeDiamonds: object.broadcasterLifetimeDiamonds,
    };
  }

  // ---- lines --------------------------------------------------------------------------------

  function push(line: ChatLine): ChatLine {
    // A left room keeps what it had for the recap; a late line (a failed post's note, an answer
    // that arrives after leaving) is neither counted nor drawn in the next room's chat.
    if (room.left) return line;
    switch (line.kind) {
      case 'chat':
        stats.messages++;
        room.recentChat.push(zm.now());
        if (room.recentChat.length > MAX_CHAT_TIMES) room.recentChat.splice(0, CHAT_TIMES_DROP);
        break;
      case 'gift': {
        const diamonds = line.gift?.diamonds ?? 0;
        stats.gifts++;
        stats.diamonds += diamonds;
        if (line.netId && !line.self) {
          const tally: GifterTally = room.gifters.get(line.netId) ?? { gifts: 0, diamonds: 0, line };
          tally.gifts++;
          tally.diamonds += diamonds;
          tally.line = line;
          room.gifters.set(line.netId, tally);
        }
        break;
      }
      case 'join':
        stats.joins++;
        break;
      case 'fav':
        stats.favs++;
        break;
      case 'system':
        break;
    }
    room.lines.push(line);
    if (room.lines.length > MAX_LINES) room.lines.splice(0, room.lines.length - MAX_LINES);
    zm.emit('line', line);
    return line;
  }

  function system(text: string): ChatLine {
    const now = zm.now();
    return push({ id: `sys${now}${random()}`, kind: 'system', ts: now, text });
  }

  function fillSender(line: ChatLine, p: Participant): void {
    line.photo = p.photo;
    line.uid = p.uid;
    line.badges = p;
    if (!line.name) line.name = p.name;
  }

  /** Pushes the line at once (arrival order), naming it from the roster or after a lookup. */
  function pushWithSender(line: ChatLine): void {
    const pid = line.pid;
    const known = pid ? room.participants.get(pid) : undefined;
    if (known) fillSender(line, known);
    push(line);
    if (!pid || known) return;
    void resolve(pid).then((p) => {
      if (p) fillSender(line, p);
      else if (!line.name) line.name = SOMEONE;
      announce('line-update', line);
    });
  }

  /**
   * A chat line of the room's or the bot account that repeats a post of the user's from the last
   * 20 s is that post, once: the user's own line (so the bot obeys it), named as the app's identity.
   * Every other line of the bot account stays the bot's.
   */
  function claimUserPost(line: ChatLine): void {
    if (line.kind !== 'chat' || !(line.self || line.fromBot) || userPosts.length === 0) return;
    const now = zm.now();
    while (userPosts.length && now - userPosts[0].at >= USER_ECHO_MS) userPosts.shift();
    const text = normalise(line.text);
    const at = userPosts.findIndex((post) => post.text === text);
    if (at < 0) return;
    const [post] = userPosts.splice(at, 1);
    line.self = true;
    line.fromBot = false;
    line.byUser = true;
    if (post.name) line.name = post.name;
  }

  /** True when this object was handled before; otherwise remembers it. No id: never a repeat. */
  function isRepeat(object: Obj): boolean {
    const id = object.objectId;
    if (typeof id !== 'string' || !id) return false;
    if (seen.has(id)) return true;
    seen.add(id);
    seenOrder.push(id);
    if (seenOrder.length > SEEN_OBJECTS) seen.delete(seenOrder.shift()!);
    return false;
  }

  function lineContext(): LineContext {
    return { now: zm.now(), selfId: room.selfId, botId: botId(), lines: room.lines };
  }

  function onChatObject(object: Obj): void {
    if (isRepeat(object)) return;
    const outcome = readChatObject(object, lineContext());
    if (outcome.kind === 'line') {
      claimUserPost(outcome.line);
      pushWithSender(outcome.line);
    } else if (outcome.kind === 'mark') {
      const line = outcome.line;
      line.newViewer = true;
      if (line.badges) line.badges.newViewer = true;
      announce('line-update', line);
      announce('new-viewer', line);
    }
  }

  function onGiftObject(object: Obj): void {
    if (isRepeat(object)) return;
    const line = readGiftObject(object, lineContext());
    if (!line) return;
    pushWithSender(line);
    const gift = line.gift!;
    if (!gift.productId) return;
    new Promise<Awaited<ReturnType<RoomDeps['gifts']['lookup']>>>((done) =>
      done(deps.gifts.lookup(gift.productId)),
    ).then(
      (found) => {
        if (!found) return;
        gift.name = found.name;
        gift.img = found.img ?? null;
        line.text = giftPhrase(gift.battle, found.name);
        announce('line-update', line);
      },
      (err: unknown) => log('[gifts] lookup', err),
    );
  }

  function onVideoObject(object: Obj): void {
    offerCounters(countersOf(object));
    if ('currentViewers' in object) {
      info.viewers = numberOf(object.currentViewers);
      if (hasCount(object.currentViewers)) info.viewersKnown = true;
    }
    if (object.isActive === false && !info.ended) {
      info.ended = true;
      system(STREAM_ENDED);
    }
    announceInfo();
  }

  // ---- roster ---------------------------------------------------------------------------------

  function onParticipant(object: unknown): Participant | null {
    const p = participantOf(object, mm.pic);
    if (p) room.participants.set(p.pid, p);
    return p;
  }

  function resolve(pid: string | null | undefined): Promise<Participant | null> {
    if (!pid) return Promise.resolve(null);
    const known = room.participants.get(pid);
    if (known) return Promise.resolve(known);
    const running = room.pending.get(pid);
    if (running) return running;
    const miss = unfound.get(pid);
    if (miss && (miss.retried || zm.now() - miss.at < LOOKUP_RETRY_MS)) return Promise.resolve(null);
    const lookup = account
      .getObject('SNSChatParticipant', pid)
      .then(
        (object) => (object ? onParticipant(object) : null),
        (err: unknown) => {
          log('[room] participant lookup', err);
          return null;
        },
      )
      .then((found) => {
        if (found) unfound.delete(pid);
        else unfound.set(pid, { at: zm.now(), retried: !!miss });
        return found;
      })
      .finally(() => room.pending.delete(pid));
    room.pending.set(pid, lookup);
    return lookup;
  }

  async function loadRoster(): Promise<void> {
    let score: unknown;
    for (let page = 0; page < ROSTER_PAGES && !room.left; page++) {
      const body = page === 0 ? { groupName: room.id } : { groupName: room.id, score };
      const answer = await account.fn('sns-chat:getParticipantsByName', body);
      if (!isObj(answer) || room.left) return;
      const list = Array.isArray(answer.participants) ? answer.participants : [];
      for (const object of list) onParticipant(object);
      if (answer.more !== true || list.length === 0) return;
      score = answer.score;
    }
  }

  // ---- viewers --------------------------------------------------------------------------------

  async function refreshViewers(): Promise<void> {
    if (room.viewersLoading || room.left) return;
    room.viewersLoading = true;
    room.lastViewerPoll = zm.now();
    try {
      const entries: unknown[] = [];
      let cursor: unknown = '0';
      let complete = false;
      for (let page = 0; page < VIEWER_PAGES; page++) {
        const answer = await account.fn('sns-video:getAllViewers', {
          broadcastId: room.id,
          score: cursor,
          pageSize: VIEWER_PAGE_SIZE,
        });
        if (room.left) return;
        if (!isObj(answer)) {
          complete = true;
          break;
        }
        const pageEntries: unknown[] = Array.isArray(answer.broadcastViewers) ? answer.broadcastViewers : [];
        entries.push(...pageEntries);
        if (answer.score !== undefined && answer.score !== null) cursor = answer.score;
        const fans = Array.isArray(answer.broadcastFans) ? answer.broadcastFans : [];
        if (answer.more !== true || (pageEntries.length === 0 && fans.length === 0)) {
          complete = true;
          break;
        }
      }
      // Records are made once the read is done, so they carry the roster as it is by now.
      const ctx = {
        netIdOf: mm.netIdOf,
        pic: mm.pic,
        rosterByUid: rosterByUid(room.participants.values()),
        gifters: room.gifters,
        selfId: room.selfId,
        botId: botId(),
      };
      const read = new Map<string, ViewerRecord>();
      for (const entry of entries) {
        const record = viewerRecordOf(entry, ctx);
        if (record) read.set(record.uid, record);
      }
      applyViewerRead(room.viewers, room.gone, read, complete, zm.now());
      zm.emit('viewers', room.viewerList());
    } finally {
      room.viewersLoading = false;
    }
  }

  function viewersSoon(): void {
    if (zm.now() - room.lastViewerPoll < VIEWERS_SOON_MS) return;
    refreshViewers().catch((err: unknown) => log('[room] viewers', err));
  }

  function noteChatter(name: string): void {
    if (!name) return;
    room.chatters.set(name, (room.chatters.get(name) ?? 0) + 1);
  }

  // ---- joining and leaving --------------------------------------------------------------------

  async function endRegistration(): Promise<void> {
    try {
      await account.fn('sns-video:endViewBroadcast', { broadcastId: room.id, endedReason: 'viewer_end' });
    } catch (err) {
      // Leaving goes on regardless; MeetMe drops a registration without a socket by itself.
      log('[room] end viewing', err);
    }
  }

  async function join(): Promise<void> {
    if (room.left) return;
    let viewerId: unknown;
    try {
      viewerId = await account.fn('sns-video:viewBroadcast', {
        broadcastId: room.id,
        source: 'trending',
        viewBroadcast: true,
      });
    } catch (err) {
      // A room left meanwhile has nothing left to fail.
      if (room.left) return;
      throw err;
    }
    room.viewerId = typeof viewerId === 'string' && viewerId ? viewerId : null;
    if (room.left) {
      // Left while registering: `leave` ended a registration that did not exist yet.
      await endRegistration();
      return;
    }

    try {
      const answer = await account.fn('sns-video:getBroadcast', { broadcastId: room.id });
      if (room.left) return;
      const fresh = mm.broadcastCard(answer);
      if (fresh) {
        for (const [key, value] of Object.entries(fresh)) {
          // A field the fresh read lacks keeps what the list card knew.
          if (value !== undefined && value !== null) (info as unknown as Obj)[key] = value;
        }
      }
      if (isObj(answer) && hasCount(answer.currentViewers)) info.viewersKnown = true;
      // A stream that has already ended is known as ended from the start.
      const endedAtJoin = isObj(answer) && answer.isActive === false && !info.ended;
      if (endedAtJoin) info.ended = true;
      announceInfo();
      if (isObj(answer)) offerCounters(countersOf(answer));
      if (endedAtJoin) system(STREAM_ENDED_AT_JOIN);
    } catch (err) {
      log('[room] getBroadcast', err);
      if (room.left) return;
    }

    const live: RoomLiveQuery = deps.liveQuery();
    room.live = live;
    const byChat = { chatName: room.id };
    const byId = { objectId: room.id };
    live.subscribe('SNSChatParticipant', byChat, (_op, object) => void onParticipant(object));
    live.subscribe('SNSChatMessage', byChat, (op, object) => {
      if (op === 'create') onChatObject(object);
    });
    live.subscribe('SNSGiftMessage', byChat, (op, object) => {
      if (op === 'create') onGiftObject(object);
    });
    live.subscribe('SNSVideo', byId, (_op, object) => onVideoObject(object));
    live.subscribe('SNSLike', byId, (_op, object) => offerCounters({ likes: object.totalLikes }));
    live.subscribe('SNSDiamond', byId, (_op, object) =>
      offerCounters({ diamonds: object.totalDiamonds, lifetimeDiamonds: object.broadcasterLifetimeDiamonds }),
    );
    live.open();

    loadRoster().catch((err: unknown) => log('[room] roster', err));
    refreshViewers().catch((err: unknown) => log('[room] viewers', err));

    stopTick = zm.onTick(() => {
      if (room.left || zm.now() - room.lastViewerPoll <= VIEWER_POLL_MS) return;
      refreshViewers().catch((err: unknown) => log('[room] viewers', err));
    });
  }

  async function leave(): Promise<void> {
    if (room.left) return;
    room.left = true;
    stopTick?.();
    stopTick = null;
    if (counterTimer !== null) zm.cancel(counterTimer);
    counterTimer = null;
    room.live?.close();
    try {
      await deps.accounts?.leaveBot(room);
    } catch (err) {
      log('[room] bot leave', err);
    }
    await endRegistration();
  }

  // ---- posting --------------------------------------------------------------------------------

  async function send(text: string, options?: SendOptions | 'main' | 'bot'): Promise<SendResult> {
    const message = cut(String(text ?? '').trim(), MAX_MESSAGE);
    if (!message) return { ok: false, reason: EMPTY_MESSAGE };
    const as = typeof options === 'string' ? options : options?.as;
    const user = typeof options === 'string' ? null : options?.user;
    // Waiting before the post goes out: its echo can come back before MeetMe's answer does.
    const waiting = user ? { text: normalise(message), at: zm.now(), name: user.name || null } : null;
    if (waiting) userPosts.push(waiting);
    const result =
      as === 'bot' && account.name !== 'bot' ? await sendAsSeparateBot(message) : await post(account, message);
    if (waiting && !result.ok) {
      const at = userPosts.indexOf(waiting);
      if (at >= 0) userPosts.splice(at, 1);
    }
    return result;
  }

  async function post(client: RoomAccount, message: string): Promise<SendResult> {
    const outcome = await attempt(client, message);
    if (outcome === 'accepted') return { ok: true };
    return { ok: false, reason: outcome === 'refused' ? NOT_ACCEPTED : outcome.error };
  }

  /** One "sns-chat:sendText" call: accepted, refused, or the error's message (and whether it was a rate limit). */
  async function attempt(
    client: Pick<RoomAccount, 'fn'>,
    message: string,
    mask: (text: string) => string = (text) => text,
  ): Promise<'accepted' | 'refused' | { error: string; rateLimited: boolean }> {
    try {
      const result = await client.fn('sns-chat:sendText', { groupName: room.id, message });
      return isObj(result) && result.type === 'message' ? 'accepted' : 'refused';
    } catch (err) {
      return {
        error: mask(err instanceof Error ? err.message : String(err)),
        rateLimited: isApiError(err) && err.rateLimited,
      };
    }
  }

  /**
   * Posting as the bot account in a room joined as main. Only viewers can chat, so the bot registers
   * first; its registration can lapse (it holds no socket), so a refused or failed post rejoins
   * once and tries once more (not one MeetMe rate-limited). It never falls back to posting as the main account.
   */
  async function sendAsSeparateBot(message: string): Promise<SendResult> {
    const accounts = deps.accounts;
    if (!accounts?.ready?.() || !accounts.joinBot || !accounts.client) {
      return { ok: false, reason: NO_BOT, noBot: true };
    }
    const client = accounts.client();
    const mask = (text: string) => accounts.mask?.(text) ?? text;
    if (!room.botViewerId) {
      const joined = await accounts.joinBot(room);
      if (!joined.ok) return { ok: false, reason: joined.reason };
    }
    const usedViewerId = room.botViewerId;
    const first = await attempt(client, message, mask);
    if (first === 'accepted') return { ok: true };
    // A rate limit says nothing about the registration: it is kept, and nothing more is sent.
    if (first !== 'refused' && first.rateLimited) return { ok: false, reason: first.error };
    // Another post may have rejoined meanwhile; only the registration this post used is dropped.
    if (accounts.dropBot) accounts.dropBot(room, usedViewerId);
    else if (room.botViewerId === usedViewerId) room.botViewerId = null;
    const rejoined = await accounts.joinBot(room);
    if (!rejoined.ok) return { ok: false, reason: rejoined.reason };
    const retry = await attempt(client, message, mask);
    if (retry === 'accepted') return { ok: true };
    return { ok: false, reason: retry === 'refused' ? NOT_ACCEPTED : retry.error };
  }

  return room;
}
