/**
 * Steps the app's browser journeys share: signing in, opening the page past the tour, entering a
 * stream from the home feed, waiting for what a person would see, and the accessibility check.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { AppUnderTest } from './harness';

/** Bounded waits: a journey never hangs longer than this on one thing it expects to see. */
export const SEE_MS = 15_000;
export const WAIT = { timeout: SEE_MS };

/** The login cookie of an imitated account, put into the browser as the web view would hold it. */
export async function signInCookie(app: AppUnderTest, account = 'main'): Promise<void> {
  const cookie = await app.sim.control.signIn({ account });
  await app.context.addCookies([{ name: cookie.name, value: cookie.value, url: cookie.url }]);
}

/**
 * Opens the page, marks the tour as done and any further store keys as given (in order), and opens
 * the page again so it starts from them.
 */
export async function openPastTour(app: AppUnderTest, store: Record<string, unknown> = {}): Promise<void> {
  await app.open();
  await app.setStore('tourDone', true);
  for (const [key, value] of Object.entries(store)) await app.setStore(key, value);
  await app.open();
}

/** Signs in with the account's cookie, installs the page's fake clock if asked, and opens past the tour. */
export async function openSignedIn(
  app: AppUnderTest,
  options: { account?: string; clock?: boolean; store?: Record<string, unknown> } = {},
): Promise<void> {
  await signInCookie(app, options.account ?? 'main');
  if (options.clock) await app.page.clock.install();
  await openPastTour(app, options.store);
}

/**
 * Taps a stream of the home feed by its streamer's name and waits for its live chat. With
 * `joinAs`, the account question is answered with the button of that name first.
 */
export async function enterStream(app: AppUnderTest, streamer: string, joinAs?: RegExp): Promise<void> {
  const page = app.page;
  await page.locator('[data-screen="home"] [data-card]', { hasText: streamer }).first().click(WAIT);
  if (joinAs) await page.getByRole('button', { name: joinAs }).click(WAIT);
  await page.locator('[data-pane="chat"] .chat-list').waitFor(WAIT);
  await page.locator('.status-text', { hasText: 'Live chat' }).waitFor(WAIT);
}

export async function leaveStream(app: AppUnderTest): Promise<void> {
  await app.page.getByRole('button', { name: 'Back to the streams' }).click();
  await app.page.locator('.home-name').waitFor(WAIT);
}

/**
 * Signed in as main, opens the page past the tour, enters the streamer's stream and waits until
 * its chat reaches the page. (A tour left to come would cover the feed if the first tap came
 * later than the tour's delay, as it does on a busy machine.)
 */
export async function joinedWithChat(app: AppUnderTest, streamer: string, stream: string): Promise<void> {
  await signInCookie(app, 'main');
  await openPastTour(app);
  await enterStream(app, streamer);
  await chatFlowing(app, stream);
}

/** Waits until one of the locator's elements shows the text (as a person reads it: innerText). */
export async function see(locator: Locator, text: string | RegExp, timeout = SEE_MS): Promise<void> {
  const matches = (t: string) => (typeof text === 'string' ? t.includes(text) : text.test(t));
  const until = Date.now() + timeout;
  let seen: string[] = [];
  while (Date.now() < until) {
    seen = await locator.allInnerTexts();
    if (seen.some(matches)) return;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`Never saw ${String(text)}; last saw: ${JSON.stringify(seen.slice(-6))}`);
}

/** Serious or critical accessibility violations on the page as it is now. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** Visible buttons and inputs smaller than a 44 px touch target (either side). */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#app button, #app input, #app [role="tab"]')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      if (r.height < 43.5 || r.width < 43.5)
        out.push(
          `${el.tagName} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
    }
    return out;
  });
}

/** Whether anything sticks out sideways beyond the screen's width. */
export async function overflowsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);
}

/**
 * Waits until the stream's chat really reaches the page. "Live chat" shows as soon as the socket
 * is connected, a moment before its subscriptions are in place, so events sent at once can miss.
 */
export async function chatFlowing(app: AppUnderTest, stream: string, from = 'v001'): Promise<void> {
  const rows = app.page.locator('[data-pane="chat"] .chat-list .row');
  for (let probe = 1; probe <= 20; probe++) {
    const text = `probe ${probe}`;
    await app.sim.control.chat({ stream, from, text });
    try {
      await see(rows, text, 750);
      return;
    } catch (err) {
      if (probe === 20) throw err;
    }
  }
}

/** A chat row of the app showing the text. */
export const chatRow = (app: AppUnderTest, text: string): Locator =>
  app.page.locator('[data-pane="chat"] .chat-list .row', { hasText: text });

/** The texts of the visible chat rows. */
export async function chatTexts(page: Page): Promise<string[]> {
  return page.locator('[data-pane="chat"] .chat-list .row').allInnerTexts();
}

export function expectNoScriptRan(page: Page): Promise<void> {
  return page
    .evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)
    .then((v) => void expect(v).toBeUndefined());
}

/**
 * Drags a finger down over the element by `dy` pixels in 20 px steps (the content scrolls up), as
 * the touch screen reports it: touchstart, touchmove…, touchend.
 */
export async function fingerScroll(app: AppUnderTest, locator: Locator, dy: number): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  try {
    const box = (await locator.boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 3);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let moved = 20; moved <= dy; moved += 20)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + moved }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Holds a finger on the middle of the element until the hold has visibly done its work (at least
 * `ms`, at most the bounded wait), and lifts it, as the touch screen reports it; the browser then
 * makes whatever click the touch ends in. A person lifts once they see the effect, too.
 */
export async function fingerHold(
  app: AppUnderTest,
  locator: Locator,
  ms: number,
  done: () => Promise<boolean>,
): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  try {
    const box = (await locator.boundingBox())!;
    const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await new Promise((ok) => setTimeout(ok, ms));
    const until = Date.now() + SEE_MS;
    while (!(await done()) && Date.now() < until) await new Promise((ok) => setTimeout(ok, 100));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
