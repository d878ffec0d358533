import { describe, expect, it } from 'vitest';
import { broadcastCard, cutText, netIdOf, pic } from './records';

describe('netIdOf', () => {
  it.each<[string, unknown, string | null]>([
    [
      'a member id with a network object id',
      { memberId: 123, socialNetwork: { objectId: 'A5qOlUg8ls' } },
      'tagged:user:123',
    ],
    [
      'a network user id that already is a network id',
      { networkUserId: 'skout:user:77', memberId: 5 },
      'skout:user:77',
    ],
    ['no id at all', { firstName: 'Ann', socialNetwork: { objectId: 'A5qOlUg8ls' } }, null],
    [
      'the network name wins over the object id',
      { memberId: '9', socialNetwork: { socialNetworkName: 'hi5', objectId: 'A5qOlUg8ls' } },
      'hi5:user:9',
    ],
    ['the plain network field', { networkUserId: ' 42 ', network: 'yapp' }, 'yapp:user:42'],
    ['the nine-character growlr id', { memberId: 1, socialNetwork: { objectId: 'VpyPEBIMW' } }, 'growlr:user:1'],
    [
      'an unknown object id falls back to meetme',
      { memberId: 1, socialNetwork: { objectId: 'unknown' } },
      'meetme:user:1',
    ],
    ['an inherited name is no network', { memberId: 1, socialNetwork: { objectId: 'constructor' } }, 'meetme:user:1'],
    ['a blank network user id falls to the member id', { networkUserId: '  ', memberId: 8 }, 'meetme:user:8'],
    ['not a record', 'meetme:user:1', null],
  ])('%s', (_label, details, expected) => {
    expect(netIdOf(details)).toBe(expected);
  });
});

describe('pic', () => {
  it.each<[unknown, string | null]>([
    [{ square: 'https://p/s.jpg', large: 'https://p/l.jpg' }, 'https://p/s.jpg'],
    [{ large: 'https://p/l.jpg' }, 'https://p/l.jpg'],
    [{ square: 5 }, null],
    ['https://p/s.jpg', null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(pic(value)).toBe(expected);
  });
});

describe('broadcastCard', () => {
  it('makes a card from a full broadcast record', () => {
    expect(
      broadcastCard({
        objectId: 'B1',
        currentViewers: '17',
        createdAt: { __type: 'Date', iso: '2026-03-01T10:00:00.000Z' },
        userDetails: {
          firstName: '  Mia ',
          displayName: 'mia_live',
          profilePic: { square: 'https://p/s.jpg' },
          memberId: 321,
          socialNetwork: { objectId: 'wCOWdXfIKY' },
          user: { __type: 'Pointer', className: '_User', objectId: 'MiaUser01' },
          location: { country: 'US' },
        },
      }),
    ).toEqual({
      id: 'B1',
      name: 'Mia',
      photo: 'https://p/s.jpg',
      netId: 'meetme:user:321',
      parseId: 'MiaUser01',
      viewers: 17,
      startedAt: Date.parse('2026-03-01T10:00:00.000Z'),
      city: 'US',
      active: true,
    });
  });

  it('fills the defaults for a bare record and reads an ended stream', () => {
    expect(broadcastCard({ objectId: 'B2', isActive: false, currentViewers: 'many' })).toEqual({
      id: 'B2',
      name: 'Streamer',
      photo: null,
      netId: null,
      parseId: null,
      viewers: 0,
      startedAt: null,
      city: '',
      active: false,
    });
  });

  it.each([[{}], [{ objectId: '' }], [{ objectId: 7 }], [null], [[{ objectId: 'B' }]]])(
    'gives none for %j',
    (record) => {
      expect(broadcastCard(record)).toBeNull();
    },
  );

  it('cuts a long name to 40 characters', () => {
    expect(broadcastCard({ objectId: 'B', userDetails: { firstName: 'x'.repeat(60) } })?.name).toBe('x'.repeat(40));
  });
});

describe('cutText', () => {
  it('never leaves half of a surrogate pair', () => {
    const name = 'a'.repeat(39) + '😀😀';
    expect(cutText(name, 40)).toBe('a'.repeat(39));
    expect(cutText('a'.repeat(38) + '😀', 40)).toBe('a'.repeat(38) + '😀');
  });
});
