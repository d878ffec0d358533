/**
 * A per-room bot with the welcomes feature on fake time: the real `create` and send queue against
 * a small fake room that records what is posted, with the shell's buzzes and notifications caught.
 */
import type { ChatLine, Participant, ViewerRecord } from '../screens/room-types';
import type { KeyValueStorage } from '../core/hub';
import { makeTestZM } from '../test-support/fake-zm';
import { loadConfig, type BotConfig } from './config';
import { create } from './runtime';
import type { BotFeature, BotRoom } from './runtime-types';
import { welcomesFeature, type WelcomesOptions } from './welcomes';

export const STREAMER = 'meetme:user:100';

/**
 * The returned arrays and maps are the same objects the fake room reads, so a test changes the
 * room by mutating them, even after the bot has started.
 */
export function makeRoom() {
  const posted: string[] = [];
  const viewers: ViewerRecord[] = [];
  const roster = new Map<string, Participant>();
  const chatters = new Map<string, number>();
  const room = {
    id: 'b1',
    info: { id: 'b1', name: 'Star', netId: STREAMER, parseId: 'P100', viewers: 12, active: true },
    left: false,
    selfId: 'meetme:user:1',
    stats: { since: 0, messages: 0, gifts: 0, diamonds: 0, joins: 0, favs: 0, botLines: 0 },
    // Records the text and reports success for every line, so the bot never meets a failed send
    // here.
    async send(text: string) {
      posted.push(text);
      return { ok: true as const };
    },
    system(text: string) {
      return { id: 'sys', kind: 'system', ts: Date.now(), text } as ChatLine;
    },
    // Finds only people a test has put into `roster`; an unknown or missing participant id
    // resolves to null.
    resolve: async (pid: string | null | undefined) => (pid ? (roster.get(pid) ?? null) : null),
    viewerList: () => ({ here: viewers, gone: [] }),
    chatters,
    gifters: new Map(),
    noteChatter: (name: string) => void chatters.set(name, (chatters.get(name) ?? 0) + 1),
  };
  // The cast types `left` and `info` as writable, so a test can change them in the middle of a
  // run.
  return { room: room as BotRoom & { left: boolean; info: BotRoom['info'] }, posted, viewers, roster };
}

/**
 * `extra` is spread last, so it overrides any default.
 */
export function participant(pid: string, extra: Partial<Participant> = {}): Participant {
  return {
    pid,
    uid: null,
    name: null,
    photo: null,
    bouncer: false,
    subscriber: false,
    admin: false,
    newViewer: false,
    level: 0,
    ...extra,
  };
}

/**
 * Ids follow the same pattern as in `lineOf`, so viewer 5 and a line from person 5 share "U5" and
 * "meetme:user:5". The names differ, "V5" against "P5", which shows which source a greeting took
 * its name from.
 */
export function viewer(n: number, extra: Partial<ViewerRecord> = {}): ViewerRecord {
  return {
    uid: `U${n}`,
    netId: `meetme:user:${n}`,
    name: `V${n}`,
    photo: null,
    diamonds: 0,
    level: 0,
    viewing: true,
    joinedTs: null,
    bouncer: false,
    subscriber: false,
    newViewer: false,
    gifted: false,
    self: false,
    isBot: false,
    ...extra,
  };
}

/**
 * Never reset, so line ids stay unique across all tests that share this module instance.
 */
let lineNo = 0;

/** A line from person number `n` (network id, participant id and name made from it). */
export function lineOf(kind: ChatLine['kind'], n: number, extra: Partial<ChatLine> = {}): ChatLine {
  lineNo += 1;
  const text = { join: 'joined', fav: 'favorited the stream ⭐', gift: 'sent a gift', chat: 'hi', system: '' }[kind];
  return {
    id: `l${lineNo}`,
    kind,
    ts: Date.now(),
    text,
    netId: `meetme:user:${n}`,
    pid: `p${n}`,
    uid: `U${n}`,
    name: `P${n}`,
    ...extra,
  };
}

export function giftLine(n: number, name: string | undefined, diamonds: number, extra: Partial<ChatLine> = {}) {
  // Without a name the product id falls back to "x" while `name` stays undefined. A `gift` in
  // `extra` replaces the whole gift record instead of merging into it.
  return lineOf('gift', n, { gift: { productId: name ?? 'x', diamonds, battle: false, name }, ...extra });
}

export interface SetupOptions {
  cfg?: (c: BotConfig) => void;
  /**
   * `zm` is left out because `setup` passes the hub it builds itself; a second one would split the
   * clock and the store.
   */
  options?: Partial<Omit<WelcomesOptions, 'zm'>>;
  /** Random fractions for the bot, one per draw; 0 when the list runs out. */
  random?: number[];
  storage?: KeyValueStorage;
  /** More features beside the welcomes (a joke teller, say). */
  features?: BotFeature[];
}

/**
 * Builds hub, room, config and bot in that order, since each later part is handed the earlier
 * ones, and returns the recorders next to the bot for assertions.
 */
export function setup(opts: SetupOptions = {}) {
  const buzzes: number[] = [];
  const notes: Array<[string, string]> = [];
  const zm = makeTestZM({
    storage: opts.storage,
    native: {
      vibrate: (ms) => void buzzes.push(ms),
      notify: (title, text) => void notes.push([title, text]),
    },
  });
  const r = makeRoom();
  const cfg = loadConfig({ enabled: true });
  // Edits the config before the bot exists, so no change event is sent; `apply` is for changes
  // while it runs.
  opts.cfg?.(cfg);
  let live = cfg;
  // Copied because each draw shifts a value off, which would otherwise empty the caller's array.
  const draws = [...(opts.random ?? [])];
  const logged: unknown[] = [];
  const bot = create({
    zm,
    room: r.room,
    // A getter, not a value, so the bot reads whatever config `apply` stored last.
    config: () => live,
    features: [
      welcomesFeature({ zm, log: (area, err) => void logged.push([area, err]), ...opts.options }),
      ...(opts.features ?? []),
    ],
    random: () => draws.shift() ?? 0,
    log: (area, err) => void logged.push([area, err]),
  });
  const apply = (change: (c: BotConfig) => void) => {
    // Works on a clone so a config object handed out earlier keeps its old values. `live` is
    // replaced before the event goes out, so listeners and the `config` getter agree.
    live = structuredClone(live);
    change(live);
    zm.emit('bot-config', live);
  };
  /** Queues more random draws. */
  const draw = (...values: number[]) => void draws.push(...values);
  return { zm, bot, ...r, apply, draw, buzzes, notes, logged };
}
