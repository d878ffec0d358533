/**
 * The gift catalogue: turns a gift's catalogue product id (as the live socket sends it) into its
 * name and picture. Both MeetMe catalogues are read once per run (and at most once a day, through
 * the "gifts" cache); lookups are map reads after that.
 *
 *   const gifts = createGifts({ zm, mm, settings });
 *   const info = await gifts.lookup(productId); // { name: 'Rose', img: 'https://…/rose_1.webp' } or null
 */

import { STORE_KEYS } from '../core/store-keys';
import type { SettingsReader } from '../core/settings';
import type { ZM } from '../core/zm';
import type { MM } from './api-client';
import { asRecord, cutText, field, firstText, NAME_MAX } from './records';

export const GIFT_PAGES_MAX = 15;
export const GIFT_CACHE_MS = 86_400_000;
export const DEFAULT_GIFT_NAME = 'Gift';
/** While a load read nothing, a lookup this long after it tries once more. */
export const GIFT_RETRY_MS = 300_000;

export interface GiftInfo {
  /** At most 40 characters. */
  name: string;
  img: string | null;
}

export interface Gifts {
  /** The product's name and picture, or null when the catalogue does not hold it. Never fails. */
  lookup(productId: string): Promise<GiftInfo | null>;
  /**
   * Loads the catalogue (once per run, or again 5 min after a load that read nothing); lookups
   * call it themselves.
   */
  load(): Promise<void>;
}

export interface GiftsDeps {
  zm: ZM;
  mm: Pick<MM, 'rest'>;
  settings: SettingsReader;
  /** Where "[gifts]" notes go; the console by default. */
  log?: (...args: unknown[]) => void;
}

interface Catalogue {
  label: string;
  path: (cursor: string) => string;
}

const CATALOGUES: Catalogue[] = [
  { label: '[gifts] live catalog', path: (c) => `live/gifts/catalog?currency=CRD&cursor=${encodeURIComponent(c)}` },
  { label: '[gifts] battle catalog', path: (c) => `battles/products?cursor=${encodeURIComponent(c)}` },
];

/** A picture file name without any path: only these characters, with a picture extension. */
const BARE_PICTURE = /^[A-Za-z0-9_.-]+\.(png|webp|jpg|gif)$/i;

function nameText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return firstText(value);
}

/** The `GiftInfo` of one catalogue item, or null for an item without a product id. */
export function giftOf(item: unknown, imageBase: string | null): [string, GiftInfo] | null {
  const productId = field(item, 'productId');
  if (typeof productId !== 'string' || productId === '') return null;
  const details = field(item, 'details');
  let img = firstText(field(item, 'imageUrl'), field(item, 'image')) || null;
  if (!img && imageBase) {
    const file = firstText(field(details, 'thumbnail'), field(details, 'image'));
    if (BARE_PICTURE.test(file)) img = imageBase + file;
  }
  const name = nameText(field(item, 'name')) || nameText(field(item, 'productSku')) || DEFAULT_GIFT_NAME;
  return [productId, { name: cutText(name, NAME_MAX), img }];
}

function itemsOf(answer: unknown): unknown[] {
  for (const key of ['items', 'data', 'result']) {
    const value = field(answer, key);
    if (Array.isArray(value)) return value;
  }
  return [];
}

function nextCursorOf(answer: unknown): string | null {
  const raw = field(field(answer, 'metadata'), 'nextCursor') ?? field(answer, 'nextCursor');
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  return typeof raw === 'string' && raw !== '' ? raw : null;
}

/** A cached map, when the stored value has the right shape and is less than a day old. */
function cachedMap(stored: unknown, now: number): Map<string, GiftInfo> | null {
  const at = field(stored, 'at');
  const map = asRecord(field(stored, 'map'));
  if (typeof at !== 'number' || !map) return null;
  const age = now - at;
  if (!(age >= 0 && age < GIFT_CACHE_MS)) return null;
  const gifts = new Map<string, GiftInfo>();
  for (const [id, value] of Object.entries(map)) {
    const name = field(value, 'name');
    const img = field(value, 'img');
    if (typeof name !== 'string') continue;
    gifts.set(id, { name: cutText(name, NAME_MAX), img: typeof img === 'string' && img !== '' ? img : null });
  }
  return gifts.size > 0 ? gifts : null;
}

export function createGifts(deps: GiftsDeps): Gifts {
  const { zm, mm } = deps;
  const log = deps.log ?? ((...args: unknown[]) => console.warn(...args));
  let gifts = new Map<string, GiftInfo>();
  let loading: Promise<void> | null = null;
  /** When the latest load ended having read nothing; null while one runs or once one read gifts. */
  let emptySince: number | null = null;

  async function readCatalogue(catalogue: Catalogue, into: Map<string, GiftInfo>, imageBase: string | null) {
    let cursor = '';
    try {
      for (let page = 0; page < GIFT_PAGES_MAX; page++) {
        const answer = await mm.rest(catalogue.path(cursor));
        for (const item of itemsOf(answer)) {
          const gift = giftOf(item, imageBase);
          if (gift) into.set(gift[0], gift[1]);
        }
        const next = nextCursorOf(answer);
        if (next === null) return;
        cursor = next;
      }
    } catch (err) {
      log(catalogue.label, err instanceof Error ? err.message : String(err));
    }
  }

  async function loadOnce(): Promise<void> {
    const cached = cachedMap(zm.store.get<unknown>(STORE_KEYS.gifts, null), zm.now());
    if (cached) {
      gifts = cached;
      return;
    }
    let imageBase: string | null = null;
    try {
      imageBase = deps.settings.get('giftImageBase');
    } catch (err) {
      log('[gifts] no image base', err instanceof Error ? err.message : String(err));
    }
    const fresh = new Map<string, GiftInfo>();
    for (const catalogue of CATALOGUES) await readCatalogue(catalogue, fresh, imageBase);
    gifts = fresh;
    if (fresh.size > 0) zm.store.set(STORE_KEYS.gifts, { at: zm.now(), map: Object.fromEntries(fresh) });
  }

  /** Whether a load that read nothing (a catalogue failed, e.g. during a pause) is due again. */
  function retryDue(): boolean {
    if (emptySince === null) return false;
    const now = zm.now();
    // A time after now (the clock was set back) counts as now.
    if (emptySince > now) emptySince = now;
    return now - emptySince >= GIFT_RETRY_MS;
  }

  function load(): Promise<void> {
    if (!loading || retryDue()) {
      emptySince = null;
      loading = loadOnce()
        .catch((err: unknown) => {
          // Only a programming slip gets here; the run goes on with what was read.
          log('[gifts] load', err instanceof Error ? err.message : String(err));
        })
        .finally(() => {
          if (gifts.size === 0) emptySince = zm.now();
        });
    }
    return loading;
  }

  return {
    load,
    async lookup(productId) {
      await load();
      if (typeof productId !== 'string') return null;
      return gifts.get(productId) ?? null;
    },
  };
}
