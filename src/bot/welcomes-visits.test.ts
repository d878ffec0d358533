/*
 * Checks how visit counts are read from stored data, trimmed and bumped. The first two suites call
 * the pure helpers on small maps, while the last runs the counter against a fake hub's store,
 * where one bump counts, trims and writes back in that order.
 */
import { describe, expect, it } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { createVisitCounter, readVisits, trimVisits } from './welcomes-visits';

describe('readVisits()', () => {
  it('keeps positive counts and drops everything else', () => {
    // JSON text is used because JSON.parse makes "__proto__" an own key, which an object literal
    // would not, so the reader has to reject it itself. 2.7 is floored to 2.
    const stored = JSON.parse('{"a": 3, "b": "4", "c": -1, "d": 0, "__proto__": 5, "e": 2.7}') as unknown;
    expect([...readVisits(stored)]).toEqual([
      ['a', 3],
      ['e', 2],
    ]);
    expect(readVisits('damaged').size).toBe(0);
  });
});

describe('trimVisits()', () => {
  it('removes the lowest counts, the earliest first among equals', () => {
    const map = new Map([
      ['a', 2],
      ['b', 1],
      ['c', 1],
      ['d', 3],
      ['e', 1],
    ]);
    // Five people exceed the limit of 4, so two go: sorted by count the order is b, c, e, a, d,
    // and the first two are cut.
    trimVisits(map, 4, 2);
    expect([...map.keys()]).toEqual(['a', 'd', 'e']);
  });

  it('leaves a map at the limit alone', () => {
    const map = new Map([
      ['a', 1],
      ['b', 1],
    ]);
    trimVisits(map, 2, 1);
    expect(map.size).toBe(2);
  });
});

describe('createVisitCounter()', () => {
  it('drops 500 people once a newcomer makes 3001, and still gives the newcomer visit 1', () => {
    const zm = makeTestZM();
    const stored: Record<string, number> = {};
    // Exactly 3000 people sit at the limit, so only the newcomer's bump sets off a trim.
    for (let i = 0; i < 3000; i++) stored[`meetme:user:${i}`] = i < 10 ? 1 : 2;
    zm.store.set('visits.S', stored);
    const visits = createVisitCounter(zm.store, 'S');
    expect(visits.bump('meetme:user:new')).toBe(1);
    const after = zm.store.get<Record<string, number>>('visits.S', {});
    // The ten 1s, the newcomer, then the 489 oldest 2s.
    expect(Object.keys(after)).toHaveLength(2501);
    // The newcomer's own 1 is among the lowest counts, so the bump that added it also trims it;
    // the returned 1 was computed before that.
    expect(after['meetme:user:new']).toBeUndefined();
    expect(after['meetme:user:9']).toBeUndefined();
    // The 489 twos removed are ids 10 to 498, which makes 499 the first one kept.
    expect(after['meetme:user:498']).toBeUndefined();
    expect(after['meetme:user:499']).toBe(2);
  });

  it('gives 0 and stores nothing without a network id; keeps counting in memory when the store fails', () => {
    const zm = makeTestZM({ storage: null });
    const visits = createVisitCounter(zm.store, 'S');
    expect(visits.bump(null)).toBe(0);
    expect(visits.bump('meetme:user:1')).toBe(1);
    expect(visits.bump('meetme:user:1')).toBe(2);
  });
});
