/**
 * The gift catalogue read from the imitation's two paged catalogues over real HTTP.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createGifts } from '../../src/meetme/gifts';
import { startMeetMe, type MeetMeWorld } from './meetme-world';

let world: MeetMeWorld | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

type Ids = { gifts: Record<string, string>; battleGifts: Record<string, string> };
const LONG_NAME = 'A gift whose name is far too long to fit in forty characters';

async function catalogue() {
  world = await startMeetMe();
  const ids = (await world.sim.control.world()) as Ids;
  const logs: unknown[][] = [];
  const gifts = createGifts({ zm: world.zm, mm: world.mm, settings: world.settings, log: (...a) => void logs.push(a) });
  const requests = async () =>
    ((await world!.sim.control.log({ service: 'api' })) as Array<{ path: string; status: number }>).filter(
      (e) => e.path.includes('catalog') || e.path.includes('battles/products'),
    );
  return { gifts, ids, logs, requests };
}

describe('the gift catalogue against the imitation', () => {
  it('reads every page of both catalogues once and names gifts with their pictures', async () => {
    const { gifts, ids, requests } = await catalogue();
    const base = world!.settings.get('giftImageBase');
    expect(await gifts.lookup(ids.gifts['Rose'])).toEqual({ name: 'Rose', img: `${base}rose_0.webp` });
    expect(await gifts.lookup(ids.gifts['Heart'])).toEqual({ name: 'Heart', img: `${base}heart_1.webp` });
    expect(await gifts.lookup(ids.gifts['Unicorn'])).toEqual({ name: 'Unicorn', img: null });
    expect(await gifts.lookup(ids.gifts['Coffee'])).toEqual({ name: 'Coffee', img: null });
    expect(await gifts.lookup(ids.gifts[LONG_NAME])).toMatchObject({ name: LONG_NAME.slice(0, 40) });
    expect(await gifts.lookup(ids.gifts['Free wave'])).toMatchObject({ name: 'Free wave' });
    expect(await gifts.lookup(ids.battleGifts['Bomb'])).toEqual({ name: 'Bomb', img: `${base}battle_5.png` });
    const read = await requests();
    expect(read.map((e) => [e.path.startsWith('/live/') ? 'live' : 'battle', e.status])).toEqual([
      ['live', 200],
      ['live', 200],
      ['live', 200],
      ['live', 200],
      ['battle', 200],
      ['battle', 200],
    ]);
    // The next run on the same phone answers from the day's cache.
    const again = createGifts({ zm: world!.zm, mm: world!.mm, settings: world!.settings });
    expect(await again.lookup(ids.battleGifts['Dragon'])).toMatchObject({ name: 'Dragon' });
    expect(await requests()).toHaveLength(6);
  });

  it('keeps the pages read before a failing page and still reads the other catalogue', async () => {
    const { gifts, ids, logs } = await catalogue();
    await world!.sim.control.failCatalog({ catalog: 'live', page: 3, status: 502 });
    expect(await gifts.lookup(ids.gifts['Rose'])).toMatchObject({ name: 'Rose' });
    expect(await gifts.lookup(ids.gifts['Clap'])).toBeNull();
    expect(await gifts.lookup(ids.battleGifts['Shield'])).toMatchObject({ name: 'Shield' });
    expect(logs).toEqual([['[gifts] live catalog', 'Catalog page failed.']]);
  });
});
