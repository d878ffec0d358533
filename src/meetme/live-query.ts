/**
 * The client of MeetMe's live socket (a Parse LiveQuery feed). One per joined stream; it keeps
 * itself connected and subscribes everything again after each reconnect.
 *
 *   const live = createLiveQuery({ zm, mm, settings, WebSocket: window.WebSocket, signals: pageSignals(window) });
 *   const id = live.subscribe('SNSChatMessage', { chatName: roomId }, (op, object) => …);
 *   live.open();
 *   …
 *   live.close(); // for good: no reconnects, no handlers
 */

import type { SocketState } from '../core/events';
import type { SettingsReader } from '../core/settings';
import type { ZM } from '../core/zm';
import type { MM } from './api-client';
import { APPLICATION_ID } from './api-client';
import { asRecord, cutText, type JsonRecord } from './records';

export const BACKOFF_START_MS = 1000;
export const BACKOFF_CAP_MS = 30_000;
/** A live stream always sends something (at least viewer counts); silence this long means a dead socket. */
export const SILENCE_MS = 240_000;

export const OBJECT_OPS = ['create', 'update', 'enter', 'leave', 'delete'] as const;
export type ObjectOp = (typeof OBJECT_OPS)[number];

export type LiveHandler = (op: ObjectOp, object: JsonRecord) => void;

export interface LiveQueryQuery {
  className: string;
  where: Record<string, unknown>;
}

/** A handler property that accepts the platform's own event types (checked both ways, like a method). */
type EventHandler<E> = { handle(event: E): void }['handle'];

/** The part of a WebSocket this client uses; the browser's WebSocket fits as is. */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  onopen: EventHandler<unknown> | null;
  onmessage: EventHandler<{ data: unknown }> | null;
  onclose: EventHandler<unknown> | null;
  onerror: EventHandler<unknown> | null;
}

export type SocketFactory = new (url: string) => SocketLike;

/** The platform's "network is back" and "page became visible" signals; each gives its remover. */
export interface LiveSignals {
  onOnline(handler: () => void): () => void;
  onVisible(handler: () => void): () => void;
}

export interface LiveQueryDeps {
  zm: ZM;
  mm: Pick<MM, 'tokens' | 'forget'>;
  settings: SettingsReader;
  WebSocket: SocketFactory;
  signals?: LiveSignals;
  /** Where "[live]" notes go; the console by default. */
  log?: (...args: unknown[]) => void;
  limits?: { backoffStartMs?: number; backoffCapMs?: number; silenceMs?: number };
}

export interface LiveQuery {
  /** Starts a connection. */
  open(): void;
  /** Records the subscription and sends it when the socket is ready; gives its request id. */
  subscribe(className: string, where: Record<string, unknown>, handler: LiveHandler): number;
  /** Forgets the subscription and tells the server. */
  unsubscribe(requestId: number): void;
  /** Ends the client for good. */
  close(): void;
  /** Drops the socket and connects again at once, with the delay reset. */
  reconnectNow(): void;
  state(): SocketState;
  isReady(): boolean;
}

/** The page's own signals: the window's "online" event and the document becoming visible. */
export function pageSignals(win: Window): LiveSignals {
  return {
    onOnline(handler) {
      win.addEventListener('online', handler);
      return () => win.removeEventListener('online', handler);
    },
    onVisible(handler) {
      const listener = () => {
        if (win.document.visibilityState === 'visible') handler();
      };
      win.document.addEventListener('visibilitychange', listener);
      return () => win.document.removeEventListener('visibilitychange', listener);
    },
  };
}

interface Subscription {
  query: LiveQueryQuery;
  handler: LiveHandler;
}

export function createLiveQuery(deps: LiveQueryDeps): LiveQuery {
  const { zm, mm } = deps;
  const log = deps.log ?? ((...args: unknown[]) => console.warn(...args));
  const startMs = deps.limits?.backoffStartMs ?? BACKOFF_START_MS;
  const capMs = deps.limits?.backoffCapMs ?? BACKOFF_CAP_MS;
  const silenceMs = deps.limits?.silenceMs ?? SILENCE_MS;

  const subs = new Map<number, Subscription>();
  let lastRequestId = 0;
  let socket: SocketLike | null = null;
  let ready = false;
  let closed = false;
  let backoff = startMs;
  let reconnectTimer: number | null = null;
  let lastFrameAt = zm.now();
  let state: SocketState = 'idle';
  // Subscribe messages leave through one chain, so they go out in the order they were asked for.
  let sendChain: Promise<void> = Promise.resolve();
  // A service that answers every subscription with a session error must not drive a tight loop of
  // mints: after one session error, another before any object frame waits this long, doubling.
  let sessionErrorPending = false;
  let sessionBackoff = startMs;
  let removers: Array<() => void> = [];
  // Subscriptions whose token read failed on a live socket (a rate-limit pause, a failed mint) are
  // tried again on it after a growing delay; waiting for the next "connected" could leave a live
  // socket without them for good.
  const unsent = new Set<number>();
  let retryTimer: number | null = null;
  let retryDelay = startMs;

  function setState(next: SocketState): void {
    state = next;
    zm.emit('socket', { state: next });
  }

  function sendFrame(ws: SocketLike, message: Record<string, unknown>): void {
    try {
      ws.send(JSON.stringify(message));
    } catch (err) {
      // A socket that closes under us: its close notice starts the reconnect.
      log('[live] send failed', err instanceof Error ? err.message : String(err));
    }
  }

  function arm(): void {
    if (removers.length > 0) return;
    removers.push(zm.onTick(watchdog));
    if (deps.signals) {
      const back = () => {
        if (!closed && !ready) reconnectNow();
      };
      removers.push(deps.signals.onOnline(back), deps.signals.onVisible(back));
    }
  }

  function disarm(): void {
    for (const remove of removers) {
      try {
        remove();
      } catch {
        // A remover that fails leaves nothing we could do; the closed mark makes its signal inert.
      }
    }
    removers = [];
  }

  function cancelReconnect(): void {
    if (reconnectTimer !== null) zm.cancel(reconnectTimer);
    reconnectTimer = null;
  }

  function scheduleOpen(delay: number): void {
    cancelReconnect();
    setState('reconnecting');
    reconnectTimer = zm.later(() => {
      reconnectTimer = null;
      open();
    }, delay);
  }

  function reconnectStep(): void {
    const delay = backoff;
    backoff = Math.min(backoff * 2, capMs);
    scheduleOpen(delay);
  }

  /** Forgets the current socket (its later notices are ignored) and closes it. */
  function dropSocket(): void {
    const old = socket;
    socket = null;
    ready = false;
    if (!old) return;
    try {
      old.close();
    } catch {
      // Already closing or closed: nothing more to do.
    }
  }

  function open(): void {
    closed = false;
    cancelReconnect();
    arm();
    dropSocket();
    setState('connecting');
    let ws: SocketLike;
    try {
      ws = new deps.WebSocket(deps.settings.get('liveSocket'));
    } catch (err) {
      log('[live] cannot connect', err instanceof Error ? err.message : String(err));
      reconnectStep();
      return;
    }
    socket = ws;
    lastFrameAt = zm.now();
    ws.onopen = () => {
      if (socket === ws) sendFrame(ws, { op: 'connect', applicationId: APPLICATION_ID });
    };
    ws.onmessage = (event) => {
      if (socket !== ws) return;
      lastFrameAt = zm.now();
      onFrame(event?.data);
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      ready = false;
      if (!closed) reconnectStep();
    };
    // The close that follows an error does the work.
    ws.onerror = () => undefined;
  }

  function reconnectNow(): void {
    if (closed) return;
    backoff = startMs;
    dropSocket();
    open();
  }

  function queueSubscription(requestId: number): void {
    const ws = socket;
    if (!ws || !ready) return;
    sendChain = sendChain.then(async () => {
      if (socket !== ws || !ready || !subs.has(requestId)) return;
      let parse: string | null;
      try {
        parse = (await mm.tokens()).parse;
      } catch (err) {
        // Kept: tried again on this socket after a while, and sent anyway after the next "connected".
        log('[live] no tokens for a subscription', err instanceof Error ? err.message : String(err));
        unsent.add(requestId);
        retryLater();
        return;
      }
      const sub = subs.get(requestId);
      if (socket !== ws || !ready || !sub) return;
      const message: Record<string, unknown> = { op: 'subscribe', requestId, query: sub.query };
      if (parse) message.sessionToken = parse;
      sendFrame(ws, message);
    });
  }

  function cancelRetry(): void {
    if (retryTimer !== null) zm.cancel(retryTimer);
    retryTimer = null;
    unsent.clear();
  }

  function retryLater(): void {
    if (retryTimer !== null) return;
    const delay = retryDelay;
    retryDelay = Math.min(retryDelay * 2, capMs);
    retryTimer = zm.later(() => {
      retryTimer = null;
      const ids = [...unsent].sort((a, b) => a - b);
      unsent.clear();
      for (const requestId of ids) queueSubscription(requestId);
    }, delay);
  }

  function onConnected(): void {
    cancelRetry();
    retryDelay = startMs;
    ready = true;
    backoff = startMs;
    setState('live');
    for (const requestId of subs.keys()) queueSubscription(requestId);
  }

  function onSessionError(): void {
    mm.forget();
    if (!sessionErrorPending) {
      sessionErrorPending = true;
      reconnectNow();
      return;
    }
    const delay = sessionBackoff;
    sessionBackoff = Math.min(sessionBackoff * 2, capMs);
    dropSocket();
    scheduleOpen(delay);
  }

  function onObject(op: ObjectOp, frame: JsonRecord): void {
    const object = asRecord(frame.object);
    const requestId = frame.requestId;
    if (!object || typeof requestId !== 'number') return;
    const sub = subs.get(requestId);
    if (!sub) return;
    sessionErrorPending = false;
    sessionBackoff = startMs;
    try {
      sub.handler(op, object);
    } catch (err) {
      log(`[live] ${sub.query.className} handler failed`, err);
    }
  }

  function onFrame(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: JsonRecord | null;
    try {
      frame = asRecord(JSON.parse(data));
    } catch {
      // Not JSON: ignored, but it counted as a sign of life.
      return;
    }
    if (!frame) return;
    const op = frame.op;
    if (op === 'connected') return onConnected();
    if (op === 'error') {
      const text = typeof frame.error === 'string' ? frame.error : '';
      log('[live] error', typeof frame.code === 'number' ? frame.code : '', cutText(text, 200));
      if (/session/i.test(text)) onSessionError();
      return;
    }
    if (typeof op === 'string' && (OBJECT_OPS as readonly string[]).includes(op)) onObject(op as ObjectOp, frame);
  }

  function watchdog(): void {
    const now = zm.now();
    // A frame time after now (the clock was set back) counts as now, so a jump back does not
    // stretch the silence a socket may keep before it is replaced.
    if (lastFrameAt > now) lastFrameAt = now;
    if (!ready || closed || now - lastFrameAt <= silenceMs) return;
    log('[live] silent 4 min — reconnecting');
    lastFrameAt = zm.now();
    reconnectNow();
  }

  return {
    open,
    subscribe(className, where, handler) {
      const requestId = ++lastRequestId;
      subs.set(requestId, { query: { className, where }, handler });
      queueSubscription(requestId);
      return requestId;
    },
    unsubscribe(requestId) {
      if (!subs.delete(requestId)) return;
      if (socket && ready) sendFrame(socket, { op: 'unsubscribe', requestId });
    },
    close() {
      closed = true;
      disarm();
      cancelReconnect();
      cancelRetry();
      subs.clear();
      dropSocket();
      setState('idle');
    },
    reconnectNow,
    state: () => state,
    isReady: () => ready,
  };
}
