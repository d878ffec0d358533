/*
 * Checks, from inside a real Chromium page, that the simulator's services can be used the way a
 * browser app uses them. The simulator serves a blank page, a login cookie is planted, and one
 * script in that page walks the chain: token, exchange, Parse session, function call, socket and
 * trivia. Each step feeds the next, so the order inside the script matters. The script returns one
 * plain object, which Node compares as a whole, and the simulator's own log then confirms what the
 * browser sent.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../e2e/harness';
import { startSim, type Sim } from '../../sim/server';

// Node's fetch ignores CORS and CSP; Chromium does not. A blank page on the web origin calls every
// listener the way the app does and reads what the browser lets it read.

let sim: Sim;
let browser: Browser;
/**
 * The page has no script of its own, so the calls to the services come from the code the test
 * injects.
 */
const dist = mkdtempSync(join(tmpdir(), 'sim-blank-'));

beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>blank</title>');
  sim = await startSim({ distDir: dist });
  browser = await launchBrowser();
});
afterAll(async () => {
  // Setup may fail before either value is set; the optional calls keep that first error from being
  // hidden by a second one here.
  await browser?.close();
  await sim?.close();
});

interface Seen {
  token: boolean;
  exchange: { status: number; sub?: string };
  session: boolean;
  fn: { status: number; id?: string };
  limited: { status: number; retryAfter: string | null };
  socket: string;
  trivia: number;
  blocked: string;
}

describe('a page on the web origin', () => {
  it('reads every service across origins and is kept from others by the CSP', async () => {
    // A fresh context starts without cookies, so the one added below is the only login.
    // Certificate errors are ignored for this context alone.
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    try {
      const cookie = await sim.control.signIn({ account: 'main' });
      // The cookie has to be in place before the script runs, because the token endpoint is called
      // with nothing else that names the account.
      await context.addCookies([{ name: cookie.name, value: cookie.value, url: sim.origin }]);
      const page = await context.newPage();
      await page.goto(sim.pageUrl);
      // With count 1 and this path, the fault is used up by the first getBroadcast call: `limited`
      // gets 429 and `ok`, sent right after, gets 200.
      await sim.control.rateLimit({ account: 'main', service: 'api', retryAfter: 9, count: 1, path: 'getBroadcast' });
      // The callback runs in Chromium, not in Node. It can't see variables of this module, so the
      // settings and control address go in as a serialisable argument and the ids are written out
      // again inside.
      const seen = await page.evaluate(
        async ({ s, controlUrl }): Promise<Seen> => {
          const ua = 'meetme/1.0.0 web/4.3.6';
          const jwt = (
            await (
              await fetch(`${s.webOrigin}/api/auth/get-unexpired-token`, { headers: { accept: 'application/json' } })
            ).json()
          ).token as string;
          // Credentials must be included explicitly, since fetch leaves cookies out of
          // cross-origin calls by default. The log check at the end depends on it.
          const ex = await fetch(`${s.authGateway}oauth/token`, {
            method: 'POST',
            credentials: 'include',
            headers: {
              accept: '*/*',
              authorization: `Basic ${s.clientCredential}`,
              'content-type': 'application/x-www-form-urlencoded',
              'x-brand': 'meetme',
              'x-device': 'web',
              'x-user-agent': ua,
            },
            body: `grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Atoken-exchange&subject_token=${encodeURIComponent(jwt)}&subject_token_type=urn%3Aietf%3Aparams%3Aoauth%3Atoken-type%3Asession`,
          });
          const exBody = await ex.json();
          // A text/plain POST needs no CORS preflight, so the method, application and session
          // travel in the body instead of in headers.
          const me = await (
            await fetch(`${s.apiGateway}video-api/meetme/users/me`, {
              method: 'POST',
              headers: { 'content-type': 'text/plain' },
              body: JSON.stringify({
                _method: 'GET',
                _ApplicationId: 'sns-video',
                _ClientVersion: 'js6.1.1',
                _InstallationId: 'i',
                _SessionToken: exBody.access_token,
              }),
            })
          ).json();
          // These custom headers and the JSON content type do force a preflight, so this call also
          // tests the allowed header list.
          const call = () =>
            fetch(`${s.apiGateway}video-api/meetme/functions/sns-video:getBroadcast`, {
              method: 'POST',
              headers: {
                accept: 'application/json',
                'content-type': 'application/json; charset=UTF-8',
                'x-parse-application-id': 'sns-video',
                'x-parse-session-token': me.sessionToken,
                'x-user-agent': ua,
              },
              body: JSON.stringify({ broadcastId: 'BusyStr5E6' }),
            });
          const limited = await call();
          const ok = await call();
          // Only the first settlement counts: the op of the first message, or 'error'. An error
          // event after a message changes nothing.
          const socket = await new Promise<string>((done) => {
            const ws = new WebSocket(s.liveSocket);
            ws.onopen = () => ws.send(JSON.stringify({ op: 'connect', applicationId: 'sns-video' }));
            ws.onmessage = (e) => {
              done(JSON.parse(String(e.data)).op);
              ws.close();
            };
            ws.onerror = () => done('error');
          });
          const trivia = (await fetch(`${s.trivia}api.php?amount=1&type=multiple`)).status;
          // The control port is not in connect-src: the CSP, not only CORS, must stop the call.
          const violation = new Promise<string>((done) => {
            // The listener must exist before the forbidden fetch starts, or the event could be
            // missed. The timer turns a missing event into a readable value instead of a hanging
            // test.
            document.addEventListener('securitypolicyviolation', (e) => done(e.effectiveDirective), { once: true });
            setTimeout(() => done('no violation'), 2000);
          });
          // A blocked fetch rejects. The rejection is swallowed because the violation event, not
          // the failure, shows which rule stopped the call.
          await fetch(`${controlUrl}world`, { method: 'POST', body: '{}' }).catch(() => undefined);
          const blocked = await violation;
          return {
            token: typeof jwt === 'string' && jwt.split('.').length === 3,
            exchange: { status: ex.status, sub: exBody.sub },
            session: typeof me.sessionToken === 'string',
            fn: { status: ok.status, id: (await ok.json()).result?.objectId },
            limited: { status: limited.status, retryAfter: limited.headers.get('retry-after') },
            socket,
            trivia,
            blocked,
          };
        },
        { s: sim.settings, controlUrl: sim.controlUrl },
      );
      expect(seen).toEqual({
        token: true,
        exchange: { status: 200, sub: 'meetme:user:100000001' },
        session: true,
        fn: { status: 200, id: 'BusyStr5E6' },
        limited: { status: 429, retryAfter: '9' },
        socket: 'connected',
        trivia: 200,
        blocked: 'connect-src',
      });
      // The exchange is the last request the page makes to the auth service, so the last entry is
      // the one to check.
      const exchange = (await sim.control.log({ service: 'auth' })).at(-1);
      expect(exchange?.cookie).toBe(true);
    } finally {
      await context.close();
    }
  });
});
