/**
 * A streamer in someone else's stream as the main account, with the bot account connected from
 * the token the shell keeps: the composer's 🤖 posts come from the bot account under its own viewer
 * registration, kept alive every 40 s, ended on leaving, and a lapsed registration is healed by the
 * next post; on the own stream the bot joins by itself. The token shows up in no console line, no
 * page text and no store key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { enterStream, see, openSignedIn, WAIT } from './app-steps';
import { shellKeepsBotLogin, type BotLogin } from './bot-steps';

const STREAM = 'FolStrm2B3';
const LAPSE_MS = 120_000;

interface Registration {
  viewerId: string;
  renewedAt: number;
  ended: boolean;
}

let app: AppUnderTest;
let simSkip = 0;
let login: BotLogin;

const box = () => app.page.locator('.room-compose .composer .box');
const rowWith = (text: string) => app.page.locator('[data-pane="chat"] .chat-list .row', { hasText: text });
const posted = async (account: string, text: string) =>
  ((await app.sim.control.posted({ account, stream: STREAM })) as Array<{ text: string; accepted: boolean }>)
    .filter((p) => p.text === text)
    .map((p) => p.accepted);
const botRegistrations = async () =>
  (await app.sim.control.registrations({ account: 'bot', stream: STREAM })) as Registration[];
const botJoins = async () =>
  ((await app.sim.control.log({ service: 'api', account: 'bot', path: 'sns-video:viewBroadcast' })) as unknown[])
    .length;

beforeAll(async () => {
  app = await startApp({
    sim: { now: () => Date.now() + simSkip, registrationLapseMs: LAPSE_MS },
    bridge: { batteryUnrestricted: true },
  });
  login = await shellKeepsBotLogin(app);
  await openSignedIn(app, { clock: true, store: { composeAs: 'bot' } });
}, 60_000);

afterAll(async () => {
  await app?.close();
});

describe('the bot account posting in a stream joined as main', () => {
  it("posts the composer's 🤖 message from the bot account, registered as a viewer", async () => {
    const page = app.page;
    await see(page.locator('.home-name'), 'Sam Rivers');
    await expect
      .poll(
        async () => (await app.sim.control.log({ service: 'api', account: 'bot', path: 'profile/users' })).length,
        WAIT,
      )
      .toBeGreaterThan(0);
    await enterStream(app, 'Luna', /^👤 My main/);
    await expect.poll(() => page.locator('.room-compose .send-as').textContent(), WAIT).toBe('🤖');
    // Someone else's stream: the bot stays out until it posts.
    expect(await botRegistrations()).toEqual([]);

    await box().fill('hello from the bot account');
    await box().press('Enter');
    await rowWith('hello from the bot account').waitFor(WAIT);
    expect(await posted('bot', 'hello from the bot account')).toEqual([true]);
    expect(await posted('main', 'hello from the bot account')).toEqual([]);
    const regs = await botRegistrations();
    expect(regs.map((r) => r.ended)).toEqual([false]);
    await expect.poll(() => box().inputValue(), WAIT).toBe('');
  });

  it('renews the bot registration every 40 s', async () => {
    const [before] = await botRegistrations();
    simSkip += 41_000;
    await app.page.clock.fastForward(41_000);
    await expect.poll(async () => (await botRegistrations())[0].renewedAt, WAIT).toBeGreaterThan(before.renewedAt);
    expect((await botRegistrations()).map((r) => r.ended)).toEqual([false]);
  });

  it("after the imitation drops the bot's registration, the next post rejoins once and goes through", async () => {
    simSkip += LAPSE_MS + 1_000;
    const joinsBefore = await botJoins();
    await box().fill('after the lapse');
    await box().press('Enter');
    await rowWith('after the lapse').waitFor(WAIT);
    expect(await posted('bot', 'after the lapse')).toEqual([false, true]);
    expect((await botJoins()) - joinsBefore).toBe(1);
    expect((await botRegistrations()).map((r) => r.ended)).toEqual([true, false]);
  });

  it('leaving ends the bot registration; on the own stream the bot joins by itself', async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Back to the streams' }).click();
    await expect.poll(async () => (await botRegistrations()).every((r) => r.ended), WAIT).toBe(true);
    await page.getByRole('button', { name: '📡 Go to my stream' }).click(WAIT);
    await see(page.locator('.status-text'), 'Live chat');
    const own = async () =>
      ((await app.sim.control.registrations({ stream: 'OwnStrm1A2', account: 'bot' })) as Registration[]).filter(
        (r) => !r.ended,
      ).length;
    await expect.poll(own, WAIT).toBe(1);
  });

  it('the bot token shows in no console line, page text or store key', async () => {
    const secrets = [login.token, login.refreshToken];
    const pageText = await app.page.evaluate(() => document.documentElement.outerHTML);
    const store = JSON.stringify(await app.storeDump());
    for (const secret of secrets) {
      expect(app.consoleLines.filter((l) => l.includes(secret))).toEqual([]);
      expect(pageText.includes(secret)).toBe(false);
      expect(store.includes(secret)).toBe(false);
    }
    expect(app.pageErrors).toEqual([]);
  });
});
