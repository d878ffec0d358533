import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeMemoryStorage, makeTestZM } from '../test-support/fake-zm';
import { ApiError } from './api-error';
import { createGifts, giftOf } from './gifts';
import { TEST_SETTINGS, testSettings } from './test-fakes';

const T0 = Date.parse('2026-03-01T12:00:00Z');
/** After a load that read nothing, the next load may start this long after it. */
const RETRY_MS = 5 * 60_000;
const HOUR = 3_600_000;
const BASE = TEST_SETTINGS.giftImageBase;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

type Pages = Record<string, unknown | Error>;

/** A client whose `rest` answers from a table of paths; unknown paths fail as MeetMe would. */
function setup(pages: Pages, storage = makeMemoryStorage()) {
  const zm = makeTestZM({ storage });
  const asked: string[] = [];
  const mm = {
    rest: vi.fn(async (path: string) => {
      asked.push(path);
      const answer = pages[path];
      if (answer instanceof Error) throw answer;
      if (answer === undefined) throw new ApiError('Not Found', { status: 404 });
      return answer;
    }),
  };
  const logs: unknown[][] = [];
  const gifts = createGifts({ zm, mm, settings: testSettings(), log: (...a) => void logs.push(a) });
  return { gifts, asked, logs, storage };
}

const live = (cursor = '') => `live/gifts/catalog?currency=CRD&cursor=${encodeURIComponent(cursor)}`;
const battle = (cursor = '') => `battles/products?cursor=${encodeURIComponent(cursor)}`;

describe('loading the catalogue', () => {
  it('reads both catalogues page by page, then answers from memory and the store', async () => {
    const { gifts, asked, storage } = setup({
      [live()]: {
        items: [{ productId: 'g1', name: 'Rose', imageUrl: 'https://cdn/rose.png' }],
        metadata: { nextCursor: 'p 2/x' },
      },
      [live('p 2/x')]: { data: [{ productId: 'g2', productSku: 'heart_sku' }], nextCursor: 3 },
      [live('3')]: { result: [{ productId: 'g3' }, { name: 'no id' }] },
      [battle()]: { items: [{ productId: 'b1', name: 'Shield', details: { thumbnail: 'shield_2.webp' } }] },
    });
    expect(await gifts.lookup('g1')).toEqual({ name: 'Rose', img: 'https://cdn/rose.png' });
    expect(await gifts.lookup('g2')).toEqual({ name: 'heart_sku', img: null });
    expect(await gifts.lookup('g3')).toEqual({ name: 'Gift', img: null });
    expect(await gifts.lookup('b1')).toEqual({ name: 'Shield', img: BASE + 'shield_2.webp' });
    expect(await gifts.lookup('missing')).toBeNull();
    expect(asked).toEqual([live(), live('p 2/x'), live('3'), battle()]);
    expect(JSON.parse(storage.data.get('zm.gifts')!)).toEqual({
      at: T0,
      map: {
        g1: { name: 'Rose', img: 'https://cdn/rose.png' },
        g2: { name: 'heart_sku', img: null },
        g3: { name: 'Gift', img: null },
        b1: { name: 'Shield', img: BASE + 'shield_2.webp' },
      },
    });
  });

  it.each<[string, number, number]>([
    ['a cache written 23 hours ago is used', 23 * HOUR, 0],
    ['a cache written 25 hours ago is read again', 25 * HOUR, 2],
  ])('%s', async (_label, age, requests) => {
    const storage = makeMemoryStorage({
      'zm.gifts': JSON.stringify({ at: T0 - age, map: { old: { name: 'Cached', img: null } } }),
    });
    const { gifts, asked } = setup(
      { [live()]: { items: [{ productId: 'new', name: 'New' }] }, [battle()]: { items: [] } },
      storage,
    );
    expect(await gifts.lookup(requests ? 'new' : 'old')).not.toBeNull();
    expect(asked).toHaveLength(requests);
  });

  it.each<[string, string]>([
    ['not JSON', '{broken'],
    ['without a time', JSON.stringify({ map: { a: { name: 'A', img: null } } })],
    ['with a map that is a list', JSON.stringify({ at: T0, map: [] })],
    ['stamped in the future', JSON.stringify({ at: T0 + 10 * HOUR, map: { a: { name: 'A', img: null } } })],
  ])('ignores a stored cache %s', async (_label, stored) => {
    const { gifts, asked } = setup(
      { [live()]: { items: [{ productId: 'a', name: 'Fresh' }] }, [battle()]: {} },
      makeMemoryStorage({ 'zm.gifts': stored }),
    );
    expect(await gifts.lookup('a')).toEqual({ name: 'Fresh', img: null });
    expect(asked).toHaveLength(2);
  });

  it('stops a catalogue after 15 pages even when it names a next cursor', async () => {
    const pages: Pages = { [battle()]: {} };
    for (let i = 0; i < 20; i++)
      pages[live(i === 0 ? '' : `c${i}`)] = { items: [{ productId: `g${i}` }], metadata: { nextCursor: `c${i + 1}` } };
    const { gifts, asked } = setup(pages);
    expect(await gifts.lookup('g14')).not.toBeNull();
    expect(await gifts.lookup('g15')).toBeNull();
    expect(asked.filter((p) => p.startsWith('live/'))).toHaveLength(15);
  });

  it('keeps what one catalogue gave when the other fails, and logs the failure', async () => {
    const { gifts, logs, storage } = setup({
      [live()]: { items: [{ productId: 'g1', name: 'Rose' }], metadata: { nextCursor: 'two' } },
      [live('two')]: new ApiError('HTTP 502', { status: 502 }),
      [battle()]: { items: [{ productId: 'b1', name: 'Shield' }] },
    });
    expect(await gifts.lookup('g1')).toEqual({ name: 'Rose', img: null });
    expect(await gifts.lookup('b1')).toEqual({ name: 'Shield', img: null });
    expect(logs).toEqual([['[gifts] live catalog', 'HTTP 502']]);
    expect(Object.keys(JSON.parse(storage.data.get('zm.gifts')!).map)).toEqual(['g1', 'b1']);
  });

  it('after a load that read nothing, tries once more 5 min later, until a load reads gifts', async () => {
    const pages: Pages = {};
    const { gifts, asked, logs, storage } = setup(pages);
    expect(await gifts.lookup('g1')).toBeNull();
    expect(logs.map((l) => l[0])).toEqual(['[gifts] live catalog', '[gifts] battle catalog']);
    expect(storage.data.has('zm.gifts')).toBe(false);
    // Inside the 5 min: no new load.
    vi.advanceTimersByTime(RETRY_MS - 1);
    expect(await gifts.lookup('g1')).toBeNull();
    expect(asked).toHaveLength(2);
    // At 5 min a lookup starts one load, shared; it fails again, so the wait starts over.
    vi.advanceTimersByTime(1);
    expect(await Promise.all([gifts.lookup('g1'), gifts.lookup('g1')])).toEqual([null, null]);
    expect(asked).toHaveLength(4);
    pages[live()] = { items: [{ productId: 'g1', name: 'Rose' }] };
    vi.advanceTimersByTime(RETRY_MS - 1);
    expect(await gifts.lookup('g1')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(await gifts.lookup('g1')).toEqual({ name: 'Rose', img: null });
    expect(asked).toHaveLength(6);
    // A load that read something ends the retries.
    pages[live()] = new ApiError('HTTP 502', { status: 502 });
    vi.advanceTimersByTime(2 * RETRY_MS);
    expect(await gifts.lookup('g1')).toEqual({ name: 'Rose', img: null });
    expect(asked).toHaveLength(6);
    expect(Object.keys(JSON.parse(storage.data.get('zm.gifts')!).map)).toEqual(['g1']);
  });

  it('keeps the later item of a repeated product id, also across the two catalogues', async () => {
    const { gifts } = setup({
      [live()]: {
        items: [
          { productId: 'g1', name: 'Rose' },
          { productId: 'g1', name: 'Rose deluxe' },
          { productId: 'g2', name: 'Star' },
        ],
      },
      [battle()]: { items: [{ productId: 'g2', name: 'Battle star' }] },
    });
    expect(await gifts.lookup('g1')).toEqual({ name: 'Rose deluxe', img: null });
    expect(await gifts.lookup('g2')).toEqual({ name: 'Battle star', img: null });
  });

  it('loads once for lookups that come together', async () => {
    const { gifts, asked } = setup({ [live()]: { items: [{ productId: 'g1', name: 'Rose' }] }, [battle()]: {} });
    const [a, b] = await Promise.all([gifts.lookup('g1'), gifts.lookup('g1')]);
    expect([a, b]).toEqual([
      { name: 'Rose', img: null },
      { name: 'Rose', img: null },
    ]);
    expect(asked).toHaveLength(2);
  });

  it('keeps "__proto__" as an ordinary product id, in memory and through the cache', async () => {
    const first = setup({ [live()]: { items: [{ productId: '__proto__', name: 'Odd' }] }, [battle()]: {} });
    expect(await first.gifts.lookup('__proto__')).toEqual({ name: 'Odd', img: null });
    expect(await first.gifts.lookup('constructor')).toBeNull();
    const second = setup({}, first.storage);
    expect(await second.gifts.lookup('__proto__')).toEqual({ name: 'Odd', img: null });
    expect(second.asked).toEqual([]);
  });
});

describe('giftOf', () => {
  it.each<[string, unknown, string | null]>([
    ['a bare thumbnail file name', { productId: 'p', details: { thumbnail: 'rose_1.webp' } }, BASE + 'rose_1.webp'],
    [
      'a details image when there is no thumbnail',
      { productId: 'p', details: { image: 'Big-Heart.PNG' } },
      BASE + 'Big-Heart.PNG',
    ],
    ['a thumbnail holding a path', { productId: 'p', details: { thumbnail: 'gifts/rose_1.webp' } }, null],
    ['a thumbnail going up a folder', { productId: 'p', details: { thumbnail: '../x.png' } }, null],
    ['a thumbnail of another type', { productId: 'p', details: { thumbnail: 'rose.svg' } }, null],
    ['a thumbnail with a query', { productId: 'p', details: { thumbnail: 'rose.png?x=1' } }, null],
    [
      'imageUrl before everything',
      { productId: 'p', imageUrl: 'https://cdn/a.png', image: 'https://cdn/b.png' },
      'https://cdn/a.png',
    ],
    [
      'an image that is not text falls to the details',
      { productId: 'p', image: { url: 'x' }, details: { thumbnail: 'a.gif' } },
      BASE + 'a.gif',
    ],
  ])('picture from %s', (_label, item, img) => {
    expect(giftOf(item, BASE)?.[1].img).toBe(img);
  });

  it.each<[string, unknown, string]>([
    ['a 60-character name is cut to 40', { productId: 'p', name: 'n'.repeat(60) }, 'n'.repeat(40)],
    ['the cut does not split an emoji', { productId: 'p', name: 'n'.repeat(39) + '🌹 rose' }, 'n'.repeat(39)],
    ['a name is trimmed', { productId: 'p', name: '  Rose  ' }, 'Rose'],
    ['a blank name falls to the sku', { productId: 'p', name: ' ', productSku: 'sku_1' }, 'sku_1'],
  ])('%s', (_label, item, name) => {
    expect(giftOf(item, BASE)?.[1].name).toBe(name);
  });

  it.each([[{ name: 'x' }], [{ productId: 5 }], [{ productId: '' }], [null]])(
    'skips an item without a product id: %j',
    (item) => {
      expect(giftOf(item, BASE)).toBeNull();
    },
  );
});
