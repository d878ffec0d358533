/**
 * Holds on the chat as a finger does them: the click the browser makes when the finger lifts
 * never acts on what the hold put under it, and the tap after counts again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatRow, fingerHold, joinedWithChat, WAIT } from './app-steps';

const STREAM = 'FolStrm2B3';

let app: AppUnderTest;

const chips = () => app.page.locator('.room-compose .quick-row .chip.quick');
const sheet = () => app.page.locator('[data-sheet]');
const postedTexts = async () =>
  ((await app.sim.control.posted({ stream: STREAM })) as Array<{ text: string }>).map((p) => p.text);

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await joinedWithChat(app, 'Luna', STREAM);
});

afterAll(async () => {
  await app?.close();
});

describe('holding with a finger', () => {
  it('removes a held quick reply and posts nothing, not even the chip now under the finger', async () => {
    // The removal question is answered yes.
    await app.page.evaluate(() => {
      window.confirm = () => true;
    });
    const before = await chips().allTextContents();
    await fingerHold(app, chips().nth(1), 700, async () => (await chips().count()) < before.length);
    await expect.poll(() => chips().allTextContents(), WAIT).toEqual([before[0], ...before.slice(2)]);
    // Let a post that went out come back before counting.
    await new Promise((ok) => setTimeout(ok, 500));
    expect(await postedTexts()).toEqual([]);
    // The next tap sends again.
    await chips().nth(1).tap();
    await expect.poll(postedTexts, WAIT).toEqual([before[2]]);
  });

  it('keeps the message sheet open as the finger lifts, and the next tap on the backdrop closes it', async () => {
    await app.sim.control.chat({ stream: STREAM, from: 'v002', text: 'hold me' });
    await chatRow(app, 'hold me').waitFor(WAIT);
    await fingerHold(app, chatRow(app, 'hold me'), 700, () =>
      sheet().locator('.msg-quote', { hasText: 'hold me' }).isVisible(),
    );
    await sheet().locator('.msg-quote', { hasText: 'hold me' }).waitFor(WAIT);
    await new Promise((ok) => setTimeout(ok, 300));
    expect(await sheet().isVisible()).toBe(true);
    await app.page.locator('[data-sheet-backdrop]').tap({ position: { x: 20, y: 20 } });
    await sheet().waitFor({ state: 'hidden', ...WAIT });
  });
});
