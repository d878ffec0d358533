/**
 * Moderation and message acts in the real page against the imitation: on the own stream a bouncer
 * made from a card and removed in the moderation sheet, a kick and a block in its recent actions,
 * unblock and clear history; Translate on a foreign line and on a used-up quota; in a stream where
 * the user is a bouncer, the bouncer list without "Remove" and cards without "🛡 Make bouncer".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, chatRow, enterStream, fingerHold, leaveStream, openSignedIn, see, WAIT } from './app-steps';
import { answerQuestions, enterOwnStream, openCardOf, postedBy, pressBack, questionsAsked } from './person-steps';

const OWN = 'OwnStrm1A2';
const TRENDING = 'TrnStrm3C4';
const BUSY = 'BusyStr5E6';
const MODERATION = '🛡 Moderation (bouncers · blocked)';

/**
 * One app, page and imitation server serve the whole file, and the tests run in order: each starts
 * on the screen the one before it left, so a test that stops halfway also upsets those after it.
 */
let app: AppUnderTest;
/**
 * These are functions because `app` is only set in `beforeAll`. Playwright looks a locator up
 * again at each use, so the same helper finds whichever sheet is open at that moment.
 */
const sheet = () => app.page.locator('[data-sheet]');
const card = () => sheet().locator('.pcard');
const mod = () => sheet().locator('.mod-sheet');
const toast = () => app.page.locator('.toast');
const back = () => pressBack(app);
const answer = (yes: boolean) => answerQuestions(app, yes);
const asked = () => questionsAsked(app);
const posted = (stream: string, from: string, text: string) => postedBy(app, stream, from, text);
const openCard = (stream: string, from: string, text: string) => openCardOf(app, stream, from, text);

/**
 * Works only inside a room with no sheet over it, which is why the tests call `back()` before
 * opening the menu.
 */
async function menu(entry: string): Promise<void> {
  await app.page.getByRole('button', { name: 'Stream menu' }).click();
  await app.page.getByRole('menuitem', { name: entry }).click();
}

/**
 * The last argument reports whether the hold took effect: the message sheet counts as open once
 * its "📋 Copy message" button shows.
 */
async function holdRow(text: string): Promise<void> {
  await fingerHold(app, chatRow(app, text), 700, () =>
    sheet().getByRole('button', { name: '📋 Copy message' }).isVisible(),
  );
}

/** The names of a section's rows in the moderation sheet, and whether each has the button. */
async function rows(head: string, button: string): Promise<Array<[string, boolean]>> {
  // Reads the sheet once, without waiting, so callers first `see` a heading or text of the sheet.
  // A heading that is not there gives the same empty list as a section without rows.
  const out: Array<[string, boolean]> = [];
  const section = await mod().evaluate(
    (el, args) => {
      const found: Array<[string, boolean]> = [];
      // Headings and rows are siblings, so a row belongs to the last heading before it. With head
      // "🛡 Bouncers", the heading "🛡 Bouncers · 2" switches collecting on and the next one, "🚫
      // Blocked · 1", switches it off.
      let inside = false;
      for (const child of [...el.children]) {
        // Compares only the start of the heading, because a count follows the title and changes as
        // people are added or removed.
        if (child.tagName === 'H3') inside = (child.textContent ?? '').startsWith(args.head);
        else if (inside && child.classList.contains('mod-row'))
          found.push([
            child.querySelector('.mod-name')?.textContent ?? '',
            [...child.querySelectorAll('button')].some((b) => b.textContent === args.button),
          ]);
      }
      return found;
    },
    { head, button },
  );
  out.push(...section);
  return out;
}

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await openSignedIn(app);
  // The first block begins inside this room and stays there until its last test leaves it.
  await enterOwnStream(app, OWN);
}, 90_000);

afterAll(async () => {
  // `app` is still undefined when the start itself failed; the `?.` keeps the teardown from adding
  // a second error.
  await app?.close();
});

describe('on the own stream', () => {
  it('makes a bouncer from a card; the moderation sheet lists it with "Remove", which takes it off', async () => {
    const name = await openCard(OWN, 'v006', 'make me a bouncer');
    // The answer has to be set before the tap that raises the question.
    await answer(true);
    await card().getByRole('button', { name: '🛡 Make bouncer' }).click();
    // Questions add up over the run, so the newest one is the one this tap raised.
    expect((await asked()).at(-1)).toBe(`Make ${name} a bouncer?`);
    await see(toast(), '🛡 Done');
    await back();
    await menu(MODERATION);
    await see(mod(), '🛡 Bouncers ·');
    expect(await rows('🛡 Bouncers', 'Remove')).toContainEqual([name, true]);
    for (const width of [390, 360]) {
      // The 1 px allowance below absorbs rounding between the content's width and the box's.
      await app.page.setViewportSize({ width, height: width === 390 ? 844 : 740 });
      await app.screenshot(`moderation-sheet-${width}`);
      expect(await sheet().evaluate((el) => el.scrollWidth > el.clientWidth + 1)).toBe(false);
    }
    // Later tests use the same page, so the size goes back to 390 wide before anything else is
    // tapped.
    await app.page.setViewportSize({ width: 390, height: 844 });
    // Counted before the removal, so the heading can be checked without knowing how many bouncers
    // the stream starts with: 3 rows here would mean "🛡 Bouncers · 2" afterwards.
    const before = (await rows('🛡 Bouncers', 'Remove')).length;
    const row = mod().locator('.mod-row', { hasText: name });
    await row.getByRole('button', { name: 'Remove' }).click();
    await see(toast(), 'Removed bouncer');
    await see(mod(), `🛡 Bouncers · ${before - 1}`);
    expect((await rows('🛡 Bouncers', 'Remove')).map(([n]) => n)).not.toContain(name);
    const removes = await app.sim.control.log({ service: 'api', method: 'POST', path: 'sns-bouncer:removeBouncer' });
    // A list of exactly one status also proves that the removal was sent once.
    expect(removes.map((r) => r.status)).toEqual([200]);
    await back();
  });

  it('kicks a viewer from the Viewers tab after its question; MeetMe records it and the viewer leaves the list', async () => {
    await app.page.getByRole('tab', { name: /^Viewers/ }).click();
    // Inside this test `rows` is a locator that hides the helper of the same name. It follows the
    // live list, so `rows.last()` means the last viewer at the time of each call.
    const rows = app.page.locator('[data-pane="viewers"] .vw-group[data-group="watching"] .vw-row');
    await rows.first().waitFor(WAIT);
    const name = (await rows.last().locator('b').innerText()).trim();
    await rows.last().click();
    await see(sheet(), name);
    // Declined first: the question must appear, yet no kick may reach the server. The empty log
    // below holds because no earlier test kicks anyone.
    await answer(false);
    await sheet().getByRole('button', { name: '10 min' }).click();
    expect((await asked()).at(-1)).toBe(`Kick ${name} for 10 minutes?`);
    expect(await app.sim.control.log({ service: 'api', method: 'POST', path: 'sns-bouncer:kick' })).toEqual([]);
    // Same viewer again, now with a yes. The single 200 further down therefore belongs to this
    // second try.
    await rows.last().click();
    await answer(true);
    await sheet().getByRole('button', { name: '10 min' }).click();
    await see(toast(), `⛔ ${name} was kicked`);
    const kicks = await app.sim.control.log({ service: 'api', method: 'POST', path: 'sns-bouncer:kick' });
    expect(kicks.map((k) => k.status)).toEqual([200]);
    // The list still shows the others, without the kicked one.
    await expect
      .poll(async () => {
        // `others` guards against an empty list passing as success: while nothing is listed,
        // `kicked` is false too, but `others` is false and the poll goes on.
        const shown = await rows.locator('b').allInnerTexts();
        return { others: shown.length > 0, kicked: shown.includes(name) };
      }, WAIT)
      .toEqual({ others: true, kicked: false });
    await app.page.getByRole('tab', { name: /^Chat/ }).click();
  });

  it('lists a kick and a block under recent actions; unblocks and clears the history without a question', async () => {
    // Earlier tests changed a bouncer and kicked a viewer. Starting from an empty history makes
    // the counts 2 and 3 below depend on this test's acts alone.
    await app.setStore('modLog', []);
    const kicked = await openCard(OWN, 'v011', 'kick me please');
    await answer(true);
    await card().getByRole('button', { name: '10 min' }).click();
    expect((await asked()).at(-1)).toBe(`Kick ${kicked} for 10 minutes?`);
    await see(toast(), `⛔ ${kicked} was kicked`);
    const blocked = await openCard(OWN, 'v008', 'block me please');
    await card().getByRole('button', { name: '🚫 Block' }).click();
    await see(toast(), '🚫 Blocked');
    await back();
    await menu(MODERATION);
    await see(mod(), '🚫 Blocked · 1');
    expect(await rows('🚫 Blocked', 'Unblock')).toEqual([[blocked, true]]);
    await see(mod(), '📋 Recent actions · 2');
    const log = await mod().locator('.mod-log').allInnerTexts();
    // The newest act comes first, so the block made after the kick is at index 0.
    expect(log[0]).toMatch(new RegExp(`^block ${blocked} · .+ just now$`));
    expect(log[1]).toMatch(new RegExp(`^timeout 10 min ${kicked} · .+ just now$`));
    // Taken after the kick's own question, so the equal count at the end shows that neither
    // unblocking nor clearing asked anything.
    const questions = (await asked()).length;
    await mod().locator('.mod-row', { hasText: blocked }).getByRole('button', { name: 'Unblock' }).click();
    await see(toast(), 'Unblocked');
    await see(mod(), 'You haven’t blocked anyone.');
    // Unblocking is recorded as well: kick, block and unblock make 3.
    await see(mod(), '📋 Recent actions · 3');
    await mod().getByRole('button', { name: '🗑 Clear history' }).click();
    await see(toast(), 'History cleared');
    await see(mod(), 'Your bans, timeouts, bouncer changes and blocks will show here.');
    // Checks the stored history too, since the empty text alone would only show that the sheet was
    // redrawn.
    expect(await app.store('modLog')).toEqual([]);
    expect((await asked()).length).toBe(questions);
    const unblocks = await app.sim.control.log({ service: 'api', method: 'DELETE', path: 'relations/blocked' });
    // The next test unblocks someone as well, so this exact list holds only while this test runs
    // before it.
    expect(unblocks.map((r) => r.status)).toEqual([204]);
    await back();
  });

  it('opens a blocked person’s card from their row', async () => {
    const name = await openCard(OWN, 'v003', 'block and look');
    await card().getByRole('button', { name: '🚫 Block' }).click();
    await see(toast(), '🚫 Blocked');
    await back();
    await menu(MODERATION);
    // Taps the person part of the row, not its "Unblock" button, which would act at once instead
    // of opening the card.
    await mod().locator('.mod-row', { hasText: name }).locator('.mod-person').click();
    await see(card().locator('.pc-name'), name);
    // Also cleans up, so the person is not left blocked for the tests that follow.
    await card().getByRole('button', { name: '✅ Unblock' }).click();
    await see(toast(), 'Unblocked');
    await back();
  });

  it('translates a foreign line and copies it; a used-up quota says so', async () => {
    const name = await posted(OWN, 'v002', 'hola amigos');
    await holdRow('hola amigos');
    await sheet().getByRole('button', { name: '🌐 Translate' }).click();
    await see(sheet().locator('.tr-text'), 'hello amigos');
    await see(sheet(), 'from es');
    await see(sheet(), name);
    expect(await sheet().locator('.tr-orig').innerText()).toBe('hola amigos');
    await app.screenshot('translate-sheet');
    await sheet().getByRole('button', { name: '📋 Copy translation' }).click();
    await see(toast(), 'Copied');
    const copies = (await app.nativeCalls()).filter((c) => c.op === 'copy').map((c) => c.args[0]);
    expect(copies).toContain('hello amigos');
    // Queued only after the first translation has been shown, so the quota answer meets the second
    // line and not "hola amigos".
    await app.sim.control.next({ name: 'translate', answers: ['quota'] });
    await posted(OWN, 'v002', 'gracias amor');
    await holdRow('gracias amor');
    await sheet().getByRole('button', { name: '🌐 Translate' }).click();
    await see(toast(), 'Translate: Translation not available right now.');
    // The next block picks its stream from the home tabs, so this has to stay the last step in the
    // own room.
    await leaveStream(app);
  });
});

describe('as a bouncer of the stream', () => {
  it('lists the bouncers without "Remove"; a card offers the kick row but no "🛡 Make bouncer"', async () => {
    await app.page.getByRole('tab', { name: 'Trending' }).click();
    await enterStream(app, 'Dex');
    await chatFlowing(app, TRENDING);
    await menu(MODERATION);
    await see(mod(), '🛡 Bouncers ·');
    const bouncers = await rows('🛡 Bouncers', 'Remove');
    // `every` is true for an empty list, so without this check a section with no rows would pass
    // as one without "Remove".
    expect(bouncers.length).toBeGreaterThan(0);
    expect(bouncers.every(([, remove]) => !remove)).toBe(true);
    await back();
    await openCard(TRENDING, 'v002', 'card as bouncer');
    await see(card(), '⛔ Kick');
    // `count()` does not wait. Finding the kick row first shows that the card's buttons are drawn,
    // so the zero below means the bouncer button is absent and not merely late.
    expect(await card().getByRole('button', { name: '10 min' }).count()).toBe(1);
    expect(
      await card()
        .getByRole('button', { name: /Make bouncer|Remove bouncer/ })
        .count(),
    ).toBe(0);
  });
});

describe('in a stream the user has no role in', () => {
  it('a viewer without a network id: no welcome, ignore or kick; profile and favourite say "Unknown person." and call nothing', async () => {
    // Closes the card the previous test left open; only then can the room be left.
    await back();
    await leaveStream(app);
    // Named before the room is entered, so that the row can be found by "Nolan" in the Viewers
    // tab.
    await app.sim.control.setPerson({ stream: BUSY, account: 'v017', firstName: 'Nolan' });
    await app.page.getByRole('tab', { name: 'Trending' }).click();
    await enterStream(app, 'Kai');
    await chatFlowing(app, BUSY);
    await app.page.getByRole('tab', { name: /^Viewers/ }).click();
    const row = app.page.locator('[data-pane="viewers"] .vw-row', { has: app.page.locator('b', { hasText: 'Nolan' }) });
    await row.first().click(WAIT);
    await see(sheet(), '👤 View profile');
    expect(await sheet().locator('.vw-sheet-btns, .sheet-btns').innerText()).not.toMatch(
      /Personal welcome|Bot ignores|⛔ Kick|10 min|bouncer/,
    );
    await app.screenshot('viewer-sheet-no-id');
    // Emptied after the sheet is open, so requests made while entering the room or opening the
    // sheet do not count against the two taps below.
    await app.sim.control.clearLog();
    await sheet().getByRole('button', { name: '👤 View profile' }).click();
    await see(toast(), 'Profile: Unknown person.');
    await row.first().click();
    await sheet().getByRole('button', { name: '⭐ Favorite them' }).click();
    await see(toast(), 'Favorite: Unknown person.');
    const calls = await app.sim.control.log({ service: 'api' });
    // Only paths for profiles, favorites and follows must be missing; other requests the room
    // makes meanwhile are allowed.
    expect(
      calls
        .map((c) => c.path)
        .filter((p) => /getMiniProfile|video-metadata\/profile|relations\/favorites|sns-follow/.test(p)),
    ).toEqual([]);
  });
});
