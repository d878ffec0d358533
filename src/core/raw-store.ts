/**
 * The page's storage in two forms: the one the hub writes through, which can be frozen so that
 * nothing is written between a restore and the reload after it, and a raw form that lists keys
 * and reports whether a write held, for copying and restoring settings.
 */
import type { KeyValueStorage } from './hub';

/** The storage as stored texts, listing its keys; a write or removal says whether it held. */
export interface RawStore {
  keys(): string[];
  read(key: string): string | null;
  write(key: string, text: string): boolean;
  remove(key: string): boolean;
}

export interface PageStorage {
  /** What the hub's store uses; silent, and inert once frozen. */
  hub: KeyValueStorage | null;
  raw: RawStore;
  /** From now on the hub's writes and removals are dropped (reads go on). */
  freeze(): void;
}

export function pageStorage(storage: Storage | null): PageStorage {
  let frozen = false;
  const raw: RawStore = {
    keys() {
      const keys: string[] = [];
      try {
        for (let i = 0; storage && i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null) keys.push(key);
        }
      } catch {
        return [];
      }
      return keys;
    },
    read(key) {
      try {
        return storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    write(key, text) {
      try {
        if (!storage) return false;
        storage.setItem(key, text);
        return storage.getItem(key) === text;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        if (!storage) return false;
        storage.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
  const hub: KeyValueStorage | null = storage && {
    getItem: (key) => storage.getItem(key),
    setItem(key, value) {
      if (!frozen) storage.setItem(key, value);
    },
    removeItem(key) {
      if (!frozen) storage.removeItem(key);
    },
  };
  return {
    hub,
    raw,
    freeze() {
      frozen = true;
    },
  };
}
