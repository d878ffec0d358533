import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketState } from '../core/events';
import { makeTestZM } from '../test-support/fake-zm';
import type { TokenSet } from './api-client';
import { createLiveQuery, type LiveHandler } from './live-query';
import { FakeSocket, testSettings } from './test-fakes';

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.reset();
});
afterEach(() => vi.useRealTimers());

function setup() {
  const zm = makeTestZM();
  const states: SocketState[] = [];
  zm.on('socket', (e) => void states.push(e.state));
  let mint = 0;
  let failTokens = false;
  let current: TokenSet | null = null;
  const mm = {
    tokens: vi.fn(async () => {
      if (failTokens) throw new Error('Not logged in.');
      current ??= { bearer: 'b', selfId: null, parse: `r:${++mint}`, parseUserId: null, at: 0 };
      return current;
    }),
    forget: vi.fn(() => void (current = null)),
  };
  const signals = { online: null as null | (() => void), visible: null as null | (() => void) };
  const logs: unknown[][] = [];
  const live = createLiveQuery({
    zm,
    mm,
    settings: testSettings(),
    WebSocket: FakeSocket,
    signals: {
      onOnline: (h) => ((signals.online = h), () => (signals.online = null)),
      onVisible: (h) => ((signals.visible = h), () => (signals.visible = null)),
    },
    log: (...args) => void logs.push(args),
  });
  return {
    zm,
    mm,
    live,
    states,
    signals,
    logs,
    failTokens: (on: boolean) => (failTokens = on),
  };
}

/** Opens the current socket and lets the server answer "connected"; waits for the subscriptions. */
async function connect(socket = FakeSocket.last()) {
  socket.serverOpen();
  socket.serverSend({ op: 'connected', clientId: 'c1' });
  await vi.advanceTimersByTimeAsync(0);
  return socket;
}

const subscribes = (socket: FakeSocket) =>
  socket.sent.filter((m) => (m as { op: string }).op === 'subscribe') as Array<{
    requestId: number;
    sessionToken?: string;
    query: unknown;
  }>;

describe('connecting and subscribing', () => {
  it('sends subscriptions made before open, in order, right after "connected"', async () => {
    const { live, states } = setup();
    const a = live.subscribe('SNSChatMessage', { chatName: 'R1' }, () => undefined);
    const b = live.subscribe('SNSVideo', { objectId: 'R1' }, () => undefined);
    live.open();
    const socket = FakeSocket.last();
    expect(socket.url).toBe('wss://live.test/');
    socket.serverOpen();
    expect(socket.sent).toEqual([{ op: 'connect', applicationId: 'sns-video' }]);
    socket.serverSend({ op: 'connected' });
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent.slice(1)).toEqual([
      {
        op: 'subscribe',
        requestId: a,
        query: { className: 'SNSChatMessage', where: { chatName: 'R1' } },
        sessionToken: 'r:1',
      },
      {
        op: 'subscribe',
        requestId: b,
        query: { className: 'SNSVideo', where: { objectId: 'R1' } },
        sessionToken: 'r:1',
      },
    ]);
    expect([a, b]).toEqual([1, 2]);
    expect(states).toEqual(['connecting', 'live']);
    expect(live.isReady()).toBe(true);
  });

  it('sends a subscription made while live at once, and tells the server of an unsubscribe', async () => {
    const { live } = setup();
    live.open();
    const socket = await connect();
    const id = live.subscribe('SNSLike', { objectId: 'R1' }, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    live.unsubscribe(id);
    live.unsubscribe(99);
    expect(socket.sent.slice(1)).toEqual([
      {
        op: 'subscribe',
        requestId: 1,
        query: { className: 'SNSLike', where: { objectId: 'R1' } },
        sessionToken: 'r:1',
      },
      { op: 'unsubscribe', requestId: 1 },
    ]);
  });

  it('keeps a subscription whose token read failed for the next "connected"', async () => {
    const { live, failTokens } = setup();
    live.subscribe('SNSChatMessage', { chatName: 'R1' }, () => undefined);
    failTokens(true);
    live.open();
    const first = await connect();
    expect(subscribes(first)).toEqual([]);
    failTokens(false);
    first.serverClose();
    await vi.advanceTimersByTimeAsync(1_000);
    const second = await connect();
    expect(subscribes(second).map((m) => m.requestId)).toEqual([1]);
  });

  it('tries a subscription whose token read failed again on the same live socket, 1 s then 2 s later', async () => {
    const { live, failTokens, mm } = setup();
    live.subscribe('SNSChatMessage', { chatName: 'R1' }, () => undefined);
    live.subscribe('SNSVideo', { objectId: 'R1' }, () => undefined);
    failTokens(true);
    live.open();
    const socket = await connect();
    expect(mm.tokens).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(mm.tokens).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(mm.tokens).toHaveBeenCalledTimes(4);
    failTokens(false);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(subscribes(socket)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(subscribes(socket).map((m) => m.requestId)).toEqual([1, 2]);
    expect(FakeSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(subscribes(socket)).toHaveLength(2);
  });

  it('re-sends every subscription with the same ids after a reconnect', async () => {
    const { live } = setup();
    live.subscribe('SNSChatMessage', { chatName: 'R1' }, () => undefined);
    live.subscribe('SNSGiftMessage', { chatName: 'R1' }, () => undefined);
    live.open();
    const first = await connect();
    first.serverClose();
    await vi.advanceTimersByTimeAsync(1_000);
    const second = await connect();
    expect(subscribes(second).map((m) => m.requestId)).toEqual([1, 2]);
    expect(FakeSocket.made).toHaveLength(2);
  });
});

describe('frames', () => {
  it('hands object frames to the handler of their request id and ignores the rest', async () => {
    const { live, logs } = setup();
    const seen: Array<[string, unknown]> = [];
    const first: LiveHandler = (op, object) => void seen.push([op, object.objectId]);
    live.subscribe('SNSChatMessage', { chatName: 'R1' }, first);
    live.subscribe('SNSVideo', { objectId: 'R1' }, () => {
      throw new Error('handler broke');
    });
    live.open();
    const socket = await connect();
    for (const op of ['create', 'update', 'enter', 'leave', 'delete']) {
      socket.serverSend({ op, requestId: 1, object: { objectId: op } });
    }
    socket.serverSend({ op: 'create', requestId: 7, object: { objectId: 'unsubscribed' } });
    socket.serverSend({ op: 'create', requestId: 1 });
    socket.serverSend({ op: 'create', requestId: 1, object: 'text' });
    socket.serverSend({ op: 'create', requestId: '1', object: { objectId: 'string id' } });
    socket.serverSend({ op: 'subscribed', requestId: 1 });
    socket.serverSend('not json {');
    socket.serverSend('null');
    socket.serverSend({ op: 'update', requestId: 2, object: { objectId: 'v' } });
    socket.serverSend({ op: 'create', requestId: 1, object: { objectId: 'after' } });
    expect(seen).toEqual([
      ['create', 'create'],
      ['update', 'update'],
      ['enter', 'enter'],
      ['leave', 'leave'],
      ['delete', 'delete'],
      ['create', 'after'],
    ]);
    expect(logs.map((l) => l[0])).toEqual(['[live] SNSVideo handler failed']);
  });

  it('logs an error frame that is not about the session and stays connected', async () => {
    const { live, mm, logs } = setup();
    live.open();
    const socket = await connect();
    socket.serverSend({ op: 'error', code: 1, error: 'Server error' });
    expect(logs).toEqual([['[live] error', 1, 'Server error']]);
    expect(mm.forget).not.toHaveBeenCalled();
    expect(FakeSocket.made).toHaveLength(1);
  });

  it.each(['Invalid session token', 'Session expired'])(
    'forgets the tokens and reconnects at once on the error "%s"',
    async (text) => {
      const { live, mm } = setup();
      live.subscribe('SNSChatMessage', { chatName: 'R1' }, () => undefined);
      live.open();
      const first = await connect();
      first.serverSend({ op: 'error', code: 209, error: text });
      expect(mm.forget).toHaveBeenCalledTimes(1);
      expect(first.closedByClient).toBe(true);
      expect(FakeSocket.made).toHaveLength(2);
      const second = await connect();
      expect(subscribes(second).map((m) => m.sessionToken)).toEqual(['r:2']);
    },
  );

  it('waits 1, 2, 4 s before reconnecting after session errors with no object frame between them', async () => {
    const { live } = setup();
    live.subscribe('SNSChatMessage', { chatName: 'R1' }, () => undefined);
    live.open();
    const sessionError = { op: 'error', code: 209, error: 'Invalid session token' };
    const waits: number[] = [];
    for (let round = 0; round < 4; round++) {
      const socket = await connect();
      const made = FakeSocket.made.length;
      socket.serverSend(sessionError);
      let waited = 0;
      while (FakeSocket.made.length === made && waited < 60_000) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([0, 1_000, 2_000, 4_000]);
    // An object frame ends the streak: the next session error reconnects at once again.
    const socket = await connect();
    socket.serverSend({ op: 'create', requestId: 1, object: { objectId: 'm' } });
    const made = FakeSocket.made.length;
    socket.serverSend(sessionError);
    expect(FakeSocket.made.length).toBe(made + 1);
  });
});

describe('reconnecting', () => {
  /** Closes sockets without "connected" and measures the wait before each new one. */
  async function failedAttemptWaits(count: number): Promise<number[]> {
    const waits: number[] = [];
    for (let i = 0; i < count; i++) {
      const made = FakeSocket.made.length;
      FakeSocket.last().serverClose();
      let waited = 0;
      while (FakeSocket.made.length === made && waited < 120_000) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
    }
    return waits;
  }

  it('backs off 1, 2, 4 … 30 s and starts again at 1 s after "connected"', async () => {
    const { live, states } = setup();
    live.open();
    expect(await failedAttemptWaits(7)).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    await connect();
    expect(await failedAttemptWaits(2)).toEqual([1_000, 2_000]);
    expect(states.slice(0, 4)).toEqual(['connecting', 'reconnecting', 'connecting', 'reconnecting']);
  });

  it('treats a socket that cannot be made as a failed attempt', async () => {
    const { live, states, logs } = setup();
    FakeSocket.failNext = 1;
    live.open();
    expect(states).toEqual(['connecting', 'reconnecting']);
    expect(logs).toEqual([['[live] cannot connect', 'cannot connect']]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('reconnects at once on network back or page visible only while not ready', async () => {
    const { live, signals } = setup();
    live.open();
    await connect();
    signals.online!();
    signals.visible!();
    expect(FakeSocket.made).toHaveLength(1);
    FakeSocket.last().serverClose();
    signals.online!();
    expect(FakeSocket.made).toHaveLength(2);
    signals.visible!();
    expect(FakeSocket.made).toHaveLength(3);
    // The pending backoff timer was replaced, not doubled up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.made).toHaveLength(3);
  });

  it('ignores the close notice of a socket it already replaced', async () => {
    const { live } = setup();
    live.open();
    const first = await connect();
    live.reconnectNow();
    const second = FakeSocket.last();
    first.serverClose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.made).toEqual([first, second]);
  });
});

describe('the silence watchdog', () => {
  it('reconnects once after more than 4 minutes without a frame, with two tick sources', async () => {
    const { live, zm, logs } = setup();
    live.open();
    await connect();
    await vi.advanceTimersByTimeAsync(240_000);
    zm.tick();
    expect(FakeSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    // The shell's tick in the same second finds the time reset.
    zm.tick();
    expect(FakeSocket.made).toHaveLength(2);
    expect(logs).toEqual([['[live] silent 4 min — reconnecting']]);
  });

  // A frame just came, then the clock jumps and the socket stays silent.
  it.each<[string, number, { silentMs: number }]>([
    ['set back 10 min: replaced once 4 min of silence passed, not 14', -10 * 60_000, { silentMs: 240_000 }],
    ['moved on 1 h: replaced once at the next tick', 60 * 60_000, { silentMs: 0 }],
    ['moved on 25 h: replaced once at the next tick', 25 * 60 * 60_000, { silentMs: 0 }],
  ])('a clock %s', async (_label, jump, expected) => {
    const { live, zm } = setup();
    live.open();
    (await connect()).serverSend('ping that is not json');
    vi.setSystemTime(Date.now() + jump);
    zm.tick();
    if (expected.silentMs > 0) {
      await vi.advanceTimersByTimeAsync(expected.silentMs);
      zm.tick();
      expect(FakeSocket.made).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      zm.tick();
    }
    expect(FakeSocket.made).toHaveLength(2);
    // Only one, however far the clock went.
    FakeSocket.last().serverOpen();
    zm.tick();
    await vi.advanceTimersByTimeAsync(1_000);
    zm.tick();
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('counts any frame as a sign of life and stays quiet while not ready', async () => {
    const { live } = setup();
    live.open();
    const socket = await connect();
    await vi.advanceTimersByTimeAsync(200_000);
    socket.serverSend('ping that is not json');
    await vi.advanceTimersByTimeAsync(200_000);
    expect(FakeSocket.made).toHaveLength(1);
    live.close();
    live.open();
    FakeSocket.last().serverOpen();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(FakeSocket.made).toHaveLength(2);
  });
});

describe('close', () => {
  it('ends the client for good: no reconnect from a closing socket, the network or the tick', async () => {
    const { live, signals, states, zm } = setup();
    const seen = vi.fn();
    live.subscribe('SNSChatMessage', { chatName: 'R1' }, seen);
    live.open();
    const socket = await connect();
    live.close();
    expect(socket.closedByClient).toBe(true);
    expect(states.at(-1)).toBe('idle');
    socket.serverClose();
    socket.serverSend({ op: 'create', requestId: 1, object: { objectId: 'late' } });
    live.reconnectNow();
    expect(signals.online).toBeNull();
    expect(signals.visible).toBeNull();
    await vi.advanceTimersByTimeAsync(600_000);
    zm.tick();
    expect(FakeSocket.made).toHaveLength(1);
    expect(seen).not.toHaveBeenCalled();
    expect(live.state()).toBe('idle');
  });

  it('cancels a pending reconnect', async () => {
    const { live } = setup();
    live.open();
    FakeSocket.last().serverClose();
    live.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.made).toHaveLength(1);
  });
});
