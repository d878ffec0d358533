import { describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { broadcastCard, netIdOf, pic } from '../meetme/records';
import { ACCOUNT_TEXTS, createAccounts } from '../meetme/accounts';
import { API_MESSAGES, ApiError } from '../meetme/api-error';
import { NO_BOT, NOT_ACCEPTED, createRoom } from './room';
import type { RoomAccount, RoomCard, RoomDeps } from './room-types';

const ROOM_ID = 'BusyStr5E6';
const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJib3QifQ.c2lnbmF0dXJlLXBhcnQ';
const CARD: RoomCard = { id: ROOM_ID, name: 'Busy', netId: 'meetme:user:200000004', viewers: 3, active: true };

type Step = unknown | Error | (() => Promise<unknown>);

/**
 * A room joined as main with the real accounts module on a scripted bot client: the bot's
 * "sns-chat:sendText" answers come from `posts` in order, its registrations from `views`.
 */
async function setup(opts: { ready?: boolean; posts?: Step[]; views?: Step[] } = {}) {
  const zm = makeTestZM({ bridge: { botHas: () => opts.ready !== false, botGet: () => 'kept-token' } });
  const log: string[] = [];
  const posts = [...(opts.posts ?? [])];
  const views = [...(opts.views ?? [])];
  let registrations = 0;
  const answer = async (step: Step) => {
    if (step instanceof Error) throw step;
    return typeof step === 'function' ? (step as () => Promise<unknown>)() : step;
  };
  const botClient = {
    tokens: async () => ({ selfId: 'meetme:user:100000002', parse: 'r:bot' }),
    rest: async () => ({ displayName: 'Zarvo Helper' }),
    forget: () => undefined,
    fn: vi.fn(async (name: string, body?: unknown) => {
      log.push(`bot ${name}${name === 'sns-chat:sendText' ? ` ${(body as { message: string }).message}` : ''}`);
      if (name === 'sns-video:viewBroadcast') return answer(views.length ? views.shift() : `bv-${++registrations}`);
      if (name === 'sns-chat:sendText') return answer(posts.length ? posts.shift() : { type: 'message' });
      return null;
    }),
  };
  const main: RoomAccount = {
    name: 'main',
    fn: vi.fn(async (name: string) => {
      log.push(`main ${name}`);
      return { type: 'message' };
    }),
    getObject: async () => null,
  };
  const accounts = createAccounts({
    zm,
    mm: { bot: botClient, validateBot: async () => ({ selfId: 'meetme:user:100000002' }) },
    mainId: () => 'meetme:user:100000001',
    log: () => undefined,
  });
  if (opts.ready !== false) await accounts.refreshBot();
  const deps: RoomDeps = {
    zm,
    mm: { broadcastCard, netIdOf, pic, main },
    liveQuery: () => ({ subscribe: () => 0, open: () => undefined, close: () => undefined }),
    gifts: { lookup: async () => null },
    accounts,
    log: () => undefined,
  };
  const room = createRoom(deps, CARD, 'meetme:user:100000001', main);
  const notices = () => room.lines.filter((l) => l.kind === 'system').map((l) => l.text);
  return { room, log, notices, accounts };
}

const NOT_VIEWER = { type: 'not-viewer', message: 'Only viewers can chat' };

describe('posting as the separate bot account', () => {
  it('without a ready bot: refused with noBot, nothing posted by either account', async () => {
    const f = await setup({ ready: false });
    await expect(f.room.send('hi', { as: 'bot' })).resolves.toEqual({ ok: false, reason: NO_BOT, noBot: true });
    expect(f.log).toEqual([]);
  });

  it('registers the bot first, then posts through the bot client only', async () => {
    const f = await setup();
    await expect(f.room.send(' hi ', { as: 'bot' })).resolves.toEqual({ ok: true });
    expect(f.log).toEqual(['bot sns-video:viewBroadcast', 'bot sns-chat:sendText hi']);
    expect(f.room.botViewerId).toBe('bv-1');
    await f.room.send('again', 'bot');
    expect(f.log.slice(2)).toEqual(['bot sns-chat:sendText again']);
  });

  it.each([
    ['refused, then accepted', [NOT_VIEWER, { type: 'message' }], { ok: true }],
    ['an error, then accepted', [new Error('Invalid session token'), { type: 'message' }], { ok: true }],
    ['refused twice', [NOT_VIEWER, NOT_VIEWER], { ok: false, reason: NOT_ACCEPTED }],
    [
      'an error twice, with the token hidden',
      [new Error('Invalid session token'), new Error(`bad ${JWT}`)],
      { ok: false, reason: 'bad [hidden]' },
    ],
  ])('%s: rejoins once and retries once', async (_label, posts, result) => {
    const f = await setup({ posts });
    await expect(f.room.send('hi', { as: 'bot' })).resolves.toEqual(result);
    expect(f.log).toEqual([
      'bot sns-video:viewBroadcast',
      'bot sns-chat:sendText hi',
      'bot sns-video:viewBroadcast',
      'bot sns-chat:sendText hi',
    ]);
    expect(f.room.botViewerId).toBe('bv-2');
  });

  it('a rate-limited post keeps the registration and neither rejoins nor tries again', async () => {
    const limited = new ApiError(API_MESSAGES.paused(20), { rateLimited: true, status: 429 });
    const f = await setup({ posts: [limited] });
    await expect(f.room.send('hi', { as: 'bot' })).resolves.toEqual({ ok: false, reason: API_MESSAGES.paused(20) });
    expect(f.log).toEqual(['bot sns-video:viewBroadcast', 'bot sns-chat:sendText hi']);
    expect(f.room.botViewerId).toBe('bv-1');
    expect(f.notices()).toEqual([]);
  });

  it('a failed join posts nothing and gives the join failure', async () => {
    const f = await setup({ views: [new Error('MeetMe is down')] });
    const reason = ACCOUNT_TEXTS.couldNotJoin('MeetMe is down');
    await expect(f.room.send('hi', { as: 'bot' })).resolves.toEqual({ ok: false, reason });
    expect(f.log).toEqual(['bot sns-video:viewBroadcast']);
    expect(f.notices()).toEqual([reason]);
  });

  it('a failed rejoin after a refusal gives the join failure, without a second post', async () => {
    const f = await setup({ posts: [NOT_VIEWER], views: ['bv-1', new Error('MeetMe is down')] });
    const reason = ACCOUNT_TEXTS.couldNotJoin('MeetMe is down');
    await expect(f.room.send('hi', { as: 'bot' })).resolves.toEqual({ ok: false, reason });
    expect(f.log.filter((l) => l.startsWith('bot sns-chat'))).toHaveLength(1);
    expect(f.room.botViewerId).toBeNull();
  });

  it('concurrent posts share one join, and their refusals one rejoin', async () => {
    const f = await setup({ posts: [NOT_VIEWER, NOT_VIEWER, NOT_VIEWER] });
    const results = await Promise.all([
      f.room.send('a', { as: 'bot' }),
      f.room.send('b', { as: 'bot' }),
      f.room.send('c', { as: 'bot' }),
    ]);
    expect(results).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(f.log.filter((l) => l === 'bot sns-video:viewBroadcast')).toHaveLength(2);
    expect(f.log.filter((l) => l.startsWith('bot sns-chat'))).toHaveLength(6);
    expect(f.room.botViewerId).toBe('bv-2');
  });

  it('a main post in the same room never uses the bot', async () => {
    const f = await setup();
    await expect(f.room.send('hi', { as: 'main' })).resolves.toEqual({ ok: true });
    expect(f.log).toEqual(['main sns-chat:sendText']);
  });
});
