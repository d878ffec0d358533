/*
 * Runs the real Parse SDK against the imitation and checks that results, errors and live events
 * come out as the SDK's own objects. The SDK keeps its addresses and its LiveQuery connection
 * globally, so `beforeAll` points it at one simulator that the whole file shares. Cloud functions
 * and reads go over HTTP, live events over the socket. The live tests first create a promise with
 * `next`, then cause the change, then await the promise; another order could miss the event.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimClient, type Minted } from '../../sim/client';
import { startSim, type Sim } from '../../sim/server';
import { participantId } from '../../sim/world-ids';

// The Parse JavaScript SDK as an outside client: the imitation must speak the protocol it speaks.

let sim: Sim;
let main: Minted;
const BUSY = 'BusyStr5E6';
const WAIT_MS = 5000;

beforeAll(async () => {
  sim = await startSim();
  main = await createSimClient(sim).mint('main');
  Parse.initialize('sns-video');
  Parse.serverURL = `${sim.settings.apiGateway}video-api/meetme`;
  (Parse as unknown as { liveQueryServerURL: string }).liveQueryServerURL = sim.settings.liveSocket;
  // Makes the main account a viewer of BUSY, which it must be before chat messages of that stream
  // are delivered to it.
  await Parse.Cloud.run(
    'sns-video:viewBroadcast',
    { broadcastId: BUSY, source: 'trending', viewBroadcast: true },
    { sessionToken: main.parse },
  );
});
afterAll(async () => {
  // The SDK's connection is closed before the server, because the SDK reconnects by itself when a
  // socket drops and would keep trying a closed simulator.
  await Parse.LiveQuery.close();
  await sim.close();
});

/** The next event of that name on the emitter, or a failure after a bounded wait. */
function next<T = Parse.Object>(subscription: unknown, event: string): Promise<T[]> {
  const sub = subscription as { on(event: string, fn: (...args: never[]) => void): unknown };
  // The function given to the promise runs immediately, so the listener is in place when `next`
  // returns. It hears only events that come after the call.
  return new Promise((ok, fail) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      fail(new Error(`No "${event}" within ${WAIT_MS} ms`));
    }, WAIT_MS);
    // The SDK's emitter offers only `on`; later events are ignored by the flag.
    sub.on(event, (...args: never[]) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Resolves with the list of all event arguments, since an update passes two: the object and
      // its earlier state.
      ok(args as unknown as T[]);
    });
  });
}

describe('Parse.Cloud.run', () => {
  it('decodes a function result into a Parse object', async () => {
    const broadcast = (await Parse.Cloud.run(
      'sns-video:getBroadcast',
      { broadcastId: BUSY },
      { sessionToken: main.parse },
    )) as Parse.Object;
    // The cast above changes nothing at run time; this check is what shows the result was decoded
    // into an SDK object.
    expect(broadcast).toBeInstanceOf(Parse.Object);
    expect(broadcast.className).toBe('SNSVideo');
    expect(broadcast.id).toBe(BUSY);
    expect(broadcast.get('isActive')).toBe(true);
    expect(broadcast.createdAt).toBeInstanceOf(Date);
  });

  // The table is built before `beforeAll` runs, when there is no session yet. The word `own`
  // therefore marks the rows that want the real token, which is filled in inside the test.
  it.each([
    ['an unknown function', 'sns-video:nothing', 'own', 141],
    ['a forged session', 'sns-video:getBroadcast', 'r:forged', 209],
  ])('rejects %s with the Parse error code', async (_label, name, sessionToken, code) => {
    await expect(
      Parse.Cloud.run(
        name,
        { broadcastId: BUSY },
        { sessionToken: sessionToken === 'own' ? main.parse : sessionToken },
      ),
    ).rejects.toMatchObject({ code });
  });
});

describe('reads by id', () => {
  it('reads the user of a session through users/me', async () => {
    const user = await Parse.User.me(main.parse);
    expect(user.id).toBe('MainUser01');
    expect(user.getSessionToken()).toBe(main.parse);
  });

  it('fetches a participant by id with the _method/_SessionToken form', async () => {
    // Only the class and the id are known at first; `chatName` and `user` can come from nowhere
    // but the fetch.
    const participant = new Parse.Object('SNSChatParticipant');
    participant.id = participantId(BUSY, 'v011');
    await participant.fetch({ sessionToken: main.parse });
    expect(participant.get('chatName')).toBe(BUSY);
    expect((participant.get('user') as Parse.Object).id).toEqual(expect.any(String));
  });

  it('rejects an id nobody can find with code 101', async () => {
    const ghost = new Parse.Object('SNSChatParticipant');
    // The id is formed the same way as the valid one in the previous test, so the refusal concerns
    // a record that cannot be found, not a badly shaped id.
    ghost.id = participantId(BUSY, 'v137');
    await expect(ghost.fetch({ sessionToken: main.parse })).rejects.toMatchObject({ code: 101 });
  });
});

describe('LiveQuery', () => {
  it('receives create and update, enter and leave', async () => {
    const chat = await new Parse.Query('SNSChatMessage').equalTo('chatName', BUSY).subscribe(main.parse);
    const video = await new Parse.Query('SNSVideo').equalTo('objectId', BUSY).subscribe(main.parse);
    const watching = await new Parse.Query('SNSBroadcastViewer')
      .equalTo('broadcastId', BUSY)
      .equalTo('currentlyViewing', true)
      .subscribe(main.parse);
    // subscribe() resolves once the imitation answered "subscribed".

    const created = next(chat, 'create');
    await sim.control.chat({ stream: BUSY, from: 'v012', text: 'hello SDK' });
    const [message] = await created;
    expect(message.get('text')).toBe('hello SDK');
    expect(message.createdAt).toBeInstanceOf(Date);

    const updated = next<Parse.Object>(video, 'update');
    await sim.control.viewers({ stream: BUSY, current: 77 });
    const [now, original] = await updated;
    expect(now.get('currentViewers')).toBe(77);
    expect(original.get('currentViewers')).not.toBe(77);

    const bot = await createSimClient(sim).mint('bot');
    // The bot has not viewed BUSY in this simulator, so its record is new and the event is
    // `create`. The later return uses the existing record and gives `enter`.
    const entered = next(watching, 'create');
    await Parse.Cloud.run('sns-video:viewBroadcast', { broadcastId: BUSY }, { sessionToken: bot.parse });
    const [viewer] = await entered;
    const left = next(watching, 'leave');
    await Parse.Cloud.run(
      'sns-video:endViewBroadcast',
      { broadcastId: BUSY, endedReason: 'viewer_end' },
      { sessionToken: bot.parse },
    );
    // The same id as in the first event: ending the view changes the record and does not replace
    // it.
    expect((await left)[0].id).toBe(viewer.id);
    const back = next(watching, 'enter');
    await Parse.Cloud.run('sns-video:viewBroadcast', { broadcastId: BUSY }, { sessionToken: bot.parse });
    expect((await back)[0].get('currentlyViewing')).toBe(true);

    await Promise.all([chat.unsubscribe(), video.unsubscribe(), watching.unsubscribe()]);
  });

  it('subscribes again after the imitation drops the socket', async () => {
    const video = await new Parse.Query('SNSVideo').equalTo('objectId', BUSY).subscribe(main.parse);
    await next(video, 'open'); // the SDK announces "open" a moment after "subscribed"
    // The first `open` has to be consumed before this line. Otherwise this promise would resolve
    // with it, and the test would pass that point without any reconnection.
    const reopened = next(video, 'open');
    expect(await sim.control.dropSockets({ account: 'main' })).toBeGreaterThanOrEqual(1);
    // The change must wait for the new subscription, since an update sent while the socket is down
    // would not reach the SDK.
    await reopened;
    const updated = next(video, 'update');
    await sim.control.viewers({ stream: BUSY, current: 78 });
    expect((await updated)[0].get('currentViewers')).toBe(78);
    await video.unsubscribe();
  });
});
