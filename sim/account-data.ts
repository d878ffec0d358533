/**
 * The signed-in account's own numbers, as the account sheets read them: the diamond balance, the
 * payout wallet, lifetime diamonds, levels, subscribers and diamond milestones. MeetMe answers
 * these in several shapes; the `accountReads` control picks one per account ("first" uses the
 * first field each reader looks for, "second" the later fallbacks and wrappers), and can make the
 * subscriber list hostile (markup and quotes in names, a script address as the photo).
 */
import type { FnCall } from './functions';
import { json, type Answer, type Ctx } from './http';
import { ACCOUNTS } from './world-ids';
import { WorldError, type World } from './world';

type Shape = 'first' | 'second';

/**
 * The numbers are stored as numbers; the "second" shape turns some of them into strings when it
 * answers.
 */
interface AccountData {
  shape: Shape;
  hostile: boolean;
  diamonds: number;
  payout: number;
  lifetime: number;
}

/**
 * Keyed by world, so two worlds never share numbers and a discarded world's entries can be garbage
 * collected.
 */
const data = new WeakMap<World, Map<string, AccountData>>();

/**
 * Creates the account's entry with defaults on first use and returns the stored object itself, so
 * what accountReadsControl writes shows in the next answer.
 */
function dataOf(world: World, account: string): AccountData {
  let map = data.get(world);
  if (!map) data.set(world, (map = new Map()));
  let d = map.get(account);
  if (!d)
    map.set(account, (d = { shape: 'first', hostile: false, diamonds: 12_500, payout: 8_000, lifetime: 250_000 }));
  return d;
}

/**
 * Gives null for an unknown account, which equals no id taken from a path, so the milestones route
 * refuses it.
 */
const netIdOfAccount = (account: string) =>
  (ACCOUNTS as Record<string, { netId: string } | undefined>)[account]?.netId ?? null;

interface Call {
  ctx: Ctx;
  account: string;
  world: World;
  args: string[];
}

/**
 * Builds the list from at most three people whose key is "v" and digits. In the "second" shape the
 * empty firstName overrides any in the details, which leaves displayName as the name to read.
 */
function subscribers(world: World, d: AccountData) {
  const people = world.people.filter((p) => /^v\d+$/.test(p.key)).slice(0, 3);
  // The index gives both tier and month: 0 makes tier 1 and January, 2 makes tier 3 and March. The
  // month has a fixed leading zero, which holds only while there are fewer than ten rows.
  const rows: Record<string, unknown>[] = people.map((p, i) =>
    d.shape === 'first'
      ? {
          user: { ...p.details, firstName: p.firstName },
          tier: i + 1,
          subscribedAt: `2026-0${i + 1}-15T12:00:00.000Z`,
        }
      : {
          userDetails: { ...p.details, firstName: '', displayName: p.displayName },
          plan: `Plan ${i + 1}`,
          createdAt: `2026-0${i + 1}-15T12:00:00.000Z`,
        },
  );
  // Put at the front, in addition to the ordinary rows, and with the same field names in either
  // shape.
  if (d.hostile)
    rows.unshift({
      user: {
        firstName: '<img src=x onerror="window.__pwned=1">Eve "the" <b>bold</b>',
        networkUserId: 'meetme:user:900000099',
        profilePic: 'javascript:alert(1)',
      },
      tier: 1,
      subscribedAt: '2026-05-01T00:00:00.000Z',
    });
  return d.shape === 'first' ? { subscribers: rows } : { result: { data: rows } };
}

/**
 * The patterns are anchored at both ends, so a longer path does not match. Each answer looks up
 * the account's data anew, so a changed shape applies from the next request.
 */
export const ACCOUNT_ROUTES: Array<{ method: string; pattern: RegExp; answer(call: Call): Answer }> = [
  {
    method: 'GET',
    pattern: /^economy\/me\/balance\/DMD$/,
    // The default balance goes out as the number 12500 under balance, or as the string "12500"
    // under amount.
    answer({ world, account }) {
      const d = dataOf(world, account);
      return json(200, d.shape === 'first' ? { currency: 'DMD', balance: d.diamonds } : { amount: String(d.diamonds) });
    },
  },
  {
    method: 'GET',
    pattern: /^subscriptions\/streamers\/wallet\/DMD$/,
    // The "second" answer has a payout date that can't be parsed and a threshold sent as a string,
    // so a reader must cope with both.
    answer({ world, account }) {
      const d = dataOf(world, account);
      return json(
        200,
        d.shape === 'first'
          ? { balance: d.payout, nextPayoutDate: '2027-01-15T00:00:00.000Z', minPayout: 5_000 }
          : { diamonds: d.payout, payoutDate: 'soon', threshold: '5000' },
      );
    },
  },
  {
    method: 'GET',
    pattern: /^levels\/user\/me$/,
    // The levels are fixed and only the shape comes from the stored data. The zeros in the
    // "second" answer are real values, which a plain truthiness test would take for missing.
    answer({ world, account }) {
      const d = dataOf(world, account);
      return json(
        200,
        d.shape === 'first'
          ? { viewer: { now: 12, points: 340 }, streamer: 7 }
          : { result: { viewer: { levelId: 3, xp: 0 }, streamer: { level: 0 } } },
      );
    },
  },
  {
    method: 'GET',
    pattern: /^subscriptions\/streamers\/subscribers$/,
    answer({ world, account }) {
      return json(200, subscribers(world, dataOf(world, account)));
    },
  },
  {
    method: 'GET',
    pattern: /^milestones\/([^/]+)\/diamonds$/,
    // The id in the path must be the caller's own network id; another person's gets 403.
    answer({ world, account, args }) {
      if (args[0] !== netIdOfAccount(account)) return json(403, { code: 403, message: 'Not your milestones.' });
      const d = dataOf(world, account);
      // Largest and latest first: index 0 pairs 100,000 with March 2026 and index 2 pairs 10,000
      // with January.
      const steps = [100_000, 50_000, 10_000];
      return json(
        200,
        d.shape === 'first'
          ? { milestones: steps.map((amount, i) => ({ amount, createdAt: `2026-0${3 - i}-01T10:00:00.000Z` })) }
          : { result: { data: steps.map((value, i) => ({ value: String(value), reachedAt: `2026-0${3 - i}-01` })) } },
      );
    },
  },
];

export const ACCOUNT_FUNCTIONS: Record<string, (call: FnCall) => unknown> = {
  'sns-profile:getLifetimeDiamonds': ({ world, account }) => {
    // The "second" shape is the bare number, with no object around it.
    const d = dataOf(world, account);
    return d.shape === 'first' ? { diamonds: d.lifetime } : d.lifetime;
  },
};

/** The `accountReads` control: an account's answer shape, hostile subscribers and numbers. */
export function accountReadsControl(world: World, args: Record<string, unknown>) {
  const account = typeof args.account === 'string' ? args.account : 'main';
  const d = dataOf(world, account);
  if (args.shape !== undefined) {
    // Thrown before any field is written, so a wrong shape changes none of the other values sent
    // with it.
    if (args.shape !== 'first' && args.shape !== 'second') throw new WorldError('shape must be "first" or "second".');
    d.shape = args.shape;
  }
  // A value of the wrong type is skipped without an error, here and for the numbers below.
  if (typeof args.hostile === 'boolean') d.hostile = args.hostile;
  for (const key of ['diamonds', 'payout', 'lifetime'] as const) {
    if (typeof args[key] === 'number') d[key] = args[key];
  }
  // A copy, so the caller can't change the stored entry through it.
  return { ...d };
}
