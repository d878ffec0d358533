/*
 * Issues and checks the credentials of one simulated service, with all state in memory inside
 * createTokens. ID tokens are verified by recomputing an HMAC with a key made when createTokens
 * runs. Cookies, bearers, sessions and refresh tokens are random strings that count only while
 * their map holds them. A caller gets a value from an issuing method and later hands it back to
 * the matching check. The checks compare expiry times against options.now, so a test clock moves
 * every lifetime together. Expired or revoked grants stay in their maps, which lets a check tell
 * them from unknown tokens.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Every credential the imitation hands out: login cookies, ID tokens (JWTs), the gateway's bearer
 * tokens, Parse sessions and Firebase refresh tokens. Secrets come from node:crypto, never the seed.
 */

export interface TokenOptions {
  /**
   * Milliseconds since the epoch: idToken divides it by 1000 for the JWT claims, and the grants
   * add millisecond lifetimes to it.
   */
  now: () => number;
  bearerTtlMs: number;
  sessionTtlMs: number;
  rotateRefresh: boolean;
}

interface Grant {
  account: string;
  expiresAt: number;
}

/**
 * The account is set only when ok is true, and the reason only when it is false.
 */
export interface JwtCheck {
  ok: boolean;
  account?: string;
  reason?: 'malformed' | 'signature' | 'expired' | 'unknown-account';
}

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

export function createTokens(options: TokenOptions, accountOfNetId: (netId: string) => string | undefined) {
  // Made anew on each call, so a JWT signed by one instance fails the signature check of another.
  const secret = randomBytes(32);
  const cookies = new Map<string, string>();
  const bearers = new Map<string, Grant>();
  const sessions = new Map<string, Grant>();
  const refreshes = new Map<string, Grant & { revoked: boolean; idTokenTtlS: number }>();
  const netIds = new Map<string, string>();
  const rand = (bytes: number) => randomBytes(bytes).toString('hex');

  // The MAC covers the encoded text, not the payload object, so checkJwt can recompute it from the
  // received parts without serialising JSON again.
  function sign(payload: Record<string, unknown>): string {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: 'sim' }));
    const body = b64url(JSON.stringify(payload));
    const mac = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${mac}`;
  }

  return {
    /** A login cookie value for an account. */
    cookieFor(account: string): string {
      const value = rand(24);
      cookies.set(value, account);
      return value;
    },
    accountOfCookie: (value: string | undefined) => (value ? cookies.get(value) : undefined),
    dropCookie: (value: string | undefined) => value !== undefined && cookies.delete(value),

    /** An ID token (JWT, `exp` in seconds) for an account. */
    idToken(account: string, netId: string, ttlS: number): { token: string; exp: number } {
      netIds.set(account, netId);
      // JWT times are whole seconds. With now at 10,900 ms and ttlS 3.6, iat is 10 and exp is 10 +
      // 4 = 14, so checkJwt refuses the token from 14,000 ms on.
      const iat = Math.floor(options.now() / 1000);
      const exp = iat + Math.round(ttlS);
      const token = sign({
        iss: 'https://securetoken.meetme.sim/meetme-web',
        aud: 'meetme-web',
        sub: netId,
        user_id: account,
        iat,
        exp,
        auth_time: iat,
        jti: rand(8),
      });
      return { token, exp };
    },

    checkJwt(token: string): JwtCheck {
      const parts = token.split('.');
      if (parts.length !== 3) return { ok: false, reason: 'malformed' };
      const mac = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
      const given = Buffer.from(parts[2], 'base64url');
      // The length test must come first, because timingSafeEqual throws on buffers of different
      // lengths.
      if (given.length !== mac.length || !timingSafeEqual(given, mac)) return { ok: false, reason: 'signature' };
      let payload: { sub?: unknown; exp?: unknown };
      try {
        payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as typeof payload;
      } catch {
        return { ok: false, reason: 'malformed' };
      }
      // A missing or non-numeric exp counts as expired, and so does the exact moment of expiry.
      if (typeof payload.exp !== 'number' || payload.exp * 1000 <= options.now())
        return { ok: false, reason: 'expired' };
      const account = typeof payload.sub === 'string' ? accountOfNetId(payload.sub) : undefined;
      if (!account) return { ok: false, reason: 'unknown-account' };
      return { ok: true, account };
    },

    bearerFor(account: string): string {
      const token = `mma_${rand(20)}`;
      bearers.set(token, { account, expiresAt: options.now() + options.bearerTtlMs });
      return token;
    },
    /** The bearer's account; `expired` when it was ours but is past its life. */
    checkBearer(token: string | undefined): { account?: string; expired?: boolean } {
      const grant = token ? bearers.get(token) : undefined;
      if (!grant) return {};
      // An expired grant still names its account, while an unknown token gives an empty object.
      if (grant.expiresAt <= options.now()) return { account: grant.account, expired: true };
      return { account: grant.account };
    },
    expireBearers(account: string): void {
      // Moving the expiry to the present is enough, because the check treats an equal time as
      // expired. Deleting the grants would make them look unknown instead.
      for (const grant of bearers.values()) if (grant.account === account) grant.expiresAt = options.now();
    },

    sessionFor(account: string): string {
      const token = `r:${rand(16)}`;
      sessions.set(token, { account, expiresAt: options.now() + options.sessionTtlMs });
      return token;
    },
    checkSession(token: string | undefined): { account?: string; expired?: boolean } {
      const grant = token ? sessions.get(token) : undefined;
      if (!grant) return {};
      if (grant.expiresAt <= options.now()) return { account: grant.account, expired: true };
      return { account: grant.account };
    },
    expireSessions(account: string): void {
      for (const grant of sessions.values()) if (grant.account === account) grant.expiresAt = options.now();
    },

    refreshFor(account: string, ttlS: number, idTokenTtlS: number): string {
      const token = `AMf-vB${rand(60)}`;
      refreshes.set(token, { account, expiresAt: options.now() + ttlS * 1000, revoked: false, idTokenTtlS });
      return token;
    },
    accountOfRefresh: (token: string | null) => (token ? refreshes.get(token)?.account : undefined),
    /** Trades a refresh token: the account, a possibly rotated refresh token, or why not. */
    useRefresh(token: string): { account?: string; next?: string; idTokenTtlS?: number; error?: string } {
      const grant = refreshes.get(token);
      if (!grant) return { error: 'INVALID_REFRESH_TOKEN' };
      if (grant.revoked) return { error: 'TOKEN_EXPIRED' };
      if (grant.expiresAt <= options.now()) return { error: 'TOKEN_EXPIRED' };
      // Without rotation the same token comes back as next, so a caller can store next in both
      // modes.
      if (!options.rotateRefresh) return { account: grant.account, next: token, idTokenTtlS: grant.idTokenTtlS };
      // The old token stays usable, as Firebase's do; the app is expected to keep the new one.
      const next = `AMf-vB${rand(60)}`;
      // The copy keeps the old expiresAt, so rotating does not lengthen the grant's life. It also
      // keeps the account, so revokeRefresh reaches the old and the new token alike.
      refreshes.set(next, { ...grant, revoked: false });
      return { account: grant.account, next, idTokenTtlS: grant.idTokenTtlS };
    },
    revokeRefresh(account: string): void {
      for (const grant of refreshes.values()) if (grant.account === account) grant.revoked = true;
    },
  };
}

export type Tokens = ReturnType<typeof createTokens>;
