/**
 * The home menu's account sheets as a person opens them: favourites and fans with their tab
 * chips, earnings, and my account; each sheet opens whatever the imitation answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { openSignedIn, see, seriousViolations, WAIT } from './app-steps';

let app: AppUnderTest;
const sheet = () => app.page.locator('[data-sheet]');

async function fromMenu(entry: string): Promise<void> {
  await app.page.getByRole('button', { name: 'Menu', exact: true }).click();
  await app.page.getByRole('menuitem', { name: entry }).click();
}

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await openSignedIn(app);
  await app.page.locator('.home-name').waitFor(WAIT);
});
afterAll(async () => app?.close());

describe('account sheets', () => {
  it('switches between fans and favourites with the tab chips', async () => {
    await fromMenu('⭐ Favorites & fans');
    await see(sheet(), '💜 Your fans');
    await see(sheet(), 'People who favorited you.');
    await sheet().getByRole('button', { name: '⭐ Favorites' }).click();
    await see(sheet(), '⭐ Your favorites');
    expect(await sheet().getByRole('button', { name: '⭐ Favorites' }).getAttribute('aria-pressed')).toBe('true');
    expect(await seriousViolations(app.page)).toEqual([]);
    await app.screenshot('account-favorites-390');
    await sheet().getByRole('button', { name: 'Close' }).click();
  });

  it('opens earnings and my account even when the reads give nothing', async () => {
    await fromMenu('💰 Earnings');
    await see(sheet(), '💰 Earnings');
    await see(sheet(), /Couldn’t load your earnings right now\.|A rough estimate/);
    await sheet().getByRole('button', { name: 'Close' }).click();
    await fromMenu('📊 My account (levels · subs · inventory)');
    await see(sheet(), /💜 Subscribers · \d+/i);
    await see(sheet(), /No subscribers yet\.|🎒/);
    await sheet().getByRole('button', { name: 'Close' }).click();
    expect(app.pageErrors).toEqual([]);
  });
});
