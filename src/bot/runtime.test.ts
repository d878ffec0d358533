/*
 * Drives the bot made by `create` against an in-memory room and a faked clock, and checks what it
 * posts, notes and traces. `setup` wires a fake app object, a recording room and a changeable
 * configuration together. Tests then push lines in through `onLine` or the 'line' event, or texts
 * through `say`. Posts leave the queue on timers, so a test has to advance the fake clock before
 * it reads `posted` or `system`. Two smaller groups call the pure helpers `inQuiet` and
 * `engineConfig` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatLine, SendResult, ViewerRecord } from '../screens/room-types';
import type { GameSet } from '../shared/games';
import { makeTestZM } from '../test-support/fake-zm';
import { loadConfig, type BotConfig } from './config';
import { engineConfig, inQuiet } from './runtime-rules';
import { CATEGORIES, DIFFICULTY, RATING } from '../botui/settings-sections';
import { sanitizeGamesConfig, type GamesConfig } from '../shared/games-config';
import { create, type BotFeatureHooks, type BotRoom } from './runtime';

/**
 * Spam guard notes end with this text. The tests compare whole system lines, so a change to the
 * wording in the bot has to be made here too.
 */
const GUARD_SUFFIX = ' (keeps the bot account safe — limits in 🤖 settings → 🛡 Spam guard)';
/**
 * Serves as the room's `netId`, so the same value marks streamer lines in `who`, exempts them from
 * the word filter and keys the stored scores.
 */
const STREAMER = 'meetme:user:100';
// Not waited for: the dispatch would otherwise wait until the line is posted.
const games: GameSet = { slots: { spin: (ctx) => void ctx.post('🎰 spun') } };

/**
 * One attempt to post, whether or not the room accepted it. `at` is fake-clock time, which makes
 * the gaps between posts exact.
 */
interface Posted {
  text: string;
  as: string | undefined;
  at: number;
}

/**
 * Builds a room that records instead of sending. The arrays are shared with the returned object,
 * so a test can read `posted` and `system` at any time, or push into `viewers` after the bot
 * exists.
 */
function makeRoom() {
  const posted: Posted[] = [];
  const system: string[] = [];
  const viewers: ViewerRecord[] = [];
  // Read again at each send, so swapping it through `answerWith` affects later posts only; one
  // already waiting keeps the answer it was given.
  let answer: (text: string) => SendResult | Promise<SendResult> = () => ({ ok: true });
  const room = {
    id: 'b1',
    info: { id: 'b1', name: 'Star', netId: STREAMER, parseId: 'P100', viewers: 12, active: true },
    left: false,
    selfId: 'meetme:user:1',
    stats: { since: 0, messages: 0, gifts: 0, diamonds: 0, joins: 0, favs: 0, botLines: 0 },
    // Being async, it turns an answer that throws into a rejected promise, just like one that
    // rejects by itself.
    async send(text: string, options?: unknown) {
      // Recorded before the answer is known, so refused and rejected posts count as well. A test
      // that cares about accepted lines must look at `bot.log` or `stats.botLines` instead.
      posted.push({ text, as: (options as { as?: string } | undefined)?.as, at: Date.now() });
      return answer(text);
    },
    system(text: string) {
      system.push(text);
      return { id: 'sys', kind: 'system', ts: Date.now(), text } as ChatLine;
    },
    // The roster knows nobody by default, so `nameOf` has to go on to its other sources unless a
    // test replaces this.
    resolve: async () => null,
    // Hands out the live array, so viewers added later are seen at the next lookup.
    viewerList: () => ({ here: viewers, gone: [] }),
    chatters: new Map<string, number>(),
    gifters: new Map(),
    noteChatter: () => undefined,
  };
  return {
    room: room as BotRoom & { left: boolean },
    posted,
    system,
    viewers,
    answerWith(fn: typeof answer) {
      answer = fn;
    },
  };
}

/**
 * Runs on across tests without a reset, which keeps line ids distinct within every test.
 */
let lineNo = 0;
/**
 * Makes a chat line from an ordinary viewer: neither the user, the streamer nor a bouncer. `extra`
 * is spread last, so an explicit null in it, such as `name: null`, replaces the default.
 */
function chat(text: string, extra: Partial<ChatLine> = {}): ChatLine {
  lineNo += 1;
  return {
    id: `l${lineNo}`,
    kind: 'chat',
    ts: Date.now(),
    text,
    name: 'Ann',
    netId: 'meetme:user:7',
    pid: 'p7',
    ...extra,
  };
}

/**
 * Creates a bot that is enabled, with `opts.cfg` applied before creation so that the bot starts
 * with those settings. Hook objects are wrapped as features that ignore the bot they are given.
 */
function setup(opts: { cfg?: (c: BotConfig) => void; features?: BotFeatureHooks[]; games?: GameSet } = {}) {
  const zm = makeTestZM();
  const r = makeRoom();
  const cfg = loadConfig({ enabled: true });
  opts.cfg?.(cfg);
  let live = cfg;
  const bot = create({
    zm,
    room: r.room,
    config: () => live,
    features: (opts.features ?? []).map((f) => () => f),
    games: opts.games,
    // Fixed at 0, so a random pick takes the first candidate and the expected texts can be spelled
    // out.
    random: () => 0,
    log: () => undefined,
  });
  // Changes the settings the way the app does: a new object, then the 'bot-config' event. The copy
  // is shallow, so nested parts are still shared with the previous configuration; replace them, as
  // in `c.games = { ...c.games, … }`, rather than editing them in place.
  const apply = (change: (c: BotConfig) => void) => {
    live = { ...live };
    change(live);
    zm.emit('bot-config', live);
  };
  const texts = () => r.posted.map((p) => p.text);
  return { zm, bot, ...r, apply, texts };
}

/** Tracks whether a completion has settled. */
function settled(p: Promise<void>): { done: boolean } {
  // The flag is set in a promise callback, so it stays false until the test has awaited something,
  // even for a `say` that completed at once. Hence the `advanceTimersByTimeAsync(0)` before most
  // checks of it.
  const s = { done: false };
  void p.then(() => {
    s.done = true;
  });
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Noon is given in local time, because quiet hours are compared with the local clock. A window
  // of 11:00 to 13:00 therefore covers it in whatever time zone the tests run.
  vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('say() and the send queue', () => {
  it('keeps at most 15 ordinary lines: the oldest are dropped, the newest posted 1500 ms apart', async () => {
    const { bot, posted, texts } = setup();
    const all = Array.from({ length: 20 }, (_, i) => settled(bot.say(`welcome ${i + 1}`)));
    await vi.advanceTimersByTimeAsync(0);
    // The first five were dropped (the first too: its post was scheduled but not yet under way); the sixth is out.
    expect(all.map((s) => s.done)).toEqual([...Array(6).fill(true), ...Array(14).fill(false)]);
    // One post is already out, so the other 14 need 14 × 1500 ms; this leaves one interval to
    // spare.
    await vi.advanceTimersByTimeAsync(15 * 1500);
    expect(texts()).toEqual(Array.from({ length: 15 }, (_, i) => `welcome ${i + 6}`));
    // `slice(1)` shifts the list by one, so `posted[i]` is the post just before `p`.
    const gaps = posted.slice(1).map((p, i) => p.at - posted[i].at);
    expect(new Set(gaps)).toEqual(new Set([1500]));
    expect(all.every((s) => s.done)).toBe(true);
  });

  // The 15 plain lines fill the queue, so three game lines push out plain 0 to 2 and leave 3 + 12
  // = 15.
  it('queues game lines ahead of ordinary ones and never drops them', async () => {
    const { bot, texts } = setup();
    for (let i = 0; i < 15; i++) void bot.say(`plain ${i}`);
    for (let i = 0; i < 3; i++) void bot.say(`game ${i}`, { game: true });
    await vi.advanceTimersByTimeAsync(0);
    // 'game 0' has just gone out and left 14 waiting, so this line fits without pushing out
    // another.
    void bot.say('late plain');
    await vi.advanceTimersByTimeAsync(40_000);
    // Each game line made room by dropping the oldest plain line.
    expect(texts()).toEqual([
      'game 0',
      'game 1',
      'game 2',
      ...Array.from({ length: 12 }, (_, i) => `plain ${i + 3}`),
      'late plain',
    ]);
  });

  // Sixteen game lines already exceed the limit of 15, which binds ordinary lines only. A plain
  // line has no ordinary one to push out, so it is itself dropped and settles. The guard is off so
  // that only the 1500 ms gap decides the timing.
  it('refuses an ordinary line when only game lines wait, and still queues more game lines', async () => {
    const { bot, texts } = setup({ cfg: (c) => (c.guard.enabled = false) });
    for (let i = 0; i < 16; i++) void bot.say(`q${i}`, { game: true });
    const refused = settled(bot.say('plain'));
    await vi.advanceTimersByTimeAsync(0);
    expect(refused.done).toBe(true);
    await vi.advanceTimersByTimeAsync(16 * 1500);
    expect(texts()).toEqual(Array.from({ length: 16 }, (_, i) => `q${i}`));
  });

  // Each word has 4 characters, so 40 words with their spaces take 40 × 5 − 1 = 199, and a 41st
  // would make 204. Ninety words thus split into 40, 40 and 10, the last being 49 long. The mood
  // tag is removed before splitting, or the joined lines would not equal `words`.
  it('splits a long text into lines of at most 200 characters and settles once all are out', async () => {
    const { bot, texts } = setup();
    const words = Array.from({ length: 90 }, (_, i) => `w${String(i).padStart(3, '0')}`).join(' ');
    const s = settled(bot.say('[hype]  ' + words));
    // Posts fall at 0, 1500 and 3000 ms. Two of the three are out at this point, so the completion
    // must still be open.
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.done).toBe(true);
    expect(texts().map((t) => t.length)).toEqual([199, 199, 49]);
    expect(texts().join(' ')).toBe(words);
  });

  it('at the per-minute limit lets a game line go after the gap and holds the others with one note', async () => {
    const { bot, posted, system } = setup();
    const start = Date.now();
    // Spaced by the normal gap, these 20 go out at once, at 0 to 28,500 ms. That brings the bot to
    // its per-minute limit with an empty queue.
    for (let i = 0; i < 20; i++) {
      void bot.say(`line ${i}`);
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(posted).toHaveLength(20);
    const lastPost = posted[19].at;
    // Queued before the game line and still posted after it: the limit holds only ordinary lines,
    // while a game line needs just the 1500 ms gap.
    void bot.say('ordinary after');
    void bot.say('Trivia: question?', { game: true });
    await vi.advanceTimersByTimeAsync(70_000);
    expect(posted.slice(20).map((p) => p.text)).toEqual(['Trivia: question?', 'ordinary after']);
    expect(posted[20].at).toBe(lastPost + 1500);
    // The game line counted too, so the ordinary one waits for the second-oldest post to age out
    // (the fake clock may add 1 ms to a timer set from inside a timer).
    const late = posted[21].at - (start + 1500 + 60_050);
    expect(late >= 0 && late <= 1).toBe(true);
    expect(system).toEqual([`🛡 Spam guard is pacing the bot (1 line waiting)${GUARD_SUFFIX}`]);
  });

  // The guard compares lines without regard to case or the number of spaces, so the second text is
  // a repeat of the first. Game lines are exempt, since a game may well have to say the same thing
  // twice.
  it('posts a repeated ordinary line once with a note, and a repeated game line twice', async () => {
    const { bot, texts, system } = setup();
    void bot.say('Hello there');
    void bot.say('hello   THERE');
    void bot.say('Q1', { game: true });
    await vi.advanceTimersByTimeAsync(10_000);
    void bot.say('Q1', { game: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(texts()).toEqual(['Q1', 'Hello there', 'Q1']);
    expect(system).toEqual([`🛡 Spam guard skipped a repeated line${GUARD_SUFFIX}`]);
    // The first greeting went out at 1.5 s and the clock now stands at 50 s. By then the text no
    // longer counts as a repeat, so it is posted once more.
    await vi.advanceTimersByTimeAsync(30_000);
    void bot.say('Hello there');
    await vi.advanceTimersByTimeAsync(2000);
    expect(texts().at(-1)).toBe('Hello there');
  });

  // The failures at 0, 1.5 and 3 s give a single note. The next one comes 31 s after that note,
  // past the 30 s limit, and gets its own. `noBot` must not make the bot use the main account, so
  // `as` stays 'bot' for each attempt, and only the accepted line reaches the log.
  it('notes failed posts at most every 30 s, never falls back, and goes on after a rejecting send', async () => {
    const { bot, posted, system, answerWith } = setup({ cfg: (c) => (c.sendAs = 'bot') });
    answerWith(() => ({ ok: false, reason: "the bot account isn't logged in (👥 Accounts)", noBot: true }));
    for (let i = 0; i < 3; i++) void bot.say(`try ${i}`);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(26_000);
    // A rejection is treated as a failed post, with the error's message as the reason. If it
    // escaped, the queue would stall and 'works again' would not go out.
    answerWith(() => Promise.reject(new Error('network down')));
    void bot.say('after the wait');
    await vi.advanceTimersByTimeAsync(2000);
    answerWith(() => ({ ok: true }));
    void bot.say('works again');
    await vi.advanceTimersByTimeAsync(2000);
    expect(posted.map((p) => [p.text, p.as])).toEqual([
      ['try 0', 'bot'],
      ['try 1', 'bot'],
      ['try 2', 'bot'],
      ['after the wait', 'bot'],
      ['works again', 'bot'],
    ]);
    expect(system).toEqual([
      "🤖 Bot message not posted: the bot account isn't logged in (👥 Accounts)",
      '🤖 Bot message not posted: network down',
    ]);
    expect(bot.log.map((l) => l.text)).toEqual(['works again']);
  });

  it('adds no note for a post that fails after the bot stopped', async () => {
    const { bot, posted, system, answerWith } = setup();
    // Takes the promise's resolver out of the fake send, so the test can decide when the post
    // fails: here, after the bot has stopped.
    let fail: (r: { ok: false; reason: string }) => void = () => undefined;
    answerWith(() => new Promise((resolve) => (fail = resolve)));
    void bot.say('in flight');
    await vi.advanceTimersByTimeAsync(2000);
    expect(posted.map((p) => p.text)).toEqual(['in flight']);
    bot.stop();
    fail({ ok: false, reason: 'too late' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(system).toEqual([]);
  });

  it('goes on posting when adding its note to the chat fails', async () => {
    const { bot, room, texts, posted, answerWith } = setup();
    // Replaced on the very object the bot holds, so its next note throws. That error must not
    // break the send loop: the following line still goes out, and at the usual 1500 ms gap.
    room.system = () => {
      throw new Error('no chat view');
    };
    answerWith((text) => (text === 'fails' ? { ok: false, reason: 'nope' } : { ok: true }));
    void bot.say('fails');
    const next = settled(bot.say('next'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(texts()).toEqual(['fails', 'next']);
    expect(posted[1].at - posted[0].at).toBe(1500);
    expect(next.done).toBe(true);
  });

  it('posts as the account asked for, else as sendAs at posting time', async () => {
    const { bot, posted, apply } = setup();
    void bot.say('one');
    void bot.say('two', { as: 'bot' });
    // Runs before any timer has fired, so both lines are still queued. 'one' therefore takes the
    // new setting, which shows that the account is chosen at posting time and not when `say` is
    // called.
    apply((c) => (c.sendAs = 'bot'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(posted.map((p) => p.as)).toEqual(['bot', 'bot']);
    apply((c) => (c.sendAs = 'main'));
    void bot.say('three');
    await vi.advanceTimersByTimeAsync(2000);
    expect(posted.map((p) => p.as)).toEqual(['bot', 'bot', 'main']);
  });

  it('counts accepted lines, keeps the latest 30 in the log and announces each', async () => {
    const { bot, zm, room } = setup({ cfg: (c) => (c.guard.enabled = false) });
    const logs: number[] = [];
    // Takes the length at the moment of each event. Keeping the list itself could show its final
    // state for every entry if the bot reuses one array.
    zm.on('bot-log', (l) => void logs.push(l.length));
    // All 32 are queued before any is posted, so the limit of 15 leaves n17 to n31. `botLines`
    // counts accepted posts, not calls of `say`.
    for (let i = 0; i < 32; i++) void bot.say(`n${i}`);
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 40; i++) await vi.advanceTimersByTimeAsync(1500);
    // The queue kept the newest 15 of the 32.
    expect(room.stats.botLines).toBe(15);
    expect(bot.log[0].text).toBe('n31');
    expect(bot.log.at(-1)!.text).toBe('n17');
    expect(logs).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });

  it.each([
    ['an empty text', () => ''],
    ['a left room', (r: { left: boolean }) => ((r.left = true), 'hi')],
  ])('settles at once for %s and posts nothing', async (_label, prep) => {
    // `prep` may change the room before `say` runs; its comma expression marks the room as left
    // and then yields the text to say.
    const { bot, room, posted } = setup();
    const text = prep(room);
    const s = settled(bot.say(text));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.done).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(posted).toEqual([]);
  });

  // Pausing discards waiting lines instead of keeping them, so nothing stale appears after
  // `resume`. Callers are still released, because dropped lines settle, as does a line said during
  // the pause.
  it('pausing drops the queue and settles it; while paused say posts nothing; resuming brings nothing back', async () => {
    const { bot, zm, posted } = setup();
    const paused: number[] = [];
    zm.on('bot-paused', (t) => void paused.push(t));
    const waiting = [settled(bot.say('a')), settled(bot.say('b')), settled(bot.say('c'))];
    await vi.advanceTimersByTimeAsync(0);
    bot.pause(5);
    expect(bot.paused).toBe(true);
    const during = settled(bot.say('during'));
    await vi.advanceTimersByTimeAsync(0);
    expect([...waiting, during].map((s) => s.done)).toEqual([true, true, true, true]);
    bot.resume();
    await vi.advanceTimersByTimeAsync(10_000);
    // "a" was already under way when the pause came.
    expect(posted.map((p) => p.text)).toEqual(['a']);
    // The event carries the end of the pause, and 0 when it is lifted. Only the last 10 s of fake
    // time have passed since `pause(5)`, so subtracting them gives the moment of that call.
    expect(paused).toEqual([Date.now() - 10_000 + 5 * 60_000, 0]);
  });

  it('a pause ends by time', async () => {
    const { bot, texts } = setup();
    bot.pause(1);
    // No call to `resume` is needed: exactly 60,000 ms after `pause(1)` the bot counts as running
    // again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bot.paused).toBe(false);
    void bot.say('back');
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toEqual(['back']);
  });

  it('stop settles waiting lines and posts nothing later', async () => {
    const { bot, posted } = setup();
    const waiting = [settled(bot.say('a')), settled(bot.say('b'))];
    // Comes before any timer has fired, so not even the first line is under way. In the pause test
    // above, 'a' had already been sent by the time of the pause.
    bot.stop();
    const after = settled(bot.say('c'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect([...waiting, after].map((s) => s.done)).toEqual([true, true, true]);
    expect(posted).toEqual([]);
  });
});

describe('windows and limits of say()', () => {
  it.each<[number, number]>([
    [1000, 1000],
    [1001, 1000],
  ])('a text of %i characters posts %i of them', async (length, kept) => {
    // The text has no spaces, so it is cut every 200 characters and joining the posts without a
    // separator gives it back. The alphabet repeats every 26 characters, and 200 is not a multiple
    // of that, so the five lines differ and the guard doesn't skip them as repeats.
    const { bot, texts } = setup();
    const text = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    void bot.say(text);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(texts().join('')).toBe(text.slice(0, kept));
  });

  // Each line is posted before the next is said, so the queue limit plays no part here and only
  // the log's own limit shows: 35 − 30 = 5, which makes n5 the oldest kept. The guard is off
  // because 35 lines in under a minute would exceed its limit.
  it('keeps the latest 30 posted lines in the log', async () => {
    const { bot } = setup({ cfg: (c) => (c.guard.enabled = false) });
    for (let i = 0; i < 35; i++) {
      void bot.say(`n${i}`);
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(bot.log).toHaveLength(30);
    expect([bot.log[0].text, bot.log.at(-1)!.text]).toEqual(['n34', 'n5']);
  });
});

describe('own echoes', () => {
  // The bot's posts come back as lines of the user, so one starting with "/" could be taken for a
  // super-bouncer command. A viewer could cause that through their display name. A text starting
  // that way is dropped but still settles, and a split that would put the slash first is moved.
  it('never posts a chat line beginning with "/", and loses no later part of a text to it', async () => {
    const commands: string[] = [];
    const superBouncer = (line: ChatLine) => {
      commands.push(line.text);
      return true;
    };
    const { bot, zm, texts } = setup({ cfg: (c) => (c.sb.enabled = true), features: [{ superBouncer }] });
    // A viewer's display name at the start of a line, or at the start of its second chat line.
    const name = '/remove 1';
    const first = settled(bot.say(`${name}, please don't spam 🙏`));
    // Breaking at the space after the 195 x's would start the second line with the slash. The cut
    // goes one character earlier instead: 194 x's, then "x /remove 1 is here", with no text lost.
    void bot.say(`${'x'.repeat(195)} ${name} is here`);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.done).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    // Plays each post back as the user's own line, as the room would. The hook takes whatever it
    // is offered, so an empty `commands` shows that no command came through.
    for (const text of texts()) zm.emit('line', chat(text, { self: true }));
    await vi.advanceTimersByTimeAsync(0);
    // The name would have begun the second chat line: the cut moved into the word before it.
    expect(texts()).toEqual(['x'.repeat(194), `x ${name} is here`]);
    expect(commands).toEqual([]);
  });

  // The trace serves as the witness: even an unknown command leaves an entry when the line is
  // handled, so an empty trace means it was recognised as an echo. The later copy counts as typed
  // by hand.
  it('ignores the echo of a posted line within 20 s and answers the same text typed later', async () => {
    const { bot, zm } = setup();
    void bot.say('!zz-echo');
    await vi.advanceTimersByTimeAsync(0);
    zm.emit('line', chat('!zz-echo', { self: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(bot.trace).toEqual([]);
    await vi.advanceTimersByTimeAsync(21_000);
    await bot.onLine(chat('!zz-echo', { self: true }));
    expect(bot.trace.map((t) => t.result)).toEqual(["no command by that name (or it's switched off)"]);
  });

  // The first copy uses up the echo of the post, so the second is taken as typed by the user and
  // answered. The third is marked `fromBot` and is ignored without needing an echo, which keeps
  // the bot from answering itself.
  it('uses one echo per post, and lines by the bot account are never answered', async () => {
    const answered: string[] = [];
    const { bot } = setup({ features: [{ trigger: (l) => (answered.push(l.text), true) }] });
    void bot.say('good morning all');
    await vi.advanceTimersByTimeAsync(0);
    await bot.onLine(chat('good morning all', { self: true }));
    await bot.onLine(chat('good morning all', { self: true }));
    await bot.onLine(chat('good morning all', { fromBot: true }));
    expect(answered).toEqual(['good morning all']);
  });
});

describe('inQuiet()', () => {
  const at = (h: number, m: number) => new Date(2026, 0, 5, h, m);
  // The start is inside the window and the end is not; a window whose start is later than its end
  // runs over midnight. Equal times give an empty window, not a full day. Reading "noon" as 12:00
  // would make 03:00 quiet, so the last row shows that such a start yields no window.
  it.each([
    ['23:00', '07:00', 23, 0, true],
    ['23:00', '07:00', 6, 59, true],
    ['23:00', '07:00', 7, 0, false],
    ['23:00', '07:00', 22, 59, false],
    ['09:00', '17:00', 12, 0, true],
    ['09:00', '17:00', 17, 0, false],
    ['09:00', '09:00', 9, 0, false],
    ['9:30pm', '24:15', 0, 10, true],
    ['noon', '07:00', 3, 0, false],
  ])('%s to %s at %i:%i is %s', (from, to, h, m, quiet) => {
    expect(inQuiet({ enabled: true, from, to }, at(h, m))).toBe(quiet);
  });

  it('is never quiet while switched off', () => {
    expect(inQuiet({ enabled: false, from: '00:00', to: '23:59' }, at(12, 0))).toBe(false);
  });
});

describe('engineConfig()', () => {
  // The engine gets the chosen time plus 4 s, capped at 120: 60 gives 64, while 118 + 4 = 122
  // becomes 120. A missing, zero or non-numeric value counts as 25 and so gives 29.
  it.each<[unknown, number]>([
    [undefined, 29],
    [0, 29],
    ['x', 29],
    [25, 29],
    [60, 64],
    [118, 120],
  ])('a trivia answer time of %j gives the engine %i s', (answerSec, engine) => {
    const cfg = loadConfig({ enabled: true, fun: { points: true } });
    // The cast lets the rows put unusable values into a field typed as a number.
    cfg.games.trivia.answerSec = answerSec as number;
    const out = engineConfig(cfg) as { enabled: boolean; points: { enabled: boolean }; games: BotConfig['games'] };
    expect(out.games.trivia.answerSec).toBe(engine);
    expect([out.enabled, out.points.enabled, out.games.slots]).toEqual([true, true, cfg.games.slots]);
    // The caller's configuration must stay as it was. If the result were written back, each
    // further call would add another 4 s.
    expect(cfg.games.trivia.answerSec).toBe(answerSec);
  });

  // What the settings screen offers must reach the games as chosen, not fall back to "any".
  const offered: Array<[string, string, (c: BotConfig, v: string) => void, (g: GamesConfig) => string]> = [
    ...CATEGORIES.map((o): (typeof offered)[number] => [
      'trivia topic',
      o.value,
      (c, v) => (c.games.trivia.category = v),
      (g) => g.games.trivia.category,
    ]),
    ...DIFFICULTY.map((o): (typeof offered)[number] => [
      'trivia difficulty',
      o.value,
      (c, v) => (c.games.trivia.difficulty = v),
      (g) => g.games.trivia.difficulty,
    ]),
    ...RATING.map((o): (typeof offered)[number] => [
      'truth-or-dare rating',
      o.value,
      (c, v) => (c.games.truthdare.rating = v),
      (g) => g.games.truthdare.rating,
    ]),
  ];
  // The rows are built from the option lists of the settings screen, so an option added there is
  // checked without touching this test. Each value goes through `engineConfig` and then
  // `sanitizeGamesConfig`, and has to come out unchanged.
  it.each(offered)('the %s %j survives the games configuration', (_label, value, set, read) => {
    const cfg = loadConfig({ enabled: true });
    set(cfg, value);
    expect(read(sanitizeGamesConfig(engineConfig(cfg)))).toBe(value);
  });
});

describe('the line dispatch', () => {
  // Takes a line by its first word alone. Since "/cmd" is expected to reach the handler for
  // "!cmd", the `text` handed to a hook has its leading "/" turned into "!", while `line.text`
  // keeps what was typed.
  const took = (word: string) => (_l: ChatLine, text: string) => text.split(' ')[0].toLowerCase() === word;
  // The first group of hooks decides whether a line is taken. The notification hooks only write
  // their name and the sender into `calls`, so a test can check both which ones ran and in what
  // order.
  const features = (calls: string[]): BotFeatureHooks[] => [
    {
      superBouncer: (l) => l.text.startsWith('/kick'),
      answer: took('!ans'),
      command: took('!cmd'),
      fun: took('!fun'),
      extras: took('!ext'),
      // Matches plain lines too, which lets the table show that a keyword reply is traced on a
      // command line but not in ordinary chat.
      trigger: (l) => l.text.includes('keyword'),
      giftThanks: (l) => void calls.push(`thanks:${l.name}`),
      welcome: (l) => void calls.push(`welcome:${l.name}`),
      favThanks: (l) => void calls.push(`fav:${l.name}`),
      enterAlert: (l) => void calls.push(`alert:${l.name}`),
      onGift: (l) => void calls.push(`onGift:${l.name}`),
      chatted: () => void calls.push('chatted'),
    },
  ];

  // Each row holds a label, the text, changes to the line, changes to the settings and the
  // expected trace. Lines that aren't commands leave the trace empty, whether or not something
  // answered them.
  it.each<[string, string, Partial<ChatLine>, ((c: BotConfig) => void) | null, string[]]>([
    [
      'a super-bouncer command while the bot is off',
      '/kick bob',
      {},
      (c) => ((c.enabled = false), (c.sb.enabled = true)),
      ['🛡 super-bouncer command'],
    ],
    [
      'any other command while the bot is off',
      '!cmd',
      {},
      (c) => ((c.enabled = false), (c.sb.enabled = true)),
      ['bot is off'],
    ],
    ['a "/" line while super bouncers are off', '/cmd', {}, null, ['custom command']],
    ['quiet hours', '!cmd', {}, (c) => (c.quiet = { enabled: true, from: '11:00', to: '13:00' }), ['quiet hours']],
    [
      'an ignored person',
      '!cmd',
      {},
      (c) => (c.ignore['meetme:user:7'] = 'Ann'),
      ['you set the bot to ignore this person'],
    ],
    ['an answer before a command of the same word', '!ans', {}, null, ['an answer']],
    ['a custom command', '!CMD now', {}, null, ['custom command']],
    ['a fun command', '!fun', {}, null, ['fun command ✓']],
    ['an extras command', '!ext', {}, null, ['command ✓ (or not allowed for them)']],
    ['a game', '!slots', {}, null, ['game ✓']],
    ['a keyword on a command line', '!keyword', {}, null, ['keyword reply ✓']],
    ['an unknown command', '!nope', {}, null, ["no command by that name (or it's switched off)"]],
    ['a plain line, not traced', 'just chatting', {}, null, []],
    ['a keyword in a plain line, not traced', 'a keyword here', {}, null, []],
    [
      'a banned word',
      '!cmd you DARNit',
      {},
      (c) => (c.filter = { enabled: true, words: ['darn'], action: 'warn' }),
      ['word filter'],
    ],
  ])('%s', async (_label, text, extra, change, results) => {
    const calls: string[] = [];
    const { bot } = setup({ cfg: change ?? undefined, features: features(calls), games });
    await bot.onLine(chat(text, extra));
    expect(bot.trace.map((t) => t.result)).toEqual(results);
  });

  // Every step below would take the same line; the first of them in the dispatch order answers.
  const STEPS = ['answer', 'command', 'fun', 'extras', 'game', 'trigger'] as const;
  const RESULTS: Record<(typeof STEPS)[number], string> = {
    answer: 'an answer',
    command: 'custom command',
    fun: 'fun command ✓',
    extras: 'command ✓ (or not allowed for them)',
    game: 'game ✓',
    trigger: 'keyword reply ✓',
  };
  it.each(STEPS.map((step, i) => [step, STEPS.slice(i)] as const))(
    '%s answers a line that it and every later step would take',
    async (winner, takers) => {
      const offered: string[] = [];
      // Notes that the step was asked before telling whether it takes the line. Steps that decline
      // therefore show up in `offered` too, which is what proves the order.
      const takes = (step: string) => () => (offered.push(step), (takers as readonly string[]).includes(step));
      const { bot } = setup({
        // A game records itself only when it runs; it can't note an offer and then decline. When
        // it isn't among the takers it is switched off, and the expected list leaves it out.
        cfg: (c) => (c.games.slots.enabled = takers.includes('game')),
        games: { slots: { spin: () => void offered.push('game') } },
        features: [
          {
            answer: takes('answer'),
            command: takes('command'),
            fun: takes('fun'),
            extras: takes('extras'),
            trigger: takes('trigger'),
          },
        ],
      });
      await bot.onLine(chat('!slots'));
      expect(bot.trace.map((t) => t.result)).toEqual([RESULTS[winner]]);
      // Each earlier step was offered the line and let it pass; no later one saw it.
      const upTo = STEPS.slice(0, STEPS.indexOf(winner) + 1).filter((s) => s !== 'game' || takers.includes('game'));
      expect(offered).toEqual(upTo);
    },
  );

  // Several reasons for silence hold at once, and the trace names only the first: off, then
  // paused, then quiet hours, then the ignored person. Each row removes the reason that won in the
  // row before.
  it.each<[string, string, (c: BotConfig) => void, boolean]>([
    ['off, paused, quiet and ignoring the person', 'bot is off', (c) => (c.enabled = false), true],
    ['paused, quiet and ignoring the person', 'bot is paused', () => undefined, true],
    ['quiet and ignoring the person', 'quiet hours', () => undefined, false],
  ])('while %s, the trace says %j', async (_label, result, change, paused) => {
    const { bot } = setup({
      cfg: (c) => {
        c.quiet = { enabled: true, from: '11:00', to: '13:00' };
        c.ignore['meetme:user:7'] = 'Ann';
        change(c);
      },
    });
    // A pause is state of the running bot and not a setting, so it can only be set once the bot
    // exists.
    if (paused) bot.pause(5);
    await bot.onLine(chat('!cmd'));
    expect(bot.trace.map((t) => t.result)).toEqual([result]);
  });

  // The word filter runs before tracking, so a line it catches is not passed on to `track`.
  it.each<[string, string, string[]]>([
    ['a line with a banned word: no tracking', '!cmd you darn it', []],
    ['a clean line: tracked', '!cmd you there', ['!cmd you there']],
  ])('%s', async (_label, text, tracked) => {
    const seen: string[] = [];
    const { bot } = setup({
      cfg: (c) => (c.filter = { enabled: true, words: ['darn'], action: 'warn' }),
      features: [{ track: (l) => void seen.push(l.text) }],
    });
    await bot.onLine(chat(text));
    expect(seen).toEqual(tracked);
  });

  // Looking such a word up in a plain object finds an inherited member, which could pass for a
  // known command and swallow the line. The trigger being called shows that it doesn't.
  it.each(['constructor keyword', 'toString keyword', '__proto__ keyword'])(
    'a line starting with a word Object.prototype knows (%j) still reaches the keyword replies',
    async (text) => {
      const calls: string[] = [];
      const { bot } = setup({ features: [{ trigger: (l) => (calls.push(l.text), true) }] });
      await bot.onLine(chat(text));
      expect(calls).toEqual([text]);
    },
  );

  it('traces the pause, with the name and the first 60 characters, newest first, at most 25', async () => {
    const { bot, zm } = setup();
    const traces: number[] = [];
    zm.on('bot-trace', (t) => void traces.push(t.length));
    bot.pause(10);
    // The line has no name and the trace doesn't look one up, hence "?". The text is cut at 60
    // characters: the 3 of "!x " and 57 of the 100 y's.
    await bot.onLine(chat('!x ' + 'y'.repeat(100), { name: null }));
    expect(bot.trace[0]).toEqual({ ts: Date.now(), name: '?', text: '!x ' + 'y'.repeat(57), result: 'bot is paused' });
    bot.note(chat('plain words', { name: 'Bo' }), 'a feature note');
    expect(bot.trace[0]).toMatchObject({ name: 'Bo', text: 'plain words', result: 'a feature note' });
    // The pause is still running, so each of these is traced as refused. With the two entries from
    // before that makes 32, of which the newest 25 stay.
    for (let i = 0; i < 30; i++) await bot.onLine(chat(`!c${i}`));
    expect(bot.trace).toHaveLength(25);
    expect(bot.trace[0].text).toBe('!c29');
    expect(traces.at(-1)).toBe(25);
  });

  // Ignoring a person withholds the welcome but not the enter alert, the gift tally or the thanks.
  // The last join comes from somebody who isn't ignored and gets both alert and welcome.
  it('hands join, gift and favourite lines to the welcomes and thanks, and still thanks an ignored giver', async () => {
    const calls: string[] = [];
    const { bot } = setup({ cfg: (c) => (c.ignore['meetme:user:7'] = 'Ann'), features: features(calls) });
    await bot.onLine({ ...chat('joined'), kind: 'join' });
    await bot.onLine({ ...chat('sent a Rose'), kind: 'gift' });
    await bot.onLine({ ...chat('fav'), kind: 'fav', netId: 'meetme:user:8', name: 'Bo' });
    await bot.onLine({ ...chat('joined'), kind: 'join', netId: 'meetme:user:9', name: 'Cy' });
    expect(calls).toEqual(['alert:Ann', 'onGift:Ann', 'thanks:Ann', 'fav:Bo', 'alert:Cy', 'welcome:Cy']);
  });

  it('runs the enter alert and gift tally even while the bot is off, and nothing else', async () => {
    const calls: string[] = [];
    const { bot } = setup({ cfg: (c) => (c.enabled = false), features: features(calls) });
    await bot.onLine({ ...chat('joined'), kind: 'join' });
    await bot.onLine({ ...chat('gift'), kind: 'gift' });
    await bot.onLine(chat('hello'));
    expect(calls).toEqual(['alert:Ann', 'onGift:Ann']);
  });

  // Both lines run into the throwing handler, so neither reaches the point where a result is
  // traced. That the awaits complete shows that `onLine` catches the error and doesn't reject.
  it('keeps going after a handler throws', async () => {
    const { bot } = setup({
      features: [
        {
          command: () => {
            throw new Error('broken');
          },
        },
      ],
    });
    await bot.onLine(chat('!cmd'));
    await bot.onLine(chat('!other'));
    expect(bot.trace.map((t) => t.result)).toEqual([]);
  });

  describe('game waits', () => {
    // The game has a 3 s wait. The second try comes at 0.5 s with 2.5 s left, the third at 1.5 s
    // with 1.5 s left; both round up, to 3 and 2. "/slots" and "!spin" run into the same wait as
    // "!slots". Only the first refusal is posted, but each one is traced.
    it('posts one wait note per 20 s and traces every try with the seconds left', async () => {
      const { bot, texts } = setup({ games });
      await bot.onLine(chat('!slots'));
      await vi.advanceTimersByTimeAsync(500);
      await bot.onLine(chat('/slots', { name: 'Bo' }));
      await vi.advanceTimersByTimeAsync(1000);
      await bot.onLine(chat('!spin', { name: 'Cy' }));
      await vi.advanceTimersByTimeAsync(5000);
      expect(bot.trace.map((t) => t.result)).toEqual([
        'game was waiting (2s left)',
        'game was waiting (3s left)',
        'game ✓',
      ]);
      expect(texts()).toEqual(['🎰 spun', '⏳ One sec Bo — try again in 3s!']);
    });

    // A try right after the first wait note, then one this long after that note.
    it.each<[number, number]>([
      [19_999, 1],
      [20_000, 2],
    ])('a try %i ms after the last wait note makes %i note(s) in all', async (after, notes) => {
      // A 60 s wait keeps the game blocked up to the last try at about 21 s, so each try after the
      // first is refused and only the note limit is measured. Exactly 20 s after a note, the next
      // is allowed.
      const { bot, texts } = setup({ games, cfg: (c) => (c.games.slots.cooldownSec = 60) });
      await bot.onLine(chat('!slots'));
      await vi.advanceTimersByTimeAsync(1000);
      await bot.onLine(chat('!slots', { name: 'Bo' }));
      await vi.advanceTimersByTimeAsync(after);
      await bot.onLine(chat('!slots', { name: 'Cy' }));
      await vi.advanceTimersByTimeAsync(2000);
      expect(texts().filter((t) => t.startsWith('⏳'))).toHaveLength(notes);
    });

    it('after the clock was set back, notes the wait again 20 s after it first looked', async () => {
      const { bot, texts } = setup({ games, cfg: (c) => (c.games.slots.cooldownSec = 3600) });
      await bot.onLine(chat('!slots'));
      await vi.advanceTimersByTimeAsync(1000);
      await bot.onLine(chat('!slots', { name: 'Bo' }));
      // The last note now lies 10 minutes in the future. Compared naively, it would keep notes
      // silent for those 10 minutes and 20 s more. Instead the 20 s start again at the next
      // refused try.
      vi.setSystemTime(Date.now() - 10 * 60_000);
      await bot.onLine(chat('!slots', { name: 'Cy' }));
      await vi.advanceTimersByTimeAsync(19_999);
      await bot.onLine(chat('!slots', { name: 'Di' }));
      await vi.advanceTimersByTimeAsync(1);
      await bot.onLine(chat('!slots', { name: 'Ed' }));
      await vi.advanceTimersByTimeAsync(2000);
      const noted = texts()
        .filter((t) => t.startsWith('⏳'))
        .map((t) => t.split(' ')[3]);
      expect(noted).toEqual(['Bo', 'Ed']);
    });

    it('waits its own 3 s after the clock was set back, not the jump as well', async () => {
      const { bot } = setup({ games });
      await bot.onLine(chat('!slots'));
      // The stored time of use is now ahead of the clock, and plain subtraction would give 603 s.
      // The wait is held to its full 3 s, counted from the first look after the jump: 1 ms is left
      // after 2999 ms, and none after 3000.
      vi.setSystemTime(Date.now() - 10 * 60_000);
      expect(bot.cooldownLeft('!slots')).toBe(3000);
      await bot.onLine(chat('!slots', { name: 'Bo' }));
      await vi.advanceTimersByTimeAsync(2999);
      await bot.onLine(chat('!slots', { name: 'Cy' }));
      await vi.advanceTimersByTimeAsync(1);
      await bot.onLine(chat('!slots', { name: 'Di' }));
      // Newest first.
      expect(bot.trace.map((t) => t.result)).toEqual([
        'game ✓',
        'game was waiting (1s left)',
        'game was waiting (3s left)',
        'game ✓',
      ]);
    });

    it('reads 0 for the trivia wait while a question is open', () => {
      const { bot } = setup();
      // Written straight into the engine's state, since no game is supplied that could open a
      // question. An open question lifts the wait, so a command that may be an answer isn't held
      // back by it.
      const state = bot.games._state as { trivia: unknown; cd: Record<string, number> };
      state.cd.trivia = Date.now();
      expect(bot.cooldownLeft('!trivia')).toBe(5000);
      state.trivia = { answer: 'a' };
      expect(bot.cooldownLeft('!trivia')).toBe(0);
    });

    it('runs a command from the Bot tab as "Host" when no name is given', async () => {
      const senders: string[] = [];
      const { bot } = setup({ games: { slots: { spin: (_ctx, msg) => void senders.push(msg.author) } } });
      expect(await bot.run('!slots')).toBe(true);
      expect(senders).toEqual(['Host']);
    });

    it('tells how long a game still waits, and 0 for unknown, switched-off or never-used games', async () => {
      const { bot, apply } = setup({ games });
      expect(bot.cooldownLeft('!slots')).toBe(0);
      await bot.run('!slots', 'Ann');
      await vi.advanceTimersByTimeAsync(1200);
      // 3000 − 1200 = 1800 ms. "/SLOTS" gives the same wait as "!slots", so neither the prefix nor
      // the case matters.
      expect([bot.cooldownLeft('/SLOTS'), bot.cooldownLeft('!hello'), bot.cooldownLeft('!joke')]).toEqual([1800, 0, 0]);
      // Switching the game off reports 0 although its wait hasn't run out yet.
      apply((c) => (c.games = { ...c.games, slots: { enabled: false, cooldownSec: 3 } }));
      expect(bot.cooldownLeft('!slots')).toBe(0);
    });

    // Refused before the engine is asked, so `start` isn't called. The chat note uses the name
    // that `miniGame` returned.
    it('refuses a viewer’s !trivia while a mini-game runs and no question is open', async () => {
      const started: string[] = [];
      const { bot, texts } = setup({
        features: [{ miniGame: () => 'hangman' }],
        games: {
          trivia: { start: (_c, m) => void started.push(m.author), scores: () => undefined, answer: () => false },
        },
      });
      await bot.onLine(chat('!trivia'));
      await vi.advanceTimersByTimeAsync(0);
      expect(bot.trace.map((t) => t.result)).toEqual(['a mini-game is running']);
      expect(texts()).toEqual(['🎮 Finish the hangman game first!']);
      expect(started).toEqual([]);
    });

    it('hands the engine the trivia letter a line means while a question is open', async () => {
      const guesses: string[] = [];
      const { bot } = setup({
        features: [{ triviaAnswer: (t) => (t.toLowerCase().includes('b)') ? 'b' : null) }],
        games: {
          trivia: {
            start: () => undefined,
            scores: () => undefined,
            answer: (_c, _m, g) => (guesses.push(g), g === 'b'),
          },
        },
      });
      // Marks a question as open without starting one. The feature turns "!B) London" into "b",
      // and the engine's `answer` gets that letter, not the typed text.
      bot.games._state.trivia = { timer: null };
      await bot.onLine(chat('!B) London'));
      expect(guesses).toEqual(['b']);
      expect(bot.trace.map((t) => t.result)).toEqual(['trivia answer']);
    });
  });

  describe('the word filter', () => {
    // The first entry is padded and in capitals on purpose: it still has to match "darnit". Words
    // are found inside longer ones and across repeated spaces, and stylised letters count as plain
    // ones.
    const banned = (action: string) => (c: BotConfig) =>
      (c.filter = { enabled: true, words: ['  DARN ', '', 'bad phrase'], action });

    it.each<[string, Partial<ChatLine>, string, boolean]>([
      ['inside a longer word', {}, 'so darnit', true],
      ['a phrase across a space', {}, 'what a BAD   phrase', true],
      ['in stylised letters', {}, '𝐝𝐚𝐫𝐧', true],
      ['clean text', {}, 'hello', false],
      ['the user’s own line', { self: true }, 'darn', false],
      ['the streamer by network id', { netId: STREAMER }, 'darn', false],
      ['the streamer by user id', { uid: 'P100' }, 'darn', false],
      ['a bouncer', { badges: { bouncer: true } as ChatLine['badges'] }, 'darn', false],
    ])('%s', async (_label, extra, text, hit) => {
      // The user, the streamer, by either id, and bouncers are exempt, so those rows expect no
      // warning for the same banned word.
      const { bot, texts } = setup({ cfg: banned('warn') });
      await bot.onLine(chat(text, extra));
      await vi.advanceTimersByTimeAsync(0);
      expect(texts()).toEqual(hit ? ['⚠ Ann, please keep it friendly 💜'] : []);
    });

    // A kick that works leaves a system line for the user and no warning in the chat. When it
    // fails, the person is warned instead, with a banned display name masked. Without a `uid` the
    // hook isn't called at all, so `kicks` has two entries for three lines.
    it('kicks when asked, with a system line, and warns when the kick fails or is missing', async () => {
      const kicks: string[] = [];
      let works = true;
      const { bot, texts, system } = setup({
        cfg: banned('kick'),
        features: [{ kick: async (uid, name) => (kicks.push(`${uid}:${name}`), works) }],
      });
      await bot.onLine(chat('darn', { uid: 'U7' }));
      works = false;
      await bot.onLine(chat('darn', { uid: 'U8', name: 'bitch' }));
      await bot.onLine(chat('darn', { uid: null, name: 'Cy' }));
      await vi.advanceTimersByTimeAsync(5000);
      expect(kicks).toEqual(['U7:Ann', 'U8:bitch']);
      expect(system).toEqual(['🚫 Timed out Ann — word filter']);
      expect(texts()).toEqual(['⚠ b***h, please watch the language 💜', '⚠ Cy, please keep it friendly 💜']);
    });
  });
});

describe('who(), nameOf(), fill() and mpick()', () => {
  it('tells the streamer by user id or network id, the user and bouncers', () => {
    const { bot } = setup();
    expect(bot.who(chat('x', { uid: 'P100', self: true }))).toEqual({
      sender: 'Ann',
      isMe: true,
      isStreamer: true,
      streamerName: 'Star',
      isBouncer: false,
    });
    expect(bot.who(chat('x', { netId: STREAMER })).isStreamer).toBe(true);
    expect(bot.who(chat('x', { badges: { bouncer: true } as ChatLine['badges'] })).isBouncer).toBe(true);
    // Missing ids must not count as a match, or a line that carries none could gain the streamer's
    // rights.
    expect(bot.who(chat('x', { uid: null, netId: null })).isStreamer).toBe(false);
  });

  it("counts the user's own line posted by the bot account as the streamer's only in the user's own stream", () => {
    const { bot, room } = setup();
    // Typed by the user but sent through the bot account, so the line carries that account's ids,
    // which are not the streamer's. It counts as the streamer's only if the user's own id,
    // `selfId`, is that of the room.
    const own = chat('!trivia', { self: true, byUser: true, uid: 'B1', netId: 'meetme:user:2' });
    expect(bot.who(own).isStreamer).toBe(false);
    (room as { selfId: string | null }).selfId = STREAMER;
    expect(bot.who(own).isStreamer).toBe(true);
    // Without `byUser` the line is the bot's own, which gains no streamer rights even in the
    // user's own stream.
    expect(bot.who({ ...own, byUser: false }).isStreamer).toBe(false);
  });

  // The rows follow the order of the fallbacks, each taking away the source that served the one
  // before. An id without digits gives 1; only a line without ids uses a random number, which is 0
  // here.
  it.each<[string, Partial<ChatLine>, string]>([
    ['the line’s name', {}, 'Ann'],
    ['a viewer with the same network id', { name: null, netId: 'meetme:user:55' }, 'Viewer55'],
    ['the network id’s last four digits', { name: null, netId: 'meetme:user:123456' }, 'Friend 3456'],
    ['the participant id’s digits', { name: null, netId: null, pid: 'ab12c3' }, 'Friend 123'],
    ['no digits at all', { name: null, netId: null, pid: 'abc' }, 'Friend 1'],
    ['no ids at all: a random number', { name: null, netId: null, pid: null }, 'Friend 0'],
  ])('nameOf gives %s', async (_label, extra, name) => {
    const { bot, viewers } = setup();
    viewers.push({ uid: 'u55', netId: 'meetme:user:55', name: 'Viewer55' } as ViewerRecord);
    expect(await bot.nameOf(chat('x', extra))).toBe(name);
  });

  it('nameOf takes the roster’s name and survives a failing lookup', async () => {
    const { bot, room } = setup();
    // One id is known and the other rejects. A failed lookup has to end in the name made from the
    // network id, because callers rely on `nameOf` not failing.
    room.resolve = async (pid) => (pid === 'p1' ? ({ pid, name: 'Rosa' } as never) : Promise.reject(new Error('down')));
    expect(await bot.nameOf(chat('x', { name: null, pid: 'p1' }))).toBe('Rosa');
    expect(await bot.nameOf(chat('x', { name: null, pid: 'p2', netId: 'meetme:user:9876' }))).toBe('Friend 9876');
  });

  it('fills gift text literally, visits, counts per id and the chat tokens, and leaves unknown ones', () => {
    const { bot } = setup();
    const line = 'Thanks {user} for {GIFT}! visit {visits} #{count} of {viewers} {uptime} {goal} {streamer}';
    // In `String.replace`, "$&" in a replacement string stands for the matched text, so the gift
    // must be inserted literally. The "{user}" inside it stays as well, since inserted text isn't
    // filled again. {uptime} and {goal} remain because no feature here supplies them.
    expect(bot.fill(line, 'bitch', 'c1', { gift: 'a $& {user}', visits: 3 })).toBe(
      'Thanks b***h for a $& {user}! visit 3 #1 of 12 {uptime} {goal} Star',
    );
    // The count goes up with each fill for the same id, so "c1" is at 2 now. A missing visit
    // number becomes empty text, while without a user or an id, as in the next check, those tokens
    // stay as they are.
    expect(bot.fill('{count} {visits}|', null, 'c1')).toBe('2 |');
    expect(bot.fill('Hi {user} {count}')).toBe('Hi {user} {count}');
  });

  it('fills {uptime} and {goal} from the features that know them', () => {
    const { bot } = setup({ features: [{ uptime: () => '1h 5m', goal: () => '50/100 💎' }] });
    expect(bot.fill('{uptime} · {goal}')).toBe('1h 5m · 50/100 💎');
  });

  it('mpick picks by mood only while moods are on', async () => {
    // The evening hour selects the "hype" mood once moods are on. With the random value at 0 a
    // plain pick would give the first entry, so getting "loud" can only come from the mood. With
    // moods off the tag stays on the text, and `say` removes it later.
    vi.setSystemTime(new Date(2026, 0, 5, 21, 0));
    const pool = ['[chill] calm', '[hype] loud'];
    const off = setup();
    expect(off.bot.mpick(pool)).toBe('[chill] calm');
    const on = setup({ cfg: (c) => (c.moods.enabled = true) });
    expect(on.bot.mpick(pool)).toBe('loud');
    expect(on.bot.mpick([])).toBe('');
  });
});

describe('life cycle', () => {
  it('applies a new configuration to the engine at once and stops cleanly', async () => {
    const stopped: string[] = [];
    const { bot, zm, apply } = setup({ games, features: [{ stop: () => void stopped.push('feature') }] });
    // `run` returning false right after this shows that the engine takes over the new settings on
    // the event, without a new bot being created.
    apply((c) => (c.enabled = false));
    expect(await bot.run('!slots')).toBe(false);
    apply((c) => (c.enabled = true));
    expect(await bot.run('!slots')).toBe(true);
    bot.stop();
    // After `stop` the bot no longer reacts to room lines. The unknown command would otherwise
    // have left a trace entry.
    zm.emit('line', chat('!cmd'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bot.trace).toEqual([]);
    expect(stopped).toEqual(['feature']);
    expect(bot.stopped).toBe(true);
  });

  it('keeps the scoreboard under the streamer’s key and resets it', () => {
    const { bot, zm } = setup();
    // The key is "scores." plus `roomKey`. `resetScores` has to empty both places, the stored
    // table and the engine's map; clearing only one would let the old scores come back from the
    // other.
    zm.store.set(`scores.${STREAMER}`, { ann: { name: 'Ann', wins: 2 } });
    expect(bot.roomKey).toBe(STREAMER);
    bot.resetScores();
    expect(zm.store.get(`scores.${STREAMER}`, null)).toEqual({});
    expect(bot.games._state.scores.size).toBe(0);
  });
});
