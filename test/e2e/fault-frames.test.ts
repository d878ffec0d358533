/**
 * Fault table, live-socket frames: a frame cut in the middle, malformed frames of every kind,
 * doubled and replayed events, shuffled events and a burst. Counts come from the imitation: the
 * frames the page sent, the posts it made and the socket connections it opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../src/bot/config-defaults';
import { MAX_QUEUE, SEND_GAP_MS } from '../../src/bot/send-queue';
import type { AppUnderTest } from './harness';
import { chatRow, WAIT } from './app-steps';
import {
  accepted,
  beginRow,
  chatReaches,
  COMMAND,
  COMMAND_REPLY,
  endRow,
  PER_MIN,
  rowLog,
  startRowApp,
  STREAM,
  type Row,
} from './fault-checks';

/** Where the bot keeps who visited this stream: rows with joins change it. */
const VISITS = 'visits.meetme:user:200000001';
/**
 * Stands unquoted in the frames below, where a value belongs, so those texts only become JSON once
 * the imitation has put a request id in its place.
 */
const CHAT = '%REQ:SNSChatMessage%';
/**
 * Returns JSON text, not an object, so it can be set straight into a hand-written frame. The chat
 * name is the open stream's and each case brings its own object id, so a line that stays off the
 * screen was held back by its frame, not by its room or as a repeat.
 */
const chatObject = (id: string, text: string) =>
  JSON.stringify({
    __type: 'Object',
    className: 'SNSChatMessage',
    objectId: id,
    chatName: STREAM,
    type: 'message',
    text,
  });

/**
 * One page serves all the rows in order, so lines and posts of earlier rows are still there;
 * counts are taken from a row's start or against a number read before the fault.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startRowApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * The clientId tells one socket from the next. The other fields are only compared, never read
 * into, hence unknown.
 */
interface Subscribe {
  clientId: number;
  requestId: unknown;
  className: unknown;
  where: unknown;
}

/** The subscribes of the page's newest socket. */
async function lastSocketSubscribes(): Promise<Subscribe[]> {
  // The log holds the subscribes of earlier sockets too, so the last frame's clientId picks the
  // newest socket. With no frames the result is empty, and while a socket is still subscribing it
  // is a partial list, so callers poll for the full length.
  const frames = (await app.sim.control.receivedFrames({ op: 'subscribe', account: 'main' })) as Subscribe[];
  const last = frames.at(-1)?.clientId;
  return frames.filter((f) => f.clientId === last);
}

/**
 * Leaves out clientId, which differs after a reconnect, and keeps the order, so two sockets can be
 * compared with toEqual.
 */
const shape = (subs: Subscribe[]) => subs.map((s) => [s.requestId, s.className, s.where]);

/** Nothing on screen reads "undefined" or "null" (a field the page never got). */
async function noMissingFields(): Promise<void> {
  // Whole words only, over all the text on the page: a chat line that itself said "null" would
  // fail here, so the rows' texts must not use these words.
  const text = await app.page.locator('#app').innerText();
  expect(text).not.toMatch(/\bundefined\b|\bnull\b|\bNaN\b/);
}

/**
 * Counts the accepted posts matching any of the texts. For a reply with several wordings the sum
 * has to be 1, whichever wording was used.
 */
const botPosts = async (row: Row, texts: string[]) =>
  (await app.sim.control.posted({ account: 'main', stream: STREAM })).filter(
    (p: { text: string; accepted: boolean; at: number }) =>
      p.accepted && texts.includes(p.text) && p.at >= row.startedAt,
  ).length;

describe('live-socket frames', () => {
  it('a frame cut in the middle: no partial line, one reconnect, the same subscriptions in order with the same ids', async () => {
    const row = await beginRow(app, STREAM);
    const before = await lastSocketSubscribes();
    // Pins the full list first; otherwise the comparison after the reconnect could pass on two
    // lists that lack the same class.
    expect(before.map((s) => s.className)).toEqual([
      'SNSChatParticipant',
      'SNSChatMessage',
      'SNSGiftMessage',
      'SNSVideo',
      'SNSLike',
      'SNSDiamond',
    ]);
    expect(await app.sim.control.dropMidFrame({ account: 'main', text: 'half a line' })).toBe(1);
    // Has to come before the length check: the old socket's six subscribes would satisfy that one
    // at once.
    await expect.poll(async () => (await lastSocketSubscribes())[0]?.clientId !== before[0].clientId, WAIT).toBe(true);
    await expect.poll(async () => (await lastSocketSubscribes()).length, WAIT).toBe(before.length);
    expect(shape(await lastSocketSubscribes())).toEqual(shape(before));
    await chatReaches(row);
    // Looked for only after a later line got through, so a count of 0 means the cut line was
    // dropped and not merely late.
    expect(await chatRow(app, 'half a line').count()).toBe(0);
    expect(await rowLog(row, { service: 'live' })).toHaveLength(1);
    await endRow(row);
  });

  it.each<[string, Record<string, unknown>]>([
    ['not JSON', { text: '{"op": "create", "requestId": 2, "object": {' }],
    ['null', { text: 'null' }],
    ['42', { text: '42' }],
    ['[]', { text: '[]' }],
    [
      'an unknown op',
      {
        text: `{"op":"shout","clientId":%CLIENT%,"requestId":${CHAT},"object":${chatObject('unknownOp1', 'shouted line')}}`,
      },
    ],
    [
      'a missing requestId',
      { text: `{"op":"create","object":${chatObject('noReqId001', 'line without a request id')}}` },
    ],
    [
      'a huge requestId',
      { text: `{"op":"create","requestId":1e308,"object":${chatObject('hugeReqId1', 'line for 1e308')}}` },
    ],
    ['no object', { text: `{"op":"create","clientId":%CLIENT%,"requestId":${CHAT}}` }],
    ['an object that is a text', { text: `{"op":"create","requestId":${CHAT},"object":"just a text"}` }],
    [
      'a 2 MB frame',
      { text: `{"op":"create","requestId":${CHAT},"object":${chatObject('bigFrame01', '%FILL%')}}`, fillTo: 2_000_000 },
    ],
    ['a binary frame', { binary: Buffer.from('{"op":"create"}').toString('base64') }],
  ])('a frame with %s is passed over and the next chat line still shows', async (_label, frame) => {
    const row = await beginRow(app, STREAM);
    expect(await app.sim.control.frame({ account: 'main', ...frame })).toBe(1);
    await chatReaches(row);
    // Each case looks for all four texts, so a line from an earlier case that shows up late is
    // caught as well.
    for (const text of ['shouted line', 'line without a request id', 'line for 1e308', 'just a text']) {
      expect(await chatRow(app, text).count()).toBe(0);
    }
    await noMissingFields();
    // A bad frame must not cost the connection: no new socket since the row began.
    expect(await rowLog(row, { service: 'live' })).toHaveLength(0);
    await endRow(row);
  });

  it('doubled frames and a replay after a resubscribe: each line shown and answered once, each gift thanked once', async () => {
    const row = await beginRow(app, STREAM);
    const c = app.sim.control;
    const rose = (await c.world()).gifts.Rose;
    // Every wording from the default settings, filled in the way the bot would post it, as any of
    // them may be the one used.
    const thanks = DEFAULTS.gifts.messages.map((t) => t.replace('{user}', 'Kai').replace('{gift}', 'Rose'));
    // The reply may already have been posted in this row, so later checks expect exactly one more
    // than this number.
    const answered = await accepted(row, COMMAND_REPLY);
    await c.duplicate({ count: 2 });
    await c.chat({ stream: STREAM, from: 'v004', text: `${COMMAND} twice` });
    await c.gift({ stream: STREAM, from: 'busy', productId: rose });
    await chatRow(app, 'sent a Rose').waitFor(WAIT);
    await expect.poll(() => botPosts(row, thanks), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => accepted(row, COMMAND_REPLY), WAIT).toBe(answered + 1);

    // Armed before the sockets are dropped, since the resubscribe that follows is what sets off
    // the replay.
    await c.replayOnResubscribe({ count: 4 });
    await c.dropSockets({ account: 'main' });
    await expect.poll(async () => (await rowLog(row, { service: 'live' })).length, WAIT).toBe(1);
    await chatReaches(row);
    // Give the bot time to answer the replayed command or thank the replayed gift, if it would.
    await new Promise((ok) => setTimeout(ok, 5000 + SEND_GAP_MS));
    await c.clearFaults();
    // The same counts as before the drop: the replay added no row, no thanks and no reply.
    expect(await chatRow(app, `${COMMAND} twice`).count()).toBe(1);
    expect(await chatRow(app, 'sent a Rose').count()).toBe(1);
    expect(await botPosts(row, thanks)).toBe(1);
    expect(await accepted(row, COMMAND_REPLY)).toBe(answered + 1);
    await endRow(row);
  });

  it('shuffled frames: every line once, nothing shows "undefined" or "null"', async () => {
    const row = await beginRow(app, STREAM);
    const c = app.sim.control;
    await c.reorder({ window: 5 });
    await c.join({ stream: STREAM, from: 'v030' });
    await c.chat({ stream: STREAM, from: 'v031', text: 'shuffled one' });
    await c.gift({ stream: STREAM, from: 'v032' });
    await c.chat({ stream: STREAM, from: 'v033', text: 'shuffled two' });
    await c.viewers({ stream: STREAM, current: 17 });
    await chatRow(app, 'shuffled two').waitFor(WAIT);
    await chatRow(app, 'shuffled one').waitFor(WAIT);
    // Shuffling ends before the probe line is sent, so that line is not held or moved itself.
    await c.reorder({ window: 0 });
    await chatReaches(row);
    expect([await chatRow(app, 'shuffled one').count(), await chatRow(app, 'shuffled two').count()]).toEqual([1, 1]);
    await noMissingFields();
    // The joiner's welcome comes after its wait and notes the visit: let it land inside this row.
    await expect
      .poll(async () => (await app.storeDump())[`zm.${VISITS}`] !== row.store[`zm.${VISITS}`], WAIT)
      .toBe(true);
    await endRow(row, { changes: [VISITS] });
  });

  it('likes and diamonds many times a second: the counters are announced at most once a second', async () => {
    const row = await beginRow(app, STREAM);
    const seconds = 5;
    await app.page.evaluate(() => {
      const w = window as unknown as { __stats: number[]; ZM: { on(e: string, h: () => void): void } };
      w.__stats = [];
      w.ZM.on('room-stats', () => w.__stats.push(Date.now()));
    });
    const { endsInMs } = await app.sim.control.burst({ stream: STREAM, seconds, likes: 20, diamonds: 10 });
    await new Promise((ok) => setTimeout(ok, endsInMs + 1500));
    const stats = await app.page.evaluate(() => (window as unknown as { __stats: number[] }).__stats);
    // After the slice, index i points at the announcement before t: times 0, 1000, 2005 give gaps
    // 1000 and 1005.
    const gaps = stats.slice(1).map((t, i) => t - stats[i]);
    console.log(`[fault table] counters: ${stats.length} announcements for ${30 * seconds} updates in ${seconds} s`);
    // For 5 s this allows 4 to 7 announcements out of 150 updates. The lower bound keeps counters
    // that never announce from passing.
    expect(stats.length).toBeGreaterThanOrEqual(seconds - 1);
    expect(stats.length).toBeLessThanOrEqual(seconds + 2);
    // 10 ms under a second leaves room for timer rounding.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(990);
    await endRow(row);
  });

  it('a burst of commands, joins, gifts and likes: at most 400 rows, a tap answered, the bot queue held and paced', async () => {
    const row = await beginRow(app, STREAM);
    const page = app.page;
    // The lines the bot took to answer: more than its queue holds, so the queue's limit is met.
    await page.evaluate(() => {
      const w = window as unknown as {
        __answered: number;
        ZM: { on(e: string, h: (trace: { result: string }[]) => void): void };
      };
      w.__answered = 0;
      w.ZM.on('bot-trace', (trace) => {
        if (trace[0]?.result === 'custom command') w.__answered += 1;
      });
    });
    const seconds = 8;
    // The numbers are rates per second: 8 s of 60 chat lines is 480, which alone passes the
    // 400-row limit checked below.
    const { endsInMs } = await app.sim.control.burst({
      stream: STREAM,
      seconds,
      chat: 60,
      joins: 4,
      gifts: 4,
      likes: 20,
      diamonds: 10,
      text: COMMAND,
    });
    // Half the burst, so the tap lands while frames are still pouring in.
    await new Promise((ok) => setTimeout(ok, endsInMs / 2));
    const tapped = Date.now();
    await page.getByRole('button', { name: 'Stream menu' }).click();
    await page.locator('.room-menu', { hasText: '🚪 Leave this stream' }).waitFor({ state: 'visible', ...WAIT });
    const tapMs = Date.now() - tapped;
    console.log(`[fault table] tap answered during the burst in ${tapMs} ms`);
    // The back call must report that it handled the press, and the menu must then close, so that
    // it does not cover the page for the rest of the row.
    expect(await page.evaluate(() => (window as unknown as { zarvoBack(): boolean }).zarvoBack())).toBe(true);
    await page.locator('.room-menu').waitFor({ state: 'hidden', ...WAIT });
    await new Promise((ok) => setTimeout(ok, endsInMs / 2 + 500));
    const burstEnd = Date.now();
    expect(await page.locator('[data-pane="chat"] .chat-list .row').count()).toBeLessThanOrEqual(400);
    // Once the burst is over, what is left in the queue drains: at most a queue's worth.
    await new Promise((ok) => setTimeout(ok, (MAX_QUEUE + 2) * SEND_GAP_MS));
    const posts = (await rowLog(row, { account: 'main', path: 'sns-chat:sendText' })).map((e) => e.at);
    const answered = await page.evaluate(() => (window as unknown as { __answered: number }).__answered);
    console.log(
      `[fault table] burst: ${answered} commands taken, ${posts.length} bot posts, ${posts.filter((t) => t > burstEnd).length} after it`,
    );
    // A taken command is either posted, waiting or dropped. More taken than posts plus a full
    // queue proves that some were dropped, so the limit was really reached.
    expect(answered).toBeGreaterThan(MAX_QUEUE + posts.length);
    expect(posts.filter((t) => t > burstEnd).length).toBeLessThanOrEqual(MAX_QUEUE);
    expect(posts.length).toBeLessThanOrEqual(PER_MIN);
    // Keeps a bot that posts next to nothing from passing the upper limits above.
    expect(posts.length).toBeGreaterThan(2);
    await noMissingFields();
    // The probe's answer waits behind whatever the queue still holds, paced at 20 a minute: a queue
    // far over its limit would hold it past the wait.
    await endRow(row, { botWaitMs: 70_000, changes: [VISITS] });
  }, 180_000);
});
