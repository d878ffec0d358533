/**
 * Connecting the bot account in the browser: from a pasted token line, from the shell's bot login
 * on the sign-in screen (`__botToken`), and from the clipboard after the token page, where the
 * same copied token seen twice connects once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { see, seriousViolations, openPastTour, openSignedIn, WAIT } from './app-steps';

let app: AppUnderTest | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

async function botSets(a: AppUnderTest): Promise<unknown[][]> {
  return (await a.nativeCalls()).filter((c) => c.op === 'botSet').map((c) => c.args);
}

async function openAccounts(a: AppUnderTest): Promise<void> {
  await see(a.page.locator('.home-name'), 'Sam Rivers');
  await a.page.locator('[data-home="menu"]').click();
  await a.page.getByRole('menuitem', { name: '👥 Accounts (main + bot)' }).click();
  await see(a.page.locator('[data-sheet]'), '👥 Accounts');
}

async function mainSignedIn(): Promise<AppUnderTest> {
  const a = await startApp({ bridge: { openInChrome: true } });
  await openSignedIn(a);
  return a;
}

describe('connecting the bot account', () => {
  it('from a pasted token line: keeps only the token and makes the bot the posting account', async () => {
    app = await mainSignedIn();
    const { token } = (await app.sim.control.botLogin({ account: 'bot' })) as { token: string };
    const page = app.page;
    await openAccounts(app);
    await page.getByRole('button', { name: '🤖 Connect the bot account' }).click();
    await page.getByRole('button', { name: 'Paste the token myself' }).click();
    const box = page.locator('[data-sheet] textarea');
    await box.fill('x'.repeat(19));
    await page.getByRole('button', { name: '✅ Connect bot' }).click();
    await see(page.locator('.toast'), "That doesn't look like a bot login — log the bot in again.");
    expect(await page.locator('[data-sheet] textarea').inputValue()).toBe('x'.repeat(19));

    await page.locator('[data-sheet] textarea').fill(`{"token": "${token}"}`);
    await page.getByRole('button', { name: '✅ Connect bot' }).click();
    await see(page.locator('.toast'), '🤖 Bot connected: Zarvo Helper');
    await see(page.locator('[data-sheet]'), 'Joins your live and posts every bot message');
    expect(await botSets(app)).toEqual([[token]]);
    expect(((await app.store('bot')) as { sendAs: string }).sendAs).toBe('bot');
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(token);
    expect(await seriousViolations(page)).toEqual([]);
    await app.screenshot('accounts-sheet');
  });

  it('from the clipboard after the token page: the same copied token connects once', async () => {
    app = await mainSignedIn();
    const { token } = (await app.sim.control.botLogin({ account: 'bot' })) as { token: string };
    await app.page.evaluate((line: string) => {
      const bridge = (window as unknown as { ZarvoNative: Record<string, unknown> }).ZarvoNative;
      bridge.readClip = () => line;
    }, `{"token": "${token}"}`);
    const page = app.page;
    await openAccounts(app);
    for (const round of [1, 2]) {
      await page.getByRole('button', { name: round === 1 ? '🤖 Connect the bot account' : '🔄 Reconnect' }).click();
      await page.getByRole('button', { name: '🔑 Open the token page' }).click();
      // Back from Chrome: the page becomes visible again.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      if (round === 1) {
        await see(page.locator('.toast'), '🤖 Bot connected: Zarvo Helper');
        await see(page.locator('[data-sheet]'), '👥 Accounts');
      } else {
        // Longer than the 400 ms the pick-up waits before reading the clipboard.
        await page.waitForTimeout(1500);
      }
    }
    expect(await botSets(app)).toEqual([[token]]);
    const chrome = (await app.nativeCalls()).filter((c) => c.op === 'openInChrome').map((c) => c.args[0]);
    expect(chrome).toEqual([
      `${app.sim.origin}/api/auth/get-unexpired-token`,
      `${app.sim.origin}/api/auth/get-unexpired-token`,
    ]);
  });

  it("from the shell's bot login on the sign-in screen: starts on the bot alone", async () => {
    app = await startApp({ bridge: {} });
    await openPastTour(app);
    const page = app.page;
    const { token, refreshToken } = (await app.sim.control.botLogin({ account: 'bot' })) as {
      token: string;
      refreshToken: string;
    };
    await page.getByRole('button', { name: '🤖 Log in with a bot account' }).click(WAIT);
    expect((await app.nativeCalls()).some((c) => c.op === 'botLogin')).toBe(true);
    await page.evaluate(
      ([t, r]) => (window as unknown as { __botToken(t: string, r: string): void }).__botToken(t, r),
      [token, refreshToken] as const,
    );
    await see(page.locator('.toast'), '🤖 Bot connected: Zarvo Helper');
    await see(page.locator('.home-name'), 'Zarvo Helper');
    expect(await botSets(app)).toEqual([[token]]);
    for (const secret of [token, refreshToken]) {
      expect(app.consoleLines.filter((l) => l.includes(secret))).toEqual([]);
      expect(JSON.stringify(await app.storeDump())).not.toContain(secret);
    }
  });
});
