/**
 * Fault table, two accounts: a 429 pauses only the account it answered. While the main account
 * waits out its pause, the bot account's calls go on: it answers a viewer's command.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppUnderTest } from './harness';
import { WAIT } from './app-steps';
import {
  accepted,
  beginRow,
  calls,
  COMMAND,
  COMMAND_REPLY,
  endRow,
  rowLog,
  startRowApp,
  STREAM,
  toast,
  typeLine,
} from './fault-checks';

const PAUSE_S = 20;

let app: AppUnderTest;

beforeAll(async () => {
  app = await startRowApp({ botAccount: true });
});
afterAll(async () => {
  await app?.close();
});

describe('a 429 on one account', () => {
  it("pauses that account only: the other's calls go on", async () => {
    const row = await beginRow(app, STREAM);
    await app.sim.control.rateLimit({ account: 'main', retryAfter: PAUSE_S, count: 1, path: 'sns-chat:sendText' });
    await typeLine(row, 'limited on main');
    await toast(app, `MeetMe asked us to slow down — pausing ${PAUSE_S} s`);
    const [limited] = await rowLog(row, { account: 'main', path: 'sns-chat:sendText' });
    expect(limited.status).toBe(429);
    // endRow fails on main's requests inside this window, those to the live service aside. The
    // limited call itself stays out because the lower bound is exclusive, and the window closes
    // 100 ms early to leave room at the edge.
    row.pauses.push({ account: 'main', from: limited.at, until: limited.at + PAUSE_S * 1000 - 100 });

    // The reply has the same text every time, so only a rise over this count shows a new answer.
    const before = await accepted(row, COMMAND_REPLY, 'bot');
    await app.sim.control.chat({ stream: STREAM, from: 'v005', text: COMMAND });
    await expect.poll(() => accepted(row, COMMAND_REPLY, 'bot'), WAIT).toBe(before + 1);
    const [answer] = (await rowLog(row, { account: 'bot', path: 'sns-chat:sendText' })).slice(-1);
    // An answer sent after main's pause had ended would not show that the two accounts are paused
    // separately.
    expect(answer.at).toBeLessThan(limited.at + PAUSE_S * 1000);
    expect(await calls(row, 'sns-chat:sendText', 'main')).toBe(1);

    // endRow types a line as main, which has to wait until the pause is over. This is real time: 5
    // s after the 429 it waits 15.5 s, and 0 once the moment has passed.
    await new Promise((ok) => setTimeout(ok, Math.max(0, limited.at + PAUSE_S * 1000 + 500 - Date.now())));
    await endRow(row, { botAccount: 'bot' });
  }, 90_000);
});
