/*
 * Feeds a world with made-up activity from one repeating timer. Each tick writes a chat line in
 * the busy stream, and each fifth tick also runs one random event in every stream still active.
 * Both paths draw from the world's own rng, so adding, dropping or reordering a draw changes what
 * later calls produce for the same seed. The tick and joiner counters live in the closure and are
 * shared by all streams.
 */
import type { Timers } from './timers';
import { BUSY_GHOSTS, BUSY_UNLISTED, type World } from './world';
import { ACCOUNTS, STREAMS } from './world-ids';
import { CHAT_COMMANDS, CHAT_ODD, CHAT_TALK } from './world-data';

/**
 * The lively world for a person trying the app: chat in every stream (busiest in the busy one),
 * joins with MeetMe's notices in both orders, gifts of every kind, favourites, likes (now and then
 * an older, lower total) and viewer counts that go up and down. Everything is drawn from the seed.
 */

export interface LivelyOptions {
  /**
   * Busy-stream lines per second: 3 gives a tick every 333 ms. The 50 ms floor on the interval
   * means rates above 20 add nothing.
   */
  chatRate: number;
  now(): number;
}

/** How many busy-stream lines go by for each event elsewhere. */
const OTHER_STREAM_SHARE = 5;

export function startLively(world: World, timers: Timers, options: LivelyOptions): void {
  const { rng } = world;
  const busy = STREAMS.busy;
  // Falls back to 'v020' when the roster is empty, the person is unknown, or the pick is main or
  // bot, so those two accounts are never made to act here.
  const member = (stream: string): string => {
    const roster = world.roster(stream);
    const p = rng.pick(roster);
    const person = world.people.find((x) => x.objectId === (p?.user as { objectId?: string } | undefined)?.objectId);
    return person && person.key !== 'main' && person.key !== 'bot' ? person.key : 'v020';
  };
  const streams = () => world.streams().filter((s) => s.isActive !== false);
  let tick = 0;
  let joiner = 100;

  function chatLine(stream: string): void {
    const roll = rng.next();
    let from = member(stream);
    let text = rng.pick(CHAT_TALK);
    // One roll picks a single branch: 0.12 gives the mention, while 0.22 keeps the small talk but
    // swaps the sender, and only in the busy stream.
    if (roll < 0.1) text = rng.pick(CHAT_COMMANDS);
    else if (roll < 0.15) text = `hey @${ACCOUNTS.main.firstName} how are you?`;
    else if (roll < 0.2) text = rng.pick(CHAT_ODD);
    else if (roll < 0.25 && stream === busy) from = `v${rng.pick([...BUSY_UNLISTED, ...BUSY_GHOSTS])}`;
    world.chat(stream, from, text);
  }

  function event(stream: string): void {
    const s = world.stream(stream);
    const roll = rng.int(10);
    const from = member(stream);
    const catalog = world.catalog;
    switch (roll) {
      case 0: {
        joiner = joiner >= 130 ? 100 : joiner + 1;
        const key = `v${joiner}`;
        world.join(stream, key, joiner % 3 === 0);
        const name = world.displayName(world.person(key));
        const joined = () => world.chat(stream, key, `${name} has joined the stream`, 'viewer');
        const isNew = () => world.chat(stream, key, `${name} is new to MeetMe Live — say hi!`, 'new-viewer');
        // Key 102 gets the new-viewer notice first and the joined one at least 2 s later; 100 gets
        // them the other way round; 101 and 103 get only the joined one.
        if (joiner % 3 === 0) {
          isNew();
          timers.after(2000 + rng.int(8000), joined);
        } else if (joiner % 3 === 1) {
          joined();
          if (joiner % 2 === 0) timers.after(1000 + rng.int(5000), isNew);
        } else joined();
        return;
      }
      case 1:
      case 2: {
        const kinds = ['gift', 'gift', 'gift', 'gift-option', 'battles-vote'];
        const type = rng.pick(kinds);
        const list = type === 'battles-vote' ? catalog.battle : catalog.live;
        const unknown = rng.int(12) === 0;
        const productId = unknown ? rng.uuid() : String(rng.pick(list).productId);
        world.gift(stream, from, productId, type, catalog.priceOf(productId) ?? 3);
        return;
      }
      case 3:
        world.follow(stream, from);
        return;
      case 4:
      case 5: {
        const likes = s.totalLikes as number;
        // One time in six the total steps back by 40, but not below 1: 100 becomes 60, 30 becomes
        // 1.
        const older = rng.int(6) === 0;
        world.counters(stream, { totalLikes: older ? Math.max(1, likes - 40) : likes + 1 + rng.int(30) });
        return;
      }
      case 7: {
        // MeetMe sometimes sends an older total after a newer one.
        const diamonds = s.totalDiamonds as number;
        world.counters(stream, { totalDiamonds: rng.int(4) === 0 ? Math.max(1, diamonds - 25) : diamonds + 1 });
        return;
      }
      case 8:
        // Leaves stop once the roster is down to ten, and 'v020' stays because member() falls back
        // to it.
        if (world.roster(stream).length > 10 && from !== 'v020') world.leave(stream, from);
        return;
      case 6: {
        const current = s.currentViewers as number;
        world.counters(stream, { currentViewers: Math.max(1, current + rng.int(7) - 3) });
        return;
      }
      default:
        chatLine(stream);
    }
  }

  timers.every(Math.max(50, Math.round(1000 / options.chatRate)), () => {
    tick += 1;
    chatLine(busy);
    if (tick % OTHER_STREAM_SHARE === 0) {
      for (const s of streams()) event(s.objectId);
    }
  });
}
