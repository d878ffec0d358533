import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { commandHelp, createFun, targetOf, uptimeText, type FunBot } from './fun';
import { lineFrom, makeFunBot, viewers, type FakeBotOptions, type SenderKind as Kind } from './fun-bot.test-support';
import { EIGHT_BALL, EIGHT_BALL_ANSWERS } from './fun-lines';

const MIN = 60_000;

function setup(opts: FakeBotOptions = {}) {
  const zm = makeTestZM();
  const events: Array<{ open: boolean; count: number; winners: string[] }> = [];
  // Subscribed before a raffle can open, so the event of the start itself, with count 0, is
  // recorded too.
  zm.on('raffle', (e) => void events.push(e));
  const fake = makeFunBot<FunBot>(opts);
  const { bot } = fake;
  const fun = createFun({ zm });
  // Raffles are keyed by the bot object, so these hooks, `send` and the direct `raffleStart` or
  // `raffleDraw` calls work on the same raffle as long as they get this same `bot`.
  const hooks = fun.feature(bot as never);
  // Leaving out `name` or `netId` lets `lineFrom` fill in "Kim" and an id made of the name. A
  // `netId` of null is kept, which makes the raffle fall back to the normalised name as the
  // person's key.
  const send = (text: string, kind: Kind = 'viewer', name?: string, netId?: string | null) =>
    fun.handle(bot, lineFrom(text, kind, name, netId), text);
  return { zm, fun, hooks, events, send, ...fake };
}

beforeEach(() => {
  // The clock stands still until a test advances it, so the 20 s count line and the uptime sums
  // come out to the exact millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 24, 20, 0, 0, 0));
});
afterEach(() => void vi.useRealTimers());

describe('the fun commands', () => {
  // Columns: label, sender kind, text, whether `handle` takes the command, and the line posted.
  // Taken with null means swallowed in silence: "!join" is claimed even with no raffle open, while
  // "!enter" is passed on.
  it.each<[string, Kind, string, boolean, string | null]>([
    ['!join with no raffle open', 'viewer', '!join', true, null],
    ['!enter with no raffle open (the fight game gets it)', 'viewer', '!enter', false, null],
    ['!raffle from a viewer', 'viewer', '!raffle', false, null],
    ['!raffle from a bouncer', 'bouncer', '!raffle', true, '🎟 RAFFLE TIME! Type /join to enter — good luck! 🍀'],
    ['!raffle from the streamer', 'streamer', '!raffle go', true, '🎟 RAFFLE TIME! Type /join to enter — good luck! 🍀'],
    ['!raffle draw from a bouncer', 'bouncer', '!raffle draw', true, '🎟 Only the streamer can draw the winner.'],
    [
      '!raffle pick from the streamer, nobody in',
      'streamer',
      '!raffle pick',
      true,
      '🎟 Nobody has entered yet — type /join!',
    ],
    ['!raffle winner from your own line', 'me', '!raffle WINNER', true, '🎟 Nobody has entered yet — type /join!'],
    ['!raffle end from a bouncer', 'bouncer', '!raffle end', true, '🎟 Raffle cancelled.'],
    ['!8ball without a question', 'viewer', '!8ball', true, '🎱 Ask me a question! Like: /8ball will I win?'],
    ['!8 with a question', 'viewer', '!8 will I win?', true, '🎱 Kim: It is certain ✅'],
    ['!hug alone', 'viewer', '!hug', true, '🤗 Kim gives everyone a big warm hug!'],
    ['!boop someone not here', 'viewer', '!boop @@Zed', true, '👉 Kim boops Zed on the nose!'],
    ['!uptime without a start time', 'viewer', '!uptime', true, '⏱ Not sure when this stream started.'],
    ['an unknown command', 'streamer', '!dance', false, null],
  ])('%s', async (_label, kind, text, taken, posted) => {
    // No draws are queued, so `random` gives 0 and the first answer or template is the one
    // expected.
    const t = setup();
    expect(await t.send(text, kind)).toBe(taken);
    expect(t.texts()).toEqual(posted ? [posted] : []);
  });

  // Sent as the streamer, so a refusal comes from the switch and not from the sender's rank.
  it.each([
    ['raffle', '!join'],
    ['eightBall', '!8ball will it rain'],
    ['social', '!hug'],
    ['uptime', '!uptime'],
  ] as const)('takes nothing while %s is off', async (flag, text) => {
    const t = setup({ cfg: (c) => void (c.fun[flag] = false) });
    expect(await t.send(text, 'streamer')).toBe(false);
    expect(t.texts()).toEqual([]);
  });

  it('draws each 8-ball answer uniformly from the 18, in their groups', async () => {
    expect([EIGHT_BALL.yes.length, EIGHT_BALL.maybe.length, EIGHT_BALL.no.length]).toEqual([8, 5, 5]);
    const t = setup();
    // Times 18 and rounded down, these give indexes 0, 17 and 8: the first answer, the last, and
    // the first one past the eight yes answers.
    t.roll(0, 0.999, 8 / 18);
    for (let i = 0; i < 3; i++) await t.send('!8ball ok?');
    expect(t.texts()).toEqual([
      `🎱 Kim: ${EIGHT_BALL_ANSWERS[0]}`,
      `🎱 Kim: ${EIGHT_BALL_ANSWERS[17]}`,
      `🎱 Kim: ${EIGHT_BALL.maybe[0]}`,
    ]);
  });

  it('screens the names it repeats', async () => {
    const t = setup({ viewers: viewers('shitlord') });
    await t.send('!8ball really?', 'viewer', 'bitch');
    await t.send('!hug @shi', 'viewer', 'bitch');
    expect(t.texts().join(' | ')).not.toMatch(/bitch|shit/);
  });

  it('keeps a name holding a token as typed in a social line', async () => {
    const t = setup();
    // Sender and target each carry the other's token. Replacing {user} first and {target} second
    // would give "{user} sends {user}"; a single pass keeps them apart.
    await t.send('!love {user}', 'viewer', '{target}');
    expect(t.texts()).toEqual(['💜 {target} sends {user} a whole lot of love!']);
  });
});

describe('naming a target', () => {
  // The order matters: "ka" starts both Kate Moss and Kai, and the first one wins. "kath" starts
  // no full name but does start a word of Anna-Kathrin, and "_" also splits words, so "katana"
  // finds mr_katana. "mo" is too short for the word search, and "tan" sits inside a word, so both
  // stay as typed.
  const list = viewers('Maxine', 'Kate Moss', 'Anna-Kathrin', 'Kai', 'mr_katana');
  it.each([
    ['', null],
    ['@@ ', null],
    ['@ka', 'Kate Moss'],
    ['KAI', 'Kai'],
    ['kath', 'Anna-Kathrin'],
    ['kat', 'Kate Moss'],
    ['tan', 'tan'],
    ['ata', 'ata'],
    ['mo', 'mo'],
    ['mos', 'Kate Moss'],
    ['katana', 'mr_katana'],
    ['@Somebody with a really long name here', 'Somebody with a really long na'],
  ])('%j → %j', (rest, name) => {
    expect(targetOf(rest, list)).toBe(name);
  });

  it('cuts to 30 characters before matching, and screens the result', () => {
    // All 31 typed characters would not match, but the first 30 do. The limit applies to the typed
    // text only: the viewer's name comes back with its full 31 characters.
    expect(targetOf('x'.repeat(31), viewers('x'.repeat(30) + 'y'))).toBe('x'.repeat(30) + 'y');
    expect(targetOf('fuck', viewers())).not.toBe('fuck');
  });
});

describe('the raffle', () => {
  async function openRaffle() {
    const t = setup();
    await t.fun.raffleStart(t.bot);
    // Emptied in place because `texts` reads this same array. The start event stays in `events`.
    t.said.length = 0;
    return t;
  }

  it('answers ten joins within 20 s with one count line naming 10, at 20 s and not before', async () => {
    const t = await openRaffle();
    for (let i = 0; i < 10; i++) {
      await t.send('!join', 'viewer', `P${i}`);
      vi.advanceTimersByTime(1_000);
    }
    await t.send('!join', 'viewer', 'P0');
    // The ten joins took 10 s, so this stops at 19,999 ms and the next millisecond reaches the 20
    // s mark.
    vi.advanceTimersByTime(20_000 - 10_000 - 1);
    expect(t.texts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.texts()).toEqual(['🎟 10 in the raffle! Type /join to enter.']);
    expect(t.fun.raffleOf(t.bot)?.count).toBe(10);
    // One event per start and per new entrant; the repeated join changes nothing.
    expect(t.events.map((e) => e.count)).toEqual([0, ...Array.from({ length: 10 }, (_, i) => i + 1)]);

    await t.send('!join', 'viewer', 'P10');
    vi.advanceTimersByTime(20_000);
    expect(t.texts()[1]).toBe('🎟 11 in the raffle! Type /join to enter.');
    // With no new entrant since the second count line, a further minute adds nothing.
    vi.advanceTimersByTime(60_000);
    expect(t.said).toHaveLength(2);
  });

  it('takes "!enter" as a join only while open', async () => {
    const t = await openRaffle();
    expect(await t.send('!enter', 'viewer', 'Ann')).toBe(true);
    expect(t.fun.raffleOf(t.bot)?.count).toBe(1);
    // Drawing closes the raffle. "!enter" is then declined so another game can have it, while
    // "!join" is still taken but adds nobody.
    await t.fun.raffleDraw(t.bot);
    expect(await t.send('!enter', 'viewer', 'Bob')).toBe(false);
    expect(await t.send('!join', 'viewer', 'Bob')).toBe(true);
    expect(t.fun.raffleOf(t.bot)?.count).toBe(1);
  });

  it('draws each entrant once, then says everyone has won; draw lines are game lines', async () => {
    const t = await openRaffle();
    await t.send('!join', 'viewer', 'Ann');
    await t.send('!join', 'viewer', 'Bob');
    // 0.99 lands on the last candidate: Bob out of two, then Ann, the only one who has not won
    // yet.
    t.roll(0.99, 0.99);
    await t.send('!raffle draw', 'streamer');
    await t.fun.raffleDraw(t.bot);
    await t.fun.raffleDraw(t.bot);
    expect(t.said).toEqual([
      { text: '🥁 Drawing from 2 entries…', game: true },
      { text: '🎉 The winner is Bob! Congratulations! 🏆', game: true },
      { text: '🥁 Drawing from 2 entries…', game: true },
      { text: '🎉 The winner is Ann! Congratulations! 🏆', game: true },
      { text: '🎟 Everyone who entered has already won!', game: false },
    ]);
    expect(t.events.at(-1)).toEqual({ open: false, count: 2, winners: ['Bob', 'Ann'] });
    expect(t.fun.raffleOf(t.bot)?.open).toBe(false);
  });

  it('lets two entrants of the same name both win', async () => {
    const t = await openRaffle();
    await t.send('!join', 'viewer', 'Sam', 'meetme:user:1');
    await t.send('!join', 'viewer', 'Sam', 'meetme:user:2');
    await t.send('!join', 'viewer', 'Sam', null);
    // Without a network id the key is the normalised name, so " SAM " is the same person as the
    // "Sam" before it. The two ids and this one key make three entrants.
    await t.send('!join', 'viewer', ' SAM ', null);
    expect(t.fun.raffleOf(t.bot)?.count).toBe(3);
    t.roll(0, 0);
    await t.fun.raffleDraw(t.bot);
    await t.fun.raffleDraw(t.bot);
    expect(t.texts().filter((s) => s.startsWith('🎉'))).toEqual([
      '🎉 The winner is Sam! Congratulations! 🏆',
      '🎉 The winner is Sam! Congratulations! 🏆',
    ]);
    expect(t.texts()[0]).toBe('🥁 Drawing from 3 entries…');
  });

  it('says "entry" for one entrant', async () => {
    const t = await openRaffle();
    await t.send('!join', 'viewer', 'Ann');
    await t.fun.raffleDraw(t.bot);
    expect(t.texts()[0]).toBe('🥁 Drawing from 1 entry…');
  });

  it('posts no stale count line after a restart or a stop within 20 s', async () => {
    for (const end of ['restart', 'stop'] as const) {
      const t = await openRaffle();
      await t.send('!join', 'viewer', 'Ann');
      vi.advanceTimersByTime(10_000);
      if (end === 'restart') await t.fun.raffleStart(t.bot);
      else await t.fun.raffleStop(t.bot);
      // Runs well past the 20 s mark of Ann's join, where a count line left pending would show up.
      // `raffleStop` without a message posts nothing itself, hence the empty list.
      vi.advanceTimersByTime(60_000);
      expect(t.texts()).toEqual(end === 'restart' ? ['🎟 RAFFLE TIME! Type /join to enter — good luck! 🍀'] : []);
      expect(t.fun.raffleOf(t.bot)?.count).toBe(0);
    }
  });

  it('lets a bouncer start and cancel, but only the streamer draws', async () => {
    const t = setup();
    await t.send('!raffle', 'bouncer', 'Bo');
    await t.send('!join', 'viewer', 'Ann');
    await t.send('!raffle draw', 'bouncer', 'Bo');
    expect(t.fun.raffleOf(t.bot)?.winners).toEqual([]);
    await t.send('!raffle draw', 'streamer', 'Star');
    expect(t.fun.raffleOf(t.bot)?.winners).toEqual(['Ann']);
    await t.send('!raffle cancel', 'bouncer', 'Bo');
    expect(t.texts()).toEqual([
      '🎟 RAFFLE TIME! Type /join to enter — good luck! 🍀',
      '🎟 Only the streamer can draw the winner.',
      '🥁 Drawing from 1 entry…',
      '🎉 The winner is Ann! Congratulations! 🏆',
      '🎟 Raffle cancelled.',
    ]);
    // Cancelling also works after a draw has closed the raffle, and it clears the entrants and
    // winners.
    expect(t.events.at(-1)).toEqual({ open: false, count: 0, winners: [] });
  });

  it("ends a pending count line when the room's bot stops", async () => {
    const t = await openRaffle();
    await t.send('!join', 'viewer', 'Ann');
    t.hooks.stop?.();
    vi.advanceTimersByTime(60_000);
    expect(t.texts()).toEqual([]);
    // Stopping the bot drops its raffle altogether, whereas `raffleStop` leaves an empty record
    // behind.
    expect(t.fun.raffleOf(t.bot)).toBeNull();
  });
});

describe('uptime', () => {
  // Minutes are rounded down, so 59 min 59.999 s is still "59m"; hours appear from exactly 60
  // minutes. A start in the future is held at "0m".
  it.each([
    [125 * MIN, '2h 5m'],
    [59 * MIN + 59_999, '59m'],
    [60 * MIN, '1h 0m'],
    [-5 * MIN, '0m'],
  ])('%d ms after the start: %s', (ago, text) => {
    expect(uptimeText(Date.now() - ago, Date.now())).toBe(text);
  });

  it('answers "!uptime" with the screened streamer name, and {uptime} only while the start is known', async () => {
    const t = setup({ startedAt: Date.now() - 125 * MIN });
    await t.send('!uptime');
    expect(t.texts()).toEqual(['⏱ Star has been live for 2h 5m']);
    expect(t.hooks.uptime?.()).toBe('2h 5m');
    // The hook turns the empty string of `uptimeText` into null, which leaves {uptime} as written.
    expect(setup({ startedAt: null }).hooks.uptime?.()).toBeNull();
  });
});

describe('commandHelp', () => {
  it('lists each name only while its switch is on, in order', () => {
    const all = { raffle: true, eightBall: true, social: true, uptime: true };
    // A selection, not everything `handle` accepts: "!raffle", "!enter", "!8" and social actions
    // such as "!kiss" are left out.
    expect(commandHelp(all)).toEqual(['!join', '!8ball', '!hug', '!slap', '!highfive', '!uptime']);
    expect(commandHelp({ ...all, raffle: false, social: false })).toEqual(['!8ball', '!uptime']);
    expect(commandHelp(null)).toEqual([]);
  });
});
