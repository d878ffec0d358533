/**
 * The fight in a stream, as viewers play it from the imitation's chat: the page's random source is
 * seeded and given the exact starter and rolls, the page's clock is skipped over the start gap,
 * the pauses between turns and a roll time-out, and every bot line reaches the imitation in order
 * and shows in the app's chat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, FIRST_ROLLS_FIRST } from '../../src/test-support/fight-draws';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, enterStream, openSignedIn } from './app-steps';
import { mainLines, postedAndShown, postedIn } from './bot-steps';

/** Luna's stream; the main account is not its streamer. */
const STREAM = 'FolStrm2B3';
/** The pause before a turn is prompted, and a little more. */
const PAST_PROMPT_MS = 3_600;
/** The prompt and the 30 s roll time-out after it. */
const PAST_TIME_OUT_MS = 3_500 + 30_000 + 100;
const MIA = '✨Mia✨ Rose';

let app: AppUnderTest;

const say = (from: string, text: string) => app.sim.control.chat({ stream: STREAM, from, text });
const gameLines = () => mainLines(app, STREAM);

const shown = (line: string) => postedAndShown(app, STREAM, line);

beforeAll(async () => {
  app = await startApp({ bridge: {}, seed: 54 });
  await openSignedIn(app, {
    clock: true,
    store: { bot: { enabled: true, games: { combat: { enabled: true, hp: 40 } } } },
  });
  await enterStream(app, 'Luna');
  await chatFlowing(app, STREAM);
});

afterAll(async () => {
  await app?.close();
});

describe('the fight in a stream', () => {
  it('opens the lobby, takes a challenger and starts after the gap', async () => {
    await say('trending', '!enter');
    await shown('⚔ Dex enters the arena [40 HP]! !enter to challenge! (30s)');
    await app.queueDraws(FIRST_ROLLS_FIRST);
    await say('nearby', '!battle');
    await shown(`⚔ ${MIA} accepts! Dex VS ${MIA} — get ready! 🔥`);
    await app.page.clock.fastForward(2_000);
    await shown(`⚔ FIGHT! Dex VS ${MIA} — Dex goes first! !roll`);
    expect(await app.drawsWaiting()).toBe(0);
  });

  it('plays turns for the fighter whose turn it is: a shield, a hit through it, the status', async () => {
    await app.page.clock.fastForward(PAST_PROMPT_MS);
    await app.queueDraws(...act('IRON ARMOR', 20));
    await say('busy', '!roll');
    await say('trending', '!roll');
    await shown(`⚔ IRON ARMOR +20def | Dex[40]🛡20 ${MIA}[40] | ${MIA} !roll`);
    expect(await app.drawsWaiting()).toBe(0);
    await say('busy', '!combat');
    await shown(`⚔ Dex [40 HP] 🛡20 VS ${MIA} [40 HP] | ${MIA}'s turn — !roll!`);
    await app.page.clock.fastForward(PAST_PROMPT_MS);
    await app.queueDraws(...act('HAYMAKER', 55));
    await say('nearby', '!roll');
    await shown(`🌊 HAYMAKER 55dmg | ${MIA}[40] Dex[5] | Dex !roll`);
    expect(await app.drawsWaiting()).toBe(0);
  });

  it('rolls for a fighter who does not, and the self-hit knocks him out', async () => {
    await app.queueDraws(...act('SELF HIT', 5));
    await app.page.clock.runFor(PAST_TIME_OUT_MS);
    await shown(`💫 SELF HIT! | Dex[0] ${MIA}[40]`);
    await shown(`🏆 ${MIA} WINS with 40hp! Dex 💀 GG!`);
    expect(await app.drawsWaiting()).toBe(0);
    await say('busy', '!combat');
    await shown('⚔ No battle. Type !enter!');
    await app.screenshot('games-fight');
    await app.page.setViewportSize({ width: 360, height: 740 });
    await app.screenshot('games-fight-360');
  });

  it('posted every fight line once, in order, from the main account only', async () => {
    expect(await gameLines()).toEqual([
      '⚔ Dex enters the arena [40 HP]! !enter to challenge! (30s)',
      `⚔ ${MIA} accepts! Dex VS ${MIA} — get ready! 🔥`,
      `⚔ FIGHT! Dex VS ${MIA} — Dex goes first! !roll`,
      `⚔ IRON ARMOR +20def | Dex[40]🛡20 ${MIA}[40] | ${MIA} !roll`,
      `⚔ Dex [40 HP] 🛡20 VS ${MIA} [40 HP] | ${MIA}'s turn — !roll!`,
      `🌊 HAYMAKER 55dmg | ${MIA}[40] Dex[5] | Dex !roll`,
      `💫 SELF HIT! | Dex[0] ${MIA}[40]`,
      `🏆 ${MIA} WINS with 40hp! Dex 💀 GG!`,
      '⚔ No battle. Type !enter!',
    ]);
    expect((await postedIn(app, STREAM, 'bot')).filter((p) => p.accepted)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
