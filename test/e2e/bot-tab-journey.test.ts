/**
 * The streamer steers the bot from the Bot tab of a joined stream, as a person taps it: the
 * master switch and its chat line, a pause counted down on the page's clock and resumed, a trivia
 * question started from "Start something" (then the game's short wait), the posting card's warning
 * when the bot account is asked for but not logged in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startApp, type AppUnderTest } from './harness';
import { enterStream, openSignedIn, overflowsSideways, see, seriousViolations, smallTargets, WAIT } from './app-steps';
import { postedIn } from './bot-steps';

/** Luna's stream; the main account is not its streamer. */
const STREAM = 'FolStrm2B3';
/** Longer than a question's 25 s, so a tap after the question has ended still meets the wait. */
const TRIVIA_WAIT_SEC = 60;
/**
 * The page's clock is moved 30 s, which is past the question's 25 s but short of the 60 s wait.
 * The same value sets the limits for the seconds in the toast later, so changing it moves the
 * clock step and the expected range together.
 */
const QUESTION_RUN_MS = 30_000;
const RAFFLE_START = '🎟 RAFFLE TIME! Type /join to enter — good luck! 🍀';
/**
 * The 3 has to equal the number of entries in JOINERS, because the raffle test sends one "/join"
 * for each key there.
 */
const COUNT_LINE = '🎟 3 in the raffle! Type /join to enter.';
const RAFFLE_ACK_MS = 20_000;
/** Three of the stream's viewers, named before the stream is entered. */
const JOINERS: Record<string, string> = { v007: 'Ann Joiner', v008: 'Ben Joiner', v009: 'Cy Joiner' };

/**
 * Refused posts are filtered out, so a text found here was accepted and not just attempted. The
 * raffle and fun command checks compare these texts whole or by their start.
 */
const mainPosts = async (app: AppUnderTest) =>
  (await postedIn(app, STREAM, 'main')).filter((p) => p.accepted).map((p) => p.text);

/**
 * A locator is looked up again at every use, so a `pane` kept from before a tab switch or a trip
 * to the settings still finds the current element.
 */
const botPane = (app: AppUnderTest): Locator => app.page.locator('[data-pane="bot"]');
/**
 * Callers pass patterns anchored only at the start, such as /^Chat/, so anything that follows the
 * word in the tab's accessible name does not break the match.
 */
const tabButton = (app: AppUnderTest, name: RegExp): Locator => app.page.getByRole('tab', { name });
/** A line the app put into the chat, shown or not (the chat pane is hidden on the Bot tab). */
const chatHas = async (app: AppUnderTest, text: string) =>
  (await app.page.locator('[data-pane="chat"] .chat-list .row', { hasText: text }).count()) > 0;

/**
 * It returns only once the state line is visible, so callers can read the pane straight away. The
 * tests call it again after each action that moves the page to the Chat tab.
 */
async function openBotTab(app: AppUnderTest): Promise<void> {
  await tabButton(app, /^Bot/).click();
  await botPane(app).locator('[data-bt-state]').waitFor(WAIT);
}

// One app serves the whole block and the tests lean on their order: the first switches the bot on,
// the pause test ends with a resume, and the trivia, raffle and "!8ball" tests need the bot
// running. Running a later one alone would find the bot off, as it is seeded.
describe('the Bot tab', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp({ bridge: {} });
    // `clock: true` goes with the later `page.clock.runFor` calls, which move minutes of page time
    // in an instant. The bot is seeded as off so the first test has something to switch on, and
    // trivia gets the 60 s wait that the toast arithmetic is built on.
    await openSignedIn(app, {
      clock: true,
      store: { bot: { enabled: false, games: { trivia: { enabled: true, cooldownSec: TRIVIA_WAIT_SEC } } } },
    });
    for (const [account, displayName] of Object.entries(JOINERS)) {
      await app.sim.control.setPerson({ stream: STREAM, account, displayName, firstName: displayName });
    }
    await enterStream(app, 'Luna');
  });

  afterAll(async () => {
    // If `startApp` throws, `app` is still undefined; the `?.` keeps this hook from adding a
    // second error on top of the real one.
    await app?.close();
  });

  it('switches the bot on from the tab, and says so in the chat', async () => {
    await openBotTab(app);
    const pane = botPane(app);
    await see(pane.locator('[data-bt-state]'), '🤖 Bot is off');
    await see(pane, 'Turn the bot on to use these.');
    // With the bot off the game button is present but disabled, which matches the hint checked
    // just above. `exact` keeps a longer button name containing the same words from matching too.
    expect(await pane.getByRole('button', { name: '🧠 Trivia', exact: true }).isDisabled()).toBe(true);
    // The composer is hidden on this tab.
    expect(await app.page.locator('[data-pane="chat"]').isVisible()).toBe(false);

    await pane.getByRole('switch', { name: 'Bot on' }).check();
    await see(pane.locator('[data-bt-state]'), '🤖 Bot is ON');
    // The Chat pane is hidden at this point, so the line is looked for by counting rows and not by
    // waiting for a visible one.
    await expect
      .poll(() => chatHas(app, '🤖 Bot on — welcomes, commands, keyword replies and games are live.'), WAIT)
      .toBe(true);
    // The switch must also reach the stored settings; the state line alone would only prove that
    // the pane was redrawn.
    expect((await app.store<{ enabled: boolean }>('bot'))?.enabled).toBe(true);
    await app.screenshot('bot-tab-on');
  });

  it('pauses for 10 minutes, counts down on the clock, and resumes at once', async () => {
    const pane = botPane(app);
    await pane.getByRole('button', { name: '⏸ Pause the bot for 10 minutes' }).click();
    await see(pane.locator('[data-bt-state]'), '⏸ Bot paused');
    await see(pane.locator('.bt-state'), 'Back in 10 min — or tap Resume.');
    await expect.poll(() => chatHas(app, '⏸ Bot paused for 10 minutes.'), WAIT).toBe(true);
    // 61 s off the 10 minutes leaves about 8 min 59 s, which the card shows as 9 min. The extra
    // second carries the countdown clearly past the minute boundary.
    await app.page.clock.runFor(61_000);
    await see(pane.locator('.bt-state'), 'Back in 9 min — or tap Resume.');

    await pane.getByRole('button', { name: '▶ Resume now' }).click();
    await see(pane.locator('[data-bt-state]'), '🤖 Bot is ON');
    await expect.poll(() => chatHas(app, '▶ Bot back on.'), WAIT).toBe(true);
  });

  it('starts a trivia question from "Start something", then only toasts during its wait', async () => {
    const pane = botPane(app);
    await pane.getByRole('button', { name: '🧠 Trivia', exact: true }).click();
    // A started game brings the person to the Chat tab. The refused start further down is checked
    // for the opposite: the Bot tab stays selected.
    await expect
      .poll(async () => (await tabButton(app, /^Chat/).getAttribute('aria-selected')) === 'true', WAIT)
      .toBe(true);
    // Counts accepted question posts. It is used twice: it has to reach 1 after the first tap and
    // still be 1 after the refused second tap.
    const questions = async () =>
      (await postedIn(app, STREAM, 'main')).filter((p) => p.accepted && p.text.startsWith('🧠 Trivia:')).length;
    await expect.poll(questions, WAIT).toBe(1);

    // The question's 25 s run out (its answer is posted); the game's own wait goes on.
    await app.page.clock.runFor(QUESTION_RUN_MS);
    // The post beginning with ⏰ marks the question as over, so the next tap is refused because of
    // the game's wait and not because a question is still open.
    await expect
      .poll(async () => (await postedIn(app, STREAM, 'main')).some((p) => p.text.startsWith('⏰')), WAIT)
      .toBe(true);
    // The first start left the page on the Chat tab, so the Bot tab has to be opened again before
    // its button can be tapped.
    await openBotTab(app);
    await pane.getByRole('button', { name: '🧠 Trivia', exact: true }).click();
    await see(app.page.locator('.toast'), /^⏳ That game is on its short wait — try again in \d+s$/);
    // The `!` relies on the line above, which has already seen a toast of this form. The captured
    // seconds are text, hence the `Number` calls below.
    const toast = (await app.page.locator('.toast').innerText()).match(/in (\d+)s/)![1];
    // The wait runs from the question's start: 60 - 30 leaves at most 30 s, and the 10 s of slack
    // allows for time passing between the steps, so 21 to 30 pass. A wait counted from the
    // question's end would show about 55 and fail the upper limit.
    expect(Number(toast)).toBeGreaterThan(TRIVIA_WAIT_SEC - QUESTION_RUN_MS / 1000 - 10);
    expect(Number(toast)).toBeLessThanOrEqual(TRIVIA_WAIT_SEC - QUESTION_RUN_MS / 1000);
    expect(await tabButton(app, /^Bot/).getAttribute('aria-selected')).toBe('true');
    expect(await questions()).toBe(1);
    // Checked at the end of the test, so it also covers page errors collected during the earlier
    // tests of this block.
    expect(app.pageErrors).toEqual([]);
  });

  it('runs a raffle: Start, three viewers join, one count line, Draw names the winner', async () => {
    const pane = botPane(app);
    const raffle = pane.locator('.bt-raffle');
    await see(raffle.locator('[data-bt-raffle]'), 'Not running');
    await raffle.getByRole('button', { name: 'Start' }).click();
    await expect.poll(async () => (await mainPosts(app)).includes(RAFFLE_START), WAIT).toBe(true);
    await see(raffle.locator('[data-bt-raffle]'), '🟢 Open · 0 entered');
    // With nobody entered there is no one to draw, so Draw stays disabled until the first entries
    // arrive, while Restart can already be used.
    expect(await raffle.getByRole('button', { name: 'Draw' }).isDisabled()).toBe(true);
    expect(await raffle.getByRole('button', { name: 'Restart' }).isEnabled()).toBe(true);

    // Each message is awaited before the next is sent, so the joins go in one after another. The
    // card reacts to each of them, but the chat must get a single line for all three.
    for (const from of Object.keys(JOINERS)) await app.sim.control.chat({ stream: STREAM, from, text: '/join' });
    await see(raffle.locator('[data-bt-raffle]'), '🟢 Open · 3 entered');
    expect(await raffle.getByRole('button', { name: 'Draw' }).isEnabled()).toBe(true);
    // The count line is held back for a while after the joins, so the page's clock is moved on to
    // let it out.
    await app.page.clock.runFor(RAFFLE_ACK_MS);
    // Counts exact matches instead of asking for one, so a second identical line posted by then
    // would not pass as success.
    await expect.poll(async () => (await mainPosts(app)).filter((t) => t === COUNT_LINE).length, WAIT).toBe(1);

    await raffle.getByRole('button', { name: 'Draw' }).click();
    let winner = '';
    // Both the drumroll and the winner line must be posted before the poll ends. `winner` is
    // filled as a side effect of the poll, since the checks after it need the name that was drawn.
    await expect
      .poll(async () => {
        const posts = await mainPosts(app);
        // Posts that do not match give undefined and `find(Boolean)` skips them. For example "🎉
        // The winner is Ben Joiner! Congratulations! 🏆" gives "Ben Joiner"; with no match yet the
        // result is '' and the poll goes on.
        winner = posts.map((t) => /^🎉 The winner is (.+)! Congratulations! 🏆$/.exec(t)?.[1]).find(Boolean) ?? '';
        return posts.includes('🥁 Drawing from 3 entries…') && winner !== '';
      }, WAIT)
      .toBe(true);
    // The draw can pick any of the three, so the card is compared with the name read from the
    // chat, and that name is then checked against the people who joined.
    await see(raffle.locator('[data-bt-raffle]'), `🏆 Last winner: ${winner}`);
    expect(Object.values(JOINERS)).toContain(winner);
    await app.screenshot('bot-tab-raffle');
  });

  it('cancels the raffle only after its question is answered yes', async () => {
    const raffle = botPane(app).locator('.bt-raffle');
    await raffle.getByRole('button', { name: 'Start' }).click();
    // Uses "!join" where the test before used "/join", so both prefixes are shown to enter a
    // person.
    await app.sim.control.chat({ stream: STREAM, from: 'v010', text: '!join' });
    await see(raffle.locator('[data-bt-raffle]'), '🟢 Open · 1 entered');
    // The first answer is no (the browser dismisses the question): nothing changes.
    await raffle.getByRole('button', { name: 'Cancel' }).click();
    // The harness records each dialog as its kind followed by its text. Waiting for it proves that
    // the question was really asked before the unchanged state below is checked.
    await expect
      .poll(() => app.dialogs.at(-1), WAIT)
      .toBe('confirm: Cancel the raffle? Everyone who entered is cleared.');
    await see(raffle.locator('[data-bt-raffle]'), '🟢 Open · 1 entered');
    // Replaces the page's own `confirm` so the next question is answered yes without a browser
    // dialog. It stays replaced until the page is loaded again, so later tests in this block would
    // get yes as well.
    await app.page.evaluate(() => {
      window.confirm = () => true;
    });
    await raffle.getByRole('button', { name: 'Cancel' }).click();
    await see(raffle.locator('[data-bt-raffle]'), 'Not running');
    await expect.poll(async () => (await mainPosts(app)).includes('🎟 Raffle cancelled.'), WAIT).toBe(true);
  });

  it('lists a viewer\'s "!8ball" in "Commands the bot saw", never a plain chat line', async () => {
    const c = app.sim.control;
    // The plain line is sent before the command on purpose: once the command's entry is listed,
    // the plain line has had its turn, so its absence below means something.
    await c.chat({ stream: STREAM, from: 'v011', text: 'just saying hi, no command here' });
    await c.chat({ stream: STREAM, from: 'v011', text: '!8ball will I win?' });
    const traces = botPane(app).locator('.bt-trace');
    // The newest entry is listed first, so `first()` is the command just sent even when earlier
    // tests left entries of their own.
    await see(traces.first(), '!8ball will I win?');
    await see(traces.first(), '→ fun command ✓');
    expect(await traces.first().getAttribute('class')).toContain('bt-ok');
    expect(await botPane(app).locator('.bt-traces').innerText()).not.toContain('no command here');
    await expect.poll(async () => (await mainPosts(app)).some((t) => /^🎱 .+: .+/.test(t)), WAIT).toBe(true);
    await see(botPane(app).locator('.bt-log'), '🎱 ');
  });
});

describe('the posting card', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp({ bridge: {} });
    // Asks for the bot account as the sender without logging one in, which is the state the
    // warning is for. This block has its own app because the stored settings must be in place from
    // the start.
    await openSignedIn(app, { store: { bot: { enabled: true, sendAs: 'bot' } } });
    await enterStream(app, 'Luna');
  });

  afterAll(async () => {
    await app?.close();
  });

  it('warns while the bot account is asked for and not logged in, the bot still ON', async () => {
    await openBotTab(app);
    const pane = botPane(app);
    await see(pane.locator('.bt-posting'), '🤖 Posting as the bot account');
    await see(
      pane.locator('[data-bt-posting]'),
      "⚠ The bot account isn't logged in — the bot stays quiet until it is.",
    );
    // The missing login stops the posting, not the bot's switch, so the state line must still say
    // ON next to the warning.
    await see(pane.locator('[data-bt-state]'), '🤖 Bot is ON');
    await pane.getByRole('button', { name: 'Accounts' }).click();
    await app.page.locator('[data-sheet]').waitFor(WAIT);
  });
});

describe('fun commands in a stream without a known start, at 360 px', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp({ bridge: {}, viewport: { width: 360, height: 740 } });
    const c = app.sim.control;
    // The stream and the two names are set before the page enters the stream, so the room starts
    // out with them.
    await c.setStream({ stream: STREAM, startKnown: false });
    // Names that share a beginning and an inner word.
    await c.setPerson({ stream: STREAM, account: 'v010', displayName: 'Kara Lee', firstName: 'Kara Lee' });
    await c.setPerson({ stream: STREAM, account: 'v011', displayName: 'Mia Katz', firstName: 'Mia Katz' });
    await openSignedIn(app, { store: { bot: { enabled: true } } });
    await enterStream(app, 'Luna');
  });

  afterAll(async () => {
    await app?.close();
  });

  it('hugs the viewer a name begins with or has a word starting with, and cannot tell the uptime', async () => {
    const c = app.sim.control;
    // "ka" fits both people: "Kara Lee" begins with it and "Mia Katz" has a word that does. The
    // whole name's beginning wins, so Kara is hugged. "katz" fits only Mia's second word, and
    // "/hug" shows the other prefix at work.
    await c.chat({ stream: STREAM, from: 'v012', text: '!hug @ka' });
    await c.chat({ stream: STREAM, from: 'v012', text: '/hug @katz' });
    await c.chat({ stream: STREAM, from: 'v012', text: '!uptime' });
    const hugs = async () => (await mainPosts(app)).filter((t) => t.startsWith('🤗'));
    await expect.poll(async () => (await hugs()).length, WAIT).toBe(2);
    const [first, second] = await hugs();
    // The verb and the ending can vary, so each allowed wording is listed. The pattern is open at
    // the start because the sender's name is not what is tested here.
    expect(first).toMatch(/ (gives|squeezes) Kara Lee (a big warm hug|in a bear hug)!$/);
    expect(second).toMatch(/ (gives|squeezes) Mia Katz (a big warm hug|in a bear hug)!$/);
    await expect
      .poll(async () => (await mainPosts(app)).includes('⏱ Not sure when this stream started.'), WAIT)
      .toBe(true);
  });

  it('lets a bouncer start and cancel a raffle from the chat, but not draw it', async () => {
    const c = app.sim.control;
    const posts = async () => mainPosts(app);
    // v015 is a bouncer of this stream.
    await c.chat({ stream: STREAM, from: 'v015', text: '!raffle' });
    await expect.poll(async () => (await posts()).includes(RAFFLE_START), WAIT).toBe(true);
    // A plain viewer sends the same word while a raffle is open. Nothing is awaited for it here;
    // its outcome is read from the command entries at the end of the test.
    await c.chat({ stream: STREAM, from: 'v012', text: '!raffle' });
    await c.chat({ stream: STREAM, from: 'v015', text: '!raffle draw' });
    await expect
      .poll(async () => (await posts()).includes('🎟 Only the streamer can draw the winner.'), WAIT)
      .toBe(true);
    await c.chat({ stream: STREAM, from: 'v015', text: '/raffle cancel' });
    await expect.poll(async () => (await posts()).includes('🎟 Raffle cancelled.'), WAIT).toBe(true);
    // The plain viewer's "!raffle" was not taken by the fun commands; the bouncer's was.
    await openBotTab(app);
    // Each entry's text is split into the line that was seen and its result. The pattern ends
    // right after "!raffle", so "!raffle draw" and "/raffle cancel" are left out and just the two
    // bare commands remain. Sorting removes the dependence on which entry was made first.
    const results = async () =>
      (await botPane(app).locator('.bt-trace').allInnerTexts())
        .map((t) => t.split('\n'))
        .filter(([seen]) => / !raffle$/.test(seen))
        .map(([, result]) => result)
        .sort();
    // (An entry is made once its answer is posted, so the two can come in either order.)
    expect(await results()).toEqual(['→ fun command ✓', "→ no command by that name (or it's switched off)"]);
  });

  it('posts the command list with the fun commands, and comes back from the settings to the tab', async () => {
    const pane = botPane(app);
    await openBotTab(app);
    await pane.getByRole('button', { name: '📋 Command list' }).click();
    // Gives undefined until the list has been posted; the poll around it tries again, so the
    // missing value only costs time.
    const list = async () => (await mainPosts(app)).find((t) => t.startsWith('🤖 Commands (! or /): '));
    await expect.poll(list, WAIT).toContain('!join !8ball !hug !slap !highfive !uptime');
    await expect
      .poll(async () => (await tabButton(app, /^Chat/).getAttribute('aria-selected')) === 'true', WAIT)
      .toBe(true);

    await openBotTab(app);
    await pane.getByRole('button', { name: 'Edit bot settings' }).click();
    const settings = app.page.locator('[data-screen="bot"]');
    await see(settings, 'Changes save by themselves');
    await settings.getByRole('button', { name: 'Back', exact: true }).click();
    // The tab is deliberately not tapped again here: leaving the settings must bring the person
    // back to the Bot tab by itself.
    await pane.locator('[data-bt-state]').waitFor(WAIT);
    expect(await tabButton(app, /^Bot/).getAttribute('aria-selected')).toBe('true');
  });

  it('shows the Bot tab whole on a small phone', async () => {
    await openBotTab(app);
    // This line was posted in answer to "!uptime" in the block's first test, so this test depends
    // on that one having run. Waiting for it also means the log has content when the layout is
    // measured.
    await see(botPane(app).locator('.bt-log'), '⏱ Not sure when this stream started.');
    expect(await overflowsSideways(app.page)).toBe(false);
    expect(await smallTargets(app.page)).toEqual([]);
    expect(await seriousViolations(app.page)).toEqual([]);
    await app.screenshot('bot-tab-360');
    // The log can lie below the fold at 740 px height, so a second picture is taken after
    // scrolling to it.
    await botPane(app).locator('.bt-log').scrollIntoViewIfNeeded();
    await app.screenshot('bot-tab-360-bottom');
  });
});
