/**
 * The stream's extras from the room menu, as a person taps them: the gift log after gifts, the
 * recap, copying the chat and sharing (the fake shell receives the exact texts), favouriting the
 * streamer, and the live player that closes to a blank page, also with the Back key.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, enterStream, openPastTour, see, signInCookie, WAIT } from './app-steps';

let app: AppUnderTest;
/**
 * Opens the menu and taps one entry. The menu button must be within reach, so a test closes its
 * sheet before the next call.
 */
const menu = async (entry: string) => {
  await app.page.getByRole('button', { name: 'Stream menu' }).click();
  await app.page.getByRole('menuitem', { name: entry }).click();
};
const sheet = () => app.page.locator('[data-sheet]');
/**
 * Without `exact`, Playwright would also accept a button whose label merely contains "close".
 */
const close = () => sheet().getByRole('button', { name: 'Close', exact: true }).click();
/**
 * The arguments of the newest shell call of that kind, or undefined when there was none.
 */
const lastCall = async (op: string) => (await app.nativeCalls()).filter((c) => c.op === op).at(-1)?.args;

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await signInCookie(app, 'main');
  await openPastTour(app);
  await enterStream(app, 'Luna');
  await chatFlowing(app, app.sim.ids.streams.followed);
});
afterAll(async () => app?.close());

describe('room extras', () => {
  it('lists gifters in the gift log, most diamonds first, and sums the figures', async () => {
    const stream = app.sim.ids.streams.followed;
    // v001 sends two gifts of 5 around v002's one of 50, so ordering by time or by number of gifts
    // would give another result than ordering by diamonds.
    await app.sim.control.gift({ stream, from: 'v001', diamonds: 5 });
    await app.sim.control.gift({ stream, from: 'v002', diamonds: 50 });
    await app.sim.control.gift({ stream, from: 'v001', diamonds: 5 });
    // The third "sent" row means all three gifts have reached the chat; opened earlier, the log
    // could lack one.
    await app.page.locator('.chat-list .row', { hasText: 'sent' }).nth(2).waitFor(WAIT);
    await menu('🎁 Gift log');
    await see(sheet(), 'Since you joined this stream.');
    const rows = await sheet().locator('.gifter-row').allInnerTexts();
    // Three gifts make two rows, as a sender's gifts are added up: v002 has 1 gift with 50, v001
    // has 2 gifts with 5 + 5 = 10.
    expect(rows).toHaveLength(2);
    // `[\s\S]*` also crosses line breaks, which a plain dot would not, and the row's text may span
    // several lines.
    expect(rows[0]).toMatch(/🥇[\s\S]*1 gift · 💎 50/);
    expect(rows[1]).toMatch(/🥈[\s\S]*2 gifts · 💎 10/);
    // Diamonds 5 + 50 + 5 = 60, then 3 gifts, then 2 gifters.
    expect(await sheet().locator('.stat-v').allInnerTexts()).toEqual(['60', '3', '2']);
    await app.screenshot('gift-log-390');
    await close();
  });

  it('opens the recap with the visit so far', async () => {
    await menu('📊 Stream recap');
    await see(sheet(), '· you were here 1 min');
    await see(sheet(), /top gifters/i);
    await close();
  });

  it('copies the chat and shares the stream with the exact texts', async () => {
    await menu('📋 Copy the chat');
    await see(app.page.locator('.toast'), /^Chat copied \(\d+ lines\)$/);
    // With no copy call this becomes the text "undefined", so the check of the first line fails
    // with a readable message.
    const copied = String((await lastCall('copy'))?.[0]);
    expect(copied.split('\n')[0]).toBe('Luna — chat');
    expect(copied.split('\n')[1]).toMatch(/^\[\d\d:\d\d\] /);
    await menu('📤 Share this stream');
    // Compared in full, since this is the very text other people receive; the address is built
    // from the imitation's origin and stream id.
    expect((await lastCall('share'))?.[0]).toBe(
      `Come watch Luna live on MeetMe 🔴 ${app.sim.origin}/live/view/${app.sim.ids.streams.followed}`,
    );
  });

  it('a double tap on a menu row leaves its sheet open', async () => {
    await app.page.getByRole('button', { name: 'Stream menu' }).click();
    // The second tap lands where the row was: on the new sheet's backdrop.
    await app.page.getByRole('menuitem', { name: '🎁 Gift log' }).dblclick();
    await see(sheet(), '🎁 Gift log');
    // `isVisible` reports the present moment without waiting. The half second gives a wrongly
    // closing sheet time to go, where an immediate check would pass too soon.
    await new Promise((ok) => setTimeout(ok, 500));
    expect(await sheet().isVisible()).toBe(true);
    await close();
  });

  it('favourites the streamer from the menu and from the stream info sheet', async () => {
    // Counts the favourite requests in the imitation's log. The test compares with the count at
    // its start, so requests from earlier do not matter.
    const favourites = async () =>
      (await app.sim.control.log({ service: 'api', method: 'PUT', path: 'relations/favorites' })).length;
    const before = await favourites();
    await menu('⭐ Favorite this streamer');
    await see(app.page.locator('.toast'), '⭐ Favorited Luna');
    expect(await favourites()).toBe(before + 1);
    // The first toast may still be up: wait for the second call itself, then for its toast.
    await app.page.getByRole('button', { name: 'Stream info' }).click();
    await sheet().getByRole('button', { name: '⭐ Favorite Luna' }).click();
    await vi.waitFor(async () => expect(await favourites()).toBe(before + 2), WAIT);
    await see(app.page.locator('.toast'), '⭐ Favorited Luna');
  });

  it('plays the live in a frame of the own origin and stops it on close and on Back', async () => {
    await menu('📺 Watch the live');
    const frame = app.page.locator('.player-frame');
    await frame.waitFor(WAIT);
    expect(await app.page.locator('.player-title').innerText()).toBe('📺 Luna');
    // The address has no host, so the frame loads from the origin of the page itself.
    expect(await frame.getAttribute('src')).toBe(`/live/view/${app.sim.ids.streams.followed}`);
    expect(await frame.getAttribute('allow')).toBe('autoplay; fullscreen; camera; microphone');
    await app.screenshot('player-390');
    await app.page.getByRole('button', { name: '✕ Close' }).click();
    expect(await app.page.locator('.player-layer').isHidden()).toBe(true);
    // Hiding the layer alone would leave the live page running in the frame; the blank address is
    // what unloads it.
    expect(await frame.getAttribute('src')).toBe('about:blank');

    await menu('📺 Watch the live');
    // The same close, now by the Back key; true means the page used the key for the player.
    expect(await app.page.evaluate(() => (window as unknown as { zarvoBack(): boolean }).zarvoBack())).toBe(true);
    expect(await app.page.locator('.player-layer').isHidden()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('free gifts', () => {
  // Gives all orders made so far, so a test notes the length before its taps and looks only at
  // what came after.
  const orders = async () => (await app.sim.control.orders()) as Array<Record<string, unknown>>;
  const giftRow = () => sheet().getByRole('button', { name: /🎀 Free rose/ });

  it('sends a held free gift with one order, even on a double tap', async () => {
    await app.sim.control.wallet({ account: 'main', stock: { free_rose: 3 }, credits: 100 });
    await menu('🎀 Free gift');
    await see(sheet(), /send now · 1 available/i);
    await see(sheet(), '×3');
    // Counted with the sheet open and right before the tap, so that the slice below holds only the
    // orders of this double tap.
    const before = (await orders()).length;
    await giftRow().dblclick();
    await see(app.page.locator('.toast'), '🎀 Sent Free rose!');
    const made = (await orders()).slice(before);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({
      broadcast: app.sim.ids.streams.followed,
      destinationUser: 'meetme:user:200000001',
    });
    // 3 held less 1 sent; a second order from the double tap would show ×1.
    await see(sheet(), '×2');
    await app.screenshot('free-gift-390');
    await close();
  });

  it('turns auto-send off when a send costs credits, and when its cost cannot be checked', async () => {
    // Switched on, the automatic sender tries at its next tick, then not for four minutes: let
    // that try find nothing to send, so the taps below are the only orders.
    const reads = async (path: string) => (await app.sim.control.log({ service: 'api', method: 'GET', path })).length;
    // An empty stock lets the automatic sender make its first try without placing an order.
    await app.sim.control.wallet({ account: 'main', stock: {} });
    const inventoryBefore = await reads('inventory/me/counts');
    await app.setStore('autoFreeGift', true);
    // A further read of the inventory is the sign that the try has happened. Only then is the
    // stock filled again, otherwise the sender could place an order of its own.
    await vi.waitFor(async () => expect(await reads('inventory/me/counts')).toBeGreaterThan(inventoryBefore), WAIT);
    // Each order now costs 5 credits, so the app must find the balance lower after a gift that was
    // meant to be free.
    await app.sim.control.wallet({ account: 'main', stock: { free_rose: 3 }, orderCosts: 5 });
    await menu('🎀 Free gift');
    await giftRow().click();
    await see(app.page.locator('.toast'), 'Your credits went down by 5 — that wasn’t free. Free gifts stopped.');
    expect(await app.store('autoFreeGift')).toBe(false);
    await see(sheet(), 'Off');
    await close();

    // Switched on again, as the first half left it off; without this the last check would find
    // false whatever the app did.
    await app.setStore('autoFreeGift', true);
    // This time the order costs nothing, but the balance cannot be read after it. The cost is then
    // unknown, and auto-send must stop just as it does for a real charge.
    await app.sim.control.wallet({ account: 'main', orderCosts: 0, omitBalances: true, unreadableAfterOrder: true });
    await menu('🎀 Free gift');
    await giftRow().click();
    await see(
      app.page.locator('.toast'),
      '🎀 Sent Free rose — but your credits couldn’t be checked, so auto-send is off.',
    );
    expect(await app.store('autoFreeGift')).toBe(false);
    await close();
    // The wallet keeps its settings between calls, so the unreadable balance is switched off again
    // here.
    await app.sim.control.wallet({ account: 'main', omitBalances: false, unreadableAfterOrder: false });
  });
});
