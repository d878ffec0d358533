/*
 * Builds the live and battle gift lists from the world's gift tables and converts page offsets to
 * cursors and back. While filling the lists, makeCatalog also fills two maps, from name to product
 * id and from product id to price, which answer idOf and priceOf. Its set function edits those
 * same arrays and maps in place, so whoever holds a list sees the change.
 */
import type { Rng } from './rng';
import { BATTLE_GIFTS, FREE_GIFTS, LIVE_GIFTS } from './world-data';

/** The gift catalogues, paged as MeetMe pages them. */
export interface Catalog {
  live: Record<string, unknown>[];
  battle: Record<string, unknown>[];
  /** Every product id by name, for tests and the lively world. */
  idOf(name: string): string | undefined;
  /**
   * Gives 0 for a free gift and undefined for an unknown id, so test for undefined, not for a
   * falsy value.
   */
  priceOf(productId: string): number | undefined;
  /**
   * Puts raw items into a catalogue: an item whose productId is there replaces that entry's fields,
   * any other is added at the end; with `replace` the catalogue holds only the items given.
   */
  set(kind: 'live' | 'battle', items: Record<string, unknown>[], replace: boolean): void;
}

export const LIVE_PAGE_SIZE = 10;
export const BATTLE_PAGE_SIZE = 4;

/**
 * Ids are drawn from rng in a fixed order: live gifts, free gifts, then battle gifts. Adding a
 * gift therefore changes which draw each later gift gets.
 */
export function makeCatalog(rng: Rng, pictureBase: string): Catalog {
  const ids = new Map<string, string>();
  const prices = new Map<string, number>();
  const imageBase = `${pictureBase}images/gifts/160/`;
  const live = LIVE_GIFTS.map(([name, price, picture], i) => {
    const productId = rng.uuid();
    // Runs of characters other than a to z become one underscore, so "Big Heart!" at index 4 gives
    // "big_heart__4.webp". The index keeps file names distinct when two names shorten to the same
    // text.
    const file = `${name
      .toLowerCase()
      .replace(/[^a-z]+/g, '_')
      .slice(0, 20)}_${i}.webp`;
    ids.set(name, productId);
    prices.set(productId, price);
    const item: Record<string, unknown> = {
      productId,
      productSku: `live_gift_${i}`,
      name,
      purchase: { currency: 'CRD', price },
      award: { currency: 'DMD', amount: price },
      categories: ['meetme', 'live'],
      active: true,
      available: true,
      purchasable: true,
      details: {},
    };
    // The picture kind decides where the file is named: a full address in imageUrl, a bare file
    // name, or a path under gifts/. Any other kind leaves the item without a picture.
    if (picture === 'url') item.imageUrl = imageBase + file;
    if (picture === 'thumb') item.details = { thumbnail: file };
    if (picture === 'path') item.details = { thumbnail: `gifts/${file}` };
    return item;
  });
  for (const name of FREE_GIFTS) {
    const productId = rng.uuid();
    ids.set(name, productId);
    // The price map says 0, though the item itself costs 1 of a consumable currency named after
    // the gift.
    prices.set(productId, 0);
    live.push({
      productId,
      productSku: name.toLowerCase().replace(/ /g, '_'),
      name,
      purchase: { currency: `consumable:${name.toLowerCase().replace(/ /g, '_')}`, price: 1 },
      categories: ['meetme'],
      active: true,
      available: true,
      purchasable: true,
      details: { thumbnail: 'free_gift.png' },
    });
  }
  const battle = BATTLE_GIFTS.map(([name, price], i) => {
    const productId = rng.uuid();
    ids.set(name, productId);
    prices.set(productId, price);
    return {
      productId,
      productSku: `battle_${i}`,
      name,
      image: `${imageBase}battle_${i}.png`,
      purchase: { currency: 'CRD', price },
    };
  });
  function set(kind: 'live' | 'battle', items: Record<string, unknown>[], replace: boolean): void {
    const list: Record<string, unknown>[] = kind === 'live' ? live : battle;
    // Empties the array in place; a new array would leave the returned Catalog holding the old
    // one.
    if (replace) list.splice(0);
    for (const item of items) {
      // An item without a productId matches nothing, not even an entry that lacks one too, so it
      // is added at the end.
      const at = list.findIndex((x) => item.productId !== undefined && x.productId === item.productId);
      // The merge is shallow: a new purchase object replaces the old one whole, while fields not
      // given stay.
      if (at >= 0) list[at] = { ...list[at], ...item };
      else list.push({ ...item });
      const entry = at >= 0 ? list[at] : list[list.length - 1];
      // An entry without a string id stays in the list but can't be looked up.
      if (typeof entry.productId !== 'string') continue;
      if (typeof entry.name === 'string') ids.set(entry.name, entry.productId);
      // Read from the merged entry, so an item that changes only the name keeps its price.
      const price = (entry.purchase as { price?: unknown } | undefined)?.price;
      if (typeof price === 'number') prices.set(entry.productId, price);
    }
  }
  return { live, battle, idOf: (name) => ids.get(name), priceOf: (id) => prices.get(id), set };
}

/** An opaque cursor for a page offset, and back. */
export const cursorOf = (offset: number) => Buffer.from(`o:${offset}`).toString('base64url');
/**
 * No cursor means the first page, offset 0, while a malformed one gives undefined, so a caller can
 * tell them apart. Text such as "o:10" gives 10, and "o:-1" is refused because only digits may
 * follow the prefix.
 */
export function offsetOf(cursor: string | null): number | undefined {
  if (!cursor) return 0;
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  const match = /^o:(\d+)$/.exec(text);
  return match ? Number(match[1]) : undefined;
}
