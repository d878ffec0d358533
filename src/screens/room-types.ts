/**
 * The records of one joined stream, shared by the whole app: chat lines, the roster, viewers,
 * counters, and the `Room` that makes them. The MeetMe pieces the room needs are described here as
 * small structural interfaces, so the MeetMe client, live socket and gift catalogue plug in as they
 * are and tests pass fakes.
 */
import type { ZM } from '../core/zm';

// ---------------------------------------------------------------------------------------------
// Records

export type LineKind = 'chat' | 'gift' | 'join' | 'fav' | 'system';

/** One live stream as the lists show it; structurally the MeetMe client's `StreamCard`. */
export interface RoomCard {
  id: string;
  name: string;
  photo?: string | null;
  netId?: string | null;
  parseId?: string | null;
  viewers: number;
  startedAt?: number | null;
  city?: string;
  active: boolean;
}

/** The stream's info and live counters; the same record for the room's whole life. */
export interface RoomInfo extends RoomCard {
  likes?: number;
  diamonds?: number;
  followers?: number;
  newFollowers?: number;
  totalViewers?: number;
  lifetimeDiamonds?: number;
  /** Set once a video update reports the stream inactive. */
  ended?: boolean;
  /** Set once a stream read or a video update carried the viewer count; until then `viewers` is a guess. */
  viewersKnown?: boolean;
}

/** The counters that only ever rise. */
export const RISING_COUNTERS = [
  'likes',
  'diamonds',
  'followers',
  'newFollowers',
  'totalViewers',
  'lifetimeDiamonds',
] as const;
export type RisingCounter = (typeof RISING_COUNTERS)[number];

/** Counters of this visit. */
export interface RoomStats {
  /** Join time in ms. */
  since: number;
  messages: number;
  gifts: number;
  diamonds: number;
  joins: number;
  favs: number;
  /** Counted by the room's bot for each of its accepted lines. */
  botLines: number;
}

/** A chat roster entry, made from an "SNSChatParticipant" object. */
export interface Participant {
  /** The participant object id. */
  pid: string;
  /** The person's video-API user id. */
  uid: string | null;
  name: string | null;
  photo: string | null;
  bouncer: boolean;
  subscriber: boolean;
  admin: boolean;
  newViewer: boolean;
  level: number;
}

export interface LineGift {
  productId: string;
  diamonds: number;
  battle: boolean;
  /** Set once the catalogue names the gift. */
  name?: string;
  img?: string | null;
}

/** One line of a stream's chat; announced with 'line', then changed in place ('line-update'). */
export interface ChatLine {
  id: string;
  kind: LineKind;
  ts: number;
  text: string;
  /** Lines from the socket: the sender's network id when it has the network-id form. */
  netId?: string | null;
  self?: boolean;
  fromBot?: boolean;
  socketType?: string;
  pid?: string | null;
  name?: string | null;
  photo?: string | null;
  uid?: string | null;
  badges?: Participant | null;
  newViewer?: boolean;
  gift?: LineGift;
  /** The echo of a post the user made through the app (self, never fromBot). */
  byUser?: boolean;
}

/** Gifts of one sender since joining. */
export interface GifterTally {
  gifts: number;
  diamonds: number;
  /** The sender's latest gift line; its name and photo may still be loading when stored. */
  line: ChatLine;
}

/** One person in the stream, from a viewer read. */
export interface ViewerRecord {
  uid: string;
  netId: string | null;
  name: string;
  photo: string | null;
  diamonds: number;
  level: number;
  /** Watching the video now, not only present in the stream. */
  viewing: boolean;
  joinedTs: number | null;
  bouncer: boolean;
  subscriber: boolean;
  newViewer: boolean;
  gifted: boolean;
  self: boolean;
  isBot: boolean;
  /** Only in gone: when the person was first missed. */
  leftTs?: number;
}

export interface ViewerList {
  /** Most diamonds first, ties by name. */
  here: ViewerRecord[];
  /** Latest leaver first, at most 50. */
  gone: ViewerRecord[];
}

export interface SendOptions {
  as?: 'main' | 'bot';
  /**
   * The user typed it (box or quick reply), as the app's identity of this name: its echo is the
   * user's own line, even when the bot account posted it.
   */
  user?: { name?: string | null } | null;
}

export type SendResult = { ok: true } | { ok: false; reason: string; noBot?: boolean };

// ---------------------------------------------------------------------------------------------
// What the room needs from outside

/** One MeetMe account's client, as far as the room uses it (`ApiClient` fits). */
export interface RoomAccount {
  readonly name: 'main' | 'bot';
  fn(name: string, body?: unknown): Promise<unknown>;
  getObject(className: string, id: string): Promise<unknown>;
}

/** The record makers of the MeetMe client (`MM` fits). */
export interface RoomRecordMakers {
  broadcastCard(record: unknown): RoomCard | null | undefined;
  netIdOf(details: unknown): string | null | undefined;
  pic(profilePic: unknown): string | null | undefined;
}

export type LiveHandler = (op: string, object: Record<string, unknown>) => void;

/** The live socket client, as far as the room uses it (`LiveQuery` fits). */
export interface RoomLiveQuery {
  subscribe(className: string, where: Record<string, unknown>, handler: LiveHandler): number;
  open(): void;
  close(): void;
}

export interface RoomGiftInfo {
  name: string;
  img?: string | null;
}

/** The gift catalogue (`Gifts` fits). */
export interface RoomGifts {
  lookup(productId: string): Promise<RoomGiftInfo | null | undefined>;
}

/** The bot account, as far as the room uses it (`Accounts` fits). */
export interface RoomBotAccount {
  /** The bot account's network id while it is ready, else none. */
  botId(): string | null | undefined;
  /** Ends the bot's separate viewer registration in the room, if it has one. */
  leaveBot(room: Room): Promise<void> | void;
  /** Whether the bot account is connected and checked; without it the separate bot never posts. */
  ready?(): boolean;
  /** Registers the bot as a viewer of the room (one join at a time, shared by concurrent posts). */
  joinBot?(room: Room): Promise<{ ok: true } | { ok: false; reason: string }>;
  /** Drops the bot's registration in the room when it is still the given one. */
  dropBot?(room: Room, viewerId: string | null): void;
  /** The bot account's client, which posts the separate bot's messages. */
  client?(): { fn(name: string, body?: unknown): Promise<unknown> };
  /** Hides tokens in a text shown to the user. */
  mask?(text: unknown): string;
}

export interface RoomDeps {
  zm: ZM;
  mm: RoomRecordMakers & { main: RoomAccount };
  /** Makes the room's live socket client. */
  liveQuery(): RoomLiveQuery;
  gifts: RoomGifts;
  /** Missing until the accounts module is running; the room then knows no bot account. */
  accounts?: RoomBotAccount | null;
  /** Randomness for the ids of the app's own lines. */
  random?: () => number;
  /** Where best-effort failures are reported; the hub's console log by default. */
  log?: (area: string, err: unknown) => void;
}

// ---------------------------------------------------------------------------------------------
// The room

export interface Room {
  readonly id: string;
  readonly info: RoomInfo;
  readonly selfId: string | null;
  readonly acct: RoomAccount;
  readonly participants: Map<string, Participant>;
  readonly pending: Map<string, Promise<Participant | null>>;
  readonly viewers: Map<string, ViewerRecord>;
  readonly gone: Map<string, ViewerRecord>;
  readonly lines: ChatLine[];
  readonly stats: RoomStats;
  readonly gifters: Map<string, GifterTally>;
  readonly chatters: Map<string, number>;
  readonly recentChat: number[];
  viewerId: string | null;
  /** The bot account's own viewer registration; set and cleared by the accounts module. */
  botViewerId: string | null;
  readonly left: boolean;
  readonly live: RoomLiveQuery | null;
  readonly lastViewerPoll: number;
  readonly viewersLoading: boolean;

  /** Registers as a viewer, reads the stream and subscribes; fails when the registration fails. */
  join(): Promise<void>;
  /** Stops everything and ends the registration; a second call does nothing. */
  leave(): Promise<void>;
  /** Posts one chat message, as the room's account or, asked for "bot", the bot account; never throws. */
  send(text: string, options?: SendOptions | 'main' | 'bot'): Promise<SendResult>;
  /** Adds an app notice line. */
  system(text: string): ChatLine;
  /** The roster entry, looked up once when missing. */
  resolve(pid: string | null | undefined): Promise<Participant | null>;
  /** Records an "SNSChatParticipant" object in the roster. */
  onParticipant(object: unknown): Participant | null;
  /** Reads the viewer list now (skipped while one runs or after leaving). */
  refreshViewers(): Promise<void>;
  /** Reads the viewer list unless the last read started less than 15 s ago. */
  viewersSoon(): void;
  viewerList(): ViewerList;
  /** Chat messages per minute, one decimal. */
  chatSpeed(): number;
  /** Counts one message for that display name. */
  noteChatter(name: string): void;
  /** Counts the line, stores it and announces it with 'line'. */
  push(line: ChatLine): ChatLine;
}

declare module '../core/events' {
  interface HubEvents {
    line: ChatLine;
    'line-update': ChatLine;
    'new-viewer': ChatLine;
    'room-info': RoomInfo;
    'room-stats': RoomInfo;
    viewers: ViewerList;
  }
}
