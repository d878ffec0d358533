/*
 * Runs the account reads and the free-gift functions against a scripted client and compares the
 * results with exact values. A test that needs a client builds one with `fakeMM` from a table of
 * answers, passes its `mm` to the function, then looks at the result or at the shared `calls` log.
 * A path left out of the table rejects, which is how a failed request is played. The row parsers
 * and `freeGiftOf` take raw answer objects and need no client.
 */
import { describe, expect, it } from 'vitest';
import {
  earnings,
  FREE_GIFT_TEXTS,
  FreeGiftError,
  freeGiftOf,
  freeGiftsAvailable,
  inventoryRows,
  milestoneRows,
  myLevels,
  orderId,
  sendFreeGift,
  subscriberRows,
  diamondMilestones,
  type AccountMM,
} from './account-reads';

/** Answers per path or function name (a function of the call's options may answer); missing fails. */
function fakeMM(answers: Record<string, unknown>) {
  // The caller holds this same array, so it can inspect the log after the run. A call is pushed
  // before its answer is looked up, so rejected calls are logged too.
  const calls: Array<{ path: string; method: string; body?: unknown }> = [];
  const answer = (key: string, method = 'GET', body?: unknown) => {
    calls.push({ path: key, method, body });
    // Testing with `in` lets a table hold a falsy answer on purpose; only an absent key rejects.
    if (!(key in answers)) return Promise.reject(new Error(`no answer for ${key}`));
    // A function answer receives how many calls this key has had, the current one included, so the
    // first call passes 1. That lets the same path answer differently the second time.
    const a = answers[key];
    return Promise.resolve(
      typeof a === 'function' ? (a as (n: number) => unknown)(calls.filter((c) => c.path === key).length) : a,
    );
  };
  const mm: AccountMM = {
    // The body is dropped here, so logged function calls show `body: undefined`.
    fn: (name) => answer(name, 'POST'),
    rest: (path, options) => answer(path, options?.method ?? 'GET', options?.body),
  };
  return { mm, calls };
}

describe('earnings', () => {
  // Cash is diamonds times 0.002, so 1000 gives 2 and 25000 gives 50. In the last row 'lots' is
  // present but unreadable and reads as 0, while the empty wallet and the rejected lifetime call
  // read as null.
  it.each([
    [
      'every read answered',
      {
        'economy/me/balance/DMD': { balance: 1000 },
        'subscriptions/streamers/wallet/DMD': { amount: '500', nextPayoutDate: '2027-01-01', threshold: 10000 },
        'sns-profile:getLifetimeDiamonds': 25000,
      },
      {
        balance: 1000,
        payout: 500,
        lifetime: 25000,
        cashBalance: 2,
        cashPayout: 1,
        cashLifetime: 50,
        nextPayoutAt: '2027-01-01',
        nextPayoutMin: 10000,
      },
    ],
    [
      'the later field names',
      {
        'economy/me/balance/DMD': { amount: '7' },
        'subscriptions/streamers/wallet/DMD': { diamonds: 3, nextPayout: 'Friday', minPayout: '50' },
        'sns-profile:getLifetimeDiamonds': { lifetimeDiamonds: 10 },
      },
      {
        balance: 7,
        payout: 3,
        lifetime: 10,
        cashBalance: 0.014,
        cashPayout: 0.006,
        cashLifetime: 0.02,
        nextPayoutAt: 'Friday',
        nextPayoutMin: 50,
      },
    ],
    [
      'a wallet without any amount and an unreadable balance',
      { 'economy/me/balance/DMD': { balance: 'lots' }, 'subscriptions/streamers/wallet/DMD': {} },
      {
        balance: 0,
        payout: null,
        lifetime: null,
        cashBalance: 0,
        cashPayout: null,
        cashLifetime: null,
        nextPayoutAt: null,
        nextPayoutMin: null,
      },
    ],
  ])('%s', async (_name, answers, summary) => {
    expect(await earnings(fakeMM(answers).mm)).toEqual(summary);
  });
});

describe('account reads', () => {
  it('reads levels from numbers and records, 0 as none', async () => {
    // `now` is present, so its 0 wins over `levelId: 4` and then becomes null. The bare 7 is a
    // level with no points to read, hence 0.
    const { mm } = fakeMM({ 'levels/user/me': { result: { viewer: { now: 0, levelId: 4, xp: 30 }, streamer: 7 } } });
    expect(await myLevels(mm)).toEqual({ viewer: null, viewerPts: 30, streamer: 7, streamerPts: 0 });
  });

  it('lists inventory counts largest first, at most 12, without $ keys and zeros', () => {
    const counts: Record<string, unknown> = { $meta: 99, zero: 0, bad: 'x', free_rose: { count: 3 } };
    // The loop adds counts 10 to 23. With free_rose at 3 that makes 15 usable rows, so the cut to
    // 12 has to drop the three smallest. `$meta` at 99 would come first if it were not skipped.
    for (let i = 0; i < 14; i++) counts[`item_${i}`] = i + 10;
    const rows = inventoryRows({ result: { counts } });
    expect(rows).toHaveLength(12);
    expect(rows[0]).toEqual({ label: 'item 13', count: 23 });
    expect(rows.some((r) => r.label.startsWith('$') || r.count === 0 || r.label === 'bad')).toBe(false);
    expect(inventoryRows({ items: { free_rose: { count: 3 } } })).toEqual([{ label: 'free rose', count: 3 }]);
  });

  // Covers a wrapped list with a nested user, a flat row whose `plan` serves as the tier, and a
  // `data` value that is no array and so yields no rows.
  it.each([
    [
      {
        result: {
          subscribers: [{ user: { networkUserId: 'meetme:user:1', firstName: 'Ana' }, tier: 2, subscribedAt: 't1' }],
        },
      },
      [{ netId: 'meetme:user:1', name: 'Ana', photo: null, tier: 2, since: 't1' }],
    ],
    [{ users: [{ name: 'Bo', plan: 'gold' }] }, [{ netId: null, name: 'Bo', photo: null, tier: 'gold', since: null }]],
    [{ data: 'nope' }, []],
  ])('reads subscribers from %j', (answer, rows) => {
    expect(subscriberRows(answer)).toEqual(rows);
  });

  it('reads milestones in their forms, dropping zero amounts, and asks none without an identity', async () => {
    expect(milestoneRows([{ value: 500, reachedAt: 'a' }, { amount: 0 }, { milestone: '1000', at: 'b' }])).toEqual([
      { amount: 500, at: 'a' },
      { amount: 1000, at: 'b' },
    ]);
    // The table is empty, so any request would reject, yet `soft` would hide that. The log is what
    // proves that a null identity sends nothing.
    const { mm, calls } = fakeMM({});
    expect(await diamondMilestones(mm, null)).toEqual([]);
    expect(calls).toEqual([]);
    // This call does reject and reads as an empty list; only its path matters. The colon and slash
    // must be escaped so that the id stays one path segment.
    await diamondMilestones(mm, 'meetme:user:1/x');
    expect(calls[0].path).toBe('milestones/meetme%3Auser%3A1%2Fx/diamonds?limit=20&direction=desc');
  });
});

describe('free gifts', () => {
  // The base item passes as free, so each row below changes just the property it is about.
  const free = (extra: Record<string, unknown> = {}) => ({
    productId: 'p1',
    name: 'Rose',
    purchase: { currency: 'consumable:rose' },
    ...extra,
  });

  it.each([
    ['a consumable-priced gift', free(), true],
    ['a gift bought with credits', free({ purchase: { currency: 'CRD' } }), false],
    ['an inactive one', free({ active: false }), false],
    ['one of another app only', free({ categories: ['tagged'] }), false],
    ['one of another app and this one', free({ categories: ['skout', 'meetme'] }), true],
    ['one without a product id', free({ productId: '' }), false],
  ])('%s is free: %s', (_name, item, isFree) => {
    expect(freeGiftOf(item) !== null).toBe(isFree);
  });

  it('pages the catalogue with cursors, at most 6 pages, and matches inventory with or without the prefix', async () => {
    // Page n always offers cursor `c/n`, so the catalogue never ends by itself. Only page 2 sells
    // for a star; the others cost a rose.
    const page = (n: number) => ({
      items: [
        free({
          productId: `p${n}`,
          name: `Gift ${n}`,
          purchase: { currency: n === 2 ? 'consumable:star' : 'consumable:rose' },
        }),
      ],
      metadata: { nextCursor: `c/${n}` },
    });
    // Rose is listed both as `consumable:rose` with 2 and as `rose` with 4. The full price key is
    // tried first, so 2 is expected. Star exists only without the prefix and gives 5.
    const answers: Record<string, unknown> = {
      'live/gifts/catalog?currency=CRD': page(1),
      'inventory/me/counts': {
        items: [
          { productSku: 'consumable:rose', amount: 2 },
          { itemSku: 'star', amount: 5 },
          { itemSku: 'rose', amount: 4 },
        ],
      },
    };
    // Answers reach page 8, beyond the limit of 6, so a stop after six requests comes from the
    // limit and not from a failed page.
    for (let n = 2; n <= 8; n++) answers[`live/gifts/catalog?currency=CRD&cursor=c%2F${n - 1}`] = page(n);
    const { mm, calls } = fakeMM(answers);
    const { free: all, can } = await freeGiftsAvailable(mm);
    expect(calls.filter((c) => c.path.startsWith('live/gifts/catalog'))).toHaveLength(6);
    expect(all).toHaveLength(6);
    expect(can[0]).toMatchObject({ productId: 'p2', have: 5 });
    expect(can.slice(1).every((g) => g.have === 2)).toBe(true);
  });

  const room = { id: 'B1', info: { netId: 'meetme:user:7' } };
  const gift = { productId: 'p1', name: 'Rose', currency: 'consumable:rose' };

  it.each([
    ['the own stream', room, gift, 'meetme:user:7', FREE_GIFT_TEXTS.ownStream],
    ['an unknown streamer', { id: 'B1', info: { netId: 'nobody' } }, gift, null, FREE_GIFT_TEXTS.noStreamer],
    ['a paid gift', room, { ...gift, currency: 'CRD' }, null, FREE_GIFT_TEXTS.notFree],
    ['an unreadable credit balance', room, gift, null, FREE_GIFT_TEXTS.noCredits],
  ])('refuses %s and orders nothing', async (_name, r, g, own, message) => {
    // The balance is unreadable in all four rows. The first three still fail with their own
    // message, which shows that those checks run before the balance is read.
    const { mm, calls } = fakeMM({ 'economy/me/balance/CRD': { balance: 'n/a' } });
    await expect(sendFreeGift(mm, r, g, own, () => 'u1')).rejects.toThrow(message);
    expect(calls.some((c) => c.method === 'PUT')).toBe(false);
  });

  it('orders once and proves nothing was spent', async () => {
    // The order's answer carries the CRD balance itself, so no second balance read is needed: 40
    // before and 40 after means nothing was spent.
    const { mm, calls } = fakeMM({
      'economy/me/balance/CRD': { balance: 40 },
      'live/orders/live-gifts/u-1': { balances: [{ currency: 'CRD', balance: 40 }] },
    });
    expect(await sendFreeGift(mm, room, gift, null, () => 'u-1')).toEqual({ ok: true, name: 'Rose' });
    expect(calls.filter((c) => c.method === 'PUT')).toEqual([
      {
        path: 'live/orders/live-gifts/u-1',
        method: 'PUT',
        body: { broadcast: 'B1', productId: 'p1', destinationUser: 'meetme:user:7' },
      },
    ]);
  });

  it('marks a send that cost credits, and one whose cost could not be checked', async () => {
    const dropped = fakeMM({
      'economy/me/balance/CRD': { balance: 40 },
      'live/orders/live-gifts/u-1': { balances: [{ currency: 'CRD', balance: 15 }] },
    });
    // Turning the rejection into a value allows its fields to be checked. Should the send succeed,
    // the plain result object would fail the class check.
    const err = await sendFreeGift(dropped.mm, room, gift, null, () => 'u-1').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FreeGiftError);
    expect((err as FreeGiftError).creditsDrop).toBe(true);
    expect((err as Error).message).toBe(FREE_GIFT_TEXTS.dropped(25));

    // The first read gives 40, the order's answer names no balance, and the second read has none
    // either. With nothing to compare, the send counts as done but unverified.
    const unchecked = fakeMM({
      'economy/me/balance/CRD': (n: number) => (n === 1 ? { balance: 40 } : { nothing: true }),
      'live/orders/live-gifts/u-1': {},
    });
    expect(await sendFreeGift(unchecked.mm, room, gift, null, () => 'u-1')).toEqual({
      ok: true,
      name: 'Rose',
      unverified: true,
    });
    // The balance after was read again once before giving up on it.
    expect(unchecked.calls.filter((c) => c.path === 'economy/me/balance/CRD')).toHaveLength(2);
  });

  // Half of 16 is 8, so sixteen draws of 0.5 append sixteen eights to the time.
  it('makes an order id without a UUID source from the time and hex digits', () => {
    expect(
      orderId(
        undefined,
        () => 1700,
        () => 0.5,
      ),
    ).toBe('1700' + '8'.repeat(16));
    expect(
      orderId(
        () => 'uuid',
        () => 0,
        () => 0,
      ),
    ).toBe('uuid');
  });
});
