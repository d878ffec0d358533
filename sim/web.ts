/*
 * Answers requests for the web origin: built app files, a generated settings script, sign-in and
 * sign-out, an ID token endpoint and small live-stream pages. The handler picks a route from the
 * path, and the first match wins. Signing in stores a cookie through the token store, and later
 * requests are tied to an account by looking that cookie up again. The token endpoint turns the
 * cookie into a short JSON answer holding a fresh ID token. World, settings and connect origins
 * are fetched through functions while answering, so changes show without rebuilding the service.
 */
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { json, LOGIN_COOKIE, type Answer, type Ctx, type ServiceDef } from './http';
import type { Tokens } from './tokens';
import type { World } from './world';

/** MeetMe's web origin: the page under /__zarvo/, the sign-in pages, the token page, live pages. */

export const PAGE_BASE = '/__zarvo/';

/**
 * Looked up by file extension when a built file is served; an extension not listed here goes out
 * as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

export interface WebDeps {
  world(): World;
  tokens: Tokens;
  distDir: string;
  settings(): Record<string, string>;
  /** The origins the page may connect to, for the CSP header. */
  connectOrigins(): string[];
  idTokenTtlS: number;
}

/** Escapes text for the imitation's own small pages. */
const html = (value: string) =>
  value.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

/**
 * The value goes in unencoded, so it must hold no semicolons or spaces; the hex strings from
 * cookieFor fit. HttpOnly keeps it from page scripts.
 */
export function loginCookie(value: string): string {
  return `${LOGIN_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Lax`;
}

/** Accounts offered on the sign-in page. */
const SIGN_IN_CHOICES = ['main', 'bot', 'v001', 'v002', 'v003'];

export function webService(deps: WebDeps): ServiceDef {
  const csp = () => `connect-src 'self' ${deps.connectOrigins().join(' ')}`;
  // The body is inserted as markup, so callers must pass text from the world through html() first.
  const page = (status: number, body: string): Answer => ({
    status,
    headers: { 'content-type': TYPES['.html'], 'content-security-policy': csp(), 'cache-control': 'no-store' },
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>MeetMe (imitation)</title></head><body>${body}</body></html>`,
  });
  const redirect = (location: string, headers: Record<string, string> = {}): Answer => ({
    status: 302,
    headers: { location, ...headers },
  });
  const accountOf = (ctx: Ctx) => deps.tokens.accountOfCookie(ctx.cookie);

  async function servePage(path: string): Promise<Answer> {
    // Answered before the disk is looked at, so a built file with this name is never served. With
    // no-store, a reload picks up the current settings.
    if (path === `${PAGE_BASE}settings.js`) {
      return {
        status: 200,
        headers: { 'content-type': TYPES['.js'], 'cache-control': 'no-store' },
        body: `globalThis.ZARVO_SETTINGS = ${JSON.stringify(deps.settings())};\n`,
      };
    }
    let rel: string;
    try {
      // The bare base path leaves an empty string, which becomes index.html. Malformed escapes
      // such as "%zz" make decodeURIComponent throw, which gives the 400.
      rel = decodeURIComponent(path.slice(PAGE_BASE.length)) || 'index.html';
    } catch {
      return { status: 400, body: 'Bad path' };
    }
    const file = normalize(join(deps.distDir, rel));
    // Normalising first resolves any "..": with distDir "/srv/dist", "../x.js" becomes "/srv/x.js"
    // and gets a 404. The added slash keeps a sibling such as "/srv/dist-old" from matching.
    // distDir must itself be normalised and have no trailing slash, or nothing matches.
    if (!file.startsWith(deps.distDir + '/')) return json(404, { message: 'Not found' });
    try {
      const body = await readFile(file);
      const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
      if (file.endsWith('.html')) {
        headers['content-security-policy'] = csp();
        headers['cache-control'] = 'no-store';
      }
      return { status: 200, headers, body };
    } catch {
      if (rel === 'index.html') return page(503, '<p>The page is not built yet: run <code>npm run build</code>.</p>');
      return { status: 404, body: 'Not found' };
    }
  }

  function signIn(ctx: Ctx): Answer {
    const world = deps.world();
    const key = ctx.query.get('account');
    if (key !== null) {
      if (!world.hasAccount(key)) return page(400, `<p>No such account.</p><p><a href="/get-started">Back</a></p>`);
      const next = ctx.query.get('next');
      // A value starting with "//" names another host to a browser, so it falls back to the app
      // page, as a missing value does.
      const target = next && next.startsWith('/') && !next.startsWith('//') ? next : PAGE_BASE;
      return redirect(target, { 'set-cookie': loginCookie(deps.tokens.cookieFor(key)) });
    }
    const signedIn = accountOf(ctx);
    const rows = SIGN_IN_CHOICES.map((k) => {
      const p = world.person(k);
      const label = k === 'main' ? 'main account' : k === 'bot' ? 'bot account' : 'another member';
      return `<li><a href="/get-started?account=${encodeURIComponent(k)}">Sign in as ${html(p.displayName)}</a> (${label}, ${html(p.netId)})</li>`;
    });
    const status = signedIn
      ? `<p>Signed in as ${html(world.person(signedIn).displayName)}. <a href="/sign-out">Sign out</a></p>`
      : '';
    return page(
      200,
      `<h1>Sign in to MeetMe</h1>${status}<ul>${rows.join('')}</ul><p><a href="${PAGE_BASE}">Open the app</a></p>`,
    );
  }

  return {
    service: 'web',
    cors: 'none',
    identify: (ctx) => accountOf(ctx) ?? null,
    async handle(ctx) {
      const { path } = ctx;
      // Both go to the form with the trailing slash, which the next test needs and against which
      // relative links in the page resolve.
      if (path === '/' || path === '/__zarvo') return redirect(PAGE_BASE);
      if (path.startsWith(PAGE_BASE)) return servePage(path);
      if (path === '/get-started') return signIn(ctx);
      if (path === '/sign-out') {
        // The stored cookie goes first, so a copy of it stops working even if the browser keeps
        // it. The Path sent below must equal the one in loginCookie, or the browser would not
        // remove its cookie.
        deps.tokens.dropCookie(ctx.cookie);
        return redirect('/get-started', {
          'set-cookie': `${LOGIN_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`,
        });
      }
      if (path === '/api/auth/get-unexpired-token') {
        const account = accountOf(ctx);
        if (!account) return json(401, { message: 'Unauthorized' });
        const p = deps.world().person(account);
        return json(200, { token: deps.tokens.idToken(account, p.netId, deps.idTokenTtlS).token });
      }
      const live = /^\/live\/view\/([^/]+)$/.exec(path);
      if (live) {
        const s = deps
          .world()
          .streams()
          .find((x) => x.objectId === decodeURIComponent(live[1]));
        if (!s) return page(404, '<p>This live stream does not exist.</p>');
        const name = String((s.userDetails as { firstName?: string }).firstName ?? 'Streamer');
        // Only an explicit false means ended; records without the field count as live.
        const state = s.isActive === false ? 'has ended' : 'is live';
        return page(200, `<h1>${html(name)} ${state}</h1><p>MeetMe's live player would play here.</p>`);
      }
      return { status: 404, body: 'Not found' };
    },
  };
}
