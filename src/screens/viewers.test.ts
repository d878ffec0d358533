// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { viewer } from '../bot/welcomes.test-support';
import { makeTestZM } from '../test-support/fake-zm';
import { STORE_KEYS } from '../core/store-keys';
import type { App, ProfileRef } from './app-types';
import type { Room, SendResult, ViewerList, ViewerRecord } from './room-types';
import { since } from './app-ui';
import { mountViewers } from './viewers';
import { viewerGroups, viewersHtml, type ViewerFilter } from './viewers-list';

/**
 * The odd ten seconds matter for the half-minute cases: someone who joined at 12:00:10 has been
 * here 170.5 s at 12:03:00.500, and that reads as 3 min.
 */
const T0 = Date.parse('2026-06-01T12:00:10Z');
const MIN = 60_000;

/**
 * Gives each made person a number of their own. The uid comes from the name, and a tap looks
 * people up by uid, so two people of one list need different names or an explicit uid.
 */
let made = 0;
/** A person without a network id, here and watching; the rest as given. */
const person = (name: string, extra: Partial<ViewerRecord> = {}) =>
  viewer(++made, { name, uid: `u-${name}`, netId: null, ...extra });

/**
 * What a test may replace. Anything left out falls back to a default in `setup`: an empty store, a
 * refresh and a send that succeed, and person actions that claim nothing.
 */
interface Options {
  store?: Record<string, unknown>;
  refresh?: () => Promise<void>;
  send?: (text: string) => Promise<SendResult>;
  viewerAct?: (v: ViewerRecord, action: string) => Promise<boolean>;
}

/**
 * Mounts the real pane on a fake app, room and store, and returns the recorders with the helpers
 * that drive the controls. State is built anew on each call, so tests share nothing but the list
 * constants.
 */
function setup(options: Options = {}) {
  // The count slot sits outside the pane because `mountViewers` looks for it in the whole
  // document. Replacing the body also drops the pane of the test before.
  document.body.innerHTML = `<button data-tab="viewers">Viewers<span data-tab-count="viewers"></span></button><section id="pane"></section>`;
  const pane = document.getElementById('pane')!;
  const copied: string[] = [];
  const zm = makeTestZM({ bridge: { copy: (text) => void copied.push(text) } });
  // Must come before `mountViewers`, which reads the stored "Show only" and sort once, while it
  // builds the controls.
  for (const [key, value] of Object.entries(options.store ?? {})) zm.store.set(key as never, value);
  // Sends and person actions go into one array, so a test can check their order against each
  // other.
  const calls: string[] = [];
  const sent: string[] = [];
  // The same object goes to the app and to the view, since the view ignores lists unless
  // `app.room` is identical to its own room.
  const room = {
    id: 'B1',
    refreshViewers: vi.fn(options.refresh ?? (() => Promise.resolve())),
    send: (text: string) => {
      calls.push(`send ${text}`);
      sent.push(text);
      return options.send ? options.send(text) : Promise.resolve({ ok: true } as SendResult);
    },
  } as unknown as Room;
  const toasts: string[] = [];
  const sheets: Array<{ content: string; handler: ((action: string) => void) | null | undefined }> = [];
  const profiles: ProfileRef[] = [];
  const mentions: string[] = [];
  // Tests change `screen` and `room` on this object after mounting; the view reads both at the
  // time of an event, so the change takes effect at once.
  const app = {
    screen: 'room',
    room,
    avatar: () => '<img class="av">',
    badgesHtml: (b: { bouncer?: boolean } | null | undefined) =>
      b?.bouncer ? '<span class="badge">BOUNCER</span>' : '',
    toast: (m: string) => void toasts.push(m),
    // Opens nothing: the content and the handler are kept, and `sheetTap` plays the tap later.
    openSheet: (content: string, handler?: ((action: string) => void) | null) => void sheets.push({ content, handler }),
    sheetBtn: (action: string, label: string) => `<button type="button" data-action="${action}">${label}</button>`,
    mention: (name: string) => void mentions.push(name),
  };
  const view = mountViewers(pane, {
    zm,
    room,
    app: app as unknown as App,
    openProfile: (who) => void profiles.push(who),
    acts: {
      viewerButtons: (v) => `<button type="button" data-action="kick:10">Kick ${v.name}</button>`,
      viewerAct: async (v, action) => {
        // Recorded before the answer is given, so `sheetTap` can tell that the action arrived even
        // when the person actions decline it.
        calls.push(`act ${action}`);
        return options.viewerAct ? options.viewerAct(v, action) : false;
      },
    },
  });
  /** The texts of what shows: elements inside a hidden one are left out. */
  const text = (sel: string) =>
    [...pane.querySelectorAll<HTMLElement>(sel)]
      .filter((el) => {
        // Climbs from the element to the pane but stops short of the pane itself, so texts can
        // still be read when a test hides the whole pane.
        for (let at: HTMLElement | null = el; at && at !== pane; at = at.parentElement) if (at.hidden) return false;
        return true;
      })
      .map((el) => el.textContent?.trim());
  const announce = (list: ViewerList) => zm.emit('viewers', list);
  const select = (sel: string, value: string) => {
    const el = pane.querySelector<HTMLSelectElement>(sel)!;
    // Setting a value from script fires no event, so the change the view listens for is sent by
    // hand.
    el.value = value;
    el.dispatchEvent(new Event('change'));
  };
  const type = (value: string) => {
    const box = pane.querySelector<HTMLInputElement>('.vw-find')!;
    box.value = value;
    box.dispatchEvent(new Event('input'));
  };
  // Matches the whole name and throws when no row has it. Filtered rows stay in the document, so a
  // hidden one would be found as well.
  const tap = (name: string) =>
    [...pane.querySelectorAll<HTMLElement>('.vw-row')].find((r) => r.querySelector('b')?.textContent === name)!.click();
  /** Taps a button of the last sheet, as the app's sheets do: close, then hand over the action. */
  const sheetTap = async (action: string) => {
    // The handler returns nothing to wait for. The helper waits until the person actions were
    // asked, then yields once more so that the sheet's own step after the awaited answer gets its
    // turn.
    sheets.at(-1)!.handler?.(action);
    await vi.waitFor(() => expect(calls).toContain(`act ${action}`));
    await Promise.resolve();
  };
  return {
    zm,
    pane,
    room,
    app,
    view,
    text,
    announce,
    select,
    type,
    tap,
    sheetTap,
    calls,
    sent,
    toasts,
    sheets,
    profiles,
    mentions,
    copied,
    rows: () => text('.vw-row b'),
    count: () => document.querySelector('[data-tab-count="viewers"]')!.textContent,
  };
}

beforeEach(() => {
  // With the clock held at T0, phrases such as "here 5 min" come out the same on every run.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the pane and its controls', () => {
  // Mia stands before Ben although he has more diamonds, so a drawing that skipped the sort would
  // show. Ann is here but not watching and Cy has left, which fills all three groups.
  const list: ViewerList = {
    here: [
      person('Mia', { diamonds: 10, bouncer: true, joinedTs: T0 - 2 * MIN }),
      person('Ben', { diamonds: 40, joinedTs: T0 - 5 * MIN }),
      person('Ann', { diamonds: 0, joinedTs: T0 - MIN, viewing: false }),
    ],
    gone: [person('Cy', { leftTs: T0 - 3 * MIN })],
  };

  it('shows "Loading viewers…" until the first list, then the count and the groups', () => {
    const t = setup();
    expect(t.text('.vw-list')).toEqual(['Loading viewers…']);
    expect(t.pane.querySelector<HTMLInputElement>('.vw-find')!.placeholder).toBe('Find a viewer');
    expect(t.text('.vw-refresh')).toEqual(['⟳']);
    t.announce(list);
    // Counts the three people here and leaves out Cy, who is gone. The leading space parts the
    // number from the tab's label.
    expect(t.count()).toBe(' (3)');
    expect(t.text('.vw-head')).toEqual(['Watching now · 2', 'In the live · not watching · 1', 'Left · 1']);
    expect(t.rows()).toEqual(['Ben', 'Mia', 'Ann', 'Cy']);
  });

  it('redraws on typing and on each choice, and stores the choice', () => {
    const t = setup();
    t.announce(list);
    t.type('MI');
    expect(t.rows()).toEqual(['Mia']);
    t.type('');
    t.select('.vw-sort', 'name');
    expect(t.zm.store.get(STORE_KEYS.viewerSort, null)).toBe('name');
    // Sorting works inside a group: Ann comes first by name but stays behind Ben and Mia, because
    // the watching group is drawn before hers.
    expect(t.rows()).toEqual(['Ben', 'Mia', 'Ann', 'Cy']);
    t.select('.vw-sort', 'newest');
    // Mia joined two minutes ago and Ben five, so the newest order swaps them.
    expect(t.rows()).toEqual(['Mia', 'Ben', 'Ann', 'Cy']);
    t.select('.vw-show', 'bouncers');
    expect(t.rows()).toEqual(['Mia']);
    expect(t.zm.store.get(STORE_KEYS.viewerShow, null)).toBe('bouncers');
    expect(t.zm.store.get(STORE_KEYS.viewerSort, null)).toBe('newest');
    // A partial match, because the filter also carries the `tagged` function.
    expect(t.view.filter()).toMatchObject({ text: '', show: 'bouncers', sort: 'newest' });
  });

  // Typing and "Show only" merely hide rows and rewrite the headers, while a sort draws anew.
  // Comparing with a full drawing of the filtered groups catches any drift between the two ways.
  it('shows after each change just what a fresh drawing of the filtered groups shows', () => {
    const t = setup();
    // The added people put a name containing "mi" into every group: Mia watching, Mimi away, Omi
    // left.
    const crowd: ViewerList = {
      here: [
        ...list.here,
        person('Mimi', { bouncer: true, viewing: false, diamonds: 5 }),
        person('Zoe', { subscriber: true, level: 30 }),
      ],
      gone: [...list.gone, person('Omi', { bouncer: true, leftTs: T0 - MIN })],
    };
    t.announce(crowd);
    const seen = () => [t.text('.vw-head'), t.rows(), t.text('.vw-empty')];
    const fresh = (f: ViewerFilter) => {
      const el = document.createElement('div');
      // Avatars, badges and tags may be blank, since just the headers, names and empty text are
      // compared.
      const ctx = {
        avatar: () => '',
        badgesHtml: () => '',
        tagsHtml: () => '',
        since: (at: number) => since(at, T0),
      };
      el.innerHTML = viewersHtml(viewerGroups(crowd, f), ctx);
      const texts = (sel: string) =>
        [...el.querySelectorAll<HTMLElement>(sel)]
          .filter((e) => !e.closest('[hidden]'))
          .map((e) => e.textContent?.trim());
      return [texts('.vw-head'), texts('.vw-row b'), texts('.vw-empty')];
    };
    // The steps build on each other: "zz" is typed while bouncers are still chosen, which leaves
    // nobody, and clearing it must bring the bouncers back.
    const steps: Array<() => void> = [
      () => t.type('mi'),
      () => t.select('.vw-show', 'bouncers'),
      () => t.type('zz'),
      () => t.type(''),
      () => t.select('.vw-sort', 'level'),
      () => t.select('.vw-show', 'subs'),
      () => t.select('.vw-show', 'gifters'),
      () => t.type('o'),
    ];
    for (const step of steps) {
      step();
      expect(seen()).toEqual(fresh(t.view.filter()));
    }
  });

  it('starts from the stored choices; an old stored sort reads as "💎 Top"', () => {
    const t = setup({ store: { [STORE_KEYS.viewerSort]: 'recent', [STORE_KEYS.viewerShow]: 'subs' } });
    // "recent" is no longer a known sort, so the control falls back to the diamonds order.
    expect(t.pane.querySelector<HTMLSelectElement>('.vw-sort')!.value).toBe('diamonds');
    expect(t.pane.querySelector<HTMLSelectElement>('.vw-show')!.value).toBe('subs');
    // Nobody in the list is a subscriber, so the stored choice has to be widened before rows can
    // show.
    t.select('.vw-show', 'all');
    t.announce(list);
    expect(t.rows()).toEqual(['Ben', 'Mia', 'Ann', 'Cy']);
  });

  it('ignores a list announced for another room', () => {
    const t = setup();
    // Swapped after mounting, as when the user has moved to another room. The listener returns
    // before it keeps the list or touches the count.
    t.app.room = {} as Room;
    t.announce(list);
    expect(t.text('.vw-list')).toEqual(['Loading viewers…']);
    expect(t.count()).toBe('');
  });

  it('redraws on new tags while the room screen shows', () => {
    const t = setup();
    t.announce({ here: [person('Tia', { netId: 'meetme:user:5' })], gone: [] });
    // Storing the tags redraws nothing by itself; the 'people-tags' event does, and it is ignored
    // on the bot screen.
    t.zm.store.set(STORE_KEYS.people, { 'meetme:user:5': { name: 'Tia', tags: ['vip'], note: '' } });
    t.app.screen = 'bot';
    t.zm.emit('people-tags');
    expect(t.pane.querySelector('.tags')).toBeNull();
    t.app.screen = 'room';
    t.zm.emit('people-tags');
    expect(t.pane.querySelector('.tags')).not.toBeNull();
  });
});

describe('the half-minute redraw while shown', () => {
  // Joined at 12:00:10; the phrase moves on only when the list is drawn again.
  const phrase = (t: ReturnType<typeof setup>) => t.text('.vw-sub')[0];
  // Each case gives a label, the clock at the tick, what to change on the pane or app, and the
  // phrase expected. The last two fall in the first second of a half minute, so nothing but the
  // hidden pane or the other screen holds the phrase back.
  const cases: Array<[string, number, () => Partial<{ hidden: boolean; screen: string }>, string]> = [
    ['in the first second of a half minute', Date.parse('2026-06-01T12:03:00.500Z'), () => ({}), 'here 3 min'],
    ['at its last millisecond', Date.parse('2026-06-01T12:03:00.999Z'), () => ({}), 'here 3 min'],
    ['just after it', Date.parse('2026-06-01T12:03:01.000Z'), () => ({}), 'here just now'],
    ['mid-way', Date.parse('2026-06-01T12:03:15.000Z'), () => ({}), 'here just now'],
    ['with the pane hidden', Date.parse('2026-06-01T12:03:30.000Z'), () => ({ hidden: true }), 'here just now'],
    ['on another screen', Date.parse('2026-06-01T12:03:30.000Z'), () => ({ screen: 'bot' }), 'here just now'],
  ];
  it.each(cases)('a tick %s', (_, at, state, expected) => {
    const t = setup();
    t.announce({ here: [person('Jo', { joinedTs: T0 })], gone: [] });
    expect(phrase(t)).toBe('here just now');
    const s = state();
    t.pane.hidden = !!s.hidden;
    t.app.screen = s.screen ?? 'room';
    // The clock has to move before the tick, because the tick's handler reads the time to decide
    // whether a redraw is due.
    vi.setSystemTime(at);
    t.zm.tick();
    expect(phrase(t)).toBe(expected);
  });
});

describe('refresh', () => {
  it('reads at once; a failure toasts its message and keeps the list', async () => {
    const t = setup({ refresh: () => Promise.reject(new Error('Viewers are resting')) });
    t.announce({ here: [person('Mo')], gone: [] });
    t.pane.querySelector<HTMLButtonElement>('.vw-refresh')!.click();
    // The read starts within the click, so it can be checked at once; the rejection arrives later
    // and has to be waited for.
    expect(t.room.refreshViewers).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(t.toasts).toEqual(['Viewers are resting']));
    expect(t.rows()).toEqual(['Mo']);
  });
});

describe('a tap on a person', () => {
  const withId = person('Kim', { netId: 'meetme:user:9', photo: 'https://p/k.png', uid: 'K1' });
  const without = person('Lu', { level: 7, diamonds: 1200, joinedTs: T0 - 5 * MIN, bouncer: true, uid: 'L1' });
  // Gone for 20 seconds, which is short enough to read as "just now".
  const leaver = person('Vi', { leftTs: T0 - 20_000, level: 2 });

  it('opens the profile card of someone with a network id, the viewer sheet otherwise', () => {
    const t = setup();
    t.announce({ here: [withId, without], gone: [leaver] });
    t.tap('Kim');
    expect(t.profiles).toEqual([{ netId: 'meetme:user:9', name: 'Kim', photo: 'https://p/k.png', uid: 'K1' }]);
    // The profile card replaces the sheet; the tap does not open both.
    expect(t.sheets).toHaveLength(0);
    t.tap('Lu');
    const sheet = document.createElement('div');
    sheet.innerHTML = t.sheets[0].content;
    expect(sheet.querySelector('.vw-sheet-name')!.textContent).toBe('Lu');
    expect(sheet.querySelector('.badge')!.textContent).toBe('BOUNCER');
    expect(sheet.querySelector('.vw-facts')!.textContent).toBe('Level 7 · 💎 1,200 · here 5 min');
    // The person actions' button stands second, between the mention and the shout-out.
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '@ Mention in chat',
      'Kick Lu',
      '📣 Shout them out',
      '🤗 Send them a hug',
      '📋 Copy name',
      'Close',
    ]);
    t.tap('Vi');
    sheet.innerHTML = t.sheets[1].content;
    // Vi is found among those gone, and the leaving time takes the place of "here". Diamonds are
    // left out of the facts unless above zero.
    expect(sheet.querySelector('.vw-facts')!.textContent).toBe('Level 2 · left just now');
  });

  it('hands every action to the person actions first, then does its own', async () => {
    const t = setup();
    t.announce({ here: [without], gone: [] });
    t.tap('Lu');
    await t.sheetTap('shout');
    await t.sheetTap('hug');
    // Posting waits for the room's answer, so the second send is awaited before the order is
    // compared.
    await vi.waitFor(() => expect(t.sent).toHaveLength(2));
    expect(t.calls).toEqual([
      'act shout',
      'send 📣 Shoutout to Lu! Go show them some love 💜',
      'act hug',
      'send 🤗 Big hug for Lu!',
    ]);
    await t.sheetTap('copy');
    expect(t.copied).toEqual(['Lu']);
    // This being the single toast also shows that the two posts that went through raised none.
    expect(t.toasts).toEqual(['Name copied']);
    await t.sheetTap('mention');
    expect(t.mentions).toEqual(['Lu']);
  });

  it('does nothing more for an action the person actions took', async () => {
    // "copy" is the telling one: the sheet has its own step for it, which must not run once the
    // person actions answer true. For "kick:10" the sheet has no step at all.
    const t = setup({ viewerAct: async (_, action) => action === 'kick:10' || action === 'copy' });
    t.announce({ here: [without], gone: [] });
    t.tap('Lu');
    await t.sheetTap('kick:10');
    await t.sheetTap('copy');
    expect(t.copied).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it('says why a shout-out or hug was not sent', async () => {
    // A refusal comes back as a result and not as an exception; `notSent` turns it into the toast
    // text.
    const t = setup({ send: () => Promise.resolve({ ok: false, reason: 'MeetMe did not accept the message.' }) });
    t.announce({ here: [without], gone: [] });
    t.tap('Lu');
    await t.sheetTap('hug');
    await vi.waitFor(() => expect(t.toasts).toEqual(['Not sent: MeetMe did not accept the message.']));
  });
});
