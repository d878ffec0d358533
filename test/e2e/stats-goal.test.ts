/**
 * The stat bar and the stream goal as a person meets them: the bar follows the imitation's counters
 * and opens the stream info; a diamonds goal set from the room menu at 6,000 of 10,000 announces
 * 75 % once at 7,600, finishes with one buzz, and is removed again. The bar must leave the chat
 * and the composer on screen at both phone sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, enterStream, openPastTour, see, seriousViolations, signInCookie, WAIT } from './app-steps';

let app: AppUnderTest;
let stream: string;
const sheet = () => app.page.locator('[data-sheet]');
const bar = () => app.page.locator('.stat-bar');
const figure = (id: string) => app.page.locator(`.stat-fig[data-fig="${id}"] .stat-num`);
const goalBar = () => app.page.locator('.goal-bar');
const menu = async (entry: string) => {
  await app.page.getByRole('button', { name: 'Stream menu' }).click();
  await app.page.getByRole('menuitem', { name: entry }).click();
};
const tapInSheet = (name: string) => sheet().getByRole('button', { name, exact: true }).click();
/** The goal lines the imitation received in this stream, in order. */
const goalLines = async () =>
  ((await app.sim.control.posted({ stream })) as Array<{ text: string }>)
    .map((p) => p.text)
    .filter((t) => t.startsWith('🎯'));

/** Waits, bounded, until the imitation has received the line. */
async function lineArrives(text: string): Promise<void> {
  for (let probe = 0; probe < 150; probe++) {
    if ((await goalLines()).includes(text)) return;
    await app.page.waitForTimeout(100);
  }
  throw new Error(`"${text}" never arrived; got ${JSON.stringify(await goalLines())}`);
}

/** The composer and some of the chat are inside the screen; nothing sticks out sideways. */
async function chatStaysOnScreen(height: number): Promise<void> {
  const composer = await app.page.locator('.composer').boundingBox();
  const pane = await app.page.locator('[data-pane="chat"]').boundingBox();
  expect(composer && composer.y + composer.height).toBeLessThanOrEqual(height);
  expect(pane?.height).toBeGreaterThan(height / 2);
  expect(await app.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
}

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  stream = app.sim.ids.streams.followed;
  await signInCookie(app, 'main');
  await openPastTour(app);
  await enterStream(app, 'Luna');
  await chatFlowing(app, stream);
});
afterAll(async () => app?.close());

describe('the stat bar', () => {
  it('follows the imitation’s counters and opens the stream info', async () => {
    // The stream starts below 5,000 diamonds and 5,000 hearts.
    await app.sim.control.counters({ stream, diamonds: 5250, likes: 25_100 });
    await see(figure('diamonds'), '5.3k');
    expect(await figure('likes').innerText()).toBe('25k');
    await app.sim.control.viewers({ stream, current: 1234 });
    await see(figure('viewers'), '1,234');
    await app.sim.control.counters({ stream, diamonds: 5640 });
    await see(figure('diamonds'), '5.6k');
    expect(await app.page.locator('.stat-fig[data-fig="diamonds"]').getAttribute('title')).toBe('Diamonds this stream');
    await app.screenshot('stat-bar-390');
    await chatStaysOnScreen(844);

    // Seven-digit watchers and four-figure counters fit a 360 px phone with nothing cut.
    await app.sim.control.viewers({ stream, current: 1_234_567 });
    await see(figure('viewers'), '1,234,567');
    for (const width of [390, 360]) {
      await app.page.setViewportSize({ width, height: 740 });
      const cut = await app.page
        .locator('.stat-num')
        .evaluateAll((nums) => nums.filter((n) => n.scrollWidth > n.clientWidth).map((n) => n.textContent));
      expect(cut, `cut at ${width} px`).toEqual([]);
    }
    await app.screenshot('stat-bar-360');
    await app.page.setViewportSize({ width: 390, height: 844 });

    await bar().click();
    await see(sheet(), '👁 total visits');
    await see(sheet(), /5,640\s+💎 diamonds/);
    await sheet().getByRole('button', { name: 'Close', exact: true }).click();
  });
});

describe('the stream goal', () => {
  it('set at 6,000 of 10,000 announces 75 % once at 7,600, then the finish with one buzz', async () => {
    await app.sim.control.counters({ stream, diamonds: 6000 });
    await see(figure('diamonds'), '6k');
    await menu('🎯 Stream goal');
    await see(sheet(), 'A target for this stream, shown as a bar under the stats. Counts only this stream.');
    expect(await sheet().locator('.chip[aria-pressed="true"]').allInnerTexts()).toEqual([
      '💎 diamonds',
      '10k',
      'On',
      'On',
    ]);
    await app.screenshot('goal-sheet-390');
    await tapInSheet('🎯 Start goal');
    await see(app.page.locator('.toast'), '🎯 Goal set: 10k diamonds');
    await see(goalBar(), '🎯 6,000 / 10,000 💎 (60%)');
    expect(await app.store('goal')).toMatchObject({ roomId: stream, kind: 'diamonds', target: 10_000, said: [25, 50] });

    await app.sim.control.counters({ stream, diamonds: 7600 });
    await see(goalBar(), '(76%)');
    const quarter = '🎯 75% of the way to diamonds goal — 7,600 / 10,000 💎 (76%) — keep it going! 🔥';
    await lineArrives(quarter);
    await app.sim.control.counters({ stream, diamonds: 7700 });
    await see(goalBar(), '(77%)');
    await app.screenshot('goal-bar-390');
    await chatStaysOnScreen(844);
    expect(await seriousViolations(app.page)).toEqual([]);

    // The finish goes through the same queue: a second 75 % line would have reached the imitation first.
    await app.sim.control.counters({ stream, diamonds: 10_400 });
    const finish = '🎯🎉 GOAL REACHED! 10,000 💎 — diamonds goal! Thank you all so much! 💜';
    await lineArrives(finish);
    expect(await goalLines()).toEqual([quarter, finish]);
    expect((await app.nativeCalls()).filter((c) => c.op === 'vibrate').map((c) => c.args)).toEqual([[200]]);
    expect(await goalBar().getAttribute('class')).toContain('done');

    await app.page.setViewportSize({ width: 360, height: 740 });
    await app.screenshot('goal-bar-360');
    await chatStaysOnScreen(740);
    await app.page.setViewportSize({ width: 390, height: 844 });
  });

  it('is removed from its sheet', async () => {
    await menu('🎯 Stream goal');
    await see(sheet(), 'Now: 10,400 / 10,000 💎 (100%)');
    await tapInSheet('✕ Remove goal');
    await see(app.page.locator('.toast'), 'Goal removed');
    await goalBar().waitFor({ state: 'hidden', ...WAIT });
    expect(await app.store('goal')).toBeUndefined();
    await menu('🎯 Stream goal');
    await expect(sheet().getByRole('button', { name: '🎯 Start goal' }).isVisible()).resolves.toBe(true);
    expect(await sheet().getByRole('button', { name: '✕ Remove goal' }).count()).toBe(0);
    await tapInSheet('Close');
    expect(app.pageErrors).toEqual([]);
  });
});
