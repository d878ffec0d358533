/*
 * Serves relation lists, batch profile reads and bouncer functions on top of a World. REST paths
 * go through one router, while named functions sit in a table whose handlers throw WorldError on
 * bad input. Both use a side state held per World, created and seeded on first use. The follows
 * themselves live in the World; the side state adds blocks, favourite times and a fault switch.
 * Blocked and favourite lists are rebuilt for each request, sorted newest first and then cut by an
 * offset cursor.
 */
import { cursorOf, offsetOf } from './catalog';
import type { FnCall } from './functions';
import { json, type Answer, type Ctx } from './http';
import { userPointer, type Person } from './people';
import { richProfile } from './profiles';
import { WorldError, type ParseObject, type World } from './world';

/**
 * The relations and moderation side of MeetMe: blocked, favourite and fan lists with cursors and
 * `metadata.created`, the batch profile read, block and unblock, kicks, bouncers and the profile
 * read with the person's latest broadcast. State lives per world, so a fresh world starts clean.
 */

interface RelationsState {
  /**
   * Account key, then the blocked person's network id, then the time of the block.
   */
  blocked: Map<string, Map<string, number>>;
  /** When each favourite began, by "follower>followee". */
  since: Map<string, number>;
  /** The fault: every bouncer page answers with the score it was asked for. */
  repeatScore: boolean;
}

export const RELATIONS_PAGE_MAX = 100;
/** People v001 … v045 favourited the main account, so its fan list runs to two pages of 40. */
export const SEEDED_FANS = 45;
const HOUR = 3_600_000;
/** The time the seeded relations date from. */
const SEED_AT = Date.parse('2026-01-01T00:00:00.000Z');

/**
 * Keyed weakly by the world, so the state can be collected together with it and two worlds never
 * share blocks or faults.
 */
const states = new WeakMap<World, RelationsState>();

/**
 * The first call for a world also changes that world: it adds the seeded follows of "main", even
 * when the caller only asked about a block. For n = 7 the key is "v007" and the time SEED_AT plus
 * 7 hours, so v045 is the newest seeded fan.
 */
function stateOf(world: World): RelationsState {
  let s = states.get(world);
  if (!s) {
    s = { blocked: new Map(), since: new Map(), repeatScore: false };
    for (let n = 1; n <= SEEDED_FANS; n++) {
      const key = `v${String(n).padStart(3, '0')}`;
      world.addFollow(key, 'main');
      s.since.set(`${key}>main`, SEED_AT + n * HOUR);
    }
    states.set(world, s);
  }
  return s;
}

/** Whether the account has blocked the person. */
export function hasBlocked(world: World, account: string, netId: string): boolean {
  return stateOf(world).blocked.get(account)?.has(netId) ?? false;
}

/** Whether the control asked for the repeated-score fault. */
export function repeatBouncerScore(world: World, on: boolean): void {
  stateOf(world).repeatScore = on;
}

/**
 * Turns "meetme:user:123" into "123"; an id without ":user:" is returned whole.
 */
const rawOf = (p: Person) => p.netId.split(':user:')[1] ?? p.netId;

/**
 * One list element in the forms MeetMe mixes: a bare member number for MeetMe people (its time
 * only in `metadata.created`), another network's id as text, or a record with the id and time.
 */
function element(p: Person, i: number, timeKey: string, at: number, created: Record<string, number>): unknown {
  // The index picks the form. For MeetMe people, 0 and 2 give a bare number, 3 gives the full id
  // as text, and 1 and 5 give a record. For other networks, 0 and 3 give text and the rest
  // records. The first two forms have no room for a time, so it is written into the shared created
  // map.
  if (p.netId.startsWith('meetme:user:') && i % 2 === 0) {
    created[p.netId] = at;
    // A member part that is not all digits stays text, because Number would make it NaN.
    return /^\d+$/.test(rawOf(p)) ? Number(rawOf(p)) : rawOf(p);
  }
  if (i % 3 === 0) {
    created[p.netId] = at;
    return p.netId;
  }
  return { networkUserId: p.netId, [timeKey]: at };
}

/**
 * Expects rows already sorted, since the cursor is just an offset into them. If rows are added or
 * removed between two requests, the next page shifts accordingly.
 */
function listPage(ctx: Ctx, rows: Array<{ p: Person; at: number }>, timeKey: string): Answer {
  // A missing, zero or non-numeric limit becomes 40, -5 becomes 1 and 500 becomes 100.
  const limit = Math.min(RELATIONS_PAGE_MAX, Math.max(1, Number(ctx.query.get('limit') ?? 40) || 40));
  const raw = ctx.query.get('cursor') ?? '0';
  const start = raw === '0' ? 0 : offsetOf(raw);
  if (start === undefined) return json(400, { code: 400, message: 'Invalid cursor.' });
  const created: Record<string, number> = {};
  // Passes the position in the whole list, not in the page, so a person keeps the same form
  // whatever page size is used.
  const data = rows.slice(start, start + limit).map((r, i) => element(r.p, start + i, timeKey, r.at, created));
  // With 45 rows and a limit of 40, the first page points to offset 40; on the second, 80 is past
  // the end and nextCursor is left out.
  const next = start + limit < rows.length ? cursorOf(start + limit) : undefined;
  return json(200, { data, metadata: { created, ...(next ? { nextCursor: next } : {}) } });
}

/**
 * The whole userIds value is looked up as one id; it is not split into a list.
 */
function netIdArg(ctx: Ctx, world: World): Person | undefined {
  const id = ctx.query.get('userIds') ?? '';
  return world.personByNetId(id);
}

/**
 * decodeURIComponent throws on a broken escape such as "%zz". Returning null lets the callers
 * treat it as an unknown person instead of failing the request.
 */
function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The REST paths of relations; null when the path is not one of them. */
export function routeRelations(
  path: string,
  ctx: Ctx,
  account: string,
  world: World,
  now: () => number,
): Answer | null {
  const s = stateOf(world);
  const method = ctx.method;
  if (path === 'relations/blocked') {
    if (method === 'GET') {
      // People the world cannot find are dropped by the filter, so the non-null mark holds only
      // from there on.
      const rows = [...(s.blocked.get(account) ?? new Map<string, number>())]
        .map(([netId, at]) => ({ p: world.personByNetId(netId)!, at }))
        .filter((r) => r.p)
        .sort((a, b) => b.at - a.at);
      return listPage(ctx, rows, 'blockedAt');
    }
    if (method !== 'PUT' && method !== 'DELETE') return json(405, { code: 405, message: 'Method not allowed.' });
    const p = netIdArg(ctx, world);
    if (!p) return json(404, { code: 404, message: 'User not found.' });
    const mine = s.blocked.get(account) ?? new Map<string, number>();
    // Stored for DELETE as well, so unblocking someone who was never blocked still ends in 204.
    s.blocked.set(account, mine);
    // Blocking the same person again replaces the time and so moves them to the front of the list.
    if (method === 'PUT') mine.set(p.netId, now());
    else mine.delete(p.netId);
    return { status: 204 };
  }
  if (path === 'relations/favorites/list' || path === 'relations/favorited-by/list') {
    if (method !== 'GET') return json(405, { code: 405, message: 'Method not allowed.' });
    const fans = path === 'relations/favorited-by/list';
    const rows = world.people
      .filter(
        (p) => p.key !== account && (fans ? world.isFollowing(p.key, account) : world.isFollowing(account, p.key)),
      )
      .map((p, i) => {
        const pair = fans ? `${p.key}>${account}` : `${account}>${p.key}`;
        // A pair without a recorded time gets one from its place among the matches: the third is
        // dated SEED_AT minus 2 hours. Such pairs therefore sort after the seeded fans, and their
        // times can shift when an earlier match comes or goes.
        return { p, at: s.since.get(pair) ?? SEED_AT - i * HOUR };
      })
      .sort((a, b) => b.at - a.at);
    return listPage(ctx, rows, fans ? 'createdAt' : 'favoritedAt');
  }
  if (path === 'profile/_batch') {
    if (method !== 'POST') return json(405, { code: 405, message: 'Method not allowed.' });
    let list: unknown;
    try {
      list = JSON.parse(ctx.body);
    } catch {
      return json(400, { code: 400, message: 'The body must be a JSON list.' });
    }
    if (!Array.isArray(list)) return json(400, { code: 400, message: 'The body must be a JSON list.' });
    // Each entry is answered in its own position with its own status, so an unknown person or a
    // malformed entry yields a 404 inside a 200 and does not spoil the rest.
    return json(
      200,
      list.map((sub) => {
        const url = typeof sub?.url === 'string' ? sub.url : '';
        // Only the bare path matches; a query string or a further segment makes the entry a 404.
        const m = /^\/users\/([^/?#]+)$/.exec(url);
        const p = m && sub?.method === 'GET' ? world.personByNetId(decoded(m[1]) ?? '') : undefined;
        if (!p) return { status: 404, body: { code: 404, message: 'User not found.' } };
        const pic = p.details.profilePic as { square: string; large: string };
        return {
          status: 200,
          body: { userId: p.netId, firstName: p.firstName, displayName: p.displayName, images: [pic] },
        };
      }),
    );
  }
  const meta = /^video-metadata\/profile\/([^/]+)$/.exec(path);
  if (meta) {
    if (method !== 'GET') return json(405, { code: 405, message: 'Method not allowed.' });
    const p = world.personByNetId(decoded(meta[1]) ?? '');
    if (!p) return json(404, { code: 404, message: 'User not found.' });
    const streams = world.streams().filter((st) => st.streamerId === p.objectId);
    // Takes the first stream not marked inactive, and a missing isActive counts as active. If all
    // have ended, the last in the list is used; with no streams at all, null is passed on.
    const latest = streams.find((st) => st.isActive !== false) ?? streams.at(-1);
    return richProfile(world, p, latest ?? null, ctx.query.get('includes'));
  }
  return null;
}

/**
 * streamOf recognises this error by the word "Parameter" at the start of its message, so the two
 * must change together.
 */
function text(params: Record<string, unknown>, name: string): string {
  const value = params[name];
  if (typeof value !== 'string' || value === '') throw new WorldError(`Parameter "${name}" is required.`);
  return value;
}

function streamOf(call: FnCall, name: string): ParseObject {
  try {
    return call.world.stream(text(call.params, name));
  } catch (err) {
    // A missing parameter keeps its own message, while any other failure of the lookup becomes
    // error 101.
    if (err instanceof WorldError && err.message.startsWith('Parameter')) throw err;
    throw new WorldError('Object not found.', 101);
  }
}

function personOf(call: FnCall, name: string): Person {
  const p = call.world.personByObjectId(text(call.params, name));
  if (!p) throw new WorldError('Object not found.', 101);
  return p;
}

/** The streamer's bouncers (video-API ids). */
function bouncersOf(call: FnCall, streamerId: string): Set<string> {
  return call.world.bouncersOf(streamerId);
}

/** Only the streamer and the streamer's bouncers may act on a stream. */
function mayModerate(call: FnCall, stream: ParseObject): void {
  const me = call.world.person(call.account).objectId;
  const owner = stream.streamerId as string;
  if (me !== owner && !bouncersOf(call, owner).has(me)) {
    throw new WorldError('Only the streamer or a bouncer can do that.', 119, 403);
  }
}

/**
 * Handlers take the call with its parameters and either return the result or throw; the helpers
 * above throw for them, so a handler can use what it gets without checking for null.
 */
export const RELATION_FUNCTIONS: Record<string, (call: FnCall) => unknown> = {
  'sns-bouncer:kick': (call) => {
    // The order of checks decides which error the caller sees: an unknown person gives 101 even
    // when the caller has no right to moderate.
    const stream = streamOf(call, 'broadcastId');
    if (call.params.broadcasterId !== stream.streamerId) throw new WorldError('broadcasterId does not match.', 142);
    const p = personOf(call, 'userId');
    mayModerate(call, stream);
    const expires = call.params.expiresAt;
    // expiresAt may be left out, but if given it must be strictly later than now; a time equal to
    // now is refused.
    if (expires !== undefined && (typeof expires !== 'number' || expires <= call.now())) {
      throw new WorldError('expiresAt must be a time ahead.', 142);
    }
    // The changes start only after every check has passed, so a refused kick leaves the world as
    // it was.
    call.world.leave(stream.objectId, p.key);
    call.world.dropViewer(stream.objectId, p.key);
    call.world.endRegistration(p.key, stream.objectId);
    return undefined;
  },
  'sns-bouncer:getBouncersWithUserDetails': (call) => {
    const owner = personOf(call, 'userId');
    const list = [...bouncersOf(call, owner.objectId)]
      .map((id) => call.world.personByObjectId(id))
      .filter((p): p is Person => !!p);
    // The score is an offset carried as text. With 50 bouncers and a page size of 40, "0" returns
    // 40 with more set and score "40"; "40" returns the last 10 with more unset and score "50".
    const raw = call.params.score ?? '0';
    const start = Number(raw);
    if (!Number.isInteger(start) || start < 0) throw new WorldError(`Invalid score "${String(raw)}".`);
    const size = Math.min(100, Math.max(1, Number(call.params.pageSize) || 40));
    const page = list.slice(start, start + size);
    const more = start + size < list.length;
    // Under the fault, more stays true and the score does not advance, so a client that follows
    // them without a guard asks for the same page again and again.
    const repeat = stateOf(call.world).repeatScore;
    return {
      bouncers: page.map((p) => ({ user: userPointer(p.objectId), userDetails: p.details })),
      more: repeat ? true : more,
      score: repeat ? String(raw) : String(start + page.length),
    };
  },
  'sns-bouncer:isBouncer': (call) => {
    const p = personOf(call, 'bouncerId');
    const owner = personOf(call, 'broadcasterId');
    return { isBouncer: bouncersOf(call, owner.objectId).has(p.objectId) };
  },
};

/** The mini profile's fields beyond the user details: birth date, last live, network, member id, badges. */
export function miniProfileExtras(p: Person, world: World): Record<string, unknown> {
  const raw = rawOf(p);
  const network = p.netId.split(':user:')[0];
  const social = (p.details.socialNetwork ?? {}) as Record<string, unknown>;
  // Uses the first stream found for the person, active or not; the field is left out when there is
  // none.
  const lastLive = world.streams().find((st) => st.streamerId === p.objectId)?.createdAt;
  // The birth date follows from the level, so it is stable for a person. Level 10 gives
  // 1990-02-15: 1980 plus 10, and month 1 plus 1. The month stays within 1 to 9, which is why the
  // fixed leading zero works.
  return {
    birthDate: { __type: 'Date', iso: `${1980 + (p.level % 25)}-0${1 + (p.level % 9)}-15T00:00:00.000Z` },
    ...(typeof lastLive === 'string' ? { lastLongBroadcast: { __type: 'Date', iso: lastLive } } : {}),
    socialNetwork: { ...social, socialNetworkName: network },
    memberId: p.details.memberId ?? raw,
    badges: p.level % 3 === 0 ? [{ type: 'topFan' }, { type: 'verified' }] : [],
  };
}
