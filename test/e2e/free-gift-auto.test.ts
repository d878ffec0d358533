/**
 * The automatic free-gift sender on the page's controlled clock: switched on, it sends at once on
 * joining, then not again until four minutes have passed since the last try (a moment short sends
 * nothing, a moment past sends the next), with its line in the chat each time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, enterStream, openSignedIn, WAIT } from './app-steps';

const EVERY_MS = 240_000;
const SENT = '🎀 Auto-sent a free gift: Free rose';

let app: AppUnderTest;
const orders = async () => (await app.sim.control.orders()) as Array<{ destinationUser: unknown }>;
const sentLines = async () =>
  (await app.page.locator('.chat-list').innerText()).split('\n').filter((line) => line.includes(SENT)).length;

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await app.sim.control.wallet({ account: 'main', stock: { free_rose: 5 }, credits: 100 });
  await openSignedIn(app, { clock: true, store: { autoFreeGift: true } });
});
afterAll(async () => app?.close());

describe('automatic free gifts', () => {
  it('sends on joining and then once every four minutes, not a second early', async () => {
    await enterStream(app, 'Luna');
    await chatFlowing(app, app.sim.ids.streams.followed);
    await vi.waitFor(async () => expect(await orders()).toHaveLength(1), WAIT);
    expect((await orders())[0].destinationUser).toBe('meetme:user:200000001');
    await vi.waitFor(async () => expect(await sentLines()).toBe(1), WAIT);

    // The page's clock has run at real speed so far, so the try began just before the imitation
    // saw its first catalogue read. Stop the page's time 3 s short of four minutes after it.
    const tries = async () =>
      (
        (await app.sim.control.log({ service: 'api', method: 'GET', path: 'live/gifts/catalog' })) as Array<{
          at: number;
          path: string;
        }>
      ).filter((e) => e.path.endsWith('currency=CRD'));
    const triedAt = (await tries())[0].at;
    await app.page.clock.pauseAt(triedAt + EVERY_MS - 3_000);
    // Two more seconds of ticks, up to a second short: no try starts (its catalogue read would
    // reach the imitation within a moment of real time).
    await app.page.clock.runFor(2_000);
    await app.page.waitForTimeout(1_000);
    expect(await tries()).toHaveLength(1);
    // Two more, to a second past: the next try starts and sends.
    await app.page.clock.runFor(2_000);
    await vi.waitFor(async () => expect(await tries()).toHaveLength(2), WAIT);
    await app.page.clock.resume();
    await vi.waitFor(async () => expect(await orders()).toHaveLength(2), WAIT);
    await vi.waitFor(async () => expect(await sentLines()).toBe(2), WAIT);
    expect(await app.store('autoFreeGift')).toBe(true);
  });
});
