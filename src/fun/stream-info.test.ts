/*
 * Checks the stream-info commands, the translation and the random pick through the same entry
 * points the bot uses. A setup fills a fake room with viewers, gift tallies and totals, and stands
 * in for the profile and translation calls while recording them. Tests send chat lines, then
 * compare the bot's replies and, where caching matters, the recorded calls. The clock is faked, so
 * ages and "last chatted" times move only when a test moves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatLine, GifterTally, RoomStats, ViewerRecord } from '../screens/room-types';
import { stampAge } from '../shared/chat-tokens';
import { makeTestZM } from '../test-support/fake-zm';
import { createExtras, type ExtrasBot } from './extras';
import { lineFrom, makeFunBot, type SenderKind } from './fun-bot.test-support';
import type { InfoActions } from './stream-info';

const CREATED = '2021-03-04T05:06:07.000Z';

/**
 * The cast allows a record with just the fields these tests need. The network id is derived from
 * the name, so expected profile calls can be written out by hand.
 */
function viewer(name: string, diamonds = 0, extra: Partial<ViewerRecord> = {}): ViewerRecord {
  return { uid: `u-${name}`, netId: `meetme:user:${name}`, name, diamonds, ...extra } as ViewerRecord;
}

/**
 * Leaving `actions` out uses the recording defaults, an object replaces single calls, and null
 * stands for an app without any actions.
 */
function setup(opts: { here?: ViewerRecord[]; gone?: ViewerRecord[]; actions?: Partial<InfoActions> | null } = {}) {
  const zm = makeTestZM();
  const list = { here: opts.here ?? [], gone: opts.gone ?? [] };
  const fake = makeFunBot<ExtrasBot>({ viewers: list });
  // The cast opens the parts of the room that the tests overwrite directly.
  const room = fake.bot.room as unknown as {
    stats: RoomStats;
    gifters: Map<string, GifterTally>;
    info: { name: string; viewers: number };
  };
  room.stats = { since: 0, messages: 1234, gifts: 5, diamonds: 2500, joins: 7, favs: 2, botLines: 0 };
  room.gifters = new Map();
  room.info.viewers = 1500;
  // Only the default actions write here; a test that replaces one keeps its own record.
  const calls: string[] = [];
  const actions: InfoActions = {
    profile: async (netId) => {
      calls.push(`profile ${netId}`);
      return { createdAt: CREATED };
    },
    translate: async (text, target) => {
      calls.push(`translate ${text} ${target}`);
      return { text: 'hello everyone' };
    },
    ...opts.actions,
  };
  // The log is silenced because several tests make a call fail on purpose.
  const extras = createExtras({ zm, actions: () => (opts.actions === null ? null : actions), log: () => undefined });
  const send = async (text: string, kind: SenderKind = 'viewer', name = 'Kim', netId?: string | null) => {
    const l = lineFrom(text, kind, name, netId);
    // Every line is tracked before it is answered, commands included.
    await extras.track(fake.bot, l);
    return (await extras.answer(fake.bot, l, text)) || extras.handle(fake.bot, l, text);
  };
  return { zm, extras, bot: fake.bot, said: fake.lines, send, calls, room, chatters: fake.chatters, roll: fake.roll };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The date is built from local fields, so "8:05 PM" holds in whatever time zone the tests run.
  vi.setSystemTime(new Date(2026, 2, 12, 20, 5, 0, 0));
});
afterEach(() => void vi.useRealTimers());

describe('stream-info commands', () => {
  it('answers the counts, the clock and the stats', async () => {
    const { send, said } = setup();
    await send('!viewers');
    await send('!time');
    await send('!stats');
    expect(said).toEqual([
      '👀 1,500 watching right now',
      "🕐 It's 8:05 PM for Star",
      '📈 Since I joined: 1,234 messages · 5 gifts · 7 joins · 2 new favorites',
    ]);
  });

  it('lists at most three gifters here, skipping those without diamonds', async () => {
    // Zed has no diamonds, so a room with only Zed counts as one without gifts.
    const none = setup({ here: [viewer('Zed')] });
    await none.send('!top');
    // Dee has given diamonds too but is fourth, and only three are shown.
    const some = setup({
      here: [viewer('Ann', 5000), viewer('Bo', 40), viewer('Cy', 3), viewer('Dee', 2), viewer('Zed')],
    });
    await some.send('!top');
    expect([...none.said, ...some.said]).toEqual([
      '💎 No gifts yet — be the first! 🎁',
      '💎 Top gifters here: 🥇 Ann 5,000  🥈 Bo 40  🥉 Cy 3',
    ]);
  });

  it('finds the latest first chatter for "!seen", just now under a minute, then in minutes', async () => {
    const { send, said } = setup();
    await send('hi', 'viewer', 'Kara');
    await send('yo', 'viewer', 'Kay');
    vi.advanceTimersByTime(50_000);
    await send('again', 'viewer', 'Kara');
    // Kay's line is now 90 seconds old, which rounds to 2 minutes, and Kara's latest is 40 seconds
    // old, which is under a minute.
    vi.advanceTimersByTime(40_000);
    // Emptying the array in place keeps it the same one the fake bot writes to.
    said.length = 0;
    await send('!seen @ka', 'viewer', 'Ann');
    await send('!seen kara', 'viewer', 'Ann');
    await send('!seen @Nobody', 'viewer', 'Ann');
    await send('!seen', 'viewer', 'Ann');
    expect(said).toEqual([
      '👀 Kay last chatted 2 min ago',
      '👀 Kara last chatted just now',
      "👀 Haven't seen Nobody chat since I got here.",
      '👀 Who? /seen @name',
    ]);
  });

  it('ranks chatters without grouping, and recaps with and without gifts', async () => {
    const { send, said, chatters, room } = setup();
    await send('!topchat');
    await send('!recap');
    chatters.set('Ann', 1200);
    // Bo and Cy are level on 3, so their order shows that equal counts stay in the order of the
    // map.
    chatters.set('Bo', 3);
    chatters.set('Cy', 3);
    chatters.set('Dee', 1);
    said.length = 0;
    await send('!chatters', 'viewer', 'Eve');
    await send('!mvp', 'viewer', 'Eve');
    room.gifters.set('a', { gifts: 1, diamonds: 10, line: { name: 'Old' } as ChatLine });
    // This tally is the highest but its line has no name, so the recap says "Someone" until the
    // name is filled in below.
    room.gifters.set('b', { gifts: 2, diamonds: 900, line: { name: null } as ChatLine });
    await send('!recap', 'viewer', 'Eve');
    room.gifters.get('b')!.line = { name: 'Bo' } as ChatLine;
    await send('!recap', 'viewer', 'Eve');
    // The same 1200 is plain in the chatter list and grouped as 1,200 in the recap.
    expect(said).toEqual([
      '💬 Top chatters: 🥇 Ann 1200  🥈 Bo 3  🥉 Cy 3',
      '🏆 Stream recap — 💬 Chatter: Ann (1,200)  ·  📊 1,234 msgs · 2,500 💎 · 7 joins',
      '🏆 Stream recap — 💬 Chatter: Ann (1,200)  ·  💎 Gifter: Someone (900)  ·  📊 1,234 msgs · 2,500 💎 · 7 joins',
      '🏆 Stream recap — 💬 Chatter: Ann (1,200)  ·  💎 Gifter: Bo (900)  ·  📊 1,234 msgs · 2,500 💎 · 7 joins',
    ]);
  });

  it('counts up for anyone and resets only for a boss', async () => {
    const { send, said } = setup();
    await send('!count');
    // From a viewer the word "reset" is ignored and the line counts like any other, giving 2.
    await send('!count reset', 'viewer');
    await send('!count RESET', 'bouncer', 'Boss');
    await send('!count');
    expect(said).toEqual(['🔢 1!', '🔢 2!', '🔢 Counter reset to 0', '🔢 1!']);
  });
});

describe('"!joined"', () => {
  it('reads a profile once per person and visit and rebuilds the age on every answer', async () => {
    const { send, said, calls } = setup({ here: [viewer('Mona')] });
    await send('!joined');
    // A day passes so that the cached date must yield a different age on the next answer.
    vi.advanceTimersByTime(24 * 3600_000);
    await send('!joined');
    await send('!joined @mo');
    // Three answers need two reads, because Kim's second one uses the date already kept.
    expect(calls).toEqual(['profile meetme:user:Kim', 'profile meetme:user:Mona']);
    const created = Date.parse(CREATED);
    expect(said).toEqual([
      `📅 Kim created account on ${stampAge(created, new Date(2026, 2, 12, 20, 5).getTime())}`,
      `📅 Kim created account on ${stampAge(created, Date.now())}`,
      `📅 Mona created account on ${stampAge(created, Date.now())}`,
    ]);
    // If both ages read alike, the comparison above could not show that the age is worked out
    // anew.
    expect(said[0]).not.toBe(said[1]);
  });

  it('looks among those gone, falls back to the sender, and needs a network id', async () => {
    const { send, said, calls } = setup({ gone: [viewer('Gina')] });
    await send('!joined gi');
    // Nobody matches, so the sender is meant, and without a network id the reply comes with no
    // profile call.
    await send('!joined @nobody', 'viewer', 'Kim', null);
    expect(calls).toEqual(['profile meetme:user:Gina']);
    expect(said[0]).toMatch(/^📅 Gina created account on /);
    expect(said[1]).toBe('📅 I can only check people I can see — try /joined @name');
  });

  it('keeps no failure, so a later "!joined" asks again; an unreadable date has its own line', async () => {
    let fail = true;
    // The value can be read but is no date, which separates a failed call from an unusable answer.
    let createdAt: string | null = 'someday';
    const calls: string[] = [];
    const { send, said } = setup({
      actions: {
        profile: async (netId) => {
          calls.push(netId);
          if (fail) throw new Error('HTTP 429');
          return { createdAt };
        },
      },
    });
    await send('!joined');
    fail = false;
    await send('!joined');
    // A valid date comes too late: the second read succeeded, so "someday" is kept and the third
    // answer repeats it without a call.
    createdAt = CREATED;
    await send('!joined');
    expect(calls).toEqual(['meetme:user:Kim', 'meetme:user:Kim']);
    expect(said).toEqual([
      '📅 Couldn’t look that up right now.',
      '📅 I couldn’t find when Kim joined.',
      '📅 I couldn’t find when Kim joined.',
    ]);
  });
});

describe('"!translate"', () => {
  // The third row shows the reply cut to 30 characters: 29 times "a" and then "b". A failing call
  // and missing actions share one line, and the error's own text does not reach the chat.
  it.each<[string, Partial<InfoActions> | null | undefined, string]>([
    ['!translate hola a todos', undefined, '🌐 hello everyone'],
    ['!tr', undefined, '🌐 Translate what? Try /translate hola a todos'],
    ['!tr x', { translate: async () => ({ text: 'a'.repeat(29) + 'bcdef' }) }, `🌐 ${'a'.repeat(29)}b`],
    [
      '!tr x',
      { translate: async () => Promise.reject(new Error('quota used up')) },
      "🌐 Couldn't translate that right now.",
    ],
    ['!tr x', null, "🌐 Couldn't translate that right now."],
  ])('%s', async (text, actions, reply) => {
    const { send, said, calls } = setup({ actions });
    await send(text);
    expect(said).toEqual([reply]);
    // The default call is the only one that records, so the target language is checked just for
    // that row.
    if (actions === undefined && text.includes('hola')) expect(calls).toEqual(['translate hola a todos en']);
  });
});

describe('random viewer', () => {
  it('leaves you out and says when nobody is there', async () => {
    const empty = setup({ here: [viewer('Me', 0, { self: true })] });
    expect(await empty.extras.randomViewer(empty.bot)).toBeNull();
    const some = setup({ here: [viewer('Me', 0, { self: true }), viewer('Ann'), viewer('Bo')] });
    // A roll of 0.99 falls on the last of the two left, Ann and Bo, once the user's own entry is
    // taken out.
    some.roll(0.99);
    expect(((await some.extras.randomViewer(some.bot)) as ViewerRecord).name).toBe('Bo');
    expect([...empty.said, ...some.said]).toEqual(['🎯 Nobody to pick yet!', '🎯 Random pick: Bo! 🎉']);
  });
});
