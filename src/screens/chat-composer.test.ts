// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUICK_DEFAULT } from './chat-options';
import { makeChat, type ChatFixture } from './chat-fixture.test-support';
import type { SendResult } from './room-types';

/**
 * Drives the chat composer through a fixture in a simulated DOM: a case builds a chat, acts on it
 * with real DOM events, then reads back the posts, toasts, questions and stored values the fixture
 * recorded. The shared chat is replaced by the cases, so the helpers look elements up through it
 * at call time instead of holding on to them. Posts finish in microtasks and holds run on fake
 * timers, so a case awaits settle for the first and advances the clock for the second. Teardown
 * destroys the view before real timers return.
 */
let chat: ChatFixture;

// The hold on a quick reply is timed, so the clock must be fake before a case builds its chat.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The optional call covers a case that failed before its chat was built. A case may also have
  // destroyed the view itself, so destroy has to bear a second call.
  chat?.view.destroy();
  vi.useRealTimers();
});

/** A post that completes when the test says so. */
function slowPost() {
  // Holds the resolvers of unfinished posts, oldest first. finish settles the oldest one and
  // throws if none is waiting, so a post that was never started fails the case.
  const waiting: Array<(r: SendResult) => void> = [];
  return {
    send: () => new Promise<SendResult>((resolve) => waiting.push(resolve)),
    finish: (result: SendResult) => waiting.shift()!(result),
    get pending() {
      return waiting.length;
    },
  };
}

/** The fixture's app identity, named on every post the user makes. */
const ME = { name: 'Mia Rose 🌹' };

/**
 * The event goes straight to the form, as Enter does, so a disabled send button does not stop it;
 * the composer's own guards have to. It is cancelable because the submit handler calls
 * preventDefault.
 */
const submit = () => chat.q<HTMLFormElement>('.composer').dispatchEvent(new Event('submit', { cancelable: true }));
const settle = async () => {
  // Each await lets one round of queued promise callbacks run. Fake timers leave promises alone,
  // so five rounds carry a resolved post through the composer's await and its finally block
  // without moving the clock.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('sending', () => {
  it('posts the trimmed text once however often Enter is pressed, then empties the box and pins', async () => {
    const post = slowPost();
    chat = makeChat({ send: post.send });
    chat.box().value = '  hello  ';
    submit();
    // The second submit arrives while the first post is still waiting. The composer marks itself
    // busy before its first await, so even two submits in the same turn give one post.
    submit();
    expect(chat.sent).toEqual([{ text: 'hello', options: { as: 'main', user: ME } }]);
    expect(chat.q<HTMLButtonElement>('.send').disabled).toBe(true);
    post.finish({ ok: true });
    await settle();
    expect(chat.box().value).toBe('');
    expect(chat.q<HTMLButtonElement>('.send').disabled).toBe(false);
    expect(chat.view.pinned).toBe(true);
  });

  it('keeps the text and says why when the post fails', async () => {
    chat = makeChat({ send: () => Promise.resolve({ ok: false, reason: 'MeetMe did not accept the message.' }) });
    chat.box().value = 'hello';
    submit();
    await settle();
    expect(chat.box().value).toBe('hello');
    // The second item is how long the toast shows, in milliseconds; a toast raised without a
    // duration is recorded with undefined there.
    expect(chat.toasts).toEqual([['Not sent: MeetMe did not accept the message.', 4000]]);
  });

  it('leaves what was typed during the post in the box', async () => {
    const post = slowPost();
    chat = makeChat({ send: post.send });
    chat.box().value = 'first';
    submit();
    // The box no longer equals the text read at submit, so the success must not clear it.
    chat.box().value = 'second thought';
    post.finish({ ok: true });
    await settle();
    expect(chat.box().value).toBe('second thought');
  });

  // Spaces alone trim to nothing, and a left room refuses even good text. Both stop before the
  // room's send is reached.
  it.each([
    ['an empty box', '   ', false],
    ['a left room', 'hello', true],
  ])('sends nothing from %s', async (_label, text, left) => {
    chat = makeChat();
    chat.room.left = left;
    chat.box().value = text;
    submit();
    await settle();
    expect(chat.sent).toEqual([]);
  });
});

describe('send-as', () => {
  const button = () => chat.q<HTMLButtonElement>('.send-as');

  it('asks for a bot login when no bot account is ready', () => {
    // The stored choice is the bot, but none is ready, so the button shows the account that would
    // really post. The tap is answered with a toast and returns before the store is written, which
    // keeps the choice for later.
    chat = makeChat({ store: { composeAs: 'bot' } });
    expect(button().textContent).toBe('👤');
    button().click();
    expect(chat.toasts).toEqual([['Log in a bot account first (⋮ → 👥 Accounts)', undefined]]);
    expect(chat.zm.store.get('composeAs', null)).toBe('bot');
  });

  // Joining as the bot outranks both the stored choice and the bot's readiness, so both rows
  // expect the same result. The store stays empty because the tap returns before writing.
  it.each([
    ['with a ready bot', true],
    ['with no bot account', false],
  ])(
    'in a room joined as the bot shows 🤖 %s, says why a tap changes nothing, and posts as the bot',
    async (_, ready) => {
      chat = makeChat({ botReady: ready, joinedAs: 'bot' });
      expect([button().textContent, chat.box().placeholder]).toEqual(['🤖', 'Say something as the bot…']);
      button().click();
      expect(chat.toasts).toEqual([['🤖 You joined as the bot account, so your messages come from it', undefined]]);
      expect(chat.zm.store.get('composeAs', null)).toBeNull();
      expect(button().textContent).toBe('🤖');
      chat.box().value = 'hi';
      submit();
      await settle();
      expect(chat.sent).toEqual([{ text: 'hi', options: { as: 'bot', user: ME } }]);
    },
  );

  it('flips the stored choice, the button and the hint, and posts as the bot', async () => {
    chat = makeChat({ botReady: true });
    // Nothing is stored yet, which counts as "main", so the first tap stores "bot" and the second
    // goes back.
    button().click();
    expect(chat.zm.store.get('composeAs', null)).toBe('bot');
    expect([button().textContent, chat.box().placeholder]).toEqual(['🤖', 'Say something as the bot…']);
    chat.box().value = 'hi';
    submit();
    await settle();
    expect(chat.sent).toEqual([{ text: 'hi', options: { as: 'bot', user: ME } }]);
    button().click();
    expect([button().textContent, chat.box().placeholder]).toEqual(['👤', 'Say something…']);
    expect(chat.toasts.map((t) => t[0])).toEqual([
      '🤖 Your messages now come from the bot account',
      '👤 Your messages come from you',
    ]);
  });

  it('turns back to 👤 when the bot disconnects, keeping the stored choice', () => {
    chat = makeChat({ botReady: true, store: { composeAs: 'bot' } });
    expect(button().textContent).toBe('🤖');
    chat.setBotReady(false);
    // The account is worked out at each paint, and the composer does not listen for this event
    // itself; the button changes because its paintSendAs is run again from outside. The stored
    // "bot" survives, so the choice can take effect again later.
    (chat.zm.emit as unknown as (event: string, payload: unknown) => void)('accounts', { state: 'error' });
    expect(button().textContent).toBe('👤');
    expect(chat.zm.store.get('composeAs', null)).toBe('bot');
  });

  // The bot is ready in these rows, so only the unrecognised stored value can be what leads to
  // "main".
  it.each([['robot'], [7], [null]])('counts a stored choice of %j as "main"', (stored) => {
    chat = makeChat({ botReady: true, store: { composeAs: stored } });
    expect(button().textContent).toBe('👤');
  });
});

describe('mention into the box', () => {
  // A mention at the very start is swapped for the new one, together with the spaces after it. A
  // mention further along is ordinary text and stays, so the new name goes in front of it.
  it.each([
    ['', 'Mia', '@Mia '],
    ['@Sam hello', 'Mia', '@Mia hello'],
    ['@Sam   hello @Ben', 'Mia', '@Mia hello @Ben'],
    ['hello @Sam', 'Mia', '@Mia hello @Sam'],
  ])('%j with %s gives %j', (before, name, after) => {
    chat = makeChat();
    chat.box().value = before;
    chat.view.mention(name);
    expect(chat.box().value).toBe(after);
    expect(document.activeElement).toBe(chat.box());
  });

  it('does nothing for an empty name, and cuts to 500 without splitting an emoji', () => {
    chat = makeChat();
    chat.box().value = 'x';
    chat.view.mention('');
    expect(chat.box().value).toBe('x');
    chat.box().value = 'a'.repeat(494) + '😂';
    chat.view.mention('Mia');
    expect(chat.box().value).toBe('@Mia ' + 'a'.repeat(494));
  });
});

describe('emoji row', () => {
  it('shows the 24 emoji and puts one in at the cursor, replacing the selection', () => {
    chat = makeChat();
    chat.q<HTMLButtonElement>('.emoji-btn').click();
    const emojis = [...chat.root.querySelectorAll<HTMLButtonElement>('.emoji-row .emoji')];
    expect(chat.q('.emoji-row').hidden).toBe(false);
    expect(emojis.map((b) => b.textContent).join(' ')).toBe(
      '😂 ❤ 💜 🔥 😍 😭 🙏 👏 😘 🥰 😎 🤣 👀 💯 🎉 🥳 😅 🤔 😜 👋 💀 ✨ 🌹 🍻',
    );
    const box = chat.box();
    box.value = 'hello world';
    // Selects "world", units 6 to 11. The emoji replaces it and is two units long, so the cursor
    // ends at 6 + 2 = 8.
    box.setSelectionRange(6, 11);
    emojis.find((b) => b.textContent === '🔥')!.click();
    expect(box.value).toBe('hello 🔥');
    expect([box.selectionStart, document.activeElement]).toEqual([8, box]);
  });

  it('closes on the Back key and when the Bot tab opens', () => {
    chat = makeChat();
    chat.q<HTMLButtonElement>('.emoji-btn').click();
    // The result tells whether there was an open row to close, so a second call gives false and
    // the Back key can be left to do something else.
    expect(chat.view.closeEmoji()).toBe(true);
    expect(chat.q('.emoji-row').hidden).toBe(true);
    expect(chat.view.closeEmoji()).toBe(false);
    chat.q<HTMLButtonElement>('.emoji-btn').click();
    chat.view.tabShown('bot');
    expect(chat.q('.emoji-row').hidden).toBe(true);
  });
});

describe('a composer outside the chat', () => {
  it('is drawn in its own place, keeps its emoji row while the chat pane hides, and goes with the view', async () => {
    chat = makeChat({ compose: true });
    const place = document.getElementById('compose')!;
    expect(chat.root.querySelector('.composer')).toBeNull();
    place.querySelector<HTMLButtonElement>('.emoji-btn')!.click();
    chat.root.hidden = true;
    // Gives whatever reacts to the pane being hidden a microtask turn before the row is checked;
    // without it the case could pass merely by looking too early.
    await Promise.resolve();
    expect(place.querySelector<HTMLElement>('.emoji-row')!.hidden).toBe(false);
    chat.view.tabShown('bot');
    expect(place.querySelector<HTMLElement>('.emoji-row')!.hidden).toBe(true);
    chat.view.destroy();
    // The composer's own destroy only detaches listeners and timers, so it is the view that
    // empties the outside place.
    expect(place.innerHTML).toBe('');
  });

  it('closes the emoji row when the chat pane hides, when the composer is inside it', async () => {
    chat = makeChat();
    chat.q<HTMLButtonElement>('.emoji-btn').click();
    chat.root.hidden = true;
    await Promise.resolve();
    expect(chat.q('.emoji-row').hidden).toBe(true);
  });
});

describe('characters left', () => {
  const left = () => chat.q<HTMLElement>('.box-left');
  // The note appears only below 50 left: 500 − 450 = 50 is still hidden, while 500 − 451 = 49
  // shows. The 499 row covers the singular wording.
  it.each([
    [450, null],
    [451, '49 characters left'],
    [499, '1 character left'],
    [500, '0 characters left'],
  ])('with %i characters typed shows %j', (length, shown) => {
    chat = makeChat();
    chat.box().value = 'x'.repeat(length);
    // Setting value from a script fires no input event, so the count would not be repainted
    // without this.
    chat.box().dispatchEvent(new Event('input'));
    expect(left().hidden ? null : left().textContent).toBe(shown);
  });

  // With 480 typed the note shows 20 left. Clearing the box by script fires no input event either,
  // so the composer has to repaint the note after a send.
  it('goes once the sent text leaves the box', async () => {
    chat = makeChat();
    chat.box().value = 'x'.repeat(480);
    chat.box().dispatchEvent(new Event('input'));
    submit();
    await settle();
    expect(left().hidden).toBe(true);
  });
});

describe('quick replies', () => {
  // Queried afresh at each call because a repaint replaces the buttons; a chip kept from before it
  // would be detached. The "＋" button is also a chip and comes last.
  const chips = () => [...chat.root.querySelectorAll<HTMLButtonElement>('.quick-row .chip')];
  // Follows the order of a real touch: press, wait, release, click. If the hold removed the chip,
  // the row has been redrawn by then and the last two events hit a detached element.
  const hold = (chip: Element, ms: number) => {
    chip.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    vi.advanceTimersByTime(ms);
    chip.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    (chip as HTMLElement).click();
  };

  it('shows the default chips and "＋", and sends a tapped chip as the effective account', async () => {
    const post = slowPost();
    chat = makeChat({ send: post.send });
    expect(chips().map((c) => c.textContent)).toEqual([...QUICK_DEFAULT, '＋']);
    chips()[2].click();
    expect(chips()[2].disabled).toBe(true);
    // The chip's first post is still waiting, so this tap must add nothing to the sent list.
    chips()[2].click();
    expect(chat.sent).toEqual([{ text: 'brb 🏃', options: { as: 'main', user: ME } }]);
    post.finish({ ok: false, reason: 'Empty message.' });
    await settle();
    expect(chips()[2].disabled).toBe(false);
    expect(chat.toasts).toEqual([['Not sent: Empty message.', 4000]]);
  });

  it('removes a chip held for 600 ms after asking, without sending it', () => {
    chat = makeChat({ confirm: true });
    hold(chips()[0], 600);
    expect(chat.questions).toEqual(['Remove the quick reply "Welcome everyone! 💜"?']);
    // Nothing was stored before, so the removal writes the default list without its first entry.
    expect(chat.zm.store.get('quickReplies', null)).toEqual(QUICK_DEFAULT.slice(1));
    expect(chat.sent).toEqual([]);
  });

  it('sends a chip held for less than 600 ms, and keeps a chip whose removal is declined', () => {
    chat = makeChat({ confirm: false });
    // One millisecond short of the limit, the release cancels the timer and the click counts as a
    // tap. The full 600 ms below asks instead, and a declined question writes nothing, hence the
    // null.
    hold(chips()[1], 599);
    expect(chat.sent.map((s) => s.text)).toEqual(['Thank you so much! 🙏']);
    hold(chips()[1], 600);
    expect(chat.zm.store.get('quickReplies', null)).toBeNull();
  });

  it('swallows the click ending a hold on whatever chip it lands, and counts the tap after a hold whose click never came', () => {
    chat = makeChat({ confirm: true });
    const press = (chip: Element) => chip.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    press(chips()[0]);
    vi.advanceTimersByTime(600);
    // The chips were redrawn: the click lands on the one now under the finger.
    chips()[0].click();
    expect(chat.sent).toEqual([]);
    press(chips()[0]);
    // This second hold removes another chip, so the row now starts at the third default. The chip
    // at position 1 is therefore QUICK_DEFAULT[3], and its press has to end the swallowing left
    // over from the hold.
    vi.advanceTimersByTime(600);
    // No click came this time; the next tap is a press and its click.
    press(chips()[1]);
    chips()[1].click();
    expect(chat.sent.map((s) => s.text)).toEqual([QUICK_DEFAULT[3]]);
  });

  // Answers are trimmed, then cut to 200 units. A blank answer and a cancelled prompt (null) leave
  // the store untouched rather than writing an unchanged list.
  it.each([
    ['  New one  ', [...QUICK_DEFAULT, 'New one']],
    ['   ', null],
    [null, null],
    ['x'.repeat(250), [...QUICK_DEFAULT, 'x'.repeat(200)]],
  ])('adds the answer %j from "＋"', (answer, stored) => {
    chat = makeChat({ prompt: answer });
    chips().at(-1)!.click();
    expect(chat.questions).toEqual(['New quick reply (tap it to send, hold it to remove):']);
    expect(chat.zm.store.get('quickReplies', null)).toEqual(stored);
  });

  it('leaves a list of 20 unchanged when one more is added', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => `r${i}`);
    chat = makeChat({ prompt: 'one more', store: { quickReplies: twenty } });
    // The new entry is added at the end and the list is then cut to 20, so it is the newcomer that
    // drops out and no old reply is lost.
    chips().at(-1)!.click();
    expect(chat.zm.store.get('quickReplies', null)).toEqual(twenty);
  });

  // A stored value that is not a list, or a list whose entries are not text, is passed over as a
  // whole and the defaults are shown.
  it.each([[{ not: 'a list' }], [[1, 2]], ['text']])('counts a stored list of %j as the default', (stored) => {
    chat = makeChat({ store: { quickReplies: stored } });
    expect(chips().map((c) => c.textContent)).toEqual([...QUICK_DEFAULT, '＋']);
  });
});
