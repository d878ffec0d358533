/**
 * The home menu's account sheets as a person opens them: favourites and fans with their tab
 * chips, earnings, and my account; each sheet opens whatever the imitation answers, in either of
 * the shapes it answers in, failing, or with hostile names and photo addresses.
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

  it('opens earnings and my account from the home menu', async () => {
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

  it('opens a fan’s profile card from their row', async () => {
    await fromMenu('⭐ Favorites & fans');
    const row = sheet().locator('button.sheet-row').first();
    await row.waitFor(WAIT);
    const name = (await row.locator('b').innerText()).trim();
    await row.click();
    await see(sheet().locator('.pcard .pc-name'), name);
    // The Back key closes the card.
    expect(await app.page.evaluate(() => (window as unknown as { zarvoBack(): boolean }).zarvoBack())).toBe(true);
    await sheet().waitFor({ state: 'hidden', ...WAIT });
  });

  const shapes = [
    {
      shape: 'first',
      earnings: [
        '💎 Diamond balance',
        '12,500',
        '$25.00',
        '🏦 Payout wallet',
        '$16.00',
        '🏆 Lifetime received',
        '250,000',
        'Next payout:',
      ],
      levels: [
        ['Viewer level', 'Lv 12 · 340 XP'],
        ['Streamer level', 'Lv 7'],
      ],
      account: ['💜 Subscribers · 3', 'Tier 1', '💎 100,000', '💎 10,000'],
      absent: [] as string[],
    },
    {
      shape: 'second',
      earnings: ['💎 Diamond balance', '12,500', '🏦 Payout wallet', '8,000', '$500.00'],
      levels: [
        ['Viewer level', 'Lv 3'],
        ['Streamer level', '—'],
      ],
      account: ['💜 Subscribers · 3', 'Plan 2', '💎 50,000'],
      absent: ['Next payout:', 'XP'],
    },
  ];
  // Section headings are shown in capitals, so texts are matched without regard to case.
  const shown = (text: string) => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');
  it.each(shapes)('reads the $shape answer shape into earnings and my account', async (row) => {
    await app.sim.control.accountReads({ account: 'main', shape: row.shape, hostile: false });
    await fromMenu('💰 Earnings');
    for (const text of row.earnings) await see(sheet(), shown(text));
    await sheet().getByRole('button', { name: 'Close' }).click();
    await fromMenu('📊 My account (levels · subs · inventory)');
    for (const [label, value] of row.levels) {
      const level = sheet().locator('.level-row').filter({ hasText: label });
      await see(level.locator('.row-main'), label);
      await see(level.locator('.row-side'), value);
    }
    for (const text of row.account) await see(sheet(), shown(text));
    const all = await sheet().innerText();
    for (const text of row.absent) expect(all).not.toMatch(shown(text));
    await sheet().getByRole('button', { name: 'Close' }).click();
  });

  it('says it could not load the earnings when all three reads fail, and shows hostile subscribers as text', async () => {
    for (const path of ['balance/DMD', 'wallet/DMD', 'getLifetimeDiamonds'])
      await app.sim.control.fail({ status: 500, service: 'api', path, count: 5 });
    await fromMenu('💰 Earnings');
    await see(sheet(), 'Couldn’t load your earnings right now.');
    await sheet().getByRole('button', { name: 'Close' }).click();
    await app.sim.control.clearFaults();

    await app.sim.control.accountReads({ account: 'main', shape: 'first', hostile: true });
    await fromMenu('📊 My account (levels · subs · inventory)');
    await see(sheet(), shown('💜 Subscribers · 4'));
    await see(sheet(), '<img src=x onerror="window.__pwned=1">Eve "the" <b>bold</b>');
    expect(await app.page.evaluate(() => (window as Window & { __pwned?: unknown }).__pwned)).toBeUndefined();
    const sources = await sheet()
      .locator('img')
      .evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
    expect(sources.some((src) => src.startsWith('javascript:') || src === 'x')).toBe(false);
    await app.screenshot('account-my-account-390');
    await sheet().getByRole('button', { name: 'Close' }).click();
    expect(app.pageErrors).toEqual([]);
  });
});
