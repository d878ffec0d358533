/**
 * Every MeetMe act of the actions module against the local imitation: the real client in the
 * user's own stream, each request as the imitation recorded it, and what the imitation did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimClient } from '../../sim/client';
import { IDS } from '../../sim/world-ids';
import { createActions, type Actions } from '../../src/tools/actions';
import type { ChatLine, Room } from '../../src/screens/room-types';
import { joinRoom, startMeetMe, type MeetMeWorld } from './meetme-world';

/**
 * Names just the log fields these tests read. Where order matters, the calls below add `seq`, the
 * running number that tells requests made before an act from those made by it.
 */
interface Logged {
  method: string;
  path: string;
  body: string;
}

const FOLLOWED = IDS.accounts.followed;
const TRENDING = IDS.accounts.trending;
/**
 * Decodes a recorded body. An empty or non-string body gives undefined, so requests without a
 * body, such as the PUT and DELETE on relations, are written with `undefined` in the table.
 * Malformed JSON throws and fails the test.
 */
const body = (b: unknown) => (typeof b === 'string' && b ? JSON.parse(b) : undefined);

describe('actions on the imitation', () => {
  // One world, room and actions object serve the whole suite and are never reset. Blocks, bouncers
  // and mod log entries left by one test are still there for the next, so the order of the tests
  // is part of what they check.
  let world: MeetMeWorld;
  let room: Room;
  let actions: Actions;
  const lines: ChatLine[] = [];

  beforeAll(async () => {
    world = await startMeetMe();
    ({ room } = await joinRoom(world, { stream: IDS.streams.own, lines }));
    // A second client on the same imitation, used just for translations; the MeetMe calls go
    // through `world.mm`.
    const https = createSimClient(world.sim);
    actions = createActions({
      zm: world.zm,
      mm: world.mm,
      fetchJson: async (url) => JSON.parse((await https.httpsGet(url)).text),
      translateBase: () => world.settings.get('translate'),
      botReady: () => false,
      currentRoom: () => room,
      log: () => undefined,
    });
  }, 30_000);
  afterAll(async () => {
    // Optional calls, because a failed `beforeAll` can leave either variable unset. The room
    // leaves before the world it talks to is closed.
    await room?.leave();
    await world?.close();
  });

  /** Runs the act and gives the gateway requests it made, without the token chain's own. */
  async function recorded(act: () => Promise<unknown>): Promise<Array<[string, string, unknown]>> {
    // Takes the last entry's `seq` as the starting mark, which relies on the log being in
    // ascending order. An empty log gives 0.
    const since = ((await world.sim.control.log({})) as Array<Logged & { seq: number }>).at(-1)?.seq ?? 0;
    await act();
    const all = (await world.sim.control.log({ service: 'api', since })) as Array<Logged & { seq: number }>;
    // Keeps entries strictly after the mark and drops the video session call, so a token minted
    // during the act doesn't change the result. Leading slashes go too: `/relations/blocked` is
    // compared as `relations/blocked`.
    return all
      .filter((e) => e.seq > since && !e.path.endsWith('video-api/meetme/users/me'))
      .map((e) => [e.method, e.path.replace(/^\/+/, ''), body(e.body)]);
  }

  // Builds the expected triple for a MeetMe function call: a POST with the function name in the
  // path and the parameters as its decoded body.
  const fn = (name: string, params: unknown): [string, string, unknown] => [
    'POST',
    `video-api/meetme/functions/${name}`,
    params,
  ];

  it.each<[string, () => Promise<unknown>, Array<[string, string, unknown]>]>([
    [
      'favorite',
      () => actions.favorite({ netId: FOLLOWED.netId, parseId: FOLLOWED.objectId }, room.id),
      [
        ['PUT', `relations/favorites/${FOLLOWED.netId}`, undefined],
        fn('sns-follow:follow', {
          reference: 'broadcast_header',
          sourceItemId: IDS.streams.own,
          followee: FOLLOWED.objectId,
          type: 'SNSVideo',
        }),
      ],
    ],
    [
      'unfavorite',
      () => actions.unfavorite({ netId: FOLLOWED.netId }),
      [
        ['DELETE', `relations/favorites/${FOLLOWED.netId}`, undefined],
        ['PATCH', `profile/users/${FOLLOWED.netId}/relations`, { following: false, source: 'stream' }],
      ],
    ],
    [
      'block',
      () => actions.block(TRENDING.netId, true, 'Tess'),
      [['PUT', `relations/blocked?userIds=${TRENDING.netId}`, undefined]],
    ],
    [
      'kick',
      () => actions.kick(room, { parseId: TRENDING.objectId, name: 'Tess', netId: TRENDING.netId }, 0),
      [
        fn('sns-bouncer:kick', {
          userId: TRENDING.objectId,
          type: 'SNSVideo',
          broadcastId: IDS.streams.own,
          broadcasterId: IDS.accounts.main.objectId,
        }),
      ],
    ],
    [
      'setBouncer',
      () => actions.setBouncer(room, { parseId: FOLLOWED.objectId, name: 'Fay' }, true),
      [fn('sns-bouncer:addBouncer', { bouncerId: FOLLOWED.objectId, sourceItemId: IDS.streams.own, type: 'SNSVideo' })],
    ],
    [
      'getBouncers',
      () => actions.getBouncers(room),
      [
        fn('sns-bouncer:getBouncersWithUserDetails', {
          score: '0',
          pageSize: 40,
          type: 'SNSVideo',
          userId: IDS.accounts.main.objectId,
        }),
      ],
    ],
    [
      'profile',
      () => actions.profile(TRENDING.netId),
      [fn('sns-profile:getMiniProfileFromNetworkUserId', { networkUserId: TRENDING.netId, followType: 'follow' })],
    ],
    [
      'isLive',
      () => actions.isLive(FOLLOWED.netId),
      [['GET', `video-metadata/profile/${encodeURIComponent(FOLLOWED.netId)}?includes=broadcast`, undefined]],
    ],
    [
      'hearts',
      () => actions.hearts(room, 7, 'main'),
      [fn('sns-video:likeBroadcast', { broadcastId: IDS.streams.own, viewerId: expect.any(String), numLikes: 7 })],
    ],
    [
      'getBlocked',
      () => actions.getBlocked(),
      [
        ['GET', 'relations/blocked?limit=40&cursor=0', undefined],
        ['POST', 'profile/_batch', [{ method: 'GET', url: `/users/${TRENDING.netId}` }]],
      ],
    ],
  ])('%s', async (_name, act, requests) => {
    // Compares the full ordered list, so an extra, missing or reordered request fails as well as a
    // wrong one. The rows run in sequence on shared state: `getBlocked` expects TRENDING in its
    // batch because the `block` row ran earlier.
    expect(await recorded(act)).toEqual(requests);
  });

  it('the favourite lists page by cursor and name every row', async () => {
    const fans = await actions.getFans();
    expect(fans).toHaveLength(45);
    expect(fans.every((r) => r.netId.includes(':user:') && r.name !== '' && typeof r.at === 'number')).toBe(true);
    // This log read has no starting mark, so it counts matching requests since the world started.
    // Another `getFans` call earlier in the suite would break the expected two.
    const pages = ((await world.sim.control.log({ path: 'relations/favorited-by' })) as Logged[]).map((e) => e.path);
    expect(pages).toHaveLength(2);
    // The second page must move on: `cursor=0` at the end of the path is rejected, while a value
    // such as `cursor=40` passes.
    expect(pages[1]).toMatch(/cursor=(?!0$)/);
    // The main account follows the busy stream's streamer from the start.
    expect((await actions.getFavorites()).map((r) => r.netId)).toContain(IDS.accounts.busy.netId);
  });

  it('shapes the mini profile with its birth date, network, member id and badges', async () => {
    const p = await actions.profile(FOLLOWED.netId);
    expect(p).toMatchObject({
      netId: FOLLOWED.netId,
      parseId: FOLLOWED.objectId,
      network: 'meetme',
      memberId: '200000001',
    });
    expect(typeof p.age).toBe('number');
    expect(p.memberFor).toMatch(/^\d+y \d+mo$/);
    // Blocked earlier in the table; unblocking shows at once.
    expect((await actions.profile(TRENDING.netId)).blocked).toBe(true);
    await actions.block(TRENDING.netId, false);
    expect((await actions.profile(TRENDING.netId)).blocked).toBe(false);
    // Blocks again to restore the earlier state. This also adds the newest `block` entry that the
    // next test expects in the mod log.
    await actions.block(TRENDING.netId, true);
  });

  it('knows who is live, and the role of the streamer', async () => {
    expect(await actions.isLive(IDS.accounts.busy.netId)).toEqual({
      live: true,
      broadcastId: IDS.streams.busy,
      name: expect.any(String),
    });
    expect(await actions.myRole(room, { id: IDS.accounts.main.netId })).toEqual({ own: true, bouncer: false });
    // Newest first. Read from the end: the table's block, its kick with 0 minutes (logged as
    // `ban`), its `setBouncer`, then the unblock and second block from the profile test.
    // Favourites and hearts leave no entry.
    expect(actions.modLog().map((e) => e.action)).toEqual(['block', 'unblock', 'made bouncer', 'ban', 'block']);
  });

  it('a kicked viewer leaves the chat and the viewer list', async () => {
    type Viewers = { broadcastViewers: Array<{ user: { objectId: string }; userDetails: unknown }> };
    // Reads the viewers straight from the client, not through `actions`, so the kick is checked
    // against the imitation's own list. It fetches a single page of up to 40.
    const read = async () =>
      ((await world.mm.fn('sns-video:getAllViewers', { broadcastId: room.id, score: '0', pageSize: 40 })) as Viewers)
        .broadcastViewers;
    const before = await read();
    // Takes the first viewer who isn't the streamer; the assertion needs at least one such viewer
    // in the stream.
    const target = before.find((v) => v.user.objectId !== IDS.accounts.main.objectId)!;
    await actions.kick(room, { parseId: target.user.objectId, name: 'Viewer' }, 10);
    const after = (await read()).map((v) => v.user.objectId);
    expect(after).not.toContain(target.user.objectId);
    // Exactly one entry fewer shows that the kick removed the target and nobody else.
    expect(after).toHaveLength(before.length - 1);
    expect(actions.modLog()[0].action).toBe('timeout 10 min');
  });

  it('a kick in a stream where the account is neither streamer nor bouncer is refused with 403', async () => {
    // A shallow copy that points at another account's stream and streamer, leaving the shared
    // `room` as it was for later tests.
    const busy = { ...room, id: IDS.streams.busy, info: { ...room.info, parseId: IDS.accounts.busy.objectId } } as Room;
    const logged = actions.modLog().length;
    await expect(actions.kick(busy, { parseId: TRENDING.objectId }, 10)).rejects.toMatchObject({ status: 403 });
    // A refused kick must leave no trace in the mod log, so an entry may be added only once the
    // request has succeeded.
    expect(actions.modLog()).toHaveLength(logged);
  });

  it('a repeated bouncer score stops the paging', async () => {
    // The switch belongs to the shared world, hence the `finally` that turns it off even when an
    // expectation fails.
    await world.sim.control.repeatBouncerScore({ on: true });
    try {
      const since = ((await world.sim.control.log({})) as Array<Logged & { seq: number }>).at(-1)?.seq ?? 0;
      // The first request carries score '0' and the answer offers '0' again as the next one. The
      // client has to notice the repeat and stop after that single request, or it would ask for
      // the same page forever.
      await actions.getBouncers(room);
      const pages = (await world.sim.control.log({ path: 'getBouncersWithUserDetails', since })) as Logged[];
      // The imitation says there is more each time, with the score it was given.
      expect(pages.map((p) => body(p.body).score)).toEqual(['0']);
    } finally {
      await world.sim.control.repeatBouncerScore({ on: false });
    }
  });

  it('a translation and the quota refusal', async () => {
    expect(await actions.translate('hola amigo')).toMatchObject({ from: 'es' });
    // Queues the quota answer after the first translation has succeeded, so that it meets the
    // second call.
    await world.sim.control.next({ name: 'translate', answers: ['quota'] });
    await expect(actions.translate('hola')).rejects.toThrow('Translation not available right now.');
  });
});
