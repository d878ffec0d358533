/**
 * The bot account against the local imitation: connected from a bot login token, it posts the
 * bot's lines in a stream joined as the main account under its own viewer registration, keeps that
 * registration alive, and heals a lapsed one on the next post. The real MeetMe client, socket,
 * room, accounts module and Bot module on 127.0.0.1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBot, type BotModule } from '../../src/bot/config';
import type { BotFeatureHooks, RoomBot } from '../../src/bot/runtime';
import { BOT_KEEPALIVE_MS, createAccounts, type Accounts } from '../../src/meetme/accounts';
import { createAccountsSheet } from '../../src/screens/accounts-sheet';
import type { ChatLine, Room } from '../../src/screens/room-types';
import { joinRoom, roomDeps, startMeetMe, useMain, waitFor, waitUntil, type MeetMeWorld } from './meetme-world';

/**
 * How long the imitation keeps a registration without renewal. It is longer than the 40 s
 * keep-alive, so a registration renewed on time does not lapse.
 */
const LAPSE_MS = 60_000;
/**
 * Must stay lower case: the trigger lowercases the chat line before looking for it.
 */
const KEYWORD = 'ping bot';

/**
 * Refused attempts are listed as well, with `accepted` false; the lapse test counts on seeing both
 * tries.
 */
interface Posted {
  account: string;
  stream: string;
  text: string;
  accepted: boolean;
}
/**
 * Ended registrations stay in the list, so a rejoin shows up as a second entry, while a renewal
 * only moves `renewedAt` on the same one.
 */
interface Registration {
  viewerId: string;
  account: string;
  at: number;
  renewedAt: number;
  ended: boolean;
}

// The tests run in order on one room and one bot login: the first post creates the registration
// that later tests renew, let lapse and finally end.
describe('the bot account posting in a stream joined as main', () => {
  let world: MeetMeWorld;
  let accounts: Accounts;
  let Bot: BotModule;
  let room: Room;
  let bot: RoomBot;
  // Extra milliseconds on the imitation's clock. The `now` closure reads it on each call, so
  // raising it in a test ages the registrations at once; the app side is moved separately through
  // `world.clock`.
  let simSkip = 0;
  let stream = '';
  const lines: ChatLine[] = [];

  // A minimal bot feature that answers the keyword. It skips the account's own lines and returns
  // true once it has taken a line. The trigger is synchronous, so the post is started without
  // waiting for it.
  const reply = (b: RoomBot): BotFeatureHooks => ({
    trigger: (line) => {
      if (line.self || !line.text.toLowerCase().includes(KEYWORD)) return false;
      void b.say(`pong for ${line.name}`);
      return true;
    },
  });
  const posted = async (account: string) => (await world.sim.control.posted({ account, stream })) as Posted[];
  // Counts the bot account's join calls from the start of the world, so a test has to compare two
  // readings.
  const botJoins = async () =>
    ((await world.sim.control.log({ service: 'api', account: 'bot', path: 'sns-video:viewBroadcast' })) as unknown[])
      .length;
  const registrations = async () =>
    (await world.sim.control.registrations({ account: 'bot', stream })) as Registration[];

  beforeAll(async () => {
    world = await startMeetMe({ sim: { now: () => Date.now() + simSkip, registrationLapseMs: LAPSE_MS } });
    const { zm, mm, sim } = world;
    stream = sim.ids.streams.busy;
    const tokens = await useMain(mm);
    // Bot is created before the accounts module because that module takes it as `botConfig`;
    // connecting then switches `sendAs` to 'bot', as the first test checks.
    Bot = createBot({ zm, features: [reply], log: () => undefined });
    Bot.setEnabled(true);
    accounts = createAccounts({
      zm,
      mm,
      mainId: () => tokens.selfId,
      botConfig: Bot,
      log: () => undefined,
    });
    const login = (await sim.control.botLogin({ account: 'bot' })) as { token: string };
    // The paste is a piece of JSON, not the bare token, so connecting has to pick the token out of
    // it.
    await accounts.connectFromPaste(`{"token": "${login.token}"}`);
    ({ room, bot } = await joinRoom(world, {
      stream,
      lines,
      selfId: tokens.selfId ?? null,
      deps: roomDeps(world, { accounts }),
      bot: (r) => Bot.create(r),
      beforeJoin: (r) => zm.emit('room-changed', r),
    }));
  });

  // The last test has already stopped the bot and left the room, so these calls usually run a
  // second time; they matter when an earlier step failed. The optional calls cover a setup that
  // broke off halfway.
  afterAll(async () => {
    bot?.stop();
    await room?.leave();
    await world?.close();
  });

  it('connecting kept the extracted token and made the bot the posting account', () => {
    expect(accounts.bot).toMatchObject({ state: 'ready', id: 'meetme:user:100000002' });
    expect(world.shell.sets).toHaveLength(1);
    // The word 'token' is the JSON key, so its absence shows that only the value was handed to the
    // shell.
    expect(world.shell.sets[0]).not.toContain('token');
    expect(Bot.config.sendAs).toBe('bot');
  });

  it("stays out of someone else's stream until it posts; then its lines come from the bot account", async () => {
    // Joining as main must not register the bot; its registration appears only with its first
    // post.
    expect(await registrations()).toEqual([]);
    await world.sim.control.chat({ stream, from: 'v002', text: `${KEYWORD} please` });
    const echo = await waitFor('the reply echo', () => lines.find((l) => l.text.startsWith('pong for')), 8000);
    expect(echo.fromBot).toBe(true);
    expect((await posted('bot')).filter((p) => p.accepted).map((p) => p.text)).toEqual([echo.text]);
    expect(await posted('main')).toEqual([]);
    const regs = await registrations();
    expect(regs).toHaveLength(1);
    expect(regs[0]).toMatchObject({ ended: false, viewerId: room.botViewerId });
  });

  it('renews the registration once 40 s have passed', async () => {
    const [before] = await registrations();
    // The app's clock jumps a full keep-alive period, making a renewal due, while `simSkip` adds
    // only 5 s: enough for a later `renewedAt`, well short of the 60 s lapse. The tick then lets
    // the app act on it.
    world.clock.skip(BOT_KEEPALIVE_MS);
    simSkip += 5_000;
    world.zm.tick();
    await waitUntil('a renewal', async () => (await registrations())[0].renewedAt > before.renewedAt);
    const regs = await registrations();
    expect(regs).toHaveLength(1);
    expect(regs[0].ended).toBe(false);
  });

  it('a lapsed registration is healed by the next post: one rejoin, then accepted', async () => {
    // 61 s passes the 60 s limit, and with no tick in between the app gets no prompt to renew
    // first.
    simSkip += LAPSE_MS + 1_000;
    const joinsSoFar = await botJoins();
    const result = await room.send('after the lapse', { as: 'bot' });
    expect(result).toEqual({ ok: true });
    const attempts = (await posted('bot')).filter((p) => p.text === 'after the lapse');
    // The first try is refused because of the lapse, and the same text goes through after the
    // rejoin. The caller of `send` sees only the final success.
    expect(attempts.map((p) => p.accepted)).toEqual([false, true]);
    expect((await botJoins()) - joinsSoFar).toBe(1);
    const regs = await registrations();
    // The lapsed entry stays as ended and a new one follows it; the room must now hold the new
    // viewer id, or later posts would use the dead one.
    expect(regs.map((r) => r.ended)).toEqual([true, false]);
    expect(room.botViewerId).toBe(regs[1].viewerId);
  });

  it('leaving ends the bot registration too', async () => {
    bot.stop();
    await room.leave();
    // `every` would pass on an empty list, but two registrations exist by now, so it really checks
    // both.
    expect((await registrations()).every((r) => r.ended)).toBe(true);
    expect(room.botViewerId).toBeNull();
  });
});

describe('picking the bot token up from the clipboard', () => {
  let world: MeetMeWorld;

  beforeAll(async () => {
    world = await startMeetMe({ signIn: false });
  });
  afterAll(async () => {
    await world?.close();
  });

  it('the same copied token seen twice connects once', async () => {
    const { zm, mm, sim } = world;
    const login = (await sim.control.botLogin({ account: 'bot' })) as { token: string };
    const clip = `{"token": "${login.token}"}`;
    const accounts = createAccounts({ zm, mm, mainId: () => null, log: () => undefined });
    // The stubbed openSheet stores the sheet's action handler here, so the test can tap a button
    // by calling it without a page.
    let handler: ((action: string) => void) | null = null;
    const toasts: string[] = [];
    const sheet = createAccountsSheet({
      zm: {
        later: zm.later,
        on: zm.on,
        esc: zm.esc,
        native: { ...zm.native, readClip: async () => clip, openInChrome: () => true },
      },
      app: {
        openSheet: (_content, h) => void (handler = h ?? null),
        closeSheet: () => undefined,
        sheetBtn: () => '',
        toast: (text) => void toasts.push(text),
        avatar: () => '',
        mainReady: false,
        me: null,
        screen: 'home',
        boot: async () => undefined,
      },
      accounts,
      mm,
      settings: world.settings,
      doc: { querySelector: () => null, addEventListener: () => undefined, visibilityState: 'visible' },
      confirm: () => true,
      log: () => undefined,
    });
    // Both rounds act out the same trip: open the sheet, go to the token page, come back to the
    // app. Only the first waits for a connection, since the second must not cause one.
    for (let round = 1; round <= 2; round++) {
      sheet.openConnect();
      handler!('token-page');
      expect(sheet.watching()).toBe(true);
      sheet.onFront();
      if (round === 1) await waitFor('the bot connected', () => accounts.ready() && toasts.length > 0, 8000);
    }
    // The second look at the clipboard is due 400 ms after coming back; give it time to act if it would.
    await new Promise((done) => setTimeout(done, 1000));
    // One toast and one stored token after two rounds show that the repeated clipboard text was
    // not used again.
    expect(toasts).toEqual(['🤖 Bot connected: Zarvo Helper']);
    expect(world.shell.sets).toEqual([login.token]);
  });
});
