/*
 * Checks the home screen's search and memory rules as plain functions, with no page, store or
 * clock. Strings go straight in and out for the two query rules, while findLive runs against a
 * fake search that notes the names it was asked for, so both the result and the number of searches
 * are checked. The list and rejoin rules take raw stored values and times as arguments, which lets
 * damaged records and exact age limits be tried directly.
 */
import { describe, expect, it } from 'vitest';
import type { AppStreamCard } from './app-types';
import {
  broadcastIdOf,
  findLive,
  plainFirstWord,
  rejoinable,
  rememberRecent,
  type RecentStreamer,
} from './home-search';

describe('broadcastIdOf', () => {
  // The same ten characters "abcdefgh12" are refused alone, having no upper-case letter, but
  // accepted after "live/view/", where the link already tells an id from a name.
  it.each([
    ['ABCDEFGH12', 'ABCDEFGH12'],
    ['abcdefgh12', null],
    ['ABCDEFGHIJ', null],
    ['ABCDEFGH1', null],
    ['ABCDEFGH123', null],
    ['https://web.example/live/view/abcdefgh12', 'abcdefgh12'],
    ['look at live/view/Xy3Zq9Ww1P?ref=share', 'Xy3Zq9Ww1P'],
    ['live/view/short', null],
    ['Mia Rose', null],
  ])('%s gives %s', (query, id) => {
    expect(broadcastIdOf(query)).toBe(id);
  });
});

describe('plainFirstWord', () => {
  // "J. Doe" becomes "J  Doe", whose first word has one character, so it gives null. "Mia" gives
  // null because a second search would only repeat the first.
  it.each([
    ['✨Mia✨ Rose', 'Mia'],
    ['Mia Rose', 'Mia'],
    ['Mia', null],
    ['✨Mia✨', 'Mia'],
    ['J. Doe', null],
    ['💜💜', null],
    ['Zoë-Anne', 'Zoë'],
  ])('%s gives %s', (name, word) => {
    expect(plainFirstWord(name)).toBe(word);
  });
});

describe('findLive', () => {
  const card = (over: Partial<AppStreamCard>): AppStreamCard => ({
    id: 'B000000001',
    name: 'x',
    viewers: 0,
    active: true,
    ...over,
  });

  // A name missing from the answers gives an empty list, which is a miss and not a failure.
  function searcher(answers: Record<string, AppStreamCard[]>) {
    const asked: string[] = [];
    return {
      asked,
      search: async (name: string) => {
        asked.push(name);
        return answers[name] ?? [];
      },
    };
  }

  // The first card fails on the network id and the second on being active, so both conditions are
  // needed to reach the third.
  it('takes the first active card of the person', async () => {
    const s = searcher({
      'Mia Rose': [
        card({ id: 'other', netId: 'meetme:user:9' }),
        card({ id: 'ended', netId: 'meetme:user:1', active: false }),
        card({ id: 'hers', netId: 'meetme:user:1' }),
      ],
    });
    expect((await findLive(s.search, { netId: 'meetme:user:1', name: 'Mia Rose' }))?.id).toBe('hers');
    expect(s.asked).toEqual(['Mia Rose']);
  });

  it('searches again by the plain first word when the full name finds nothing', async () => {
    const s = searcher({ Mia: [card({ id: 'hers', netId: 'meetme:user:1' })] });
    expect((await findLive(s.search, { netId: 'meetme:user:1', name: '✨Mia✨ Rose' }))?.id).toBe('hers');
    expect(s.asked).toEqual(['✨Mia✨ Rose', 'Mia']);
  });

  it('gives none after both searches miss, and does not search twice for a one-word name', async () => {
    const twice = searcher({});
    expect(await findLive(twice.search, { netId: 'meetme:user:1', name: 'Mia Rose' })).toBeNull();
    expect(twice.asked).toEqual(['Mia Rose', 'Mia']);
    const once = searcher({});
    expect(await findLive(once.search, { netId: 'meetme:user:1', name: 'Mia' })).toBeNull();
    expect(once.asked).toEqual(['Mia']);
  });

  // A failure must not turn into null, or callers could not tell a broken search from a person who
  // is not live.
  it('passes a search failure through', async () => {
    const failing = async () => {
      throw new Error('HTTP 500');
    };
    await expect(findLive(failing, { netId: 'meetme:user:1', name: 'Mia' })).rejects.toThrow('HTTP 500');
  });
});

describe('rememberRecent', () => {
  const entry = (n: number, at = n): RecentStreamer => ({ netId: `meetme:user:${n}`, name: `P${n}`, photo: null, at });

  // Each entry goes in front, so after 13 rounds the order is 13 down to 1 and the cut at 12 drops
  // number 1.
  it('a 13th streamer pushes out the oldest', () => {
    let list: RecentStreamer[] = [];
    for (let n = 1; n <= 13; n++) list = rememberRecent(list, entry(n));
    expect(list).toHaveLength(12);
    expect(list[0].netId).toBe('meetme:user:13');
    expect(list.map((r) => r.netId)).not.toContain('meetme:user:1');
  });

  it('a streamer already in the list moves to the front with the new time, once', () => {
    const list = rememberRecent([entry(1), entry(2), entry(3)], entry(2, 99));
    expect(list.map((r) => [r.netId, r.at])).toEqual([
      ['meetme:user:2', 99],
      ['meetme:user:1', 1],
      ['meetme:user:3', 3],
    ]);
  });

  it('drops damaged stored entries', () => {
    expect(rememberRecent('not a list', entry(1))).toEqual([entry(1)]);
    expect(rememberRecent([null, { name: 'no id' }, entry(2)], entry(1))).toEqual([entry(1), entry(2)]);
  });
});

describe('rejoinable', () => {
  const HOUR = 3_600_000;
  const now = 100 * HOUR;
  const last = (over: Record<string, unknown>) => ({ netId: 'meetme:user:1', name: 'Mia', photo: null, ...over });

  // The limit is inclusive: an age of exactly 10,800,000 ms still passes. The case without an id
  // has an age of 0, so only the empty id can refuse it.
  it.each([
    ['2 hours old', last({ at: now - 2 * HOUR }), true],
    ['exactly 3 hours old', last({ at: now - 3 * HOUR }), true],
    ['4 hours old', last({ at: now - 4 * HOUR }), false],
    ['without a network id', last({ at: now, netId: '' }), false],
    ['cleared', null, false],
  ])('%s: banner %s', (_label, value, shown) => {
    expect(rejoinable(value, now) !== null).toBe(shown);
  });
});
