/*
 * Serves two token endpoints: one trades a session JWT for a bearer token, the other trades a
 * refresh token for a new ID token. Each factory returns a service whose handle checks the request
 * step by step and answers with the first error it meets. The Tokens object checks and issues the
 * tokens, and the world supplies the person's ids for the answer. Before any of these checks
 * matter, identify works out from the raw body which account is calling.
 */
import { json, type Answer, type Ctx, type ServiceDef } from './http';
import type { Tokens } from './tokens';
import type { World } from './world';

/** MeetMe's auth gateway (RFC 8693 token exchange) and Firebase's secure-token service. */

export const GRANT_TOKEN_EXCHANGE = 'urn:ietf:params:oauth:grant-type:token-exchange';
export const SUBJECT_TYPE_SESSION = 'urn:ietf:params:oauth:token-type:session';

/**
 * The world is a function, called anew for each request, so the services hold no reference to one
 * particular world.
 */
export interface AuthDeps {
  world(): World;
  tokens: Tokens;
  clientCredential: string;
  firebaseKey: string;
  bearerTtlMs: number;
}

const oauthError = (status: number, error: string, description: string): Answer =>
  json(status, { error, error_description: description });

/** The account a JWT names, read without checking it (for the log only). */
function jwtAccount(world: World, token: string | null): string | null {
  // A JWT is header, payload and signature joined by dots, so the payload is the second part; a
  // token without a dot gives null.
  const middle = token?.split('.')[1];
  if (!middle) return null;
  try {
    const payload = JSON.parse(Buffer.from(middle, 'base64url').toString('utf8')) as { sub?: unknown };
    // The sub claim holds a network id, which is mapped to the account's key; an unknown id gives
    // null.
    return typeof payload.sub === 'string' ? (world.personByNetId(payload.sub)?.key ?? null) : null;
  } catch {
    // Undecodable text is expected here, and naming the caller must not make the request fail.
    return null;
  }
}

/**
 * Compares only the start, so "application/x-www-form-urlencoded; charset=UTF-8" passes; a missing
 * header counts as empty and fails.
 */
const isForm = (ctx: Ctx) =>
  (ctx.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded');

export function authGatewayService(deps: AuthDeps): ServiceDef {
  return {
    service: 'auth',
    cors: 'web',
    identify: (ctx) => jwtAccount(deps.world(), new URLSearchParams(ctx.body).get('subject_token')),
    handle(ctx) {
      if (ctx.path !== '/oauth/token') return json(404, { error: 'not_found' });
      if (ctx.method !== 'POST') return oauthError(405, 'invalid_request', 'The token endpoint takes POST.');
      // The whole header is compared, so "basic" in lower case is refused as well as a wrong
      // credential.
      if (ctx.headers.authorization !== `Basic ${deps.clientCredential}`) {
        // HTTP requires a 401 to name the authentication scheme in www-authenticate.
        return {
          ...oauthError(401, 'invalid_client', 'Client authentication failed.'),
          headers: { 'www-authenticate': 'Basic realm="meetme"' },
        };
      }
      if (!isForm(ctx)) return oauthError(400, 'invalid_request', 'The body must be form-encoded.');
      const form = new URLSearchParams(ctx.body);
      if (form.get('grant_type') !== GRANT_TOKEN_EXCHANGE) {
        return oauthError(400, 'unsupported_grant_type', 'Only the token exchange grant is served.');
      }
      if (form.get('subject_token_type') !== SUBJECT_TYPE_SESSION) {
        return oauthError(400, 'invalid_request', 'Unsupported subject_token_type.');
      }
      const subject = form.get('subject_token');
      if (!subject) return oauthError(400, 'invalid_request', 'subject_token is missing.');
      const check = deps.tokens.checkJwt(subject);
      if (!check.ok || !check.account) {
        // Expired and otherwise invalid tokens share the code invalid_grant; only the description
        // tells them apart.
        const why = check.reason === 'expired' ? 'The subject token has expired.' : 'The subject token is not valid.';
        return oauthError(400, 'invalid_grant', why);
      }
      const person = deps.world().person(check.account);
      // The lifetime is kept in milliseconds but OAuth sends seconds, so 90,000 becomes 90.
      return json(200, {
        access_token: deps.tokens.bearerFor(check.account),
        issued_token_type: 'urn:ietf:params:oauth:token-type:access_token',
        token_type: 'Bearer',
        expires_in: Math.round(deps.bearerTtlMs / 1000),
        sub: person.netId,
      });
    },
  };
}

/**
 * The HTTP status is repeated as the code in the body, while the status text stays
 * INVALID_ARGUMENT even for a 405.
 */
const googleError = (message: string, status = 400): Answer =>
  json(status, { error: { code: status, message, status: 'INVALID_ARGUMENT' } });

export function secureTokenService(deps: AuthDeps): ServiceDef {
  return {
    service: 'token',
    cors: 'web',
    identify: (ctx) => deps.tokens.accountOfRefresh(new URLSearchParams(ctx.body).get('refresh_token')) ?? null,
    handle(ctx) {
      if (ctx.path !== '/v1/token')
        return json(404, { error: { code: 404, message: 'Not Found', status: 'NOT_FOUND' } });
      if (ctx.method !== 'POST') return googleError('The token endpoint takes POST.', 405);
      // The key is read from the query string, not from a header or the form.
      if (ctx.query.get('key') !== deps.firebaseKey)
        return googleError('API key not valid. Please pass a valid API key.');
      if (!isForm(ctx)) return googleError('INVALID_ARGUMENT');
      const form = new URLSearchParams(ctx.body);
      if (form.get('grant_type') !== 'refresh_token') return googleError('INVALID_GRANT_TYPE');
      const refresh = form.get('refresh_token');
      if (!refresh) return googleError('MISSING_REFRESH_TOKEN');
      // Comes after the checks on method, key and form, so a malformed request never reaches the
      // refresh token. The token to use next is in used.next, and the answer hands it back as
      // refresh_token.
      const used = deps.tokens.useRefresh(refresh);
      if (used.error || !used.account) return googleError(used.error ?? 'INVALID_REFRESH_TOKEN');
      const person = deps.world().person(used.account);
      // The fallback of 3600 seconds must match the one in expires_in below, or the client would
      // be told a wrong lifetime.
      const { token } = deps.tokens.idToken(used.account, person.netId, used.idTokenTtlS ?? 3600);
      // One token fills both access_token and id_token, and expires_in is a string here, where the
      // auth gateway sends a number.
      return json(200, {
        access_token: token,
        expires_in: String(used.idTokenTtlS ?? 3600),
        token_type: 'Bearer',
        refresh_token: used.next,
        id_token: token,
        user_id: person.objectId,
        project_id: 'meetme-web',
      });
    },
  };
}
