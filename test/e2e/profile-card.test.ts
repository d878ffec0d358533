/**
 * The profile card in the real page against the imitation, as a person reaches it: a name in the
 * chat, a gifter row inside a card and back, the message sheet, the stream info sheet, the home
 * screen's people; tags and a note that outlive a reload; a person MeetMe tells nothing about; a
 * profile full of markup; the Back key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import {
  chatFlowing,
  chatRow,
  enterStream,
  expectNoScriptRan,
  fingerHold,
  leaveStream,
  see,
  signInCookie,
  WAIT,
} from './app-steps';

const STREAM = 'FolStrm2B3';

let app: AppUnderTest;
const sheet = () => app.page.locator('[data-sheet]');
const card = () => sheet().locator('.pcard');
/**
 * Gives true when the page used the key; the last test checks that value, the others only want the
 * effect.
 */
const back = () => app.page.evaluate(() => (window as unknown as { zarvoBack(): boolean }).zarvoBack());

/** Posts a line as the person and taps their name on its row; gives the name the chat shows. */
async function tapNameOf(from: string, text: string): Promise<string> {
  await app.sim.control.chat({ stream: STREAM, from, text });
  const who = chatRow(app, text).locator('.who');
  await who.waitFor(WAIT);
  // The name shows "…" while the chat still looks the sender up.
  await expect.poll(async () => (await who.innerText()).trim(), WAIT).not.toBe('…');
  // The poll above only asserts and returns no text, so the settled name is read once more.
  const name = (await who.innerText()).trim();
  await who.click();
  return name;
}

/**
 * Gives the network id the imitation puts on this person's chat messages, which is the key the
 * app's `people` store uses. It gets it by posting a line, so each call also adds a row "id of …"
 * to the chat.
 */
async function netIdOf(key: string): Promise<string> {
  const posted = (await app.sim.control.chat({ stream: STREAM, from: key, text: `id of ${key}` })) as unknown as {
    senderNetworkUserId: string;
  };
  return posted.senderNetworkUserId;
}

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await signInCookie(app, 'main');
  // The page is loaded twice: the first load gives a page whose store can be written, and the
  // second one starts with `tourDone` already set.
  await app.open();
  await app.setStore('tourDone', true);
  await app.open();
  await enterStream(app, 'Luna');
  await chatFlowing(app, STREAM);
});

afterAll(async () => {
  await app?.close();
});

describe('the profile card', () => {
  // The tests of this group run in order on one page. This one leaves the card open, and the next
  // one starts from it.
  it('opens from a name in the chat with what MeetMe tells about the person', async () => {
    const name = await tapNameOf('v002', 'hello card');
    await card().waitFor(WAIT);
    await see(card().locator('.pc-name'), name);
    const text = await card().innerText();
    expect(text).toMatch(/\d+ yrs · (Female|Male) · Austin, TX/);
    expect(text).toContain('📍 In this stream');
    expect(text).toMatch(/\d+ messages?/);
    expect(text).toContain('🕒 Dates & activity');
    expect(text).toContain('Joined MeetMe');
    // 5′9″ is 69 inches; 69 × 2.54 = 175.26, shown as 175 cm.
    expect(text).toMatch(/Height\s+5′9″ \(175 cm\)/);
    expect(text).toContain('🔗 Links');
    expect(text).toContain('💎 Top gifters (all time)');
    expect(text).toContain('View all 8 →');
    expect(text).toContain('📅 Top gifters this week');
    expect(text).not.toContain('🎬 Stream features');
    // Any count from 1,000 to 1,999 fits, but the thousands comma must be there.
    expect(text).toMatch(/1,\d{3}\s*followers/);
    for (const width of [390, 360]) {
      await app.page.setViewportSize({ width, height: width === 390 ? 844 : 740 });
      await app.screenshot(`profile-card-${width}`);
      // `scrollWidth` and `clientWidth` are whole numbers, so one pixel of difference may be mere
      // rounding and does not count as overflow.
      const sideways = await sheet().evaluate((el) => el.scrollWidth > el.clientWidth + 1);
      expect(sideways).toBe(false);
    }
    // Later tests share the page, so the usual size is put back after the narrow screenshot.
    await app.page.setViewportSize({ width: 390, height: 844 });
  });

  it('opens a gifter’s card from a gifter row and comes back with ‹; a row without an id opens nothing', async () => {
    // Reads the card the test before left open; the name is needed later to tell that ‹ returned
    // to the same person.
    const first = await card().locator('.pc-name b').innerText();
    const top = card().locator('section', { hasText: '💎 Top gifters (all time)' });
    // `nth` counts from 0, so this is the second gifter. The name is read before the tap, because
    // the tap replaces the card it stands on.
    const gifter = (await top.locator('.pc-gname').nth(1).innerText()).trim();
    await top.locator('.pc-gifter').nth(1).click();
    await see(card().locator('.pc-name'), gifter);
    await card().getByRole('button', { name: 'Back' }).click();
    await see(card().locator('.pc-name'), first);
    // Back on the first card there is nothing to return to, so its Back button must be gone.
    // `count` does not wait; the line above has already waited for the card to change.
    expect(await card().getByRole('button', { name: 'Back' }).count()).toBe(0);
    await card().getByRole('button', { name: 'View all 8 →' }).click();
    await see(sheet(), '💎 Top gifters (all time)');
    // Medals for the first three, then numbers: eight rows, the same count the "View all 8 →"
    // button promised.
    expect(await sheet().locator('.pc-rank').allInnerTexts()).toEqual(['🥇', '🥈', '🥉', '4.', '5.', '6.', '7.', '8.']);
    await sheet().locator('.pc-gifter', { hasText: 'Mystery' }).click();
    await see(app.page.locator('.toast'), 'No profile for this one');
  });

  it('keeps tags and the note over a reload: the chat row and My people show them; untagged, the person is gone', async () => {
    const name = await tapNameOf('v003', 'tag me');
    await see(card().locator('.pc-name'), name);
    // The store is keyed by network id, not by the imitation's key "v003", so the id has to be
    // fetched for the comparison.
    const netId = await netIdOf('v003');
    await card().getByRole('button', { name: '👑 VIP' }).click();
    await see(card().locator('.pc-name'), '👑');
    await card().locator('.pc-note').fill('Loves trivia nights');
    expect(await app.store('people')).toMatchObject({ [netId]: { tags: ['vip'], note: 'Loves trivia nights' } });
    await back();
    // Loads the page afresh, so whatever shows from here on must come from the store and not from
    // the old page's memory.
    await app.open();
    await enterStream(app, 'Luna');
    // The probe line is asked for from v003, so that the row checked next belongs to the tagged
    // person.
    await chatFlowing(app, STREAM, 'v003');
    await see(chatRow(app, 'probe').last(), '👑');
    await leaveStream(app);
    await app.page.getByRole('tab', { name: 'My people' }).click();
    const row = app.page.locator('[data-screen="home"] [data-person]', { hasText: name });
    await see(row, '👑');
    await see(row, 'Loves trivia nights');
    await see(row, 'Profile ›');
    await app.screenshot('profile-my-people');
    await row.click();
    await see(card().locator('.pc-name'), name);
    expect(await card().locator('.pc-note').inputValue()).toBe('Loves trivia nights');
    await card().locator('.pc-note').fill('');
    // A second tap on the tag takes it off again. With the note emptied as well, nothing is left
    // to keep, and the store must drop the whole entry: `{}`, not a person with empty fields.
    await card().getByRole('button', { name: '👑 VIP' }).click();
    await back();
    await see(
      app.page.locator('[data-screen="home"] .list'),
      'Tag people or write notes on their profile card (tap a name in a chat) — they show up here.',
    );
    expect(await app.store('people')).toEqual({});
  });

  it('opens an https link through the shell, copies a handle whose link is not https, and alerts on entering', async () => {
    // The test before ended on the "My people" tab, so the list with Luna in it has to be chosen
    // first.
    await app.page.getByRole('tab', { name: 'Following' }).click();
    await enterStream(app, 'Luna');
    await chatFlowing(app, STREAM);
    // v010 has an even member number: an https Instagram link and an "http:" Twitter one.
    const name = await tapNameOf('v010', 'links please');
    await see(card().locator('.pc-name'), name);
    // Gives the argument list of every recorded shell call of that kind, so a single
    // `openExternal` with one address reads as a list within a list.
    const calls = async (op: string) => (await app.nativeCalls()).filter((c) => c.op === op).map((c) => c.args);
    await card().locator('.pc-link[aria-label^="Instagram"]').click();
    await expect.poll(() => calls('openExternal'), WAIT).toEqual([['https://instagram.example/p']]);
    await card().locator('.pc-link[aria-label^="Twitter"]').click();
    await see(app.page.locator('.toast'), 'Copied plain');
    expect(await calls('copy')).toContainEqual(['plain']);
    // Still the one call from Instagram: the Twitter tap copied the handle and opened nothing.
    expect(await calls('openExternal')).toHaveLength(1);
    await card().getByRole('button', { name: '🔔 Alert on enter' }).click();
    await see(app.page.locator('.toast'), `🔔 You'll be alerted when ${name} enter`);
    // The card is closed before the person joins, so the alert has to work without it.
    await back();
    await app.sim.control.join({ stream: STREAM, from: 'v010' });
    await expect
      .poll(async () => (await calls('notify')).map((args) => args[0]), WAIT)
      .toContain(`🔔 ${name} just entered`);
    await back();
  });

  it('reads "Someone", "–", "?" and "never" for a person MeetMe tells nothing about', async () => {
    // Set before the tap, so that the profile the card asks for already fails.
    await app.sim.control.failProfile({ account: 'v005' });
    await tapNameOf('v005', 'who am i');
    await card().waitFor(WAIT);
    const text = await card().innerText();
    expect(text).toContain('Someone');
    expect(text).toMatch(/–\s*viewer\s*–\s*streamer/);
    expect(text).toMatch(/\?\s*on MeetMe\s*never\s*last live/);
    // The gift figures read 0 here, while the unknown counts above read "–" and "?".
    expect(text).toMatch(/0\s*gifted\s*0\s*this week\s*0\s*earned/);
    // The failure lasts until it is switched off, and the later tests use the same imitation.
    await app.sim.control.failProfile({ account: 'v005', on: false });
    await back();
  });

  it('shows a profile full of markup as text and runs none of it', async () => {
    await tapNameOf('v007', 'markup person');
    await see(card().locator('.pc-about'), 'onerror');
    // `innerText` holds the tag's characters only if they were put in as text; parsed as HTML, the
    // tag would have become an element and not be readable here. The next check looks for such
    // elements.
    expect(await card().locator('.pc-about').innerText()).toContain('<script>window.__pwned=2</script>');
    expect(await card().locator('script, img[src="x"]').count()).toBe(0);
    await expectNoScriptRan(app.page);
  });

  it('closes with the Back key; opens from the message sheet and the stream info sheet', async () => {
    // Closes the card left open by the markup test; true means the page used the key itself.
    expect(await back()).toBe(true);
    await card().waitFor({ state: 'hidden', ...WAIT });
    await app.sim.control.chat({ stream: STREAM, from: 'v002', text: 'hold for profile' });
    await chatRow(app, 'hold for profile').waitFor(WAIT);
    // The callback reports whether the message sheet with its profile button has come up from the
    // hold.
    await fingerHold(app, chatRow(app, 'hold for profile'), 700, () =>
      sheet().getByRole('button', { name: '👤 Their profile' }).isVisible(),
    );
    await sheet().getByRole('button', { name: '👤 Their profile' }).click();
    await card().waitFor(WAIT);
    await back();
    await app.page.getByRole('button', { name: 'Stream info' }).click();
    await sheet().getByRole('button', { name: '👤 View Luna’s profile' }).click();
    await see(card().locator('.pc-name'), 'Luna');
    expect(await card().innerText()).toMatch(/🔴 LIVE/);
  });
});
