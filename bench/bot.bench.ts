/**
 * The per-room bot on the chat's hot path: live-socket frames go through the real live socket
 * client, room, hub and bot in Node, with the same bot features the page installs, posting stubbed
 * at the room's `send` and the hub's timers on a hand-driven clock (nothing waits on real time).
 * Each line is timed from its frame arriving until its dispatch has settled. 5,000 distinct
 * senders; the traffic names built-in commands, configured commands and keyword replies of every
 * match mode, and carries joins and gifts.
 *
 * Configurations alternate in rounds (each round feeds every configuration the same fresh frames);
 * figures are medians over all rounds' lines, ratios are ratios of the medians. Beside them: what
 * became of the lines, the heap's growth after a full collection over 100,000 lines, parsing the
 * same frames as a yardstick, and in the built page the bot off and on alternating in one browser.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createSettings } from '../src/core/settings';
import { createZM, type ZM } from '../src/core/zm';
import { createBot, loadConfig, type BotConfig } from '../src/bot/config';
import type { BotFeatureHooks, RoomBot } from '../src/bot/runtime-types';
import { createLiveQuery, type SocketFactory, type SocketLike } from '../src/meetme/live-query';
import { installBotFeatures } from '../src/parts/bot-features';
import { createRoom } from '../src/screens/room';
import type { Actions } from '../src/tools/actions';
import { filterKickFeature } from '../src/tools/actions-bot';
import type { Room, RoomCard, RoomDeps } from '../src/screens/room-types';
import type { CDPSession } from 'playwright-core';
import { startApp, type AppUnderTest } from '../test/e2e/harness';
import { aimLine, fmt, median, percentile, verdictBelow } from './measure';

const QUICK = process.env.BOT_BENCH_QUICK === '1';
const SENDERS = 5000;
const STREAM = 'BenchStrm1';
const LINE_GAP_MS = 50; // 20 lines a second: a very busy chat
const SETTLE_TURNS = 8;
const SETTLE_ROUNDS = 500;
const ROUNDS = QUICK ? 2 : 5;
const ROUND_LINES = QUICK ? 1_000 : 4_000;
const WARM_LINES = QUICK ? 500 : 2_000;
const HEAP_MARKS = QUICK ? [0, 2_000, 5_000, 10_000] : [0, 10_000, 50_000, 100_000];
const HEAP_CHUNK = QUICK ? 1_000 : 10_000;
const AIM = { ratio: 1.25, p99: 10, growthMB: 1 };

// ---------------------------------------------------------------------------------------------
// A hub on a hand-driven clock

interface ManualTimers {
  zm: ZM;
  advance(ms: number): void;
  /** Runs the earliest pending page timer, moving the clock to its time; false when none. */
  runNext(): boolean;
}

function manualZM(): ManualTimers {
  // Local noon, whatever the machine's zone: the large configuration's quiet hours never cover it.
  let now = new Date(2026, 0, 5, 12).getTime();
  let seq = 0;
  const timers = new Map<number, { due: number; fn: () => void }>();
  const data = new Map<string, string>();
  const zm = createZM(
    {
      now: () => now,
      setTimeout: (fn, ms) => {
        const id = ++seq;
        timers.set(id, { due: now + Math.max(0, ms), fn });
        return id;
      },
      clearTimeout: (h) => void timers.delete(h as number),
      setInterval: () => 0,
      storage: {
        getItem: (k) => data.get(k) ?? null,
        setItem: (k, v) => void data.set(k, v),
        removeItem: (k) => void data.delete(k),
      },
      log: () => undefined,
    },
    {
      bridge: () => undefined,
      alert: () => undefined,
      reload: () => undefined,
      openWindow: () => undefined,
      fetch: () => Promise.reject(new Error('no network in the benchmark')),
    },
  );
  return {
    zm,
    advance: (ms) => void (now += ms),
    runNext() {
      let first: [number, { due: number; fn: () => void }] | null = null;
      for (const entry of timers) if (!first || entry[1].due < first[1].due) first = entry;
      if (!first) return false;
      timers.delete(first[0]);
      now = Math.max(now, first[1].due);
      first[1].fn();
      return true;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Traffic

/** A small seeded generator, so every run feeds the same traffic. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = 'hey hi love this stream so cool lol omg nice song play again where are you from hello yes no'.split(' ');
const BUILT_IN = ['!rules', '!hello', '!commands', '!slots', '!trivia', '!joke', '!rank', '!bj', '/spin'];
const BANNED = Array.from({ length: 100 }, (_, i) => `zq${i.toString(36)}x`);
const MODES = ['contains', 'word', 'exact', 'startswith', 'regex'] as const;
const RULES = 200;
/** Shares of the traffic: configured rules (half commands, half keyword replies), built-ins, joins, gifts, filter hits. */
const SHARE = { rules: 0.03, builtIn: 0.05, joins: 0.01, gifts: 0.01, banned: 0.03 };

const netIdOf = (i: number) => `meetme:user:${100_000 + i}`;

function participantFrame(requestId: number, i: number): string {
  return JSON.stringify({
    op: 'create',
    clientId: 'bench',
    requestId,
    object: {
      className: 'SNSChatParticipant',
      objectId: `P${i}`,
      chatName: STREAM,
      firstName: `Viewer ${i}`,
      user: { __type: 'Pointer', className: '_User', objectId: `U${i}` },
      viewerLevelId: i % 30,
    },
  });
}

/** A line that names configured rule i: a command by one of its names, or a keyword reply in its mode. */
function ruleText(i: number, asCommand: boolean, rand: () => number): string {
  if (asCommand) return i % 2 ? (rand() < 0.5 ? `!cmd${i}` : `!alias${i}`) : rand() < 0.5 ? `!cmd${i}` : `/other${i}`;
  switch (MODES[i % MODES.length]) {
    case 'contains':
      return `so kwx${i} phrases here`;
    case 'word':
      return `I say kwx${i} phrase again`;
    case 'exact':
      return `kwx${i} phrase`;
    case 'startswith':
      return `kwx${i} phrase and more`;
    default:
      return `kwx${i} hello`;
  }
}

interface Subscriptions {
  chat: number;
  gift: number;
}

/** `count` frames of mixed traffic from the seed. */
function traffic(subs: Subscriptions, count: number, seed: number): string[] {
  const rand = seeded(seed);
  const frames: string[] = [];
  for (let n = 0; n < count; n++) {
    const sender = Math.floor(rand() * SENDERS);
    const base = {
      objectId: `M${seed}-${n}`,
      chatName: STREAM,
      senderNetworkUserId: netIdOf(sender),
      participant: { __type: 'Pointer', className: 'SNSChatParticipant', objectId: `P${sender}` },
      createdAt: new Date(Date.UTC(2026, 0, 5, 12) + n * LINE_GAP_MS).toISOString(),
    };
    let roll = rand();
    let object: Record<string, unknown>;
    let requestId = subs.chat;
    const chat = (text: string, type = 'message') => ({ className: 'SNSChatMessage', type, text, ...base });
    if ((roll -= SHARE.rules) < 0) {
      object = chat(ruleText(Math.floor(rand() * RULES), rand() < 0.5, rand));
    } else if ((roll -= SHARE.builtIn) < 0) {
      object = chat(BUILT_IN[Math.floor(rand() * BUILT_IN.length)]);
    } else if ((roll -= SHARE.joins) < 0) {
      object = chat(`Viewer ${sender} has joined the stream`, 'viewer');
    } else if ((roll -= SHARE.gifts) < 0) {
      requestId = subs.gift;
      object = {
        className: 'SNSGiftMessage',
        type: 'gift',
        text: 'rose',
        metadata: { award: { amount: 5, currency: 'DMD' } },
        ...base,
      };
    } else {
      const words = Array.from({ length: 3 + Math.floor(rand() * 8) }, () => WORDS[Math.floor(rand() * WORDS.length)]);
      if ((roll -= SHARE.banned) < 0) words.splice(1, 0, BANNED[Math.floor(rand() * BANNED.length)]);
      object = chat(words.join(' '));
    }
    frames.push(JSON.stringify({ op: 'create', clientId: 'bench', requestId, object }));
  }
  return frames;
}

// ---------------------------------------------------------------------------------------------
// The room and bot, joined over a fake socket

class BenchSocket implements SocketLike {
  static last: BenchSocket | null = null;
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readyState = 1;
  constructor(readonly url: string) {
    BenchSocket.last = this;
  }
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    this.readyState = 3;
  }
}

/**
 * How far lines got in the bot's handling, read from hooks of a feature placed before the page's
 * (each sees every line that reaches its step) and of one placed after them (each sees the lines
 * no page feature took at that step), and from the bot's trace of command lines.
 */
interface Outcomes {
  /** Chat lines the bot took up (past the off switch, quiet hours and ignore list). */
  chatted: number;
  /** Past the word filter. */
  pastFilter: number;
  /** Still open after the answers, custom commands and fun steps. */
  afterAnswer: number;
  afterCommand: number;
  afterFun: number;
  /** Left open by the extras step. */
  afterExtras: number;
  /** Reached the keyword step (no wait, no game took them). */
  keywordStep: number;
  /** Left open by the keyword replies: no match. */
  afterKeyword: number;
  /** Game commands told to wait for their cooldown, and trivia refused while a mini-game runs. */
  waits: number;
  miniGameStops: number;
  welcomesOffered: number;
  giftsOffered: number;
  posts: number;
}

const noOutcomes = (): Outcomes => ({
  chatted: 0,
  pastFilter: 0,
  afterAnswer: 0,
  afterCommand: 0,
  afterFun: 0,
  afterExtras: 0,
  keywordStep: 0,
  afterKeyword: 0,
  waits: 0,
  miniGameStops: 0,
  welcomesOffered: 0,
  giftsOffered: 0,
  posts: 0,
});

interface Rig {
  timers: ManualTimers;
  room: Room;
  bot: RoomBot;
  socket: BenchSocket;
  subs: Subscriptions;
  outcomes: Outcomes;
}

const flush = async (turns = 20) => {
  for (let i = 0; i < turns; i++) await null;
};

async function makeRig(cfg: BotConfig): Promise<Rig> {
  const timers = manualZM();
  const { zm } = timers;
  zm.store.set('bot', cfg);
  const settings = createSettings({ liveSocket: 'ws://127.0.0.1:9/' });
  const account = {
    name: 'main' as const,
    fn: async (name: string) => {
      if (name === 'sns-video:viewBroadcast') return 'viewer-1';
      if (name === 'sns-chat:getParticipantsByName') return { participants: [], more: false };
      if (name === 'sns-video:getAllViewers') return { broadcastViewers: [], more: false };
      return null;
    },
    getObject: async () => null,
    rest: async () => null,
  };
  const mm = {
    main: account,
    bot: account,
    broadcastCard: () => null,
    netIdOf: () => null,
    pic: () => null,
    tokens: async () => ({ parse: 'r:bench' }),
    forget: () => undefined,
    fn: account.fn,
    rest: account.rest,
  };
  const deps: RoomDeps = {
    zm,
    mm,
    liveQuery: () =>
      createLiveQuery({
        zm,
        mm: mm as never,
        settings,
        WebSocket: BenchSocket as unknown as SocketFactory,
        log: () => undefined,
      }),
    gifts: { lookup: async () => null },
    log: () => undefined,
  };
  const card: RoomCard = {
    id: STREAM,
    name: 'Bench Star',
    netId: 'meetme:user:42',
    parseId: 'Star42',
    viewers: 900,
    active: true,
  };
  const room = createRoom(deps, card, 'meetme:user:1', account);
  const outcomes = noOutcomes();
  const rig = { timers, room, outcomes } as Rig;
  // Posting is stubbed here: the bot's lines stop at the room's `send`.
  (room as { send: Room['send'] }).send = async () => {
    outcomes.posts += 1;
    return { ok: true };
  };
  const Bot = createBot({
    zm,
    fetchJson: () => Promise.reject(new Error('offline')),
    random: seeded(7),
    log: () => undefined,
  });
  // Placed first, so each of its hooks sees every line that reaches that step.
  Bot.use((): BotFeatureHooks => ({
    chatted: () => void outcomes.chatted++,
    track: () => void outcomes.pastFilter++,
    command: () => (outcomes.afterAnswer++, false),
    fun: () => (outcomes.afterCommand++, false),
    extras: () => (outcomes.afterFun++, false),
    trigger: () => (outcomes.keywordStep++, false),
    welcome: () => void outcomes.welcomesOffered++,
    giftThanks: () => void outcomes.giftsOffered++,
  }));
  installBotFeatures(Bot, {
    zm,
    mm: mm as never,
    accounts: { ready: () => false, botId: () => null },
    me: () => ({ id: 'meetme:user:1' }),
    triviaBase: () => 'https://127.0.0.1:9/trivia/',
    jokesBase: () => 'https://127.0.0.1:9/jokes/',
    truthOrDareBase: () => 'https://127.0.0.1:9/tod/',
    fetchJson: () => Promise.reject(new Error('offline')),
    // No stream goal is set, as in a room whose streamer has none.
    goalText: () => '',
    log: () => undefined,
  });
  // As the page does: the word filter's kick goes through MeetMe's actions (stubbed here).
  Bot.use(filterKickFeature({ kick: () => Promise.resolve() } as unknown as Pick<Actions, 'kick'>, () => undefined));
  // Placed last: its hooks see only what every page feature left open at that step.
  Bot.use((): BotFeatureHooks => ({
    extras: () => (outcomes.afterExtras++, false),
    trigger: () => (outcomes.afterKeyword++, false),
  }));
  zm.on('bot-trace', (trace) => {
    const result = trace[0]?.result ?? '';
    if (result.startsWith('game was waiting')) outcomes.waits++;
    else if (result === 'a mini-game is running') outcomes.miniGameStops++;
  });
  rig.bot = Bot.create(room);
  await room.join();
  const socket = BenchSocket.last!;
  socket.onopen?.({});
  socket.onmessage?.({ data: JSON.stringify({ op: 'connected', clientId: 'bench' }) });
  await flush(50);
  const requests = socket.sent.map(
    (s) => JSON.parse(s) as { op: string; requestId?: number; query?: { className: string } },
  );
  const idOf = (className: string) =>
    requests.find((r) => r.op === 'subscribe' && r.query?.className === className)?.requestId;
  const participants = idOf('SNSChatParticipant');
  const chat = idOf('SNSChatMessage');
  const gift = idOf('SNSGiftMessage');
  if (participants === undefined || chat === undefined || gift === undefined) {
    throw new Error('the room did not subscribe');
  }
  rig.socket = socket;
  rig.subs = { chat, gift };
  for (let i = 0; i < SENDERS; i++) socket.onmessage?.({ data: participantFrame(participants, i) });
  return rig;
}

/** Lets the dispatch run to its end; a line waiting for its post gets the hub's timers run. */
async function settle(rig: Rig): Promise<void> {
  for (let round = 0; round < SETTLE_ROUNDS && rig.bot.busy > 0; round++) {
    for (let i = 0; i < SETTLE_TURNS && rig.bot.busy > 0; i++) await null;
    if (rig.bot.busy > 0 && !rig.timers.runNext()) await flush();
  }
}

/** Feeds the frames one at a time; nanoseconds per line. */
async function feed(rig: Rig, frames: readonly string[]): Promise<number[]> {
  const perLine: number[] = [];
  const onmessage = rig.socket.onmessage!;
  for (let n = 0; n < frames.length; n++) {
    rig.timers.advance(LINE_GAP_MS);
    const t0 = process.hrtime.bigint();
    onmessage({ data: frames[n] });
    await settle(rig);
    perLine.push(Number(process.hrtime.bigint() - t0));
    if (n % 20 === 0) rig.timers.zm.tick();
  }
  return perLine;
}

/** Feeds `count` fresh frames of traffic; the frames are unreachable once it returns. */
async function feedChunk(rig: Rig, count: number, seed: number): Promise<number> {
  await feed(rig, traffic(rig.subs, count, seed));
  return count;
}

/** JSON.parse of the same frames, nanoseconds per frame (median of 5 passes). */
function parseNs(frames: readonly string[]): number {
  let sink = 0;
  const once = () => {
    for (const f of frames) sink += (JSON.parse(f) as { requestId: number }).requestId;
  };
  once();
  const rounds: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = process.hrtime.bigint();
    once();
    rounds.push(Number(process.hrtime.bigint() - t0) / frames.length);
  }
  if (sink === -1) console.log('');
  return median(rounds);
}

let gc: (() => void) | null = null;
function heapAfterGc(): number {
  if (!gc) {
    const own = (globalThis as { gc?: () => void }).gc;
    if (own) gc = own;
    else {
      setFlagsFromString('--expose-gc');
      gc = runInNewContext('gc') as () => void;
    }
  }
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

// ---------------------------------------------------------------------------------------------
// Configurations

function defaultsOn(): BotConfig {
  const cfg = loadConfig({});
  cfg.enabled = true;
  return cfg;
}

function large(): BotConfig {
  const cfg = defaultsOn();
  for (const game of Object.values(cfg.games)) game.enabled = true;
  cfg.fun.points = true;
  cfg.filter = { enabled: true, words: [...BANNED], action: 'warn' };
  cfg.moods.enabled = true;
  cfg.quiet = { enabled: true, from: '03:00', to: '04:00' };
  return cfg;
}

/** The large configuration with 200 custom commands and 200 keyword replies over every match mode. */
function largeWithRules(): BotConfig {
  const cfg = large();
  cfg.commands = Array.from({ length: RULES }, (_, i) => ({
    id: `c${i}`,
    cmd: i % 2 ? `!cmd${i} !alias${i}` : `cmd${i}, /other${i}`,
    reply: `Reply ${i} for {user} #{count}\nOther ${i}`,
    from: ['anyone', 'mods', 'streamer', 'me'][i % 4],
    enabled: true,
    cooldownSec: i % 3,
  }));
  cfg.triggers = Array.from({ length: RULES }, (_, i) => {
    const mode = MODES[i % MODES.length];
    const trigger = mode === 'regex' ? `^kwx${i}\\s+(\\w+)$` : `kwx${i} phrase`;
    return { id: `t${i}`, trigger, mode, reply: `Keyword ${i} {user}|Again ${i}`, from: 'anyone', enabled: true };
  });
  return cfg;
}

/** Every chat rule on, with the 100 filtered words as the rules' word list. */
function chatRules(): BotConfig {
  const cfg = defaultsOn();
  cfg.rules = { ...cfg.rules, enabled: true, spam: true, caps: true, links: true, flood: true, words: [...BANNED] };
  return cfg;
}

/** `aim`: the ratio to the defaults' median the configuration should stay within (else `AIM.ratio`). */
const CONFIGS: Array<{ label: string; make(): BotConfig; aim?: number }> = [
  { label: 'defaults, bot on', make: defaultsOn },
  { label: 'large: all games + points, moods, 100-word filter, quiet hours', make: large },
  { label: 'large + 200 commands + 200 keyword replies', make: largeWithRules },
  { label: 'defaults + every chat rule, 100-word rules list', make: chatRules, aim: 3 },
];

function outcomeText(o: Outcomes, lines: number): string {
  const n = (v: number) => fmt(v, 0);
  const games = o.afterExtras - o.waits - o.miniGameStops - o.keywordStep;
  return (
    `${n(lines)} lines: ${n(o.chatted)} chat lines taken up; taken by the word filter ${n(o.chatted - o.pastFilter)}, ` +
    `answers ${n(o.pastFilter - o.afterAnswer)}, custom commands ${n(o.afterAnswer - o.afterCommand)}, ` +
    `fun ${n(o.afterCommand - o.afterFun)}, extras ${n(o.afterFun - o.afterExtras)}; ` +
    `stopped by a game's wait ${n(o.waits)}, by a running mini-game ${n(o.miniGameStops)}; taken by a game ${n(games)}; ` +
    `${n(o.keywordStep)} reached the keyword step, ${n(o.keywordStep - o.afterKeyword)} answered there, ` +
    `${n(o.afterKeyword)} matched nothing; ${n(o.welcomesOffered)} joins and ${n(o.giftsOffered)} gifts offered ` +
    `for thanks; ${n(o.posts)} bot posts`
  );
}

export async function run(): Promise<void> {
  const rigs = [];
  for (const c of CONFIGS) {
    const rig = await makeRig(c.make());
    // A warm-up first, so the optimiser has seen the path.
    await feed(rig, traffic(rig.subs, WARM_LINES, 1));
    Object.assign(rig.outcomes, noOutcomes());
    rigs.push(rig);
  }
  const perLine: number[][] = CONFIGS.map(() => []);
  const roundMedians: number[][] = CONFIGS.map(() => []);
  const parses: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    parses.push(parseNs(traffic(rigs[0].subs, ROUND_LINES, 100 + r)));
    for (let k = 0; k < CONFIGS.length; k++) {
      // The order rotates from round to round, so no configuration always runs after the same one.
      const c = (k + r) % CONFIGS.length;
      // The same traffic for every configuration, addressed to its own subscriptions.
      const ns = await feed(rigs[c], traffic(rigs[c].subs, ROUND_LINES, 100 + r));
      perLine[c].push(...ns);
      roundMedians[c].push(median(ns));
    }
  }
  const parse = median(parses);
  const lines = ROUNDS * ROUND_LINES;
  console.log(
    `${ROUNDS} rounds of ${fmt(ROUND_LINES, 0)} lines, configurations alternating (order rotating); ${SENDERS} senders; traffic: ` +
      `${100 * SHARE.rules} % configured commands and keyword replies (every match mode), ${100 * SHARE.builtIn} % built-in commands, ` +
      `${100 * SHARE.joins} % joins, ${100 * SHARE.gifts} % gifts, ${100 * SHARE.banned} % lines with a filtered word.`,
  );
  console.log(`Yardstick: JSON.parse of the same frames, ${fmt(parse, 0)} ns per frame.`);
  const medians = perLine.map((ns) => median(ns));
  for (let c = 0; c < CONFIGS.length; c++) {
    const p99 = percentile(perLine[c], 99);
    console.log(`\n${CONFIGS[c].label}:`);
    console.log(
      `  per line median ${fmt(medians[c] / 1000, 2)} µs, p99 ${fmt(p99 / 1000, 2)} µs; ` +
        `${fmt(medians[c] / parse, 1)}× the frame parse (no aim); round medians ${roundMedians[c].map((m) => fmt(m / 1000, 2)).join(', ')} µs`,
    );
    console.log(`  ${outcomeText(rigs[c].outcomes, lines)}`);
    aimLine(
      '  p99 ÷ median',
      `${fmt(p99 / medians[c], 1)}×`,
      `within ${AIM.p99}×`,
      verdictBelow(p99 / medians[c], AIM.p99),
    );
  }
  for (let c = 1; c < CONFIGS.length; c++) {
    const aim = CONFIGS[c].aim ?? AIM.ratio;
    aimLine(
      `${CONFIGS[c].label} ÷ defaults`,
      `${fmt(medians[c] / medians[0], 2)}× (ratio of the medians)`,
      `within ${aim}×`,
      verdictBelow(medians[c] / medians[0], aim),
    );
  }
  for (const rig of rigs) {
    rig.bot.stop();
    await rig.room.leave();
  }

  // Heap: the large configuration with rules, frames made in chunks, read after a full collection.
  const rig = await makeRig(largeWithRules());
  await feed(rig, traffic(rig.subs, WARM_LINES, 1));
  const heap = new Map<number, number>([[0, heapAfterGc()]]);
  let fed = 0;
  const last = HEAP_MARKS[HEAP_MARKS.length - 1];
  while (fed < last) {
    // The chunk's frames are made and dropped inside the call, so no heap read counts them.
    fed += await feedChunk(rig, HEAP_CHUNK, 1000 + fed);
    if (HEAP_MARKS.includes(fed)) heap.set(fed, heapAfterGc());
  }
  rig.bot.stop();
  await rig.room.leave();
  const h0 = heap.get(0)!;
  const growth = HEAP_MARKS.slice(1).map((n) => `${fmt(n, 0)}: ${fmt(((heap.get(n) ?? NaN) - h0) / 1e6, 2)} MB`);
  console.log(`\nHeap growth after a full collection, large + rules, from 0 lines — ${growth.join(', ')}`);
  const lastGrowth = ((heap.get(last) ?? NaN) - h0) / 1e6;
  const first = HEAP_MARKS[1];
  console.log(
    `  from ${fmt(first, 0)} to ${fmt(last, 0)} lines: ` +
      `${fmt(((heap.get(last) ?? NaN) - (heap.get(first) ?? NaN)) / 1e6, 2)} MB (no aim)`,
  );
  aimLine(
    `Heap growth over ${fmt(last, 0)} lines`,
    `${fmt(lastGrowth, 2)} MB`,
    `under ${AIM.growthMB} MB`,
    verdictBelow(lastGrowth, AIM.growthMB),
  );
  try {
    await inPage();
  } catch (err) {
    console.log(`In-page run: INVALID (${err instanceof Error ? err.message : String(err)})`);
  }
}

// ---------------------------------------------------------------------------------------------
// The bot inside the built page, on the thread the streamer feels

const PAGE_STREAM = 'FolStrm2B3';
const PAGE_CPU_SLOWDOWN = 4;
const PAGE_RATE = 10;
const PAGE_WINDOW_MS = QUICK ? 3_000 : 10_000;
const PAGE_PAIRS = QUICK ? 1 : 3;
/** The imitation's generated people: every one of them talks. */
const PAGE_SENDERS = 140;
const PAGE_WAIT = { timeout: 120_000 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function pageMetrics(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { task: get('TaskDuration'), script: get('ScriptDuration') };
}

let pageSaid = 0;

/** Task and script ms per chat line over one window at PAGE_RATE. */
async function pageWindow(app: AppUnderTest, cdp: CDPSession, ms: number): Promise<{ task: number; script: number }> {
  const lines = Math.round((PAGE_RATE * ms) / 1000);
  const before = await pageMetrics(cdp);
  const start = Date.now();
  let chain: Promise<unknown> = Promise.resolve();
  for (let i = 0; i < lines; i++) {
    const wait = start + (i * 1000) / PAGE_RATE - Date.now();
    if (wait > 0) await sleep(wait);
    pageSaid += 1;
    const text = `hello there, line #${pageSaid}`;
    const from = `v${String(1 + (pageSaid % PAGE_SENDERS)).padStart(3, '0')}`;
    chain = chain.then(() => app.sim.control.chat({ stream: PAGE_STREAM, from, text }));
  }
  await chain;
  const mark = `#${pageSaid}`;
  const until = Date.now() + PAGE_WAIT.timeout;
  const shown = `(() => { const r = document.querySelectorAll('[data-pane="chat"] .chat-list .row'); return r.length > 0 && r[r.length - 1].textContent.includes(${JSON.stringify(mark)}); })()`;
  while (!(await app.page.evaluate(shown))) {
    if (Date.now() > until) throw new Error('the page never showed the last line');
    await sleep(100);
  }
  await app.page.evaluate('new Promise((ok) => requestAnimationFrame(() => ok(null)))');
  const after = await pageMetrics(cdp);
  return { task: ((after.task - before.task) * 1000) / lines, script: ((after.script - before.script) * 1000) / lines };
}

/** What the page's bot traced for a probe command: shows that the bot ran, and whether it was on. */
async function probeBot(app: AppUnderTest): Promise<string> {
  await app.page.evaluate(`(() => {
    window.__botTrace = undefined;
    window.ZM.on('bot-trace', (t) => { if (t[0] && t[0].text === '!benchprobe') window.__botTrace = t[0].result; });
  })()`);
  await app.sim.control.chat({ stream: PAGE_STREAM, from: 'v001', text: '!benchprobe' });
  const until = Date.now() + 10_000;
  for (;;) {
    const trace = await app.page.evaluate('window.__botTrace');
    if (trace !== undefined) return String(trace);
    if (Date.now() > until) return '(no trace)';
    await sleep(100);
  }
}

/** The bot switched in the store, the page loaded again and the stream entered; one measured window. */
async function pageSession(app: AppUnderTest, botOn: boolean) {
  await app.setStore('bot', { ...((await app.store<Record<string, unknown>>('bot')) ?? {}), enabled: botOn });
  await app.open();
  await app.page.locator('[data-screen="home"] [data-card]', { hasText: 'Luna' }).first().click(PAGE_WAIT);
  await app.page.locator('.status-text', { hasText: 'Live chat' }).waitFor(PAGE_WAIT);
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PAGE_CPU_SLOWDOWN });
  const probe = await probeBot(app);
  await pageWindow(app, cdp, 3_000); // warm-up
  const figures = await pageWindow(app, cdp, PAGE_WINDOW_MS);
  await cdp.detach();
  return { ...figures, probe };
}

async function inPage(): Promise<void> {
  const app = await startApp({ viewport: { width: 390, height: 844 } });
  try {
    const cookie = await app.sim.control.signIn({ account: 'main' });
    await app.context.addCookies([{ name: cookie.name, value: cookie.value, url: cookie.url }]);
    await app.open();
    await app.setStore('tourDone', true);
    const off: Array<{ task: number; script: number; probe: string }> = [];
    const on: typeof off = [];
    for (let pair = 0; pair < PAGE_PAIRS; pair++) {
      off.push(await pageSession(app, false));
      on.push(await pageSession(app, true));
    }
    const m = (list: typeof off, k: 'task' | 'script') => median(list.map((x) => x[k]));
    console.log(
      `\nIn the built page, ${PAGE_CPU_SLOWDOWN}× CPU, ${PAGE_RATE} lines/s from ${PAGE_SENDERS} people, ${PAGE_PAIRS} off/on pairs ` +
        `in one browser (switched in the store, then a reload), windows of ${PAGE_WINDOW_MS / 1000} s:`,
    );
    console.log(`  probe "!benchprobe": off → "${off[0].probe}", on → "${on[0].probe}"`);
    console.log(
      `  per session, task ms per line — off: ${off.map((x) => fmt(x.task, 2)).join(', ')}; on: ${on.map((x) => fmt(x.task, 2)).join(', ')}`,
    );
    const valid =
      off.every((x) => x.probe === 'bot is off') &&
      on.every((x) => x.probe !== 'bot is off' && x.probe !== '(no trace)');
    for (const k of ['task', 'script'] as const) {
      const a = m(off, k);
      const b = m(on, k);
      console.log(
        `  ${k === 'task' ? 'TaskDuration' : 'ScriptDuration'}: ${fmt(a, 2)} ms per line off, ${fmt(b, 2)} ms on; ` +
          `the bot adds ${fmt(b - a, 2)} ms (${fmt(b / a, 2)}×) (no aim)${valid ? '' : '  → INVALID: the probe did not show the bot off and on'}`,
      );
    }
  } finally {
    await app.close();
  }
}
