/**
 * Free gifts through the real MeetMe client against the imitation: finding what the account holds,
 * and an order whose bearer is refused on the way, which the client re-sends once under the same
 * order id, so the imitation records one order and takes one gift from stock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDS } from '../../sim/world-ids';
import { freeGiftsAvailable, sendFreeGift } from '../../src/tools/account-reads';
import { startMeetMe, type MeetMeWorld } from './meetme-world';

interface Logged {
  method: string;
  path: string;
  status: number;
}

describe('free gifts on the imitation', () => {
  let world: MeetMeWorld;
  const room = { id: IDS.streams.followed, info: { netId: IDS.accounts.followed.netId } };

  beforeAll(async () => {
    world = await startMeetMe();
    await world.mm.main.tokens();
  }, 30_000);
  afterAll(async () => world?.close());

  it('finds the held free gift, and re-sends an order whose bearer was refused once with the same id', async () => {
    await world.sim.control.wallet({ account: 'main', stock: { free_rose: 2 }, credits: 100 });
    const { can } = await freeGiftsAvailable(world.mm.main);
    expect(can.map((g) => g.have)).toEqual([2]);

    // The gateway refuses the order's bearer once, as it does when the bearer lapses in flight.
    await world.sim.control.fail({ status: 401, service: 'api', path: 'live/orders/live-gifts/', count: 1 });
    let ids = 0;
    const sent = await sendFreeGift(world.mm.main, room, can[0], IDS.accounts.main.netId, () => `order-${++ids}`);
    expect(sent).toEqual({ ok: true, name: can[0].name });

    const puts = ((await world.sim.control.log({ service: 'api', method: 'PUT' })) as Logged[]).filter((e) =>
      e.path.includes('live/orders/live-gifts/'),
    );
    expect(puts.map((e) => [e.path.replace(/^.*live-gifts\//, ''), e.status])).toEqual([
      ['order-1', 401],
      ['order-1', 200],
    ]);
    expect(ids).toBe(1);
    const orders = (await world.sim.control.orders()) as Array<{ id: string; productId: unknown }>;
    expect(orders).toEqual([expect.objectContaining({ id: 'order-1', productId: can[0].productId })]);
    expect((await freeGiftsAvailable(world.mm.main)).can.map((g) => g.have)).toEqual([1]);
  });
});
