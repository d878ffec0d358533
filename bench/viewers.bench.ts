/**
 * The Viewers tab and the stat bar in headless Chromium at a phone's 390×844, the CPU slowed 4×
 * (CDP Emulation.setCPUThrottlingRate), with a stream of 480 viewers here and 50 gone: one
 * `renderViewers`, one keystroke in "Find a viewer" and one stat-bar paint, in the room screen's
 * frame under the app's stylesheets with the Viewers tab showing (bench/viewers-page.ts, bundled
 * here by Vite). Each operation is timed in the page with the style and layout it causes forced at
 * once; figures are medians and the slowest of the rounds' per-operation times. The keystroke is
 * the input event the box gets and what the list does for it, not the key's way through the
 * browser.
 */
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { launchBrowser } from '../test/e2e/harness';
import { aimLine, fmt, median, verdictBelow } from './measure';

const CPU_SLOWDOWN = 4;
const FRAME_MS = 16;
const ROUNDS = 15;
const BATCH = 20;
/** The list's operations take long: fewer of them. */
const LIST_ROUNDS = 9;
const LIST_BATCH = 4;
const here = dirname(fileURLToPath(import.meta.url));

/** The page's script and stylesheet, bundled from bench/viewers-page.ts with the app's own code. */
async function bundle(): Promise<{ js: string; css: string }> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: join(here, 'viewers-page.ts'), formats: ['iife'], name: 'ViewersBench', cssFileName: 'page' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const files = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const js = files.find((f) => f.type === 'chunk')?.code ?? '';
  const asset = files.find((f) => f.type === 'asset' && f.fileName.endsWith('.css'));
  const css = asset && asset.type === 'asset' ? String(asset.source) : '';
  if (!js || !css) throw new Error('The benchmark page did not bundle');
  return { js, css };
}

const summary = (ms: number[]) => `median ${fmt(median(ms), 3)} ms, slowest ${fmt(Math.max(...ms), 3)} ms`;

export async function run(): Promise<void> {
  const { js, css } = await bundle();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.setContent(
      `<!doctype html><html><head><style>${css}</style></head><body><div id="app"></div></body></html>`,
    );
    await page.addScriptTag({ content: js });
    const rows = await page.evaluate(() => ['', 'm', 'mi'].map((text) => window.__bench.rows(text)));
    const list = async (op: 'render' | 'keystroke', layout: boolean) =>
      page.evaluate(
        ([o, r, b, l]) => {
          window.__bench.rows('');
          return window.__bench[o](r, b, l);
        },
        [op, LIST_ROUNDS, LIST_BATCH, layout] as const,
      );
    const renderScript = await list('render', false);
    const render = await list('render', true);
    const keyScript = await list('keystroke', false);
    const keystroke = await list('keystroke', true);
    await page.evaluate(() => window.__bench.rows(''));
    const before = await page.evaluate(() => window.__bench.figures());
    const script = await page.evaluate(([r, b]) => window.__bench.paint(r, b, false), [ROUNDS, BATCH] as const);
    const paint = await page.evaluate(([r, b]) => window.__bench.paint(r, b, true), [ROUNDS, BATCH] as const);
    const after = await page.evaluate(() => window.__bench.figures());
    // Every figure but the live time changed: the paints wrote their texts.
    const valid = errors.length === 0 && after.slice(0, 4).every((text, i) => text !== before[i]);
    // The whole list shows without a filter, and typing narrows it.
    const listValid = errors.length === 0 && rows[0] === 530 && rows[0] > rows[1] && rows[1] > rows[2] && rows[2] > 0;
    console.log(
      `CPU ${CPU_SLOWDOWN}× slower, 480 viewers here and 50 gone; rows shown for "", "m", "mi": ${rows.join(', ')}`,
    );
    console.log(`renderViewers (530 rows), script only: ${summary(renderScript)}`);
    console.log(`renderViewers (530 rows, style and layout): ${summary(render)}`);
    console.log(`filter keystroke ("m" ⇄ "mi"), script only: ${summary(keyScript)}`);
    console.log(`filter keystroke ("m" ⇄ "mi", style and layout): ${summary(keystroke)}`);
    console.log(`stat-bar paint, script only: ${summary(script)}`);
    console.log(`stat-bar paint (five figures, goal bar, style and layout): ${summary(paint)}`);
    console.log(`figures before: ${before.join(' · ')}; after: ${after.join(' · ')}`);
    if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
    aimLine(
      'filter keystroke well within a frame',
      `${fmt(median(keystroke), 3)} ms`,
      `< ${FRAME_MS} ms`,
      verdictBelow(median(keystroke), FRAME_MS, listValid),
    );
    aimLine(
      'stat-bar paint within a frame',
      `${fmt(median(paint), 3)} ms`,
      `< ${FRAME_MS} ms`,
      verdictBelow(median(paint), FRAME_MS, valid),
    );
  } finally {
    await browser.close();
  }
}
