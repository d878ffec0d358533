/**
 * Cold start-up as a person meets it: a fresh browser context (empty cache) signed in with the
 * login cookie and the tour already done, the CPU slowed 4×, the page loaded from the imitation.
 * Timed from the start of the page load (the navigation's time origin) to the first card of the
 * home feed, and to the end of the last long task (a main-thread task over 50 ms) once the page
 * has been quiet for 2 s. Median of 5 starts. Beside them, the script files the page fetched
 * before its first card, against the first-screen files the size benchmark counts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../test/e2e/harness';
import { startSim } from '../sim/server';
import { aimLine, fmt, median, verdictBelow } from './measure';
import { firstScreenFiles } from './size.bench';

const STARTS = 5;
const CPU_SLOWDOWN = 4;
const AIM_MS = 600;
const QUIET_MS = 2000;
const WAIT = { timeout: 60_000 };

interface Start {
  cardMs: number;
  lastLongTaskEndMs: number;
  longTasks: number;
  /** Script files whose fetch began before the first card. */
  scripts: string[];
}

/**
 * Runs in the page before its scripts: notes the first home card and every long task. Given as
 * text: the benchmark's compiler would wrap named inner functions in a helper the page lacks.
 */
const WATCH_START = `(() => {
  if (!location.pathname.startsWith('/__zarvo/')) return;
  localStorage.setItem('zm.tourDone', 'true');
  const s = (window.__start = { card: 0, longTasks: [], scripts: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    if (s.card || !document.querySelector('[data-screen="home"]:not([hidden]) [data-card]')) return;
    s.card = performance.now();
    s.scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < s.card && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})()`;

export async function run(): Promise<void> {
  const sim = await startSim({ port: 0 });
  const browser = await launchBrowser();
  try {
    const starts: Start[] = [];
    for (let i = 0; i < STARTS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        ignoreHTTPSErrors: true,
        hasTouch: true,
        isMobile: true,
      });
      try {
        const cookie = await sim.control.signIn({ account: 'main' });
        await context.addCookies([{ name: cookie.name, value: cookie.value, url: cookie.url }]);
        await context.addInitScript(WATCH_START);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.goto(sim.origin + '/__zarvo/');
        await page.waitForFunction(
          () => (window as unknown as { __start: { card: number } }).__start.card > 0,
          null,
          WAIT,
        );
        // Quiet: no long task has ended within the last QUIET_MS.
        await page.waitForFunction(
          (quiet) => {
            const s = (window as unknown as { __start: { card: number; longTasks: Array<[number, number]> } }).__start;
            const lastEnd = Math.max(s.card, ...s.longTasks.map(([t, d]) => t + d));
            return performance.now() - lastEnd > quiet;
          },
          QUIET_MS,
          { polling: 200, ...WAIT },
        );
        const s = await page.evaluate(
          () =>
            (window as unknown as { __start: { card: number; longTasks: Array<[number, number]>; scripts: string[] } })
              .__start,
        );
        starts.push({
          cardMs: s.card,
          lastLongTaskEndMs: Math.max(0, ...s.longTasks.map(([t, d]) => t + d)),
          longTasks: s.longTasks.length,
          scripts: s.scripts,
        });
      } finally {
        await context.close();
      }
    }
    console.log(
      `Chromium headless, CPU slowed ${CPU_SLOWDOWN}×, ${STARTS} cold starts (fresh context, signed in, tour done), 390×844.`,
    );
    console.log('Per start — first home card ms:', starts.map((s) => fmt(s.cardMs, 0)).join(', '));
    console.log('Per start — end of the last long task ms:', starts.map((s) => fmt(s.lastLongTaskEndMs, 0)).join(', '));
    console.log('Per start — long tasks:', starts.map((s) => s.longTasks).join(', '));
    // The built page is served under /__zarvo/; the manifest names its files from dist/.
    const fetched = [
      ...new Set(starts.flatMap((s) => s.scripts.map((path) => path.replace(/^\/__zarvo\//, '')))),
    ].sort();
    const counted = firstScreenFiles(JSON.parse(readFileSync(join('dist', '.vite', 'manifest.json'), 'utf8'))).sort();
    // settings.js is the host's own file of endpoint settings, not part of the build.
    const built = fetched.filter((file) => file !== 'settings.js');
    const beyond = built.filter((file) => !counted.includes(file));
    console.log(
      `Built script files fetched before the first home card (any start): ${built.join(', ') || 'none'}` +
        (fetched.length > built.length ? ", besides the host's settings.js; " : '; ') +
        (beyond.length
          ? `NOT all counted as first-screen JS by the size benchmark (also ${beyond.join(', ')})`
          : 'all counted as first-screen JS by the size benchmark'),
    );
    const card = median(starts.map((s) => s.cardMs));
    const settled = median(starts.map((s) => Math.max(s.cardMs, s.lastLongTaskEndMs)));
    const valid = starts.length === STARTS;
    aimLine(
      'Start-up to the first home card',
      `${fmt(card, 0)} ms median`,
      `under ${AIM_MS} ms at 4×`,
      verdictBelow(card, AIM_MS, valid),
    );
    aimLine(
      'Start-up to the end of the last long task',
      `${fmt(settled, 0)} ms median`,
      `under ${AIM_MS} ms at 4×`,
      verdictBelow(settled, AIM_MS, valid),
    );
  } finally {
    await browser.close();
    await sim.close();
  }
}
