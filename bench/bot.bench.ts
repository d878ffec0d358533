/**
 * The per-room bot on the chat's hot path: recorded live-socket frames go through the real live
 * socket client, room, hub and bot in Node, with posting stubbed at the room's `send` and the
 * hub's timers on a hand-driven clock (nothing waits on real time). Each line is timed from its
 * frame arriving until its dispatch has settled. 5,000 distinct senders.
 *
 * Figures: lines per second, median and 99th-percentile cost per line, for the defaults switched
 * on and for a large configuration (every game on with points, a 100-word filter with no hits and
 * with 5 % hits); the ratio of the per-line cost to parsing the same frame, and heap after a full
 * collection at 10,000 and 100,000 lines.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createSettings } from '../src/core/settings';
import { createZM, type ZM } from '../src/core/zm';
import { createBot } from '../src/bot/config';
import { loadConfig, type BotConfig } from '../src/bot/config';
import type { RoomBot } from '../src/bot/runtime';
import { createLiveQuery, type SocketFactory, type SocketLike } from '../src/meetme/live-query';
import { createRoom } from '../src/screens/room';
import type { Room, RoomCard, RoomDeps } from '../src/screens/room-types';
import { createTrivia } from '../src/shared/trivia';
import { commandsFeature } from '../src/bot/commands';
import type { BotFeature } from '../src/bot/runtime';
import { registerGames } from '../src/shared/games';
import { registerGlobalBot } from '../src/shared/global-bot';
import { registerMoods } from '../src/shared/moods';
import { registerChatTokens } from '../src/shared/chat-tokens';
import type { CDPSession } from 'playwright-core';
import { startApp, type AppUnderTest } from '../test/e2e/harness';
import { fmt, median, percentile } from './measure';

const SENDERS = 5000;
const STREAM = 'BenchStrm1';
const LINE_GAP_MS = 50; // 20 lines a second: a very busy chat
const SETTLE_TURNS = 8;
const SETTLE_ROUNDS = 500;

// ---------------------------------------------------------------------------------------------
// A hub on a hand-driven clock

interface ManualTimers {
  zm: ZM;
  advance(ms: number): void;
  /** Runs the earliest pending page timer, moving the clock to its time; false when none. */
  runNext(): boolean;
}

function manualZM(): ManualTimers {
  let now = Date.UTC(2026, 0, 5, 12);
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
// Recorded frames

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
const COMMANDS = ['!rules', '!hello', '!commands', '!slots', '!trivia', '!joke', '!rank', '!bj', '/spin'];
const BANNED = Array.from({ length: 100 }, (_, i) => `zq${i.toString(36)}x`);

function netIdOf(i: number): string {
  return `meetme:user:${100_000 + i}`;
}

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

/** The chat frames: mostly talk, some commands, and a share of lines holding a banned word. */
function chatFrames(requestId: number, count: number, hitShare: number, seed: number): string[] {
  const rand = seeded(seed);
  const frames: string[] = [];
  for (let n = 0; n < count; n++) {
    const sender = Math.floor(rand() * SENDERS);
    let text: string;
    const roll = rand();
    if (roll < 0.1) text = COMMANDS[Math.floor(rand() * COMMANDS.length)];
    else {
      const words = Array.from({ length: 3 + Math.floor(rand() * 8) }, () => WORDS[Math.floor(rand() * WORDS.length)]);
      if (roll < 0.1 + hitShare) words.splice(1, 0, BANNED[Math.floor(rand() * BANNED.length)]);
      text = words.join(' ');
    }
    frames.push(
      JSON.stringify({
        op: 'create',
        clientId: 'bench',
        requestId,
        object: {
          className: 'SNSChatMessage',
          objectId: `M${seed}-${n}`,
          chatName: STREAM,
          type: 'message',
          text,
          senderNetworkUserId: netIdOf(sender),
          participant: { __type: 'Pointer', className: 'SNSChatParticipant', objectId: `P${sender}` },
          createdAt: new Date(Date.UTC(2026, 0, 5, 12) + n * LINE_GAP_MS).toISOString(),
        },
      }),
    );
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

interface Rig {
  timers: ManualTimers;
  room: Room;
  bot: RoomBot;
  socket: BenchSocket;
  chatRequest: number;
  posted: number;
}

const flush = async (turns = 20) => {
  for (let i = 0; i < turns; i++) await null;
};

async function makeRig(cfg: BotConfig, withCommands = false): Promise<Rig> {
  const timers = manualZM();
  const { zm } = timers;
  registerMoods(zm);
  registerGames(zm);
  registerGlobalBot(zm);
  registerChatTokens(zm);
  const features: BotFeature[] = withCommands
    ? [commandsFeature({ globalBot: zm.shared.globalBot, now: () => zm.now(), note: () => undefined })]
    : [];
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
  };
  const mm = {
    main: account,
    broadcastCard: () => null,
    netIdOf: () => null,
    pic: () => null,
    tokens: async () => ({ parse: 'r:bench' }),
    forget: () => undefined,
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
  const rig = { timers, room, posted: 0 } as Rig;
  // Posting is stubbed here: the bot's lines stop at the room's `send`.
  (room as { send: Room['send'] }).send = async () => {
    rig.posted += 1;
    return { ok: true };
  };
  const Bot = createBot({
    zm,
    features,
    games: { trivia: createTrivia({ base: () => 'https://127.0.0.1:9/trivia/' }) },
    fetchJson: () => Promise.reject(new Error('offline')),
    random: seeded(7),
    log: () => undefined,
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
  if (participants === undefined || chat === undefined) throw new Error('the room did not subscribe');
  rig.socket = socket;
  rig.chatRequest = chat;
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

interface RunFigures {
  perLine: number[];
  wallMs: number;
  heapAt: Map<number, number>;
}

async function feed(rig: Rig, frames: readonly string[], heapMarks: readonly number[] = []): Promise<RunFigures> {
  const perLine: number[] = [];
  const heapAt = new Map<number, number>();
  const onmessage = rig.socket.onmessage!;
  const start = process.hrtime.bigint();
  for (let n = 0; n < frames.length; n++) {
    rig.timers.advance(LINE_GAP_MS);
    const t0 = process.hrtime.bigint();
    onmessage({ data: frames[n] });
    await settle(rig);
    perLine.push(Number(process.hrtime.bigint() - t0));
    if (n % 20 === 0) rig.timers.zm.tick();
    if (heapMarks.includes(n + 1)) heapAt.set(n + 1, heapAfterGc());
  }
  return { perLine, wallMs: Number(process.hrtime.bigint() - start) / 1e6, heapAt };
}

function parseBaseline(frames: readonly string[]): number {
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

/** 200 custom commands and 200 keyword replies across every match mode, none named in the traffic. */
function withRules(cfg: BotConfig): BotConfig {
  cfg.commands = Array.from({ length: 200 }, (_, i) => ({
    id: `c${i}`,
    cmd: i % 2 ? `!cmd${i} !alias${i}` : `cmd${i}, /other${i}`,
    reply: `Reply ${i} for {user} #{count}\nOther ${i}`,
    from: ['anyone', 'mods', 'streamer', 'me'][i % 4],
    enabled: true,
    cooldownSec: i % 3,
  }));
  const modes = ['contains', 'word', 'exact', 'startswith', 'regex'];
  cfg.triggers = Array.from({ length: 200 }, (_, i) => {
    const mode = modes[i % modes.length];
    const trigger = mode === 'regex' ? `^kwx${i}\\s+(\\w+)$` : `kwx${i} phrase`;
    return { id: `t${i}`, trigger, mode, reply: `Keyword ${i} {user}|Again ${i}`, from: 'anyone', enabled: true };
  });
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

interface Result {
  label: string;
  medianNs: number;
  p99Ns: number;
  linesPerSec: number;
  posted: number;
}

async function measure(
  label: string,
  cfg: BotConfig,
  lines: number,
  hitShare: number,
  seed: number,
  withBot = true,
  withCommands = false,
): Promise<Result> {
  const rig = await makeRig(cfg, withCommands);
  if (!withBot) rig.bot.stop();
  // A warm-up run first, so the optimiser has seen the path.
  await feed(rig, chatFrames(rig.chatRequest, 2000, hitShare, seed + 1));
  rig.posted = 0;
  const frames = chatFrames(rig.chatRequest, lines, hitShare, seed);
  const run = await feed(rig, frames);
  rig.bot.stop();
  await rig.room.leave();
  return {
    label,
    medianNs: median(run.perLine),
    p99Ns: percentile(run.perLine, 99),
    linesPerSec: (lines / run.wallMs) * 1000,
    posted: rig.posted,
  };
}

export async function run(): Promise<void> {
  const LINES = 20_000;
  const probe = await makeRig(defaultsOn());
  const baselineNs = parseBaseline(chatFrames(probe.chatRequest, LINES, 0, 11));
  probe.bot.stop();
  await probe.room.leave();
  console.log(`baseline: JSON.parse of one chat frame ${fmt(baselineNs)} ns`);

  const results = [
    await measure('defaults, bot on', defaultsOn(), LINES, 0, 11),
    await measure('large: all games + points, 100-word filter, no hits', large(), LINES, 0, 11),
    await measure('large: all games + points, 100-word filter, 5 % hits', large(), LINES, 0.05, 11),
    await measure('defaults with the commands feature', defaultsOn(), LINES, 0, 11, true, true),
    await measure('large + 200 commands + 200 keyword replies', withRules(large()), LINES, 0, 11, true, true),
  ];
  const roomOnly = await measure('room → hub without a bot', defaultsOn(), LINES, 0, 11, false);
  console.log(
    `room → hub without a bot: per line median ${fmt(roomOnly.medianNs / 1000, 2)} µs; ${fmt(roomOnly.medianNs / baselineNs, 1)}× the frame parse`,
  );
  const base = results[0].medianNs;
  for (const r of results) {
    console.log(
      `${r.label}: ${fmt(r.linesPerSec, 0)} lines/s; per line median ${fmt(r.medianNs / 1000, 2)} µs, ` +
        `p99 ${fmt(r.p99Ns / 1000, 2)} µs; ${fmt(r.medianNs / baselineNs, 1)}× the frame parse; ` +
        `${fmt(r.medianNs / base, 2)}× the defaults; the bot adds ${fmt((r.medianNs - roomOnly.medianNs) / 1000, 2)} µs; ` +
        `${fmt(r.posted, 0)} bot lines posted`,
    );
  }

  const [, , , withCommands, largeRules] = results;
  console.log(
    `large + rules against the defaults with the same commands feature: ${fmt(largeRules.medianNs / withCommands.medianNs, 2)}× per line`,
  );

  const rig = await makeRig(defaultsOn());
  const heapRun = await feed(rig, chatFrames(rig.chatRequest, 100_000, 0, 23), [10_000, 100_000]);
  rig.bot.stop();
  await rig.room.leave();
  const h10 = heapRun.heapAt.get(10_000) ?? NaN;
  const h100 = heapRun.heapAt.get(100_000) ?? NaN;
  console.log(
    `heap after gc, defaults on: ${fmt(h10 / 1048576, 2)} MB at 10,000 lines, ${fmt(h100 / 1048576, 2)} MB at 100,000 lines; ` +
      `ratio ${fmt(h100 / h10, 3)}`,
  );
  try {
    await inPage();
  } catch (err) {
    console.log(`in-page run failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// The bot inside the built page, on the thread the streamer feels

const PAGE_STREAM = 'FolStrm2B3';
const PAGE_CPU_SLOWDOWN = 4;
const PAGE_RATE = 30;
const PAGE_LINES = 300;
const PAGE_WAIT = { timeout: 120_000 };

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
}

let pageSaid = 0;

/** Script time per chat line over PAGE_LINES lines at PAGE_RATE a second, in ms. */
async function pageWindow(app: AppUnderTest, cdp: CDPSession): Promise<number> {
  const before = await scriptSeconds(cdp);
  const start = Date.now();
  let last = '';
  for (let i = 0; i < PAGE_LINES; i++) {
    const due = start + (i * 1000) / PAGE_RATE;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    pageSaid += 1;
    last = `line #${pageSaid}`;
    const from = `v${String(1 + (pageSaid % 100)).padStart(3, '0')}`;
    void app.sim.control.chat({ stream: PAGE_STREAM, from, text: `hello there, ${last}` });
  }
  await app.page.waitForFunction(
    (t) => document.querySelector('[data-pane="chat"] .chat-list')?.lastElementChild?.textContent?.includes(t) ?? false,
    last,
    { polling: 250, ...PAGE_WAIT },
  );
  return (((await scriptSeconds(cdp)) - before) * 1000) / PAGE_LINES;
}

/** What the page's bot traced for a probe command: shows that the bot ran, and whether it was on. */
async function probeBot(app: AppUnderTest): Promise<string> {
  await app.page.evaluate(() => {
    const w = window as unknown as {
      ZM: { on(e: string, h: (t: Array<{ text: string; result: string }>) => void): () => void };
      __botTrace?: string;
    };
    w.ZM.on('bot-trace', (t) => {
      if (t[0]?.text === '!benchprobe') w.__botTrace = t[0].result;
    });
  });
  await app.sim.control.chat({ stream: PAGE_STREAM, from: 'v001', text: '!benchprobe' });
  const handle = await app.page.waitForFunction(() => (window as unknown as { __botTrace?: string }).__botTrace, null, {
    polling: 100,
    timeout: 10_000,
  });
  return String(await handle.jsonValue());
}

/** Opens the app signed in, with the stored bot configuration given, and enters the stream. */
async function pageRun(botOn: boolean): Promise<{ perLine: number[]; probe: string }> {
  const app = await startApp({ viewport: { width: 390, height: 844 } });
  try {
    const cookie = await app.sim.control.signIn({ account: 'main' });
    await app.context.addCookies([{ name: cookie.name, value: cookie.value, url: cookie.url }]);
    await app.open();
    await app.setStore('bot', { enabled: botOn });
    await app.open();
    await app.page.locator('[data-screen="home"] [data-card]', { hasText: 'Luna' }).first().click(PAGE_WAIT);
    await app.page.locator('.status-text', { hasText: 'Live chat' }).waitFor(PAGE_WAIT);
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PAGE_CPU_SLOWDOWN });
    const probe = await probeBot(app);
    await pageWindow(app, cdp); // warm-up, and the view reaches its row cap
    return { perLine: [await pageWindow(app, cdp), await pageWindow(app, cdp), await pageWindow(app, cdp)], probe };
  } finally {
    await app.close();
  }
}

async function inPage(): Promise<void> {
  const off = await pageRun(false);
  const on = await pageRun(true);
  const offMs = median(off.perLine);
  const onMs = median(on.perLine);
  console.log(`in-page bot probe: off → "${off.probe}", on → "${on.probe}"`);
  console.log(
    `in the page at ${PAGE_CPU_SLOWDOWN}× CPU throttle, ${PAGE_RATE} lines/s: script ${fmt(offMs, 3)} ms per line with the bot off, ` +
      `${fmt(onMs, 3)} ms with it on; the bot adds ${fmt(onMs - offMs, 3)} ms per line (${fmt(onMs / offMs, 2)}×)`,
  );
}
