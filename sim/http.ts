/*
 * Builds a Node HTTP or HTTPS server around one service definition. A request that is not refused
 * has its body read in full, becomes a Ctx, gets an account from identify and is entered in the
 * log. An oversized body, a preflight or a planned fault may then answer it, and handle runs only
 * when none of them did. Those answers go through finish, which notes the status on the log entry
 * before write sends them; a failure on the way is caught outside and written as a 500.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Faults } from './faults';
import type { RequestLog, Service } from './request-log';
import type { Timers } from './timers';

/** One HTTP request as a service sees it. */
export interface Ctx {
  service: Service;
  method: string;
  /** The path with doubled slashes made one, without the query. */
  path: string;
  query: URLSearchParams;
  /** Path and query as sent. */
  rawPath: string;
  headers: Record<string, string>;
  /**
   * Decoded as UTF-8; empty when nothing was sent and also when the body was over the limit.
   */
  body: string;
  /** The login cookie's value, when one came. */
  cookie: string | undefined;
  req: IncomingMessage;
}

export interface Answer {
  status: number;
  /**
   * These win over CORS headers of the same name. Use lower-case names, because write looks for
   * content-type in that spelling.
   */
  headers?: Record<string, string>;
  /** A record is sent as JSON; text and bytes as they are. */
  body?: unknown;
}

export interface ServiceDef {
  service: Service;
  /** Which account a request acts as (an account key), or null. */
  identify(ctx: Ctx): string | null;
  handle(ctx: Ctx): Answer | Promise<Answer>;
  /** "web": only the web origin may read answers (with credentials); "any": every origin. */
  cors: 'web' | 'any' | 'none';
}

export interface HttpDeps {
  log: RequestLog;
  faults: Faults;
  timers: Timers;
  /**
   * Asked again for each request, so the allowed origin may change while the server runs.
   */
  webOrigin(): string;
  tls?: { key: string; cert: string };
}

export const LOGIN_COOKIE = 'mm_session';
/**
 * Counted in bytes: 1,000,000 still passes, one more gives a 413.
 */
export const BODY_LIMIT = 1_000_000;

/**
 * Spelled out because browsers do not take * as a wildcard on requests with credentials; a custom
 * header missing here fails the preflight.
 */
export const CORS_ALLOW_HEADERS =
  'authorization, content-type, x-parse-application-id, x-parse-session-token, x-user-agent, x-brand, x-device';
export const CORS_ALLOW_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Answer {
  return { status, body, headers };
}

/** A JSON object from text, or undefined for anything else. */
export function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    // typeof null is also 'object', hence the first test; the texts null, [] and 3 all give
    // undefined.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    // Only the first = splits name from value, so mm_session=a=b gives a=b. A part with no = or
    // with an empty name is skipped.
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function corsHeaders(mode: ServiceDef['cors'], origin: string | undefined, webOrigin: string): Record<string, string> {
  if (mode === 'none' || !origin) return {};
  // The headers depend on the origin even when it is turned down, so caches must keep the answers
  // apart.
  if (mode === 'web' && origin !== webOrigin) return { vary: 'Origin' };
  // The origin is echoed even in 'any' mode, since browsers refuse * together with credentials.
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-credentials': 'true',
    'access-control-allow-headers': CORS_ALLOW_HEADERS,
    'access-control-allow-methods': CORS_ALLOW_METHODS,
    'access-control-expose-headers': 'Retry-After',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the size still grows but chunks are dropped, so the stream drains without
      // filling memory.
      if (size <= BODY_LIMIT) chunks.push(chunk);
    });
    // Decoded only after joining, since a character of several bytes may be split between two
    // chunks.
    req.on('end', () => ok(size > BODY_LIMIT ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

function write(res: ServerResponse, answer: Answer, extra: Record<string, string>): void {
  if (res.writableEnded || res.destroyed) return;
  const headers: Record<string, string> = { ...extra, ...answer.headers };
  let payload: string | Buffer = '';
  // undefined sends an empty body with no content type; null sends the JSON text null.
  if (answer.body === undefined || answer.body === null) {
    payload = answer.body === null ? 'null' : '';
    if (answer.body === null) headers['content-type'] ??= 'application/json; charset=utf-8';
  } else if (typeof answer.body === 'string' || Buffer.isBuffer(answer.body)) {
    payload = answer.body;
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  } else {
    payload = JSON.stringify(answer.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(answer.status, headers);
  res.end(payload);
}

/** An HTTP (or HTTPS) listener for one service, with the log, faults and CORS around it. */
export function createServiceServer(def: ServiceDef, deps: HttpDeps): Server {
  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    // A kept-alive connection would slip past the refusal at connect time.
    if (deps.faults.isRefused(def.service)) {
      deps.log.refused(def.service, (req.method ?? 'GET').toUpperCase(), req.url ?? '/');
      req.socket.destroy();
      return;
    }
    // A throwing handler or a broken body stream ends here; otherwise it would be an unhandled
    // rejection.
    handleRequest(req, res).catch((error: unknown) => {
      console.error(`[sim] ${def.service} ${req.method} ${req.url}:`, error);
      write(res, json(500, { code: 1, error: 'Internal server error.' }), {});
    });
  };

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawPath = req.url ?? '/';
    // Without the replace, //a/b would parse as host a with path /b; now it gives /a/b.
    const url = new URL(rawPath.replace(/^\/+/, '/'), 'http://sim');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const cors = corsHeaders(def.cors, headers.origin, deps.webOrigin());
    const body = await readBody(req);
    const ctx: Ctx = {
      service: def.service,
      method: (req.method ?? 'GET').toUpperCase(),
      path: url.pathname.replace(/\/{2,}/g, '/'),
      query: url.searchParams,
      rawPath,
      headers,
      body: body ?? '',
      cookie: cookieValue(headers.cookie, LOGIN_COOKIE),
      req,
    };
    let account: string | null = null;
    // A failing identify counts as no account, so the request is still logged and handled.
    try {
      account = def.identify(ctx);
    } catch {
      account = null;
    }
    const entry = deps.log.add({
      service: def.service,
      account,
      method: ctx.method,
      path: rawPath,
      headers,
      cookie: ctx.cookie !== undefined,
      body: ctx.body,
    });
    const finish = (answer: Answer) => {
      entry.status = answer.status;
      write(res, answer, cors);
    };
    if (body === null) return finish(json(413, { code: 130, error: 'Request body too large.' }));
    // Answered before take is called, so a preflight meets no planned fault and never reaches
    // handle.
    if (ctx.method === 'OPTIONS') return finish({ status: 204 });

    const fault = deps.faults.take(def.service, account, rawPath);
    if (fault.delayMs > 0) await deps.timers.sleep(fault.delayMs);
    if (fault.answer) return finish(fault.answer);
    finish(await def.handle(ctx));
  }

  const server = deps.tls
    ? createHttpsServer({ key: deps.tls.key, cert: deps.tls.cert }, onRequest)
    : createHttpServer(onRequest);
  // Refused connections: the socket is closed before any byte is read.
  server.on('connection', (socket: { destroy(): void }) => {
    if (!deps.faults.isRefused(def.service)) return;
    deps.log.refused(def.service);
    socket.destroy();
  });
  return server;
}
