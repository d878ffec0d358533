/**
 * Steps the bot's browser journeys share: the bot settings screen as a person opens and fills it,
 * entering a stream from the home feed, and what the imitation recorded as posted.
 */
import type { Locator } from 'playwright-core';
import type { AppUnderTest } from './harness';
import { see, SEE_MS } from './app-steps';

export const WAIT = { timeout: SEE_MS };
export const SETTINGS_ENTRY = '🤖 Chat bot settings';

export interface Posted {
  account: string;
  stream: string;
  text: string;
  accepted: boolean;
}

export const botScreen = (app: AppUnderTest): Locator => app.page.locator('[data-screen="bot"]');
export const field = (app: AppUnderTest, path: string): Locator => botScreen(app).locator(`[data-path="${path}"]`);

/** The home menu → "🤖 Chat bot settings". */
export async function openBotSettings(app: AppUnderTest): Promise<void> {
  const page = app.page;
  await page.locator('.home-name').waitFor(WAIT);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: SETTINGS_ENTRY }).click();
  await see(botScreen(app), 'Changes save by themselves');
}

/** Opens a section of the settings screen by its head, unless it is open already. */
export async function openSection(app: AppUnderTest, title: string): Promise<void> {
  const head = botScreen(app).getByRole('button', { name: new RegExp(`^${title}`) });
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

/** Switches the bot on with the master switch at the top of the screen. */
export async function switchBotOn(app: AppUnderTest): Promise<void> {
  await botScreen(app).locator('.bs-master .bs-toggle').click();
  await see(botScreen(app).locator('.bs-master-title'), 'Bot ON');
}

/** The settings screen's Back button; any pending edit is saved first. */
export async function leaveBotSettings(app: AppUnderTest): Promise<void> {
  await botScreen(app).getByRole('button', { name: 'Back' }).click();
  await app.page.locator('[data-screen="home"]').waitFor({ state: 'visible', ...WAIT });
}

/** Taps a stream of the home feed by its streamer's name and waits for its live chat. */
export async function enterStream(app: AppUnderTest, streamer: string): Promise<void> {
  const page = app.page;
  await page.locator('[data-screen="home"] [data-card]', { hasText: streamer }).first().click(WAIT);
  await page.locator('[data-pane="chat"] .chat-list').waitFor(WAIT);
  await page.locator('.status-text', { hasText: 'Live chat' }).waitFor(WAIT);
}

export async function leaveStream(app: AppUnderTest): Promise<void> {
  await app.page.getByRole('button', { name: 'Back to the streams' }).click();
  await app.page.locator('.home-name').waitFor(WAIT);
}

/** What the imitation recorded as posted in a stream (every attempt, in order). */
export async function postedIn(app: AppUnderTest, stream: string, account?: string): Promise<Posted[]> {
  return (await app.sim.control.posted(account ? { stream, account } : { stream })) as Posted[];
}

/** A chat row of the app showing the text. */
export const chatRow = (app: AppUnderTest, text: string): Locator =>
  app.page.locator('[data-pane="chat"] .chat-list .row', { hasText: text });
