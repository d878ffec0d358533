/*
 * Runs a WebSocket server that answers connect, subscribe and unsubscribe frames and pushes world
 * changes to the subscriptions they match. An incoming frame goes through onFrame, which records
 * it, to answer, which updates the client's state and replies. A change goes through onChange to
 * frameFor, which picks the event for each subscription, and on to sendEvent, where frames may be
 * doubled or shuffled. A socket must connect before it can subscribe. The returned methods work on
 * the same set of clients, and some of them bypass the normal path to send raw frames, mute
 * sockets or cut them off.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Faults } from './faults';
import { createLiveFaults, type LiveFaults } from './live-faults';
import { APPLICATION_ID } from './parse-request';
import type { RequestLog } from './request-log';
import type { Tokens } from './tokens';
import type { Change, ParseObject, World } from './world';

/** MeetMe's live socket: the Parse LiveQuery protocol over a WebSocket. */

export const CHAT_CLASSES = new Set(['SNSChatMessage', 'SNSGiftMessage']);

/**
 * replayTo compares subscriptions by identity, so each accepted subscribe must store a new object.
 */
interface Subscription {
  className: string;
  where: Record<string, unknown>;
  /** The account of its session; null for one served as anonymous. */
  account: string | null;
}

interface LiveClient {
  id: number;
  ws: WebSocket;
  /**
   * Set by an accepted connect and not reset afterwards; subscribes and events both depend on it.
   */
  connected: boolean;
  /** The account of the last accepted session token. */
  account: string | null;
  /**
   * Keyed by the request id the client chose; subscribing again under the same id replaces the
   * earlier entry.
   */
  subs: Map<number, Subscription>;
  /**
   * Stops what goes through send, while incoming frames are still recorded and acted on. Once set,
   * it stays for the life of the socket.
   */
  silent: boolean;
  /**
   * Request ids accepted but not yet confirmed; flushSubscribed empties the list.
   */
  pendingSubscribed: number[];
  /** Event frames held back to go out shuffled. */
  held: Frame[];
}

export interface LiveDeps {
  now(): number;
  /**
   * A function rather than a value, so each check asks for the world as it is at that moment.
   */
  world(): World;
  tokens: Tokens;
  log: RequestLog;
  faults: Faults;
}

type Frame = Record<string, unknown>;

/**
 * Pointers are equal when class and id agree, whatever other fields they carry. Other objects and
 * arrays are compared as JSON text, so key order counts: {a:1,b:2} does not equal {b:2,a:1}.
 */
function equalValue(actual: unknown, wanted: unknown): boolean {
  if (wanted && typeof wanted === 'object' && (wanted as { __type?: unknown }).__type === 'Pointer') {
    const w = wanted as { objectId?: unknown; className?: unknown };
    const a = actual as { objectId?: unknown; className?: unknown } | null;
    return !!a && typeof a === 'object' && a.objectId === w.objectId && a.className === w.className;
  }
  if (wanted !== null && typeof wanted === 'object') return JSON.stringify(actual) === JSON.stringify(wanted);
  // Strict: 1 does not match '1', and a wanted null does not match a missing field.
  return actual === wanted;
}

/**
 * An empty where matches every existing object. A null object never matches, which is what lets
 * frameFor treat the missing side of a create or delete as no match.
 */
export const matches = (object: ParseObject | null, where: Record<string, unknown>): boolean =>
  object !== null && Object.entries(where).every(([field, value]) => equalValue(object[field], value));

const encode = (o: ParseObject) => ({ __type: 'Object', ...o });

/** The raw TCP socket under a WebSocket, for faults below the frame layer. */
const rawSocket = (ws: WebSocket) => (ws as unknown as { _socket: Socket })._socket;

/** The header of one unmasked, final text frame of the given payload length. */
export function textFrameHeader(length: number): Buffer {
  // Lengths up to 125 fit in the second byte: 5 gives 81 05.
  if (length < 126) return Buffer.from([0x81, length]);
  // The marker 126 says that a 16-bit length follows: 300 gives 81 7e 01 2c.
  if (length < 65536) {
    const header = Buffer.from([0x81, 126, 0, 0]);
    header.writeUInt16BE(length, 2);
    return header;
  }
  // The marker 127 says that a 64-bit length follows, so this header takes ten bytes.
  const header = Buffer.alloc(10);
  header[0] = 0x81;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

/** A frame a socket sent, as `receivedFrames` lists it. */
export interface ReceivedFrame {
  /**
   * Counts from 1 across all sockets, so a caller can pass the last number it saw as `since` and
   * get only newer frames.
   */
  seq: number;
  at: number;
  clientId: number;
  /** The account of the socket's last accepted session, at the time of the frame. */
  account: string | null;
  /**
   * This and the next three fields are kept as sent, before any check, so they may be missing or
   * of the wrong type.
   */
  op: unknown;
  requestId: unknown;
  className: unknown;
  where: unknown;
}

/** Frames kept for `receivedFrames`; older ones are dropped. */
const RECEIVED_CAP = 5000;

export function createLive(deps: LiveDeps) {
  const clients = new Set<LiveClient>();
  let received: ReceivedFrame[] = [];
  let receivedSeq = 0;
  let nextClientId = 1;
  let reverseSubscribed = false;
  // With noServer the upgrade handler below passes the sockets in. A message above maxPayload
  // bytes makes ws close that connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1_000_000 });
  // Separate from deps.faults, which is asked here only about refused connections; these act on
  // single frames and subscribes.
  const faults: LiveFaults = createLiveFaults();

  function send(client: LiveClient, frame: Frame): void {
    if (client.silent || client.ws.readyState !== client.ws.OPEN) return;
    client.ws.send(JSON.stringify(frame));
  }

  /** An event frame, through the duplicate and reorder faults. */
  function sendEvent(client: LiveClient, frame: Frame, className: string): void {
    // Taken once per event frame, so a doubled event uses up one count of its rule, not two.
    const copies = faults.takeDuplicate(className, client.account) ? 2 : 1;
    const window = faults.reorderWindow();
    for (let i = 0; i < copies; i++) {
      // A window of 0 or 1 leaves nothing to shuffle, so the frame goes out at once.
      if (window < 2) {
        send(client, frame);
        continue;
      }
      client.held.push(frame);
      // With a window of 3, the third held frame sends all three. Only the first frame of a batch
      // starts the timer, so a batch that never fills still goes out.
      if (client.held.length >= window) flushHeld(client);
      else if (client.held.length === 1) setTimeout(() => flushHeld(client), faults.reorderWaitMs);
    }
  }

  function flushHeld(client: LiveClient): void {
    // splice(0) empties the list before sending, so a timer that fires after the window has filled
    // does not send the same frames again.
    for (const frame of faults.shuffle(client.held.splice(0))) send(client, frame);
  }

  // Only sends the frame; the socket stays open and its subscriptions are kept.
  const pushError = (client: LiveClient, code: number, error: string, requestId: unknown = null, reconnect = true) =>
    send(client, { op: 'error', clientId: client.id, code, error, reconnect, requestId });

  function flushSubscribed(client: LiveClient): void {
    // Takes all waiting ids at once, so the next subscribe finds an empty list and schedules a new
    // flush.
    const ids = client.pendingSubscribed.splice(0);
    if (reverseSubscribed) ids.reverse();
    for (const requestId of ids) send(client, { op: 'subscribed', clientId: client.id, requestId });
  }

  function onFrame(client: LiveClient, raw: string): void {
    let frame: Frame;
    try {
      const parsed: unknown = JSON.parse(raw);
      // JSON that is not an object is dropped like broken JSON: neither recorded nor answered.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      frame = parsed as Frame;
    } catch {
      return; // as Parse's server does: a frame that is not JSON is dropped
    }
    const query = (frame.query ?? {}) as { className?: unknown; where?: unknown };
    // Recorded before the frame is answered, so rejected frames are listed too.
    const entry: ReceivedFrame = {
      seq: ++receivedSeq,
      at: deps.now(),
      clientId: client.id,
      account: client.account,
      op: frame.op,
      requestId: frame.requestId,
      className: query.className,
      where: query.where,
    };
    received.push(entry);
    // Trims to half the cap, so the copying is rare: the 5001st frame leaves the newest 2500.
    if (received.length > RECEIVED_CAP) received = received.slice(-RECEIVED_CAP / 2);
    answer(client, frame);
    // A subscribe names its account: the entry takes the account its session gave, if any.
    entry.account = client.account;
  }

  function answer(client: LiveClient, frame: Frame): void {
    switch (frame.op) {
      case 'connect': {
        // The one error sent with reconnect false, which tells the client not to try again.
        if (frame.applicationId !== APPLICATION_ID)
          return pushError(client, 4, 'Key in request is not valid', null, false);
        // Tested before the token, so a connect that meets a lasting error leaves the client's
        // account and connected flag as they were.
        const lasting = faults.lastingError(client.account);
        if (lasting) return pushError(client, lasting.code, lasting.error);
        const session = deps.tokens.checkSession(
          typeof frame.sessionToken === 'string' ? frame.sessionToken : undefined,
        );
        // A missing, unknown or expired token does not fail the connect; the session is only
        // enforced at subscribe.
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
        // The id must be a number because it keys subs and is what unsubscribe looks up.
        if (typeof requestId !== 'number' || !query || typeof query.className !== 'string') {
          return pushError(client, 1, 'Invalid subscribe request', requestId ?? null);
        }
        // As a standard server does: the query's where must be a JSON object.
        if (!query.where || typeof query.where !== 'object' || Array.isArray(query.where)) {
          return pushError(client, 1, 'Invalid subscribe request: where must be an object', requestId);
        }
        const where = query.where as Record<string, unknown>;
        const session = deps.tokens.checkSession(
          typeof frame.sessionToken === 'string' ? frame.sessionToken : undefined,
        );
        const valid = session.account !== undefined && session.account !== null && !session.expired;
        // Without a valid session the rule is looked up for the account the socket last used, so a
        // rule for that account still applies.
        const lasting = faults.lastingError(valid ? session.account! : client.account);
        if (lasting) return pushError(client, lasting.code, lasting.error, requestId);
        // In anonymous mode a subscribe without a valid session goes on, with a null account.
        if (!valid && !faults.anonymous()) return pushError(client, 209, 'Invalid session token', requestId);
        const account = valid ? session.account! : null;
        // An anonymous subscribe leaves the account from an earlier session in place.
        if (account) client.account = account;
        const sub: Subscription = { className: query.className, where, account };
        // Active from here on: a change that arrives before the flush already reaches this
        // subscription.
        client.subs.set(requestId, sub);
        client.pendingSubscribed.push(requestId);
        // Only the first waiting id schedules a flush, so subscribes handled in the same turn are
        // confirmed together. That gives the reverse setting something to turn round: 1, 2, 3 are
        // confirmed as 3, 2, 1.
        if (client.pendingSubscribed.length === 1) setImmediate(() => flushSubscribed(client));
        // Call this once per subscribe: it also marks the subscription as seen, so a second call
        // would count as a resubscribe.
        const replay = faults.replayFor(sub);
        // Queued after the flush, so the confirmation goes out before the replayed events.
        if (replay > 0) setImmediate(() => replayTo(client, requestId, sub, replay));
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

  // Looks at the account of each subscription, not of the socket, and accepts the stream as either
  // chatName or objectId in the where, whatever the class.
  function hasSocket(account: string, stream: string): boolean {
    for (const client of clients) {
      if (!client.connected) continue;
      for (const sub of client.subs.values()) {
        if (sub.account === account && (sub.where.chatName === stream || sub.where.objectId === stream)) return true;
      }
    }
    return false;
  }

  /** The frame a subscription gets for a change, or null when the change is not for it. */
  function frameFor(change: Change, client: LiveClient, requestId: number, sub: Subscription): Frame | null {
    const { className, before, after } = change;
    if (sub.className !== className) return null;
    // Matching both sides tells whether the object entered, stayed in or left the subscription's
    // query.
    const was = matches(before, sub.where);
    const is = matches(after, sub.where);
    if (!was && !is) return null;
    if (sub.account === null) {
      // Served as anonymous: every class except those held back, registered or not.
      if (faults.heldBack(className)) return null;
    } else {
      // A delete has no after, so the stream is read from the last known state.
      const stream = String((after ?? before)?.chatName ?? '');
      if (CHAT_CLASSES.has(className) && !deps.world().isRegistered(sub.account, stream, true)) return null;
    }
    let op: string;
    // Order matters: delete and create are settled first, so the rest has both sides. For where
    // {chatName:'a'}, a change from 'b' to 'a' is enter, from 'a' to 'b' is leave, and any other
    // change within 'a' is update.
    if (after === null) op = 'delete';
    else if (before === null) op = 'create';
    else if (was && is) op = 'update';
    else op = is ? 'enter' : 'leave';
    const frame: Frame = { op, clientId: client.id, requestId, object: encode((after ?? before)!) };
    // Present on update, enter and leave, which have an earlier state to show.
    if (before && after) frame.original = encode(before);
    return frame;
  }

  function onChange(change: Change): void {
    // Kept even when no client is connected, so a later resubscribe can still replay it.
    faults.remember(change);
    for (const client of clients) {
      if (!client.connected) continue;
      for (const [requestId, sub] of client.subs) {
        const frame = frameFor(change, client, requestId, sub);
        if (frame) sendEvent(client, frame, change.className);
      }
    }
  }

  /** Sends a resubscribed subscription the last `count` events it matched before. */
  function replayTo(client: LiveClient, requestId: number, sub: Subscription, count: number): void {
    // The call was deferred, so the subscription may meanwhile have been removed or replaced under
    // the same id.
    if (client.subs.get(requestId) !== sub) return;
    // Old changes pass through frameFor again, so registration and held-back classes are judged as
    // they are now, not as they were then.
    const frames = faults
      .recent()
      .map((change) => frameFor(change, client, requestId, sub))
      .filter((f): f is Frame => f !== null);
    // With five matching events and a count of 2, the fourth and fifth go out in that order. Using
    // send directly keeps replays out of the duplicate and reorder faults.
    for (const frame of frames.slice(-count)) send(client, frame);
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
      held: [],
    };
    clients.add(client);
    ws.on('message', (data, isBinary) => {
      // Binary frames are ignored and do not show up in receivedFrames.
      if (!isBinary) onFrame(client, data.toString());
    });
    ws.on('close', () => clients.delete(client));
    ws.on('error', () => clients.delete(client));
  }

  // Plain HTTP requests end here; WebSocket handshakes arrive as upgrade events instead.
  const server: Server = createServer((req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain', upgrade: 'websocket' });
    res.end('Upgrade Required');
  });
  server.on('connection', (socket) => {
    if (!deps.faults.isRefused('live')) return;
    deps.log.refused('live');
    socket.destroy();
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    // The account is null because the session token only comes later, inside a connect or
    // subscribe frame.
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

  // Without an account it picks every socket; otherwise it goes by the last accepted session, not
  // by the accounts of the subscriptions.
  const pick = (account?: string) => [...clients].filter((c) => account === undefined || c.account === account);

  /** Fills a raw frame's placeholders for one socket: %CLIENT%, %REQ:ClassName%. */
  const fill = (client: LiveClient, text: string) =>
    text.replace(/%CLIENT%/g, String(client.id)).replace(/%REQ:(\w+)%/g, (_m, className: string) => {
      // The first match in Map order wins; without a subscription to the class the placeholder
      // becomes 0.
      for (const [id, sub] of client.subs) if (sub.className === className) return String(id);
      return '0';
    });

  return {
    server,
    hasSocket,
    onChange,
    faults,
    /** The JSON frames the sockets sent, in order (after `since`, of an op, of an account's sockets). */
    receivedFrames(filter: { since?: number; op?: string; account?: string } = {}): ReceivedFrame[] {
      return received.filter(
        (f) =>
          (filter.since === undefined || f.seq > filter.since) &&
          (filter.op === undefined || f.op === filter.op) &&
          (filter.account === undefined || f.account === filter.account),
      );
    },
    setReverseSubscribed(on: boolean): void {
      reverseSubscribed = on;
    },
    /** Sends a raw text (placeholders filled per socket) or binary frame; gives how many got it. */
    sendRaw(account: string | undefined, frame: { text?: string; binary?: Buffer }): number {
      // Goes straight to the WebSocket, so silenced sockets get these frames too.
      const targets = pick(account).filter((c) => c.ws.readyState === c.ws.OPEN);
      for (const c of targets) {
        if (frame.binary) c.ws.send(frame.binary, { binary: true });
        else c.ws.send(fill(c, frame.text ?? ''), { binary: false });
      }
      return targets.length;
    },
    /**
     * Writes the first part of a chat-line frame straight to each socket's TCP stream, then
     * destroys it: the browser never gets a whole frame.
     */
    dropMidFrame(account: string | undefined, text: string): number {
      const targets = pick(account).filter((c) => c.ws.readyState === c.ws.OPEN);
      for (const c of targets) {
        const requestId = Number(fill(c, '%REQ:SNSChatMessage%'));
        const payload = Buffer.from(
          JSON.stringify({
            op: 'create',
            clientId: c.id,
            requestId,
            object: { __type: 'Object', className: 'SNSChatMessage', objectId: 'cut0000001', type: 'message', text },
          }),
        );
        const socket = rawSocket(c.ws);
        // The header announces the full length but only half the payload follows: of 201 bytes,
        // 100 are written.
        socket.write(Buffer.concat([textFrameHeader(payload.length), payload.subarray(0, payload.length >> 1)]));
        socket.destroy();
      }
      return targets.length;
    },
    /** Sends an error frame to the account's sockets; gives how many got it. */
    sendError(account: string | undefined, code: number, error: string): number {
      const targets = pick(account).filter((c) => c.connected);
      for (const c of targets) pushError(c, code, error);
      return targets.length;
    },
    silence(account?: string): number {
      const targets = pick(account);
      // Affects the sockets open now; one that connects later starts out unmuted.
      for (const c of targets) c.silent = true;
      return targets.length;
    },
    drop(account?: string): number {
      const targets = pick(account);
      // terminate ends the connection without a closing handshake; the close event then removes
      // the client from the set.
      for (const c of targets) c.ws.terminate();
      return targets.length;
    },
    close(): void {
      // The sockets are ended first because wss.close leaves open connections alone. The HTTP
      // server is not closed here, so that is up to the caller.
      for (const c of clients) c.ws.terminate();
      clients.clear();
      wss.close();
    },
  };
}

export type Live = ReturnType<typeof createLive>;
