/**
 * The signed-in account's own MeetMe data for the account sheets (earnings, levels, inventory,
 * subscribers, diamond milestones), and MeetMe's free gifts: finding them and sending one so that
 * it can never knowingly spend credits. Reads are soft: a failed call counts as no answer and any
 * unknown shape reads as empty.
 */
import { asRecord, cutText, field, finiteOf, netIdOf, NAME_MAX, pic } from '../meetme/records';

/**
 * What these functions need from a client. Answers are `unknown`, so fields have to be picked out
 * defensively. A rejection counts as no answer, except for the order in `sendFreeGift`, where it
 * reaches the caller.
 */
export interface AccountMM {
  fn(name: string, body?: unknown): Promise<unknown>;
  rest(path: string, options?: { method?: string; body?: unknown }): Promise<unknown>;
}

export const CASH_PER_DIAMOND = 0.002;
/**
 * Bounds the catalogue requests of one `freeGiftsAvailable` call, even if the server keeps handing
 * out cursors.
 */
const CATALOG_PAGES_MAX = 6;
const INVENTORY_ROWS_MAX = 12;
/**
 * Compared with lowercased category names, so entries must be lowercase to match.
 */
const OTHER_APPS = ['tagged', 'skout', 'hi5', 'yapp'];

/**
 * In the number fields null means that no value was answered, while 0 can also stand for a value
 * that could not be parsed. A cash field is null exactly when its diamond field is.
 */
export interface EarningsSummary {
  balance: number | null;
  payout: number | null;
  lifetime: number | null;
  cashBalance: number | null;
  cashPayout: number | null;
  cashLifetime: number | null;
  nextPayoutAt: string | null;
  nextPayoutMin: number | null;
}

export interface FreeGift {
  productId: string;
  name: string;
  currency: string;
  /**
   * Set on the copies in the `can` list of `freeGiftsAvailable`; the entries of `free` lack it.
   */
  have?: number;
}

export const FREE_GIFT_TEXTS = {
  ownStream: 'That’s your own stream.',
  noStreamer: 'The streamer’s ID isn’t known yet — try again in a moment.',
  notFree: 'Not a free gift.',
  noCredits: 'Couldn’t read your credits first — not sending (it must be sure nothing is spent).',
  dropped: (n: number) =>
    `Your credits went down by ${n.toLocaleString('en-US')} — that wasn’t free. Free gifts stopped.`,
} as const;

/** A failed free-gift send; `creditsDrop` marks a send that cost credits. */
export class FreeGiftError extends Error {
  constructor(
    message: string,
    readonly creditsDrop = false,
  ) {
    super(message);
    this.name = 'FreeGiftError';
  }
}

/**
 * The `await` inside the `try` is needed: returning the bare promise would let its rejection
 * escape the `catch`. Taking a function also catches a client that throws before it returns a
 * promise.
 */
async function soft(work: () => Promise<unknown>): Promise<unknown> {
  try {
    return await work();
  } catch {
    return undefined;
  }
}

/** Absent → none; present but unparseable → 0. */
function countOf(...values: unknown[]): number | null {
  // The first present value decides, even a bad one: ('lots', 5) gives 0, not 5, whereas (null,
  // '5') gives 5.
  for (const value of values) {
    if (value === undefined || value === null) continue;
    const n = typeof value === 'string' ? Number(value) : value;
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  }
  return null;
}

/** A number that is really there: absent or unparseable is none (never 0). */
const numberOf = finiteOf;

/**
 * Unwraps a `result` envelope; an answer without one, or with a null one, is used as it is.
 */
const resultOf = (answer: unknown) => field(answer, 'result') ?? answer;
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const cash = (n: number | null) => (n === null ? null : n * CASH_PER_DIAMOND);

export async function earnings(mm: AccountMM): Promise<EarningsSummary> {
  // The reads run side by side. Each has its own `soft`, since a single rejection would otherwise
  // fail the whole `Promise.all` and lose the other figures.
  const [bal, wallet, life] = await Promise.all([
    soft(() => mm.rest('economy/me/balance/DMD')),
    soft(() => mm.rest('subscriptions/streamers/wallet/DMD')),
    soft(() => mm.fn('sns-profile:getLifetimeDiamonds', {})),
  ]);
  const balance = countOf(field(bal, 'balance'), field(bal, 'amount'));
  const payout = countOf(field(wallet, 'balance'), field(wallet, 'amount'), field(wallet, 'diamonds'));
  // The answer may be a record or a bare number. Only a number is passed on as itself; an unknown
  // record handed to `countOf` would show as 0 instead of null.
  const lifetime = countOf(
    field(life, 'diamonds'),
    field(life, 'lifetimeDiamonds'),
    typeof life === 'number' ? life : undefined,
  );
  // Takes the first non-blank string and passes it on unparsed, so it may be a date or a word such
  // as 'Friday'.
  const nextAt = [field(wallet, 'nextPayoutDate'), field(wallet, 'nextPayout'), field(wallet, 'payoutDate')].find(
    (v) => typeof v === 'string' && v.trim() !== '',
  ) as string | undefined;
  return {
    balance,
    payout,
    lifetime,
    cashBalance: cash(balance),
    cashPayout: cash(payout),
    cashLifetime: cash(lifetime),
    nextPayoutAt: nextAt ?? null,
    nextPayoutMin: countOf(field(wallet, 'minPayout'), field(wallet, 'threshold')),
  };
}

function levelOf(value: unknown): number | null {
  // A present `now` is used even when it is 0, so `{ now: 0, levelId: 4 }` ends as null rather
  // than 4.
  const raw =
    typeof value === 'number' ? value : (field(value, 'now') ?? field(value, 'level') ?? field(value, 'levelId'));
  const n = numberOf(raw);
  return n === null || n === 0 ? null : n;
}
/**
 * Here an unreadable `points` does fall through to `xp`, unlike the level fields, where the first
 * present one is final.
 */
const pointsOf = (value: unknown) => numberOf(field(value, 'points')) ?? numberOf(field(value, 'xp')) ?? 0;

export async function myLevels(mm: AccountMM) {
  const r = resultOf(await soft(() => mm.rest('levels/user/me')));
  const viewer = field(r, 'viewer');
  const streamer = field(r, 'streamer');
  return {
    viewer: levelOf(viewer),
    viewerPts: pointsOf(viewer),
    streamer: levelOf(streamer),
    streamerPts: pointsOf(streamer),
  };
}

export function inventoryRows(answer: unknown): Array<{ label: string; count: number }> {
  const r = resultOf(answer);
  // The map may sit under `counts` or `items`, or be the answer itself.
  const source = asRecord(field(r, 'counts') ?? field(r, 'items') ?? r);
  if (!source) return [];
  const rows: Array<{ label: string; count: number }> = [];
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith('$')) continue;
    // An entry may be the amount itself or a record around it: 3 and `{ count: 3 }` both give 3.
    const count = numberOf(asRecord(value) && 'count' in asRecord(value)! ? field(value, 'count') : value);
    if (count !== null && count > 0) rows.push({ label: key.replace(/_/g, ' '), count });
  }
  // Sorting has to come before the cut, so that the rows dropped are the smallest.
  return rows.sort((a, b) => b.count - a.count).slice(0, INVENTORY_ROWS_MAX);
}

export async function inventoryCounts(mm: AccountMM) {
  return inventoryRows(await soft(() => mm.rest('inventory/me/counts')));
}

export interface SubscriberRow {
  netId: string | null;
  name: string;
  photo: string | null;
  tier: unknown;
  since: unknown;
}

export function subscriberRows(answer: unknown): SubscriberRow[] {
  const r = resultOf(answer);
  // The first array wins, even an empty one; a key that holds something else, like `{ data: 'nope'
  // }`, is passed over.
  const list = [field(r, 'subscribers'), field(r, 'data'), field(r, 'users')].find(Array.isArray) as
    unknown[] | undefined;
  return (list ?? []).map((el) => {
    // The person may be nested or be the row itself. Tier and start date are read from the row,
    // beside the person.
    const person = field(el, 'user') ?? field(el, 'userDetails') ?? el;
    return {
      netId: netIdOf(person),
      name:
        text(field(person, 'firstName')) || text(field(person, 'displayName')) || text(field(el, 'name')) || 'Someone',
      photo: pic(field(person, 'profilePic')),
      tier: field(el, 'tier') ?? field(el, 'level') ?? field(el, 'plan') ?? null,
      since: field(el, 'subscribedAt') ?? field(el, 'createdAt') ?? field(el, 'since') ?? null,
    };
  });
}

export async function mySubscribers(mm: AccountMM) {
  return subscriberRows(await soft(() => mm.rest('subscriptions/streamers/subscribers?limit=50&direction=asc')));
}

export function milestoneRows(answer: unknown): Array<{ amount: number; at: unknown }> {
  const r = resultOf(answer);
  const list = field(r, 'milestones') ?? field(r, 'data') ?? (Array.isArray(answer) ? answer : undefined);
  if (!Array.isArray(list)) return [];
  // An unreadable amount falls through to the next name, but a readable 0 stops the search and the
  // row is then dropped.
  return list
    .map((el) => ({
      amount:
        numberOf(field(el, 'amount')) ??
        numberOf(field(el, 'value')) ??
        numberOf(field(el, 'diamonds')) ??
        numberOf(field(el, 'milestone')) ??
        0,
      at: field(el, 'createdAt') ?? field(el, 'reachedAt') ?? field(el, 'date') ?? field(el, 'at') ?? null,
    }))
    .filter((m) => m.amount !== 0);
}

export async function diamondMilestones(mm: AccountMM, ownNetId: string | null) {
  if (!ownNetId) return [];
  return milestoneRows(
    await soft(() => mm.rest(`milestones/${encodeURIComponent(ownNetId)}/diamonds?limit=20&direction=desc`)),
  );
}

// ---------------------------------------------------------------------------------------------
// Free gifts

export function freeGiftOf(item: unknown): FreeGift | null {
  const productId = text(field(item, 'productId'));
  const currency = field(field(item, 'purchase'), 'currency');
  // The currency prefix is what makes a gift free here: it is paid for with an inventory item, not
  // with credits.
  if (!productId || typeof currency !== 'string' || !currency.startsWith('consumable:')) return null;
  // Only an explicit false rules a gift out; an absent flag does not.
  if (['active', 'available', 'purchasable'].some((k) => field(item, k) === false)) return null;
  const categories = field(item, 'categories');
  if (Array.isArray(categories)) {
    // Another app's category excludes a gift unless 'meetme' is listed too: ['tagged'] fails,
    // ['skout', 'meetme'] passes. Categories outside the list have no effect.
    const names = categories.map((c) => String(typeof c === 'string' ? c : (field(c, 'name') ?? '')).toLowerCase());
    if (names.some((n) => OTHER_APPS.includes(n)) && !names.includes('meetme')) return null;
  }
  const name = cutText(text(field(item, 'name')) || text(field(item, 'productSku')) || 'Free gift', NAME_MAX);
  return { productId, name, currency };
}

/** Inventory amounts by sku, the larger of any repeats. */
export function inventoryAmounts(answer: unknown): Map<string, number> {
  const amounts = new Map<string, number>();
  const items = field(resultOf(answer), 'items') ?? field(answer, 'items');
  for (const item of Array.isArray(items) ? items : []) {
    const amount = numberOf(field(item, 'amount'));
    if (amount === null || amount <= 0) continue;
    // One item may carry both names, so its amount is stored under each. Repeats keep the larger
    // and are not added up: 2 and 4 under the same sku give 4.
    for (const sku of [field(item, 'productSku'), field(item, 'itemSku')]) {
      if (typeof sku === 'string' && sku.trim())
        amounts.set(sku.trim(), Math.max(amounts.get(sku.trim()) ?? 0, amount));
    }
  }
  return amounts;
}

/**
 * Walks the catalogue page by page, then reads the inventory once. `free` keeps catalogue order;
 * `can` holds copies of those the account owns, largest stock first. A failed page ends the walk
 * but keeps the gifts found so far, and a failed inventory read leaves `can` empty.
 */
export async function freeGiftsAvailable(mm: AccountMM): Promise<{ free: FreeGift[]; can: FreeGift[] }> {
  const free: FreeGift[] = [];
  let cursor = '';
  for (let page = 0; page < CATALOG_PAGES_MAX; page++) {
    const answer = await soft(() =>
      mm.rest(`live/gifts/catalog?currency=CRD${page === 0 ? '' : `&cursor=${encodeURIComponent(cursor)}`}`),
    );
    if (answer === undefined) break;
    const items = field(answer, 'items') ?? field(answer, 'data') ?? field(answer, 'result');
    for (const item of Array.isArray(items) ? items : []) {
      const gift = freeGiftOf(item);
      if (gift) free.push(gift);
    }
    // A string or number cursor leads to another page, so a numeric 0 becomes '0' and goes on. An
    // absent or empty one ends the walk.
    const next = field(field(answer, 'metadata'), 'nextCursor') ?? field(answer, 'nextCursor');
    if (typeof next !== 'string' && typeof next !== 'number') break;
    cursor = String(next);
    if (!cursor) break;
  }
  const amounts = inventoryAmounts(await soft(() => mm.rest('inventory/me/counts')));
  // Inventory may name the sku with or without the prefix. The full name is tried first, and its
  // amount is used even if the short name has more.
  const haveOf = (g: FreeGift) => amounts.get(g.currency) ?? amounts.get(g.currency.slice('consumable:'.length)) ?? 0;
  const can = free
    .map((g) => ({ ...g, have: haveOf(g) }))
    .filter((g) => g.have > 0)
    .sort((a, b) => b.have - a.have);
  return { free, can };
}

/**
 * Null must stay distinct from 0 here. If an unreadable balance became 0 before an order, no later
 * balance could look lower and a charge would go unnoticed.
 */
async function creditBalance(mm: AccountMM): Promise<number | null> {
  try {
    const answer = await mm.rest('economy/me/balance/CRD');
    return numberOf(field(answer, 'balance') ?? field(answer, 'amount'));
  } catch {
    return null;
  }
}

/**
 * The whole text has to match: 'meetme:user:7' passes, 'nobody' and an empty id do not.
 */
const STREAMER_ID = /^[a-z0-9]+:user:\d+$/i;

/**
 * Checks that need no request come first, then the balance before, the order, and the balance
 * after. Errors thrown ahead of the order mean nothing was sent. A rejected order is passed on as
 * it is, not as a `FreeGiftError`.
 */
export async function sendFreeGift(
  mm: AccountMM,
  room: { id: string; info: { netId?: string | null } },
  gift: FreeGift | null | undefined,
  ownNetId: string | null,
  uuid: () => string,
): Promise<{ ok: true; name: string; unverified?: true }> {
  const target = text(room.info.netId);
  if (ownNetId && target === ownNetId) throw new FreeGiftError(FREE_GIFT_TEXTS.ownStream);
  if (!STREAMER_ID.test(target)) throw new FreeGiftError(FREE_GIFT_TEXTS.noStreamer);
  if (!gift || typeof gift.currency !== 'string' || !gift.currency.startsWith('consumable:'))
    throw new FreeGiftError(FREE_GIFT_TEXTS.notFree);
  // Has to be read before the order goes out, or there is nothing to compare the later balance
  // with.
  const before = await creditBalance(mm);
  if (before === null) throw new FreeGiftError(FREE_GIFT_TEXTS.noCredits);
  const answer = await mm.rest(`live/orders/live-gifts/${encodeURIComponent(uuid())}`, {
    method: 'PUT',
    body: { broadcast: room.id, productId: gift.productId, destinationUser: target },
  });
  const balances = field(answer, 'balances');
  const crd = Array.isArray(balances) ? balances.find((b) => field(b, 'currency') === 'CRD') : undefined;
  // The balance in the order's own answer is preferred; a second read is made only when that has
  // none.
  const after = numberOf(field(crd, 'balance')) ?? (await creditBalance(mm));
  // Sent, but nothing proves it was free: the caller turns automatic sending off.
  if (after === null) return { ok: true, name: gift.name, unverified: true };
  // The order has already gone through at this point, so the flag separates this error from a
  // refusal. A drop from 40 to 15 reports 25.
  if (after < before) throw new FreeGiftError(FREE_GIFT_TEXTS.dropped(before - after), true);
  return { ok: true, name: gift.name };
}

/** A fresh order id: the platform's UUID, else the time in ms followed by random hex digits. */
export function orderId(randomUUID: (() => string) | undefined, now: () => number, random: () => number): string {
  if (randomUUID) return randomUUID();
  let hex = '';
  // `random` must stay below 1 for one digit per turn: 0.5 gives '8', while 1 would give '10'.
  for (let i = 0; i < 16; i++) hex += Math.floor(random() * 16).toString(16);
  return `${now()}${hex}`;
}
