/**
 * Test fixtures for the MeetMe modules: a scripted fetch that records every request, a fake
 * WebSocket, and the settings and tokens the unit tests share. Not part of the page.
 */

import { createSettings } from '../core/settings';

export const TEST_SETTINGS = {
  webOrigin: 'https://web.test',
  apiGateway: 'https://gw.test/',
  authGateway: 'https://auth.test/',
  secureToken: 'https://securetoken.test/',
  liveSocket: 'wss://live.test/',
  giftImageBase: 'https://img.test/images/gifts/160/',
  clientCredential: 'Q2xpZW50OlNlY3JldDE=',
  firebaseKey: 'AIzaFakeFirebaseWebApiKey0123456789abcd',
};

export const testSettings = () => createSettings(TEST_SETTINGS);

function base64url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A JWT whose "exp" is the given time in seconds; `tag` makes tokens tell apart. */
export function makeJwt(expSeconds: number, tag = 'id'): string {
  return `${base64url('{"alg":"RS256"}')}.${base64url(JSON.stringify({ exp: expSeconds, tag }))}.sig${tag}`;
}

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  credentials: RequestCredentials | undefined;
  /** The clock when the request left. */
  at: number;
}

export interface ReplySpec {
  status?: number;
  /** Sent as JSON text. */
  json?: unknown;
  /** Sent as is (wins over json). */
  text?: string;
  headers?: Record<string, string>;
}

/** A reply, a network failure, or a function of the request (it may wait). */
export type Reply = ReplySpec | Error | ((req: RecordedRequest) => ReplySpec | Error | Promise<ReplySpec | Error>);

export type Matcher = string | RegExp;

/**
 * A fetch that answers from a script: for each request the first route whose matcher is found in
 * the address answers with its next reply; a route's last reply repeats. Unmatched requests get 404.
 *
 *   const net = makeFetch([['oauth/token', { json: { access_token: 'b1' } }], ['functions/', { status: 401 }, { json: { result: 1 } }]]);
 */
export function makeFetch(routes: Array<[Matcher, ...Reply[]]>, now: () => number = () => Date.now()) {
  const requests: RecordedRequest[] = [];
  const queues = routes.map(([matcher, ...replies]) => ({ matcher, replies: [...replies] }));
  const matches = (matcher: Matcher, url: string) =>
    typeof matcher === 'string' ? url.includes(matcher) : matcher.test(url);

  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const req: RecordedRequest = {
      url,
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? init.body : undefined,
      credentials: init.credentials,
      at: now(),
    };
    requests.push(req);
    const route = queues.find((q) => matches(q.matcher, url));
    let reply: Reply = { status: 404, json: { code: 404, message: 'Not Found' } };
    if (route && route.replies.length > 0) reply = route.replies.length > 1 ? route.replies.shift()! : route.replies[0];
    const spec = typeof reply === 'function' ? await reply(req) : reply;
    if (spec instanceof Error) throw spec;
    const text = spec.text ?? (spec.json === undefined ? '' : JSON.stringify(spec.json));
    return fakeResponse(spec.status ?? 200, text, spec.headers ?? {});
  };

  return {
    fetch: fetch as typeof globalThis.fetch,
    requests,
    /** The requests whose address holds the matcher. */
    to: (matcher: Matcher) => requests.filter((r) => matches(matcher, r.url)),
  };
}

/** Only what the client reads of a response; a real one reads its body on timers fake time stops. */
function fakeResponse(status: number, text: string, headers: Record<string, string>): Response {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => lower.get(name.toLowerCase()) ?? null },
    text: async () => text,
  } as unknown as Response;
}

/** A WebSocket stand-in: tests open, feed and close it by hand. */
export class FakeSocket {
  static made: FakeSocket[] = [];
  /** Set to make the next constructions fail. */
  static failNext = 0;
  readonly sent: unknown[] = [];
  closedByClient = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    if (FakeSocket.failNext > 0) {
      FakeSocket.failNext--;
      throw new Error('cannot connect');
    }
    FakeSocket.made.push(this);
  }

  static reset(): void {
    FakeSocket.made = [];
    FakeSocket.failNext = 0;
  }

  static last(): FakeSocket {
    return FakeSocket.made[FakeSocket.made.length - 1];
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    this.closedByClient = true;
  }

  /** The server side: the socket opened. */
  serverOpen(): void {
    this.onopen?.({});
  }

  /** The server side: a frame arrives (objects are sent as JSON text). */
  serverSend(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** The server side: the socket closed. */
  serverClose(): void {
    this.onclose?.({});
  }
}
