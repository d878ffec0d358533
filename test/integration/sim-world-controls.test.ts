import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimClient, openLive, type Frame, type Minted } from '../../sim/client';
import { startSim, type Sim } from '../../sim/server';
import { participantId } from '../../sim/world-ids';

let sim: Sim;
let client: ReturnType<typeof createSimClient>;
let main: Minted;
const BUSY = 'BusyStr5E6';
const NEARBY = 'NearSt4D5e';

beforeAll(async () => {
  sim = await startSim({ triviaGapMs: 100 });
  client = createSimClient(sim);
  main = await client.mint('main');
});
afterAll(() => sim.close());

const result = async (name: string, body: Record<string, unknown>) => (await client.fn(main.parse, name, body)).body;

describe('world controls', () => {
  it('setPerson changes a participant in one stream and sends its update', async () => {
    const live = await openLive(sim.settings.liveSocket);
    live.send({ op: 'connect', applicationId: 'sns-video' });
    const where = { chatName: BUSY };
    live.send({
      op: 'subscribe',
      requestId: 1,
      query: { className: 'SNSChatParticipant', where },
      sessionToken: main.parse,
    });
    await live.waitFor((f) => f.op === 'subscribed');
    await sim.control.setPerson({
      stream: BUSY,
      account: 'v020',
      firstName: 'Zed',
      displayName: 'Zed Q',
      photo: 'https://x/z.png',
    });
    const update = await live.waitFor((f) => f.op === 'update');
    live.close();
    expect(update.object).toMatchObject({
      objectId: participantId(BUSY, 'v020'),
      firstName: 'Zed',
      displayName: 'Zed Q',
      profilePic: { square: 'https://x/z.png', large: 'https://x/z.png' },
    });
    const read = await client.getObject(main.parse, 'SNSChatParticipant', participantId(BUSY, 'v020'));
    expect(read.body).toMatchObject({ firstName: 'Zed' });
    await expect(sim.control.setPerson({ stream: NEARBY, account: 'v020', firstName: 'X' })).rejects.toThrow(
      /no participant/,
    );
  });

  it('a join after setPerson names the person in its notices as the stream shows them', async () => {
    const NEAR = NEARBY;
    await client.fn(main.parse, 'sns-video:viewBroadcast', { broadcastId: NEAR });
    const live = await openLive(sim.settings.liveSocket);
    live.send({ op: 'connect', applicationId: 'sns-video' });
    live.send({
      op: 'subscribe',
      requestId: 1,
      query: { className: 'SNSChatMessage', where: { chatName: NEAR } },
      sessionToken: main.parse,
    });
    await live.waitFor((f) => f.op === 'subscribed');
    // v044 is in the nearby stream's crowd: it has a participant to rename before it joins.
    await sim.control.setPerson({ stream: NEAR, account: 'v044', firstName: '<b>Zed</b>', displayName: 'Zed Q' });
    await sim.control.join({ stream: NEAR, from: 'v044', notices: ['new-viewer', 'viewer'] });
    const text = (f: Frame) => String((f.object as { text?: string } | undefined)?.text ?? '');
    await live.waitFor((f) => f.op === 'create' && text(f).endsWith('has joined the stream'));
    const notices = live.frames.filter((f) => f.op === 'create').map(text);
    live.close();
    expect(notices).toEqual(['<b>Zed</b> is new to MeetMe Live — say hi!', '<b>Zed</b> has joined the stream']);
  });

  it("setPerson names the person's viewer entry in that stream too, and no other", async () => {
    const FOLLOWED = 'FolStrm2B3';
    const viewersOf = async (stream: string) =>
      (
        (await result('sns-video:getAllViewers', { broadcastId: stream, pageSize: 100 })) as {
          result: { broadcastViewers: Array<{ userDetails: { firstName: string; displayName: string } }> };
        }
      ).result.broadcastViewers.map((v) => v.userDetails.displayName);
    const before = await viewersOf(BUSY);
    await sim.control.setPerson({ stream: FOLLOWED, account: 'v011', firstName: 'Kara', displayName: 'Kara Lee' });
    expect(await viewersOf(FOLLOWED)).toContain('Kara Lee');
    expect(await viewersOf(BUSY)).toEqual(before);
  });

  it('setCatalog replaces an entry by product id and adds new ones, as the catalogue reads give them', async () => {
    const { gifts } = await sim.control.world();
    await sim.control.setCatalog({
      items: [
        { productId: gifts.Rose, name: 'Renamed <b>Rose</b>', imageUrl: 'javascript:alert(1)' },
        { productId: 'new-gift-1', name: 'Brand new', details: { thumbnail: 'new_1.webp' } },
      ],
    });
    const items: Record<string, unknown>[] = [];
    let cursor = '';
    for (let i = 0; i < 10; i++) {
      const page = await client.rest(
        main.bearer,
        `live/gifts/catalog?currency=CRD&cursor=${encodeURIComponent(cursor)}`,
      );
      const body = page.body as { items: Record<string, unknown>[]; metadata: { nextCursor?: string } };
      items.push(...body.items);
      if (!body.metadata.nextCursor) break;
      cursor = body.metadata.nextCursor;
    }
    expect(items.find((g) => g.productId === gifts.Rose)).toMatchObject({
      name: 'Renamed <b>Rose</b>',
      imageUrl: 'javascript:alert(1)',
    });
    expect(items.at(-1)).toEqual({ productId: 'new-gift-1', name: 'Brand new', details: { thumbnail: 'new_1.webp' } });
    await sim.control.setCatalog({
      catalog: 'battle',
      items: [{ productId: 'only-one', name: 'Solo' }],
      replace: true,
    });
    expect((await client.rest(main.bearer, 'battles/products?cursor=')).body).toEqual({
      data: [{ productId: 'only-one', name: 'Solo' }],
    });
  });

  it('setStream changes the name, city and photo the feeds, search and the stream read give', async () => {
    await sim.control.setStream({ stream: NEARBY, name: 'Quill', city: 'Oslo', photo: 'https://x/q.png' });
    const details = {
      firstName: 'Quill',
      displayName: 'Quill',
      location: { city: 'Oslo' },
      profilePic: { square: 'https://x/q.png' },
    };
    const read = (await result('sns-video:getBroadcast', { broadcastId: NEARBY })) as {
      result: { userDetails: unknown };
    };
    expect(read.result.userDetails).toMatchObject(details);
    const found = (await result('sns-video:searchBroadcastersByName', { name: 'quill' })) as {
      result: { broadcasts: { objectId: string }[] };
    };
    expect(found.result.broadcasts.map((b) => b.objectId)).toEqual([NEARBY]);
    const nearby = (await result('sns-video:getBroadcastsByNearbySort', {})) as {
      result: { broadcasts: { objectId: string; userDetails: unknown }[] };
    };
    expect(nearby.result.broadcasts.find((b) => b.objectId === NEARBY)?.userDetails).toMatchObject(details);
  });

  it('setStream with startKnown false leaves the stream record without its start time', async () => {
    const TRENDING = 'TrnStrm3C4';
    const read = async () =>
      ((await result('sns-video:getBroadcast', { broadcastId: TRENDING })) as { result: Record<string, unknown> })
        .result;
    expect(typeof (await read()).createdAt).toBe('string');
    await sim.control.setStream({ stream: TRENDING, startKnown: false });
    await sim.control.counters({ stream: TRENDING, likes: 99_999 });
    expect((await read()).createdAt).toBeUndefined();
    expect((await read()).objectId).toBe(TRENDING);
    await expect(sim.control.setStream({ stream: TRENDING, startKnown: true })).rejects.toThrow(/startKnown/);
  });

  it.each([
    [
      'as character references',
      'references',
      'Who said &quot;Hi&quot; &amp; &#039;bye&#039; in Caf&#233;?',
      'Caf&#233;',
    ],
    ['raw', 'raw', `Who said "Hi" & 'bye' in Café?`, 'Café'],
  ])(
    'triviaNext queues the next answer %s, after the service’s own checks',
    async (_label, encode, question, answer) => {
      const url = `${sim.settings.trivia}api.php?amount=1&type=multiple`;
      await sim.control.triviaNext({
        encode,
        questions: [
          { question: `Who said "Hi" & 'bye' in Café?`, correct_answer: 'Café', incorrect_answers: ['A', 'B', 'C'] },
        ],
      });
      const bad = await client.httpsGet(`${sim.settings.trivia}api.php?amount=0`);
      expect(JSON.parse(bad.text)).toMatchObject({ response_code: 2 });
      await new Promise((ok) => setTimeout(ok, 150));
      const answered = JSON.parse((await client.httpsGet(url)).text) as { response_code: number; results: unknown[] };
      expect(answered).toEqual({
        response_code: 0,
        results: [
          {
            type: 'multiple',
            difficulty: 'easy',
            category: 'General Knowledge',
            question,
            correct_answer: answer,
            incorrect_answers: ['A', 'B', 'C'],
          },
        ],
      });
      expect(await sim.control.nextWaiting({ name: 'trivia' })).toBe(0);
      await new Promise((ok) => setTimeout(ok, 150));
    },
  );
});

describe('the control port', () => {
  const post = async (name: string, args: unknown) => {
    const res = await fetch(sim.controlUrl + name, { method: 'POST', body: JSON.stringify(args) });
    return { status: res.status, body: (await res.json()) as unknown };
  };

  it.each([
    ['setPerson', { stream: BUSY, account: 'v021', firstName: 'Ana' }, { stream: BUSY, account: 'v021' }],
    ['setCatalog', { items: [{ productId: 'p-1', name: 'One' }] }, { items: 'none' }],
    ['setStream', { stream: BUSY, city: 'Lima' }, { stream: 'nope', city: 'Lima' }],
    [
      'triviaNext',
      { questions: [{ question: 'Q', correct_answer: 'True', incorrect_answers: ['False'] }] },
      { questions: [] },
    ],
    ['next', { name: 'jokes', answers: [{ joke: 'x' }] }, { name: 'jokes' }],
    ['nextWaiting', { name: 'jokes' }, {}],
    ['receivedFrames', { op: 'subscribe' }, { since: 'x' }],
    ['frame', { text: 'hello' }, { fillTo: 10 }],
    ['dropMidFrame', {}, { account: 'nobody' }],
    ['socketError', { lasting: true, account: 'bot' }, { code: 'x' }],
    ['anonymousSession', { holdBack: ['SNSLike'] }, { holdBack: 'SNSLike' }],
    ['duplicate', { className: 'SNSChatMessage', count: 2 }, { count: 'two' }],
    ['replayOnResubscribe', { count: 3 }, {}],
    ['reorder', { window: 3 }, {}],
    ['burst', { stream: BUSY, seconds: 0.1, chat: 10 }, { stream: BUSY, seconds: 0 }],
    [
      'fail',
      { status: 503, headers: { 'Retry-After': '5' }, contentType: 'text/html', body: '<p>x</p>' },
      { status: 503, headers: { a: 1 } },
    ],
  ])('%s answers its arguments over HTTP and refuses bad ones with 400', async (name, good, bad) => {
    expect((await post(name, good)).status).toBe(200);
    expect(await post(name, bad)).toEqual({ status: 400, body: { error: expect.any(String) } });
    await sim.control.clearFaults();
  });
});
