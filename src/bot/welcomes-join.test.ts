/*
 * Feeds join lines to a bot built by `setup()` and compares the exact texts that reach `posted`,
 * and sometimes the stored visit counts. Time is faked, so a test decides when each delay ends: an
 * ordinary join passes the 2-second wait and then, with grouping on, the 5-second group timer,
 * while special lines skip the second delay. That is why some tests advance about 2100 ms and
 * others 8000 or more. `cfg` changes settings before the bot runs and `apply` while it runs, which
 * matters because settings are read again after each delay. The last two blocks call the pure
 * helpers directly, without a bot or clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatLine } from '../screens/room-types';
import { makeMemoryStorage } from '../test-support/fake-zm';
import type { BotConfig } from './config';
import { groupList, personalWelcome } from './welcomes-join';
import { lineOf, participant, setup } from './welcomes.test-support';

const FIRST_TIMER = 'First time here? Welcome P1! 🎉 Make yourself at home 💜';

// The faked clock covers `Date` as well as the timers, so advancing the timers also moves the time
// that greetings are measured by. The start is a fixed local noon, which keeps runs repeatable in
// every time zone.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The number picks the person: `join(1)` is P1 with participant id `p1` and network id
 * `meetme:user:1`. Calling it again with the same number is a second notice or a rejoin of that
 * person unless `extra` overrides the ids.
 */
const join = (n: number, extra: Partial<ChatLine> = {}) => lineOf('join', n, extra);

describe('the 2-second wait', () => {
  it('posts a single ordinary join with grouping on after the wait and the group timer', async () => {
    const { bot, posted } = setup();
    await bot.onLine(join(1));
    // The wait of 2000 ms plus the group timer of 5000 ms ends at 7000 ms, so 6999 is the last
    // moment with nothing posted. The further 100 ms crosses that point and leaves room for the
    // posting itself.
    await vi.advanceTimersByTimeAsync(6999);
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(posted).toEqual(['Welcome P1! 👋']);
  });

  // All three orders must end in one welcome: a second line for a waiting key adds no new entry,
  // it can only turn on the entry's `first` flag. That flag is never turned off again, so a plain
  // line after a "new to live" line does not undo it.
  it.each([
    ['the plain line, then the room marks it new', 'event'],
    ['a "new to live" line, then the plain line', 'new-first'],
    ['the plain line, then a second line marked new', 'new-second'],
  ])('gives one first-timer welcome for %s', async (_, order) => {
    const { bot, zm, posted } = setup();
    const plain = join(1);
    if (order === 'new-first') await bot.onLine(join(1, { newViewer: true }));
    await bot.onLine(plain);
    await vi.advanceTimersByTimeAsync(1000);
    if (order === 'event') {
      plain.newViewer = true;
      zm.emit('new-viewer', plain);
    }
    if (order === 'new-second') await bot.onLine(join(1, { newViewer: true }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posted).toEqual([FIRST_TIMER]);
  });

  it('waits per participant but welcomes per person: same uid under a new participant is not greeted twice', async () => {
    const { bot, posted } = setup({ cfg: (c) => (c.welcome.group = false) });
    // No network ids: the wait keys on the participant, the welcome on the video-API id.
    await bot.onLine(join(1, { netId: null, pid: 'pA', uid: 'U1', name: 'Ann' }));
    await bot.onLine(join(2, { netId: null, pid: 'pB', uid: 'U2', name: 'Bo' }));
    // Past the spam guard's repeat window, so a second welcome would be posted.
    await vi.advanceTimersByTimeAsync(60_000);
    // About a minute after the first welcome, Ann returns as `pC`. That is a new wait key, so a
    // new wait runs, but her person key is still `U1`, and the greeting stored under it is well
    // inside the 30 minutes.
    await bot.onLine(join(1, { netId: null, pid: 'pC', uid: 'U1', name: 'Ann' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(posted).toEqual(['Welcome Ann! 👋', 'Welcome Bo! 👋']);
  });

  it('greets a person once when two participants of theirs end their waits together', async () => {
    const { bot, posted, roster } = setup({ cfg: (c) => (c.welcome.group = false) });
    roster.set('pA', participant('pA', { uid: 'U1', name: 'Ann' }));
    roster.set('pB', participant('pB', { uid: 'U1', name: 'Ann' }));
    // The badges come from the roster, so each welcome waits on a lookup before it posts.
    await bot.onLine(join(1, { netId: null, pid: 'pA', uid: 'U1', name: 'Ann' }));
    // Both waits end at 2000 ms under different keys, `pA` and `pB`. Whichever lookup finishes
    // first records the greeting under `U1` in the same uninterrupted run as its check, so the
    // other then finds an age of 0 and returns. An await between that check and the record would
    // let both post.
    await bot.onLine(join(1, { netId: null, pid: 'pB', uid: 'U1', name: 'Ann' }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posted).toEqual(['Welcome Ann! 👋']);
  });

  it('keys the wait on the participant while the sender is not yet known', async () => {
    const { bot, posted } = setup();
    // Before the roster answers, the two notices of one person share only the participant id.
    await bot.onLine(join(1, { netId: null, uid: null, name: 'Ann' }));
    // Keyed on the name, "Ann" and "Ann B" would be two waits and two welcomes. The entry keeps
    // its first line and takes only the first-timer flag from the second, hence "Ann" in the
    // expected text.
    await bot.onLine(join(1, { netId: null, uid: null, name: 'Ann B', newViewer: true }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posted).toEqual(['First time here? Welcome Ann! 🎉 Make yourself at home 💜']);
  });

  it('welcomes with the line as it is when the wait ends (a name the room filled in later)', async () => {
    const { bot, posted } = setup({ cfg: (c) => (c.welcome.group = false) });
    const line = join(1, { name: null });
    await bot.onLine(line);
    // The waiting entry holds the line object itself and the name is read only when the wait ends,
    // so copying the line on arrival would lose this change.
    line.name = 'Late';
    await vi.advanceTimersByTimeAsync(2100);
    expect(posted).toEqual(['Welcome Late! 👋']);
  });
});

// The choice is made in steps where a later match replaces an earlier one: plain, then
// welcome-back or first-timer, then VIP, then personal. A kind that is switched off or has no
// lines leaves the earlier choice standing.
describe('choosing the welcome', () => {
  const personal = { 'meetme:user:1': { name: 'P1', msg: '  Hey {user}, my favourite!  ' } };
  it.each<[string, Partial<ChatLine>, (c: BotConfig) => void, string]>([
    ['a first-timer by the badges', { badges: participant('p1', { newViewer: true }) }, () => {}, FIRST_TIMER],
    [
      'a first-timer with first-timer lines off',
      { newViewer: true },
      (c) => (c.welcome.newEnabled = false),
      'Welcome P1! 👋',
    ],
    [
      'a first-timer without first-timer lines',
      { newViewer: true },
      (c) => (c.welcome.newMessages = []),
      'Welcome P1! 👋',
    ],
    [
      'a subscriber with VIP lines on',
      { badges: participant('p1', { subscriber: true }) },
      (c) => (c.welcome.vipEnabled = true),
      '👑 P1 is in the house! Welcome back 💜',
    ],
    ['a bouncer with VIP lines off', { badges: participant('p1', { bouncer: true }) }, () => {}, 'Welcome P1! 👋'],
    [
      'a first-timer who is a bouncer, VIP on',
      { newViewer: true, badges: participant('p1', { bouncer: true }) },
      (c) => (c.welcome.vipEnabled = true),
      '👑 P1 is in the house! Welcome back 💜',
    ],
    [
      'a bouncer with VIP on and a personal welcome',
      { badges: participant('p1', { bouncer: true }) },
      (c) => {
        c.welcome.vipEnabled = true;
        c.welcome.people = personal;
      },
      'Hey P1, my favourite!',
    ],
    [
      'a blank personal welcome',
      {},
      (c) => (c.welcome.people = { 'meetme:user:1': { name: 'P1', msg: '   ' } }),
      'Welcome P1! 👋',
    ],
  ])('%s', async (_, extra, change, expected) => {
    const { bot, posted } = setup({ cfg: change });
    await bot.onLine(join(1, extra));
    // Long enough for both routes: a special line posts after 2 seconds, and a fallback to the
    // plain line also goes through the group timer and posts after 7.
    await vi.advanceTimersByTimeAsync(8000);
    expect(posted).toEqual([expected]);
  });

  it('never reads a name as a token', async () => {
    const { bot, posted } = setup({ cfg: (c) => (c.welcome.group = false) });
    // `$&` is included because JavaScript's string replace expands it to the matched text when it
    // stands in a replacement string. The name must come out literally, whether it looks like a
    // token or like a replacement pattern.
    await bot.onLine(join(1, { name: '{viewers} $& {visits}' }));
    await vi.advanceTimersByTimeAsync(2100);
    expect(posted).toEqual(['Welcome {viewers} $& {visits}! 👋']);
  });

  it('reads the badges from the roster when the line has none', async () => {
    const { bot, posted, roster } = setup({ cfg: (c) => (c.welcome.vipEnabled = true) });
    roster.set('p1', participant('p1', { bouncer: true, name: 'P1' }));
    await bot.onLine(join(1));
    // A VIP line counts as special and skips the group timer, so 2100 ms is enough even with
    // grouping on.
    await vi.advanceTimersByTimeAsync(2100);
    expect(posted).toEqual(['👑 P1 is in the house! Welcome back 💜']);
  });

  it.each<[string, Partial<ChatLine>, (c: BotConfig) => void]>([
    ['the user’s own join', { self: true }, () => {}],
    ['a join without a name', { name: null }, () => {}],
    ['welcomes switched off', {}, (c) => (c.welcome.enabled = false)],
    ['the bot switched off', {}, (c) => (c.enabled = false)],
  ])('greets nobody for %s', async (_, extra, change) => {
    const { bot, posted, zm } = setup({ cfg: change });
    await bot.onLine(join(1, extra));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posted).toEqual([]);
    // The visit is counted only once a welcome has been chosen, so an empty store shows that the
    // join was turned away before that point.
    expect(zm.store.get('visits.meetme:user:100', null)).toBeNull();
  });

  it('does not greet again within againMin, and greets a rejoin after it with a welcome-back line', async () => {
    const { bot, posted } = setup();
    await bot.onLine(join(1));
    await vi.advanceTimersByTimeAsync(8000);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await bot.onLine(join(1));
    await vi.advanceTimersByTimeAsync(8000);
    expect(posted).toEqual(['Welcome P1! 👋']);
    // The first greeting is stored at 2 s. The rejoin at 608 s is refused and does not renew that
    // time. The third join's wait ends at 1878 s, which is 1876 s after the greeting and past the
    // 1800 s limit; counted from the refused rejoin it would be only 1268 s.
    await vi.advanceTimersByTimeAsync(21 * 60_000);
    await bot.onLine(join(1));
    await vi.advanceTimersByTimeAsync(2100);
    expect(posted).toEqual(['Welcome P1! 👋', 'Welcome back P1! 🙌']);
  });

  // Joined and welcomed, then the clock is set back 10 min and the person rejoins at once: the
  // 30 min before a welcome back count from that rejoin, not from a time the clock has not reached.
  it.each<[string, number, string[]]>([
    ['just inside', 30 * 60_000 - 1000, ['Welcome P1! 👋']],
    ['just outside', 30 * 60_000 + 1000, ['Welcome P1! 👋', 'Welcome back P1! 🙌']],
  ])('after the clock was set back, a rejoin %s the 30 min', async (_label, afterMs, expected) => {
    const { bot, posted } = setup();
    await bot.onLine(join(1));
    await vi.advanceTimersByTimeAsync(8000);
    // Take the first join as 0 s: the greeting is stored at 2 s and the clock goes from 8 s back
    // to -592 s. The rejoin's wait ends at -590 s, where the stored time is lowered to that
    // moment. The last wait then ends 1799 s or 1801 s later, on either side of the 1800 s limit.
    // With the old time kept, the second case would measure only 1209 s and stay silent.
    vi.setSystemTime(Date.now() - 10 * 60_000);
    await bot.onLine(join(1));
    await vi.advanceTimersByTimeAsync(afterMs);
    await bot.onLine(join(1));
    await vi.advanceTimersByTimeAsync(8000);
    expect(posted).toEqual(expected);
  });

  it('welcomes nobody from an empty pool and does not mark them welcomed', async () => {
    const { bot, posted, apply, zm } = setup({
      cfg: (c) => {
        c.welcome.messages = [];
        // The first attempt already notes the person as seen, before the pool turns out empty.
        // With welcome-back lines on, the second join could draw from those instead of the new
        // plain line.
        c.welcome.backEnabled = false;
      },
    });
    await bot.onLine(join(1));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posted).toEqual([]);
    expect(zm.store.get('visits.meetme:user:100', null)).toBeNull();
    // Neither a greeting time nor a visit was stored for the empty pool, so the same person can be
    // welcomed seconds later without waiting out the 30 minutes.
    apply((c) => {
      c.welcome.messages = ['Hi {user}'];
      c.welcome.group = false;
    });
    await bot.onLine(join(1));
    await vi.advanceTimersByTimeAsync(2100);
    expect(posted).toEqual(['Hi P1']);
  });
});

describe('the group welcome', () => {
  it('gathers three joins within 5 seconds into one line', async () => {
    const { bot, posted } = setup();
    for (const n of [1, 2, 3]) {
      await bot.onLine(join(n, { name: ['Ann', 'Bo', 'Cy'][n - 1] }));
      // The waits end at 2, 3 and 4 s. The first of them starts the group timer, later ones join
      // the batch without restarting it, and all three names go out at 7 s.
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posted).toEqual(["Welcome Ann, Bo and Cy! 👋 Glad you're all here 💜"]);
  });

  it('shows six names and counts the rest', async () => {
    const { bot, posted, draw } = setup();
    for (let n = 1; n <= 8; n++) await bot.onLine(join(n));
    // The index is the draw times the number of lines, rounded down: with two lines, 0.99 gives
    // 1.98 and so index 1.
    draw(0.99); // the second group line
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posted).toEqual(['Hey P1, P2, P3, P4, P5 and P6 (+2 more), welcome in! 🙌']);
  });

  it('falls back to the built-in group line, masks names and never reads a name as a token', async () => {
    const { bot, posted } = setup({ cfg: (c) => (c.welcome.groupMessages = []) });
    await bot.onLine(join(1, { name: '{streamer}' }));
    await bot.onLine(join(2, { name: '$& {users}' }));
    // Names are masked one by one when the batch is flushed, before they are joined into the list.
    await bot.onLine(join(3, { name: 'bitch' }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posted).toEqual(['Welcome {streamer}, $& {users} and b***h! 👋']);
  });

  it('still fills the line’s own tokens', async () => {
    // `{users}` is swapped for a placeholder character first, the other tokens are filled next,
    // and the names go in last. So `{streamer}` in the template is filled, while the same text
    // inside a name is not.
    const { bot, posted } = setup({ cfg: (c) => (c.welcome.groupMessages = ['{users} are in {streamer}’s room']) });
    await bot.onLine(join(1));
    await bot.onLine(join(2));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posted).toEqual(['P1 and P2 are in Star’s room']);
  });

  it('posts nothing when the bot is switched off before the group timer ends', async () => {
    const { bot, posted, apply } = setup();
    await bot.onLine(join(1));
    await bot.onLine(join(2));
    // At 4 s both waits are over and the names sit in the batch, so only the settings check made
    // when the group timer fires at 7 s can hold the line back.
    await vi.advanceTimersByTimeAsync(4000);
    apply((c) => (c.enabled = false));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posted).toEqual([]);
  });

  it('is cancelled with the waiting welcomes when the bot stops', async () => {
    const { bot, zm } = setup();
    await bot.onLine(join(1));
    await vi.advanceTimersByTimeAsync(1000);
    bot.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    // The welcome never ran: it would have counted the visit.
    expect(zm.store.get('visits.meetme:user:100', null)).toBeNull();
  });
});

describe('visits', () => {
  const counting = (c: BotConfig) => {
    // The `#` before the token makes an empty count visible: the text then ends in a bare `#`.
    c.welcome.messages = ['Hi {user} #{visits}'];
    c.welcome.backEnabled = false;
  };

  it('fills {visits} with 1 on the first welcome and 2 in the streamer’s next stream, and keeps the counts', async () => {
    const storage = makeMemoryStorage();
    const first = setup({ storage, cfg: (c) => (counting(c), (c.welcome.group = false)) });
    await first.bot.onLine(join(1));
    await vi.advanceTimersByTimeAsync(2100);
    first.bot.stop();
    // A new bot on the same storage stands for the next stream. Greeting times live in the bot's
    // memory, so the 30 minutes do not carry over, while the visit counts do.
    const second = setup({ storage, cfg: (c) => (counting(c), (c.welcome.group = false)) });
    await second.bot.onLine(join(1));
    await vi.advanceTimersByTimeAsync(2100);
    expect([...first.posted, ...second.posted]).toEqual(['Hi P1 #1', 'Hi P1 #2']);
    // Read from the raw storage, where the key carries the `zm.` prefix that `zm.store.get` is
    // called without elsewhere.
    expect(JSON.parse(storage.data.get('zm.visits.meetme:user:100') ?? 'null')).toEqual({ 'meetme:user:1': 2 });
  });

  it('leaves {visits} empty in a welcome through the group batch, though the visit is counted', async () => {
    const { bot, posted, zm } = setup({ cfg: counting });
    await bot.onLine(join(1));
    await vi.advanceTimersByTimeAsync(8000);
    // The batch keeps only names, so the single-name line is filled without a visit number. The
    // count itself was raised before the name entered the batch.
    expect(posted).toEqual(['Hi P1 #']);
    expect(zm.store.get('visits.meetme:user:100', null)).toEqual({ 'meetme:user:1': 1 });
  });

  it('counts nothing for a person without a network id', async () => {
    const { bot, posted, zm } = setup({ cfg: (c) => (counting(c), (c.welcome.group = false)) });
    await bot.onLine(join(1, { netId: null }));
    await vi.advanceTimersByTimeAsync(2100);
    expect(posted).toEqual(['Hi P1 #']);
    expect(zm.store.get('visits.meetme:user:100', null)).toBeNull();
  });
});

// The "(+N more)" part appears only above six names: seven names show six and count 7 - 6 = 1.
describe('groupList()', () => {
  it.each([
    [[], ''],
    [['A'], 'A'],
    [['A', 'B'], 'A and B'],
    [['A', 'B', 'C', 'D', 'E', 'F'], 'A, B, C, D, E and F'],
    [['A', 'B', 'C', 'D', 'E', 'F', 'G'], 'A, B, C, D, E and F (+1 more)'],
  ])('%j → %s', (names, expected) => {
    expect(groupList(names)).toBe(expected);
  });
});

// The table comes from stored settings and may have any shape, so each bad case must give null
// rather than throw. `constructor` exists on every plain object by inheritance, which is why the
// lookup accepts own keys only.
describe('personalWelcome()', () => {
  it.each([
    ['a stored message, trimmed', { 'meetme:user:1': { msg: ' hi ' } }, 'meetme:user:1', 'hi'],
    ['no entry', { 'meetme:user:2': { msg: 'hi' } }, 'meetme:user:1', null],
    ['an inherited key', {}, 'constructor', null],
    ['a damaged table', 'x', 'meetme:user:1', null],
    ['no network id', { '': { msg: 'hi' } }, '', null],
  ])('%s', (_, people, netId, expected) => {
    expect(personalWelcome(people, netId)).toBe(expected);
  });
});
