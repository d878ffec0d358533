/*
 * Drives the bot's automatic chat behaviour through createExtras with a fake bot, then compares
 * the lines it said. setup() builds the parts. Chat lines go in through track, while room updates,
 * gifts and viewer lists go in through the hooks that feature() returns. The clock is fake: moving
 * it decides repeat windows and warning waits, and advancing it also fires the goodbye timer. A
 * few pure helpers are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomInfo, ViewerList, ViewerRecord } from '../screens/room-types';
import { makeTestZM } from '../test-support/fake-zm';
import { hasLink, hasListedWord, isFlood, isShouting } from './chat-rules';
import { joinNames } from './chat-rules-auto';
import { createExtras, type ExtrasBot } from './extras';
import { lineFrom, makeFunBot, type SenderKind } from './fun-bot.test-support';

/**
 * Punctuation in a listed entry counts as a space, so "bad-word" also catches "a bad word", and
 * "no way" catches "no, way!".
 */
const WORDS = ['darn', 'c.r.a.p', 'bad-word', 'no way'];

/**
 * Rules are on in each setup, while the auto features depend on what the test passes. The returned
 * cfg is the bot's live configuration, so a test can switch things on or off midway.
 */
function setup(cfg: { auto?: Record<string, unknown>; enabled?: boolean } = {}) {
  const zm = makeTestZM();
  const fake = makeFunBot<ExtrasBot>({
    cfg: (c) => {
      Object.assign(c.rules, { enabled: true, words: WORDS });
      c.rules.messages = { ...c.rules.messages, caps: '{user}, no shouting please' };
      // With no links message, a link warning has to use the fallback text. The messages were
      // copied into a new object just above, so the deletion stays within this setup.
      delete (c.rules.messages as Record<string, string>).links;
      Object.assign(c.auto, cfg.auto ?? {});
      if (cfg.enabled === false) c.enabled = false;
    },
  });
  const extras = createExtras({ zm });
  const track = (text: string, kind: SenderKind = 'viewer', name = 'Kim') =>
    extras.track(fake.bot, lineFrom(text, kind, name));
  return { zm, extras, bot: fake.bot, said: fake.lines, track, roll: fake.roll, cfg: fake.bot.cfg };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 12, 20, 0, 0, 0));
});
afterEach(() => void vi.useRealTimers());

/**
 * Seconds count from the start of the case, not from the step before.
 */
type Step = [seconds: number, text: string, kind?: SenderKind, name?: string];

// The spam window and the warning wait both end exactly at their limit. Copies at 0, 30 and 59 s
// make three, but at 61 s the first has aged out and two remain. A warning at 0 s silences the
// person until 90 s, and the warnings held back in between do not extend that wait. After a spam
// warning at 2 s, the old copies have aged out by 92 s, so the third new copy at 94 s is the one
// that warns.
describe('chat rules', () => {
  // Each row holds a title, the steps and the reasons of the warnings posted, in order; a quiet
  // step adds no entry. For shouting, "HELLO THEre" has 8 capitals in 10 letters, exactly 80 %,
  // while "HELLO THere" has 7 and passes. "HELLO" alone is under the six-letter minimum.
  it.each<[string, Step[], string[]]>([
    [
      'three repeats in a minute are spam',
      [
        [0, 'hi all'],
        [10, 'HI  all'],
        [20, 'hi all'],
      ],
      ['spam'],
    ],
    [
      'a fourth within 90 s says nothing',
      [
        [0, 'yo'],
        [1, 'yo'],
        [2, 'yo'],
        [91, 'yo'],
      ],
      ['spam'],
    ],
    [
      'a repeat once 90 s have passed warns again',
      [
        [0, 'yo'],
        [1, 'yo'],
        [2, 'yo'],
        [92, 'yo'],
        [93, 'yo'],
        [94, 'yo'],
      ],
      ['spam', 'spam'],
    ],
    [
      'copies older than a minute do not count',
      [
        [0, 'yo'],
        [30, 'yo'],
        [61, 'yo'],
      ],
      [],
    ],
    [
      'copies just inside the minute still count',
      [
        [0, 'yo'],
        [30, 'yo'],
        [59, 'yo'],
      ],
      ['spam'],
    ],
    ['five letters shouted are fine', [[0, 'HELLO']], []],
    ['six letters shouted are not', [[0, 'HELLO THERE']], ['caps']],
    ['80 % upper case is shouting', [[0, 'HELLO THEre']], ['caps']],
    ['under 80 % is not', [[0, 'HELLO THere']], []],
    ['a plain address', [[0, 'see www.x']], ['links']],
    ['a named site', [[0, 'go to my-site.tv now']], ['links']],
    ['a name inside a longer one', [[0, 'foo.bar.com']], ['links']],
    ['a known ending starting a longer word', [[0, 'example.community']], []],
    ['a one-letter name', [[0, 'x.com']], []],
    ['eight of one character', [[0, 'noooooooo']], ['flood']],
    ['seven are fine', [[0, 'nooooooo']], []],
    ['ten emoji anywhere', [[0, '😂 😂 😂 😂 😂 hi 😂 😂 😂 😂 😂']], ['flood']],
    ['nine are fine', [[0, '😂 😂 😂 😂 hi 😂 😂 😂 😂 😂']], []],
    ['a listed word in a fancy font', [[0, 'what a 𝐝𝐚𝐫𝐧 day']], ['words']],
    ['a listed word inside a longer word is fine', [[0, 'darnit']], []],
    ['a listed word holding punctuation', [[0, 'that is c.r.a.p!']], ['words']],
    [
      'a listed phrase across punctuation',
      [
        [0, 'no, way!'],
        [95, 'a bad word'],
      ],
      ['words', 'words'],
    ],
    [
      'a boss is never warned',
      [
        [0, 'HELLO THERE', 'bouncer'],
        [1, 'HELLO THERE', 'streamer'],
        [2, 'HELLO THERE', 'me'],
      ],
      [],
    ],
    [
      'one warning per person per 90 s, whatever the reason',
      [
        [0, 'HELLO THERE'],
        [5, 'www.x'],
        [10, 'darn'],
        [90, 'darn'],
      ],
      ['caps', 'words'],
    ],
    [
      'each person has their own wait',
      [
        [0, 'HELLO THERE', 'viewer', 'Ann'],
        [1, 'HELLO THERE', 'viewer', 'Bo'],
      ],
      ['caps', 'caps'],
    ],
  ])('%s', async (_, steps, reasons) => {
    const { track, said, cfg } = setup();
    const start = Date.now();
    for (const [sec, text, kind, name] of steps) {
      vi.setSystemTime(start + sec * 1000);
      // Awaited so that a step's warning is posted before the clock moves to the next step.
      await track(text, kind, name);
    }
    const messages = cfg.rules.messages as Record<string, string>;
    // The fallback is spelled out, so changing the wording of RULE_FALLBACK fails the rows that
    // rely on it.
    const expected = reasons.map((r) => messages[r] ?? '{user}, please keep it friendly 🙏');
    // Puts the placeholder back so that the lines compare with the templates; this needs each
    // message to open with the name.
    expect(said.map((s) => s.replace(/^(Kim|Ann|Bo)/, '{user}'))).toEqual(expected);
  });

  it('fills the name, uses the fallback for a missing message, and stays quiet while off', async () => {
    const { track, said, cfg } = setup();
    await track('www.example.org', 'viewer', '@Kay');
    expect(said).toEqual(['Kay, please keep it friendly 🙏']);
    cfg.rules.enabled = false;
    // A different person speaks here, so the silence cannot come from Kay's 90 s wait.
    await track('HELLO THERE', 'viewer', 'Lu');
    expect(said).toHaveLength(1);
  });

  it('scans a crafted 500-character line in one pass', () => {
    // Each line strains a scan differently: a hyphenated run with no dot, a 499-letter name with
    // nothing after its dot, 250 one-letter names, and 166 emoji split by letters.
    const crafted = ['a-'.repeat(250), 'a'.repeat(499) + '.', '.a'.repeat(250), '😂a'.repeat(166)];
    for (const line of crafted) {
      expect(hasLink(line)).toBe(false);
      expect(isShouting(line)).toBe(false);
      expect(hasListedWord(line, ['zz top', 'b'])).toBe(false);
    }
    expect(isFlood('😂a'.repeat(166))).toBe(true);
    // The same long run does count once a known ending follows, so the earlier false results are
    // not due to length.
    expect(hasLink(`${'a-'.repeat(250)}.com`)).toBe(true);
  });
});

describe('the first chatter', () => {
  it('greets the first line that is not your own, once', async () => {
    const { track, said } = setup({ auto: { first: true } });
    // Your own line returns before the greeting is marked as done, so Kim still counts as first.
    await track('hi', 'me', 'Sam');
    await track('hello', 'viewer', 'Kim');
    await track('hey', 'viewer', 'Ann');
    expect(said).toEqual(['🥇 Kim is first in the chat!']);
  });
});

const info = (viewers: number, known = true) => ({ viewers, viewersKnown: known }) as RoomInfo;

describe('milestones', () => {
  it('takes the first counted update as the baseline and announces each crossed step once', () => {
    const { extras, bot, said } = setup({ auto: { milestones: true } });
    const hooks = extras.feature(bot as never);
    // The 0 has no known count and is skipped, so 8 is the baseline. 30 passes both 10 and 25 but
    // only the higher is announced, 20 changes nothing, 60 passes 50, and the second 60 is no
    // rise.
    for (const v of [0, 8, 30, 20, 60, 60]) hooks.onInfo?.(info(v, v !== 0));
    expect(said).toEqual([
      '🎉 We just hit 25 viewers! Thank you all for being here 💜',
      '🎉 We just hit 50 viewers! Thank you all for being here 💜',
    ]);
  });

  it('a stream joined at 30 announces nothing until it passes 50', () => {
    const { extras, bot, said } = setup({ auto: { milestones: true } });
    const hooks = extras.feature(bot as never);
    for (const v of [30, 49, 50]) hooks.onInfo?.(info(v));
    expect(said).toEqual(['🎉 We just hit 50 viewers! Thank you all for being here 💜']);
  });

  it('counts diamonds while the bot is off and never posts them later; one line for several steps', () => {
    const { extras, bot, said, cfg } = setup({ auto: { diamondMilestones: true }, enabled: false });
    const hooks = extras.feature(bot as never);
    const gift = (diamonds: number) =>
      hooks.onGift?.({ ...lineFrom('gift'), kind: 'gift', gift: { productId: 'p', diamonds, battle: false } });
    // These two reach 500 while the bot is off, which uses up that step silently. Once on, 499
    // more makes 999, 1 more reaches 1,000, and 4,000 more passes 2,500 and 5,000 together, giving
    // one line for the higher.
    gift(499);
    gift(1);
    expect(said).toEqual([]);
    cfg.enabled = true;
    gift(499);
    expect(said).toEqual([]);
    gift(1);
    gift(4_000);
    expect(said).toEqual([
      '💎 1,000 diamonds of gifts since I joined — you all are amazing! 🙏',
      '💎 5,000 diamonds of gifts since I joined — you all are amazing! 🙏',
    ]);
  });
});

/**
 * A departure is recognised by uid and leftTs together, so a new leftTs makes the same person
 * leave again.
 */
function leaver(i: number, leftTs = 1, extra: Partial<ViewerRecord> = {}): ViewerRecord {
  return { uid: `u${i}`, netId: null, name: `P${i}`, leftTs, ...extra } as ViewerRecord;
}

describe('goodbyes', () => {
  it('says one goodbye to the first five of seven leavers, 5 s later', () => {
    const { extras, bot, said } = setup({ auto: { goodbye: true } });
    const hooks = extras.feature(bot as never);
    const gone = [1, 2, 3, 4, 5, 6, 7].map((i) => leaver(i));
    hooks.onViewers?.({ here: [], gone: gone.slice(0, 3) } as ViewerList);
    vi.advanceTimersByTime(2_000);
    // Adds four more names without restarting the timer set by the first refresh, so the line is
    // due at 2,000 + 2,999 + 1 = 5,000 ms. P6 and P7 are dropped, not kept for a later goodbye.
    hooks.onViewers?.({ here: [], gone } as ViewerList);
    vi.advanceTimersByTime(2_999);
    expect(said).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(said).toEqual(['Bye P1, P2, P3, P4 and P5! Thanks for stopping by 👋']);
    hooks.onViewers?.({ here: [], gone } as ViewerList);
    vi.advanceTimersByTime(10_000);
    expect(said).toHaveLength(1);
  });

  it('skips you, leavers while the bot is off, and a person said goodbye to in the last 30 minutes', () => {
    const { extras, bot, said, cfg } = setup({ auto: { goodbye: true } });
    const hooks = extras.feature(bot as never);
    cfg.enabled = false;
    // The departure is remembered even while the bot is off, so the same record stays quiet after
    // it is switched on.
    hooks.onViewers?.({ here: [], gone: [leaver(1)] } as ViewerList);
    cfg.enabled = true;
    hooks.onViewers?.({ here: [], gone: [leaver(1), leaver(2, 1, { self: true }), leaver(3)] } as ViewerList);
    vi.advanceTimersByTime(5_000);
    expect(said).toEqual(['Bye P3! Thanks for stopping by 👋']);
    // The 30 minutes run from when P3 was queued, not from the post 5 s later. This stops 1 ms
    // short of them, so the next departure is skipped, and being skipped does not renew the wait.
    vi.advanceTimersByTime(30 * 60_000 - 5_001);
    hooks.onViewers?.({ here: [], gone: [leaver(3, 2)] } as ViewerList);
    vi.advanceTimersByTime(5_000);
    expect(said).toHaveLength(1);
    vi.advanceTimersByTime(1);
    hooks.onViewers?.({ here: [], gone: [leaver(3, 3)] } as ViewerList);
    vi.advanceTimersByTime(5_000);
    expect(said).toEqual(['Bye P3! Thanks for stopping by 👋', 'Bye P3! Thanks for stopping by 👋']);
  });

  it('drops a pending goodbye when the bot stops', () => {
    const { extras, bot, said } = setup({ auto: { goodbye: true } });
    extras.feature(bot as never).onViewers?.({ here: [], gone: [leaver(1)] } as ViewerList);
    extras.stop(bot);
    vi.advanceTimersByTime(5_000);
    expect(said).toEqual([]);
  });

  it.each<[string[], string]>([
    [['A'], 'A'],
    [['A', 'B'], 'A and B'],
    [['A', 'B', 'C'], 'A, B and C'],
  ])('joins %j as %j', (names, text) => {
    expect(joinNames(names)).toBe(text);
  });
});
