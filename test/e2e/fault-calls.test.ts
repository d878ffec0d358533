/**
 * Fault table, failed calls: a stale bearer on a REST read, a post answered 401 or 209 once and
 * twice, a 503 with Retry-After and a 502 with an HTML page. Each row checks what the person sees,
 * how often the imitation was asked, and then the checks every row shares.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppUnderTest } from './harness';
import { chatRow, WAIT } from './app-steps';
import {
  accepted,
  beginRow,
  calls,
  composer,
  startRowApp,
  STREAM,
  endRow,
  mints,
  rowLog,
  toast,
  typeLine,
} from './fault-checks';

/**
 * Sent with HTTP status 400, so it is the code in the body that tells the app to mint again; the
 * error text is what the toast shows when the second try fails too.
 */
const SESSION_GONE = { code: 209, error: 'Invalid session token' };
const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startRowApp();
});
afterAll(async () => {
  await app?.close();
});

describe('failed calls', () => {
  it('a REST read after the bearer expired: one re-mint, one retry, and the gift is named', async () => {
    const row = await beginRow(app, STREAM);
    await app.sim.control.expireBearer({ account: 'main' });
    const { gifts } = await app.sim.control.world();
    await app.sim.control.gift({ stream: STREAM, from: 'trending', productId: gifts.Rose });
    await chatRow(app, 'sent a Rose').waitFor(WAIT);
    const reads = await rowLog(row, { account: 'main', path: 'live/gifts/catalog' });
    // A path ending in an empty cursor is the first page of the catalogue: refused once, then read
    // again after the mint.
    expect(reads.filter((e) => e.path.endsWith('cursor=')).map((e) => e.status)).toEqual([401, 200]);
    // Counted over all catalogue pages, so no later page may run into the expired bearer again.
    expect(reads.filter((e) => e.status !== 200)).toHaveLength(1);
    expect(await mints(row)).toBe(1);
    await endRow(row);
  });

  // count is how many posts get the fault, and a null reason means the line goes through in the
  // end. With 401 once, the first post fails, one mint follows and the second is accepted: 2
  // tries, 1 mint. With 401 twice the second fails as well and there is no third. The 503 and the
  // 502 are not tried again and cause no mint.
  it.each([
    { label: '401 once', fault: { status: 401 }, count: 1, reason: null, tries: 2, mints: 1 },
    { label: '401 twice', fault: { status: 401 }, count: 2, reason: 'Injected failure 401.', tries: 2, mints: 1 },
    { label: '209 once', fault: { status: 400, body: SESSION_GONE }, count: 1, reason: null, tries: 2, mints: 1 },
    {
      label: '209 twice',
      fault: { status: 400, body: SESSION_GONE },
      count: 2,
      reason: 'Invalid session token',
      tries: 2,
      mints: 1,
    },
    {
      label: '503 with Retry-After',
      fault: { status: 503, headers: { 'Retry-After': '120' } },
      count: 1,
      reason: 'Injected failure 503.',
      tries: 1,
      mints: 0,
    },
    {
      label: '502 with an HTML page',
      fault: { status: 502, contentType: 'text/html', body: GATEWAY_PAGE },
      count: 1,
      reason: 'HTTP 502',
      tries: 1,
      mints: 0,
    },
  ])(
    'a post answered $label: $tries tries, $mints mints',
    async ({ label, fault, count, reason, tries, mints: minted }) => {
      const row = await beginRow(app, STREAM);
      await app.sim.control.fail({ ...fault, account: 'main', path: 'sns-chat:sendText', count });
      const text = `post meeting ${label}`;
      await typeLine(row, text);
      if (reason === null) {
        await expect.poll(() => accepted(row, text), WAIT).toBe(1);
      } else {
        await toast(app, `Not sent: ${reason}`);
        // A line that failed is still in the composer, so the person can send it again without
        // retyping.
        expect(await composer(app).inputValue()).toBe(text);
        expect(await accepted(row, text)).toBe(0);
      }
      // Counted only once the outcome is visible, so the retry, where there is one, is already in
      // the log.
      expect(await calls(row, 'sns-chat:sendText')).toBe(tries);
      expect(await mints(row)).toBe(minted);
      // No pause follows any of these: the next line goes out at once.
      const next = `right after ${label}`;
      await typeLine(row, next);
      // Two seconds is far below the 120 s that the 503 row's Retry-After names, so a line held
      // back for that long would fail here.
      await expect.poll(() => accepted(row, next), { timeout: 2000 }).toBe(1);
      await endRow(row);
    },
  );
});
