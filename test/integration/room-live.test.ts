/**
 * The room against the local imitation: the real MeetMe client, live socket and gift catalogue on
 * 127.0.0.1, as the page would run them, with the main account's login cookie sent by hand.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim } from '../../sim/server';
import { createSettings } from '../../src/core/settings';
import { makeMemoryStorage, makeTestZM } from '../../src/test-support/fake-zm';
import { createMM } from '../../src/meetme/api-client';
import { createLiveQuery } from '../../src/meetme/live-query';
import { createRoom } from '../../src/screens/room';
import type { ChatLine, Room, RoomDeps } from '../../src/screens/room-types';
import { joinRoom, roomDeps, useMain, WS, type RoomWorld } from './meetme-world';

const WAIT_STEP_MS = 25;

/** Polls until the check gives a value, for at most `ms`. */
async function waitFor<T>(what: string, check: () => T | null | undefined | false, ms = 5000): Promise<T> {
  for (let waited = 0; waited <= ms; waited += WAIT_STEP_MS) {
    const value = check();
    if (value) return value;
    await new Promise((done) => setTimeout(done, WAIT_STEP_MS));
  }
  throw new Error(`Timed out after ${ms} ms waiting for ${what}`);
}

/** The page's fetch: the web view sends the MeetMe login cookie on requests that include credentials. */
function cookieFetch(cookie: string): typeof fetch {
  return (input, init = {}) => {
    if (init.credentials !== 'include') return fetch(input, init);
    const headers = new Headers(init.headers);
    headers.set('cookie', cookie);
    return fetch(input, { ...init, headers });
  };
}

interface World extends RoomWorld {
  deps: RoomDeps;
  selfId: string;
  stream: string;
}

async function startWorld(): Promise<World> {
  const sim = await startSim();
  const cookie = await sim.control.signIn({ account: 'main' });
  const zm = makeTestZM();
  const settings = createSettings(sim.settings);
  const mm = createMM({
    zm,
    settings,
    fetch: cookieFetch(`${cookie.name}=${cookie.value}`),
    storage: makeMemoryStorage(),
    random: Math.random,
    randomUUID,
  });
  const tokens = await useMain(mm);
  const newLive = () => createLiveQuery({ zm, mm, settings, WebSocket: WS, log: () => undefined });
  const deps = roomDeps({ zm, mm, settings, newLive });
  return { sim, zm, mm, settings, newLive, deps, selfId: tokens.selfId ?? '', stream: sim.ids.streams.busy };
}

/** Joins the busy stream (`joinRoom`: chat has come through), collecting its lines and line updates. */
async function enter(world: World): Promise<{ room: Room; lines: ChatLine[]; updates: ChatLine[]; off: () => void }> {
  const lines: ChatLine[] = [];
  const updates: ChatLine[] = [];
  const offUpdates = world.zm.on('line-update', (l) => updates.push(l));
  const { room, off } = await joinRoom(world, { stream: world.stream, selfId: world.selfId, deps: world.deps, lines });
  return {
    room,
    lines,
    updates,
    off: () => {
      off();
      offUpdates();
    },
  };
}

describe('a room in the imitation', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(async () => {
    await world?.sim.close();
  });

  it('shows chat, joins and named gifts, posts once, and ends the registration on leaving', async () => {
    const { sim, stream } = world;
    const { room, lines, updates, off } = await enter(world);
    try {
      const netIdOf = (message: unknown) => {
        const raw = (message as { senderNetworkUserId?: unknown }).senderNetworkUserId;
        return typeof raw === 'string' && /^[a-z]+:user:\d+$/.test(raw) ? raw : null;
      };

      // A chat line, named from the roster or a lookup, its markup kept as text.
      const sent = await sim.control.chat({ stream, from: 'v002', text: 'hello <b>room</b>' });
      const chat = await waitFor('the chat line', () => lines.find((l) => l.text === 'hello <b>room</b>'));
      await waitFor('its sender', () => chat.name);
      expect(chat).toMatchObject({ kind: 'chat', netId: netIdOf(sent), self: false });
      const sender = (await world.mm.getObject('SNSChatParticipant', chat.pid ?? '')) as {
        firstName?: string;
        displayName?: string;
      };
      expect(chat.name).toBe((sender.firstName || sender.displayName || '').trim().slice(0, 40));

      // A first-timer arriving: one join line, marked new.
      const joinedPerson = (await sim.control.join({ stream, from: 'v003', notices: ['new-viewer', 'viewer'] })) as {
        firstName?: string;
        displayName?: string;
      };
      const join = await waitFor('the join line', () =>
        lines.find((l) => l.kind === 'join' && l.pid === (joinedPerson as { objectId?: string }).objectId),
      );
      await new Promise((done) => setTimeout(done, 300));
      expect(lines.filter((l) => l.kind === 'join' && l.pid === join.pid)).toEqual([join]);
      expect(join.newViewer).toBe(true);
      expect(join.name).toBeTruthy();

      // A gift named from the catalogue.
      const catalogue = (await sim.control.world()) as { gifts: Record<string, string> };
      const [giftName, productId] = Object.entries(catalogue.gifts)[0];
      const product = { name: giftName, productId };
      await sim.control.gift({ stream, from: 'v004', productId: product.productId, diamonds: 5 });
      const giftLine = await waitFor('the gift line', () => lines.find((l) => l.kind === 'gift'));
      await waitFor('the gift name', () => updates.includes(giftLine) && giftLine.gift?.name);
      expect(giftLine.gift).toMatchObject({
        productId: product.productId,
        diamonds: 5,
        name: product.name.slice(0, 40),
      });
      expect(giftLine.text).toBe(`sent ${/^[aeiou]/i.test(product.name) ? 'an' : 'a'} ${product.name.slice(0, 40)}`);
      expect(room.stats.gifts).toBe(1);

      // Posting: accepted, and the line comes back once, as the room's own.
      const text = `from the app ${Date.now()}`;
      await expect(room.send(text)).resolves.toEqual({ ok: true });
      const own = await waitFor('the posted line', () => lines.find((l) => l.text === text));
      await new Promise((done) => setTimeout(done, 300));
      expect(lines.filter((l) => l.text === text)).toEqual([own]);
      expect(own.self).toBe(true);
      const posted = (await sim.control.posted({ account: 'main', stream })) as Array<{
        text: string;
        accepted: boolean;
      }>;
      expect(posted.filter((p) => p.text === text)).toEqual([expect.objectContaining({ text, accepted: true })]);

      // Live counters: the viewer count follows the stream, likes only rise.
      const infos: unknown[] = [];
      const offInfo = world.zm.on('room-info', (info) => infos.push(info));
      await sim.control.viewers({ stream, current: 12 });
      await waitFor('the viewer count', () => room.info.viewers === 12);
      await sim.control.counters({ stream, likes: 5000 });
      await waitFor('the likes', () => room.info.likes === 5000);
      await sim.control.counters({ stream, likes: 10 });
      await new Promise((done) => setTimeout(done, 1200));
      offInfo();
      expect(room.info.likes).toBe(5000);
      expect(infos.length).toBeGreaterThan(0);
      expect(infos.every((info) => info === room.info)).toBe(true);

      // The viewer list was read at joining.
      await waitFor('the viewer list', () => room.viewers.size > 0);
    } finally {
      off();
      await room.leave();
    }
    const registrations = (await sim.control.registrations({ stream, account: 'main' })) as Array<{
      viewerId: string;
      ended: boolean;
    }>;
    const mine = registrations.filter((r) => r.viewerId === room.viewerId);
    expect(mine).toEqual([expect.objectContaining({ ended: true })]);
    expect(room.left).toBe(true);
  });
  it('left while the registration is slow: no socket, and the late registration is ended', async () => {
    const { sim, mm } = world;
    const stream = sim.ids.streams.trending;
    const card = mm.broadcastCard(await mm.fn('sns-video:getBroadcast', { broadcastId: stream }));
    if (!card) throw new Error('the imitation gave no card for the stream');
    await sim.control.slow({ ms: 600, service: 'api', path: 'viewBroadcast', count: 1 });
    const room = createRoom(world.deps, card, world.selfId, mm.main);
    const joining = room.join();
    await new Promise((done) => setTimeout(done, 100));
    await room.leave();
    await expect(joining).resolves.toBeUndefined();
    expect(room.live).toBeNull();
    const registrations = (await sim.control.registrations({ stream, account: 'main' })) as Array<{ ended: boolean }>;
    expect(registrations.length).toBeGreaterThan(0);
    expect(registrations.filter((r) => !r.ended)).toEqual([]);
  });
});
