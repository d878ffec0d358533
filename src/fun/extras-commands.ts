/**
 * The extra chat commands by family, each family under its `fun` switch and checked in this
 * order. A handler gets the command's context and gives false only when it leaves the line to the
 * rest of the bot (a boss-only command from someone else); otherwise the command is taken.
 */
import type { FunConfig } from '../bot/config-defaults';
import { normalise } from '../bot/normalise';
import type { RoomBot } from '../bot/runtime-types';
import type { ChatLine } from '../screens/room-types';
import { CONTENT } from './content';
import { targetOf } from './fun';
import { EXTRAS_LINES as L, RIZZ_EMOJIS, SUS_ENDINGS } from './extras-lines';
import { predictCommand, type Prediction } from './extras-predict';
import {
  beats,
  birthdayText,
  clean,
  diceText,
  fill,
  myToYour,
  parseBirthday,
  parseDice,
  pickOf,
  randInt,
  rpsMove,
  shipEmoji,
  shipScore,
  splitOptions,
  splitPair,
} from './extras-text';

type Awaitable<T> = T | Promise<T>;

/** What the extra commands use of a room's bot; the per-room bot fits. */
export type ExtrasBot = Pick<RoomBot, 'room' | 'cfg' | 'say' | 'who' | 'nameOf' | 'random'>;

/** The extras state of one stream's bot. */
export interface ExtrasState {
  /** The running prediction, or none. */
  predict: Prediction | null;
  /** Birthday wishes posted while this bot runs: network id and local date. */
  bdayWished: Set<string>;
  /** Pending timers (the wheel's result), cancelled when the bot stops. */
  timers: Set<number>;
}

export interface CommandContext {
  bot: ExtrasBot;
  line: ChatLine;
  st: ExtrasState;
  /** The first word of the normalised text. */
  command: string;
  /** The trimmed text after the command word, as typed. */
  rest: string;
  /** The sender's name through `clean`. */
  author: string;
  /** The line is the user's own, or from the streamer or a bouncer. */
  boss: boolean;
  /** The person `rest` names, through `clean`, or null when it names nobody. */
  target(): string | null;
  /** Runs `fn` after `ms` on a hub timer that ends with the bot. */
  later(fn: () => void, ms: number): void;
  birthdays: {
    save(netId: string, month: number, day: number): void;
  };
}

export type CommandHandler = (c: CommandContext) => Awaitable<boolean | void>;

export interface Family {
  flag: keyof FunConfig;
  commands: Readonly<Record<string, CommandHandler>>;
}

export const WHEEL_MS = 2_500;
const WHEEL_SHOWN = 8;

/** The person `rest` names among the room's viewers, through `clean`; null for none. */
export function targetIn(bot: ExtrasBot, rest: string): string | null {
  const found = targetOf(rest, bot.room.viewerList());
  return found === null ? null : clean(found);
}

const rnd = (c: CommandContext) => () => c.bot.random();
const say = async (c: CommandContext, text: string) => void (await c.bot.say(text));

function coin(c: CommandContext) {
  return say(c, L.coin(c.author, c.bot.random() < 0.5 ? 'Heads' : 'Tails'));
}

function dice(c: CommandContext) {
  const { count, sides } = parseDice(c.rest);
  const rolls = Array.from({ length: count }, () => randInt(1, sides, rnd(c)));
  return say(c, L.dice(c.author, diceText(rolls, sides)));
}

function rps(c: CommandContext) {
  const theirs = rpsMove(c.rest);
  if (!theirs) return say(c, L.rpsUsage);
  const mine = pickOf(CONTENT.rps, rnd(c));
  const emoji = (name: string) => CONTENT.rps.find((m) => m.name === name)?.emoji ?? name;
  const result = mine.name === theirs ? L.rpsTie : beats(theirs, mine.name) ? L.rpsWin(c.author) : L.rpsLose;
  return say(c, L.rps(mine.emoji, emoji(theirs), result));
}

function choose(c: CommandContext) {
  const options = splitOptions(c.rest);
  return say(c, options.length >= 2 ? L.choose(clean(pickOf(options, rnd(c)))) : L.chooseUsage);
}

async function wheel(c: CommandContext) {
  const options = splitOptions(c.rest);
  if (options.length < 2) return say(c, L.wheelUsage);
  const winner = clean(pickOf(options, rnd(c))).toUpperCase();
  await say(c, L.wheelSpin(options.slice(0, WHEEL_SHOWN).map(clean).join(' · ')));
  c.later(() => void c.bot.say(L.wheelLanded(winner)), WHEEL_MS);
}

function predict(c: CommandContext) {
  const turn = predictCommand(c.st.predict, c.rest, c.boss);
  c.st.predict = turn.next;
  return say(c, turn.say);
}

function rate(c: CommandContext) {
  const what = c.rest ? clean(myToYour(c.rest)) : c.author;
  return say(c, L.rate(what, randInt(1, 10, rnd(c))));
}

function ship(c: CommandContext) {
  const names = splitPair(c.rest)
    .map((n) => targetIn(c.bot, n))
    .filter((n): n is string => n !== null && n !== '');
  if (names.length === 0) return say(c, L.shipUsage);
  const [a, b] = names.length >= 2 ? [names[0], names[1]] : [c.author, names[0]];
  const score = shipScore(a, b);
  return say(c, L.ship(a, b, score, shipEmoji(score)));
}

const whoOf = (c: CommandContext) => c.target() ?? c.author;

const RANDOMIZERS: Family = {
  flag: 'randomizers',
  commands: {
    '!coin': coin,
    '!flip': coin,
    '!dice': dice,
    '!rps': rps,
    '!choose': choose,
    '!pick': choose,
    '!wheel': wheel,
    '!spinwheel': wheel,
    '!predict': predict,
    '!prediction': predict,
    '!rate': rate,
    '!ship': ship,
    '!iq': (c) => say(c, L.iq(c.author, randInt(60, 180, rnd(c)))),
    '!rizz': (c) => say(c, L.rizz(whoOf(c), randInt(1, 100, rnd(c)), pickOf(RIZZ_EMOJIS, rnd(c)))),
    '!sus': (c) => say(c, L.sus(whoOf(c), randInt(1, 100, rnd(c)), pickOf(SUS_ENDINGS, rnd(c)))),
    '!vibe': (c) => say(c, L.vibe(c.author, pickOf(CONTENT.vibes, rnd(c)))),
    '!vibecheck': (c) => say(c, L.vibe(c.author, pickOf(CONTENT.vibes, rnd(c)))),
    '!howgay': (c) => say(c, L.howgay(whoOf(c), randInt(0, 100, rnd(c)))),
    '!gay': (c) => say(c, L.howgay(whoOf(c), randInt(0, 100, rnd(c)))),
  },
};

function horoscope(c: CommandContext) {
  const rest = normalise(c.rest);
  const sign = CONTENT.horoscope.signs.find((s) => rest.startsWith(s.name.slice(0, 3)));
  if (!sign) return say(c, L.horoscopeUsage);
  const h = CONTENT.horoscope;
  const name = sign.name[0].toUpperCase() + sign.name.slice(1);
  const reading = `${pickOf(h.openers, rnd(c))} ${pickOf(h.middles, rnd(c))} ${pickOf(h.endings, rnd(c))}`;
  return say(c, `${sign.symbol} ${name}: ${reading}${randInt(1, 99, rnd(c))}`);
}

function birthday(c: CommandContext) {
  const date = parseBirthday(c.rest);
  const netId = c.line.netId;
  if (date && netId) {
    c.birthdays.save(netId, date.month, date.day);
    return say(c, L.birthdaySaved(c.author, birthdayText(date.month, date.day)));
  }
  return say(c, fill(pickOf(CONTENT.bday, rnd(c)), { target: whoOf(c) }));
}

function hype(c: CommandContext) {
  return say(c, L.hype(clean(c.bot.room.info?.name ?? '')));
}

const NICE: Family = {
  flag: 'nice',
  commands: {
    '!fortune': (c) => say(c, L.fortune(c.author, pickOf(CONTENT.fortunes, rnd(c)))),
    '!compliment': (c) => say(c, L.compliment(whoOf(c), pickOf(CONTENT.compliments, rnd(c)))),
    '!quote': (c) => say(c, L.quote(pickOf(CONTENT.quotes, rnd(c)))),
    '!fact': (c) => say(c, L.fact(pickOf(CONTENT.facts, rnd(c)))),
    '!pickup': (c) => say(c, L.pickup(c.target(), pickOf(CONTENT.pickups, rnd(c)))),
    '!horoscope': horoscope,
    '!bday': birthday,
    '!birthday': birthday,
    '!hype': hype,
  },
};

const ROAST: Family = {
  flag: 'roast',
  commands: { '!roast': (c) => say(c, L.roast(whoOf(c), pickOf(CONTENT.roasts, rnd(c)))) },
};

const LURK: Family = {
  flag: 'lurk',
  commands: {
    '!lurk': (c) => say(c, fill(pickOf(CONTENT.lurk, rnd(c)), { user: c.author })),
    '!unlurk': (c) => say(c, fill(pickOf(CONTENT.unlurk, rnd(c)), { user: c.author })),
    '!back': (c) => say(c, fill(pickOf(CONTENT.unlurk, rnd(c)), { user: c.author })),
  },
};

async function shoutout(c: CommandContext): Promise<boolean> {
  if (!c.boss) return false;
  const who = c.target();
  if (who) await say(c, L.shoutout(who));
  return true;
}

const SHOUTOUT: Family = { flag: 'shoutout', commands: { '!so': shoutout, '!shoutout': shoutout } };

/**
 * The families in the order they are checked. The stream-info commands, the mini-games,
 * countdowns, translation and polls join this list as families of their own.
 */
export const FAMILIES: readonly Family[] = [RANDOMIZERS, NICE, ROAST, LURK, SHOUTOUT];

/** The "!commands" names, in list order, each with the switch it needs. */
const HELP: ReadonlyArray<readonly [keyof FunConfig, readonly string[]]> = [
  ['randomizers', ['!coin', '!dice', '!rps', '!choose', '!wheel', '!predict', '!ship', '!rizz', '!sus', '!vibe']],
  ['nice', ['!fortune', '!compliment', '!fact', '!horoscope']],
  ['lurk', ['!lurk']],
  ['info', ['!viewers', '!top', '!seen', '!recap', '!joined']],
  // "!birthday" follows the stream-info names but is answered with the nice things, so it shows
  // under that switch.
  ['nice', ['!birthday']],
  ['guess', ['!guess']],
  ['scramble', ['!scramble']],
  ['math', ['!math']],
  ['hangman', ['!hangman']],
  ['emojiguess', ['!emojiguess']],
  ['hilo', ['!hilo']],
  ['translate', ['!translate']],
];

/** The extras part of the "!commands" list: only commands that answer with the switches given. */
export function help(fun: Partial<FunConfig> | null | undefined): string[] {
  return HELP.flatMap(([flag, names]) => (fun?.[flag] === true ? names : []));
}
