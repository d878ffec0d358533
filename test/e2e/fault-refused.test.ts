/**
 * Fault table, refused connections: the live socket's connections are refused while the page
 * tries again. The delays between its attempts, read from the imitation's log of refused
 * connections, are 1, 2, 4, 8, 16, 30 and 30 s; it asks MeetMe for nothing meanwhile and is back
 * at once when the network says it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppUnderTest } from './harness';
import { see } from './app-steps';
import { beginRow, endRow, mints, rowLog, startRowApp, STREAM } from './fault-checks';

const DELAYS_S = [1, 2, 4, 8, 16, 30, 30];
/** An attempt may come this much after its delay (closing the refused socket, the page's timer). */
const LATE_MS = 1000;
/** ... and never sooner than this before it (the log's and the page's clocks read apart). */
const EARLY_MS = 100;

let app: AppUnderTest;

beforeAll(async () => {
  app = await startRowApp();
});
afterAll(async () => {
  await app?.close();
});

describe('refused connections', () => {
  it('are tried again after 1, 2, 4, 8, 16, 30 and 30 s', async () => {
    const row = await beginRow(app, STREAM);
    await app.sim.control.refuse({ service: 'live', seconds: 600 });
    const dropped = Date.now();
    expect(await app.sim.control.dropSockets({ account: 'main' })).toBe(1);
    await see(app.page.locator('.status-text'), 'Reconnecting…');
    const refused = async () => (await rowLog(row, { service: 'live' })).filter((e) => e.status === 'refused');
    await expect.poll(async () => (await refused()).length, { timeout: 100_000, interval: 1000 }).toBe(DELAYS_S.length);
    const times = [dropped, ...(await refused()).map((e) => e.at)];
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    console.log(`[fault table] refused connections: gaps ${gaps.map((g) => (g / 1000).toFixed(2)).join(', ')} s`);
    gaps.forEach((gap, i) => {
      expect(gap).toBeGreaterThanOrEqual(DELAYS_S[i] * 1000 - EARLY_MS);
      expect(gap).toBeLessThan(DELAYS_S[i] * 1000 + LATE_MS);
    });
    // No connection, so no subscription asked for a token: nothing was minted.
    expect(await mints(row)).toBe(0);

    await app.sim.control.clearFaults();
    await app.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await see(app.page.locator('.status-text'), 'Live chat');
    await endRow(row);
  }, 150_000);
});
