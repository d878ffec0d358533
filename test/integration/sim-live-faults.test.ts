/*
 * Tests the faults the simulator can play on live sockets: raw and broken frames, lasting errors,
 * anonymous sessions, doubled, replayed or shuffled events, and bursts. A test opens a socket with
 * `connect`, registers a class with `subscribe`, arms a fault through `sim.control`, and then
 * triggers events on one stream. Frames collect on the connection, parsed in `frames` and with
 * size and time in `raw`, and the tests wait on those lists. The simulator, main's session and the
 * stream are shared, so sockets and faults are cleared away after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectLive, createSimClient, openLive, type LiveConn, type Minted } from '../../sim/client';
import { startSim, type Sim } from '../../sim/server';
import { participantId } from '../../sim/world-ids';

let sim: Sim;
let client: ReturnType<typeof createSimClient>;
let main: Minted;
/**
 * Sockets opened by the running test. One left open would still belong to main and upset the
 * counts that `frame` and `dropMidFrame` return.
 */
const open: LiveConn[] = [];
const BUSY = 'BusyStr5E6';

beforeAll(async () => {
  sim = await startSim();
  client = createSimClient(sim);
  main = await client.mint('main');
  await client.fn(main.parse, 'sns-video:viewBroadcast', {
    broadcastId: BUSY,
    source: 'trending',
    viewBroadcast: true,
  });
});
afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the list in one go, so none is closed again
  // after the next test.
  for (const c of open.splice(0)) c.close();
  await sim.control.clearFaults();
});
afterAll(() => sim.close());

async function connect(): Promise<LiveConn> {
  const conn = await connectLive(sim.settings.liveSocket);
  open.push(conn);
  return conn;
}

/**
 * Subscribes to one class on the stream and waits for the reply to that very request id. Success
 * and error both end the wait, so callers must check the op where it matters. The default token is
 * read at call time, after the mint; passing null, unlike leaving it out, means subscribing with
 * no session.
 */
function subscribe(conn: LiveConn, requestId: number, className: string, token: string | null = main.parse) {
  // The video and like classes are looked up by the stream's own id; the others point to the
  // stream through `chatName`.
  const where = className === 'SNSVideo' || className === 'SNSLike' ? { objectId: BUSY } : { chatName: BUSY };
  conn.send({ op: 'subscribe', requestId, query: { className, where }, sessionToken: token ?? undefined });
  return conn.waitFor((f) => (f.op === 'subscribed' || f.op === 'error') && f.requestId === requestId);
}

/**
 * Gathers the texts of all create frames, whatever their class, so it suits sockets on which only
 * chat creates objects.
 */
const chatTexts = (conn: LiveConn) =>
  conn.frames.filter((f) => f.op === 'create').map((f) => (f.object as { text?: string }).text);

/**
 * Sends the lines one after another and waits for the last text to arrive. That is enough while
 * order holds; when frames are shuffled, earlier lines may still be on their way.
 */
async function chatted(conn: LiveConn, texts: string[]): Promise<void> {
  for (const text of texts) await sim.control.chat({ stream: BUSY, from: 'v020', text });
  await conn.waitFor((f) => f.op === 'create' && (f.object as { text?: string }).text === texts.at(-1));
}

describe('raw frames', () => {
  // Covers three things a JSON reader can choke on. The byte count is for the whole frame: 'not
  // json at all' is 15 bytes, and the filler brings the second text to 2,000,000 in total.
  it.each([
    ['a text that is not JSON', { text: 'not json at all' }, { binary: false, bytes: 15 }],
    [
      'a frame filled to 2 MB',
      { text: '{"op":"create","pad":"%FILL%"}', fillTo: 2_000_000 },
      { binary: false, bytes: 2_000_000 },
    ],
    ['a binary frame', { binary: Buffer.from([1, 2, 3]).toString('base64') }, { binary: true, bytes: 3 }],
  ])('sends %s to the account’s sockets as given', async (_label, args, seen) => {
    const conn = await connect();
    await subscribe(conn, 1, 'SNSChatMessage');
    const other = await connect();
    // The return value is the number of sockets reached. The second socket is open but has given
    // no session, so it isn't counted.
    expect(await sim.control.frame({ account: 'main', ...args })).toBe(1);
    // Three frames: "connected", "subscribed" and the injected one, which is therefore at index 2.
    await conn.waitFor(() => conn.raw.length === 3);
    expect(conn.raw[2]).toMatchObject(seen);
    expect(other.raw).toHaveLength(1); // only its "connected": it never subscribed as main
  });

  it('fills in the socket’s client id and the request id of a class', async () => {
    const conn = await connect();
    // Two subscriptions with different ids show that the placeholder picks the one for the class
    // it names.
    await subscribe(conn, 4, 'SNSVideo');
    await subscribe(conn, 7, 'SNSChatMessage');
    await sim.control.frame({
      account: 'main',
      text: '{"op":"x","clientId":%CLIENT%,"chat":%REQ:SNSChatMessage%,"none":%REQ:Nope%}',
    });
    const frame = await conn.waitFor((f) => f.op === 'x');
    // The chat subscription was request 7. A class without a subscription gives 0, so the text
    // stays valid JSON.
    expect(frame).toEqual({ op: 'x', clientId: conn.frames[0].clientId, chat: 7, none: 0 });
  });

  it('cuts a chat frame in the middle and destroys the connection', async () => {
    const conn = await connect();
    await subscribe(conn, 1, 'SNSChatMessage');
    const before = conn.raw.length;
    expect(await sim.control.dropMidFrame({ account: 'main' })).toBe(1);
    await conn.waitClosed();
    // The half frame never arrives as a message: the socket closes with the count unchanged.
    expect(conn.raw).toHaveLength(before);
  });
});

describe('the frames sockets sent', () => {
  it('lists each JSON frame with its socket, account, op, request id and query, filtered', async () => {
    // Earlier tests have sent frames too, so only those after this number are compared. Zero
    // covers an empty list.
    const before = (await sim.control.receivedFrames({})).at(-1)?.seq ?? 0;
    const conn = await connect();
    await subscribe(conn, 3, 'SNSVideo');
    // Sent past the JSON helper on purpose. It must not show up in the list below, which holds
    // exactly three entries.
    conn.ws.send('not json');
    conn.send({ op: 'unsubscribe', requestId: 3 });
    await conn.waitFor((f) => f.op === 'unsubscribed');
    const clientId = conn.frames[0].clientId;
    // The account is unknown at connect, because the session comes with the subscribe. From then
    // on the socket counts as main's, even for an unsubscribe that carries no token.
    expect(await sim.control.receivedFrames({ since: before })).toEqual([
      expect.objectContaining({ clientId, account: null, op: 'connect' }),
      expect.objectContaining({
        clientId,
        account: 'main',
        op: 'subscribe',
        requestId: 3,
        className: 'SNSVideo',
        where: { objectId: BUSY },
      }),
      expect.objectContaining({ clientId, account: 'main', op: 'unsubscribe', requestId: 3 }),
    ]);
    expect((await sim.control.receivedFrames({ since: before, op: 'subscribe', account: 'bot' })).length).toBe(0);
  });
});

describe('a lasting socket error', () => {
  it('answers every subscribe of the account until cleared, sockets opened later too', async () => {
    await sim.control.socketError({ account: 'main', code: 209, lasting: true });
    // Both sockets open after the error was set and both are refused, so the fault belongs to the
    // account and isn't used up by the first hit.
    for (let i = 1; i <= 2; i++) {
      const conn = await connect();
      expect(await subscribe(conn, i, 'SNSVideo')).toMatchObject({ op: 'error', code: 209, requestId: i });
    }
    // Another account on a new socket is served normally while main's error is still in force.
    const bot = await client.mint('bot');
    const conn = await connect();
    expect(await subscribe(conn, 3, 'SNSVideo', bot.parse)).toMatchObject({ op: 'subscribed' });
    await sim.control.clearFaults();
    expect(await subscribe(await connect(), 4, 'SNSVideo')).toMatchObject({ op: 'subscribed' });
  });

  it('for every account, answers connects too', async () => {
    // Without an account the error applies to everyone, and so also to a connect, which names
    // nobody yet.
    await sim.control.socketError({ code: 100, error: 'Server busy', lasting: true });
    // The handshake is sent by hand because its refusal is the thing being tested. The socket is
    // added to the list by hand for the same reason, so that it still gets closed.
    const conn = await openLive(sim.settings.liveSocket);
    open.push(conn);
    conn.send({ op: 'connect', applicationId: 'sns-video' });
    expect(await conn.waitFor((f) => f.op === 'error')).toMatchObject({ code: 100, error: 'Server busy' });
    expect(conn.frames.some((f) => f.op === 'connected')).toBe(false);
  });
});

describe('the anonymous session mode', () => {
  it.each([
    ['a forged session', 'r:forged'],
    ['no session', null],
  ])('subscribes %s as anonymous and serves every class but those held back', async (_label, token) => {
    const conn = await connect();
    // The refusal comes first, to show that the mode makes the difference. The second row starts
    // out refused as well, so clearing faults after a test must also end this mode.
    expect(await subscribe(conn, 1, 'SNSChatMessage', token)).toMatchObject({ op: 'error', code: 209 });
    await sim.control.anonymousSession({ holdBack: ['SNSLike'] });
    expect(await subscribe(conn, 2, 'SNSChatMessage', token)).toMatchObject({ op: 'subscribed' });
    // Holding a class back doesn't refuse the subscribe. The client is told it is subscribed and
    // then simply gets no events.
    expect(await subscribe(conn, 3, 'SNSLike', token)).toMatchObject({ op: 'subscribed' });
    // Would produce a like event. The chat line sent afterwards marks the point by which that
    // event should have come.
    await sim.control.counters({ stream: BUSY, likes: 999_999 });
    await chatted(conn, ['seen by anyone']);
    expect(conn.frames.filter((f) => f.op === 'create' || f.op === 'update').map((f) => f.requestId)).toEqual([2]);
  });
});

describe('doubled, replayed and shuffled events', () => {
  it('sends the next N event frames of a class twice', async () => {
    const conn = await connect();
    await subscribe(conn, 1, 'SNSChatMessage');
    await subscribe(conn, 2, 'SNSVideo');
    await sim.control.duplicate({ className: 'SNSChatMessage', count: 2 });
    // A video update in the middle of the armed fault: it must neither be doubled nor use up one
    // of the two.
    await sim.control.viewers({ stream: BUSY, current: 77 });
    await chatted(conn, ['one', 'two', 'three']);
    // The count is in events, not frames: two events give four frames, and the third comes once.
    expect(chatTexts(conn)).toEqual(['one', 'one', 'two', 'two', 'three']);
    expect(conn.frames.filter((f) => f.op === 'update')).toHaveLength(1);
  });

  it('replays the last N events after a resubscribe, not on a first subscribe', async () => {
    await sim.control.replayOnResubscribe({ count: 2 });
    const first = await connect();
    await subscribe(first, 1, 'SNSGiftMessage');
    // Three gifts with a replay of two, so the oldest must be missing from the replay.
    await sim.control.gift({ stream: BUSY, from: 'v020' });
    await sim.control.gift({ stream: BUSY, from: 'v021' });
    await sim.control.gift({ stream: BUSY, from: 'v022' });
    // An exact count: a replay on this first subscribe would show up as extra frames.
    await first.waitFor(() => first.frames.filter((f) => f.op === 'create').length === 3);
    first.close();
    // A new socket, so what was subscribed before has to be remembered beyond the life of a
    // connection.
    const again = await connect();
    await subscribe(again, 1, 'SNSGiftMessage');
    await again.waitFor(() => again.frames.filter((f) => f.op === 'create').length === 2);
    const senders = again.frames
      .filter((f) => f.op === 'create')
      .map((f) => (f.object as { participant: { objectId: string } }).participant.objectId);
    // The replay keeps the original order, with the older of the two first.
    expect(senders).toEqual([participantId(BUSY, 'v021'), participantId(BUSY, 'v022')]);
  });

  it('shuffles event frames within the window', async () => {
    const conn = await connect();
    await subscribe(conn, 1, 'SNSChatMessage');
    // The window is as large as the number of lines, so the four can be shuffled among themselves
    // without waiting for a fifth.
    await sim.control.reorder({ window: 4 });
    const texts = ['a', 'b', 'c', 'd'];
    await chatted(conn, texts);
    // The line 'd' may arrive early, so its arrival doesn't mean that the others are there.
    await conn.waitFor(() => chatTexts(conn).length === 4);
    // The original order is ruled out here, so the shuffle must really change something. Sorting a
    // copy then shows that nothing was lost or doubled.
    expect(chatTexts(conn)).not.toEqual(texts);
    expect([...chatTexts(conn)].sort()).toEqual(texts);
    // A window of 0 restores normal order. The lines from index 4 on prove it.
    await sim.control.reorder({ window: 0 });
    await chatted(conn, ['e', 'f']);
    expect(chatTexts(conn).slice(4)).toEqual(['e', 'f']);
  });
});

describe('a burst', () => {
  it('plays N chat lines, joins and gifts a second for S seconds, and counters without a video update', async () => {
    const conn = await connect();
    // The position in this list sets the request id: chat 1, gifts 2, participants 3, video 4,
    // likes 5. The counts below rely on those numbers.
    for (const [i, cls] of [
      'SNSChatMessage',
      'SNSGiftMessage',
      'SNSChatParticipant',
      'SNSVideo',
      'SNSLike',
    ].entries()) {
      await subscribe(conn, i + 1, cls);
    }
    const { total, endsInMs } = await sim.control.burst({
      stream: BUSY,
      seconds: 1,
      chat: 40,
      joins: 4,
      gifts: 6,
      likes: 10,
    });
    // Rates are per second, so one second makes the totals equal to the rates. Diamonds were not
    // asked for and come back as 0.
    expect(total).toEqual({ chat: 40, joins: 4, gifts: 6, likes: 10, diamonds: 0 });
    // Its timers run late on a busy machine, never early: wait for the last line, then count.
    await conn.waitFor(
      (f) => (f.object as { text?: string } | undefined)?.text === 'burst line 40',
      0,
      endsInMs + 10_000,
    );
    // Other classes may still have frames under way when the last chat line arrives; this short
    // pause lets them in before counting.
    await new Promise((ok) => setTimeout(ok, 200));
    // Leaves out the subscribe replies, so only events are counted.
    const of = (requestId: number) => conn.frames.filter((f) => f.requestId === requestId && f.op !== 'subscribed');
    const chat = of(1).map((f) => f.object as { type: string; text: string });
    expect(chat.filter((c) => c.type === 'message').map((c) => c.text)).toEqual(
      Array.from({ length: 40 }, (_x, i) => `burst line ${i + 1}`),
    );
    // A join also appears among the chat messages, as an object of type 'viewer'. Request 1
    // therefore carries 44 frames, and the text check above has to pick by type.
    expect(chat.filter((c) => c.type === 'viewer')).toHaveLength(4);
    expect(of(2)).toHaveLength(6);
    expect(of(5)).toHaveLength(10);
    // Only the joins and gifts touch the stream record (viewer counts, diamonds), never the likes.
    expect(of(4).length).toBe(4 + 6);
    // Spread over the second, not sent at once: the first and last line arrive most of a second apart.
    const lineTimes = conn.raw.filter((_r, i) => {
      const f = conn.frames[i];
      return f.requestId === 1 && (f.object as { type?: string } | undefined)?.type === 'message';
    });
    // Forty lines spread evenly over 1,000 ms are 25 ms apart, which puts 975 ms between first and
    // last. The limit of 800 leaves room for a late first timer.
    expect(lineTimes.at(-1)!.at - lineTimes[0].at).toBeGreaterThanOrEqual(800);
  });
});
