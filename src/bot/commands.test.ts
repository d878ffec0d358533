/*
 * Checks how a room's bot answers typed commands and keyword lines, from matching and sender
 * limits to waits, token filling and what may be posted. Most cases build a small bot with
 * makeBot, feed it chat lines, then compare the posted texts, the notes and the returned booleans.
 * The clock and the random source are fixed, so waits and picks come out exactly, and a case moves
 * time only by changing `clock.t`. The last group puts the same feature into a bot from `create`,
 * under fake timers, to see what other features still receive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import type { ChatLine } from '../screens/room-types';
import { createChatTokens } from '../shared/chat-tokens';
import { censor } from '../shared/games-text';
import type { GameSet } from '../shared/games';
import { createGlobalBot } from '../shared/global-bot';
import { createMoods } from '../shared/moods';
import { commandsFeature, createCommands, NO_COMMANDS, postsSafely, SLASH_REFUSED, type CommandsBot } from './commands';
import { makeDefaults, type BotConfig, type CommandRecord, type TriggerRecord } from './config-defaults';
import { toBang } from './config-helpers';
import { create } from './runtime';
import type { BotRoom, SenderContext } from './runtime-types';

const moods = createMoods({ now: () => 0, random: () => 0 });
const globalBot = createGlobalBot({ moods, censor });
const tokens = createChatTokens({ now: () => 0, random: () => 0 });

/**
 * Has neither a uid nor a badge, so this sender passes only the limit "anyone".
 */
const VIEWER: Partial<ChatLine> = { name: 'Zed' };
/**
 * The uid is what makes this the streamer: `who` in makeBot compares it with "star-uid" and
 * ignores the name. A viewer who merely calls himself "Star" is refused below.
 */
const STREAMER: Partial<ChatLine> = { name: 'Star', uid: 'star-uid' };
const BOUNCER: Partial<ChatLine> = { name: 'Bo', badges: { bouncer: true } as ChatLine['badges'] };

/**
 * What the test bot is able to play. Whether a game is switched on is a separate setting in
 * `cfg.games`, and the command list needs both.
 */
const ALL_GAMES: readonly (keyof GameSet)[] = ['trivia', 'slots', 'blackjack', 'dadjoke', 'truthdare', 'combat'];

/** A room's bot as the commands see it: the clock is `t`, posts land in `said`, notes in `notes`. */
function makeBot(patch: Partial<BotConfig> = {}, installed: readonly (keyof GameSet)[] = ALL_GAMES) {
  // The patch goes last and replaces whole top-level fields: passing `commands` drops the default
  // !rules command, and passing `games` must bring the settings of every game along.
  const cfg: BotConfig = { ...makeDefaults(), enabled: true, ...patch };
  const said: string[] = [];
  const notes: string[] = [];
  const counts = new Map<string, number>();
  // Starts at 1,000,000 ms, so setting it back ten minutes still leaves a positive time of
  // 400,000.
  const clock = { t: 1_000_000 };
  const bot: CommandsBot & { cfg: BotConfig } = {
    cfg,
    games: { has: (game) => installed.includes(game) },
    cmdUsed: new Map(),
    ruleUsed: new Map(),
    // Zero picks the first choice of a list. One case swaps this function on the finished bot, so
    // the commands have to read `bot.random` at each use and not keep a copy.
    random: () => 0,
    who: (line): SenderContext => ({
      sender: line.name ?? '',
      isMe: line.self === true,
      isStreamer: line.uid === 'star-uid',
      streamerName: 'Star',
      isBouncer: line.badges?.bouncer === true,
    }),
    // Like the room's bot: counts uses by id, then the chat tokens with the sender's name; {gift}
    // is filled on every line here, so a chat-borne {gift} that got filled would show.
    fill: (text, user, id) => {
      // Gives the number of this use, starting at 1 for a new id. Without an id nothing is counted
      // and {count} becomes empty.
      const count = id ? (counts.get(id) ?? 0) + 1 : '';
      if (id) counts.set(id, count as number);
      return tokens.applyTokens(text.replace(/\{gift\}/gi, 'Rose'), {
        user: user ? censor(user) : '',
        streamer: 'Star',
        viewers: 12,
        count,
      });
    },
    // Takes the first entry instead of a random one; an empty pool, or one that isn't an array,
    // gives an empty string.
    mpick: (pool) => {
      const list = Array.isArray(pool) ? pool : [];
      return String(list[0] ?? '');
    },
    say: (text) => {
      said.push(String(text));
      return Promise.resolve();
    },
  };
  const commands = createCommands(bot, {
    globalBot,
    now: () => clock.t,
    note: (_line, result) => void notes.push(result),
  });
  // Stamps the line with the clock at the moment of the call, so a case must move `clock.t` before
  // it sends. Fields in `from` win over the basic ones.
  const line = (text: string, from: Partial<ChatLine> = VIEWER): ChatLine => ({
    id: 'l',
    kind: 'chat',
    ts: clock.t,
    text,
    ...from,
  });
  return {
    bot,
    cfg,
    said,
    notes,
    clock,
    commands,
    // Passes the line as typed along with its toBang form, which is how "/insta" can find a
    // command stored as "ig, insta".
    command: (text: string, from?: Partial<ChatLine>) => commands.command(line(text, from), toBang(text)),
    trigger: (text: string, from?: Partial<ChatLine>) => commands.trigger(line(text, from)),
  };
}

/**
 * Has no cooldownSec, so a command made here answers each time unless the case sets a wait.
 */
const cmd = (over: Partial<CommandRecord>): CommandRecord => ({
  id: 'c',
  cmd: '!x',
  reply: 'x',
  from: 'anyone',
  enabled: true,
  ...over,
});
/**
 * Also without a cooldownSec, but here the shared triggerCooldownSec applies instead. Cases that
 * use one trigger repeatedly on a still clock therefore set that to 0.
 */
const trig = (over: Partial<TriggerRecord>): TriggerRecord => ({
  id: 't',
  trigger: 'x',
  mode: 'contains',
  reply: 'x',
  from: 'anyone',
  enabled: true,
  ...over,
});

describe('custom commands', () => {
  // One record can carry several names, split at the comma. Case and leading blanks don't matter,
  // but the whole word must match ("!igx" is not "!ig") and it must follow the prefix directly, so
  // "/ insta" fails.
  it.each([
    ['!IG', true],
    ['/insta', true],
    ['!insta now', true],
    ['  !ig', true],
    ['ig', false],
    ['!igx', false],
    ['/ insta', false],
  ])('a command named "ig, insta" answers %j: %s', (text, answers) => {
    const b = makeBot({ commands: [cmd({ id: 'c1', cmd: 'ig, insta', reply: 'Follow me {user}' })] });
    expect(b.command(text)).toBe(answers);
    expect(b.said).toEqual(answers ? ['Follow me Zed'] : []);
  });

  it.each([
    // from, sender, posts
    ['mods', VIEWER, false],
    ['mods', BOUNCER, true],
    ['mods', STREAMER, true],
    ['streamer', { name: 'Star' }, false],
    ['streamer', STREAMER, true],
    ['me', VIEWER, false],
    ['me', { name: 'Me', self: true }, true],
  ] as const)('limited to %s, from %o: handled, posts %s', (from, sender, posts) => {
    const b = makeBot({ commands: [cmd({ cmd: '!so', from, reply: 'ok' })] });
    // True means the line was claimed, not that something was posted. A refused sender gets
    // silence, and the line must not go on to be treated as ordinary chat.
    expect(b.command('!so', sender)).toBe(true);
    expect(b.said).toEqual(posts ? ['ok'] : []);
  });

  it('uses the first usable command of a name, skipping ones off or without a reply', () => {
    // All four records share the name "!x", so order decides: the disabled one and the one whose
    // reply is only whitespace are passed over, and the fourth is never reached.
    const b = makeBot({
      commands: [
        cmd({ id: 'a', reply: 'off', enabled: false }),
        cmd({ id: 'b', reply: ' \n ' }),
        cmd({ id: 'c', reply: 'third' }),
        cmd({ id: 'd', reply: 'fourth' }),
      ],
    });
    b.command('!x');
    expect(b.said).toEqual(['third']);
  });

  it('waits between two uses by anyone, and counts each use for {count}', () => {
    const b = makeBot({ commands: [cmd({ id: 'c9', cmd: '!hi', reply: 'hi {user} #{count}', cooldownSec: 60 })] });
    expect(b.command('!hi')).toBe(true);
    // One millisecond short of 60 s. Bo is held back by Zed's use because the wait belongs to the
    // command, not to the sender. The line still counts as handled, but it uses up no number: the
    // next post is #2, not #3.
    b.clock.t += 59_999;
    expect(b.command('!hi', BOUNCER)).toBe(true);
    // The wait ends at exactly 60,000 ms, not one later.
    b.clock.t += 1;
    expect(b.command('!hi', BOUNCER)).toBe(true);
    expect(b.said).toEqual(['hi Zed #1', 'hi Bo #2']);
  });

  // Used at T, then the clock is set back 10 min: the wait counts from the jump, not from T.
  it.each<[string, (b: ReturnType<typeof makeBot>) => boolean, number]>([
    ['a command with a 60 s wait', (b) => b.command('!hi'), 60_000],
    ['a keyword reply with the shared 20 s wait', (b) => b.trigger('hello'), 20_000],
  ])('%s answers again its own wait after the clock was set back', (_label, use, waitMs) => {
    const b = makeBot({
      commands: [cmd({ id: 'c9', cmd: '!hi', reply: 'hi', cooldownSec: 60 })],
      triggerCooldownSec: 20,
      triggers: [trig({ id: 't1', trigger: 'hello', reply: 'hello!' })],
    });
    use(b);
    // For the command: used at 1,000,000, set back to 400,000, where the second use stays silent
    // and restarts the wait. It is still silent at 459,999 and answers at 460,000. Measured from
    // the first use, it would stay mute until 1,060,000.
    b.clock.t -= 10 * 60_000;
    use(b);
    b.clock.t += waitMs - 1;
    use(b);
    expect(b.said).toHaveLength(1);
    b.clock.t += 1;
    use(b);
    expect(b.said).toHaveLength(2);
  });

  it('answers at once again without a wait', () => {
    const b = makeBot({ commands: [cmd({ cmd: '!hi', reply: 'hi' })] });
    b.command('!hi');
    b.command('!hi');
    expect(b.said).toEqual(['hi', 'hi']);
  });

  it('posts the built-in list for !commands and !help unless an enabled command takes the name', () => {
    // A disabled "!help" must not hide the built-in list. Of the names "ig insta" only the first
    // appears in it, without a prefix because it was stored without one.
    const b = makeBot({
      commands: [cmd({ cmd: '!help', reply: 'my help', enabled: false }), cmd({ cmd: 'ig insta', reply: 'x' })],
    });
    expect(b.command('!help')).toBe(true);
    expect(b.command('/commands')).toBe(true);
    // Puts a new array on the same cfg object, so the lookup has to notice a changed list even
    // when the record itself is the same.
    b.cfg.commands = [cmd({ cmd: '!help', reply: 'my help' })];
    expect(b.command('!help')).toBe(true);
    expect(b.said).toEqual([
      '🤖 Commands (! or /): ig !trivia !scores !slots !bj !joke !truth !dare !wyr',
      '🤖 Commands (! or /): ig !trivia !scores !slots !bj !joke !truth !dare !wyr',
      'my help',
    ]);
  });

  it('is not a command without a leading "!"', () => {
    // The default config does have a !rules command, so only the missing prefix keeps this line
    // from being answered.
    const b = makeBot();
    expect(b.command('rules please')).toBe(false);
    expect(b.said).toEqual([]);
  });

  it('keeps "|" in a command reply as typed', () => {
    const b = makeBot({ commands: [cmd({ cmd: '!ig', reply: 'a | b' })] });
    b.command('!ig');
    expect(b.said).toEqual(['a | b']);
  });
});

describe('commandList', () => {
  it.each([
    [
      'every game and points on',
      {
        fun: { ...makeDefaults().fun, points: true },
        games: { ...makeDefaults().games, combat: { enabled: true, hp: 150 } },
      },
      '🤖 Commands (! or /): !rules !trivia !scores !slots !bj !joke !truth !dare !wyr !enter !rank',
    ],
    [
      'nothing on',
      {
        commands: [cmd({ enabled: false })],
        games: Object.fromEntries(
          Object.entries(makeDefaults().games).map(([k, g]) => [k, { ...g, enabled: false }]),
        ) as BotConfig['games'],
      },
      NO_COMMANDS,
    ],
  ])('%s', (_name, patch, text) => {
    // With every game off and the sole command disabled, the result is the NO_COMMANDS text and
    // not a heading with no names after it.
    expect(makeBot(patch as Partial<BotConfig>).commands.commandList()).toBe(text);
  });

  it('never lists a game that this bot cannot play', () => {
    const games = { ...makeDefaults().games, combat: { enabled: true, hp: 150 } };
    // Combat is switched on here, yet only trivia is installed, so the other games drop out.
    // !scores stays because it is listed along with trivia.
    expect(makeBot({ games }, ['trivia']).commands.commandList()).toBe('🤖 Commands (! or /): !rules !trivia !scores');
  });

  it('shows a name typed with "/" as "!" so a long list still posts', () => {
    // The 30 names with their spaces come to 319 characters before the heading is added, so this
    // covers a list much longer than one short chat line. Empty notes show that it was not
    // refused.
    const commands = Array.from({ length: 30 }, (_, i) => cmd({ id: `c${i}`, cmd: `/command${i}`, reply: 'x' }));
    const b = makeBot({ commands });
    expect(b.command('!commands')).toBe(true);
    expect(b.said).toHaveLength(1);
    expect(b.said[0].startsWith('🤖 Commands (! or /): !command0 !command1 ')).toBe(true);
    expect(postsSafely(b.said[0])).toBe(true);
    expect(b.notes).toEqual([]);
  });

  it('adds the fun and extra commands after the games', () => {
    const b = makeBot({ commands: [] });
    // Builds a second set of commands on the same bot, because the one inside makeBot gets no
    // `moreCommands`. The callback receives the `fun` settings and its names go at the end of the
    // list.
    const list = createCommands(b.bot, {
      globalBot,
      now: () => 0,
      note: () => undefined,
      moreCommands: (fun) => (fun.raffle ? ['!raffle', '!8ball'] : []),
    });
    expect(list.commandList()).toBe(
      '🤖 Commands (! or /): !trivia !scores !slots !bj !joke !truth !dare !wyr !raffle !8ball',
    );
  });
});

describe('keyword replies', () => {
  it('answers the default good morning trigger and fills tokens', () => {
    const b = makeBot();
    expect(b.trigger('GOOD MORNING everyone')).toBe(true);
    expect(b.said).toEqual(['Good morning Zed! ☀']);
  });

  // With three choices, 0 gives index 0, 0.4 gives 1 (1.2 rounded down) and 0.9 gives 2 (2.7
  // rounded down). Both separators count equally, whereas a command's reply keeps its "|".
  it('splits replies at newlines and "|"', () => {
    const b = makeBot({ triggers: [trig({ reply: 'a|b\nc' })] });
    const picks: string[] = [];
    for (const r of [0, 0.4, 0.9]) {
      b.bot.random = () => r;
      // The clock stands still in this loop, so a wait left over from the previous round could
      // silence the next one.
      b.bot.ruleUsed.clear();
      b.trigger('x');
      picks.push(b.said.pop()!);
    }
    expect(picks).toEqual(['a', 'b', 'c']);
  });

  it('gives {target} for "!hug @rico" and "!hug"', () => {
    const b = makeBot({
      triggerCooldownSec: 0,
      triggers: [trig({ trigger: '!hug', mode: 'startswith', reply: '{target} gets a hug from {user}' })],
    });
    // The "@" is dropped from the name; when nothing follows the keyword, {target} becomes
    // "everyone".
    b.trigger('!hug @rico');
    b.trigger('!hug');
    expect(b.said).toEqual(['rico gets a hug from Zed', 'everyone gets a hug from Zed']);
  });

  it('inserts chat-borne text as typed: never filled again, rude words masked in {target}', () => {
    const b = makeBot({
      triggerCooldownSec: 0,
      triggers: [
        trig({ trigger: '^say (.+)', mode: 'regex', reply: '{user} said: {1} ({streamer})' }),
        trig({ id: 't2', trigger: '!hug', mode: 'startswith', reply: '{target} gets a hug' }),
      ],
    });
    // The typed text holds the bot's own token names as well as `$&` and `$1`, which
    // String.replace expands in a replacement string. Tokens of the reply have to be filled before
    // chat text goes in, and that text must go in literally. {streamer} in the reply becomes
    // "Star" while the typed one stays.
    b.trigger('say {streamer} {user} {count} {gift} $& $1');
    b.trigger('!hug {streamer}');
    b.trigger('!hug shit');
    expect(b.said).toEqual([
      'Zed said: {streamer} {user} {count} {gift} $& $1 (Star)',
      '{streamer} gets a hug',
      's**t gets a hug',
    ]);
  });

  it('refuses a reply that would post a line beginning with "/", with a trace note', () => {
    const b = makeBot({
      triggerCooldownSec: 0,
      triggers: [
        trig({ trigger: '!hug', mode: 'startswith', reply: '{target}' }),
        trig({ id: 't2', trigger: 'long', reply: `${'w '.repeat(99)}{1}` }),
      ],
      commands: [cmd({ cmd: '!end', reply: '[hype] /endstream' })],
    });
    // A refused reply still claims the line: the result is true, nothing is posted, and a note is
    // the sole trace of it.
    expect(b.trigger('!hug /endstream')).toBe(true);
    // Removing the "@" leaves "/kick", so the check has to look at the finished text and not at
    // what was typed.
    expect(b.trigger('!hug @/kick')).toBe(true);
    // The mood tag is not part of the posted line, so a slash right behind "[hype]" would end up
    // first. Commands go through the same check as keyword replies.
    expect(b.command('!end')).toBe(true);
    expect(b.said).toEqual([]);
    expect(b.notes).toEqual([SLASH_REFUSED, SLASH_REFUSED, SLASH_REFUSED]);
    // A slash further along in the line is harmless, so this reply is posted. It also shows that
    // {target} takes the rest of the line, not just one word.
    expect(b.trigger('!hug a /endstream')).toBe(true);
    expect(b.said).toEqual(['a /endstream']);
  });

  it.each([
    ['short', 'hi /x', true],
    ['a leading slash', ' /x', false],
    ['after a mood tag', '[chill] /x', false],
    // The split keeps "/" off the start of every later chat line.
    ['at the start of a later chat line', `${'word '.repeat(40)}/endstream now`, true],
    ['cut mid-word into a later line', `${'a'.repeat(200)}/x`, true],
  ])('postsSafely: %s', (_name, text, safe) => {
    // The answer is false when the slash comes first once leading blanks and a mood tag are taken
    // away: "[chill] /x" comes down to "/x", while "hi /x" keeps its "hi".
    expect(postsSafely(text)).toBe(safe);
  });

  it('skips a trigger whose sender is refused and tries the next', () => {
    // Differs from commands: a trigger that the sender may not use is passed over and the search
    // goes on, where a refused command ends it.
    const b = makeBot({
      triggers: [trig({ id: 'a', reply: 'mods only', from: 'mods' }), trig({ id: 'b', reply: 'for all' })],
    });
    expect(b.trigger('x')).toBe(true);
    expect(b.said).toEqual(['for all']);
  });

  it('stops at a matching trigger on its wait: no other trigger answers the line', () => {
    const b = makeBot({
      triggerCooldownSec: 20,
      triggers: [
        trig({ id: 'a', trigger: 'hello', reply: 'first' }),
        trig({ id: 'b', trigger: 'hello', reply: 'second' }),
      ],
    });
    expect(b.trigger('hello')).toBe(true);
    b.clock.t += 19_999;
    // Returns false, unlike a command on its wait, which returns true. The search still ends here;
    // otherwise "second" would be posted while "first" is waiting.
    expect(b.trigger('hello')).toBe(false);
    b.clock.t += 1;
    expect(b.trigger('hello')).toBe(true);
    expect(b.said).toEqual(['first', 'first']);
  });

  it('keeps a wait clock per trigger, its own length before the shared one', () => {
    const b = makeBot({
      triggerCooldownSec: 20,
      triggers: [
        trig({ id: 'a', trigger: 'tea', reply: 'tea!', cooldownSec: 5 }),
        trig({ id: 'b', trigger: 'cake', reply: 'cake!' }),
      ],
    });
    b.trigger('tea');
    b.trigger('cake');
    // Five seconds end the wait of "tea", which has its own length, but "cake" follows the shared
    // 20 s and stays silent.
    b.clock.t += 5_000;
    b.trigger('tea');
    b.trigger('cake');
    expect(b.said).toEqual(['tea!', 'cake!', 'tea!']);
  });

  it('skips triggers that are off or blank, and counts uses per trigger', () => {
    // Each skipped record stands before the working one, so a skip that ended the search would
    // leave nothing posted. A blank keyword must not count as a match, since an empty string is
    // contained in any text.
    const b = makeBot({
      triggerCooldownSec: 0,
      triggers: [
        trig({ id: 'a', enabled: false, reply: 'off' }),
        trig({ id: 'b', trigger: ' ', reply: 'blank' }),
        trig({ id: 'c', reply: ' ' }),
        trig({ id: 'd', reply: '#{count}' }),
      ],
    });
    b.trigger('x');
    b.trigger('x');
    expect(b.said).toEqual(['#1', '#2']);
  });

  // Styled letters such as "𝐡𝐢" are read as plain ones, and the dot in "a.b" is literal outside
  // regex mode. The `\D` rows guard the pattern's case: lowercased to `\d` it would match "123".
  // The last pattern backtracks exponentially on a long run of "a" that ends in "!", so it has to
  // come back as no match without hanging.
  it.each([
    ['hi', 'word', 'Hi!', true],
    ['hi', 'word', '𝐡𝐢', true],
    ['hi', 'word', 'this', false],
    ['hi', 'word', 'thistle', false],
    ['a.b', 'word', 'axb', false],
    ['good morning', 'exact', 'good morning all', false],
    ['^\\D+$', 'regex', '123', false],
    ['^\\D+$', 'regex', 'abc', true],
    ['(a+)+$', 'regex', `${'a'.repeat(1999)}!`, false],
  ])('%j in %s mode on %j: answers %s', (trigger, mode, text, answers) => {
    const b = makeBot({ triggers: [trig({ trigger, mode, reply: 'yes' })] });
    expect(b.trigger(text)).toBe(answers);
    expect(b.said).toEqual(answers ? ['yes'] : []);
  });

  it('sees a saved record whose lists were edited in place', () => {
    const b = makeBot({ triggerCooldownSec: 0, triggers: [trig({ trigger: 'tea', reply: 'tea!' })] });
    // Makes a new record that shares the old `commands` and `triggers` arrays. Anything prepared
    // from those lists must be rebuilt when the record changes, as comparing the arrays alone
    // would miss edits made inside them.
    const save = () => void (b.bot.cfg = { ...b.bot.cfg });
    b.trigger('coffee');
    b.bot.cfg.triggers[0].trigger = 'coffee';
    save();
    // The same word got no answer before the save; now it matches the edited trigger, whose reply
    // is still "tea!".
    b.trigger('coffee');
    b.bot.cfg.triggers.push(trig({ id: 'n', trigger: 'cake', reply: 'cake!' }));
    save();
    b.trigger('cake');
    b.bot.cfg.commands[0].cmd = '!regeln';
    save();
    // The old name must stop working: only "!regeln" accounts for the rules text in the result.
    b.command('!rules');
    b.command('!regeln');
    expect(b.said).toEqual(['tea!', 'cake!', 'Be kind, have fun, no drama 💜']);
  });

  it('applies a sender limit edited in place on a saved record', () => {
    const b = makeBot({ triggerCooldownSec: 0, triggers: [trig({ trigger: 'tea', reply: 'tea!' })] });
    expect(b.trigger('tea')).toBe(true);
    // Changes only who may use the trigger, not its keyword, so the limit must also come from the
    // saved record and not from an earlier reading.
    b.bot.cfg.triggers[0].from = 'streamer';
    b.bot.cfg = { ...b.bot.cfg };
    expect(b.trigger('tea')).toBe(false);
    expect(b.trigger('tea', STREAMER)).toBe(true);
    expect(b.said).toEqual(['tea!', 'tea!']);
  });

  // The full-width "！" counts as a prefix just like "!", but the inverted "¡" does not.
  it.each([
    ['！rules', true],
    ['  !rules', true],
    ['rules', false],
    ['¡rules', false],
  ])('reads %j as the command !rules: %s', (text, answers) => {
    const b = makeBot();
    expect(b.command(text)).toBe(answers);
  });
});

describe('commandsFeature', () => {
  let b: ReturnType<typeof makeBot>;
  beforeEach(() => {
    b = makeBot();
  });

  it('offers command, trigger and the list to the bot', () => {
    // The feature takes its dependencies first and the bot second, then returns the hooks. The
    // cast is needed because this bot has just the members that the commands use.
    const hooks = commandsFeature({ globalBot, now: () => b.clock.t, note: () => undefined })(b.bot as never);
    const line: ChatLine = { id: 'l', kind: 'chat', ts: 0, text: '/rules', name: 'Zed' };
    // The hooks are optional in their type. If one were absent, `?.` would give undefined and the
    // comparison with true would fail.
    expect(hooks.command?.(line, toBang(line.text))).toBe(true);
    expect(hooks.trigger?.({ ...line, text: 'good morning' })).toBe(true);
    expect(hooks.commandList?.()).toBe(
      '🤖 Commands (! or /): !rules !trivia !scores !slots !bj !joke !truth !dare !wyr',
    );
    expect(b.said).toEqual(['Be kind, have fun, no drama 💜', 'Good morning Zed! ☀']);
  });
});

describe('inside the room bot', () => {
  // makeRoomBot switches to fake timers, which would otherwise stay in force for later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A room bot with the commands feature and a game-like feature that records what reaches it. */
  function makeRoomBot(patch: Partial<BotConfig>) {
    // Has to come before the bot is built, so that timers started during its creation are fake as
    // well.
    vi.useFakeTimers();
    const zm = makeTestZM();
    const sent: string[] = [];
    const later: string[] = [];
    const room = {
      id: 'b1',
      info: { id: 'b1', name: 'Star', netId: 'meetme:user:1', parseId: 'star-uid', viewers: 3 },
      left: false,
      selfId: 'me-uid',
      stats: { since: 0, messages: 0, gifts: 0, diamonds: 0, joins: 0, favs: 0, botLines: 0 },
      send: (text: string) => {
        sent.push(text);
        return Promise.resolve({ ok: true });
      },
      system: (text: string) => ({ id: 's', kind: 'system', ts: 0, text }),
      resolve: () => Promise.resolve(null),
      viewerList: () => ({ here: [], gone: [] }),
    } as unknown as BotRoom;
    const cfg: BotConfig = { ...makeDefaults(), enabled: true, ...patch };
    const notes: string[] = [];
    const bot = create({
      zm,
      room,
      // Hands back the same record at each call, so the settings stay fixed for the life of this
      // bot.
      config: () => cfg,
      random: () => 0,
      features: [
        commandsFeature({ globalBot, now: () => zm.now(), note: (_line, result) => void notes.push(result) }),
        () => ({ fun: (line: ChatLine) => (later.push(line.text), false) }),
      ],
    });
    // Waits for the bot to take the line, then runs two seconds of fake time so that work
    // scheduled within that span is done before the next line or check. The id is made from the
    // text, so two lines with equal text would share one.
    const chat = async (text: string, from: Partial<ChatLine> = VIEWER) => {
      await bot.onLine({ id: `l${text}`, kind: 'chat', ts: zm.now(), text, ...from });
      await vi.advanceTimersByTimeAsync(2000);
    };
    return { bot, sent, later, notes, chat };
  }

  it('posts a command reply and a keyword reply, and stops a refused command there', async () => {
    const r = makeRoomBot({
      commands: [
        cmd({ id: 'c1', cmd: '!hi', reply: 'Hi {user} #{count}' }),
        cmd({ id: 'c2', cmd: '!mods', from: 'mods', reply: 'mods!' }),
      ],
      triggers: [trig({ trigger: 'say (.+)', mode: 'regex', reply: '{user}: {1}' })],
    });
    await r.chat('/hi');
    await r.chat('say {streamer} $&');
    await r.chat('!mods');
    // Typed with "!" by Bo after Zed's "/hi": both forms reach the same record and share its
    // count, hence #2.
    await r.chat('!hi', { name: 'Bo' });
    expect(r.sent).toEqual(['Hi Zed #1', 'Zed: {streamer} $&', 'Hi Bo #2']);
    // The refused "!mods" never reached the later feature; the keyword line did.
    expect(r.later).toEqual(['say {streamer} $&']);
    // The three entries are the two "hi" uses and the refused "!mods", which is traced as a custom
    // command although it posted nothing. The keyword line adds no entry here.
    expect(r.bot.trace.map((t) => t.result)).toEqual(['custom command', 'custom command', 'custom command']);
  });

  it('never posts a reply that would come back as a "/" command', async () => {
    const r = makeRoomBot({ triggers: [trig({ trigger: '!hug', mode: 'startswith', reply: '{target}' })] });
    // Here {target} is the whole reply and becomes "/endstream". The refusal must hold in the full
    // bot too, with nothing reaching the room's `send`.
    await r.chat('!hug /endstream');
    expect(r.sent).toEqual([]);
    expect(r.notes).toEqual([SLASH_REFUSED]);
  });
});
