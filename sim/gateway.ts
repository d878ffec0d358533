/*
 * Sorts API requests into session calls, object reads, cloud functions and REST paths, and checks
 * the caller before any of them touches the world. Video API calls carry a Parse session token in
 * the request, while REST calls carry a bearer in the authorization header. `users/me` joins the
 * two: it takes a bearer and gives out the session token that the other video calls need.
 * `identify` merely names the account behind a request; the handlers do their own checks,
 * including expiry.
 */
import { FUNCTIONS } from './functions';
import { json, type Answer, type Ctx, type ServiceDef } from './http';
import { APPLICATION_ID, PARSE_ERRORS, readParseRequest } from './parse-request';
import { routeProfiles } from './profiles';
import { routeRest } from './rest';
import { RELATION_FUNCTIONS, routeRelations } from './relations';
import type { Tokens } from './tokens';
import { WorldError, type World } from './world';

/** MeetMe's API gateway: the Parse-style video API under video-api/meetme/ and the REST paths. */

export const VIDEO_API = '/video-api/meetme/';

export interface GatewayDeps {
  world(): World;
  tokens: Tokens;
  now(): number;
  hasSocket(account: string, stream: string): boolean;
}

/**
 * The scheme is matched without regard to case. A missing or malformed header gives undefined.
 */
const bearerOf = (ctx: Ctx) => /^Bearer\s+(\S+)$/i.exec(ctx.headers.authorization ?? '')?.[1];
const unauthorized = json(401, { code: 401, message: 'Unauthorized' });
const answerOf = (e: { status: number; body: unknown }): Answer => json(e.status, e.body);

export function gatewayService(deps: GatewayDeps): ServiceDef {
  const { tokens } = deps;

  // Gives the account without looking at `expired`, so a request with an expired token can still
  // be put down to its owner. Null means that no account was found.
  function identify(ctx: Ctx): string | null {
    if (!ctx.path.startsWith(VIDEO_API)) return tokens.checkBearer(bearerOf(ctx)).account ?? null;
    const token = readParseRequest(ctx).sessionToken;
    // This path accepts either kind of token, so the bearer is tried first and the session second,
    // in the same order as `usersMe`.
    if (ctx.path === `${VIDEO_API}users/me`) {
      return tokens.checkBearer(token).account ?? tokens.checkSession(token).account ?? null;
    }
    return tokens.checkSession(token).account ?? null;
  }

  /** The session call: a bearer opens a new Parse session; a live session answers itself. */
  function usersMe(ctx: Ctx): Answer {
    const request = readParseRequest(ctx);
    if (!request.valid) return answerOf(PARSE_ERRORS.invalidJson);
    if (request.applicationId !== APPLICATION_ID) return answerOf(PARSE_ERRORS.unauthorized);
    if (request.method !== 'GET') return json(400, { code: 107, error: 'Only GET is served on users/me.' });
    const bearer = tokens.checkBearer(request.sessionToken);
    let account: string | undefined;
    let sessionToken: string;
    if (bearer.account) {
      // An expired bearer ends here with 401 and is not tried as a session token, so the client
      // can tell it from an invalid session.
      if (bearer.expired) return unauthorized;
      account = bearer.account;
      sessionToken = tokens.sessionFor(account);
    } else {
      const session = tokens.checkSession(request.sessionToken);
      if (!session.account || session.expired) return answerOf(PARSE_ERRORS.invalidSession);
      account = session.account;
      sessionToken = request.sessionToken as string;
    }
    const p = deps.world().person(account);
    return json(200, {
      objectId: p.objectId,
      username: p.netId,
      firstName: p.firstName,
      displayName: p.displayName,
      networkUserId: p.netId,
      sessionToken,
      createdAt: '2020-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    });
  }

  // Gives either the account key or a ready error answer. Callers tell them apart with `typeof
  // account !== 'string'` and must return the answer as it is.
  function sessionAccount(token: string | undefined): string | Answer {
    const session = tokens.checkSession(token);
    if (!session.account || session.expired) return answerOf(PARSE_ERRORS.invalidSession);
    return session.account;
  }

  function objectRead(ctx: Ctx, rest: string): Answer {
    const request = readParseRequest(ctx);
    if (!request.valid) return answerOf(PARSE_ERRORS.invalidJson);
    if (request.applicationId !== APPLICATION_ID) return answerOf(PARSE_ERRORS.unauthorized);
    const account = sessionAccount(request.sessionToken);
    if (typeof account !== 'string') return account;
    const parts = rest.split('/');
    // Exactly a class and an id are served: "Name/abc" passes, while "Name" and "Name/" would be
    // queries and are refused.
    if (parts.length !== 2 || parts[1] === '') return json(400, { code: 102, error: 'Queries are not served here.' });
    if (request.method !== 'GET') return json(400, { code: 119, error: 'Permission denied for action on class.' });
    let id: string;
    try {
      // Broken percent-encoding such as "%zz" makes this throw; the client then gets the answer
      // for an object that does not exist.
      id = decodeURIComponent(parts[1]);
    } catch {
      return answerOf(PARSE_ERRORS.notFound);
    }
    const found = deps.world().get(parts[0], id);
    if (!found) return answerOf(PARSE_ERRORS.notFound);
    // The class name is left out of the answer. The rest pattern builds a new object, so the
    // stored one keeps its field.
    const { className: _className, ...fields } = found;
    return json(200, fields);
  }

  function cloudFunction(ctx: Ctx, name: string): Answer {
    const request = readParseRequest(ctx);
    if (request.applicationId !== APPLICATION_ID) return answerOf(PARSE_ERRORS.unauthorized);
    if (!request.valid) return answerOf(PARSE_ERRORS.invalidJson);
    if (request.method !== 'POST') return json(400, { code: 107, error: 'Cloud functions take POST.' });
    // `hasOwn` keeps names such as "toString" from finding something inherited by every object.
    // The main table is asked before the relation table.
    const fn = Object.hasOwn(FUNCTIONS, name)
      ? FUNCTIONS[name]
      : Object.hasOwn(RELATION_FUNCTIONS, name)
        ? RELATION_FUNCTIONS[name]
        : undefined;
    if (!fn) return json(400, { code: 141, error: `Invalid function: "${name}"` });
    const account = sessionAccount(request.sessionToken);
    if (typeof account !== 'string') return account;
    try {
      const result = fn({
        account,
        params: request.params,
        world: deps.world(),
        now: deps.now,
        hasSocket: deps.hasSocket,
      });
      // A function that itself returns a record with "result" ends up with two levels of it, as
      // the pending guest requests do.
      return json(200, result === undefined ? {} : { result });
    } catch (error) {
      // Refusals by the rules of the world become Parse errors with their own status and code.
      // Anything else is thrown on, so a programming error is not passed off as a normal refusal.
      if (error instanceof WorldError) return json(error.status, { code: error.code, error: error.message });
      throw error;
    }
  }

  function rest(ctx: Ctx): Answer {
    const bearer = tokens.checkBearer(bearerOf(ctx));
    if (!bearer.account || bearer.expired) return unauthorized;
    // The routers match paths without the leading slash.
    const path = ctx.path.slice(1);
    // A router gives null or undefined for a path it does not serve, and the next is asked. Where
    // two could match, the earlier one answers.
    return (
      routeRelations(path, ctx, bearer.account, deps.world(), deps.now) ??
      routeRest(path, ctx, bearer.account, deps.world()) ??
      routeProfiles(path, ctx, deps.world()) ??
      json(404, { code: 404, message: 'Not Found' })
    );
  }

  return {
    service: 'api',
    cors: 'web',
    identify,
    handle(ctx) {
      if (ctx.path === `${VIDEO_API}users/me`) return usersMe(ctx);
      // The 8 is the length of "classes/"; the 10 used below is that of "functions/". Each must
      // change along with its prefix.
      if (ctx.path.startsWith(`${VIDEO_API}classes/`)) return objectRead(ctx, ctx.path.slice(VIDEO_API.length + 8));
      if (ctx.path.startsWith(`${VIDEO_API}functions/`)) {
        let name: string;
        try {
          name = decodeURIComponent(ctx.path.slice(VIDEO_API.length + 10));
        } catch {
          // A name that cannot be decoded is looked up as it stands instead of failing the
          // request.
          name = ctx.path.slice(VIDEO_API.length + 10);
        }
        return cloudFunction(ctx, name);
      }
      return rest(ctx);
    },
  };
}
