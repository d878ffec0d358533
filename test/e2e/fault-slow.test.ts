/**
 * Fault table, slow posts: a post answered just inside MeetMe's 30 s request limit goes out once;
 * one answered after it is given up at 30 s ("Not sent: MeetMe did not answer in time.") and never
 * posted a second time, though the late answer lands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_TIMEOUT_MS } from '../../src/meetme/api-client';
import type { AppUnderTest } from './harness';
import {
  accepted,
  beginRow,
  calls,
  composer,
  endRow,
  rowLog,
  startRowApp,
  STREAM,
  toast,
  typeLine,
} from './fault-checks';

/** Just inside and just outside the limit. */
const INSIDE_MS = REQUEST_TIMEOUT_MS - 2000;
const OUTSIDE_MS = REQUEST_TIMEOUT_MS + 3000;
/** The page gives up within this much after the limit (its timer, the toast showing). */
const GIVE_UP_SLACK_MS = 1500;

let app: AppUnderTest;

beforeAll(async () => {
  app = await startRowApp();
});
afterAll(async () => {
  await app?.close();
});

describe('a slow post', () => {
  it('answered just inside the 30 s limit is posted once', async () => {
    const row = await beginRow(app, STREAM);
    await app.sim.control.slow({ ms: INSIDE_MS, account: 'main', path: 'sns-chat:sendText', count: 1 });
    const text = 'a slow one, inside the limit';
    await typeLine(row, text);
    await expect.poll(() => accepted(row, text), { timeout: INSIDE_MS + 5000 }).toBe(1);
    expect(await calls(row, 'sns-chat:sendText')).toBe(1);
    await endRow(row);
  }, 90_000);

  it('answered after the limit is given up at 30 s and not posted twice', async () => {
    const row = await beginRow(app, STREAM);
    await app.sim.control.slow({ ms: OUTSIDE_MS, account: 'main', path: 'sns-chat:sendText', count: 1 });
    const text = 'a slow one, beyond the limit';
    await typeLine(row, text);
    await toast(app, 'Not sent: MeetMe did not answer in time.', OUTSIDE_MS);
    const gaveUp = Date.now();
    const [sent] = await rowLog(row, { account: 'main', path: 'sns-chat:sendText' });
    console.log(`[fault table] slow post given up ${gaveUp - sent.at} ms after it reached the imitation`);
    expect(gaveUp - sent.at).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 100);
    expect(gaveUp - sent.at).toBeLessThan(REQUEST_TIMEOUT_MS + GIVE_UP_SLACK_MS);
    expect(await composer(app).inputValue()).toBe(text);
    // The late answer lands; the page asked once.
    await expect.poll(() => accepted(row, text), { timeout: OUTSIDE_MS }).toBe(1);
    expect(await calls(row, 'sns-chat:sendText')).toBe(1);
    await endRow(row);
  }, 120_000);
});
