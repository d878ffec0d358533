// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { STORE_KEYS } from '../core/store-keys';
import { avatar, sheetBtn } from '../screens/app-ui';
import type { ChatLine, Room } from '../screens/room-types';
import { makeTestZM } from '../test-support/fake-zm';
import { deferred } from '../test-support/deferred';
import { fakeSheetLayer } from '../test-support/sheet-layer';
import type { BouncerRow, MiniProfile, ModLogEntry, RelationRow, StreamRole } from './actions';
import { createMessageActs, targetLanguage } from './message-acts';
import { createModeration, MOD_LOG_SHOWN } from './moderation';
import { createCompactCard } from './profile-compact';

/**
 * A fixed present, so that ages such as "1y 1mo" and "1 min ago" come out the same on any day the
 * tests run.
 */
const NOW = Date.parse('2026-12-24T12:00:00Z');
const DAY = 86_400_000;

/** A sheet layer in the page, toasts, copies and mentions, as the app facade gives them. */
function fakeApp() {
  // Collects what the sheets do to the app: `toasts` keeps the text with its duration, `copied`
  // the clipboard texts, and `sheet` the element the tests query. The test ZM's clock is pinned to
  // NOW.
  const layer = fakeSheetLayer();
  const { sheet, text, tap } = layer;
  const zm = makeTestZM();
  vi.spyOn(zm, 'now').mockReturnValue(NOW);
  const copied: string[] = [];
  zm.native.copy = (text: string) => void copied.push(text);
  const toasts: Array<[string, number | undefined]> = [];
  // Holds just a few room fields, hence the cast below. It is returned beside `app`, so a test can
  // set app.room to null or compare the very object passed to an action.
  const room = { id: 'S1', info: { name: 'Luna', netId: 'meetme:user:900', parseId: 'LunaObj' }, left: false };
  const app = {
    room: room as unknown as Room | null,
    me: { id: 'meetme:user:1', name: 'Me', photo: null },
    toast: (m: string, ms?: number) => void toasts.push([m, ms]),
    openSheet: layer.openSheet,
    closeSheet: layer.closeSheet,
    sheetBtn,
    avatar,
    mention: vi.fn(),
  };
  // Lists the actions in document order, so comparing the whole array checks the order of the
  // buttons and that no extra one is there.
  const actionsShown = () => [...sheet.querySelectorAll<HTMLElement>('[data-action]')].map((b) => b.dataset.action);
  const toastTexts = () => toasts.map(([m]) => m);
  return { zm, app, room, sheet, text, tap, actionsShown, toasts, toastTexts, copied };
}

/**
 * A complete profile that tests vary through `over`. Its times are relative to NOW: created 400
 * days before, last live 3 hours before.
 */
const mini = (over: Partial<MiniProfile> = {}): MiniProfile => ({
  netId: 'meetme:user:5',
  parseId: 'KimObj',
  name: 'Kim',
  photo: 'https://img.example/k.jpg',
  photoLarge: null,
  age: 29,
  place: 'Austin, TX',
  level: 14,
  gender: 'female',
  followers: 1234,
  memberFor: '',
  createdAt: new Date(NOW - 400 * DAY).toISOString(),
  lastActive: null,
  lastLive: NOW - 3 * 3_600_000,
  network: 'meetme',
  memberId: '5',
  badges: [],
  following: false,
  friend: false,
  blocked: false,
  ...over,
});

describe('the compact profile card', () => {
  // `answer` runs anew for each profile request, so one setup can open the card several times;
  // `favorite` succeeds unless a test overrides it.
  function setup(answer: () => Promise<MiniProfile>) {
    const t = fakeApp();
    const actions = { profile: vi.fn(answer), favorite: vi.fn(async (_p: unknown, _id?: string) => {}) };
    const card = createCompactCard({ zm: t.zm, app: t.app, actions });
    return { ...t, actions, card };
  }

  it('shows "Loading profile…", then the photo, facts, four figures and the buttons', async () => {
    // Left unresolved until the loading text has been checked; an immediate answer would give no
    // sure moment to see it.
    const answer = deferred<MiniProfile>();
    const t = setup(() => answer.promise);
    const open = t.card.profileCard({ netId: 'meetme:user:5', uid: 'KimViewer', name: 'Kim' });
    expect(t.text()).toBe('Loading profile…');
    answer.resolve(mini());
    await open;
    expect(t.sheet.querySelector('.cc-facts')?.textContent).toBe('29 yrs · Female · Austin, TX');
    // Each figure is its value followed directly by its label, as textContent adds no space
    // between elements. 400 days are one year and 35 days, hence "1y 1mo".
    expect([...t.sheet.querySelectorAll('.cc-fig')].map((f) => f.textContent)).toEqual([
      '14level',
      '1,234followers',
      '1y 1moon MeetMe',
      '3 h 0 min agolast live',
    ]);
    expect(t.sheet.querySelector('.cc-photo')?.getAttribute('src')).toBe('https://img.example/k.jpg');
    expect(t.text()).not.toContain('You favorite them');
    expect(t.actionsShown()).toEqual(['fav', 'mention', 'copy-id', 'close']);
    expect(t.sheet.querySelector('[data-action="fav"]')?.textContent).toBe('⭐ Favorite Kim');
    t.tap('fav');
    // The toast comes after the favourite call has resolved, so the test has to wait for it.
    await vi.waitFor(() => expect(t.toastTexts()).toEqual(['⭐ Favorited Kim']));
    // The favourite gets a small person object instead of the whole profile, and the id of the
    // room the user is in, 'S1'.
    expect(t.actions.favorite).toHaveBeenCalledWith({ netId: 'meetme:user:5', parseId: 'KimObj', name: 'Kim' }, 'S1');
  });

  // Level 0 counts as no level. With age, gender and place all empty the facts line is left out
  // altogether, and a person who is already a favourite gets the pill in place of the button.
  it('reads "–", "?" and "never" for a person with no level, no date and no stream; a favourite shows its pill', async () => {
    const t = setup(async () =>
      mini({
        level: 0,
        createdAt: null,
        lastLive: null,
        following: true,
        age: null,
        gender: '',
        place: '',
        photo: 'javascript:x',
      }),
    );
    await t.card.profileCard({ netId: 'meetme:user:5' });
    expect([...t.sheet.querySelectorAll('.cc-fig b')].map((f) => f.textContent)).toEqual(['–', '1,234', '?', 'never']);
    expect(t.sheet.querySelector('.cc-facts')).toBeNull();
    expect(t.text()).toContain('⭐ You favorite them');
    expect(t.actionsShown()).toEqual(['mention', 'copy-id', 'close']);
    // The photo value 'javascript:x' does not reach the image; an inline GIF is its source
    // instead.
    expect(t.sheet.querySelector('.cc-photo')?.getAttribute('src')).toMatch(/^data:image\/gif/);
  });

  // The name is markup on purpose: it must show as literal text and create no element, yet reach
  // mention() unescaped.
  it('copies the id, mentions, shows markup as text and labels a failed favourite', async () => {
    const t = setup(async () => mini({ name: '<b>Kim</b>' }));
    await t.card.profileCard({ netId: 'meetme:user:5' });
    expect(t.sheet.querySelector('b.cc-name, .cc-name b')).toBeNull();
    expect(t.sheet.querySelector('.cc-name')?.textContent).toBe('<b>Kim</b>');
    t.tap('copy-id');
    expect(t.copied).toEqual(['meetme:user:5']);
    // The card is opened again before each further tap, so every action starts from a freshly
    // drawn sheet.
    await t.card.profileCard({ netId: 'meetme:user:5' });
    t.tap('mention');
    expect(t.app.mention).toHaveBeenCalledWith('<b>Kim</b>');
    await t.card.profileCard({ netId: 'meetme:user:5' });
    // Replaces the answer for the next call only. The failure toast carries the "Favorite:" label
    // and lasts 4000 ms, and no success toast follows.
    t.actions.favorite.mockRejectedValueOnce(new Error('Not allowed.'));
    t.tap('fav');
    await vi.waitFor(() => expect(t.toasts.at(-1)).toEqual(['Favorite: Not allowed.', 4000]));
    expect(t.toastTexts()).toEqual(['ID copied', 'Favorite: Not allowed.']);
  });

  // A failed read must leave the sheet empty, not stuck on the loading text.
  it('closes the sheet and says why when the profile cannot be read; a late answer is dropped', async () => {
    const t = setup(async () => {
      throw new Error('Profile not found.');
    });
    await t.card.profileCard({ netId: 'meetme:user:5' });
    expect(t.text()).toBe('');
    expect(t.toasts).toEqual([['Profile: Profile not found.', 4000]]);
    const slow = deferred<MiniProfile>();
    // The one-time answers are used in call order: the first card waits on `slow`, the second gets
    // Bo at once.
    t.actions.profile.mockImplementationOnce(() => slow.promise).mockResolvedValueOnce(mini({ name: 'Bo' }));
    const first = t.card.profileCard({ netId: 'meetme:user:5' });
    await t.card.profileCard({ netId: 'meetme:user:6' });
    // Al arrives when Bo is already on screen. The first call still finishes, but must not draw
    // over the newer card.
    slow.resolve(mini({ name: 'Al' }));
    await first;
    expect(t.sheet.querySelector('.cc-name')?.textContent).toBe('Bo');
  });
});

describe('translating a chat line', () => {
  // A chat line that qualifies for Translate; tests override the one field that should change the
  // outcome.
  const line = (over: Partial<ChatLine> = {}): ChatLine => ({
    id: 'L1',
    kind: 'chat',
    ts: NOW,
    text: 'hola a todos',
    name: 'Ana',
    ...over,
  });

  // `language` plays the device setting and is read when a translation starts; `answer` is the
  // translator's reply.
  function setup(language: string | undefined, answer: () => Promise<{ text: string; from: string }>) {
    const t = fakeApp();
    const actions = { translate: vi.fn(answer) };
    const msg = createMessageActs({ zm: t.zm, app: t.app, actions, language: () => language });
    return { ...t, actions, msg };
  }

  // The setting is cut to two letters and lowercased, so 'es-MX' gives 'es' and 'DE' gives 'de'.
  // An empty, missing or one-letter setting fails the two-letter test and gives 'en'.
  it.each([
    ['es-MX', 'es'],
    ['DE', 'de'],
    ['', 'en'],
    [undefined, 'en'],
    ['x', 'en'],
  ])('targets the device language %j as %s', (setting, target) => {
    expect(targetLanguage(setting)).toBe(target);
  });

  // messageAct() repeats the check behind the button, so a 'translate' action on a join line is
  // refused as well. False means the action was not handled here, as with 'copy' on a line that
  // does qualify.
  it('offers Translate only on a chat line with text', () => {
    const t = setup('en', async () => ({ text: '', from: '' }));
    const offered = (l: ChatLine) => t.msg.messageButtons(l) !== '';
    expect(offered(line())).toBe(true);
    for (const kind of ['system', 'join', 'gift', 'fav'] as const) expect(offered(line({ kind })), kind).toBe(false);
    expect(offered(line({ text: '  ' }))).toBe(false);
    expect(t.msg.messageAct(line({ kind: 'join' }), 'translate')).toBe(false);
    expect(t.msg.messageAct(line(), 'copy')).toBe(false);
    expect(t.actions.translate).not.toHaveBeenCalled();
  });

  it('shows the translation with its language and the line, and copies it', async () => {
    const t = setup('fr-CA', async () => ({ text: 'bonjour <à> tous', from: 'es' }));
    expect(t.msg.messageAct(line(), 'translate')).toBe(true);
    // messageAct() returns true before the translation arrives, so the sheet's content has to be
    // waited for.
    await vi.waitFor(() => expect(t.text()).toContain('from es'));
    expect(t.actions.translate).toHaveBeenCalledWith('hola a todos', 'fr');
    // The angle brackets show that the translated text is escaped in the sheet, while the copy
    // below keeps the plain string.
    expect(t.sheet.querySelector('.tr-text')?.textContent).toBe('bonjour <à> tous');
    expect(t.sheet.querySelector('.tr-orig')?.textContent).toBe('hola a todos');
    t.tap('copy');
    expect(t.copied).toEqual(['bonjour <à> tous']);
    expect(t.toastTexts()).toEqual(['Copied']);
  });

  // An empty `from` drops the whole language label, not just the code. The second request fails,
  // and its toast is the only one, so the first success made none.
  it('leaves "from" out without a detected language, and toasts a failure for 4 s', async () => {
    const t = setup('en', async () => ({ text: 'hello all', from: '' }));
    t.msg.messageAct(line(), 'translate');
    await vi.waitFor(() => expect(t.text()).toContain('hello all'));
    expect(t.text()).not.toContain('from');
    t.actions.translate.mockRejectedValueOnce(new Error('Translation not available right now.'));
    t.msg.messageAct(line(), 'translate');
    await vi.waitFor(() => expect(t.toasts).toEqual([['Translate: Translation not available right now.', 4000]]));
  });
});

describe('the moderation sheet', () => {
  // Passing null as the id gives a bouncer who can be listed but has no profile to open.
  const bouncer = (n: number, netId: string | null = `meetme:user:${n}`): BouncerRow => ({
    parseId: `B${n}`,
    netId,
    name: `Bouncer ${n}`,
    photo: null,
  });
  // Without a name the row falls back to the network id as its label.
  const blockedRow = (netId: string, name = ''): RelationRow => ({ netId, at: null, name, photo: null });
  // Entry i is i minutes old. Entry 0 alone has a room and entry 1 alone lacks a name, so two
  // entries cover both optional parts of a log row.
  const entry = (i: number): ModLogEntry => ({
    at: NOW - i * 60_000,
    action: 'timeout 10 min',
    name: i === 1 ? '' : `P${i}`,
    netId: `meetme:user:${i}`,
    room: i === 0 ? 'Luna' : '',
    roomId: '',
  });

  // An Error given as the role or as a list makes that read fail; a list left out reads as empty.
  function setup(
    role: StreamRole | Error,
    lists: { bouncers?: BouncerRow[] | Error; blocked?: RelationRow[] | Error } = {},
  ) {
    const t = fakeApp();
    const result = <T>(v: T | Error | undefined, empty: T) =>
      vi.fn(async () => {
        if (v instanceof Error) throw v;
        return v ?? empty;
      });
    const actions = {
      myRole: vi.fn(async () => {
        if (role instanceof Error) throw role;
        return role;
      }),
      getBouncers: result<BouncerRow[]>(lists.bouncers, []),
      getBlocked: result<RelationRow[]>(lists.blocked, []),
      setBouncer: vi.fn(async () => {}),
      block: vi.fn(async () => {}),
      // Reads the store on each call, so entries set by a test, or cleared through the sheet, show
      // up at the next load.
      modLog: () => t.zm.store.get<ModLogEntry[]>(STORE_KEYS.modLog, []),
    };
    const opened: unknown[] = [];
    const mod = createModeration({ zm: t.zm, app: t.app, actions, openProfile: (who) => void opened.push(who) });
    // Finds a section by the start of its heading and returns the full heading with its count. It
    // is null for a hidden section and also while the sheet is loading, since the loading sheet
    // has no h3.
    const section = (title: string) => {
      const h = [...t.sheet.querySelectorAll('h3')].find((el) => el.textContent?.startsWith(title));
      return h?.textContent ?? null;
    };
    return { ...t, actions, mod, opened, section };
  }

  it('lists bouncers with Remove for the owner, blocked people and the recent actions', async () => {
    const t = setup(
      { own: true, bouncer: false },
      {
        bouncers: [bouncer(2), bouncer(3, null)],
        blocked: [blockedRow('meetme:user:8', 'Zed'), blockedRow('meetme:user:9')],
      },
    );
    t.zm.store.set(STORE_KEYS.modLog, [entry(0), entry(1)]);
    const open = t.mod.open();
    // Checked before awaiting: open() puts the loading sheet up synchronously, ahead of its first
    // read.
    expect(t.text()).toBe('🛡 ModerationLoading…');
    await open;
    expect(t.section('🛡 Bouncers')).toBe('🛡 Bouncers · 2');
    expect(t.section('🚫 Blocked')).toBe('🚫 Blocked · 2');
    expect(t.section('📋 Recent actions')).toBe('📋 Recent actions · 2');
    expect([...t.sheet.querySelectorAll('.mod-name')].map((n) => n.textContent)).toEqual([
      'Bouncer 2',
      'Bouncer 3',
      'Zed',
      'meetme:user:9',
    ]);
    // Entry 0 has a name and a room and is 0 ms old; entry 1 shows its id instead of the missing
    // name and adds no separator for the empty room.
    expect([...t.sheet.querySelectorAll('.mod-log')].map((l) => l.textContent)).toEqual([
      'timeout 10 min P0 · Luna just now',
      'timeout 10 min meetme:user:1 1 min ago',
    ]);
    // Clear is there because the log has entries. Each bouncer and blocked row gives two actions
    // with the same index, one for the person and one for the button.
    expect(t.actionsShown()).toEqual([
      'bouncer:0',
      'unbounce:0',
      'bouncer:1',
      'unbounce:1',
      'blocked:0',
      'unblock:0',
      'blocked:1',
      'unblock:1',
      'clear',
      'close',
    ]);
    expect(t.actions.myRole).toHaveBeenCalledWith(t.room, t.app.me);
  });

  // A bouncer sees the section but no Remove. With all lists empty just Close is left, as Clear
  // needs a log entry.
  it('shows a bouncer the list without Remove, and someone else no bouncer list; the empty texts', async () => {
    const t = setup({ own: false, bouncer: true });
    await t.mod.open();
    expect(t.text()).toContain('No bouncers on this stream yet. Make one from anyone’s profile.');
    expect(t.text()).toContain('You haven’t blocked anyone.');
    expect(t.text()).toContain('Your bans, timeouts, bouncer changes and blocks will show here.');
    expect(t.actionsShown()).toEqual(['close']);
    const b = setup({ own: false, bouncer: true }, { bouncers: [bouncer(2)] });
    await b.mod.open();
    expect(b.actionsShown()).toEqual(['bouncer:0', 'close']);
    // A role that cannot be read must act like having none: the section is hidden and the bouncers
    // are not even requested.
    for (const role of [{ own: false, bouncer: false }, new Error('down')]) {
      const n = setup(role, { bouncers: [bouncer(2)] });
      await n.mod.open();
      expect(n.section('🛡 Bouncers')).toBeNull();
      expect(n.actions.getBouncers).not.toHaveBeenCalled();
    }
  });

  // The role would be owner, but without a room it is not asked for. In the second setup the
  // bouncer read fails: its heading stays with a count of 0, and the blocked list still shows its
  // one person.
  it('outside a stream asks no role and shows no bouncers; a failed read gives an empty list', async () => {
    const t = setup({ own: true, bouncer: false }, { blocked: new Error('offline') });
    t.app.room = null;
    await t.mod.open();
    expect(t.actions.myRole).not.toHaveBeenCalled();
    expect(t.section('🛡 Bouncers')).toBeNull();
    expect(t.section('🚫 Blocked')).toBe('🚫 Blocked · 0');
    const f = setup(
      { own: true, bouncer: false },
      { bouncers: new Error('offline'), blocked: [blockedRow('meetme:user:8')] },
    );
    await f.mod.open();
    expect(f.section('🛡 Bouncers')).toBe('🛡 Bouncers · 0');
    expect(f.section('🚫 Blocked')).toBe('🚫 Blocked · 1');
  });

  it('shows the 30 newest actions and counts them all', async () => {
    const t = setup({ own: false, bouncer: false });
    // Numbered from 2 so that each entry has a name. The 31 entries are P2 to P32; the sheet draws
    // the first 30, so the last row is P31.
    t.zm.store.set(
      STORE_KEYS.modLog,
      Array.from({ length: MOD_LOG_SHOWN + 1 }, (_, i) => entry(i + 2)),
    );
    await t.mod.open();
    expect(t.section('📋 Recent actions')).toBe('📋 Recent actions · 31');
    const rows = [...t.sheet.querySelectorAll('.mod-log')].map((l) => l.textContent);
    expect(rows).toHaveLength(30);
    expect(rows[0]).toContain('P2');
    expect(rows.at(-1)).toContain('P31');
  });

  it('removes, unblocks and clears without a question, then loads the sheet again', async () => {
    const t = setup(
      { own: true, bouncer: false },
      { bouncers: [bouncer(2)], blocked: [blockedRow('meetme:user:8', 'Zed')] },
    );
    t.zm.store.set(STORE_KEYS.modLog, [entry(0)]);
    await t.mod.open();
    t.tap('unbounce:0');
    // The second role read proves that the reload has begun and the old sheet has been replaced.
    // Waiting for the heading alone could succeed on the old sheet.
    await vi.waitFor(() => expect(t.actions.myRole).toHaveBeenCalledTimes(2));
    // The heading returns once the reloaded lists are drawn, and only then is there a new row to
    // tap. The fake lists do not change, so Zed is still at index 0.
    await vi.waitFor(() => expect(t.section('🚫 Blocked')).not.toBeNull());
    expect(t.actions.setBouncer).toHaveBeenCalledWith(t.room, bouncer(2), false);
    t.tap('unblock:0');
    await vi.waitFor(() => expect(t.actions.myRole).toHaveBeenCalledTimes(3));
    await vi.waitFor(() => expect(t.section('🚫 Blocked')).not.toBeNull());
    expect(t.actions.block).toHaveBeenCalledWith('meetme:user:8', false, 'Zed');
    t.tap('clear');
    await vi.waitFor(() => expect(t.section('📋 Recent actions')).toBe('📋 Recent actions · 0'));
    expect(t.zm.store.get(STORE_KEYS.modLog, null)).toEqual([]);
    expect(t.toastTexts()).toEqual(['Removed bouncer', 'Unblocked', 'History cleared']);
  });

  // A failed change shows the bare error message and no "Unblocked" toast. The taps after it check
  // which name and id the profile card receives.
  it('shows a failed change’s message for 4 s; a person row opens the card with the name the people record holds', async () => {
    const t = setup(
      { own: true, bouncer: false },
      { bouncers: [bouncer(2), bouncer(3, null)], blocked: [blockedRow('meetme:user:8', 'Zed')] },
    );
    // This name differs from the row's "Zed", so the result shows which of the two wins.
    t.zm.store.set(STORE_KEYS.people, { 'meetme:user:8': { name: 'Zed the Great', tags: ['troll'], note: '' } });
    await t.mod.open();
    t.actions.block.mockRejectedValueOnce(new Error('Not accepted.'));
    t.tap('unblock:0');
    await vi.waitFor(() => expect(t.toasts).toEqual([['Not accepted.', 4000]]));
    await t.mod.open();
    t.tap('blocked:0');
    await t.mod.open();
    // Bouncer 3 has no network id, so this tap must open nothing; that is why two profiles are
    // expected after three taps.
    t.tap('bouncer:1');
    await t.mod.open();
    t.tap('bouncer:0');
    // The blocked person comes with the recorded name. Bouncer 2 has no people record and keeps
    // the name from the row.
    expect(t.opened).toEqual([
      { netId: 'meetme:user:8', name: 'Zed the Great', photo: null },
      { netId: 'meetme:user:2', name: 'Bouncer 2', photo: null },
    ]);
  });
});
