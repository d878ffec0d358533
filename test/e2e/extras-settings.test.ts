/**
 * The bot settings' safety and people sections in the real page, as a person taps them: a
 * permission chip of a super bouncer flipped and found again after a reload, a personal welcome
 * typed and then emptied, the message tester answering without posting anything, and quiet hours
 * switched on so that a viewer's "!coin" in Luna's stream gets nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { enterStream, openSignedIn, see, WAIT } from './app-steps';
import { botScreen, openBotSettings, openSection, postedIn } from './bot-steps';

const STREAM = 'FolStrm2B3';
/**
 * The welcome map is keyed by this whole id, while the seeded super bouncer entry holds only its
 * digits, 300000001.
 */
const KIM = 'meetme:user:300000001';

/**
 * Just the parts of the saved bot settings these tests read; perms is optional because the seeded
 * entry has none until a chip is tapped.
 */
interface StoredBot {
  sb: { list: Array<{ name: string; perms?: Record<string, boolean> }> };
  welcome: { people: Record<string, { name: string; msg: string }> };
  quiet: { enabled: boolean };
}

let app: AppUnderTest;
const screen = () => botScreen(app);
const stored = () => app.store<StoredBot>('bot');
const endChip = () =>
  screen().getByRole('group', { name: 'Permissions of Kim' }).getByRole('button', { name: 'End the stream' });

// The tests share this one app and run in order: the first three leave the bot settings open, and
// the last goes Back out of them to reach the stream.
beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await openSignedIn(app, {
    clock: true,
    store: {
      bot: {
        enabled: true,
        sb: { enabled: true, list: [{ name: 'Kim', userId: '300000001' }] },
        welcome: { people: { [KIM]: { name: 'Kim', msg: 'Hi Kim!' } } },
      },
    },
  });
  await openBotSettings(app);
});

afterAll(async () => {
  await app?.close();
});

describe('the safety and people sections', () => {
  it('flips a permission chip of a super bouncer, and it is still flipped after a reload', async () => {
    await openSection(app, '🛡 Super bouncers');
    await see(screen().locator('[data-panel="sb"]'), 'Kim');
    // The seed gives Kim no perms, so this false is the permission's default.
    expect(await endChip().getAttribute('aria-pressed')).toBe('false');
    await endChip().click();
    await expect.poll(async () => (await stored())?.sb.list[0].perms?.sb_end_stream, WAIT).toBe(true);
    // This permission was neither seeded nor tapped, yet it is stored as true: the flip saves
    // other permissions beside the changed one, so Kim keeps them.
    expect((await stored())?.sb.list[0].perms?.sb_mute_guest).toBe(true);
    await app.screenshot('extras-settings-sb');

    await app.open();
    await openBotSettings(app);
    await openSection(app, '🛡 Super bouncers');
    expect(await endChip().getAttribute('aria-pressed')).toBe('true');
  });

  it('saves a personal welcome as it is typed, and removes it when the box is emptied', async () => {
    await openSection(app, '👥 People');
    const box = screen().getByRole('textbox', { name: 'Personal welcome for Kim' });
    await box.fill('Welcome back, queen 👑');
    // Moves the page's clock on and fires the timers due within those 600 ms, so a save delayed
    // after typing happens without a real wait.
    await app.page.clock.runFor(600);
    await expect.poll(async () => (await stored())?.welcome.people[KIM]?.msg, WAIT).toBe('Welcome back, queen 👑');

    await box.fill('');
    await app.page.clock.runFor(600);
    // The whole entry has to go; one kept with an empty msg would still leave its key here.
    await expect.poll(async () => Object.keys((await stored())?.welcome.people ?? {}), WAIT).toEqual([]);
    await see(screen().locator('[data-panel="people"]'), 'None yet.');
    await app.screenshot('extras-settings-people');
  });

  it('tries messages and posts nothing', async () => {
    await openSection(app, '🧪 Try a message');
    const input = screen().getByRole('textbox', { name: 'Try a message' });
    const answer = screen().locator('[data-try-answer]');
    await input.pressSequentially('/rules');
    await see(answer, 'Command !rules → Be kind, have fun, no drama 💜');
    // pressSequentially adds to whatever the box holds, so it is emptied first; fill, used for the
    // last message, replaces the text.
    await input.fill('');
    await input.pressSequentially('/slots please');
    await see(answer, '→ plays 🎰 Slots');
    await input.fill('what a nice stream');
    await see(answer, 'No answer — the bot stays quiet.');
    await app.screenshot('extras-settings-try');
    await app.page.setViewportSize({ width: 360, height: 740 });
    await openSection(app, '🚫 Word filter');
    await screen().locator('[data-path="sb.replyAs"]').scrollIntoViewIfNeeded();
    await app.screenshot('extras-settings-360');
    await app.page.setViewportSize({ width: 390, height: 844 });
    // No account or stream is given, so a post from either account in any stream would show up
    // here.
    expect(await app.sim.control.posted({})).toEqual([]);
  });

  it('keeps the bot quiet in quiet hours: a viewer\'s "!coin" gets nothing', async () => {
    // Months count from 0, so this is 8 January 2027, 23:30. The test sets no hours itself, so the
    // default quiet hours have to include that time.
    await app.page.clock.setSystemTime(new Date(2027, 0, 8, 23, 30));
    await openSection(app, '😴 Quiet hours');
    await screen().getByRole('switch', { name: 'Quiet hours on' }).check();
    await expect.poll(async () => (await stored())?.quiet.enabled, WAIT).toBe(true);
    await screen().getByRole('button', { name: 'Back', exact: true }).click();

    await enterStream(app, 'Luna');
    await app.sim.control.chat({ stream: STREAM, from: 'v001', text: '!coin' });
    await app.page.getByRole('tab', { name: /^Bot/ }).click();
    const trace = app.page.locator('[data-pane="bot"] .bt-trace').first();
    // The trace naming the command and the reason shows the bot has already dealt with the line,
    // so the empty list below is not merely read too early.
    await see(trace, '!coin');
    await see(trace, 'quiet hours');
    expect((await postedIn(app, STREAM)).map((p) => p.text)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
