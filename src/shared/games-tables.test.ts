/*
 * Checks the score table from stored record to displayed board: loading and cleaning, adding
 * points under a limit of 500 entries, and the top three and tier names. A table is a Map from
 * person key to display name and wins. Its insertion order matters, as it settles ties both on the
 * board and when an entry has to go.
 */
import { describe, expect, it } from 'vitest';
import { addScore, board, loadTable, storeTable, tierOf, type ScoreTable } from './games-tables';

/**
 * Keys go in as p0, p1 and so on, so a lower number means an older entry.
 */
function tableOf(n: number, wins: number): ScoreTable {
  const t: ScoreTable = new Map();
  for (let i = 0; i < n; i++) t.set(`p${i}`, { name: `P${i}`, wins });
  return t;
}

describe('loadTable()', () => {
  it.each<[string, unknown, Array<[string, { name: string; wins: number }]>]>([
    ['points rounded', { ann: { name: 'Ann', points: 12.6 } }, [['ann', { name: 'Ann', wins: 13 }]]],
    ['wins before points', { bo: { name: 'Bo', wins: 2, points: 9 } }, [['bo', { name: 'Bo', wins: 2 }]]],
    [
      'name defaults to the key, cut to 60',
      { ['k'.repeat(70)]: { wins: 1 } },
      [['k'.repeat(70), { name: 'k'.repeat(60), wins: 1 }]],
    ],
    [
      'negative and non-numbers give 0',
      { a: { wins: -3 }, b: { wins: 'x' } },
      [
        ['a', { name: 'a', wins: 0 }],
        ['b', { name: 'b', wins: 0 }],
      ],
    ],
    ['values that are not records are skipped', { a: 5, b: null, c: [1] }, []],
    ['not a record at all', 'x', []],
  ])('%s', (_label, stored, expected) => {
    expect([...loadTable(stored)]).toEqual(expected);
  });

  it('skips prototype keys', () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype instead of
    // making a key of its own.
    const t = loadTable(JSON.parse('{"__proto__":{"wins":5},"constructor":{"wins":1},"ok":{"wins":1}}'));
    expect([...t.keys()]).toEqual(['ok']);
  });

  it('round-trips through the stored form', () => {
    const t = loadTable({ ann: { name: 'Ann', wins: 3 } });
    // The trip through JSON shows that the stored form is a plain record; a Map would come out as
    // {}.
    expect(JSON.parse(JSON.stringify(storeTable(t)))).toEqual({ ann: { name: 'Ann', wins: 3 } });
  });
});

describe('addScore()', () => {
  it('adds to the entry by person key and keeps the latest display name', () => {
    const t: ScoreTable = new Map();
    addScore(t, 'Ann', 5);
    // Both spellings give the key 'ann', so 5 + 3 = 8, while the name is kept exactly as typed.
    expect(addScore(t, '  ANN ', 3)).toBe(8);
    expect([...t]).toEqual([['ann', { name: '  ANN ', wins: 8 }]]);
  });

  it('the 501st scorer pushes out the oldest of the lowest', () => {
    const t = tableOf(500, 10);
    // Two entries tie for the lowest, so only their age can decide which one goes.
    t.get('p7')!.wins = 2;
    t.get('p9')!.wins = 2;
    addScore(t, 'New', 5);
    expect(t.size).toBe(500);
    expect(t.has('p7')).toBe(false);
    expect(t.has('p9')).toBe(true);
    expect(t.get('new')!.wins).toBe(5);
  });

  it('removes the newcomer itself when everybody else holds more', () => {
    const t = tableOf(500, 10);
    // The newcomer's 3 is the lowest of 501 entries, so it goes at once and the returned total is
    // 0.
    expect(addScore(t, 'New', 3)).toBe(0);
    expect(t.size).toBe(500);
    expect(t.has('new')).toBe(false);
  });
});

describe('board() and tierOf()', () => {
  it('shows the three highest, highest first, first-come on ties', () => {
    const t = loadTable({
      a: { name: 'A', wins: 1 },
      b: { name: 'B', wins: 7 },
      c: { name: 'C', wins: 3 },
      d: { name: 'D', wins: 3 },
    });
    // C and D tie at 3 and keep their order of entry; A, in fourth place, is left out.
    expect(board(t)).toBe('🥇 B 7  🥈 C 3  🥉 D 3');
  });

  it('groups the counts with commas', () => {
    const t = loadTable({ a: { name: 'A', wins: 1234567 }, b: { name: 'B', wins: 999 }, c: { name: 'C', wins: 1000 } });
    expect(board(t)).toBe('🥇 A 1,234,567  🥈 C 1,000  🥉 B 999');
  });

  // 9 and 10, and 99 and 100, lie on either side of a tier's lower bound, which belongs to the
  // higher tier.
  it.each([
    [0, '🌱 Newcomer'],
    [9, '🌱 Newcomer'],
    [10, '🥉 Bronze'],
    [25, '🥈 Silver'],
    [99, '🥇 Gold'],
    [100, '💎 Diamond'],
    [5000, '👑 Legend'],
  ])('%i points is %s', (total, tier) => {
    expect(tierOf(total)).toBe(tier);
  });
});
