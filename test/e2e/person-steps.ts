/**
 * Steps the person and moderation journeys share: answering the page's yes/no questions, the Back
 * key, a chat line from someone, and their profile card opened from their name.
 */
import { expect } from 'vitest';
import type { AppUnderTest } from './harness';
import { chatFlowing, chatRow, see, WAIT } from './app-steps';

/** Answers every yes/no question of the page with `yes` from now on, keeping what was asked. */
export async function answerQuestions(app: AppUnderTest, yes: boolean): Promise<void> {
  await app.page.evaluate((value) => {
    const w = window as unknown as { __asked?: string[]; confirm: (t: string) => boolean };
    w.__asked ??= [];
    w.confirm = (text: string) => (w.__asked!.push(text), value);
  }, yes);
}

/** The questions asked since `answerQuestions` was first called. */
export const questionsAsked = (app: AppUnderTest): Promise<string[]> =>
  app.page.evaluate(() => (window as unknown as { __asked?: string[] }).__asked ?? []);

/** Presses the phone's Back key; gives whether the page used it. */
export const pressBack = (app: AppUnderTest): Promise<boolean> =>
  app.page.evaluate(() => (window as unknown as { zarvoBack(): boolean }).zarvoBack());

/** Posts a line as the person and waits until the chat shows it with their name; gives the name. */
export async function postedBy(app: AppUnderTest, stream: string, from: string, text: string): Promise<string> {
  await app.sim.control.chat({ stream, from, text });
  const who = chatRow(app, text).locator('.who');
  await who.waitFor(WAIT);
  // The name shows "…" while the chat still looks the sender up.
  await expect.poll(async () => (await who.innerText()).trim(), WAIT).not.toBe('…');
  return (await who.innerText()).trim();
}

/** Posts a line as the person in the stream and opens their card from their name; gives the name. */
export async function openCardOf(app: AppUnderTest, stream: string, from: string, text: string): Promise<string> {
  const name = await postedBy(app, stream, from, text);
  await chatRow(app, text).locator('.who').click();
  await see(app.page.locator('[data-sheet] .pcard .pc-name'), name);
  return name;
}

/** From the home screen, goes to the user's own live stream and waits for its chat. */
export async function enterOwnStream(app: AppUnderTest, stream: string): Promise<void> {
  await app.page.getByRole('button', { name: '📡 Go to my stream' }).click(WAIT);
  await see(app.page.locator('.status-text'), 'Live chat');
  await chatFlowing(app, stream);
}
