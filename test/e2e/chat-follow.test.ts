/**
 * A busy chat keeps following its newest line by itself, on a slow phone (the CPU throttled four
 * times), until the person scrolls away with a finger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { startApp, type AppUnderTest } from './harness';
import { fingerScroll, joinedWithChat, WAIT } from './app-steps';

const STREAM = 'FolStrm2B3';

let app: AppUnderTest;
let cdp: CDPSession;

/**
 * Spreads the lines over fifty senders, v010 to v059: i = 49 gives v059, i = 50 starts again at
 * v010, and i = 60 gives v020. Without an index the sender is v010.
 */
const chat = (text: string, i = 0) => app.sim.control.chat({ stream: STREAM, from: `v0${10 + (i % 50)}`, text });
const scroller = () => app.page.locator('[data-pane="chat"] .chat-scroller');
const newButton = () => app.page.locator('.chat-new');

interface Sample {
  newestInView: boolean;
  buttonHidden: boolean;
  newest: string;
}

/** Samples what the person sees every 250 ms, in the page, until `stopSampling`. */
function startSampling(): Promise<void> {
  // The function runs inside the page, so the samples and the timer are kept on `window`, where
  // the later call in `stopSampling` can reach them. Sampling in the page avoids a round trip for
  // each look.
  return app.page.evaluate(() => {
    const w = window as unknown as { __samples: Sample[]; __sampler: number };
    w.__samples = [];
    w.__sampler = window.setInterval(() => {
      const view = document.querySelector('[data-pane="chat"] .chat-scroller')!.getBoundingClientRect();
      const rows = document.querySelectorAll('[data-pane="chat"] .chat-list .row');
      const newest = rows[rows.length - 1];
      const r = newest?.getBoundingClientRect();
      // A row partly inside the scroller counts as in view. An empty list or a row without height,
      // as a hidden one has, counts as not in view.
      w.__samples.push({
        newestInView: !!r && r.bottom > view.top && r.top < view.bottom && r.height > 0,
        buttonHidden: document.querySelector<HTMLElement>('.chat-new')!.hidden,
        newest: newest?.querySelector('.body')?.textContent ?? '',
      });
    }, 250);
  });
}

function stopSampling(): Promise<Sample[]> {
  return app.page.evaluate(() => {
    const w = window as unknown as { __samples: Sample[]; __sampler: number };
    clearInterval(w.__sampler);
    return w.__samples;
  });
}

/**
 * Waits for the row to exist, not to be visible, because it is also used after the person has
 * scrolled away. `hasText` matches parts of a text, so `last()` picks the newest of several
 * matches.
 */
async function waitDrawn(text: string): Promise<void> {
  await app.page
    .locator('[data-pane="chat"] .chat-list .row', { hasText: text })
    .last()
    .waitFor({ state: 'attached', ...WAIT });
}

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await joinedWithChat(app, 'Luna', STREAM);
  cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
});

afterAll(async () => {
  // The session may be gone already; swallowing that error makes sure the app is still closed.
  await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
  await app?.close();
});

describe('a busy chat', () => {
  it('keeps the newest line in view through bursts and a steady flow, until a finger scrolls up', async () => {
    await startSampling();
    for (let i = 1; i <= 60; i++) await chat(`burst one ${i}`, i);
    await waitDrawn('burst one 60');
    for (let i = 1; i <= 400; i++) await chat(`burst two ${i}`, i);
    await waitDrawn('burst two 400');
    // 30 lines a second for 10 s.
    const start = Date.now();
    for (let i = 1; i <= 300; i++) {
      await chat(`flow ${i}`, i);
      const due = start + i * (1000 / 30);
      const wait = due - Date.now();
      if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
    }
    await waitDrawn('flow 300');
    // Two sampling steps of 250 ms, so that the last sample can show the final line after it was
    // drawn.
    await new Promise((ok) => setTimeout(ok, 500));
    const samples = await stopSampling();

    // The check below passes on an empty list, so this one proves that sampling really ran. The
    // steady flow alone lasts about 10 s, which is some 40 samples.
    expect(samples.length).toBeGreaterThan(40);
    expect(samples.filter((s) => !s.newestInView || !s.buttonHidden)).toEqual([]);
    expect(samples[samples.length - 1].newest).toBe('flow 300');

    // A person's own scroll up by 200 px still leaves the bottom and keeps the place.
    await fingerScroll(app, scroller(), 200);
    const distance = () => scroller().evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await expect.poll(distance, WAIT).toBeGreaterThan(150);
    // Let the fling after the finger lifts come to rest.
    let top = -1;
    // The left `top` is read before the assignment on the right, so each poll compares the
    // previous position with the new one. Starting at -1, the first poll cannot match; two equal
    // readings in a row mean the list is at rest.
    await expect.poll(async () => top === (top = await scroller().evaluate((el) => el.scrollTop)), WAIT).toBe(true);
    await chat('after the finger');
    await newButton().waitFor({ state: 'visible', ...WAIT });
    await waitDrawn('after the finger');
    expect(await scroller().evaluate((el) => el.scrollTop)).toBe(top);
  });
});
