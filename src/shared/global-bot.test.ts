/*
 * Pins down how chat lines are matched against keyword rules and turned into replies, using one
 * bot built with a fixed clock and a zero random source. Most cases run the same path: text and
 * rule go into a matcher that returns captures or null, and the captures then go into the reply
 * builder. Permission checks, rule lists and guest-request limits are tested on plain objects
 * beside that path. The limit test shares one mutable state object between its steps, so their
 * order matters. The last suite builds the module again through the registry, where load order
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { censor } from './games-text';
import { createGlobalBot, registerGlobalBot, type MatcherRule, type SenderContext } from './global-bot';
import { registerGames } from './games';
import { createMoods } from './moods';

/**
 * Fixed time and a random source stuck at 0 keep mood picks repeatable. The registry suite at the
 * end exports this same instance.
 */
const moods = createMoods({ now: () => Date.UTC(2026, 0, 1, 12), random: () => 0 });
const gb = createGlobalBot({ moods, censor });

describe('senderAllowed', () => {
  // A boolean `isStreamer` settles the streamer question alone, so this context and the next three
  // need no `streamerName`.
  const viewer: SenderContext = { sender: 'Zed', isMe: false, isStreamer: false, isBouncer: false };
  const me: SenderContext = { sender: 'Me', isMe: true, isStreamer: false, isBouncer: false };
  const streamer: SenderContext = { sender: 'Star', isMe: false, isStreamer: true, isBouncer: false };
  const bouncer: SenderContext = { sender: 'Bo', isMe: false, isStreamer: false, isBouncer: true };
  // No id to go by: only the name can tell the streamer.
  const sameName: SenderContext = { sender: ' STAR ', streamerName: 'star', isMe: false, isBouncer: false };
  // `isStreamer` is left out, so the names are normalised and compared: "zed" against "star"
  // fails.
  const otherName: SenderContext = { sender: 'Zed', streamerName: 'Star', isMe: false, isBouncer: false };
  // Renamed to the streamer's name, but the id says no.
  const impostor: SenderContext = {
    sender: 'Star',
    streamerName: 'Star',
    isStreamer: false,
    isMe: false,
    isBouncer: false,
  };
  // Nothing is known about the sender, so every limited rule refuses. Two missing names would both
  // normalise to empty text, and an empty streamer name is not allowed to count as a match.
  const unknown: SenderContext = {};

  it.each([
    // from, context, allowed
    ['anyone', viewer, true],
    ['anyone', unknown, true],
    ['nonsense', viewer, true],
    [undefined, viewer, true],
    ['me', me, true],
    ['me', streamer, false],
    ['me', unknown, false],
    ['streamer', streamer, true],
    ['streamer', viewer, false],
    ['streamer', sameName, true],
    ['streamer', otherName, false],
    ['streamer', impostor, false],
    ['streamer', bouncer, false],
    ['streamer', me, false],
    ['streamer', unknown, false],
    ['mods', streamer, true],
    ['mods', bouncer, true],
    ['mods', sameName, true],
    ['mods', impostor, false],
    ['mods', viewer, false],
    ['mods', me, false],
    ['mods', unknown, false],
  ] as const)('%s with %o → %s', (from, ctx, allowed) => {
    expect(gb.senderAllowed(from, ctx)).toBe(allowed);
  });
});

describe('matchTriggerRule', () => {
  // In "word" mode a failed spot does not end the search: in "this and hi" the hit at index 1 has
  // a "t" before it, so the scan goes on and accepts index 9. Digits block a word edge but "_"
  // does not, hence "hi2" against "hi_there". Unknown or absent modes behave as "contains". The
  // "(a+)+$" row also has to finish quickly, which a plain backtracking engine would not manage on
  // 40 letters. Patterns that cannot be used give no match instead of throwing.
  it.each([
    // trigger, mode, text, fires
    ['hi', 'word', 'Hi!', true],
    ['hi', 'word', '𝐡𝐢 there', true],
    ['hi', 'word', 'oh hi there', true],
    ['hi', 'word', 'this', false],
    ['hi', 'word', 'thistle', false],
    ['hi', 'word', 'this and hi', true],
    ['hi', 'word', 'hi2', false],
    ['hi', 'word', 'hi_there', true],
    ['a.b', 'word', 'axb', false],
    ['a.b', 'word', 'see a.b now', true],
    ['good morning', 'exact', '  Good Morning ', true],
    ['good morning', 'exact', 'good morning all', false],
    ['good morning', 'startswith', '  good morning all', true],
    ['good morning', 'startswith', 'well good morning', false],
    ['morn', 'contains', 'GOOD MORNING', true],
    ['morn', undefined, 'good morning', true],
    ['morn', 'whatever', 'good morning', true],
    ['  ', 'contains', 'anything', false],
    ['^\\D+$', 'regex', '123', false],
    ['^\\D+$', 'regex', 'abc', true],
    ['^HELLO', 'regex', 'hello you', true],
    ['(a+)+$', 'regex', 'a'.repeat(40) + '!', false],
    ['(', 'regex', '(', false],
    ['(?=x)x', 'regex', 'x', false],
  ])('%j in %s mode on %j → %s', (trigger, mode, text, fires) => {
    expect(gb.matchTriggerRule(text, { trigger, mode }) !== null).toBe(fires);
  });

  it('gives the whole normalised text outside "regex" mode, and the match and groups in it', () => {
    // Folding serves the comparison alone. The returned text has its wide letters made plain, but
    // keeps its capital and both spaces, so later reply parts read as typed.
    expect(gb.matchTriggerRule('Ｈｉ  there', { trigger: 'hi', mode: 'contains' })).toEqual(['Hi  there']);
    // Element 0 stops where the pattern stops, so " hi" is left out, and the "@" stands outside
    // the group.
    expect(gb.matchTriggerRule('!so @Rico hi', { trigger: '^!so\\s+@?(\\w+)', mode: 'regex' })).toEqual([
      '!so @Rico',
      'Rico',
    ]);
  });

  it('keeps letter case when the rule is case-sensitive', () => {
    // No mode is given, so this is a "contains" comparison on the unfolded text.
    expect(gb.matchTriggerRule('HI', { trigger: 'hi', caseSensitive: true })).toBeNull();
    expect(gb.matchTriggerRule('say Hi', { trigger: 'Hi', mode: 'word', caseSensitive: true })).toEqual(['say Hi']);
    expect(gb.matchTriggerRule('HELLO', { trigger: '^hello', mode: 'regex', caseSensitive: true })).toBeNull();
  });

  it('looks at the first 2,000 characters in "regex" mode', () => {
    const rule = { trigger: 'x$', mode: 'regex' };
    // The "x" is character 2,000, the last one kept. In the next case it is character 2,001 and is
    // cut off, so "$" anchors after an "a" and the match fails.
    expect(gb.matchTriggerRule('a'.repeat(1999) + 'x', rule)).toEqual(['x']);
    expect(gb.matchTriggerRule('a'.repeat(2000) + 'x', rule)).toBeNull();
  });
});

describe('patternProblem', () => {
  it('explains a refused pattern and is empty for a usable one or another mode', () => {
    expect(gb.patternProblem({ trigger: '(a)\\1', mode: 'regex' })).toBe('back-references are not supported');
    expect(gb.patternProblem({ trigger: '^!so (\\w+)', mode: 'regex' })).toBe('');
    // "(" would be a broken pattern, but outside "regex" mode the trigger is plain text and is not
    // compiled.
    expect(gb.patternProblem({ trigger: '(', mode: 'contains' })).toBe('');
  });
});

describe('buildReply', () => {
  // Runs the matcher and the builder in sequence. The throw keeps a rule that failed to match from
  // looking like a wrong reply.
  const reply = (rule: MatcherRule, text: string) => {
    const captures = gb.matchTriggerRule(text, rule);
    if (!captures) throw new Error('no match');
    return gb.buildReply(rule, captures, () => 0);
  };

  // {args} is what follows the trigger, found without regard to case but cut from the original
  // text, so "Über" keeps its capital. {target} is {args} without leading "@" signs, or "everyone"
  // when nothing is left. In "regex" mode {args} is empty. {2} stays as written because the
  // pattern has one group, while a group that took no part gives empty text. Tokens are filled in
  // one pass, so a captured "{match}" is not expanded again.
  it.each([
    // rule, text, reply
    [{ trigger: '!hug', mode: 'startswith', response: '{target} gets a hug' }, '!hug @rico', 'rico gets a hug'],
    [{ trigger: '!hug', mode: 'startswith', response: '{target} gets a hug' }, '!hug', 'everyone gets a hug'],
    [{ trigger: '!hug', mode: 'startswith', response: '{target} gets a hug' }, '!HUG @@ Mia  ', 'Mia gets a hug'],
    [{ trigger: '!hug', response: '[{ARGS}] [{Match}]' }, 'so !Hug   you all ', '[you all] [!hug]'],
    [{ trigger: '!hug', response: '{target}' }, `!hug ${'x'.repeat(150)}`, 'x'.repeat(100)],
    [{ trigger: 'ÉCLAIR', response: '[{args}]' }, '😃 éclair Über 😃', '[Über 😃]'],
    [
      { trigger: '^!so @?(\\w+)', mode: 'regex', response: 'Go follow {1}! ({match}) [{args}] {2}' },
      '!so @Rico',
      'Go follow Rico! (!so @Rico) [] {2}',
    ],
    [{ trigger: 'say (.*)', mode: 'regex', response: 'you said {1}' }, 'say $&', 'you said $&'],
    [{ trigger: 'say (.*)', mode: 'regex', response: 'you said {1}' }, "say $' $` $1", "you said $' $` $1"],
    [{ trigger: 'say (\\S+)', mode: 'regex', response: '{1} {1}' }, 'say {match}', '{match} {match}'],
    [{ trigger: 'a(x)?b', mode: 'regex', response: '[{1}]' }, 'ab', '[]'],
    [{ trigger: '!hug', response: 'hi | there' }, '!hug', 'hi'],
    [{ trigger: '!hug', response: '  |  ' }, '!hug', '  |  '],
  ] as Array<[MatcherRule, string, string]>)('%o on %j → %j', (rule, text, expected) => {
    expect(reply(rule, text)).toBe(expected);
  });

  it('masks rude words in {target}', () => {
    // The mask is applied to {target}; {args}, {match} and numbered groups are inserted unmasked.
    expect(reply({ trigger: '!hug', response: 'hug for {target}' }, '!hug bitch')).toBe('hug for b***h');
  });

  it('keeps chat-borne text out of the template the caller fills', () => {
    const rule = { trigger: 'say (.*)', mode: 'regex', response: '{streamer}: {1} / {target}' };
    // The template becomes "{streamer}: " plus placeholder 0, " / " and placeholder 1, with the
    // literals "{streamer} $&" and "everyone". Filling the template before inserting the literals
    // is what leaves the viewer's "{streamer}" alone.
    const parts = gb.buildReplyParts(rule, gb.matchTriggerRule('say {streamer} $&', rule)!, () => 0);
    expect(parts.template).not.toContain('{streamer} $&');
    const filled = parts.template.replace(/\{streamer\}/g, 'Star');
    expect(gb.insertLiterals(filled, parts.literals)).toBe('Star: {streamer} $& / everyone');
  });

  it('drops placeholder marks typed into the reply itself', () => {
    // Left in place, the typed marks around 0 would read as placeholder 0 and the reply would be
    // "xzy z". With the marks stripped, the bare digit remains.
    const rule = { trigger: 'say (.*)', mode: 'regex', response: 'x\uE00A0\uE00By {1}' };
    expect(reply(rule, 'say z')).toBe('x0y z');
  });
});

describe('pickRandomFromPool', () => {
  it('picks among trimmed alternatives with the given source, and by mood', () => {
    expect(gb.pickRandomFromPool(' a | b |c ', () => 0.99)).toBe('c');
    // The empty middle piece is dropped before the choice, so 0.5 picks from two alternatives.
    expect(gb.pickRandomFromPool('a||b', () => 0.5)).toBe('b');
    // No mood is in force, so the tagged alternative only comes up when nothing else fits.
    expect(gb.pickRandomFromPool('[hype] loud|quiet', () => 0)).toBe('quiet');
    expect(gb.pickRandomFromPool('[hype] loud', () => 0)).toBe('loud');
  });
});

describe('testRules', () => {
  // The first three are skipped as disabled, blank in trigger and lacking a reply, yet they still
  // count towards `index`, which is why the result below is 3.
  const rules: MatcherRule[] = [
    { trigger: 'hello', response: 'off', enabled: false },
    { trigger: '  ', response: 'blank trigger' },
    { trigger: 'hello', response: ' ' },
    { trigger: 'hello', response: 'Hi {user}|Hey there|Yo', from: 'mods' },
    { trigger: 'hello', response: 'later' },
  ];

  it('gives the first usable rule that matches, with its first alternative every time', () => {
    for (let i = 0; i < 5; i++) {
      // `from` is reported, not enforced, so a "mods" rule still answers here. {user} is not a
      // chat-borne token and stays for the caller to fill.
      expect(gb.testRules('well hello', rules)).toEqual({
        index: 3,
        action: 'reply',
        from: 'mods',
        reply: 'Hi {user}',
      });
    }
  });

  it('gives nothing without a match and reads the guest actions', () => {
    expect(gb.testRules('bye', rules)).toBeNull();
    expect(gb.testRules('x', null)).toBeNull();
    // A guest request needs no response text, and its `from` is forced to "me" whatever the rule
    // says.
    expect(gb.testRules('join', [{ trigger: 'join', action: 'guest-request', from: 'anyone' }])).toEqual({
      index: 0,
      action: 'guest-request',
      from: 'me',
      reply: '',
    });
    expect(gb.testRules('ok', [{ trigger: 'ok', action: 'accept-guests', response: 'done' }])).toEqual({
      index: 0,
      action: 'accept-guests',
      from: 'anyone',
      reply: 'done',
    });
  });
});

describe('rule-list and guest-box helpers', () => {
  it("combineRules keys global rules apart from the room's", () => {
    const rule = { id: 'r1', trigger: 'x' };
    // Both lists hold the same id, so the "g:" prefix is what keeps the keys distinct. Room rules
    // come first, and a missing `enabled` counts as on.
    expect(
      gb.combineRules({
        room: { enabled: true, rules: [rule], cooldownSec: 5 },
        global: { rules: [rule], cooldownSec: 30 },
      }),
    ).toEqual([
      { key: 'r1', rule, cooldownSec: 5 },
      { key: 'g:r1', rule, cooldownSec: 30 },
    ]);
    expect(
      gb.combineRules({ room: { enabled: false, rules: [rule] }, global: { rules: [rule] }, optOut: true }),
    ).toEqual([]);
  });

  it("pickRequests takes the sender's own request only, by id before name", () => {
    const requests = [
      { name: 'Mia' },
      { id: 'p2', name: 'Mia' },
      { id: 'p3', name: 'Mia Two' },
      { id: 'p4', name: 'mia' },
    ];
    expect(gb.pickRequests(requests, 'Mia', 'p3')).toEqual([requests[2]]);
    // An id that matches nothing does not fall back to the name, even though "Mia" is in the list.
    expect(gb.pickRequests(requests, 'Mia', 'p9')).toEqual([]);
    // The first entry has no id and is passed over. Both "p2" and "p4" match once normalised, and
    // the earlier one wins.
    expect(gb.pickRequests(requests, ' MIA ')).toEqual([requests[1]]);
    expect(gb.pickRequests(requests, 'Mi')).toEqual([]);
  });

  it('checkBoxLimits refuses within the wait and past the hourly limit', () => {
    // Checking does not record a request, so each accepted one needs its own `recordBox` call.
    // Times are in milliseconds.
    const state = { last: {}, sent: [] as number[] };
    const limits = { cooldownSec: 60, maxPerHour: 2 };
    expect(gb.checkBoxLimits(state, 'Mia', limits, 0)).toEqual({ ok: true });
    gb.recordBox(state, 'Mia', 0);
    // Names are normalised, so "mia" shares Mia's wait: 59,000 ms is under 60,000. Bo has no
    // earlier time and passes.
    expect(gb.checkBoxLimits(state, 'mia', limits, 59_000)).toEqual({ ok: false, reason: 'cooldown' });
    expect(gb.checkBoxLimits(state, 'Bo', limits, 59_000)).toEqual({ ok: true });
    gb.recordBox(state, 'Bo', 59_000);
    expect(gb.checkBoxLimits(state, 'Cy', limits, 60_000)).toEqual({ ok: false, reason: 'hourly limit' });
    // The request at 0 is now 3,600,001 ms old, one past the hour, so a single request counts
    // against the limit of 2. At exactly 3,600,000 it would still count.
    expect(gb.checkBoxLimits(state, 'Cy', limits, 3_600_001)).toEqual({ ok: true });
    // Older than an hour: Mia's time and her request are forgotten, Bo's are kept.
    gb.recordBox(state, 'Cy', 3_650_000);
    expect(state).toEqual({ last: { bo: 59_000, cy: 3_650_000 }, sent: [59_000, 3_650_000] });
  });
});

describe('registerGlobalBot', () => {
  it('needs moods first, then serves the registry', () => {
    const zm = makeTestZM();
    expect(() => registerGlobalBot(zm)).toThrow('shared/moods must load before globalBot');
    zm.defineShared('moods', (module) => {
      module.exports = moods as unknown as Record<string, unknown>;
    });
    // Supplies the rude-word mask, so it has to come before `registerGlobalBot`.
    registerGames(zm);
    registerGlobalBot(zm);
    const reg = zm.shared.globalBot;
    // Captures are passed by hand, skipping the matcher. The masked result shows that the
    // registered module got its mask from `games`.
    expect(reg.buildReply({ trigger: '!hug', response: '{target}!' }, ['!hug bitch'], () => 0)).toBe('b***h!');
  });
});
