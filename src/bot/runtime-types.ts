/** The per-room bot as feature modules and screens see it, and the hooks through which features plug in. */
import type { ChatLine, Room, RoomInfo, ViewerList } from '../screens/room-types';
import type { GameEngine } from '../shared/games';
import type { BotConfig, SendAs } from './config-defaults';

/** What the bot uses of its room; the `Room` fits. */
export type BotRoom = Pick<
  Room,
  | 'id'
  | 'info'
  | 'left'
  | 'selfId'
  | 'stats'
  | 'send'
  | 'system'
  | 'resolve'
  | 'viewerList'
  | 'chatters'
  | 'gifters'
  | 'noteChatter'
>;

export interface LogEntry {
  ts: number;
  text: string;
}

export interface TraceEntry {
  ts: number;
  /** The sender's name, or "?". */
  name: string;
  /** The first 60 characters of the line. */
  text: string;
  result: string;
}

export interface SayOptions {
  /** A game's own line: goes ahead of ordinary lines and is never dropped in a flood. */
  game?: boolean;
  /** Forces the account; otherwise `sendAs` at the time of posting. */
  as?: SendAs;
}

/** Who sent a line, as the rule matcher takes it. */
export interface SenderContext {
  sender: string;
  isMe: boolean;
  isStreamer: boolean;
  streamerName?: string;
  isBouncer: boolean;
}

/** Extra values for `fill`. */
export interface FillExtra {
  gift?: string;
  visits?: number;
}

export interface RoomBot {
  readonly room: BotRoom;
  /** The live configuration, replaced on every 'bot-config'. */
  readonly cfg: BotConfig;
  readonly games: GameEngine;
  /** Posted lines, newest first, at most 30. */
  readonly log: readonly LogEntry[];
  /** Commands seen and what happened to each, newest first, at most 25. */
  readonly trace: readonly TraceEntry[];
  readonly paused: boolean;
  readonly pausedUntil: number;
  /** The streamer's network id, else the broadcast id: keys the stored tables. */
  readonly roomKey: string;
  /** Use counters by command or trigger id, for {count}. */
  readonly counts: Map<string, number>;
  /** Last use by command id. */
  readonly cmdUsed: Map<string, number>;
  /** Last firing by trigger id. */
  readonly ruleUsed: Map<string, number>;
  readonly stopped: boolean;
  /** Lines in the middle of the dispatch (waiting for a name, a feature or a post). */
  readonly busy: number;

  /** Queues a text; completes once every chat line made from it is posted or dropped. */
  say(text: unknown, opts?: SayOptions): Promise<void>;
  who(line: ChatLine): SenderContext;
  /** The sender's name, looked up when the line has none; never fails. */
  nameOf(line: ChatLine): Promise<string>;
  /** Fills the bot's tokens into a line: {gift}, {visits}, {uptime}, {goal}, then the chat tokens. */
  fill(text: string, user?: string | null, id?: string | null, extra?: FillExtra): string;
  /** Adds an entry to the trace for a line (a feature's own note, such as a refused reply). */
  note(line: ChatLine, result: string): void;
  /** One line of a pool, by mood when moods are on. */
  mpick(pool: unknown): string;
  pause(minutes: number): void;
  resume(): void;
  resetScores(): void;
  /** Milliseconds left on the wait of the game the command runs into. */
  cooldownLeft(command: string): number;
  /** Runs a game command in the given name ("Host" by default); true when handled. */
  run(command: string, name?: string): Promise<boolean>;
  commandList(): string;
  joke(): Promise<void>;
  random(): number;
  /** The line dispatch; the hub's 'line' event runs it, tests may await it directly. */
  onLine(line: ChatLine): Promise<void>;
  stop(): void;
}

type Awaitable<T> = T | Promise<T>;

/**
 * What a feature offers the bot, each part optional. Handlers that answer a line give true when
 * they took it; the bot then stops there. Several features may offer the same part: handlers are
 * asked in order until one takes the line, notifications go to all.
 */
export interface BotFeatureHooks {
  /** Join lines with a network id, even while the bot is off. */
  enterAlert?(line: ChatLine): void;
  /** Gift lines, even while the bot is off (diamond milestones). */
  onGift?(line: ChatLine): void;
  /** "/" lines while super bouncers are on, even while the bot is off, paused or quiet. */
  superBouncer?(line: ChatLine, name: string): Awaitable<boolean>;
  welcome?(line: ChatLine): void;
  giftThanks?(line: ChatLine): void;
  favThanks?(line: ChatLine): void;
  /** A waiting welcome's person turned out to be a first-timer. */
  newViewer?(line: ChatLine): void;
  /** Somebody chatted (for timed lines that need chat). */
  chatted?(line: ChatLine): void;
  /** Runs beside the rest of the handling; never waited for. */
  track?(line: ChatLine): Awaitable<void>;
  answer?(line: ChatLine, text: string): Awaitable<boolean>;
  command?(line: ChatLine, text: string): Awaitable<boolean>;
  fun?(line: ChatLine, text: string): Awaitable<boolean>;
  extras?(line: ChatLine, text: string): Awaitable<boolean>;
  /** The type of a running word or letter mini-game, or nothing. */
  miniGame?(): string | null | undefined;
  /** While a trivia question is open: the letter a line means, or nothing. */
  triviaAnswer?(text: string): string | null | undefined;
  trigger?(line: ChatLine): Awaitable<boolean>;
  /** Once a second. */
  tick?(): Awaitable<void>;
  onViewers?(list: ViewerList): void;
  onInfo?(info: RoomInfo): void;
  /** Times a person out for 10 minutes; true when it worked. */
  kick?(uid: string, name: string): Promise<boolean>;
  joke?(): Promise<void>;
  commandList?(): string;
  /** The stream's running time for {uptime}, or nothing when unknown. */
  uptime?(): string | null | undefined;
  /** The stream goal's progress for {goal}, or nothing without a goal. */
  goal?(): string | null | undefined;
  /** Ends the feature's timers for this room. */
  stop?(): void;
}

export type BotFeature = (bot: RoomBot) => BotFeatureHooks;
