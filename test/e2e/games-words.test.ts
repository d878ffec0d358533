/**
 * The word and number games in a stream: viewers start and answer them from the imitation's chat
 * and the streamer starts one from the Bot tab, on a page whose random source is seeded and given
 * each game's exact draws and whose clock is skipped over the games' waits. Every bot line
 * reaches the imitation in order, from the main account, and shows in the app's chat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { num, puzzle, word } from '../../src/test-support/word-draws';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, chatTexts, enterStream, openSignedIn, WAIT } from './app-steps';
import { mainLines, postedAndShown, postedIn } from './bot-steps';

/** Luna's stream; the main account is not its streamer. */
const STREAM = 'FolStrm2B3';
/**
 * The name the bot's lines use for the viewer who types as 'nearby'.
 */
const MIA = '✨Mia✨ Rose';

let app: AppUnderTest;

const say = (from: string, text: string) => app.sim.control.chat({ stream: STREAM, from, text });
const gameLines = () => mainLines(app, STREAM);

const shown = (line: string) => postedAndShown(app, STREAM, line);

/** Waits until a viewer's line has reached the app's chat (its row ends with the text). */
async function arrived(text: string): Promise<void> {
  // Compares the whole last line of a row, so waiting for "42" is not satisfied by a row ending in
  // "/guess 42".
  const ends = async () => (await chatTexts(app.page)).some((row) => row.trim().split('\n').at(-1)?.trim() === text);
  await expect.poll(ends, WAIT).toBe(true);
}

/** Queues the draws, sends the line, and waits for the bot's answer. */
async function play(from: string, text: string, draws: number[], answer: string): Promise<void> {
  // Queued before the line is sent, because the page takes the draws while answering it.
  if (draws.length > 0) await app.queueDraws(...draws);
  await say(from, text);
  await shown(answer);
  // A draw left over would be taken by whatever draws next and spoil a later game, so each one
  // must be used up here.
  expect(await app.drawsWaiting()).toBe(0);
}

beforeAll(async () => {
  // The seed is what makes queueDraws work; without it the helper throws.
  app = await startApp({ bridge: {}, seed: 55 });
  await openSignedIn(app, { clock: true, store: { bot: { enabled: true } } });
  await enterStream(app, 'Luna');
  await chatFlowing(app, STREAM);
});

afterAll(async () => {
  await app?.close();
});

describe('word and number games in a stream', () => {
  it('plays hangman: a letter shows the board, one game at a time, the whole word wins', async () => {
    await play(
      'trending',
      '!hangman',
      [word('lemon')],
      '🪢 HANGMAN! _ _ _ _ _ — type a letter, or the whole word! (6 lives)',
    );
    await app.page.clock.fastForward(2_500);
    // E is the second letter of "lemon", so it is uncovered and all six lives remain.
    await play('nearby', 'E', [], '🪢 _ E _ _ _ · ❤❤❤❤❤❤');
    // The refusal leaves the running game alone: the next line still solves it.
    await play('busy', '!scramble', [], '🎮 A hangman game is already running!');
    await play('busy', 'Lemon', [], '🏆 Kai solved it: LEMON!');
  });

  it('starts guess the number from the Bot tab; a guess narrows the range 6 s later; the answer wins', async () => {
    await app.page.getByRole('tab', { name: /^Bot/ }).click();
    const pane = app.page.locator('[data-pane="bot"]');
    const guess = pane.getByRole('button', { name: '🔢 Guess the number' });
    for (const name of ['🪢 Hangman', '🔤 Word scramble', '➗ Quick math']) {
      await pane.getByRole('button', { name }).waitFor(WAIT);
    }
    await guess.scrollIntoViewIfNeeded();
    await app.screenshot('games-words-bot-tab');
    await app.page.setViewportSize({ width: 360, height: 740 });
    await guess.scrollIntoViewIfNeeded();
    await app.screenshot('games-words-bot-tab-360');
    // Back to the size the app started with, so the later steps and pictures do not run in the
    // narrow layout.
    await app.page.setViewportSize({ width: 390, height: 844 });
    // Makes the secret number 42. It is queued only now, after the scrolling and pictures, because
    // other page code draws too and could take it first.
    await app.queueDraws(num(42, 1, 100));
    await guess.click();
    await shown("🔢 I'm thinking of a number from 1 to 100! Guess with /guess 50");
    expect(await app.drawsWaiting()).toBe(0);
    // 50 is above 42, so the upper end of the range drops to 49.
    await say('trending', '!guess 50');
    // A bare number does not win this game: the range line still follows, and the same number sent
    // with /guess wins.
    await say('nearby', '42');
    // The clock must not move until the bare 42 is in the chat, or the test would not show that it
    // was passed over.
    await arrived('42');
    await app.page.clock.runFor(6_000);
    await shown("🔢 It's between 1 and 49!");
    await play('nearby', '/guess 42', [], `🏆 ${MIA} guessed it — 42!`);
  });

  it('plays quick math, an emoji guess and higher-or-lower', async () => {
    await play(
      'busy',
      '!math',
      [num(1, 0, 2), num(7, 5, 60), num(35, 2, 40)],
      '➗ Quick math! What is 7 - 35? First right answer wins!',
    );
    await play('trending', '-28', [], '🏆 Dex got it: -28!');
    await play('nearby', '!emoji', [puzzle('lion king')], '🧩 Emoji guess: 🦁👑 — what is it? Just type your answer!');
    // Upper and lower case do not matter in a typed answer.
    await play('busy', 'Lion King', [], '🏆 Kai guessed it: LION KING!');
    await play(
      'trending',
      '!hilo',
      [num(100, 1, 100)],
      '🎲 HIGHER or LOWER? My number is 100. Will the next (1–100) be HIGHER or LOWER? Type higher or lower! (15s)',
    );
    await say('nearby', 'lower');
    await say('busy', 'higher');
    // Waits for the later of the two votes, so the round does not close before they are in.
    await arrived('higher');
    // Asks for 100 again, the number already showing. The result is 99 instead, so the round is no
    // tie and "lower" wins. Queued just before the 15 s run that ends the round and takes it.
    await app.queueDraws(num(100, 1, 100));
    await app.page.clock.runFor(15_000);
    await shown(`🎲 It was 99 — LOWER than 100! 🏆 ${MIA} nailed it!`);
    expect(await app.drawsWaiting()).toBe(0);
    await app.screenshot('games-words');
  });

  it('posted every game line once, in order, from the main account only', async () => {
    // Relies on the tests above having run in order on the same page. The exact list also catches
    // a doubled line, or a reply to the bare 42 or the losing vote.
    expect(await gameLines()).toEqual([
      '🪢 HANGMAN! _ _ _ _ _ — type a letter, or the whole word! (6 lives)',
      '🪢 _ E _ _ _ · ❤❤❤❤❤❤',
      '🎮 A hangman game is already running!',
      '🏆 Kai solved it: LEMON!',
      "🔢 I'm thinking of a number from 1 to 100! Guess with /guess 50",
      "🔢 It's between 1 and 49!",
      `🏆 ${MIA} guessed it — 42!`,
      '➗ Quick math! What is 7 - 35? First right answer wins!',
      '🏆 Dex got it: -28!',
      '🧩 Emoji guess: 🦁👑 — what is it? Just type your answer!',
      '🏆 Kai guessed it: LION KING!',
      '🎲 HIGHER or LOWER? My number is 100. Will the next (1–100) be HIGHER or LOWER? Type higher or lower! (15s)',
      `🎲 It was 99 — LOWER than 100! 🏆 ${MIA} nailed it!`,
    ]);
    expect((await postedIn(app, STREAM, 'bot')).filter((p) => p.accepted)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
