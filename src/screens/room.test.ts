import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { broadcastCard, netIdOf, pic } from '../meetme/records';
import { MAX_LINES, NO_BOT, NOT_ACCEPTED, createRoom } from './room';
import type {
  ChatLine,
  LiveHandler,
  RoomAccount,
  RoomCard,
  RoomDeps,
  RoomGiftInfo,
  RoomInfo,
  ViewerList,
} from './room-types';

const T0 = Date.UTC(2026, 11, 23, 12, 0, 0);
const ROOM_ID = 'BusyStr5E6';
const SELF = 'meetme:user:100000001';
const BOT = 'meetme:user:100000002';

const CARD: RoomCard = {
  id: ROOM_ID,
  name: 'Busy',
  photo: null,
  netId: 'meetme:user:200000004',
  parseId: 'BusyUser01',
  viewers: 40,
  startedAt: T0 - 600_000,
  city: '',
  active: true,
};

type Answer = unknown | ((body: Record<string, unknown>) => unknown);

/** A scripted account: each cloud function answers from `answers` (a value, a function or a promise). */
function makeAccount(name: 'main' | 'bot' = 'main') {
  const calls: Array<[string, Record<string, unknown>]> = [];
  const answers: Record<string, Answer> = {};
  const objects: Record<string, unknown> = {};
  const objectReads: string[] = [];
  const account: RoomAccount = {
    name,
    fn: vi.fn(async (fnName: string, body?: unknown) => {
      const b = (body ?? {}) as Record<string, unknown>;
      calls.push([fnName, b]);
      const answer = answers[fnName];
      return typeof answer === 'function' ? (answer as (b: Record<string, unknown>) => unknown)(b) : answer;
    }),
    getObject: vi.fn(async (className: string, id: string) => {
      objectReads.push(`${className}/${id}`);
      const found = objects[id];
      if (found instanceof Error) throw found;
      return found ?? null;
    }),
  };
  return { account, calls, answers, objects, objectReads, names: () => calls.map(([n]) => n) };
}

/** A live socket that records subscriptions and lets the test deliver objects to them. */
function makeLive() {
  const subs: Array<{ className: string; where: Record<string, unknown>; handler: LiveHandler }> = [];
  const live = {
    subs,
    opened: 0,
    closed: 0,
    subscribe(className: string, where: Record<string, unknown>, handler: LiveHandler) {
      subs.push({ className, where, handler });
      return subs.length;
    },
    open() {
      live.opened++;
    },
    close() {
      live.closed++;
    },
    deliver(className: string, op: string, object: Record<string, unknown>) {
      for (const sub of subs) if (sub.className === className) sub.handler(op, object);
    },
  };
  return live;
}

interface FixtureOptions {
  account?: ReturnType<typeof makeAccount>;
  botId?: string | null;
  selfId?: string | null;
  catalogue?: Record<string, RoomGiftInfo>;
}

/** A room on fake time with a scripted account, a fake socket and a recorded event log. */
function makeRoom(options: FixtureOptions = {}) {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  const zm = makeTestZM();
  const acct = options.account ?? makeAccount();
  const live = makeLive();
  const logged: Array<[string, unknown]> = [];
  const leaveBot = vi.fn();
  const catalogue = options.catalogue ?? {};
  const deps: RoomDeps = {
    zm,
    mm: { broadcastCard, netIdOf, pic, main: acct.account },
    liveQuery: () => live,
    gifts: { lookup: async (id: string) => catalogue[id] ?? null },
    accounts: { botId: () => (options.botId === undefined ? BOT : options.botId), leaveBot },
    random: () => 0.5,
    log: (area, err) => void logged.push([area, err]),
  };
  const events: Array<[string, unknown]> = [];
  for (const name of ['line', 'line-update', 'new-viewer', 'room-info', 'room-stats', 'viewers'] as const) {
    zm.on(name, (payload: ChatLine | RoomInfo | ViewerList) => void events.push([name, payload]));
  }
  const room = createRoom(deps, CARD, options.selfId === undefined ? SELF : options.selfId, acct.account);
  return {
    zm,
    room,
    acct,
    live,
    logged,
    leaveBot,
    events,
    eventNames: () => events.map(([n]) => n),
    /** Lets pending promise callbacks run without moving the clock. */
    settle: async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
}

/** Joins with a quiet stream: every read answers nothing. */
async function joined(options: FixtureOptions = {}) {
  const f = makeRoom(options);
  f.acct.answers['sns-video:viewBroadcast'] ??= 'viewer-1';
  await f.room.join();
  await f.settle();
  f.events.length = 0;
  return f;
}

afterEach(() => {
  vi.useRealTimers();
});

type Delivery = [className: string, op: string, object: Record<string, unknown>];

const ISO = (ms: number) => new Date(ms).toISOString();
const msg = (id: string | undefined, text: string, extra: Record<string, unknown> = {}): Delivery => [
  'SNSChatMessage',
  'create',
  { ...(id === undefined ? {} : { objectId: id }), type: 'message', text, ...extra },
];
const notice = (id: string, type: string, text: string, netId?: string): Delivery => [
  'SNSChatMessage',
  'create',
  { objectId: id, type, text, ...(netId ? { senderNetworkUserId: netId } : {}) },
];
const gift = (id: string | undefined, extra: Record<string, unknown> = {}): Delivery => [
  'SNSGiftMessage',
  'create',
  { ...(id === undefined ? {} : { objectId: id }), text: 'prod-rose', ...extra },
];

describe('lines from socket objects', () => {
  const long = 'x'.repeat(600);
  it.each<[string, Delivery[], Array<Partial<ChatLine>>]>([
    ['a chat message', [msg('c1', '  hello  ')], [{ id: 'c1', kind: 'chat', text: 'hello', socketType: 'message' }]],
    [
      'type missing counts as a message',
      [['SNSChatMessage', 'create', { objectId: 'c1', text: 'yo' }]],
      [{ kind: 'chat', text: 'yo', socketType: 'message' }],
    ],
    ['only spaces make no line', [msg('c1', '   ')], []],
    ['a long message is cut to 500', [msg('c1', long)], [{ text: 'x'.repeat(500) }]],
    [
      'updates of chat objects are not new lines',
      [['SNSChatMessage', 'update', { objectId: 'c1', type: 'message', text: 'hi' }]],
      [],
    ],
    [
      'a frame delivered twice makes one line',
      [msg('c1', 'hi'), msg('c2', 'there'), msg('c1', 'hi')],
      [
        { id: 'c1', text: 'hi' },
        { id: 'c2', text: 'there' },
      ],
    ],
    [
      'objects without an id are never repeats',
      [msg(undefined, 'hi'), msg(undefined, 'hi')],
      [{ text: 'hi' }, { text: 'hi' }],
    ],
    [
      'a gift delivered twice makes one line',
      [gift('g1'), gift('g1'), gift('g2')],
      [
        { id: 'g1', kind: 'gift' },
        { id: 'g2', kind: 'gift' },
      ],
    ],
    [
      'a join notice',
      [notice('j1', 'viewer', 'Mia has joined the stream.')],
      [{ kind: 'join', text: 'joined', name: 'Mia', newViewer: false, socketType: 'viewer' }],
    ],
    [
      'a first-timer notice',
      [notice('j1', 'new-viewer', 'Mia Rose is new to live!')],
      [{ kind: 'join', text: 'joined', name: 'Mia Rose', newViewer: true }],
    ],
    [
      'a follow',
      [notice('f1', 'follow', 'Mia followed')],
      [{ kind: 'fav', text: 'favorited the stream ⭐', socketType: 'follow' }],
    ],
    [
      'another notice type is a system line',
      [notice('s1', 'announcement', 'Stream is in battle mode')],
      [{ kind: 'system', text: 'Stream is in battle mode', socketType: 'announcement', pid: null }],
    ],
    ['another notice type without text makes nothing', [notice('s1', 'announcement', '  ')], []],
    [
      'sender, self and bot marks',
      [
        msg('a', 'one', { senderNetworkUserId: 'skout:user:77' }),
        msg('b', 'two', { senderNetworkUserId: SELF }),
        msg('c', 'three', { senderNetworkUserId: BOT }),
        msg('d', 'four', { senderNetworkUserId: 'Meetme:User:77' }),
      ],
      [
        { netId: 'skout:user:77', self: false, fromBot: false },
        { netId: SELF, self: true, fromBot: false },
        { netId: BOT, self: false, fromBot: true },
        { netId: null, self: false, fromBot: false },
      ],
    ],
    [
      'times come from ISO createdAt, else arrival',
      [msg('a', 'one', { createdAt: ISO(T0 - 3000) }), msg('b', 'two', { createdAt: 'soon' }), msg('c', 'three')],
      [{ ts: T0 - 3000 }, { ts: T0 }, { ts: T0 }],
    ],
    [
      'gift types',
      [
        gift('g1', { type: 'gift-option', metadata: { award: { amount: 50 } } }),
        gift('g2', { type: 'battles-vote' }),
        gift('g3', { type: 'sticker' }),
        gift('g4', { metadata: { award: { amount: 'lots' } } }),
      ],
      [
        { kind: 'gift', text: 'sent a gift', gift: { productId: 'prod-rose', diamonds: 50, battle: false } },
        { kind: 'gift', text: 'voted with a gift', gift: { productId: 'prod-rose', diamonds: 0, battle: true } },
        { id: 'g4', gift: { productId: 'prod-rose', diamonds: 0, battle: false } },
      ],
    ],
  ])('%s', async (_name, deliveries, expected) => {
    const f = await joined();
    for (const [cls, op, object] of deliveries) f.live.deliver(cls, op, object);
    await f.settle();
    expect(f.room.lines).toHaveLength(expected.length);
    expect(f.room.lines).toMatchObject(expected);
    expect(f.eventNames().filter((n) => n === 'line')).toHaveLength(expected.length);
  });

  it('forgets an object id after 1,000 newer ones', async () => {
    const f = await joined();
    f.live.deliver(...msg('first', 'a'));
    for (let i = 0; i < 1000; i++) f.live.deliver(...msg(`m${i}`, 'b'));
    f.live.deliver(...msg('m999', 'b'));
    f.live.deliver(...msg('first', 'a'));
    const announced = (id: string) => f.events.filter(([n, l]) => n === 'line' && (l as ChatLine).id === id).length;
    expect([announced('first'), announced('m999')]).toEqual([2, 1]);
  });

  it('keeps the latest 400 lines', async () => {
    const f = await joined();
    for (let i = 0; i <= MAX_LINES; i++) f.live.deliver(...msg(`m${i}`, `line ${i}`));
    expect(f.room.lines).toHaveLength(MAX_LINES);
    expect(f.room.lines[0].id).toBe('m1');
    expect(f.room.stats.messages).toBe(MAX_LINES + 1);
  });

  it('keeps at most 600 chat times, dropping the oldest 100', async () => {
    const f = await joined();
    for (let i = 0; i < 601; i++) f.live.deliver(...msg(undefined, 'x'));
    expect(f.room.recentChat).toHaveLength(501);
  });
});

describe('join merging', () => {
  const MIA = 'meetme:user:55';

  it.each([
    ['a join 5 s after the first-timer notice is dropped', 5_000, 1],
    ['a join 20 s later is a second line', 20_000, 2],
  ])('%s', async (_name, gap, lineCount) => {
    const f = await joined();
    f.live.deliver(...notice('n1', 'new-viewer', 'Mia is new to live', MIA));
    vi.advanceTimersByTime(gap);
    f.live.deliver(...notice('v1', 'viewer', 'Mia has joined the stream', MIA));
    expect(f.room.lines).toHaveLength(lineCount);
    expect(f.room.lines[0]).toMatchObject({ kind: 'join', newViewer: true, name: 'Mia' });
  });

  it('marks a plain join line new when the first-timer notice follows within 15 s', async () => {
    const f = await joined();
    f.room.onParticipant({ objectId: 'P55', firstName: 'Mia', isNewViewer: false });
    f.live.deliver('SNSChatMessage', 'create', {
      objectId: 'v1',
      type: 'viewer',
      text: 'Mia has joined the stream',
      senderNetworkUserId: MIA,
      participant: { objectId: 'P55' },
    });
    const line = f.room.lines[0];
    vi.advanceTimersByTime(3_000);
    f.events.length = 0;
    f.live.deliver(...notice('n1', 'new-viewer', 'Mia is new to live', MIA));
    expect(f.room.lines).toEqual([line]);
    expect(line.newViewer).toBe(true);
    expect(line.badges?.newViewer).toBe(true);
    expect(f.events).toEqual([
      ['line-update', line],
      ['new-viewer', line],
    ]);
    // A second first-timer notice (another object) does not welcome the person again.
    f.live.deliver(...notice('n2', 'new-viewer', 'Mia is new to live', MIA));
    expect(f.events).toHaveLength(2);
    expect(f.room.lines).toHaveLength(1);
  });

  it('does not merge notices of people without a network id', async () => {
    const f = await joined();
    f.live.deliver(...notice('v1', 'viewer', 'Ann has joined the stream'));
    f.live.deliver(...notice('n1', 'new-viewer', 'Bo is new to live'));
    f.live.deliver(...notice('v2', 'viewer', 'Bo has joined the stream'));
    expect(f.room.lines.map((l) => [l.name, l.newViewer])).toEqual([
      ['Ann', false],
      ['Bo', true],
      ['Bo', false],
    ]);
  });

  it('looks back only 30 lines', async () => {
    const f = await joined();
    f.live.deliver(...notice('v1', 'viewer', 'Mia has joined the stream', MIA));
    for (let i = 0; i < 30; i++) f.live.deliver(...msg(`m${i}`, 'chat'));
    f.live.deliver(...notice('n1', 'new-viewer', 'Mia is new to live', MIA));
    expect(f.room.lines.filter((l) => l.kind === 'join')).toHaveLength(2);
  });
});

describe('senders', () => {
  const from = (id: string, pid: string, type = 'message', text = 'hi'): Delivery => [
    'SNSChatMessage',
    'create',
    { objectId: id, type, text, participant: { __type: 'Pointer', className: 'SNSChatParticipant', objectId: pid } },
  ];

  it('fills a known sender before the line is announced', async () => {
    const f = await joined();
    const p = f.room.onParticipant({
      objectId: 'P1',
      user: { objectId: 'U1' },
      firstName: 'Mia',
      profilePic: { square: 'https://img/mia.jpg' },
      isBouncer: true,
    });
    let seenAtAnnounce: Partial<ChatLine> = {};
    f.zm.on('line', (line) => (seenAtAnnounce = { ...line }));
    f.live.deliver(...from('c1', 'P1'));
    expect(seenAtAnnounce).toMatchObject({
      pid: 'P1',
      name: 'Mia',
      uid: 'U1',
      photo: 'https://img/mia.jpg',
      badges: p,
    });
    await f.settle();
    expect(f.eventNames()).toEqual(['line']);
    expect(f.acct.objectReads).toEqual([]);
  });

  it('looks an unknown sender up once, after announcing the line', async () => {
    const f = await joined();
    f.acct.objects.P2 = { objectId: 'P2', user: { objectId: 'U2' }, displayName: 'Bo' };
    f.live.deliver(...from('c1', 'P2'));
    f.live.deliver(...from('c2', 'P2'));
    const [first, second] = f.room.lines;
    expect(first.name).toBeUndefined();
    await f.settle();
    expect(f.acct.objectReads).toEqual(['SNSChatParticipant/P2']);
    expect([first.name, second.name, first.uid]).toEqual(['Bo', 'Bo', 'U2']);
    expect(f.events).toEqual([
      ['line', first],
      ['line', second],
      ['line-update', first],
      ['line-update', second],
    ]);
    expect(f.room.participants.get('P2')?.name).toBe('Bo');
    expect(f.room.pending.size).toBe(0);
  });

  it.each([
    ['not found', null],
    ['a failed read', new Error('HTTP 500')],
  ])('names a chat line "Someone" after %s; a join line keeps its notice name', async (_name, object) => {
    const f = await joined();
    f.acct.objects.P3 = object;
    f.live.deliver(...from('c1', 'P3'));
    f.live.deliver(...from('j1', 'P3', 'viewer', 'Zed has joined the stream'));
    await f.settle();
    expect(f.room.lines.map((l) => l.name)).toEqual(['Someone', 'Zed']);
    expect(f.eventNames()).toEqual(['line', 'line', 'line-update', 'line-update']);
  });

  it.each([
    ['not found', null],
    ['a failed read', new Error('HTTP 500')],
  ])('remembers a sender %s for the visit and tries again once, after 5 minutes', async (_name, object) => {
    const f = await joined();
    f.acct.objects.P6 = object;
    let n = 0;
    const say = async () => {
      f.live.deliver(...from(`c${++n}`, 'P6'));
      await f.settle();
    };
    await say();
    await say();
    vi.advanceTimersByTime(299_999);
    await say();
    expect(f.acct.objectReads).toEqual(['SNSChatParticipant/P6']);
    vi.advanceTimersByTime(1);
    await say();
    await say();
    vi.advanceTimersByTime(3_600_000);
    await say();
    expect(f.acct.objectReads).toEqual(['SNSChatParticipant/P6', 'SNSChatParticipant/P6']);
    expect(f.room.lines.map((l) => l.name)).toEqual(Array(6).fill('Someone'));
  });

  it('a sender found on the retry is named, and looked up no more', async () => {
    const f = await joined();
    f.acct.objects.P7 = null;
    f.live.deliver(...from('c1', 'P7'));
    await f.settle();
    vi.advanceTimersByTime(300_000);
    f.acct.objects.P7 = { objectId: 'P7', firstName: 'Late' };
    f.live.deliver(...from('c2', 'P7'));
    await f.settle();
    f.live.deliver(...from('c3', 'P7'));
    await f.settle();
    expect(f.room.lines.map((l) => l.name)).toEqual(['Someone', 'Late', 'Late']);
    expect(f.acct.objectReads).toHaveLength(2);
  });

  it('a join line keeps the notice name over the roster name', async () => {
    const f = await joined();
    f.room.onParticipant({ objectId: 'P4', firstName: 'Roster name' });
    f.live.deliver(...from('j1', 'P4', 'viewer', 'Notice name has joined the stream'));
    expect(f.room.lines[0].name).toBe('Notice name');
  });

  it('a socket participant replaces its roster entry', async () => {
    const f = await joined();
    f.room.onParticipant({ objectId: 'P5', firstName: 'Old' });
    f.live.deliver('SNSChatParticipant', 'update', { objectId: 'P5', firstName: 'New', isBouncer: true });
    expect(f.room.participants.get('P5')).toMatchObject({ name: 'New', bouncer: true });
  });
});

describe('gifts', () => {
  const catalogue = {
    'prod-ice': { name: 'Ice cream', img: 'https://img/ice.png' },
    'prod-rose': { name: 'Rose', img: null },
  };

  it.each([
    ['gift', 'prod-ice', 'sent an Ice cream', 'Ice cream'],
    ['battles-vote', 'prod-rose', 'voted with a Rose', 'Rose'],
    ['gift', 'prod-unknown', 'sent a gift', undefined],
  ])('a %s of %s reads %j', async (type, productId, text, name) => {
    const f = await joined({ catalogue });
    f.live.deliver(...gift('g1', { type, text: productId }));
    await f.settle();
    const line = f.room.lines[0];
    expect(line.text).toBe(text);
    expect(line.gift?.name).toBe(name);
    expect(f.eventNames()).toEqual(name ? ['line', 'line-update'] : ['line']);
  });

  it('counts joins and favourites', async () => {
    const f = await joined();
    f.live.deliver(...notice('j1', 'viewer', 'Mia has joined the stream.'));
    f.live.deliver(...notice('j2', 'new-viewer', 'Bo is new to live!'));
    f.live.deliver(...notice('f1', 'follow', 'Mia followed'));
    await f.settle();
    expect(f.room.stats).toMatchObject({ joins: 2, favs: 1, messages: 0 });
  });

  it('tallies gifts per sender, but not the room account’s own', async () => {
    const f = await joined();
    const from = (id: string, netId: string, amount: number) =>
      gift(id, { senderNetworkUserId: netId, metadata: { award: { amount } } });
    f.live.deliver(...from('g1', 'meetme:user:9', 10));
    f.live.deliver(...from('g2', 'meetme:user:9', 25));
    f.live.deliver(...from('g3', SELF, 100));
    f.live.deliver(...gift('g4', { metadata: { award: { amount: 5 } } }));
    expect(f.room.stats).toMatchObject({ gifts: 4, diamonds: 140 });
    expect([...f.room.gifters.keys()]).toEqual(['meetme:user:9']);
    expect(f.room.gifters.get('meetme:user:9')).toEqual({ gifts: 2, diamonds: 35, line: f.room.lines[1] });
  });
});

describe('counters', () => {
  it('only rise, and are announced at most once a second', async () => {
    const f = await joined();
    f.live.deliver('SNSLike', 'update', { totalLikes: 120 });
    f.live.deliver('SNSLike', 'update', { totalLikes: 80 });
    f.live.deliver('SNSLike', 'update', { totalLikes: 130 });
    expect(f.room.info.likes).toBe(130);
    expect(f.events).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(f.events).toEqual([
      ['room-info', f.room.info],
      ['room-stats', f.room.info],
    ]);
    f.live.deliver('SNSLike', 'update', { totalLikes: 130 });
    vi.advanceTimersByTime(2000);
    expect(f.events).toHaveLength(2);
  });

  it.each([
    ['zero', 0],
    ['negative', -5],
    ['not finite', Infinity],
    ['not a number', NaN],
    ['text', '500'],
  ])('ignore a %s value', async (_name, value) => {
    const f = await joined();
    f.live.deliver('SNSDiamond', 'update', { totalDiamonds: 10 });
    f.live.deliver('SNSDiamond', 'update', { totalDiamonds: value, broadcasterLifetimeDiamonds: value });
    expect([f.room.info.diamonds, f.room.info.lifetimeDiamonds]).toEqual([10, undefined]);
  });

  it('video updates set the viewer count, which may fall, and announce at once', async () => {
    const f = await joined();
    f.live.deliver('SNSVideo', 'update', { currentViewers: 40, totalViewers: 300, lifetimeFollowers: 12 });
    f.live.deliver('SNSVideo', 'update', { currentViewers: 12, totalFollowers: 3 });
    expect(f.room.info).toMatchObject({ viewers: 12, totalViewers: 300, followers: 12, newFollowers: 3 });
    expect(f.eventNames()).toEqual(['room-info', 'room-info']);
    vi.advanceTimersByTime(1000);
    expect(f.eventNames()).toEqual(['room-info', 'room-info', 'room-info', 'room-stats']);
  });

  it('knows the viewer count only once a read or an update carried one', async () => {
    const f = makeRoom();
    f.acct.answers['sns-video:getBroadcast'] = { objectId: ROOM_ID, userDetails: { firstName: 'Bee' } };
    await f.room.join();
    expect([f.room.info.viewers, f.room.info.viewersKnown]).toEqual([0, undefined]);
    f.live.deliver('SNSVideo', 'update', { currentViewers: 'many' });
    expect(f.room.info.viewersKnown).toBeUndefined();
    f.live.deliver('SNSVideo', 'update', { currentViewers: 0 });
    expect(f.room.info.viewersKnown).toBe(true);
    const g = makeRoom();
    g.acct.answers['sns-video:getBroadcast'] = { objectId: ROOM_ID, currentViewers: 30 };
    await g.room.join();
    expect([g.room.info.viewers, g.room.info.viewersKnown]).toEqual([30, true]);
  });

  it('marks the stream ended once', async () => {
    const f = await joined();
    f.live.deliver('SNSVideo', 'update', { isActive: false });
    f.live.deliver('SNSVideo', 'update', { isActive: false });
    expect(f.room.info.ended).toBe(true);
    expect(f.room.lines.map((l) => [l.kind, l.text])).toEqual([['system', 'The stream ended.']]);
  });
});

function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const viewerEntry = (uid: string, name: string, diamonds = 0, extra: Record<string, unknown> = {}) => ({
  user: { __type: 'Pointer', className: '_User', objectId: uid },
  userDetails: { firstName: name, networkUserId: `meetme:user:${uid.replace(/\D/g, '') || 1}` },
  totalDiamonds: diamonds,
  ...extra,
});

describe('join', () => {
  it('registers, reads the stream, subscribes in order, then opens the socket', async () => {
    const f = makeRoom();
    f.acct.answers['sns-video:viewBroadcast'] = 'viewer-7';
    f.acct.answers['sns-video:getBroadcast'] = {
      objectId: ROOM_ID,
      currentViewers: 55,
      userDetails: { firstName: 'Busy Bee' },
      totalLikes: 900,
      totalDiamonds: 40,
      lifetimeFollowers: 7,
      totalFollowers: 2,
      totalViewers: 1000,
      broadcasterLifetimeDiamonds: 5000,
    };
    let subsAtOpen = -1;
    const open = f.live.open;
    f.live.open = () => {
      subsAtOpen = f.live.subs.length;
      open();
    };
    const infoBefore = f.room.info;
    await f.room.join();
    await f.settle();

    expect(f.acct.calls.slice(0, 2)).toEqual([
      ['sns-video:viewBroadcast', { broadcastId: ROOM_ID, source: 'trending', viewBroadcast: true }],
      ['sns-video:getBroadcast', { broadcastId: ROOM_ID }],
    ]);
    expect(f.acct.names().slice(2).sort()).toEqual(['sns-chat:getParticipantsByName', 'sns-video:getAllViewers']);
    expect(f.room.viewerId).toBe('viewer-7');
    expect(f.live.subs.map((s) => [s.className, s.where])).toEqual([
      ['SNSChatParticipant', { chatName: ROOM_ID }],
      ['SNSChatMessage', { chatName: ROOM_ID }],
      ['SNSGiftMessage', { chatName: ROOM_ID }],
      ['SNSVideo', { objectId: ROOM_ID }],
      ['SNSLike', { objectId: ROOM_ID }],
      ['SNSDiamond', { objectId: ROOM_ID }],
    ]);
    expect([subsAtOpen, f.live.opened]).toEqual([6, 1]);
    expect(f.room.info).toBe(infoBefore);
    expect(f.room.info).toMatchObject({
      name: 'Busy Bee',
      viewers: 55,
      startedAt: CARD.startedAt,
      likes: 900,
      diamonds: 40,
      followers: 7,
      newFollowers: 2,
      totalViewers: 1000,
      lifetimeDiamonds: 5000,
    });
    expect(f.events[0]).toEqual(['room-info', f.room.info]);
    expect(f.room.lines).toEqual([]);
  });

  it('marks a stream that already ended as ended and adds its notice once', async () => {
    const f = makeRoom();
    f.acct.answers['sns-video:getBroadcast'] = { objectId: ROOM_ID, isActive: false };
    await f.room.join();
    expect(f.room.lines.map((l) => l.text)).toEqual(['This stream has ended.']);
    expect(f.room.info.ended).toBe(true);
  });

  it('goes on when the stream read fails', async () => {
    const f = makeRoom();
    f.acct.answers['sns-video:getBroadcast'] = () => Promise.reject(new Error('HTTP 502'));
    await f.room.join();
    expect(f.live.opened).toBe(1);
    expect(f.logged.map(([area]) => area)).toContain('[room] getBroadcast');
  });

  it('fails when the registration fails, and opens nothing', async () => {
    const f = makeRoom();
    f.acct.answers['sns-video:viewBroadcast'] = () => Promise.reject(new Error('Broadcast not found'));
    await expect(f.room.join()).rejects.toThrow('Broadcast not found');
    expect(f.live.subs).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(f.acct.names()).toEqual(['sns-video:viewBroadcast']);
  });

  it('left while registering: opens no socket, adds no tick, ends the late registration', async () => {
    const f = makeRoom();
    const registration = deferred();
    f.acct.answers['sns-video:viewBroadcast'] = () => registration.promise;
    const joining = f.room.join();
    await f.settle();
    await f.room.leave();
    registration.resolve('late-viewer');
    await joining;
    await f.settle();
    vi.advanceTimersByTime(60_000);
    expect(f.acct.names()).toEqual([
      'sns-video:viewBroadcast',
      'sns-video:endViewBroadcast',
      'sns-video:endViewBroadcast',
    ]);
    expect(f.live.subs).toEqual([]);
    expect(f.events).toEqual([]);
  });

  it('left while registering that then fails: the join does not fail', async () => {
    const f = makeRoom();
    const registration = deferred();
    f.acct.answers['sns-video:viewBroadcast'] = () => registration.promise;
    const joining = f.room.join();
    await f.room.leave();
    registration.reject(new Error('gone'));
    await expect(joining).resolves.toBeUndefined();
  });

  it('left while reading the stream: no socket, no announcement', async () => {
    const f = makeRoom();
    f.acct.answers['sns-video:viewBroadcast'] = 'v1';
    const read = deferred();
    f.acct.answers['sns-video:getBroadcast'] = () => read.promise;
    const joining = f.room.join();
    await f.settle();
    await f.room.leave();
    read.resolve({ objectId: ROOM_ID, totalLikes: 50, isActive: false });
    await joining;
    vi.advanceTimersByTime(60_000);
    expect(f.live.subs).toEqual([]);
    expect(f.events).toEqual([]);
    expect(f.room.lines).toEqual([]);
  });

  it('reads the roster page by page with the score, up to 10 pages', async () => {
    const f = makeRoom();
    f.acct.answers['sns-video:viewBroadcast'] = 'v1';
    let page = 0;
    f.acct.answers['sns-chat:getParticipantsByName'] = () => {
      page++;
      return { participants: [{ objectId: `P${page}`, firstName: `N${page}` }], more: true, score: `s${page}` };
    };
    await f.room.join();
    await f.settle();
    const rosterCalls = f.acct.calls.filter(([n]) => n === 'sns-chat:getParticipantsByName').map(([, b]) => b);
    expect(rosterCalls).toHaveLength(10);
    expect(rosterCalls.slice(0, 3)).toEqual([
      { groupName: ROOM_ID },
      { groupName: ROOM_ID, score: 's1' },
      { groupName: ROOM_ID, score: 's2' },
    ]);
    expect(f.room.participants.size).toBe(10);
  });

  it.each([
    ['no answer', [null]],
    ['more not true', [{ participants: [{ objectId: 'P1' }], more: false }]],
    ['no participants', [{ participants: [], more: true }]],
  ])('stops the roster after a page with %s', async (_name, pages) => {
    const f = makeRoom();
    let page = 0;
    f.acct.answers['sns-chat:getParticipantsByName'] = () =>
      page < pages.length ? pages[page++] : { participants: [{ objectId: 'X' }], more: true };
    await f.room.join();
    await f.settle();
    expect(f.acct.names().filter((n) => n === 'sns-chat:getParticipantsByName')).toHaveLength(1);
  });
});

describe('viewer list', () => {
  it('reads pages with the cursor, moves leavers to gone and brings returners back', async () => {
    const f = makeRoom();
    let read = 0;
    const reads: Array<Array<Record<string, unknown>>> = [
      [
        { broadcastViewers: [viewerEntry('U1', 'Ann', 5), viewerEntry('U2', 'Bo', 9)], more: true, score: 'c1' },
        { broadcastViewers: [viewerEntry('U3', 'Cy', 5)], more: false },
      ],
      [{ broadcastViewers: [viewerEntry('U1', 'Ann', 5)], more: false }],
      [{ broadcastViewers: [viewerEntry('U1', 'Ann', 5), viewerEntry('U2', 'Bo', 9)], more: false }],
    ];
    let page = 0;
    f.acct.answers['sns-video:getAllViewers'] = () => reads[read][page++];
    await f.room.join();
    await f.settle();
    expect(f.acct.calls.filter(([n]) => n === 'sns-video:getAllViewers').map(([, b]) => b)).toEqual([
      { broadcastId: ROOM_ID, score: '0', pageSize: 40 },
      { broadcastId: ROOM_ID, score: 'c1', pageSize: 40 },
    ]);
    expect(f.room.viewerList().here.map((v) => v.name)).toEqual(['Bo', 'Ann', 'Cy']);

    read = 1;
    page = 0;
    vi.advanceTimersByTime(10_000);
    await f.room.refreshViewers();
    const list = f.room.viewerList();
    expect(list.here.map((v) => v.uid)).toEqual(['U1']);
    expect(list.gone.map((v) => [v.uid, v.leftTs])).toEqual([
      ['U2', T0 + 10_000],
      ['U3', T0 + 10_000],
    ]);
    expect(f.events.at(-1)).toEqual(['viewers', list]);

    read = 2;
    page = 0;
    await f.room.refreshViewers();
    expect(f.room.viewerList().gone.map((v) => v.uid)).toEqual(['U3']);
    expect([...f.room.viewers.keys()].sort()).toEqual(['U1', 'U2']);
  });

  it('a read stopped at 12 pages with more to come moves nobody to gone', async () => {
    const f = await joined();
    f.room.viewers.set('U-old', { ...(f.room.viewerList().here[0] ?? {}), uid: 'U-old', name: 'Old' } as never);
    let page = 0;
    f.acct.answers['sns-video:getAllViewers'] = () => {
      page++;
      return { broadcastViewers: [viewerEntry(`U${page}`, `V${page}`)], more: true, score: `c${page}` };
    };
    vi.advanceTimersByTime(20_000);
    await f.room.refreshViewers();
    expect(page).toBe(12);
    expect(f.room.gone.size).toBe(0);
    expect(f.room.viewers.size).toBe(13);
    expect(f.room.viewers.has('U-old')).toBe(true);
  });

  it('a failed page keeps the previous list', async () => {
    const f = makeRoom();
    f.acct.answers['sns-video:getAllViewers'] = { broadcastViewers: [viewerEntry('U1', 'Ann')], more: false };
    await f.room.join();
    await f.settle();
    let page = 0;
    f.acct.answers['sns-video:getAllViewers'] = () =>
      page++ === 0
        ? { broadcastViewers: [], more: true, score: 'c1', broadcastFans: [{}] }
        : Promise.reject(new Error('HTTP 500'));
    f.events.length = 0;
    await expect(f.room.refreshViewers()).rejects.toThrow('HTTP 500');
    expect([...f.room.viewers.keys()]).toEqual(['U1']);
    expect(f.room.gone.size).toBe(0);
    expect(f.room.viewersLoading).toBe(false);
    expect(f.events).toEqual([]);
  });

  it('stops after a page with neither viewers nor fans', async () => {
    const f = await joined();
    let page = 0;
    f.acct.answers['sns-video:getAllViewers'] = () => {
      page++;
      return { broadcastViewers: [], broadcastFans: [], more: true };
    };
    await f.room.refreshViewers();
    expect(page).toBe(1);
  });

  it('reads every 45 s on the tick, once at a time, and on request only after 15 s', async () => {
    const f = await joined();
    const reads = () => f.acct.names().filter((n) => n === 'sns-video:getAllViewers').length;
    expect(reads()).toBe(1);
    f.room.viewersSoon();
    vi.advanceTimersByTime(14_000);
    f.room.viewersSoon();
    expect(reads()).toBe(1);
    vi.advanceTimersByTime(1_000);
    f.room.viewersSoon();
    expect(reads()).toBe(2);
    await f.settle();
    vi.advanceTimersByTime(45_000);
    expect(reads()).toBe(2);
    vi.advanceTimersByTime(1_000);
    expect(reads()).toBe(3);

    const slow = deferred();
    f.acct.answers['sns-video:getAllViewers'] = () => slow.promise;
    await f.settle();
    vi.advanceTimersByTime(46_000);
    expect(reads()).toBe(4);
    await f.room.refreshViewers();
    vi.advanceTimersByTime(46_000);
    expect(reads()).toBe(4);
    slow.resolve({ broadcastViewers: [], more: false });
  });

  it('marks viewers from the roster, gifts, the room account and the bot', async () => {
    const f = await joined();
    f.room.onParticipant({ objectId: 'P1', user: { objectId: 'U1' }, isBouncer: true, isNewViewer: true });
    f.live.deliver(...gift('g1', { senderNetworkUserId: 'meetme:user:2' }));
    f.acct.answers['sns-video:getAllViewers'] = {
      broadcastViewers: [
        viewerEntry('U1', 'Ann'),
        viewerEntry('U2', 'Bo', 0, { subscriberLikes: 3, currentlyViewing: true, createdAt: ISO(T0 - 5000) }),
        { ...viewerEntry('U3', ''), userDetails: { networkUserId: SELF, viewerLevelId: 4 } },
        { ...viewerEntry('U4', 'Bot'), userDetails: { firstName: 'Bot', networkUserId: BOT } },
        { userDetails: { firstName: 'No pointer' } },
      ],
      more: false,
    };
    await f.room.refreshViewers();
    const by = (uid: string) => f.room.viewers.get(uid);
    expect(f.room.viewers.size).toBe(4);
    expect(by('U1')).toMatchObject({ bouncer: true, newViewer: true, subscriber: false, gifted: false });
    expect(by('U2')).toMatchObject({ subscriber: true, gifted: true, viewing: true, joinedTs: T0 - 5000 });
    expect(by('U3')).toMatchObject({ name: 'Viewer', self: true, isBot: false, level: 4, joinedTs: null });
    expect(by('U4')).toMatchObject({ isBot: true, self: false });
  });
});

describe('chat speed and chatters', () => {
  it('counts messages of the last 5 minutes per minute since joining', async () => {
    const f = await joined();
    for (let i = 0; i < 3; i++) f.live.deliver(...msg(undefined, 'hi'));
    expect(f.room.chatSpeed()).toBe(3);
    vi.advanceTimersByTime(120_000);
    expect(f.room.chatSpeed()).toBe(1.5);
  });

  it('counts chatters by name, ignoring empty names', async () => {
    const f = await joined();
    f.room.noteChatter('Mia');
    f.room.noteChatter('Mia');
    f.room.noteChatter('');
    expect([...f.room.chatters]).toEqual([['Mia', 2]]);
  });
});

describe("the user's own posts", () => {
  const echo = (id: string, from: string, text: string): Delivery => [
    'SNSChatMessage',
    'create',
    { objectId: id, type: 'message', text, senderNetworkUserId: from },
  ];
  const mine = (line: ChatLine) => [line.self, line.fromBot, line.byUser === true, line.name];

  it.each([
    ['19.999 s later, from the bot account', BOT, 19_999, [true, false, true, 'Sam']],
    ['20 s later, from the bot account', BOT, 20_000, [false, true, false, undefined]],
    ["19.999 s later, from the room's account", SELF, 19_999, [true, false, true, 'Sam']],
  ] as const)('claims an echo %s', async (_name, from, after, expected) => {
    const f = await joined();
    f.acct.answers['sns-chat:sendText'] = { type: 'message' };
    await f.room.send('  !Trivia  ', { as: 'main', user: { name: 'Sam' } });
    vi.advanceTimersByTime(after);
    f.live.deliver(...echo('e1', from, '!trivia'));
    expect(mine(f.room.lines[0])).toEqual(expected);
  });

  it('claims one echo per post; a post that failed or that the bot made claims none', async () => {
    const f = await joined();
    f.acct.answers['sns-chat:sendText'] = { type: 'message' };
    await f.room.send('hi', { user: { name: 'Sam' } });
    await f.room.send('bot line');
    f.acct.answers['sns-chat:sendText'] = { type: 'error' };
    await f.room.send('refused', { user: { name: 'Sam' } });
    for (const [id, text] of [
      ['e1', 'hi'],
      ['e2', 'hi'],
      ['e3', 'bot line'],
      ['e4', 'refused'],
    ])
      f.live.deliver(...echo(id, BOT, text));
    expect(f.room.lines.map((l) => l.byUser === true)).toEqual([true, false, false, false]);
    expect(f.room.lines.map((l) => l.fromBot)).toEqual([false, true, true, true]);
  });
});

describe('send', () => {
  it.each<[string, string, unknown, unknown]>([
    ['posts the trimmed text', '  hi all  ', { type: 'message' }, { ok: true }],
    ['refuses an empty message without posting', '   ', undefined, { ok: false, reason: 'Empty message.' }],
    ['reports a refused post', 'hi', { type: 'error' }, { ok: false, reason: NOT_ACCEPTED }],
    ['reports no answer as refused', 'hi', null, { ok: false, reason: NOT_ACCEPTED }],
    [
      'gives the message of a failed post',
      'hi',
      () => Promise.reject(new Error('MeetMe is limiting requests right now — pausing 12 s.')),
      { ok: false, reason: 'MeetMe is limiting requests right now — pausing 12 s.' },
    ],
    [
      'never throws, whatever fails',
      'hi',
      () => Promise.reject('socket hang up'),
      { ok: false, reason: 'socket hang up' },
    ],
  ])('%s', async (_name, text, answer, expected) => {
    const f = await joined();
    f.acct.answers['sns-chat:sendText'] = answer;
    f.acct.calls.length = 0;
    await expect(f.room.send(text)).resolves.toEqual(expected);
    const posts = f.acct.calls.filter(([n]) => n === 'sns-chat:sendText');
    expect(posts).toEqual(text.trim() ? [['sns-chat:sendText', { groupName: ROOM_ID, message: text.trim() }]] : []);
  });

  it('posts the first 500 characters, never half an emoji', async () => {
    const f = await joined();
    f.acct.answers['sns-chat:sendText'] = { type: 'message' };
    await f.room.send('a'.repeat(600));
    await f.room.send('b'.repeat(499) + '\u{1F339}\u{1F339}');
    const sent = f.acct.calls.filter(([n]) => n === 'sns-chat:sendText').map(([, b]) => b.message);
    expect(sent).toEqual(['a'.repeat(500), 'b'.repeat(499)]);
  });

  it.each([[{ as: 'bot' as const }], ['bot' as const]])(
    'as the bot in a room joined as main: no bot yet (%j)',
    async (options) => {
      const f = await joined();
      f.acct.calls.length = 0;
      await expect(f.room.send('hi', options)).resolves.toEqual({ ok: false, reason: NO_BOT, noBot: true });
      expect(f.acct.calls).toEqual([]);
    },
  );

  it('as the bot in a room joined as the bot: posts through the room account', async () => {
    const f = await joined({ account: makeAccount('bot'), selfId: BOT });
    f.acct.answers['sns-chat:sendText'] = { type: 'message' };
    f.acct.calls.length = 0;
    await expect(f.room.send('hi', { as: 'bot' })).resolves.toEqual({ ok: true });
    expect(f.acct.calls).toEqual([['sns-chat:sendText', { groupName: ROOM_ID, message: 'hi' }]]);
  });
});

describe('leave', () => {
  it('stops everything once and ends the registration', async () => {
    const f = await joined();
    f.live.deliver('SNSLike', 'update', { totalLikes: 5 });
    f.acct.calls.length = 0;
    await f.room.leave();
    await f.room.leave();
    expect(f.room.left).toBe(true);
    expect(f.live.closed).toBe(1);
    expect(f.leaveBot).toHaveBeenCalledTimes(1);
    expect(f.leaveBot).toHaveBeenCalledWith(f.room);
    expect(f.acct.calls).toEqual([['sns-video:endViewBroadcast', { broadcastId: ROOM_ID, endedReason: 'viewer_end' }]]);
    vi.advanceTimersByTime(120_000);
    await f.room.refreshViewers();
    f.room.viewersSoon();
    expect(f.acct.calls).toHaveLength(1);
    // The pending counter announcement was dropped with the room.
    expect(f.events).toEqual([]);
  });

  it('ignores failures of the bot leave and of the end call', async () => {
    const f = await joined();
    f.leaveBot.mockRejectedValueOnce(new Error('bot gone'));
    f.acct.answers['sns-video:endViewBroadcast'] = () => Promise.reject(new Error('HTTP 500'));
    await expect(f.room.leave()).resolves.toBeUndefined();
    expect(f.acct.names()).toContain('sns-video:endViewBroadcast');
  });

  it('a name found after leaving changes the line but announces nothing', async () => {
    const f = await joined();
    const lookup = deferred();
    f.acct.account.getObject = () => lookup.promise;
    f.live.deliver('SNSChatMessage', 'create', { objectId: 'c1', text: 'hi', participant: { objectId: 'P9' } });
    await f.room.leave();
    f.events.length = 0;
    lookup.resolve({ objectId: 'P9', firstName: 'Late' });
    await f.settle();
    expect(f.room.lines[0].name).toBe('Late');
    expect(f.events).toEqual([]);
  });

  it('keeps lines, stats and gifters for the recap', async () => {
    const f = await joined();
    f.live.deliver(...msg('c1', 'hi'));
    f.live.deliver(...gift('g1', { senderNetworkUserId: 'meetme:user:3' }));
    await f.room.leave();
    expect([f.room.lines.length, f.room.stats.messages, f.room.gifters.size]).toEqual([2, 1, 1]);
  });

  it('announces and keeps no line once left, not even a late notice', async () => {
    const f = await joined();
    await f.room.leave();
    f.events.length = 0;
    f.room.system('Not sent: too late');
    f.room.push({ id: 'late', kind: 'chat', ts: T0, text: 'late line' });
    expect(f.events).toEqual([]);
    expect(f.room.lines).toEqual([]);
    expect(f.room.stats.messages).toBe(0);
  });

  it('adds app notices with their own ids', async () => {
    const f = await joined();
    const line = f.room.system('Could not join: nope');
    expect(line).toEqual({ id: `sys${T0}0.5`, kind: 'system', ts: T0, text: 'Could not join: nope' });
    expect(f.events).toEqual([['line', line]]);
  });
});
