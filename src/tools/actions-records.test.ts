/*
 * Pins down how raw MeetMe answers become the small records the actions return. The functions are
 * pure, so each test passes an answer in, with a fixed time where one is needed, and compares the
 * result. Many inputs are deliberately incomplete or malformed, because the shaping has to give a
 * defined value for those instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  ageFrom,
  bouncerRows,
  liveCheck,
  memberFor,
  miniProfile,
  netIdPath,
  placeOf,
  relationsPage,
} from './actions-records';

/**
 * Passed in as the present, so ages and durations don't depend on when the tests run.
 */
const NOW = Date.parse('2026-06-15T12:00:00.000Z');
const DAY = 86_400_000;

describe('ageFrom', () => {
  // From the start of 2000 to NOW is about 26.45 years, rounded down to 26. A birth date one day
  // ahead of NOW gives null, not a negative age.
  it.each([
    // 365.25-day years: exactly 30 such years is 30; a day short is still 29.
    [new Date(NOW - 30 * 365.25 * DAY).toISOString(), 30],
    [new Date(NOW - 30 * 365.25 * DAY + DAY).toISOString(), 29],
    ['2000-01-01T00:00:00.000Z', 26],
    ['not a date', null],
    [undefined, null],
    [new Date(NOW + DAY).toISOString(), null],
  ])('born %s: %s', (iso, age) => {
    expect(ageFrom(iso, NOW)).toBe(age);
  });
});

describe('memberFor', () => {
  // Uses the same 30.44-day month as the code. The extra second puts the date just past the
  // boundary, so rounding can't turn 38 months into 37.
  const monthsAgo = (m: number) => new Date(NOW - m * 30.44 * DAY - 1000).toISOString();
  // 38 months is 3 × 12 + 2, hence "3y 2mo"; the years form starts at exactly 12. Ten days is a
  // third of a month and rounds down to 0.
  it.each([
    [monthsAgo(38), '3y 2mo'],
    [monthsAgo(12), '1y 0mo'],
    [monthsAgo(11), '11 months'],
    [monthsAgo(7), '7 months'],
    [new Date(NOW - 10 * DAY).toISOString(), '0 months'],
    ['garbage', ''],
    [null, ''],
  ])('created %s: %s', (iso, text) => {
    expect(memberFor(iso, NOW)).toBe(text);
  });
});

describe('placeOf', () => {
  // A city of only spaces counts as missing, so no stray comma is left in front of the state.
  it.each([
    [{ city: 'Austin', state: 'TX', country: 'US' }, 'Austin, TX, US'],
    [{ city: ' ', state: 'Bavaria', country: 'DE' }, 'Bavaria, DE'],
    [{ country: 'FR' }, 'FR'],
    [null, ''],
  ])('%o: %s', (location, text) => {
    expect(placeOf(location)).toBe(text);
  });
});

describe('miniProfile', () => {
  it('shapes a full answer', () => {
    // The level comes as text and the member id as a number on purpose: the record must hold them
    // the other way round.
    const answer = {
      userDetails: {
        user: { objectId: 'P1' },
        firstName: '  Mia  ',
        profilePic: { square: 'https://p/sq.png', large: 'https://p/l.png' },
        birthDate: { iso: '2000-06-15T00:00:00.000Z' },
        location: { city: 'Austin', country: 'US' },
        viewerLevelId: '12',
        gender: 'female',
        createdAt: '2023-04-01T00:00:00.000Z',
        updatedAt: '2026-06-01T00:00:00.000Z',
        lastLongBroadcast: { iso: '2026-06-10T00:00:00.000Z' },
        socialNetwork: { socialNetworkName: 'meetme' },
        memberId: 123,
        badges: [{ type: 'vip' }],
      },
      userCounts: { totalFollowers: 4321 },
      userRelations: { isFollowing: true, isFriend: false, isBlocked: true },
    };
    // The age sits right on the boundary: midnight of 15 June 2000 to noon of 15 June 2026 is
    // 9496.5 days, exactly 26 × 365.25, so a slightly earlier NOW would give 25. The account is
    // 1171.5 days old, or 38 whole months.
    expect(miniProfile('meetme:user:123', answer, NOW)).toEqual({
      netId: 'meetme:user:123',
      parseId: 'P1',
      name: 'Mia',
      photo: 'https://p/sq.png',
      photoLarge: 'https://p/l.png',
      age: 26,
      place: 'Austin, US',
      level: 12,
      gender: 'female',
      followers: 4321,
      memberFor: '3y 2mo',
      createdAt: '2023-04-01T00:00:00.000Z',
      lastActive: '2026-06-01T00:00:00.000Z',
      lastLive: Date.parse('2026-06-10T00:00:00.000Z'),
      network: 'meetme',
      memberId: '123',
      badges: [{ type: 'vip' }],
      following: true,
      friend: false,
      blocked: true,
    });
  });

  it('fills the gaps of an empty answer', () => {
    // Two gaps are filled in less obvious ways: the member id falls back to the networkUserId in
    // the answer, and badges that aren't a list become an empty one.
    expect(miniProfile('tagged:user:9', { userDetails: { networkUserId: 'tagged:user:9', badges: 'x' } }, NOW)).toEqual(
      {
        netId: 'tagged:user:9',
        parseId: null,
        name: 'Someone',
        photo: null,
        photoLarge: null,
        age: null,
        place: '',
        level: 0,
        gender: '',
        followers: 0,
        memberFor: '',
        createdAt: null,
        lastActive: null,
        lastLive: null,
        network: null,
        memberId: 'tagged:user:9',
        badges: [],
        following: false,
        friend: false,
        blocked: false,
      },
    );
  });
});

describe('netIdPath', () => {
  // Slashes, "?" and "#" must be encoded, or an id could change the path or start a query. The
  // dots may stay, since without a real slash they are no path step.
  it.each([
    ['meetme:user:123', 'meetme:user:123'],
    ['meetme:user:1/../../x', 'meetme:user:1%2F..%2F..%2Fx'],
    ['a?b#c', 'a%3Fb%23c'],
  ])('%s → %s', (id, path) => {
    expect(netIdPath(id)).toBe(path);
  });
});

describe('relationsPage', () => {
  it('reads bare ids, records, other networks and the cursor', () => {
    const page = relationsPage(
      {
        data: [
          123,
          '456',
          'tagged:user:789',
          { networkUserId: 'skout:user:5', favoritedAt: 1000 },
          { userId: '77', favoritedAt: '2000' },
          { id: 88 },
          { nothing: true },
          '',
        ],
        metadata: { created: { '88': 3000, 'meetme:user:456': 4000, bad: 'x' }, nextCursor: 'abc' },
      },
      'favoritedAt',
    );
    // Eight elements give six rows: the record without an id and the empty text are skipped. Row
    // 88 stays null although the lookup knows its time, because joining the two is left to the
    // caller.
    expect(page.rows.map((r) => [r.netId, r.at])).toEqual([
      ['meetme:user:123', null],
      ['meetme:user:456', null],
      ['tagged:user:789', null],
      ['skout:user:5', 1000],
      ['meetme:user:77', 2000],
      ['meetme:user:88', null],
    ]);
    // Keys get the same prefix as row ids, so both sides can be matched; the entry with an
    // unreadable time is dropped.
    expect([...page.created]).toEqual([
      ['meetme:user:88', 3000],
      ['meetme:user:456', 4000],
    ]);
    expect(page.next).toBe('abc');
  });

  // Text can be looped over too, so without the list check the data "x" would produce a row. An
  // empty cursor becomes null, which means there is no next page.
  it.each([[{ data: [] }], [null], [{ data: 'x', metadata: { nextCursor: '' } }]])(
    '%o has no rows and no next page',
    (answer) => {
      expect(relationsPage(answer, 'blockedAt')).toEqual({ rows: [], created: new Map(), next: null });
    },
  );
});

describe('bouncerRows', () => {
  it('takes the id from the details, their user pointer or the item; skips items without one', () => {
    // Ann's id is in her details, Bo has no details so his user pointer stands in for them, and C
    // takes the id from the item while the name falls back to "Someone".
    const rows = bouncerRows({
      bouncers: [
        {
          userDetails: {
            user: { objectId: 'A' },
            firstName: 'Ann',
            networkUserId: 'meetme:user:1',
            profilePic: { large: 'l' },
          },
        },
        { user: { objectId: 'B', displayName: ' Bo ' } },
        { userDetails: { firstName: '' }, user: { objectId: 'C' } },
        { userDetails: { firstName: 'Nobody' } },
      ],
    });
    expect(rows).toEqual([
      { parseId: 'A', netId: 'meetme:user:1', name: 'Ann', photo: 'l' },
      { parseId: 'B', netId: null, name: 'Bo', photo: null },
      { parseId: 'C', netId: null, name: 'Someone', photo: null },
    ]);
  });
});

describe('liveCheck', () => {
  // A finished broadcast still gives its id, so callers must look at live and not at whether an id
  // is present. The second case also shows id standing in for a missing objectId.
  it.each([
    [
      {
        broadcaster: {
          result: { firstName: ' Kim ', broadcast: { mostRecentBroadcast: { isActive: true, objectId: 'S1' } } },
        },
      },
      { live: true, broadcastId: 'S1', name: 'Kim' },
    ],
    [
      { broadcaster: { result: { broadcast: { mostRecentBroadcast: { isActive: false, id: 'S2' } } } } },
      { live: false, broadcastId: 'S2', name: '' },
    ],
    [null, { live: false, broadcastId: null, name: '' }],
  ])('%o', (answer, check) => {
    expect(liveCheck(answer)).toEqual(check);
  });
});
