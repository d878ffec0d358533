/*
 * Checks how chat bot events become MeetMe actions, using recording fakes in place of the actions
 * so nothing is sent. Each case compares the complete list of calls, which also proves that no
 * extra call was made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RoomBot } from '../bot/runtime-types';
import { ApiError } from '../meetme/api-error';
import { favoriteBack, filterKickFeature } from './actions-bot';

const room = { id: 'S1', info: { name: 'Mia', parseId: 'Owner1' } };

describe('the word filter kick', () => {
  it.each([
    [null, true],
    [new ApiError('Only the streamer or a bouncer can do that.', { status: 403 }), false],
  ])('a kick failing with %s answers %s', async (failure, answer) => {
    const kick = vi.fn(async () => {
      if (failure) throw failure;
    });
    const log = vi.fn();
    // The cast is enough because the kick reads nothing from the bot but its room.
    const hooks = filterKickFeature({ kick }, log)({ room } as unknown as RoomBot);
    expect(await hooks.kick!('P9', 'Zed')).toBe(answer);
    // The 10 is written out instead of imported, so changing the time-out length fails here.
    expect(kick.mock.calls).toEqual([[room, { parseId: 'P9', name: 'Zed' }, 10]]);
    expect(log).toHaveBeenCalledTimes(failure ? 1 : 0);
  });
});

describe('favourite-back', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with a main account %s favourites %s time(s), as the main account', async (mainReady, times) => {
    const favorite = vi.fn(async () => undefined);
    const main = { fn: vi.fn(), rest: vi.fn() };
    await favoriteBack({ favorite }, { mainReady: () => mainReady, main })(
      { netId: 'meetme:user:5', parseId: 'P5' },
      'S1',
    );
    // The third argument must be the main client itself; without a main account the list must be
    // empty.
    expect(favorite.mock.calls).toEqual(times ? [[{ netId: 'meetme:user:5', parseId: 'P5' }, 'S1', main]] : []);
  });
});
