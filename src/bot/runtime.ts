/**
 * The per-room bot: listens to every chat line of the joined stream, decides which feature answers
 * it, and posts every bot line through one paced send queue.
 *
 * The app shell makes it right after the `Room` is made and before the room joins, and stops it
 * before the room leaves:
 *
 *   const room = createRoom(...);
 *   const bot = create({ zm, room, config: () => Bot.config, features, games, fetchJson });
 *   await room.join();
 *   // ... on leaving:
 *   bot.stop();
 *   await room.leave();
 *
 * (`Bot.create(room)` does the same with the app's own configuration and features.)
 */
import type { ZM } from '../core/zm';
import type { ChatLine, RoomInfo, ViewerList } from '../screens/room-types';
import { createChatTokens, type ChatTokensModule } from '../shared/chat-tokens';
import { createGameEngine, censor, type GameEngine, type GameSet } from '../shared/games';
import { splitBotLines } from './line-split';
import { createMoods, strip, type MoodsModule } from '../shared/moods';
import { roomKey as storeRoomKey } from '../core/store-keys';
import type { BotConfig, SendAs } from './config-defaults';
import { cutText, lines, toBang } from './config-helpers';
import { normalise } from './normalise';
import { createDispatch } from './runtime-dispatch';
import { createFeatureSet } from './runtime-features';
import { engineConfig, friendName, gameOf } from './runtime-rules';
import type {
  BotFeature,
  BotRoom,
  FillExtra,
  LogEntry,
  RoomBot,
  SayOptions,
  SenderContext,
  TraceEntry,
} from './runtime-types';
import { createSendQueue, type QueueLimits } from './send-queue';

export type { BotFeature, BotFeatureHooks, BotRoom, RoomBot, SayOptions, TraceEntry, LogEntry } from './runtime-types';

declare module '../core/events' {
  interface HubEvents {
    'bot-log': readonly LogEntry[];
    'bot-trace': readonly TraceEntry[];
    /** The pause's end time, or 0 when resumed. */
    'bot-paused': number;
  }
}

export const SAY_MAX = 1000;
export const BOT_LINE_MAX = 200;
export const LOG_MAX = 30;
export const TRACE_MAX = 25;
export const TRACE_TEXT_MAX = 60;
export const MINUTE_MS = 60_000;

export interface RoomBotDeps {
  zm: ZM;
  room: BotRoom;
  /** The app's live configuration; the bot re-reads it on each 'bot-config'. */
  config: () => BotConfig;
  features?: readonly BotFeature[];
  /** The individual games of the engine. */
  games?: GameSet;
  /** The games' content fetcher. */
  fetchJson?: (url: string, headers?: Record<string, string>) => Promise<unknown>;
  random?: () => number;
  log?: (area: string, err: unknown) => void;
  limits?: Partial<QueueLimits>;
}

/** Placeholder for a chat-borne value while the chat tokens are filled, so it is never expanded itself. */
const HOLD = '\uE000';

/** Makes the per-room bot for a room that is about to join. */
export function create(deps: RoomBotDeps): RoomBot {
  const { zm, room } = deps;
  const random = deps.random ?? Math.random;
  const logError = deps.log ?? ((area: string, err: unknown) => console.error(area, err));
  const shared = zm.shared as Partial<{ moods: MoodsModule; chatTokens: ChatTokensModule }>;
  const moods: MoodsModule = shared.moods ?? createMoods({ now: () => zm.now(), random });
  const tokens: ChatTokensModule = shared.chatTokens ?? createChatTokens({ now: () => zm.now(), random });

  let cfg = deps.config();
  let pausedUntil = 0;
  let stopped = false;
  const log: LogEntry[] = [];
  const trace: TraceEntry[] = [];
  const counts = new Map<string, number>();
  const key = room.info?.netId || room.id;
  const scoresKey = storeRoomKey.scores(key);
  const pointsKey = storeRoomKey.points(key);

  const queue = createSendQueue({
    now: () => zm.now(),
    later: (fn, ms) => zm.later(fn, ms),
    cancel: (id) => zm.cancel(id),
    guard: () => cfg.guard,
    sendAs: (): SendAs => (cfg.sendAs === 'bot' ? 'bot' : 'main'),
    isLeft: () => room.left,
    send: (text, as) => room.send(text, { as }),
    // A stopped bot (the stream ended or was left) adds no notes, not even for a post in flight.
    note: (text) => {
      if (!stopped) room.system(text);
    },
    onPosted(text, at) {
      room.stats.botLines += 1;
      log.unshift({ ts: at, text });
      if (log.length > LOG_MAX) log.length = LOG_MAX;
      zm.emit('bot-log', log);
    },
    limits: deps.limits,
    log: (area, err) => logError(area, err),
  });

  function isPaused(): boolean {
    return zm.now() < pausedUntil;
  }

  function say(text: unknown, opts: SayOptions = {}): Promise<void> {
    const clean = cutText(strip(String(text ?? '').trim()), SAY_MAX);
    if (!clean || room.left || stopped || isPaused()) return Promise.resolve();
    // A text beginning with "/" (a viewer's name or a fetched text could start one) is not
    // posted: its echo would run as the streamer's own command. Later lines never begin so.
    if (clean.startsWith('/')) {
      logError('[bot] say', new Error('a line beginning with "/" was not posted'));
      return Promise.resolve();
    }
    return queue.enqueue(splitBotLines(clean, BOT_LINE_MAX), opts.game === true, opts.as);
  }

  const engine: GameEngine = createGameEngine({
    send: (line) => say(line, { game: true }),
    fetchJson: deps.fetchJson,
    rand: random,
    now: () => zm.now(),
    setTimer: (fn, ms) => zm.later(fn, ms),
    clearTimer: (id) => zm.cancel(id),
    initialScores: zm.store.get(scoresKey, {}),
    initialPoints: zm.store.get(pointsKey, {}),
    onScoresChange: (table) => zm.store.set(scoresKey, table),
    onPointsChange: (table) => zm.store.set(pointsKey, table),
    play: deps.games,
  });

  const features = createFeatureSet(logError);
  const ask = features.ask;

  function who(line: ChatLine): SenderContext {
    const info = room.info;
    const byUid = Boolean(line.uid && info?.parseId && line.uid === info.parseId);
    const byNet = Boolean(line.netId && info?.netId && line.netId === info.netId);
    return {
      sender: line.name ?? '',
      isMe: line.self === true,
      // The user's own line posted by the bot account is still the streamer's in the user's stream.
      isStreamer: byUid || byNet || (line.byUser === true && !!info?.netId && info.netId === room.selfId),
      streamerName: info?.name || undefined,
      isBouncer: line.badges?.bouncer === true,
    };
  }

  async function nameOf(line: ChatLine): Promise<string> {
    if (line.name) return line.name;
    try {
      const p = await room.resolve(line.pid);
      if (p?.name) return p.name;
    } catch (err) {
      logError('[bot] name lookup', err);
    }
    if (line.netId) {
      const viewer = room.viewerList().here.find((v) => v.netId === line.netId);
      if (viewer?.name) return viewer.name;
    }
    return friendName(line, random);
  }

  function fill(text: string, user?: string | null, id?: string | null, extra: FillExtra = {}): string {
    let count: number | '' = '';
    if (id) {
      count = (counts.get(id) ?? 0) + 1;
      counts.set(id, count);
    }
    let out = String(text ?? '');
    const gift = extra.gift;
    if (gift !== undefined) out = out.replace(/\{gift\}/gi, HOLD);
    out = out.replace(/\{visits\}/gi, () => (extra.visits ? String(extra.visits) : ''));
    const uptime = ask('uptime', (f) => f.uptime?.());
    if (uptime !== null) out = out.replace(/\{uptime\}/gi, () => uptime);
    const goal = ask('goal', (f) => f.goal?.());
    if (goal !== null) out = out.replace(/\{goal\}/gi, () => goal);
    out = tokens.applyTokens(out, {
      user: user ? censor(user) : '',
      streamer: room.info?.name,
      viewers: room.info?.viewers,
      count,
    });
    // The gift's name goes in last, as typed: a name holding "{user}" or "$&" stays literal.
    if (gift !== undefined) out = out.split(HOLD).join(gift);
    return out;
  }

  function mpick(pool: unknown): string {
    const list = lines(pool);
    if (list.length === 0) return '';
    if (cfg.moods?.enabled) return moods.choose(list, random);
    return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
  }

  function addTrace(line: ChatLine, name: string | null | undefined, result: string): void {
    trace.unshift({ ts: zm.now(), name: name || '?', text: cutText(line.text ?? '', TRACE_TEXT_MAX), result });
    if (trace.length > TRACE_MAX) trace.length = TRACE_MAX;
    zm.emit('bot-trace', trace);
  }

  function cooldownLeft(command: string): number {
    const game = gameOf(normalise(toBang(command)).split(' ')[0]);
    if (!game) return 0;
    const g = engine.config.games[game];
    if (!g.enabled) return 0;
    if (game === 'trivia' && engine._state.trivia) return 0;
    let last = engine._state.cd[game];
    if (last === undefined) return 0;
    // A round remembered after now (the clock was set back) counts as now from then on, as the
    // games count it.
    const now = zm.now();
    if (last > now) last = engine._state.cd[game] = now;
    const left = g.cooldownSec * 1000 - (now - last);
    return left > 0 ? left : 0;
  }

  function applyConfig(next: BotConfig): void {
    cfg = next;
    engine.setConfig(engineConfig(cfg));
    moods.setMoods(
      cfg.moods?.enabled ? { enabled: true, windows: cfg.moods.windows } : { enabled: false, windows: [] },
    );
  }

  const dispatch = createDispatch({
    room,
    cfg: () => cfg,
    now: () => zm.now(),
    stopped: () => stopped,
    paused: isPaused,
    features,
    engine,
    who,
    nameOf,
    say,
    takeEcho: (text) => queue.takeEcho(text),
    cooldownLeft,
    trace: addTrace,
    log: logError,
  });

  let busy = 0;

  async function onLine(line: ChatLine): Promise<void> {
    busy += 1;
    try {
      await dispatch(line);
    } catch (err) {
      // A line that breaks a handler is dropped; the bot goes on with the next.
      logError('[bot] line', err);
    } finally {
      busy -= 1;
    }
  }

  const unsubscribe: Array<() => void> = [];

  const bot: RoomBot = {
    room,
    get cfg() {
      return cfg;
    },
    games: engine,
    log,
    trace,
    get paused() {
      return isPaused();
    },
    get pausedUntil() {
      return pausedUntil;
    },
    roomKey: key,
    counts,
    cmdUsed: new Map(),
    ruleUsed: new Map(),
    get stopped() {
      return stopped;
    },
    get busy() {
      return busy;
    },
    say,
    who,
    nameOf,
    fill,
    note: (line, result) => addTrace(line, line.name, result),
    mpick,
    pause(minutes) {
      const ms = Number(minutes) * MINUTE_MS;
      pausedUntil = zm.now() + (Number.isFinite(ms) && ms > 0 ? ms : 0);
      queue.clear();
      zm.emit('bot-paused', pausedUntil);
    },
    resume() {
      pausedUntil = 0;
      zm.emit('bot-paused', 0);
    },
    resetScores() {
      engine._state.scores.clear();
      zm.store.set(scoresKey, {});
    },
    cooldownLeft,
    async run(command, name = 'Host') {
      if (normalise(command) === '!joke-now') {
        const teller = features.list.find((f) => f.joke);
        if (!teller?.joke) return false;
        await teller.joke();
        return true;
      }
      return engine.handle({ sender: name || 'Host', text: toBang(command) });
    },
    commandList: () => ask('commandList', (f) => f.commandList?.()) ?? '',
    async joke() {
      await features.list.find((f) => f.joke)?.joke?.();
    },
    random,
    onLine,
    stop() {
      if (stopped) return;
      stopped = true;
      for (const off of unsubscribe.splice(0)) off();
      queue.stop();
      engine.stop();
      features.tell('stop', (fn) => fn());
    },
  };

  for (const make of deps.features ?? []) {
    try {
      features.list.push(make(bot));
    } catch (err) {
      logError('[bot] feature', err);
    }
  }
  applyConfig(cfg);

  unsubscribe.push(
    zm.on('line', (line) => void onLine(line)),
    zm.on('bot-config', (next) => applyConfig(next)),
    zm.on('viewers', (list: ViewerList) => {
      if (!room.left) features.tell('onViewers', (fn) => fn(list));
    }),
    zm.on('room-info', (info: RoomInfo) => {
      if (info === room.info) features.tell('onInfo', (fn) => fn(info));
    }),
    zm.on('new-viewer', (line) => features.tell('newViewer', (fn) => fn(line))),
    zm.onTick(() => features.tell('tick', (fn) => fn())),
  );
  return bot;
}
