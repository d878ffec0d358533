import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimClient, exchangeBody } from '../../sim/client';
import { startSim, type Sim } from '../../sim/server';

// The imitation's clock is moved by hand, so expiry needs no waiting.
let clock = Date.parse('2026-06-01T12:00:00Z');
let sim: Sim;
let client: ReturnType<typeof createSimClient>;

beforeAll(async () => {
  sim = await startSim({ now: () => clock, bearerTtlMs: 300_000, idTokenTtlS: 600 });
  client = createSimClient(sim);
});
afterAll(() => sim.close());

const jwtPayload = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));

describe('the main ID token', () => {
  it('is given for the login cookie and names the account', async () => {
    const cookie = await sim.control.signIn({ account: 'main' });
    const answer = await client.idToken(cookie.header);
    expect(answer.status).toBe(200);
    const payload = jwtPayload((answer.body as { token: string }).token);
    expect(payload.sub).toBe(sim.ids.accounts.main.netId);
    expect(payload.exp).toBe(Math.floor(clock / 1000) + 600);
  });

  it.each([
    ['no cookie', undefined],
    ['an unknown cookie', 'mm_session=forged'],
  ])('is refused with %s', async (_label, header) => {
    const answer = await client.idToken(header);
    expect(answer.status).toBe(401);
    expect(answer.body).not.toHaveProperty('token');
  });
});

describe('the token exchange', () => {
  it('answers a bearer and the network id for a valid JWT', async () => {
    const { token } = await sim.control.botLogin({ account: 'bot' });
    const answer = await client.exchange(token);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ sub: sim.ids.accounts.bot.netId, token_type: 'Bearer', expires_in: 300 });
    expect((answer.body as { access_token: string }).access_token).toMatch(/^mma_/);
  });

  const tamper = (jwt: string) => {
    const [h, , s] = jwt.split('.');
    const payload = { ...jwtPayload(jwt), sub: 'meetme:user:200000004' };
    return [h, Buffer.from(JSON.stringify(payload)).toString('base64url'), s].join('.');
  };

  it.each([
    [
      'a wrong client credential',
      { authorization: 'Basic QUJDREVGR0hJSktMTU5PUFFSU1Q=' },
      undefined,
      401,
      'invalid_client',
    ],
    ['no credential', { authorization: '' }, undefined, 401, 'invalid_client'],
    ['a JSON body', { 'content-type': 'application/json' }, undefined, 400, 'invalid_request'],
    [
      'another grant type',
      {},
      (jwt: string) => exchangeBody(jwt).replace('token-exchange', 'jwt-bearer'),
      400,
      'unsupported_grant_type',
    ],
    [
      'another subject type',
      {},
      (jwt: string) => exchangeBody(jwt).replace('type%3Asession', 'type%3Ajwt'),
      400,
      'invalid_request',
    ],
    ['no subject token', {}, () => exchangeBody('').replace('subject_token=&', ''), 400, 'invalid_request'],
    ['a forged signature', {}, (jwt: string) => exchangeBody(tamper(jwt)), 400, 'invalid_grant'],
    ['a text that is no JWT', {}, () => exchangeBody('not-a-jwt'), 400, 'invalid_grant'],
  ])('refuses %s', async (_label, headers, body, status, error) => {
    const { token } = await sim.control.botLogin({ account: 'bot' });
    const answer = await client.exchange(token, headers as Record<string, string>, body ? body(token) : undefined);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error });
    expect(answer.body).not.toHaveProperty('access_token');
  });

  it('refuses a JWT after its exp, as 400', async () => {
    const { token, exp } = await sim.control.botLogin({ account: 'bot', idTokenTtlS: 100 });
    expect(exp).toBe(Math.floor(clock / 1000) + 100);
    clock += 101_000;
    const answer = await client.exchange(token);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: 'invalid_grant', error_description: 'The subject token has expired.' });
  });
});

describe('the bearer and the video session', () => {
  it('opens a Parse session for a bearer, and refuses the bearer once it expired', async () => {
    const minted = await client.mint('main');
    expect(minted).toMatchObject({ selfId: sim.ids.accounts.main.netId, parseUserId: 'MainUser01' });
    expect(minted.parse).toMatch(/^r:[0-9a-f]{32}$/);
    const live = await client.rest(minted.bearer, `profile/users/${minted.selfId}`);
    expect(live.status).toBe(200);

    clock += 300_001;
    const rest = await client.rest(minted.bearer, `profile/users/${minted.selfId}`);
    expect(rest.status).toBe(401);
    expect((await client.usersMe(minted.bearer)).status).toBe(401);
    // The Parse session lives on: it has its own lifetime.
    expect((await client.fn(minted.parse, 'sns-video:getBroadcast', { broadcastId: sim.ids.streams.own })).status).toBe(
      200,
    );
  });

  it.each([
    ['an unknown token', { _SessionToken: 'mma_unknown' }, 400, { code: 209 }],
    ['another application id', { _ApplicationId: 'other-app' }, 403, { error: 'unauthorized' }],
    ['a method other than GET', { _method: 'PUT' }, 400, { code: 107 }],
  ])('refuses the session call with %s', async (_label, extra, status, body) => {
    const { bearer } = await client.mint('bot');
    const answer = await client.usersMe(bearer, extra);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(body);
    expect(answer.body).not.toHaveProperty('sessionToken');
  });

  it('answers the session call with a live Parse session itself, as Parse does', async () => {
    const { parse } = await client.mint('bot');
    const answer = await client.usersMe(parse);
    expect(answer.body).toMatchObject({ objectId: 'BotUser001', sessionToken: parse });
  });
});

describe('the Firebase refresh', () => {
  it('trades a refresh token for an ID token the exchange accepts, and rotates it', async () => {
    const { refreshToken } = await sim.control.botLogin({ account: 'bot', idTokenTtlS: 900 });
    const answer = await client.refresh(refreshToken);
    expect(answer.status).toBe(200);
    const body = answer.body as { id_token: string; refresh_token: string };
    expect(body.refresh_token).not.toBe(refreshToken);
    expect(jwtPayload(body.id_token)).toMatchObject({
      sub: sim.ids.accounts.bot.netId,
      exp: Math.floor(clock / 1000) + 900,
    });
    expect((await client.exchange(body.id_token)).status).toBe(200);
    expect((await client.refresh(body.refresh_token)).status).toBe(200);
  });

  it.each([
    ['a wrong key', { key: 'AIzaWRONG' }, 'API key not valid. Please pass a valid API key.'],
    ['another grant', { body: 'grant_type=password&refresh_token=x' }, 'INVALID_GRANT_TYPE'],
    ['no refresh token', { body: 'grant_type=refresh_token' }, 'MISSING_REFRESH_TOKEN'],
    ['an unknown token', { token: 'AMf-vBunknown' }, 'INVALID_REFRESH_TOKEN'],
    ['a revoked token', { revoke: true }, 'TOKEN_EXPIRED'],
    ['an expired token', { expire: true }, 'TOKEN_EXPIRED'],
  ])(
    'refuses %s',
    async (_label, c: { key?: string; body?: string; token?: string; revoke?: boolean; expire?: boolean }, message) => {
      const { refreshToken } = await sim.control.botLogin({ account: 'v001', refreshTtlS: 60 });
      if (c.revoke) await sim.control.revokeRefresh({ account: 'v001' });
      if (c.expire) clock += 61_000;
      const answer = await client.refresh(c.token ?? refreshToken, c.key, c.body);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error: { code: 400, message, status: 'INVALID_ARGUMENT' } });
    },
  );
});
