/*
 * Exercises the event hub through its public calls: handlers, timers, ticks, the JSON store and
 * the shared-module registry, plus the text helpers esc and safeImg. makeHub gives a case its own
 * hub on memory storage and vitest's fake clock, so a hub from it ticks only when the case calls
 * hub.tick(). A hub timer can fire by two routes, its page timer or the due check inside a tick,
 * and several cases block the first to observe the second. Errors thrown by callbacks are seen
 * through the area names collected in logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHub, MAX_PAGE_TIMER_MS, type HubHooks } from './hub';
import { esc, safeImg } from './text';
import { makeMemoryStorage } from '../test-support/fake-zm';

/** A hub whose page timers can be held back, as a phone does with a hidden page. */
function makeHub(overrides: Partial<HubHooks> = {}) {
  const logged: string[] = [];
  // Read when a page timer elapses, not when it is set, so hold(true) also catches timers that
  // were already waiting.
  let holdPageTimers = false;
  const held: Array<() => void> = [];
  const hub = createHub({
    now: () => Date.now(),
    setTimeout: (fn, ms) =>
      setTimeout(() => {
        // To the hub this looks like a page timer that has not come yet: the wait is over, but the
        // callback stays parked until releaseHeld.
        if (holdPageTimers) held.push(fn);
        else fn();
      }, ms),
    // Works only until the wait elapses. A callback already parked in held stays there and still
    // runs on release, so the hub itself must ignore a late one.
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    // The page's own tick timer is driven by hand in these tests.
    setInterval: () => 0,
    storage: makeMemoryStorage(),
    log: (area) => void logged.push(area),
    ...overrides,
  });
  return {
    hub,
    logged,
    hold: (on: boolean) => (holdPageTimers = on),
    // splice(0) empties the list before anything runs, so a callback parked during the release
    // waits for the next one.
    releaseHeld: () => held.splice(0).forEach((fn) => fn()),
  };
}

beforeEach(() => {
  // The fake clock replaces Date as well as the timers, so the hub's now() and its page timers
  // advance together.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('on() and emit()', () => {
  it('calls handlers in insertion order with the payload, keeps one entry for a repeated handler', () => {
    const { hub } = makeHub();
    const calls: string[] = [];
    const a = (p: string) => calls.push(`a:${p}`);
    hub.on('hearts-note', a);
    // The same function reference again adds no second entry, so 'a:x' is expected once.
    hub.on('hearts-note', a);
    hub.on('hearts-note', (p) => calls.push(`b:${p}`));
    hub.emit('hearts-note', 'x');
    expect(calls).toEqual(['a:x', 'b:x']);
  });

  it('runs the other handlers when one fails, and logs the failure', () => {
    const { hub, logged } = makeHub();
    const calls: number[] = [];
    hub.on('hearts-note', () => calls.push(1));
    hub.on('hearts-note', () => {
      throw new Error('boom');
    });
    hub.on('hearts-note', () => calls.push(3));
    hub.emit('hearts-note', '');
    // The throw in the second handler must be caught per handler; caught around the whole loop, 3
    // would be missing.
    expect(calls).toEqual([1, 3]);
    expect(logged).toHaveLength(1);
  });

  it('runs an inner emit to its end before the outer one continues', () => {
    const { hub } = makeHub();
    const calls: string[] = [];
    hub.on('hearts-note', (p) => {
      calls.push(`outer1:${p}`);
      // Emits a different event, and only for 'first', so the nesting ends after one level. The
      // inner handler has to finish before outer2 runs.
      if (p === 'first') hub.emit('hearts-error', 'inner');
    });
    hub.on('hearts-error', (p) => calls.push(`inner:${p}`));
    hub.on('hearts-note', (p) => calls.push(`outer2:${p}`));
    hub.emit('hearts-note', 'first');
    expect(calls).toEqual(['outer1:first', 'inner:inner', 'outer2:first']);
  });

  it('removes a handler through the returned operation, also while emitting', () => {
    const { hub } = makeHub();
    const calls: string[] = [];
    const offB = hub.on('hearts-note', () => calls.push('b'));
    // A placeholder, because the handler that calls offC is registered before c exists. The
    // closure reads the variable when it runs, by which time it holds the real operation.
    let offC: () => void = () => undefined;
    hub.on('hearts-note', () => {
      calls.push('a');
      offB();
      offC();
      hub.on('hearts-note', () => calls.push('late'));
    });
    offC = hub.on('hearts-note', () => calls.push('c'));
    hub.emit('hearts-note', '');
    // b had run before a removed it; c, removed by a in the same round, does not run; a handler
    // added during the round waits for the next one.
    expect(calls).toEqual(['b', 'a']);
    hub.emit('hearts-note', '');
    // In the second round b and c are gone, a runs, then the one 'late' added in round one. The
    // 'late' that a adds now waits again, so just one appears.
    expect(calls).toEqual(['b', 'a', 'a', 'late']);
  });
});

describe('later() and cancel()', () => {
  it('numbers timers from 1 and never reuses an id', () => {
    const { hub } = makeHub();
    const a = hub.later(() => undefined, 10);
    hub.cancel(a);
    const b = hub.later(() => undefined, 10);
    // The cancelled id 1 is not handed out again, so a stale cancel(1) cannot hit the newer timer.
    expect([a, b]).toEqual([1, 2]);
  });

  it('fires once from the tick when the page timer is held back, and not again when it comes late', () => {
    const { hub, hold, releaseHeld } = makeHub();
    const fn = vi.fn();
    hold(true);
    hub.later(fn, 1500);
    vi.advanceTimersByTime(1000);
    // Only 1000 of the 1500 ms have passed, so the due check must leave the timer alone.
    hub.tick();
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    hub.tick();
    expect(fn).toHaveBeenCalledTimes(1);
    // The page timer elapsed at 1500 ms and was parked; the tick at 2000 ms has already fired fn.
    // This late delivery must find the timer finished.
    releaseHeld();
    hub.tick();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('fires once from its page timer, and the tick then leaves it alone', () => {
    const { hub } = makeHub();
    const fn = vi.fn();
    hub.later(fn, 500);
    vi.advanceTimersByTime(500);
    hub.tick();
    hub.tick();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['negative', -50],
    ['missing', undefined],
    ['not a number', 'soon'],
    ['NaN', Number.NaN],
  ])('treats a %s delay as 0', (_label, delay) => {
    const { hub } = makeHub();
    const fn = vi.fn();
    hub.later(fn, delay);
    // The clock has not moved since later(), so the tick finds the timer due only if the delay
    // became 0.
    hub.tick();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('does not fire a timer made by a firing timer within the same due check', () => {
    const { hub, hold } = makeHub();
    hold(true);
    const inner = vi.fn();
    // The inner timer is due the moment it is made. If the running check picked it up, a
    // zero-delay timer that renews itself would keep one tick going forever.
    hub.later(() => hub.later(inner, 0), 0);
    hub.tick();
    expect(inner).not.toHaveBeenCalled();
    hub.tick();
    expect(inner).toHaveBeenCalledTimes(1);
  });

  it('fires due timers in insertion order before the tick subscribers', () => {
    const { hub, hold } = makeHub();
    hold(true);
    const calls: string[] = [];
    // Subscribed before either timer is made, yet expected last: due timers come first whatever
    // the order of registration.
    hub.onTick(() => calls.push('tick'));
    hub.later(() => calls.push('second'), 20);
    hub.later(() => calls.push('first'), 10);
    vi.advanceTimersByTime(30);
    hub.tick();
    // Insertion order, not due order.
    expect(calls).toEqual(['second', 'first', 'tick']);
  });

  it('never runs a cancelled timer; cancelling an unknown or finished id does nothing', () => {
    const { hub } = makeHub();
    const fn = vi.fn();
    const id = hub.later(fn, 100);
    hub.cancel(id);
    hub.cancel(id);
    hub.cancel(999);
    vi.advanceTimersByTime(200);
    hub.tick();
    expect(fn).not.toHaveBeenCalled();
  });

  it('logs a failing timer function and goes on', () => {
    const { hub, logged } = makeHub();
    const after = vi.fn();
    hub.later(() => {
      throw new Error('x');
    }, 0);
    hub.later(after, 0);
    // Advancing by 0 runs the timers already due, so both arrive through their page timers without
    // a tick.
    vi.advanceTimersByTime(0);
    expect(after).toHaveBeenCalledTimes(1);
    expect(logged).toEqual(['[hub] timer']);
  });

  it('caps the page timer for waits past what a browser can hold, and fires at the true time', () => {
    const pageWaits: number[] = [];
    const { hub } = makeHub({
      // Replaces the holding setTimeout of makeHub, since overrides are spread last, and records
      // each wait the hub asks the page for.
      setTimeout: (fn, ms) => {
        pageWaits.push(ms);
        return setTimeout(fn, ms);
      },
    });
    const fn = vi.fn();
    const wait = MAX_PAGE_TIMER_MS + 5000;
    hub.later(fn, wait);
    expect(pageWaits).toEqual([MAX_PAGE_TIMER_MS]);
    vi.advanceTimersByTime(MAX_PAGE_TIMER_MS);
    expect(fn).not.toHaveBeenCalled();
    // When the capped timer comes, 5000 ms are still left, so the hub sets a second page timer for
    // the rest instead of calling fn.
    expect(pageWaits).toEqual([MAX_PAGE_TIMER_MS, 5000]);
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('never fires an endless wait', () => {
    const { hub } = makeHub();
    const fn = vi.fn();
    hub.later(fn, Infinity);
    vi.advanceTimersByTime(MAX_PAGE_TIMER_MS * 2);
    hub.tick();
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('onTick()', () => {
  it('skips past a failing subscriber and stops calling a removed one', () => {
    const { hub, logged } = makeHub();
    const calls: string[] = [];
    hub.onTick(() => {
      throw new Error('x');
    });
    const off = hub.onTick(() => calls.push('b'));
    hub.tick();
    off();
    hub.tick();
    expect(calls).toEqual(['b']);
    // Two entries because failing does not unsubscribe: the throwing subscriber is called again on
    // the second tick.
    expect(logged).toEqual(['[hub] tick subscriber', '[hub] tick subscriber']);
  });

  it('skips a subscriber that an earlier one removed in the same round', () => {
    const { hub } = makeHub();
    const calls: string[] = [];
    let offB: () => void = () => undefined;
    hub.onTick(() => {
      calls.push('a');
      offB();
    });
    offB = hub.onTick(() => calls.push('b'));
    hub.tick();
    hub.tick();
    expect(calls).toEqual(['a', 'a']);
  });

  it('runs from the page timer every second', () => {
    // Built directly because the setInterval of makeHub never calls back, and this case needs the
    // hub's own one-second timer.
    const hub = createHub({
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      storage: null,
      log: () => undefined,
    });
    const fn = vi.fn();
    hub.onTick(fn);
    vi.advanceTimersByTime(3000);
    expect(fn).toHaveBeenCalledTimes(3);
  });
});

describe('counts()', () => {
  it('counts handlers over all events and tick subscribers, each dropping again on its unsubscribe', () => {
    const { hub } = makeHub();
    expect(hub.counts()).toEqual({ handlers: 0, tickSubscribers: 0 });
    const handler = () => undefined;
    const offA = hub.on('socket', handler);
    // The same handler again is one entry; on another event it is another.
    hub.on('socket', handler);
    const offB = hub.on('accounts', handler);
    const offTick = hub.onTick(() => undefined);
    // One entry for 'socket' despite the repeat, plus one for 'accounts', makes 2.
    expect(hub.counts()).toEqual({ handlers: 2, tickSubscribers: 1 });
    offA();
    // A second unsubscribe must change nothing; the same function is still registered on
    // 'accounts' and has to stay counted.
    offA();
    offTick();
    expect(hub.counts()).toEqual({ handlers: 1, tickSubscribers: 0 });
    offB();
    expect(hub.counts()).toEqual({ handlers: 0, tickSubscribers: 0 });
  });
});

describe('store', () => {
  it('writes "zm."-prefixed JSON and reads it back', () => {
    const storage = makeMemoryStorage();
    const { hub } = makeHub({ storage });
    hub.store.set('joinAs', 'main');
    hub.store.set('recent', [{ id: 'a' }]);
    expect([...storage.data]).toEqual([
      ['zm.joinAs', '"main"'],
      ['zm.recent', '[{"id":"a"}]'],
    ]);
    expect(hub.store.get('recent', [])).toEqual([{ id: 'a' }]);
  });

  // The fallback covers a missing key and text that does not parse. Stored null and false are real
  // values and come back as they are, so get cannot choose the fallback by truthiness.
  it.each([
    ['nothing stored', undefined, 'dflt'],
    ['damaged JSON', '{"a":', 'dflt'],
    ['JSON null', 'null', null],
    ['a stored false', 'false', false],
  ])('gets %s', (_label, raw, expected) => {
    const storage = makeMemoryStorage(raw === undefined ? {} : { 'zm.theme': raw });
    const { hub } = makeHub({ storage });
    expect(hub.store.get('theme', 'dflt')).toEqual(expected);
  });

  it('stores JSON null for null', () => {
    const storage = makeMemoryStorage();
    const { hub } = makeHub({ storage });
    hub.store.set('goal', null);
    // Null is written as the text 'null' and not treated as a removal, so a later get returns null
    // instead of its fallback.
    expect(storage.data.get('zm.goal')).toBe('null');
  });

  it('fails silently when the storage throws', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const { hub } = makeHub({ storage: broken });
    expect(() => hub.store.set('theme', 'red')).not.toThrow();
    expect(() => hub.store.remove('theme')).not.toThrow();
    expect(hub.store.get('theme', 'dflt')).toBe('dflt');
  });
});

describe('esc()', () => {
  // Null and undefined become empty text, other values are turned into strings first. Text that is
  // already escaped is escaped again, so esc belongs at one point on the way into markup.
  it.each([
    [undefined, ''],
    [null, ''],
    [5, '5'],
    ['', ''],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [`"it's" & co`, '&quot;it&#39;s&quot; &amp; co'],
    ['&amp;', '&amp;amp;'],
    ['🌹 ok', '🌹 ok'],
    // The markup parser would drop it and the text would vanish.
    ['a\u0000b', 'a\uFFFDb'],
  ])('escapes %j', (input, expected) => {
    expect(esc(input)).toBe(expected);
  });
});

describe('safeImg()', () => {
  const host = 'https://';
  // The limit counts what follows the scheme: 500 characters pass and 501 fail. The scheme must be
  // lower-case https, and whitespace, quotes or angle brackets anywhere refuse the whole address.
  it.each([
    ['exactly 500 characters after the scheme', host + 'a'.repeat(500), true],
    ['501 characters after the scheme', host + 'a'.repeat(501), false],
    ['nothing after the scheme', host, false],
    ['a normal address', 'https://img.example/p/1.jpg?x=1', true],
    ['http', 'http://img.example/1.jpg', false],
    ['javascript', 'javascript:alert(1)', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['upper-case scheme', 'HTTPS://img.example/1.jpg', false],
    ['a space', 'https://img.example/a b.jpg', false],
    ['a tab', 'https://img.example/a\tb.jpg', false],
    ['a double quote', 'https://img.example/a".jpg', false],
    ['a single quote', "https://img.example/a'.jpg", false],
    ['an angle bracket', 'https://img.example/<b>.jpg', false],
    ['a number', 42, false],
    ['a missing value', undefined, false],
  ])('%s', (_label, value, ok) => {
    // An accepted address comes back unchanged; a refused one becomes empty text, never a repaired
    // version.
    expect(safeImg(value)).toBe(ok ? value : '');
  });
});

describe('defineShared()', () => {
  it('registers exports, lets a later module require an earlier one by path', () => {
    const { hub } = makeHub();
    hub.defineShared('moods', (_m, exports) => {
      exports.pick = () => 'calm';
    });
    hub.defineShared('globalBot', (_m, exports, require) => {
      // The path form './moods.js' has to resolve to the name 'moods' given to defineShared. The
      // factory runs during its own definition, so moods must already be registered here.
      const moods = require('./moods.js');
      exports.mood = (moods.pick as () => string)();
    });
    expect(hub.shared.globalBot).toEqual({ mood: 'calm' });
  });

  it('lets a factory replace its exports record as a whole', () => {
    const { hub } = makeHub();
    hub.defineShared('games', (module) => {
      // Assigning a new record leaves the exports argument pointing at the old one, so the hub has
      // to read module.exports after the factory returns.
      module.exports = { version: 2 };
    });
    expect(hub.shared.games).toEqual({ version: 2 });
  });

  it('fails with the load-order message naming both modules', () => {
    const { hub } = makeHub();
    expect(() => hub.defineShared('globalBot', (_m, _e, require) => void require('./moods'))).toThrow(
      'shared/moods must load before globalBot',
    );
    // A factory that throws must leave no entry behind, not even an empty exports record.
    expect(hub.shared.globalBot).toBeUndefined();
  });
});
