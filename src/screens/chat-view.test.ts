// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chatLine, makeChat as makeBareChat, type ChatFixture } from './chat-fixture.test-support';
import type { ChatLine } from './room-types';

/**
 * Shared by all tests: each one builds its own fixture here and afterEach destroys it. A test may
 * destroy the view itself, because a second destroy() returns at once.
 */
let chat: ChatFixture;

/**
 * The path starts at the working directory, so the tests have to run from the project root. The
 * view only sets classes such as 'only-gifts' or 's-miss'; the real stylesheet is what turns them
 * into hidden rows for the tests that ask which rows are shown.
 */
const css = readFileSync(join(process.cwd(), 'src/screens/chat-view.css'), 'utf8');
const makeChat = (options: Parameters<typeof makeBareChat>[0] = {}) => makeBareChat({ css, ...options });

beforeEach(() => {
  // The clock is faked before a fixture exists, so the long-press delay can be stepped to the
  // millisecond. Drawing does not depend on it: tests run the waiting frame by hand with
  // chat.frame().
  vi.useFakeTimers();
});

afterEach(() => {
  // Destroyed while the clock is still the fake one, so a hold still pending is cancelled on the
  // clock it was started on.
  chat?.view.destroy();
  vi.useRealTimers();
});

/**
 * The text sits under a different class depending on the kind of row, so the selector takes
 * whichever of the three the row has.
 */
const texts = (rows: HTMLElement[]) => rows.map((r) => r.querySelector('.body, .notice, .what')?.textContent);

describe('rows', () => {
  it('draws all lines of one frame in that frame and keeps at most 400 rows, oldest dropped', () => {
    chat = makeChat();
    for (let i = 1; i <= 450; i++) chat.push(chatLine(`line ${i}`));
    expect(chat.frames).toHaveLength(1);
    expect(chat.rows()).toHaveLength(0);
    chat.frame();
    const rows = chat.rows();
    expect(rows).toHaveLength(400);
    expect(texts([rows[0], rows[399]])).toEqual(['line 51', 'line 450']);
    chat.push(chatLine('line 451'));
    chat.frame();
    expect(texts([chat.rows()[0], chat.rows()[399]])).toEqual(['line 52', 'line 451']);
    // Rows sit in chunks of at most 20; a chunk whose rows all left goes too.
    const chunks = () => [...chat.root.querySelectorAll('.chat-list > .chunk')].map((c) => c.childElementCount);
    expect(chunks()).toEqual([19, ...Array(19).fill(20), 1]);
    // These 19 lines push out the 19 rows left in the first chunk, which is removed once empty,
    // and fill the last chunk from 1 to 20.
    for (let i = 452; i <= 470; i++) chat.push(chatLine(`line ${i}`));
    chat.frame();
    expect(chunks()).toEqual([...Array(19).fill(20), 20]);
  });

  it('draws each kind with its own content', () => {
    chat = makeChat({ store: { 'opt.times': 1 } });
    // Built from local date parts, so five past midnight reads 12:05 in whatever time zone the
    // tests run.
    chat.push({ id: 's1', kind: 'system', ts: new Date(2025, 0, 1, 0, 5).getTime(), text: 'The stream ended.' });
    chat.push(chatLine('joined', { kind: 'join', name: 'Ana', newViewer: true }));
    chat.push(chatLine('favorited the stream ⭐', { kind: 'fav', name: 'Ben' }));
    chat.push(
      chatLine('sent a Rose', {
        kind: 'gift',
        gift: { productId: 'r', diamonds: 1, battle: false, name: 'Rose', img: 'https://img.test/rose.png' },
      }),
    );
    chat.push(chatLine('hi all', { name: null, badges: { bouncer: true, subscriber: true } as never, self: true }));
    chat.frame();
    const [system, join, fav, gift, own] = chat.rows();
    expect(system.textContent).toBe('12:05The stream ended.');
    expect(join.textContent).toBe('1:07Ana joined — 🌱 new to live, say hi!');
    expect(fav.textContent).toBe('1:07Ben favorited the stream ⭐');
    expect(gift.querySelector<HTMLImageElement>('.gift-img')?.getAttribute('src')).toBe('https://img.test/rose.png');
    expect(gift.querySelector('.body')?.textContent).toBe('sent a Rose');
    expect(own.querySelector('.who')?.textContent).toBe('Someone');
    expect([...own.querySelectorAll('.badge')].map((b) => b.textContent)).toEqual(['YOU', 'BOUNCER', 'SUB']);
    expect(own.classList.contains('own')).toBe(true);
  });

  it.each([
    ['while its lookup runs', { pid: 'p5' }, true, '…'],
    ['once the lookup found no name', { pid: 'p5' }, false, 'Someone'],
    ['without a sender to look up', { pid: null }, false, 'Someone'],
    ['with a name', { pid: 'p5', name: 'Ana' }, true, 'Ana'],
  ] as Array<[string, Partial<ChatLine>, boolean, string]>)('names a row %s', (_label, extra, looking, shown) => {
    chat = makeChat();
    // A promise that never settles is enough, because the row asks only whether the room's pending
    // map has the line's pid; the result of the lookup is never awaited by the view.
    if (looking) chat.room.pending.set('p5', new Promise(() => undefined));
    const line = chat.push(chatLine('hi', { name: null, ...extra }));
    chat.frame();
    expect(chat.rows()[0].querySelector('.who')?.textContent).toBe(shown);
    // The lookup ends with nothing: the row no longer waits, and the line's name is left as it was.
    chat.room.pending.clear();
    // Removing the pid from the map redraws nothing by itself. The row changes only because this
    // event marks the line's entry for the next frame, where the loading state is worked out
    // again.
    chat.zm.emit('line-update', line);
    chat.frame();
    expect(chat.rows()[0].querySelector('.who')?.textContent).toBe(extra.name ?? 'Someone');
    expect(line.name).toBe(extra.name ?? null);
  });

  // Rows are built as HTML strings and parsed into the list, so whatever a person typed has to
  // come out as the same characters. The text "'&amp; for example must still read &amp; and not be
  // decoded to a single ampersand.
  it.each([
    ['a NUL text', { text: '\u0000' }, '.body', '\uFFFD'],
    ['a NUL name', { name: '\u0000' }, '.who', '\uFFFD'],
    ['a name', { name: '<img src=x id=evil>' }, '.who', '<img src=x id=evil>'],
    ['a chat text', { text: '<script id="evil">1</script>' }, '.body', '<script id="evil">1</script>'],
    ['quotes and ampersands', { text: `"'&amp;` }, '.body', `"'&amp;`],
    [
      'a gift name',
      { kind: 'gift', text: 'sent a <b id="evil">x</b>', gift: { productId: 'x', diamonds: 0, battle: false } },
      '.body',
      '🎁 sent a <b id="evil">x</b>',
    ],
  ] as Array<[string, Partial<ChatLine>, string, string]>)('shows %s as plain text', (_label, extra, sel, shown) => {
    chat = makeChat();
    chat.push(chatLine('hello', extra));
    chat.frame();
    const row = chat.rows()[0];
    expect(row.querySelector(sel)?.textContent).toBe(shown);
    // Complements the text check: the markup must not have produced an element anywhere in the
    // view, not only inside the row looked at.
    expect(chat.root.querySelector('#evil, script')).toBeNull();
  });

  // Other schemes, plain http and an https address with a quote in it all fall back to the 🎁 text.
  // The quote matters because it would end the src attribute and let onerror become an attribute
  // of its own.
  it.each(['javascript:alert(1)', 'http://img.test/a.png', 'https://x" onerror="alert(1)', 'data:image/png;base64,AA'])(
    'shows the gift placeholder for the picture address %s',
    (img) => {
      chat = makeChat();
      chat.push(chatLine('sent a Rose', { kind: 'gift', gift: { productId: 'r', diamonds: 0, battle: false, img } }));
      chat.frame();
      const row = chat.rows()[0];
      expect(row.querySelector('img.gift-img')).toBeNull();
      expect(row.querySelector('.body')?.textContent).toBe('🎁 sent a Rose');
      expect(row.querySelector('[onerror]')).toBeNull();
    },
  );

  it("redraws only the changed line's row on 'line-update'", async () => {
    chat = makeChat();
    const lines = [chatLine('a', { name: null }), chatLine('b'), chatLine('c')];
    lines.forEach((l) => chat.push(l));
    chat.frame();
    const before = chat.rows();
    const observed: Node[] = [];
    const observer = new MutationObserver((records) => records.forEach((r) => observed.push(r.target)));
    // Observing starts after the first frame, so inserting the three rows is not recorded and only
    // the redraw is.
    observer.observe(chat.q('.chat-list'), { subtree: true, childList: true, attributes: true, characterData: true });
    lines[0].name = 'Ana';
    chat.zm.emit('line-update', lines[0]);
    chat.frame();
    // Mutation records are delivered in a microtask. Without this pause disconnect() would throw
    // away the undelivered ones and the list would be empty.
    await Promise.resolve();
    observer.disconnect();
    expect(chat.rows()).toEqual(before);
    expect(before[0].querySelector('.who')?.textContent).toBe('Ana');
    expect(observed.length).toBeGreaterThan(0);
    // A redraw replaces the class and the inner HTML of the existing row element, so every change
    // must be on the first row or inside it; the list and the chunk stay untouched.
    expect(observed.every((node) => node === before[0] || before[0].contains(node))).toBe(true);
  });

  it('draws lines the room already holds, without alarms', () => {
    const old = chatLine('hi mia', { name: 'Sam' });
    chat = makeChat({ lines: [old] });
    chat.frame();
    expect(texts(chat.rows())).toEqual(['hi mia']);
    // The text names the user and would buzz if it arrived as a 'line' event. Lines already in the
    // room are added without the alarm step, so the single call left is the one made when the
    // options are applied on mounting. That first call is also why other tests use calls.slice(1).
    expect(chat.calls).toEqual([['keepScreenOn', false]]);
  });
});

describe('display options', () => {
  // Pushes one row of each kind and draws them, in the order that the expected lists below follow.
  const mixed = () => {
    chat.push({ id: 'n1', kind: 'system', ts: 0, text: 'notice' });
    chat.push(chatLine('joined', { kind: 'join' }));
    chat.push(chatLine('favorited the stream ⭐', { kind: 'fav' }));
    chat.push(chatLine('sent a gift', { kind: 'gift', gift: { productId: 'g', diamonds: 1, battle: false } }));
    chat.push(chatLine('hello'));
    chat.frame();
  };
  // Relies on the order of the class names: the kind, such as 'k-gift', must be the second class
  // of a row.
  const shownKinds = () => chat.shownRows().map((r) => r.className.split(' ')[1]);

  // The valid values are the numbers 0, 1 and 2. Anything else, be it 7 or the string '2', is read
  // as 0 and shows everything.
  it.each([
    [0, ['k-system', 'k-join', 'k-fav', 'k-gift', 'k-chat']],
    [1, ['k-chat']],
    [2, ['k-gift']],
    [7, ['k-system', 'k-join', 'k-fav', 'k-gift', 'k-chat']],
    ['2', ['k-system', 'k-join', 'k-fav', 'k-gift', 'k-chat']],
  ])('a stored show value of %j shows %j', (stored, kinds) => {
    chat = makeChat({ store: { 'opt.show': stored } });
    mixed();
    expect(shownKinds()).toEqual(kinds);
  });

  it('cycles "Show" from the menu and shows rows that arrived meanwhile when back to Everything', () => {
    chat = makeChat();
    mixed();
    expect(chat.view.menuAction('chat-opt:show')).toBe(true);
    expect(chat.view.menuAction('chat-opt:show')).toBe(true);
    // Each menu action steps the value by one and stores it: 0 to 1 to 2. The next step wraps
    // round to 0.
    expect(chat.zm.store.get('opt.show', null)).toBe(2);
    expect(shownKinds()).toEqual(['k-gift']);
    // A filtered row is still drawn; the filter is just a class on the list. That is why this line
    // turns up as the last 'k-chat' after the switch back, with no frame in between.
    chat.push(chatLine('while only gifts'));
    chat.frame();
    chat.view.menuAction('chat-opt:show');
    expect(chat.zm.store.get('opt.show', null)).toBe(0);
    expect(shownKinds()).toEqual(['k-system', 'k-join', 'k-fav', 'k-gift', 'k-chat', 'k-chat']);
  });

  it('lists the search row and the nine option rows with their current values in bold', () => {
    chat = makeChat({ store: { 'opt.textSize': 3 } });
    const menu = document.createElement('div');
    menu.innerHTML = chat.view.menuRows();
    const rows = [...menu.querySelectorAll('[data-action]')].map((r) => r.textContent);
    expect(rows).toEqual([
      '🔍 Search the chat',
      '🔠 Text size: Huge',
      '👁 Show: Everything',
      '🚪 Show who joined: On',
      '🕐 Show times: Off',
      '🔔 Buzz when someone says my name: On',
      '📲 Notify me when the app is closed: On',
      '🎁 Buzz on gifts: Off',
      '🔊 Read chat aloud: Off',
      '☀ Keep the screen on: Off',
    ]);
    expect(chat.root.style.getPropertyValue('--chat-scale')).toBe('1.7');
    // Undefined means the action does not belong to the chat. The other two answers are true,
    // which keeps the menu open, and false, which closes it.
    expect(chat.view.menuAction('something-else')).toBeUndefined();
  });

  it('keeps join rows hidden by the option when a search is cleared', () => {
    // The option hides through a class on the list and the search through a class on each row. The
    // two are independent, so a search for 'joined' cannot bring the join row back, and clearing
    // the search leaves the option in force.
    chat = makeChat({ store: { 'opt.joins': 0 } });
    mixed();
    chat.view.openSearch();
    const box = chat.q<HTMLInputElement>('.chat-search-box');
    box.value = 'JOINED';
    // Setting the value from a script fires no event, so the input event that starts the filtering
    // has to be sent by hand.
    box.dispatchEvent(new Event('input'));
    expect(shownKinds()).toEqual([]);
    box.value = 'hello';
    box.dispatchEvent(new Event('input'));
    expect(shownKinds()).toEqual(['k-chat']);
    chat.q<HTMLButtonElement>('[data-action="search-close"]').click();
    expect(chat.q('.chat-search').hidden).toBe(true);
    // The button has already closed the search, so there is nothing left to close and the answer
    // is false.
    expect(chat.view.closeSearch()).toBe(false);
    expect(shownKinds()).toEqual(['k-system', 'k-fav', 'k-gift', 'k-chat']);
  });

  it('hides a new row that does not match the running search', () => {
    chat = makeChat();
    expect(chat.view.menuAction('chat-search')).toBe(false);
    expect(chat.tabs).toEqual(['chat']);
    expect(chat.q('.chat-search').hidden).toBe(false);
    const box = chat.q<HTMLInputElement>('.chat-search-box');
    // The query is trimmed and lowercased to 'rose'. It is set before any line arrives, so the
    // rows get their miss mark while they are being drawn, not from a later pass over the list.
    box.value = '  Rose ';
    box.dispatchEvent(new Event('input'));
    chat.push(chatLine('a rose for you'));
    chat.push(chatLine('hello'));
    chat.frame();
    expect(texts(chat.shownRows())).toEqual(['a rose for you']);
  });

  it('asks for the screen to stay on only while the option is on, and lets it sleep on leaving', () => {
    chat = makeChat();
    chat.view.menuAction('chat-opt:awake');
    chat.view.destroy();
    // In order: mounting with the option off, switching it on, and destroy(), which releases the
    // screen whatever the option says.
    expect(chat.calls).toEqual([
      ['keepScreenOn', false],
      ['keepScreenOn', true],
      ['keepScreenOn', false],
    ]);
  });

  // The older form has no 'opt.' prefix and may hold booleans, which become 1 and 0. A value
  // already stored under the new key wins: with both textSize 1 and opt.textSize 3 the result
  // stays 3.
  it.each([
    [{ textSize: 2 }, 'opt.textSize', 2],
    [{ buzzMentions: true }, 'opt.buzzMentions', 1],
    [{ buzzMentions: false }, 'opt.buzzMentions', 0],
    [{ buzzMentions: true, 'opt.buzzMentions': 0 }, 'opt.buzzMentions', 0],
    [{ textSize: 1, 'opt.textSize': 3 }, 'opt.textSize', 3],
  ])('carries the older stored form %j over once', (store, key, expected) => {
    chat = makeChat({ store });
    expect(chat.zm.store.get(key as never, null)).toBe(expected);
  });
});

describe('mentions', () => {
  // For 'Jo Lee' the full name is not in 'hi jo', and only 'Lee' is long enough to count as a
  // single word, so the line is no mention. 'miami' fails because words have to match whole.
  it.each([
    ['someone else names a word of the name', chatLine('hey mia!'), 'Mia Rose 🌹', true],
    ['someone else names the full name', chatLine('hi MIA ROSE'), 'Mia Rose 🌹', true],
    ['the user’s own account', chatLine('I am mia', { self: true }), 'Mia Rose 🌹', false],
    ['the user’s bot account', chatLine('hello mia', { fromBot: true }), 'Mia Rose 🌹', false],
    ['a part of a word', chatLine('miami nights'), 'Mia Rose 🌹', false],
    ['an identity still named Me', chatLine('me me me'), 'Me', false],
    ['a two-letter word of the name', chatLine('hi jo'), 'Jo Lee', false],
  ])('%s: highlighted %s', (_label, line, myName, expected) => {
    chat = makeChat({ me: { id: 'meetme:user:1', name: myName, photo: null } });
    // The alarm step runs as the line arrives and marks the entry before the frame is drawn, so
    // the row gets its highlight on the first drawing without a redraw.
    chat.push(line);
    chat.frame();
    expect(chat.rows()[0].classList.contains('mention')).toBe(expected);
    expect(chat.calls.filter((c) => c[0] === 'vibrate')).toEqual(expected ? [['vibrate', 60]] : []);
  });

  it('buzzes only when the option is on, and notifies in the background', () => {
    chat = makeChat({ store: { 'opt.buzzMentions': 0 }, background: true });
    chat.push(chatLine('hi mia', { name: 'Sam' }));
    chat.push(chatLine('mia again', { name: null }));
    // No frame is run here: alarms go out on arrival, so they also work while a page in the
    // background draws nothing. There is no vibrate call among them because buzzing and notifying
    // are separate options.
    expect(chat.calls.slice(1)).toEqual([
      ['notify', 'Sam mentioned you', 'hi mia'],
      ['notify', 'Someone mentioned you', 'mia again'],
    ]);
  });

  // A notification needs both the option and the background. Each case takes away one of the two
  // and keeps the other.
  it.each([
    ['with the option off', { store: { 'opt.notifyMentions': 0 }, background: true }],
    ['in the foreground', { store: { 'opt.notifyMentions': 1 }, background: false }],
  ])('does not notify %s', (_label, options) => {
    chat = makeChat(options);
    chat.push(chatLine('hi mia'));
    expect(chat.calls.filter((c) => c[0] === 'notify')).toEqual([]);
  });

  it('buzzes 30 ms on gifts from others when "Buzz on gifts" is on', () => {
    chat = makeChat({ store: { 'opt.buzzGifts': 1 } });
    const gift = { productId: 'g', diamonds: 1, battle: false };
    chat.push(chatLine('sent a gift', { kind: 'gift', gift }));
    chat.push(chatLine('sent a gift', { kind: 'gift', gift, self: true }));
    // Two gifts arrive but there is one buzz, since the user's own gift is left out.
    expect(chat.calls.filter((c) => c[0] === 'vibrate')).toEqual([['vibrate', 30]]);
  });
});

describe('read aloud', () => {
  it('speaks lines of others, skips lines while speaking, and never own or bot lines', () => {
    chat = makeChat({ store: { 'opt.readAloud': 1 } });
    chat.push(chatLine('first'));
    chat.push(chatLine('skipped while speaking'));
    // Until this call the speech counts as busy, and the second line is dropped rather than
    // queued. Own and bot lines do not start any speech either, so the last line finds it free.
    chat.stopSpeaking();
    chat.push(chatLine('mine', { self: true }));
    chat.push(chatLine('from the bot', { fromBot: true }));
    chat.push(chatLine('x'.repeat(200), { name: null }));
    expect(chat.spoken).toEqual([
      ['Sam says first', 1.05],
      ['x'.repeat(180), 1.05],
    ]);
  });
});

describe('unread count and scrolling', () => {
  it('counts chat lines while another tab shows, "99+" above 99, cleared on opening Chat', async () => {
    chat = makeChat();
    // The view takes the chat as not shown while its root is hidden, and only then are chat lines
    // counted. The join row below is of another kind and leaves the count at 100.
    chat.root.hidden = true;
    for (let i = 0; i < 100; i++) chat.push(chatLine(`m${i}`));
    chat.push(chatLine('joined', { kind: 'join' }));
    expect(chat.unreadSlot()).toBe('99+');
    expect(chat.view.unread).toBe(100);
    chat.root.hidden = false;
    // Showing the pane calls nothing on the view. A mutation observer on the hidden attribute
    // resets the count, and it reports in a microtask.
    await Promise.resolve();
    expect(chat.unreadSlot()).toBe('');
    expect(chat.view.unread).toBe(0);
  });

  it('shows exactly 99 before going to "99+"', () => {
    chat = makeChat();
    chat.root.hidden = true;
    for (let i = 0; i < 99; i++) chat.push(chatLine(`m${i}`));
    expect(chat.unreadSlot()).toBe('99');
  });

  /** An event stamped at the given time, as the browser stamps them. */
  const at = <E extends Event>(event: E, timeStamp: number): E =>
    Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  /** A scroller 1800 px high in a view of 800 px, scrolled to `top` (its bottom is at 1000). */
  const scrollable = (scroller: HTMLElement, top: number) => {
    // The test DOM does no layout, so the sizes are supplied here. Writes are clamped to 1800 -
    // 800 = 1000 as a browser would do, because the view scrolls down by writing the full
    // scrollHeight. Tests change the returned object to move the list without an event.
    const pos = { top };
    Object.defineProperties(scroller, {
      scrollHeight: { get: () => 1800, configurable: true },
      clientHeight: { get: () => 800, configurable: true },
      scrollTop: { get: () => pos.top, set: (v: number) => (pos.top = Math.min(v, 1000)), configurable: true },
    });
    return pos;
  };

  it.each([
    ['a quick reply that went out pins the list', { ok: true as const }, true],
    ['a quick reply that failed leaves it where it was', { ok: false as const, reason: 'Empty message.' }, false],
  ])('%s', async (_label, result, pinnedAfter) => {
    chat = makeChat({ send: () => Promise.resolve(result) });
    const scroller = chat.q('.chat-scroller');
    const pos = scrollable(scroller, 800);
    // The list is 1800 - 800 - 800 = 200 px from its end, beyond the 60 px slack. The finger
    // movement is what makes the following scroll count as the person's and unpins the list.
    scroller.dispatchEvent(at(new Event('touchmove'), 5000));
    scroller.dispatchEvent(at(new Event('scroll'), 5010));
    expect(chat.view.pinned).toBe(false);
    chat.q<HTMLButtonElement>('.quick-row .chip.quick').click();
    // Lets the send promise and the steps chained to it settle; only a successful send scrolls to
    // the bottom.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect([chat.view.pinned, pos.top]).toEqual([pinnedAfter, pinnedAfter ? 1000 : 800]);
  });

  it('keeps the position when scrolled up and offers "New messages ↓"', () => {
    chat = makeChat();
    const scroller = chat.q('.chat-scroller');
    const pos = scrollable(scroller, 800);
    scroller.dispatchEvent(at(new Event('touchmove'), 5000));
    scroller.dispatchEvent(at(new Event('scroll'), 5010));
    expect(chat.view.pinned).toBe(false);
    chat.push(chatLine('new one'));
    chat.frame();
    // An unpinned list is not moved by new rows; the frame shows the button instead.
    expect(pos.top).toBe(800);
    const button = chat.q<HTMLButtonElement>('.chat-new');
    expect(button.hidden).toBe(false);
    expect(button.textContent).toBe('New messages ↓');
    button.click();
    expect(pos.top).toBe(1000);
    expect(button.hidden).toBe(true);
    expect(chat.view.pinned).toBe(true);
  });

  // The limit is strict: 5999 - 5000 = 999 is still the person's scroll, 1000 no longer is. The
  // pointerdown here carries no pointer type of 'mouse', so it is ignored like a tap.
  it.each([
    ['no input of the person at all', null, 5000, true],
    ['a tap that moved nothing', 'pointerdown', 5000, true],
    ['a wheel 999 ms before', 'wheel', 5999, false],
    ['a wheel 1000 ms before', 'wheel', 6000, true],
    ['a key', 'keydown', 5100, false],
    ['a finger that moved', 'touchmove', 5100, false],
  ] as const)('a scroll away from the bottom after %s: pinned %s', (_, input, scrollAt, stays) => {
    chat = makeChat();
    const scroller = chat.q('.chat-scroller');
    const pos = scrollable(scroller, 800);
    if (input) scroller.dispatchEvent(at(new Event(input), 5000));
    scroller.dispatchEvent(at(new Event('scroll'), scrollAt));
    expect(chat.view.pinned).toBe(stays);
    // Kept at the bottom, the list is scrolled back down; left by the person, it stays put.
    expect(pos.top).toBe(stays ? 1000 : 800);
  });

  it('follows the bottom again once the finger has lifted and the fling is over', () => {
    chat = makeChat();
    const scroller = chat.q('.chat-scroller');
    const pos = scrollable(scroller, 1000);
    scroller.dispatchEvent(at(new Event('touchmove'), 1000));
    // A held finger keeps every scroll the person's, however long it rests.
    scroller.dispatchEvent(at(new Event('scroll'), 9000));
    expect(chat.view.pinned).toBe(true);
    pos.top = 800;
    scroller.dispatchEvent(at(new Event('scroll'), 9000));
    expect(chat.view.pinned).toBe(false);
    // Lifting the finger ends the unlimited hold and starts the one-second window at 9100, which
    // covers the fling that goes on after the touch.
    scroller.dispatchEvent(at(new Event('touchend'), 9100));
    pos.top = 1000;
    scroller.dispatchEvent(at(new Event('scroll'), 9200));
    expect(chat.view.pinned).toBe(true);
    pos.top = 900;
    // 10200 - 9100 = 1100 ms is past the window, so being 100 px above the end is not the person's
    // doing and the list is scrolled back to 1000.
    scroller.dispatchEvent(at(new Event('scroll'), 10200));
    expect(chat.view.pinned).toBe(true);
    expect(pos.top).toBe(1000);
  });

  it('within 60 px of the bottom counts as pinned', () => {
    chat = makeChat();
    const scroller = chat.q('.chat-scroller');
    // The distance is 1000 - 440 - 500 = 60, exactly the slack, which still counts as the bottom.
    Object.defineProperties(scroller, {
      scrollHeight: { get: () => 1000, configurable: true },
      clientHeight: { get: () => 500, configurable: true },
      scrollTop: { get: () => 440, set: () => undefined, configurable: true },
    });
    scroller.dispatchEvent(new Event('scroll'));
    expect(chat.view.pinned).toBe(true);
  });
});

describe('long press and the message sheet', () => {
  // The events must bubble, because the view listens on the list and finds the row from the
  // event's target.
  const press = (el: Element, y = 10) =>
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientY: y }));

  it('opens the sheet after 550 ms with a buzz, and its buttons copy and reply', () => {
    chat = makeChat();
    chat.push(chatLine('hello <there>', { name: 'Sam' }));
    chat.frame();
    press(chat.rows()[0]);
    vi.advanceTimersByTime(549);
    expect(chat.sheets).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(chat.calls.slice(1)).toEqual([['vibrate', 20]]);
    // The sheet is handed over as an HTML string, so it is parsed into a loose element to read its
    // texts and buttons.
    const sheet = document.createElement('div');
    sheet.innerHTML = chat.sheets[0].content;
    expect(sheet.querySelector('.msg-quote')?.textContent).toBe('hello <there>');
    expect([...sheet.querySelectorAll('[data-action]')].map((b) => b.textContent)).toEqual([
      '📋 Copy message',
      '↩ Reply to Sam',
      '📋 Copy name',
      'Close',
    ]);
    const act = chat.sheets[0].handler!;
    act('copy');
    act('copy-name');
    act('reply');
    expect(chat.calls.slice(2)).toEqual([
      ['copy', 'hello <there>'],
      ['copy', 'Sam'],
    ]);
    expect(chat.toasts).toEqual([
      ['Copied', undefined],
      ['Name copied', undefined],
    ]);
    expect(chat.box().value).toBe('@Sam ');
  });

  // The press starts at y 10, so the move to 15 is 5 px and already more than the allowed slop.
  // Each cancel comes at 300 ms, and the wait after it goes well past 550 ms.
  it.each([
    ['lifting the finger', (el: Element) => el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))],
    ['a cancelled touch', (el: Element) => el.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }))],
    [
      'a vertical move of 5 px',
      (el: Element) => el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientY: 15 })),
    ],
  ])('is cancelled by %s', (_label, cancel) => {
    chat = makeChat();
    chat.push(chatLine('hello'));
    chat.frame();
    const row = chat.rows()[0];
    press(row);
    vi.advanceTimersByTime(300);
    cancel(row);
    vi.advanceTimersByTime(1000);
    expect(chat.sheets).toHaveLength(0);
  });

  it('offers no sheet on a notice, and only the copy button for a line without a name', () => {
    chat = makeChat();
    chat.push({ id: 'n', kind: 'system', ts: 0, text: 'notice' });
    chat.push(chatLine('anon', { name: null }));
    chat.frame();
    // A notice never starts the hold timer, so waiting 600 ms opens nothing.
    press(chat.rows()[0]);
    vi.advanceTimersByTime(600);
    expect(chat.sheets).toHaveLength(0);
    press(chat.rows()[1]);
    vi.advanceTimersByTime(600);
    expect(chat.sheets[0].content).not.toContain('Reply');
  });

  it('mentions a person whose name is tapped', () => {
    chat = makeChat();
    chat.push(chatLine('hello', { name: 'Ana' }));
    chat.frame();
    // No profile opener is in play here, so the tap falls back to mentioning: it switches to the
    // chat tab and fills the message box.
    chat.rows()[0].querySelector<HTMLElement>('.who')!.click();
    expect(chat.box().value).toBe('@Ana ');
    expect(chat.tabs).toEqual(['chat']);
  });

  it('a long press whose lift brings no click does not swallow the next tap on a name', () => {
    chat = makeChat();
    chat.push(chatLine('hello', { name: 'Ana' }));
    chat.frame();
    const who = chat.rows()[0].querySelector<HTMLElement>('.who')!;
    press(who);
    vi.advanceTimersByTime(600);
    expect(chat.sheets).toHaveLength(1);
    // The finger lifts over the sheet, so no click reaches the row.
    press(who);
    // The completed hold has armed a guard that swallows the click of its own lift. The fresh
    // press before this line has to release it, or this real tap would be lost.
    who.click();
    expect(chat.box().value).toBe('@Ana ');
  });
});

describe('leaving', () => {
  it('stops listening and clears the pane on destroy', () => {
    chat = makeChat();
    chat.view.destroy();
    chat.push(chatLine('after'));
    // The 'line' subscription is gone, so the push does not even ask for a frame.
    expect(chat.frames).toHaveLength(0);
    expect(chat.root.innerHTML).toBe('');
  });
});
