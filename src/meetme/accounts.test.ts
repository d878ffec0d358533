import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { DEFAULTS, type BotConfig } from '../bot/config-defaults';
import { ACCOUNT_TEXTS, BOT_KEEPALIVE_MS, createAccounts, type AccountClient, type BotAccount } from './accounts';
import { createMM } from './api-client';
import { makeFetch, makeJwt, testSettings } from './test-fakes';

class SignedOut extends Error {
  loggedOut = true;
}

interface FakeRoom {
  id: string;
  botViewerId: string | null;
  left: boolean;
  acct: { name: 'main' | 'bot' };
  info: { netId?: string | null };
  notices: string[];
  system(text: string): void;
}

function fakeRoom(opts: { acct?: 'main' | 'bot'; netId?: string | null; botViewerId?: string | null } = {}): FakeRoom {
  const room: FakeRoom = {
    id: 'BusyStr5E6',
    botViewerId: opts.botViewerId ?? null,
    left: false,
    acct: { name: opts.acct ?? 'main' },
    info: { netId: opts.netId ?? 'meetme:user:9' },
    notices: [],
    system: (text) => void room.notices.push(text),
  };
  return room;
}

function setup(opts: {
  hasToken?: boolean;
  tokens?: () => Promise<{ selfId?: string | null; parse?: string | null }>;
  profile?: () => Promise<unknown>;
  mainId?: string | null;
  validate?: (token: string, renewed?: (next: string) => void) => Promise<{ selfId: string | null }>;
  view?: () => Promise<unknown>;
  sendAs?: 'main' | 'bot';
}) {
  let stored = opts.hasToken === false ? '' : 'refresh-token-text';
  const stores: string[] = [];
  const zm = makeTestZM({
    bridge: {
      botHas: () => stored !== '',
      botGet: () => stored,
      botSet: (t) => {
        stored = t;
        stores.push(t);
      },
      botLogout: () => void (stored = ''),
    },
  });
  const calls: string[] = [];
  const bodies: unknown[] = [];
  const bot: AccountClient = {
    tokens: vi.fn(async (force?: boolean) => {
      calls.push(`tokens(${force})`);
      return (opts.tokens ?? (async () => ({ selfId: 'meetme:user:2', parse: 'r:abc' })))();
    }),
    rest: vi.fn(async (path: string) => {
      calls.push(`rest ${path}`);
      return (
        opts.profile ??
        (async () => ({ displayName: ' Botty ', firstName: 'B', images: [{ square: 'https://p/s.jpg' }] }))
      )();
    }),
    fn: vi.fn(async (name: string, body?: unknown) => {
      calls.push(`fn ${name}`);
      bodies.push(body);
      if (name === 'sns-video:viewBroadcast') return (opts.view ?? (async () => 'bv-1'))();
      return null;
    }),
    forget: vi.fn(() => void calls.push('forget')),
  };
  const validateBot = vi.fn(opts.validate ?? (async () => ({ selfId: 'meetme:user:2' })));
  let config = { ...DEFAULTS, sendAs: opts.sendAs ?? 'main' } as BotConfig;
  const saves: BotConfig[] = [];
  const botConfig = {
    get config() {
      return config;
    },
    save: (next: BotConfig) => {
      config = next;
      saves.push(next);
    },
  };
  const seen: Array<Pick<BotAccount, 'state' | 'error'>> = [];
  zm.on('accounts', (record) => seen.push({ state: record.state, error: record.error }));
  const logged: unknown[] = [];
  const accounts = createAccounts({
    zm,
    mm: { bot, validateBot },
    mainId: () => opts.mainId ?? null,
    botConfig,
    log: (area, err) => void logged.push([area, err]),
  });
  const enter = (room: FakeRoom | undefined) => zm.emit('room-changed', room as never);
  return { zm, accounts, calls, bodies, seen, stores, validateBot, saves, logged, enter, stored: () => stored };
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('refreshBot', () => {
  it('with no bot token kept: state "none", cleared, announced, no request', async () => {
    const { accounts, calls, seen } = setup({ hasToken: false });
    const record = await accounts.refreshBot();
    expect(record).toEqual({ state: 'none', id: null, name: null, photo: null, error: null });
    expect(seen).toEqual([{ state: 'none', error: null }]);
    expect(calls).toEqual([]);
    expect(accounts.ready()).toBe(false);
  });

  it('mints anew, reads the profile as the bot and ends ready', async () => {
    const { accounts, calls, seen } = setup({});
    const record = await accounts.refreshBot();
    expect(calls).toEqual(['forget', 'tokens(true)', 'rest profile/users/meetme%3Auser%3A2']);
    expect(record).toEqual({
      state: 'ready',
      id: 'meetme:user:2',
      name: 'Botty',
      photo: 'https://p/s.jpg',
      error: null,
    });
    expect(seen.map((s) => s.state)).toEqual(['checking', 'ready']);
    expect(accounts.botId()).toBe('meetme:user:2');
  });

  it.each([
    ['a failed read', async () => Promise.reject(new Error('HTTP 500')), 'Bot account', null],
    ['an empty profile', async () => ({}), 'Bot account', null],
    [
      'only a first name and a large picture',
      async () => ({ firstName: 'Rob', images: [{ large: 'https://p/l.jpg' }] }),
      'Rob',
      'https://p/l.jpg',
    ],
    ['a 60-character display name', async () => ({ displayName: 'N'.repeat(60) }), 'N'.repeat(40), null],
  ])('names the bot from %s', async (_label, profile, name, photo) => {
    const { accounts } = setup({ profile });
    const record = await accounts.refreshBot();
    expect([record.state, record.name, record.photo]).toEqual(['ready', name, photo]);
  });

  it('the main account used as the bot ends in the error state and is not ready', async () => {
    const { accounts } = setup({ mainId: 'meetme:user:2' });
    const record = await accounts.refreshBot();
    expect([record.state, record.error]).toEqual(['error', ACCOUNT_TEXTS.sameAsMain]);
    expect(accounts.ready()).toBe(false);
    expect(accounts.botId()).toBeNull();
  });

  it.each([
    ['a signed-out failure', () => Promise.reject(new SignedOut('Not logged in.')), ACCOUNT_TEXTS.loggedOut],
    [
      'another failure',
      () => Promise.reject(new Error('MeetMe is limiting requests right now — pausing 9 s.')),
      'MeetMe is limiting requests right now — pausing 9 s.',
    ],
    [
      'a token set without a video session',
      () => Promise.resolve({ selfId: 'meetme:user:2', parse: null }),
      ACCOUNT_TEXTS.noSession,
    ],
  ])('%s ends in the error state with its message', async (_label, tokens, message) => {
    const { accounts, seen } = setup({ tokens });
    const record = await accounts.refreshBot();
    expect([record.state, record.error]).toEqual(['error', message]);
    expect(seen.map((s) => s.state)).toEqual(['checking', 'error']);
  });

  it('a failing check keeps the former id, name and photo', async () => {
    let fail = false;
    const { accounts } = setup({
      tokens: () =>
        fail ? Promise.reject(new SignedOut('x')) : Promise.resolve({ selfId: 'meetme:user:2', parse: 'r:1' }),
    });
    await accounts.refreshBot();
    fail = true;
    const record = await accounts.refreshBot();
    expect(record).toMatchObject({ state: 'error', id: 'meetme:user:2', name: 'Botty', photo: 'https://p/s.jpg' });
  });
});

describe('leaveBot', () => {
  it('ends the bot registration once and clears it', async () => {
    const { accounts, calls, bodies } = setup({});
    const room = { id: 'BusyStr5E6', botViewerId: 'v-1' as string | null };
    await accounts.leaveBot(room);
    await accounts.leaveBot(room);
    expect(room.botViewerId).toBeNull();
    expect(calls).toEqual(['fn sns-video:endViewBroadcast']);
    expect(bodies).toEqual([{ broadcastId: 'BusyStr5E6', endedReason: 'viewer_end' }]);
  });
});

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJib3QifQ.c2lnbmF0dXJlLXBhcnQ';

afterEach(() => {
  vi.useRealTimers();
});

describe('connectFromPaste', () => {
  it.each([
    ['an empty text', '  '],
    ['19 characters', 'a'.repeat(19)],
    ['a token line with 19 characters inside', `{"token": "${'b'.repeat(19)}"}`],
  ])('refuses %s without asking MeetMe', async (_label, text) => {
    const f = setup({ hasToken: false });
    await expect(f.accounts.connectFromPaste(text)).rejects.toThrow(ACCOUNT_TEXTS.notALogin);
    expect(f.validateBot).not.toHaveBeenCalled();
    expect(f.stores).toEqual([]);
  });

  it('validates 20 characters', async () => {
    const f = setup({ hasToken: false });
    await f.accounts.connectFromPaste('c'.repeat(20));
    expect(f.validateBot).toHaveBeenCalledWith('c'.repeat(20), expect.any(Function));
  });

  it('keeps the extracted token, checks the bot, sets sendAs "bot" and announces', async () => {
    const f = setup({ hasToken: false });
    const record = await f.accounts.connectFromPaste(`  {"token" : "${JWT}"}\n`);
    expect(f.validateBot).toHaveBeenCalledWith(JWT, expect.any(Function));
    expect(f.stores).toEqual([JWT]);
    expect(record).toMatchObject({ state: 'ready', id: 'meetme:user:2', name: 'Botty' });
    expect(f.saves.map((c) => c.sendAs)).toEqual(['bot']);
    expect(f.seen.map((s) => s.state)).toEqual(['checking', 'ready']);
  });

  it('keeps the renewed login that the check hands back instead of the pasted one', async () => {
    const f = setup({
      hasToken: false,
      validate: async (_token, renewed) => {
        renewed?.('renewed-login-text-0001');
        return { selfId: 'meetme:user:2' };
      },
    });
    await f.accounts.connectFromPaste('pasted-login-text-00001');
    expect(f.stores).toEqual(['renewed-login-text-0001']);
  });

  it('leaves a "bot" sendAs as it is', async () => {
    const f = setup({ hasToken: false, sendAs: 'bot' });
    await f.accounts.connectFromPaste(JWT);
    expect(f.saves).toEqual([]);
  });

  it('passes a validation failure through with the token hidden', async () => {
    const f = setup({
      hasToken: false,
      validate: async (token) => Promise.reject(new Error(`Bot login refused for ${token}`)),
    });
    const err = await f.accounts.connectFromPaste(JWT).catch((e: Error) => e);
    expect((err as Error).message).toBe('Bot login refused for [hidden]');
    expect(f.stores).toEqual([]);
  });

  it('refuses the main account and keeps nothing', async () => {
    const f = setup({ hasToken: false, mainId: 'meetme:user:2' });
    await expect(f.accounts.connectFromPaste(JWT)).rejects.toThrow(ACCOUNT_TEXTS.pastedMain);
    expect(f.stores).toEqual([]);
    expect(f.saves).toEqual([]);
  });

  it("fails with the check's error when the bot does not end ready", async () => {
    const f = setup({ hasToken: false, tokens: () => Promise.reject(new SignedOut('x')) });
    await expect(f.accounts.connectFromPaste(JWT)).rejects.toThrow(ACCOUNT_TEXTS.loggedOut);
    expect(f.saves).toEqual([]);
  });

  it('shares one connection between two calls with the same token', async () => {
    const f = setup({ hasToken: false });
    const [a, b] = await Promise.all([f.accounts.connectFromPaste(JWT), f.accounts.connectFromPaste(`"${JWT}"`)]);
    expect(a).toBe(b);
    expect(f.validateBot).toHaveBeenCalledTimes(1);
    expect(f.stores).toEqual([JWT]);
  });

  it("joins the user's own open stream once connected", async () => {
    const f = setup({ hasToken: false, mainId: 'meetme:user:1' });
    const room = fakeRoom({ netId: 'meetme:user:1' });
    f.enter(room);
    expect(f.calls).toEqual([]);
    await f.accounts.connectFromPaste(JWT);
    await settle();
    expect(room.botViewerId).toBe('bv-1');
  });
});

describe('joinBot', () => {
  async function readyBot(extra: Parameters<typeof setup>[0] = {}) {
    const f = setup(extra);
    await f.accounts.refreshBot();
    f.calls.length = 0;
    f.bodies.length = 0;
    return f;
  }

  it('registers the bot as a viewer and keeps the viewer id', async () => {
    const f = await readyBot();
    const room = fakeRoom();
    await expect(f.accounts.joinBot(room)).resolves.toEqual({ ok: true });
    expect(room.botViewerId).toBe('bv-1');
    expect(f.bodies).toEqual([{ broadcastId: 'BusyStr5E6', source: 'trending', viewBroadcast: true }]);
  });

  it.each([
    ['no ready bot', false, { left: false, botViewerId: null }],
    ['a room that was left', true, { left: true, botViewerId: null }],
    ['a room that already holds the registration', true, { left: false, botViewerId: 'bv-0' }],
  ])('does nothing with %s', async (_label, check, state) => {
    const f = setup({});
    if (check) await f.accounts.refreshBot();
    f.calls.length = 0;
    const room = Object.assign(fakeRoom(), state);
    await f.accounts.joinBot(room);
    expect(f.calls).toEqual([]);
    expect(room.botViewerId).toBe(state.botViewerId);
  });

  it('shares one join between concurrent callers', async () => {
    const f = await readyBot();
    const room = fakeRoom();
    const results = await Promise.all([f.accounts.joinBot(room), f.accounts.joinBot(room), f.accounts.joinBot(room)]);
    expect(results).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(f.calls).toEqual(['fn sns-video:viewBroadcast']);
  });

  it('shows a failed join at most once in 30 s, with tokens hidden', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    const f = await readyBot({ view: () => Promise.reject(new Error(`Invalid session ${JWT}`)) });
    const room = fakeRoom();
    const first = await f.accounts.joinBot(room);
    vi.setSystemTime(1_000_000 + 29_999);
    await f.accounts.joinBot(room);
    vi.setSystemTime(1_000_000 + 30_000);
    await f.accounts.joinBot(room);
    expect(first).toEqual({ ok: false, reason: "🤖 The bot account couldn't join: Invalid session [hidden]" });
    expect(room.notices).toEqual([
      "🤖 The bot account couldn't join: Invalid session [hidden]",
      "🤖 The bot account couldn't join: Invalid session [hidden]",
    ]);
    expect(f.calls).toHaveLength(3);
    expect(room.botViewerId).toBeNull();
  });

  it('ends a registration that arrives after the room was left', async () => {
    let answer: (id: string) => void = () => undefined;
    const f = await readyBot({ view: () => new Promise((done) => (answer = done)) });
    const room = fakeRoom();
    const joining = f.accounts.joinBot(room);
    room.left = true;
    answer('bv-late');
    await expect(joining).resolves.toEqual({ ok: false, reason: ACCOUNT_TEXTS.roomLeft });
    await settle();
    expect(room.botViewerId).toBeNull();
    expect(f.calls).toEqual(['fn sns-video:viewBroadcast', 'fn sns-video:endViewBroadcast']);
  });
});

describe('the own-stream rule on room-changed', () => {
  it.each([
    ["the user's own stream joined as main", 'main', 'meetme:user:1', true],
    ["someone else's stream", 'main', 'meetme:user:9', false],
    ['a room joined as the bot', 'bot', 'meetme:user:1', false],
  ] as const)('%s: bot joins = %s', async (_label, acct, netId, joins) => {
    const f = setup({ mainId: 'meetme:user:1' });
    await f.accounts.refreshBot();
    f.calls.length = 0;
    const room = fakeRoom({ acct, netId });
    f.enter(room);
    await settle();
    expect(room.botViewerId).toBe(joins ? 'bv-1' : null);
  });

  it('leaving (room-changed without a room) stops the keep-alive', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    const f = setup({});
    await f.accounts.refreshBot();
    const room = fakeRoom({ botViewerId: 'bv-0' });
    f.enter(room);
    f.enter(undefined);
    f.calls.length = 0;
    vi.setSystemTime(1_000_000 + BOT_KEEPALIVE_MS * 2);
    f.zm.tick();
    expect(f.calls).toEqual([]);
  });
});

describe('the keep-alive', () => {
  async function registered(view?: () => Promise<unknown>) {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    let next: () => Promise<unknown> = async () => 'bv-1';
    const f = setup({ view: () => next() });
    await f.accounts.refreshBot();
    const room = fakeRoom();
    f.enter(room);
    await f.accounts.joinBot(room);
    if (view) next = view;
    f.calls.length = 0;
    return { ...f, room };
  }

  it('renews the registration every 40 s and takes the new viewer id', async () => {
    const f = await registered(async () => 'bv-2');
    vi.setSystemTime(1_000_000 + BOT_KEEPALIVE_MS - 1);
    f.zm.tick();
    expect(f.calls).toEqual([]);
    vi.setSystemTime(1_000_000 + BOT_KEEPALIVE_MS);
    f.zm.tick();
    f.zm.tick();
    await settle();
    expect(f.calls).toEqual(['fn sns-video:viewBroadcast']);
    expect(f.room.botViewerId).toBe('bv-2');
    vi.setSystemTime(1_000_000 + 2 * BOT_KEEPALIVE_MS);
    f.zm.tick();
    expect(f.calls).toHaveLength(2);
  });

  it.each<[string, number, number]>([
    ['set back 10 min', 40_000, -10 * 60_000],
    ['moved on 1 h', 0, 60 * 60_000],
  ])('with the clock %s renews once, %i ms after the jump', async (_label, after, jump) => {
    const f = await registered(async () => 'bv-2');
    const jumped = 1_000_000 + 10_000 + jump;
    vi.setSystemTime(jumped);
    f.zm.tick();
    if (after > 0) {
      vi.setSystemTime(jumped + after - 1);
      f.zm.tick();
      expect(f.calls).toEqual([]);
      vi.setSystemTime(jumped + after);
      f.zm.tick();
    }
    f.zm.tick();
    expect(f.calls).toEqual(['fn sns-video:viewBroadcast']);
  });

  it.each([
    ['left', (room: FakeRoom) => void (room.left = true)],
    ['replaced by another stream', (_room: FakeRoom, enter: (r: FakeRoom) => void) => enter(fakeRoom())],
  ])('drops a renewal answer that arrives after the stream was %s', async (_label, leave) => {
    let answer: (id: string) => void = () => undefined;
    const f = await registered(() => new Promise((resolve) => (answer = resolve)));
    vi.setSystemTime(1_000_000 + BOT_KEEPALIVE_MS);
    f.zm.tick();
    expect(f.calls).toEqual(['fn sns-video:viewBroadcast']);
    leave(f.room, f.enter);
    answer('bv-late');
    await settle();
    expect(f.room.botViewerId).toBe('bv-1');
  });

  it('ignores a failed renewal and logs it with the token hidden', async () => {
    const f = await registered(() => Promise.reject(new Error(`expired ${JWT}`)));
    vi.setSystemTime(1_000_000 + BOT_KEEPALIVE_MS);
    f.zm.tick();
    await settle();
    expect(f.room.botViewerId).toBe('bv-1');
    expect(f.logged).toEqual([['[accounts] bot keep-alive', 'expired [hidden]']]);
  });

  it.each([
    ['the room was left', (room: FakeRoom) => void (room.left = true)],
    ['the room holds no registration', (room: FakeRoom) => void (room.botViewerId = null)],
  ])('does nothing when %s', async (_label, change) => {
    const f = await registered();
    change(f.room);
    vi.setSystemTime(1_000_000 + BOT_KEEPALIVE_MS);
    f.zm.tick();
    expect(f.calls).toEqual([]);
  });
});

describe('disconnectBot', () => {
  it('forgets the token, ends the room registration and ends in "none"', async () => {
    const f = setup({});
    await f.accounts.refreshBot();
    const room = fakeRoom({ botViewerId: 'bv-1' });
    f.enter(room);
    f.calls.length = 0;
    let storedAtEnd: string | null = null;
    vi.mocked(f.accounts.client().fn).mockImplementation(async (name: string) => {
      f.calls.push(`fn ${name}`);
      storedAtEnd = f.stored();
      return null;
    });
    const record = await f.accounts.disconnectBot();
    expect(f.stored()).toBe('');
    // The end call goes out while the bot still holds its login; after `forget` it could not mint.
    expect(f.calls).toEqual(['fn sns-video:endViewBroadcast', 'forget']);
    expect(storedAtEnd).toBe('refresh-token-text');
    expect(room.botViewerId).toBeNull();
    expect(record.state).toBe('none');
    expect(f.seen.at(-1)).toEqual({ state: 'none', error: null });
  });
});

/** Token mints that the test answers one by one, in any order. */
function heldMints() {
  const pending: Array<{
    resolve: (t: { selfId?: string | null; parse?: string | null }) => void;
    reject: (err: unknown) => void;
  }> = [];
  const tokens = () =>
    new Promise<{ selfId?: string | null; parse?: string | null }>((resolve, reject) =>
      pending.push({ resolve, reject }),
    );
  return { tokens, pending };
}

describe('overlapping checks', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });

  const BOTTY = { state: 'ready', id: 'meetme:user:2', name: 'Botty', photo: 'https://p/s.jpg', error: null };

  it.each([
    ['a signed-out failure', (m: ReturnType<typeof heldMints>) => m.pending[0].reject(new SignedOut('x'))],
    [
      'an older identity',
      (m: ReturnType<typeof heldMints>) => m.pending[0].resolve({ selfId: 'meetme:user:3', parse: 'r:old' }),
    ],
  ])(
    'the start-up check ending with %s after the user connected leaves the connected record',
    async (_label, endStale) => {
      const mints = heldMints();
      const f = setup({ tokens: mints.tokens });
      const startUp = f.accounts.refreshBot();
      const connected = f.accounts.connectFromPaste(JWT);
      await settle();
      mints.pending[1].resolve({ selfId: 'meetme:user:2', parse: 'r:new' });
      await expect(connected).resolves.toEqual(BOTTY);
      endStale(mints);
      await expect(startUp).resolves.toEqual(BOTTY);
      await settle();
      expect(f.accounts.bot).toEqual(BOTTY);
      expect(f.accounts.botId()).toBe('meetme:user:2');
      expect(f.seen).toEqual([
        { state: 'checking', error: null },
        { state: 'checking', error: null },
        { state: 'ready', error: null },
      ]);
    },
  );

  it('a check overtaken by a newer one applies nothing and gives the newer result', async () => {
    const mints = heldMints();
    const f = setup({ tokens: mints.tokens });
    let firstRecord: BotAccount | null = null;
    void f.accounts.refreshBot().then((r) => (firstRecord = { ...r }));
    const second = f.accounts.refreshBot();
    mints.pending[0].resolve({ selfId: 'meetme:user:3', parse: 'r:old' });
    await settle();
    expect(f.accounts.bot.state).toBe('checking');
    expect(firstRecord).toBeNull();
    mints.pending[1].reject(new Error('MeetMe is limiting requests right now — pausing 9 s.'));
    await second;
    await settle();
    expect(firstRecord).toEqual({
      state: 'error',
      id: null,
      name: null,
      photo: null,
      error: 'MeetMe is limiting requests right now — pausing 9 s.',
    });
    expect(f.seen.map((s) => s.state)).toEqual(['checking', 'checking', 'error']);
  });

  it('a check still running when the bot is disconnected does not bring it back', async () => {
    const mints = heldMints();
    const f = setup({ tokens: mints.tokens });
    const startUp = f.accounts.refreshBot();
    await f.accounts.disconnectBot();
    mints.pending[0].resolve({ selfId: 'meetme:user:2', parse: 'r:1' });
    await startUp;
    await settle();
    expect(f.accounts.bot).toEqual({ state: 'none', id: null, name: null, photo: null, error: null });
    expect(f.seen.map((s) => s.state)).toEqual(['checking', 'none']);
    expect(f.calls).not.toContain('rest profile/users/meetme%3Auser%3A2');
  });
});

describe('the own-stream rule when a check ends ready', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });

  it.each([
    ["the user's own stream joined as main", true, { acct: 'main', netId: 'meetme:user:1' }, false, 'meetme:user:2'],
    ["someone else's stream", false, { acct: 'main', netId: 'meetme:user:9' }, false, 'meetme:user:2'],
    ['a room joined as the bot', false, { acct: 'bot', netId: 'meetme:user:1' }, false, 'meetme:user:2'],
    ['an own stream left meanwhile', false, { acct: 'main', netId: 'meetme:user:1' }, true, 'meetme:user:2'],
    ['a check that finds the main account', false, { acct: 'main', netId: 'meetme:user:1' }, false, 'meetme:user:1'],
  ] as const)('%s: bot joins = %s', async (_label, joins, roomOpts, leave, botId) => {
    const mints = heldMints();
    const f = setup({ mainId: 'meetme:user:1', tokens: mints.tokens });
    const check = f.accounts.refreshBot();
    const room = fakeRoom(roomOpts);
    f.enter(room);
    await settle();
    expect(f.calls).toEqual(['forget', 'tokens(true)']);
    if (leave) room.left = true;
    mints.pending[0].resolve({ selfId: botId, parse: 'r:1' });
    await check;
    await settle();
    expect(room.botViewerId).toBe(joins ? 'bv-1' : null);
    expect(f.calls.filter((c) => c.startsWith('fn '))).toEqual(joins ? ['fn sns-video:viewBroadcast'] : []);
  });

  it('a check that ends ready after the stream was left does not join the next one', async () => {
    const mints = heldMints();
    const f = setup({ mainId: 'meetme:user:1', tokens: mints.tokens });
    const check = f.accounts.refreshBot();
    const own = fakeRoom({ netId: 'meetme:user:1' });
    f.enter(own);
    f.enter(undefined);
    mints.pending[0].resolve({ selfId: 'meetme:user:2', parse: 'r:1' });
    await check;
    await settle();
    expect(own.botViewerId).toBeNull();
    expect(f.calls.filter((c) => c.startsWith('fn '))).toEqual([]);
  });
});

describe('a shell bot login that holds the main account', () => {
  const T0 = Date.parse('2026-03-01T12:00:00Z');
  // The kept bot login expires in 10 min; the shell's fresh token for it now holds the main account.
  const BOT_JWT = makeJwt(T0 / 1000 + 600, 'bot');
  const MAIN_JWT = makeJwt(T0 / 1000 + 3600, 'main');

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('never mints the bot as main: the post fails, the kept login stays, the bot shows the MAIN error', async () => {
    let kept = BOT_JWT;
    const stores: string[] = [];
    const zm = makeTestZM({
      bridge: {
        botHas: () => kept !== '',
        botGet: () => kept,
        botSet: (t) => void stores.push((kept = t)),
        botFreshToken: (id) => queueMicrotask(() => zm.native.hooks.__nativeCb(id, MAIN_JWT)),
      },
    });
    const net = makeFetch([
      ['get-unexpired-token', { json: { token: MAIN_JWT } }],
      [
        'oauth/token',
        (req) => ({
          json: {
            access_token: 'bearer',
            sub: req.body!.includes(encodeURIComponent(BOT_JWT)) ? 'meetme:user:200' : 'meetme:user:100',
          },
        }),
      ],
      ['users/me', { json: { sessionToken: 'r:s', objectId: 'U1' } }],
      ['profile/users', { json: { displayName: 'Botty' } }],
      ['functions/', { json: { result: 'ok' } }],
    ]);
    const mm = createMM({ zm, settings: testSettings(), fetch: net.fetch, storage: null, random: () => 0.5 });
    const seen: Array<string | null> = [];
    zm.on('accounts', (record) => void seen.push(record.error));
    const accounts = createAccounts({ zm, mm, mainId: () => 'meetme:user:100', log: () => undefined });
    await mm.main.tokens();
    expect((await accounts.refreshBot()).state).toBe('ready');

    await vi.advanceTimersByTimeAsync(9 * 60_000);
    await expect(mm.bot.fn('sns-chat:sendText', { text: 'hi' })).rejects.toMatchObject({
      message: 'Not logged in.',
      loggedOut: true,
    });
    expect(net.to('sns-chat:sendText')).toHaveLength(0);
    expect(stores).toEqual([]);
    expect([accounts.bot.state, accounts.bot.error, accounts.ready()]).toEqual([
      'error',
      ACCOUNT_TEXTS.sameAsMain,
      false,
    ]);
    expect(seen.at(-1)).toBe(ACCOUNT_TEXTS.sameAsMain);

    // Checked again, it says the same rather than "logged out".
    expect(await accounts.refreshBot()).toMatchObject({ state: 'error', error: ACCOUNT_TEXTS.sameAsMain });
    expect(kept).toBe(BOT_JWT);
  });
});
