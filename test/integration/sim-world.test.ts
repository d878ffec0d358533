import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimClient, openLive, type Minted } from '../../sim/client';
import { startSim, type Sim } from '../../sim/server';

let clock = Date.parse('2026-06-01T12:00:00Z');
let sim: Sim;
let client: ReturnType<typeof createSimClient>;
let main: Minted;
let bot: Minted;

const S = {
  own: 'OwnStrm1A2',
  followed: 'FolStrm2B3',
  trending: 'TrnStrm3C4',
  nearby: 'NearSt4D5e',
  busy: 'BusyStr5E6',
};
const FEED = {
  score: '0',
  wantsToMeet: 'any',
  nearMyAge: false,
  gender: 'all',
  pageSize: 40,
  region: { regionName: 'US & Canada' },
};

beforeAll(async () => {
  sim = await startSim({ now: () => clock, registrationLapseMs: 180_000 });
  client = createSimClient(sim);
  main = await client.mint('main');
  bot = await client.mint('bot');
});
afterAll(() => sim.close());

async function result<T>(who: Minted, name: string, body: unknown): Promise<T> {
  const answer = await client.fn(who.parse, name, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body as { result: T }).result;
}
const ids = (r: { broadcasts: { objectId: string }[] }) => r.broadcasts.map((b) => b.objectId);

describe('feeds and search', () => {
  it.each([
    ['sns-video:getFollowingBroadcasts', [S.busy, S.followed]],
    ['sns-video:getTrendingBroadcasts', [S.busy, S.trending, S.followed, S.nearby, S.own]],
  ])('%s lists the live streams, most viewers first', async (name, expected) => {
    expect(ids(await result(main, name, FEED))).toEqual(expected);
  });

  it('lists nearby streams with their cities', async () => {
    const r = await result<{ broadcasts: { userDetails: { location: { city: string } } }[] }>(
      main,
      'sns-video:getBroadcastsByNearbySort',
      FEED,
    );
    expect(r.broadcasts.length).toBeGreaterThan(0);
    for (const b of r.broadcasts) expect(b.userDetails.location.city).not.toBe('');
    // One record leaves "isActive" out, as MeetMe's sometimes do.
    expect(r.broadcasts.find((b) => (b as unknown as { objectId: string }).objectId === S.nearby)).not.toHaveProperty(
      'isActive',
    );
  });

  it('leaves an ended stream out of the feeds and marks it inactive', async () => {
    const { stream } = await sim.control.startStream({ account: 'v050', city: 'Denver' });
    expect(ids(await result(main, 'sns-video:getTrendingBroadcasts', FEED))).toContain(stream);
    await sim.control.endStream({ stream });
    expect(ids(await result(main, 'sns-video:getTrendingBroadcasts', FEED))).not.toContain(stream);
    expect(await result(main, 'sns-video:getBroadcast', { broadcastId: stream })).toMatchObject({ isActive: false });
  });

  it.each([
    ['a first name', 'Kai', [S.busy]],
    ['a name in another case', 'luna', [S.followed]],
    ['a decorated name as typed', '✨Mia✨ Rose', []],
    ['its plain first word', 'Mia', [S.nearby]],
    ['nobody', 'Zzyzx', []],
  ])('searches by %s', async (_label, name, expected) => {
    const r = await result<{ broadcasts: { objectId: string }[] }>(main, 'sns-video:searchBroadcastersByName', {
      pageSize: 40,
      more: false,
      score: '0',
      name,
    });
    expect(ids(r)).toEqual(expected);
  });
});

describe('roster and viewer pages', () => {
  it('pages the busy roster by score cursor, more than one page, no one twice', async () => {
    const seen: string[] = [];
    let body: Record<string, unknown> = { groupName: S.busy };
    let pages = 0;
    for (; pages < 10; pages++) {
      const r = await result<{
        participants: { objectId: string; user: { objectId: string } }[];
        score: string;
        more: boolean;
      }>(main, 'sns-chat:getParticipantsByName', body);
      seen.push(...r.participants.map((p) => p.objectId));
      if (!r.more) break;
      body = { groupName: S.busy, score: r.score };
    }
    expect(pages).toBeGreaterThanOrEqual(2);
    expect(seen.length).toBeGreaterThan(120);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('pages more than 40 viewers, each with a user pointer and details', async () => {
    const first = await result<{
      broadcastViewers: Record<string, unknown>[];
      broadcastFans: unknown[];
      score: string;
      more: boolean;
    }>(main, 'sns-video:getAllViewers', { broadcastId: S.busy, score: '0', pageSize: 40 });
    expect(first.broadcastViewers).toHaveLength(40);
    expect(first.more).toBe(true);
    expect(first.broadcastFans.length).toBeGreaterThan(0);
    expect(first.broadcastViewers[0]).toMatchObject({
      user: { __type: 'Pointer', className: '_User', objectId: expect.any(String) },
      userDetails: { firstName: expect.any(String), viewerLevelId: expect.any(Number) },
      totalDiamonds: expect.any(Number),
      currentlyViewing: expect.any(Boolean),
    });
    const second = await result<{ broadcastViewers: unknown[]; more: boolean; score: string }>(
      main,
      'sns-video:getAllViewers',
      { broadcastId: S.busy, score: first.score, pageSize: 40 },
    );
    expect(second.broadcastViewers.length).toBeGreaterThan(0);
    expect(second.more).toBe(false);
  });

  it('gives user details in several network-id forms', async () => {
    const r = await result<{ broadcastViewers: { userDetails: Record<string, unknown> }[] }>(
      main,
      'sns-video:getAllViewers',
      { broadcastId: S.busy, score: '0', pageSize: 40 },
    );
    const forms = new Set(
      r.broadcastViewers.map(({ userDetails: d }) =>
        typeof d.networkUserId === 'string' && d.networkUserId.includes(':')
          ? 'full'
          : d.networkUserId
            ? d.network
              ? 'network'
              : 'name'
            : d.socialNetwork
              ? 'objectId'
              : 'bare',
      ),
    );
    expect([...forms].sort()).toEqual(['bare', 'full', 'name', 'network', 'objectId']);
  });
});

describe('short viewer entries and bouncers', () => {
  type Entry = { user: { objectId: string }; userDetails: Record<string, unknown>; currentlyViewing?: unknown };
  type Part = { objectId: string; user: { objectId: string }; isBouncer: unknown };
  const roster = async (stream: string) => (await sim.control.roster({ stream })) as unknown as Part[];
  const uidIn = async (stream: string, key: string) =>
    (await roster(stream)).find((p) => p.objectId === sim.ids.participant(stream, key))!.user.objectId;
  const flag = async (stream: string, key: string) =>
    (await roster(stream)).find((p) => p.objectId === sim.ids.participant(stream, key))?.isBouncer;
  const isBouncer = async (bouncerId: string, broadcasterId: string) =>
    (await result<{ isBouncer: boolean }>(main, 'sns-bouncer:isBouncer', { bouncerId, broadcasterId })).isBouncer;

  it('sends one busy entry without the watching flag and one without a network id, the rest whole', async () => {
    const entries: Entry[] = [];
    for (const score of ['0', '40']) {
      const page = await result<{ broadcastViewers: Entry[] }>(main, 'sns-video:getAllViewers', {
        broadcastId: S.busy,
        score,
        pageSize: 40,
      });
      entries.push(...page.broadcastViewers);
    }
    const byUid = (uid: string) => entries.find((e) => e.user.objectId === uid)!;
    const noFlag = byUid(await uidIn(S.busy, 'v018'));
    const noNetId = byUid(await uidIn(S.busy, 'v017'));
    expect('currentlyViewing' in noFlag).toBe(false);
    expect(noFlag.userDetails.memberId ?? noFlag.userDetails.networkUserId).toBeTruthy();
    expect(noNetId.currentlyViewing).toBe(true);
    for (const field of ['networkUserId', 'memberId', 'socialNetwork', 'network']) {
      expect(noNetId.userDetails).not.toHaveProperty(field);
    }
    expect(noNetId.userDetails.firstName).toEqual(expect.any(String));
    const others = entries.filter((e) => e !== noFlag && e !== noNetId);
    expect(others.length).toBeGreaterThan(50);
    expect(others.every((e) => typeof e.currentlyViewing === 'boolean')).toBe(true);
  });

  it('keeps bouncers per streamer: the roster flags follow add and remove, and no roster grows', async () => {
    const me = 'MainUser01';
    const inside = await uidIn(S.own, 'v003');
    const outsider = (await roster(S.busy)).find((p) => p.objectId === sim.ids.participant(S.busy, 'v100'))!;
    const listed = (await roster(S.own)).length;
    expect(await flag(S.own, 'v003')).toBe(false);
    for (const bouncerId of [inside, outsider.user.objectId]) {
      await result(main, 'sns-bouncer:addBouncer', { bouncerId, sourceItemId: S.own, type: 'SNSVideo' });
    }
    expect(await flag(S.own, 'v003')).toBe(true);
    expect(await isBouncer(inside, me)).toBe(true);
    expect(await isBouncer(outsider.user.objectId, me)).toBe(true);
    // Made a bouncer of the main account, not of the busy stream's streamer.
    expect(await flag(S.busy, 'v100')).toBe(false);
    expect(await roster(S.own)).toHaveLength(listed);
    for (const bouncerId of [inside, outsider.user.objectId]) {
      await result(main, 'sns-bouncer:removeBouncer', { bouncerId, sourceItemId: S.own, type: 'SNSVideo' });
    }
    expect(await flag(S.own, 'v003')).toBe(false);
    expect(await isBouncer(inside, me)).toBe(false);
    expect(await isBouncer(outsider.user.objectId, me)).toBe(false);
  });

  it('makes and unmakes a bouncer by control, and a leaver gone for good drops out of the viewer list', async () => {
    const uid = await uidIn(S.busy, 'v012');
    await sim.control.setBouncer({ stream: S.busy, account: 'v012' });
    expect([await flag(S.busy, 'v012'), await isBouncer(uid, 'BusyUser01')]).toEqual([true, true]);
    await sim.control.setBouncer({ stream: S.busy, account: 'v012', on: false });
    expect([await flag(S.busy, 'v012'), await isBouncer(uid, 'BusyUser01')]).toEqual([false, false]);
    await expect(sim.control.setBouncer({ stream: S.busy, account: 'v012', on: 'yes' })).rejects.toThrow('"on"');
    const listed = async () => {
      const page = await result<{ broadcastViewers: Entry[] }>(main, 'sns-video:getAllViewers', {
        broadcastId: S.busy,
        score: '0',
        pageSize: 100,
      });
      return page.broadcastViewers.map((e) => e.user.objectId);
    };
    const stays = await uidIn(S.busy, 'v021');
    const goes = await uidIn(S.busy, 'v022');
    await sim.control.leave({ stream: S.busy, from: 'v021' });
    await sim.control.leave({ stream: S.busy, from: 'v022', gone: true });
    const after = await listed();
    expect(after).toContain(stays);
    expect(after).not.toContain(goes);
  });

  it('makes the main account a bouncer of the trending streamer, flagged once it joins, allowed to kick', async () => {
    expect(await isBouncer('MainUser01', 'TrendUsr01')).toBe(true);
    expect(await isBouncer('MainUser01', 'BusyUser01')).toBe(false);
    expect(await flag(S.trending, 'main')).toBeUndefined();
    await result(main, 'sns-video:viewBroadcast', { broadcastId: S.trending, source: 'trending', viewBroadcast: true });
    expect(await flag(S.trending, 'main')).toBe(true);
    const target = await uidIn(S.trending, 'v025');
    await result(main, 'sns-bouncer:kick', { userId: target, broadcastId: S.trending, broadcasterId: 'TrendUsr01' });
    expect(await flag(S.trending, 'v025')).toBeUndefined();
    const busyTarget = await uidIn(S.busy, 'v025');
    const refused = await client.fn(main.parse, 'sns-bouncer:kick', {
      userId: busyTarget,
      broadcastId: S.busy,
      broadcasterId: 'BusyUser01',
    });
    expect(refused.status).toBe(403);
  });
});

describe('posting', () => {
  it('accepts a message only from a registered viewer, and records every attempt', async () => {
    const stream = S.followed;
    const before = await result<{ type: string }>(bot, 'sns-chat:sendText', {
      groupName: stream,
      message: 'too early',
    });
    expect(before.type).not.toBe('message');
    await result(bot, 'sns-video:viewBroadcast', { broadcastId: stream, source: 'trending', viewBroadcast: true });
    const after = await result<{ type: string; text: string }>(bot, 'sns-chat:sendText', {
      groupName: stream,
      message: 'now I can',
    });
    expect(after).toMatchObject({ type: 'message', text: 'now I can' });
    const posted = await sim.control.posted({ account: 'bot', stream });
    expect(posted.map((p) => [p.text, p.accepted, p.at])).toEqual([
      ['too early', false, clock],
      ['now I can', true, clock],
    ]);
  });

  it('lets a registration without a socket lapse, and a renewal keep it', async () => {
    const stream = S.trending;
    const viewerId = await result<string>(bot, 'sns-video:viewBroadcast', { broadcastId: stream });
    clock += 170_000;
    expect(await result(bot, 'sns-video:viewBroadcast', { broadcastId: stream })).toBe(viewerId);
    clock += 170_000;
    expect(
      await result<{ type: string }>(bot, 'sns-chat:sendText', { groupName: stream, message: 'still here' }),
    ).toMatchObject({ type: 'message' });
    clock += 180_000;
    expect(
      (await result<{ type: string }>(bot, 'sns-chat:sendText', { groupName: stream, message: 'lapsed' })).type,
    ).not.toBe('message');
    const renewed = await result<string>(bot, 'sns-video:viewBroadcast', { broadcastId: stream });
    expect(renewed).not.toBe(viewerId);
    const regs = await sim.control.registrations({ account: 'bot', stream });
    expect(regs.map((r) => [r.viewerId, r.ended])).toEqual([
      [viewerId, true],
      [renewed, false],
    ]);
  });

  it("counts likes of a registered viewer and refuses another account's viewer id", async () => {
    const viewerId = await result<string>(main, 'sns-video:viewBroadcast', { broadcastId: S.own });
    const likes = async () =>
      (await result<{ totalLikes: number }>(main, 'sns-video:getBroadcast', { broadcastId: S.own })).totalLikes;
    const start = await likes();
    await result(main, 'sns-video:likeBroadcast', { broadcastId: S.own, viewerId, numLikes: 30 });
    expect(await likes()).toBe(start + 30);
    const other = await client.fn(bot.parse, 'sns-video:likeBroadcast', { broadcastId: S.own, viewerId, numLikes: 1 });
    expect(other).toMatchObject({ status: 400, body: { code: 101 } });
  });

  it('follows a streamer so their stream joins the following feed', async () => {
    await result(bot, 'sns-follow:follow', {
      reference: 'broadcast_header',
      sourceItemId: S.own,
      followee: 'MainUser01',
      type: 'SNSVideo',
    });
    const followers = ids(await result(bot, 'sns-video:getFollowingBroadcasts', FEED));
    expect(followers).toContain(S.own);
  });
});

describe('the seed', () => {
  it('makes the same world from the same seed and another from another', async () => {
    const [a, b, c] = await Promise.all([startSim({ seed: 7 }), startSim({ seed: 7 }), startSim({ seed: 8 })]);
    try {
      const shape = async (s: Sim) => {
        const w = await s.control.world();
        const m = await createSimClient(s).mint('main');
        const viewers = await createSimClient(s).fn(m.parse, 'sns-video:getAllViewers', {
          broadcastId: S.busy,
          score: '0',
          pageSize: 40,
        });
        return {
          gifts: w.gifts,
          viewers: (
            viewers.body as { result: { broadcastViewers: { userDetails: { firstName: string } }[] } }
          ).result.broadcastViewers.map((v) => v.userDetails.firstName),
        };
      };
      const [sa, sb, sc] = await Promise.all([shape(a), shape(b), shape(c)]);
      expect(sb).toEqual(sa);
      expect(sc.gifts).not.toEqual(sa.gifts);
    } finally {
      await Promise.all([a.close(), b.close(), c.close()]);
    }
  });
});

describe('the lively world', () => {
  it('keeps the busy stream chatting at the rate asked, and stops on close', async () => {
    const lively = await startSim({ lively: true, chatRate: 40 });
    const c = createSimClient(lively);
    const m = await c.mint('main');
    await c.fn(m.parse, 'sns-video:viewBroadcast', { broadcastId: S.busy });
    const conn = await openLive(lively.settings.liveSocket);
    conn.send({ op: 'connect', applicationId: 'sns-video' });
    conn.send({
      op: 'subscribe',
      requestId: 1,
      query: { className: 'SNSChatMessage', where: { chatName: S.busy } },
      sessionToken: m.parse,
    });
    await conn.waitFor((f) => f.op === 'subscribed');
    const from = conn.frames.length;
    // waitFor fails after its bounded wait when the chat is slower than asked.
    await conn.waitFor(() => conn.frames.slice(from).filter((f) => f.op === 'create').length >= 20, from);
    await lively.close();
    await conn.waitClosed();
  });
});
