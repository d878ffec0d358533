/*
 * Answers the gateway's REST paths from one ordered table: the router finds an entry by pattern
 * and method, decodes the captured parts and calls its answer. Entries written here cover gift
 * catalogs, single profiles and favourite changes; tables from other modules are appended, so an
 * entry here wins over a later one for the same method and path. Answers work on the World passed
 * in, and nothing is kept here between requests.
 */
import { BATTLE_PAGE_SIZE, cursorOf, LIVE_PAGE_SIZE, offsetOf } from './catalog';
import { json, type Answer, type Ctx } from './http';
import { GUEST_BOX_ROUTES } from './guest-box';
import { WALLET_ROUTES } from './wallet';
import { ACCOUNT_ROUTES } from './account-data';
import type { World } from './world';

/** The gateway's REST paths the imitation serves: method, path pattern, answer. */

interface RestCall {
  ctx: Ctx;
  account: string;
  world: World;
  /** The pattern's groups, percent-decoded. */
  args: string[];
}

/**
 * Patterns are shared by all requests and run with exec, so a g or y flag would make a match
 * depend on the previous call.
 */
interface Route {
  method: string;
  pattern: RegExp;
  answer(call: RestCall): Answer;
}

const notFound = (message: string) => json(404, { code: 404, message });

/**
 * Returns undefined for a cursor that does not decode, which callers turn into a 400. With 100
 * items and a size of 40, the pages start at 0, 40 and 80, and the last has no next. An offset
 * past the end gives an empty page.
 */
function page(list: Record<string, unknown>[], size: number, cursor: string | null) {
  const start = offsetOf(cursor);
  if (start === undefined) return undefined;
  const items = list.slice(start, start + size);
  const next = start + size < list.length ? cursorOf(start + size) : undefined;
  return { items, next };
}

/**
 * Relies on the person's id being the first group of the route's pattern.
 */
function person(call: RestCall) {
  return call.world.personByNetId(call.args[0]);
}

export const ROUTES: Route[] = [
  {
    method: 'GET',
    pattern: /^live\/gifts\/catalog$/,
    answer({ ctx, world }) {
      if (ctx.query.get('currency') !== 'CRD') return json(400, { code: 400, message: 'Unsupported currency.' });
      const result = page(world.catalog.live, LIVE_PAGE_SIZE, ctx.query.get('cursor'));
      if (!result) return json(400, { code: 400, message: 'Invalid cursor.' });
      // This list carries its cursor inside metadata, whereas the battle products below put it
      // beside data at the top level.
      return json(200, { items: result.items, metadata: result.next ? { nextCursor: result.next } : {} });
    },
  },
  {
    method: 'GET',
    pattern: /^battles\/products$/,
    answer({ ctx, world }) {
      const result = page(world.catalog.battle, BATTLE_PAGE_SIZE, ctx.query.get('cursor'));
      if (!result) return json(400, { code: 400, message: 'Invalid cursor.' });
      return json(200, { data: result.items, ...(result.next ? { nextCursor: result.next } : {}) });
    },
  },
  {
    method: 'GET',
    pattern: /^profile\/users\/([^/]+)$/,
    answer(call) {
      const p = person(call);
      if (!p) return notFound('User not found.');
      const pic = p.details.profilePic as { square: string; large: string };
      return json(200, {
        userId: p.netId,
        firstName: p.firstName,
        displayName: p.displayName,
        images: [{ square: pic.square, large: pic.large }],
        gender: p.details.gender,
        location: p.details.location,
      });
    },
  },
  {
    method: 'PUT',
    pattern: /^relations\/favorites\/([^/]+)$/,
    answer(call) {
      const p = person(call);
      if (!p) return notFound('User not found.');
      call.world.addFollow(call.account, p.key);
      return { status: 204 };
    },
  },
  {
    method: 'DELETE',
    pattern: /^relations\/favorites\/([^/]+)$/,
    answer(call) {
      const p = person(call);
      if (!p) return notFound('User not found.');
      call.world.removeFollow(call.account, p.key);
      return { status: 204 };
    },
  },
  {
    method: 'PATCH',
    pattern: /^profile\/users\/([^/]+)\/relations$/,
    answer(call) {
      const p = person(call);
      if (!p) return notFound('User not found.');
      if (call.ctx.body.trim() === '') return json(400, { code: 400, message: 'A body is required.' });
      call.world.removeFollow(call.account, p.key);
      return { status: 204 };
    },
  },
  ...GUEST_BOX_ROUTES,
  ...WALLET_ROUTES,
  ...ACCOUNT_ROUTES,
];

/** Routes a REST path (relative to the gateway base); null when no route knows it. */
export function routeRest(path: string, ctx: Ctx, account: string, world: World): Answer | null {
  // Tells a known path with the wrong method, answered 405, from an unknown one, answered null.
  let pathMatched = false;
  for (const route of ROUTES) {
    const match = route.pattern.exec(path);
    if (!match) continue;
    pathMatched = true;
    // Keeps looking instead of answering 405 at once, because PUT and DELETE on a favourite are
    // separate entries with the same pattern.
    if (route.method !== ctx.method) continue;
    let args: string[];
    try {
      // Decoding comes after matching, so an escaped slash in an id stays within its segment and
      // becomes "/" only in args. Every group must take part in the match, as an optional one left
      // out would arrive as the text "undefined".
      args = match.slice(1).map((a) => decodeURIComponent(a));
    } catch {
      return json(400, { code: 400, message: 'Malformed path.' });
    }
    return route.answer({ ctx, account, world, args });
  }
  return pathMatched ? json(405, { code: 405, message: 'Method not allowed.' }) : null;
}
