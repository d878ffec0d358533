/**
 * Reading a stream's chat in the real page against the imitation: one joined room for the file,
 * the tests in order, each leaving the display options as it found them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRng } from '../../sim/rng';
import { makePeople } from '../../sim/people';
import { startApp, type AppUnderTest } from './harness';
import { fingerScroll, joinedWithChat, WAIT } from './app-steps';

const STREAM = 'FolStrm2B3';

let app: AppUnderTest;

/** The key of the default world's generated person whose first name is exactly that text. */
function personNamed(firstName: string): string {
  // The same seed and empty second argument as the default world give the same people, so the key
  // found here belongs to a person the imitation knows. A change to that world's seed has to be
  // made here as well.
  const person = makePeople(createRng(1), '').find((p) => p.firstName === firstName);
  if (!person) throw new Error(`No generated person is named ${firstName}`);
  return person.key;
}

const chat = (from: string, text: string) => app.sim.control.chat({ stream: STREAM, from, text });
const list = () => app.page.locator('[data-pane="chat"] .chat-list');
const rows = () => list().locator('.row');
const rowWith = (text: string) => list().locator('.row', { hasText: text });
/**
 * Takes ordinary bodies and notices, but just from rows that are visible, so it shows what a
 * filter or a search leaves on the screen.
 */
const shownBodies = () => list().locator('.row:visible .body, .row:visible .notice').allTextContents();
const chatTabCount = () => app.page.locator('[data-tab-count="chat"]').textContent();
/**
 * Picks the vibrate calls out of all recorded native calls and keeps their first argument. The
 * list grows over the whole file, so tests compare against a count taken beforehand.
 */
const vibrations = async () =>
  (await app.nativeCalls()).filter((c) => c.op === 'vibrate').map((c) => c.args[0] as number);

/**
 * Some actions leave the menu open and others close it. Closing it only when it is still visible
 * means each call starts and ends with a closed menu; an unconditional second tap would open it
 * again.
 */
async function menuRow(action: string): Promise<void> {
  await app.page.locator('[data-room="menu"]').click();
  await app.page.locator(`.room-menu [data-action="${action}"]`).click();
  if (await app.page.locator('.room-menu').isVisible()) await app.page.locator('[data-room="menu"]').click();
}

/** Sends n lines and waits until the last one is drawn. */
async function burst(n: number, tag: string): Promise<void> {
  for (let i = 1; i <= n; i++) await chat(`v0${10 + (i % 50)}`, `${tag} ${i}`);
  await rowWith(`${tag} ${n}`)
    .last()
    .waitFor({ state: 'attached', ...WAIT });
}

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await joinedWithChat(app, 'Luna', STREAM);
});

afterAll(async () => {
  await app?.close();
});

describe('the chat of a joined stream', () => {
  it('shows lines in order with names, and times only when asked', async () => {
    await chat('v001', 'first line');
    await chat('v002', 'second line');
    await rowWith('second line').waitFor(WAIT);
    const bodies = await rows().locator('.body').allTextContents();
    // Only the last two rows are compared, as the room may already hold lines from entering it.
    expect(bodies.slice(-2)).toEqual(['first line', 'second line']);
    const names = await rows().locator('.who').allTextContents();
    // A row whose name is not known yet shows "…", so this also checks that the names have been
    // filled in.
    expect(names.slice(-2).every((n) => n.trim().length > 0 && n !== '…')).toBe(true);
    expect(await rowWith('second line').locator('.t').isVisible()).toBe(false);
    await menuRow('chat-opt:times');
    // A 12-hour time without a leading zero: 9:05 and 12:59 pass, 09:05 and 13:00 do not. The
    // option is switched back right after, as later tests expect it off.
    expect(await rowWith('second line').locator('.t').textContent()).toMatch(/^(1[0-2]|[1-9]):[0-5]\d$/);
    await menuRow('chat-opt:times');
    expect(await rowWith('second line').locator('.t').isVisible()).toBe(false);
  });

  it('shows a gift with its picture, and the gift emoji when the catalogue has none', async () => {
    const world = await app.sim.control.world();
    const gifts = (world as { gifts: Record<string, string> }).gifts;
    // Rose has a picture in the catalogue and Coffee has none. Rose is sent first, so waiting for
    // the Coffee row covers both.
    await app.sim.control.gift({ stream: STREAM, from: 'v003', productId: gifts.Rose });
    await app.sim.control.gift({ stream: STREAM, from: 'v003', productId: gifts.Coffee });
    await rowWith('sent a Coffee').waitFor(WAIT);
    const rose = rowWith('sent a Rose');
    // The picture must come from the local imitation's address, which shows that the test does not
    // reach out to the network for it.
    expect(await rose.locator('img.gift-img').getAttribute('src')).toMatch(/^https:\/\/127\.0\.0\.1:\d+\//);
    expect(await rowWith('sent a Coffee').locator('.body').textContent()).toBe('🎁 sent a Coffee');
  });

  it('highlights and buzzes a mention of my name by someone else, but not my own line', async () => {
    // Earlier tests may have caused buzzes, so only the calls after this count are compared.
    const before = (await vibrations()).length;
    await chat('v004', 'hey sam, how are you?');
    await rowWith('hey sam, how are you?').waitFor(WAIT);
    expect(await rowWith('hey sam, how are you?').getAttribute('class')).toContain('mention');
    expect((await vibrations()).slice(before)).toEqual([60]);
    await chat('main', 'sam is here');
    await rowWith('sam is here').waitFor(WAIT);
    const own = rowWith('sam is here');
    expect(await own.getAttribute('class')).not.toContain('mention');
    expect(await own.locator('.badge').first().textContent()).toBe('YOU');
    // Still the single buzz of 60 from the other person's line: the account's own line added none,
    // although it holds the same name.
    expect((await vibrations()).slice(before)).toEqual([60]);
  });

  it('shows only gifts with "Only gifts" and everything again after, rows that came meanwhile too', async () => {
    // The option steps through three values, 0, 1 and 2, and back to 0. Two taps from the default
    // reach "Only gifts", and the third one below brings everything back.
    await menuRow('chat-opt:show');
    await menuRow('chat-opt:show');
    expect(await app.store('opt.show')).toBe(2);
    await chat('v005', 'while only gifts');
    // The row is hidden by the filter, so it can only be waited for as attached. It has to exist
    // already, or it could not reappear when the filter is lifted.
    await rowWith('while only gifts').waitFor({ state: 'attached', ...WAIT });
    const shown = await list()
      .locator('.row:visible')
      .evaluateAll((els) => els.map((e) => e.className));
    // `every` is true for an empty list, so this makes sure there are gift rows to judge. They
    // come from the gift test above.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((c) => c.includes('k-gift'))).toBe(true);
    await menuRow('chat-opt:show');
    expect(await app.store('opt.show')).toBe(0);
    expect(await rowWith('while only gifts').isVisible()).toBe(true);
    expect(await rowWith('first line').isVisible()).toBe(true);
  });

  it('keeps the place when scrolled up and offers "New messages ↓", which goes down', async () => {
    // Forty lines give the list enough height for a scroll of 200 px to leave the bottom.
    await burst(40, 'filler');
    const scroller = app.page.locator('[data-pane="chat"] .chat-scroller');
    await fingerScroll(app, scroller, 200);
    // Let the fling after the finger lifts come to rest.
    let top = -1;
    // Compares the last reading with the new one, since the left side is evaluated before the
    // assignment. The place can only be checked exactly after two equal readings.
    await expect.poll(async () => top === (top = await scroller.evaluate((el) => el.scrollTop)), WAIT).toBe(true);
    expect(await scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeGreaterThan(150);
    await chat('v006', 'while scrolled up');
    const button = app.page.locator('.chat-new');
    await button.waitFor({ state: 'visible', ...WAIT });
    expect(await button.textContent()).toBe('New messages ↓');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top);
    await button.click();
    // Scroll positions can be fractions of a pixel, so a distance of up to 1 counts as being at
    // the bottom.
    await expect
      .poll(() => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThanOrEqual(1);
    expect(await button.isVisible()).toBe(false);
  });

  it('counts unread chat lines on the Chat tab, "99+" past 99, cleared when Chat opens', async () => {
    // Until the room screen has a second tab, hide the Chat pane the way a tab switch does.
    const hasViewers = await app.page.locator('[data-tab="viewers"]').isVisible();
    const showPane = (shown: boolean) =>
      app.page.evaluate((on) => {
        document.querySelector<HTMLElement>('[data-pane="chat"]')!.hidden = !on;
      }, shown);
    if (hasViewers) await app.page.locator('[data-tab="viewers"]').click();
    else await showPane(false);
    // 101 unread lines is past the largest number shown in full, so the tab must say "99+" and not
    // "101".
    await burst(101, 'unread');
    await expect.poll(chatTabCount, WAIT).toBe('99+');
    if (hasViewers) await app.page.locator('[data-tab="chat"]').click();
    else await showPane(true);
    await expect.poll(chatTabCount, WAIT).toBe('');
    await rowWith('unread 101').waitFor(WAIT);
  });

  it('searches the chat, and keeps join rows hidden by the option after the search is closed', async () => {
    await app.sim.control.join({ stream: STREAM, from: 'v007' });
    await list().locator('.row.k-join').last().waitFor(WAIT);
    await menuRow('chat-opt:joins');
    // Read once without polling: the rows are expected to be hidden as soon as the option has been
    // tapped.
    expect(await list().locator('.row.k-join:visible').count()).toBe(0);
    await app.page.locator('[data-room="menu"]').click();
    await app.page.locator('.room-menu [data-action="chat-search"]').click();
    const box = app.page.locator('.chat-search-box');
    // Typed in capitals to show that the search ignores case. The single hit is the line from the
    // first test, so no other test may add a line containing "second".
    await box.fill('SECOND');
    expect(await shownBodies()).toEqual(['second line']);
    await box.fill('joined');
    // A search must not bring back what the option hides: the join rows stay hidden during the
    // search and, as checked below, after it is closed.
    expect(await list().locator('.row.k-join:visible').count()).toBe(0);
    await app.page.locator('[data-action="search-close"]').click();
    expect(await box.isVisible()).toBe(false);
    expect(await list().locator('.row.k-join:visible').count()).toBe(0);
    expect(await rowWith('second line').isVisible()).toBe(true);
    // Puts the option back to its default and at the same time proves that the hidden rows were
    // kept, not removed.
    await menuRow('chat-opt:joins');
    expect(await list().locator('.row.k-join').last().isVisible()).toBe(true);
  });

  it('shows markup in a name and a chat text as plain text and runs nothing', async () => {
    await app.page.evaluate(() => {
      (window as unknown as { __sentinel: number }).__sentinel = 0;
    });
    // Each part would leave a trace if it were treated as markup: the image's error handler sets
    // the sentinel to 1, the script sets it to 2, and the bold element could be found by its id.
    const payload = `<img src=x onerror="window.__sentinel=1"><script>window.__sentinel=2</script><b id="injected">b</b>`;
    await chat(personNamed('<img src=x>'), payload);
    const row = rowWith('window.__sentinel=2');
    await row.waitFor(WAIT);
    expect(await row.locator('.who').textContent()).toBe('<img src=x>');
    expect(await row.locator('.body').textContent()).toBe(payload);
    expect(await list().locator('#injected, script').count()).toBe(0);
    // Neither the text nor the name may contain an element, which is stricter than looking for the
    // known ones and covers the name's own image tag.
    expect(await row.locator('.body *, .who *').count()).toBe(0);
    expect(await app.page.evaluate(() => (window as unknown as { __sentinel: number }).__sentinel)).toBe(0);
    expect(app.dialogs).toEqual([]);
  });

  it("redraws only the changed line's row on 'line-update'", async () => {
    await app.page.evaluate(() => {
      const w = window as unknown as { ZM: { on(e: string, h: (l: unknown) => void): () => void }; __lines: unknown[] };
      w.__lines = [];
      // Keeps the line objects as the app hands them out. The test later changes one of these and
      // announces it, so it has to be the object itself and not a copy of its text.
      w.ZM.on('line', (line) => w.__lines.push(line));
    });
    await chat('v008', 'to be renamed');
    await chat('v009', 'left alone');
    await rowWith('left alone').waitFor(WAIT);
    const touched = await app.page.evaluate(async () => {
      const w = window as unknown as {
        ZM: { emit(e: string, l: unknown): void };
        __lines: Array<{ text: string; name: string }>;
      };
      const listEl = document.querySelector('[data-pane="chat"] .chat-list')!;
      const line = w.__lines.find((l) => l.text === 'to be renamed')!;
      const rowEl = [...listEl.querySelectorAll('.row')].find((r) => r.textContent?.includes('to be renamed'))!;
      const targets: Node[] = [];
      // Collects the target of each change under the list. A redraw of the whole list would show
      // up as targets outside the renamed row.
      const observer = new MutationObserver((records) => records.forEach((r) => targets.push(r.target)));
      observer.observe(listEl, { subtree: true, childList: true, attributes: true, characterData: true });
      line.name = 'Renamed Person';
      w.ZM.emit('line-update', line);
      // Two animation frames give a redraw that is put off to the next frame time to happen before
      // the observer is disconnected.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      observer.disconnect();
      return {
        count: targets.length,
        outside: targets.filter((t) => t !== rowEl && !rowEl.contains(t)).length,
        name: rowEl.querySelector('.who')?.textContent,
        stillThere: rowEl.isConnected,
      };
    });
    // Without this, a page that ignored the event entirely would also report no changes outside
    // the row.
    expect(touched.count).toBeGreaterThan(0);
    expect(touched).toMatchObject({ outside: 0, name: 'Renamed Person', stillThere: true });
  });

  it('keeps 400 rows after 450 more lines, the newest last', async () => {
    await burst(450, 'cap');
    // The list holds at most 400 rows. Of the 450 new lines the first 50 have been dropped again,
    // along with everything from the earlier tests, so "cap 51" is the oldest left.
    expect(await rows().count()).toBe(400);
    expect(await rows().last().locator('.body').textContent()).toBe('cap 450');
    expect(await rows().first().locator('.body').textContent()).toBe('cap 51');
  });
});
