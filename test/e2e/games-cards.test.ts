/**
 * Slots and blackjack in a stream, as viewers and the streamer play them: the page's random source
 * is seeded and given the exact draws of each spin and deal, the viewers type their commands in
 * the imitation's chat, the streamer spins from the Bot tab, and every bot line reaches the
 * imitation in order, from the main account, and shows in the app's chat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deckDraws, reel } from '../../src/test-support/card-draws';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, chatRow, enterStream, openSignedIn, WAIT } from './app-steps';
import { postedIn } from './bot-steps';

/** Luna's stream; the main account is not its streamer. */
const STREAM = 'FolStrm2B3';
/** Past the slots' and blackjack's 3 s waits. */
const PAST_WAIT_MS = 4_000;

let app: AppUnderTest;

const say = (from: string, text: string) => app.sim.control.chat({ stream: STREAM, from, text });
const accepted = async (account: string) =>
  (await postedIn(app, STREAM, account)).filter((p) => p.accepted).map((p) => p.text);
/** The game lines posted so far (the chat probes left out). */
const gameLines = async () => (await accepted('main')).filter((t) => !t.startsWith('probe '));

/** Queues the draws, sends the line, and waits for the bot's answer to be posted and shown. */
async function play(from: string, text: string, draws: number[], answer: string): Promise<void> {
  if (draws.length > 0) await app.queueDraws(...draws);
  await say(from, text);
  await expect.poll(gameLines, WAIT).toContain(answer);
  await chatRow(app, answer).waitFor(WAIT);
  expect(await app.drawsWaiting()).toBe(0);
}

beforeAll(async () => {
  app = await startApp({ bridge: {}, seed: 22 });
  await openSignedIn(app, { clock: true, store: { bot: { enabled: true } } });
  await enterStream(app, 'Luna');
  await chatFlowing(app, STREAM);
});

afterAll(async () => {
  await app?.close();
});

describe('slots and blackjack in a stream', () => {
  it('spins for viewers: a jackpot, a pair and a miss', async () => {
    await play('trending', '!slots', [reel(0), reel(0), reel(0)], '🎰 JACKPOT! Dex hit [ 🍒 | 🍒 | 🍒 ]! 🎊');
    await app.page.clock.fastForward(PAST_WAIT_MS);
    await play('nearby', '!spin', [reel(4), reel(5), reel(4)], '✨ ✨Mia✨ Rose got two ⭐! Close one!');
    await app.page.clock.fastForward(PAST_WAIT_MS);
    await play('busy', '!slots', [reel(6), reel(1), reel(2)], '😬 Kai spun [ 🎰 | 🍋 | 🍊 ] — no luck!');
  });

  it('spins for the streamer from the Bot tab', async () => {
    await app.page.clock.fastForward(PAST_WAIT_MS);
    await app.queueDraws(reel(3), reel(3), reel(3));
    await app.page.getByRole('tab', { name: /^Bot/ }).click();
    const spin = app.page.locator('[data-pane="bot"]').getByRole('button', { name: '🎰 Spin slots' });
    await spin.scrollIntoViewIfNeeded();
    await app.screenshot('games-bot-tab');
    await spin.click();
    const line = '🎰 JACKPOT! Sam Rivers hit [ 🍇 | 🍇 | 🍇 ]! 🎊';
    await expect.poll(gameLines, WAIT).toContain(line);
    // The tap shows the chat, where the line arrives.
    await chatRow(app, line).waitFor(WAIT);
    await app.screenshot('games-slots');
  });

  it('deals blackjack: a hand busts on a hit while another player gets a natural', async () => {
    await play(
      'trending',
      '!bj',
      deckDraws(['10♠', '6♥', '5♣', '6♦', 'K♣', '9♠']),
      '🃏 Dex: 10♠ 6♥ (16) | Dealer: 5♣ 🂠 (!hit/!stand)',
    );
    await play(
      'nearby',
      '!blackjack',
      deckDraws(['A♠', 'K♥', '9♣', '7♦']),
      '🃏 ✨Mia✨ Rose: Blackjack! A♠ K♥ — you win! Dealer had 9♣ 7♦ (16)',
    );
    await play('trending', '!hit', [], '💥 Dex busts with 26! 10♠ 6♥ K♣ | Dealer: 5♣ 6♦ 9♠ (20)');
    await play('trending', '!stand', [], 'Dex: no active hand. Type !bj to start.');
    await app.screenshot('games-blackjack');
    await app.page.setViewportSize({ width: 360, height: 740 });
    await app.screenshot('games-blackjack-360');
  });

  it('posted every game line once, in order, from the main account only', async () => {
    expect(await gameLines()).toEqual([
      '🎰 JACKPOT! Dex hit [ 🍒 | 🍒 | 🍒 ]! 🎊',
      '✨ ✨Mia✨ Rose got two ⭐! Close one!',
      '😬 Kai spun [ 🎰 | 🍋 | 🍊 ] — no luck!',
      '🎰 JACKPOT! Sam Rivers hit [ 🍇 | 🍇 | 🍇 ]! 🎊',
      '🃏 Dex: 10♠ 6♥ (16) | Dealer: 5♣ 🂠 (!hit/!stand)',
      '🃏 ✨Mia✨ Rose: Blackjack! A♠ K♥ — you win! Dealer had 9♣ 7♦ (16)',
      '💥 Dex busts with 26! 10♠ 6♥ K♣ | Dealer: 5♣ 6♦ 9♠ (20)',
      'Dex: no active hand. Type !bj to start.',
    ]);
    expect(await accepted('bot')).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
