/**
 * How many times each person was welcomed in one streamer's streams, stored under
 * "visits.[ROOMKEY]" as a map from network id to count. The map keeps its insertion order, so
 * trimming drops the least-seen people, oldest first among equals.
 */
import type { Store } from '../core/hub';
import { roomKey } from '../core/store-keys';
import { UNSAFE_KEYS, isRecord } from './config-helpers';

/** Past this many people, the least-seen are dropped. */
export const VISITS_MAX = 3000;
/** How many entries one trim removes. */
export const VISITS_TRIM = 500;

export type VisitStore = Pick<Store, 'get' | 'set'>;

export interface VisitCounter {
  /** Counts one welcome of the person; the new count, or 0 without a network id (nothing stored). */
  bump(netId: string | null | undefined): number;
  /** The current count (0 when never counted). */
  count(netId: string): number;
}

/** The stored table as counts; anything that is not a positive whole number is left out. */
export function readVisits(stored: unknown): Map<string, number> {
  const map = new Map<string, number>();
  if (!isRecord(stored)) return map;
  for (const [id, value] of Object.entries(stored)) {
    const n = typeof value === 'number' ? Math.floor(value) : NaN;
    if (!UNSAFE_KEYS.has(id) && Number.isFinite(n) && n > 0) map.set(id, n);
  }
  return map;
}

/** Removes the `VISITS_TRIM` lowest counts once the map holds more than `max` people; ties go in insertion order. */
export function trimVisits(map: Map<string, number>, max = VISITS_MAX, trim = VISITS_TRIM): void {
  if (map.size <= max) return;
  // A stable sort keeps insertion order among equal counts.
  const lowest = [...map.entries()].sort((a, b) => a[1] - b[1]).slice(0, trim);
  for (const [id] of lowest) map.delete(id);
}

export function createVisitCounter(store: VisitStore, room: string): VisitCounter {
  const key = roomKey.visits(room);
  const map = readVisits(store.get<unknown>(key, null));
  return {
    bump(netId) {
      if (!netId) return 0;
      const next = (map.get(netId) ?? 0) + 1;
      map.set(netId, next);
      trimVisits(map);
      // The store swallows a failed write; the count lives on in memory.
      store.set(key, Object.fromEntries(map));
      return next;
    },
    count: (netId) => map.get(netId) ?? 0,
  };
}
