/**
 * Browser test harness: the local imitation of MeetMe on free ports, the system Chromium headless
 * through playwright-core, and helpers to act as the shell and read the page's state.
 *
 *   const app = await startApp();            // imitation + browser + a 390×844 page
 *   await app.open();                        // loads /__zarvo/ and waits for the hub
 *   expect(await app.store('joinAs')).toBe('main');
 *   await app.close();
 *
 *   const timed = await startApp({ clock: true });  // one clock for the page and the imitation
 *   await timed.advance(41_000, 50);                 // both 41 s on, the page's timers firing
 */
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { startSim } from '../../sim/server';
import { makeDraws } from '../../src/test-support/seeded-draws';

export type Sim = Awaited<ReturnType<typeof startSim>>;
export type SimOptions = NonNullable<Parameters<typeof startSim>[0]>;

/** Finds Chromium: CHROMIUM_PATH, else `chromium` on the PATH. */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]);
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

/** Flags that keep Chromium from reaching out to a network this machine does not have. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Pictures come from the imitation's own TLS listener, with a certificate made at start-up.
  '--ignore-certificate-errors',
];

export async function launchBrowser(): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    // The sandbox cannot run as root; everyone else keeps it.
    chromiumSandbox: !isRoot,
  });
}

/** What a fake shell bridge answers; every call is recorded in `window.__nativeCalls`. */
export interface FakeBridgeSpec {
  appVersion?: string;
  deviceModel?: string;
  batteryUnrestricted?: boolean;
  openInChrome?: boolean;
  clip?: string;
  bot?: string;
  /** botFreshToken answers this through __nativeCb (empty: never answers). */
  freshToken?: string;
  /** serviceHttp records the call but never answers (else it posts and answers through __nativeCb). */
  serviceSilent?: boolean;
}

export interface NativeCall {
  op: string;
  args: unknown[];
}

export interface AppUnderTest {
  sim: Sim;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors seen so far, in order. */
  consoleLines: string[];
  pageErrors: string[];
  dialogs: string[];
  /** Opens the page (or a path of the web origin) and waits until the hub exists. */
  open(path?: string): Promise<void>;
  /** Reads "zm." + key from the page's storage, parsed as JSON (undefined when absent). */
  store<T = unknown>(key: string): Promise<T | undefined>;
  /** Every "zm." key with its raw text. */
  storeDump(): Promise<Record<string, string>>;
  setStore(key: string, value: unknown): Promise<void>;
  /** Calls made to the fake shell bridge, when one is installed. */
  nativeCalls(): Promise<NativeCall[]>;
  /**
   * With a seed: the exact next values of the page's Math.random, before its seeded stream goes on
   * (other page code draws too, so queue right before the action that should take them).
   */
  queueDraws(...values: number[]): Promise<void>;
  /** Queued draws the page has not taken yet. */
  drawsWaiting(): Promise<number>;
  /** Saves a screenshot under test-results/. */
  screenshot(name: string): Promise<string>;
  /** Hides or shows the page as the shell does when the app goes to the background or comes back. */
  setVisible(visible: boolean): Promise<void>;
  /**
   * Started with `clock`: moves the page's clock and the imitation's by `ms` together (the page's
   * timers due on the way fire), so the times both record share one timeline. In steps of at most
   * `stepMs`: a request the page makes on the way reaches the imitation's clock at most one step
   * late.
   */
  advance(ms: number, stepMs?: number): Promise<void>;
  /** Started with `clock`: the shared clock's time now (the imitation's; the page's is the same). */
  now(): number;
  close(): Promise<void>;
}

export interface StartOptions {
  sim?: SimOptions;
  /** Installs a fake `ZarvoNative` before the page's scripts run. */
  bridge?: FakeBridgeSpec;
  viewport?: { width: number; height: number };
  /** Replaces the page's Math.random with a stream seeded by this, before the page's scripts run. */
  seed?: number;
  /**
   * One clock for the page and the imitation: the page's fake clock is installed before it opens
   * and the imitation's clock follows it (real time, plus what `advance` added, less the real time
   * the page's clock stood still meanwhile). The imitation's own timers stay on real time.
   */
  clock?: boolean;
}

interface DrawsWindow {
  __zarvoDraws?: { queue(...values: number[]): void; pending(): number };
}

/** The init script that seeds the page's Math.random; `queueDraws` reaches it as __zarvoDraws. */
function seededRandomScript(seed: number): string {
  return `(() => {
  const draws = (${makeDraws.toString()})(${seed >>> 0});
  Math.random = () => draws.next();
  window.__zarvoDraws = draws;
})();`;
}

export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  let offset = 0;
  // Never back: `advance` takes off the real time the page's clock stood still only afterwards.
  let shown = 0;
  const sharedNow = () => (shown = Math.max(shown, Date.now() + offset));
  const clockOption = options.clock ? { now: sharedNow } : {};
  const sim = await startSim({ port: 0, ...clockOption, ...options.sim });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 390, height: 844 },
      ignoreHTTPSErrors: true,
      hasTouch: true,
      isMobile: true,
    });
    if (options.bridge) await context.addInitScript(installFakeBridge, options.bridge);
    if (options.seed !== undefined) await context.addInitScript(seededRandomScript(options.seed));
    const page = await context.newPage();
    if (options.clock) await page.clock.install({ time: Date.now() });
    const consoleLines: string[] = [];
    const pageErrors: string[] = [];
    const dialogs: string[] = [];
    page.on('console', (msg: ConsoleMessage) => consoleLines.push(`${msg.type()}: ${msg.text()}`));
    page.on('pageerror', (err) => pageErrors.push(String(err)));
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss();
    });
    const app: AppUnderTest = {
      sim,
      browser,
      context,
      page,
      consoleLines,
      pageErrors,
      dialogs,
      async open(path = '/__zarvo/') {
        await page.goto(sim.origin + path);
        if (path.startsWith('/__zarvo/')) await page.waitForFunction(() => 'ZM' in window);
      },
      store: (key) =>
        page.evaluate((k) => {
          const raw = localStorage.getItem('zm.' + k);
          return raw === null ? undefined : JSON.parse(raw);
        }, key),
      storeDump: () =>
        page.evaluate(() => {
          const out: Record<string, string> = {};
          for (let i = 0; i < localStorage.length; i++) {
            const key = localStorage.key(i)!;
            if (key.startsWith('zm.')) out[key] = localStorage.getItem(key)!;
          }
          return out;
        }),
      setStore: (key, value) =>
        page.evaluate(([k, v]) => localStorage.setItem('zm.' + k, JSON.stringify(v)), [key, value] as const),
      nativeCalls: () =>
        page.evaluate(() => (window as unknown as { __nativeCalls?: NativeCall[] }).__nativeCalls ?? []),
      async queueDraws(...values) {
        await page.evaluate((v) => {
          const draws = (window as unknown as DrawsWindow).__zarvoDraws;
          if (!draws) throw new Error('The page was started without a seed');
          draws.queue(...v);
        }, values);
      },
      drawsWaiting: () => page.evaluate(() => (window as unknown as DrawsWindow).__zarvoDraws?.pending() ?? 0),
      setVisible: (visible) =>
        page.evaluate((v) => {
          Object.defineProperty(document, 'visibilityState', {
            configurable: true,
            get: () => (v ? 'visible' : 'hidden'),
          });
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
          document.dispatchEvent(new Event('visibilitychange'));
        }, visible),
      async advance(ms, stepMs = ms) {
        if (!options.clock) throw new Error('The app was started without the shared clock');
        for (let left = ms; left > 0; left -= stepMs) {
          const step = Math.min(left, stepMs);
          // The imitation first: whatever the page's due timers send meets the later time. The
          // page's clock stands still while it runs its timers, so the imitation's does too.
          const started = Date.now();
          offset += step;
          await page.clock.runFor(step);
          offset -= Date.now() - started;
        }
        // What is left between the two clocks: the one behind catches up.
        const behind = (await page.evaluate(() => Date.now())) - (Date.now() + offset);
        if (behind > 0) offset += behind;
        else if (behind < 0) await page.clock.runFor(-behind);
      },
      now() {
        if (!options.clock) throw new Error('The app was started without the shared clock');
        return sharedNow();
      },
      async screenshot(name) {
        mkdirSync('test-results', { recursive: true });
        const file = join('test-results', `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      async close() {
        await browser?.close();
        await sim.close();
      },
    };
    return app;
  } catch (err) {
    await browser?.close();
    await sim.close();
    throw err;
  }
}

/** Runs in the page before its scripts: a recording stand-in for the Android shell. */
function installFakeBridge(spec: FakeBridgeSpec): void {
  const calls: Array<{ op: string; args: unknown[] }> = [];
  let bot = spec.bot ?? '';
  const w = window as unknown as Record<string, unknown>;
  w.__nativeCalls = calls;
  const record =
    (op: string, answer?: (...args: never[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push({ op, args });
      return answer ? (answer as (...a: unknown[]) => unknown)(...args) : undefined;
    };
  w.ZarvoNative = {
    // As the shell does: MeetMe's sign-in in the web view, which loads the page again after it.
    openLogin: record('openLogin', () => setTimeout(() => location.assign('/get-started'), 0)),
    logout: record('logout'),
    keepAlive: record('keepAlive'),
    batteryUnrestricted: record('batteryUnrestricted', () => spec.batteryUnrestricted ?? true),
    askBatteryUnrestricted: record('askBatteryUnrestricted'),
    vibrate: record('vibrate'),
    keepScreenOn: record('keepScreenOn'),
    openExternal: record('openExternal'),
    openInChrome: record('openInChrome', () => spec.openInChrome ?? false),
    copy: record('copy'),
    readClip: record('readClip', () => spec.clip ?? ''),
    share: record('share'),
    notify: record('notify'),
    appVersion: record('appVersion', () => spec.appVersion ?? 'test-shell'),
    deviceModel: record('deviceModel', () => spec.deviceModel ?? 'Test Phone'),
    serviceHttp: record('serviceHttp', (id: string, address: string, body: string) => {
      // As the shell does: post the body, answer the response text (empty on failure) later.
      const answer = (text: string) => (w.__nativeCb as (i: string, r: string) => void)(id, text);
      if (spec.serviceSilent) return;
      fetch(address, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
        .then((res) => res.text())
        .then(answer, () => answer(''));
    }),
    botHas: record('botHas', () => bot !== ''),
    botGet: record('botGet', () => bot),
    botSet: record('botSet', (text: string) => void (bot = text)),
    botLogout: record('botLogout', () => void (bot = '')),
    botLogin: record('botLogin'),
    botFreshToken: record('botFreshToken', (id: string) => {
      if (spec.freshToken) setTimeout(() => (w.__nativeCb as (i: string, r: string) => void)(id, spec.freshToken!), 0);
    }),
  };
}
