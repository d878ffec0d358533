/**
 * Fault table, the live socket's session: a session error that lasts (every subscribe answered
 * "Invalid session token") drives a bounded number of reconnects and mints in a minute; under a
 * server that serves a bad session as anonymous, the chat still flows and the next call that
 * needs a session gets one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppUnderTest } from './harness';
import { see, WAIT } from './app-steps';
import {
  accepted,
  beginRow,
  calls,
  chatReaches,
  endRow,
  mints,
  rowLog,
  startRowApp,
  STREAM,
  toast,
  typeLine,
} from './fault-checks';
import { SESSION_RETRY_MS } from '../../src/meetme/api-client';

/** Reconnects after session errors wait 1, 2, 4, 8, 16, 30 s: at most this many start in a minute. */
const RECONNECTS_PER_MIN = 7;
/** Calls other than the socket's that may mint in that minute: the room's viewer reads, every 45 s. */
const OTHER_MINTS = 2;
const MINUTE_MS = 60_000;

let app: AppUnderTest;

beforeAll(async () => {
  app = await startRowApp();
});
afterAll(async () => {
  await app?.close();
});

describe('session errors on the live socket', () => {
  it('a lasting one: bounded reconnects and mints in a minute, and the chat back once it ends', async () => {
    const row = await beginRow(app, STREAM);
    await app.sim.control.socketError({ account: 'main', lasting: true });
    await app.sim.control.dropSockets({ account: 'main' });
    await new Promise((ok) => setTimeout(ok, MINUTE_MS));
    const connects = (await rowLog(row, { service: 'live' })).length;
    const minted = await mints(row);
    const refusedSubscribes = (await app.sim.control.receivedFrames({ op: 'subscribe' })).filter(
      (f: { at: number }) => f.at >= row.startedAt,
    ).length;
    console.log(
      `[fault table] lasting session error: ${connects} connects, ${minted} mints, ${refusedSubscribes} subscribes in 60 s`,
    );
    expect(connects).toBeGreaterThanOrEqual(2);
    expect(connects).toBeLessThanOrEqual(RECONNECTS_PER_MIN);
    // One mint for each reconnect's subscriptions (the error drops the tokens), no more.
    expect(minted).toBeLessThanOrEqual(connects + OTHER_MINTS);
    await app.sim.control.clearFaults();
    await app.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await see(app.page.locator('.status-text'), 'Live chat');
    await endRow(row);
  }, 120_000);

  it('served as anonymous: the chat flows and the next call that needs a session gets one', async () => {
    const row = await beginRow(app, STREAM);
    await app.sim.control.anonymousSession({});
    await app.sim.control.expireSession({ account: 'main' });
    await app.sim.control.dropSockets({ account: 'main' });
    await expect.poll(async () => (await rowLog(row, { service: 'live' })).length, WAIT).toBe(1);
    await chatReaches(row);
    const text = 'posted on a session found again';
    await typeLine(row, text);
    await expect.poll(() => accepted(row, text), WAIT).toBe(1);
    expect(await calls(row, 'sns-chat:sendText')).toBe(2);
    expect(await mints(row)).toBe(1);
    await app.sim.control.clearFaults();
    await endRow(row);
  });

  it('served as anonymous after the session call failed: the chat flows, and a call 10 s later opens the session', async () => {
    const row = await beginRow(app, STREAM);
    await app.sim.control.anonymousSession({});
    await app.sim.control.fail({ status: 503, service: 'api', path: 'users/me', count: 1 });
    await app.sim.control.expireSession({ account: 'main' });
    // Every socket: one served as anonymous before is no longer the account's.
    await app.sim.control.dropSockets({});
    await expect.poll(async () => (await rowLog(row, { service: 'live' })).length, WAIT).toBe(1);
    await chatReaches(row);
    // The post meets the expired session; its re-mint's session call fails: said, not retried.
    await typeLine(row, 'posted without a session');
    await toast(app, 'Not sent: Could not open a video session for this account.');
    expect(await mints(row)).toBe(1);
    await new Promise((ok) => setTimeout(ok, SESSION_RETRY_MS));
    const text = 'posted once the session is back';
    await typeLine(row, text);
    await expect.poll(() => accepted(row, text), WAIT).toBe(1);
    // The session was asked for again with the kept bearer, not by another mint.
    expect(await mints(row)).toBe(1);
    expect((await rowLog(row, { path: 'users/me' })).map((e) => e.status)).toEqual([503, 200]);
    await app.sim.control.clearFaults();
    await endRow(row);
  }, 60_000);
});
