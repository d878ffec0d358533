/*
 * Checks the functions the page offers on window.ZM (ticks, later timers and storage) by calling
 * them inside a real browser page, along with the page's refusal of inline code. One app is
 * started for all the tests, and they depend on their order. The first two open the page
 * themselves, while the last two work in the page the second one left open, with its controlled
 * clock still installed. Results come back through page.evaluate, either as a returned value or
 * through a field left on window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';

describe('the hub in a real page', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp({ bridge: {} });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('ticks once a second from its own timer', async () => {
    await app.open();
    const ticks = await app.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const zm = (window as unknown as { ZM: { onTick(fn: () => void): () => void } }).ZM;
          let n = 0;
          // Unsubscribes on the second tick before resolving, so the listener does not go on
          // running in a page that later steps may use.
          const off = zm.onTick(() => {
            if (++n === 2) {
              off();
              resolve(n);
            }
          });
        }),
    );
    expect(ticks).toBe(2);
  });

  it('fires a later timer from __nativeTick while page timers are held back, and only once', async () => {
    // Installed before the page opens, so that the timers the page sets while loading are held by
    // this clock too.
    await app.page.clock.install();
    await app.open();
    await app.page.clock.pauseAt(Date.now() + 1000);
    await app.page.evaluate(() => {
      const w = window as unknown as { ZM: { later(fn: () => void, ms: number): number }; fired: number };
      // The counter lives on window because each evaluate call runs on its own and could not see a
      // local variable of an earlier one.
      w.fired = 0;
      w.ZM.later(() => w.fired++, 5000);
    });
    // The wall clock moves on, but no page timer runs: only the shell's tick can notice.
    await app.page.clock.setSystemTime(Date.now() + 60_000);
    // The clock now stands well past the 5 seconds asked for, yet the count must still be 0, which
    // proves that the tick below is what fires the timer.
    const beforeTick = await app.page.evaluate(() => (window as unknown as { fired: number }).fired);
    await app.page.evaluate(() => (window as unknown as { __nativeTick(): void }).__nativeTick());
    const afterTick = await app.page.evaluate(() => (window as unknown as { fired: number }).fired);
    // Now the held-back page timers run, the timer's own among them.
    await app.page.clock.runFor(10_000);
    const afterRelease = await app.page.evaluate(() => (window as unknown as { fired: number }).fired);
    // Zero before the tick, one after it, and still one once the page's own timer has had its
    // turn: firing by one route has to cancel the other.
    expect([beforeTick, afterTick, afterRelease]).toEqual([0, 1, 1]);
  });

  it('keeps "zm."-prefixed JSON in the page storage', async () => {
    await app.page.evaluate(() => {
      const zm = (window as unknown as { ZM: { store: { set(k: string, v: unknown): void } } }).ZM;
      zm.store.set('theme', { accent: 'rose' });
      // A stored null is a real entry with the text null, not a removed key.
      zm.store.set('goal', null);
    });
    // The dump shows the raw text under the full key, while app.store takes the short name and
    // gives the parsed value.
    const dump = await app.storeDump();
    expect(dump['zm.theme']).toBe('{"accent":"rose"}');
    expect(dump['zm.goal']).toBe('null');
    expect(await app.store('theme')).toEqual({ accent: 'rose' });
  });

  it('refuses inline handlers and inline scripts that slip into the markup', async () => {
    await app.page.evaluate(() => {
      const div = document.createElement('div');
      // The image address holds no picture, so loading fails and would run the onerror handler;
      // the frame would run its script in its own document.
      div.innerHTML =
        '<img src="data:," onerror="window.__pwned = 1"><iframe srcdoc="<script>parent.__pwned = 2</script>"></iframe>';
      document.body.append(div);
      // Script tags set through innerHTML never run, so this one is built as an element, which
      // would run if inline scripts were allowed.
      const s = document.createElement('script');
      s.textContent = 'window.__pwned = 3';
      document.body.append(s);
    });
    // The image error and the frame's loading happen later, so checking at once would prove
    // nothing.
    await app.page.waitForTimeout(200);
    expect(await app.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(app.pageErrors).toEqual([]);
  });
});
