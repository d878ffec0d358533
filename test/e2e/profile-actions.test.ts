/**
 * The profile card's actions in the real page against the imitation: in the user's own stream a
 * viewer made super bouncer runs "/muteguest 1", a kick of 10 minutes after its question, and the
 * user's own card without personal controls; in a followed stream favourite, unfavourite and block,
 * each with its question; the busy stream's streamer card with its live features.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, enterStream, leaveStream, openSignedIn, see, WAIT } from './app-steps';
import { answerQuestions, enterOwnStream, openCardOf, pressBack, questionsAsked } from './person-steps';

const OWN = 'OwnStrm1A2';
const FOLLOWED = 'FolStrm2B3';

let app: AppUnderTest;
/**
 * The helpers are functions because `app` is assigned only in `beforeAll`. The locators they build
 * look the element up at each use, so a redrawn card or sheet is found again.
 */
const sheet = () => app.page.locator('[data-sheet]');
const card = () => sheet().locator('.pcard');
const toast = () => app.page.locator('.toast');
const back = () => pressBack(app);
/**
 * The answer stays in force for later questions until the next call, so it is set before the tap
 * that asks. It replaces `confirm` on the loaded page only: a reload would bring the browser's own
 * dialog back.
 */
const answer = (yes: boolean) => answerQuestions(app, yes);
/**
 * The list keeps growing through the file, as `answerQuestions` does not empty it. The first
 * question is at index 0, and later tests read the newest with `at(-1)`.
 */
const asked = () => questionsAsked(app);
const openCard = (stream: string, from: string, text: string) => openCardOf(app, stream, from, text);

const calls = async (method: string, path: string) =>
  (await app.sim.control.log({ service: 'api', method, path })) as Array<{ body: unknown; status: number }>;

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  // The order matters: v004 is listed first, and the "/muteguest 1" test expects exactly that
  // guest to be muted.
  await app.sim.control.guestBox({ stream: OWN, guests: ['v004', 'v005'] });
  await openSignedIn(app);
  await enterOwnStream(app, OWN);
}, 90_000);

afterAll(async () => {
  // If `startApp` failed, `app` is still undefined; the `?.` keeps this hook from adding a second
  // error on top of the real one.
  await app?.close();
});

describe('on the own stream', () => {
  it('makes a viewer a super bouncer after its question; their "/muteguest 1" then mutes the first guest', async () => {
    // The question is first refused and then accepted. After the refusal the card must still offer
    // "Make super bouncer", which shows that the tap alone changes nothing.
    await answer(false);
    const name = await openCard(OWN, 'v002', 'make me super');
    await card().getByRole('button', { name: '🛡 Make super bouncer (runs /commands on your stream)' }).click();
    expect((await asked())[0]).toMatch(new RegExp(`^Make ${name} a super bouncer\\? They can mute/remove guests`));
    await see(card(), '🛡 Make super bouncer');
    await answer(true);
    await card().getByRole('button', { name: '🛡 Make super bouncer (runs /commands on your stream)' }).click();
    await see(toast(), `🛡 ${name} is a super bouncer`);
    await see(card(), '🛡 Remove super bouncer');
    await back();
    // The line comes from the viewer, not from the signed-in user, so the mute can only follow if
    // the app acts on a command of its new super bouncer.
    await app.sim.control.chat({ stream: OWN, from: 'v002', text: '/muteguest 1' });
    await expect
      .poll(async () => {
        // Called without `guests`, the control serves to read the box. It is polled because the
        // mute follows the chat line with a delay; the result `['v004']` also shows that v005
        // stayed unmuted.
        const box = (await app.sim.control.guestBox({ stream: OWN })) as {
          members: Array<{ key: string; isMuted: boolean }>;
        };
        return box.members.filter((m) => m.isMuted).map((m) => m.key);
      }, WAIT)
      .toEqual(['v004']);
  });

  it('kicks a viewer for 10 minutes after its question, and MeetMe records it', async () => {
    const name = await openCard(OWN, 'v003', 'kick me');
    await answer(false);
    await card().getByRole('button', { name: '10 min' }).click();
    // The test before this one already left two questions in the list, so the kick's question is
    // the last one, not the first.
    expect((await asked()).at(-1)).toBe(`Kick ${name} for 10 minutes?`);
    expect(await calls('POST', 'sns-bouncer:kick')).toEqual([]);
    await openCard(OWN, 'v003', 'kick me now');
    await answer(true);
    await card().getByRole('button', { name: '10 min' }).click();
    await see(toast(), `⛔ ${name} was kicked`);
    // Read after the toast, when the kick has been answered. The single status also covers the
    // refused attempt: had that one sent a request late, there would be two entries here.
    const kicks = await calls('POST', 'sns-bouncer:kick');
    expect(kicks.map((k) => k.status)).toEqual([200]);
    // The log hands the body over as `unknown`; here it is taken as JSON text and parsed before
    // its fields are compared.
    const body = JSON.parse(String(kicks[0].body)) as Record<string, unknown>;
    expect(body).toMatchObject({ broadcastId: OWN, type: 'SNSVideo' });
    expect(typeof body.expiresAt).toBe('number');
    // With no stored log the fallback gives an empty list, so the check below fails on a missing
    // entry and not with a TypeError.
    const log = (await app.store<Array<{ action: string; name: string }>>('modLog')) ?? [];
    expect(log[0]).toMatchObject({ action: 'timeout 10 min', name });
  });

  it('shows the user’s own card without tags, note, alerts, super bouncer, kick, bouncer or block', async () => {
    await app.page.getByRole('button', { name: 'Stream info' }).click();
    await sheet()
      .getByRole('button', { name: /👤 View .*’s profile/ })
      .click();
    // `allInnerTexts` does not wait. Read too early it would give an empty list, and the checks
    // for absent buttons would pass without a card; the expected labels below close the same gap.
    await card().waitFor(WAIT);
    const labels = await card().getByRole('button').allInnerTexts();
    expect(labels).toEqual(expect.arrayContaining(['@ Mention', '📋 Copy ID', '📣 Shout out']));
    for (const gone of [
      '👑 VIP',
      '✏ Welcome',
      '🙈 Bot ignores',
      '🔔 Alert on enter',
      '🔴 Alert when live',
      '10 min',
      '🚫 Block',
    ]) {
      // On an array `toContain` compares whole entries, so these must be the full button labels.
      // The second argument of `expect` names the label when the check fails.
      expect(labels, gone).not.toContain(gone);
    }
    // The bouncer buttons carry more text, as in "🛡 Make super bouncer (runs /commands on your
    // stream)", so they are searched for by a part of the label.
    expect(labels.some((l) => l.includes('super bouncer') || l.includes('bouncer'))).toBe(false);
    expect(await card().locator('.pc-note').count()).toBe(0);
    await back();
    // Leaves the app on the home screen, where the next group's `enterStream` starts.
    await leaveStream(app);
  });
});

describe('in a followed stream', () => {
  it('favourites, then unfavourites and blocks, each after its question', async () => {
    await enterStream(app, 'Luna');
    await chatFlowing(app, FOLLOWED);
    const name = await openCard(FOLLOWED, 'v006', 'fav me');
    await card().getByRole('button', { name: '⭐ Favorite' }).click();
    await see(toast(), `⭐ Favorited ${name}`);
    // Refused first: the label must stay "☆ Unfavorite", as the person is still a favourite.
    await answer(false);
    await card().getByRole('button', { name: '☆ Unfavorite' }).click();
    expect((await asked()).at(-1)).toBe(`Remove ${name} from your favorites?`);
    await see(card(), '☆ Unfavorite');
    await answer(true);
    await card().getByRole('button', { name: '☆ Unfavorite' }).click();
    await see(toast(), 'Removed from favorites');
    // The answer is still yes from the unfavourite step, so the block goes through at once.
    await card().getByRole('button', { name: '🚫 Block' }).click();
    expect((await asked()).at(-1)).toBe(`Block ${name}?`);
    await see(toast(), '🚫 Blocked');
    await see(card(), '✅ Unblock');
    const blocks = await calls('PUT', 'relations/blocked?userIds=');
    expect(blocks.map((b) => b.status)).toEqual([204]);
    await back();
    await leaveStream(app);
  });

  it('shows the busy stream’s live features on its streamer’s card', async () => {
    await enterStream(app, 'Kai');
    await app.page.getByRole('button', { name: 'Stream info' }).click();
    await sheet().getByRole('button', { name: '👤 View Kai’s profile' }).click();
    const features = card().locator('section', { hasText: '🎬 Stream features' });
    await features.waitFor(WAIT);
    await see(features, 'Storm Crew · Thank you!');
    await see(features, '#1 Top fan · #2 Best voice');
    await see(features, 'Holiday Bingo · Lv 2');
    // `\s*` allows for line breaks between the parts of a cell. "Teddy" is a plain string and must
    // match in full, so that cell may show neither a price nor a tick.
    expect(await features.locator('.pc-bingo-cell').allInnerTexts()).toEqual([
      expect.stringMatching(/^Red Rose\s*💎50\s*✓$/),
      'Teddy',
      expect.stringMatching(/^Fire Heart\s*💎10$/),
    ]);
    await features.scrollIntoViewIfNeeded();
    await app.screenshot('profile-features-390');
    await app.page.setViewportSize({ width: 360, height: 740 });
    const actions = card().locator('section', { hasText: 'Actions' });
    await actions.scrollIntoViewIfNeeded();
    await app.screenshot('profile-actions-360');
    // Nothing may scroll sideways at the narrow size. One pixel is allowed for rounding: with a
    // `clientWidth` of 360, a `scrollWidth` of 361 passes and 362 fails.
    expect(await sheet().evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  });
});
