import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Faults } from './faults';
import { APPLICATION_ID } from './parse-request';
import type { RequestLog } from './request-log';
import type { Tokens } from './tokens';
import type { Change, ParseObject, World } from './world';

/** MeetMe's live socket: the Parse LiveQuery protocol over a WebSocket. */

export const CHAT_CLASSES = new Set(['SNSChatMessage', 'SNSGiftMessage']);

interface Subscription {
  className: string;
  where: Record<string, unknown>;
  account: string;
}

interface LiveClient {
  id: number;
  ws: WebSocket;
  connected: boolean;
  /** The account of the last accepted session token. */
  account: string | null;
  subs: Map<number, Subscription>;
  silent: boolean;
  pendingSubscribed: number[];
}

export interface LiveDeps {
  world(): World;
  tokens: Tokens;
  log: RequestLog;
  faults: Faults;
}

type Frame = Record<string, unknown>;

function equalValue(actual: unknown, wanted: unknown): boolean {
  if (wanted && typeof wanted === 'object' && (wanted as { __type?: unknown }).__type === 'Pointer') {
    const w = wanted as { objectId?: unknown; className?: unknown };
    const a = actual as { objectId?: unknown; className?: unknown } | null;
    return !!a && typeof a === 'object' && a.objectId === w.objectId && a.className === w.className;
  }
  if (wanted !== null && typeof wanted === 'object') return JSON.stringify(actual) === JSON.stringify(wanted);
  return actual === wanted;
}

export const matches = (object: ParseObject | null, where: Record<string, unknown>): boolean =>
  object !== null && Object.entries(where).every(([field, value]) => equalValue(object[field], value));

const encode = (o: ParseObject) => ({ __type: 'Object', ...o });

export function createLive(deps: LiveDeps) {
  const clients = new Set<LiveClient>();
  let nextClientId = 1;
  let reverseSubscribed = false;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1_000_000 });

  function send(client: LiveClient, frame: Frame): void {
    if (client.silent || client.ws.readyState !== client.ws.OPEN) return;
    client.ws.send(JSON.stringify(frame));
  }

  const pushError = (client: LiveClient, code: number, error: string, requestId: unknown = null, reconnect = true) =>
    send(client, { op: 'error', clientId: client.id, code, error, reconnect, requestId });

  function flushSubscribed(client: LiveClient): void {
    const ids = client.pendingSubscribed.splice(0);
    if (reverseSubscribed) ids.reverse();
    for (const requestId of ids) send(client, { op: 'subscribed', clientId: client.id, requestId });
  }

  function onFrame(client: LiveClient, raw: string): void {
    let frame: Frame;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      frame = parsed as Frame;
    } catch {
      return; // as Parse's server does: a frame that is not JSON is dropped
    }
    switch (frame.op) {
      case 'connect': {
        if (frame.applicationId !== APPLICATION_ID)
          return pushError(client, 4, 'Key in request is not valid', null, false);
        const session = deps.tokens.checkSession(
          typeof frame.sessionToken === 'string' ? frame.sessionToken : undefined,
        );
        if (session.account && !session.expired) client.account = session.account;
        client.connected = true;
        return send(client, { op: 'connected', clientId: client.id });
      }
      case 'subscribe': {
        const requestId = frame.requestId;
        if (!client.connected) {
          return pushError(
            client,
            2,
            'Can not find this client, make sure you connect to server before subscribing',
            requestId ?? null,
          );
        }
        const query = frame.query as { className?: unknown; where?: unknown } | undefined;
        if (typeof requestId !== 'number' || !query || typeof query.className !== 'string') {
          return pushError(client, 1, 'Invalid subscribe request', requestId ?? null);
        }
        const where = query.where && typeof query.where === 'object' ? (query.where as Record<string, unknown>) : {};
        const session = deps.tokens.checkSession(
          typeof frame.sessionToken === 'string' ? frame.sessionToken : undefined,
        );
        if (!session.account || session.expired) return pushError(client, 209, 'Invalid session token', requestId);
        client.account = session.account;
        client.subs.set(requestId, { className: query.className, where, account: session.account });
        client.pendingSubscribed.push(requestId);
        if (client.pendingSubscribed.length === 1) setImmediate(() => flushSubscribed(client));
        return;
      }
      case 'unsubscribe': {
        const requestId = frame.requestId;
        if (typeof requestId !== 'number' || !client.subs.has(requestId)) {
          return pushError(
            client,
            2,
            `Cannot find subscription with clientId ${client.id} subscriptionId ${String(requestId)}`,
            requestId ?? null,
          );
        }
        client.subs.delete(requestId);
        return send(client, { op: 'unsubscribed', clientId: client.id, requestId });
      }
      default:
        return pushError(client, 1, `Invalid op "${String(frame.op)}"`, frame.requestId ?? null);
    }
  }

  function hasSocket(account: string, stream: string): boolean {
    for (const client of clients) {
      if (!client.connected) continue;
      for (const sub of client.subs.values()) {
        if (sub.account === account && (sub.where.chatName === stream || sub.where.objectId === stream)) return true;
      }
    }
    return false;
  }

  function onChange(change: Change): void {
    const { className, before, after } = change;
    for (const client of clients) {
      if (!client.connected) continue;
      for (const [requestId, sub] of client.subs) {
        if (sub.className !== className) continue;
        const was = matches(before, sub.where);
        const is = matches(after, sub.where);
        if (!was && !is) continue;
        const stream = String((after ?? before)?.chatName ?? '');
        if (CHAT_CLASSES.has(className) && !deps.world().isRegistered(sub.account, stream, true)) continue;
        let op: string;
        if (after === null) op = 'delete';
        else if (before === null) op = 'create';
        else if (was && is) op = 'update';
        else op = is ? 'enter' : 'leave';
        const frame: Frame = { op, clientId: client.id, requestId, object: encode((after ?? before)!) };
        if (before && after) frame.original = encode(before);
        send(client, frame);
      }
    }
  }

  function onConnection(ws: WebSocket): void {
    const client: LiveClient = {
      id: nextClientId++,
      ws,
      connected: false,
      account: null,
      subs: new Map(),
      silent: false,
      pendingSubscribed: [],
    };
    clients.add(client);
    ws.on('message', (data, isBinary) => {
      if (!isBinary) onFrame(client, data.toString());
    });
    ws.on('close', () => clients.delete(client));
    ws.on('error', () => clients.delete(client));
  }

  const server: Server = createServer((req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain', upgrade: 'websocket' });
    res.end('Upgrade Required');
  });
  server.on('connection', (socket) => {
    if (deps.faults.isRefused('live')) socket.destroy();
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    const entry = deps.log.add({
      service: 'live',
      account: null,
      method: 'GET',
      path: req.url ?? '/',
      headers,
      cookie: /(?:^|;\s*)mm_session=/.test(headers.cookie ?? ''),
      body: '',
    });
    entry.status = 101;
    wss.handleUpgrade(req, socket, head, onConnection);
  });

  const pick = (account?: string) => [...clients].filter((c) => account === undefined || c.account === account);

  return {
    server,
    hasSocket,
    onChange,
    setReverseSubscribed(on: boolean): void {
      reverseSubscribed = on;
    },
    /** Sends an error frame to the account's sockets; gives how many got it. */
    sendError(account: string | undefined, code: number, error: string): number {
      const targets = pick(account).filter((c) => c.connected);
      for (const c of targets) pushError(c, code, error);
      return targets.length;
    },
    silence(account?: string): number {
      const targets = pick(account);
      for (const c of targets) c.silent = true;
      return targets.length;
    },
    drop(account?: string): number {
      const targets = pick(account);
      for (const c of targets) c.ws.terminate();
      return targets.length;
    },
    close(): void {
      for (const c of clients) c.ws.terminate();
      clients.clear();
      wss.close();
    },
  };
}

export type Live = ReturnType<typeof createLive>;
