/*
 * Exercises the simulator's control calls for faults and its request log, using a client that
 * talks to the services over HTTP and live sockets. A fault is armed through `sim.control`, the
 * client then makes calls, and the tests check which calls were hit and when normal service came
 * back. The simulator runs on a clock held in this module, so spans of seconds pass by adding to a
 * number. Faults are cleared before each test, but the clock, the minted sessions and the log
 * carry over from one test to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimClient, openLive, type Minted } from '../../sim/client';
import { startSim, type Sim } from '../../sim/server';

/**
 * Time stands still unless a test adds to it, and it is never set back. The slow-answer test
 * measures real time instead.
 */
let clock = Date.parse('2026-06-01T12:00:00Z');
let sim: Sim;
let client: ReturnType<typeof createSimClient>;
let main: Minted;
let bot: Minted;
const BUSY = 'BusyStr5E6';

beforeAll(async () => {
  sim = await startSim({ now: () => clock });
  client = createSimClient(sim);
  main = await client.mint('main');
  bot = await client.mint('bot');
});
// Clears armed faults only. Tests that count log entries have to call clearLog themselves.
beforeEach(() => sim.control.clearFaults());
afterAll(() => sim.close());

const getBroadcast = (who: Minted) => client.fn(who.parse, 'sns-video:getBroadcast', { broadcastId: BUSY });

describe('rate limits', () => {
  // The header is passed on as given, so a client can be tried with a value that is no number.
  // With null the header is missing, which `headers.get` also reports as null.
  it.each([
    ['seconds as a number', 12, '12'],
    ['seconds as text', 'soon', 'soon'],
    ['no header at all', null, null],
  ])('answer 429 with Retry-After as %s', async (_label, retryAfter, header) => {
    // Without a count the fault covers one call, which is why the second request below already
    // succeeds.
    await sim.control.rateLimit({ account: 'main', retryAfter });
    const limited = await getBroadcast(main);
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toBe(header);
    expect((await getBroadcast(main)).status).toBe(200);
  });

  it('hit only the named account, for the next N calls, on every service', async () => {
    await sim.control.rateLimit({ account: 'bot', count: 3 });
    const statuses = [];
    // The awaits run left to right, so bot and main take turns. Main's calls don't use up bot's
    // count: two of the three hits fall here and the third on the REST call that follows.
    for (let i = 0; i < 2; i++) statuses.push((await getBroadcast(bot)).status, (await getBroadcast(main)).status);
    statuses.push((await client.rest(bot.bearer, 'battles/products?cursor=')).status);
    statuses.push((await client.rest(bot.bearer, 'battles/products?cursor=')).status);
    expect(statuses).toEqual([429, 200, 429, 200, 429, 200]);
  });

  it('can be aimed at one service, e.g. the token exchange', async () => {
    await sim.control.rateLimit({ account: 'bot', service: 'auth', retryAfter: 5 });
    // This call must pass without using up the fault, which is aimed at another service. The first
    // exchange then takes it, and the same token works on the second try.
    expect((await getBroadcast(bot)).status).toBe(200);
    const { token } = await sim.control.botLogin({ account: 'bot' });
    expect((await client.exchange(token)).status).toBe(429);
    expect((await client.exchange(token)).status).toBe(200);
  });
});

describe('expiry', () => {
  // The calls are functions so that they read `bot` when they run and pick up the newly minted
  // one. `as const` keeps the operation names as literal types, which the lookup `sim.control[op]`
  // needs.
  it.each([
    ['the bearer', 'expireBearer', () => client.rest(bot.bearer, 'battles/products?cursor='), 401],
    ['the Parse session', 'expireSession', () => getBroadcast(bot), 400],
  ] as const)('of %s is refused at once', async (_label, op, call, status) => {
    bot = await client.mint('bot');
    expect((await call()).status).toBe(200);
    await sim.control[op]({ account: 'bot' });
    expect((await call()).status).toBe(status);
    // Besides proving recovery, this leaves a working bot in the shared variable for the tests
    // further down.
    bot = await client.mint('bot');
    expect((await call()).status).toBe(200);
  });
});

describe('failures and slow answers', () => {
  it('fails the next matching call with the status and body given', async () => {
    await sim.control.fail({
      status: 503,
      path: 'sns-video:getBroadcast',
      body: { code: 1, error: 'Down for a moment' },
    });
    expect(await getBroadcast(main)).toMatchObject({ status: 503, body: { code: 1, error: 'Down for a moment' } });
    expect((await getBroadcast(main)).status).toBe(200);
  });

  it('fails one catalogue page and leaves the others', async () => {
    // The fault waits for its page: reading page one neither fails nor uses it up. The request for
    // page two fails once, and repeating it with the same cursor succeeds.
    await sim.control.failCatalog({ catalog: 'live', page: 2 });
    const first = await client.rest(main.bearer, 'live/gifts/catalog?currency=CRD&cursor=');
    expect(first.status).toBe(200);
    const cursor = (first.body as { metadata: { nextCursor: string } }).metadata.nextCursor;
    const path = `live/gifts/catalog?currency=CRD&cursor=${encodeURIComponent(cursor)}`;
    expect((await client.rest(main.bearer, path)).status).toBe(500);
    expect((await client.rest(main.bearer, path)).status).toBe(200);
  });

  it('slows answers by the given time', async () => {
    await sim.control.slow({ ms: 150, account: 'main', count: 1 });
    const started = performance.now();
    expect((await getBroadcast(main)).status).toBe(200);
    // The limit is 10 ms under the delay asked for, to allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('refuses connections to a service for the given seconds, each attempt logged as refused', async () => {
    await sim.control.clearLog();
    await sim.control.refuse({ service: 'api', seconds: 10 });
    // A refused connection yields no HTTP status, so the client call rejects. Only the log shows
    // that the attempt arrived.
    await expect(getBroadcast(main)).rejects.toThrow();
    await expect(getBroadcast(main)).rejects.toThrow();
    // The refusal lasts 10,000 ms. At 9,999 it still holds, and one millisecond later the service
    // answers, so the end point itself is already open.
    clock += 9_999;
    await expect(getBroadcast(main)).rejects.toThrow();
    clock += 1;
    expect((await getBroadcast(main)).status).toBe(200);
    const log = await sim.control.log({ service: 'api' });
    expect(log.map((e) => e.status)).toEqual(['refused', 'refused', 'refused', 200]);
    // A new connection is closed before a byte is read; a kept-alive one names its request.
    expect(log.slice(0, 3).every((e) => e.account === null && (e.method === 'CONNECT' || e.method === 'POST'))).toBe(
      true,
    );
  });

  it('refuses live-socket connections and logs them', async () => {
    await sim.control.clearLog();
    await sim.control.refuse({ service: 'live', seconds: 5 });
    await expect(openLive(sim.settings.liveSocket)).rejects.toThrow();
    clock += 5_000;
    (await openLive(sim.settings.liveSocket)).close();
    // The log entry for a successful socket carries 101, the status of the WebSocket upgrade.
    expect((await sim.control.log({ service: 'live' })).map((e) => e.status)).toEqual(['refused', 101]);
  });

  it('fails with the headers and content type given, the body sent as it is', async () => {
    const page = '<html><body><h1>502 Bad Gateway</h1></body></html>';
    // Both faults match the same path and are spent in the order they were armed: first 502, then
    // 503, then normal service.
    await sim.control.fail({ status: 502, path: 'getBroadcast', contentType: 'text/html', body: page });
    await sim.control.fail({ status: 503, path: 'getBroadcast', headers: { 'Retry-After': '120' } });
    // This request carries no session, yet it gets the injected 502, so faults are answered ahead
    // of the session check.
    const html = await fetch(`${sim.urls.api}video-api/meetme/functions/sns-video:getBroadcast`, { method: 'POST' });
    expect([html.status, html.headers.get('content-type'), await html.text()]).toEqual([502, 'text/html', page]);
    const busy = await getBroadcast(main);
    expect([busy.status, busy.headers.get('retry-after')]).toEqual([503, '120']);
    expect((await getBroadcast(main)).status).toBe(200);
  });
});

describe('the request log', () => {
  it('records account, method, path, headers, body, status and whether a login cookie came', async () => {
    await sim.control.clearLog();
    const cookie = await sim.control.signIn({ account: 'main' });
    await client.idToken(cookie.header);
    await client.fn(bot.parse, 'sns-video:getBroadcast', { broadcastId: BUSY });
    const log = await sim.control.log({});
    // Exact equality also shows that the signIn made through the control after clearing leaves no
    // entry of its own.
    expect(log.map((e) => [e.service, e.account, e.method, e.path, e.cookie, e.status])).toEqual([
      ['web', 'main', 'GET', '/api/auth/get-unexpired-token', true, 200],
      ['api', 'bot', 'POST', '/video-api/meetme/functions/sns-video:getBroadcast', false, 200],
    ]);
    expect(log[1].headers).toMatchObject({
      'x-parse-session-token': bot.parse,
      'x-user-agent': 'meetme/1.0.0 web/4.3.6',
    });
    expect(JSON.parse(log[1].body)).toEqual({ broadcastId: BUSY });
    expect(log[0].at).toBe(clock);
  });

  // Each row sees the same three requests: main's token call, then bot's and main's getBroadcast.
  // That gives two for the api service and one for bot. The path filter matches part of a path,
  // and the method filter ignores case, as 'get' finds the one GET.
  it.each([
    [{ service: 'api' }, 2],
    [{ account: 'bot' }, 1],
    [{ path: 'get-unexpired' }, 1],
    [{ method: 'get' }, 1],
  ])('filters by %o', async (filter, count) => {
    await sim.control.clearLog();
    await client.idToken((await sim.control.signIn({ account: 'main' })).header);
    await getBroadcast(bot);
    await getBroadcast(main);
    expect(await sim.control.log(filter)).toHaveLength(count);
  });

  it('filters by sequence number', async () => {
    // Takes the newest entry, so the log must not be empty; the tests above have filled it.
    const [last] = (await sim.control.log({})).slice(-1);
    await getBroadcast(main);
    // `since` excludes the number given: only the call made after it comes back, and its number is
    // exactly one higher.
    expect((await sim.control.log({ since: last.seq })).map((e) => e.seq)).toEqual([last.seq + 1]);
  });
});
