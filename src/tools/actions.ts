/**
 * The one module that acts on MeetMe as a signed-in account: favourites, blocks, kicks and
 * bouncers, the relations lists, the mini profile, the live check, hearts, the user's role in a
 * stream and translation, plus the local moderation log and the auto-hearts engine.
 *
 *   const actions = createActions({ zm, mm, fetchJson, translateBase: () => settings.get('translate'),
 *     botReady: () => accounts.ready(), currentRoom: () => app.room });
 *   await actions.kick(room, { parseId, name, netId }, 10);
 *   const p = await actions.profile('meetme:user:123');
 */
import { STORE_KEYS } from '../core/store-keys';
import type { ZM } from '../core/zm';
import { cutText } from '../meetme/records';
import type { Participant } from '../screens/room-types';
import {
  batchFacts,
  bouncerRows,
  readLive,
  miniProfile,
  netIdPath,
  relationsPage,
  saysBouncer,
  type BouncerRow,
  type LiveCheck,
  type MiniProfile,
  type RelationRow,
} from './actions-records';
import { createAutoHearts, HEART_BATCH_MAX, type HeartSender } from './auto-hearts';

export type { BouncerRow, LiveCheck, MiniProfile, RelationRow } from './actions-records';
export { HEART_BATCH_MAX } from './auto-hearts';

export const ACTION_LIMITS = {
  modLog: 200,
  relationsPage: 40,
  bouncerPage: 40,
  bouncerPages: 8,
  blockedPages: 6,
  listPages: 8,
  nameBatch: 100,
  translateChars: 450,
} as const;

export const ACTION_TEXTS = {
  unknownPerson: 'Unknown person.',
  notAccepted: "MeetMe didn't accept that.",
  botNotInStream: "The bot account isn't in the stream.",
  notInStream: 'Not in a stream yet.',
  noOwner: "Could not find this stream's owner.",
  noTranslation: 'Translation not available right now.',
} as const;

const QUOTA_TEXTS = /MYMEMORY WARNING|QUERY LENGTH LIMIT/i;
const TYPE = 'SNSVideo';

/** One act on the moderation log, newest first under "modLog". */
export interface ModLogEntry {
  at: number;
  action: string;
  name: string;
  netId: string;
  room: string;
  roomId: string;
}

/** Whether the app's identity is the streamer, or one of the stream's bouncers. */
export interface StreamRole {
  own: boolean;
  bouncer: boolean;
}

/** A MeetMe account's client as the actions use it (`ApiClient` fits). */
export interface ActionsClient {
  readonly name: 'main' | 'bot';
  fn(name: string, body?: unknown): Promise<unknown>;
  fnFast(name: string, body?: unknown): Promise<unknown>;
  rest(path: string, options?: { method?: string; body?: unknown }): Promise<unknown>;
}

/** The client whose calls the actions make (`MM` fits): the active account, and both by name. */
export interface ActionsMM {
  fn(name: string, body?: unknown): Promise<unknown>;
  rest(path: string, options?: { method?: string; body?: unknown }): Promise<unknown>;
  tokens(): Promise<{ parseUserId?: string | null }>;
  readonly main: ActionsClient;
  readonly bot: ActionsClient;
}

/** The joined stream as the actions read it (`Room` fits). */
export interface ActionsRoom {
  readonly id: string;
  readonly info: { readonly name?: string; readonly netId?: string | null; readonly parseId?: string | null };
  readonly acct: { readonly name: 'main' | 'bot' };
  readonly viewerId: string | null;
  readonly botViewerId: string | null;
  readonly left: boolean;
  readonly participants?: ReadonlyMap<string, Pick<Participant, 'uid' | 'bouncer'>>;
}

/** A stream as the moderation acts read it: its id, name and streamer. */
export type ModRoom = Pick<ActionsRoom, 'id' | 'info'>;

export interface ActionPerson {
  netId?: string | null;
  parseId?: string | null;
  name?: string | null;
}

/** The calls that favourite: the active client, or one account's client by name. */
type Caller = Pick<ActionsClient, 'fn' | 'rest'>;

export interface ActionsDeps {
  zm: Pick<ZM, 'now' | 'store' | 'emit' | 'later' | 'cancel'>;
  mm: ActionsMM;
  /** A bounded GET of a JSON document (the content fetcher's `fetchJson`). */
  fetchJson(url: string, headers?: Record<string, string>): Promise<unknown>;
  /** The translation service's base address. */
  translateBase(): string;
  /** Whether the bot account is connected and checked. */
  botReady(): boolean;
  /** The stream joined now, for the moderation log of acts that name no stream. */
  currentRoom(): { id: string; info: { name?: string } } | null;
  log?: (area: string, err: unknown) => void;
}

function personName(person: ActionPerson | null | undefined): string {
  return typeof person?.name === 'string' ? person.name : '';
}

/** A heart count as MeetMe takes it: rounded and held to 1..30 (missing or zero gives 1). */
export function heartCount(count: unknown): number {
  const n = Math.round(Number(count));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(HEART_BATCH_MAX, n);
}

export function createActions(deps: ActionsDeps) {
  const { zm, mm } = deps;
  const log = deps.log ?? ((area: string, err: unknown) => console.error(area, err));

  function logAct(
    action: string,
    person: ActionPerson | null | undefined,
    room: { id: string; info: { name?: string } } | null,
  ) {
    try {
      const kept = zm.store.get<unknown>(STORE_KEYS.modLog, []);
      const list = Array.isArray(kept) ? kept : [];
      const entry: ModLogEntry = {
        at: zm.now(),
        action,
        name: personName(person),
        netId: typeof person?.netId === 'string' ? person.netId : '',
        room: room?.info.name ?? '',
        roomId: room?.id ?? '',
      };
      zm.store.set(STORE_KEYS.modLog, [entry, ...list].slice(0, ACTION_LIMITS.modLog));
    } catch (err) {
      // The act itself has already succeeded; a log that cannot be kept is only reported.
      log('[actions] mod log', err);
    }
  }

  function needNetId(person: ActionPerson | null | undefined): string {
    const netId = typeof person?.netId === 'string' ? person.netId.trim() : '';
    if (!netId) throw new Error(ACTION_TEXTS.unknownPerson);
    return netId;
  }

  function needParseId(person: ActionPerson | null | undefined): string {
    const parseId = typeof person?.parseId === 'string' ? person.parseId.trim() : '';
    if (!parseId) throw new Error(ACTION_TEXTS.unknownPerson);
    return parseId;
  }

  /** Favourites the person; `as` names the account (the active one when not given). */
  async function favorite(person: ActionPerson | null | undefined, broadcastId = '', as?: Caller): Promise<void> {
    const netId = needNetId(person);
    const caller: Caller = as ?? mm;
    await caller.rest(`relations/favorites/${netIdPath(netId)}`, { method: 'PUT' });
    const parseId = typeof person?.parseId === 'string' ? person.parseId.trim() : '';
    if (!parseId) return;
    try {
      await caller.fn('sns-follow:follow', {
        reference: 'broadcast_header',
        sourceItemId: broadcastId || '',
        followee: parseId,
        type: TYPE,
      });
    } catch (err) {
      // The favourite is done once the first call went through; the follow is a courtesy.
      log('[actions] follow', err);
    }
  }

  async function unfavorite(person: ActionPerson | null | undefined): Promise<void> {
    const path = netIdPath(needNetId(person));
    const results = [
      await mm.rest(`relations/favorites/${path}`, { method: 'DELETE' }).then(
        () => true,
        () => false,
      ),
      await mm
        .rest(`profile/users/${path}/relations`, { method: 'PATCH', body: { following: false, source: 'stream' } })
        .then(
          () => true,
          () => false,
        ),
    ];
    if (!results.includes(true)) throw new Error(ACTION_TEXTS.notAccepted);
  }

  async function block(netId: string | null | undefined, on: boolean, name?: string | null): Promise<void> {
    const id = needNetId({ netId });
    await mm.rest(`relations/blocked?userIds=${netIdPath(id)}`, { method: on ? 'PUT' : 'DELETE' });
    logAct(on ? 'block' : 'unblock', { netId: id, name }, deps.currentRoom());
  }

  async function kick(
    room: ModRoom | null | undefined,
    person: ActionPerson | null | undefined,
    minutes: number,
  ): Promise<void> {
    const owner = room?.info.parseId;
    if (!room || !owner) throw new Error(ACTION_TEXTS.noOwner);
    const userId = needParseId(person);
    const mins = Number(minutes);
    const body: Record<string, unknown> = { userId, type: TYPE, broadcastId: room.id, broadcasterId: owner };
    if (mins > 0) body.expiresAt = zm.now() + mins * 60_000;
    await mm.fn('sns-bouncer:kick', body);
    logAct(mins > 0 ? `timeout ${mins} min` : 'ban', person, room);
  }

  async function setBouncer(
    room: ModRoom | null | undefined,
    person: ActionPerson | null | undefined,
    on: boolean,
  ): Promise<void> {
    if (!room) throw new Error(ACTION_TEXTS.notInStream);
    const bouncerId = needParseId(person);
    await mm.fn(on ? 'sns-bouncer:addBouncer' : 'sns-bouncer:removeBouncer', {
      bouncerId,
      sourceItemId: room.id,
      type: TYPE,
    });
    logAct(on ? 'made bouncer' : 'removed bouncer', person, room);
  }

  async function getBouncers(room: ModRoom | null | undefined): Promise<BouncerRow[]> {
    const owner = room?.info.parseId;
    if (!room || !owner) return [];
    const rows: BouncerRow[] = [];
    let marker = '0';
    for (let page = 0; page < ACTION_LIMITS.bouncerPages; page++) {
      const answer = await mm.fn('sns-bouncer:getBouncersWithUserDetails', {
        score: marker,
        pageSize: ACTION_LIMITS.bouncerPage,
        type: TYPE,
        userId: owner,
      });
      rows.push(...bouncerRows(answer));
      const a = (answer ?? {}) as { more?: unknown; score?: unknown };
      if (!a.more || a.score === undefined || a.score === null || String(a.score) === marker) break;
      marker = String(a.score);
    }
    return rows;
  }

  async function relations(base: string, timeKey: string, pages: number): Promise<RelationRow[]> {
    const rows: RelationRow[] = [];
    const created = new Map<string, number>();
    let cursor = '0';
    for (let page = 0; page < pages; page++) {
      let answer: unknown = null;
      try {
        answer = await mm.rest(
          `${base}${base.includes('?') ? '&' : '?'}limit=${ACTION_LIMITS.relationsPage}&cursor=${encodeURIComponent(cursor)}`,
        );
      } catch (err) {
        // A page that fails counts as an empty one, which ends the list.
        log('[actions] relations page', err);
      }
      const part = relationsPage(answer, timeKey);
      rows.push(...part.rows);
      for (const [id, at] of part.created) created.set(id, at);
      if (!part.next) break;
      cursor = part.next;
    }
    for (const row of rows) if (row.at === null) row.at = created.get(row.netId) ?? null;
    const named = rows.slice(0, ACTION_LIMITS.nameBatch);
    if (named.length === 0) return rows;
    try {
      const answer = await mm.rest('profile/_batch', {
        method: 'POST',
        body: named.map((row) => ({ method: 'GET', url: `/users/${netIdPath(row.netId)}` })),
      });
      if (Array.isArray(answer)) {
        named.forEach((row, i) => {
          const facts = batchFacts(answer[i]);
          row.name = facts.name;
          row.photo = facts.photo;
        });
      }
    } catch (err) {
      log('[actions] names', err);
    }
    return rows;
  }

  async function myRole(
    room: ActionsRoom | null | undefined,
    me: { id?: string | null } | null | undefined,
  ): Promise<StreamRole> {
    const none: StreamRole = { own: false, bouncer: false };
    if (!room || !me?.id) return none;
    if (room.info.netId && room.info.netId === me.id) return { own: true, bouncer: false };
    let uid: string | null = null;
    try {
      uid = (await mm.tokens()).parseUserId ?? null;
    } catch (err) {
      log('[actions] role tokens', err);
    }
    if (!uid) return none;
    for (const p of room.participants?.values() ?? []) {
      if (p.uid === uid && p.bouncer) return { own: false, bouncer: true };
    }
    const owner = room.info.parseId;
    if (!owner) return none;
    try {
      const answer = await mm.fn('sns-bouncer:isBouncer', { bouncerId: uid, broadcasterId: owner, type: TYPE });
      return { own: false, bouncer: saysBouncer(answer) };
    } catch (err) {
      log('[actions] isBouncer', err);
      return none;
    }
  }

  async function profile(netId: string | null | undefined): Promise<MiniProfile> {
    const id = needNetId({ netId });
    const answer = await mm.fn('sns-profile:getMiniProfileFromNetworkUserId', {
      networkUserId: id,
      followType: 'follow',
    });
    return miniProfile(id, answer, zm.now());
  }

  /** Whether the person is live now; a failed read fails (live alerts must not take it for offline). */
  const liveNow = (netId: string) => readLive((path) => mm.rest(path), netId);

  async function isLive(netId: string | null | undefined): Promise<LiveCheck> {
    const id = typeof netId === 'string' ? netId.trim() : '';
    if (!id) return { live: false, broadcastId: null, name: '' };
    try {
      return await liveNow(id);
    } catch (err) {
      log('[actions] live check', err);
      return { live: false, broadcastId: null, name: '' };
    }
  }

  /** Sends hearts to the room as that account; gives the number sent. */
  async function hearts(
    room: ActionsRoom | null | undefined,
    count: unknown,
    who: HeartSender = 'main',
  ): Promise<number> {
    const n = heartCount(count);
    const asBot = who === 'bot';
    const viewerId = asBot ? room?.botViewerId : room?.viewerId;
    if (!room || !viewerId) throw new Error(asBot ? ACTION_TEXTS.botNotInStream : ACTION_TEXTS.notInStream);
    // The room's own account posts "main" hearts: the stream may have been joined as the bot.
    const client = asBot || room.acct.name === 'bot' ? mm.bot : mm.main;
    await client.fnFast('sns-video:likeBroadcast', { broadcastId: room.id, viewerId, numLikes: n });
    return n;
  }

  async function translate(text: unknown, target = 'en'): Promise<{ text: string; from: string }> {
    const q = cutText(String(text ?? ''), ACTION_LIMITS.translateChars);
    const base = deps.translateBase().replace(/\/*$/, '/');
    const url = `${base}get?q=${encodeURIComponent(q)}&langpair=autodetect%7C${encodeURIComponent(target || 'en')}`;
    const answer = (await deps.fetchJson(url)) as {
      responseData?: { translatedText?: unknown; detectedLanguage?: unknown };
    } | null;
    const data = answer && typeof answer === 'object' ? answer.responseData : undefined;
    const translated = data?.translatedText;
    if (typeof translated !== 'string' || translated.trim() === '' || QUOTA_TEXTS.test(translated)) {
      throw new Error(ACTION_TEXTS.noTranslation);
    }
    const from = typeof data?.detectedLanguage === 'string' ? data.detectedLanguage : '';
    return { text: translated, from };
  }

  const engine = createAutoHearts({
    zm,
    hearts: (room: ActionsRoom, n, who) => hearts(room, n, who),
    botReady: deps.botReady,
  });

  return {
    favorite,
    unfavorite,
    block,
    kick,
    setBouncer,
    getBouncers,
    getBlocked: () => relations('relations/blocked', 'blockedAt', ACTION_LIMITS.blockedPages),
    getFavorites: () => relations('relations/favorites/list', 'favoritedAt', ACTION_LIMITS.listPages),
    getFans: () => relations('relations/favorited-by/list', 'createdAt', ACTION_LIMITS.listPages),
    myRole,
    profile,
    isLive,
    liveNow,
    hearts,
    translate,
    /** The moderation log, newest first. */
    modLog: (): ModLogEntry[] => {
      const kept = zm.store.get<unknown>(STORE_KEYS.modLog, []);
      return Array.isArray(kept) ? (kept as ModLogEntry[]) : [];
    },
    autoStart: engine.autoStart,
    autoStop: engine.autoStop,
    autoState: engine.autoState,
  };
}

export type Actions = ReturnType<typeof createActions>;
