/**
 * The chat under a busy stream, in headless Chromium at a phone's 390×844: what each line costs
 * the main thread while a person watches the newest rows, against two floors doing the same work
 * in the same browser and run (see chat-floors.ts).
 *
 * - app: the built page joined to a stream of the imitation; every line takes the real road
 *   (socket → room → hub → chat view), the view following the newest line.
 * - project floor / app-row floor: the same socket frames (recorded from the app's socket), the
 *   same names, pictures and texts, in an area as tall as the app's chat.
 *
 * Every measured window checks that the app's view follows (scroller at the bottom, "New messages
 * ↓" hidden, the newest line in view); the "after" metrics are read once the page shows the
 * window's last line and one more animation frame has run. A page is saturated when it is busy over
 * 0.8 of the window or costs over 15 % less per line than at a third of the rate (lines then share
 * frames), and a ratio with a saturated page is invalid. That second test compares the cost a line
 * adds: what the page spends with no lines at all (its idle time per second, read in a window
 * without lines at the same throttle) is taken off both figures first, since it is spread over
 * three times as many lines at the full rate and would pass for frame sharing. Ratios are medians of the per-run ratios
 * of the same run, pages alternating (order rotating) within each run.
 *
 * CHAT_BENCH_QUICK=1 shrinks everything to check that the benchmark itself works;
 * CHAT_BENCH_DEBUG=1 prints its progress on stderr.
 */
import type { CDPSession, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pic } from '../src/meetme/records';
import { participantOf } from '../src/screens/room-lines';
import { rowHtml, rowParts } from '../src/screens/chat-rows';
import { avatar, hhmm } from '../src/screens/app-ui';
import { safeImg } from '../src/core/text';
import type { BadgeFlags } from '../src/screens/app-types';
import type { ChatLine } from '../src/screens/room-types';
import { startApp, type AppUnderTest } from '../test/e2e/harness';
import { TEXT_PLACEHOLDER, startFloor, type Floor, type FloorKind, type Person } from './chat-floors';
import { APP_VIEW, follows, readView, type ViewSelectors, type ViewState } from './chat-view-state';
import { aimLine, fmt, median, verdictAtMost } from './measure';

const STREAM = 'FolStrm2B3';
const QUICK = process.env.CHAT_BENCH_QUICK === '1';
const RUNS = Number(process.env.CHAT_BENCH_RUNS) || (QUICK ? 1 : 5);
const WINDOW_MS = QUICK ? 3_000 : 15_000;
const CHECK_WINDOW_MS = QUICK ? 3_000 : 10_000;
const IDLE_WINDOW_MS = QUICK ? 2_000 : 5_000;
const CAP = 400;
const LONG_RUN_LINES = QUICK ? 1_500 : 10_000;
const UPDATES = 100;
const SETTLE_MS = 800;
const BUSY_MAX = 0.8;
const SHARING_MAX = 0.15;
const RATIO_AIM = 0.6;
const FLAT = { nodes: 0.05, listeners: 0.05, heap: 0.1 };
const WAIT = { timeout: 120_000 };
const SCREENSHOT_DIR = 'test-results';

const TALK = [
  'hi everyone',
  'hello!! how is everyone tonight?',
  'love this song 🎶',
  'where are you from?',
  'haha that was funny 😂',
  'thanks for the stream ❤',
  'first time here 👋 can you say hi to me?',
  'this is my fav stream, so cozy in here',
];

interface Config {
  name: string;
  rate: number;
  cpu: number;
  runs: number;
  windowMs: number;
  /** Headline configurations carry the aim; the stress line only reports. */
  aim: boolean;
}

const CONFIGS: Config[] = [
  { name: '10 lines/s × 4', rate: 10, cpu: 4, runs: RUNS, windowMs: WINDOW_MS, aim: true },
  { name: '30 lines/s × 2', rate: 30, cpu: 2, runs: RUNS, windowMs: WINDOW_MS, aim: true },
  { name: '30 lines/s × 4 (stress)', rate: 30, cpu: 4, runs: 1, windowMs: CHECK_WINDOW_MS, aim: false },
];

interface Metrics {
  TaskDuration: number;
  ScriptDuration: number;
  RecalcStyleDuration: number;
  LayoutDuration: number;
}

interface WindowFigures {
  /** Main-thread ms per line, by kind. */
  task: number;
  script: number;
  style: number;
  layout: number;
  /** Task time ÷ wall time from the first line to the "after" read. */
  busy: number;
  /** Lines sent but not yet shown when sending ended. */
  backlog: number;
  /** Lines in the window and its wall time in seconds, first line to the "after" read. */
  lines: number;
  wall: number;
  follows: boolean;
}

export interface Footprint {
  nodes: number;
  listeners: number;
  heapMB: number;
}

/** A page under measure: the app or a floor. */
interface Subject {
  label: 'app' | FloorKind;
  page: Page;
  cdp: CDPSession;
  view: ViewSelectors;
  /** Sends the next line. */
  send(): void;
  /** Lines sent so far, and shown so far. */
  sent(): number;
  shown(): Promise<number>;
  /** A text the newest sent line's row holds. */
  newestMark(): string;
}

const debug = (...args: unknown[]) => void (process.env.CHAT_BENCH_DEBUG && console.error('[chat]', ...args));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
  return {
    TaskDuration: get('TaskDuration'),
    ScriptDuration: get('ScriptDuration'),
    RecalcStyleDuration: get('RecalcStyleDuration'),
    LayoutDuration: get('LayoutDuration'),
  };
}

/** After a forced garbage collection: the page's DOM nodes, JS event listeners and used JS heap. */
export async function footprint(cdp: CDPSession): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heapMB: heap.usedSize / 1e6 };
}

/** Sends `count` lines at the rate, on a schedule that does not drift. */
async function paced(count: number, perSecond: number, send: () => void): Promise<void> {
  const start = Date.now();
  for (let i = 0; i < count; i++) {
    const wait = start + (i * 1000) / perSecond - Date.now();
    if (wait > 0) await sleep(wait);
    send();
  }
}

/** Polls a page expression until it is true; a string never runs through the page's eval, which its policy forbids. */
async function waitUntil(page: Page, expr: string, pollMs = 100): Promise<void> {
  debug('wait', expr.slice(0, 80));
  const until = Date.now() + WAIT.timeout;
  while (!(await page.evaluate(expr))) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${expr}`);
    await sleep(pollMs);
  }
}

const nextFrame = (page: Page) => page.evaluate('new Promise((ok) => requestAnimationFrame(() => ok(null)))');

/** One measured window at the rate: the whole cost up to the last line drawn and one frame more. */
async function measureWindow(s: Subject, rate: number, ms: number): Promise<WindowFigures> {
  const lines = Math.round((rate * ms) / 1000);
  debug('window', s.label, rate, ms);
  // Only the front page renders; a page behind it gets no frames.
  await s.page.bringToFront();
  await sleep(SETTLE_MS);
  const before = await metrics(s.cdp);
  const start = Date.now();
  await paced(lines, rate, () => s.send());
  const target = s.sent();
  const backlog = target - (await s.shown());
  await waitUntil(s.page, `(${SHOWN_EXPR[s.label === 'app' ? 'app' : 'floor']}) >= ${target}`);
  await nextFrame(s.page);
  const after = await metrics(s.cdp);
  const wall = (Date.now() - start) / 1000;
  const view = await readView(s.page, s.view);
  const per = (k: keyof Metrics) => ((after[k] - before[k]) * 1000) / lines;
  return {
    task: per('TaskDuration'),
    script: per('ScriptDuration'),
    style: per('RecalcStyleDuration'),
    layout: per('LayoutDuration'),
    busy: (after.TaskDuration - before.TaskDuration) / wall,
    backlog,
    lines,
    wall,
    follows: follows(view, s.newestMark()),
  };
}

/** Task ms per second of a page left alone (no lines) for a window as long. */
async function idleWindow(s: Subject, ms: number): Promise<number> {
  await s.page.bringToFront();
  await sleep(SETTLE_MS);
  const before = await metrics(s.cdp);
  const start = Date.now();
  await sleep(ms);
  await nextFrame(s.page);
  const after = await metrics(s.cdp);
  return ((after.TaskDuration - before.TaskDuration) * 1000) / ((Date.now() - start) / 1000);
}

/** The task ms a line adds in the window: its whole task time less the page's idle time, per line. */
const addedPerLine = (w: WindowFigures, idlePerSecond: number) => w.task - (idlePerSecond * w.wall) / w.lines;

/** How many lines a page shows: the app's newest row carries "#N", a floor counts its rows. */
const SHOWN_EXPR = {
  app: `(() => {
    const rows = document.querySelectorAll('[data-pane="chat"] .chat-list > .chunk:last-child > .row');
    const m = /#(\\d+)\\s*$/.exec(rows.length ? rows[rows.length - 1].textContent : '');
    return m ? Number(m[1]) : 0;
  })()`,
  floor: 'window.__count',
};

// ---------------------------------------------------------------------------------------------
// The app page

async function enterStream(app: AppUnderTest): Promise<void> {
  const cookie = await app.sim.control.signIn({ account: 'main' });
  await app.context.addCookies([{ name: cookie.name, value: cookie.value, url: cookie.url }]);
  await app.open();
  await app.setStore('tourDone', true);
  await app.open();
  await app.page.locator('[data-screen="home"] [data-card]', { hasText: 'Luna' }).first().click(WAIT);
  await app.page.locator('[data-pane="chat"] .chat-list').waitFor(WAIT);
  await app.page.locator('.status-text', { hasText: 'Live chat' }).waitFor(WAIT);
}

function appSubject(app: AppUnderTest, cdp: CDPSession): Subject & { said(): number } {
  let said = 0;
  const senders = 100;
  // One request after another, so the lines reach the stream in the order they were said.
  let chain: Promise<unknown> = Promise.resolve();
  return {
    label: 'app',
    page: app.page,
    cdp,
    view: APP_VIEW,
    send() {
      said += 1;
      const who = `v${String(1 + (said % senders)).padStart(3, '0')}`;
      const text = `${TALK[said % TALK.length]} #${said}`;
      chain = chain.then(() => app.sim.control.chat({ stream: STREAM, from: who, text }));
    },
    sent: () => said,
    shown: () => app.page.evaluate(SHOWN_EXPR.app) as Promise<number>,
    newestMark: () => `#${said}`,
    said: () => said,
  };
}

// ---------------------------------------------------------------------------------------------
// The floors

const FLOOR_VIEW: Record<FloorKind, ViewSelectors> = {
  'project floor': { scroller: '#s', row: '#l > .row' },
  'app-row floor': { scroller: '.chat-scroller', row: '.chat-list > .row' },
};

function floorSubject(floor: Floor, frames: string[]): Subject {
  let sent = 0;
  let lastText = '';
  return {
    label: floor.kind,
    page: floor.page,
    cdp: floor.cdp,
    view: FLOOR_VIEW[floor.kind],
    send() {
      const frame = frames[sent % frames.length];
      sent += 1;
      lastText = (JSON.parse(frame) as { object: { text: string } }).object.text;
      floor.send(frame);
    },
    sent: () => sent,
    shown: () => floor.count(),
    newestMark: () => lastText,
  };
}

/** The app's own chat row of a person, with a placeholder where the text goes. */
function appRow(person: { name: string; photo: string; badges: BadgeFlags }): string {
  const line = { id: 'x', kind: 'chat', ts: Date.UTC(2026, 0, 1, 12), text: TEXT_PLACEHOLDER, ...person };
  return rowHtml(rowParts(line as ChatLine, { avatar, hhmm, tags: () => '', mention: false, loading: false }));
}

/** The built page's stylesheets that the chat needs: the entry's and the room's. */
function appStylesheets(): string[] {
  const manifest = JSON.parse(readFileSync(join('dist', '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { isEntry?: boolean; css?: string[]; src?: string }
  >;
  const css = Object.values(manifest)
    .filter((c) => c.isEntry || c.src === 'src/parts/room.ts')
    .flatMap((c) => c.css ?? []);
  return css.map((file) => `/__zarvo/${file}`);
}

/** Participant id → the name and picture the app shows, from the imitation's roster. */
async function peopleOf(app: AppUnderTest): Promise<Record<string, Person>> {
  const roster = (await app.sim.control.roster({ stream: STREAM })) as unknown[];
  const out: Record<string, Person> = {};
  for (const object of roster) {
    const p = participantOf(object, pic);
    if (!p) continue;
    const person = { name: p.name ?? 'Viewer', photo: safeImg(p.photo), badges: p };
    out[p.pid] = { name: person.name, photo: person.photo, row: appRow(person) };
  }
  const nobody = { name: 'Viewer', photo: '', badges: {} };
  out['?'] = { ...nobody, row: appRow(nobody) };
  return out;
}

// ---------------------------------------------------------------------------------------------
// Line updates on a visible row

/** Task time per update beyond the same number of bare frames. */
async function updateCost(cdp: CDPSession, loop: (emitting: boolean) => Promise<boolean>) {
  const a = await metrics(cdp);
  await loop(false);
  const b = await metrics(cdp);
  const drawn = await loop(true);
  const c = await metrics(cdp);
  const ms = ((c.TaskDuration - b.TaskDuration - (b.TaskDuration - a.TaskDuration)) * 1000) / UPDATES;
  return { ms, drawn };
}

/** The app: its newest line renamed UPDATES times through 'line-update', one per frame. */
async function appUpdateCost(app: AppUnderTest, s: Subject & { said(): number }, cdp: CDPSession) {
  await app.page.evaluate(`(() => { window.__offLine = window.ZM.on('line', (l) => { window.__lastLine = l; }); })()`);
  s.send();
  await waitUntil(app.page, `(${SHOWN_EXPR.app}) >= ${s.said()}`, 100);
  await app.page.evaluate('window.__offLine()');
  const visible = (await readView(app.page, APP_VIEW))?.newestInView ?? false;
  const result = await updateCost(
    cdp,
    (emitting) =>
      app.page.evaluate(`(async () => {
      const line = window.__lastLine;
      for (let i = 0; i < ${UPDATES}; i++) {
        if (${emitting}) { line.name = 'Renamed ' + i; window.ZM.emit('line-update', line); }
        await new Promise((ok) => requestAnimationFrame(ok));
      }
      await new Promise((ok) => requestAnimationFrame(ok));
      const rows = document.querySelectorAll('${APP_VIEW.row}');
      return rows[rows.length - 1].textContent.includes('Renamed ${UPDATES - 1}');
    })()`) as Promise<boolean>,
  );
  return { ...result, visible };
}

/** A floor: its newest row drawn again with a new name UPDATES times, one per frame. */
async function floorUpdateCost(floor: Floor, view: ViewSelectors) {
  const visible = (await readView(floor.page, view))?.newestInView ?? false;
  const result = await updateCost(
    floor.cdp,
    (emitting) =>
      floor.page.evaluate(`(async () => {
      const list = document.getElementById('l');
      const html = list.lastElementChild.outerHTML;
      for (let i = 0; i < ${UPDATES}; i++) {
        if (${emitting}) {
          list.lastElementChild.remove();
          list.insertAdjacentHTML('beforeend', html.replace(/(<b[^>]*>)[^<]*/, '$1Renamed ' + i));
        }
        await new Promise((ok) => requestAnimationFrame(ok));
      }
      return list.lastElementChild.textContent.includes('Renamed ${UPDATES - 1}');
    })()`) as Promise<boolean>,
  );
  return { ...result, visible };
}

// ---------------------------------------------------------------------------------------------
// Output

const pad = (s: string, n: number) => s.padEnd(n);
const COLS = ['app', 'project floor', 'app-row floor'] as const;

function row(label: string, values: Array<string | number>): void {
  console.log(pad(label, 40) + values.map((v) => pad(typeof v === 'number' ? fmt(v, 3) : v, 15)).join(' '));
}

interface Ratio {
  median: number;
  min: number;
  max: number;
}

function pairedRatio(app: WindowFigures[], floor: WindowFigures[]): Ratio {
  const ratios = app.map((a, i) => a.task / floor[i].task);
  return { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) };
}

const ratioText = (r: Ratio, runs: number) =>
  `${fmt(r.median, 2)}× (median of ${runs} paired run${runs === 1 ? '' : 's'}, range ${fmt(r.min, 2)}–${fmt(r.max, 2)})`;

/** Why a page's figure at this rate is not its cost, or null; `added` and `thirdAdded` are task ms a line adds. */
function saturation(runs: WindowFigures[], added: number, thirdAdded: number): string | null {
  const busy = median(runs.map((r) => r.busy));
  if (busy > BUSY_MAX) return `busy ${fmt(busy, 2)}`;
  if (added < (1 - SHARING_MAX) * thirdAdded)
    return `a line adds ${fmt(100 * (1 - added / thirdAdded), 0)} % less than at a third of the rate`;
  return null;
}

// ---------------------------------------------------------------------------------------------

export async function run(): Promise<void> {
  const app = await startApp({ viewport: { width: 390, height: 844 } });
  const floors: Floor[] = [];
  try {
    await enterStream(app);
    const appCdp = await app.context.newCDPSession(app.page);
    await appCdp.send('Performance.enable');
    const appS = appSubject(app, appCdp);

    // Every chat frame the app's socket receives, so the floors get the same ones.
    const frames: string[] = [];
    await appCdp.send('Network.enable');
    appCdp.on('Network.webSocketFrameReceived', (event: { response: { payloadData: string } }) => {
      const data = event.response.payloadData;
      if (data.includes('"op":"create"') && data.includes('SNSChatMessage')) frames.push(data);
    });

    // Up to the cap first.
    for (let i = 0; i < CAP; i++) appS.send();
    await waitUntil(app.page, `(${SHOWN_EXPR.app}) >= ${CAP}`, 250);
    await sleep(SETTLE_MS);
    const fillView = await readView(app.page, APP_VIEW);
    const appAtCap = await footprint(appCdp);
    const listHeight = await app.page.evaluate(
      `document.querySelector('${APP_VIEW.scroller}').getBoundingClientRect().height`,
    );

    debug('fill done');
    const people = await peopleOf(app);
    debug('people', Object.keys(people).length);
    const pool = frames.slice(0, CAP);
    for (const kind of ['project floor', 'app-row floor'] as const) {
      floors.push(
        await startFloor(
          app,
          {
            kind,
            people,
            listHeight: listHeight as number,
            stylesheets: kind === 'app-row floor' ? appStylesheets() : undefined,
          },
          1,
        ),
      );
    }
    const subjects: Subject[] = [appS, ...floors.map((f) => floorSubject(f, pool))];
    for (const s of subjects.slice(1)) for (let i = 0; i < CAP; i++) s.send();
    for (const f of floors) await waitUntil(f.page, `window.__count >= ${CAP}`);
    debug('floors filled');
    const floorsAtCap = await Promise.all(floors.map((f) => footprint(f.cdp)));

    // Proof, unmeasured: a short window on each page, then a screenshot and what is in view.
    const proof: Array<{ label: string; view: ViewState | null; file: string }> = [];
    for (const s of subjects) {
      await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await measureWindow(s, 10, 2000);
      await sleep(1500);
      const file = join(SCREENSHOT_DIR, `chat-bench-${s.label.replace(/ /g, '-')}.png`);
      await s.page.screenshot({ path: file });
      proof.push({ label: s.label, view: await readView(s.page, s.view), file });
    }

    console.log(
      `Chromium headless, 390×844, the chat area ${fmt(listHeight as number, 0)} px tall on every page, ${CAP}-row cap; ` +
        `${RUNS} runs of ${WINDOW_MS / 1000} s per configuration, pages alternating within a run (order rotating).`,
    );
    console.log('Proof (an unmeasured window at 10 lines/s × 4, then a screenshot):');
    for (const p of proof) {
      console.log(
        `  ${pad(p.label, 15)} rows in view ${p.view?.rowsInView ?? '?'}, skipped among them ${p.view?.skippedInView ?? '?'}, ` +
          `newest line in view ${p.view?.newestInView ? 'yes' : 'NO'} → ${p.file}`,
      );
    }
    const skipped = proof.some((p) => !p.view || p.view.skippedInView > 0);
    const fillFollows = follows(fillView, `#${CAP}`);
    if (!fillFollows) console.log('After the fill: INVALID: the chat is not following the newest line');

    const results = new Map<string, WindowFigures[][]>();
    let thirdOf10x4: { task: number[]; added: number[] } | null = null;
    for (const config of CONFIGS) {
      for (const s of subjects) await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: config.cpu });
      // What each page spends with no lines at this throttle.
      const idle: number[] = [];
      for (const s of subjects) idle.push(await idleWindow(s, IDLE_WINDOW_MS));
      // The same pages at a third of the rate: lines there do not share frames.
      let third: number[];
      let thirdAdded: number[];
      let thirdName: string;
      if (config.rate === 30 && config.cpu === 4 && thirdOf10x4) {
        ({ task: third, added: thirdAdded } = thirdOf10x4);
        thirdName = '10 lines/s × 4 (its runs)';
      } else {
        third = [];
        thirdAdded = [];
        for (const [i, s] of subjects.entries()) {
          const w = await measureWindow(s, config.rate / 3, CHECK_WINDOW_MS);
          third.push(w.task);
          thirdAdded.push(addedPerLine(w, idle[i]));
        }
        thirdName = `${fmt(config.rate / 3, 1)} lines/s × ${config.cpu} (one ${CHECK_WINDOW_MS / 1000} s window)`;
      }
      const runs: WindowFigures[][] = subjects.map(() => []);
      for (let r = 0; r < config.runs; r++) {
        for (let k = 0; k < subjects.length; k++) {
          const i = (k + r) % subjects.length;
          runs[i].push(await measureWindow(subjects[i], config.rate, config.windowMs));
        }
      }
      results.set(config.name, runs);
      const added = runs.map((rs, i) => median(rs.map((w) => addedPerLine(w, idle[i]))));
      if (config.rate === 10 && config.cpu === 4)
        thirdOf10x4 = { task: runs.map((rs) => median(rs.map((w) => w.task))), added };

      console.log(
        `\n${config.name} — ${config.runs} run(s) of ${config.windowMs / 1000} s; a third of the rate: ${thirdName}:`,
      );
      row('', [...COLS]);
      const med = (i: number, k: keyof WindowFigures) => median(runs[i].map((w) => w[k] as number));
      const figures: Array<[string, keyof WindowFigures]> = [
        ['task ms per line (TaskDuration)', 'task'],
        ['  script ms per line', 'script'],
        ['  style ms per line', 'style'],
        ['  layout ms per line', 'layout'],
        ['busy share', 'busy'],
      ];
      for (const [label, key] of figures)
        row(
          label,
          COLS.map((_, i) => med(i, key)),
        );
      row('task ms per line at a third of the rate', third);
      row('idle task ms per second (no lines)', idle);
      row('task ms a line adds (less idle)', added);
      row('  the same at a third of the rate', thirdAdded);
      row(
        'backlog at end of sending (most)',
        COLS.map((_, i) => Math.max(...runs[i].map((w) => w.backlog))),
      );
      const sat = COLS.map((_, i) => saturation(runs[i], added[i], thirdAdded[i]));
      row(
        'saturated',
        sat.map((s) => (s ? `yes: ${s}` : 'no')),
      );
      for (let i = 0; i < COLS.length; i++) {
        console.log(`  per run, ${COLS[i]}: ${runs[i].map((w) => fmt(w.task, 3)).join(', ')} ms per line`);
      }
      const appFollows = runs[0].every((w) => w.follows);
      const valid = appFollows && fillFollows && !skipped;
      if (!appFollows) console.log('INVALID: the chat is not following the newest line');
      if (skipped) console.log('INVALID: a row in view was skipped by the browser');
      for (const [i, floorName] of [
        [2, 'app-row floor'],
        [1, 'project floor'],
      ] as const) {
        const sats = [sat[0], sat[i]].filter(Boolean);
        const label = `${config.name}: app ÷ ${floorName}`;
        if (!valid) {
          aimLine(label, 'no ratio', config.aim && i === 2 ? `at most ${RATIO_AIM}×` : 'none', 'INVALID');
          continue;
        }
        const ratio = pairedRatio(runs[0], runs[i]);
        const text = ratioText(ratio, config.runs) + (sats.length ? ` — saturated (${sats.join('; ')})` : '');
        if (config.aim && i === 2) {
          aimLine(
            label,
            text,
            `at most ${RATIO_AIM}×, view following`,
            verdictAtMost(ratio.median, RATIO_AIM, sats.length === 0),
          );
        } else {
          const mark = sats.length ? (config.aim ? 'INVALID (saturated)' : 'saturated') : 'not saturated';
          console.log(`${label}: ${text}  (no aim)  → ${mark}`);
        }
      }
    }

    // A line update on a visible row, at 4×.
    for (const s of subjects) await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await app.page.bringToFront();
    const updates = [await appUpdateCost(app, appS, appCdp)];
    for (const f of floors) {
      await f.page.bringToFront();
      updates.push(await floorUpdateCost(f, FLOOR_VIEW[f.kind]));
    }
    console.log(`\nA line update on the newest (visible) row, × 4, ${UPDATES} updates one per frame:`);
    row('', [...COLS]);
    row(
      'task ms per update beyond bare frames',
      updates.map((u) => u.ms),
    );
    row(
      'row in view / new text drawn',
      updates.map((u) => `${u.visible ? 'yes' : 'NO'} / ${u.drawn ? 'yes' : 'NO'}`),
    );

    // Up to LONG_RUN_LINES lines on each page, unthrottled so it is quick, then what they hold.
    for (const s of subjects) await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (const s of subjects) {
      await s.page.bringToFront();
      while (s.sent() < LONG_RUN_LINES) {
        s.send();
        if (s.sent() % 250 === 0) await sleep(100);
      }
      await waitUntil(s.page, `(${SHOWN_EXPR[s.label === 'app' ? 'app' : 'floor']}) >= ${s.sent()}`, 250);
    }
    await sleep(SETTLE_MS);
    const appLong = await footprint(appCdp);
    const floorsLong = await Promise.all(floors.map((f) => footprint(f.cdp)));
    const atCap = [appAtCap, ...floorsAtCap];
    const long = [appLong, ...floorsLong];
    console.log(`\nFootprint after a forced GC, at ${CAP} and at ${fmt(LONG_RUN_LINES, 0)} lines:`);
    row('', [...COLS]);
    row(
      `DOM nodes @${CAP} → @${LONG_RUN_LINES}`,
      atCap.map((a, i) => `${a.nodes} → ${long[i].nodes}`),
    );
    row(
      `listeners @${CAP} → @${LONG_RUN_LINES}`,
      atCap.map((a, i) => `${a.listeners} → ${long[i].listeners}`),
    );
    row(
      `JS heap MB @${CAP} → @${LONG_RUN_LINES}`,
      atCap.map((a, i) => `${fmt(a.heapMB, 2)} → ${fmt(long[i].heapMB, 2)}`),
    );
    const grow = (a: number, b: number) => (b - a) / a;
    const g = {
      nodes: grow(appAtCap.nodes, appLong.nodes),
      listeners: grow(appAtCap.listeners, appLong.listeners),
      heap: grow(appAtCap.heapMB, appLong.heapMB),
    };
    const flat = g.nodes <= FLAT.nodes && g.listeners <= FLAT.listeners && g.heap <= FLAT.heap;
    aimLine(
      `App footprint from ${CAP} to ${fmt(LONG_RUN_LINES, 0)} lines`,
      `nodes ${fmt(100 * g.nodes, 1)} %, listeners ${fmt(100 * g.listeners, 1)} %, heap ${fmt(100 * g.heap, 1)} %`,
      `flat: nodes and listeners within +${100 * FLAT.nodes} %, heap within +${100 * FLAT.heap} %`,
      flat ? 'met' : 'not met',
    );
  } finally {
    for (const f of floors) await f.close();
    await app.close();
  }
}
