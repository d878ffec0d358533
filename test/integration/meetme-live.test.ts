/**
 * The live socket client against the imitation's LiveQuery server over a real WebSocket: reconnects,
 * re-subscriptions, session errors and silence.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IDS } from '../../sim/world-ids';
import type { LiveQuery } from '../../src/meetme/live-query';
import { sleep, startMeetMe, waitFor, waitUntil, type MeetMeWorld } from './meetme-world';

let world: MeetMeWorld | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

const STREAM = IDS.streams.busy;
type LogEntry = { service: string; path: string; at: number; status: number | null };
const log = async (filter: Record<string, unknown>) => (await world!.sim.control.log(filter)) as LogEntry[];

/** A room-like listener: registered as a viewer, subscribed to the stream's chat. */
async function listen(w: MeetMeWorld): Promise<{ live: LiveQuery; texts: string[] }> {
  await w.mm.fn('sns-video:viewBroadcast', { broadcastId: STREAM });
  const texts: string[] = [];
  const live = w.newLive();
  live.subscribe('SNSChatMessage', { chatName: STREAM }, (op, object) => {
    if (op === 'create' && typeof object.text === 'string') texts.push(object.text);
  });
  live.open();
  return { live, texts };
}

/** Sends chat lines until one comes through the socket (the subscription may still be on its way). */
async function chatArrives(w: MeetMeWorld, texts: string[], label: string): Promise<void> {
  for (let probe = 1; probe <= 40; probe++) {
    const text = `${label} ${probe}`;
    await w.sim.control.chat({ stream: STREAM, from: 'v001', text });
    try {
      await waitFor(text, () => texts.includes(text), 250);
      return;
    } catch (err) {
      if (probe === 40) throw err;
    }
  }
}

describe('the live socket against the imitation', () => {
  it('reconnects a dropped socket, subscribes again, and frames arrive again', async () => {
    world = await startMeetMe({ speed: 10 });
    const { live, texts } = await listen(world);
    await chatArrives(world, texts, 'before');
    expect(await world.sim.control.dropSockets({})).toBe(1);
    await waitFor('the reconnect', () => world!.states.includes('reconnecting'));
    await chatArrives(world, texts, 'after');
    expect(live.state()).toBe('live');
    expect(world.states).toEqual(['connecting', 'live', 'reconnecting', 'connecting', 'live']);
    expect(await log({ service: 'live' })).toHaveLength(2);
  });

  it('answers a session error frame with fresh tokens and a new subscription', async () => {
    world = await startMeetMe({ speed: 10 });
    const { texts } = await listen(world);
    await chatArrives(world, texts, 'before');
    const exchanges = (await log({ service: 'auth' })).length;
    expect(await world.sim.control.socketError({ account: 'main' })).toBe(1);
    await waitUntil('a fresh mint', async () => (await log({ service: 'auth' })).length === exchanges + 1);
    await chatArrives(world, texts, 'after');
    expect(await log({ service: 'live' })).toHaveLength(2);
    expect(await log({ service: 'auth' })).toHaveLength(exchanges + 1);
  });

  it('notices a socket that went silent and connects again', async () => {
    world = await startMeetMe();
    const { texts } = await listen(world);
    await chatArrives(world, texts, 'before');
    expect(await world.sim.control.silence({})).toBe(1);
    // Three minutes of silence are not enough.
    world.clock.skip(180_000);
    await sleep(1_500);
    expect(await log({ service: 'live' })).toHaveLength(1);
    world.clock.skip(61_000);
    await waitUntil('the watchdog reconnect', async () => (await log({ service: 'live' })).length === 2, 5_000);
    await chatArrives(world, texts, 'after');
  });

  it('does not mint in a tight loop when every subscription meets a session error', async () => {
    // Speed 10: a minute of the app's time passes in six real seconds.
    world = await startMeetMe({ speed: 10 });
    await world.sim.control.fail({ service: 'api', path: 'users/me', status: 500, count: 1_000 });
    const live = world.newLive();
    live.subscribe('SNSChatMessage', { chatName: STREAM }, () => undefined);
    live.open();
    await sleep(60_000 / world.clock.speed);
    live.close();
    const mints = await log({ service: 'auth' });
    // At 0 s, then at once, then after 1, 2, 4, 8, 16 s (and 30 s), give or take the timing.
    expect(mints.length).toBeGreaterThanOrEqual(5);
    expect(mints.length).toBeLessThanOrEqual(8);
    const gaps = mints.slice(1).map((m, i) => (m.at - mints[i].at) * world!.clock.speed);
    for (let i = 2; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThan(gaps[i - 1]);
    expect(gaps.at(-1)).toBeGreaterThan(8_000);
    expect((await log({ service: 'live' })).length).toBe(mints.length);
  });
});
