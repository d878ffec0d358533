/**
 * Fault table, the page's storage: full (every write refused) while in a stream, unavailable from
 * the start, and holding corrupt values at start. The app keeps working from memory each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, chatRow, enterStream, signInCookie, WAIT } from './app-steps';
import { beginRow, BOT_STORE, endRow, startRowApp, STREAM, watchPage } from './fault-checks';

let app: AppUnderTest;
/**
 * Apps that single tests start for themselves. Each is added right after it starts, so afterAll
 * closes it even when a later step of its test throws.
 */
const others: AppUnderTest[] = [];

beforeAll(async () => {
  app = await startRowApp();
});
afterAll(async () => {
  await app?.close();
  for (const other of others) await other.close();
});

/** Makes every write of a "zm." key fail as a full storage does, until `on` is false. */
async function storageFull(on: boolean): Promise<void> {
  await app.page.evaluate((full) => {
    const w = window as unknown as { __setItem?: Storage['setItem'] };
    // Keeps the real setItem on the window at the first call only. A later call would otherwise
    // save the failing replacement, and switching back could not restore writing.
    w.__setItem ??= Storage.prototype.setItem;
    const setItem = w.__setItem;
    Storage.prototype.setItem = full
      ? function (this: Storage, key: string, value: string) {
          if (key.startsWith('zm.')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          // Other keys still reach the real method, called with the storage object as its receiver
          // because a native method refuses a bare call.
          return setItem.call(this, key, value);
        }
      : setItem;
  }, on);
}

describe('the storage', () => {
  it('full while in a stream: chat, gifts, posts and the bot go on, and nothing is written', async () => {
    const row = await beginRow(app, STREAM);
    await storageFull(true);
    const { gifts } = await app.sim.control.world();
    await app.sim.control.gift({ stream: STREAM, from: 'trending', productId: gifts.Rose });
    await chatRow(app, 'sent a Rose').waitFor(WAIT);
    await app.sim.control.join({ stream: STREAM, from: 'v040' });
    await chatRow(app, 'joined').first().waitFor(WAIT);
    // endRow's probe runs with the storage still full: the chat, a typed line and the bot's answer.
    await endRow(row, { changes: [] });
    // Only setItem was replaced, so reading still works, and undefined shows that the Rose left no
    // stored value.
    expect(await app.store('gifts')).toBeUndefined();
    await storageFull(false);
  });

  it('unavailable from the start: the app runs from memory, in a stream with its chat', async () => {
    const other = await startApp({ bridge: {} });
    others.push(other);
    // Has to come before open(): init scripts run ahead of the page's own, so even the app's first
    // look at localStorage throws. The store helpers read it too and cannot be used in this test.
    await other.context.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('Storage is switched off.', 'SecurityError');
        },
      });
    });
    await watchPage(other);
    await signInCookie(other, 'main');
    await other.open();
    await other.page.locator('[data-tour="end"]').click(WAIT);
    await enterStream(other, 'Luna');
    await chatFlowing(other, STREAM);
    expect(other.pageErrors).toEqual([]);
    expect(other.dialogs).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    [
      'values that are not JSON',
      { bot: '{"enabled": tru', gifts: '{"at":', lastRoom: '[1, 2', joinAs: 'main"', tourDone: 'yes' },
    ],
    [
      'JSON of the wrong shapes',
      { bot: '[1,2,3]', gifts: '{"at":"soon","map":7}', lastRoom: '42', joinAs: '{"a":1}', recent: '"x"' },
    ],
  ])('holding %s at start: the app starts, enters a stream and its chat flows', async (_label, values) => {
    const other = await startApp({ bridge: {} });
    others.push(other);
    await watchPage(other);
    await signInCookie(other, 'main');
    await other.open();
    // The first open() gives the page an origin whose storage can be written. Of these two valid
    // values, the rows below overwrite bot, and only the first overwrites tourDone.
    await other.setStore('tourDone', true);
    await other.setStore('bot', BOT_STORE.bot);
    // Written raw because setStore would encode the text again: '[1, 2' would become a valid JSON
    // string instead of a broken array.
    await other.page.evaluate((raw) => {
      for (const [key, value] of Object.entries(raw)) localStorage.setItem(`zm.${key}`, value);
    }, values);
    // Loading the page again makes the app start with the corrupt values in place.
    await other.open();
    // 'yes' does not parse, so the tour shows again and must be ended. The second row has no
    // tourDone, so the stored true stands.
    if (values.tourDone) await other.page.locator('[data-tour="end"]').click(WAIT);
    await enterStream(other, 'Luna');
    await chatFlowing(other, STREAM);
    expect(other.pageErrors).toEqual([]);
    expect(other.dialogs).toEqual([]);
  });
});
