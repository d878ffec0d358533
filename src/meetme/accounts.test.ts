import { describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { ACCOUNT_TEXTS, createAccounts, type AccountClient, type BotAccount } from './accounts';

class SignedOut extends Error {
  loggedOut = true;
}

function setup(opts: {
  hasToken?: boolean;
  tokens?: () => Promise<{ selfId?: string | null; parse?: string | null }>;
  profile?: () => Promise<unknown>;
  mainId?: string | null;
}) {
  let stored = opts.hasToken === false ? '' : 'refresh-token-text';
  const zm = makeTestZM({
    bridge: {
      botHas: () => stored !== '',
      botGet: () => stored,
      botSet: (t) => void (stored = t),
      botLogout: () => void (stored = ''),
    },
  });
  const calls: string[] = [];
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
    fn: vi.fn(async (name: string) => {
      calls.push(`fn ${name}`);
      return null;
    }),
    forget: vi.fn(() => void calls.push('forget')),
  };
  const seen: Array<Pick<BotAccount, 'state' | 'error'>> = [];
  zm.on('accounts', (record) => seen.push({ state: record.state, error: record.error }));
  const accounts = createAccounts({ zm, mm: { bot }, mainId: () => opts.mainId ?? null, log: () => undefined });
  return { zm, accounts, calls, seen };
}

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
    const { accounts, calls } = setup({});
    const room = { id: 'BusyStr5E6', botViewerId: 'v-1' as string | null };
    await accounts.leaveBot(room);
    await accounts.leaveBot(room);
    expect(room.botViewerId).toBeNull();
    expect(calls).toEqual(['fn sns-video:endViewBroadcast']);
  });
});
