/**
 * What a stream's screen says beyond its chat: joining, a quiet stream, a stream that ends, a
 * join that fails, senders nobody can find, text that markup would swallow, and a room already
 * left that keeps quiet in the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, chatRow, enterStream, leaveStream, openSignedIn, see, WAIT } from './app-steps';
import { leaveBotSettings, openBotSettings, switchBotOn } from './bot-steps';

const FOLLOWED = 'FolStrm2B3';
const BUSY = 'BusyStr5E6';
const TRENDING = 'TrnStrm3C4';

/**
 * The tests share this one app and run in order, each going on from the screen the one before
 * left. Luna's stream is entered in the first test, used in the second and ended and left in the
 * third; Kai's is entered in the fifth and left at the start of the last.
 */
let app: AppUnderTest;

/**
 * These are functions because `app` has no value until beforeAll has run; reading `app.page` while
 * the module loads would throw.
 */
const page = () => app.page;
const emptyNote = () => page().locator('[data-pane="chat"] .chat-empty');
const status = () => page().locator('.room-status');
const box = () => page().locator('.room-compose .composer .box');
const BOT_NOTE = '🤖 Bot message not posted';
/**
 * A logged request has status null until it is answered, which lets the last test tell a post
 * still under way from one already refused.
 */
const sendTexts = async () =>
  (await app.sim.control.log({ service: 'api', method: 'POST', path: 'sendText' })) as Array<{ status: number | null }>;
const lookups = async (pid: string) =>
  ((await app.sim.control.log({ service: 'api', path: `SNSChatParticipant/${pid}` })) as unknown[]).length;

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await openSignedIn(app);
});

afterAll(async () => {
  // If startApp throws, `app` is still undefined, and the `?.` keeps the teardown from adding a
  // second error to the real one.
  await app?.close();
});

describe('a stream screen', () => {
  it('says "Joining…" while joining and that it is quiet once joined, without a line', async () => {
    // Set before the click, so that this one join takes 1.5 s and "Joining…" stays up long enough
    // to be seen.
    await app.sim.control.slow({ ms: 1500, service: 'api', path: 'viewBroadcast', count: 1 });
    await page().locator('[data-screen="home"] [data-card]', { hasText: 'Luna' }).first().click(WAIT);
    await see(emptyNote(), 'Joining…');
    await see(emptyNote(), 'Quiet so far — no messages yet.');
    // Both texts belong to the empty note, so the list itself must still hold no row.
    expect(await page().locator('[data-pane="chat"] .chat-list .row').count()).toBe(0);
    await chatFlowing(app, FOLLOWED);
    expect(await emptyNote().isVisible()).toBe(false);
  });

  it('shows a line or a name of only U+0000 as "�" rather than an empty bubble or name', async () => {
    // The visible word "before" gives this line a row that can be waited for. The next line is
    // nothing but U+0000 and is found as the last row, so it has to be the newest in the chat.
    await app.sim.control.chat({ stream: FOLLOWED, from: 'v003', text: 'before \u0000' });
    await app.sim.control.chat({ stream: FOLLOWED, from: 'v003', text: '\u0000' });
    await chatRow(app, 'before').waitFor(WAIT);
    await expect.poll(() => page().locator('[data-pane="chat"] .row .body').last().textContent(), WAIT).toBe('\uFFFD');
    // The name is changed before v018 speaks, so it is already in place when the line arrives.
    await app.sim.control.setPerson({ stream: FOLLOWED, account: 'v018', firstName: '\u0000' });
    await app.sim.control.chat({ stream: FOLLOWED, from: 'v018', text: 'my name is a NUL' });
    await expect.poll(() => chatRow(app, 'my name is a NUL').locator('.who').textContent(), WAIT).toBe('\uFFFD');
  });

  it('an ended stream stops looking live: status, header, Stay on and composer', async () => {
    // The live look is checked first; otherwise the missing 🔴 further down could also pass on a
    // header that had never shown it.
    await see(status(), 'Live chat');
    await expect.poll(() => page().locator('.room-viewers').textContent(), WAIT).toContain('🔴');
    await app.sim.control.endStream({ stream: FOLLOWED });
    await see(status(), 'Stream ended');
    // From here to the chips the checks read the page once without waiting. They rely on the
    // status above having already turned to "Stream ended".
    expect(await status().locator('.dot').getAttribute('class')).toBe('dot dot-neutral');
    expect(await page().locator('.room-viewers').textContent()).not.toContain('🔴');
    expect(await page().locator('[data-room="stay"]').isVisible()).toBe(false);
    expect(await box().isDisabled()).toBe(true);
    expect(await box().getAttribute('placeholder')).toBe('The stream ended.');
    const chips = page().locator('.room-compose .quick-row .chip');
    expect(await chips.evaluateAll((els) => els.every((e) => (e as HTMLButtonElement).disabled))).toBe(true);
    // The socket reconnecting and coming back does not make it live again.
    await app.sim.control.dropSockets({});
    // A status that must not change gives nothing to wait for, so a fixed pause leaves time for
    // the reconnect before the text is read again.
    await new Promise((ok) => setTimeout(ok, 1500));
    expect(await status().locator('.status-text').textContent()).toBe('Stream ended');
    // The stream's end opens the recap by itself, once.
    const recap = page().locator('[data-sheet]');
    await see(recap, '📊 Stream recap');
    await see(recap, '· ended · you were here');
    await recap.getByRole('button', { name: 'Close', exact: true }).click();
    await leaveStream(app);
  });

  it('a failed join keeps "Could not join", disables posting and leaves "Recent" alone', async () => {
    // Taken before the click and compared whole at the end, so an entry written by the failing
    // join would show as a difference.
    const recentBefore = await app.store<Array<{ name: string }>>('recent');
    // With a count of 1 only this join fails, and the next test can enter the same stream
    // normally.
    await app.sim.control.fail({ status: 500, service: 'api', path: 'viewBroadcast', count: 1 });
    await page().getByRole('tab', { name: 'Following' }).click();
    await page().locator('[data-screen="home"] [data-card]', { hasText: 'Kai' }).first().click(WAIT);
    await see(status(), 'Could not join');
    expect(await status().locator('.dot').getAttribute('class')).toBe('dot dot-bad');
    await chatRow(app, 'Could not join:').waitFor(WAIT);
    expect(await box().isDisabled()).toBe(true);
    expect(await box().getAttribute('placeholder')).toBe('Could not join');
    expect(await page().locator('[data-room="stay"]').isVisible()).toBe(false);
    expect(await page().locator('.room-viewers').textContent()).not.toContain('🔴');
    expect(await app.store('recent')).toEqual(recentBefore);
    await leaveStream(app);
  });

  it('names senders nobody can find "Someone", looking each up once', async () => {
    await page().getByRole('tab', { name: 'Following' }).click();
    await enterStream(app, 'Kai');
    await chatFlowing(app, BUSY);
    // Each line comes once the one before has been drawn, its lookup over.
    for (let i = 1; i <= 4; i++) {
      await app.sim.control.chat({ stream: BUSY, from: 'v137', text: `ghost line ${i}` });
      await expect.poll(() => chatRow(app, `ghost line ${i}`).locator('.who').textContent(), WAIT).toBe('Someone');
    }
    // The log path holds the participant id, not the account, so the id is worked out for this
    // stream first. Four lines with one lookup mean the failed result was remembered; a lookup for
    // each line would give 4.
    expect(await lookups(app.sim.ids.participant(BUSY, 'v137'))).toBe(1);
  });

  it("draws no late note of a room already left in the next room's chat", async () => {
    await leaveStream(app);
    await openBotSettings(app);
    await switchBotOn(app);
    await leaveBotSettings(app);
    await page().getByRole('tab', { name: 'Following' }).click();
    await enterStream(app, 'Kai');
    await chatFlowing(app, BUSY);
    // The bot's answer to "!rules" is refused, slowly: the refusal comes once the next room's chat shows.
    await app.sim.control.clearLog();
    // The delay and the failure both apply to the next sendText, which is then answered with 500
    // after 8 s. That time has to cover leaving, switching tabs, entering Dex's stream and seeing
    // its chat flow.
    await app.sim.control.slow({ ms: 8000, service: 'api', path: 'sendText', count: 1 });
    await app.sim.control.fail({ status: 500, service: 'api', path: 'sendText', count: 1 });
    await app.sim.control.chat({ stream: BUSY, from: 'v005', text: '!rules' });
    // The bot's post must have reached the imitation before the room is left, or there would be no
    // late refusal to test.
    await expect.poll(async () => (await sendTexts()).length, WAIT).toBeGreaterThan(0);
    await leaveStream(app);
    await page().getByRole('tab', { name: 'Trending' }).click();
    await enterStream(app, 'Dex');
    await chatFlowing(app, TRENDING);
    // Entry 0 is the left room's post, as the log was cleared before it. It must still be
    // unanswered here: a refusal that had come before this room's chat showed would not test a
    // late note.
    expect((await sendTexts())[0].status).toBeNull();
    await expect.poll(async () => (await sendTexts())[0].status, WAIT).toBe(500);
    // This room's own refused answer shows its note below its "!rules"; the left room's, refused
    // before it, shows nowhere.
    await app.sim.control.fail({ status: 500, service: 'api', path: 'sendText', count: 1 });
    await app.sim.control.chat({ stream: TRENDING, from: 'v005', text: '!rules' });
    const rows = () => page().locator('[data-pane="chat"] .chat-list .row').allTextContents();
    // The search starts at the "!rules" row, so a note above it does not count. Without such a row
    // findIndex gives -1, and slice(-1) would look at the last row, hence the `own >= 0` check.
    const noteBelowOwnCommand = async () => {
      const texts = await rows();
      const own = texts.findIndex((t) => t.endsWith('!rules'));
      return own >= 0 && texts.slice(own).some((t) => t.includes(BOT_NOTE));
    };
    await expect.poll(noteBelowOwnCommand, WAIT).toBe(true);
    // One note is this room's own; a second would be the left room's.
    expect((await rows()).filter((t) => t.includes(BOT_NOTE))).toHaveLength(1);
  });
});
