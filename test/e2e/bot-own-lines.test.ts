/**
 * In a stream joined as the bot account the user's own lines come back from the bot account;
 * the bot still obeys them, and never answers the bot account's other lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, chatRow, enterStream, openSignedIn, WAIT } from './app-steps';
import { leaveBotSettings, openBotSettings, postedIn, shellKeepsBotLogin, switchBotOn } from './bot-steps';

const STREAM = 'FolStrm2B3';

let app: AppUnderTest;

const questions = async () =>
  (await postedIn(app, STREAM, 'bot')).filter((p) => p.accepted && p.text.startsWith('🧠 Trivia:'));
const box = () => app.page.locator('.room-compose .composer .box');
const sendAs = () => app.page.locator('.room-compose .composer .send-as');

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await shellKeepsBotLogin(app);
  await openSignedIn(app);
  await openBotSettings(app);
  await switchBotOn(app);
  await leaveBotSettings(app);
});

afterAll(async () => {
  await app?.close();
});

describe('a stream joined as the bot account', () => {
  it("runs the user's own command, posted from the bot account, and not the bot account's other lines", async () => {
    await enterStream(app, 'Luna', /Bot account/);
    await chatFlowing(app, STREAM);
    // A line of the bot account that the user did not type through the app.
    await app.sim.control.chat({ stream: STREAM, from: 'bot', text: '!trivia' });
    await chatRow(app, '!trivia').waitFor(WAIT);
    await new Promise((ok) => setTimeout(ok, 2000));
    expect(await questions()).toEqual([]);

    await box().fill('!trivia');
    await box().press('Enter');
    await expect.poll(async () => (await questions()).length, WAIT).toBe(1);
    const own = chatRow(app, '!trivia').last();
    expect(await own.locator('.badge').first().textContent()).toBe('YOU');
    expect(await own.locator('.who').textContent()).toBe('Sam Rivers');
  });

  it('shows 🤖 on the send-as button and says why a tap changes nothing', async () => {
    expect(await sendAs().textContent()).toBe('🤖');
    expect(await box().getAttribute('placeholder')).toBe('Say something as the bot…');
    await sendAs().click();
    await expect
      .poll(() => app.page.locator('.toast').textContent(), WAIT)
      .toBe('🤖 You joined as the bot account, so your messages come from it');
    expect(await app.store('composeAs')).toBeUndefined();
  });
});
