/**
 * The per-room bot in a joined stream of the local imitation: the real MeetMe client, live socket,
 * room and bot on 127.0.0.1, on real time. What the imitation records is what MeetMe would see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBot, type BotModule } from '../../src/bot/config';
import type { BotFeatureHooks, RoomBot } from '../../src/bot/runtime';
import type { ChatLine, Room } from '../../src/screens/room-types';
import { joinRoom, sleep, startMeetMe, waitFor, waitUntil, type MeetMeWorld } from './meetme-world';

const GAP_MS = 1500;
const KEYWORD = 'hello bot';

interface Posted {
  account: string;
  stream: string;
  text: string;
  at: number;
  accepted: boolean;
}

describe('the bot in a joined stream', () => {
  let world: MeetMeWorld;
  let room: Room;
  let bot: RoomBot;
  let Bot: BotModule;
  const lines: ChatLine[] = [];
  /** Lines the keyword reply was asked about, and whether each was the user's own. */
  const asked: Array<{ text: string; self: boolean }> = [];

  // A keyword reply that contains its own keyword: if its echo were answered, it would answer itself forever.
  const keywordReply = (b: RoomBot): BotFeatureHooks => ({
    trigger: (line) => {
      asked.push({ text: line.text, self: line.self === true });
      if (!line.text.toLowerCase().includes(KEYWORD)) return false;
      void b.say(`${KEYWORD} here, hi ${line.name}!`);
      return true;
    },
  });

  const postedHere = async () =>
    ((await world.sim.control.posted({ stream: world.sim.ids.streams.busy })) as Posted[]).filter((p) => p.accepted);

  beforeAll(async () => {
    world = await startMeetMe();
    Bot = createBot({ zm: world.zm, features: [keywordReply], log: () => undefined });
    Bot.setEnabled(true);
    ({ room, bot } = await joinRoom(world, { stream: world.sim.ids.streams.busy, lines, bot: (r) => Bot.create(r) }));
  });

  afterAll(async () => {
    bot?.stop();
    await room?.leave();
    await world?.close();
  });

  it('posts from the configured account at least 1500 ms apart and never answers its own echo', async () => {
    const before = (await postedHere()).length;
    void bot.say('first line');
    void bot.say('second line');
    await world.sim.control.chat({ stream: world.sim.ids.streams.busy, from: 'v002', text: `${KEYWORD} everyone` });
    void bot.say('third line');

    await waitUntil('four bot lines at the imitation', async () => (await postedHere()).length >= before + 4, 15_000);
    const reply = (await postedHere()).slice(before).find((p) => p.text.startsWith(`${KEYWORD} here`));
    expect(reply).toBeDefined();
    // Its echo comes back on the socket as the user's own line.
    await waitFor('the echo of the reply', () => lines.find((l) => l.text === reply!.text && l.self), 5000);
    // Long enough for another paced post, had the echo been answered.
    await sleep(GAP_MS * 2);

    const posted = (await postedHere()).slice(before);
    expect(posted.map((p) => p.text).sort()).toEqual(['first line', 'second line', 'third line', reply!.text].sort());
    expect(new Set(posted.map((p) => p.account))).toEqual(new Set(['main']));
    const gaps = posted.slice(1).map((p, i) => p.at - posted[i].at);
    expect(gaps.every((gap) => gap >= GAP_MS)).toBe(true);
    expect(asked.filter((a) => a.self)).toEqual([]);
    expect(bot.log.map((l) => l.text).sort()).toEqual(posted.map((p) => p.text).sort());
    expect(room.stats.botLines).toBe(4);
  });
});
