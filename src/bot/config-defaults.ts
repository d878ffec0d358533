/**
 * The bot's whole configuration, `BotConfig`, with its defaults. One record, stored under "bot";
 * the `Bot` module (config.ts) keeps the live copy.
 */

export type SendAs = 'main' | 'bot';
/**
 * In commands and triggers this value is handed to `senderAllowed` from the live record at each
 * use, so a changed `from` applies without rebuilding an index.
 */
export type RuleFrom = 'anyone' | 'mods' | 'streamer' | 'me';

/** A table keyed by network id: a null-prototype record, so no key reaches Object.prototype. */
export type IdTable<T> = Record<string, T>;

export interface PersonalWelcome {
  name: string;
  msg: string;
}

/**
 * Loading overlays this section one level deep: a stored message list replaces the default list
 * whole, even when it is empty, and lists the record lacks keep their defaults. `people` is then
 * copied into a null-prototype table.
 */
export interface WelcomeConfig {
  enabled: boolean;
  messages: string[];
  backEnabled: boolean;
  backMessages: string[];
  againMin: number;
  newEnabled: boolean;
  newMessages: string[];
  vipEnabled: boolean;
  vipMessages: string[];
  group: boolean;
  groupMessages: string[];
  people: IdTable<PersonalWelcome>;
}

export interface GuardConfig {
  enabled: boolean;
  /** Most bot lines in any 60 seconds. */
  perMin: number;
  /** The same line is not posted twice within this time; 0 turns the check off. */
  noRepeatSec: number;
}

export interface SuperBouncerEntry {
  name: string;
  userId: string;
  /**
   * Records stored before version 4 get `sb_give_bouncer`, `sb_remove_bouncer` and
   * `sb_change_status` set to false on load, whatever they held. An entry whose `perms` is not a
   * record is passed through unchanged.
   */
  perms: Record<string, boolean>;
  disabled?: boolean;
}

export interface SuperBouncerConfig {
  enabled: boolean;
  /**
   * Loads as an empty list when the stored value is not an array.
   */
  list: SuperBouncerEntry[];
  replies: boolean;
  replyAs: SendAs;
  cooldownSec: number;
}

export interface CommandRecord {
  /**
   * Key of the last-use time in `cmdUsed`, so two commands with the same id would share one wait.
   */
  id: string;
  /**
   * May hold several names separated by spaces or commas: "rules, /info" answers to "!rules" and
   * "!info". The command list shows just the first. When two enabled commands with a reply share a
   * name, the earlier one in the list answers.
   */
  cmd: string;
  /**
   * Each non-blank line is an alternative, and one is picked per use. With no such line the
   * command is left out of the index and does not answer, though `commandList` still names it
   * while it is enabled.
   */
  reply: string;
  from: RuleFrom | string;
  enabled: boolean;
  /**
   * Missing, zero or non-numeric means no wait. With 5, a use 4 seconds after the last one posts
   * nothing, but the line still counts as handled.
   */
  cooldownSec?: number;
}

/**
 * An empty or missing mode is matched as "contains".
 */
export type TriggerMode = 'contains' | 'word' | 'exact' | 'startswith' | 'regex';

export interface TriggerRecord {
  id: string;
  trigger: string;
  mode?: TriggerMode | string;
  /**
   * Split into lines and joined with "|" to form the matcher's response; a reply with no text
   * switches the rule off.
   */
  reply: string;
  from: RuleFrom | string;
  enabled: boolean;
  /**
   * Replaces the shared `triggerCooldownSec` only when above 0. A 0 here therefore does not remove
   * the wait: with a shared 20, a rule set to 0 still waits 20 seconds.
   */
  cooldownSec?: number;
}

export interface GiftsConfig {
  enabled: boolean;
  messages: string[];
  /** Diamonds; 0 turns the hype lines off. */
  bigGift: number;
  bigGiftMessages: string[];
}

export interface FavsConfig {
  enabled: boolean;
  favBack: boolean;
  messages: string[];
}

export interface TimedConfig {
  enabled: boolean;
  everyMin: number;
  messages: string[];
  jokes: boolean;
  needChat: boolean;
  /** Weekday numbers, 0 = Sunday; empty = every day. */
  days: number[];
  random: boolean;
}

export interface GameRecord {
  enabled: boolean;
  cooldownSec?: number;
  /**
   * Lets game-specific settings, and stored fields unknown to these types, sit beside the common
   * ones.
   */
  [field: string]: unknown;
}

/**
 * `loadGames` walks the keys of the default games, so a new game needs an entry in `makeDefaults`
 * to be loaded; stored games without one are dropped.
 */
export interface BotGames {
  trivia: GameRecord & { answerSec: number; cooldownSec: number; difficulty: string; category: string };
  slots: GameRecord & { cooldownSec: number };
  blackjack: GameRecord & { cooldownSec: number };
  dadjoke: GameRecord & { cooldownSec: number };
  truthdare: GameRecord & { cooldownSec: number; rating: string };
  /**
   * Has no default `cooldownSec` and no entry in `OLD_COOLDOWNS`, so the migration of old waits
   * passes it by.
   */
  combat: GameRecord & { hp: number };
}

export type GameKey = keyof BotGames;

export interface FunConfig {
  raffle: boolean;
  eightBall: boolean;
  social: boolean;
  uptime: boolean;
  /**
   * Also puts "!rank" into the command list, after the games' commands.
   */
  points: boolean;
  randomizers: boolean;
  nice: boolean;
  roast: boolean;
  lurk: boolean;
  shoutout: boolean;
  info: boolean;
  guess: boolean;
  scramble: boolean;
  math: boolean;
  poll: boolean;
  pollSec: number;
  countdown: boolean;
  hangman: boolean;
  emojiguess: boolean;
  hilo: boolean;
  translate: boolean;
}

export interface FilterConfig {
  enabled: boolean;
  words: string[];
  /** "warn", or "kick" to time the sender out for 10 minutes. */
  action: string;
}

/**
 * `from` may be later than `to`, as in the default 23:00 to 07:00, which runs over midnight.
 */
export interface QuietConfig {
  enabled: boolean;
  from: string;
  to: string;
}

export interface MoodWindow {
  from: string;
  to: string;
  mood: string;
}

export interface MoodsConfig {
  enabled: boolean;
  windows: MoodWindow[];
}

export interface AutoConfig {
  first: boolean;
  firstMessages: string[];
  milestones: boolean;
  diamondMilestones: boolean;
  goodbye: boolean;
  goodbyeMessages: string[];
  shoutout: boolean;
  shoutoutMin: number;
  shoutoutMessages: string[];
}

export interface RulesConfig {
  enabled: boolean;
  spam: boolean;
  caps: boolean;
  links: boolean;
  flood: boolean;
  words: string[];
  messages: { spam: string; caps: string; links: string; flood: string; words: string; [k: string]: string };
}

export interface BotConfig {
  enabled: boolean;
  welcome: WelcomeConfig;
  /**
   * Rebuilt on load and on cloning through `safeTable`, because a JSON round trip would give it an
   * ordinary prototype again.
   */
  ignore: IdTable<string>;
  /**
   * Loads as "main" unless the stored value is exactly "bot".
   */
  sendAs: SendAs;
  guard: GuardConfig;
  sb: SuperBouncerConfig;
  commands: CommandRecord[];
  triggers: TriggerRecord[];
  /**
   * The wait is counted per rule id, not for the room: with 20, one rule's reply does not put
   * another rule on its wait. A matching rule still waiting does end the search for that line.
   */
  triggerCooldownSec: number;
  gifts: GiftsConfig;
  favs: FavsConfig;
  timed: TimedConfig;
  games: BotGames;
  fun: FunConfig;
  filter: FilterConfig;
  quiet: QuietConfig;
  moods: MoodsConfig;
  auto: AutoConfig;
  rules: RulesConfig;
  version: number;
  /** Fields of newer or foreign records are kept as stored. */
  [extra: string]: unknown;
}

/**
 * Written into each loaded record. The migration steps compare the stored version with fixed
 * numbers, and a version that is missing, 0 or not a number counts as 1. Raising this needs a
 * matching step in `loadConfig` if older records must change.
 */
export const CONFIG_VERSION = 4;

/** A fresh null-prototype table. */
export function idTable<T>(): IdTable<T> {
  // Without a prototype, looking up an id such as "constructor" finds nothing unless it was
  // stored.
  return Object.create(null) as IdTable<T>;
}

/** The default record; `DEFAULTS` is a frozen instance, `makeDefaults` a fresh copy. */
export function makeDefaults(): BotConfig {
  // Must be built anew on each call: `loadConfig` overlays one level only, so the loaded record
  // can hold these very arrays, and a shared instance would carry one record's edits into the
  // next.
  return {
    enabled: false,
    welcome: {
      enabled: true,
      messages: ['Welcome {user}! 👋', 'Hey {user}, glad you made it! 💜', 'Welcome in {user} 🙌'],
      backEnabled: true,
      backMessages: ['Welcome back {user}! 🙌', "Look who's back — hey {user}! 😄"],
      againMin: 30,
      newEnabled: true,
      newMessages: ['First time here? Welcome {user}! 🎉 Make yourself at home 💜'],
      vipEnabled: false,
      vipMessages: ['👑 {user} is in the house! Welcome back 💜'],
      group: true,
      groupMessages: ["Welcome {users}! 👋 Glad you're all here 💜", 'Hey {users}, welcome in! 🙌'],
      people: idTable(),
    },
    ignore: idTable(),
    sendAs: 'main',
    guard: { enabled: true, perMin: 20, noRepeatSec: 30 },
    sb: { enabled: false, list: [], replies: true, replyAs: 'main', cooldownSec: 3 },
    commands: [{ id: 'c1', cmd: '!rules', reply: 'Be kind, have fun, no drama 💜', from: 'anyone', enabled: true }],
    triggers: [
      {
        id: 't1',
        trigger: 'good morning',
        mode: 'contains',
        reply: 'Good morning {user}! ☀',
        from: 'anyone',
        enabled: true,
      },
    ],
    triggerCooldownSec: 20,
    gifts: {
      enabled: true,
      messages: ['Thank you {user} for the {gift}! 💜', 'Wow, thanks for the {gift} {user}! 🥰'],
      bigGift: 0,
      bigGiftMessages: [
        '🎉🔥 WOW {user} just dropped {gift}! HUGE thank you! 🙏💜',
        "🚨 BIG GIFT ALERT — {user} with {gift}! You're amazing! 🤯",
      ],
    },
    favs: { enabled: true, favBack: false, messages: ['Thanks for the favorite {user}! ⭐'] },
    timed: {
      enabled: false,
      everyMin: 10,
      messages: ['Enjoying the stream? Tap ⭐ to favorite! 💜', 'Type /commands to see what the bot can do 🤖'],
      jokes: false,
      needChat: true,
      days: [],
      random: false,
    },
    games: {
      trivia: { enabled: true, answerSec: 25, cooldownSec: 5, difficulty: 'any', category: 'any' },
      slots: { enabled: true, cooldownSec: 3 },
      blackjack: { enabled: true, cooldownSec: 3 },
      dadjoke: { enabled: true, cooldownSec: 5 },
      truthdare: { enabled: true, cooldownSec: 3, rating: 'pg13' },
      combat: { enabled: false, hp: 150 },
    },
    fun: {
      raffle: true,
      eightBall: true,
      social: true,
      uptime: true,
      points: false,
      randomizers: true,
      nice: true,
      roast: false,
      lurk: true,
      shoutout: true,
      info: true,
      guess: true,
      scramble: true,
      math: true,
      poll: true,
      pollSec: 60,
      countdown: true,
      hangman: true,
      emojiguess: true,
      hilo: true,
      translate: true,
    },
    filter: { enabled: false, words: [], action: 'warn' },
    quiet: { enabled: false, from: '23:00', to: '07:00' },
    moods: {
      enabled: false,
      windows: [
        { from: '20:00', to: '01:00', mood: 'hype' },
        { from: '01:00', to: '06:00', mood: 'chill' },
      ],
    },
    auto: {
      first: false,
      firstMessages: ['🥇 {user} is first in the chat!'],
      milestones: false,
      diamondMilestones: false,
      goodbye: false,
      goodbyeMessages: ['Bye {user}! Thanks for stopping by 👋'],
      shoutout: false,
      shoutoutMin: 15,
      shoutoutMessages: [
        '📣 Shout-out to {user}! Thanks for hanging out 💜',
        "💜 Showing some love to {user} — glad you're here!",
      ],
    },
    rules: {
      enabled: false,
      spam: true,
      caps: true,
      links: true,
      flood: true,
      words: [],
      messages: {
        spam: "{user}, please don't spam 🙏",
        caps: '{user}, easy on the caps please 🙂',
        links: '{user}, no links in chat please 🔗',
        flood: '{user}, easy on the spam please 🙂',
        words: '{user}, please watch the language 🙏',
      },
    },
    version: CONFIG_VERSION,
  };
}

/**
 * Freezes in place and returns the same object, children before their parent. There is no guard
 * against cycles, so a value that contains itself would recurse without end; the default record is
 * a plain tree.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}

/** The default record (read-only). */
export const DEFAULTS: Readonly<BotConfig> = deepFreeze(makeDefaults());

/** Game waits of record versions 1 and 2, replaced by the new defaults when still unchanged. */
export const OLD_COOLDOWNS: Readonly<Partial<Record<GameKey, number>>> = Object.freeze({
  trivia: 15,
  slots: 10,
  blackjack: 8,
  dadjoke: 20,
  truthdare: 10,
});

/**
 * Type-only merging into the hub's event map: it adds the payload type for "bot-config" and emits
 * nothing at run time.
 */
declare module '../core/events' {
  interface HubEvents {
    /** The new live configuration, after every save. */
    'bot-config': BotConfig;
  }
}
