/**
 * A streamer sets the bot up on its own screen and watches it work in a stream joined as the main
 * account: a custom command and a keyword reply answered with the viewer's name, a join welcomed,
 * a gift thanked by its name, and a timed line once its interval has passed on the page's clock.
 * Every bot line is checked where it lands (the imitation's record of posts) and where the
 * streamer sees it (the app's chat).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../src/bot/config-defaults';
import { startApp, type AppUnderTest } from './harness';
import { chatRow, enterStream, openSignedIn, WAIT } from './app-steps';
import {
  field,
  leaveBotSettings,
  openBotSettings,
  openSection,
  postedIn,
  switchBotOn,
  botScreen,
  shellKeepsBotLogin,
} from './bot-steps';

/** Luna's stream; the main account is not its streamer. */
const STREAM = 'FolStrm2B3';
/**
 * The `{user}` mark is stored as typed; the bot fills it when it answers, so a viewer shown as Dex
 * gets "Hi Dex, welcome in! 💜".
 */
const HI_REPLY = 'Hi {user}, welcome in! 💜';
const PIZZA_REPLY = '🍕 {user} has good taste';
const TIMED_LINE = '⏰ Timed hello from the bot';
/**
 * In minutes, as the settings field takes it; the last test of the first group turns it into 2 *
 * 60_000 = 120,000 ms of page time.
 */
const TIMED_EVERY_MIN = 2;

/**
 * Just the stored settings that these tests read back.
 */
interface StoredBot {
  enabled: boolean;
  commands: Array<{ cmd: string; reply: string }>;
  triggers: Array<{ trigger: string; reply: string }>;
  timed: { enabled: boolean; everyMin: number; messages: string[] };
}

/**
 * One app serves the whole first group, so its tests depend on their order: the first one stores
 * the settings that the later ones rely on, and the second enters the stream.
 */
let app: AppUnderTest;

/**
 * Gives each line the bot could have posted from a list of templates, so a check holds whichever
 * template was picked. `replace` with a string fills the first `{user}` and the first `{gift}` of
 * a template; a second one would stay as it is.
 */
const fillName = (templates: readonly string[], user: string, gift = '') =>
  templates.map((t) => t.replace('{user}', user).replace('{gift}', gift));
const mainPosts = async () => (await postedIn(app, STREAM, 'main')).filter((p) => p.accepted).map((p) => p.text);

/**
 * Polls the store until `ok` holds, then reads it once more for the caller's detailed checks.
 * Before the first save the value can be undefined, so `ok` has to cope with that.
 */
async function storedUntil(ok: (b: StoredBot | undefined) => boolean): Promise<StoredBot | undefined> {
  await expect.poll(async () => ok(await app.store<StoredBot>('bot')), WAIT).toBe(true);
  return app.store<StoredBot>('bot');
}

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  // The later tests move the page's clock by hand with `runFor` and `fastForward`, so it is asked
  // for here, at sign-in.
  await openSignedIn(app, { clock: true });
});

afterAll(async () => {
  // `app` is still undefined if `startApp` failed, and the `?.` keeps that first error from being
  // followed by a second one here.
  await app?.close();
});

describe('the bot at work in a stream', () => {
  it('is set up from the home menu: switched on, "!hi", a keyword reply and a timed line', async () => {
    const page = app.page;
    await openBotSettings(app);
    await switchBotOn(app);

    await openSection(app, '❗ Commands');
    await botScreen(app).getByRole('button', { name: '+ Add command' }).click();
    // Index 1 is the entry just added: the list already holds a default command at 0, and the new
    // one goes to its end. The keyword replies below work the same way.
    await field(app, 'commands.1.cmd').fill('!hi');
    await field(app, 'commands.1.reply').fill(HI_REPLY);

    await openSection(app, '🔑 Keyword replies');
    await botScreen(app).getByRole('button', { name: '+ Add keyword reply' }).click();
    await field(app, 'triggers.1.trigger').fill('pizza');
    await field(app, 'triggers.1.reply').fill(PIZZA_REPLY);

    await openSection(app, '⏰ Timed messages');
    await botScreen(app).getByRole('switch', { name: 'Post these on a timer' }).check();
    await field(app, 'timed.messages').fill(TIMED_LINE);
    await field(app, 'timed.everyMin').fill(String(TIMED_EVERY_MIN));
    await leaveBotSettings(app);

    // The interval is the last field filled, so waiting for it gives the earlier edits time to be
    // stored before they are checked.
    const saved = await storedUntil((b) => b?.timed.everyMin === TIMED_EVERY_MIN);
    expect(saved?.enabled).toBe(true);
    expect(saved?.commands[1]).toMatchObject({ cmd: '!hi', reply: HI_REPLY });
    expect(saved?.triggers[1]).toMatchObject({ trigger: 'pizza', reply: PIZZA_REPLY });
    expect(saved?.timed).toMatchObject({ enabled: true, messages: [TIMED_LINE] });
    expect(await page.locator('[data-screen="home"]').isVisible()).toBe(true);
  });

  it('answers "!hi" and the keyword with the viewer\'s name, from the main account, in the chat', async () => {
    await enterStream(app, 'Luna');
    const c = app.sim.control;
    await c.chat({ stream: STREAM, from: 'trending', text: '!hi' });
    // The keyword was stored as "pizza"; the capitals here check that case does not matter.
    await c.chat({ stream: STREAM, from: 'trending', text: 'who wants PIZZA tonight?' });

    const hi = 'Hi Dex, welcome in! 💜';
    const pizza = '🍕 Dex has good taste';
    await expect.poll(mainPosts, WAIT).toEqual(expect.arrayContaining([hi, pizza]));
    // The poll above accepts any order and extra lines. This check is stricter: each reply was
    // posted once, and in the order of the questions.
    expect((await mainPosts()).filter((t) => t === hi || t === pizza)).toEqual([hi, pizza]);
    // Rejected posts are not filtered out here, so even a failed attempt from the bot account
    // would fail the test.
    expect(await postedIn(app, STREAM, 'bot')).toEqual([]);

    await chatRow(app, hi).waitFor(WAIT);
    await chatRow(app, pizza).waitFor(WAIT);
    // Each reply shows once: the echo from the live socket is the row, not a second copy.
    expect([await chatRow(app, hi).count(), await chatRow(app, pizza).count()]).toEqual([1, 1]);
  });

  it('welcomes a viewer who joins, by name', async () => {
    const name = '✨Mia✨ Rose';
    await app.sim.control.join({ stream: STREAM, from: 'nearby' });
    // The join has to reach the page before the clock moves, or the 8 s could run out before the
    // bot's waits have begun.
    await chatRow(app, 'joined').filter({ hasText: name }).waitFor(WAIT);
    // The 2 s wait for a second notice, then the 5 s group window.
    await app.page.clock.runFor(8_000);
    const welcomes = fillName(DEFAULTS.welcome.messages, name);
    // The count covers all the possible welcomes together, so two different welcomes for the same
    // join would fail as well.
    await expect.poll(async () => (await mainPosts()).filter((t) => welcomes.includes(t)).length, WAIT).toBe(1);
    const [welcome] = (await mainPosts()).filter((t) => welcomes.includes(t));
    await chatRow(app, welcome).waitFor(WAIT);
  });

  it("thanks a gift with the gift's name once its burst is over", async () => {
    const c = app.sim.control;
    const rose = (await c.world()).gifts.Rose;
    await c.gift({ stream: STREAM, from: 'busy', productId: rose });
    // As with the join, the gift must show in the chat before the clock is moved past its burst.
    await chatRow(app, 'sent a Rose').waitFor(WAIT);
    await app.page.clock.runFor(5_000);
    const thanks = fillName(DEFAULTS.gifts.messages, 'Kai', 'Rose');
    await expect.poll(async () => (await mainPosts()).filter((t) => thanks.includes(t)).length, WAIT).toBe(1);
    const [line] = (await mainPosts()).filter((t) => thanks.includes(t));
    await chatRow(app, line).waitFor(WAIT);
  });

  it('posts the timed line once its interval has passed on the clock, and not before', async () => {
    const timed = async () => (await mainPosts()).filter((t) => t === TIMED_LINE).length;
    // The earlier tests moved the clock by 8 s and 5 s, 13 s of the 120 s interval, so no timed
    // line is due yet.
    expect(await timed()).toBe(0);
    // `fastForward` jumps and fires a due timer at most once, where `runFor` would fire each tick
    // on the way.
    await app.page.clock.fastForward(TIMED_EVERY_MIN * 60_000);
    await expect.poll(timed, WAIT).toBe(1);
    await chatRow(app, TIMED_LINE).waitFor(WAIT);
    // Covers the whole group, since the same page has been in use from the first test on.
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the bot posting from the bot account while the stream is joined as main', () => {
  // A separate app with its own store, so nothing set up in the first group reaches this one.
  let both: AppUnderTest;

  beforeAll(async () => {
    both = await startApp({ bridge: { batteryUnrestricted: true } });
    // This must come before the page is opened: the login is put in place by an init script, which
    // runs when a page loads and not in one already loaded.
    await shellKeepsBotLogin(both);
    // What connecting the bot account leaves behind: the bot's lines go out as the bot account.
    await openSignedIn(both, { store: { bot: { enabled: true, sendAs: 'bot' } } });
  });

  afterAll(async () => {
    await both?.close();
  });

  it("answers a command from the bot account under the bot's own viewer registration", async () => {
    const page = both.page;
    await page.locator('.home-name').waitFor(WAIT);
    // Waits until the bot account's own profile request has been answered with 200, so the app has
    // had its login accepted before the stream is entered.
    await expect
      .poll(
        async () =>
          (await both.sim.control.log({ service: 'api', account: 'bot', path: 'profile/users' })).some(
            (r) => r.status === 200,
          ),
        WAIT,
      )
      .toBe(true);
    await enterStream(both, 'Luna', /^👤 My main/);

    // "!rules" is answered by the first default command, so this group needs no set-up on the
    // settings screen.
    await both.sim.control.chat({ stream: STREAM, from: 'trending', text: '!rules' });
    const reply = DEFAULTS.commands[0].reply;
    const accepted = async (account: string) =>
      (await postedIn(both, STREAM, account)).filter((p) => p.accepted && p.text === reply).length;
    await expect.poll(() => accepted('bot'), WAIT).toBe(1);
    // Checked after the bot's post has arrived; earlier, a zero could just mean that nothing had
    // been posted yet.
    expect(await accepted('main')).toBe(0);
    const regs = (await both.sim.control.registrations({ stream: STREAM, account: 'bot' })) as Array<{
      ended: boolean;
    }>;
    // One entry and not ended: the bot account registered once as a viewer of this stream, and
    // that registration is still open after the reply.
    expect(regs.map((r) => r.ended)).toEqual([false]);
    const row = chatRow(both, reply);
    await row.waitFor(WAIT);
    // Shown as the bot account's line, not the user's own.
    expect((await row.getAttribute('class'))?.split(' ')).toEqual(expect.arrayContaining(['from-bot']));
    expect(await row.count()).toBe(1);
  });
});
