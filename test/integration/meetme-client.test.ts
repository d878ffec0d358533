/**
 * The MeetMe client's token chains, re-mints and rate-limit pause against the local imitation,
 * over real HTTP. The imitation's request log is the witness of what was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDS } from '../../sim/world-ids';
import { ApiError } from '../../src/meetme/api-error';
import { startMeetMe, waitFor, waitUntil, type MeetMeWorld } from './meetme-world';

/**
 * One request as the imitation saw it. `service` tells the steps of the token chain apart: `web`
 * for the login cookie, `auth` for the exchange, `token` for refresh tokens and `api` for the
 * gateway. `cookie` tells whether the request carried one.
 */
type LogEntry = {
  service: string;
  account: string | null;
  method: string;
  path: string;
  headers: Record<string, string>;
  cookie: boolean;
  body: string;
  status: number | null;
  at: number;
};

/**
 * Each test starts its own world, so request counts begin at zero and expired or revoked tokens
 * don't leak into the next test. It is reset to null so a later test that fails before starting
 * one has nothing to close.
 */
let world: MeetMeWorld | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await world?.close();
  world = null;
});

/**
 * Usable only once the test has assigned `world`; the filter narrows the entries by service or
 * path.
 */
const log = async (filter: Record<string, unknown> = {}) => (await world!.sim.control.log(filter)) as LogEntry[];

/**
 * Waits for the call to fail and hands back its error, so several fields can be checked at once.
 * Any other class of error fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(ApiError);
    return err as ApiError;
  }
  // Stands outside the `try`, so a call that unexpectedly succeeds isn't caught and mistaken for
  // the failure being tested.
  throw new Error('expected the call to fail');
}

describe('the main account', () => {
  it('mints through the login cookie, the exchange and the video session, then calls as itself', async () => {
    world = await startMeetMe();
    const { mm } = world;
    const tokens = await mm.main.tokens();
    expect(tokens).toMatchObject({ selfId: 'meetme:user:100000001', parseUserId: 'MainUser01' });
    expect(tokens.parse).toMatch(/^r:/);
    const card = mm.broadcastCard(await mm.main.fn('sns-video:getBroadcast', { broadcastId: IDS.streams.busy }));
    expect(card).toMatchObject({
      id: IDS.streams.busy,
      netId: 'meetme:user:200000004',
      parseId: 'BusyUser01',
      active: true,
    });
    // Four entries for two calls: three requests mint the tokens and the fourth is the function
    // call, which reuses them. The cookie goes to the web and auth hosts but never to the gateway.
    const entries = await log();
    expect(entries.map((e) => [e.service, e.method, e.path.split('?')[0], e.status, e.cookie])).toEqual([
      ['web', 'GET', '/api/auth/get-unexpired-token', 200, true],
      ['auth', 'POST', '/oauth/token', 200, true],
      ['api', 'POST', '/video-api/meetme/users/me', 200, false],
      ['api', 'POST', '/video-api/meetme/functions/sns-video:getBroadcast', 200, false],
    ]);
    expect(entries.every((e) => e.account === 'main')).toBe(true);
  });

  it('says "Not logged in." without the login cookie', async () => {
    world = await startMeetMe({ signIn: false });
    const err = await failure(world.mm.main.tokens());
    expect([err.message, err.loggedOut]).toEqual(['Not logged in.', true]);
  });
});

describe('the bot account', () => {
  it('mints from a stored JWT without any cookie', async () => {
    world = await startMeetMe();
    const login = (await world.sim.control.botLogin({ account: 'bot' })) as { token: string };
    // Puts the login where the client looks for the bot's stored one; a JWT and a refresh token go
    // into the same slot.
    world.shell.stored = login.token;
    const tokens = await world.mm.bot.tokens();
    expect(tokens).toMatchObject({ selfId: 'meetme:user:100000002', parseUserId: 'BotUser001' });
    await world.mm.bot.fn('sns-video:getBroadcast', { broadcastId: IDS.streams.busy });
    await world.mm.bot.rest('live/gifts/catalog?currency=CRD&cursor=');
    const entries = await log();
    // The exchange, the video session and the two calls. A stored JWT skips the cookie step that
    // the main account starts with.
    expect(entries.length).toBe(4);
    expect(entries.filter((e) => e.cookie || e.headers.cookie !== undefined)).toEqual([]);
    expect(entries.every((e) => e.account === 'bot')).toBe(true);
    // The second entry is the video session request. The suffix gives the bot an installation id
    // of its own, apart from the main account's.
    expect(JSON.parse(entries[1].body)._InstallationId).toBe(world.mm.installId() + '-bot');
  });

  it('turns a stored refresh token into an ID token and keeps the rotated refresh token', async () => {
    world = await startMeetMe();
    const login = (await world.sim.control.botLogin({ account: 'bot' })) as { refreshToken: string };
    world.shell.stored = login.refreshToken;
    expect((await world.mm.bot.tokens()).selfId).toBe('meetme:user:100000002');
    const refreshes = await log({ service: 'token' });
    expect(refreshes.map((e) => [e.method, e.path.split('?')[0], e.status, e.cookie])).toEqual([
      ['POST', '/v1/token', 200, false],
    ]);
    // The refresh hands out a new token, which must be written back exactly once. Without that,
    // the next mint would start from the old one.
    expect(world.shell.sets).toHaveLength(1);
    expect(world.shell.stored).not.toBe(login.refreshToken);
    // The rotated token works for the next mint.
    world.mm.bot.forget();
    expect((await world.mm.bot.tokens()).selfId).toBe('meetme:user:100000002');
  });

  it('prefers the shell’s fresh token over a stored one close to expiry', async () => {
    world = await startMeetMe();
    // Valid for just 100 seconds, which the client must treat as too close to expiry to use.
    const soon = (await world.sim.control.botLogin({ account: 'bot', idTokenTtlS: 100 })) as { token: string };
    const fresh = (await world.sim.control.botLogin({ account: 'bot' })) as { token: string };
    world.shell.stored = soon.token;
    world.shell.fresh = fresh.token;
    await world.mm.bot.tokens();
    const [exchange] = await log({ service: 'auth' });
    // The exchange's form body shows which token was really sent; checking the stored value alone
    // wouldn't prove it.
    expect(new URLSearchParams(exchange.body).get('subject_token')).toBe(fresh.token);
    // The fresh token also replaces the stored one, so the next mint doesn't start from the
    // expiring login.
    expect(world.shell.stored).toBe(fresh.token);
  });

  it('reports a revoked refresh token as a signed-out bot', async () => {
    world = await startMeetMe();
    const login = (await world.sim.control.botLogin({ account: 'bot' })) as { refreshToken: string };
    // Revoked after it was issued, so the token is well formed and only the refresh request can
    // reveal that it no longer works.
    await world.sim.control.revokeRefresh({ account: 'bot' });
    world.shell.stored = login.refreshToken;
    const err = await failure(world.mm.bot.tokens());
    expect([err.message, err.loggedOut]).toEqual([
      'The bot account was signed out — reconnect it (👥 Accounts).',
      true,
    ]);
  });

  it('checks a pasted bot login with validateBot', async () => {
    world = await startMeetMe();
    const login = (await world.sim.control.botLogin({ account: 'bot' })) as { token: string; refreshToken: string };
    expect(await world.mm.validateBot(login.refreshToken)).toEqual({ selfId: 'meetme:user:100000002' });
    // Pasted text often brings spaces or a line break along, which must be stripped before the
    // token is used.
    expect(await world.mm.validateBot(`  ${login.token}\n`)).toEqual({ selfId: 'meetme:user:100000002' });
    const broken = await failure(world.mm.validateBot('not-a-login-token'));
    expect(broken.message).toBe("That bot login didn't work — log the bot in again.");
    // Covers all three checks: a pasted bot login must never travel with the main account's
    // cookie.
    expect((await log()).every((e) => !e.cookie)).toBe(true);
  });
});

describe('healing expired tokens', () => {
  it('costs exactly one extra exchange when the bearer expires under five queued calls', async () => {
    world = await startMeetMe();
    const { mm, sim } = world;
    await mm.main.tokens();
    await sim.control.expireBearer({ account: 'main' });
    // The five calls start together with the same expired bearer, so each is refused before a new
    // one exists.
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map(() => mm.main.rest('live/gifts/catalog?currency=CRD&cursor=')),
    );
    expect(answers).toHaveLength(5);
    const calls = await log({ path: 'live/gifts/catalog' });
    // Ten requests for five calls: every call is refused once and sent again once, and the resends
    // wait for the new bearer.
    expect(calls.map((e) => e.status)).toEqual([401, 401, 401, 401, 401, 200, 200, 200, 200, 200]);
    // One exchange for the first mint and one shared by all five calls. If each call healed
    // itself, there would be six.
    expect(await log({ service: 'auth' })).toHaveLength(2);
  });

  it('heals a video session that expires mid-run with one re-mint', async () => {
    world = await startMeetMe();
    const { mm, sim } = world;
    const broadcast = { broadcastId: IDS.streams.busy };
    await mm.main.fn('sns-video:getBroadcast', broadcast);
    await mm.main.fn('sns-video:getBroadcast', broadcast);
    await sim.control.expireSession({ account: 'main' });
    for (let i = 0; i < 3; i++)
      expect(mm.broadcastCard(await mm.main.fn('sns-video:getBroadcast', broadcast))?.id).toBe(IDS.streams.busy);
    const calls = await log({ path: 'sns-video:getBroadcast' });
    // Five calls, six requests. The third is refused because the session has expired, which
    // arrives as a 400 and not a 401; it is repeated with a new session that the last two calls
    // then reuse.
    expect(calls.map((e) => e.status)).toEqual([200, 200, 400, 200, 200, 200]);
    expect(await log({ service: 'auth' })).toHaveLength(2);
  });

  it('reports a second refusal after the re-mint with its status', async () => {
    world = await startMeetMe();
    await world.mm.main.tokens();
    // Two failures use up the first attempt and its single repeat. A third attempt would succeed,
    // so the error proves that the client stops after one re-mint.
    await world.sim.control.fail({ service: 'api', path: 'live/gifts/catalog', status: 401, count: 2 });
    const err = await failure(world.mm.main.rest('live/gifts/catalog?currency=CRD&cursor='));
    expect([err.message, err.status]).toEqual(['Injected failure 401.', 401]);
    expect(await log({ service: 'auth' })).toHaveLength(2);
  });
});

describe('the rate-limit pause', () => {
  it('pauses on a 429 burst, holds queued calls back, and resumes after Retry-After', async () => {
    // The world runs ten times as fast, so the 20 second pause ends in about two, well inside the
    // five second wait below.
    world = await startMeetMe({ speed: 10 });
    const { mm, sim } = world;
    await mm.main.tokens();
    await sim.control.rateLimit({ account: 'main', service: 'api', count: 1, retryAfter: '20' });
    // Each rejection becomes a value, so `Promise.all` waits for all four calls instead of
    // stopping at the first failure.
    const queued = [1, 2, 3, 4].map((i) =>
      mm.main.fn('sns-video:getBroadcast', { broadcastId: IDS.streams.busy, i }).catch((e: ApiError) => e),
    );
    const results = await Promise.all(queued);
    // All four report the limit, though the log below holds one request: the first met the 429 and
    // the other three failed without being sent.
    expect(results.map((r) => (r as ApiError).rateLimited)).toEqual([true, true, true, true]);
    expect(world.ratelimits).toEqual([{ seconds: 20, account: 'main' }]);
    expect(await log({ path: 'functions/' })).toHaveLength(1);
    // The bot's client is not held by the main account's pause.
    expect(mm.bot.pausedLeft()).toBe(0);
    // A different endpoint, called during the pause, is refused locally too. The pause therefore
    // covers the account's whole client and not just the function that met the limit.
    const during = await failure(mm.main.rest('live/gifts/catalog?currency=CRD&cursor='));
    expect(during.message).toMatch(/^MeetMe is limiting requests right now — pausing \d+ s\.$/);
    await waitFor('the pause to end', () => mm.main.pausedLeft() === 0, 5_000);
    expect(mm.broadcastCard(await mm.main.fn('sns-video:getBroadcast', { broadcastId: IDS.streams.busy }))?.id).toBe(
      IDS.streams.busy,
    );
    // The refused request and the one after the pause. The calls that failed meanwhile aren't sent
    // later.
    expect(await log({ path: 'functions/' })).toHaveLength(2);
    expect(world.ratelimits).toHaveLength(1);
  });
});

describe('secrets', () => {
  it('never writes a token, the client credential or the Firebase key to the console or an error', async () => {
    const printed: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Captures the output and keeps it off the real console. The spies are set before the world
      // starts, so start-up output is checked as well.
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        printed.push(
          args
            .map((a) =>
              a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a),
            )
            .join(' '),
        );
      });
    }
    const messages: string[] = [];
    // Lets the scenario go on whether or not a call fails, and collects the error text, which is
    // searched along with the console output.
    const keep = (p: Promise<unknown>) => p.catch((e: Error) => void messages.push(e.message));
    // Routes the live socket's log through `console.warn`, so the spy sees it too.
    world = await startMeetMe({ liveLog: (...args) => console.warn(...args) });
    const { mm, sim, shell } = world;
    // The main chain, a re-mint, a 429, and a live socket session error.
    await mm.main.fn('sns-video:getBroadcast', { broadcastId: IDS.streams.busy });
    await sim.control.expireBearer({ account: 'main' });
    await keep(mm.main.rest('live/gifts/catalog?currency=CRD&cursor='));
    const live = world.newLive();
    live.subscribe('SNSVideo', { objectId: IDS.streams.busy }, () => undefined);
    live.open();
    await waitFor('live', () => live.isReady());
    await sim.control.socketError({});
    // The third exchange: one for the first mint, one after the expired bearer, and one that the
    // socket error must trigger.
    await waitUntil('a fresh mint', async () => (await log({ service: 'auth' })).length >= 3);
    await sim.control.rateLimit({ account: 'main', service: 'api', count: 1, retryAfter: '1' });
    await keep(mm.main.rest('live/gifts/catalog?currency=CRD&cursor='));
    // The bot chain: a refresh token, a revoked one, a pasted one.
    const login = (await sim.control.botLogin({ account: 'bot' })) as { token: string; refreshToken: string };
    shell.stored = login.refreshToken;
    await mm.bot.fn('sns-video:getBroadcast', { broadcastId: IDS.streams.busy });
    await keep(mm.validateBot(login.refreshToken));
    await sim.control.revokeRefresh({ account: 'bot' });
    mm.bot.forget();
    await keep(mm.bot.tokens());
    await keep(mm.validateBot('eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.bad'));
    live.close();

    // Every secret the imitation saw, plus the ones it handed out.
    const secrets = new Set<string>([
      sim.settings.clientCredential,
      sim.settings.firebaseKey,
      login.token,
      login.refreshToken,
      ...shell.sets,
    ]);
    // Collects secrets from what was actually sent, so tokens renewed or rotated along the way are
    // included without listing them here.
    for (const e of await log()) {
      for (const [name, value] of Object.entries(e.headers)) {
        // Strips the scheme and keeps the bare value; otherwise a token printed without "Bearer"
        // in front would go unnoticed.
        if (name === 'authorization') secrets.add(value.replace(/^(Bearer|Basic) /, ''));
        if (name === 'x-parse-session-token') secrets.add(value);
        if (name === 'cookie') secrets.add(value.replace(/^[^=]+=/, ''));
      }
      const form = new URLSearchParams(e.body);
      for (const key of ['subject_token', 'refresh_token']) if (form.get(key)) secrets.add(form.get(key)!);
      // The video session token can also travel inside a JSON body, where the header and form
      // checks don't see it.
      if (e.body.startsWith('{')) {
        const body = JSON.parse(e.body) as { _SessionToken?: string };
        if (body._SessionToken) secrets.add(body._SessionToken);
      }
    }
    // Answers are searched as well, because a token may be handed out and never sent back. Those
    // that aren't JSON objects are skipped.
    for (const text of world.answers) {
      if (!text.startsWith('{')) continue;
      const answer = JSON.parse(text) as Record<string, unknown>;
      for (const key of ['token', 'access_token', 'sessionToken', 'id_token', 'refresh_token']) {
        if (typeof answer[key] === 'string') secrets.add(answer[key]);
      }
    }
    // Guards against an empty pass: if the collection above stopped finding tokens, the final loop
    // would have little to look for and would succeed anyway.
    expect(secrets.size).toBeGreaterThan(12);
    // The same guard for the other side: it proves that the spies really captured the socket's
    // log.
    expect(printed.some((line) => line.includes('[live]'))).toBe(true);
    const written = [...printed, ...messages, ...world.hubLog.map((l) => String(l))].join('\n');
    // Compares a boolean and names just the length, so a failing run doesn't print the secret or
    // the text that contains it.
    for (const secret of secrets)
      expect(written.includes(secret), `a secret of ${secret.length} characters was written`).toBe(false);
  });
});
