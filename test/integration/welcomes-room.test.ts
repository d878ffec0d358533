/**
 * Welcomes and gift thanks in a joined stream of the local imitation: the real MeetMe client,
 * live socket, gift catalogue, room and bot on 127.0.0.1, on real time. What the imitation
 * records as posted is what MeetMe would see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBot, loadConfig } from '../../src/bot/config';
import type { RoomBot } from '../../src/bot/runtime';
import { welcomesFeature } from '../../src/bot/welcomes';
import type { ChatLine, Room } from '../../src/screens/room-types';
import { joinRoom, startMeetMe, waitFor, waitUntil, type MeetMeWorld } from './meetme-world';

/**
 * Shape the simulator's posted records are cast to; nothing checks it at run time.
 */
interface Posted {
  account: string;
  stream: string;
  text: string;
  accepted: boolean;
}

describe('welcomes and thanks in a joined stream', () => {
  let world: MeetMeWorld;
  let room: Room;
  let bot: RoomBot;
  let stream: string;
  // Filled through joinRoom and never cleared, so lines from earlier tests stay in it; lookups
  // therefore match on kind and participant.
  const lines: ChatLine[] = [];

  // Refused posts are dropped, so a text counts only once the simulator has accepted it.
  const postedTexts = async () =>
    ((await world.sim.control.posted({ stream })) as Posted[]).filter((p) => p.accepted).map((p) => p.text);

  beforeAll(async () => {
    world = await startMeetMe();
    const { zm } = world;
    stream = world.sim.ids.streams.busy;
    const Bot = createBot({ zm, features: [welcomesFeature({ zm, log: () => undefined })], log: () => undefined });
    const cfg = loadConfig({ enabled: true });
    // One line per pool, and no group wait, so the expected texts are known.
    cfg.welcome.group = false;
    cfg.welcome.messages = ['Welcome {user}! 👋'];
    cfg.welcome.newMessages = ['First time, {user}? 🎉'];
    cfg.gifts.messages = ['Thank you {user} for the {gift}! 💜'];
    // The spread keeps the other timed defaults. One minute is the interval that the last test
    // jumps over.
    cfg.timed = { ...cfg.timed, enabled: true, everyMin: 1, needChat: false, messages: ['⏰ timed line {streamer}'] };
    // The settings are saved before joinRoom runs the callback that creates the bot.
    Bot.save(cfg);
    ({ room, bot } = await joinRoom(world, { stream, lines, bot: (r) => Bot.create(r) }));
  });

  // The optional calls let cleanup finish when setup failed halfway. The bot stops first, then the
  // room is left, and the world they run on closes last.
  afterAll(async () => {
    bot?.stop();
    await room?.leave();
    await world?.close();
  });

  it('welcomes a simulated join by name, and a first-timer with the first-timer line', async () => {
    await world.sim.control.join({ stream, from: 'v010' });
    await world.sim.control.join({ stream, from: 'v011', notices: ['viewer', 'new-viewer'], gapMs: 500 });
    // Gives undefined until a join line with a name exists, which keeps waitFor polling; the name
    // is needed to build the expected text.
    const joinOf = (key: string) => {
      const pid = world.sim.ids.participant(stream, key);
      return lines.find((l) => l.kind === 'join' && l.pid === pid && l.name);
    };
    const plain = await waitFor('the plain join line', () => joinOf('v010'));
    // The line can appear before its first-timer flag is set, since the two notices are sent 500
    // ms apart, so null means keep waiting.
    const first = await waitFor('the first-timer join line', () => {
      const line = joinOf('v011');
      return line?.newViewer ? line : null;
    });
    expect(plain.newViewer).not.toBe(true);
    const expected = [`Welcome ${plain.name}! 👋`, `First time, ${first.name}? 🎉`];
    // This wait tolerates extra posts; the exact comparison below, on a fresh read, is what
    // catches a duplicate or a wrong order.
    await waitUntil(
      'both welcomes at the imitation',
      async () => {
        const texts = await postedTexts();
        return expected.every((t) => texts.includes(t));
      },
      15_000,
    );
    const texts = await postedTexts();
    // One welcome each: the first-timer's two notices made one welcome.
    expect(texts.filter((t) => t.includes(String(plain.name)) || t.includes(String(first.name)))).toEqual(expected);
  });

  it('thanks a simulated gift with the gift’s catalogue name', async () => {
    const { gifts } = (await world.sim.control.world()) as { gifts: Record<string, string> };
    // Takes whichever gift the catalogue lists first, so the test is not tied to a particular name
    // or id.
    const [giftName, productId] = Object.entries(gifts)[0];
    await world.sim.control.gift({ stream, from: 'v012', productId, diamonds: 5 });
    const pid = world.sim.ids.participant(stream, 'v012');
    const line = await waitFor('the gift line', () => lines.find((l) => l.kind === 'gift' && l.pid === pid && l.name));
    const expected = `Thank you ${line.name} for the ${giftName}! 💜`;
    await waitUntil('the thank-you at the imitation', async () => (await postedTexts()).includes(expected), 15_000);
    // The chat line must carry the catalogue name too, not just the bot's reply.
    expect(line.gift?.name).toBe(giftName);
  });

  it('posts a timed line once the hub clock has passed the interval', async () => {
    // Shows that nothing timed was posted before the jump, so the line found later is due to the
    // skipped time.
    expect((await postedTexts()).filter((t) => t.startsWith('⏰'))).toEqual([]);
    // 61 seconds is just over the one-minute interval, so a line falls due without a real wait.
    world.clock.skip(61_000);
    // The {streamer} placeholder is expected to become the room's name.
    const expected = `⏰ timed line ${room.info.name}`;
    await waitUntil('the timed line at the imitation', async () => (await postedTexts()).includes(expected), 10_000);
  });
});
