/*
 * Pins down the HTTP behaviour of the simulator's gateways: Parse-style cloud functions and object
 * reads, REST paths, and CORS headers. Most requests go through the client with main's minted
 * session; plain fetch is used where the exact headers or body are the point. Cloud functions and
 * object reads take the Parse session, while REST paths take the bearer from the same mint. Tests
 * that expire a session or change relations mint a bot, so main stays usable for the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimClient, type Minted } from '../../sim/client';
import { startSim, type Sim } from '../../sim/server';
import { participantId } from '../../sim/world-ids';

let sim: Sim;
let client: ReturnType<typeof createSimClient>;
let main: Minted;

beforeAll(async () => {
  sim = await startSim();
  client = createSimClient(sim);
  main = await client.mint('main');
});
afterAll(() => sim.close());

const BUSY = 'BusyStr5E6';

describe('cloud functions', () => {
  it('answer {"result": …} in the header form the app sends', async () => {
    const answer = await client.fn(main.parse, 'sns-video:getBroadcast', { broadcastId: BUSY });
    expect(answer.status).toBe(200);
    const result = (answer.body as { result: Record<string, unknown> }).result;
    expect(result).toMatchObject({ objectId: BUSY, isActive: true, userDetails: { firstName: 'Kai' } });
    // Dates come as ISO text with exactly three digits of milliseconds and a Z.
    expect(result.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('take the text/plain form with the keys in the body', async () => {
    // Here the session and application id are body fields, and no x-parse header is sent. The
    // answer must be the same as in the header form above.
    const res = await fetch(`${sim.settings.apiGateway}video-api/meetme/functions/sns-video:getBroadcast`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({
        broadcastId: BUSY,
        _ApplicationId: 'sns-video',
        _SessionToken: main.parse,
        _ClientVersion: 'js6.1.1',
      }),
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { result: { objectId: string } }).result.objectId).toBe(BUSY);
  });

  // Each row gives the function name, body, extra headers, status and part of the error. The
  // headers are laid over those of a valid call, so a row breaks one thing at a time. A bad
  // session is 400 with code 209, not 401, while a wrong application id is 403 with no code. A
  // client therefore has to read the code in the body, since 400 covers 101, 141 and 209 alike.
  it.each([
    [
      'an unknown function',
      'sns-video:noSuchThing',
      {},
      {},
      400,
      { code: 141, error: 'Invalid function: "sns-video:noSuchThing"' },
    ],
    [
      'no session',
      'sns-video:getBroadcast',
      { broadcastId: BUSY },
      { 'x-parse-session-token': '' },
      400,
      { code: 209 },
    ],
    [
      'a forged session',
      'sns-video:getBroadcast',
      { broadcastId: BUSY },
      { 'x-parse-session-token': 'r:0000' },
      400,
      { code: 209 },
    ],
    [
      'another application',
      'sns-video:getBroadcast',
      { broadcastId: BUSY },
      { 'x-parse-application-id': 'x' },
      403,
      { error: 'unauthorized' },
    ],
    [
      'a missing parameter',
      'sns-video:getBroadcast',
      {},
      {},
      400,
      { code: 141, error: 'Parameter "broadcastId" is required.' },
    ],
    ['an unknown stream', 'sns-video:viewBroadcast', { broadcastId: 'Nope000000' }, {}, 400, { code: 101 }],
    ['a bad viewer cursor', 'sns-video:getAllViewers', { broadcastId: BUSY, score: 'x' }, {}, 400, { code: 141 }],
    [
      'likes from an unknown viewer',
      'sns-video:likeBroadcast',
      { broadcastId: BUSY, viewerId: 'none', numLikes: 3 },
      {},
      400,
      { code: 101 },
    ],
  ])('refuse %s', async (_label, name, body, headers, status, error) => {
    const answer = await client.fn(main.parse, name, body, headers);
    expect(answer.status).toBe(status);
    // Partial matching lets rows that give only a code leave the error text open.
    expect(answer.body).toMatchObject(error);
  });

  it('refuse a body that is not JSON', async () => {
    // The client takes its body as an object, so broken JSON has to be sent by hand. The session
    // is valid, which leaves the cut-off body as the only cause of the 400.
    const res = await fetch(`${sim.settings.apiGateway}video-api/meetme/functions/sns-video:getBroadcast`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-parse-application-id': 'sns-video',
        'x-parse-session-token': main.parse,
      },
      body: '{"broadcastId":',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 107, error: 'Invalid JSON' });
  });

  it('answer code 209 once the Parse session expired, and a fresh mint heals it', async () => {
    const bot = await client.mint('bot');
    // Only bot's session expires. Main, which the other tests share, keeps working.
    await sim.control.expireSession({ account: 'bot' });
    expect((await client.fn(bot.parse, 'sns-video:getBroadcast', { broadcastId: BUSY })).body).toEqual({
      code: 209,
      error: 'Invalid session token',
    });
    // A full new mint is the way back: the old Parse token is not used again.
    const again = await client.mint('bot');
    expect((await client.fn(again.parse, 'sns-video:getBroadcast', { broadcastId: BUSY })).status).toBe(200);
  });

  it('give the viewer id itself and keep it while the registration lives', async () => {
    const first = (
      await client.fn(main.parse, 'sns-video:viewBroadcast', {
        broadcastId: BUSY,
        source: 'trending',
        viewBroadcast: true,
      })
    ).body as { result: unknown };
    // The result is the bare id string, not an object holding it.
    expect(first.result).toEqual(expect.stringMatching(/^[A-Za-z0-9]{10}$/));
    // Viewing again without the source and viewBroadcast fields still finds the same registration.
    const again = (await client.fn(main.parse, 'sns-video:viewBroadcast', { broadcastId: BUSY })).body as {
      result: unknown;
    };
    expect(again.result).toBe(first.result);
    const end = await client.fn(main.parse, 'sns-video:endViewBroadcast', {
      broadcastId: BUSY,
      endedReason: 'viewer_end',
    });
    expect(end).toMatchObject({ status: 200, body: {} });
    const after = (await client.fn(main.parse, 'sns-video:viewBroadcast', { broadcastId: BUSY })).body as {
      result: unknown;
    };
    // Ending the view drops the registration, so the next view gets a new id. A client that kept
    // the old one would be naming a viewer who has left.
    expect(after.result).not.toBe(first.result);
  });
});

describe('object reads', () => {
  // The id is computed from the stream and the viewer key alone, so it can be used in the table
  // before the simulator has started.
  const listed = participantId(BUSY, 'v011');
  // Being absent from the roster and being impossible to read are separate cases: v131 is not
  // listed yet can still be fetched by id, while v137 gives 404.
  it.each([
    ['a listed participant', listed, 200],
    ['a participant missing from the roster', participantId(BUSY, 'v131'), 200],
    ['a participant nobody can find', participantId(BUSY, 'v137'), 404],
  ])('answer %s', async (_label, id, status) => {
    const answer = await client.getObject(main.parse, 'SNSChatParticipant', id);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body).toMatchObject({
        objectId: id,
        chatName: BUSY,
        user: { __type: 'Pointer', className: '_User' },
      });
      // The class name belongs inside the pointer to the user; the object itself must not carry
      // one.
      expect(answer.body).not.toHaveProperty('className');
    } else {
      expect(answer.body).toEqual({ code: 101, error: 'Object not found.' });
    }
  });

  it('refuse an expired session with code 209', async () => {
    const bot = await client.mint('bot');
    await sim.control.expireSession({ account: 'bot' });
    const answer = await client.getObject(bot.parse, 'SNSChatParticipant', listed);
    expect(answer).toMatchObject({ status: 400, body: { code: 209 } });
  });
});

describe('REST paths', () => {
  it('page the live catalogue by cursor until no next cursor is named', async () => {
    const ids: string[] = [];
    let cursor = '';
    let pages = 0;
    // The bound of ten stops a cursor that never ends. Leaving by `break` skips the increment, so
    // `pages` ends one below the number of pages read.
    for (; pages < 10; pages++) {
      const answer = await client.rest(
        main.bearer,
        `live/gifts/catalog?currency=CRD&cursor=${encodeURIComponent(cursor)}`,
      );
      expect(answer.status).toBe(200);
      const body = answer.body as { items: { productId: string }[]; metadata: { nextCursor?: string } };
      ids.push(...body.items.map((i) => i.productId));
      // The last page is recognised by a missing cursor, not by an empty list of items.
      if (!body.metadata.nextCursor) break;
      cursor = body.metadata.nextCursor;
    }
    // Three here means four requests: pages 0, 1 and 2 each named a next cursor, and the one at
    // index 3 did not.
    expect(pages).toBe(3);
    // The set counts distinct products over all four pages.
    expect(new Set(ids).size).toBe(34);
  });

  it('page the battle catalogue in its own shape', async () => {
    // Here the items sit in `data` and the cursor at the top level, where the live catalogue uses
    // `items` and `metadata.nextCursor`. One reader can't serve both shapes.
    const first = (await client.rest(main.bearer, 'battles/products?cursor=')).body as {
      data: unknown[];
      nextCursor: string;
    };
    expect(first.data).toHaveLength(4);
    const second = (await client.rest(main.bearer, `battles/products?cursor=${first.nextCursor}`)).body as Record<
      string,
      unknown
    >;
    expect(second.data).toHaveLength(2);
    // On the last page the key is left out altogether, not set to null or to an empty text. Six
    // products come in pages of four and two.
    expect(second).not.toHaveProperty('nextCursor');
  });

  // A network id contains colons, which a client may or may not escape in a path. Both spellings
  // must lead to the same person.
  it.each([
    ['raw', 'tagged:user:200000002'],
    ['percent-encoded', 'tagged%3Auser%3A200000002'],
  ])('read a profile by a %s network id', async (_label, netId) => {
    const answer = await client.rest(main.bearer, `profile/users/${netId}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      userId: 'tagged:user:200000002',
      displayName: 'Dex Moreno',
      images: [{ square: expect.stringMatching(/^https:\/\//) }],
    });
  });

  // A missing bearer is 401, an unknown path or person 404, a known path with the wrong method
  // 405, and a bad query value 400.
  it.each([
    ['no bearer', '', 'profile/users/meetme:user:100000001', 'GET', 401],
    ['an unknown path', 'ok', 'no/such/path', 'GET', 404],
    ['a wrong method', 'ok', 'live/gifts/catalog?currency=CRD', 'POST', 405],
    ['a wrong currency', 'ok', 'live/gifts/catalog?currency=USD', 'GET', 400],
    ['a bad cursor', 'ok', 'live/gifts/catalog?currency=CRD&cursor=zzz', 'GET', 400],
    ['an unknown person', 'ok', 'profile/users/meetme:user:1', 'GET', 404],
  ])('refuse %s', async (_label, bearer, path, method, status) => {
    // The table is built before the mint has run, so 'ok' marks the place where main's real bearer
    // goes in. Another value is passed on as it stands.
    const answer = await client.rest(bearer === 'ok' ? main.bearer : bearer, path, method);
    expect(answer.status).toBe(status);
  });

  it('favourite a person so the feed of followed streams holds their stream', async () => {
    const bot = await client.mint('bot');
    // Reads the feed anew on each call, so the same question can be put before and after each
    // change.
    const feed = async () =>
      (
        (await client.fn(bot.parse, 'sns-video:getFollowingBroadcasts', {})).body as {
          result: { broadcasts: { objectId: string }[] };
        }
      ).result.broadcasts.map((b) => b.objectId);
    // Proves the starting point; without it, the entry found after the PUT might have been there
    // already.
    expect(await feed()).toEqual([]);
    expect((await client.rest(bot.bearer, 'relations/favorites/skout:user:200000003', 'PUT')).status).toBe(204);
    expect(await feed()).toEqual(['NearSt4D5e']);
    // The follow was made through relations/favorites and is undone through the profile path. Both
    // must act on the same relation, or the feed would still hold the stream.
    expect(
      (
        await client.rest(bot.bearer, 'profile/users/skout:user:200000003/relations', 'PATCH', {
          following: false,
          source: 'stream',
        })
      ).status,
    ).toBe(204);
    expect(await feed()).toEqual([]);
  });
});

describe('CORS', () => {
  // Functions, because the simulator's addresses exist only after beforeAll, while the names are
  // needed earlier to build the test list.
  const urls: Record<string, () => string> = {
    'api gateway': () => `${sim.settings.apiGateway}video-api/meetme/functions/sns-video:getBroadcast`,
    'auth gateway': () => `${sim.settings.authGateway}oauth/token`,
    'secure-token service': () => `${sim.settings.secureToken}v1/token?key=x`,
  };

  it.each(Object.keys(urls))('answers the preflight of the %s for the web origin with credentials', async (name) => {
    const url = urls[name]();
    // Node's fetch sends no preflight by itself, so the OPTIONS request a browser would make is
    // written out here.
    const res = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        origin: sim.origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-parse-session-token',
      },
    });
    expect(res.status).toBe(204);
    // For calls with credentials a browser rejects the wildcard, so the origin has to be named
    // exactly.
    expect(res.headers.get('access-control-allow-origin')).toBe(sim.origin);
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    // The whole list is compared, in order, though the request asked for just two of the headers.
    expect(res.headers.get('access-control-allow-headers')?.split(', ')).toEqual([
      'authorization',
      'content-type',
      'x-parse-application-id',
      'x-parse-session-token',
      'x-user-agent',
      'x-brand',
      'x-device',
    ]);
    // Page scripts can't read Retry-After across origins unless it is exposed.
    expect(res.headers.get('access-control-expose-headers')).toBe('Retry-After');
  });

  it('puts the headers on errors and injected faults too', async () => {
    // The body sent below lacks broadcastId, which would normally be a 400. The 429 shows that the
    // fault is answered first.
    await sim.control.rateLimit({ account: 'main', retryAfter: 7 });
    const res = await fetch(`${sim.settings.apiGateway}video-api/meetme/functions/sns-video:getBroadcast`, {
      method: 'POST',
      headers: { origin: sim.origin, 'x-parse-application-id': 'sns-video', 'x-parse-session-token': main.parse },
      body: '{}',
    });
    expect(res.status).toBe(429);
    expect(res.headers.get('access-control-allow-origin')).toBe(sim.origin);
    expect(res.headers.get('access-control-expose-headers')).toBe('Retry-After');
    expect(res.headers.get('retry-after')).toBe('7');
    // The path is unknown, but without a bearer the answer is 401 and not 404: the bearer is
    // checked before the path.
    const refused = await fetch(`${sim.settings.apiGateway}no/such`, { headers: { origin: sim.origin } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(sim.origin);
  });

  it('lets no other origin read the answers', async () => {
    const res = await fetch(`${sim.settings.authGateway}oauth/token`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example' },
    });
    // With this header absent, a browser withholds the answer from the calling page.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
