/*
 * Checks the viewer-list rules on hand-built records and maps, with no room, socket or clock.
 * Times are passed in as plain numbers, so each expected value can be worked out by hand. The read
 * tests inspect the maps they passed in, because applyViewerRead changes them in place and returns
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { applyViewerRead, chatSpeedOf, viewerListOf } from './room-viewers';
import type { ViewerRecord } from './room-types';

const viewer = (uid: string, name: string, diamonds = 0, leftTs?: number): ViewerRecord => ({
  uid,
  netId: null,
  name,
  photo: null,
  diamonds,
  level: 0,
  viewing: false,
  joinedTs: null,
  bouncer: false,
  subscriber: false,
  newViewer: false,
  gifted: false,
  self: false,
  isBot: false,
  ...(leftTs === undefined ? {} : { leftTs }),
});

/**
 * Keys records by uid in argument order; a repeated uid would keep only the last record.
 */
const mapOf = (...records: ViewerRecord[]) => new Map(records.map((r) => [r.uid, r]));

describe('viewerListOf', () => {
  it('puts most diamonds first and breaks ties by name, whatever the case', () => {
    const here = viewerListOf(
      mapOf(viewer('1', 'zed', 5), viewer('2', 'Amy', 5), viewer('3', 'bo', 5), viewer('4', 'Cy', 90)),
      new Map(),
    ).here;
    expect(here.map((v) => v.name)).toEqual(['Cy', 'Amy', 'bo', 'zed']);
  });

  it('shows the latest 50 leavers, latest first', () => {
    // Leave times run from 1000 to 1059, so the newest 50 are u59 down to u10.
    const gone = mapOf(...Array.from({ length: 60 }, (_, i) => viewer(`u${i}`, `V${i}`, 0, 1000 + i)));
    const list = viewerListOf(new Map(), gone).gone;
    expect(list).toHaveLength(50);
    expect([list[0].uid, list[49].uid]).toEqual(['u59', 'u10']);
  });
});

describe('applyViewerRead', () => {
  it('keeps the first time a person was missed', () => {
    const viewers = mapOf(viewer('a', 'A'));
    const gone = new Map<string, ViewerRecord>();
    applyViewerRead(viewers, gone, new Map(), true, 100);
    // The first complete read already emptied viewers, so this one finds nobody to move and the
    // time stays 100.
    applyViewerRead(viewers, gone, new Map(), true, 200);
    expect(gone.get('a')?.leftTs).toBe(100);
  });

  it('an incomplete read updates those it reached and keeps the rest', () => {
    const viewers = mapOf(viewer('a', 'A', 1), viewer('b', 'B', 1));
    const gone = mapOf(viewer('c', 'C', 0, 50));
    // With complete false, b stays although unread; a keeps its place in the map, and the
    // returning c is appended.
    applyViewerRead(viewers, gone, mapOf(viewer('a', 'A', 9), viewer('c', 'C')), false, 100);
    expect([...viewers.values()].map((v) => [v.uid, v.diamonds])).toEqual([
      ['a', 9],
      ['b', 1],
      ['c', 0],
    ]);
    expect(gone.size).toBe(0);
  });
});

describe('chatSpeedOf', () => {
  const since = 1_000_000;
  const min = 60_000;
  // Columns are name, message times, elapsed time and expected speed. In the last row the message
  // at since is 10 minutes old and drops out, leaving 2 / 5 = 0.4.
  it.each([
    ['no messages', [], 30_000, 0],
    ['under a minute counts as one minute', [since + 1, since + 2], 30_000, 2],
    ['three minutes in', [since, since + min, since + 2 * min], 3 * min, 1],
    ['rounded to one decimal', [since, since + 1, since + 2, since + 3], 3 * min, 1.3],
    ['capped at five minutes, counting only the last five', [since, since + 6 * min, since + 9 * min], 10 * min, 0.4],
  ])('%s', (_name, times, elapsed, expected) => {
    expect(chatSpeedOf(times, since, since + elapsed)).toBe(expected);
  });
});
