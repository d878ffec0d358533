/**
 * A person's first evening with the app, in one browser: the sign-in screen, signing in on the
 * imitation's own page, the tour, the feeds, the three kinds of search, a stream's chat, its
 * numbers, leaving, and the rejoin banner after a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { see, seriousViolations, smallTargets, overflowsSideways, SEE_MS, chatTexts, chatFlowing } from './app-steps';

/**
 * Follows one browser from no login at all to a rejoined stream, each test starting where the one
 * before left the page. Signing in during the second test gives the login the rest depend on, and
 * the search test ends inside Kai's chat, where the next one sends chat, a join, a gift and
 * counters through the imitation. The last test leaves that stream, enters Mia's and reloads in
 * the middle of the visit. Screens are also checked for accessibility, touch size and sideways
 * overflow on the way.
 */
let app: AppUnderTest;
const ids = { busy: 'BusyStr5E6', trending: 'TrnStrm3C4', nearby: 'NearSt4D5e' };

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

describe('first evening with the app', () => {
  it('without a login shows the sign-in screen, readable and named for a screen reader', async () => {
    await app.open();
    const page = app.page;
    await see(page.locator('[data-screen="login"]'), 'Sign in to get started.');
    expect(await page.getByRole('button', { name: '👤 Log in with my main account' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '🤖 Log in with a bot account' }).isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    // Without the shell, the login says where to log in instead.
    await page.getByRole('button', { name: '👤 Log in with my main account' }).click();
    // Polled because the click can return before the alert has been recorded. Comparing the whole
    // list also shows that no other dialog came up before it.
    await expect.poll(() => app.dialogs).toEqual(['alert: Log in to MeetMe in this browser, then reload.']);
  });

  it("signing in on the imitation's page leads home with the feed filled, and the tour runs once", async () => {
    const page = app.page;
    await page.goto(`${app.sim.origin}/get-started`);
    await page.getByRole('link', { name: /Sign in as Sam Rivers/ }).click();
    // The imitation's sign-in page leads back to the app's own path; home is looked for only once
    // the browser is there.
    await page.waitForURL(/\/__zarvo\//);
    await see(page.locator('.home-name'), 'Sam Rivers');
    await see(page.locator('.tour-card'), 'Welcome to Zarvo Mobile');
    await page.getByRole('button', { name: 'Next →' }).click();
    await see(page.locator('.tour-card'), 'Join a live');
    await page.getByRole('button', { name: 'Skip' }).click();
    // Skipping counts as having had the tour. This stored mark is what keeps it away after the
    // reload below.
    expect(await app.store('tourDone')).toBe(true);
    await see(page.locator('.list .home-row'), 'Luna');
    expect(await page.locator('[data-feed="following"]').getAttribute('aria-selected')).toBe('true');

    // The checks run on Trending, after the tour card is gone, so they judge the feed and not the
    // card over it.
    await page.getByRole('tab', { name: 'Trending' }).click();
    await see(page.locator('.list .home-row'), 'Dex');
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    expect(await overflowsSideways(page)).toBe(false);
    await app.screenshot('home');

    // A reload does not show the tour again.
    await app.open();
    await see(page.locator('.home-name'), 'Sam Rivers');
    // The tour comes up a moment after home does, so counting cards straight away would pass even
    // if it were about to show.
    await page.waitForTimeout(1000);
    expect(await page.locator('.tour-card').count()).toBe(0);
  });

  it('finds streams by name, by a pasted stream link and by a broadcast id', async () => {
    const page = app.page;
    const box = page.getByRole('searchbox', { name: 'Streamer name, stream link or ID' });
    // This tab belongs to search results: selected while they are listed, hidden once they have
    // been dropped.
    const resultsTab = page.locator('[data-feed="search"]');
    await box.fill('Nobody by this name');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await see(page.locator('[data-screen="home"] .list'), 'Nobody live by that name.');
    await box.fill('Dex');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await see(page.locator('.list .home-row'), 'Dex');
    expect(await resultsTab.getAttribute('aria-selected')).toBe('true');
    // Results a person entered a stream from are still there after coming back.
    await page.locator('.list .home-row', { hasText: 'Dex' }).first().click();
    await see(page.locator('.room-name'), 'Dex');
    await page.getByRole('button', { name: 'Back to the streams' }).click();
    await see(page.locator('.list .home-row'), 'Dex');
    expect(await resultsTab.getAttribute('aria-selected')).toBe('true');

    // A link enters at once: the box empties and the older results go, the earlier tab shows.
    await box.fill('Nobody by this name');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await see(page.locator('[data-screen="home"] .list'), 'Nobody live by that name.');
    // Built on the imitation's own origin, with the stream's id as the last part of the path.
    await box.fill(`${app.sim.origin}/live/view/${ids.trending}`);
    await box.press('Enter');
    await see(page.locator('.room-name'), 'Dex');
    await page.getByRole('button', { name: 'Back to the streams' }).click();
    await see(page.locator('.home-name'), 'Sam Rivers');
    expect(await box.inputValue()).toBe('');
    expect(await resultsTab.isVisible()).toBe(false);
    // The earlier tab is Following: Trending was chosen before the reload in the test above, and
    // this test has not touched the feeds since.
    expect(await page.locator('[data-feed="following"]').getAttribute('aria-selected')).toBe('true');
    await see(page.locator('.list .home-row'), 'Luna');

    // A bare broadcast id enters the stream as a link does, without a list of results. The page
    // stays in this chat for the next test.
    await box.fill(ids.busy);
    await box.press('Enter');
    await see(page.locator('.room-name'), 'Kai');
    await see(page.locator('.status-text'), 'Live chat');
    // The next test sends each of its events once, so chat must be known to arrive before it
    // begins.
    await chatFlowing(app, ids.busy);
  });

  it("shows the stream's chat, joins and gifts with the right names, and its numbers", async () => {
    const page = app.page;
    const c = app.sim.control;
    await c.chat({ stream: ids.busy, from: 'followed', text: 'hello from Luna' });
    await c.join({ stream: ids.busy, from: 'trending' });
    // The gift's product id is looked up by name in the imitation's world, so the test does not
    // depend on its value.
    const rose = (await c.world()).gifts.Rose;
    await c.gift({ stream: ids.busy, from: 'nearby', productId: rose });
    const rows = page.locator('[data-pane="chat"] .chat-list .row');
    // innerText may put a line break between the name and the message, and \s* accepts that as
    // well as nothing at all.
    await see(rows, /Luna\s*hello from Luna/);
    await see(rows, /Dex\s*joined/);
    // [\s\S]* also crosses line breaks, which a plain dot would not.
    await see(rows, /✨Mia✨ Rose[\s\S]*sent a Rose/);

    await c.viewers({ stream: ids.busy, current: 1234 });
    await see(page.locator('.room-viewers'), '👀 1,234');

    await c.counters({ stream: ids.busy, likes: 4_567_890, diamonds: 9_876_543 });
    // The numbers in the sheet are read once below, without polling, so the counters get time to
    // reach the page before it opens.
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Stream info' }).click();
    const sheet = page.locator('[data-sheet]');
    await see(sheet, 'Since you joined');
    // Finds a number by its label. The pattern is anchored at both ends, so a longer label that
    // merely contains the word does not match; the label goes in unescaped and may hold no
    // characters special to a regular expression.
    const cell = (label: string) =>
      sheet
        .locator('.stat', { has: page.locator('.stat-l', { hasText: new RegExp(`^${label}$`) }) })
        .first()
        .locator('.stat-v');
    expect(await cell('❤ hearts').innerText()).toBe('4,567,890');
    expect(await cell('💎 diamonds').innerText()).toBe('9,876,543');
    expect(await cell('👁 watching').innerText()).toBe('1,234');
    // Commas are removed first, since Number('1,234') is NaN. Only a lower bound is checked,
    // because chatFlowing may have sent anything from 1 to 20 probe lines.
    expect(Number((await cell('messages').innerText()).replace(/,/g, ''))).toBeGreaterThanOrEqual(1);
    expect(await seriousViolations(page)).toEqual([]);
    await app.screenshot('stream-info');
    await page.getByRole('button', { name: 'Close' }).click();

    // The same check as before, now on the chat itself without the sheet over it.
    expect(await seriousViolations(page)).toEqual([]);
    expect(await overflowsSideways(page)).toBe(false);
    await app.screenshot('room');
    expect((await chatTexts(page)).length).toBeGreaterThan(0);
  });

  it('leaving goes home; a reload while in a stream offers to rejoin it, and Rejoin finds it again', async () => {
    const page = app.page;
    // From here on only the app's own page loads (the imitation's sign-in page has no icon).
    await app.sim.control.clearLog();
    await page.getByRole('button', { name: 'Back to the streams' }).click();
    await see(page.locator('.home-name'), 'Sam Rivers');
    // Leaving on purpose forgets the stream, so a later start has nothing to offer for rejoining.
    expect(await app.store('lastRoom')).toBeNull();
    const registrations = await app.sim.control.registrations({ stream: ids.busy, account: 'main' });
    expect(registrations.every((r: { ended: boolean }) => r.ended)).toBe(true);

    // The nearby streamer's name is only found by its plain first word.
    await page.getByRole('tab', { name: 'Nearby' }).click();
    await page.locator('.list .home-row', { hasText: 'Mia' }).first().click();
    await see(page.locator('.room-name'), '✨Mia✨ Rose');
    // Entering stores the streamer's network id straight away; it does not wait for the visit to
    // end. toMatchObject leaves the other stored fields open.
    expect(await app.store('lastRoom')).toMatchObject({ netId: 'skout:user:200000003' });
    // Opens the page again without leaving the stream, so lastRoom is still set, as it would be
    // after the app was closed.
    await app.open();
    await see(page.locator('.rejoin'), 'You were in this chat when the app closed');
    expect(await page.locator('.rejoin-name').innerText()).toBe('✨Mia✨ Rose');
    expect(await seriousViolations(page)).toEqual([]);
    await app.screenshot('home-rejoin');
    await page.getByRole('button', { name: 'Rejoin' }).click();
    await see(page.locator('.room-name'), '✨Mia✨ Rose', SEE_MS);
    await see(page.locator('.status-text'), 'Live chat');
    // One browser served all the tests, so this covers page errors from the whole evening.
    expect(app.pageErrors).toEqual([]);
    // The page's load named its own icon; it never asked the origin's root, which is MeetMe's.
    expect(await app.sim.control.log({ service: 'web', path: '/favicon.ico' })).toEqual([]);
  });
});
