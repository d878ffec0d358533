/*
 * Drives a running simulator over real HTTP, TLS and WebSocket connections, taking base addresses,
 * keys and the certificate from the Sim object it is given. The token calls build on one another:
 * a JWT is exchanged for a bearer, and usersMe turns that into a Parse session. The bearer then
 * goes to rest, the Parse session to fn and getObject. HTTP replies come back whatever their
 * status, so callers check it themselves. The socket half records incoming frames in one growing
 * list, and its waits are woken by new frames or by the close.
 */
import { request as httpsRequest } from 'node:https';
import WebSocket from 'ws';
import type { Sim } from './server';

/**
 * A small client of the imitation for its own tests and for other test code: the token chain as
 * the app runs it, the four kinds of gateway call, HTTPS reads that trust the imitation's
 * certificate, and a live-socket reader with bounded waits.
 */

export const UA = 'meetme/1.0.0 web/4.3.6';

export interface Minted {
  bearer: string;
  selfId: string;
  parse: string;
  parseUserId: string;
}

export interface Reply {
  status: number;
  headers: Headers;
  body: unknown;
}

async function reply(res: Response): Promise<Reply> {
  // The response body can be read once, so it is taken as text and parsed from that; res.json()
  // would leave nothing to fall back on. An empty reply ends up as an empty string.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the text itself
  }
  return { status: res.status, headers: res.headers, body };
}

export const exchangeBody = (jwt: string) =>
  `grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Atoken-exchange&subject_token=${encodeURIComponent(jwt)}` +
  '&subject_token_type=urn%3Aietf%3Aparams%3Aoauth%3Atoken-type%3Asession';

/**
 * The methods call one another through api rather than this, so they still work when destructured.
 */
export function createSimClient(sim: Sim) {
  const s = sim.settings;
  const api = {
    async idToken(cookieHeader?: string): Promise<Reply> {
      return reply(
        await fetch(`${s.webOrigin}/api/auth/get-unexpired-token`, {
          headers: { accept: 'application/json', ...(cookieHeader ? { cookie: cookieHeader } : {}) },
        }),
      );
    },
    // The caller's headers are spread last and replace defaults of the same name. They must be
    // given in lower case: X-Brand would be a second key next to x-brand, and fetch would join
    // both values. A body given here is sent as it is, and jwt is then unused.
    async exchange(jwt: string, headers: Record<string, string> = {}, body = exchangeBody(jwt)): Promise<Reply> {
      return reply(
        await fetch(`${s.authGateway}oauth/token`, {
          method: 'POST',
          headers: {
            accept: '*/*',
            authorization: `Basic ${s.clientCredential}`,
            'content-type': 'application/x-www-form-urlencoded',
            'x-brand': 'meetme',
            'x-device': 'web',
            'x-user-agent': UA,
            ...headers,
          },
          body,
        }),
      );
    },
    // A given body replaces the whole form, even when it is empty, and refreshToken is then
    // ignored; the key goes into the query either way.
    async refresh(refreshToken: string, key = s.firebaseKey, body?: string): Promise<Reply> {
      return reply(
        await fetch(`${s.secureToken}v1/token?key=${encodeURIComponent(key)}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: body ?? `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
        }),
      );
    },
    // The read travels as a POST whose JSON body names the real method in _method and carries the
    // session token. As extra is spread last it can replace a default field, and one set to
    // undefined is left out by JSON.stringify.
    async usersMe(token: string, extra: Record<string, unknown> = {}): Promise<Reply> {
      return reply(
        await fetch(`${s.apiGateway}video-api/meetme/users/me`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify({
            _method: 'GET',
            _ApplicationId: 'sns-video',
            _ClientVersion: 'js6.1.1',
            _InstallationId: 'install-1',
            _SessionToken: token,
            ...extra,
          }),
        }),
      );
    },
    /** The whole chain for an account: cookie (main) or bot JWT, exchange, session. */
    async mint(account = 'main'): Promise<Minted> {
      let jwt: string;
      if (account === 'main') {
        const cookie = await sim.control.signIn({ account });
        jwt = ((await api.idToken(cookie.header)).body as { token: string }).token;
      } else {
        jwt = (await sim.control.botLogin({ account })).token;
      }
      const ex = (await api.exchange(jwt)).body as { access_token: string; sub: string };
      // The bearer serves as _SessionToken here; the sessionToken in the reply is a separate
      // value, the one fn and getObject take.
      const me = (await api.usersMe(ex.access_token)).body as { sessionToken: string; objectId: string };
      return { bearer: ex.access_token, selfId: ex.sub, parse: me.sessionToken, parseUserId: me.objectId };
    },
    async fn(parse: string, name: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<Reply> {
      return reply(
        await fetch(`${s.apiGateway}video-api/meetme/functions/${name}`, {
          method: 'POST',
          headers: {
            accept: 'application/json',
            'content-type': 'application/json; charset=UTF-8',
            'x-parse-application-id': 'sns-video',
            'x-parse-session-token': parse,
            'x-user-agent': UA,
            ...headers,
          },
          body: JSON.stringify(body),
        }),
      );
    },
    // The path follows the gateway base directly, so it is given without a leading slash and may
    // carry its own query. An undefined body sends neither body nor content type, as a GET needs,
    // since fetch refuses a body there; null is a real body and goes out as JSON.
    async rest(bearer: string, path: string, method = 'GET', body?: unknown): Promise<Reply> {
      return reply(
        await fetch(`${s.apiGateway}${path}`, {
          method,
          headers: {
            accept: 'application/json',
            authorization: `Bearer ${bearer}`,
            'x-user-agent': UA,
            ...(body === undefined ? {} : { 'content-type': 'application/json; charset=UTF-8' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      );
    },
    // The same POST-wrapped read as usersMe, but with the Parse session. The id is
    // percent-encoded, so a slash or question mark in it stays inside its path segment.
    async getObject(parse: string, className: string, id: string): Promise<Reply> {
      return reply(
        await fetch(`${s.apiGateway}video-api/meetme/classes/${className}/${encodeURIComponent(id)}`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify({
            _method: 'GET',
            _ApplicationId: 'sns-video',
            _ClientVersion: 'js6.1.1',
            _InstallationId: 'install-1',
            _SessionToken: parse,
          }),
        }),
      );
    },
    /** A request to the TLS listener, trusting the imitation's certificate. */
    httpsFetch(
      url: string,
      init: { method?: string; headers?: Record<string, string>; body?: string } = {},
    ): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
      return new Promise((ok, fail) => {
        // The ca option replaces the default authorities for this request, so a host with a
        // publicly signed certificate would be refused here.
        const req = httpsRequest(
          url,
          { ca: sim.certificate, method: init.method ?? 'GET', headers: init.headers },
          (res) => {
            // Chunks are joined as bytes before decoding, since a multi-byte character can be
            // split between two of them.
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              ok({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
            );
          },
        );
        req.on('error', fail);
        req.end(init.body);
      });
    },
    httpsGet(url: string, headers: Record<string, string> = {}) {
      return api.httpsFetch(url, { headers });
    },
  };
  return api;
}

export type Frame = Record<string, unknown> & { op?: string };

/** A live-socket connection that keeps every frame and waits for the ones a test expects. */
export async function openLive(url: string, timeoutMs = 5000) {
  const ws = new WebSocket(url);
  const frames: Frame[] = [];
  /** Every frame as it came: binary or text, its size in bytes and when it arrived (ms). */
  const raw: { binary: boolean; bytes: number; at: number }[] = [];
  const waiters = new Set<() => void>();
  let closed = false;
  // These listeners go on before the open event is awaited, so frames that come right behind the
  // handshake are recorded too.
  ws.on('message', (data, isBinary) => {
    raw.push({ binary: isBinary, bytes: (data as Buffer).length, at: Date.now() });
    try {
      frames.push(JSON.parse(data.toString()) as Frame);
    } catch {
      // Text that is not JSON still takes a place, which keeps frames and raw in step index by
      // index.
      frames.push({ op: '(not json)' });
    }
    for (const w of [...waiters]) w();
  });
  ws.on('close', () => {
    // Set before the checks run, so a wait that finds no frame fails at once instead of at its
    // timeout.
    closed = true;
    for (const w of [...waiters]) w();
  });
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  const conn = {
    ws,
    frames,
    raw,
    // A function, because a plain property would hold the value of closed from this moment.
    isClosed: () => closed,
    send: (frame: unknown) => ws.send(JSON.stringify(frame)),
    /** The first frame (from index `from`) that passes the test; fails after the timeout. */
    waitFor(test: (f: Frame) => boolean, from = 0, ms = timeoutMs): Promise<Frame> {
      return new Promise((ok, fail) => {
        const check = () => {
          // Kept frames are searched before closed is looked at, so a frame that came just ahead
          // of the close still counts. Passing frames.length as from skips what has come so far.
          const found = frames.slice(from).find(test);
          if (found) {
            done();
            ok(found);
          } else if (closed) {
            done();
            fail(new Error('The socket closed while waiting.'));
          }
        };
        const timer = setTimeout(() => {
          done();
          fail(new Error(`No such frame within ${ms} ms; got ${JSON.stringify(frames.slice(from)).slice(0, 500)}`));
        }, ms);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        // Registered and run last, because check may call done straight away, and done needs timer
        // to be set by then.
        waiters.add(check);
        check();
      });
    },
    waitClosed(ms = timeoutMs): Promise<void> {
      return new Promise((ok, fail) => {
        // A closed socket does not emit close again, so waiting for the event would end in the
        // timeout.
        if (closed) return ok();
        const timer = setTimeout(() => fail(new Error('The socket stayed open.')), ms);
        ws.once('close', () => {
          clearTimeout(timer);
          ok();
        });
      });
    },
    // Drops the connection without the closing handshake, so it does not depend on the other side
    // answering; the close event still follows.
    close: () => ws.terminate(),
  };
  return conn;
}

export type LiveConn = Awaited<ReturnType<typeof openLive>>;

/** A live-socket connection past its "connected" answer. */
export async function connectLive(url: string, timeoutMs = 5000): Promise<LiveConn> {
  const conn = await openLive(url, timeoutMs);
  conn.send({ op: 'connect', applicationId: 'sns-video' });
  // The search starts at index 0, so an answer that arrived before this wait began is found as
  // well.
  await conn.waitFor((f) => f.op === 'connected');
  return conn;
}
