/**
 * Two things a person sees with nothing else going on: a start that fails offers a button to try
 * again (and a tap anywhere still does), and a paste longer than a message is cut where the box
 * shows it, with the characters left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, enterStream, see, signInCookie, WAIT } from './app-steps';

let app: AppUnderTest;

const page = () => app.page;
const exchanges = async () =>
  ((await app.sim.control.log({ service: 'auth', method: 'POST', path: 'oauth/token' })) as unknown[]).length;

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await signInCookie(app, 'main');
  await app.open();
  await app.setStore('tourDone', true);
});

afterAll(async () => {
  await app?.close();
});

describe('the start and the message box', () => {
  it('a failed start shows its reason and a Try again button; a tap anywhere tries too', async () => {
    await app.sim.control.fail({ status: 500, service: 'auth', path: 'oauth/token', count: 2 });
    await app.sim.control.clearLog();
    await app.open();
    const status = page().locator('.boot-status');
    await see(status, 'Could not get an auth token — try again in a moment. Tap to try again.');
    const retry = page().getByRole('button', { name: 'Try again' });
    await retry.waitFor(WAIT);
    await app.screenshot('start-failed');
    expect(await exchanges()).toBe(1);
    // A tap beside the button starts again; it fails once more.
    await page()
      .locator('[data-screen="boot"]')
      .click({ position: { x: 10, y: 10 } });
    await expect.poll(exchanges, WAIT).toBe(2);
    await retry.waitFor(WAIT);
    await retry.click();
    await see(page().locator('.home-name'), 'Sam Rivers');
    expect(await exchanges()).toBe(3);
    expect(await retry.isVisible()).toBe(false);
  });

  it('cuts a 600-character paste to 500 and says none are left; fewer than 50 left show, 50 do not', async () => {
    await enterStream(app, 'Luna');
    await chatFlowing(app, 'FolStrm2B3');
    const box = page().locator('.room-compose .composer .box');
    const left = page().locator('.room-compose .box-left');
    await box.focus();
    await page().keyboard.insertText('x'.repeat(600));
    expect((await box.inputValue()).length).toBe(500);
    await see(left, '0 characters left');
    await box.fill('x'.repeat(450));
    await expect.poll(() => left.isVisible(), WAIT).toBe(false);
    await box.fill('x'.repeat(451));
    await see(left, '49 characters left');
  });
});
