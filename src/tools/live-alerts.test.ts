/*
 * Drives createLiveAlerts on a clock the tests move by hand, with recorders in place of the feed,
 * the lookup, notifications and toasts. setup() returns the alerts with a mutable state object: a
 * test changes what the next check will answer, calls advance() to move the time and tick, then
 * compares counts and messages. A learning check has to come before any expected alert, since the
 * first one only records who is live. One group covers followed people, the other people flagged
 * in the store.
 */
import { describe, expect, it } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { ALERT_TEXTS, CHECK_EVERY_MS, createLiveAlerts, VISIBLE_AFTER_MS, type LiveCard } from './live-alerts';

/** Alerts on a fake clock; `followed` and `live` are what the next checks answer. */
function setup(options: { alertsOn?: boolean; people?: Record<string, unknown> } = {}) {
  const zm = makeTestZM();
  // The start value does not matter: before the first check the last one counts as infinitely long
  // ago, so the first tick is due.
  let t = 1_000_000;
  if (options.alertsOn) zm.store.set('liveAlerts', true);
  if (options.people) zm.store.set('people', options.people);
  const state = {
    followed: [] as LiveCard[],
    live: new Map<string, boolean>(),
    notes: [] as string[],
    toasts: [] as string[],
    reads: 0,
    lookups: [] as string[],
    visible: true,
    /** When set, reads wait until it is called. */
    hold: null as null | Promise<void>,
  };
  const alerts = createLiveAlerts({
    store: zm.store,
    now: () => t,
    async followed() {
      state.reads += 1;
      if (state.hold) await state.hold;
      return state.followed;
    },
    // An id missing from the map rejects, which is not the same as being offline. The empty name
    // makes the alert fall back to the name stored for the person.
    async isLive(netId) {
      state.lookups.push(netId);
      if (!state.live.has(netId)) throw new Error('lookup failed');
      return { live: state.live.get(netId)!, name: '' };
    },
    notify: (title, text) => state.notes.push(`${title} | ${text}`),
    toast: (m) => state.toasts.push(m),
    visible: () => state.visible,
    log: () => undefined,
  });
  // Ticks once after the whole jump, so a call starts at most one followed check and one flagged
  // round however many milliseconds it covers.
  const advance = async (ms: number) => {
    t += ms;
    alerts.tick();
    await alerts.settled();
  };
  return { zm, alerts, state, advance };
}

const card = (n: number, name = `Streamer ${n}`) => ({ netId: `meetme:user:${n}`, name });

describe('followed people', () => {
  it('learns on the first check, then notifies once for each who went live', async () => {
    const { alerts, state, advance } = setup();
    state.followed = [card(1)];
    alerts.toggle();
    await alerts.settled();
    expect(state.toasts).toEqual([ALERT_TEXTS.on]);
    expect(state.reads).toBe(1);
    expect(state.notes).toEqual([]);

    state.followed = [card(1), card(2, 'Kim')];
    await advance(CHECK_EVERY_MS);
    expect(state.reads).toBe(1); // not yet: only more than 3 minutes is due
    await advance(1);
    expect(state.reads).toBe(2);
    expect(state.notes).toEqual(['🔴 Kim is live! | Tap to open Zarvo Mobile and join the chat.']);
    expect(state.toasts.at(-1)).toBe('🔴 Kim just went live');

    // With the page hidden Lee is notified but not toasted, so the last toast is still Kim's. Kim
    // was in the previous set and is not announced again, which leaves two notes in all.
    state.visible = false;
    state.followed = [card(2, 'Kim'), card(3, 'Lee')];
    await advance(CHECK_EVERY_MS + 1);
    expect(state.notes.at(-1)).toBe('🔴 Lee is live! | Tap to open Zarvo Mobile and join the chat.');
    expect(state.toasts.at(-1)).toBe('🔴 Kim just went live');
    expect(state.notes).toHaveLength(2);
  });

  it('checks nothing while off, and turning off forgets who was live', async () => {
    const { alerts, state, advance } = setup();
    await advance(CHECK_EVERY_MS * 3);
    expect(state.reads).toBe(0);
    state.followed = [card(1)];
    alerts.toggle();
    await alerts.settled();
    alerts.toggle();
    expect(state.toasts.at(-1)).toBe(ALERT_TEXTS.off);
    alerts.toggle();
    await alerts.settled();
    // The set was forgotten, so this check learns again and notifies nobody.
    expect(state.notes).toEqual([]);
    expect(state.reads).toBe(2);
  });

  // The first advance learns an empty set. The second starts read 2, which hangs on `hold`;
  // shown() then finds 0 ms passed, and the third advance is due but finds that run still going.
  // Ana is therefore announced once after the release.
  it('runs one check at a time, so a slow answer never notifies twice', async () => {
    const { alerts, state, advance } = setup({ alertsOn: true });
    await advance(CHECK_EVERY_MS + 1);
    let release!: () => void;
    state.hold = new Promise((ok) => (release = ok));
    state.followed = [card(5, 'Ana')];
    void advance(CHECK_EVERY_MS + 1);
    await Promise.resolve();
    alerts.shown();
    void advance(CHECK_EVERY_MS + 1);
    expect(state.reads).toBe(2);
    release();
    await alerts.settled();
    expect(state.notes).toEqual(['🔴 Ana is live! | Tap to open Zarvo Mobile and join the chat.']);
  });

  // Both limits are strict. At exactly 60,000 ms shown() starts nothing; one more millisecond
  // makes 60,001 and read 2. The tick stays out of it, as 60,001 is below its 180,000.
  it('checks on becoming visible only after more than a minute', async () => {
    const { alerts, state, advance } = setup({ alertsOn: true });
    await advance(CHECK_EVERY_MS + 1);
    await advance(VISIBLE_AFTER_MS);
    alerts.shown();
    await alerts.settled();
    expect(state.reads).toBe(1);
    await advance(1);
    alerts.shown();
    await alerts.settled();
    expect(state.reads).toBe(2);
  });
});

describe('flagged people', () => {
  const people = {
    'meetme:user:1': { name: 'Mia', watchLive: true },
    'meetme:user:2': { watchLive: true },
    'meetme:user:3': { name: 'Not flagged', tags: ['vip'] },
  };

  it('notifies when a flagged person goes from offline to live, whatever the alerts setting', async () => {
    const { state, advance } = setup({ people });
    state.live.set('meetme:user:1', true).set('meetme:user:2', false);
    await advance(CHECK_EVERY_MS + 1);
    expect(state.lookups).toEqual(['meetme:user:1', 'meetme:user:2']);
    // Mia is live already, but no earlier state is known for her, and an alert needs a recorded
    // offline state first.
    expect(state.notes).toEqual([]);

    // Mia stays live: nothing; the unnamed person goes live: one alert with the stored fallback.
    state.live.set('meetme:user:2', true);
    await advance(CHECK_EVERY_MS + 1);
    expect(state.notes).toEqual(['🔴 Someone is live! | Tap to open Zarvo Mobile and join.']);

    // Mia goes offline, then live again: one alert.
    state.live.set('meetme:user:1', false);
    await advance(CHECK_EVERY_MS + 1);
    state.live.set('meetme:user:1', true);
    await advance(CHECK_EVERY_MS + 1);
    expect(state.notes).toEqual([
      '🔴 Someone is live! | Tap to open Zarvo Mobile and join.',
      '🔴 Mia is live! | Tap to open Zarvo Mobile and join.',
    ]);
  });

  // Ids 1 to 24 reject, yet the round goes on because failures are caught per person. Of 30
  // flagged people the first 25 are looked up. An array stored as people counts as nobody flagged.
  it('skips a failed lookup, looks up at most 25, and reads damaged people as none', async () => {
    const many: Record<string, unknown> = {};
    for (let i = 0; i < 30; i++) many[`meetme:user:${i}`] = { watchLive: true };
    const { state, advance } = setup({ people: many });
    state.live.set('meetme:user:0', false);
    await advance(CHECK_EVERY_MS + 1);
    expect(state.lookups).toHaveLength(25);

    const damaged = setup({ people: [1, 2] as unknown as Record<string, unknown> });
    await damaged.advance(CHECK_EVERY_MS + 1);
    expect(damaged.state.lookups).toEqual([]);
  });
});
