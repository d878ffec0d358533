/**
 * The streamer steers the bot from the Bot tab of a joined stream, as a person taps it: the
 * master switch and its chat line, a pause counted down on the page's clock and resumed, a trivia
 * question started from "Start something" (then the game's short wait), the posting card's warning
 * when the bot account is asked for but not logged in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startApp, type AppUnderTest } from './harness';
import { enterStream, openSignedIn, see, WAIT } from './app-steps';
import { postedIn } from './bot-steps';

/** Luna's stream; the main account is not its streamer. */
const STREAM = 'FolStrm2B3';
/** Longer than a question's 25 s, so a tap after the question has ended still meets the wait. */
const TRIVIA_WAIT_SEC = 60;
const QUESTION_RUN_MS = 30_000;

const botPane = (app: AppUnderTest): Locator => app.page.locator('[data-pane="bot"]');
const tabButton = (app: AppUnderTest, name: RegExp): Locator => app.page.getByRole('tab', { name });
/** A line the app put into the chat, shown or not (the chat pane is hidden on the Bot tab). */
const chatHas = async (app: AppUnderTest, text: string) =>
  (await app.page.locator('[data-pane="chat"] .chat-list .row', { hasText: text }).count()) > 0;

async function openBotTab(app: AppUnderTest): Promise<void> {
  await tabButton(app, /^Bot/).click();
  await botPane(app).locator('[data-bt-state]').waitFor(WAIT);
}

describe('the Bot tab', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp({ bridge: {} });
    await openSignedIn(app, {
      clock: true,
      store: { bot: { enabled: false, games: { trivia: { enabled: true, cooldownSec: TRIVIA_WAIT_SEC } } } },
    });
    await enterStream(app, 'Luna');
  });

  afterAll(async () => {
    await app?.close();
  });

  it('switches the bot on from the tab, and says so in the chat', async () => {
    await openBotTab(app);
    const pane = botPane(app);
    await see(pane.locator('[data-bt-state]'), '🤖 Bot is off');
    await see(pane, 'Turn the bot on to use these.');
    expect(await pane.getByRole('button', { name: '🧠 Trivia', exact: true }).isDisabled()).toBe(true);
    // The composer is hidden on this tab.
    expect(await app.page.locator('[data-pane="chat"]').isVisible()).toBe(false);

    await pane.getByRole('switch', { name: 'Bot on' }).check();
    await see(pane.locator('[data-bt-state]'), '🤖 Bot is ON');
    await expect
      .poll(() => chatHas(app, '🤖 Bot on — welcomes, commands, keyword replies and games are live.'), WAIT)
      .toBe(true);
    expect((await app.store<{ enabled: boolean }>('bot'))?.enabled).toBe(true);
    await app.screenshot('bot-tab-on');
  });

  it('pauses for 10 minutes, counts down on the clock, and resumes at once', async () => {
    const pane = botPane(app);
    await pane.getByRole('button', { name: '⏸ Pause the bot for 10 minutes' }).click();
    await see(pane.locator('[data-bt-state]'), '⏸ Bot paused');
    await see(pane.locator('.bt-state'), 'Back in 10 min — or tap Resume.');
    expect(await chatHas(app, '⏸ Bot paused for 10 minutes.')).toBe(true);
    await app.page.clock.runFor(61_000);
    await see(pane.locator('.bt-state'), 'Back in 9 min — or tap Resume.');

    await pane.getByRole('button', { name: '▶ Resume now' }).click();
    await see(pane.locator('[data-bt-state]'), '🤖 Bot is ON');
    expect(await chatHas(app, '▶ Bot back on.')).toBe(true);
  });

  it('starts a trivia question from "Start something", then only toasts during its wait', async () => {
    const pane = botPane(app);
    await pane.getByRole('button', { name: '🧠 Trivia', exact: true }).click();
    await expect
      .poll(async () => (await tabButton(app, /^Chat/).getAttribute('aria-selected')) === 'true', WAIT)
      .toBe(true);
    const questions = async () =>
      (await postedIn(app, STREAM, 'main')).filter((p) => p.accepted && p.text.startsWith('🧠 Trivia:')).length;
    await expect.poll(questions, WAIT).toBe(1);

    // The question's 25 s run out (its answer is posted); the game's own wait goes on.
    await app.page.clock.runFor(QUESTION_RUN_MS);
    await expect
      .poll(async () => (await postedIn(app, STREAM, 'main')).some((p) => p.text.startsWith('⏰')), WAIT)
      .toBe(true);
    await openBotTab(app);
    await pane.getByRole('button', { name: '🧠 Trivia', exact: true }).click();
    await see(app.page.locator('.toast'), /^⏳ That game is on its short wait — try again in \d+s$/);
    const toast = (await app.page.locator('.toast').innerText()).match(/in (\d+)s/)![1];
    expect(Number(toast)).toBeGreaterThan(TRIVIA_WAIT_SEC - QUESTION_RUN_MS / 1000 - 10);
    expect(Number(toast)).toBeLessThanOrEqual(TRIVIA_WAIT_SEC - QUESTION_RUN_MS / 1000);
    expect(await tabButton(app, /^Bot/).getAttribute('aria-selected')).toBe('true');
    expect(await questions()).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the posting card', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp({ bridge: {} });
    await openSignedIn(app, { store: { bot: { enabled: true, sendAs: 'bot' } } });
    await enterStream(app, 'Luna');
  });

  afterAll(async () => {
    await app?.close();
  });

  it('warns while the bot account is asked for and not logged in, the bot still ON', async () => {
    await openBotTab(app);
    const pane = botPane(app);
    await see(pane.locator('.bt-posting'), '🤖 Posting as the bot account');
    await see(
      pane.locator('[data-bt-posting]'),
      "⚠ The bot account isn't logged in — the bot stays quiet until it is.",
    );
    await see(pane.locator('[data-bt-state]'), '🤖 Bot is ON');
    await pane.getByRole('button', { name: 'Accounts' }).click();
    await app.page.locator('[data-sheet]').waitFor(WAIT);
  });
});
