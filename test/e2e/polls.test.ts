/**
 * Polls, countdowns and the friendly chat rules in Luna's stream, the bot posting as the main
 * account, on the page's clock: Luna's "!poll" voted on with bare digits and followed on the Bot
 * tab's poll card until the results; a poll started and ended from the card; Luna's countdown with
 * its lines; a viewer who repeats a line and then shouts gets one warning.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, chatRow, enterStream, openSignedIn, see, WAIT } from './app-steps';
import { postedIn } from './bot-steps';

/** Luna's stream; the main account is not its streamer. */
const STREAM = 'FolStrm2B3';
const STREAMER = 'followed';
const POLL_SEC = 60;
const VIEWERS: Record<string, string> = { v001: 'Kim', v002: 'Ola', v003: 'Pat', v004: 'Rue' };

let app: AppUnderTest;

const say = (from: string, text: string) => app.sim.control.chat({ stream: STREAM, from, text });
const botLines = async () => (await postedIn(app, STREAM, 'main')).filter((p) => p.accepted).map((p) => p.text);
const botPane = (): Locator => app.page.locator('[data-pane="bot"]');
const pollCard = (): Locator => botPane().locator('.bt-poll');
const answersTo = async (mark: string) => (await botLines()).filter((t) => t.startsWith(mark)).length;

/**
 * A viewer's "!coin" (or "!dice": a person may not toss twice in a row), waited for until the bot
 * has answered it, so every line the viewer sent before has been handled.
 */
async function answered(from: string, command: '!coin' | '!dice' = '!coin'): Promise<void> {
  const mark = command === '!coin' ? '🪙' : '🎲';
  const before = await answersTo(mark);
  await say(from, command);
  await expect.poll(() => answersTo(mark), WAIT).toBe(before + 1);
}

/** Waits until the bot posted the line and the app shows it in the chat. */
async function posted(line: string): Promise<void> {
  await expect.poll(botLines, WAIT).toContain(line);
  await chatRow(app, line)
    .first()
    .waitFor({ state: 'attached', ...WAIT });
}

/** Screenshots of the poll card at both phone sizes. */
async function shoot(name: string): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [360, 740],
  ]) {
    await app.page.setViewportSize({ width, height });
    await pollCard().scrollIntoViewIfNeeded();
    await app.screenshot(`${name}-${width}`);
  }
  await app.page.setViewportSize({ width: 390, height: 844 });
}

async function openBotTab(): Promise<void> {
  await app.page.getByRole('tab', { name: /^Bot/ }).click();
  await botPane().locator('[data-bt-state]').waitFor(WAIT);
}

/** The running card's choices as a person reads them: label and vote count. */
async function choices(): Promise<Array<[string, string]>> {
  const rows = pollCard().locator('.bt-poll-choice');
  const out: Array<[string, string]> = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    out.push([
      (await row.locator('.bt-grow').innerText()).trim(),
      (await row.locator('[data-bt-votes]').innerText()).trim(),
    ]);
  }
  return out;
}

beforeAll(async () => {
  app = await startApp({ bridge: {}, seed: 11 });
  await openSignedIn(app, {
    clock: true,
    store: { bot: { enabled: true, fun: { pollSec: POLL_SEC }, rules: { enabled: true } } },
  });
  await enterStream(app, 'Luna');
  await chatFlowing(app, STREAM);
  for (const [account, name] of Object.entries(VIEWERS)) {
    await app.sim.control.join({ stream: STREAM, from: account });
    await app.sim.control.setPerson({ stream: STREAM, account, firstName: name, displayName: name });
  }
});

afterAll(async () => {
  await app?.close();
});

describe('a poll', () => {
  it("runs Luna's poll: digits vote, the last vote counts, the card follows, the results come at the end", async () => {
    await say(STREAMER, '!poll Best food? Pizza or Tacos or Burgers');
    await posted('📊 POLL: Best food? — 1) Pizza  2) Tacos  3) Burgers — type the number! (60s)');
    await say('v001', '1');
    await say('v002', '2');
    await say('v003', '2');
    // Out of range: ignored, and Kim's change of mind replaces the first vote.
    await say('v004', '7');
    await say('v001', '3');

    await openBotTab();
    await see(pollCard().locator('.bt-title'), '📊 Best food?');
    await expect.poll(choices, WAIT).toEqual([
      ['1) Pizza', '0'],
      ['2) Tacos', '2'],
      ['3) Burgers', '1'],
    ]);
    await see(pollCard().locator('[data-bt-poll-left]'), /^\d+s left$/);
    await shoot('poll-card-running');

    await app.page.clock.runFor(POLL_SEC * 1000);
    await posted('📊 Results: Pizza 0 (0%) · Tacos 2 (67%) · Burgers 1 (33%) — Tacos wins! 🎉');
    // The card turns back into the form once the poll is over.
    await pollCard()
      .getByRole('button', { name: `Start poll (${POLL_SEC}s)` })
      .waitFor(WAIT);
  });

  it('starts a poll from the card as typed, and ends it with "End poll now"', async () => {
    const card = pollCard();
    await card.getByRole('button', { name: `Start poll (${POLL_SEC}s)` }).click();
    await see(app.page.locator('.toast'), 'Add at least 2 choices, one per line');

    await card.getByPlaceholder('Question (optional)').fill('Next song?');
    await card.getByPlaceholder('One choice per line (2 to 6)').fill('Slow\n\nFast\n');
    await shoot('poll-card-form');
    // Out of the form, a bot line redraws the tab; what was typed comes back with it.
    await card.locator('.bt-title').click();
    const drawn = await card.getByPlaceholder('Question (optional)').elementHandle();
    await answered('v002');
    await expect.poll(() => drawn?.evaluate((el) => el.isConnected), WAIT).toBe(false);
    expect(await card.getByPlaceholder('Question (optional)').inputValue()).toBe('Next song?');
    expect(await card.getByPlaceholder('One choice per line (2 to 6)').inputValue()).toBe('Slow\n\nFast\n');
    await card.getByRole('button', { name: `Start poll (${POLL_SEC}s)` }).click();
    await app.page.locator('[data-pane="chat"]').waitFor({ state: 'visible', ...WAIT });
    await posted('📊 POLL: Next song? — 1) Slow  2) Fast — type the number! (60s)');

    await openBotTab();
    await see(pollCard().locator('.bt-title'), '📊 Next song?');
    await pollCard().getByRole('button', { name: 'End poll now' }).click();
    await posted('📊 Poll closed — nobody voted 😅');
    // What was typed went with the started poll.
    expect(await pollCard().getByPlaceholder('Question (optional)').inputValue()).toBe('');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('a countdown', () => {
  it('counts "45s Raffle" down with a ten-second line and no minute line', async () => {
    await say(STREAMER, '!countdown 45s Raffle');
    await posted('⏳ 45 seconds until Raffle!');
    expect(await botLines()).not.toContain('⏳ 10 seconds… Raffle!');
    await app.page.clock.runFor(35_000);
    await posted('⏳ 10 seconds… Raffle!');
    await app.page.clock.runFor(10_000);
    await posted('⏰ TIME! Raffle 🎉');
    expect((await botLines()).filter((t) => t.includes('1 minute left'))).toEqual([]);
  });

  it('is only taken from a boss', async () => {
    await say('v002', '!countdown 5m Giveaway');
    await say(STREAMER, '!countdown');
    await posted('⏳ Like: /countdown 5m Giveaway');
    expect((await botLines()).filter((t) => t.includes('Giveaway!'))).toEqual([]);
  });
});

describe('the chat rules', () => {
  it('warn a viewer once for a line said three times and then for shouting', async () => {
    const spam = "Rue, please don't spam 🙏";
    await say('v004', 'follow me pls');
    await say('v004', 'follow me pls');
    await answered('v004');
    expect(await botLines()).not.toContain(spam);
    await say('v004', 'follow me pls');
    await posted(spam);
    await say('v004', 'WHY IS NOBODY LISTENING');
    await answered('v004', '!dice');
    const warnings = (await botLines()).filter((t) => t.startsWith('Rue, '));
    expect(warnings).toEqual([spam]);
  });
});
