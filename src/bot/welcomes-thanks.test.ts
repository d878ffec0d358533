/*
 * Feeds gift, favourite and join lines to a bot from `setup()` and checks what comes out: chat
 * posts, phone buzzes, notifications and logged errors. A gift is answered only when its burst
 * timer fires, so most tests send lines, move the faked clock past four seconds and then compare
 * the recorded arrays. Those arrays fill in the order things happened, so the order of their
 * entries is part of what is checked. Configuration is changed through the `cfg` callback, and
 * roster entries, room details and host functions stand in for what the running app supplies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatLine } from '../screens/room-types';
import type { BotConfig } from './config';
import { giftText } from './welcomes-thanks';
import { giftLine, lineOf, participant, setup } from './welcomes.test-support';

beforeEach(() => {
  // The clock must be faked before `setup()` runs, because burst timers started on the real one
  // would not respond to the advances below.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sender and value stay the same for every line, so only the gift names can affect the text.
 */
const gifts = (names: Array<string | undefined>) => names.map((n) => giftLine(1, n, 1));

// A missing name counts as "gift", so two unnamed gifts match each other and give "gift x2", while
// Rose plus an unnamed one differ and fall back to the bare count.
describe('giftText()', () => {
  it.each([
    [['Rose'], 'Rose'],
    [['Rose', 'Rose', 'Rose', 'Rose', 'Rose'], 'Rose x5'],
    [['Rose', 'Heart'], '2 gifts'],
    [[undefined, undefined], 'gift x2'],
    [['Rose', undefined], '2 gifts'],
  ])('%j → %s', (names, expected) => {
    expect(giftText(gifts(names))).toBe(expected);
  });
});

describe('gift thanks', () => {
  it('thanks five roses a second apart once, 4 seconds after the last', async () => {
    const { bot, posted } = setup();
    for (let i = 0; i < 5; i++) {
      await bot.onLine(giftLine(1, 'Rose', 1));
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The gifts arrive at 0, 1, 2, 3 and 4 s and the loop ends at 5 s. Each gift restarts the 4 s
    // timer, so the burst ends at 8 s: this step stops at 7.9 s, the next at 8.1 s.
    await vi.advanceTimersByTimeAsync(2900);
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(posted).toEqual(['Thank you P1 for the Rose x5! 💜']);
  });

  it('keeps senders apart and starts a new burst after 4 quiet seconds', async () => {
    const { bot, posted } = setup();
    await bot.onLine(giftLine(1, 'Rose', 1));
    await bot.onLine(giftLine(2, 'Heart', 1));
    await bot.onLine(giftLine(1, 'Heart', 1));
    // Both bursts have ended by 4.5 s, so P1's next Rose finds no open burst and opens one of its
    // own, instead of turning "2 gifts" into three.
    await vi.advanceTimersByTimeAsync(4500);
    await bot.onLine(giftLine(1, 'Rose', 1));
    await vi.advanceTimersByTimeAsync(8000);
    // P1's second gift restarted P1's burst, so P2's ends first.
    expect(posted).toEqual([
      'Thank you P2 for the Heart! 💜',
      'Thank you P1 for the 2 gifts! 💜',
      'Thank you P1 for the Rose! 💜',
    ]);
  });

  it('uses the gift names and giver the room fills in during the burst, literally', async () => {
    const { bot, posted, roster } = setup();
    const line = giftLine(1, undefined, 1, { name: null });
    await bot.onLine(line);
    // The burst keeps this very object, so a name written after `onLine` is still seen when the
    // timer fires. The odd name checks that inserted text is not filled in again: `$&` means "the
    // matched text" in a string replacement.
    line.gift!.name = '{user} $&';
    // The line itself carries no name, so the giver is looked up by participant id when the burst
    // ends, which is late enough to find this entry.
    roster.set('p1', participant('p1', { name: 'Mia' }));
    await vi.advanceTimersByTimeAsync(4500);
    expect(posted).toEqual(['Thank you Mia for the {user} $&! 💜']);
  });

  // The burst is worth 1,100 diamonds: a mark of exactly that is reached.
  it.each([1000, 1100])('gives a big burst the hype line and the phone alert (mark %i)', async (mark) => {
    // Diamonds are summed over the burst: neither 600 nor 500 reaches a mark of 1000 alone, but
    // together they do.
    const { bot, posted, buzzes, notes } = setup({ cfg: (c) => (c.gifts.bigGift = mark) });
    await bot.onLine(giftLine(1, 'Lion', 600));
    await bot.onLine(giftLine(1, 'Lion', 500));
    await vi.advanceTimersByTimeAsync(4500);
    expect(posted).toEqual(['🎉🔥 WOW P1 just dropped Lion x2! HUGE thank you! 🙏💜']);
    expect(buzzes).toEqual([80]);
    expect(notes).toEqual([['🎁 Big gift from P1', 'Lion x2 · 1,100 💎']]);
  });

  // The sum is again 1,100, so a mark of 1101 misses by one. A mark of 0 means no gift counts as
  // big, although every sum would be at least 0.
  it.each<[string, (c: BotConfig) => void, string]>([
    ['below the mark', (c) => (c.gifts.bigGift = 2000), 'Thank you P1 for the Lion x2! 💜'],
    ['just below the mark', (c) => (c.gifts.bigGift = 1101), 'Thank you P1 for the Lion x2! 💜'],
    ['with the mark off', (c) => (c.gifts.bigGift = 0), 'Thank you P1 for the Lion x2! 💜'],
  ])('gives an ordinary thank-you %s', async (_, change, expected) => {
    const { bot, posted, buzzes } = setup({ cfg: change });
    await bot.onLine(giftLine(1, 'Lion', 600));
    await bot.onLine(giftLine(1, 'Lion', 500));
    await vi.advanceTimersByTimeAsync(4500);
    expect(posted).toEqual([expected]);
    expect(buzzes).toEqual([]);
  });

  it('uses the ordinary lines for a big burst when there are no hype lines', async () => {
    const { bot, posted, notes } = setup({
      cfg: (c) => {
        c.gifts.bigGift = 100;
        c.gifts.bigGiftMessages = [];
      },
    });
    await bot.onLine(giftLine(1, 'Lion', 600));
    await vi.advanceTimersByTimeAsync(4500);
    expect(posted).toEqual(['Thank you P1 for the Lion! 💜']);
    // The phone alert depends on the mark alone, so it is still raised when the chat line falls
    // back to the ordinary pool.
    expect(notes).toHaveLength(1);
  });

  // The first three cases are refused as the gift arrives and never open a burst. The last two do
  // start the timer and are dropped when it fires, for want of a line to post or a name to put in
  // it.
  it.each<[string, Partial<ChatLine>, (c: BotConfig) => void]>([
    ['a battle vote', { gift: { productId: 'r', diamonds: 1, battle: true, name: 'Rose' } }, () => {}],
    ['the user’s own gift', { self: true }, () => {}],
    ['gift thanks off', {}, (c) => (c.gifts.enabled = false)],
    ['no thank-you lines', {}, (c) => (c.gifts.messages = [])],
    ['a giver nobody can name', { name: null, pid: 'gone' }, () => {}],
  ])('thanks nothing for %s', async (_, extra, change) => {
    const { bot, posted } = setup({ cfg: change });
    await bot.onLine(giftLine(1, 'Rose', 1, extra));
    await vi.advanceTimersByTimeAsync(5000);
    expect(posted).toEqual([]);
  });

  it('thanks nothing when gift thanks are switched off during the burst', async () => {
    const { bot, posted, apply } = setup();
    await bot.onLine(giftLine(1, 'Rose', 1));
    // The switch is read when a gift arrives and again when its burst ends; this change comes
    // between the two, so only the second reading can stop the post.
    apply((c) => (c.gifts.enabled = false));
    await vi.advanceTimersByTimeAsync(5000);
    expect(posted).toEqual([]);
  });

  it('alerts nothing from a burst that ends after the bot stopped', async () => {
    // With a mark of 10 the 600 diamonds would raise an alert. The alert is raised before the
    // stopped flag is looked at, so it is the cancelled timer that keeps the phone quiet.
    const { bot, buzzes, notes } = setup({ cfg: (c) => (c.gifts.bigGift = 10) });
    await bot.onLine(giftLine(1, 'Lion', 600));
    bot.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect([buzzes, notes]).toEqual([[], []]);
  });
});

describe('favourite thanks', () => {
  it('thanks each person once while the bot runs', async () => {
    const { bot, posted } = setup();
    await bot.onLine(lineOf('fav', 1));
    await bot.onLine(lineOf('fav', 2));
    // Past the spam guard's repeat window, so a second thank-you would be posted.
    await vi.advanceTimersByTimeAsync(60_000);
    await bot.onLine(lineOf('fav', 1));
    await vi.advanceTimersByTimeAsync(5000);
    expect(posted).toEqual(['Thanks for the favorite P1! ⭐', 'Thanks for the favorite P2! ⭐']);
  });

  it('favourites back without waiting and thanks even when that fails', async () => {
    const calls: unknown[] = [];
    const { bot, posted, logged } = setup({
      cfg: (c) => (c.favs.favBack = true),
      options: {
        // The returned promise rejects after the call has succeeded, so the error reaches the log
        // through the promise's own catch while the thank-you goes ahead.
        favorite: (person, broadcast) => {
          calls.push([person, broadcast]);
          return Promise.reject(new Error('nope'));
        },
      },
    });
    await bot.onLine(lineOf('fav', 1));
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual([[{ netId: 'meetme:user:1', parseId: 'U1' }, 'b1']]);
    expect(posted).toEqual(['Thanks for the favorite P1! ⭐']);
    expect(logged).toEqual([['[bot] favourite back', new Error('nope')]]);
  });

  // Both conditions are needed: the setting must be on and the line must carry a network id, since
  // the favourite call identifies the person by it.
  it.each<[string, Partial<ChatLine>, (c: BotConfig) => void]>([
    ['favourite-back off', {}, () => {}],
    ['no network id', { netId: null }, (c) => (c.favs.favBack = true)],
  ])('does not favourite back with %s', async (_, extra, change) => {
    const calls: unknown[] = [];
    const { bot } = setup({ cfg: change, options: { favorite: (p) => void calls.push(p) } });
    await bot.onLine(lineOf('fav', 1, extra));
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual([]);
  });

  it('reads the name from the roster, and thanks nobody for the user’s own line', async () => {
    const { bot, posted, roster } = setup();
    roster.set('p2', participant('p2', { name: 'Rico' }));
    await bot.onLine(lineOf('fav', 2, { name: null }));
    await bot.onLine(lineOf('fav', 3, { self: true }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(posted).toEqual(['Thanks for the favorite Rico! ⭐']);
  });
});

describe('enter alerts', () => {
  // Only the first user has a note. An empty `name` keeps the flag but leaves the alert to find a
  // name elsewhere.
  const flagged = (name = 'Mia') => ({
    personOf: (id: string) => (id === 'meetme:user:1' ? { name, alert: true } : null),
  });

  // The alert does not consult `enabled`, which silences only the chat. Person 2 has no note and
  // causes no buzz; person 1's second join is ignored because the id is already remembered.
  it('buzzes once per person for a flagged person, also while the bot is off', async () => {
    const { bot, buzzes, notes, posted } = setup({ cfg: (c) => (c.enabled = false), options: flagged() });
    await bot.onLine(lineOf('join', 1));
    await bot.onLine(lineOf('join', 2));
    await bot.onLine(lineOf('join', 1));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(buzzes).toEqual([60]);
    expect(notes).toEqual([['🔔 Mia just entered', 'They joined Star']]);
    expect(posted).toEqual([]);
  });

  it.each([
    ['the line’s name without a stored one', '', 'Star', ['🔔 P1 just entered', 'They joined Star']],
    ['"Someone" and "the stream" when nothing is known', '', '', ['🔔 Someone just entered', 'They joined the stream']],
  ])('names %s', async (_, stored, stream, expected) => {
    const { bot, notes, room } = setup({ options: flagged(stored) });
    room.info.name = stream;
    // An empty stream name also selects a nameless line, so the second case runs through every
    // fallback: stored name, line name, then "Someone".
    await bot.onLine(lineOf('join', 1, stream ? {} : { name: null }));
    expect(notes).toEqual([expected]);
  });

  // The lookup throws inside the alert's own try block, so the error is logged there and the
  // welcome for the same join line still goes out.
  it('never disturbs the welcome when the note cannot be read', async () => {
    const { bot, posted, logged } = setup({
      cfg: (c) => (c.welcome.group = false),
      options: {
        personOf: () => {
          throw new Error('damaged');
        },
      },
    });
    await bot.onLine(lineOf('join', 1));
    await vi.advanceTimersByTimeAsync(2100);
    expect(posted).toEqual(['Welcome P1! 👋']);
    expect(logged).toEqual([['[bot] enter alert', new Error('damaged')]]);
  });
});
