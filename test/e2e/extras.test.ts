/**
 * The extra chat commands in Luna's stream, the bot posting as the main account: a viewer's dice
 * (the page's draws queued), a bouncer's prediction with picks from a viewer and from a viewer
 * whose lines carry no network id, a birthday told and wished once on the day (the page's date
 * moved to 14 March), and the Bot tab's hype and fun-fact buttons. Every bot line reaches the
 * imitation and shows in the app's chat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, chatRow, enterStream, openSignedIn, WAIT } from './app-steps';
import { postedIn } from './bot-steps';

/** Luna's stream; the main account is not its streamer. */
const STREAM = 'FolStrm2B3';
/** A bouncer in every fixed stream's crowd. */
const BOUNCER = 'v015';

let app: AppUnderTest;

const say = (from: string, text: string, noNetId = false) =>
  app.sim.control.chat({ stream: STREAM, from, text, ...(noNetId ? { noNetId } : {}) });
const botLines = async () => (await postedIn(app, STREAM, 'main')).filter((p) => p.accepted).map((p) => p.text);

async function posted(line: string): Promise<void> {
  await expect.poll(botLines, WAIT).toContain(line);
  await chatRow(app, line).first().waitFor(WAIT);
}

beforeAll(async () => {
  app = await startApp({ bridge: {}, seed: 7 });
  await openSignedIn(app, { clock: true, store: { bot: { enabled: true } } });
  await enterStream(app, 'Luna');
  await chatFlowing(app, STREAM);
  for (const [account, firstName] of [
    ['v001', 'Kim'],
    ['v002', 'Ola'],
    [BOUNCER, 'Boss'],
  ]) {
    await app.sim.control.join({ stream: STREAM, from: account });
    await app.sim.control.setPerson({ stream: STREAM, account, firstName, displayName: firstName });
  }
});

afterAll(async () => {
  await app?.close();
});

describe('the extra chat commands in a stream', () => {
  it("answers a viewer's dice roll", async () => {
    await app.queueDraws(0, 0.99);
    await say('v001', '!dice 2d6');
    await posted('🎲 Kim rolled 1 + 6 = 7');
  });

  it("runs a bouncer's prediction; the first pick stands, a viewer without a network id counts by name", async () => {
    await say(BOUNCER, '/predict Will we hit goal? | yes | no');
    await posted('🔮 PREDICTION: Will we hit goal? — 1) yes  2) no — type the number!');
    await say('v001', '1');
    await say('v001', '2');
    await say('v002', '1', true);
    await say('v001', '!predict end 2');
    await posted('🔮 Running: Will we hit goal? — type 1–2!');
    await say(BOUNCER, '!predict end 1');
    await posted('🔮 It was YES! 🏆 Kim, Ola called it!');
  });

  it('stores a birthday and wishes once on the day', async () => {
    await say('v001', '!birthday 3/14');
    await posted('🎂 Got it Kim! I’ll wish you on March 14 🎉');
    const stored = (await app.store<Record<string, string>>('birthdays')) ?? {};
    expect(Object.values(stored)).toEqual(['3/14']);
    expect(Object.keys(stored)[0]).toMatch(/^[a-z]+:user:\d+$/);

    await app.page.clock.setSystemTime(new Date(2027, 2, 14, 12, 0));
    await app.queueDraws(0);
    await say('v001', 'good morning');
    await posted('🎂🎉 Happy birthday Kim! 🎈 Everyone send some love! 💜');
    await say('v001', 'thanks everyone');
    await say('v002', 'happy birthday!');
    await say('v001', '!coin');
    await expect.poll(async () => (await botLines()).filter((t) => t.startsWith('🪙')).length, WAIT).toBe(1);
    expect((await botLines()).filter((t) => t.includes('birthday')).length).toBe(1);
  });

  it('hypes the stream and tells a fun fact from the Bot tab', async () => {
    await app.page.getByRole('tab', { name: /^Bot/ }).click();
    const pane = app.page.locator('[data-pane="bot"]');
    await pane.getByRole('button', { name: '🔥 Hype' }).click();
    await posted("🔥🔥 HYPE TRAIN! 🚂💨 Let's gooo Luna! 🔥🔥");
    await app.page.getByRole('tab', { name: /^Bot/ }).click();
    await pane.getByRole('button', { name: '🤓 Fun fact' }).click();
    await expect.poll(async () => (await botLines()).some((t) => t.startsWith('🤓 Fun fact: ')), WAIT).toBe(true);
    await app.screenshot('extras-chat');
    expect(app.pageErrors).toEqual([]);
  });
});
