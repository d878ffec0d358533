/*
 * Runs the real actions from createActions against a fake MeetMe client that records each call and
 * answers as the test decides. The tests compare the recorded client, endpoint and body, in order,
 * and where it matters the result and the moderation log. setup() builds a fresh client, store and
 * call list, so tests share no state. The clock is frozen, which allows exact checks of log times
 * and kick expiries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../meetme/api-error';
import { makeTestZM } from '../test-support/fake-zm';
import { ACTION_TEXTS, createActions, type ActionsRoom } from './actions';

type Call = [string, string, unknown?];
/**
 * Returns the answer or throws it as a failure. It gets the plain client label, so it can't tell
 * fn from fnFast; only the recorded call shows "fast".
 */
type Answer = (kind: string, name: string, body: unknown) => unknown;

/** A MeetMe client that records every call as [client, name or path, body or options]. */
function setup(answer: Answer = () => ({}), opts: { parseUserId?: string | null; translate?: unknown } = {}) {
  const zm = makeTestZM();
  const calls: Call[] = [];
  // One recorder per account; the label at the front of each call tells which one was used.
  const client = (label: string) => ({
    name: label as 'main' | 'bot',
    // The call is recorded before the answer is worked out, so calls that fail appear in the list
    // as well.
    fn: async (name: string, body?: unknown) => (calls.push([label, name, body]), answer(label, name, body)),
    fnFast: async (name: string, body?: unknown) => (
      calls.push([`${label} fast`, name, body]),
      answer(label, name, body)
    ),
    rest: async (path: string, o?: unknown) => (calls.push([label, path, o]), answer(label, path, o)),
  });
  // Spread onto mm below, so a call made on mm itself, rather than on its main or bot client, is
  // recorded as "active".
  const active = client('active');
  const mm = {
    ...active,
    // Leaving the option out gives "ME1", while an explicit null stands for an account without a
    // video-API id; a plain ?? default would merge the two.
    tokens: async () => ({ parseUserId: opts.parseUserId === undefined ? 'ME1' : opts.parseUserId }),
    main: client('main'),
    bot: client('bot'),
  };
  const urls: string[] = [];
  // Read through the closure on each call, so setCurrent() takes effect after the actions were
  // created.
  let current: { id: string; info: { name?: string } } | null = null;
  const actions = createActions({
    zm,
    mm,
    fetchJson: async (url) => {
      urls.push(url);
      // An Error given as the translate option is thrown as a failed request; any other value is
      // the service's answer.
      if (opts.translate instanceof Error) throw opts.translate;
      return opts.translate;
    },
    translateBase: () => 'https://tr.example/translate',
    botReady: () => true,
    currentRoom: () => current,
    log: () => undefined,
  });
  return { zm, calls, actions, urls, setCurrent: (r: typeof current) => void (current = r) };
}

/**
 * A joined stream with both accounts registered. Overrides replace whole fields, so a test passing
 * info must list all the parts it wants to keep; leaving out parseId is how tests get a room
 * without a streamer id.
 */
function room(over: Partial<ActionsRoom> = {}): ActionsRoom {
  return {
    id: 'Strm1',
    info: { name: 'Mia', netId: 'meetme:user:50', parseId: 'Owner1' },
    acct: { name: 'main' },
    viewerId: 'V-main',
    botViewerId: 'V-bot',
    left: false,
    participants: new Map(),
    ...over,
  };
}

const NOW = new Date('2026-06-15T12:00:00.000Z').getTime();
beforeEach(() => {
  // Both calls are needed: the first takes over the clock, the second sets it to NOW, so every
  // time stamp is known exactly.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Puts the real clock back, so the frozen time doesn't reach beyond a test.
afterEach(() => void vi.useRealTimers());

describe('hearts', () => {
  // The count is rounded and then held between 1 and 30: 2.6 becomes 3, 45 becomes 30, and a
  // missing or negative count becomes 1.
  it.each([
    [0, 1],
    [2.6, 3],
    [45, 30],
    [undefined, 1],
    [-4, 1],
  ])('a count of %s sends and gives %s', async (count, sent) => {
    const t = setup();
    // The result is the number sent, not the number asked for.
    expect(await t.actions.hearts(room(), count, 'main')).toBe(sent);
    expect(t.calls).toEqual([
      ['main fast', 'sns-video:likeBroadcast', { broadcastId: 'Strm1', viewerId: 'V-main', numLikes: sent }],
    ]);
  });

  // The registration follows who is asked for, the client follows the account that holds it: in a
  // room joined by the bot account, "main" sends the room's own viewer id through the bot client.
  it.each([
    ['bot', room(), ['bot fast', 'V-bot']],
    ['main', room({ acct: { name: 'bot' } }), ['bot fast', 'V-main']],
    ['main', room(), ['main fast', 'V-main']],
  ] as const)('as %s goes through the right client and registration', async (who, r, [client, viewerId]) => {
    const t = setup();
    await t.actions.hearts(r, 5, who);
    expect(t.calls.map((c) => [c[0], (c[2] as { viewerId: string }).viewerId])).toEqual([[client, viewerId]]);
  });

  // In the first case the room's own registration is still there, which shows that the bot doesn't
  // fall back to it.
  it.each([
    ['bot', room({ botViewerId: null }), ACTION_TEXTS.botNotInStream],
    ['main', room({ viewerId: null }), ACTION_TEXTS.notInStream],
    ['main', null, ACTION_TEXTS.notInStream],
  ] as const)('as %s without a registration fails before any call', async (who, r, message) => {
    const t = setup();
    await expect(t.actions.hearts(r, 5, who)).rejects.toThrow(message);
    expect(t.calls).toEqual([]);
  });
});

describe('kick', () => {
  // Zero minutes means a ban and carries no expiry. Otherwise the expiry is an absolute time: 60
  // minutes is NOW + 60 × 60,000 ms.
  it.each([
    [0, { userId: 'P9', type: 'SNSVideo', broadcastId: 'Strm1', broadcasterId: 'Owner1' }, 'ban'],
    [
      60,
      { userId: 'P9', type: 'SNSVideo', broadcastId: 'Strm1', broadcasterId: 'Owner1', expiresAt: NOW + 3_600_000 },
      'timeout 60 min',
    ],
  ])('for %s minutes sends %o and logs "%s"', async (minutes, body, action) => {
    const t = setup();
    await t.actions.kick(room(), { parseId: 'P9', name: 'Zed', netId: 'meetme:user:9' }, minutes);
    expect(t.calls).toEqual([['active', 'sns-bouncer:kick', body]]);
    expect(t.actions.modLog()).toEqual([
      { at: NOW, action, name: 'Zed', netId: 'meetme:user:9', room: 'Mia', roomId: 'Strm1' },
    ]);
  });

  // The override replaces info as a whole, so the room has a name but no parseId to send as the
  // broadcaster.
  it('without the streamer id fails with its text and sends nothing', async () => {
    const t = setup();
    await expect(t.actions.kick(room({ info: { name: 'Mia' } }), { parseId: 'P9' }, 10)).rejects.toThrow(
      "Could not find this stream's owner.",
    );
    expect(t.calls).toEqual([]);
  });

  // The entry is written only after MeetMe accepted the kick, so the log never shows this refused
  // one. The status must survive too, so the original error has to be passed on.
  it('a refused kick passes MeetMe’s error on and logs nothing', async () => {
    const t = setup(() => {
      throw new ApiError('Not allowed.', { status: 403 });
    });
    await expect(t.actions.kick(room(), { parseId: 'P9' }, 10)).rejects.toMatchObject({
      message: 'Not allowed.',
      status: 403,
    });
    expect(t.actions.modLog()).toEqual([]);
  });
});

describe('the moderation log', () => {
  it('keeps the newest 200 acts; the 201st drops the oldest', async () => {
    const t = setup();
    // Awaited one at a time so the log order is certain. Even numbers add a bouncer and odd ones
    // remove, so the last act, 201, is a removal.
    for (let i = 1; i <= 201; i++) await t.actions.setBouncer(room(), { parseId: `P${i}`, name: `N${i}` }, i % 2 === 0);
    const kept = t.actions.modLog();
    expect(kept).toHaveLength(200);
    // Newest first: N201 is at index 0, and index 199 holds N2 because N1 fell off the end.
    expect([kept[0].name, kept[0].action, kept[199].name]).toEqual(['N201', 'removed bouncer', 'N2']);
  });

  it('a stored value that is not a list counts as empty', async () => {
    const t = setup();
    // Puts an object where the list belongs, to show that the next act starts a new list instead
    // of failing on it.
    t.zm.store.set('modLog', { broken: true });
    // block() isn't given a room, so the room in its log entry comes from the current one.
    t.setCurrent({ id: 'S2', info: { name: 'Sam' } });
    await t.actions.block('meetme:user:7', true, 'Kat');
    // Reads the store directly, which proves that the new list was saved and not just returned.
    expect(t.zm.store.get('modLog', null)).toEqual([
      { at: NOW, action: 'block', name: 'Kat', netId: 'meetme:user:7', room: 'Sam', roomId: 'S2' },
    ]);
  });
});

describe('favorite and unfavorite', () => {
  it('follows only with a video-API id, and a failed follow still counts', async () => {
    // Only the follow fails, while the favourite itself goes through.
    const t = setup((_c, name) => {
      if (name === 'sns-follow:follow') throw new ApiError('nope');
      return null;
    });
    await t.actions.favorite({ netId: 'meetme:user:5', parseId: 'P5' }, 'Strm1');
    await t.actions.favorite({ netId: 'meetme:user:6' });
    // The favourite goes out before the follow. The second person has no parseId, which the follow
    // needs as its followee, so there is no follow call for them.
    expect(t.calls).toEqual([
      ['active', 'relations/favorites/meetme:user:5', { method: 'PUT' }],
      [
        'active',
        'sns-follow:follow',
        { reference: 'broadcast_header', sourceItemId: 'Strm1', followee: 'P5', type: 'SNSVideo' },
      ],
      ['active', 'relations/favorites/meetme:user:6', { method: 'PUT' }],
    ]);
  });

  it('as a named account uses that client', async () => {
    const t = setup();
    // Separate from the clients in setup(), so the empty call list below shows that nothing went
    // through the active account.
    const main = { fn: vi.fn(async (..._a: unknown[]) => null), rest: vi.fn(async (..._a: unknown[]) => null) };
    await t.actions.favorite({ netId: 'meetme:user:5', parseId: 'P5' }, '', main);
    expect(t.calls).toEqual([]);
    expect(main.rest.mock.calls).toEqual([['relations/favorites/meetme:user:5', { method: 'PUT' }]]);
    expect(main.fn.mock.calls[0][1]).toMatchObject({ sourceItemId: '', followee: 'P5' });
  });

  // The network id is what counts: a person with only a parseId is refused as well.
  it.each([[null], [{ netId: '' }], [{ parseId: 'P1' }]])('%o is an unknown person', async (person) => {
    const t = setup();
    await expect(t.actions.favorite(person)).rejects.toThrow('Unknown person.');
    await expect(t.actions.unfavorite(person)).rejects.toThrow('Unknown person.');
    expect(t.calls).toEqual([]);
  });

  // Removing takes two calls, and one success is enough. A failure of the first must not skip the
  // second, and only when both fail does the action fail.
  it.each([
    [['relations/favorites/'], true],
    [['/relations'], true],
    [['relations/favorites/', '/relations'], false],
  ])('with %o failing: done %s; both calls are always tried', async (failing, done) => {
    const t = setup((_c, path) => {
      // The slash in "/relations" matters: the favourites path begins with "relations" and has no
      // slash before it, so the pattern matches only the profile call.
      if (failing.some((part) => path.includes(part))) throw new ApiError('no');
      return null;
    });
    // Not awaited here, because the row decides whether the promise should resolve or reject.
    const result = t.actions.unfavorite({ netId: 'meetme:user:5' });
    if (done) await result;
    else await expect(result).rejects.toThrow("MeetMe didn't accept that.");
    expect(t.calls).toEqual([
      ['active', 'relations/favorites/meetme:user:5', { method: 'DELETE' }],
      [
        'active',
        'profile/users/meetme:user:5/relations',
        { method: 'PATCH', body: { following: false, source: 'stream' } },
      ],
    ]);
  });
});

describe('relations lists', () => {
  // Two rows per page: a bare number whose time is only in the lookup, and a record with its own
  // time. For n = 1 that is 101 at 5001 and tagged:user:1 at 1.
  const page = (n: number, next?: string) => ({
    data: [String(100 + n), { networkUserId: `tagged:user:${n}`, blockedAt: n }],
    metadata: { nextCursor: next, created: { [String(100 + n)]: 5000 + n } },
  });

  it.each([
    ['getBlocked', 'relations/blocked', 6],
    ['getFavorites', 'relations/favorites/list', 8],
    ['getFans', 'relations/favorited-by/list', 8],
  ] as const)('%s reads at most its page limit of %s', async (op, base, limit) => {
    // Every page offers the same next cursor, so only the page limit can end the reading.
    const t = setup((_c, path) => (path === 'profile/_batch' ? [] : page(1, 'c/+1')));
    await t.actions[op]();
    const pages = t.calls.filter((c) => c[1] !== 'profile/_batch').map((c) => c[1]);
    expect(pages).toHaveLength(limit);
    // The cursor is encoded before it goes into the query; a raw "+" would be read there as a
    // space.
    expect(pages.slice(0, 2)).toEqual([`${base}?limit=40&cursor=0`, `${base}?limit=40&cursor=c%2F%2B1`]);
  });

  it('pages by cursor, takes missing times from the lookup and names the rows in one batch', async () => {
    // The pages are told apart by their cursor; the remaining request is the batch of names.
    const t = setup((_c, path) => {
      if (path.includes('cursor=0')) return page(1, 'two');
      if (path.includes('cursor=two')) return page(2);
      return [
        { body: { firstName: ' Ann ', images: [{ large: 'a.png' }] } },
        { body: { displayName: 'Bo' } },
        { status: 404 },
      ];
    });
    const rows = await t.actions.getBlocked();
    // Batch answers belong to rows by position. The third is a 404 and the fourth is missing, so
    // those rows stay in the list with an empty name. A row's own time is kept, and only a missing
    // one is taken from the lookup.
    expect(rows).toEqual([
      { netId: 'meetme:user:101', at: 5001, name: 'Ann', photo: 'a.png' },
      { netId: 'tagged:user:1', at: 1, name: 'Bo', photo: null },
      { netId: 'meetme:user:102', at: 5002, name: '', photo: null },
      { netId: 'tagged:user:2', at: 2, name: '', photo: null },
    ]);
    expect(t.calls.map((c) => c[1])).toEqual([
      'relations/blocked?limit=40&cursor=0',
      'relations/blocked?limit=40&cursor=two',
      'profile/_batch',
    ]);
    expect(t.calls[2][2]).toEqual({
      method: 'POST',
      body: ['meetme:user:101', 'tagged:user:1', 'meetme:user:102', 'tagged:user:2'].map((id) => ({
        method: 'GET',
        url: `/users/${id}`,
      })),
    });
  });

  // The cap is on the lookup of names, not on the list: all 120 rows come back, with the last 20
  // unnamed.
  it('names only the first 100 rows', async () => {
    const data = Array.from({ length: 120 }, (_, i) => String(i));
    const t = setup((_c, path) => (path === 'profile/_batch' ? [] : { data }));
    expect(await t.actions.getFans()).toHaveLength(120);
    expect((t.calls[1][2] as { body: unknown[] }).body).toHaveLength(100);
  });

  it.each([
    ['a failing first page', 0],
    ['a failing second page', 1],
  ])('%s ends the list with what came before', async (_label, good) => {
    let n = 0;
    const t = setup((_c, path) => {
      // The batch fails here too, which must cost only the names and not the rows.
      if (path === 'profile/_batch') throw new ApiError('batch down');
      // n counts the page requests: with good = 1 the first passes and the second fails, and with
      // good = 0 the first already fails.
      if (n++ >= good) throw new ApiError('down');
      return page(n, 'more');
    });
    const rows = await t.actions.getFavorites();
    expect(rows.map((r) => r.netId)).toEqual(good ? ['meetme:user:101', 'tagged:user:1'] : []);
    // The failed page is in the count, so good + 1 also shows that it isn't asked for again.
    expect(t.calls.filter((c) => c[1] !== 'profile/_batch')).toHaveLength(good + 1);
  });
});

describe('getBouncers', () => {
  const item = (id: string) => ({ userDetails: { user: { objectId: id }, firstName: id } });

  // The score of each answer is the start of the next page. The third answer repeats 80, so
  // reading on would fetch the same page again; its row B2 is kept, and 120 is never reached.
  it('pages by score and stops when a score repeats', async () => {
    const scores = ['40', '80', '80', '120'];
    let i = 0;
    const t = setup(() => ({ bouncers: [item(`B${i}`)], more: true, score: scores[i++] }));
    const rows = await t.actions.getBouncers(room());
    expect(rows.map((r) => r.parseId)).toEqual(['B0', 'B1', 'B2']);
    expect(t.calls.map((c) => (c[2] as { score: string }).score)).toEqual(['0', '40', '80']);
    expect(t.calls[0]).toEqual([
      'active',
      'sns-bouncer:getBouncersWithUserDetails',
      { score: '0', pageSize: 40, type: 'SNSVideo', userId: 'Owner1' },
    ]);
  });

  it.each([
    [{ more: false, score: '40' }, 1],
    [{ more: true }, 1],
    [{ more: true, score: 'next' }, 2],
  ])('an answer %o after the first page: %s more page(s)', async (second, extra) => {
    let i = 0;
    // Only the first answer is fixed; every later one repeats the row under test.
    const t = setup(() => (i++ === 0 ? { bouncers: [], more: true, score: 'first' } : { bouncers: [], ...second }));
    await t.actions.getBouncers(room());
    // A fresh score each time would go on; the third page repeats "next" and stops.
    expect(t.calls).toHaveLength(1 + extra);
  });

  // A new score each time and always more to come, so neither stop rule applies and the page limit
  // has to.
  it('reads at most 8 pages', async () => {
    let i = 0;
    const t = setup(() => ({ bouncers: [], more: true, score: String(++i) }));
    await t.actions.getBouncers(room());
    expect(t.calls).toHaveLength(8);
  });

  // Unlike the relations lists, a partial result isn't returned: the row from the first page is
  // given up and the error reaches the caller.
  it('a failing page fails the whole read', async () => {
    let i = 0;
    const t = setup(() => {
      if (i++ === 1) throw new ApiError('down');
      return { bouncers: [item('B')], more: true, score: String(i) };
    });
    await expect(t.actions.getBouncers(room())).rejects.toThrow('down');
  });

  // Without an owner there is nothing to ask about, so the answer is an empty list and no request,
  // not an error.
  it.each([[null], [room({ info: { name: 'x' } })]])('is empty without a room or streamer id', async (r) => {
    const t = setup();
    expect(await t.actions.getBouncers(r)).toEqual([]);
    expect(t.calls).toEqual([]);
  });
});

describe('myRole', () => {
  // The uid equals the "ME1" that setup() gives as the account's own video-API id; that match is
  // how the roster settles the question without a request.
  const bouncerRoom = room({ participants: new Map([['p1', { uid: 'ME1', bouncer: true }]]) });
  // The last column is the number of requests allowed. Being the streamer or a bouncer in the
  // roster is decided locally, MeetMe is asked only after that, and a failed check counts as not a
  // bouncer.
  it.each([
    ['no identity', room(), null, 'unused', { own: false, bouncer: false }, 0],
    ['the streamer', room(), { id: 'meetme:user:50' }, 'unused', { own: true, bouncer: false }, 0],
    ['a bouncer by the roster', bouncerRoom, { id: 'x' }, 'unused', { own: false, bouncer: true }, 0],
    ['a bouncer by MeetMe (true)', room(), { id: 'x' }, true, { own: false, bouncer: true }, 1],
    ['a bouncer by MeetMe ({isBouncer})', room(), { id: 'x' }, { isBouncer: true }, { own: false, bouncer: true }, 1],
    ['a bouncer by MeetMe ({result})', room(), { id: 'x' }, { result: true }, { own: false, bouncer: true }, 1],
    ['not a bouncer', room(), { id: 'x' }, { isBouncer: false }, { own: false, bouncer: false }, 1],
    ['a failed check', room(), { id: 'x' }, new ApiError('down'), { own: false, bouncer: false }, 1],
    [
      'no streamer id',
      room({ info: { netId: 'meetme:user:50' } }),
      { id: 'x' },
      true,
      { own: false, bouncer: false },
      0,
    ],
  ])('%s', async (_label, r, me, answer, role, calls) => {
    const t = setup(() => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    expect(await t.actions.myRole(r, me)).toEqual(role);
    expect(t.calls).toHaveLength(calls);
    if (calls) {
      expect(t.calls[0]).toEqual([
        'active',
        'sns-bouncer:isBouncer',
        { bouncerId: 'ME1', broadcasterId: 'Owner1', type: 'SNSVideo' },
      ]);
    }
  });

  // MeetMe would answer yes here, so the false result shows that it wasn't asked.
  it('without its own video-API id asks nothing', async () => {
    const t = setup(() => true, { parseUserId: null });
    expect(await t.actions.myRole(room(), { id: 'x' })).toEqual({ own: false, bouncer: false });
    expect(t.calls).toEqual([]);
  });
});

describe('profile and isLive', () => {
  it('asks for the mini profile and shapes it', async () => {
    const t = setup(() => ({ userDetails: { firstName: 'Kim' } }));
    expect((await t.actions.profile('meetme:user:3')).name).toBe('Kim');
    expect(t.calls).toEqual([
      [
        'active',
        'sns-profile:getMiniProfileFromNetworkUserId',
        { networkUserId: 'meetme:user:3', followType: 'follow' },
      ],
    ]);
  });

  // Here the colons are encoded too, unlike in the relations paths, so the two ways of encoding an
  // id can't be swapped.
  it('encodes the id with ":" as %3A and gives not live when the read fails', async () => {
    const t = setup(() => {
      throw new ApiError('down');
    });
    expect(await t.actions.isLive('meetme:user:3/x')).toEqual({ live: false, broadcastId: null, name: '' });
    expect(t.calls[0][1]).toBe('video-metadata/profile/meetme%3Auser%3A3%2Fx?includes=broadcast');
  });
});

describe('translate', () => {
  it('asks the service for the first 450 characters and gives the text and the language', async () => {
    const t = setup(undefined, { translate: { responseData: { translatedText: 'hello', detectedLanguage: 'es' } } });
    // The input is 5 + 600 = 605 characters, so the cut to 450 really applies.
    expect(await t.actions.translate(`hola ${'x'.repeat(600)}`, 'pt-BR')).toEqual({ text: 'hello', from: 'es' });
    const url = new URL(t.urls[0]);
    expect(url.origin + url.pathname).toBe('https://tr.example/translate/get');
    expect(url.searchParams.get('q')).toHaveLength(450);
    // Checked on the raw address, because searchParams would decode the separator and hide whether
    // it was encoded.
    expect(t.urls[0]).toContain('&langpair=autodetect%7Cpt-BR');
  });

  // The service can put a notice where the translation belongs, so the text itself has to be
  // examined or the notice would be shown as a translation. A failed request keeps its own
  // message.
  it.each([
    [
      { responseData: { translatedText: 'MYMEMORY WARNING: YOU USED ALL AVAILABLE FREE TRANSLATIONS' } },
      'Translation not available right now.',
    ],
    [{ responseData: { translatedText: 'query length limit exceeded' } }, 'Translation not available right now.'],
    [{ responseData: {} }, 'Translation not available right now.'],
    [null, 'Translation not available right now.'],
    [new Error('HTTP 500 from x'), 'HTTP 500 from x'],
  ])('%o is refused', async (answer, message) => {
    const t = setup(undefined, { translate: answer });
    await expect(t.actions.translate('hola')).rejects.toThrow(message);
  });

  // An object in place of the language must not spoil a good translation; the language is then
  // just empty.
  it('reads the detected language only when it is text', async () => {
    const t = setup(undefined, {
      translate: { responseData: { translatedText: 'hi', detectedLanguage: { code: 'es' } } },
    });
    expect(await t.actions.translate('hola')).toEqual({ text: 'hi', from: '' });
  });
});

describe('block', () => {
  it.each([
    [true, 'PUT', 'block'],
    [false, 'DELETE', 'unblock'],
  ])('on %s: %s with the id encoded except ":", then logs "%s"', async (on, method, action) => {
    const t = setup();
    await t.actions.block('meetme:user:7&x=1', on);
    // The id sits in a query here, so "&" and "=" must be encoded or "x=1" would become a
    // parameter of its own.
    expect(t.calls).toEqual([['active', 'relations/blocked?userIds=meetme:user:7%26x%3D1', { method }]]);
    // No current room was set, so the entry is still written, with empty room fields.
    expect(t.actions.modLog()[0]).toMatchObject({ action, room: '', roomId: '' });
  });
});
