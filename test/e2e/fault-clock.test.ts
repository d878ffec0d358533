/**
 * Fault table, rows on the page clock. Rate limits: a post answered 429 with each form of
 * Retry-After pauses the account for the length the header gives (10 s, capped at 300 s, else
 * 60 s); just before its end a typed line fails at once without a request, just after it goes out.
 * A silent socket: one reconnect once 4 minutes passed without a frame, none before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppUnderTest } from './harness';
import { WAIT } from './app-steps';
import { SILENCE_MS } from '../../src/meetme/live-query';
import {
  accepted,
  beginRow,
  calls,
  chatReaches,
  startRowApp,
  STREAM,
  endRow,
  rowLog,
  toast,
  typeLine,
} from './fault-checks';

/** How far from the pause's end the two probes are typed (page clock). */
const PROBE_MS = 1500;

let app: AppUnderTest;

beforeAll(async () => {
  app = await startRowApp({ clock: true });
});
afterAll(async () => {
  await app?.close();
});

describe('a 429 answer', () => {
  it.each<[string, number | string | null, number]>([
    ['10', 10, 10],
    ['900 (capped at 5 min)', 900, 300],
    ['missing', null, 60],
    ['0', 0, 60],
    ['text', 'soon', 60],
    ['a date', 'Fri, 25 Dec 2026 12:00:00 GMT', 60],
  ])('with Retry-After %s pauses the account for the seconds it gives', async (label, retryAfter, seconds) => {
    const page = app.page;
    const row = await beginRow(app, STREAM);
    await app.sim.control.rateLimit({ account: 'main', path: 'sns-chat:sendText', retryAfter, count: 1 });
    await typeLine(row, `limited by ${label}`);
    await toast(app, `MeetMe asked us to slow down — pausing ${seconds} s`);
    await toast(app, 'Not sent: MeetMe is limiting requests right now — pausing');
    const [limited] = await rowLog(row, { account: 'main', path: 'sns-chat:sendText' });
    expect(limited.status).toBe(429);

    await page.clock.fastForward(seconds * 1000 - PROBE_MS);
    await typeLine(row, `just before the end, ${label}`);
    await toast(app, /Not sent: MeetMe is limiting requests right now — pausing [12] s\./);
    expect(await calls(row, 'sns-chat:sendText')).toBe(1);

    // Until the page clock passes the pause's end, nothing of the account may reach the imitation.
    row.pauses.push({ account: 'main', from: limited.at, until: Date.now() });
    await page.clock.fastForward(2 * PROBE_MS);
    const after = `just after the end, ${label}`;
    await typeLine(row, after);
    await expect.poll(() => accepted(row, after), WAIT).toBe(1);
    await endRow(row);
  });
});

describe('a silent socket', () => {
  it('is replaced once, after 4 minutes without a frame, and not before', async () => {
    const page = app.page;
    const row = await beginRow(app, STREAM);
    const connects = async () => (await rowLog(row, { service: 'live' })).length;
    expect(await app.sim.control.silence({ account: 'main' })).toBe(1);
    await page.clock.fastForward(SILENCE_MS - PROBE_MS);
    // Time for a reconnect to reach the imitation, were one started.
    await new Promise((ok) => setTimeout(ok, 1500));
    expect(await connects()).toBe(0);
    await page.clock.fastForward(2 * PROBE_MS);
    await expect.poll(connects, WAIT).toBe(1);
    await chatReaches(row);
    await page.clock.fastForward(60_000);
    await new Promise((ok) => setTimeout(ok, 1500));
    expect(await connects()).toBe(1);
    await endRow(row);
  });
});
