// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettings } from '../core/settings';
import type { ZarvoNativeBridge } from '../core/native';
import { makeTestZM } from '../test-support/fake-zm';
import type { BotAccount } from '../meetme/accounts';
import { accountChoice, backStep, createApp, type AppDeps, type ShellClient } from './app';
import type { RoomBot } from '../bot/runtime-types';
import type { AppClient, AppStreamCard, ChatViewHandle } from './app-types';
import type { Room } from './room-types';
import { BLANK } from './app-ui';

/**
 * Drives the shell built by `createApp` through a DOM root, with clients, accounts, rooms and the
 * native bridge replaced by recording fakes. `setup` wires them and returns them with tap helpers.
 * A typical test boots the shell, taps selectors or emits hub events, then checks the screen, the
 * store and two logs: `events` for the order of room and bot steps, `nativeCalls` for the bridge.
 * Joins wait on a gate that the test settles, and the clock is fake, so promises must be flushed
 * before their effects are checked. An error with `loggedOut` leads to sign-in, while a plain one
 * waits for a retry.
 */
class SignedOut extends Error {
  loggedOut = true;
}

/**
 * Accounts and streamers share one id form, so a card whose `netId` equals `MAIN_ID` is the user's
 * own stream.
 */
const MAIN_ID = 'meetme:user:1';
const BOT_ID = 'meetme:user:2';
/**
 * These cards are shared by the tests, which spread them into a new object before changing a
 * field.
 */
const MIA: AppStreamCard = { id: 'MiaStrm1A2', name: 'Mia', netId: 'meetme:user:50', viewers: 7, active: true };
const SAM: AppStreamCard = { id: 'SamStrm1A2', name: 'Sam', netId: 'meetme:user:60', viewers: 3, active: true };

/**
 * The promise callback runs at once, so both functions are assigned before the return; the `!`
 * only tells TypeScript so.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `joinGate` stays pending until a test settles it. With `leaveGate` null a leave finishes without
 * waiting; a test sets a gate there to hold the leave open.
 */
type FakeRoom = Room & {
  joinGate: ReturnType<typeof deferred<void>>;
  leaveGate: ReturnType<typeof deferred<void>> | null;
};

/**
 * Defaults describe a signed-in main account with no bot. `bot` is laid over a record in state
 * "none", and `viewers` mounts a stub tab.
 */
interface SetupOptions {
  mainTokens?: () => Promise<{ selfId?: string | null }>;
  botHas?: boolean;
  bot?: Partial<BotAccount>;
  profile?: unknown;
  bridge?: ZarvoNativeBridge;
  viewers?: boolean;
  loadRoom?: AppDeps['loadRoom'];
}

/**
 * Builds one shell with its fakes and does not boot it, so a test can still change the store, a
 * mock or the clock's progress before start-up.
 */
function setup(opts: SetupOptions = {}) {
  const events: string[] = [];
  const nativeCalls: Array<[string, ...unknown[]]> = [];
  // Makes a bridge function that logs its name and arguments as one array, so a test can compare
  // the whole call. Without `answer` it returns undefined.
  const record =
    (op: string, answer?: (...a: never[]) => unknown) =>
    (...args: unknown[]) => {
      nativeCalls.push([op, ...args]);
      return answer ? (answer as (...a: unknown[]) => unknown)(...args) : undefined;
    };
  // A test's own bridge functions are spread last. One that replaces a recording default therefore
  // no longer reaches `nativeCalls`.
  const zm = makeTestZM({
    bridge: {
      botHas: () => opts.botHas ?? false,
      appVersion: () => '2.0.1',
      batteryUnrestricted: () => true,
      keepAlive: record('keepAlive'),
      keepScreenOn: record('keepScreenOn'),
      askBatteryUnrestricted: record('askBatteryUnrestricted'),
      copy: record('copy'),
      logout: record('logout'),
      openLogin: record('openLogin'),
      ...opts.bridge,
    },
  });

  // Both accounts get the same set of mocks. Only main's token read can be steered by the options;
  // the bot's resolves to an empty object. `fn` answers with no broadcasts, so lists loaded
  // through it come back empty.
  const client = (name: 'main' | 'bot'): ShellClient & { fn: ReturnType<typeof vi.fn> } => ({
    name,
    tokens: vi.fn(async () => (name === 'main' ? (opts.mainTokens ?? (async () => ({ selfId: MAIN_ID })))() : {})),
    rest: vi.fn(async () => opts.profile ?? { displayName: 'Mia Main', firstName: 'M' }),
    forget: vi.fn(),
    fn: vi.fn(async () => ({ broadcasts: [] })),
    getObject: vi.fn(async () => null),
  });
  const main = client('main');
  const botClient = client('bot');
  // `home` is the client to fall back to and `active` the one that calls go through. Entering a
  // stream may move `active` alone; `setHome` moves both together.
  let home: AppClient = main;
  let active: AppClient = main;
  const mm = {
    main,
    bot: botClient,
    // No client given means the home client, not main; the two differ when the bot is signed in
    // alone.
    use: (c?: AppClient | null) => void (active = c ?? home),
    useHome: () => void (active = home),
    setHome: (c?: AppClient | null) => void (home = active = c ?? main),
    homeClient: () => home,
    // Routes by the active client when it is called, so a test can tell which account is active by
    // seeing whose mock received the call.
    fn: (n: string, b?: unknown) => (active === botClient ? botClient : main).fn(n, b),
    forget: vi.fn(),
    broadcastCard: (r: unknown) => r as AppStreamCard,
  };

  // One record is shared by reference: the readiness checks read its current state, and
  // `refreshBot` returns it unchanged. A test that starts with state "error" still has it after
  // the bot check.
  const botRecord: BotAccount = { state: 'none', id: null, name: null, photo: null, error: null, ...opts.bot };
  const accounts = {
    bot: botRecord,
    ready: () => botRecord.state === 'ready',
    // The id is withheld unless the state is "ready", even when the record holds one.
    botId: () => (botRecord.state === 'ready' ? botRecord.id : null),
    refreshBot: vi.fn(async () => botRecord),
  };

  const rooms: FakeRoom[] = [];
  // Stands in for the real room and logs its making. It copies the card into `info`, so later
  // changes to the room do not reach the shared card.
  const makeRoom = (card: AppStreamCard, selfId: string | null, acct: AppClient): Room => {
    const joinGate = deferred<void>();
    const room = {
      id: card.id,
      info: { ...card },
      selfId,
      acct,
      lines: [] as Room['lines'],
      stats: { since: zm.now(), messages: 0, gifts: 0, diamonds: 0, joins: 0, favs: 0, botLines: 0 },
      gifters: new Map(),
      left: false,
      joinGate,
      leaveGate: null as ReturnType<typeof deferred<void>> | null,
      join: vi.fn(() => joinGate.promise),
      leave: vi.fn(async () => {
        // Logged when the leave begins, before any wait on the gate, so the log shows when leaving
        // started and not when it finished.
        events.push(`leave ${card.name}`);
        room.left = true;
        await room.leaveGate?.promise;
      }),
      system: vi.fn((text: string) => {
        // The line is also added to `lines`, so the shell finds it in the room as well as getting
        // it back.
        const line = { id: 'sys', kind: 'system' as const, ts: zm.now(), text };
        room.lines.push(line);
        return line;
      }),
      viewersSoon: vi.fn(),
      // A fixed rate, which the info sheet test expects as 1.5 messages per minute.
      chatSpeed: () => 1.5,
    };
    // The entry carries the account and the own id, so one string checks both halves of the
    // identity a stream was joined with.
    events.push(`make ${card.name} as ${acct.name} self ${selfId}`);
    rooms.push(room as unknown as FakeRoom);
    return room as unknown as Room;
  };

  // Room changes share the list with room and bot steps, so a single comparison covers the order
  // across all of them.
  zm.on('room-changed', (room) => events.push(`room-changed ${room ? room.info.name : 'none'}`));
  const root = document.createElement('div');
  // The root is attached to the page and takes the place of the one an earlier test left there.
  document.body.replaceChildren(root);
  const app = createApp({
    zm,
    mm,
    accounts,
    settings: createSettings({ webOrigin: 'https://web.example' }),
    root,
    win: window,
    makeRoom,
    // The stub bot can only be stopped, and logs under the name of the room it was made for.
    makeRoomBot: (room) => ({ stop: () => void events.push(`bot stop ${room.info.name}`) }) as unknown as RoomBot,
    mountViewers: opts.viewers ? () => ({ destroy: () => undefined }) : undefined,
    loadRoom: opts.loadRoom,
    log: () => undefined,
  });
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => root.querySelector<T>(sel);
  // Throws when nothing matches, so a wrong selector fails at the tap and not at some later check.
  // The click bubbles to reach handlers set on an ancestor, such as the sheet layer.
  const click = (sel: string | Element) => {
    const el = typeof sel === 'string' ? $(sel) : sel;
    if (!el) throw new Error(`nothing to tap at ${String(sel)}`);
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  };
  const sheetOpen = () => !$('.sheet-layer')!.hidden;
  // A closed sheet keeps its content, so this can return the text of a sheet no longer shown. Pair
  // it with `sheetOpen` where that matters.
  const sheetText = () => $('[data-sheet]')!.textContent ?? '';
  return { zm, mm, app, accounts, botRecord, rooms, events, nativeCalls, root, $, click, sheetOpen, sheetText };
}

/** A second shell on the same page whose rooms never finish joining, with the given chat view. */
function shellWithChat(t: ReturnType<typeof setup>, view: ChatViewHandle, extra: Partial<AppDeps> = {}) {
  // Shares the hub, the accounts and the root with the first shell, so the tap helpers from
  // `setup` work on this one too. `extra` comes last and can replace the chat view or add tabs.
  return createApp({
    zm: t.zm,
    mm: t.mm,
    accounts: t.accounts,
    settings: createSettings({ webOrigin: 'https://web.example' }),
    root: t.root,
    win: window,
    makeRoom: (card) =>
      ({
        id: card.id,
        info: { ...card },
        stats: { since: 0 },
        // A join that never settles keeps the room in its joining state; callers must not await
        // `enterRoom` here.
        join: () => new Promise(() => undefined),
        leave: async () => undefined,
        viewersSoon: () => undefined,
      }) as unknown as Room,
    mountChatView: () => view,
    log: () => undefined,
    ...extra,
  });
}

/** Lets pending promise work run (fake timers hold the clock, not the microtasks). */
async function settle(): Promise<void> {
  // One await lets one round of queued promise callbacks run. Ten rounds cover the chains in these
  // flows; a flow with a longer chain of awaits would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// Each test starts at 10:00:00.000 local time, a whole minute, so the tests that watch minute and
// half-minute marks can count from a known point.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0, 0));
});
afterEach(() => void vi.useRealTimers());

// Without a main login the bot is the answer, even for the user's own stream. With one, the own
// stream or an unready bot gives main. The question is left for one case: main ready, someone
// else's stream, bot ready.
describe('accountChoice', () => {
  it.each([
    [false, false, false, 'bot'],
    [false, true, true, 'bot'],
    [true, true, true, 'main'],
    [true, false, false, 'main'],
    [true, true, false, 'main'],
    [true, false, true, 'ask'],
  ] as const)('main %s, own stream %s, bot ready %s: %s', (mainReady, ownStream, botReady, choice) => {
    expect(accountChoice({ mainReady, ownStream, botReady })).toBe(choice);
  });
});

// Gives the order in which open layers close, one per press. A key left out counts as closed, and
// null means nothing is open. The rows overlap on purpose: with a room menu, a sheet and the emoji
// row open, the room menu goes first.
describe('backStep', () => {
  it.each([
    [{ tour: true, homeMenu: true, sheet: true }, 'tour'],
    [{ homeMenu: true, sheet: true }, 'homeMenu'],
    [{ roomMenu: true, sheet: true, emoji: true }, 'roomMenu'],
    [{ sheet: true, emoji: true, search: true }, 'sheet'],
    [{ emoji: true, search: true }, 'emoji'],
    [{ search: true }, 'search'],
    [{}, null],
  ])('%o closes %s first', (open, step) => {
    expect(backStep(open)).toBe(step);
  });
});

describe('start-up', () => {
  it('with no main login and no bot token ends on the sign-in screen with main as the home client', async () => {
    // The `loggedOut` flag on this error is what leads to the sign-in screen; the retry test below
    // rejects with a plain error and stays on the boot screen.
    const t = setup({ mainTokens: () => Promise.reject(new SignedOut('Not logged in.')) });
    await t.app.boot();
    expect(t.app.screen).toBe('login');
    // Main remains the home client though it is signed out.
    expect(t.mm.homeClient()).toBe(t.mm.main);
    expect(t.app.me).toBeNull();
    t.click('[data-login="main"]');
    expect(t.nativeCalls).toContainEqual(['openLogin']);
  });

  it('with no main login and a bot token whose check fails ends on the sign-in screen', async () => {
    // A stored bot token makes start-up check the bot. The fake check leaves the state at "error",
    // so the bot cannot take over as the home account.
    const t = setup({
      mainTokens: () => Promise.reject(new SignedOut('Not logged in.')),
      botHas: true,
      bot: { state: 'error', error: 'The bot account is logged out — log it in again.' },
    });
    await t.app.boot();
    expect(t.accounts.refreshBot).toHaveBeenCalledTimes(1);
    expect(t.app.screen).toBe('login');
    expect(t.mm.homeClient()).toBe(t.mm.main);
  });

  it('a rate-limit pause waits on the boot screen for a tap, which starts again', async () => {
    // The token read looks at this flag on each call, so the same shell can fail twice and then
    // succeed.
    let fail = true;
    const t = setup({
      mainTokens: () =>
        fail
          ? Promise.reject(new Error('MeetMe is limiting requests right now — pausing 42 s.'))
          : Promise.resolve({ selfId: MAIN_ID }),
    });
    await t.app.boot();
    expect(t.app.screen).toBe('boot');
    // The screen shows the error's own message with the invitation to tap added after it.
    expect(t.$('.boot-status')!.textContent).toBe(
      'MeetMe is limiting requests right now — pausing 42 s. Tap to try again.',
    );
    expect(t.$<HTMLButtonElement>('.boot-retry')!.hidden).toBe(false);
    // The button is something to tap; one tap on it starts once.
    t.click('.boot-retry');
    await settle();
    // One call came from the start and one from the tap. The button lies on a screen that also
    // reacts to taps, so handling both would make it three.
    expect(t.mm.main.tokens).toHaveBeenCalledTimes(2);
    expect(t.$<HTMLButtonElement>('.boot-retry')!.hidden).toBe(false);
    fail = false;
    // This tap lands on the screen itself, not on the button, and starts the boot as well.
    t.click('[data-screen="boot"]');
    await settle();
    expect(t.app.screen).toBe('home');
    expect(t.mm.main.tokens).toHaveBeenCalledWith(true);
    expect(t.$<HTMLButtonElement>('.boot-retry')!.hidden).toBe(true);
  });

  it('signed in: home as the main account, the profile names it, then the bot check', async () => {
    const t = setup({
      profile: { displayName: '  Mia Rose 🌹 ', firstName: 'Mia', images: [{ square: 'https://p/sq.jpg' }] },
    });
    await t.app.boot();
    expect(t.app.screen).toBe('home');
    expect(t.app.mainReady).toBe(true);
    expect(t.mm.homeClient()).toBe(t.mm.main);
    // The colons of the id are percent-encoded, since the id is one segment of the path.
    expect(t.mm.main.rest).toHaveBeenCalledWith('profile/users/meetme%3Auser%3A1');
    // The display name wins over the first name and loses its outer spaces. The photo is the
    // square form of the first image.
    expect(t.app.me).toEqual({ id: MAIN_ID, name: 'Mia Rose 🌹', photo: 'https://p/sq.jpg' });
    expect(t.$('.home-name')!.textContent).toBe('Mia Rose 🌹');
    expect(t.$('.home-version')!.textContent).toBe('Version 2.0.1');
    expect(t.accounts.refreshBot).toHaveBeenCalledTimes(1);
    expect(t.mm.main.fn).toHaveBeenCalledWith('sns-video:getFollowingBroadcasts', expect.anything());
  });

  it('a failed profile read keeps the name "Me"', async () => {
    const t = setup();
    // Replaces the default answer before start-up. A profile that cannot be read costs the name
    // and photo, not the sign-in.
    vi.mocked(t.mm.main.rest).mockRejectedValue(new Error('HTTP 500'));
    await t.app.boot();
    expect(t.app.me).toEqual({ id: MAIN_ID, name: 'Me', photo: null });
  });

  it('bot alone: home as the bot, "🤖 " before its name, and streams are joined as the bot without asking', async () => {
    const t = setup({
      mainTokens: () => Promise.reject(new SignedOut('Not logged in.')),
      botHas: true,
      bot: { state: 'ready', id: BOT_ID, name: 'Botty', photo: null },
    });
    await t.app.boot();
    expect(t.app.screen).toBe('home');
    expect(t.app.mainReady).toBe(false);
    expect(t.mm.homeClient()).toBe(t.mm.bot);
    expect(t.$('.home-name')!.textContent).toBe('🤖 Botty');
    // Not awaited, because entering lasts until the join settles and this room's gate is never
    // opened. The pending work is flushed instead.
    void t.app.pickAndEnter(MIA);
    await settle();
    expect(t.sheetOpen()).toBe(false);
    expect(t.events).toContain(`make Mia as bot self ${BOT_ID}`);
  });
});

describe('the first-run tour', () => {
  it('starts 600 ms after home, and once skipped never again', async () => {
    const t = setup();
    await t.app.boot();
    // One millisecond short of the delay and then the last one, which pins the start at exactly
    // 600 ms.
    vi.advanceTimersByTime(599);
    expect(t.app.tour.showing()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.app.tour.showing()).toBe(true);
    t.click('[data-tour="next"]');
    expect(t.root.querySelector('.tour-card h2')!.textContent).toBe('Join a live');
    t.click('[data-tour="end"]');
    expect(t.zm.store.get('tourDone', false)).toBe(true);
    // The same shell starts again with the mark now stored. Waiting 2000 ms goes well past the
    // delay, so a tour that ignored the mark would show.
    await t.app.boot();
    vi.advanceTimersByTime(2000);
    expect(t.app.tour.showing()).toBe(false);
  });

  it('names the menus by the button a person sees, never by a glyph the app does not draw', async () => {
    const t = setup();
    await t.app.boot();
    vi.advanceTimersByTime(600);
    const cards: string[] = [];
    // Walks the tour by its own button until a card has none. That last card is read after the
    // loop, as the loop collects a text only before moving on.
    while (t.root.querySelector('[data-tour="next"]')) {
      cards.push(t.root.querySelector('.tour-card p')!.textContent ?? '');
      t.click('[data-tour="next"]');
    }
    cards.push(t.root.querySelector('.tour-card p')!.textContent ?? '');
    // The glyph is read from the real menu button, so changing the button without changing the
    // tour's text fails here.
    const menu = t.root.querySelector('[data-home="menu"]')!.textContent;
    expect(menu).toBe('⋮');
    expect(cards.filter((text) => text.includes(`${menu} → `)).length).toBeGreaterThan(0);
    expect(cards.filter((text) => /☰|≡/.test(text))).toEqual([]);
  });

  it('does not start when the screen is no longer home', async () => {
    const t = setup();
    await t.app.boot();
    // The delay is already running when the stream is entered, so it ends with an entry under way.
    void t.app.enterRoom(MIA, t.mm.main);
    vi.advanceTimersByTime(600);
    expect(t.app.tour.showing()).toBe(false);
  });

  it('does not start over a stream whose code is still loading', async () => {
    let loaded!: (ok: boolean) => void;
    // The promise is held open and its resolver kept, which leaves the shell between the tap and
    // the room for as long as the test wants.
    const t = setup({ loadRoom: () => new Promise<boolean>((resolve) => (loaded = resolve)) });
    await t.app.boot();
    void t.app.enterRoom(MIA, t.mm.main);
    vi.advanceTimersByTime(600);
    // The screen is still home at this point, so looking at the screen alone would not be enough
    // to hold the tour back.
    expect(t.app.screen).toBe('home');
    expect(t.app.tour.showing()).toBe(false);
    // Loading succeeds and the entry goes on by itself to the room.
    loaded(true);
    await settle();
    expect(t.app.screen).toBe('room');
    expect(t.app.tour.showing()).toBe(false);
  });

  it('the last step ends with "🎉 Start"', async () => {
    const t = setup();
    await t.app.boot();
    vi.advanceTimersByTime(600);
    // Six taps lead from the first card to the seventh, the last one.
    for (let i = 0; i < 6; i++) t.click('[data-tour="next"]');
    const buttons = [...t.root.querySelectorAll('.tour-btns button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Close', '🎉 Start']);
    // `:last-child` aims at the Start button, the second of the row, and not at Close.
    t.click('[data-tour="end"]:last-child');
    expect(t.app.tour.showing()).toBe(false);
  });
});

describe('choosing the account', () => {
  // The main login works by default, so a ready bot makes both accounts available, which is what
  // the question needs.
  async function signedInWithBot() {
    const t = setup({ bot: { state: 'ready', id: BOT_ID, name: 'Botty' } });
    await t.app.boot();
    t.zm.store.set('tourDone', true);
    return t;
  }

  it('asks when both accounts are available, marks the previous answer, and remembers the new one', async () => {
    const t = await signedInWithBot();
    // The promise is kept and not awaited: the sheet is already open when the call returns, and
    // the answer comes from a tap further down.
    const entering = t.app.pickAndEnter(MIA);
    expect(t.sheetOpen()).toBe(true);
    expect(t.$('.sheet-title')!.textContent).toBe('Join Mia as…');
    const labels = [...t.root.querySelectorAll<HTMLElement>('[data-sheet] [data-action]')].map((b) => [
      b.textContent,
      b.classList.contains('btn-primary'),
    ]);
    // Nothing is stored yet, so the highlight falls on the bot.
    expect(labels).toEqual([
      ['🤖 Bot account — Botty', true],
      ['👤 My main — Mia Main', false],
      ['Cancel', false],
    ]);
    t.click('[data-action="main"]');
    void entering;
    await settle();
    expect(t.zm.store.get('joinAs', null)).toBe('main');
    expect(t.events).toContain(`make Mia as main self ${MAIN_ID}`);

    // Asks again from within the first stream; the highlight now follows the stored answer.
    void t.app.pickAndEnter(SAM);
    expect(t.$<HTMLElement>('[data-action="main"]')!.classList.contains('btn-primary')).toBe(true);
  });

  it.each([
    ['Cancel', '[data-action="cancel"]'],
    ['the backdrop', '[data-sheet-backdrop]'],
  ])('%s enters nothing', async (_label, target) => {
    const t = await signedInWithBot();
    const entering = t.app.pickAndEnter(MIA);
    t.click(target);
    // Awaiting is fine here, since a refused choice ends the entry without a join. A promise left
    // hanging would time the test out.
    await entering;
    expect(t.rooms).toHaveLength(0);
    expect(t.app.screen).toBe('home');
  });

  it("the user's own stream never asks and joins as main", async () => {
    const t = await signedInWithBot();
    // The bot is ready, so only the own-stream rule keeps the sheet away here.
    void t.app.pickAndEnter({ ...MIA, netId: MAIN_ID });
    await settle();
    expect(t.sheetOpen()).toBe(false);
    expect(t.events).toContain(`make Mia as main self ${MAIN_ID}`);
  });

  it('joining as the bot takes the bot account as the room identity', async () => {
    const t = await signedInWithBot();
    // The answer decides two things at once: which client the room uses and whose id it takes as
    // its own.
    const entering = t.app.pickAndEnter(MIA);
    t.click('[data-action="bot"]');
    void entering;
    await settle();
    expect(t.events).toContain(`make Mia as bot self ${BOT_ID}`);
    expect(t.zm.store.get('joinAs', null)).toBe('bot');
  });
});

describe('entering and leaving a stream', () => {
  // The tour is marked done before start-up, so it cannot cover the screen when a test moves the
  // clock on.
  async function signedIn(opts: SetupOptions = {}) {
    const t = setup(opts);
    t.zm.store.set('tourDone', true);
    await t.app.boot();
    return t;
  }

  it('a second stream leaves the first: its bot stops, then the room leaves, then the new room is made', async () => {
    const t = await signedIn();
    void t.app.enterRoom(MIA, t.mm.main);
    await settle();
    void t.app.enterRoom(SAM, t.mm.main);
    await settle();
    // The whole list is compared, so an extra step or a changed order fails. The room is announced
    // as gone before its leave begins, and the next room is made only after that leave.
    expect(t.events).toEqual([
      `make Mia as main self ${MAIN_ID}`,
      'room-changed Mia',
      'bot stop Mia',
      'room-changed none',
      'leave Mia',
      `make Sam as main self ${MAIN_ID}`,
      'room-changed Sam',
    ]);
    expect(t.app.room?.info.name).toBe('Sam');
  });

  it('an entry overtaken while the old room was still leaving gives up', async () => {
    const t = await signedIn();
    void t.app.enterRoom(MIA, t.mm.main);
    await settle();
    // Holds the first room's leave open, so both later entries begin while it is unfinished.
    t.rooms[0].leaveGate = deferred<void>();
    const toSam = t.app.enterRoom(SAM, t.mm.main);
    const third = { ...SAM, id: 'ThirdStrm1', name: 'Third' };
    const toThird = t.app.enterRoom(third, t.mm.main);
    // Both entries may now go on. The one for Sam finds it is no longer the latest and makes no
    // room, so the list goes from Mia straight to Third.
    t.rooms[0].leaveGate.resolve();
    void toSam;
    void toThird;
    await settle();
    expect(t.rooms.map((r) => r.info.name)).toEqual(['Mia', 'Third']);
    expect(t.app.room?.info.name).toBe('Third');
  });

  it('makes the entered account active and the home client active again after leaving', async () => {
    const t = await signedIn({ bot: { state: 'ready', id: BOT_ID, name: 'Botty' } });
    void t.app.enterRoom(MIA, t.mm.bot);
    await settle();
    // The call goes to whichever client is active, so the mock that receives it names the account.
    await t.mm.fn('x');
    expect(t.mm.bot.fn).toHaveBeenCalledWith('x', undefined);
    await t.app.goHome();
    await t.mm.fn('y');
    expect(t.mm.main.fn).toHaveBeenCalledWith('y', undefined);
  });

  it('a failed join shows "Could not join" and the notice with the message', async () => {
    const t = await signedIn();
    const entering = t.app.enterRoom(MIA, t.mm.main);
    expect(t.app.statusText).toBe('Joining…');
    // The room exists as soon as `enterRoom` returns, because no loader is given here; its gate
    // can be rejected straight away.
    t.rooms[0].joinGate.reject(new Error('HTTP 404'));
    // The entry resolves although the join was rejected: the shell turns the error into a status
    // and a notice and passes nothing on to the caller.
    await entering;
    expect(t.app.statusText).toBe('Could not join');
    expect(t.$('.room-status .dot')!.className).toBe('dot dot-bad');
    expect(t.rooms[0].system).toHaveBeenCalledWith('Could not join: HTTP 404');
    expect(t.app.screen).toBe('room');
    // A stream never joined goes into no "Recent" and offers no "Stay on".
    expect(t.zm.store.get('recent', [])).toEqual([]);
    expect(t.$<HTMLElement>('[data-room="stay"]')!.hidden).toBe(true);
  });

  it('a join that fails after the user went back leaves no notice behind', async () => {
    const t = await signedIn();
    const entering = t.app.enterRoom(MIA, t.mm.main);
    // The user leaves while the join is still pending, so its failure arrives for a room that is
    // no longer open.
    await t.app.goHome();
    t.rooms[0].joinGate.reject(new Error('late'));
    await entering;
    expect(t.rooms[0].system).not.toHaveBeenCalled();
    expect(t.app.screen).toBe('home');
  });

  it('remembers the stream in "lastRoom" on entering and the streamer in "recent" once joined; ← clears "lastRoom"', async () => {
    const t = await signedIn();
    void t.app.enterRoom(MIA, t.mm.main);
    await settle();
    // The clock stands still until it is moved, so this equals the stored times exactly.
    const at = t.zm.now();
    expect(t.zm.store.get('lastRoom', null)).toEqual({ netId: MIA.netId, name: 'Mia', photo: null, at });
    // The join is still pending. "lastRoom" is written on entering, but "recent" has to wait for
    // success.
    expect(t.zm.store.get('recent', [])).toEqual([]);
    t.rooms[0].joinGate.resolve();
    await settle();
    expect(t.zm.store.get('recent', [])).toEqual([{ netId: MIA.netId, name: 'Mia', photo: null, at }]);
    t.click('[data-room="back"]');
    await settle();
    // The default "kept" tells a stored null apart from a key with no value.
    expect(t.zm.store.get('lastRoom', 'kept')).toBeNull();
    expect(t.app.screen).toBe('home');
    expect(t.rooms[0].leave).toHaveBeenCalledTimes(1);
  });

  it('refreshes "lastRoom" in the first second of each minute while the stream is open', async () => {
    // Starting at second 10 keeps the entry away from a minute mark. After 20 s it is 10:00:30 and
    // the time is unchanged; 30.5 s more gives 10:01:00.5, just past the mark.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 10));
    const t = await signedIn();
    void t.app.enterRoom(MIA, t.mm.main);
    await settle();
    vi.advanceTimersByTime(20_000);
    expect(t.zm.store.get<{ at: number }>('lastRoom', { at: 0 }).at).toBe(new Date(2026, 11, 23, 10, 0, 10).getTime());
    vi.advanceTimersByTime(30_500);
    expect(t.zm.store.get<{ at: number }>('lastRoom', { at: 0 }).at).toBeGreaterThanOrEqual(
      new Date(2026, 11, 23, 10, 1, 0).getTime(),
    );
  });

  it('closing the page leaves the stream and keeps "lastRoom"', async () => {
    const t = await signedIn();
    void t.app.enterRoom(MIA, t.mm.main);
    await settle();
    // Unlike the back button, leaving the page keeps the stream on record.
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    expect(t.rooms[0].leave).toHaveBeenCalledTimes(1);
    expect(t.zm.store.get('lastRoom', null)).toMatchObject({ netId: MIA.netId });
  });

  // A stay of 90 seconds is too short for a recap and 180 seconds is long enough; the exact limit
  // between them is not pinned here.
  it.each([
    [90_000, false],
    [180_000, true],
  ])('leaving after %d ms shows the recap: %s', async (stay, recap) => {
    const t = await signedIn();
    void t.app.enterRoom(MIA, t.mm.main);
    await settle();
    vi.advanceTimersByTime(stay);
    await t.app.goHome();
    expect(t.sheetOpen()).toBe(recap);
    if (recap) {
      expect(t.$('.sheet-title')!.textContent).toBe('Recap: Mia');
      expect(t.sheetText()).toContain('You were there 3 min');
      expect(t.$('[data-action]')!.textContent).toBe('Nice 👍');
    }
  });

  it('the status line follows the socket while a stream is open; "idle" changes nothing', async () => {
    const t = await signedIn();
    void t.app.enterRoom(MIA, t.mm.main);
    await settle();
    const seen: string[] = [];
    // "idle" follows "reconnecting", so the unchanged text and dot in the fourth row show that it
    // was ignored, not that it has a wording of its own.
    for (const state of ['connecting', 'live', 'reconnecting', 'idle', 'live'] as const) {
      t.zm.emit('socket', { state });
      seen.push(`${t.app.statusText}|${t.$('.room-status .dot')!.className}`);
    }
    expect(seen).toEqual([
      'Connecting…|dot dot-neutral',
      'Live chat|dot dot-ok',
      'Reconnecting…|dot dot-bad',
      'Reconnecting…|dot dot-bad',
      'Live chat|dot dot-ok',
    ]);
  });

  it('an ended stream reads "Stream ended" whatever the socket says, loses its live time and Stay on, and stops its bot', async () => {
    const t = await signedIn();
    void t.app.enterRoom({ ...MIA, startedAt: t.zm.now() - 5 * 60_000 }, t.mm.main);
    await settle();
    // Switched on first, so that the end of the stream has something to switch off.
    t.click('[data-room="stay"]');
    const room = t.app.room!;
    // The room's own record is changed and then emitted, because the shell reacts to that very
    // object and ignores a copy.
    room.info.ended = true;
    t.zm.emit('room-info', room.info);
    t.zm.emit('socket', { state: 'live' });
    expect([t.app.statusText, t.$('.room-status .dot')!.className]).toEqual(['Stream ended', 'dot dot-neutral']);
    // The start time is 5 minutes ago, yet only the viewers remain: an ended stream shows no
    // running time.
    expect(t.$('.room-viewers')!.textContent).toBe('👀 7');
    expect([t.$<HTMLElement>('[data-room="stay"]')!.hidden, t.app.stayOn]).toEqual([true, false]);
    // The room info and the socket state both arrive after the end, and the bot is still stopped
    // just once.
    expect(t.events.filter((e) => e.startsWith('bot stop'))).toEqual(['bot stop Mia']);
  });

  it("repaints the header on its own room's info, not on another record", async () => {
    const t = await signedIn();
    void t.app.enterRoom({ ...MIA, startedAt: t.zm.now() - 5 * 60_000 }, t.mm.main);
    await settle();
    expect(t.$('.room-viewers')!.textContent).toBe('👀 7 · 🔴 5 min');
    const room = t.app.room!;
    // The copy has the same id but is another object, so its 999 viewers must not appear.
    t.zm.emit('room-info', { ...room.info, viewers: 999 });
    expect(t.$('.room-viewers')!.textContent).toBe('👀 7 · 🔴 5 min');
    room.info.viewers = 1234;
    t.zm.emit('room-info', room.info);
    expect(t.$('.room-viewers')!.textContent).toBe('👀 1,234 · 🔴 5 min');
  });

  it('repaints the header on the half minute, so its time since start stays near', async () => {
    const t = await signedIn();
    // A half-minute mark that is not a whole minute, at least 40 s ahead; the stream turns
    // "6 min" old (rounded) 20 s before it.
    const mark = Math.ceil((t.zm.now() + 10_000) / 60_000) * 60_000 + 30_000;
    void t.app.enterRoom({ ...MIA, startedAt: mark - 20_000 - 330_000 }, t.mm.main);
    await settle();
    const shown = () => t.$('.room-viewers')!.textContent;
    // Lands 500 ms before the mark. The age already rounds to 6, but the header still shows 5
    // because it has not been painted again.
    vi.advanceTimersByTime(mark - 500 - t.zm.now());
    expect(shown()).toBe('👀 7 · 🔴 5 min');
    // Crosses the mark and stops 500 ms after it.
    vi.advanceTimersByTime(1_000);
    expect(shown()).toBe('👀 7 · 🔴 6 min');
  });

  it('a name with markup is shown as text in the header', async () => {
    const t = await signedIn();
    void t.app.enterRoom({ ...MIA, name: '<img src=x onerror=alert(1)>' }, t.mm.main);
    await settle();
    // The full text is there and no image element was made, so the name went in as text.
    expect(t.$('.room-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(t.root.querySelector('.room-name img')).toBeNull();
  });

  it('a rate-limit pause shows its toast', async () => {
    const t = await signedIn();
    t.zm.emit('ratelimit', { seconds: 37, account: 'main' });
    expect(t.$('.toast')!.textContent).toBe('MeetMe asked us to slow down — pausing 37 s');
  });

  it('"Stay on" keeps the chat alive with the stream named, asks about the battery later, and ends on leaving', async () => {
    // Replaces the default answer, since a phone that already allows background running gives no
    // reason to ask.
    const t = await signedIn({ bridge: { batteryUnrestricted: () => false } });
    void t.app.enterRoom(MIA, t.mm.main);
    await settle();
    t.click('[data-room="stay"]');
    expect(t.$('[data-room="stay"]')!.textContent).toBe('🔋 On');
    expect(t.$('.toast')!.textContent).toBe('Chat keeps running when you leave the app or lock the screen');
    // The question waits 1200 ms after the tap; the two steps check both sides of that limit.
    vi.advanceTimersByTime(1199);
    expect(t.nativeCalls).not.toContainEqual(['askBatteryUnrestricted']);
    vi.advanceTimersByTime(1);
    expect(t.nativeCalls).toContainEqual(['askBatteryUnrestricted']);
    await t.app.goHome();
    // The battery question is filtered out to leave the order of the rest: kept alive under the
    // stream's name, then released with an empty text, then the screen lock freed.
    expect(t.nativeCalls.filter((c) => c[0] !== 'askBatteryUnrestricted')).toEqual([
      ['keepAlive', true, "Connected to Mia's chat"],
      ['keepAlive', false, ''],
      ['keepScreenOn', false],
    ]);
    expect(t.app.stayOn).toBe(false);
  });

  it('opening the Viewers tab asks the room for a viewer read', async () => {
    const t = await signedIn({ viewers: true });
    void t.app.enterRoom(MIA, t.mm.main);
    await settle();
    // The pane shows this placeholder before the tab has been opened.
    expect(t.$('[data-pane="viewers"]')!.textContent).toBe('Loading viewers…');
    t.click('[data-tab="viewers"]');
    expect(t.app.room!.viewersSoon).toHaveBeenCalledTimes(1);
    expect(t.$('[data-pane="viewers"]')!.hidden).toBe(false);
    expect(t.$('[data-pane="chat"]')!.hidden).toBe(true);
  });
});

describe('the composer and the unread count', () => {
  it('sit outside the Chat pane: shown on Chat and Viewers, hidden on Bot; back on the room with Chat showing, unread clears', async () => {
    const t = setup();
    t.zm.store.set('tourDone', true);
    await t.app.boot();
    let shown = 0;
    let given: HTMLElement | null = null;
    // `shown` is the shell's signal to the chat view that it can be read, which is when unread
    // clears. Counting the calls shows when that happens.
    const view = { destroy: () => undefined, shown: () => void (shown += 1) };
    const app2 = shellWithChat(t, view, {
      mountChatView: (_pane, deps) => {
        // Keeps the composer element handed to the chat view, to compare it with the one on the
        // page.
        given = deps.compose;
        return view;
      },
      mountViewers: () => ({ destroy: () => undefined }),
      mountBotTab: () => ({ destroy: () => undefined }),
    });
    void app2.enterRoom(MIA, t.mm.main);
    await settle();
    const compose = t.root.querySelector<HTMLElement>('.room-compose')!;
    expect(given).toBe(compose);
    // No pane among its ancestors means that hiding the Chat pane cannot hide the composer with
    // it.
    expect(compose.closest('[data-pane]')).toBeNull();
    const hidden: Array<[string, boolean]> = [];
    // Goes from Bot to Viewers as well as to Chat, so the composer must come back in both cases.
    for (const tab of ['viewers', 'bot', 'chat', 'bot', 'viewers'] as const) {
      app2.setTab(tab);
      hidden.push([tab, compose.hidden]);
    }
    expect(hidden).toEqual([
      ['viewers', false],
      ['bot', true],
      ['chat', false],
      ['bot', true],
      ['viewers', false],
    ]);
    // Away to the bot settings and back, on Viewers: the chat is still not read.
    const before = shown;
    // The room comes back with Viewers selected, so the count must stay as it was.
    app2.show('bot');
    app2.show('room');
    expect(shown).toBe(before);
    app2.setTab('chat');
    expect(shown).toBe(before + 1);
    app2.show('bot');
    app2.show('room');
    // This time the room comes back with Chat selected, which makes the chat readable again and
    // adds one.
    expect(shown).toBe(before + 2);
    // Showing the room screen while it shows changes nothing.
    app2.show('room');
    expect(shown).toBe(before + 2);
  });
});

describe('the stream info sheet', () => {
  it('shows the live numbers, "–" for those not arrived, and copies the stream link', async () => {
    const t = setup();
    t.zm.store.set('tourDone', true);
    await t.app.boot();
    void t.app.enterRoom({ ...MIA, viewers: 1200 }, t.mm.main);
    await settle();
    // The numbers are set after entering, which shows that the sheet reads the room when it opens.
    Object.assign(t.app.room!.info, { likes: 45678, diamonds: 12 });
    Object.assign(t.app.room!.stats, { messages: 3, gifts: 1 });
    t.click('[data-room="info"]');
    // Joins label and value into one string per cell, because some labels, such as diamonds,
    // appear in both halves of the sheet.
    const cells = [...t.root.querySelectorAll('[data-sheet] .stat')].map(
      (s) => `${s.querySelector('.stat-l')!.textContent}=${s.querySelector('.stat-v')!.textContent}`,
    );
    // The first eight cells describe the stream. Values missing from its record show a dash, and
    // without a start time the age is a question mark.
    expect(cells.slice(0, 8)).toEqual([
      '👁 watching=1,200',
      '👁 total visits=–',
      '❤ hearts=45,678',
      '💎 diamonds=12',
      '👥 followers=–',
      '👥 new today=–',
      '💎 lifetime=–',
      '🔴 live for=?',
    ]);
    // The other cells count what happened since joining, so diamonds is 0 here and 12 above.
    expect(cells.slice(8)).toEqual([
      'watching=1,200',
      'messages=3',
      'gifts=1',
      'diamonds=0',
      'joined=0',
      'new favorites=0',
      'bot lines=0',
      'live for=?',
      'msgs / min=1.5',
      'gifters=0',
      'chatters=0',
      'your hearts=0',
    ]);
    expect(t.sheetText()).toContain('Since you joined just now');
    t.click('[data-action="copy-link"]');
    // The link is the web origin from the settings followed by the card's id.
    expect(t.nativeCalls).toContainEqual(['copy', 'https://web.example/live/view/MiaStrm1A2']);
    expect(t.$('.toast')!.textContent).toBe('Link copied');
  });

  it('opens from a tap on the stat bar under the header', async () => {
    const t = setup();
    t.zm.store.set('tourDone', true);
    await t.app.boot();
    void t.app.enterRoom(MIA, t.mm.main);
    await settle();
    // Checked before the tap, since sheet text can be present without a sheet being open.
    expect(t.sheetText()).not.toContain('Since you joined');
    t.click('.stat-bar');
    expect(t.sheetText()).toContain('Since you joined just now');
  });
});

describe('the Back key', () => {
  it('closes the home menu before a sheet, then the sheet, then answers no', async () => {
    const t = setup();
    t.zm.store.set('tourDone', true);
    await t.app.boot();
    // The sheet is opened first and the menu over it, so one press has two things to choose from.
    t.app.openSheet('<p>a sheet</p>');
    t.click('[data-home="menu"]');
    expect(t.app.home.menuOpen()).toBe(true);
    expect(t.app.back()).toBe(true);
    expect([t.app.home.menuOpen(), t.sheetOpen()]).toEqual([false, true]);
    expect(t.app.back()).toBe(true);
    expect(t.sheetOpen()).toBe(false);
    // False says nothing was left to close, so the press was not used up.
    expect(t.app.back()).toBe(false);
  });

  it('ends a showing tour first and marks it done', async () => {
    const t = setup();
    await t.app.boot();
    vi.advanceTimersByTime(600);
    // The menu is opened while the tour shows. Only the tour may go on this press, which is why
    // the menu is expected to be open at the end.
    t.click('[data-home="menu"]');
    expect(t.app.back()).toBe(true);
    expect(t.app.tour.showing()).toBe(false);
    expect(t.zm.store.get('tourDone', false)).toBe(true);
    expect(t.app.home.menuOpen()).toBe(true);
  });

  it('closes the room menu, then hands the chat its emoji row and search', async () => {
    const t = setup();
    t.zm.store.set('tourDone', true);
    await t.app.boot();
    const open = { emoji: true, search: true };
    const closed: string[] = [];
    const view = {
      destroy: () => undefined,
      // Closes its part, logs it and answers true. When already closed it answers false, and the
      // shell can try the next part.
      closeEmoji: () => (open.emoji ? ((open.emoji = false), closed.push('emoji'), true) : false),
      closeSearch: () => (open.search ? ((open.search = false), closed.push('search'), true) : false),
    };
    // A second shell on the same page, with a chat view that reports its parts.
    const app2 = shellWithChat(t, view);
    void app2.enterRoom(MIA, t.mm.main);
    await settle();
    t.click('[data-room="menu"]');
    expect(t.root.querySelector('.room-menu')!.hasAttribute('hidden')).toBe(false);
    expect(app2.back()).toBe(true);
    expect(t.root.querySelector('.room-menu')!.hasAttribute('hidden')).toBe(true);
    // The emoji row takes the first press and the search the second. The third finds nothing open
    // and answers false, with the stream still entered.
    expect([app2.back(), app2.back(), app2.back()]).toEqual([true, true, false]);
    expect(closed).toEqual(['emoji', 'search']);
  });

  it('leaves the bot settings before the emoji row and the search hidden behind them', async () => {
    const t = setup();
    t.zm.store.set('tourDone', true);
    await t.app.boot();
    const closed: string[] = [];
    const view = {
      destroy: () => undefined,
      // These always claim to have closed something, so asking them before the settings would put
      // "emoji" first in the log.
      closeEmoji: () => (closed.push('emoji'), true),
      closeSearch: () => (closed.push('search'), true),
    };
    const app2 = shellWithChat(t, view, {
      // Returns to the room like real settings would, so the second press finds the chat in front
      // and reaches the emoji row.
      botSettingsBack: () => (closed.push('settings'), app2.show('room'), true),
    });
    void app2.enterRoom(MIA, t.mm.main);
    await settle();
    app2.show('bot');
    expect([app2.back(), app2.back()]).toEqual([true, true]);
    expect(closed).toEqual(['settings', 'emoji']);
  });
});

describe('the room menu', () => {
  it('shows the rows whose features handed an opener, in the fixed order, around the chat rows', async () => {
    const t = setup();
    t.zm.store.set('tourDone', true);
    await t.app.boot();
    const opened: string[] = [];
    const view = {
      destroy: () => undefined,
      // The chat view adds its own rows as markup, and taps on them come back through `menuAction`
      // with the row's action.
      menuRows: () => '<button type="button" class="menu-row" data-action="chat-search">🔍 Search the chat</button>',
      menuAction: (action: string) => (opened.push(action), false),
    };
    const app2 = shellWithChat(t, view, { openAccounts: () => void opened.push('accounts') });
    // Handed over out of order: the table decides where each row sits.
    app2.setMenuOpener('hearts', () => void opened.push('hearts'));
    app2.setMenuOpener('copy-chat', () => void opened.push('copy-chat'));
    app2.setMenuOpener('watch', () => void opened.push('watch'));
    void app2.enterRoom(MIA, t.mm.main);
    await settle();
    const rows = () => [...t.root.querySelectorAll('.room-menu .menu-row')].map((el) => el.textContent);
    t.click('[data-room="menu"]');
    // Stream info and Leave appear without an opener being handed over. Accounts shows because
    // `openAccounts` was given, and the other three come from `setMenuOpener`.
    expect(rows()).toEqual([
      '📺 Watch the live',
      '👥 Accounts (main + bot)',
      '❤ Hearts & auto-hearts',
      'ℹ Stream info',
      '📋 Copy the chat',
      '🔍 Search the chat',
      '🚪 Leave this stream',
    ]);
    t.click('.room-menu [data-action="hearts"]');
    expect(t.root.querySelector('.room-menu')!.hasAttribute('hidden')).toBe(true);
    t.click('[data-room="menu"]');
    // No opener was set for this action, so it goes to the chat view.
    t.click('.room-menu [data-action="chat-search"]');
    expect(opened).toEqual(['hearts', 'chat-search']);

    // Null takes an opener back and its row goes away with it, leaving six of the seven.
    app2.setMenuOpener('hearts', null);
    t.click('[data-room="menu"]');
    expect(rows()).not.toContain('❤ Hearts & auto-hearts');
    expect(rows()).toHaveLength(6);
  });
});

describe('the home menu', () => {
  it('"Switch account" forgets the tokens and signs out; "Let it run in the background" reports or asks', async () => {
    // The bridge reads this variable on each call, so one shell can be shown both answers.
    let unrestricted = true;
    const t = setup({ bridge: { batteryUnrestricted: () => unrestricted } });
    t.zm.store.set('tourDone', true);
    await t.app.boot();
    t.click('[data-home="menu"]');
    t.click('[data-home="background"]');
    expect(t.$('.toast')!.textContent).toBe('Already allowed to run in the background ✓');
    // A tap on a row closes the menu, which is why it is opened again before each of the next
    // taps.
    expect(t.app.home.menuOpen()).toBe(false);
    unrestricted = false;
    t.click('[data-home="menu"]');
    t.click('[data-home="background"]');
    expect(t.nativeCalls).toContainEqual(['askBatteryUnrestricted']);
    t.click('[data-home="menu"]');
    t.click('[data-home="switch"]');
    // The clients' tokens are dropped in the app, and the native side is told to log out as well.
    expect(t.mm.forget).toHaveBeenCalledTimes(1);
    expect(t.nativeCalls).toContainEqual(['logout']);
  });

  it('a tap outside the menu closes it', async () => {
    const t = setup();
    t.zm.store.set('tourDone', true);
    await t.app.boot();
    t.click('[data-home="menu"]');
    // The line under the title serves as a place outside the menu.
    t.click('.home-sub');
    expect(t.app.home.menuOpen()).toBe(false);
  });
});

describe('pictures that fail to load', () => {
  it('show the placeholder, except a chat line gift picture, which goes away', async () => {
    const t = setup();
    // The pictures are added after the shell was created and without starting it, so nothing could
    // have been attached to them one by one.
    t.root.insertAdjacentHTML(
      'beforeend',
      '<img class="a" src="https://p/broken.jpg"><img class="g" data-fail="remove" src="https://p/gift.png">',
    );
    // An error event made this way does not bubble, so a listener on an ancestor hears it only in
    // the capture phase.
    for (const sel of ['.a', '.g']) t.root.querySelector(sel)!.dispatchEvent(new Event('error'));
    expect(t.root.querySelector('.a')!.getAttribute('src')).toBe(BLANK);
    expect(t.root.querySelector('.g')).toBeNull();
  });
});
