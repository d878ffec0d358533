/**
 * Sheets as a thumb meets them on the narrow phone: a toast never lands on a sheet's buttons,
 * every chip is a whole touch target, a row's hint reads to its end, and the Bot tab of a stream
 * joined next starts at its top.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppUnderTest } from './harness';
import { enterStream, openPastTour, see, signInCookie, WAIT } from './app-steps';
import { enterOwnStream, openCardOf, pressBack } from './person-steps';

const OWN = 'OwnStrm1A2';
const TAP_PX = 44;

/** Closes whatever sheet is open (a recap after leaving a stream, say). */
async function closeSheets(app: AppUnderTest): Promise<void> {
  // Visibility is read again before each press, and the limit of three keeps a sheet that will not
  // close from looping forever.
  for (let i = 0; i < 3 && (await app.page.locator('.sheet-layer').isVisible()); i++) await pressBack(app);
}

async function openRoomEntry(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Stream menu' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

/** The sheet's chips narrower or lower than a touch target, with their size. */
function smallChips(page: Page): Promise<string[]> {
  // The callback runs inside the page, where this module's constants do not exist, so TAP_PX is
  // passed in as `tap`. Chips of zero width are hidden and skipped. Half a pixel is allowed for
  // rounding: 43.5 passes, while a "1k" chip of 43.4 by 44 is reported as "1k" 43×44.
  return page.locator('[data-sheet] .chip').evaluateAll(
    (chips, tap) =>
      chips
        .map((c) => ({ text: c.textContent ?? '', r: c.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.width < tap - 0.5 || r.height < tap - 0.5))
        .map(({ text, r }) => `"${text}" ${Math.round(r.width)}×${Math.round(r.height)}`),
    TAP_PX,
  );
}

describe('sheets at 360×740', () => {
  // One app serves all the checks, in order. The goal check enters the own stream and the next two
  // stay in it; the Bot tab check moves on to Kai's, where the last one carries on.
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp({ bridge: {}, viewport: { width: 360, height: 740 } });
    await signInCookie(app, 'main');
    await openPastTour(app);
  });
  // Each check leaves the screen it ends on without a sheet over it, passed or not.
  afterEach(() => closeSheets(app));
  afterAll(async () => {
    await app?.close();
  });

  it("shows a toast that comes while a sheet is open clear of the sheet's buttons", async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: '☁ Backup & restore' }).click();
    await page.getByRole('button', { name: '📋 Copy all my settings' }).waitFor(WAIT);
    // MeetMe's slow-down answer toasts whatever is on the screen.
    await page.evaluate(() =>
      (window as unknown as { ZM: { emit(e: string, p: unknown): void } }).ZM.emit('ratelimit', { seconds: 5 }),
    );
    const toast = page.locator('.toast');
    await toast.waitFor({ state: 'visible', ...WAIT });
    // Two boxes overlap when each starts before the other ends, both across and down. Edges that
    // only touch do not count: a button ending at 600 is clear of a toast starting at 600. The
    // captions of covered buttons are returned, so a failure names them.
    const covered = await page.evaluate(() => {
      const t = document.querySelector('.toast')!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('[data-sheet] button')]
        .filter((b) => {
          const r = b.getBoundingClientRect();
          return r.width > 0 && r.left < t.right && r.right > t.left && r.top < t.bottom && r.bottom > t.top;
        })
        .map((b) => b.textContent?.trim());
    });
    expect(covered).toEqual([]);
    // Shows that there were buttons to compare, since a sheet without any would also give an empty
    // list.
    expect(await page.locator('[data-sheet] button').count()).toBeGreaterThan(2);
  });

  it("gives the goal sheet's chips whole touch targets", async () => {
    const page = app.page;
    await enterOwnStream(app, OWN);
    await openRoomEntry(page, '🎯 Stream goal');
    await see(page.locator('[data-sheet]'), 'Target');
    // The anchors accept only a chip whose whole text is "1k". Finding it also proves the chips
    // are drawn before they are measured.
    expect(await page.locator('[data-sheet] .chip', { hasText: /^1k$/ }).count()).toBe(1);
    expect(await smallChips(page)).toEqual([]);
  });

  it("keeps the moderation sheet's Remove buttons apart", async () => {
    const page = app.page;
    // Two bouncers are needed, as the gap is measured between the buttons of two rows.
    for (const account of ['v006', 'v007']) await app.sim.control.setBouncer({ stream: OWN, account });
    await openRoomEntry(page, '🛡 Moderation (bouncers · blocked)');
    const remove = page.locator('[data-sheet] .mod-row').getByRole('button', { name: 'Remove' });
    await see(page.locator('[data-sheet]'), 'Bouncers · 2');
    const [upper, lower] = [(await remove.nth(0).boundingBox())!, (await remove.nth(1).boundingBox())!];
    // With the upper button at 300 and 44 high, it ends at 344 and the lower one may start at 348
    // at the earliest.
    expect(lower.y - (upper.y + upper.height)).toBeGreaterThanOrEqual(4);
  });

  it("keeps each of a viewer card's kick lengths on one line", async () => {
    const page = app.page;
    await openCardOf(app, OWN, 'v003', 'kick lengths');
    const kick = page.locator('[data-sheet] .pc-kick');
    await kick.getByRole('button', { name: 'For good' }).waitFor(WAIT);
    const lines = await kick.locator('button').evaluateAll((buttons) =>
      buttons.map((b) => {
        // A range over the button's contents gives a box for each piece of text on each line, so
        // the number of different tops is the number of lines. A label wrapped to tops 100 and 118
        // would read "10 min: 2".
        const range = document.createRange();
        range.selectNodeContents(b);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return `${b.textContent?.trim()}: ${tops.size}`;
      }),
    );
    expect(lines).toEqual(['10 min: 1', '1 hour: 1', 'For good: 1']);
  });

  it('opens the Bot tab of the next stream at its top', async () => {
    const page = app.page;
    await page.getByRole('tab', { name: /Bot/ }).click();
    const pane = page.locator('[data-pane="bot"]');
    await see(pane, 'Start something');
    // The browser limits scrollTop to what the pane can scroll, so the value is read back. Above 0
    // proves the pane really moved; otherwise the 0 expected in the next stream would prove
    // nothing.
    expect(await pane.evaluate((el) => ((el.scrollTop = 600), el.scrollTop))).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Back to the streams' }).click();
    await page.locator('.home-name').waitFor(WAIT);
    await closeSheets(app);
    await enterStream(app, 'Kai');
    await page.getByRole('tab', { name: /Bot/ }).click();
    await see(pane, 'Start something');
    expect(await pane.evaluate((el) => el.scrollTop)).toBe(0);
    await page.getByRole('tab', { name: /Chat/ }).click();
  });

  it("reads the free gift's auto-send hint to its end, beside a whole On/Off chip", async () => {
    const page = app.page;
    await openRoomEntry(page, '🎀 Free gift');
    const hint = page.locator('[data-sheet] .free-auto .row-sub');
    await hint.waitFor(WAIT);
    // Text cut off at the side makes scrollWidth larger than clientWidth: a need of 240 in a width
    // of 220 fails.
    const fit = await hint.evaluate((el) => ({ need: el.scrollWidth, have: el.clientWidth }));
    expect(fit.need).toBeLessThanOrEqual(fit.have);
    expect(await smallChips(page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
