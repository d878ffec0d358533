import type { HubEvents } from './events';
import { STORE_PREFIX, type StoreKey } from './store-keys';
import { esc, safeImg } from './text';

/** What the hub needs from its platform; the page passes the real ones, tests pass fakes. */
export interface HubHooks {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  /** The persistent key-value storage, or null where there is none. */
  storage: KeyValueStorage | null;
  /** Where failures of handlers, subscribers and timers are reported. */
  log(area: string, err: unknown): void;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type Handler<T> = (payload: T) => void;
export type Unsubscribe = () => void;

export interface Store {
  get<T>(key: StoreKey, fallback: T): T;
  set(key: StoreKey, value: unknown): void;
  remove(key: StoreKey): void;
}

/** The shared bot modules, by name; each module adds its own entry. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SharedModules {}

export interface SharedModuleRecord {
  exports: Record<string, unknown>;
}

export type SharedFactory = (
  module: SharedModuleRecord,
  exports: Record<string, unknown>,
  require: (path: string) => Record<string, unknown>,
) => void;

export interface Hub {
  on<K extends keyof HubEvents>(event: K, handler: Handler<HubEvents[K]>): Unsubscribe;
  emit<K extends keyof HubEvents>(event: K, ...payload: HubEvents[K] extends undefined ? [] : [HubEvents[K]]): void;
  later(fn: () => void, ms?: unknown): number;
  cancel(id: number): void;
  onTick(fn: () => void): Unsubscribe;
  /** Runs the tick routine: due timers first, then the subscribers. The shell calls it too. */
  tick(): void;
  now(): number;
  store: Store;
  esc: typeof esc;
  safeImg: typeof safeImg;
  defineShared(name: string, factory: SharedFactory): void;
  shared: SharedModules & Record<string, unknown>;
  /** How many event handlers and tick subscribers are registered now (for leak checks). */
  counts(): HubCounts;
}

export interface HubCounts {
  /** Handlers over all events. */
  handlers: number;
  tickSubscribers: number;
}

/** Page timers cannot wait longer than this; a longer wait would fire at once. */
export const MAX_PAGE_TIMER_MS = 2_147_483_647;
export const TICK_MS = 1000;

interface PendingTimer {
  due: number;
  fn: () => void;
  pageTimer: unknown;
}

/** Makes the hub. The page's 1000 ms tick timer starts here and never stops. */
export function createHub(hooks: HubHooks): Hub {
  const handlers = new Map<string, Set<Handler<unknown>>>();
  const tickSubscribers = new Set<() => void>();
  const pending = new Map<number, PendingTimer>();
  const registry: Record<string, unknown> = {};
  let lastId = 0;
  // The earliest due time among pending timers, or lower (a fired or cancelled timer may have
  // set it): a tick with nothing due skips the scan.
  let earliestDue = Infinity;

  function on<K extends keyof HubEvents>(event: K, handler: Handler<HubEvents[K]>): Unsubscribe {
    let set = handlers.get(event);
    if (!set) handlers.set(event, (set = new Set()));
    set.add(handler as Handler<unknown>);
    return () => {
      handlers.get(event)?.delete(handler as Handler<unknown>);
    };
  }

  function emit(event: keyof HubEvents, payload?: unknown): void {
    const set = handlers.get(event);
    if (!set || set.size === 0) return;
    // A snapshot, so handlers may add handlers while they run (those wait for the next round);
    // one that an earlier handler removed in this round is skipped.
    for (const handler of [...set]) {
      if (!set.has(handler)) continue;
      try {
        handler(payload);
      } catch (err) {
        hooks.log(`[hub] ${String(event)} handler`, err);
      }
    }
  }

  function armPageTimer(id: number, wait: number): unknown {
    const capped = wait > MAX_PAGE_TIMER_MS;
    return hooks.setTimeout(
      () => {
        const entry = pending.get(id);
        if (!entry) return;
        if (capped) {
          // The browser cannot wait this long in one go; wait again for what is left.
          const left = entry.due - hooks.now();
          if (left > 0) {
            if (Number.isFinite(left)) entry.pageTimer = armPageTimer(id, left);
            return;
          }
        }
        fire(id);
      },
      Math.min(wait, MAX_PAGE_TIMER_MS),
    );
  }

  function later(fn: () => void, ms?: unknown): number {
    const wait = typeof ms === 'number' && !Number.isNaN(ms) ? Math.max(0, ms) : 0;
    const id = ++lastId;
    const entry: PendingTimer = { due: hooks.now() + wait, fn, pageTimer: undefined };
    pending.set(id, entry);
    if (entry.due < earliestDue) earliestDue = entry.due;
    entry.pageTimer = armPageTimer(id, wait);
    return id;
  }

  function fire(id: number): void {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    hooks.clearTimeout(entry.pageTimer);
    try {
      entry.fn();
    } catch (err) {
      hooks.log('[hub] timer', err);
    }
  }

  function cancel(id: number): void {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    hooks.clearTimeout(entry.pageTimer);
  }

  function onTick(fn: () => void): Unsubscribe {
    tickSubscribers.add(fn);
    return () => {
      tickSubscribers.delete(fn);
    };
  }

  function tick(): void {
    const now = hooks.now();
    if (earliestDue <= now) {
      // Snapshot first: a timer made by a firing function waits for the next check.
      const due: number[] = [];
      let next = Infinity;
      for (const [id, entry] of pending) {
        if (entry.due <= now) due.push(id);
        else if (entry.due < next) next = entry.due;
      }
      earliestDue = next;
      for (const id of due) fire(id);
    }
    for (const fn of [...tickSubscribers]) {
      if (!tickSubscribers.has(fn)) continue;
      try {
        fn();
      } catch (err) {
        hooks.log('[hub] tick subscriber', err);
      }
    }
  }

  const store: Store = {
    get<T>(key: StoreKey, fallback: T): T {
      try {
        const raw = hooks.storage?.getItem(STORE_PREFIX + key);
        if (raw === null || raw === undefined) return fallback;
        return JSON.parse(raw) as T;
      } catch {
        // Storage switched off or damaged text: the caller's default stands.
        return fallback;
      }
    },
    set(key: StoreKey, value: unknown): void {
      try {
        const text = JSON.stringify(value);
        if (text === undefined) hooks.storage?.removeItem(STORE_PREFIX + key);
        else hooks.storage?.setItem(STORE_PREFIX + key, text);
      } catch {
        // A full or disabled store loses the write; the app runs on from memory.
      }
    },
    remove(key: StoreKey): void {
      try {
        hooks.storage?.removeItem(STORE_PREFIX + key);
      } catch {
        // As with set: silent.
      }
    },
  };

  function defineShared(name: string, factory: SharedFactory): void {
    const record: SharedModuleRecord = { exports: {} };
    const require = (path: string): Record<string, unknown> => {
      const wanted = path.replace(/^\.\//, '').replace(/\.[^./]+$/, '');
      if (!Object.prototype.hasOwnProperty.call(registry, wanted)) {
        throw new Error(`shared/${wanted} must load before ${name}`);
      }
      return registry[wanted] as Record<string, unknown>;
    };
    factory(record, record.exports, require);
    registry[name] = record.exports;
  }

  hooks.setInterval(tick, TICK_MS);

  return {
    on,
    emit: emit as Hub['emit'],
    later,
    cancel,
    onTick,
    tick,
    now: () => hooks.now(),
    store,
    esc,
    safeImg,
    defineShared,
    shared: registry as Hub['shared'],
    counts: () => {
      let count = 0;
      for (const set of handlers.values()) count += set.size;
      return { handlers: count, tickSubscribers: tickSubscribers.size };
    },
  };
}
