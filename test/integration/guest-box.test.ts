/**
 * Super-bouncer commands typed in the main account's own stream of the local imitation: the real
 * client, socket, room, bot and super-bouncer module, with the imitation's guest box and date box.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBot, type BotModule } from '../../src/bot/config';
import type { RoomBot } from '../../src/bot/runtime-types';
import { ApiError } from '../../src/meetme/api-error';
import type { ChatLine, Room } from '../../src/screens/room-types';
import { superBouncerModule, PERM_KEYS } from '../../src/shared/super-bouncer';
import { createSB, sbFeature, type SB } from '../../src/tools/sb';
import { joinRoom, startMeetMe, waitFor, waitUntil, type MeetMeWorld } from './meetme-world';

/**
 * The imitation's view of the guest box and the date box, limited to what these tests read.
 * Members are looked up by `key`, the short viewer name such as `v004` that is also used to seat
 * guests and send chat.
 */
interface BoxView {
  display: string;
  members: Array<{
    objectId: string;
    key: string;
    name: string;
    status: string;
    position: number | null;
    isMuted: boolean;
    request: boolean;
  }>;
  dateBox: {
    gameId: string | null;
    /**
     * In seconds: the command's 1:30 is expected here as 90.
     */
    roundTime: number | null;
    current: string | null;
    accepted: string[];
    dates: string[];
    boosts: unknown[];
  };
}

describe('super-bouncer commands in the own stream', () => {
  // Shared by all tests and never reset. The two guests seated first and the one accepted next are
  // still in the box when the last test expects "3 now", so the tests depend on their order.
  let world: MeetMeWorld;
  let room: Room;
  let bot: RoomBot;
  let Bot: BotModule;
  let sb: SB;
  const lines: ChatLine[] = [];
  let own: string;
  let mainNetId: string;

  // Reads and changes through the same call: without arguments it just returns the state, while
  // `guests`, `requests` or `candidates` put people in place first.
  const box = async (args: Record<string, unknown> = {}) =>
    (await world.sim.control.guestBox({ stream: own, ...args })) as BoxView;
  let trustedName = '';
  // Has a viewer speak and waits until the line reaches the room with a name on it. This is how
  // the setup learns a viewer's real name and network id.
  const lineOf = async (key: string) => {
    await world.sim.control.chat({ stream: own, from: key, text: `hi from ${key}` });
    return waitFor(`${key}'s line`, () => lines.find((l) => l.text === `hi from ${key}` && l.name));
  };
  // Searches all lines since the room was joined and returns the first match, so `part` must be
  // specific enough not to hit an earlier command's log line.
  const systemLine = (part: string) =>
    waitFor(part, () => lines.find((l) => l.kind === 'system' && l.text.includes(part)));

  beforeAll(async () => {
    world = await startMeetMe();
    own = world.sim.ids.streams.own;
    mainNetId = world.sim.ids.accounts.main.netId;
    // The bot config and the super-bouncer module need each other. The config is created first and
    // handed to `createSB`, then the module's feature is added with `Bot.use`, before `joinRoom`
    // creates the room's bot.
    Bot = createBot({ zm: world.zm, log: () => undefined });
    sb = createSB({
      zm: world.zm,
      rules: superBouncerModule,
      mm: world.mm,
      botReady: () => false,
      me: () => ({ id: mainNetId }),
      botConfig: Bot,
      log: () => undefined,
    });
    Bot.use(sbFeature(sb));
    ({ room, bot } = await joinRoom(world, { stream: own, lines, bot: (r) => Bot.create(r) }));
    // Works on a copy, so the running configuration changes in one step at `Bot.save`.
    const cfg = structuredClone(Bot.config);
    // Grants every right but ending the stream, which the refusal test below relies on.
    const perms = Object.fromEntries(PERM_KEYS.map((k) => [k, k !== 'sb_end_stream']));
    const trusted = await lineOf('v002');
    trustedName = trusted.name!;
    // No cooldown, because the tests send commands one right after another. The entry carries the
    // network id taken from the viewer's chat line, which is why the room had to be joined first.
    cfg.sb = { ...cfg.sb, enabled: true, cooldownSec: 0, list: [{ name: 'Trusted', userId: trusted.netId!, perms }] };
    Bot.save(cfg);
  }, 30_000);

  afterAll(async () => {
    bot?.stop();
    await room?.leave();
    await world?.close();
  });

  it("the streamer's own /muteguest 2 mutes that guest, logs it as You and replies from main", async () => {
    // Guest numbers count from 1, so with these two seated `/muteguest 2` means `v004`, and `v003`
    // must stay unmuted.
    await box({ guests: ['v003', 'v004'] });
    const sent = await room.send('/muteguest 2');
    expect(sent).toEqual({ ok: true });
    const log = await systemLine('🛡 You: /muteguest 2');
    const guest = (await box()).members.find((m) => m.key === 'v004')!;
    expect(log.text).toBe(`🛡 You: /muteguest 2 → 🔇 Muted ${guest.name.trim()}`);
    expect(guest.isMuted).toBe(true);
    expect((await box()).members.find((m) => m.key === 'v003')!.isMuted).toBe(false);
    // The chat reply is a separate post that may arrive after the log line, so it is polled for.
    await waitUntil('the reply posted', async () =>
      ((await world.sim.control.posted({ account: 'main', stream: own })) as Array<{ text: string }>).some(
        (p) => p.text === `🔇 Muted ${guest.name.trim()}`,
      ),
    );
  });

  it('a listed super bouncer accepts a request and opens the date box with 1:30 rounds', async () => {
    await box({ requests: ['v005'] });
    await world.sim.control.chat({ stream: own, from: 'v002', text: '/acceptbox' });
    await systemLine(': /acceptbox → ✅ Let');
    const accepted = (await box()).members.find((m) => m.key === 'v005')!;
    // Position 3, because the two guests from the previous test still hold the places before it.
    expect(accepted).toMatchObject({ status: 'active', request: false, position: 3 });
    await world.sim.control.chat({ stream: own, from: 'v002', text: '/opendatebox 1:30' });
    const log = await systemLine(': /opendatebox 1:30');
    expect(log.text).toBe(`🛡 ${trustedName}: /opendatebox 1:30 → 💘 Date box open (1:30 min rounds)`);
    expect((await box()).dateBox.roundTime).toBe(90);
  });

  it('next takes the waiting person and accepts their round; an empty queue answers nobody', async () => {
    await box({ candidates: ['v006'] });
    // Runs the command directly, without chat. `parseCommand` can return null for text that is no
    // command, hence the assertion.
    await sb.execute(room, superBouncerModule.parseCommand('/next')!);
    const state = (await box()).dateBox;
    expect(state.current).not.toBeNull();
    // One `/next` both brings the waiting person in and accepts their round; no second command is
    // needed.
    expect(state.accepted).toEqual([state.current]);
    expect(await sb.execute(room, superBouncerModule.parseCommand('/date')!)).toMatch(/^💘 Date with /);
    expect((await box()).dateBox.dates).toEqual([state.current]);
    // The only candidate was used up by the first `/next`, so this one finds an empty queue and
    // returns a message instead of throwing.
    expect(await sb.execute(room, superBouncerModule.parseCommand('/next')!)).toBe(
      '⏭ Nobody is waiting for the date box',
    );
  });

  it('a super bouncer without the end right is refused; an unlisted viewer changes nothing', async () => {
    await world.sim.control.chat({ stream: own, from: 'v002', text: '/endstream confirm' });
    await waitUntil('the refusal posted', async () =>
      ((await world.sim.control.posted({ stream: own })) as Array<{ text: string }>).some((p) =>
        p.text.endsWith(", you can't use /endstream"),
      ),
    );
    // Snapshot for the unlisted viewer's attempt. The marker line sent after the command gives it
    // time to take effect before the full state is compared.
    const before = await box();
    await world.sim.control.chat({ stream: own, from: 'v001', text: '/removeguest 1' });
    await world.sim.control.chat({ stream: own, from: 'v001', text: 'after the unlisted command' });
    await waitFor('the later line', () => lines.find((l) => l.text === 'after the unlisted command'));
    expect(await box()).toEqual(before);
    expect(lines.some((l) => l.kind === 'system' && l.text.includes('/removeguest'))).toBe(false);
    // Also covers the refused `/endstream` above: the stream must still be running.
    expect((await world.sim.control.world()).streamsLive.find((s: { id: string }) => s.id === own)?.active).toBe(true);
  });

  it("MeetMe's rules: the box size needs exactly one guest; other streams answer 403", async () => {
    expect(await sb.execute(room, superBouncerModule.parseCommand('/boxsize small')!)).toBe(
      '📐 Box size only changes with exactly one guest in the box (3 now)',
    );
    // Calls the request directly, past the command's own guest count check, to show that the
    // imitation enforces the rule itself with a 400.
    await expect(sb.guestCalls.setSize(room, 'small')).rejects.toMatchObject({ status: 400 });
    const busy = { id: world.sim.ids.streams.busy };
    // Turns the rejection into a value so that both its class and status can be checked. If the
    // command returned a text instead, the `instanceof` check would fail.
    const err = await sb.execute(busy, superBouncerModule.parseCommand('/endstream confirm')!).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).status).toBe(403);
    await expect(
      world.mm.rest('next-date/start', { method: 'POST', body: { broadcastId: own, roundTime: 45 } }),
    ).rejects.toMatchObject({ status: 400 });
  });
});
