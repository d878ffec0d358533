/*
 * Runs the MeetMe API client against scripted network replies and a fake clock, so that each test
 * can assert the exact requests, their send times and the resulting values or errors. Every test
 * goes through `setup`, which wires a fake fetch, a memory store, a test ZM and optionally a
 * native bridge into `createMM`, then hands back the recorded requests and rate-limit events.
 * Calls are usually wrapped in `outcome`, which moves fake time forward while the promise runs.
 * Nothing waits on real time, so the order of clock steps within a test is part of what it checks.
 * The groups go from token minting, through pacing, pauses and retries, to the choice between the
 * main and the bot account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HubEvents } from '../core/events';
import type { ZarvoNativeBridge } from '../core/native';
import type { ZM } from '../core/zm';
import { makeMemoryStorage, makeTestZM } from '../test-support/fake-zm';
import { ApiError, createMM, SESSION_RETRY_MS, type ApiClient, type MM } from './api-client';
import { makeFetch, makeJwt, TEST_SETTINGS, testSettings, type Matcher, type Reply } from './test-fakes';

/**
 * All times are derived from this instant. It falls on a whole second, so `T0 / 1000` is an
 * integer that can go straight into a JWT expiry, which counts in seconds while the clock counts
 * in milliseconds.
 */
const T0 = Date.parse('2026-03-01T12:00:00Z');
const MAIN_JWT = makeJwt(T0 / 1000 + 3600, 'main');
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The body is built as text, not parsed, so the tests also pin the field order and the
 * percent-encoding. A change in either fails the comparison even if a server would read the same
 * form.
 */
const EXCHANGE_BODY = (jwt: string) =>
  'grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Atoken-exchange&subject_token=' +
  encodeURIComponent(jwt) +
  '&subject_token_type=urn%3Aietf%3Aparams%3Aoauth%3Atoken-type%3Asession';
/**
 * The wording is compared in full, so the seconds in the message must match the client's rounding,
 * for example 7,500 ms left reads as 8 s.
 */
const PAUSE_TEXT = (s: number) => `MeetMe is limiting requests right now — pausing ${s} s.`;

beforeEach(() => {
  // The fake timers go in before any client exists, so the client's timeouts and slot waits are
  // created on the fake clock. Each test then starts at T0 again, however far the previous one
  // moved time.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
// Without this the faked clock and timers would leak into whatever runs next in the same worker.
afterEach(() => vi.useRealTimers());

/** Each exchange hands out a new bearer, so tests can tell mints apart. */
function exchangeReplies(): Reply {
  // The counter belongs to one call of this function, so each `setup` starts again at `bearer-1`.
  // Tests rely on that: seeing `bearer-2` proves that a second exchange took place.
  let n = 0;
  return () => ({ json: { access_token: `bearer-${++n}`, sub: 'meetme:user:100' } });
}

function standardRoutes(): Array<[Matcher, ...Reply[]]> {
  // Sessions are numbered on their own count. A mint whose session call is overridden by a test
  // does not use up a number here.
  let sessions = 0;
  // These replies make a whole mint and the later calls succeed. A test overrides just the step it
  // is about, and the remaining steps fall through to this list.
  return [
    ['get-unexpired-token', { json: { token: MAIN_JWT } }],
    ['oauth/token', exchangeReplies()],
    ['users/me', () => ({ json: { sessionToken: `r:session-${++sessions}`, objectId: 'UserObj01' } })],
    ['functions/', { json: { result: 'ok' } }],
    ['classes/', { json: { objectId: 'Part01' } }],
  ];
}

interface Setup {
  routes?: Array<[Matcher, ...Reply[]]>;
  bridge?: (zm: () => ZM) => ZarvoNativeBridge;
  storage?: ReturnType<typeof makeMemoryStorage>;
  randomUUID?: () => string;
}

function setup(options: Setup = {}) {
  // The test's own routes come first so that they win over the standard ones. A route with several
  // replies gives them in turn and then repeats the last, which is why a single `{ status: 401 }`
  // is enough to refuse both the first try and the retry.
  const net = makeFetch([...(options.routes ?? []), ...standardRoutes()]);
  let zmRef: ZM | null = null;
  // The bridge has to exist before the ZM that receives it, yet it must call back into that ZM.
  // The getter breaks the circle by reading `zmRef` at call time, so a bridge must not call it
  // before `makeTestZM` has returned.
  const bridge = options.bridge?.(() => zmRef!);
  // The same store goes to the ZM and to the client, and is returned so a test can read what the
  // client wrote.
  const storage = options.storage ?? makeMemoryStorage();
  const zm = makeTestZM({ bridge, storage });
  zmRef = zm;
  const ratelimits: Array<HubEvents['ratelimit']> = [];
  // Events are collected from the start, so a test can check that a pause was announced once and
  // not again by calls that failed because of it.
  zm.on('ratelimit', (e) => void ratelimits.push(e));
  const mm = createMM({
    zm,
    settings: testSettings(),
    fetch: net.fetch,
    storage,
    // A constant makes the fallback installation id predictable: 0.5 of 16 hex digits is digit 8,
    // so the random part becomes a row of eights.
    random: () => 0.5,
    randomUUID: options.randomUUID ?? (() => UUID),
  });
  return { zm, mm, net, ratelimits, storage };
}

/** Lets a promise run on fake time and gives its outcome without an unhandled rejection. */
async function outcome<T>(promise: Promise<T>, ms = 10_000): Promise<{ value?: T; error?: ApiError & Error }> {
  // Both handlers are attached before time moves. If they were added after the advance, a promise
  // rejecting during it would be reported as unhandled and fail the run.
  const settled = promise.then(
    (value) => ({ value }),
    (error: ApiError & Error) => ({ error }),
  );
  // The clock moves by the full `ms` even when the promise settles at once, so each default call
  // costs 10 s of fake time. Tests on an exact boundary pass 0, which runs what is already due
  // without shifting the clock. A promise still pending after `ms` leaves the caller waiting.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

/** A shell bridge keeping the bot token, answering `botFreshToken` with `fresh`. */
function shell(stored: string, fresh: string, sets: string[] = []) {
  // `stored` is a parameter that `botSet` overwrites, so a later `botGet` returns the new token
  // just as a real store would. `sets` records each write in order and can be shared with the test
  // to show that no write happened.
  return (zm: () => ZM): ZarvoNativeBridge => ({
    botHas: () => stored !== '',
    botGet: () => stored,
    botSet: (text) => {
      stored = text;
      sets.push(text);
    },
    // The answer comes through the hook with the request's id, and in a microtask, so it arrives
    // after `botFreshToken` has returned. A client that registers its waiter right after the call
    // still receives it.
    botFreshToken: (id) => queueMicrotask(() => zm().native.hooks.__nativeCb(id, fresh)),
  });
}

describe('the main token chain', () => {
  it('mints through the cookie, the exchange and the video session with the exact requests', async () => {
    const { mm, net, storage } = setup();
    // The replies need no fake time, so the mint finishes while the clock still reads T0. That is
    // why `at` is expected to be exactly T0, although `outcome` then moves on by 10 s.
    const { value } = await outcome(mm.main.tokens());
    expect(value).toEqual({
      bearer: 'bearer-1',
      selfId: 'meetme:user:100',
      parse: 'r:session-1',
      parseUserId: 'UserObj01',
      at: T0,
    });
    // The list is compared whole, so an extra request or a changed order fails too. The cookie
    // call and the main account's exchange include credentials, while the session call omits them
    // and carries the new bearer in its body.
    expect(
      net.requests.map(({ url, method, headers, body, credentials }) => ({ url, method, headers, body, credentials })),
    ).toEqual([
      {
        url: 'https://web.test/api/auth/get-unexpired-token',
        method: 'GET',
        headers: { accept: 'application/json' },
        body: undefined,
        credentials: 'include',
      },
      {
        url: 'https://auth.test/oauth/token',
        method: 'POST',
        headers: {
          accept: '*/*',
          authorization: 'Basic ' + TEST_SETTINGS.clientCredential,
          'content-type': 'application/x-www-form-urlencoded',
          'x-brand': 'meetme',
          'x-device': 'web',
          'x-user-agent': 'meetme/1.0.0 web/4.3.6',
        },
        body: EXCHANGE_BODY(MAIN_JWT),
        credentials: 'include',
      },
      {
        url: 'https://gw.test/video-api/meetme/users/me',
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({
          _method: 'GET',
          _ApplicationId: 'sns-video',
          _ClientVersion: 'js6.1.1',
          _InstallationId: UUID,
          _SessionToken: 'bearer-1',
        }),
        credentials: 'omit',
      },
    ]);
    // Plain text, not JSON.
    expect(storage.data.get('zm.installId')).toBe(UUID);
  });

  // The limit is checked from both sides: at 239,999 ms the set is reused, and one millisecond
  // later, at 240,000 ms, it is replaced. The calls use 0 ms so that `outcome` itself adds no age.
  it('reuses a token set for 4 minutes and mints again after', async () => {
    const { mm, net } = setup();
    await outcome(mm.main.tokens(), 0);
    await vi.advanceTimersByTimeAsync(239_999);
    expect((await outcome(mm.main.tokens(), 0)).value?.bearer).toBe('bearer-1');
    await vi.advanceTimersByTimeAsync(1);
    expect((await outcome(mm.main.tokens(), 0)).value?.bearer).toBe('bearer-2');
    expect(net.to('oauth/token')).toHaveLength(2);
  });

  it('shares one mint among callers, forced ones included', async () => {
    // The exchange takes 500 ms, so the forced call made at 100 ms falls inside the running mint.
    const { mm, net } = setup({
      routes: [['oauth/token', () => new Promise((r) => setTimeout(() => r({ json: { access_token: 'slow' } }), 500))]],
    });
    const first = mm.main.tokens();
    await vi.advanceTimersByTimeAsync(100);
    const forced = mm.main.tokens(true);
    const [a, b] = await Promise.all([outcome(first), outcome(forced)]);
    // Identity, not equality, shows that both callers got the one set from the shared mint.
    // Forcing does not start a second exchange next to one already under way.
    expect(a.value).toBe(b.value);
    expect(net.to('oauth/token')).toHaveLength(1);
  });

  it('keeps the earlier token set when a forced mint fails', async () => {
    const { mm } = setup({
      routes: [['oauth/token', { json: { access_token: 'first' } }, { status: 500, text: 'down' }]],
    });
    await outcome(mm.main.tokens());
    // The first set is 10 s old here and 20 s old at the next call, well inside its 4 minutes. A
    // failed forced mint rejects for its own caller but must not discard a set that is still
    // usable.
    const failed = await outcome(mm.main.tokens(true));
    expect(failed.error?.message).toBe('Could not get an auth token — try again in a moment.');
    expect((await outcome(mm.main.tokens())).value?.bearer).toBe('first');
  });

  it('does not keep the result of a mint that was in flight when forgotten', async () => {
    const { mm, net } = setup();
    const inFlight = mm.main.tokens();
    // `forget` runs while the mint is still in progress. That mint may finish for its caller, but
    // storing its result would bring back the login that was just dropped, so the next call has to
    // run a second exchange and gets `bearer-2`.
    mm.main.forget();
    await outcome(inFlight);
    expect((await outcome(mm.main.tokens())).value?.bearer).toBe('bearer-2');
    expect(net.to('oauth/token')).toHaveLength(2);
  });

  // `loggedOut` separates two kinds of failure. When the cookie step yields no token the user has
  // to log in, so it is true. When the exchange fails the login may still be good and a later try
  // can succeed, so it is false.
  it.each<[string, Array<[Matcher, ...Reply[]]>, { message: string; loggedOut: boolean }]>([
    [
      'no login cookie',
      [['get-unexpired-token', { status: 401, json: { message: 'Unauthorized' } }]],
      { message: 'Not logged in.', loggedOut: true },
    ],
    [
      'an answer without a token',
      [['get-unexpired-token', { json: {} }]],
      { message: 'Not logged in.', loggedOut: true },
    ],
    [
      'a token page that is not JSON',
      [['get-unexpired-token', { text: '<html>' }]],
      { message: 'Not logged in.', loggedOut: true },
    ],
    [
      'a refused exchange',
      [['oauth/token', { status: 403, json: { error: 'forbidden' } }]],
      { message: 'Could not get an auth token — try again in a moment.', loggedOut: false },
    ],
    [
      'an exchange without access_token',
      [['oauth/token', { json: { sub: 'x' } }]],
      { message: 'Could not get an auth token — try again in a moment.', loggedOut: false },
    ],
  ])('fails the mint on %s', async (_label, routes, expected) => {
    const { mm } = setup({ routes });
    const { error } = await outcome(mm.main.tokens());
    expect(error).toBeInstanceOf(ApiError);
    expect({ message: error?.message, loggedOut: error?.loggedOut }).toEqual(expected);
  });

  // A failed session call does not fail the mint, because REST calls need just the bearer. The
  // default 10 s waits make the session due again before each later call, and it fails again, so
  // neither a function call nor an object read is sent.
  it('mints without a video session when the session call fails; calls needing it say so', async () => {
    const { mm, net } = setup({ routes: [['users/me', { status: 500, text: 'oops' }]] });
    expect((await outcome(mm.main.tokens())).value?.parse).toBeNull();
    expect((await outcome(mm.main.fn('sns-video:getBroadcast'))).error?.message).toBe(
      'Could not open a video session for this account.',
    );
    expect((await outcome(mm.main.getObject('SNSChatParticipant', 'p1'))).error?.message).toBe('No video session.');
    expect(net.to('functions/').length + net.to('classes/').length).toBe(0);
  });

  it('starts the pause on a 429 from the session call but still gives the token set', async () => {
    const { mm, ratelimits } = setup({ routes: [['users/me', { status: 429, headers: { 'retry-after': '20' } }]] });
    // With 0 ms the clock stands still, so the pause must show its full 20,000 ms. The 429 takes
    // effect for later calls while the set that was already earned is still returned.
    const { value } = await outcome(mm.main.tokens(), 0);
    expect(value).toMatchObject({ bearer: 'bearer-1', parse: null });
    expect(ratelimits).toEqual([{ seconds: 20, account: 'main' }]);
    expect(mm.main.pausedLeft()).toBe(20_000);
  });
});

describe('a token set without a video session', () => {
  const NO_SESSION = 'Could not open a video session for this account.';
  const LATE_SESSION = { json: { sessionToken: 'r:late', objectId: 'UserObj01' } };

  it('asks for the session again with the kept bearer once 10 s have passed, shared by the waiting calls', async () => {
    const { mm, net } = setup({
      routes: [
        ['users/me', { status: 503 }, LATE_SESSION],
        ['live/x', { json: { a: 1 } }],
      ],
    });
    await outcome(mm.main.tokens(), 0);
    // This stops one millisecond short of the retry time. The three calls that follow use 0 ms
    // each, so the single millisecond added after them lands exactly on 10 s.
    await vi.advanceTimersByTimeAsync(SESSION_RETRY_MS - 1);
    // Inside the 10 s: the calls that need a session fail at once and ask nothing; rest keeps its bearer.
    expect((await outcome(mm.main.fn('sns-test:early'), 0)).error?.message).toBe(NO_SESSION);
    expect((await outcome(mm.main.getObject('SNSChatParticipant', 'p1'), 0)).error?.message).toBe('No video session.');
    expect((await outcome(mm.main.rest('live/x'), 0)).value).toEqual({ a: 1 });
    expect(net.to('users/me')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Three callers find the session due at the same moment. They must share one request, giving
    // two session calls in all: the failed one from the mint and this one.
    const calls = [mm.main.fn('sns-test:a'), mm.main.fn('sns-test:b'), mm.main.getObject('SNSChatParticipant', 'p1')];
    expect((await outcome(Promise.all(calls), 1_000)).value).toEqual(['ok', 'ok', { objectId: 'Part01' }]);
    expect(net.to('users/me')).toHaveLength(2);
    expect(net.to('oauth/token')).toHaveLength(1);
    // The second session request carries the bearer from the first mint, which together with the
    // exchange count of one shows that the session was added to the existing set.
    expect(JSON.parse(net.to('users/me')[1].body!)._SessionToken).toBe('bearer-1');
    expect(net.to('functions/').map((r) => r.headers['x-parse-session-token'])).toEqual(['r:late', 'r:late']);
    // The late session is written into the kept set, so a plain `tokens()` call now returns it as
    // well.
    expect((await outcome(mm.main.tokens(), 0)).value?.parse).toBe('r:late');
  });

  // The 60 s stay below the 4-minute life of the token set, so a mint due to age cannot blur the
  // counts. Sixty failing calls lead to seven session requests, at 0, 10, 20 and so on up to 60 s.
  it('asks a session service that keeps failing at most once in 10 s, with no new mint', async () => {
    const { mm, net } = setup({ routes: [['users/me', { status: 503 }]] });
    await outcome(mm.main.tokens(), 0);
    const failures: Array<string | undefined> = [];
    // A call every second for 60 s.
    for (let second = 1; second <= 60; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      failures.push((await outcome(mm.main.fn('sns-test:x'), 0)).error?.message);
    }
    expect(new Set(failures)).toEqual(new Set([NO_SESSION]));
    // The mint's own try, then one at +10 s, +20 s … +60 s.
    expect(net.to('users/me').map((r) => r.at - T0)).toEqual([0, 10, 20, 30, 40, 50, 60].map((s) => s * 1000));
    expect(net.to('oauth/token')).toHaveLength(1);
    expect(net.to('functions/')).toHaveLength(0);
  });

  // In the first row 1 ms of the 20 s pause is left, which rounds up to "pausing 1 s". In the
  // second row the mint meets the 503, the retry at 10 s meets the 401, and that causes a second
  // exchange whose session call gets the late session, hence two mints.
  it.each<[string, Reply[], { atMs: number; mints: number; before: string }]>([
    [
      'a 429 from the session call: asked again once the pause is over',
      [{ status: 429, headers: { 'retry-after': '20' } }, LATE_SESSION],
      { atMs: 20_000, mints: 1, before: PAUSE_TEXT(1) },
    ],
    [
      'a bearer the session call no longer takes: a whole mint',
      [{ status: 503 }, { status: 401 }, LATE_SESSION],
      { atMs: SESSION_RETRY_MS, mints: 2, before: NO_SESSION },
    ],
  ])('%s', async (_label, sessionReplies, expected) => {
    const { mm, net } = setup({ routes: [['users/me', ...sessionReplies]] });
    await outcome(mm.main.tokens(), 0);
    await vi.advanceTimersByTimeAsync(expected.atMs - 1);
    expect((await outcome(mm.main.fn('sns-test:x'), 0)).error?.message).toBe(expected.before);
    await vi.advanceTimersByTimeAsync(1);
    expect((await outcome(mm.main.fn('sns-test:x'))).value).toBe('ok');
    expect(net.to('oauth/token')).toHaveLength(expected.mints);
  });
});

describe('a request that never answers', () => {
  const REQUEST_TIMEOUT_MS = 30_000;
  const NO_ANSWER = 'MeetMe did not answer in time.';
  // A promise that never settles makes the client's own timeout the one thing that can end the
  // request.
  const hang = () => new Promise<never>(() => undefined);

  it('gives up a hung exchange after 30 s for every caller sharing it; a later caller mints anew', async () => {
    const { mm, net } = setup({ routes: [['oauth/token', hang, { json: { access_token: 'bearer-2' } }]] });
    // A plain call, a function call and a forced call all join the same hung exchange. Each is
    // wrapped at once, so its later rejection is already handled.
    const shared = [mm.main.tokens(), mm.main.fn('sns-test:x'), mm.main.tokens(true)].map((p) => outcome(p, 0));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    let settled = 0;
    // The counter is attached after 29,999 ms, and the zero-length advance lets pending callbacks
    // run. A count of 0 therefore means that no caller gave up early, and the next millisecond
    // ends all three.
    for (const p of shared) void p.then(() => settled++);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const results = await Promise.all(shared);
    expect(results.map((r) => [r.error instanceof ApiError, r.error?.message])).toEqual(
      Array(3).fill([true, NO_ANSWER]),
    );
    // The hung mint must be cleared once it times out. Otherwise this call would join the dead
    // promise instead of running the second exchange.
    expect((await outcome(mm.main.fn('sns-test:x'))).value).toBe('ok');
    expect(net.to('oauth/token')).toHaveLength(2);
  });

  it('does not retry a post that gave up: it may have landed', async () => {
    const { mm, net } = setup({ routes: [['functions/sns-chat:sendText', hang]] });
    // The extra 5 s after the timeout leave room for a repeat to show up. A message sent twice
    // would be visible to others, so exactly one request is expected.
    const { error } = await outcome(mm.main.fn('sns-chat:sendText', { text: 'hi' }), REQUEST_TIMEOUT_MS + 5_000);
    expect(error?.message).toBe(NO_ANSWER);
    expect(net.to('sns-chat:sendText')).toHaveLength(1);
  });
});

describe('the bot token chain', () => {
  // JWT expiries are in seconds, so the tokens below are built from this value and not from T0.
  const now = T0 / 1000;
  const FRESH = makeJwt(now + 3600, 'stored');
  // This token is still valid but close to its end. It makes the client ask the shell for a better
  // one, yet it remains usable when the shell has none.
  const SOON = makeJwt(now + 100, 'soon');
  const EXPIRED = makeJwt(now - 60, 'old');
  const SHELL = makeJwt(now + 3600, 'shell');
  const REFRESH = 'AMf-vBrefreshToken0000001';
  const refreshOk = (next: string): Reply => ({ json: { id_token: 'firebase-id-token-1', refresh_token: next } });

  // The columns are the stored token, the shell's answer, the reply to a refresh, and the result.
  // `used` is the token sent to the exchange, with null meaning no exchange at all. An expired JWT
  // is still sent when nothing better exists, which leaves the verdict to the exchange.
  it.each<[string, string, string, Reply | null, { used: string | null; stored: string; message?: string }]>([
    ['a fresh stored JWT is used without asking the shell', FRESH, SHELL, null, { used: FRESH, stored: FRESH }],
    ['a JWT expiring in 100 s gives way to the shell', SOON, SHELL, null, { used: SHELL, stored: SHELL }],
    ['a JWT expiring in 100 s is still used when the shell has none', SOON, '', null, { used: SOON, stored: SOON }],
    ['an expired JWT is used unchanged when the shell has none', EXPIRED, '', null, { used: EXPIRED, stored: EXPIRED }],
    [
      'the shell answering something other than a JWT counts as none',
      EXPIRED,
      'nope',
      null,
      { used: EXPIRED, stored: EXPIRED },
    ],
    ['nothing stored and nothing from the shell', '', '', null, { used: null, stored: '', message: 'Not logged in.' }],
    ['nothing stored but a JWT from the shell', '', SHELL, null, { used: SHELL, stored: SHELL }],
    [
      'a refresh token with a new one in the answer',
      REFRESH,
      '',
      refreshOk('AMf-vBrefreshToken0000002'),
      { used: 'firebase-id-token-1', stored: 'AMf-vBrefreshToken0000002' },
    ],
    [
      'a refresh token answered with the same one',
      REFRESH,
      '',
      refreshOk(REFRESH),
      { used: 'firebase-id-token-1', stored: REFRESH },
    ],
    [
      'a refused refresh',
      REFRESH,
      '',
      { status: 400, json: { error: { message: 'INVALID_REFRESH_TOKEN' } } },
      { used: null, stored: REFRESH, message: 'The bot account was signed out — reconnect it (👥 Accounts).' },
    ],
    [
      'a refresh answer without id_token',
      REFRESH,
      '',
      { json: { refresh_token: 'AMf-other-token-000' } },
      { used: null, stored: REFRESH, message: 'The bot account was signed out — reconnect it (👥 Accounts).' },
    ],
  ])('%s', async (_label, stored, fresh, refresh, expected) => {
    const sets: string[] = [];
    const { mm, net } = setup({
      bridge: shell(stored, fresh, sets),
      routes: refresh ? [['securetoken.test', refresh]] : [],
    });
    const { value, error } = await outcome(mm.bot.tokens());
    const exchanges = net.to('oauth/token');
    expect(exchanges.map((r) => r.body)).toEqual(expected.used ? [EXCHANGE_BODY(expected.used)] : []);
    // The last write is what remains stored, and with no write the initial token does. In the row
    // without `id_token` the answer does carry another refresh token, but since the refresh counts
    // as failed the old one must stay.
    expect(sets.at(-1) ?? stored).toBe(expected.stored);
    if (expected.message) {
      expect(error?.message).toBe(expected.message);
      expect(error?.loggedOut).toBe(true);
    } else {
      expect(value?.bearer).toBe('bearer-1');
    }
    // The shell is asked only when the stored token is not fresh.
    expect(sets.includes(SHELL)).toBe(expected.used === SHELL);
  });

  // The exchange tells whose login a token is: the shell's token below may hold the main account.
  it.each<[string, { mainFirst: boolean; shellIsMain: boolean }, { refused: boolean }]>([
    ['a shell token holding the main account, main known', { mainFirst: true, shellIsMain: true }, { refused: true }],
    [
      'a shell token holding the main account, main not known',
      { mainFirst: false, shellIsMain: true },
      { refused: false },
    ],
    ["a shell token of the bot's own account", { mainFirst: true, shellIsMain: false }, { refused: false }],
  ])('%s', async (_label, given, expected) => {
    const sets: string[] = [];
    const { mm } = setup({
      bridge: shell(SOON, SHELL, sets),
      routes: [
        [
          'oauth/token',
          (req) => ({
            json: {
              access_token: 'bearer-x',
              sub:
                req.body!.includes(encodeURIComponent(SHELL)) && !given.shellIsMain
                  ? 'meetme:user:200'
                  : 'meetme:user:100',
            },
          }),
        ],
      ],
    });
    let told = 0;
    mm.onBotIsMain(() => told++);
    // Main has to mint before the bot does, since its id becomes known from its own exchange.
    if (given.mainFirst) expect((await outcome(mm.main.tokens())).value?.selfId).toBe('meetme:user:100');
    const { value, error } = await outcome(mm.bot.tokens());
    if (expected.refused) {
      expect([error?.message, error?.loggedOut]).toEqual(['Not logged in.', true]);
      // The kept bot login stays as it was.
      expect(sets).toEqual([]);
    } else {
      expect(value?.bearer).toBe('bearer-x');
      // The shell's token is written to the bridge once it has been accepted. Writing it before
      // the ownership check would overwrite the bot login in the refused case.
      expect(sets).toEqual([SHELL]);
    }
    // The listener fires for the refusal alone, so the interface can tell this apart from an
    // ordinary missing login, which carries the same message.
    expect(told).toBe(expected.refused ? 1 : 0);
  });

  // The refresh token travels in the form body and the key in the query. Cookies are left out,
  // because they belong to whoever is logged in to the browser, not to the bot.
  it('sends the refresh without cookies to the secure-token service with the key', async () => {
    const { mm, net } = setup({ bridge: shell(REFRESH, ''), routes: [['securetoken.test', refreshOk(REFRESH)]] });
    await outcome(mm.bot.tokens());
    expect(
      net
        .to('securetoken.test')
        .map(({ url, method, headers, body, credentials }) => ({ url, method, headers, body, credentials })),
    ).toEqual([
      {
        url: `https://securetoken.test/v1/token?key=${TEST_SETTINGS.firebaseKey}`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=refresh_token&refresh_token=' + REFRESH,
        credentials: 'omit',
      },
    ]);
  });

  it('never sends cookies and marks its installation id', async () => {
    const { mm, net } = setup({ bridge: shell(FRESH, '') });
    await outcome(mm.bot.tokens());
    await outcome(mm.bot.fn('sns-video:getBroadcast', { broadcastId: 'B1' }));
    await outcome(mm.bot.getObject('SNSChatParticipant', 'p1'));
    // The four requests are the exchange, the session call, the function and the object read.
    // There is no cookie step, since the bot's login comes from the bridge.
    expect(net.requests.map((r) => r.credentials)).toEqual(['omit', 'omit', 'omit', 'omit']);
    expect(JSON.parse(net.to('users/me')[0].body!)._InstallationId).toBe(`${UUID}-bot`);
    // Object reads carry the installation id unchanged, also for the bot.
    expect(JSON.parse(net.to('classes/')[0].body!)._InstallationId).toBe(UUID);
  });
});

describe('the installation id', () => {
  // The columns are the stored values, the UUID source and the pattern expected. In the third row
  // the id is the clock in milliseconds followed by sixteen eights, which come from the constant
  // 0.5.
  it.each<[string, Record<string, string>, (() => string) | undefined, RegExp]>([
    ['a stored id is kept', { 'zm.installId': 'kept-install-id-1' }, () => UUID, /^kept-install-id-1$/],
    ['a random UUID is made when none is stored', {}, () => UUID, new RegExp(`^${UUID}$`)],
    ['the clock and random hex digits stand in without a UUID source', {}, undefined, new RegExp(`^${T0}8{16}$`)],
    [
      'a stored value of the wrong shape is replaced',
      { 'zm.installId': '"<script>"' },
      () => UUID,
      new RegExp(`^${UUID}$`),
    ],
  ])('%s', async (_label, initial, randomUUID, expected) => {
    const storage = makeMemoryStorage(initial);
    // `setup` replaces a missing source with the default UUID, so leaving it undefined would hide
    // the fallback. A function that returns undefined gets past that default and makes the client
    // use clock and digits.
    const { mm, net } = setup({ storage, randomUUID: randomUUID ?? (() => undefined as unknown as string) });
    await outcome(mm.main.tokens());
    const sent = JSON.parse(net.to('users/me')[0].body!)._InstallationId;
    expect(sent).toMatch(expected);
    // What was sent must also be what is stored, or the next start would present itself as a
    // different installation.
    expect(storage.data.get('zm.installId')).toBe(sent);
  });
});

describe('pacing', () => {
  it('mints once for ten calls issued together, then sends them 150 ms apart in issue order', async () => {
    const { mm, net } = setup();
    // All ten calls are issued before any token exists, so they share one mint. The counter `i` in
    // each body later shows that waiting for that mint did not change their order.
    const calls = Array.from({ length: 10 }, (_, i) => mm.main.fn('sns-test:n', { i }));
    expect((await outcome(Promise.all(calls), 2_000)).value).toEqual(Array(10).fill('ok'));
    expect(net.to('oauth/token')).toHaveLength(1);
    const sent = net.to('functions/');
    expect(sent.map((r) => JSON.parse(r.body!).i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Times are taken relative to the first send, so the check covers the gaps alone. The tenth
    // call leaves at 9 × 150 = 1,350 ms, inside the 2,000 ms allowed.
    const start = sent[0].at;
    expect(sent.map((r) => r.at - start)).toEqual([0, 150, 300, 450, 600, 750, 900, 1050, 1200, 1350]);
  });

  it('paces each client on its own and leaves fnFast unpaced', async () => {
    const { mm, net } = setup({ bridge: shell(makeJwt(T0 / 1000 + 3600, 'bot'), '') });
    // Both accounts mint beforehand so that no later call waits for tokens. The request list is
    // then emptied in place, which leaves just the five calls to compare.
    await outcome(Promise.all([mm.main.tokens(), mm.bot.tokens()]));
    net.requests.length = 0;
    const started = Date.now();
    // `a` and `e` share main's queue, so `e` leaves 150 ms later. `b` has the bot's queue to
    // itself, and `c` and `d` take no slot, otherwise `e` would be pushed back further.
    const calls = [mm.main.fn('a'), mm.bot.fn('b'), mm.main.fnFast('c'), mm.main.fnFast('d'), mm.main.fn('e')];
    await outcome(Promise.all(calls), 1_000);
    const sent = net.requests.map((r) => [r.url.split('/').pop(), r.at - started]);
    // Four requests leave at the same moment, so their recorded order carries no meaning. Sorting
    // by name makes the comparison stable.
    expect(sent.sort()).toEqual([
      ['a', 0],
      ['b', 0],
      ['c', 0],
      ['d', 0],
      ['e', 150],
    ]);
  });
});

describe('a clock that jumps', () => {
  const MIN = 60_000;

  // After a call at T0 the clock jumps; the next call waits at most the gap from the last one.
  it.each<[string, number, number]>([
    ['set back 10 min', -10 * MIN, 150],
    ['moved on 1 h', 60 * MIN, 0],
    ['moved on 25 h', 25 * 60 * MIN, 0],
  ])('a clock %s holds the next call no longer than its gap', async (_label, jump, leavesAfter) => {
    const { mm, net } = setup();
    await outcome(mm.main.fn('sns-test:first'), 0);
    // This changes what the clock reads without running any timers, as when a computer's time is
    // corrected. After a jump back, the last send lies 10 minutes in the future, and a plain
    // difference would hold the next call for that long.
    vi.setSystemTime(Date.now() + jump);
    // The call cannot be awaited here, because the test has to step time while it waits. The catch
    // keeps a rejection from surfacing as unhandled.
    void mm.main.fn('sns-test:second').catch(() => undefined);
    // For the 150 ms case the call must still be waiting at 149 ms and be gone one millisecond
    // later. The other cases have no wait to check, so they go straight to that last step.
    if (leavesAfter > 0) {
      await vi.advanceTimersByTimeAsync(leavesAfter - 1);
      expect(net.to('sns-test:second')).toHaveLength(0);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(net.to('sns-test:second')).toHaveLength(1);
  });

  // After a jump back of 10 minutes a stored end time would leave 630 s of a 30 s pause. The
  // remainder is limited to the pause's own length, so it is gone after 30 s of running time. A
  // jump forward past the end clears it at once.
  it.each<[string, number, number]>([
    ['set back 10 min', -10 * MIN, 30_000],
    ['moved on 1 h', 60 * MIN, 0],
    ['moved on 25 h', 25 * 60 * MIN, 0],
  ])('a clock %s leaves at most the pause’s own length of a 30 s pause', async (_label, jump, left) => {
    const { mm } = setup({ routes: [['functions/', { status: 429, headers: { 'retry-after': '30' } }]] });
    await outcome(mm.main.fn('sns-test:x'), 0);
    vi.setSystemTime(Date.now() + jump);
    expect(mm.main.pausedLeft()).toBe(left);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(mm.main.pausedLeft()).toBe(0);
  });
});

describe('the rate-limit pause', () => {
  // The header is used as given up to 300 s. When it is missing, zero or not a number, the pause
  // falls back to 60 s, so a 429 never leads to a pause of zero length in these cases.
  it.each<[string, string | null, number]>([
    ['Retry-After 10', '10', 10],
    ['Retry-After 900, capped at 5 min', '900', 300],
    ['no Retry-After', null, 60],
    ['Retry-After 0', '0', 60],
    ['a Retry-After that is not a number', 'soon', 60],
  ])('%s pauses %i s', async (_label, retryAfter, seconds) => {
    // The header is left out altogether for null, which is a different case from sending an empty
    // one.
    const headers: Record<string, string> = retryAfter === null ? {} : { 'retry-after': retryAfter };
    const { mm, ratelimits } = setup({ routes: [['functions/', { status: 429, headers }]] });
    const { error } = await outcome(mm.main.fn('sns-test:x'), 0);
    expect(error?.message).toBe(PAUSE_TEXT(seconds));
    expect(error?.rateLimited).toBe(true);
    expect(ratelimits).toEqual([{ seconds, account: 'main' }]);
    expect(mm.main.pausedLeft()).toBe(seconds * 1000);
  });

  it('fails every kind of call at once during a pause, sends nothing, and resumes after it', async () => {
    const { mm, net, ratelimits } = setup({
      routes: [['functions/sns-test:first', { status: 429, headers: { 'retry-after': '10' } }]],
    });
    await outcome(mm.main.fn('sns-test:first'), 0);
    const before = net.requests.length;
    // After 2.5 s of a 10 s pause 7,500 ms are left, and the message rounds up to 8 s. Rounding
    // down would invite the user back while calls still fail.
    await vi.advanceTimersByTimeAsync(2_500);
    const results = await Promise.all([
      outcome(mm.main.fn('sns-test:x'), 0),
      outcome(mm.main.fnFast('sns-test:x'), 0),
      outcome(mm.main.rest('live/x'), 0),
      outcome(mm.main.getObject('SNSChatParticipant', 'p1'), 0),
    ]);
    expect(results.map((r) => [r.error?.message, r.error?.rateLimited])).toEqual(Array(4).fill([PAUSE_TEXT(8), true]));
    expect(net.requests.length).toBe(before);
    // The four refused calls raise no further event, so the pause is announced once, by the 429
    // that started it.
    expect(ratelimits).toHaveLength(1);
    // The remaining 7,500 ms end the pause exactly at its limit, and the next call must go through
    // again.
    await vi.advanceTimersByTimeAsync(7_500);
    expect(mm.main.pausedLeft()).toBe(0);
    expect((await outcome(mm.main.fn('sns-test:x'))).value).toBe('ok');
  });

  it('holds back calls already waiting for their slot when a 429 arrives', async () => {
    const { mm, net, ratelimits } = setup({
      routes: [['functions/', { status: 429, headers: { 'retry-after': '30' } }, { json: { result: 1 } }]],
    });
    await outcome(mm.main.tokens());
    // The first call is sent at once and meets the 429, while the others wait for slots at 150,
    // 300 and 450 ms. The pause has to be checked again when a slot comes up, since it began after
    // they were queued. A call sent anyway would get the second reply and succeed, which the
    // checks below would show.
    const calls = [0, 1, 2, 3].map((i) => outcome(mm.main.fn('sns-test:q', { i }), 0));
    await vi.advanceTimersByTimeAsync(1_000);
    const results = await Promise.all(calls);
    expect(net.to('functions/')).toHaveLength(1);
    expect(results.map((r) => r.error?.rateLimited)).toEqual([true, true, true, true]);
    expect(ratelimits).toEqual([{ seconds: 30, account: 'main' }]);
    // The waiting calls did not lengthen the pause.
    expect(mm.main.pausedLeft()).toBe(29_000);
  });

  it('pauses one client only', async () => {
    const { mm } = setup({
      bridge: shell(makeJwt(T0 / 1000 + 3600, 'bot'), ''),
      routes: [['get-unexpired-token', { status: 429, headers: { 'retry-after': '5' } }]],
    });
    // The 429 hits main's cookie step, so the pause starts before main has any token. The bot
    // keeps its own pause state and can mint and call at the same moment.
    const main = await outcome(mm.main.tokens(), 0);
    expect(main.error?.message).toBe(PAUSE_TEXT(5));
    expect(mm.bot.pausedLeft()).toBe(0);
    expect((await outcome(mm.bot.fn('sns-test:x'))).value).toBe('ok');
  });

  it('fails a mint during the pause without a request', async () => {
    const { mm, net } = setup({ routes: [['oauth/token', { status: 429, headers: { 'retry-after': '10' } }]] });
    expect((await outcome(mm.main.tokens(), 0)).error?.rateLimited).toBe(true);
    const sent = net.requests.length;
    // The second mint comes at the same instant, so the message still shows the full 10 s. The
    // request count stays the same, so not even the cookie step is repeated.
    expect((await outcome(mm.main.tokens(), 0)).error?.message).toBe(PAUSE_TEXT(10));
    expect(net.requests.length).toBe(sent);
  });
});

describe('failures and the silent re-mint', () => {
  type Kind = 'fn' | 'rest' | 'getObject';
  // Each kind goes through the same table, so the differences in how they treat an equal failure
  // stand side by side. The object id contains a slash on purpose, as it must be encoded to stay
  // one path segment.
  const call = (client: ApiClient, kind: Kind) =>
    kind === 'fn'
      ? client.fn('sns-test:x')
      : kind === 'rest'
        ? client.rest('live/x')
        : client.getObject('SNSChatParticipant', 'p/1');
  const target: Record<Kind, string> = { fn: 'functions/', rest: 'gw.test/live/x', getObject: 'classes/' };

  // `sent` counts requests to the call's own address and `mints` all exchanges, so 2 and 2 means
  // one silent re-mint with one repeat. A second 401 ends it. Code 209 triggers this for `fn` but
  // not for `rest`, and `getObject` gives null on refusals instead of failing. For `fn`, a present
  // `result` of null is returned as null, while a missing one gives the whole answer.
  it.each<[string, Kind, Reply[], { sent: number; mints: number; value?: unknown; message?: string; status?: number }]>(
    [
      ['fn: 401 then success', 'fn', [{ status: 401 }, { json: { result: 7 } }], { sent: 2, mints: 2, value: 7 }],
      ['fn: 401 twice', 'fn', [{ status: 401 }], { sent: 2, mints: 2, message: 'HTTP 401', status: 401 }],
      [
        'fn: 400 with Parse code 209, then success',
        'fn',
        [{ status: 400, json: { code: 209, error: 'Invalid session token' } }, { json: { result: 'again' } }],
        { sent: 2, mints: 2, value: 'again' },
      ],
      [
        'fn: 400 with another code',
        'fn',
        [{ status: 400, json: { code: 141, error: 'Invalid function' } }],
        { sent: 1, mints: 1, message: 'Invalid function', status: 400 },
      ],
      ['fn: {"result": null}', 'fn', [{ json: { result: null } }], { sent: 1, mints: 1, value: null }],
      [
        'fn: an answer without result',
        'fn',
        [{ json: { broadcasts: [] } }],
        { sent: 1, mints: 1, value: { broadcasts: [] } },
      ],
      [
        'fn: a non-JSON 502',
        'fn',
        [{ status: 502, text: '<h1>Bad gateway</h1>' }],
        { sent: 1, mints: 1, message: 'HTTP 502', status: 502 },
      ],
      [
        'fn: an error with a message field',
        'fn',
        [{ status: 500, json: { message: 'Try later' } }],
        { sent: 1, mints: 1, message: 'Try later', status: 500 },
      ],
      [
        'rest: 401 then success',
        'rest',
        [{ status: 401 }, { json: { items: [1] } }],
        { sent: 2, mints: 2, value: { items: [1] } },
      ],
      [
        'rest: 400 with code 209 is not retried',
        'rest',
        [{ status: 400, json: { code: 209, error: 'Invalid session token' } }],
        { sent: 1, mints: 1, message: 'Invalid session token', status: 400 },
      ],
      ['rest: a success that is not JSON', 'rest', [{ text: 'OK' }], { sent: 1, mints: 1, value: null }],
      [
        'getObject: 400 then the object',
        'getObject',
        [{ status: 400 }, { json: { objectId: 'P9' } }],
        { sent: 2, mints: 2, value: { objectId: 'P9' } },
      ],
      [
        'getObject: 404 gives none',
        'getObject',
        [{ status: 404, json: { code: 101 } }],
        { sent: 1, mints: 1, value: null },
      ],
      ['getObject: 401 twice gives none', 'getObject', [{ status: 401 }], { sent: 2, mints: 2, value: null }],
    ],
  )('%s', async (_label, kind, replies, expected) => {
    const { mm, net } = setup({ routes: [[target[kind], ...replies]] });
    const { value, error } = await outcome(call(mm.main, kind));
    expect(net.to(target[kind])).toHaveLength(expected.sent);
    expect(net.to('oauth/token')).toHaveLength(expected.mints);
    if (expected.message) {
      expect(error).toBeInstanceOf(ApiError);
      expect([error?.message, error?.status]).toEqual([expected.message, expected.status]);
    } else {
      // Some rows expect null as a value, and without this check a failure could be mistaken for
      // one of them only by its missing value.
      expect(error).toBeUndefined();
      expect(value).toEqual(expected.value);
    }
  });

  it('sends the exact request of each call kind', async () => {
    const { mm, net } = setup();
    // Minting first puts the cookie, exchange and session requests in the first three places, so
    // the later `slice(3)` starts at the first real call.
    await outcome(mm.main.tokens());
    await outcome(mm.main.fn('sns-video:getBroadcast', { broadcastId: 'B1' }));
    await outcome(mm.main.fn('sns-profile:getLifetimeDiamonds'));
    await outcome(mm.main.rest('economy/me/balance/CRD'));
    await outcome(mm.main.rest('live/orders/live-gifts/u1', { method: 'PUT', body: { productId: 'g' } }));
    await outcome(mm.main.getObject('SNSChatParticipant', 'a b/c'));
    // Credentials are left out here because this test is about address, method, headers and body.
    // Function calls carry the session token in a header, REST calls the bearer, and object reads
    // put the session in the body.
    const pick = ({ url, method, headers, body }: (typeof net.requests)[number]) => ({ url, method, headers, body });
    const fnHeaders = {
      accept: 'application/json',
      'content-type': 'application/json; charset=UTF-8',
      'x-parse-application-id': 'sns-video',
      'x-parse-session-token': 'r:session-1',
      'x-user-agent': 'meetme/1.0.0 web/4.3.6',
    };
    const restHeaders = {
      accept: 'application/json',
      authorization: 'Bearer bearer-1',
      'x-user-agent': 'meetme/1.0.0 web/4.3.6',
    };
    expect(net.requests.slice(3).map(pick)).toEqual([
      {
        url: 'https://gw.test/video-api/meetme/functions/sns-video:getBroadcast',
        method: 'POST',
        headers: fnHeaders,
        body: '{"broadcastId":"B1"}',
      },
      {
        url: 'https://gw.test/video-api/meetme/functions/sns-profile:getLifetimeDiamonds',
        method: 'POST',
        headers: fnHeaders,
        body: '{}',
      },
      { url: 'https://gw.test/economy/me/balance/CRD', method: 'GET', headers: restHeaders, body: undefined },
      {
        url: 'https://gw.test/live/orders/live-gifts/u1',
        method: 'PUT',
        headers: { ...restHeaders, 'content-type': 'application/json; charset=UTF-8' },
        body: '{"productId":"g"}',
      },
      {
        url: 'https://gw.test/video-api/meetme/classes/SNSChatParticipant/a%20b%2Fc',
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({
          _method: 'GET',
          _ApplicationId: 'sns-video',
          _ClientVersion: 'js6.1.1',
          _InstallationId: UUID,
          _SessionToken: 'r:session-1',
        }),
      },
    ]);
  });

  it('re-mints once when five queued calls all meet the same expired session', async () => {
    let expiredBearer = true;
    const { mm, net } = setup({
      routes: [
        [
          'functions/',
          (req) =>
            expiredBearer && req.headers['x-parse-session-token'] === 'r:session-1'
              ? { status: 401 }
              : { json: { result: 'ok' } },
        ],
      ],
    });
    await outcome(mm.main.tokens());
    const calls = [1, 2, 3, 4, 5].map((i) => outcome(mm.main.fn('sns-test:q', { i }), 0));
    await vi.advanceTimersByTimeAsync(3_000);
    expiredBearer = false;
    expect((await Promise.all(calls)).map((r) => r.value)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    // The two exchanges are the initial mint and one re-mint for all five calls.
    expect(net.to('oauth/token')).toHaveLength(2);
  });

  it('lets a network failure through with the platform message', async () => {
    // An Error given as a reply makes the fetch itself fail. It comes out as the original
    // TypeError and not as an ApiError, so callers can tell a dead connection from an answer that
    // refused.
    const { mm } = setup({ routes: [['functions/', new TypeError('Failed to fetch')]] });
    const { error } = await outcome(mm.main.fn('sns-test:x'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error?.message).toBe('Failed to fetch');
  });
});

describe('secrets stay out of error messages', () => {
  it('hides tokens that an answer quotes back', async () => {
    // The answer quotes the session token and the bearer that this client holds. Error texts may
    // end up on screen or in logs, so each one is replaced and the rest of the sentence is kept.
    const { mm } = setup({
      routes: [['functions/', { status: 403, json: { error: 'Session r:session-1 for bearer-1 is not allowed' } }]],
    });
    const { error } = await outcome(mm.main.fn('sns-test:x'));
    expect(error?.message).toBe('Session [hidden] for [hidden] is not allowed');
  });

  // The refresh address contains the key in its query, and a platform error may repeat the whole
  // address. The masking must therefore cover errors the client did not create, not just server
  // answers.
  it('hides the Firebase key when the platform quotes the refresh address', async () => {
    const { mm } = setup({
      bridge: shell('AMf-vBrefreshToken0000001', ''),
      routes: [['securetoken.test', (req) => new TypeError(`Failed to parse URL from ${req.url}`)]],
    });
    const { error } = await outcome(mm.bot.tokens());
    expect(error?.message).toBe('Failed to parse URL from https://securetoken.test/v1/token?key=[hidden]');
  });
});

describe('validateBot', () => {
  const JWT = makeJwt(T0 / 1000 + 600, 'pasted');
  // The blank text fails before any request. A refused exchange reads as an expired login when the
  // error is `invalid_grant`, and otherwise names the HTTP status. A missing `sub` is no failure
  // and gives a null id, so a caller has to be ready for an unknown account.
  it.each<
    [string, string, Array<[Matcher, ...Reply[]]>, { selfId?: string | null; message?: string; loggedOut?: boolean }]
  >([
    ['an empty text', '   ', [], { message: 'Log the bot in first.', loggedOut: false }],
    [
      'a good JWT',
      JWT,
      [['oauth/token', { json: { access_token: 'b', sub: 'meetme:user:2' } }]],
      { selfId: 'meetme:user:2' },
    ],
    ['a good JWT without sub', JWT, [['oauth/token', { json: { access_token: 'b' } }]], { selfId: null }],
    [
      'an expired login',
      JWT,
      [['oauth/token', { status: 400, json: { error: 'invalid_grant' } }]],
      { message: 'That bot login is expired — log the bot in again.', loggedOut: false },
    ],
    [
      'another refusal',
      JWT,
      [['oauth/token', { status: 503, text: 'busy' }]],
      { message: 'Could not connect the bot (HTTP 503).', loggedOut: false },
    ],
    [
      'a refresh token that is refused',
      'AMf-vBpasted-refresh-1',
      [['securetoken.test', { status: 400, json: {} }]],
      { message: "That bot login didn't work — log the bot in again.", loggedOut: true },
    ],
    [
      'a refresh token that works',
      'AMf-vBpasted-refresh-1',
      [
        ['securetoken.test', { json: { id_token: JWT } }],
        ['oauth/token', { json: { access_token: 'b', sub: 'meetme:user:3' } }],
      ],
      { selfId: 'meetme:user:3' },
    ],
  ])('%s', async (_label, token, routes, expected) => {
    const { mm, net } = setup({ routes });
    const { value, error } = await outcome(mm.validateBot(token));
    if (expected.message) {
      expect([error?.message, error?.loggedOut]).toEqual([expected.message, expected.loggedOut]);
    } else {
      expect(value).toEqual({ selfId: expected.selfId });
    }
    // A pasted login must be judged alone, without the browser's cookies. For the blank text the
    // list is empty and the check holds trivially.
    expect(net.requests.every((r) => r.credentials === 'omit')).toBe(true);
  });

  it('leaves the kept bot login alone when the pasted refresh token is renewed, and hands the new one back', async () => {
    const sets: string[] = [];
    const { mm } = setup({
      bridge: shell('AMf-vBkept-bot-login-01', '', sets),
      routes: [
        ['securetoken.test', { json: { id_token: JWT, refresh_token: 'AMf-vBpasted-refresh-2' } }],
        ['oauth/token', { json: { access_token: 'b', sub: 'meetme:user:3' } }],
      ],
    });
    // The renewed refresh token goes to the caller through this callback, since the pasted one may
    // no longer be the one to keep. The caller decides whether to store it.
    const renewals: string[] = [];
    const { value } = await outcome(mm.validateBot('AMf-vBpasted-refresh-1', (next) => renewals.push(next)));
    // The pasted login is not yet accepted (it may be the main account): the kept one must survive.
    expect(sets).toEqual([]);
    expect(value).toEqual({ selfId: 'meetme:user:3' });
    expect(renewals).toEqual(['AMf-vBpasted-refresh-2']);
  });

  it('is neither paced nor held by the bot pause', async () => {
    const { mm, net } = setup({
      bridge: shell(makeJwt(T0 / 1000 + 3600, 'bot'), ''),
      routes: [['users/me', { status: 429, headers: { 'retry-after': '60' } }]],
    });
    // The bot's session call starts a 60 s pause. The check that follows uses 0 ms, so it must
    // answer inside the pause and without a slot, adding the second exchange.
    await outcome(mm.bot.tokens(), 0);
    expect(mm.bot.pausedLeft()).toBe(60_000);
    expect((await outcome(mm.validateBot(JWT), 0)).value).toEqual({ selfId: 'meetme:user:100' });
    expect(net.to('oauth/token')).toHaveLength(2);
  });
});

describe('MM', () => {
  function withBothAccounts() {
    const s = setup({ bridge: shell(makeJwt(T0 / 1000 + 3600, 'bot'), '') });
    // The bot's exchange gives a bearer of its own so calls show which client sent them.
    return s;
  }
  // The account is recognised by the identity of its token set, because both clients get the same
  // `sub` from the standard replies. This works while the sets are still kept: each step costs 10
  // s of fake time, so a test using this must stay below the 4 minutes after which a new set is
  // minted.
  const who = async (mm: MM) => {
    const set = (await outcome(mm.tokens())).value!;
    return set === (await outcome(mm.main.tokens())).value
      ? 'main'
      : set === (await outcome(mm.bot.tokens())).value
        ? 'bot'
        : '?';
  };

  it('hands calls to the active client: home by default, the joined account in a stream', async () => {
    const { mm } = withBothAccounts();
    expect(mm.homeClient()).toBe(mm.main);
    expect(await who(mm)).toBe('main');
    // With no stream account chosen, the active client follows home, so both change together.
    // `use(main)` then overrides home without altering it, `useHome()` or `use()` without an
    // argument drops the override, and `setHome()` without an argument goes back to main.
    mm.setHome(mm.bot);
    expect([mm.homeClient(), mm.activeClient()]).toEqual([mm.bot, mm.bot]);
    mm.use(mm.main);
    expect(await who(mm)).toBe('main');
    mm.useHome();
    expect(await who(mm)).toBe('bot');
    mm.use();
    expect(mm.activeClient()).toBe(mm.bot);
    mm.setHome();
    expect(mm.homeClient()).toBe(mm.main);
  });

  it('forgets and reports the pause of the active client only', async () => {
    const { mm, net } = withBothAccounts();
    mm.use(mm.bot);
    await outcome(mm.tokens());
    await outcome(mm.main.tokens());
    // The bot is active, so its set alone is dropped. The three exchanges are the bot's first,
    // main's first and the bot's second, while main's later call reuses its set.
    mm.forget();
    await outcome(mm.main.tokens());
    await outcome(mm.bot.tokens());
    expect(net.to('oauth/token')).toHaveLength(3);
    expect(mm.pausedLeft()).toBe(0);
  });

  it('never falls back to the other account', async () => {
    // The bot has neither a stored login nor one from the shell, while main is fully logged in.
    // The call must fail as logged out, because sending it with main's tokens would act in the
    // name of the wrong account.
    const { mm, net } = setup({ bridge: shell('', '') });
    await outcome(mm.main.tokens());
    mm.use(mm.bot);
    const { error } = await outcome(mm.fn('sns-test:x'));
    expect([error?.message, error?.loggedOut]).toEqual(['Not logged in.', true]);
    expect(net.to('functions/')).toHaveLength(0);
  });
});
