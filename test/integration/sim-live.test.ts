/*
 * Checks the live-query socket of the imitation from the outside, frame by frame. One simulator
 * and two minted accounts serve nearly the whole file; a test opens a socket, subscribes with a
 * `where` record, causes a change through `sim.control` or a cloud function, and waits for the
 * frame it produces. The world is not reset between tests, so viewer counts, joined viewers and
 * departed participants carry over, and some tests depend on a record not having been touched
 * before. To show that something was not sent, tests wait for a later frame first and then look
 * through `conn.frames`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectLive, createSimClient, openLive, type Frame, type LiveConn, type Minted } from '../../sim/client';
import { startSim, type Sim } from '../../sim/server';
import { participantId } from '../../sim/world-ids';

/**
 * The simulator gets a function that reads this variable, so changing it moves the simulator's
 * time at once. Between changes it stands still, which lets tests compare timestamps exactly.
 */
let clock = Date.parse('2026-06-01T12:00:00Z');
let sim: Sim;
let client: ReturnType<typeof createSimClient>;
let main: Minted;
let bot: Minted;
/**
 * Sockets opened by the running test. A test that calls `openLive` itself must push the connection
 * here, or close it on its own.
 */
const open: LiveConn[] = [];

const BUSY = 'BusyStr5E6';
const TRENDING = 'TrnStrm3C4';
const NEARBY = 'NearSt4D5e';

beforeAll(async () => {
  sim = await startSim({ now: () => clock });
  client = createSimClient(sim);
  main = await client.mint('main');
  bot = await client.mint('bot');
  // Registers the main account as a viewer of BUSY. Chat frames reach an account only after this
  // step, so the chat tests that use `main` without joining first depend on it.
  await client.fn(main.parse, 'sns-video:viewBroadcast', {
    broadcastId: BUSY,
    source: 'trending',
    viewBroadcast: true,
  });
});
afterEach(() => {
  // `splice(0)` empties the list while handing back its contents, so the next test starts with no
  // sockets from this one and none is closed twice.
  for (const c of open.splice(0)) c.close();
});
afterAll(() => sim.close());

/**
 * Used where the handshake is not the subject: callers subscribe straight away, without sending
 * `connect` themselves. Tests about the handshake use `openLive` and send that frame by hand.
 */
async function connect(): Promise<LiveConn> {
  const conn = await connectLive(sim.settings.liveSocket);
  open.push(conn);
  return conn;
}

/**
 * Returns once the server has confirmed this very request id, so a change caused afterwards falls
 * under the subscription. The default token is read at call time, when `beforeAll` has already set
 * `main`.
 */
async function subscribe(
  conn: LiveConn,
  requestId: number,
  className: string,
  where: object,
  token = main.parse,
): Promise<void> {
  conn.send({ op: 'subscribe', requestId, query: { className, where }, sessionToken: token });
  await conn.waitFor((f) => f.op === 'subscribed' && f.requestId === requestId);
}

const objectOf = (f: Frame) => f.object as Record<string, unknown>;

describe('connecting and subscribing', () => {
  it('answers connect with a client id and subscribe with the request id', async () => {
    const conn = await openLive(sim.settings.liveSocket);
    open.push(conn);
    conn.send({ op: 'connect', applicationId: 'sns-video' });
    const connected = await conn.waitFor((f) => f.op === 'connected');
    // `toEqual` also fails on additional fields, so this fixes the complete shape of the frame, as
    // does the check on `subscribed` below.
    expect(connected).toEqual({ op: 'connected', clientId: expect.any(Number) });
    conn.send({
      op: 'subscribe',
      requestId: 1,
      query: { className: 'SNSVideo', where: { objectId: BUSY } },
      sessionToken: main.parse,
    });
    expect(await conn.waitFor((f) => f.op === 'subscribed')).toEqual({
      op: 'subscribed',
      clientId: connected.clientId,
      requestId: 1,
    });
  });

  // A row holds a label, the frames to send in order, and the fields the error must have. An error
  // caused by a frame with a request id repeats that id; otherwise `requestId` is null. A wrong
  // application id forbids reconnecting, while a bad session allows it.
  it.each([
    [
      'another application id',
      [{ op: 'connect', applicationId: 'other' }],
      { code: 4, reconnect: false, requestId: null },
    ],
    [
      'a subscribe before connect',
      [{ op: 'subscribe', requestId: 3, query: { className: 'SNSVideo', where: {} }, sessionToken: 'x' }],
      { code: 2, requestId: 3 },
    ],
    [
      'a forged session',
      [
        { op: 'connect', applicationId: 'sns-video' },
        { op: 'subscribe', requestId: 5, query: { className: 'SNSVideo', where: {} }, sessionToken: 'r:00' },
      ],
      { code: 209, error: 'Invalid session token', reconnect: true, requestId: 5 },
    ],
    [
      'a subscribe without a query',
      [
        { op: 'connect', applicationId: 'sns-video' },
        { op: 'subscribe', requestId: 6 },
      ],
      { code: 1, requestId: 6 },
    ],
    ['an unknown op', [{ op: 'connect', applicationId: 'sns-video' }, { op: 'shout' }], { code: 1, requestId: null }],
    [
      'an unsubscribe of an unknown id',
      [
        { op: 'connect', applicationId: 'sns-video' },
        { op: 'unsubscribe', requestId: 9 },
      ],
      { code: 2, requestId: 9 },
    ],
  ])('answers %s with an error frame', async (_label, frames, error) => {
    const conn = await openLive(sim.settings.liveSocket);
    open.push(conn);
    for (const frame of frames) conn.send(frame);
    // The spread comes last, so a row with its own `error` text replaces the loose string matcher.
    // The row for code 209 is therefore checked for its exact message.
    expect(await conn.waitFor((f) => f.op === 'error')).toMatchObject({
      op: 'error',
      error: expect.any(String),
      ...error,
    });
  });

  // The token `r:00` would by itself give code 209, as the table above shows. Getting code 1
  // instead proves that the shape of `where` is checked before the session.
  it.each([
    ['a text', 'chatName'],
    ['null', null],
    ['a list', []],
    ['missing', undefined],
  ])('refuses a subscribe whose where is %s with code 1, before looking at the session', async (_label, where) => {
    const conn = await connect();
    conn.send({ op: 'subscribe', requestId: 21, query: { className: 'SNSVideo', where }, sessionToken: 'r:00' });
    expect(await conn.waitFor((f) => f.op === 'error')).toMatchObject({ code: 1, requestId: 21 });
  });

  it('drops a frame that is not JSON and goes on', async () => {
    const conn = await openLive(sim.settings.liveSocket);
    open.push(conn);
    // Written to the raw socket, because `conn.send` is meant for frame objects and this text must
    // arrive broken.
    conn.ws.send('{not json');
    conn.send({ op: 'connect', applicationId: 'sns-video' });
    await conn.waitFor((f) => f.op === 'connected');
    // The list holds nothing but the later answer: the broken text got no error frame, and the
    // socket stayed usable.
    expect(conn.frames.map((f) => f.op)).toEqual(['connected']);
  });

  it('can answer a burst of subscribes out of request order', async () => {
    // This switch belongs to the shared simulator, so the `finally` block must turn it back even
    // when an expectation fails; later tests would otherwise get reversed answers.
    await sim.control.liveOrder({ reverse: true });
    try {
      const conn = await connect();
      for (const id of [1, 2, 3]) {
        conn.send({
          op: 'subscribe',
          requestId: id,
          query: { className: 'SNSLike', where: { objectId: BUSY } },
          sessionToken: main.parse,
        });
      }
      // With the order reversed, request 1 is answered last. Waiting for it means the answers to 3
      // and 2 are already in `conn.frames`.
      await conn.waitFor((f) => f.op === 'subscribed' && f.requestId === 1);
      expect(conn.frames.filter((f) => f.op === 'subscribed').map((f) => f.requestId)).toEqual([3, 2, 1]);
    } finally {
      await sim.control.liveOrder({ reverse: false });
    }
  });
});

describe('object changes', () => {
  it('delivers only objects whose fields equal the where record', async () => {
    const conn = await connect();
    await subscribe(conn, 1, 'SNSChatMessage', { chatName: BUSY });
    // The message for the other stream goes first, so both have been handled by the time the
    // matching one arrives and the `create` frames are counted.
    await sim.control.chat({ stream: TRENDING, from: 'v020', text: 'elsewhere' });
    await sim.control.chat({ stream: BUSY, from: 'v020', text: 'here' });
    const frame = await conn.waitFor((f) => f.op === 'create');
    expect(conn.frames.filter((f) => f.op === 'create')).toHaveLength(1);
    expect(frame).toMatchObject({ requestId: 1, clientId: expect.any(Number) });
    // `createdAt` can be compared exactly because the simulator's clock does not move during the
    // test.
    expect(objectOf(frame)).toMatchObject({
      className: 'SNSChatMessage',
      objectId: expect.stringMatching(/^[A-Za-z0-9]{10}$/),
      chatName: BUSY,
      type: 'message',
      text: 'here',
      participant: { __type: 'Pointer', className: 'SNSChatParticipant' },
      createdAt: new Date(clock).toISOString(),
    });
  });

  it('sends updates with the object and the original', async () => {
    const conn = await connect();
    await subscribe(conn, 4, 'SNSVideo', { objectId: BUSY });
    await sim.control.viewers({ stream: BUSY, current: 12 });
    const frame = await conn.waitFor((f) => f.op === 'update');
    expect(objectOf(frame)).toMatchObject({ className: 'SNSVideo', objectId: BUSY, currentViewers: 12 });
    // `original` is the state before the change. The check needs a new count that differs from the
    // one the stream had before.
    expect((frame.original as Record<string, unknown>).currentViewers).not.toBe(12);
  });

  it('sends enter and leave when an object starts or stops matching', async () => {
    const conn = await connect();
    // The bot's viewer record goes through the whole cycle. The first view makes the record, which
    // gives `create`; ending the view sets `currentlyViewing` to false, which gives `leave`;
    // viewing again makes the existing record match once more, which gives `enter`. The first step
    // needs a stream the bot has not viewed earlier in this file.
    await subscribe(conn, 2, 'SNSBroadcastViewer', { broadcastId: TRENDING, currentlyViewing: true });
    const viewerId = (
      (await client.fn(bot.parse, 'sns-video:viewBroadcast', { broadcastId: TRENDING })).body as { result: string }
    ).result;
    const created = await conn.waitFor((f) => f.op === 'create');
    await client.fn(bot.parse, 'sns-video:endViewBroadcast', { broadcastId: TRENDING, endedReason: 'viewer_end' });
    const left = await conn.waitFor((f) => f.op === 'leave');
    await client.fn(bot.parse, 'sns-video:viewBroadcast', { broadcastId: TRENDING });
    const entered = await conn.waitFor((f) => f.op === 'enter');
    expect(objectOf(created).objectId).toBe(objectOf(left).objectId);
    // A `leave` frame carries the object as it is now, no longer matching, and the matching state
    // in `original`.
    expect(objectOf(left)).toMatchObject({ currentlyViewing: false, user: { objectId: 'BotUser001' } });
    expect((left.original as Record<string, unknown>).currentlyViewing).toBe(true);
    expect(objectOf(entered)).toMatchObject({ currentlyViewing: true });
    expect(viewerId).toEqual(expect.any(String));
  });

  it('sends delete when a participant leaves the chat', async () => {
    const conn = await connect();
    await subscribe(conn, 3, 'SNSChatParticipant', { chatName: BUSY });
    // The result tells whether someone was removed: true here, and false for the same call at the
    // end, when the participant is already gone.
    expect(await sim.control.leave({ stream: BUSY, from: 'v013' })).toBe(true);
    const frame = await conn.waitFor((f) => f.op === 'delete');
    expect(frame).toMatchObject({
      requestId: 3,
      object: { className: 'SNSChatParticipant', objectId: participantId(BUSY, 'v013') },
    });
    expect(frame).not.toHaveProperty('original');
    expect(await sim.control.leave({ stream: BUSY, from: 'v013' })).toBe(false);
  });

  it('stops after unsubscribe', async () => {
    const conn = await connect();
    await subscribe(conn, 1, 'SNSLike', { objectId: BUSY });
    await subscribe(conn, 2, 'SNSDiamond', { objectId: BUSY });
    conn.send({ op: 'unsubscribe', requestId: 1 });
    await conn.waitFor((f) => f.op === 'unsubscribed' && f.requestId === 1);
    // One call changes both likes and diamonds. The update for request 2 proves the change was
    // sent out, so the absence of request 1 is due to the unsubscribe.
    await sim.control.counters({ stream: BUSY, likes: 9_000_000, diamonds: 9_000_000 });
    await conn.waitFor((f) => f.op === 'update' && f.requestId === 2);
    expect(conn.frames.filter((f) => f.op === 'update').map((f) => f.requestId)).toEqual([2]);
  });
});

describe('chat delivery', () => {
  it('reaches an account only after it registered as a viewer', async () => {
    const conn = await connect();
    await subscribe(conn, 1, 'SNSChatMessage', { chatName: NEARBY }, bot.parse);
    // This second subscription serves as a marker. The viewer count changes after the chat
    // message, so once its update arrives, a chat frame would have arrived too.
    await subscribe(conn, 2, 'SNSVideo', { objectId: NEARBY }, bot.parse);
    await sim.control.chat({ stream: NEARBY, from: 'v021', text: 'before joining' });
    await sim.control.viewers({ stream: NEARBY, current: 33 });
    await conn.waitFor((f) => f.op === 'update' && f.requestId === 2);
    expect(conn.frames.filter((f) => f.requestId === 1 && f.op === 'create')).toEqual([]);

    await client.fn(bot.parse, 'sns-video:viewBroadcast', { broadcastId: NEARBY });
    await sim.control.chat({ stream: NEARBY, from: 'v021', text: 'after joining' });
    // Waits for the last expected message and then collects every chat text received so far, which
    // also shows the order. Joining produces an announcement of its own, ahead of the message.
    const texts = async () => {
      await conn.waitFor((f) => f.op === 'create' && objectOf(f).text === 'after joining');
      return conn.frames.filter((f) => f.requestId === 1 && f.op === 'create').map((f) => objectOf(f).text);
    };
    expect(await texts()).toEqual(['Zarvo Helper has joined the stream', 'after joining']);
  });

  it("echoes the account's own accepted message back from its sender", async () => {
    const conn = await connect();
    await subscribe(conn, 1, 'SNSChatMessage', { chatName: BUSY });
    const sent = await client.fn(main.parse, 'sns-chat:sendText', { groupName: BUSY, message: 'hello from me' });
    expect((sent.body as { result: { type: string } }).result.type).toBe('message');
    const echo = await conn.waitFor((f) => f.op === 'create');
    expect(objectOf(echo)).toMatchObject({ text: 'hello from me', senderNetworkUserId: 'meetme:user:100000001' });
  });
});

describe('socket faults', () => {
  it('sends an error frame about the session to the named account only', async () => {
    const mine = await connect();
    await subscribe(mine, 1, 'SNSVideo', { objectId: BUSY });
    const other = await connect();
    await subscribe(other, 1, 'SNSVideo', { objectId: BUSY }, bot.parse);
    // The result counts the sockets that were hit. It is 1 because `afterEach` closed those of
    // earlier tests, leaving `mine` as the main account's socket.
    expect(await sim.control.socketError({ account: 'main' })).toBe(1);
    expect(await mine.waitFor((f) => f.op === 'error')).toEqual({
      op: 'error',
      clientId: expect.any(Number),
      code: 209,
      error: 'Invalid session token',
      reconnect: true,
      requestId: null,
    });
    // A change both accounts could see, made after the fault. When `other` receives it, a
    // misdirected error frame would already be in its list.
    await sim.control.viewers({ stream: BUSY, current: 44 });
    await other.waitFor((f) => f.op === 'update');
    expect(other.frames.some((f) => f.op === 'error')).toBe(false);
  });

  it('goes silent: the socket stays open and sends nothing more', async () => {
    const quiet = await connect();
    await subscribe(quiet, 1, 'SNSVideo', { objectId: BUSY }, bot.parse);
    // The comparison socket, on the other account. Its update proves that the change was sent, so
    // the unchanged frame count on `quiet` means silence and not a slow delivery.
    const loud = await connect();
    await subscribe(loud, 1, 'SNSVideo', { objectId: BUSY });
    expect(await sim.control.silence({ account: 'bot' })).toBeGreaterThanOrEqual(1);
    const before = quiet.frames.length;
    await sim.control.viewers({ stream: BUSY, current: 45 });
    await loud.waitFor((f) => f.op === 'update');
    expect(quiet.frames.length).toBe(before);
    expect(quiet.isClosed()).toBe(false);
  });

  it('drops the sockets of an account', async () => {
    const conn = await connect();
    await subscribe(conn, 1, 'SNSVideo', { objectId: BUSY });
    expect(await sim.control.dropSockets({ account: 'main' })).toBeGreaterThanOrEqual(1);
    await conn.waitClosed();
  });

  it('refuses connections for the given seconds', async () => {
    await sim.control.refuse({ service: 'live', seconds: 30 });
    await expect(openLive(sim.settings.liveSocket)).rejects.toThrow();
    // The refusal is measured on the simulator's clock, so no real waiting is needed. Exactly
    // 30,000 ms later the period is over and a connection is accepted again.
    clock += 30_000;
    const conn = await connect();
    expect(conn.isClosed()).toBe(false);
  });
});

describe('the heartbeat', () => {
  it('updates every live stream even in the quiet world', async () => {
    // A separate simulator, so the fast heartbeat does not add updates to the other tests. Nothing
    // here changes the stream, which leaves the heartbeat as the source of the update.
    const beating = await startSim({ heartbeatMs: 30 });
    try {
      const c = createSimClient(beating);
      const m = await c.mint('main');
      const conn = await openLive(beating.settings.liveSocket);
      conn.send({ op: 'connect', applicationId: 'sns-video' });
      // Sent without waiting for `connected`; frames are handled in the order they arrive, so the
      // connect has been dealt with before this one.
      conn.send({
        op: 'subscribe',
        requestId: 1,
        query: { className: 'SNSVideo', where: { objectId: BUSY } },
        sessionToken: m.parse,
      });
      expect(objectOf(await conn.waitFor((f) => f.op === 'update'))).toMatchObject({ objectId: BUSY, isActive: true });
      conn.close();
    } finally {
      // `afterAll` knows only the shared simulator, so this one has to be closed here, even after
      // a failure.
      await beating.close();
    }
  });
});
