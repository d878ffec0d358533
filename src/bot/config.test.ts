/*
 * Pins down how stored bot settings become a complete record, and how the module that owns the
 * live record changes it. The loading cases feed in older versions, values of the wrong type and
 * reserved key names, then read back the part each one should affect. The module tests start from
 * `makeBot`, which sets up memory storage and an event list, so a change can be checked in the
 * live record, in the stored text and in what was announced. Tables of inputs and results cover
 * the text helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeMemoryStorage, makeTestZM } from '../test-support/fake-zm';
import { createBot, DEFAULTS, loadConfig, lines, toBang, type BotConfig } from './config';
import { createIdMaker } from './config-helpers';

/**
 * The JSON round trip leaves only what storage would keep: null-prototype tables come back as
 * ordinary objects and undefined fields vanish, so records are compared by content alone.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe('loadConfig()', () => {
  it('gives exactly the defaults with version 4 when nothing is stored', () => {
    const cfg = loadConfig(null);
    expect(plain(cfg)).toEqual(plain(DEFAULTS));
    expect(cfg.version).toBe(4);
    expect(cfg.enabled).toBe(false);
  });

  // A text, a list and a number can all be valid stored JSON without being a settings record; each
  // must give a full default record rather than throw or leak through.
  it.each([
    ['a text that is not a record', 'hello'],
    ['a list', [1, 2]],
    ['a number', 7],
  ])('loads %s as the defaults', (_label, stored) => {
    expect(plain(loadConfig(stored))).toEqual(plain(DEFAULTS));
  });

  // Each row holds a label, the stored value, a reader for the part under test and the expected
  // result. The version rows show that an old wait is replaced only while it still equals the
  // former default: slots at 10 in version 1 becomes 3, but 12 was chosen by the user and stays.
  // From version 3 on, 10 stays too, since by then it can only be a deliberate choice.
  it.each<[string, Record<string, unknown>, (c: BotConfig) => unknown, unknown]>([
    [
      'v1: truth or dare switched back on',
      { version: 1, games: { truthdare: { enabled: false } } },
      (c) => c.games.truthdare.enabled,
      true,
    ],
    [
      'v1: an unchanged old slots wait takes the new default',
      { version: 1, games: { slots: { cooldownSec: 10 } } },
      (c) => c.games.slots.cooldownSec,
      3,
    ],
    [
      'v1: a changed slots wait stays',
      { version: 1, games: { slots: { cooldownSec: 12 } } },
      (c) => c.games.slots.cooldownSec,
      12,
    ],
    ['no version counts as 1', { games: { trivia: { cooldownSec: 15 } } }, (c) => c.games.trivia.cooldownSec, 5],
    [
      'v2: the old waits of blackjack, dad jokes and truth or dare take the new defaults',
      {
        version: 2,
        games: { blackjack: { cooldownSec: 8 }, dadjoke: { cooldownSec: 20 }, truthdare: { cooldownSec: 10 } },
      },
      (c) => [c.games.blackjack.cooldownSec, c.games.dadjoke.cooldownSec, c.games.truthdare.cooldownSec],
      [3, 5, 3],
    ],
    [
      'v3: old waits are not migrated again',
      { version: 3, games: { slots: { cooldownSec: 10 } } },
      (c) => c.games.slots.cooldownSec,
      10,
    ],
    [
      'v2: truth or dare stays off',
      { version: 2, games: { truthdare: { enabled: false } } },
      (c) => c.games.truthdare.enabled,
      false,
    ],
    [
      'foreign game keys are dropped',
      { games: { poker: { enabled: true } } },
      (c) => Object.keys(c.games),
      Object.keys(DEFAULTS.games),
    ],
    [
      'a games section that is not a record counts as absent',
      { games: 'x' },
      (c) => plain(c.games),
      plain(DEFAULTS.games),
    ],
    ['sendAs "BOT" reads as main', { sendAs: 'BOT' }, (c) => c.sendAs, 'main'],
    ['sendAs "x" reads as main', { sendAs: 'x' }, (c) => c.sendAs, 'main'],
    ['sendAs "bot" stays', { sendAs: 'bot' }, (c) => c.sendAs, 'bot'],
    [
      'filter words that are not a list',
      { filter: { enabled: true, words: 'damn' } },
      (c) => [c.filter.enabled, c.filter.words],
      [true, []],
    ],
    [
      'mood windows that are not a list',
      { moods: { enabled: true, windows: {} } },
      (c) => plain(c.moods),
      plain({ ...DEFAULTS.moods, enabled: true }),
    ],
    ['an empty command list stays empty', { commands: [] }, (c) => c.commands, []],
    [
      'commands that are not a list give the default',
      { commands: { a: 1 } },
      (c) => plain(c.commands),
      plain(DEFAULTS.commands),
    ],
    ['an empty trigger list stays empty', { triggers: [] }, (c) => c.triggers, []],
    [
      'a welcome section that is not a record counts as absent',
      { welcome: [1] },
      (c) => plain(c.welcome),
      plain(DEFAULTS.welcome),
    ],
    [
      'a partial section keeps the other defaults',
      { guard: { perMin: 5 } },
      (c) => c.guard,
      { enabled: true, perMin: 5, noRepeatSec: 30 },
    ],
    [
      'stored rule messages overlay the default ones',
      { rules: { messages: { caps: 'CAPS!' } } },
      (c) => c.rules.messages,
      { ...DEFAULTS.rules.messages, caps: 'CAPS!' },
    ],
    ['an ignore list that is not a record is empty', { ignore: ['a'] }, (c) => Object.keys(c.ignore), []],
    ['unknown top-level fields stay', { extraThing: 5 }, (c) => c.extraThing, 5],
  ])('%s', (_label, stored, read, expected) => {
    // Reading just one part keeps a row valid when unrelated defaults change.
    expect(read(loadConfig(stored))).toEqual(expected);
  });

  // Only kicking survives from a version-3 entry; the other three permissions load as false even
  // though they were stored as true. A version-4 entry keeps all four.
  it.each([
    [3, { sb_kick: true, sb_give_bouncer: false, sb_remove_bouncer: false, sb_change_status: false }],
    [4, { sb_kick: true, sb_give_bouncer: true, sb_remove_bouncer: true, sb_change_status: true }],
  ])('a version-%i super bouncer loads with perms %o', (version, perms) => {
    // Both rows store the same permissions, so the version number alone accounts for the different
    // results.
    const all = { sb_kick: true, sb_give_bouncer: true, sb_remove_bouncer: true, sb_change_status: true };
    const cfg = loadConfig({ version, sb: { enabled: true, list: [{ name: 'Ann', userId: '1', perms: all }] } });
    expect(cfg.sb.list[0].perms).toEqual(perms);
    expect(cfg.sb.enabled).toBe(true);
  });

  it('keeps the stored tables free of prototype keys and null-prototype', () => {
    // The text has to go through `JSON.parse`: there "__proto__" becomes an ordinary own key,
    // while in an object literal it would set the prototype and the case would test nothing.
    const stored = JSON.parse(
      '{"ignore":{"__proto__":{"x":1},"meetme:user:1":"Ann","constructor":"c"},' +
        '"welcome":{"people":{"prototype":{"msg":"p"},"meetme:user:2":{"name":"Bo","msg":"hi"}}},' +
        '"__proto__":{"enabled":true},"guard":{"__proto__":{"perMin":1}}}',
    ) as unknown;
    const cfg = loadConfig(stored);
    // Without a prototype, looking up an id such as "constructor" finds nothing unless it was
    // really stored.
    expect(Object.getPrototypeOf(cfg.ignore)).toBeNull();
    expect(Object.keys(cfg.ignore)).toEqual(['meetme:user:1']);
    expect(Object.keys(cfg.welcome.people)).toEqual(['meetme:user:2']);
    // The stored "__proto__" record must neither replace the prototype of the loaded settings nor
    // switch the bot on through its `enabled` field.
    expect(Object.getPrototypeOf(cfg)).toBe(Object.prototype);
    expect(cfg.enabled).toBe(false);
    expect(Object.getPrototypeOf(cfg.guard)).toBe(Object.prototype);
    // A fresh object shows that loading did not write `perMin` onto the prototype shared by all
    // objects.
    expect(({} as Record<string, unknown>).perMin).toBeUndefined();
  });
});

describe('toBang()', () => {
  // In these rows the slash becomes a bang only when a plain letter or digit follows it directly,
  // so "/ hello", "//x" and "/élan" stay as they are. Outer spaces go, and the case of the word is
  // kept.
  it.each([
    ['/8ball', '!8ball'],
    ['/Trivia', '!Trivia'],
    ['  !x  ', '!x'],
    ['/ hello', '/ hello'],
    ['//x', '//x'],
    ['/élan', '/élan'],
    ['hello /x', 'hello /x'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(toBang(input)).toBe(expected);
  });
});

describe('lines()', () => {
  // A single text is split at its line breaks, while a list is already split: its entries are
  // trimmed and empty ones dropped, but "b\nc" stays one entry. The "\r\n" row makes sure no
  // carriage return is left on a line.
  it.each<[unknown, string[]]>([
    ['a\n\n  b  ', ['a', 'b']],
    [
      ['  a ', '', 'b\nc'],
      ['a', 'b\nc'],
    ],
    [null, []],
    [undefined, []],
    [5, ['5']],
    ['a\r\nb', ['a', 'b']],
  ])('%j → %j', (input, expected) => {
    expect(lines(input)).toEqual(expected);
  });
});

describe('newId()', () => {
  it('counts up in base 36 from the clock time, never repeating', () => {
    // With the clock stuck at 35 the ids must still differ. Counting goes on from 36, which is
    // "10" in base 36, then 37 and 38; the prefixes share one counter, so "t" takes "11" and the
    // next "c" gets "12".
    const make = createIdMaker(() => 35);
    expect([make('c'), make('t'), make('c')]).toEqual(['c10', 't11', 'c12']);
  });
});

describe('the Bot module', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Real timers come back after each test, so the frozen clock cannot carry over into another one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Without an argument the storage starts empty; otherwise the raw text is placed under the full
  // key that storage sees. The listener is attached before the module is made, so an announcement
  // during creation would be caught as well.
  function makeBot(stored?: string) {
    const storage = makeMemoryStorage(stored === undefined ? {} : { 'zm.bot': stored });
    const zm = makeTestZM({ storage });
    const events: BotConfig[] = [];
    zm.on('bot-config', (c) => void events.push(c));
    return { zm, storage, events, Bot: createBot({ zm }) };
  }

  it('loads damaged stored text as the defaults and writes nothing at load', () => {
    const { Bot, storage } = makeBot('{not json');
    expect(plain(Bot.config)).toEqual(plain(DEFAULTS));
    // The damaged text is still there after loading and is replaced only by a later change.
    expect(storage.data.get('zm.bot')).toBe('{not json');
  });

  it('save stores the record as given and announces it', () => {
    const { Bot, storage, events } = makeBot();
    const next = { ...Bot.config, enabled: true };
    Bot.save(next);
    // `toBe` checks identity: the caller's own object becomes the live record, neither copied nor
    // merged with the defaults.
    expect(Bot.config).toBe(next);
    expect(events).toEqual([next]);
    expect(JSON.parse(storage.data.get('zm.bot')!)).toEqual(plain(next));
  });

  it('setEnabled changes a copy, so the previous record is untouched', () => {
    const { Bot, events } = makeBot();
    const before = Bot.config;
    // Any truthy value counts as on, and the record must then hold a real boolean.
    Bot.setEnabled('yes');
    expect(Bot.config.enabled).toBe(true);
    expect(before.enabled).toBe(false);
    expect(events).toHaveLength(1);
  });

  it('restore fills every missing option and does not share the caller’s object', () => {
    const { Bot, storage } = makeBot();
    const old = {
      version: 1,
      enabled: true,
      commands: [{ id: 'c9', cmd: '!hi', reply: 'hi', from: 'anyone', enabled: true }],
    };
    Bot.restore(old);
    expect(Bot.config.enabled).toBe(true);
    expect(Bot.config.welcome.messages).toEqual(DEFAULTS.welcome.messages);
    // Changing the caller's object after the restore proves that the nested command was copied
    // too, not just the outer record.
    old.commands[0].reply = 'changed';
    expect(Bot.config.commands[0].reply).toBe('hi');
    // The input said version 1; the stored text says 4 because the completed record is saved over
    // the raw copy.
    expect(JSON.parse(storage.data.get('zm.bot')!).version).toBe(4);
  });

  it('reset gives the defaults back', () => {
    // A stored empty list overrides the default commands, so the reset has something visible to
    // undo.
    const { Bot } = makeBot(JSON.stringify({ enabled: true, commands: [] }));
    expect(Bot.config.commands).toEqual([]);
    Bot.reset();
    expect(plain(Bot.config)).toEqual(plain(DEFAULTS));
  });

  // Names are cut to 40 characters and messages to 300 after trimming; a missing name is stored as
  // an empty text, not as "undefined".
  it.each([
    ['a normal message', 'Ann', '  Hello Ann  ', { name: 'Ann', msg: 'Hello Ann' }],
    ['a long message and name', 'N'.repeat(50), 'x'.repeat(500), { name: 'N'.repeat(40), msg: 'x'.repeat(300) }],
    ['no name', undefined, 'hi', { name: '', msg: 'hi' }],
  ])('setPersonalWelcome with %s', (_label, name, msg, expected) => {
    const { Bot } = makeBot();
    Bot.setPersonalWelcome('meetme:user:1', name, msg);
    expect(Bot.config.welcome.people['meetme:user:1']).toEqual(expected);
  });

  it('makes per-room bots that apply every save at once, with the features and games given', async () => {
    const { zm } = makeBot();
    const seen: string[] = [];
    // This second module on the same `zm` has its own live record and features; the one from
    // `makeBot` is not used here.
    const Bot = createBot({ zm, log: () => undefined });
    // The comma expression records the text and then returns true, which marks the line as taken.
    Bot.use(() => ({ trigger: (line) => (seen.push(line.text), true) }));
    Bot.useGames({ slots: { spin: () => void seen.push('spin') } });
    const room = {
      id: 'b1',
      info: { id: 'b1', name: 'Star', viewers: 0, active: true },
      left: false,
      selfId: null,
      stats: { since: 0, messages: 0, gifts: 0, diamonds: 0, joins: 0, favs: 0, botLines: 0 },
      send: async () => ({ ok: true as const }),
      system: () => ({}) as never,
      resolve: async () => null,
      viewerList: () => ({ here: [], gone: [] }),
      chatters: new Map<string, number>(),
      gifters: new Map(),
      noteChatter: () => undefined,
    };
    const bot = Bot.create(room);
    const line = { id: 'l1', kind: 'chat' as const, ts: 0, text: 'hello', name: 'Ann' };
    // Sent while the bot is still off by default, so neither this line nor the command after it
    // may leave anything in `seen`.
    await bot.onLine(line);
    expect(await bot.run('!slots')).toBe(false);
    Bot.setEnabled(true);
    // The bot was made before the switch was turned on, yet it sees the new record, because it is
    // given a function that reads the live one instead of a snapshot.
    expect(bot.cfg).toBe(Bot.config);
    await bot.onLine(line);
    expect(await bot.run('!slots')).toBe(true);
    // One "hello" although the line was sent twice: only the call made after switching on reached
    // the feature.
    expect(seen).toEqual(['hello', 'spin']);
    bot.stop();
  });

  it('setPersonalWelcome with only spaces removes the entry; setIgnored adds and removes', () => {
    const { Bot } = makeBot();
    Bot.setPersonalWelcome('meetme:user:1', 'Ann', 'hi');
    // Three spaces trim to an empty text, which deletes the entry instead of storing a blank
    // welcome.
    Bot.setPersonalWelcome('meetme:user:1', 'Ann', '   ');
    expect(Object.keys(Bot.config.welcome.people)).toEqual([]);
    Bot.setIgnored('meetme:user:2', 'B'.repeat(45), true);
    expect(Bot.config.ignore['meetme:user:2']).toBe('B'.repeat(40));
    // Switching off removes the key itself, whatever name is passed, because the dispatch checks
    // only whether the key exists.
    Bot.setIgnored('meetme:user:2', 'B', false);
    expect(Object.keys(Bot.config.ignore)).toEqual([]);
  });
});
