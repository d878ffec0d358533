/**
 * The MeetMe client as the page runs it, against the local imitation on 127.0.0.1: the real
 * client, socket and catalogue code, with a hub whose clock tests can skip forward or run faster,
 * a shell bridge that keeps the bot token, and a fetch that sends the web view's login cookie.
 */
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { startSim, type Sim, type SimOptions } from '../../sim/server';
import type { SocketState } from '../../src/core/events';
import type { ZarvoNativeBridge } from '../../src/core/native';
import { createSettings } from '../../src/core/settings';
import { createZM, type ZM } from '../../src/core/zm';
import { makeMemoryStorage } from '../../src/test-support/fake-zm';
import { createMM, type MM, type TokenSet } from '../../src/meetme/api-client';
import { createGifts } from '../../src/meetme/gifts';
import { createLiveQuery, type LiveQuery, type SocketFactory } from '../../src/meetme/live-query';
import { createRoom } from '../../src/screens/room';
import type { ChatLine, Room, RoomDeps } from '../../src/screens/room-types';

export const WS = WebSocket as unknown as SocketFactory;

const WAIT_STEP_MS = 20;
/** Chat lines sent after joining until one comes back through the socket, and how long each may take. */
const PROBES = 20;
const PROBE_WAIT_MS = 500;

/** Polls until the check gives a value, for at most `ms` of real time. */
export async function waitFor<T>(what: string, check: () => T | null | undefined | false, ms = 5000): Promise<T> {
  for (let waited = 0; waited <= ms; waited += WAIT_STEP_MS) {
    const value = check();
    if (value) return value;
    await sleep(WAIT_STEP_MS);
  }
  throw new Error(`Timed out after ${ms} ms waiting for ${what}`);
}

/** As `waitFor`, for a check that has to ask (e.g. the imitation's log). */
export async function waitUntil(what: string, check: () => Promise<boolean>, ms = 5000): Promise<void> {
  for (let waited = 0; waited <= ms; waited += WAIT_STEP_MS) {
    if (await check()) return;
    await sleep(WAIT_STEP_MS);
  }
  throw new Error(`Timed out after ${ms} ms waiting for ${what}`);
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * The hub's clock: real time times `speed`, plus whatever a test skipped. Timers run `speed` times
 * faster too, so a minute of backoff passes in a few real seconds at a high speed.
 */
export function makeClock(speed = 1) {
  const start = Date.now();
  let skipped = 0;
  return {
    speed,
    now: () => start + (Date.now() - start) * speed + skipped,
    skip(ms: number) {
      skipped += ms;
    },
  };
}

export interface MeetMeWorld {
  sim: Sim;
  zm: ZM;
  mm: MM;
  clock: ReturnType<typeof makeClock>;
  settings: ReturnType<typeof createSettings>;
  /** The bot token the shell keeps, and every value it was asked to keep. */
  shell: { stored: string; fresh: string; sets: string[] };
  /** Every answer body MeetMe's services gave, as text, in order. */
  answers: string[];
  /** What the hub logged (failing handlers and timers). */
  hubLog: unknown[][];
  states: SocketState[];
  ratelimits: Array<{ seconds: number; account: string }>;
  newLive(): LiveQuery;
  close(): Promise<void>;
}

/** The page's fetch in a web view: the login cookie goes with credentialed requests to MeetMe's origin and auth gateway. */
export function cookieFetch(sim: Sim, cookie: () => string): typeof fetch {
  return (input, init = {}) => {
    const url = String(input);
    const credentialed = init.credentials === 'include' || init.credentials === 'same-origin';
    const cookieSite = url.startsWith(sim.origin + '/') || url.startsWith(sim.settings.authGateway);
    if (!credentialed || !cookieSite || !cookie()) return fetch(input, init);
    const headers = new Headers(init.headers);
    headers.set('cookie', cookie());
    return fetch(input, { ...init, headers });
  };
}

export async function startMeetMe(
  options: { sim?: SimOptions; speed?: number; signIn?: boolean; liveLog?: (...a: unknown[]) => void } = {},
): Promise<MeetMeWorld> {
  const sim = await startSim({ ...options.sim });
  const clock = makeClock(options.speed ?? 1);
  let cookie = '';
  if (options.signIn !== false) cookie = (await sim.control.signIn({ account: 'main' })).header;
  const shell = { stored: '', fresh: '', sets: [] as string[] };
  const hubLog: unknown[][] = [];
  const intervals: Array<ReturnType<typeof setInterval>> = [];
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  let zmRef: ZM | null = null;
  const bridge: ZarvoNativeBridge = {
    botHas: () => shell.stored !== '',
    botGet: () => shell.stored,
    botSet: (text) => {
      shell.stored = text;
      shell.sets.push(text);
    },
    botLogout: () => void (shell.stored = ''),
    botFreshToken: (id) => setTimeout(() => zmRef?.native.hooks.__nativeCb(id, shell.fresh), 5),
  };
  const settings = createSettings(sim.settings);
  const answers: string[] = [];
  const withCookie = cookieFetch(sim, () => cookie);
  const fetcher: typeof fetch = async (input, init) => {
    const response = await withCookie(input, init);
    answers.push(await response.clone().text());
    return response;
  };
  const zm = createZM(
    {
      now: clock.now,
      setTimeout: (fn, ms) => {
        const handle = setTimeout(() => {
          timeouts.delete(handle);
          fn();
        }, ms / clock.speed);
        timeouts.add(handle);
        return handle;
      },
      clearTimeout: (h) => {
        clearTimeout(h as ReturnType<typeof setTimeout>);
        timeouts.delete(h as ReturnType<typeof setTimeout>);
      },
      setInterval: (fn, ms) => {
        const handle = setInterval(fn, ms / clock.speed);
        intervals.push(handle);
        return handle;
      },
      storage: makeMemoryStorage(),
      log: (...args) => void hubLog.push(args),
    },
    {
      bridge: () => bridge,
      alert: () => undefined,
      reload: () => undefined,
      openWindow: () => undefined,
      fetch: fetcher,
    },
  );
  zmRef = zm;
  const states: SocketState[] = [];
  const ratelimits: Array<{ seconds: number; account: string }> = [];
  zm.on('socket', (e) => void states.push(e.state));
  zm.on('ratelimit', (e) => void ratelimits.push(e));
  const mm = createMM({ zm, settings, fetch: fetcher, storage: makeMemoryStorage(), random: Math.random, randomUUID });
  const lives: LiveQuery[] = [];
  return {
    sim,
    zm,
    mm,
    clock,
    settings,
    shell,
    answers,
    hubLog,
    states,
    ratelimits,
    newLive() {
      const live = createLiveQuery({ zm, mm, settings, WebSocket: WS, log: options.liveLog ?? (() => undefined) });
      lives.push(live);
      return live;
    },
    async close() {
      for (const live of lives) live.close();
      for (const handle of intervals) clearInterval(handle);
      for (const handle of timeouts) clearTimeout(handle);
      await sim.close();
    },
  };
}

/** What a room needs of a world: the imitation, the hub, the client, its settings and live sockets. */
export type RoomWorld = Pick<MeetMeWorld, 'sim' | 'zm' | 'mm' | 'settings' | 'newLive'>;

/** Makes the main account the home and posting account; gives its tokens (its user id among them). */
export async function useMain(mm: MM): Promise<TokenSet> {
  const tokens = await mm.main.tokens();
  mm.setHome(mm.main);
  mm.use(mm.main);
  return tokens;
}

/** A room's dependencies as the page wires them: the real gift catalogue and a new live socket per room. */
export function roomDeps(world: Omit<RoomWorld, 'sim'>, extra: Partial<RoomDeps> = {}): RoomDeps {
  const { zm, mm, settings } = world;
  return {
    zm,
    mm,
    gifts: createGifts({ zm, mm, settings, log: () => undefined }),
    liveQuery: () => world.newLive(),
    log: () => undefined,
    ...extra,
  };
}

export interface JoinOptions<B> {
  stream: string;
  /** Every line the hub shows from now on is pushed here. */
  lines: ChatLine[];
  /** The main account's user id; when left out, the main account is made the posting account first. */
  selfId?: string | null;
  /** `roomDeps(world)` when left out. */
  deps?: RoomDeps;
  /** Makes the room's bot, before joining. */
  bot?: (room: Room) => B;
  /** Runs once the room (and its bot) exist, just before joining. */
  beforeJoin?: (room: Room) => void;
}

/**
 * Joins the stream as the main account with a real room, and waits until the socket delivers its
 * chat: subscriptions go out only once the socket says "connected", so probe lines are sent until
 * one arrives (at most `PROBES` of them). `off` stops collecting `lines`.
 */
export async function joinRoom<B = undefined>(
  world: RoomWorld,
  options: JoinOptions<B>,
): Promise<{ room: Room; bot: B; off: () => void }> {
  const { sim, zm, mm } = world;
  const { stream, lines } = options;
  const selfId = options.selfId !== undefined ? options.selfId : ((await useMain(mm)).selfId ?? null);
  const deps = options.deps ?? roomDeps(world);
  const card = mm.broadcastCard(await mm.fn('sns-video:getBroadcast', { broadcastId: stream }));
  if (!card) throw new Error('the imitation gave no card for the stream');
  const off = zm.on('line', (l) => void lines.push(l));
  const room = createRoom(deps, card, selfId, mm.main);
  const bot = options.bot ? options.bot(room) : (undefined as B);
  options.beforeJoin?.(room);
  await room.join();
  for (let probe = 1; probe <= PROBES; probe++) {
    const text = `probe ${probe}`;
    await sim.control.chat({ stream, from: 'v001', text });
    try {
      await waitFor(text, () => lines.some((l) => l.text === text), PROBE_WAIT_MS);
      break;
    } catch (err) {
      if (probe === PROBES) throw err;
    }
  }
  return { room, bot, off };
}
