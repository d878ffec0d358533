import { describe, expect, it } from 'vitest';
import {
  cut,
  giftPhrase,
  lineTime,
  nameFromJoinNotice,
  nameFromNewViewerNotice,
  participantOf,
  senderNetId,
} from './room-lines';

describe('cut', () => {
  const rose = '\u{1F339}'; // two UTF-16 units
  it.each([
    ['short text stays', 'hello', 10, 'hello'],
    ['cuts at the limit', 'abcdef', 4, 'abcd'],
    ['drops a pair the limit would split', 'abc' + rose, 4, 'abc'],
    ['keeps a pair that ends at the limit', 'ab' + rose + 'x', 4, 'ab' + rose],
    ['a lone low surrogate at the end is not the start of a pair', 'abc\uDF39x', 4, 'abc\uDF39'],
  ])('%s', (_name, text, max, expected) => {
    expect(cut(text, max)).toBe(expected);
  });

  it('never leaves a high surrogate at the end of a 500-unit message', () => {
    const text = 'a'.repeat(499) + rose.repeat(3);
    const out = cut(text, 500);
    expect(out).toBe('a'.repeat(499));
    expect(out.length).toBe(499);
  });
});

describe('lineTime', () => {
  const arrival = 1_700_000_000_000;
  it.each([
    ['ISO text', '2026-12-23T00:00:05.250Z', Date.UTC(2026, 11, 23, 0, 0, 5, 250)],
    ['missing', undefined, arrival],
    ['damaged ISO text', '2026-13-45T99:00:00Z', arrival],
    ['not ISO text', 'yesterday', arrival],
    ['a number', 1234, arrival],
    ['a Parse date record', { __type: 'Date', iso: '2026-12-23T00:00:00.000Z' }, arrival],
  ])('%s', (_name, createdAt, expected) => {
    expect(lineTime(createdAt, arrival)).toBe(expected);
  });
});

describe('senderNetId', () => {
  it.each([
    ['meetme:user:123', 'meetme:user:123'],
    ['tagged:user:9', 'tagged:user:9'],
    ['Meetme:user:123', null],
    ['meetme:user:12a', null],
    ['meetme:user:', null],
    [' meetme:user:1', null],
    [123, null],
  ])('%s → %s', (raw, expected) => {
    expect(senderNetId({ senderNetworkUserId: raw })).toBe(expected);
  });
});

describe('notice names', () => {
  it.each([
    ['Mia has joined the stream', 'Mia'],
    ['Mia has joined the stream.', 'Mia'],
    ['✨Mia Rose✨ HAS JOINED THE STREAM', '✨Mia Rose✨'],
    ['  Bo  has joined the stream.  ', 'Bo'],
    ['has joined the stream', null],
    ['Just text', 'Just text'],
  ])('join notice %j → %j', (text, expected) => {
    expect(nameFromJoinNotice(text)).toBe(expected);
  });

  it.each([
    ['Mia is new to live!', 'Mia'],
    ['✨Mia Rose✨ IS NEW here', '✨Mia Rose✨'],
    ['Tom is newer is new', 'Tom'],
    [' is new to live', null],
    ['Nobody said it', 'Nobody said it'],
  ])('first-timer notice %j → %j', (text, expected) => {
    expect(nameFromNewViewerNotice(text)).toBe(expected);
  });

  it('cuts a notice name to 40 characters', () => {
    expect(nameFromJoinNotice('x'.repeat(60) + ' has joined the stream')).toBe('x'.repeat(40));
  });
});

describe('giftPhrase', () => {
  it.each([
    [false, 'Rose', 'sent a Rose'],
    [false, 'Ice cream', 'sent an Ice cream'],
    [false, 'orchid', 'sent an orchid'],
    [true, 'Rose', 'voted with a Rose'],
    [true, 'Umbrella', 'voted with an Umbrella'],
    [false, undefined, 'sent a gift'],
    [true, null, 'voted with a gift'],
  ])('battle=%s name=%j → %s', (battle, name, expected) => {
    expect(giftPhrase(battle, name)).toBe(expected);
  });
});

describe('participantOf', () => {
  const pic = (value: unknown) =>
    typeof value === 'object' && value !== null ? ((value as { square?: string }).square ?? null) : null;

  it('reads every field of a participant object', () => {
    expect(
      participantOf(
        {
          objectId: 'P1',
          user: { __type: 'Pointer', className: '_User', objectId: 'U1' },
          firstName: '  Mia ',
          displayName: 'mia_x',
          profilePic: { square: 'https://img/m.jpg' },
          isBouncer: true,
          isSubscriber: 'yes',
          liveAdmin: true,
          isNewViewer: true,
          viewerLevelId: '7',
        },
        pic,
      ),
    ).toEqual({
      pid: 'P1',
      uid: 'U1',
      name: 'Mia',
      photo: 'https://img/m.jpg',
      bouncer: true,
      subscriber: false,
      admin: true,
      newViewer: true,
      level: 7,
    });
  });

  it.each([
    ['display name when the first name is blank', { objectId: 'P', firstName: ' ', displayName: 'Bo' }, 'Bo'],
    ['none when both are missing', { objectId: 'P' }, null],
    ['cut to 40', { objectId: 'P', firstName: 'y'.repeat(41) }, 'y'.repeat(40)],
  ])('name: %s', (_name, object, expected) => {
    expect(participantOf(object, pic)?.name).toBe(expected);
  });

  it.each([[{}], [{ objectId: '' }], [null], ['P1']])('gives none for %j', (object) => {
    expect(participantOf(object, pic)).toBeNull();
  });
});
