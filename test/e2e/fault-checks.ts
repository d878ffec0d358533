/**
 * The fault table's shared steps: a row starts with `beginRow`, injects its fault through the
 * imitation, checks what the app must do, and ends with `endRow`, which runs the checks every row
 * shares. Counts and times come from the imitation's request log; a row that moves the page clock
 * reads its times from the page clock and only its counts from the log.
 *
 * The rows, by file (files share nothing, so they run side by side):
 *   fault-calls     401 and 209 once and twice, a REST read on an expired bearer, 503 with
 *                   Retry-After, 502 with an HTML page
 *   fault-clock     429 with Retry-After 10, 900, missing, 0, text and a date; a silent socket
 *   clock-jump      the page clock set back 10 min, moved on 1 h and 25 h
 *   fault-accounts  a 429 on one account while the other's calls go on
 *   fault-slow      a post answered just inside and just beyond the 30 s request limit
 *   fault-refused   refused live-socket connections and the delays between the attempts
 *   fault-session   a lasting session error; a bad session served as anonymous
 *   fault-frames    a frame cut mid-way, malformed frames, doubled and replayed events, shuffled
 *                   events, counters many times a second, a burst
 *   fault-storage   storage full, unavailable and corrupt
 */
import { expect } from 'vitest';
import { DEFAULTS } from '../../src/bot/config-defaults';
import { SEND_GAP_MS } from '../../src/bot/send-queue';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, enterStream, openSignedIn, see, WAIT } from './app-steps';
import { shellKeepsBotLogin } from './bot-steps';

/** The bot as the fault rows run it: on, guarded at 20 lines a minute, repeats allowed. */
export const PER_MIN = 20;
export const BOT_STORE = { bot: { enabled: true, guard: { enabled: true, perMin: PER_MIN, noRepeatSec: 0 } } };
/** A viewer's command the bot always answers, and its answer. */
export const COMMAND = '!rules';
export const COMMAND_REPLY = DEFAULTS.commands[0].reply;
/**
 * Two bot posts reach the imitation at least the send gap apart, less this much for the two
 * requests' own travel (the gap is kept between the sends in the page, not their arrivals).
 */
const TRAVEL_MS = 60;

export interface LogEntry {
  seq: number;
  at: number;
  service: string;
  account: string | null;
  method: string;
  path: string;
  body: string;
  status: number | 'refused' | null;
}

export interface Row {
  app: AppUnderTest;
  stream: string;
  /** The last log entry before the row. */
  since: number;
  startedAt: number;
  store: Record<string, string>;
  loads: number;
  errors: number;
  dialogs: number;
  /** Texts the row typed into the composer: every other post of the row's account is the bot's. */
  typed: Set<string>;
  /** Rate-limit pauses the row caused: no request of the account may reach the imitation meanwhile. */
  pauses: { account: string; from: number; until: number }[];
}

const loadCounts = new WeakMap<AppUnderTest, { n: number }>();

/** Keeps every text a toast showed in `window.__toasts`, since a newer toast replaces the one before. */
function recordToasts(): void {
  const w = window as unknown as { __toasts?: string[] };
  if (w.__toasts) return;
  const seen: string[] = (w.__toasts = []);
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.toast')) {
      const text = (el.textContent ?? '').trim();
      if (text && seen.at(-1) !== text) seen.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * Watches the page for the rows: counts its loads from now on (a row heals without a reload) and
 * records every toast text.
 */
export async function watchPage(app: AppUnderTest): Promise<void> {
  const count = { n: 0 };
  loadCounts.set(app, count);
  app.page.on('load', () => (count.n += 1));
  await app.context.addInitScript(recordToasts);
  await app.page.evaluate(recordToasts);
}

/** The stream the rows run in (Luna's; the main account is not its streamer). */
export const STREAM = 'FolStrm2B3';

/**
 * The page as the rows start: signed in as main with the bot on, watched, in Luna's stream with its
 * chat flowing. With `clock`, the page runs on Playwright's clock.
 */
export async function startRowApp(options: { clock?: boolean; botAccount?: boolean } = {}): Promise<AppUnderTest> {
  const app = await startApp({ bridge: {} });
  await watchPage(app);
  // With the bot account connected, the bot's lines go out as the bot account.
  if (options.botAccount) await shellKeepsBotLogin(app);
  const bot = options.botAccount ? { ...BOT_STORE.bot, sendAs: 'bot' } : BOT_STORE.bot;
  await openSignedIn(app, { clock: options.clock, store: { bot } });
  await enterStream(app, 'Luna', options.botAccount ? /^👤 My main/ : undefined);
  await chatFlowing(app, STREAM);
  return app;
}

export const log = async (app: AppUnderTest, filter: Record<string, unknown> = {}) =>
  (await app.sim.control.log(filter)) as LogEntry[];

export async function beginRow(app: AppUnderTest, stream: string): Promise<Row> {
  await forgetToasts(app);
  const entries = await log(app);
  return {
    app,
    stream,
    since: entries.at(-1)?.seq ?? 0,
    startedAt: Date.now(),
    store: await app.storeDump(),
    loads: loadCounts.get(app)?.n ?? 0,
    errors: app.pageErrors.length,
    dialogs: app.dialogs.length,
    typed: new Set(),
    pauses: [],
  };
}

/** The row's log entries (since it began), filtered. */
export const rowLog = (row: Row, filter: Record<string, unknown> = {}) => log(row.app, { ...filter, since: row.since });

/** How many calls of a path the row's account made during the row. */
export async function calls(row: Row, path: string, account = 'main'): Promise<number> {
  return (await rowLog(row, { account, path })).length;
}

/** How many token exchanges (mints) an account made during the row. */
export async function mints(row: Row, account = 'main'): Promise<number> {
  return (await rowLog(row, { service: 'auth', account, path: 'oauth/token' })).length;
}

export const composer = (app: AppUnderTest) => app.page.locator('.room-compose .composer .box');

/** Types a line into the composer and sends it with Enter. */
export async function typeLine(row: Row, text: string): Promise<void> {
  row.typed.add(text);
  await composer(row.app).fill(text);
  await composer(row.app).press('Enter');
}

export async function accepted(row: Row, text: string, account = 'main'): Promise<number> {
  const posts = (await row.app.sim.control.posted({ account, stream: row.stream })) as {
    text: string;
    accepted: boolean;
  }[];
  return posts.filter((p) => p.accepted && p.text === text).length;
}

/** Waits until a toast has shown this text (now or earlier in the row). */
export async function toast(app: AppUnderTest, text: string | RegExp, timeout = WAIT.timeout): Promise<void> {
  const seen = () => app.page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
  const matches = (t: string) => (typeof text === 'string' ? t.includes(text) : text.test(t));
  const until = Date.now() + timeout;
  let last: string[] = [];
  while (Date.now() < until) {
    last = await seen();
    if (last.some(matches)) return;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`No toast showed ${String(text)}; toasts seen: ${JSON.stringify(last)}`);
}

/** Forgets the toasts seen so far, so the next `toast` waits for a new one. */
export async function forgetToasts(app: AppUnderTest): Promise<void> {
  await app.page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts?.splice(0));
}

const messageOf = (entry: LogEntry): string | undefined => {
  try {
    return (JSON.parse(entry.body) as { message?: string }).message;
  } catch {
    return undefined;
  }
};

/** Waits until a chat line sent now reaches the page (probes named for the row, so old ones never count). */
export async function chatReaches(row: Row): Promise<void> {
  const rows = row.app.page.locator('[data-pane="chat"] .chat-list .row');
  for (let probe = 1; ; probe++) {
    const text = `row ${row.since} probe ${probe}`;
    await row.app.sim.control.chat({ stream: row.stream, from: 'v002', text });
    try {
      await see(rows, text, 750);
      return;
    } catch (err) {
      if (probe === 20) throw err;
    }
  }
}

export interface EndChecks {
  /** Store keys the row may change. */
  changes?: string[];
  /** The account the bot posts from. */
  botAccount?: string;
  /** Skip the "back to normal" probe (a row that left the app somewhere else on purpose). */
  noProbe?: boolean;
  /** How long the bot may take to answer the probe's command (a row that used up its minute). */
  botWaitMs?: number;
}

/**
 * The checks every row shares: no page error or unhandled rejection and no dialog; the bot's posts
 * in the log at least the send gap apart, at most the per-minute limit in any minute, and no request
 * of a paused account during its pause; back to normal without a reload (a chat line shows, a typed
 * line and the bot's answer go out); and the store unchanged but for the keys the row changes.
 */
export async function endRow(row: Row, checks: EndChecks = {}): Promise<void> {
  const { app } = row;
  if (!checks.noProbe) {
    await chatReaches(row);
    const text = `back to normal ${row.since}`;
    await typeLine(row, text);
    await expect.poll(() => accepted(row, text), WAIT).toBe(1);
    const before = await accepted(row, COMMAND_REPLY, checks.botAccount);
    await app.sim.control.chat({ stream: row.stream, from: 'v003', text: COMMAND });
    await expect
      .poll(() => accepted(row, COMMAND_REPLY, checks.botAccount), { timeout: checks.botWaitMs ?? WAIT.timeout })
      .toBeGreaterThan(before);
  }

  expect(app.pageErrors.slice(row.errors)).toEqual([]);
  expect(app.dialogs.slice(row.dialogs)).toEqual([]);
  expect(loadCounts.get(app)?.n ?? 0).toBe(row.loads);

  const posts = await rowLog(row, { account: checks.botAccount ?? 'main', path: 'sns-chat:sendText' });
  const botTimes = posts.filter((e) => !row.typed.has(messageOf(e) ?? '')).map((e) => e.at);
  for (let i = 1; i < botTimes.length; i++) {
    expect(botTimes[i] - botTimes[i - 1]).toBeGreaterThanOrEqual(SEND_GAP_MS - TRAVEL_MS);
  }
  for (const t of botTimes)
    expect(botTimes.filter((u) => u >= t && u < t + 60_000).length).toBeLessThanOrEqual(PER_MIN);

  for (const pause of row.pauses) {
    const during = (await rowLog(row, { account: pause.account })).filter(
      (e) => e.at > pause.from && e.at < pause.until && e.service !== 'live',
    );
    expect(during.map((e) => e.path)).toEqual([]);
  }

  const store = await app.storeDump();
  const allowed = new Set([...(checks.changes ?? []), ...NATURAL_CHANGES].map((k) => `zm.${k}`));
  const changed = [...new Set([...Object.keys(store), ...Object.keys(row.store)])].filter(
    (k) => store[k] !== row.store[k] && !allowed.has(k),
  );
  expect(changed).toEqual([]);
}

/**
 * Keys the app rewrites in any stream visit, fault or not: the stream to offer for rejoining
 * (refreshed every few minutes) and the gift catalogue, kept once its first load read anything.
 */
const NATURAL_CHANGES = ['lastRoom', 'gifts'];
