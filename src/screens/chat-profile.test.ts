// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_KEYS } from '../core/store-keys';
import { chatLine, makeChat, type ChatFixture } from './chat-fixture.test-support';
import type { ProfileRef } from './app-types';

/**
 * Each test assigns its own fixture here so that the shared teardown can destroy its view.
 */
let chat: ChatFixture;
/**
 * Sends no move or release afterwards, so the hold lasts until its timer fires.
 */
const press = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientY: 10 }));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The optional call covers a test that failed before it had built a chat.
  chat?.view.destroy();
  vi.useRealTimers();
});

describe('people in the chat', () => {
  it('opens the card of a tapped name or picture instead of mentioning', () => {
    const opened: ProfileRef[] = [];
    chat = makeChat({ openProfile: (who) => void opened.push(who) });
    chat.push(chatLine('hi', { name: 'Ana', netId: 'meetme:user:7', uid: 'AnaObj', photo: 'https://p.test/a.png' }));
    // The fixture only queues frame callbacks, so the pushed line has no row to query until they
    // are run here.
    chat.frame();
    chat.rows()[0].querySelector<HTMLElement>('.who')!.click();
    chat.rows()[0].querySelector<HTMLElement>('.av[data-action="who"] img')!.click();
    const ana = { netId: 'meetme:user:7', name: 'Ana', photo: 'https://p.test/a.png', uid: 'AnaObj' };
    expect(opened).toEqual([ana, ana]);
    // An empty composer shows that neither tap fell back to a mention.
    expect(chat.box().value).toBe('');
  });

  it('offers "👤 Their profile" on the message sheet only for a sender with a network id', () => {
    const opened: ProfileRef[] = [];
    chat = makeChat({ openProfile: (who) => void opened.push(who) });
    chat.push(chatLine('with id', { name: 'Ana', netId: 'meetme:user:7' }));
    chat.push(chatLine('without id', { name: 'Bo', netId: null }));
    chat.frame();
    press(chat.rows()[0]);
    // 600 ms is past the 550 ms of `LONG_PRESS_MS`, so the hold completes and the sheet opens.
    vi.advanceTimersByTime(600);
    expect(chat.sheets[0].content).toContain('👤 Their profile');
    // The fake app only records sheets, so the button's action goes straight to the recorded
    // handler.
    chat.sheets[0].handler!('profile');
    expect(opened.map((w) => w.netId)).toEqual(['meetme:user:7']);
    press(chat.rows()[1]);
    vi.advanceTimersByTime(600);
    expect(chat.sheets[1].content).not.toContain('Their profile');
  });

  it('shows the person’s tags after the name and redraws them when they change', () => {
    chat = makeChat({
      store: { [STORE_KEYS.people]: { 'meetme:user:7': { name: 'Ana', tags: ['vip', 'nope', 'friend'], note: '' } } },
    });
    chat.push(chatLine('hi', { name: 'Ana', netId: 'meetme:user:7' }));
    chat.push(chatLine('yo', { name: 'Bo', netId: 'meetme:user:8' }));
    chat.frame();
    // The unknown tag `nope` adds nothing, which leaves one emoji each for `vip` and `friend`.
    expect(chat.rows()[0].querySelector('.tags')?.textContent).toBe('👑💜');
    expect(chat.rows()[1].querySelector('.tags')).toBeNull();
    // This replaces the whole stored map, so Ana loses her tags while Bo gains one. No `frame()`
    // follows the event, so the existing rows must be redrawn synchronously.
    chat.zm.store.set(STORE_KEYS.people, { 'meetme:user:8': { name: 'Bo', tags: ['troll'], note: '' } });
    chat.zm.emit('people-tags');
    expect(chat.rows()[0].querySelector('.tags')).toBeNull();
    expect(chat.rows()[1].querySelector('.tags')?.textContent).toBe('🚫');
  });
});
