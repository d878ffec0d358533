/**
 * The phone's clock jumps while the app is in a stream (a network time correction sets it back,
 * a long sleep moves it on): a viewer's command is still answered within the bot's send gap plus
 * a little, and a line the user types goes out at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../src/bot/config-defaults';
import { SEND_GAP_MS } from '../../src/bot/send-queue';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, enterStream, openSignedIn, WAIT } from './app-steps';
import { postedIn } from './bot-steps';
import { beginRow, endRow, watchPage } from './fault-checks';

const STREAM = 'FolStrm2B3';
const MIN = 60_000;
/** The bot's answer may take its send gap plus this. */
const BOT_SLACK_MS = 2_000;
/** A typed line "at once": well under anything a clock jump would add. */
const TYPED_MS = 2_000;
const REPLY = DEFAULTS.commands[0].reply;

let app: AppUnderTest;

const accepted = async (text: string) =>
  (await postedIn(app, STREAM, 'main')).filter((p) => p.accepted && p.text === text).length;
const box = () => app.page.locator('.room-compose .composer .box');

async function typeLine(text: string): Promise<void> {
  await box().fill(text);
  await box().press('Enter');
}

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await watchPage(app);
  // Repeats allowed: the same command is answered once per jump.
  await openSignedIn(app, {
    clock: true,
    store: { bot: { enabled: true, guard: { enabled: true, perMin: 20, noRepeatSec: 0 } } },
  });
});

afterAll(async () => {
  await app?.close();
});

describe('a clock that jumps during a stream', () => {
  it('answers and posts as usual before any jump', async () => {
    await enterStream(app, 'Luna');
    await chatFlowing(app, STREAM);
    // Something posted just before the jump, by the bot and by the user.
    await app.sim.control.chat({ stream: STREAM, from: 'trending', text: '!rules' });
    await expect.poll(() => accepted(REPLY), WAIT).toBe(1);
    await typeLine('before the jump');
    await expect.poll(() => accepted('before the jump'), WAIT).toBe(1);
  });

  // A jump forward may look like 4 minutes of silence on the live socket: one reconnect at most.
  it.each<[string, number, number]>([
    ['set back 10 minutes', -10 * MIN, 0],
    ['moved on 1 hour', 60 * MIN, 1],
    ['moved on 25 hours', 25 * 60 * MIN, 1],
  ])('%s: the bot answers within its gap + 2 s, the typed line goes at once', async (label, jump, reconnects) => {
    const page = app.page;
    // A row of the fault table: its shared checks run at the end.
    const row = await beginRow(app, STREAM);
    const answered = await accepted(REPLY);
    const pageNow = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(pageNow + jump);

    await app.sim.control.chat({ stream: STREAM, from: 'trending', text: '!rules' });
    await expect.poll(() => accepted(REPLY), { timeout: SEND_GAP_MS + BOT_SLACK_MS }).toBe(answered + 1);

    const typed = `typed after a clock ${label}`;
    await typeLine(typed);
    await expect.poll(() => accepted(typed), { timeout: TYPED_MS }).toBe(1);
    expect(app.pageErrors).toEqual([]);
    row.typed.add(typed);
    await endRow(row);
    const connects = (await app.sim.control.log({ service: 'live', since: row.since })).length;
    console.log(`[fault table] clock ${label}: ${connects} live-socket connections`);
    expect(connects).toBeLessThanOrEqual(reconnects);
  });
});
