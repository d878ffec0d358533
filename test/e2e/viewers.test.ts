/**
 * The Viewers tab in the real page against the imitation, as a person uses it: the busy stream's
 * viewers in their three groups, a filter with a "Show only" choice, the "Newest" sort, a refresh
 * that finds a leaver and one that fails, an entry without the watching flag, and a viewer without
 * a network id whose sheet sends a shout-out; the composer beside the list; both phone sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, enterStream, see, seriousViolations, signInCookie, smallTargets, WAIT } from './app-steps';

const STREAM = 'BusyStr5E6';
let app: AppUnderTest;

const pane = () => app.page.locator('[data-pane="viewers"]');
/**
 * The names shown in a group (rows the filter hides stay in the page, hidden). Text content, as
 * rows far below the screen are not laid out, so they have no inner text yet.
 */
const names = (group: string) =>
  pane().locator(`.vw-group[data-group="${group}"] li:not([hidden]) .vw-row b`).allTextContents();
const heads = () => pane().locator('.vw-group:not([hidden]) .vw-head').allInnerTexts();
const row = (name: string) => pane().locator('.vw-row', { has: app.page.locator('b', { hasText: name }) });
const sheet = () => app.page.locator('[data-sheet]');
const toast = () => app.page.locator('.toast');

/** Taps ⟳ and waits until the imitation has answered that read. */
async function refresh(): Promise<void> {
  const before = (await app.sim.control.log({ path: 'getAllViewers' })).length;
  await pane().getByRole('button', { name: 'Refresh the viewers' }).click();
  await expect
    .poll(async () => (await app.sim.control.log({ path: 'getAllViewers' })).length, WAIT)
    .toBeGreaterThan(before);
}

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  const c = app.sim.control;
  // Names that share "mi", on bouncers and others, watching, not watching and about to leave.
  const people: Array<[string, string]> = [
    ['v012', 'Mika'],
    ['v013', 'Mimi'],
    ['v015', 'Zed'],
    ['v030', 'EMIL'],
    ['v045', 'Tomi'],
    ['v060', 'Bob'],
    ['v017', 'Nolan'],
    ['v018', 'Flagless'],
  ];
  for (const [account, firstName] of people) await c.setPerson({ stream: STREAM, account, firstName });
  await c.setBouncer({ stream: STREAM, account: 'v012' });
  await signInCookie(app, 'main');
  await app.open();
  await app.setStore('tourDone', true);
  await app.open();
  await enterStream(app, 'Kai');
  await chatFlowing(app, STREAM);
});

afterAll(async () => {
  await app?.close();
});

describe('the Viewers tab', () => {
  it('lists the viewers in groups under a counted tab; the composer stays, the Bot tab hides it', async () => {
    // The chat with its composer, now under the panes, and the hearts button above it.
    await app.screenshot('viewers-chat-tab-390');
    await app.page.getByRole('tab', { name: /^Viewers/ }).click();
    await see(pane().locator('.vw-head'), 'Watching now');
    const tab = (await app.page.getByRole('tab', { name: /^Viewers/ }).innerText()).trim();
    const here = (await pane().locator('.vw-row').count()) - (await pane().locator('.vw-left').count());
    expect(tab).toBe(`Viewers (${here})`);
    expect(here).toBeGreaterThan(50);
    expect(await heads()).toEqual([
      expect.stringMatching(/^Watching now · \d+$/),
      expect.stringMatching(/^In the live · not watching · \d+$/),
    ]);
    // The entry without the watching flag reads as not watching.
    expect(await names('away')).toContain('Flagless');
    expect(await names('watching')).not.toContain('Flagless');
    expect(await seriousViolations(app.page)).toEqual([]);
    expect(await smallTargets(app.page)).toEqual([]);
    const compose = app.page.locator('.room-compose .composer');
    expect(await compose.isVisible()).toBe(true);
    await app.page.getByRole('tab', { name: /^Bot/ }).click();
    expect(await compose.isVisible()).toBe(false);
    await app.page.getByRole('tab', { name: /^Viewers/ }).click();
    expect(await compose.isVisible()).toBe(true);
  });

  it('finds "mi" among the bouncers in all three groups, a leaver dimmed, then sorts by "Newest"', async () => {
    // A read once the whole roster is in, so everyone's record carries their badges.
    await refresh();
    await expect.poll(() => row('Tomi').textContent(), WAIT).toContain('BOUNCER');
    await app.sim.control.leave({ stream: STREAM, from: 'v045', gone: true });
    await refresh();
    await see(pane().locator('.vw-head'), 'Left · 1');
    await pane().getByPlaceholder('Find a viewer').fill('mi');
    await pane().getByLabel('Show only').selectOption({ label: '🛡 Bouncers' });
    await expect.poll(() => heads(), WAIT).toEqual(['Watching now · 1', 'In the live · not watching · 1', 'Left · 1']);
    expect([await names('watching'), await names('away'), await names('left')]).toEqual([['Mika'], ['EMIL'], ['Tomi']]);
    expect(await row('Tomi').evaluate((el) => Number(getComputedStyle(el).opacity))).toBeLessThan(1);
    expect(await row('Mika').evaluate((el) => Number(getComputedStyle(el).opacity))).toBe(1);
    expect(await row('Tomi').textContent()).toMatch(/left (just now|\d+ min ago)/);
    await app.screenshot('viewers-filtered-390');

    // A bouncer who joins later: first under "Newest", after Mika (more diamonds) under "💎 Top".
    await app.sim.control.join({ stream: STREAM, from: 'v100' });
    await app.sim.control.setPerson({ stream: STREAM, account: 'v100', firstName: 'Mira' });
    await app.sim.control.setBouncer({ stream: STREAM, account: 'v100' });
    await refresh();
    await expect.poll(() => names('watching'), WAIT).toEqual(['Mika', 'Mira']);
    await pane().getByLabel('Sort').selectOption({ label: 'Newest' });
    expect(await names('watching')).toEqual(['Mira', 'Mika']);
    expect(await app.store('viewerSort')).toBe('newest');
    expect(await app.store('viewerShow')).toBe('bouncers');
  });

  it('keeps the list when a refresh fails, and says why', async () => {
    const before = await names('watching');
    await app.sim.control.fail({ status: 500, service: 'api', path: 'getAllViewers', count: 1 });
    await pane().getByRole('button', { name: 'Refresh the viewers' }).click();
    await toast().waitFor({ state: 'visible', ...WAIT });
    expect((await toast().innerText()).length).toBeGreaterThan(0);
    expect(await names('watching')).toEqual(before);
  });

  it('opens the profile card of a viewer with a network id', async () => {
    await pane().getByLabel('Show only').selectOption({ label: 'Everyone' });
    await pane().getByPlaceholder('Find a viewer').fill('mika');
    const posted = (await app.sim.control.chat({ stream: STREAM, from: 'v012', text: 'whose id' })) as unknown as {
      senderNetworkUserId: string;
    };
    const reads = async () =>
      (await app.sim.control.log({ path: 'video-metadata/profile/' })).filter((r) =>
        decodeURIComponent(r.path).includes(posted.senderNetworkUserId),
      ).length;
    expect(await reads()).toBe(0);
    await row('Mika').click();
    await sheet().locator('.pcard').waitFor(WAIT);
    await expect.poll(reads, WAIT).toBeGreaterThan(0);
    expect(await sheet().locator('.vw-sheet').count()).toBe(0);
    await app.page.evaluate(() => (window as unknown as { zarvoBack(): boolean }).zarvoBack());
    await app.page.locator('.sheet-layer').waitFor({ state: 'hidden', ...WAIT });
  });

  it('opens the viewer sheet for a viewer without a network id; its shout-out reaches the stream', async () => {
    await pane().getByPlaceholder('Find a viewer').fill('nol');
    await row('Nolan').click();
    await sheet().locator('.vw-sheet').waitFor(WAIT);
    expect(await sheet().locator('.vw-facts').innerText()).toMatch(/here /);
    const labels = await sheet().locator('button').allInnerTexts();
    expect(labels[0]).toBe('@ Mention in chat');
    expect(labels.slice(-4)).toEqual(['📣 Shout them out', '🤗 Send them a hug', '📋 Copy name', 'Close']);
    await app.screenshot('viewers-sheet-390');
    await sheet().getByRole('button', { name: '📣 Shout them out' }).click();
    const text = '📣 Shoutout to Nolan! Go show them some love 💜';
    await expect
      .poll(
        async () => (await app.sim.control.posted({ account: 'main', stream: STREAM })).filter((p) => p.text === text),
        WAIT,
      )
      .toEqual([expect.objectContaining({ accepted: true })]);
    await row('Nolan').click();
    await sheet().getByRole('button', { name: '📋 Copy name' }).click();
    await see(toast(), 'Name copied');
    expect((await app.nativeCalls()).filter((c) => c.op === 'copy').map((c) => c.args[0])).toEqual(['Nolan']);
  });

  it('fits a 360 × 740 phone', async () => {
    await app.page.setViewportSize({ width: 360, height: 740 });
    await pane().getByPlaceholder('Find a viewer').fill('');
    await app.screenshot('viewers-list-360');
    const sideways = await app.page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);
    expect(sideways).toBe(false);
    await row('Nolan').click();
    await sheet().locator('.vw-sheet').waitFor(WAIT);
    await app.screenshot('viewers-sheet-360');
    await sheet().getByRole('button', { name: 'Close' }).click();
  });
});
