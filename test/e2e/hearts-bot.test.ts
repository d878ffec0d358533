/**
 * With the bot account connected: auto hearts from both accounts, and the word filter's "kick"
 * acting on MeetMe (a 10-minute time-out in the user's own stream, a warning where it may not kick).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, enterStream, leaveStream, openSignedIn, see, WAIT } from './app-steps';
import { shellKeepsBotLogin } from './bot-steps';
import { heartSteps } from './hearts-steps';

const STREAM = 'FolStrm2B3';
const OWN = 'OwnStrm1A2';
const BANNED = 'turnip';

let app: AppUnderTest;
/**
 * The steps take a function instead of the app itself, because this line runs while the file loads
 * and `app` is only assigned later, in beforeAll.
 */
const { total, toast, pickAndStart, running } = heartSteps(() => app);

interface Logged {
  at: number;
  body: string;
  status: number | string | null;
}

/**
 * Gives the kick calls from the simulator's log, refused ones included, with each body parsed from
 * its JSON text. Nothing is cleared between tests, so a later test still sees the earlier entries.
 */
const kicks = async () =>
  ((await app.sim.control.log({ service: 'api', method: 'POST', path: 'sns-bouncer:kick' })) as Logged[]).map((e) => ({
    at: e.at,
    status: e.status,
    body: JSON.parse(e.body) as Record<string, unknown>,
  }));

/**
 * Keeps only posts that went through, so a refused message never counts as a warning the chat saw.
 */
const posts = async (stream: string) =>
  ((await app.sim.control.posted({ account: 'main', stream })) as Array<{ text: string; accepted: boolean }>)
    .filter((p) => p.accepted)
    .map((p) => p.text);

beforeAll(async () => {
  app = await startApp({ bridge: { batteryUnrestricted: true } });
  await shellKeepsBotLogin(app);
  await openSignedIn(app, {
    store: { bot: { enabled: true, filter: { enabled: true, words: [BANNED], action: 'kick' } } },
  });
  // The bot account's check has read its profile: it is ready.
  for (let i = 0; i < 150; i++) {
    // Up to 150 rounds of 100 ms, about 15 seconds. Running out does not fail here; the setup goes
    // on, and the tests that need the bot would fail instead.
    const log = (await app.sim.control.log({ service: 'api', account: 'bot', path: 'profile/users' })) as Logged[];
    if (log.some((r) => r.status === 200)) break;
    await app.page.waitForTimeout(100);
  }
  await enterStream(app, 'Luna', /^👤 My main/);
  await chatFlowing(app, STREAM);
}, 60_000);

afterAll(async () => {
  await app?.close();
});

describe('auto hearts from both accounts', () => {
  it('brings the bot in, then each slot sends from both accounts up to the target', async () => {
    await pickAndStart('👥 Both (2×)', 'Max', '500');
    await see(toast(), /Bringing the bot in…|❤ Auto hearts on — Max/);
    // Without an account name the total covers the likes of both accounts, so 500 is the target
    // for the pair and not for each.
    await expect.poll(() => total(), { timeout: 30_000 }).toBe(500);
    await expect.poll(() => running().count(), WAIT).toBe(0);
    // Read only after the button has left its running state, so the two counts belong to a
    // finished run and can be added up.
    const [main, bot] = [await total('main'), await total('bot')];
    expect(main + bot).toBe(500);
    // Slot by slot both accounts send, so neither carries the run alone.
    expect(Math.min(main, bot)).toBeGreaterThanOrEqual(200);
    // Ended registrations are left out, so the bot may have come and gone before, but exactly one
    // must still be open after the run.
    const regs = (await app.sim.control.registrations({ stream: STREAM, account: 'bot' })) as Array<{ ended: boolean }>;
    expect(regs.filter((r) => !r.ended)).toHaveLength(1);
  });
});

describe("the word filter's kick", () => {
  it('where the account may not kick, warns the person in the chat', async () => {
    await app.sim.control.chat({ stream: STREAM, from: 'v001', text: `what a ${BANNED}` });
    await expect
      .poll(async () => (await posts(STREAM)).filter((t) => t.endsWith('please watch the language 💜')), WAIT)
      .toHaveLength(1);
    // The whole list is compared: one kick was tried and refused with 403. The warning therefore
    // stands in for that kick, and the entry stays in the log for the next test.
    expect((await kicks()).map((k) => k.status)).toEqual([403]);
  });

  it('in the own stream times the person out for 10 minutes and says so', async () => {
    await leaveStream(app);
    await app.page.getByRole('button', { name: '📡 Go to my stream' }).click(WAIT);
    await see(app.page.locator('.status-text'), 'Live chat');
    await chatFlowing(app, OWN);
    await app.sim.control.chat({ stream: OWN, from: 'v002', text: `${BANNED}!` });
    const row = app.page.locator('[data-pane="chat"] .chat-list .row', { hasText: '🚫 Timed out' });
    await row.waitFor(WAIT);
    expect(await row.innerText()).toMatch(/🚫 Timed out .+ — word filter/);
    // Filters by 200 because the 403 from the previous test is still in the log.
    const done = (await kicks()).filter((k) => k.status === 200);
    expect(done).toHaveLength(1);
    // The expiry is in milliseconds on the same scale as the log's time. For a call logged at
    // 1,000,000, the check below takes an expiry from 1,595,001 to 1,604,999.
    const { expiresAt, broadcastId, type } = done[0].body as { expiresAt: number; broadcastId: string; type: string };
    expect([broadcastId, type]).toEqual([OWN, 'SNSVideo']);
    // Ten minutes from when the page asked, give or take the trip.
    expect(Math.abs(expiresAt - done[0].at - 600_000)).toBeLessThan(5000);
    expect(app.pageErrors).toEqual([]);
  });
});
