/**
 * A streamer with both accounts, in one browser with the phone shell's bridge: the account
 * question and its remembered answer, "Stay on", the Back key's order, the recap after a long
 * visit, the user's own stream, and switching account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { see, openSignedIn, seriousViolations, SEE_MS } from './app-steps';
import { shellKeepsBotLogin } from './bot-steps';

/**
 * Walks one browser, started once with the shell's bridge and a fake page clock, through tests
 * that build on each other. The first joins Kai's stream as main, the next two stay in that chat,
 * the fourth leaves it, and the fifth finds the answer the first one stored. What the page shows
 * is checked against the bridge's recorded native calls and the imitation's registrations and
 * request log. The tests need this order, and the last one removes the login cookies, so it has to
 * stay last.
 */
let app: AppUnderTest;

/**
 * Calls the page's own zarvoBack and passes on its boolean: true when the page closed something
 * itself, false when nothing was left to close.
 */
async function back(): Promise<boolean> {
  return app.page.evaluate(() => (window as unknown as { zarvoBack(): boolean }).zarvoBack());
}

// The bot login is set up before openSignedIn loads the page. The clock option installs the fake
// clock ahead of that load, and the recap test depends on it to jump forward in time.
beforeAll(async () => {
  app = await startApp({ bridge: { appVersion: '3.1.4', batteryUnrestricted: true } });
  await shellKeepsBotLogin(app);
  await openSignedIn(app, { clock: true });
});
afterAll(async () => {
  await app?.close();
});

describe('a streamer with both accounts', () => {
  it('asks which account joins, marks the previous answer, and remembers the new one', async () => {
    const page = app.page;
    await see(page.locator('.home-name'), 'Sam Rivers');
    // The bot account is checked in the background after home shows.
    const until = Date.now() + SEE_MS;
    // Polls the imitation's log until a read of the bot's profile has answered 200. Running out of
    // time does not fail here; a bot account that never arrived shows up as a missing account
    // question below.
    while (Date.now() < until) {
      const reads = await app.sim.control.log({ service: 'api', account: 'bot', path: 'profile/users' });
      if (reads.some((r) => r.status === 200)) break;
      await page.waitForTimeout(100);
    }
    // The log proves that the imitation answered, not that the page has dealt with the answer, so
    // the page gets a moment more.
    await page.waitForTimeout(300);
    await page.locator('.list .home-row', { hasText: 'Kai' }).first().click();
    const sheet = page.locator('[data-sheet]');
    await see(sheet, 'Join Kai as…');
    expect(await sheet.locator('[data-action]').allInnerTexts()).toEqual([
      '🤖 Bot account — Zarvo Helper',
      '👤 My main — Sam Rivers',
      'Cancel',
    ]);
    // The bot carries the mark before main has been chosen. The fifth test expects the mark on
    // main, because of the button tapped here.
    expect(await sheet.locator('.btn-primary').innerText()).toBe('🤖 Bot account — Zarvo Helper');
    expect(await seriousViolations(page)).toEqual([]);
    await app.screenshot('join-question');
    await page.getByRole('button', { name: '👤 My main — Sam Rivers' }).click();
    await see(page.locator('.status-text'), 'Live chat');
    expect(await app.store('joinAs')).toBe('main');
    const open = await app.sim.control.registrations({ stream: 'BusyStr5E6', account: 'main' });
    // Filtering out ended registrations leaves what is open now: exactly one means main joined,
    // and joined once.
    expect(open.filter((r: { ended: boolean }) => !r.ended)).toHaveLength(1);
  });

  it('"Stay on" keeps the chat alive with the stream named', async () => {
    const page = app.page;
    await page.getByRole('button', { name: '🔋 Stay on' }).click();
    await see(page.locator('.toast'), 'Chat keeps running when you leave the app or lock the screen');
    expect(await page.locator('[data-room="stay"]').innerText()).toBe('🔋 On');
    const calls = await app.nativeCalls();
    // Comparing the whole list also proves that entering the stream alone made no keepAlive call
    // before the tap.
    expect(calls.filter((c) => c.op === 'keepAlive').map((c) => c.args)).toEqual([[true, "Connected to Kai's chat"]]);
  });

  it('the Back key closes the room menu, then a sheet, then the chat search, then lets the app go', async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Stream menu' }).click();
    await see(page.locator('.room-menu'), '🚪 Leave this stream');
    expect(await back()).toBe(true);
    expect(await page.locator('.room-menu').isHidden()).toBe(true);

    await page.getByRole('button', { name: 'Stream info' }).click();
    await see(page.locator('[data-sheet]'), 'Copy stream link');
    expect(await back()).toBe(true);
    expect(await page.locator('.sheet-layer').isHidden()).toBe(true);

    await page.getByRole('button', { name: 'Stream menu' }).click();
    await page.getByRole('menuitem', { name: '🔍 Search the chat' }).click();
    await page.locator('.chat-search-box').fill('zzz');
    // One press closes the search even though its box still holds text; it does not take a first
    // press to empty the box.
    expect(await back()).toBe(true);
    expect(await page.locator('.chat-search').isHidden()).toBe(true);
    // Nothing is open over the chat any more, so the page leaves this press to the app. The stream
    // itself is not left, and the recap test goes on from it.
    expect(await back()).toBe(false);
  });

  it('a visit of more than two minutes ends with the recap', async () => {
    const page = app.page;
    // 125,000 ms is 2 minutes 5 seconds: just past the two-minute limit, and shown as 2 min in the
    // recap. Only the page's clock jumps; the waits in see run on real time.
    await page.clock.fastForward(125_000);
    await page.getByRole('button', { name: 'Back to the streams' }).click();
    const sheet = page.locator('[data-sheet]');
    await see(sheet, 'Recap: Kai');
    await see(sheet, 'You were there 2 min');
    await app.screenshot('recap');
    // Takes the last keepAlive call, as the one that switched it on comes earlier in the list.
    expect(await app.nativeCalls().then((c) => c.filter((x) => x.op === 'keepAlive').at(-1)?.args)).toEqual([
      false,
      '',
    ]);
    await page.getByRole('button', { name: 'Nice 👍' }).click();
    expect(await page.locator('.sheet-layer').isHidden()).toBe(true);
  });

  it('the next question marks the remembered answer, and Cancel enters nothing', async () => {
    const page = app.page;
    await page.locator('.list .home-row', { hasText: 'Kai' }).first().click();
    const sheet = page.locator('[data-sheet]');
    await see(sheet, 'Join Kai as…');
    expect(await sheet.locator('.btn-primary').innerText()).toBe('👤 My main — Sam Rivers');
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.locator('[data-screen="home"]').isVisible()).toBe(true);
  });

  it('"📡 Go to my stream" enters the own stream as main without asking', async () => {
    const page = app.page;
    await page.getByRole('button', { name: '📡 Go to my stream' }).click();
    await see(page.locator('.room-name'), 'Sam');
    expect(await page.locator('.sheet-layer').isHidden()).toBe(true);
    await see(page.locator('.status-text'), 'Live chat');
    const own = await app.sim.control.registrations({ stream: 'OwnStrm1A2', account: 'main' });
    expect(own.filter((r: { ended: boolean }) => !r.ended)).toHaveLength(1);
    // Back to home, where the next test looks for the menu. The visit was short, so no recap is
    // expected to cover it.
    await page.getByRole('button', { name: 'Back to the streams' }).click();
  });

  it('the home menu shows the version and switches account through the shell', async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await see(page.locator('.home-menu'), 'Version 3.1.4');
    expect(await back()).toBe(true);
    expect(await page.locator('.home-menu').isHidden()).toBe(true);
    // The Back key closed the menu just before, so it has to be opened again to reach its items.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Switch account' }).click();
    expect((await app.nativeCalls()).some((c) => c.op === 'logout')).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('signed out of main, it starts on the bot alone and joins as the bot without asking', async () => {
    const page = app.page;
    // Removes main's login from the browser but not the bot's, so the reload finds only the bot
    // and home carries its name.
    await app.context.clearCookies();
    await app.open();
    await see(page.locator('.home-name'), '🤖 Zarvo Helper');
    await page.getByRole('tab', { name: 'Trending' }).click();
    await see(page.locator('.list .home-row'), 'Dex');
    await page.locator('.list .home-row', { hasText: 'Dex' }).first().click();
    await see(page.locator('.status-text'), 'Live chat');
    // With one account left there is nothing to choose, so no sheet may stand over the chat.
    expect(await page.locator('.sheet-layer').isHidden()).toBe(true);
    const asBot = await app.sim.control.registrations({ stream: 'TrnStrm3C4', account: 'bot' });
    expect(asBot.filter((r: { ended: boolean }) => !r.ended)).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });
});
