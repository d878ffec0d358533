// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import type { AppStreamCard, Me } from './app-types';
import { createHome, feedBody } from './home';

/**
 * A promise that the test settles by hand, so answers can arrive late or in any order. The
 * executor runs at once inside the constructor, so resolve and reject are already set when they
 * are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The id doubles as the name, so a test can compare the shown row names with card ids.
 */
const card = (id: string, over: Partial<AppStreamCard> = {}): AppStreamCard => ({
  id,
  name: id,
  viewers: 1,
  active: true,
  ...over,
});
const answer = (...cards: AppStreamCard[]) => ({ broadcasts: cards });

interface Call {
  name: string;
  body: unknown;
  gate: ReturnType<typeof deferred<unknown>>;
}

/**
 * Mounts a home screen whose server calls all stay pending: each one is noted in calls with its
 * own gate, and nothing is answered until the test settles that gate. A promise that waits on an
 * unsettled gate never ends, so awaiting it would hang the test.
 */
function setup(opts: { me?: Me | null; screen?: 'home' | 'room'; visible?: boolean } = {}) {
  const zm = makeTestZM();
  const calls: Call[] = [];
  const mm = {
    fn: vi.fn((name: string, body?: unknown) => {
      const gate = deferred<unknown>();
      calls.push({ name, body, gate });
      return gate.promise;
    }),
    forget: vi.fn(),
    // The fake cards are the records themselves; a record without an id makes no card.
    broadcastCard: (r: unknown) => ((r as AppStreamCard | null)?.id ? (r as AppStreamCard) : null),
  };
  const toasts: string[] = [];
  const entered: string[] = [];
  const el = document.createElement('div');
  document.body.replaceChildren(el);
  const state = { screen: opts.screen ?? 'home', visible: opts.visible ?? true };
  const home = createHome(el, {
    zm,
    mm,
    // Leaving me out gives the default user, while null means the identity is not known yet. The
    // check is against undefined because "??" would turn null into the default too.
    me: () => (opts.me === undefined ? { id: 'meetme:user:1', name: 'Mia Rose', photo: null } : opts.me),
    mainReady: () => true,
    screen: () => state.screen as 'home',
    toast: (m) => void toasts.push(m),
    enter: async (c) => void entered.push(c.id),
    visible: () => state.visible,
    log: () => undefined,
  });
  const listText = () => el.querySelector('.list')!.textContent ?? '';
  const rows = () => [...el.querySelectorAll('.list .row-name')].map((n) => n.textContent);
  // The newest call, or the newest with the given name. The list is copied first because reverse
  // works in place and would upset the order in calls.
  const last = (name?: string) => [...calls].reverse().find((c) => !name || c.name === name)!;
  return { zm, mm, home, el, calls, last, toasts, entered, listText, rows, state };
}

/**
 * Lets promise chains run on without moving the fake clock. Ten turns are enough for the chains
 * here; a longer chain of awaits in the home screen may need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// The clock is faked before each setup, so timers the home screen starts run on it. It begins 10
// seconds past a minute, and the refresh tests count on that.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 10));
});
afterEach(() => void vi.useRealTimers());

describe('loading a tab', () => {
  // "Loading…" and the call are checked before anything is awaited, so loadFeed must do both
  // before its first wait.
  it('calls the feed with its body and shows its rows, "Loading…" meanwhile', async () => {
    const t = setup();
    const loading = t.home.loadFeed('trending');
    expect(t.listText()).toBe('Loading…');
    expect(t.last()).toMatchObject({ name: 'sns-video:getTrendingBroadcasts', body: feedBody() });
    // Three records give two rows: the one with an empty id makes no card and must be skipped
    // without breaking the list.
    t.last().gate.resolve(answer(card('A', { city: 'Austin', viewers: 1500 }), { id: '' } as never, card('B')));
    await loading;
    expect(t.rows()).toEqual(['A', 'B']);
    expect(t.el.querySelector('.row-side')!.textContent).toBe('👀 1,500');
    expect(t.el.querySelector('.row-sub')!.textContent).toBe('Austin');
  });

  it.each([
    ['following', 'Nobody you follow is live right now.'],
    ['nearby', 'No streams found.'],
  ] as const)('an empty %s feed reads %s', async (tab, text) => {
    const t = setup();
    const loading = t.home.loadFeed(tab);
    t.last().gate.resolve(answer());
    await loading;
    expect(t.listText()).toBe(text);
  });

  // The Trending call is kept in a variable because last() moves on to the Following call.
  // Answering it second is the point: without a check on arrival, T1 would replace F1 under the
  // Following tab.
  it('switching from Trending to Following while Trending loads shows only the Following answer', async () => {
    const t = setup();
    const trending = t.home.loadFeed('trending');
    const trendingCall = t.last();
    const following = t.home.loadFeed('following');
    t.last().gate.resolve(answer(card('F1')));
    await following;
    trendingCall.gate.resolve(answer(card('T1')));
    await trending;
    expect(t.rows()).toEqual(['F1']);
    expect(t.el.querySelector('[data-feed="following"]')!.classList.contains('on')).toBe(true);
  });

  // Both loads are awaited although their calls fail, so loadFeed must handle the error itself and
  // not reject.
  it('a failure shows its message in the list, unless the load was quiet', async () => {
    const t = setup();
    const loud = t.home.loadFeed('trending');
    t.last().gate.reject(new Error('HTTP 502'));
    await loud;
    expect(t.listText()).toBe('HTTP 502');

    // A row is loaded first so that the quiet load has something to lose: A must stay both while
    // it runs and after it fails.
    const first = t.home.loadFeed('trending');
    t.last().gate.resolve(answer(card('A')));
    await first;
    const quiet = t.home.loadFeed('trending', true);
    expect(t.rows()).toEqual(['A']);
    t.last().gate.reject(new Error('HTTP 502'));
    await quiet;
    expect(t.rows()).toEqual(['A']);
  });

  // The row names are read as text, so seeing the "<b>" characters means they were not taken as
  // markup. Exactly one image may exist, with a "data:" source: the city's tag made no element,
  // and the "javascript:" picture was replaced.
  it('escapes names and cities and drops unsafe pictures', async () => {
    const t = setup();
    const loading = t.home.loadFeed('trending');
    t.last().gate.resolve(
      answer(card('X', { name: '<b>bold</b>', city: '<img src=x>', photo: 'javascript:alert(1)' })),
    );
    await loading;
    expect(t.rows()).toEqual(['<b>bold</b>']);
    expect(t.el.querySelector('.list b')).toBeNull();
    expect([...t.el.querySelectorAll('.list img')].map((i) => i.getAttribute('src')?.startsWith('data:'))).toEqual([
      true,
    ]);
  });

  // No gate is settled here, so the tab must draw from the store alone. The times are taken from
  // the fake clock: 300,000 ms reads as 5 minutes and 10,000 ms as "just now".
  it('the Recent tab lists the remembered streamers with how long ago', async () => {
    const t = setup();
    t.zm.store.set('recent', [
      { netId: 'meetme:user:5', name: 'Sam', photo: null, at: Date.now() - 5 * 60_000 },
      { netId: 'meetme:user:6', name: 'Kim', photo: null, at: Date.now() - 10_000 },
    ]);
    await t.home.loadFeed('recent');
    expect([...t.el.querySelectorAll('.list .row-sub')].map((n) => n.textContent)).toEqual([
      'Last joined 5 min ago',
      'Last joined just now',
    ]);
    t.zm.store.set('recent', []);
    await t.home.loadFeed('recent');
    expect(t.listText()).toBe('Streams you join show up here.');
  });

  it('tapping a stream row enters it', async () => {
    const t = setup();
    const loading = t.home.loadFeed('trending');
    t.last().gate.resolve(answer(card('A'), card('B')));
    await loading;
    t.el.querySelectorAll<HTMLElement>('.list .home-row')[1].click();
    expect(t.entered).toEqual(['B']);
  });
});

describe('the quiet refresh', () => {
  // From 10:00:10, 49 seconds lead to 10:00:59, where nothing may happen yet; one more reaches
  // 10:01:00 and the reload starts. Row A stays while the answer is pending.
  it('reloads the feed in the first second of each minute, without "Loading…"', async () => {
    const t = setup();
    const first = t.home.loadFeed('trending');
    t.last().gate.resolve(answer(card('A')));
    await first;
    const before = t.calls.length;
    vi.advanceTimersByTime(49_000);
    expect(t.calls.length).toBe(before);
    vi.advanceTimersByTime(1000);
    expect(t.calls.length).toBeGreaterThan(before);
    expect(t.rows()).toEqual(['A']);
    t.last().gate.resolve(answer(card('A'), card('B')));
    // The timer started this load, so the test has no promise to await and lets the chain run out
    // instead.
    await settle();
    expect(t.rows()).toEqual(['A', 'B']);
  });

  // Two minutes from 10:00:10 pass two full minutes, so two refreshes are skipped. The first load
  // still makes its call in both cases: only the timed refresh depends on the screen and on
  // visibility.
  it.each([
    ['another screen shows', { screen: 'room' as const }],
    ['the page is hidden', { visible: false }],
  ])('does nothing while %s', async (_label, opts) => {
    const t = setup(opts);
    const first = t.home.loadFeed('trending');
    t.last().gate.resolve(answer());
    await first;
    const before = t.calls.length;
    vi.advanceTimersByTime(120_000);
    expect(t.calls.length).toBe(before);
  });
});

describe('search', () => {
  // The spaces around the query must be trimmed, or the bare id would not match its pattern. The
  // list of calls shows that no name search follows when the stream is found.
  it.each(['ABCDEFGH12', 'https://web.example/live/view/abcdefgh12'])(
    '%s opens that stream directly',
    async (query) => {
      const t = setup();
      const searching = t.home.search(` ${query} `);
      expect(t.last().name).toBe('sns-video:getBroadcast');
      // The answer is built from the id that was sent, so a wrong body would make no card.
      t.last().gate.resolve(card((t.last().body as { broadcastId: string }).broadcastId));
      await searching;
      expect(t.entered).toHaveLength(1);
      expect(t.calls.map((c) => c.name)).toEqual(['sns-video:getBroadcast']);
    },
  );

  // Ten characters are not enough for an id: the first query has no upper-case letter and the
  // second no digit. The search is not awaited because its gate is never settled.
  it.each(['abcdefgh12', 'ABCDEFGHIJ'])('%s is searched as a name', async (query) => {
    const t = setup();
    void t.home.search(query);
    await settle();
    expect(t.last()).toMatchObject({
      name: 'sns-video:searchBroadcastersByName',
      body: { pageSize: 40, more: false, score: '0', name: query },
    });
  });

  it('a broadcast id that reads no stream falls back to the name search without a message', async () => {
    const t = setup();
    const searching = t.home.search('ABCDEFGH12');
    t.last().gate.reject(new Error('HTTP 404'));
    // The name search starts only after the rejection has travelled through; without this wait
    // last() would still be the getBroadcast call.
    await settle();
    expect(t.last().name).toBe('sns-video:searchBroadcastersByName');
    expect(t.listText()).toBe('Searching…');
    t.last().gate.resolve(answer(card('R1')));
    await searching;
    expect(t.rows()).toEqual(['R1']);
    expect(t.toasts).toEqual([]);
    expect(t.el.querySelector<HTMLElement>('[data-feed="search"]')!.hidden).toBe(false);
  });

  it("of two searches with the first slowed, only the second one's results show", async () => {
    const t = setup();
    const first = t.home.search('Mia');
    await settle();
    const slow = t.last();
    const second = t.home.search('Sam');
    await settle();
    t.last().gate.resolve(answer(card('Sam1')));
    await second;
    slow.gate.resolve(answer(card('Mia1')));
    await first;
    expect(t.rows()).toEqual(['Sam1']);
    // Opening the tab again draws the kept results, so this shows that the late answer for Mia was
    // not stored either, beyond not being drawn.
    await t.home.loadFeed('search');
    expect(t.rows()).toEqual(['Sam1']);
  });

  // Mia's results are loaded first because they must not stay on screen as if they belonged to the
  // failed search for Sam.
  it('a failed search empties the results and toasts the message', async () => {
    const t = setup();
    const ok = t.home.search('Mia');
    await settle();
    t.last().gate.resolve(answer(card('Mia1')));
    await ok;
    const failing = t.home.search('Sam');
    await settle();
    t.last().gate.reject(new Error('MeetMe is limiting requests right now — pausing 5 s.'));
    await failing;
    expect(t.toasts).toEqual(['MeetMe is limiting requests right now — pausing 5 s.']);
    expect(t.listText()).toBe('Nobody live by that name.');
  });

  // A finished search must not pull the user back from the tab they chose. Its results are kept,
  // and opening the Results tab later shows them with no new answer from the server.
  it('results that come while another tab is shown wait for the Results tab', async () => {
    const t = setup();
    const searching = t.home.search('Mia');
    await settle();
    void t.home.loadFeed('recent');
    t.calls.find((c) => c.name === 'sns-video:searchBroadcastersByName')!.gate.resolve(answer(card('Mia1')));
    await searching;
    expect(t.listText()).toBe('Streams you join show up here.');
    await t.home.loadFeed('search');
    expect(t.rows()).toEqual(['Mia1']);
  });

  // The reverse case: the search itself moved the screen to the Results tab, so the older Trending
  // load is out of date when its answer comes.
  it('a feed answer that comes after the Results tab opened leaves the results on screen', async () => {
    const t = setup();
    const trending = t.home.loadFeed('trending');
    const trendingCall = t.last();
    const searching = t.home.search('Mia');
    await settle();
    t.last('sns-video:searchBroadcastersByName').gate.resolve(answer(card('Mia1')));
    await searching;
    trendingCall.gate.resolve(answer(card('T1')));
    await trending;
    expect(t.home.feed).toBe('search');
    expect(t.rows()).toEqual(['Mia1']);
  });
  it('an empty query does nothing', async () => {
    const t = setup();
    await t.home.search('   ');
    expect(t.calls).toEqual([]);
  });
});

describe("going to a person's stream", () => {
  it.each([
    ['the user', { netId: 'meetme:user:1', name: 'Mia Rose' }, "You're not live right now."],
    ['someone else', { netId: 'meetme:user:7', name: 'Sam' }, 'Sam is not live right now.'],
  ])('nothing found for %s toasts "%s"', async (_label, person, text) => {
    const t = setup();
    const going = t.home.goToPerson(person);
    // "Mia Rose" takes two searches, the full name and then "Mia", while "Sam" takes one. In Sam's
    // second round last() is the call already answered, and resolving a settled promise again does
    // nothing.
    for (let i = 0; i < 2; i++) {
      await settle();
      t.last()?.gate.resolve(answer());
    }
    await going;
    expect(t.toasts).toEqual([text]);
  });

  // The first answer holds only another person's card, which counts as a miss and leads to the
  // search for "Mia". The button must stay disabled across both searches, so that a second tap
  // cannot start another one meanwhile.
  it('"📡 Go to my stream" finds the user\'s stream by the first word and enters it; the button waits', async () => {
    const t = setup({ me: { id: 'meetme:user:1', name: '✨Mia✨ Rose', photo: null } });
    const button = t.el.querySelector<HTMLButtonElement>('[data-home="mine"]')!;
    button.click();
    expect(button.disabled).toBe(true);
    expect((t.last().body as { name: string }).name).toBe('✨Mia✨ Rose');
    t.last().gate.resolve(answer(card('other', { netId: 'meetme:user:9' })));
    await settle();
    expect((t.last().body as { name: string }).name).toBe('Mia');
    t.last().gate.resolve(answer(card('mine', { netId: 'meetme:user:1' })));
    await settle();
    expect(t.entered).toEqual(['mine']);
    expect(button.disabled).toBe(false);
  });

  it('"📡 Go to my stream" does nothing before the identity is known', () => {
    const t = setup({ me: null });
    t.el.querySelector<HTMLButtonElement>('[data-home="mine"]')!.click();
    expect(t.calls).toEqual([]);
  });

  // One toast and a normal end: the failure stops the lookup before any "not live" message, and
  // goToPerson does not reject.
  it('a failing search toasts its message', async () => {
    const t = setup();
    const going = t.home.goToPerson({ netId: 'meetme:user:7', name: 'Sam' });
    t.last().gate.reject(new Error('HTTP 500'));
    await going;
    expect(t.toasts).toEqual(['HTTP 500']);
  });
});

describe('the rejoin banner', () => {
  // The limit is 3 hours, or 10,800,000 ms: 7,200,000 shows the banner and 14,400,000 hides it.
  // The name is read as text, so its tags must appear as characters.
  it.each([
    [2 * 3_600_000, false],
    [4 * 3_600_000, true],
  ])('a "lastRoom" %d ms old hides the banner: %s', (age, hidden) => {
    const t = setup();
    t.zm.store.set('lastRoom', { netId: 'meetme:user:5', name: '<i>Sam</i>', photo: null, at: Date.now() - age });
    t.home.offerRejoin();
    const banner = t.el.querySelector<HTMLElement>('.rejoin')!;
    expect(banner.hidden).toBe(hidden);
    if (!hidden) expect(banner.querySelector('b')!.textContent).toBe('<i>Sam</i>');
  });

  it('"✕" clears "lastRoom"; "Rejoin" hides the banner and searches for the person', async () => {
    const t = setup();
    const last = { netId: 'meetme:user:5', name: 'Sam', photo: null, at: Date.now() };
    t.zm.store.set('lastRoom', last);
    t.home.offerRejoin();
    t.el.querySelector<HTMLElement>('[data-home="rejoin"]')!.click();
    expect(t.el.querySelector<HTMLElement>('.rejoin')!.hidden).toBe(true);
    expect(t.last()).toMatchObject({ name: 'sns-video:searchBroadcastersByName', body: { name: 'Sam' } });

    // The banner is offered again from the stored record, so that "✕" is tried apart from
    // "Rejoin".
    t.home.offerRejoin();
    t.el.querySelector<HTMLElement>('[data-home="rejoin-x"]')!.click();
    // The fallback is "kept", so null has to come from the store itself. A stored null offers no
    // banner, as it is not a streamer record.
    expect(t.zm.store.get('lastRoom', 'kept')).toBeNull();
    expect(t.el.querySelector<HTMLElement>('.rejoin')!.hidden).toBe(true);
  });
});
