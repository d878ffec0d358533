/**
 * Steps the bot's browser journeys share: the bot account's login kept by the fake shell, the bot
 * settings screen as a person opens and fills it, and what the imitation recorded as posted.
 */
import type { Locator } from 'playwright-core';
import type { AppUnderTest } from './harness';
import { expect } from 'vitest';
import { chatRow, see, WAIT } from './app-steps';

export const SETTINGS_ENTRY = '🤖 Chat bot settings';

export interface Posted {
  account: string;
  stream: string;
  text: string;
  /** On the imitation's clock. */
  at: number;
  accepted: boolean;
}

export interface BotLogin {
  token: string;
  refreshToken: string;
}

/**
 * Logs the bot account in at the imitation and has the fake shell keep its login token across
 * reloads, as the shell does once the bot account is connected. Resolves to that login.
 */
export async function shellKeepsBotLogin(app: AppUnderTest, account = 'bot'): Promise<BotLogin> {
  const login = (await app.sim.control.botLogin({ account })) as BotLogin;
  await app.context.addInitScript((token: string) => {
    const bridge = (window as unknown as { ZarvoNative: Record<string, unknown> }).ZarvoNative;
    let kept = token;
    bridge.botHas = () => kept !== '';
    bridge.botGet = () => kept;
    bridge.botSet = (text: string) => void (kept = text);
  }, login.token);
  return login;
}

export const botScreen = (app: AppUnderTest): Locator => app.page.locator('[data-screen="bot"]');
export const field = (app: AppUnderTest, path: string): Locator => botScreen(app).locator(`[data-path="${path}"]`);

/** The home menu → "🤖 Chat bot settings". */
export async function openBotSettings(app: AppUnderTest): Promise<void> {
  const page = app.page;
  await page.locator('.home-name').waitFor(WAIT);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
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
  await botScreen(app).getByRole('button', { name: 'Back', exact: true }).click();
  await app.page.locator('[data-screen="home"]').waitFor({ state: 'visible', ...WAIT });
}

/** What the imitation recorded as posted in a stream (every attempt, in order). */
export async function postedIn(app: AppUnderTest, stream: string, account?: string): Promise<Posted[]> {
  return (await app.sim.control.posted(account ? { stream, account } : { stream })) as Posted[];
}

/** The lines the main account posted in a stream and the imitation accepted, the chat probes left out. */
export async function mainLines(app: AppUnderTest, stream: string): Promise<string[]> {
  return (await postedIn(app, stream, 'main'))
    .filter((p) => p.accepted && !p.text.startsWith('probe '))
    .map((p) => p.text);
}

/** Waits until the main account's line is accepted at the imitation and shows in the app's chat. */
export async function postedAndShown(app: AppUnderTest, stream: string, line: string): Promise<void> {
  await expect.poll(() => mainLines(app, stream), WAIT).toContain(line);
  await chatRow(app, line).waitFor(WAIT);
}
