/**
 * The chat under a busy stream, in headless Chromium with the CPU slowed 4×: chat lines arrive
 * on the live socket at 30 a second for 20 s while the view is already at its 400-row cap.
 *
 * - app: the built page joined to a stream of the imitation; every line goes the real road
 *   (socket → room → hub → chat view).
 * - floor: a bare page in the same browser and viewport that gets the same socket frames (recorded
 *   from the app's socket), parses each and appends a row with one insertAdjacentHTML, dropping
 *   the oldest past 400, and keeps the newest in view without script (a bottom-anchored scroller).
 *   That is about the least work that shows a line.
 *
 * Figures come from the DevTools protocol: Performance.getMetrics (task, script, style and layout
 * time, layout count), a "toplevel" trace for the longest task, the page's own frame times, and
 * Memory.getDOMCounters and the JS heap after HeapProfiler.collectGarbage. Medians of five runs,
 * app and floor alternating. Figures and ratios only; nothing passes or fails.
 */
import type { CDPSession, Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { startApp, type AppUnderTest } from '../test/e2e/harness';
import { fmt, median, percentile } from './measure';

const STREAM = 'FolStrm2B3';
// CHAT_BENCH_QUICK=1 shrinks the runs to check that the benchmark itself works.
const QUICK = process.env.CHAT_BENCH_QUICK === '1';
const CPU_SLOWDOWN = 4;
const LINES_PER_SECOND = 30;
const WINDOW_MS = Number(process.env.CHAT_BENCH_WINDOW_MS) || (QUICK ? 3_000 : 20_000);
const WINDOW_LINES = (LINES_PER_SECOND * WINDOW_MS) / 1000;
const CAP = 400;
const RUNS = Number(process.env.CHAT_BENCH_RUNS) || (QUICK ? 1 : 5);
const LONG_RUN_LINES = QUICK ? 1_500 : 10_000;
const UPDATES = 100;
const SETTLE_MS = 1500;
const WAIT = { timeout: 120_000 };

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

interface Metrics {
  TaskDuration: number;
  ScriptDuration: number;
  RecalcStyleDuration: number;
  LayoutDuration: number;
  LayoutCount: number;
  RecalcStyleCount: number;
}

interface WindowFigures {
  /** Milliseconds of main-thread time per line, by kind. */
  task: number;
  script: number;
  style: number;
  layout: number;
  /** Layouts per line: below 1 means lines of one frame share a layout. */
  layouts: number;
  longestTaskMs: number;
  p95FrameMs: number;
}

interface Footprint {
  nodes: number;
  listeners: number;
  heapMB: number;
}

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
    LayoutCount: get('LayoutCount'),
    RecalcStyleCount: get('RecalcStyleCount'),
  };
}

async function footprint(cdp: CDPSession): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heapMB: heap.usedSize / 1e6 };
}

/** Sends `count` items at the given rate, on a schedule that does not drift. */
async function paced(count: number, perSecond: number, send: (i: number) => void | Promise<unknown>): Promise<void> {
  const start = Date.now();
  for (let i = 0; i < count; i++) {
    const due = start + (i * 1000) / perSecond;
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
    void send(i);
  }
}

/** Starts recording frame intervals in the page (one rAF loop, stopped by `stopFrames`). */
async function startFrames(page: Page): Promise<void> {
  // Given as text: the bundler would wrap a named inner function in a helper the page lacks.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__framesOn = true;
    const loop = (t) => {
      window.__frames.push(t);
      if (window.__framesOn) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  })()`);
}

async function stopFrames(page: Page): Promise<number> {
  const times = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__framesOn = false;
    return w.__frames;
  });
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  return percentile(gaps, 95);
}

/** The longest task of the busiest renderer main thread in a "toplevel" trace, in ms. */
function longestTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as {
    traceEvents: Array<{ name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }>;
  };
  const mains = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, { total: number; max: number }>();
  for (const e of traceEvents) {
    if (e.ph !== 'X' || !e.dur || !/RunTask$/.test(e.name)) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    const t = byThread.get(key) ?? { total: 0, max: 0 };
    t.total += e.dur;
    t.max = Math.max(t.max, e.dur);
    byThread.set(key, t);
  }
  const busiest = [...byThread.values()].sort((a, b) => b.total - a.total)[0];
  return busiest ? busiest.max / 1000 : NaN;
}

/** One measured window: WINDOW_LINES lines at LINES_PER_SECOND while metrics and a trace run. */
async function measureWindow(
  app: AppUnderTest,
  page: Page,
  cdp: CDPSession,
  send: (i: number) => void | Promise<unknown>,
  drawn: () => Promise<void>,
): Promise<WindowFigures> {
  // Only the front page renders; a page behind it gets no frames.
  await page.bringToFront();
  await sleep(SETTLE_MS);
  await startFrames(page);
  await app.browser.startTracing(page, { categories: ['toplevel'] });
  const before = await metrics(cdp);
  await paced(WINDOW_LINES, LINES_PER_SECOND, send);
  await sleep(SETTLE_MS);
  const after = await metrics(cdp);
  const trace = await app.browser.stopTracing();
  const p95FrameMs = await stopFrames(page);
  await drawn();
  const per = (k: keyof Metrics, scale = 1000) => ((after[k] - before[k]) * scale) / WINDOW_LINES;
  return {
    task: per('TaskDuration'),
    script: per('ScriptDuration'),
    style: per('RecalcStyleDuration'),
    layout: per('LayoutDuration'),
    layouts: per('LayoutCount', 1),
    longestTaskMs: longestTask(trace),
    p95FrameMs,
  };
}

// ---------------------------------------------------------------------------------------------
// The floor page

const FLOOR_HTML = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; background: #14121c; color: #f3f1f8; font: 15px system-ui, sans-serif; }
  #s { height: 100%; overflow-y: auto; display: flex; flex-direction: column-reverse; }
  .row { padding: 3px 8px; line-height: 1.3; overflow-wrap: anywhere; }
  .row img { width: 30px; height: 30px; border-radius: 50%; vertical-align: middle; margin-right: 6px; }
</style></head>
<body><div id="s"><div id="l"></div></div>
<script>
  const list = document.getElementById('l');
  const ESC = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
  const esc = (v) => String(v ?? '').replace(/[&<>"']/g, (c) => ESC[c]);
  const PIC = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
  window.__count = 0;
  window.connectFloor = (url) => new Promise((ready) => {
    const ws = new WebSocket(url);
    ws.onopen = () => ready();
    ws.onmessage = (event) => {
      const frame = JSON.parse(event.data);
      const o = frame.object;
      if (frame.op !== 'create' || !o || o.className !== 'SNSChatMessage') return;
      list.insertAdjacentHTML('beforeend',
        '<div class="row"><img src="' + PIC + '" alt=""><b>' + esc(o.participant && o.participant.objectId) + '</b> ' + esc(o.text) + '</div>');
      if (list.childElementCount > 400) list.firstElementChild.remove();
      window.__count++;
    };
  });
</script></body></html>`;

interface Floor {
  page: Page;
  cdp: CDPSession;
  send(frame: string): void;
  close(): Promise<void>;
}

async function startFloor(app: AppUnderTest): Promise<Floor> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const port = (server.address() as { port: number }).port;
  const connected = new Promise<WebSocket>((resolve) => server.once('connection', (socket) => resolve(socket)));
  const page = await app.context.newPage();
  await page.setContent(FLOOR_HTML);
  await page.evaluate(
    (url) => (window as unknown as { connectFloor(u: string): Promise<void> }).connectFloor(url),
    `ws://127.0.0.1:${port}/`,
  );
  const socket = await connected;
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return {
    page,
    cdp,
    send: (frame) => socket.send(frame),
    async close() {
      socket.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await page.close();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The app page

async function enterStream(app: AppUnderTest): Promise<void> {
  const cookie = await app.sim.control.signIn({ account: 'main' });
  await app.context.addCookies([{ name: cookie.name, value: cookie.value, url: cookie.url }]);
  await app.open();
  await app.page.locator('[data-screen="home"] [data-card]', { hasText: 'Luna' }).first().click(WAIT);
  await app.page.locator('[data-pane="chat"] .chat-list').waitFor(WAIT);
  await app.page.locator('.status-text', { hasText: 'Live chat' }).waitFor(WAIT);
}

let said = 0;
/** One chat line from one of the roster's people, as MeetMe's socket would deliver it. */
function say(app: AppUnderTest): Promise<unknown> {
  said += 1;
  const who = `v${String(1 + (said % 100)).padStart(3, '0')}`;
  return app.sim.control.chat({ stream: STREAM, from: who, text: `${TALK[said % TALK.length]} #${said}` });
}

async function appRowsShow(app: AppUnderTest, text: string): Promise<void> {
  await app.page.waitForFunction(
    (t) => document.querySelector('[data-pane="chat"] .chat-list')?.lastElementChild?.textContent?.includes(t) ?? false,
    text,
    { polling: 250, ...WAIT },
  );
}

/** What one 'line-update' costs in the app, and how many rows it touched. */
async function appUpdateCost(app: AppUnderTest, cdp: CDPSession): Promise<{ ms: number; rowsTouched: number }> {
  await app.page.evaluate(() => {
    const w = window as unknown as {
      ZM: { on(e: string, h: (l: unknown) => void): () => void };
      __last: unknown;
      __off: () => void;
    };
    w.__off = w.ZM.on('line', (line) => (w.__last = line));
  });
  await say(app);
  await appRowsShow(app, `#${said}`);
  const loop = (emitting: boolean) =>
    app.page.evaluate(
      async ({ n, emitting }) => {
        const w = window as unknown as {
          ZM: { emit(e: string, l: unknown): void };
          __last: { name: string };
          __off: () => void;
        };
        w.__off();
        const list = document.querySelector('[data-pane="chat"] .chat-list')!;
        const touched = new Set<Element>();
        const observer = new MutationObserver((records) => {
          for (const r of records) {
            const row = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('.row');
            if (row) touched.add(row);
          }
        });
        observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
        for (let i = 0; i < n; i++) {
          if (emitting) {
            w.__last.name = `Renamed ${i}`;
            w.ZM.emit('line-update', w.__last);
          }
          await new Promise((r) => requestAnimationFrame(() => r(null)));
        }
        await new Promise((r) => setTimeout(r, 0));
        observer.disconnect();
        return touched.size;
      },
      { n: UPDATES, emitting },
    );
  return updateCost(cdp, loop);
}

async function floorUpdateCost(floor: Floor): Promise<{ ms: number; rowsTouched: number }> {
  const loop = (emitting: boolean) =>
    floor.page.evaluate(
      async ({ n, emitting }) => {
        const list = document.getElementById('l')!;
        const row = list.lastElementChild!;
        for (let i = 0; i < n; i++) {
          if (emitting)
            row.innerHTML = `<img src="${(row.querySelector('img') as HTMLImageElement).src}" alt=""><b>Renamed ${i}</b> ${row.childNodes[2]?.textContent ?? ''}`;
          await new Promise((r) => requestAnimationFrame(() => r(null)));
        }
        return emitting ? 1 : 0;
      },
      { n: UPDATES, emitting },
    );
  return updateCost(floor.cdp, loop);
}

/** Task time per update: the loop with updates minus the same loop of bare frames. */
async function updateCost(
  cdp: CDPSession,
  loop: (emitting: boolean) => Promise<number>,
): Promise<{ ms: number; rowsTouched: number }> {
  const a = await metrics(cdp);
  await loop(false);
  const b = await metrics(cdp);
  const rowsTouched = await loop(true);
  const c = await metrics(cdp);
  const bare = b.TaskDuration - a.TaskDuration;
  const busy = c.TaskDuration - b.TaskDuration;
  return { ms: ((busy - bare) * 1000) / UPDATES, rowsTouched };
}

// ---------------------------------------------------------------------------------------------

function table(rows: Array<[string, number, number, string?]>): void {
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(`${pad('', 34)}${pad('app', 12)}${pad('floor', 12)}app ÷ floor`);
  for (const [label, app, floor, unit = ''] of rows) {
    const ratio = floor ? fmt(app / floor, 2) + '×' : '–';
    console.log(`${pad(label, 34)}${pad(fmt(app, 3) + unit, 12)}${pad(fmt(floor, 3) + unit, 12)}${ratio}`);
  }
}

function medianOf(runs: WindowFigures[], key: keyof WindowFigures): number {
  return median(runs.map((r) => r[key]));
}

export async function run(): Promise<void> {
  const app = await startApp({ viewport: { width: 390, height: 844 } });
  let floor: Floor | null = null;
  try {
    await enterStream(app);
    const appCdp = await app.context.newCDPSession(app.page);
    await appCdp.send('Performance.enable');
    await appCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Every chat frame the app's socket receives, so the floor gets exactly the same ones.
    const frames: string[] = [];
    await appCdp.send('Network.enable');
    appCdp.on('Network.webSocketFrameReceived', (event: { response: { payloadData: string } }) => {
      const data = event.response.payloadData;
      if (data.includes('"op":"create"') && data.includes('SNSChatMessage')) frames.push(data);
    });

    // Up to the cap first, then measure.
    for (let i = 0; i < CAP; i++) await say(app);
    await appRowsShow(app, `#${said}`);
    const appAtCap = await footprint(appCdp);

    floor = await startFloor(app);
    const fl = floor;
    await sleep(SETTLE_MS);
    for (const frame of frames.slice(0, CAP)) fl.send(frame);
    await fl.page.waitForFunction((n) => (window as unknown as { __count: number }).__count >= n, CAP, WAIT);
    const floorAtCap = await footprint(fl.cdp);

    const appRuns: WindowFigures[] = [];
    const floorRuns: WindowFigures[] = [];
    for (let r = 0; r < RUNS; r++) {
      const firstFrame = frames.length;
      appRuns.push(
        await measureWindow(
          app,
          app.page,
          appCdp,
          () => say(app),
          () => appRowsShow(app, `#${said}`),
        ),
      );
      // The floor replays the frames the app just received, at the same pace.
      const replay = Array.from(
        { length: WINDOW_LINES },
        (_, i) => frames[firstFrame + i] ?? frames[i % frames.length],
      );
      const target = (await fl.page.evaluate(() => (window as unknown as { __count: number }).__count)) + WINDOW_LINES;
      floorRuns.push(
        await measureWindow(
          app,
          fl.page,
          fl.cdp,
          (i) => fl.send(replay[i]),
          () =>
            fl.page
              .waitForFunction((n) => (window as unknown as { __count: number }).__count >= n, target, WAIT)
              .then(() => undefined),
        ),
      );
    }

    await app.page.bringToFront();
    const appUpdate = await appUpdateCost(app, appCdp);
    await fl.page.bringToFront();
    const floorUpdate = await floorUpdateCost(fl);

    // Run both up to 10,000 lines, then compare what they hold.
    const appTarget = LONG_RUN_LINES - said;
    for (let i = 0; i < appTarget; i++) {
      await say(app);
      if (i % 500 === 499) await sleep(200);
    }
    await app.page.bringToFront();
    await appRowsShow(app, `#${said}`);
    const appLong = await footprint(appCdp);
    await fl.page.bringToFront();
    const floorCount = await fl.page.evaluate(() => (window as unknown as { __count: number }).__count);
    for (let i = floorCount; i < LONG_RUN_LINES; i++) {
      fl.send(frames[i % frames.length]);
      if (i % 500 === 499) await sleep(200);
    }
    await fl.page.waitForFunction((n) => (window as unknown as { __count: number }).__count >= n, LONG_RUN_LINES, WAIT);
    const floorLong = await footprint(fl.cdp);

    console.log(
      `Chromium headless, CPU slowed ${CPU_SLOWDOWN}×, ${LINES_PER_SECOND} lines/s for ${WINDOW_MS / 1000} s at the ${CAP}-row cap; medians of ${RUNS} runs, app and floor alternating.`,
    );
    console.log('Main-thread time per line (ms):');
    table([
      ['task (TaskDuration)', medianOf(appRuns, 'task'), medianOf(floorRuns, 'task')],
      ['  script (ScriptDuration)', medianOf(appRuns, 'script'), medianOf(floorRuns, 'script')],
      ['  style (RecalcStyleDuration)', medianOf(appRuns, 'style'), medianOf(floorRuns, 'style')],
      ['  layout (LayoutDuration)', medianOf(appRuns, 'layout'), medianOf(floorRuns, 'layout')],
      ['layouts per line (LayoutCount)', medianOf(appRuns, 'layouts'), medianOf(floorRuns, 'layouts')],
      ['longest task (ms)', medianOf(appRuns, 'longestTaskMs'), medianOf(floorRuns, 'longestTaskMs')],
      ['95th-percentile frame interval (ms)', medianOf(appRuns, 'p95FrameMs'), medianOf(floorRuns, 'p95FrameMs')],
    ]);
    const appTask = medianOf(appRuns, 'task');
    console.log(`Script share of the app's task time: ${fmt((100 * medianOf(appRuns, 'script')) / appTask, 1)} %`);
    console.log(`One 'line-update' (task time beyond bare frames, ${UPDATES} updates):`);
    table([
      ['ms per update', appUpdate.ms, floorUpdate.ms],
      ['rows touched', appUpdate.rowsTouched, floorUpdate.rowsTouched],
    ]);
    console.log(`Footprint after ${CAP} lines and after ${fmt(LONG_RUN_LINES, 0)} lines (after a forced GC):`);
    table([
      [`DOM nodes @${CAP}`, appAtCap.nodes, floorAtCap.nodes],
      [`DOM nodes @${LONG_RUN_LINES}`, appLong.nodes, floorLong.nodes],
      [`listeners @${CAP}`, appAtCap.listeners, floorAtCap.listeners],
      [`listeners @${LONG_RUN_LINES}`, appLong.listeners, floorLong.listeners],
      [`JS heap MB @${CAP}`, appAtCap.heapMB, floorAtCap.heapMB],
      [`JS heap MB @${LONG_RUN_LINES}`, appLong.heapMB, floorLong.heapMB],
    ]);
    console.log(
      `Growth from ${CAP} to ${fmt(LONG_RUN_LINES, 0)} lines — app: nodes ${fmt(appLong.nodes / appAtCap.nodes, 2)}×, heap ${fmt(appLong.heapMB / appAtCap.heapMB, 2)}×; floor: nodes ${fmt(floorLong.nodes / floorAtCap.nodes, 2)}×, heap ${fmt(floorLong.heapMB / floorAtCap.heapMB, 2)}×`,
    );
    console.log('Per-run task ms per line — app:', appRuns.map((r) => fmt(r.task, 3)).join(', '));
    console.log('Per-run task ms per line — floor:', floorRuns.map((r) => fmt(r.task, 3)).join(', '));
    console.log(
      'Note: the app page also runs its header, room and bot for every line, and its avatars are real pictures; the floor shows a 1×1 placeholder.',
    );
  } finally {
    await floor?.close();
    await app.close();
  }
}
