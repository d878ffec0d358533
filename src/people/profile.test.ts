// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { deferred } from '../test-support/deferred';
import { fakeBotPeople } from '../tools/viewer-act.test-support';
import { STORE_KEYS } from '../core/store-keys';
import type { Room, ViewerRecord } from '../screens/room-types';
import { createViewerActs } from '../tools/viewer-act';
import { createProfile } from './profile';
import { sheetBtn } from '../screens/app-ui';
import { fakeSheetLayer } from '../test-support/sheet-layer';
import { loadProfile, type CardProfile, type GifterRow } from './profile-data';
import { personOf } from './people';

/**
 * Own user id: `setup` puts it in `app.me`, so a card with this id counts as the user's own.
 */
const ME = 'meetme:user:1';
const KIM = 'meetme:user:5';
const LEE = 'meetme:user:6';

/** The record of a person for whom every call failed, with the fields a test sets. */
async function cardOf(netId: string, over: Partial<CardProfile> = {}): Promise<CardProfile> {
  // Each of the three sources rejects and the room is null, so `loadProfile` returns a record made
  // of its fallbacks alone. Tests then see only what they put in `over`, which is spread last and
  // wins.
  const fail = () => Promise.reject(new Error('down'));
  const base = await loadProfile({ rest: fail, fn: fail, mini: fail, room: () => null, now: () => Date.now() }, netId);
  return { ...base, ...over };
}

/**
 * Scores fall by 1000 from the first row to the last: `gifters(6)` runs from G1 with 6000 to G6
 * with 1000. Row index i has the id `meetme:user:${100 + i}`, so the action `gifter:top:1` leads
 * to `meetme:user:101`, named G2. With `withIds` false the rows have no network id and cannot be
 * opened.
 */
const gifters = (n: number, withIds = true): GifterRow[] =>
  Array.from({ length: n }, (_, i) => ({
    netId: withIds ? `meetme:user:${100 + i}` : null,
    name: `G${i + 1}`,
    photo: null,
    score: 1000 * (n - i),
  }));

/**
 * By default this is Kim, watching, with no join time and no diamonds. A test overrides just the
 * field it is about. The network id matters: it is how the card finds the viewer in a room when
 * the record has no `parseId`.
 */
function viewer(over: Partial<ViewerRecord>): ViewerRecord {
  return {
    uid: 'KimViewer1',
    netId: KIM,
    name: 'Kim',
    photo: null,
    diamonds: 0,
    level: 1,
    viewing: true,
    joinedTs: null,
    bouncer: false,
    subscriber: false,
    newViewer: false,
    gifted: false,
    self: false,
    isBot: false,
    ...over,
  };
}

/**
 * The default room shows no trace of anyone, so a card drawn with it has no stream line until a
 * test fills one of the maps or `lines`. `left` must stay false, because the card treats a room
 * that was left as no room. The cast through `unknown` allows a partial object and keeps the mock
 * types of `send` and `refreshViewers` for the assertions.
 */
function makeRoom(over: Partial<Record<string, unknown>> = {}) {
  return {
    id: 'Stream0001',
    left: false,
    info: { netId: 'meetme:user:900', parseId: 'OwnerObj01', name: 'Streamer' },
    viewers: new Map<string, ViewerRecord>(),
    gone: new Map<string, ViewerRecord>(),
    gifters: new Map(),
    lines: [],
    participants: new Map(),
    send: vi.fn(async () => ({ ok: true }) as const),
    refreshViewers: vi.fn(async () => {}),
    ...over,
  } as unknown as Room & { send: ReturnType<typeof vi.fn>; refreshViewers: ReturnType<typeof vi.fn> };
}

/**
 * Builds a fresh card with its surroundings for one test. The viewer acts are the real ones from
 * `createViewerActs`, running over mocked actions and a fake bot, so welcome, ignore and kick
 * tests cover the handover between both modules. Everything recorded (toasts, copies, opened
 * links, questions) lands in arrays the test reads afterwards.
 */
function setup() {
  const layer = fakeSheetLayer();
  const { sheet, text, has } = layer;
  const zm = makeTestZM();
  const copied: string[] = [];
  const opened: string[] = [];
  // The shell's clipboard and link opener are replaced before `createProfile` runs, and record
  // their argument instead of acting.
  zm.native.copy = (text: string) => void copied.push(text);
  zm.native.openExternal = (address: string) => void opened.push(address);
  const toasts: string[] = [];
  // One object is shared by the profile and the viewer acts. Both hold a reference to it, so a
  // test can assign `t.app.room` after `setup` and the next open or draw of the card uses that
  // room.
  const app = {
    room: null as Room | null,
    me: { id: ME, name: 'Me', photo: null },
    // Keeps the text only; the duration that error toasts pass as a second argument is dropped
    // here.
    toast: (m: string) => void toasts.push(m),
    openSheet: layer.openSheet,
    closeSheet: layer.closeSheet,
    mention: vi.fn(),
    badgesHtml: () => '',
    sheetBtn,
  };
  // Every action succeeds by default and `myRole` answers as the stream's owner, the role that
  // allows both kicking and naming bouncers. Tests override a single mock for a refusal or a
  // lesser role.
  const actions = {
    favorite: vi.fn(async () => {}),
    unfavorite: vi.fn(async () => {}),
    block: vi.fn(async () => {}),
    kick: vi.fn(async () => {}),
    setBouncer: vi.fn(async () => {}),
    myRole: vi.fn(async () => ({ own: true, bouncer: false })),
  };
  const bot = fakeBotPeople();

  // The confirm and prompt callbacks read this object when they are called, so a test can change
  // an answer between two taps.
  const answers = { confirm: true, prompt: null as string | null };
  // Questions from the card and from the viewer acts go into the same list, in the order asked.
  // That is why a kick question, asked by the acts, is found here as well.
  const asked: string[] = [];
  const acts = createViewerActs({
    zm,
    app,
    actions,
    bot,
    // Opening a card from the viewer acts does nothing in these tests; cards are opened through
    // `profile.open` or a gifter row.
    profileCard: () => {},
    confirm: (text) => (asked.push(text), answers.confirm),
    prompt: (text) => (asked.push(text), answers.prompt),
  });
  // A real set behind the mock lets the state last between taps: after `setSuper` turns someone
  // on, the redrawn card sees `isSuper` as true and offers removal.
  const supers = new Set<string>();
  const sb = {
    isSuper: (id: string) => supers.has(id),
    setSuper: vi.fn((id: string, _name: string, on: boolean) => void (on ? supers.add(id) : supers.delete(id))),
  };
  // A value may be a finished record or a promise. The promise form lets a test hold a load open
  // and settle it later, in whatever order it needs.
  const cards = new Map<string, CardProfile | Promise<CardProfile>>();
  // An id nobody registered makes this async function reject, which is how the tests produce a
  // failed load. The error text is what the "Profile: …" toast then repeats.
  const load = vi.fn(async (netId: string) => {
    const c = cards.get(netId);
    if (!c) throw new Error(`nothing for ${netId}`);
    return c;
  });
  const profile = createProfile({
    zm,
    app,
    actions,
    load,
    acts,
    sb,
    confirm: (text) => (asked.push(text), answers.confirm),
    doc: document,
    locale: 'en-US',
  });
  // The sheet's callback starts the act without returning its promise, so there is nothing to
  // await. Ten microtask turns let the chained awaits of an act settle. Where a tap leads to
  // another card, the tests add `vi.waitFor` and don't depend on that number.
  const tap = async (action: string) => {
    layer.tap(action);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  // The parameter types are taken from `profile.open`, so the helper follows its signature. When
  // it resolves, the card is drawn or the failure toast has been given.
  const shown = async (who: Parameters<typeof profile.open>[0], options?: Parameters<typeof profile.open>[1]) => {
    await profile.open(who, options);
  };
  return {
    zm,
    sheet,
    app,
    actions,
    bot,
    acts,
    sb,
    cards,
    load,
    profile,
    toasts,
    copied,
    opened,
    answers,
    asked,
    text,
    has,
    tap,
    shown,
  };
}

beforeEach(() => {
  // Only `Date` is faked. `setTimeout` and promises stay real, so `vi.waitFor` can go on polling
  // while ages such as "5 min" are computed from a fixed clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is noon UTC on 24 December 2026.
  vi.setSystemTime(Date.UTC(2026, 11, 24, 12));
});
afterEach(() => vi.useRealTimers());

describe('opening a card', () => {
  it('shows only the card opened last when an earlier answer comes late', async () => {
    const t = setup();
    const a = deferred<CardProfile>();
    t.cards.set(KIM, a.promise);
    t.cards.set(LEE, await cardOf(LEE, { name: 'Lee' }));
    // Not awaited: Kim's load hangs on the deferred promise, so the loading text can be checked
    // and Lee can be opened in between.
    const first = t.profile.open({ netId: KIM, name: 'Kim' });
    expect(t.text()).toContain('Loading Kim…');
    await t.shown({ netId: LEE });
    expect(t.text()).toContain('Lee');
    // Kim's answer arrives with the older open number, so it must neither become the current card
    // nor redraw the sheet.
    a.resolve(await cardOf(KIM, { name: 'Kim' }));
    await first;
    expect(t.text()).toContain('Lee');
    expect(t.text()).not.toContain('Kim');
  });

  it('says "No profile for this one" without a network id, and "Profile: …" when the load fails', async () => {
    const t = setup();
    await t.shown({ name: 'Nobody' });
    expect(t.toasts).toEqual(['No profile for this one']);
    expect(t.load).not.toHaveBeenCalled();
    await t.shown({ netId: LEE });
    // The loading sheet was already open when the load failed, so the empty text shows that it was
    // closed again.
    expect(t.text()).toBe('');
    expect(t.toasts.at(-1)).toBe(`Profile: nothing for ${LEE}`);
  });

  it('reads "Loading profile…" without a name, and draws a person without any answer', async () => {
    const t = setup();
    const wait = deferred<CardProfile>();
    t.cards.set(KIM, wait.promise);
    const open = t.profile.open({ netId: KIM });
    expect(t.text()).toContain('Loading profile…');
    wait.resolve(await cardOf(KIM));
    await open;
    const text = t.text();
    // The record's fallback name appears because the card was opened without a name either.
    expect(text).toContain('Someone');
    // Text content joins neighbouring elements without a space, so a value and its label run
    // together in these patterns. Unknown levels read as a dash, an unknown age as "?" and a
    // missing last stream as "never".
    expect(text).toMatch(/–viewer–streamer/);
    expect(text).toMatch(/0followers\?on MeetMeneverlast live/);
    expect(text).toMatch(/0gifted0this week0earned/);
    expect(text).not.toContain('Dates & activity');
    expect(text).not.toContain('Stream features');
  });

  it('goes back through cards opened from gifter rows, and a card from the chat empties the stack', async () => {
    const t = setup();
    t.cards.set(KIM, await cardOf(KIM, { name: 'Kim', topGifters: gifters(7) }));
    t.cards.set('meetme:user:101', await cardOf('meetme:user:101', { name: 'G2', weekGifters: gifters(2, false) }));
    await t.shown({ netId: KIM });
    expect(t.has('back')).toBe(false);
    // Seven gifters exceed the five rows the card shows, so the link to the full list appears with
    // the total.
    expect(t.text()).toContain('View all 7 →');
    expect(t.sheet.querySelectorAll('.pc-gifter')).toHaveLength(5);
    await t.tap('gifter:top:1');
    // The row's open runs detached from the tap, so the test waits for the new card to be drawn.
    await vi.waitFor(() => expect(t.text()).toContain('G2'));
    expect(t.has('back')).toBe(true);
    // A row without a network id opens nothing.
    await t.tap('gifter:week:0');
    expect(t.toasts.at(-1)).toBe('No profile for this one');
    // The card on screen is `meetme:user:101` itself, and `fromCard` pushes it without looking for
    // duplicates. The stack is now Kim, then 101, so the depth is 2 and the first Back returns to
    // 101 again.
    await t.shown({ netId: 'meetme:user:101' }, { fromCard: true });
    expect(t.profile.depth).toBe(2);
    await t.tap('back');
    await vi.waitFor(() => expect(t.profile.current?.netId).toBe('meetme:user:101'));
    await t.tap('back');
    await vi.waitFor(() => expect(t.text()).toContain('Kim'));
    expect(t.has('back')).toBe(false);
    await t.tap('gifter:top:1');
    await vi.waitFor(() => expect(t.profile.depth).toBe(1));
    // Opening without options counts as a fresh start, for example from the chat, so the one
    // waiting card is dropped.
    await t.shown({ netId: KIM });
    expect(t.profile.depth).toBe(0);
  });

  it('lists every gifter under "View all" with medals and numbers, each row opening a card', async () => {
    const t = setup();
    t.cards.set(KIM, await cardOf(KIM, { name: 'Kim', recentGifters: gifters(6), recentLive: true }));
    t.cards.set('meetme:user:105', await cardOf('meetme:user:105', { name: 'G6' }));
    await t.shown({ netId: KIM });
    expect(t.text()).toContain('🎁 This stream’s gifters');
    await t.tap('all:recent');
    // The first three places get medals and numbering goes on from 4, so the sixth row reads "6.".
    expect([...t.sheet.querySelectorAll('.pc-rank')].map((e) => e.textContent)).toEqual([
      '🥇',
      '🥈',
      '🥉',
      '4.',
      '5.',
      '6.',
    ]);
    // This is the last row's score: 1000 × (6 − 5) = 1000, shown with a thousands separator.
    expect(t.text()).toContain('💎 1,000');
    // Rows in the full list use the same action form as rows on the card, and opening one also
    // puts Kim on the Back stack, hence a depth of 1.
    await t.tap('gifter:recent:5');
    await vi.waitFor(() => expect(t.text()).toContain('G6'));
    expect(t.profile.depth).toBe(1);
  });
});

describe('the card', () => {
  it('shows markup in profile texts as text', async () => {
    const t = setup();
    // The same string goes into each free-text field, so a single unescaped one would create an
    // element that the selector below finds.
    const evil = '<img src=x onerror="alert(1)">';
    t.cards.set(
      KIM,
      await cardOf(KIM, {
        name: `<b>Kim</b>`,
        about: evil,
        details: [{ icon: '💼', label: 'Work', value: evil }],
        socials: [{ platform: '"><script>', handle: evil, url: '' }],
        talents: [evil],
      }),
    );
    await t.shown({ netId: KIM });
    // Looks for elements the texts would have created: the image, a script, or a bold element
    // nested in another. The next checks make sure the texts are still there as plain characters
    // and were not stripped.
    expect(t.sheet.querySelector('img[src="x"], script, b b')).toBeNull();
    expect(t.text()).toContain(evil);
    expect(t.text()).toContain('<b>Kim</b>');
  });

  it('opens an https link through the shell and copies a link without an address', async () => {
    const t = setup();
    t.cards.set(
      KIM,
      await cardOf(KIM, {
        socials: [
          { platform: 'instagram', handle: 'kim', url: 'https://example.test/kim' },
          { platform: 'snapchat', handle: 'kimsnap', url: '' },
        ],
      }),
    );
    await t.shown({ netId: KIM });
    // Links carry an action instead of an address, so a click cannot navigate the app window; the
    // address reaches the shell only through the tap.
    expect(t.sheet.querySelector('[href]')).toBeNull();
    await t.tap('link:0');
    expect(t.opened).toEqual(['https://example.test/kim']);
    await t.tap('link:1');
    expect(t.copied).toEqual(['kimsnap']);
    expect(t.toasts.at(-1)).toBe('Copied kimsnap');
    // Both link acts redraw the card, so the controls are back after the tap.
    expect(t.has('link:0')).toBe(true);
  });

  it('has no personal controls on the user’s own card', async () => {
    const t = setup();
    // The room and the default owner role would allow kick and bouncer buttons, and the `parseId`
    // gives them an id to use. Their absence therefore comes from the card being the user's own.
    t.app.room = makeRoom();
    t.cards.set(ME, await cardOf(ME, { name: 'Me', parseId: 'MeObj00001' }));
    await t.shown({ netId: ME });
    for (const action of [
      'tag:vip',
      'welcome',
      'ignore',
      'alert',
      'live-alert',
      'super',
      'kick:10',
      'bouncer',
      'block',
    ]) {
      expect(t.has(action), action).toBe(false);
    }
    expect(t.sheet.querySelector('.pc-note')).toBeNull();
    // The test name is passed along as the assertion message, so a failure says which button was
    // missing.
    for (const action of ['mention', 'fav', 'shout', 'hug', 'copy-id']) expect(t.has(action), action).toBe(true);
  });

  it('shows what the person did in the joined stream', async () => {
    const t = setup();
    const room = makeRoom();
    // The viewer record supplies the presence part: joined five minutes ago gives "Here 5 min",
    // and `viewing: false` adds "not watching". Its 1500 diamonds are the sum "to this streamer",
    // separate from the 1200 in the room's gifter entry.
    room.viewers.set('KimViewer1', viewer({ joinedTs: Date.now() - 5 * 60_000, viewing: false, diamonds: 1500 }));
    room.gifters.set(KIM, { gifts: 2, diamonds: 1200, line: {} as never });
    // Only Kim's two chat lines count as messages. Lee's line has another id, and Kim's gift line
    // is of another kind; gifts are counted from the gifter map.
    (room.lines as unknown[]).push(
      { kind: 'chat', netId: KIM, text: 'hi' },
      { kind: 'chat', netId: LEE, text: 'yo' },
      { kind: 'gift', netId: KIM },
      { kind: 'chat', netId: KIM, text: 'hey' },
    );
    t.app.room = room;
    t.cards.set(KIM, await cardOf(KIM, { name: 'Kim' }));
    await t.shown({ netId: KIM });
    expect(t.text()).toContain(
      '📍 In this streamHere 5 min · not watching · 2 messages · 2 gifts · 💎 1,200 · 💎 1,500 to this streamer',
    );
    expect(t.text()).toContain('🕒 Joined');
    room.viewers.clear();
    // With no entry left in `viewers`, the record in `gone` is used and its `leftTs` gives the
    // "Left 3 min ago" text.
    room.gone.set('KimViewer1', viewer({ leftTs: Date.now() - 3 * 60_000 }));
    await t.shown({ netId: KIM });
    expect(t.text()).toContain('Left 3 min ago');
    // In a room where Kim neither watched, left, gifted nor wrote, the whole stream section is
    // missing.
    t.app.room = makeRoom();
    await t.shown({ netId: KIM });
    expect(t.text()).not.toContain('In this stream');
  });

  it('draws the date rows and posts or copies one', async () => {
    const t = setup();
    t.app.room = makeRoom();
    t.cards.set(
      KIM,
      await cardOf(KIM, {
        name: 'Kim',
        memberSince: Date.UTC(2024, 6, 1, 13, 5),
        lastLive: Date.now() - 2 * 3600_000,
        ban: { expiration: Date.now() + 86_400_000, active: true, createdAt: Date.now() - 86_400_000, reason: 'spam' },
      }),
    );
    await t.shown({ netId: KIM });
    const labels = [...t.sheet.querySelectorAll('.pc-date .pc-l')].map((e) => e.textContent);
    // The order matters for the taps below, because `date:0` and `date:4` are positions in this
    // list.
    expect(labels).toEqual(['Joined MeetMe', 'Last live', 'Ban started', 'Ban expires', 'Ban reason']);
    // Two hours exactly reads "2 h 0 min", and the label follows without a space in the text
    // content.
    expect(t.text()).toContain('2 h 0 min agolast live');
    await t.tap('date:0');
    expect(t.text()).toContain('📅 Joined MeetMe');
    await t.tap('copy');
    // The stored moment is 13:05 UTC and the expected text says 3:05pm, so this pattern relies on
    // a display time two hours ahead of UTC. It is open at the end, leaving room for what follows
    // the time.
    expect(t.copied[0]).toMatch(/^Kim — Joined MeetMe: 7\/1\/24 3:05pm/);
    expect(t.toasts.at(-1)).toBe('📋 Copied');
    // Copying redrew the card, so the date rows can be tapped again.
    await t.tap('date:4');
    expect(t.sheet.querySelector('blockquote')?.textContent).toBe('spam');
    await t.tap('post');
    expect(t.app.room!.send).toHaveBeenCalledWith('Kim — Ban reason: spam');
    expect(t.toasts.at(-1)).toBe('💬 Posted in chat');
  });

  it('steps through the photos and wraps at both ends', async () => {
    const t = setup();
    t.cards.set(
      KIM,
      await cardOf(KIM, { photos: ['https://p.test/1.jpg', 'https://p.test/2.jpg', 'https://p.test/3.jpg'] }),
    );
    await t.shown({ netId: KIM });
    expect(t.text()).toContain('📷 3 photos — swipe');
    await t.tap('photo:0');
    expect(t.text()).toContain('1 / 3');
    // Going back from index 0 gives −1, which wraps to index 2 and shows as "3 / 3". The later
    // step forward from index 2 gives 3, which wraps to 0.
    await t.tap('prev');
    expect(t.text()).toContain('3 / 3');
    expect(t.sheet.querySelector('img')?.getAttribute('src')).toBe('https://p.test/3.jpg');
    await t.tap('next');
    expect(t.text()).toContain('1 / 3');
    // Any action other than the two steps leaves the viewer and draws the card again.
    await t.tap('back');
    expect(t.has('photo:2')).toBe(true);
  });
});

describe('tags and the note', () => {
  it('saves the first 500 characters on every keystroke, with the tags; the last tag removed deletes the entry', async () => {
    const t = setup();
    t.cards.set(KIM, await cardOf(KIM, { name: 'Kim' }));
    await t.shown({ netId: KIM });
    await t.tap('tag:vip');
    await t.tap('tag:friend');
    expect(personOf(t.zm.store, KIM)).toMatchObject({ name: 'Kim', tags: ['vip', 'friend'] });
    expect(t.sheet.querySelector('.pc-chip.on')?.textContent).toBe('👑 VIP');
    // Taken after the tag taps, since each tap redraws the sheet with a new text area. Typing
    // doesn't redraw, so this element stays valid for the three edits that follow.
    const note = t.sheet.querySelector<HTMLTextAreaElement>('.pc-note')!;
    note.value = 'a'.repeat(501);
    note.dispatchEvent(new Event('input'));
    // One character over the limit is cut: 501 typed, 500 stored.
    expect(personOf(t.zm.store, KIM).note).toHaveLength(500);
    note.value = 'likes trivia';
    note.dispatchEvent(new Event('input'));
    expect(personOf(t.zm.store, KIM)).toMatchObject({ tags: ['vip', 'friend'], note: 'likes trivia' });
    // The note is emptied first, so that removing the second tag leaves nothing worth keeping and
    // the entry disappears from the store.
    note.value = '';
    note.dispatchEvent(new Event('input'));
    await t.tap('tag:vip');
    await t.tap('tag:friend');
    expect(t.zm.store.get(STORE_KEYS.people, null)).toEqual({});
  });

  it('flips the two alerts with their toasts, saying "they" without a name', async () => {
    const t = setup();
    t.cards.set(KIM, await cardOf(KIM));
    await t.shown({ netId: KIM });
    await t.tap('alert');
    // The record has only its fallback name and the card was opened without one, so the toast says
    // "they" and not "Someone".
    expect(t.toasts.at(-1)).toBe("🔔 You'll be alerted when they enter");
    expect(t.text()).toContain('🔔 Enter alert ✓');
    await t.tap('live-alert');
    expect(t.toasts.at(-1)).toBe("🔴 You'll get a notification when they go live");
    // Turning on the second alert sends only its own flag, and the first one is still set
    // afterwards.
    expect(personOf(t.zm.store, KIM)).toMatchObject({ alert: true, watchLive: true });
    await t.tap('live-alert');
    expect(t.toasts.at(-1)).toBe('Live alert off');
    await t.tap('alert');
    expect(t.toasts.at(-1)).toBe('Entry alert off');
    // With both flags off, no tags and no note, the entry is deleted and not kept as an empty
    // record.
    expect(t.zm.store.get(STORE_KEYS.people, null)).toEqual({});
  });
});

describe('the actions', () => {
  it('asks before unfavouriting and blocking; a no makes no call and reopens', async () => {
    const t = setup();
    t.cards.set(KIM, await cardOf(KIM, { name: 'Kim', following: true }));
    await t.shown({ netId: KIM });
    t.answers.confirm = false;
    await t.tap('unfav');
    await t.tap('block');
    expect(t.asked).toEqual(['Remove Kim from your favorites?', 'Block Kim?']);
    expect(t.actions.unfavorite).not.toHaveBeenCalled();
    expect(t.actions.block).not.toHaveBeenCalled();
    // A declined question draws the card again, unchanged, so the button is still there.
    expect(t.has('unfav')).toBe(true);
    t.answers.confirm = true;
    await t.tap('unfav');
    expect(t.actions.unfavorite).toHaveBeenCalledWith(expect.objectContaining({ netId: KIM }));
    expect(t.toasts.at(-1)).toBe('Removed from favorites');
    // The successful unfavorite set `following` to false on the shown record, so the redrawn card
    // can offer the opposite act.
    await t.tap('fav');
    expect(t.toasts.at(-1)).toBe('⭐ Favorited Kim');
    await t.tap('block');
    expect(t.actions.block).toHaveBeenCalledWith(KIM, true, 'Kim');
    expect(t.toasts.at(-1)).toBe('🚫 Blocked');
    await t.tap('unblock');
    expect(t.asked.at(-1)).toBe('Unblock Kim?');
    expect(t.toasts.at(-1)).toBe('Unblocked');
  });

  it('shows a failed act’s message for a while and leaves the card closed', async () => {
    const t = setup();
    // Fails once only; a later call on this mock would succeed again.
    t.actions.favorite.mockRejectedValueOnce(new Error('MeetMe said no'));
    t.cards.set(KIM, await cardOf(KIM, { name: 'Kim' }));
    await t.shown({ netId: KIM });
    await t.tap('fav');
    expect(t.toasts.at(-1)).toBe('MeetMe said no');
    // An action takes the sheet down, and only a draw brings it back. The failed act never reaches
    // its draw, so the sheet is empty.
    expect(t.text()).toBe('');
  });

  it('makes a super bouncer after its question and removes one without', async () => {
    const t = setup();
    t.cards.set(KIM, await cardOf(KIM, { name: 'Kim' }));
    await t.shown({ netId: KIM });
    await t.tap('super');
    expect(t.asked[0]).toMatch(/^Make Kim a super bouncer\? They can mute\/remove guests/);
    expect(t.sb.setSuper).toHaveBeenCalledWith(KIM, 'Kim', true);
    expect(t.toasts.at(-1)).toBe('🛡 Kim is a super bouncer');
    expect(t.text()).toContain('🛡 Remove super bouncer');
    await t.tap('super');
    // Still the one question from the promotion: taking the role away asks nothing.
    expect(t.asked).toHaveLength(1);
    expect(t.toasts.at(-1)).toBe('Kim is no longer a super bouncer');
  });

  it('shouts out and hugs through the room, saying why a post was refused', async () => {
    const t = setup();
    const room = makeRoom();
    t.app.room = room;
    t.cards.set(KIM, await cardOf(KIM, { name: 'Kim' }));
    await t.shown({ netId: KIM });
    await t.tap('shout');
    expect(room.send).toHaveBeenLastCalledWith('📣 Shoutout to Kim! Go show them some love 💜');
    // A shoutout doesn't redraw the card, so it is opened again before the next tap.
    await t.shown({ netId: KIM });
    // A refusal is a normal result with a reason, not a thrown error, and goes to the "Not sent"
    // toast.
    room.send.mockResolvedValueOnce({ ok: false, reason: 'slow down' });
    await t.tap('hug');
    expect(room.send).toHaveBeenLastCalledWith('🤗 Big hug for Kim!');
    expect(t.toasts.at(-1)).toBe('Not sent: slow down');
  });

  it('hands welcome and ignore to the viewer acts and reopens with their marks', async () => {
    const t = setup();
    t.cards.set(KIM, await cardOf(KIM, { name: 'Kim' }));
    await t.shown({ netId: KIM });
    // The answer the viewer acts get when they ask for the welcome text. The placeholder is stored
    // as typed and is not filled in at this point.
    t.answers.prompt = 'Hi {user}!';
    await t.tap('welcome');
    expect(t.bot.setPersonalWelcome).toHaveBeenCalledWith(KIM, 'Kim', 'Hi {user}!');
    // The mark is read from the bot's state during the redraw that follows the act, so seeing it
    // also shows that the act was awaited first.
    expect(t.text()).toContain('✏ Welcome ✓');
    await t.tap('ignore');
    expect(t.toasts.at(-1)).toBe('🙈 The bot will ignore Kim');
    expect(t.text()).toContain('🙉 Unignore');
  });

  // Each row gives the ids known from the card, from the room's viewer and from the opener, then
  // the one that must be used. Removing one source at a time shows the order: card, viewer,
  // opener.
  it.each([
    ['the card’s video-API id', 'CardObj001', 'KimViewer1', 'OpenObj001', 'CardObj001'],
    ['the viewer’s id when the card has none', null, 'KimViewer1', 'OpenObj001', 'KimViewer1'],
    ['the id the card was opened with last', null, null, 'OpenObj001', 'OpenObj001'],
  ])('kicks with %s', async (_, cardId, viewerId, openId, used) => {
    const t = setup();
    const room = makeRoom();
    // Added under Kim's network id, so the viewer is found even in the row where the card has no
    // video-API id.
    if (viewerId) room.viewers.set(viewerId, viewer({ uid: viewerId }));
    t.app.room = room;
    t.cards.set(KIM, await cardOf(KIM, { name: 'Kim', parseId: cardId }));
    await t.shown({ netId: KIM, uid: openId });
    await t.tap('kick:10');
    expect(t.asked.at(-1)).toBe('Kick Kim for 10 minutes?');
    expect(t.actions.kick).toHaveBeenCalledWith(room, expect.objectContaining({ parseId: used }), 10);
    expect(t.toasts.at(-1)).toBe('⛔ Kim was kicked');
    // The viewer list is refreshed by the viewer acts after the kick, not by the card.
    expect(room.refreshViewers).toHaveBeenCalled();
  });

  it('shows kick and bouncer buttons by the role, and none without a video-API id', async () => {
    const t = setup();
    const room = makeRoom();
    t.app.room = room;
    t.cards.set(KIM, await cardOf(KIM, { name: 'Kim', parseId: 'CardObj001' }));
    t.cards.set(LEE, await cardOf(LEE, { name: 'Lee' }));
    await t.shown({ netId: KIM });
    expect(t.has('kick:0') && t.has('bouncer')).toBe(true);
    await t.shown({ netId: LEE });
    // Lee has no id from the card, the room or the opener, so even the owner role gives no kick
    // button.
    expect(t.has('kick:10')).toBe(false);
    // The event makes the viewer acts forget the known role, so the next open asks for it again.
    // Without it the owner answer would still hold.
    t.zm.emit('room-changed', undefined as never);
    t.actions.myRole.mockResolvedValue({ own: false, bouncer: true });
    await t.shown({ netId: KIM });
    expect(t.has('kick:60')).toBe(true);
    expect(t.has('bouncer')).toBe(false);
    t.zm.emit('room-changed', undefined as never);
    t.actions.myRole.mockRejectedValue(new Error('down'));
    await t.shown({ netId: KIM });
    expect(t.has('kick:10')).toBe(false);
    // One call for Kim's first card, none for Lee because the role was known by then, and one
    // after each of the two room changes: 1 + 0 + 1 + 1 = 3.
    expect(t.actions.myRole).toHaveBeenCalledTimes(3);
  });
});
