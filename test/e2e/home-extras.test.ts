/**
 * The home screen's extras as a person uses them: recent-search chips, the appearance sheet with
 * its accent and chat text size, and live alerts for a followed streamer on a controlled clock
 * while the page is shown and hidden.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { openSignedIn, see, seriousViolations, WAIT } from './app-steps';

/**
 * Each test starts its own app, with its own stored data. Clearing the variable after closing
 * keeps a test whose start fails from closing the previous app a second time.
 */
let app: AppUnderTest | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Clicks the button only when the menu is not showing, because the menu can stay open after an
 * item is used and another click could close it.
 */
const menu = async (a: AppUnderTest) => {
  if (!(await a.page.locator('.home-menu').isVisible()))
    await a.page.getByRole('button', { name: 'Menu', exact: true }).click();
};
/**
 * Matches the clear button as well, so the expected lists end in ✕.
 */
const chips = (a: AppUnderTest) => a.page.locator('[data-home-history] .chip');

async function searchFor(a: AppUnderTest, text: string): Promise<void> {
  const box = a.page.getByRole('searchbox', { name: 'Streamer name, stream link or ID' });
  await box.fill(text);
  await box.press('Enter');
}

describe('recent searches', () => {
  it('keeps one chip per text ignoring case, none for a stream link, and runs a chip again', async () => {
    app = await startApp({ bridge: {} });
    await openSignedIn(app);
    await app.page.locator('.home-name').waitFor(WAIT);
    expect(await app.page.locator('[data-home-history]').isHidden()).toBe(true);
    await searchFor(app, 'Kim');
    await searchFor(app, 'Lee');
    // The newest spelling wins and moves to the front: Kim, then Lee, Kim, then kim, Lee.
    await searchFor(app, 'kim');
    expect(await chips(app).allInnerTexts()).toEqual(['🕘 kim', '🕘 Lee', '✕']);
    // A link goes straight to the stream's chat, so the test has to come back to the home screen
    // before it can read the chips.
    await searchFor(app, `${app.sim.origin}/live/view/FolStrm2B3`);
    await app.page.locator('[data-pane="chat"]').waitFor(WAIT);
    await app.page.getByRole('button', { name: 'Back to the streams' }).click();
    expect(await chips(app).allInnerTexts()).toEqual(['🕘 kim', '🕘 Lee', '✕']);
    expect(await app.store('searchHistory')).toEqual(['kim', 'Lee']);

    // Running a chip counts as a new search: it fills the box and moves Lee ahead of kim.
    await chips(app).filter({ hasText: 'Lee' }).click();
    expect(await app.page.getByRole('searchbox').inputValue()).toBe('Lee');
    expect(await chips(app).allInnerTexts()).toEqual(['🕘 Lee', '🕘 kim', '✕']);
    await app.page.getByRole('button', { name: 'Clear recent searches' }).click();
    expect(await app.page.locator('[data-home-history]').isHidden()).toBe(true);
    // Clearing leaves an empty list in the store, not a missing entry.
    expect(await app.store('searchHistory')).toEqual([]);
  });
});

describe('appearance', () => {
  // Reads the value the page really ends up with. The trim is there because a custom property's
  // text may carry spaces around it.
  const accentOf = (a: AppUnderTest) =>
    a.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent').trim());

  it('applies a stored accent at start, clamped, and a new one at once from the sheet', async () => {
    app = await startApp({ bridge: {} });
    // 20 lies beyond the last accent, so the page falls back to one it has: Slate, as both the
    // colour and the menu label show.
    await openSignedIn(app, { store: { theme: 20 } });
    await app.page.locator('.home-name').waitFor(WAIT);
    expect(await accentOf(app)).toBe('#94a3b8');
    await menu(app);
    await app.page.getByRole('menuitem', { name: '🎨 Appearance: Slate' }).click();
    const sheet = app.page.locator('[data-sheet]');
    await see(sheet, 'Accent colour');
    await sheet.getByRole('button', { name: 'Teal', exact: true }).click();
    // Read straight after the click with no polling, so the colour has to be applied at once and
    // not after a reload or a delay.
    expect(await accentOf(app)).toBe('#2dd4bf');
    expect(await app.store('theme')).toBe(4);
    expect(await sheet.getByRole('button', { name: 'Teal', exact: true }).getAttribute('aria-pressed')).toBe('true');

    await sheet.getByRole('button', { name: 'Huge', exact: true }).click();
    expect(await app.store('opt.textSize')).toBe(3);
    expect(await sheet.locator('.appearance-preview').evaluate((el) => getComputedStyle(el).fontSize)).toBe('25.5px');
    await app.screenshot('appearance-sheet-390');
    expect(await seriousViolations(app.page)).toEqual([]);
    // Lime and Gold fills take dark text, so primary buttons stay readable.
    await sheet.getByRole('button', { name: 'Gold', exact: true }).click();
    // Looks at the style set on the root element itself, which shows that the page chose the text
    // colour along with the accent.
    expect(await app.page.evaluate(() => document.documentElement.style.getPropertyValue('--accent-fg'))).toBe(
      '#14121c',
    );
    expect(await seriousViolations(app.page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await menu(app);
    await app.page.getByRole('menuitem', { name: '🎨 Appearance: Gold' }).waitFor(WAIT);
  });
});

describe('live alerts', () => {
  it('learns who is live, then notifies once for a followed streamer going live', async () => {
    app = await startApp({ bridge: {} });
    // The followed streamer must be offline before the first check. If already live, they would be
    // part of what that check learns, and no going-live moment would follow.
    await app.sim.control.endStream({ stream: app.sim.ids.streams.followed });
    await openSignedIn(app, { clock: true });
    await app.page.locator('.home-name').waitFor(WAIT);
    await menu(app);
    // Counts the reads of the following feed in the simulator's log, which is how the test can
    // tell from outside that the page made a check.
    const feedReads = async () =>
      (await app!.sim.control.log({ service: 'api', path: 'getFollowingBroadcasts' })).length;
    // Taken before the click, because turning the alerts on makes a check at once and that read
    // has to show as a change.
    const before = await feedReads();
    await app.page.getByRole('menuitem', { name: '🔔 Live alerts: Off' }).click();
    // Turning on checks at once; let that first check's answer arrive before the clock moves.
    for (let i = 0; i < 50 && (await feedReads()) === before; i++) await new Promise((ok) => setTimeout(ok, 100));
    // The log shows that the request arrived, not that the page has dealt with the answer, hence
    // the extra half second. Waits like this use the test's own timer, as the page's clock stands
    // under the test's control.
    await new Promise((ok) => setTimeout(ok, 500));
    await see(app.page.locator('.toast'), "🔔 You'll get a notification when someone you follow goes live");
    // The menu stays open with the new label.
    await app.page.getByRole('menuitem', { name: '🔔 Live alerts: On' }).waitFor(WAIT);
    expect(await app.store('liveAlerts')).toBe(true);

    // Joins each notification's arguments into one string, so a single pattern can check the title
    // and the text together.
    const notes = async () =>
      (await app!.nativeCalls()).filter((c) => c.op === 'notify').map((c) => c.args.join(' | '));
    await app.sim.control.startStream({ account: 'followed' });
    // Nothing may come in the first 170 seconds; 15 more bring the total to 185, and the alert
    // must follow. The next check therefore falls between those two points.
    await app.page.clock.runFor(170_000);
    expect(await notes()).toEqual([]);
    await app.page.clock.runFor(15_000);
    // Waits up to about ten real seconds for the answer to become a notification. If none comes,
    // the loop just ends and the match on the missing first entry fails.
    for (let i = 0; i < 100 && (await notes()).length === 0; i++) await new Promise((ok) => setTimeout(ok, 100));
    const [first] = await notes();
    expect(first).toMatch(/^🔴 .+ is live! \| Tap to open Zarvo Mobile and join the chat\.$/);
    await see(app.page.locator('.toast'), 'just went live');

    // Staying live brings nothing more.
    await app.page.clock.runFor(200_000);
    // The 200 seconds just run are longer than the 185 that brought the first alert, so another
    // check has had its turn. This pause lets a wrong second notification show up.
    await new Promise((ok) => setTimeout(ok, 500));
    expect(await notes()).toHaveLength(1);

    // Hidden, then shown again after more than a minute: one check at once, before the tick's turn.
    await app.setVisible(false);
    // Counted after the page is hidden, so the final check covers both halves: no read during the
    // 61 hidden seconds and exactly one on return.
    const reads = await feedReads();
    await app.page.clock.runFor(61_000);
    await app.setVisible(true);
    for (let i = 0; i < 50 && (await feedReads()) === reads; i++) await new Promise((ok) => setTimeout(ok, 100));
    expect(await feedReads()).toBe(reads + 1);
  });
});
