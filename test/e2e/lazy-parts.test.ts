/**
 * The first screen loads alone: home shows without the room's code, which arrives when a stream
 * first opens. A room file that cannot load shows the error with a retry; Close gives up and
 * leaves home as it was, Try again fetches the file again and the stream opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, openSignedIn, see, WAIT } from './app-steps';

let app: AppUnderTest;
/** Script files the page fetched, by name without the hash. */
const scripts: string[] = [];
/** While set, every request for the room's files fails, as with the connection lost. */
let offline = false;
const roomFile = (url: string) => /\/assets\/room-[\w-]+\.js$/.test(new URL(url).pathname);
let roomRequests = 0;

beforeAll(async () => {
  app = await startApp();
  app.page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname.replace(/-[\w-]+\.js$/, ''));
  });
  await app.page.route(
    (url) => roomFile(url.href),
    (route) => {
      roomRequests++;
      return offline ? route.abort('internetdisconnected') : route.continue();
    },
  );
  await openSignedIn(app);
});
afterAll(async () => {
  await app?.close();
});

describe('parts that load on first use', () => {
  it('shows home without fetching the room, the settings screen or the Accounts sheet', async () => {
    await see(app.page.locator('.home-name'), 'Sam Rivers');
    await app.page.locator('[data-screen="home"] [data-card]').first().waitFor(WAIT);
    expect(scripts.some((s) => s.endsWith('/assets/index'))).toBe(true);
    expect(scripts.filter((s) => /\/assets\/(room|settings|accounts-sheet)$/.test(s))).toEqual([]);
  });

  it('shows the error when the room file cannot load; Close leaves home as it was', async () => {
    offline = true;
    const page = app.page;
    await page.locator('[data-screen="home"] [data-card]', { hasText: 'Luna' }).first().click(WAIT);
    const alert = page.getByRole('alert');
    await see(alert, 'This part of the app could not load');
    await app.screenshot('lazy-part-error');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    expect(await page.locator('[data-screen="home"]').isVisible()).toBe(true);
    expect(await page.locator('[data-screen="room"]').isVisible()).toBe(false);
  });

  it('fetches the room file again on each Try again and opens the stream once it loads', async () => {
    const page = app.page;
    await page.locator('[data-screen="home"] [data-card]', { hasText: 'Luna' }).first().click(WAIT);
    const alert = page.getByRole('alert');
    await see(alert, 'This part of the app could not load');
    const failed = roomRequests;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => roomRequests).toBeGreaterThan(failed);
    await see(alert, 'This part of the app could not load');
    offline = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.locator('.status-text', { hasText: 'Live chat' }).waitFor(WAIT);
    await chatFlowing(app, 'FolStrm2B3');
    expect(await alert.count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
