/**
 * What the bot says by itself and what it tells about the stream, in Luna's stream with the bot
 * posting as the main account, on the page's clock: the viewer count rising past 25 announced
 * once, seven viewers leaving together said goodbye to in one line, "!joined @name" read from the
 * imitation's mini profile (once per person, and a profile whose date reads as none), the Bot tab's
 * random pick, and "!translate" answered by the imitation's translation service and while it is down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, chatRow, enterStream, openSignedIn, WAIT } from './app-steps';
import { postedIn } from './bot-steps';
import { VIEWER_POLL_MS } from '../../src/screens/room';
import { IDS } from '../../sim/world-ids';

/** Luna's stream; the main account is not its streamer. */
const STREAM = 'FolStrm2B3';
/** Whose mini profile sends a "createdAt" that is no date (see the imitation's notes). */
const UNDATED = IDS.undated;
const PEOPLE: Record<string, string> = { v001: 'Kim', v002: 'Ola', [UNDATED]: 'Uma', v017: 'Vic' };
const LEAVERS: Record<string, string> = {
  v020: 'Ann',
  v021: 'Bo',
  v022: 'Cal',
  v023: 'Dee',
  v024: 'Eli',
  v025: 'Fay',
  v026: 'Gus',
};
const GOODBYE_DELAY_MS = 5_000;
/** Past the bot's default no-repeat window of 30 s. */
const NO_REPEAT_MS = 31_000;

let app: AppUnderTest;

const say = (from: string, text: string) => app.sim.control.chat({ stream: STREAM, from, text });
const botLines = async () => (await postedIn(app, STREAM, 'main')).filter((p) => p.accepted).map((p) => p.text);
const linesLike = async (pattern: RegExp) => (await botLines()).filter((t) => pattern.test(t));
const viewers = (current: number) => app.sim.control.viewers({ stream: STREAM, current });

/** Waits until the bot posted the line and the app shows it in the chat. */
async function posted(line: string): Promise<void> {
  await expect.poll(botLines, WAIT).toContain(line);
  await chatRow(app, line)
    .first()
    .waitFor({ state: 'attached', ...WAIT });
}

const milestone = (step: number) => `🎉 We just hit ${step} viewers! Thank you all for being here 💜`;

beforeAll(async () => {
  app = await startApp({ bridge: {}, seed: 5 });
  await openSignedIn(app, {
    clock: true,
    store: { bot: { enabled: true, auto: { milestones: true, goodbye: true } } },
  });
  for (const [account, name] of Object.entries({ ...PEOPLE, ...LEAVERS })) {
    await app.sim.control.join({ stream: STREAM, from: account });
    await app.sim.control.setPerson({ stream: STREAM, account, firstName: name, displayName: name });
  }
  await enterStream(app, 'Luna');
  await chatFlowing(app, STREAM);
});

afterAll(async () => {
  await app?.close();
});

describe('announcements', () => {
  it('announces the viewer count rising past 25 once, however often it falls and rises again', async () => {
    await viewers(24);
    await viewers(30);
    await posted(milestone(25));
    await viewers(22);
    await viewers(31);
    await viewers(52);
    await posted(milestone(50));
    expect(await linesLike(/^🎉 We just hit/)).toEqual([milestone(25), milestone(50)]);
  });

  it('says one goodbye to the first five of seven viewers who left together', async () => {
    for (const account of Object.keys(LEAVERS)) {
      await app.sim.control.leave({ stream: STREAM, from: account, gone: true });
    }
    // The next viewer read finds them gone; the goodbye follows five seconds after it.
    await app.page.clock.runFor(VIEWER_POLL_MS);
    await expect
      .poll(async () => {
        await app.page.clock.runFor(GOODBYE_DELAY_MS / 5);
        return (await linesLike(/^Bye /)).length;
      }, WAIT)
      .toBe(1);
    const [bye] = await linesLike(/^Bye /);
    const named = Object.values(LEAVERS).filter((name) => new RegExp(`\\b${name}\\b`).test(bye));
    expect(named).toHaveLength(5);
    expect(bye).toBe(`Bye ${named.slice(0, 4).join(', ')} and ${named[4]}! Thanks for stopping by 👋`);
    // Later reads do not say goodbye to them again.
    await app.page.clock.runFor(VIEWER_POLL_MS + GOODBYE_DELAY_MS);
    await say('v001', '!coin');
    await expect.poll(() => linesLike(/^🪙/), WAIT).toHaveLength(1);
    expect(await linesLike(/^Bye /)).toHaveLength(1);
  });
});

describe('the stream-info commands', () => {
  const profileReads = async () =>
    ((await app.sim.control.log({ method: 'POST', path: 'getMiniProfileFromNetworkUserId' })) as unknown[]).length;

  it('answers "!joined @name" from the mini profile, read once per person', async () => {
    const before = await profileReads();
    await say('v001', '!joined @vic');
    await expect.poll(() => linesLike(/^📅 Vic created account on /), WAIT).toHaveLength(1);
    // The same answer again is held back by the bot's no-repeat guard for a while.
    await app.page.clock.runFor(NO_REPEAT_MS);
    await say('v002', '!joined @Vic');
    await expect.poll(() => linesLike(/^📅 Vic created account on /), WAIT).toHaveLength(2);
    const [first, second] = await linesLike(/^📅 Vic created account on /);
    // The imitation's "2021-03-04T05:06:07.000Z" in the test zone, with the account's age.
    expect(first).toMatch(/ on 3\/4\/21 6:06am gmt\+1 \(\d+y\d+m\d+d\)$/);
    expect(second).toBe(first);
    expect((await profileReads()) - before).toBe(1);

    await say('v001', '!joined @Uma');
    await posted('📅 I couldn’t find when Uma joined.');
  });

  it('picks a random viewer from the Bot tab', async () => {
    await app.page.getByRole('tab', { name: /^Bot/ }).click();
    await app.page.locator('[data-pane="bot"]').getByRole('button', { name: '🎯 Random viewer' }).click();
    await app.page.locator('[data-pane="chat"]').waitFor({ state: 'visible', ...WAIT });
    await expect.poll(() => linesLike(/^🎯 Random pick: .+! 🎉$/), WAIT).toHaveLength(1);
  });

  it('translates through the translation service, with a fixed line while it is down', async () => {
    await say('v002', '!translate hola a todos');
    await posted('🌐 hello a todos');
    await app.sim.control.fail({ status: 503, service: 'public', path: 'translate' });
    await say('v001', '!tr gracias amor');
    await posted("🌐 Couldn't translate that right now.");
    await app.sim.control.clearFaults();
    expect(app.pageErrors).toEqual([]);
  });
});
