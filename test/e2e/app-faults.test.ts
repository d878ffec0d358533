/**
 * A rough night on a poor connection, in one browser: a slow search overtaken by a newer one, a
 * slow join abandoned for another stream, a chat and a gift frame delivered twice, hostile
 * names and pictures, and a dropped socket. The fault table (fault-*.test.ts) holds the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { see, signInCookie, chatTexts, chatFlowing, expectNoScriptRan } from './app-steps';

/**
 * Runs one signed-in browser through faults that the imitation produces on request: delayed
 * answers, repeated frames and closed sockets. Each test sets up its fault first, acts as a person
 * would, then waits long enough for the late or repeated part to arrive before checking that it
 * changed nothing. The page carries over between tests: the second ends in Dex's chat, where the
 * third sends its lines, and the fourth ends in the followed streamer's chat, where the socket is
 * dropped.
 */
let app: AppUnderTest;
const ids = { busy: 'BusyStr5E6', trending: 'TrnStrm3C4', followed: 'FolStrm2B3' };
/**
 * The picture x cannot load, so if this text ever became an element its onerror would set
 * window.__pwned. expectNoScriptRan looks for that variable.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

beforeAll(async () => {
  app = await startApp();
  await signInCookie(app, 'main');
  await app.open();
  // Stored only after a first load; the first test opens the page again, so it starts with the
  // tour already done.
  await app.setStore('tourDone', true);
});
afterAll(async () => {
  await app?.close();
});

describe('a rough night', () => {
  it("of two searches with the first slowed, only the second one's results show", async () => {
    const page = app.page;
    await app.open();
    await see(page.locator('.home-name'), 'Sam Rivers');
    // With a count of 1 only the first search, for Luna, is held back by 1.5 seconds. The one for
    // Dex answers at once and so overtakes it.
    await app.sim.control.slow({ ms: 1500, service: 'api', path: 'searchBroadcastersByName', count: 1 });
    const box = page.getByRole('searchbox', { name: 'Streamer name, stream link or ID' });
    await box.fill('Luna');
    await box.press('Enter');
    await box.fill('Dex');
    await box.press('Enter');
    await see(page.locator('.list .home-row'), 'Dex');
    // Two seconds outlast the 1.5 second delay, so Luna's late answer has had time to arrive.
    // Checking as soon as Dex shows would pass too early.
    await page.waitForTimeout(2000);
    expect(await page.locator('.list .row-name').allInnerTexts()).toEqual(['Dex']);
  });

  it('a stream left while its registration was slow leaks nothing into the next, and its registration ends', async () => {
    const page = app.page;
    const c = app.sim.control;
    await c.slow({ ms: 1500, service: 'api', path: 'viewBroadcast', count: 1 });
    await page.getByRole('tab', { name: 'Trending' }).click();
    await page.locator('.list .home-row', { hasText: 'Kai' }).first().click();
    await see(page.locator('.status-text'), 'Joining…');
    await page.getByRole('button', { name: 'Back to the streams' }).click();
    await page.locator('.list .home-row', { hasText: 'Dex' }).first().click();
    await see(page.locator('.status-text'), 'Live chat');
    // Lets the slowed registration for Kai finish while Dex's chat is on screen, since that late
    // answer is what could disturb the new stream.
    await page.waitForTimeout(2000);
    // The line for Kai goes out first. Once Dex's line shows, the earlier one has had its chance
    // to appear, so its absence means something.
    await c.chat({ stream: ids.busy, from: 'followed', text: 'line meant for Kai only' });
    await c.chat({ stream: ids.trending, from: 'followed', text: 'line for Dex' });
    await see(page.locator('[data-pane="chat"] .chat-list .row'), 'line for Dex');
    expect((await chatTexts(page)).join('\n')).not.toContain('line meant for Kai only');
    const kai = await c.registrations({ stream: ids.busy, account: 'main' });
    // every() is true for an empty list, so this first makes sure that a registration for Kai was
    // really made.
    expect(kai.length).toBeGreaterThan(0);
    expect(kai.every((r: { ended: boolean }) => r.ended)).toBe(true);
  });

  it('a chat and a gift delivered twice make one line each; markup stays text', async () => {
    const page = app.page;
    const c = app.sim.control;
    // The imitation delivers the next two event frames, the chat line and the gift, twice.
    await c.duplicate({ count: 2, account: 'main' });
    await c.chat({ stream: ids.trending, from: 'nearby', text: `${HOSTILE} twice?` });
    const rose = (await c.world()).gifts.Rose;
    await c.gift({ stream: ids.trending, from: 'nearby', productId: rose });
    const rows = page.locator('[data-pane="chat"] .chat-list .row');
    await see(rows, 'sent a Rose');
    // see returns at the first copy; the second needs this time to arrive before the rows are
    // counted.
    await page.waitForTimeout(1000);
    const texts = await chatTexts(page);
    // Row texts are read as innerText, so the markup is found here only if it was drawn as plain
    // characters.
    expect(texts.filter((t) => t.includes(`${HOSTILE} twice?`))).toHaveLength(1);
    expect(texts.filter((t) => t.includes('sent a Rose'))).toHaveLength(1);
    expect(await page.locator('.chat-list img[src="x"]').count()).toBe(0);
    await expectNoScriptRan(page);
  });

  it('names, cities, gift names and pictures carrying markup or javascript: show as text and placeholders', async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Back to the streams' }).click();
    // Puts a gift with markup in its name and a javascript: picture into the app's store. The open
    // further down lets the page start from it, and the gift sent later refers to it by its key,
    // evil-gift.
    await app.setStore('gifts', {
      at: Date.now(),
      map: {
        'evil-gift': { name: '<b>Evil</b><img src=x onerror=window.__pwned=1>', img: 'javascript:window.__pwned=1' },
      },
    });
    // Replaces the Trending answer with one broadcast whose name, city and picture all carry
    // markup or script. Its id is a stream the imitation knows, so it can still be joined and
    // receive chat.
    await page.route('**/functions/sns-video:getTrendingBroadcasts', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          result: {
            broadcasts: [
              {
                objectId: ids.followed,
                currentViewers: 3,
                isActive: true,
                userDetails: {
                  firstName: HOSTILE,
                  networkUserId: 'meetme:user:200000001',
                  profilePic: { square: 'javascript:window.__pwned=1' },
                  location: { city: '<script>window.__pwned=1</script>' },
                },
              },
            ],
          },
        }),
      }),
    );
    await app.open();
    await page.getByRole('tab', { name: 'Trending' }).click();
    const row = page.locator('.list .home-row').first();
    await see(row, HOSTILE);
    expect(await row.locator('.row-sub').innerText()).toContain('<script>window.__pwned=1</script>');
    // The javascript: address must never reach the src; an inline GIF stands in its place.
    expect(await row.locator('img').getAttribute('src')).toMatch(/^data:image\/gif/);
    await row.click();
    await see(page.locator('.room-name'), HOSTILE);
    await see(page.locator('.status-text'), 'Live chat');
    // The gift below is sent once and not repeated, so chat has to be proven to arrive beforehand.
    await chatFlowing(app, ids.followed);
    await app.sim.control.gift({ stream: ids.followed, from: 'nearby', productId: 'evil-gift' });
    await see(page.locator('[data-pane="chat"] .chat-list .row'), 'sent a <b>Evil</b><img src=x');
    // An image without a src counts as an empty string, which matches neither allowed prefix and
    // so fails the check as well.
    const srcs = await page.locator('#app img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
    expect(srcs.filter((s) => !s.startsWith('https://') && !s.startsWith('data:'))).toEqual([]);
    await expectNoScriptRan(page);
    await page.unroute('**/functions/sns-video:getTrendingBroadcasts');
  });

  it('a dropped socket shows "Reconnecting…", then "Live chat" again, and chat flows afterwards', async () => {
    const page = app.page;
    await app.sim.control.dropSockets({ account: 'main' });
    // This state has to be seen first, or the "Live chat" from before the drop would satisfy the
    // next line at once.
    await see(page.locator('.status-text'), 'Reconnecting…');
    // Reconnecting may take longer than the usual 15 seconds, so this wait allows 40.
    await see(page.locator('.status-text'), 'Live chat', 40_000);
    await app.sim.control.chat({ stream: ids.followed, from: 'trending', text: 'back after the drop' });
    await see(page.locator('[data-pane="chat"] .chat-list .row'), 'back after the drop');
  });
});
