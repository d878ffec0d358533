/**
 * Super bouncers in the main account's own stream, in the real page against the imitation: "/"
 * commands typed by the streamer and by trusted viewers act on the imitation's guest box and date
 * box, are logged in the chat and answered from the reply account; the room menu's guest-box sheet
 * does the same by tapping.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, chatRow, openSignedIn, see, WAIT } from './app-steps';
import { postedIn, shellKeepsBotLogin } from './bot-steps';

const OWN = 'OwnStrm1A2';
/**
 * Keys botRecord switches on. 'sb_end_stream' is left out on purpose, since botRecord adds it with
 * the value false.
 */
const ALL = [
  'sb_accept_box',
  'sb_mute_guest',
  'sb_unmute_guest',
  'sb_remove_guest',
  'sb_box_size',
  'sb_open_datebox',
  'sb_close_datebox',
  'sb_next',
  'sb_date',
  'sb_boost',
  'sb_change_status',
  'sb_give_bouncer',
  'sb_remove_bouncer',
];

/**
 * Fields these tests read from the imitation's answer; the cast in box() is not a check, so a
 * renamed field would show up as undefined. The statuses met below are 'active', 'terminated' and
 * 'declined'.
 */
interface Member {
  key: string;
  name: string;
  status: string;
  isMuted: boolean;
  request: boolean;
}
/**
 * The box state as the tests use it. `roundTime` is in seconds, so a date box opened with 1:30
 * reads 90.
 */
interface BoxView {
  display: string;
  members: Member[];
  dateBox: { roundTime: number | null };
}

let app: AppUnderTest;
/**
 * Filled by box() and keyed by account, such as 'v005'. A member must have been in the box state
 * at some earlier box() call, or expected texts built from this record would contain "undefined".
 */
const names: Record<string, string> = {};

/** The imitation's box of the own stream (after adding what `args` names); learns the members' names. */
async function box(args: Record<string, unknown> = {}): Promise<BoxView> {
  const state = (await app.sim.control.guestBox({ stream: OWN, ...args })) as BoxView;
  for (const m of state.members) names[m.key] = m.name.trim();
  return state;
}
/**
 * Reads the box afresh on each call, so it can sit inside a poll. Removed and declined members are
 * still found here, which lets tests check their final status; an account that was never added
 * gives undefined despite the `!`.
 */
const member = async (key: string) => (await box()).members.find((m) => m.key === key)!;
const composer = () => app.page.locator('.room-compose .composer .box');
const sheet = () => app.page.locator('[data-sheet]');
/**
 * Gives undefined when the stream is not in the list at all, so `toBe(true)` fails both for an
 * ended stream and for a missing one.
 */
const streamLive = async () =>
  ((await app.sim.control.world()).streamsLive as Array<{ id: string; active: boolean }>).find((s) => s.id === OWN)
    ?.active;

/** The settings record with super bouncers on: v002 may do everything but end the stream, v003 too. */
function botRecord(netIds: Record<string, string>, replyAs: 'main' | 'bot') {
  // Object.fromEntries lets a later duplicate win, so the false for 'sb_end_stream' holds even if
  // that key were ever added to ALL. Both listed people share this one object.
  const perms = Object.fromEntries([...ALL.map((k) => [k, true]), ['sb_end_stream', false]]);
  return {
    version: 4,
    sb: {
      enabled: true,
      replies: true,
      replyAs,
      cooldownSec: 0,
      list: [
        { name: 'Trusted', userId: netIds.v002, perms },
        { name: 'Helper', userId: netIds.v003, perms },
      ],
    },
  };
}

/**
 * Returns only after the room shows its live status and chat is flowing, so commands sent right
 * after it do not race the room's start.
 */
async function enterOwnStream(): Promise<void> {
  await app.page.getByRole('button', { name: '📡 Go to my stream' }).click(WAIT);
  await see(app.page.locator('.status-text'), 'Live chat');
  await chatFlowing(app, OWN);
}

/**
 * Leaves the sheet open for the caller. The second text checks that the sheet says the main
 * account acts here, unlike the command replies, which can come from the bot account.
 */
async function openGuestBox(): Promise<void> {
  await app.page.getByRole('button', { name: 'Stream menu' }).click();
  await app.page.getByRole('menuitem', { name: '🎤 Guest box (mute / remove / accept)' }).click();
  await see(sheet(), '🎤 Guest box');
  await see(sheet(), 'Your main account does these');
}

/**
 * Both matches are by substring, and Playwright's strict mode throws if two elements fit. The row
 * text therefore has to be a name that no other row contains.
 */
async function tapInSheet(row: string, button: string): Promise<void> {
  await sheet().locator('.gb-row', { hasText: row }).getByRole('button', { name: button }).click();
}

/**
 * Collected once in beforeAll and used again by the last test to build the record that replies
 * from main.
 */
const netIds: Record<string, string> = {};

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await shellKeepsBotLogin(app);
  // The settings record lists people by network id, which is learned here from the answer to a
  // chat message. This has to come before botRecord is built.
  for (const key of ['v001', 'v002', 'v003']) {
    const msg = await app.sim.control.chat({ stream: OWN, from: key, text: `hello from ${key}` });
    netIds[key] = String(msg.senderNetworkUserId);
  }
  // The order matters: v004 becomes guest 1 and v005 guest 2, which "/muteguest 2" relies on, and
  // v006 asks before v007, which decides whom a bare "/acceptbox" lets in.
  await box({ guests: ['v004', 'v005'], requests: ['v006', 'v007'] });
  await openSignedIn(app, { store: { bot: botRecord(netIds, 'bot') } });
  await enterOwnStream();
}, 90_000);

afterAll(async () => {
  // `app` is still undefined if startApp failed; the optional call keeps that first error from
  // being buried under a second one.
  await app?.close();
});

describe('super-bouncer commands in the own stream', () => {
  it('the streamer types /muteguest 2: that guest is muted, the chat logs it, the bot account replies', async () => {
    await composer().fill('/muteguest 2');
    await composer().press('Enter');
    const reply = `🔇 Muted ${names.v005}`;
    // The logged row carries the outcome after the arrow, so once it shows, the box can be read
    // directly without polling.
    await chatRow(app, `🛡 You: /muteguest 2 → ${reply}`).waitFor(WAIT);
    expect((await member('v005')).isMuted).toBe(true);
    // Guest 1 must stay unmuted, which shows that the number picked one position and not the whole
    // box.
    expect((await member('v004')).isMuted).toBe(false);
    await see(app.page.locator('[data-pane="chat"] .chat-list .row'), reply);
    const posts = await postedIn(app, OWN);
    // A single 'bot' entry proves two things at once: the reply was posted exactly once, and not
    // from main.
    expect(posts.filter((p) => p.text === reply).map((p) => p.account)).toEqual(['bot']);
  });

  it('a listed super bouncer accepts a request and opens the date box with 1:30 rounds', async () => {
    await app.sim.control.chat({ stream: OWN, from: 'v002', text: '/acceptbox' });
    await chatRow(app, `: /acceptbox → ✅ Let ${names.v006} into the box`).waitFor(WAIT);
    expect(await member('v006')).toMatchObject({ status: 'active', request: false });
    await app.sim.control.chat({ stream: OWN, from: 'v002', text: '/opendatebox 1:30' });
    await chatRow(app, ': /opendatebox 1:30 → 💘 Date box open (1:30 min rounds)').waitFor(WAIT);
    // 1:30 is 1 × 60 + 30 = 90 seconds.
    expect((await box()).dateBox.roundTime).toBe(90);
  });

  it('one without the end-stream right is refused once; an unlisted viewer changes nothing', async () => {
    await app.sim.control.chat({ stream: OWN, from: 'v003', text: '/endstream confirm' });
    // The same refused command goes out twice, yet the check on `refusals` below allows only one
    // answer.
    await app.sim.control.chat({ stream: OWN, from: 'v003', text: '/endstream confirm' });
    const before = await box();
    await app.sim.control.chat({ stream: OWN, from: 'v001', text: '/removeguest 1' });
    // A plain marker message sent after the unlisted viewer's command. Once it is in the chat, the
    // command before it has had its turn, so the checks that nothing happened are not made too
    // early.
    await app.sim.control.chat({ stream: OWN, from: 'v001', text: 'after the commands' });
    await chatRow(app, 'after the commands').waitFor(WAIT);
    await see(app.page.locator('[data-pane="chat"] .chat-list .row'), "you can't use /endstream");
    const refusals = (await postedIn(app, OWN)).filter((p) => p.text.endsWith(", you can't use /endstream"));
    expect(refusals.map((p) => p.account)).toEqual(['bot']);
    expect(await box()).toEqual(before);
    expect(await streamLive()).toBe(true);
    expect(await chatRow(app, ': /removeguest 1').count()).toBe(0);
  });
});

describe('the guest-box sheet', () => {
  it('mutes, removes after its question, accepts, says no, and sets the size with one guest', async () => {
    const page = app.page;
    await page.evaluate(() => {
      const w = window as unknown as { __asked: string[]; confirm: (t: string) => boolean };
      w.__asked = [];
      w.confirm = (text: string) => (w.__asked.push(text), true);
    });
    // With v007 still waiting from the setup, this makes two requests: one to accept and one to
    // decline.
    await box({ requests: ['v008'] });
    await openGuestBox();
    await app.screenshot('guest-box-390');
    await tapInSheet(names.v004, '🔇 Mute');
    await see(page.locator('.toast'), '✅ Done');
    await see(sheet().locator('.gb-row', { hasText: names.v004 }), '🔇 muted');
    expect((await member('v004')).isMuted).toBe(true);

    await tapInSheet(names.v006, '🚪 Remove');
    await expect.poll(async () => (await member('v006')).status, WAIT).toBe('terminated');
    // The exact list also shows that muting, done just before, asked no question.
    expect(await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toEqual([
      `Remove ${names.v006} from the box?`,
    ]);

    await see(sheet(), '🙋 Asking to join');
    await tapInSheet(names.v007, 'Accept');
    // v006 has left, so v004 and v005 hold places 1 and 2 and the accepted v007 becomes number 3.
    await see(sheet(), `3. ${names.v007}`);
    await tapInSheet(names.v008, 'No');
    await expect.poll(async () => (await member('v008')).status, WAIT).toBe('declined');
    await expect.poll(() => sheet().locator('[data-request]').count(), WAIT).toBe(0);
    await see(sheet(), 'Box size (small / medium / large) only works');

    await tapInSheet(names.v005, '🚪 Remove');
    // Waiting for v007 to move from 3 to 2 makes sure the sheet was redrawn before its row is
    // tapped.
    await see(sheet(), `2. ${names.v007}`);
    // This leaves v004 as the only guest, the state in which the size can be set; the click on
    // 'Large' waits for that button.
    await tapInSheet(names.v007, '🚪 Remove');
    await see(sheet(), 'Box size');
    await sheet().getByRole('button', { name: 'Large' }).click();
    await expect.poll(async () => (await box()).display, WAIT).toBe('large');
    await see(sheet(), 'Box size');
    await app.screenshot('guest-box-one-guest-390');
  });

  it('a failing call toasts its message and the sheet reads the box again; No on the question keeps the guest', async () => {
    const page = app.page;
    // `count: 1` fails just the next mute call, so the sheet's following read of the box succeeds.
    await app.sim.control.fail({
      status: 400,
      service: 'api',
      path: 'updateGuestsMuteStatus',
      count: 1,
      body: { code: 141, error: 'Guest mute is busy.' },
    });
    // Builds on the test before it: the sheet is still open and v004 is still muted, so its button
    // offers Unmute.
    await tapInSheet(names.v004, '🔊 Unmute');
    await see(page.locator('.toast'), 'Guest mute is busy.');
    await see(sheet(), '🔇 muted');
    expect((await member('v004')).isMuted).toBe(true);
    await page.evaluate(() => {
      window.confirm = () => false;
    });
    await tapInSheet(names.v004, '🚪 Remove');
    await see(sheet(), `1. ${names.v004}`);
    expect((await member('v004')).status).toBe('active');
    await sheet().getByRole('button', { name: 'Close' }).click();
    expect(await sheet().isHidden()).toBe(true);
  });

  it('fits a 360 px phone', async () => {
    await app.page.setViewportSize({ width: 360, height: 740 });
    await box({ guests: ['v009'], requests: ['v010'] });
    await openGuestBox();
    await see(sheet(), '🙋 Asking to join');
    // One pixel of slack absorbs rounding in the measured widths.
    expect(await app.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    await app.screenshot('guest-box-360');
    await sheet().getByRole('button', { name: 'Close' }).click();
    // The page is shared by the whole file, so the usual size is put back for the tests that
    // follow.
    await app.page.setViewportSize({ width: 390, height: 844 });
  });
});

describe('replies posted from main', () => {
  it('an echoed argument whose second piece would be "/endstream confirm" is cut so no piece begins with "/"; the stream stays live', async () => {
    // The store is changed first and the page opened again after, so the room starts with replies
    // set to main.
    await app.setStore('bot', botRecord(netIds, 'main'));
    await app.open();
    await enterOwnStream();
    await box({ requests: ['v011'] });
    // Main may have posted already; fromMain() slices off this many, leaving only the posts this
    // test causes.
    const before = (await postedIn(app, OWN, 'main')).length;
    // 170 letters put the reply's cut right before the slash.
    const letters = 'a'.repeat(170);
    // The reply opens with 20 UTF-16 units up to and including the quote mark (the emoji counts as
    // two). With 170 letters and a space after that, the slash sits at index 191.
    await app.sim.control.chat({ stream: OWN, from: 'v003', text: `/acceptbox ${letters} /endstream confirm` });
    await chatRow(app, '→ 🎤 No request from').waitFor(WAIT);
    // A later reply leaves the same queue after every piece of the first.
    await app.sim.control.chat({ stream: OWN, from: 'v002', text: '/changestatus' });
    const fromMain = async () => (await postedIn(app, OWN, 'main')).slice(before).map((p) => p.text);
    await expect.poll(async () => (await fromMain()).includes('✏ Use /changestatus your new status'), WAIT).toBe(true);
    // The long reply is cut back a word, so no piece of it begins with "/" and none runs as the
    // streamer's own command; nothing of it is lost.
    const posted = await fromMain();
    // Compares the full list in order, so a lost, repeated or reordered piece fails too.
    expect(posted).toEqual([
      '🎤 No request from',
      `"${letters} /endstream confirm".`,
      '✏ Use /changestatus your new status',
    ]);
    expect(posted.filter((t) => t.startsWith('/'))).toEqual([]);
    expect(await streamLive()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});
