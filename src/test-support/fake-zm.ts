import { createZM, type ZM } from '../core/zm';
import type { KeyValueStorage } from '../core/hub';
import type { NativeHooks, ZarvoNativeBridge } from '../core/native';

/** A Map-backed storage, so tests can read exactly what was written ("zm." keys included). */
export function makeMemoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => (data.has(key) ? data.get(key)! : null),
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  };
}

export interface TestZMOptions {
  storage?: KeyValueStorage | null;
  bridge?: ZarvoNativeBridge;
  native?: Partial<NativeHooks>;
  /** Receives what the hub logs; by default failures are collected in `logged`. */
  log?: (area: string, err: unknown) => void;
}

/**
 * A hub on the global timers and clock, so `vi.useFakeTimers()` drives it:
 *   vi.useFakeTimers(); const zm = makeTestZM(); zm.later(fn, 500); vi.advanceTimersByTime(500);
 */
export function makeTestZM(
  options: TestZMOptions = {},
): ZM & { logged: Array<[string, unknown]>; storage: KeyValueStorage | null } {
  const logged: Array<[string, unknown]> = [];
  const storage = options.storage === undefined ? makeMemoryStorage() : options.storage;
  const zm = createZM(
    {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      storage,
      log: options.log ?? ((area, err) => void logged.push([area, err])),
    },
    {
      bridge: () => options.bridge,
      alert: () => undefined,
      reload: () => undefined,
      openWindow: () => undefined,
      fetch: () => Promise.reject(new Error('no network in this test')),
      ...options.native,
    },
  );
  return Object.assign(zm, { logged, storage });
}
