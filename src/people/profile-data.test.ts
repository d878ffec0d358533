/*
 * Tests the profile loader against canned answers, and the field readers and gifter and feature
 * shapers on plain values. The loading tests build their dependencies with `deps`, run
 * `loadProfile` and compare the resulting card, or the recorded calls, with what the answers
 * should produce. The remaining tests call the exported helpers directly, without any
 * dependencies. Clock and answers are fixed, so results do not depend on the network or the day.
 */
import { describe, expect, it } from 'vitest';
import type { MiniProfile } from '../tools/actions-records';
import {
  capitalise,
  detailRows,
  heightText,
  lastStreamGifters,
  levelOf,
  liveGifters,
  loadProfile,
  allTimeGifters,
  streamFeatures,
  weekGifters,
  yesNo,
  type ProfileDataDeps,
} from './profile-data';

/**
 * Its part after ':user:' is 555, which the stream feature tests use as the host's id.
 */
const NET = 'meetme:user:555';

/** Answers per path prefix; a missing one fails. Every call is recorded. */
function deps(answers: Record<string, unknown>, options: Partial<ProfileDataDeps> = {}) {
  // Holds REST paths as they are and function calls as "name {json}", in call order. Mini profile
  // requests are not recorded.
  const calls: string[] = [];
  const answer = (key: string) => {
    calls.push(key);
    // The first key that the call starts with wins, so overlapping prefixes would depend on their
    // order in `answers`.
    const hit = Object.keys(answers).find((k) => key.startsWith(k));
    return hit === undefined ? Promise.reject(new Error(`no answer for ${key}`)) : Promise.resolve(answers[hit]);
  };
  const d: ProfileDataDeps = {
    rest: (path) => answer(path),
    fn: (name, body) => answer(`${name} ${JSON.stringify(body)}`),
    // An empty object counts as an answer here; leaving `mini` out makes the request fail.
    mini: (id) =>
      answers.mini ? Promise.resolve(answers.mini as MiniProfile) : Promise.reject(new Error(`mini ${id}`)),
    // Without a joined stream the loader skips the stream feature request; tests override this
    // through `options`.
    room: () => null,
    now: () => Date.parse('2026-12-24T12:00:00Z'),
    ...options,
  };
  return { d, calls };
}

/**
 * Wraps a result the way the rich profile answer nests it, under broadcaster.result.
 */
const rich = (result: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  broadcaster: { result },
  ...extra,
});

describe('loading a profile', () => {
  // With no answers at all, the card must still be complete, with its fallback name, zeros, nulls
  // and empty lists.
  it('gives a record when every call fails', async () => {
    const { d } = deps({});
    const card = await loadProfile(d, NET);
    expect(card).toMatchObject({
      netId: NET,
      name: 'Someone',
      photos: [],
      viewerLevel: null,
      streamerLevel: null,
      followers: 0,
      gifted: 0,
      earned: 0,
      topGifters: [],
      weekGifters: [],
      recentGifters: [],
      recentLive: false,
      streamFeatures: null,
      details: [],
    });
  });

  it('encodes the id in every path, keeping its colons', async () => {
    // The streamer's id equals the loaded id, which adds the fourth request, the one for the
    // stream's features.
    const { d, calls } = deps({}, { room: () => ({ id: 'B/1?x', streamerNetId: 'meetme:user:5/../x' }) });
    await loadProfile(d, 'meetme:user:5/../x');
    // The leaderboard path encodes its colons as %3A, while the two video-metadata paths keep
    // them. The order is stable because each request starts before the loader first waits. The
    // rich profile fails here, so no request for a recent stream follows.
    expect(calls).toEqual([
      'video-metadata/profile/meetme:user:5%2F..%2Fx?includes=broadcast,counters,level,socials,top3',
      'leaderboards/personal/meetme%3Auser%3A5%2F..%2Fx/DMD?period=WEEK&size=100&includeSelfUser=false',
      'video-metadata/broadcast/B%2F1%3Fx',
    ]);
  });

  // The two rows differ in `isActive`, which decides between the viewer function and the broadcast
  // history. 'Old/1' also shows the broadcast id being encoded in the path.
  it.each([
    ['live', { objectId: 'Live1', isActive: true, currentViewers: 12 }, true, 'sns-video:getAllViewersByDiamondSort'],
    [
      'over',
      { objectId: 'Old/1', isActive: false, updatedAt: '2026-12-20T10:00:00Z' },
      false,
      'broadcast-history/history/Old%2F1/top-gifters',
    ],
  ])('reads the gifters of a stream that is %s', async (_name, mrb, live, call) => {
    const { d, calls } = deps({
      'video-metadata/profile/': rich({ broadcast: { mostRecentBroadcast: mrb } }),
      'sns-video:getAllViewersByDiamondSort': {
        broadcastFans: [
          { userDetails: { networkUserId: 'meetme:user:9', firstName: 'Ana' }, totalDiamonds: 40 },
          { userDetails: { networkUserId: 'meetme:user:10' }, diamonds: 0 },
          { notDetails: true, totalDiamonds: 5 },
        ],
      },
      'broadcast-history/': {
        users: [
          { id: 'meetme:user:11', firstName: 'Bo', score: 7 },
          { id: 'x', score: 0 },
        ],
      },
    });
    // Of the three live fans, the one with 0 diamonds and the one without `userDetails` are
    // dropped, leaving Ana with 40. In the history answer the zero score goes the same way,
    // leaving Bo with 7.
    const card = await loadProfile(d, NET);
    expect(calls.some((c) => c.startsWith(call))).toBe(true);
    expect(card.recentLive).toBe(live);
    expect(card.liveNow).toBe(live);
    expect(card.recentGifters).toEqual(
      live
        ? [{ netId: 'meetme:user:9', name: 'Ana', photo: null, score: 40 }]
        : [{ netId: 'meetme:user:11', name: 'Bo', photo: null, score: 7 }],
    );
    // Viewers are reported for a running stream only, and the time of the last stream only for a
    // finished one.
    expect(card.liveViewers).toBe(live ? 12 : 0);
    expect(card.lastLive).toBe(live ? null : '2026-12-20T10:00:00Z');
  });

  it('takes each field from the first source present, the rich profile before the mini one', async () => {
    const mini = {
      name: 'Mini Name',
      age: 30,
      level: 4,
      followers: 9,
      parseId: 'P1',
      createdAt: '2020-01-01T00:00:00Z',
    };
    const { d } = deps({
      mini,
      'video-metadata/profile/': rich({
        firstName: ' Kim ',
        images: [
          { large: 'https://img.example/a.jpg' },
          { square: 'javascript:alert(1)' },
          { square: 'https://img.example/b.jpg' },
        ],
        location: { city: 'Austin', state: '', country: 'US' },
        verificationBadges: [{ type: 'photo_id' }, 'selfie', {}],
        level: { viewer: { current: { level: 12 }, xp: 340 }, streamer: 0 },
        counters: { totalFollowers: 'many', lifeTimeDiamonds: 500 },
        registrationTs: 1600000000000,
        relations: { following: true },
      }),
    });
    // ' Kim ' is trimmed and beats the mini name, while the age is missing in the rich profile and
    // comes from the mini one. 'many' is not a number, so followers fall back to 9. The empty
    // state leaves no gap in the place, and a streamer level of 0 reads as none. The badge `{}`
    // gives no type text, though any badge in the list makes the person verified.
    const card = await loadProfile(d, NET);
    expect(card).toMatchObject({
      name: 'Kim',
      parseId: 'P1',
      age: 30,
      photos: ['https://img.example/a.jpg', 'https://img.example/b.jpg'],
      place: 'Austin, US',
      verified: true,
      verifyTypes: ['Photo id', 'Selfie'],
      viewerLevel: 12,
      viewerPts: 340,
      streamerLevel: null,
      followers: 9,
      gifted: 500,
      memberSince: 1600000000000,
      following: true,
    });
  });

  it('keeps social links without $ keys, urls only when https, and the first talent of each type', async () => {
    const { d } = deps({
      mini: {},
      'video-metadata/profile/': rich({
        socials: {
          platforms: {
            $meta: { handle: 'hidden' },
            instagram: { handle: 'kim', universalLinkUrl: 'HTTPS://instagram.example/kim' },
            twitter: { handle: 'kim_t', universalLinkUrl: 'http://twitter.example/kim' },
            tiktok: { universalLinkUrl: 'javascript:alert(1)' },
            youtube: { handle: 7, universalLinkUrl: 'https://youtube.example/k' },
          },
        },
        broadcast: {
          talentDetails: [
            { type: 'topStreamer', rank: 3 },
            { type: 'topStreamer', rank: 1 },
            { type: 'featured', count: 1 },
            { type: 'rising_star', count: 4 },
            { rank: 2 },
          ],
        },
      }),
    });
    const card = await loadProfile(d, NET);
    // `$meta` is skipped by its key. An upper-case HTTPS link passes, the plain http link is
    // dropped while its handle stays, and tiktok has neither a handle nor a usable link, so it
    // vanishes. A numeric handle reads as empty.
    expect(card.socials).toEqual([
      { platform: 'instagram', handle: 'kim', url: 'HTTPS://instagram.example/kim' },
      { platform: 'twitter', handle: 'kim_t', url: '' },
      { platform: 'youtube', handle: '', url: 'https://youtube.example/k' },
    ]);
    // The second 'topStreamer' is ignored, a count of 1 adds no "×1", and the entry without a type
    // is skipped.
    expect(card.talents).toEqual(['🏆 Top streamer #3', '✨ Featured', 'Rising star ×4']);
  });

  // Requests are allowed to fail, but the clock is read while the card is put together, outside
  // that protection.
  it('fails the load when shaping itself throws', async () => {
    const { d } = deps(
      { mini: {} },
      {
        now: () => {
          throw new Error('clock gone');
        },
      },
    );
    await expect(loadProfile(d, NET)).rejects.toThrow('clock gone');
  });
});

describe('reading fields', () => {
  // `{ level: 'x', value: 6 }` shows a non-number being passed over for the next field, whereas `{
  // now: 0 }` is found and then read as no level.
  it.each([
    [12, 12],
    [0, null],
    ['7', null],
    [{ now: 5 }, 5],
    [{ levelId: 3 }, 3],
    [{ current: { id: 8 } }, 8],
    [{ level: 'x', value: 6 }, 6],
    [{ now: 0 }, null],
    [null, null],
  ])('level of %j is %j', (value, level) => {
    expect(levelOf(value)).toBe(level);
  });

  // 1750 is above 300, so it is taken as millimetres and becomes 175 cm. That is 68.9 inches,
  // rounded to 69, or 5 feet 9. Numeric text such as '175' is not accepted.
  it.each([
    [1750, '5′9″ (175 cm)'],
    [175, '5′9″ (175 cm)'],
    [152.4, '5′0″ (152 cm)'],
    ['175', ''],
    [0, ''],
  ])('height %j reads %j', (value, shown) => {
    expect(heightText(value)).toBe(shown);
  });

  // Known words are matched in any case; an unknown one is shown capitalised.
  it.each([
    [true, 'Yes'],
    ['YES', 'Yes'],
    [1, 'Yes'],
    ['never', 'No'],
    [false, 'No'],
    ['sometimes', 'Sometimes'],
  ])('yes/no of %j is %s', (value, shown) => {
    expect(yesNo(value)).toBe(shown);
  });

  it('capitalises with underscores as spaces', () => {
    expect(capitalise('long_term')).toBe('Long term');
  });

  it('draws the detail rows in order, dropping empty and unspecified ones', () => {
    const rows = detailRows({
      relationshipStatus: 'single',
      interestedIn: ['female', 'FEMALE'],
      settings: { match: { ageMin: 25, age_max: undefined, gender: 'any', distanceKm: 40 } },
      height: 1750,
      smoker: 'not_specified',
      hasChildren: false,
      work: 'x',
      education: 'not_specified',
      languages: ['english', '', 'spanish'],
      interests: ['hiking', 'board_games'],
    });
    // The two spellings of "female" are lower-cased but not merged. The missing maximum age shows
    // as '?', the one-letter work is hidden, and 'not_specified' removes the smoking and education
    // rows. `hasChildren: false` must still give a row.
    expect(rows.map((r) => `${r.label}: ${r.value}`)).toEqual([
      'Relationship: Single',
      'Interested in: Female, female',
      'Match prefs: 25–? yrs · Any · within 40 km',
      'Height: 5′9″ (175 cm)',
      'Children: No',
      'Languages: English, Spanish',
      'Interests: Hiking, Board games',
    ]);
    // The genders come from the second field name here, and both together read as Everyone. It is
    // row 0 because the rows before it are empty and dropped.
    expect(detailRows({ interestedInGenders: ['male', 'female'] })[0]).toEqual({
      icon: '🎯',
      label: 'Interested in',
      value: 'Everyone',
    });
  });
});

// Each row passes a function, so the gifter reader runs inside its test and not while the table is
// built. The all-time list keeps a plain http photo and an item without a usable id; the weekly
// one drops the photo and any item without a user. In the last case `totalDiamonds: 0` wins over
// `score: 5`, so the row counts as zero and is removed.
describe('gifter rows', () => {
  it.each([
    [
      'all-time ids of the user form only',
      () =>
        allTimeGifters({
          leaderboards: {
            result: {
              items: [
                {
                  user: {
                    id: 'abc',
                    networkUserId: 'tagged:user:42',
                    firstName: 'Al',
                    images: [{ square: 'http://x/a.jpg' }],
                  },
                  score: 9,
                },
                { user: { id: 'nope' } },
              ],
            },
          },
        }),
      [
        { netId: 'tagged:user:42', name: 'Al', photo: 'http://x/a.jpg', score: 9 },
        { netId: null, name: '?', photo: null, score: 0 },
      ],
    ],
    [
      'weekly photos only over https',
      () =>
        weekGifters({
          items: [
            { user: { networkUserId: 'meetme:user:1', images: [{ square: 'http://x/a.jpg' }] }, score: '12' },
            { score: 3 },
          ],
        }),
      [{ netId: 'meetme:user:1', name: '?', photo: null, score: 12 }],
    ],
    [
      'live gifters with a score',
      () => liveGifters({ broadcastFans: [{ userDetails: { memberId: '77' }, diamonds: 3 }] }),
      [{ netId: 'meetme:user:77', name: '?', photo: null, score: 3 }],
    ],
    [
      'last stream gifters without zero scores',
      () => lastStreamGifters({ users: [{ networkUserId: 'meetme:user:2', totalDiamonds: 0, score: 5 }] }),
      [],
    ],
  ])('%s', (_name, read, rows) => {
    expect(read()).toEqual(rows);
  });
});

describe('stream features', () => {
  const features = [
    {
      type: 'streamerSubscriptions',
      payload: { about: { subscribable: true }, settings: { groupName: 'Fam', emoji: '💜' } },
    },
    {
      type: 'contests',
      payload: {
        items: [{ contest: { name: 'B' }, position: 2 }, { contest: { name: 'A' }, position: 1 }, { position: 3 }],
      },
    },
    {
      type: 'giftBingo',
      payload: { card: { level: 2 }, items: [{ productSku: 'rose', senderId: 'u1' }, { productSku: 'star' }] },
    },
  ];
  // `host` is the bare member number, without the network prefix that NET has.
  const bd = (host: unknown, extra: Record<string, unknown> = {}) => ({
    broadcast: { result: { userDetails: { networkUserId: host }, isActive: true } },
    features,
    ...extra,
  });

  // Contests come back sorted by position, and the item without a contest is left out. A bingo
  // square is filled when it has a sender.
  it('reads every feature for the host of a live stream', () => {
    expect(streamFeatures(bd('555'), NET)).toEqual({
      subscription: { groupName: 'Fam', emoji: '💜', note: '' },
      contests: [
        { name: 'A', position: 1 },
        { name: 'B', position: 2 },
      ],
      bingo: {
        name: 'Gift Bingo',
        level: 2,
        items: [
          { sku: 'rose', award: null, filled: true },
          { sku: 'star', award: null, filled: false },
        ],
      },
    });
  });

  // The last row names no host, so it passes the host check and gives null for want of features.
  it.each([
    ['another host', bd('556')],
    ['a paused stream', bd('555', { paused: true })],
    ['no features', { broadcast: { result: {} }, features: [] }],
  ])('gives none for %s', (_name, answer) => {
    expect(streamFeatures(answer, NET)).toBeNull();
  });
});
