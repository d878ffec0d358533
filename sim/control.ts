/*
 * Builds the table of operations that drive the simulated service from tests or by hand. An
 * operation takes one loose argument record, reads it with the `control-args` helpers, then calls
 * the world, the tokens, the live sockets or the fault list handed in through `ControlDeps`. The
 * table keeps no state of its own, so what an operation changes is seen at once by whatever else
 * shares those dependencies. HTTP fault operations merely queue rules; a rule acts later, when a
 * matching request takes it. `asyncControl` wraps the finished table for callers in the same
 * process, and the exported types are derived from the table.
 */
import { cursorOf, LIVE_PAGE_SIZE, BATTLE_PAGE_SIZE } from './catalog';
import {
  ControlError,
  account as accountArg,
  num,
  optNum,
  optStr,
  service,
  str,
  stream as streamArg,
  type Args,
} from './control-args';
import { faultOps } from './control-faults';
import { relationsOps } from './control-relations';
import { profileOps } from './profiles';
import { worldOps } from './control-world';
import type { Faults } from './faults';
import { guestBoxControl } from './guest-box';
import { ordersControl, walletControl } from './wallet';
import { accountReadsControl } from './account-data';
import { LOGIN_COOKIE } from './http';
import type { Live } from './live';
import type { NextAnswers } from './next-answers';
import type { LogFilter, RequestLog } from './request-log';
import type { Timers } from './timers';
import type { Tokens } from './tokens';
import { type ParseObject, type World } from './world';
import { IDS } from './world-ids';

/**
 * What tests and people can do to the imitation: play events into streams, read what accounts
 * posted and what was requested, and inject faults. The HTTP control interface calls the same table.
 */

export interface ControlDeps {
  /**
   * A function and not a value, so an operation works on whichever world is current when it runs.
   */
  world(): World;
  tokens: Tokens;
  live: Live;
  log: RequestLog;
  faults: Faults;
  timers: Timers;
  next: NextAnswers;
  origin(): string;
}

export { ControlError };

export function createControl(deps: ControlDeps) {
  // Asks for the world on every use. Keeping the result in a variable would tie the whole table to
  // the first world.
  const w = () => deps.world();
  const account = (args: Args, name = 'account') => accountArg(w(), args, name);
  const stream = (args: Args) => streamArg(w(), args);
  // An absent account gives undefined, which the filters and fault rules below take as "no
  // restriction"; a present one goes through the same helper as a required one.
  const optAccount = (args: Args) => (args.account === undefined ? undefined : account(args));

  // Later spreads win in an object literal, so an operation from one of the spread tables at the
  // end replaces one written here under the same name.
  const ops = {
    // `participant` and `person` come after the spread of `IDS` so that undefined hides any
    // entries of those names, and JSON then leaves them out. A stream without an `isActive` field
    // counts as active.
    world: () => ({
      ...IDS,
      participant: undefined,
      person: undefined,
      streamsLive: w()
        .streams()
        .map((s) => ({ id: s.objectId, active: s.isActive !== false, viewers: s.currentViewers })),
      gifts: Object.fromEntries(w().catalog.live.map((g) => [g.name as string, g.productId as string])),
      battleGifts: Object.fromEntries(w().catalog.battle.map((g) => [g.name as string, g.productId as string])),
    }),
    signIn: (args: Args) => {
      const key = account(args);
      const value = deps.tokens.cookieFor(key);
      return { name: LOGIN_COOKIE, value, url: deps.origin(), path: '/', header: `${LOGIN_COOKIE}=${value}` };
    },
    // Both lifetimes are in seconds: 3600 for the ID token, and 30 * 86400 = 2,592,000, or thirty
    // days, for the refresh token. The ID lifetime is also handed to `refreshFor`, so both calls
    // work with the same figure.
    botLogin: (args: Args) => {
      const key = args.account === undefined ? 'bot' : account(args);
      const idTtl = num(args, 'idTokenTtlS', 3600);
      const { token, exp } = deps.tokens.idToken(key, w().person(key).netId, idTtl);
      const refreshToken = deps.tokens.refreshFor(key, num(args, 'refreshTtlS', 30 * 86400), idTtl);
      return { token, refreshToken, exp };
    },
    revokeRefresh: (args: Args) => {
      deps.tokens.revokeRefresh(account(args));
      return null;
    },
    // The last argument turns false just for a literal `noNetId: true`; any other value leaves it
    // true. A missing text is sent as an empty string.
    chat: (args: Args) =>
      w().chat(
        stream(args),
        account(args, 'from'),
        String(args.text ?? ''),
        optStr(args, 'type') ?? 'message',
        args.noNetId !== true,
      ),
    gift: (args: Args) => {
      const s = stream(args);
      const from = account(args, 'from');
      const productId = optStr(args, 'productId') ?? (w().catalog.live[0].productId as string);
      // The price is the given number, else the catalog's price for the product, else 1. Because
      // `??` skips only null and undefined, a given 0 is kept.
      const diamonds = optNum(args, 'diamonds') ?? w().catalog.priceOf(productId) ?? 1;
      return w().gift(s, from, productId, optStr(args, 'type') ?? 'gift', diamonds);
    },
    join: (args: Args) => {
      const s = stream(args);
      const from = account(args, 'from');
      const notices = (args.notices ?? ['viewer']) as unknown;
      // Tested before `join` is called, so a bad list adds nobody to the stream. An empty list
      // passes: the person joins and no notice is posted.
      if (!Array.isArray(notices) || notices.some((n) => n !== 'viewer' && n !== 'new-viewer')) {
        throw new ControlError('"notices" must list "viewer" and/or "new-viewer".');
      }
      const gapMs = num(args, 'gapMs', 0);
      const part = w().join(s, from, notices.includes('new-viewer'));
      // The notice names the person as the stream shows them (after a `setPerson` too).
      const shown = [part.firstName, part.displayName].map((n) => (typeof n === 'string' ? n.trim() : ''));
      // The first name that is not blank after trimming wins. With a first name of "  " and a
      // display name of "Ann" the notice says "Ann"; the world's own display name is used when
      // both are blank or not text.
      const name = shown.find(Boolean) ?? w().displayName(w().person(from));
      const post = (notice: string) =>
        w().chat(
          s,
          from,
          notice === 'viewer' ? `${name} has joined the stream` : `${name} is new to MeetMe Live — say hi!`,
          notice,
        );
      // The first notice goes out at once and number i after `gapMs * i`: two notices with a gap
      // of 200 are posted at 0 and 200 ms. Without a positive gap they are posted one after
      // another before the operation returns. A delayed notice asks for the world when its timer
      // fires.
      notices.forEach((notice: string, i) =>
        i === 0 || gapMs <= 0 ? post(notice) : deps.timers.after(gapMs * i, () => post(notice)),
      );
      return part;
    },
    leave: (args: Args) => {
      const id = stream(args);
      const key = account(args, 'from');
      const left = w().leave(id, key);
      // Gone for good: MeetMe's viewer list no longer holds the person either.
      if (args.gone === true) w().dropViewer(id, key);
      else if (args.gone !== undefined) throw new ControlError('"gone" can only be true.');
      return left;
    },
    follow: (args: Args) => w().follow(stream(args), account(args, 'from')),
    counters: (args: Args) => {
      const s = stream(args);
      // Just the counters that were given enter the record, so a given 0 is passed on while an
      // absent counter is not mentioned at all.
      const fields: Record<string, number> = {};
      const likes = optNum(args, 'likes');
      const diamonds = optNum(args, 'diamonds');
      const lifetime = optNum(args, 'lifetimeDiamonds');
      if (likes !== undefined) fields.totalLikes = likes;
      if (diamonds !== undefined) fields.totalDiamonds = diamonds;
      if (lifetime !== undefined) fields.broadcasterLifetimeDiamonds = lifetime;
      w().counters(s, fields);
      return null;
    },
    viewers: (args: Args) => {
      w().counters(stream(args), { currentViewers: num(args, 'current') });
      return null;
    },
    roster: (args: Args) => w().roster(stream(args)),
    startStream: (args: Args) => {
      // The id is made first because it is both the argument of `startStream` and the answer the
      // caller needs for later operations.
      const id = w().newStreamId();
      w().startStream(account(args), id, optStr(args, 'city'));
      return { stream: id };
    },
    endStream: (args: Args) => {
      w().endStream(stream(args));
      return null;
    },
    // The two filters are joined by "and"; one that is left out matches every post.
    posted: (args: Args) => {
      const who = optAccount(args);
      const where = optStr(args, 'stream');
      return w()
        .posts()
        .filter((p) => (who === undefined || p.account === who) && (where === undefined || p.stream === where));
    },
    // Filters as `posted` does, then copies each record, so a caller who edits the result does not
    // change the world's registration.
    registrations: (args: Args) => {
      const who = optAccount(args);
      const where = optStr(args, 'stream');
      return w()
        .registrations()
        .filter((r) => (who === undefined || r.account === who) && (where === undefined || r.stream === where))
        .map((r) => ({ ...r }));
    },
    log: (args: Args) => deps.log.list(args as LogFilter),
    clearLog: () => {
      deps.log.clear();
      return null;
    },
    rateLimit: (args: Args) => {
      // Three cases: absent gives "30", null stays null, and anything else becomes text, so 5
      // gives "5". The fault list reads null as "send no retry-after header".
      const retry = args.retryAfter === undefined ? '30' : args.retryAfter === null ? null : String(args.retryAfter);
      deps.faults.add({
        account: account(args),
        service: service(args),
        path: optStr(args, 'path'),
        count: num(args, 'count', 1),
        action: { kind: 'rateLimit', retryAfter: retry },
      });
      return null;
    },
    expireBearer: (args: Args) => {
      deps.tokens.expireBearers(account(args));
      return null;
    },
    expireSession: (args: Args) => {
      deps.tokens.expireSessions(account(args));
      return null;
    },
    socketError: (args: Args) => {
      const code = num(args, 'code', 209);
      const error = optStr(args, 'error') ?? 'Invalid session token';
      // `lasting: true` stores the error for later use in addition to the single send below.
      // Either way the error goes out now, and the caller gets the result of `sendError`.
      if (args.lasting === true) deps.live.faults.setLasting({ account: optAccount(args), code, error });
      return deps.live.sendError(optAccount(args), code, error);
    },
    silence: (args: Args) => deps.live.silence(optAccount(args)),
    dropSockets: (args: Args) => deps.live.drop(optAccount(args)),
    refuse: (args: Args) => {
      const which = service(args);
      // Refusals are kept in a map by service with an end time, so one service must be named,
      // whereas in a fault rule a missing service matches them all. A second refusal of the same
      // service replaces the first one's end time.
      if (!which) throw new ControlError('"service" is required.');
      deps.faults.refuse(which, num(args, 'seconds'));
      return null;
    },
    // With no count the rule gets Infinity, and taking 1 from Infinity leaves Infinity, so it
    // slows every matching request until `clearFaults`.
    slow: (args: Args) => {
      deps.faults.add({
        service: service(args),
        account: optAccount(args),
        path: optStr(args, 'path'),
        count: optNum(args, 'count') ?? Infinity,
        action: { kind: 'slow', ms: num(args, 'ms') },
      });
      return null;
    },
    fail: (args: Args) => {
      const status = num(args, 'status');
      const headers = (args.headers ?? {}) as Record<string, unknown>;
      if (typeof headers !== 'object' || Object.values(headers).some((v) => typeof v !== 'string')) {
        throw new ControlError('"headers" must map names to texts.');
      }
      const named: Record<string, string> = {};
      // Lower-casing folds "Content-Type" and "content-type" into one key. `contentType` is
      // written after this loop and therefore wins over a header of that name.
      for (const [name, value] of Object.entries(headers)) named[name.toLowerCase()] = value as string;
      const contentType = optStr(args, 'contentType');
      if (contentType) named['content-type'] = contentType;
      // A missing or null body is replaced by a default made from the status: 503 gives code 503
      // and "Injected failure 503."
      deps.faults.add({
        service: service(args),
        account: optAccount(args),
        path: optStr(args, 'path'),
        count: num(args, 'count', 1),
        action: {
          kind: 'status',
          status,
          headers: named,
          body: args.body ?? { code: status, error: `Injected failure ${status}.` },
        },
      });
      return null;
    },
    failCatalog: (args: Args) => {
      const catalog = str(args, 'catalog');
      if (catalog !== 'live' && catalog !== 'battle') throw new ControlError('"catalog" must be "live" or "battle".');
      const page = num(args, 'page');
      if (!Number.isInteger(page) || page < 1) throw new ControlError('"page" must be 1 or more.');
      const size = catalog === 'live' ? LIVE_PAGE_SIZE : BATTLE_PAGE_SIZE;
      const base = catalog === 'live' ? 'live/gifts/catalog' : 'battles/products';
      // The first page is asked for without a cursor, hence the empty text. Page 3 starts after
      // two full pages, so it is matched by the cursor for 2 * size.
      const wanted = page === 1 ? '' : cursorOf((page - 1) * size);
      const status = num(args, 'status', 500);
      deps.faults.add({
        service: 'api',
        count: num(args, 'count', 1),
        // The path and the cursor are compared apart, so other query parameters do not matter. The
        // base address just lets `URL` parse a bare path and is not compared. Repeated slashes are
        // folded, and an absent cursor reads as the empty text of page 1.
        test: (rawPath) => {
          const url = new URL(rawPath, 'http://sim');
          return (
            url.pathname.replace(/\/{2,}/g, '/') === `/${base}` && (url.searchParams.get('cursor') ?? '') === wanted
          );
        },
        action: { kind: 'status', status, body: { code: status, message: 'Catalog page failed.' } },
      });
      return null;
    },
    guestBox: (args: Args) => guestBoxControl(w(), args),
    wallet: (args: Args) => walletControl(w(), args),
    orders: () => ordersControl(w()),
    accountReads: (args: Args) => accountReadsControl(w(), args),
    liveOrder: (args: Args) => {
      deps.live.setReverseSubscribed(args.reverse === true);
      return null;
    },
    // Fault rules and service refusals go with the first call; the reversed order and the lasting
    // socket errors are held by `live` and need their own calls. Leaving one out would carry its
    // effect into the next test.
    clearFaults: () => {
      deps.faults.clear();
      deps.live.setReverseSubscribed(false);
      deps.live.faults.clear();
      return null;
    },
    ...worldOps(deps),
    ...faultOps(deps),
    ...relationsOps(deps),
    ...profileOps(() => deps.world()),
  };

  return ops;
}

export type ControlOps = ReturnType<typeof createControl>;
/** The in-process control: every operation as a promise, as over HTTP. */
export type Control = {
  /**
   * Arguments are optional for every operation here, because `asyncControl` puts an empty record
   * in place of missing ones.
   */
  [K in keyof ControlOps]: (args?: Parameters<ControlOps[K]>[0]) => Promise<ReturnType<ControlOps[K]>>;
};

export function asyncControl(ops: ControlOps): Control {
  const out: Record<string, (args?: Args) => Promise<unknown>> = {};
  for (const [name, fn] of Object.entries(ops)) {
    // The async wrapper turns an error thrown by an operation into a rejected promise, so callers
    // have one way of seeing failures.
    out[name] = async (args: Args = {}) => (fn as (a: Args) => unknown)(args);
  }
  return out as unknown as Control;
}

export type { ParseObject };
