/**
 * The bot settings form as one table: its vocabularies, then every section with its controls,
 * each bound to a dotted path into `BotConfig`. The screen draws only from this table.
 */
import type { BotConfig, FunConfig, GameKey } from '../bot/config';
import { FILL_INS_SECTION, SAFETY_SECTIONS, TRY_SECTION } from './settings-sections-safety';

/**
 * One entry of a select, also used for the lists of options shared by several controls, such as
 * `WHO` for both commands and keyword replies.
 */
export interface Choice {
  label: string;
  /**
   * Kept as a string even where it stands for a number, so the trivia topic for movies is '11',
   * not 11. This is what ends up in the record; renaming one orphans the settings already saved
   * with it.
   */
  value: string;
}

/** Who can use a command or keyword reply. */
export const WHO: readonly Choice[] = [
  { label: 'Anyone', value: 'anyone' },
  { label: 'Bouncers + streamer', value: 'mods' },
  { label: 'Streamer only', value: 'streamer' },
  { label: 'Only me', value: 'me' },
];

/** Keyword modes offered for new choices; a stored "regex" is shown as an extra option. */
export const MODES: readonly Choice[] = [
  { label: 'contains', value: 'contains' },
  { label: 'has the word', value: 'word' },
  { label: 'is exactly', value: 'exact' },
  { label: 'starts with', value: 'startswith' },
];

/** Trivia topics; the values are the trivia service's category numbers. */
export const CATEGORIES: readonly Choice[] = [
  { label: 'Any topic', value: 'any' },
  { label: 'General knowledge', value: '9' },
  { label: 'Movies', value: '11' },
  { label: 'Music', value: '12' },
  { label: 'Video games', value: '15' },
  { label: 'Science & nature', value: '17' },
  { label: 'Sports', value: '21' },
  { label: 'Geography', value: '22' },
  { label: 'History', value: '23' },
  { label: 'Animals', value: '27' },
];

/**
 * 'any' has to remain among the values because the trivia difficulty select names it as its
 * fallback.
 */
export const DIFFICULTY: readonly Choice[] = [
  { label: 'Any', value: 'any' },
  { label: 'Easy', value: 'easy' },
  { label: 'Medium', value: 'medium' },
  { label: 'Hard', value: 'hard' },
];

/**
 * The stored form differs from the label: 'PG-13' on screen is 'pg13' in the record, and that is
 * also the fallback of the truth-or-dare select.
 */
export const RATING: readonly Choice[] = [
  { label: 'PG', value: 'pg' },
  { label: 'PG-13', value: 'pg13' },
  { label: 'R', value: 'r' },
];

/**
 * The position is the stored value, with Sunday as 0, the same numbering as JavaScript's
 * `Date.getDay()`. A record holding 1 and 3 therefore means Monday and Wednesday. Reordering or
 * starting the week on Monday would shift the meaning of days already saved.
 */
export const WEEKDAYS: readonly string[] = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * One on/off feature described by its config key. The type parameter ties `key` to real keys of
 * the config, which matters because the paths built from it are plain strings that the compiler
 * does not check.
 */
export interface FeatureRow<K extends string> {
  key: K;
  label: string;
  hint: string;
}

/**
 * `gameItems()` turns each row into a switch and, for all but 'combat', a cooldown field, in this
 * order. A new game added here gets both without further code; only extra settings need a branch
 * of their own there.
 */
export const GAMES: ReadonlyArray<FeatureRow<GameKey>> = [
  { key: 'trivia', label: '🧠 Trivia', hint: '/trivia · answer A, B, C or D · /scores' },
  { key: 'slots', label: '🎰 Slots', hint: '/slots' },
  { key: 'blackjack', label: '🃏 Blackjack', hint: '/bj · /hit · /stand' },
  { key: 'dadjoke', label: '😄 Jokes', hint: '/joke' },
  { key: 'truthdare', label: '😈 Truth or dare', hint: '/truth · /dare · /wyr · /nhie · /tod' },
  { key: 'combat', label: '⚔ Fight', hint: '/enter · /roll' },
];

/**
 * `pollSec` is a length in seconds, not an on/off value, so it is excluded and a row for it will
 * not compile. The check works one way only: a new switch in `FunConfig` without a row here raises
 * no error and simply does not appear in the form.
 */
type FunSwitch = Exclude<keyof FunConfig, 'pollSec'>;

/**
 * These rows become the whole "Fun commands" section through `rowSwitch`. Their hints are display
 * text, so a command renamed in the bot has to be renamed here by hand.
 */
export const FUN: ReadonlyArray<FeatureRow<FunSwitch>> = [
  {
    key: 'randomizers',
    label: '🎲 Little randomizers',
    hint: '/coin · /dice 2d6 · /rps rock · /choose a or b · /rate · /ship @name · /iq · /rizz @name · /sus @name · /vibe',
  },
  {
    key: 'nice',
    label: '💐 Nice things',
    hint: '/fortune · /compliment @name · /quote · /fact · /pickup · /horoscope leo · /bday @name · /hype',
  },
  { key: 'eightBall', label: '🎱 Magic 8-ball', hint: '/8ball will I win tonight?' },
  { key: 'social', label: '🤗 Fun actions', hint: '/hug /slap /kiss /highfive /boop /cheers /poke /love @name' },
  { key: 'lurk', label: '👀 Lurk', hint: '/lurk · /back' },
  { key: 'roast', label: '🔥 Roasts', hint: '/roast @name — playful burns (off unless your chat likes that)' },
  {
    key: 'info',
    label: '📈 Stream info',
    hint: '/viewers · /top · /topchat · /stats · /recap · /seen @name · /time · /count',
  },
  { key: 'uptime', label: '⏱ Uptime', hint: '/uptime · or {uptime} in any message' },
  { key: 'shoutout', label: '📣 Shoutouts', hint: '/so @name — streamer, bouncers or you' },
  { key: 'guess', label: '🔢 Guess the number', hint: '/guess starts it · /guess 50 to guess' },
  { key: 'scramble', label: '🔤 Word scramble', hint: '/scramble — first to type the word wins' },
  { key: 'math', label: '➗ Quick math', hint: '/math — first right answer wins' },
  { key: 'hangman', label: '🪢 Hangman', hint: '/hangman — type letters, or the whole word' },
  { key: 'emojiguess', label: '🧩 Emoji guess', hint: '/emojiguess — guess the word from the emojis' },
  { key: 'hilo', label: '🎲 Higher or lower', hint: '/hilo — everyone guesses if the next number is higher or lower' },
  {
    key: 'countdown',
    label: '⏳ Countdowns',
    hint: '/countdown 5m Giveaway · /countdown stop — streamer, bouncers or you',
  },
  { key: 'translate', label: '🌐 Translate', hint: '/translate hola — turns a foreign message into English' },
  { key: 'points', label: '🏅 Game points & ranks', hint: 'Wins earn points · /rank' },
];

/**
 * Stored under `fun` like the rows above, for example `fun.raffle`, but listed apart so the
 * switches can share a section with the poll length.
 */
export const COMMUNITY: ReadonlyArray<FeatureRow<FunSwitch>> = [
  { key: 'raffle', label: '🎟 Raffle', hint: 'Viewers /join · you draw from the Bot tab (or /raffle, /raffle draw)' },
  {
    key: 'poll',
    label: '📊 Polls',
    hint: 'Start from the Bot tab, or /poll Best food? Pizza or Tacos · viewers type the number',
  },
];

/**
 * Only the parts that differ from template to template. A stored command also has an id, a sender
 * rule and an enabled flag, so whatever adds a template to the list has to supply those.
 */
export interface CommandTemplate {
  /**
   * One or more command names separated by spaces, the same form the command field takes: '!gn
   * !goodnight' gives two names for one reply.
   */
  names: string;
  reply: string;
  label: string;
}

export const TEMPLATES: readonly CommandTemplate[] = [
  { names: '!rules', reply: 'Be kind 💜 · No spam · No drama · Have fun!', label: 'chat rules' },
  {
    names: '!socials !ig !tiktok',
    reply: 'Follow me everywhere: IG @yourname · TikTok @yourname',
    label: 'your socials',
  },
  { names: '!schedule', reply: "I'm live most nights 8–11 PM 🕗 See you there!", label: 'when you stream' },
  { names: '!discord', reply: 'Join the community 👉 https://discord.gg/your-invite', label: 'community link' },
  { names: '!goal', reply: "Tonight's gift goal: 10,000 💎 — thank you all so much! 🙏", label: 'gift goal' },
  { names: '!about', reply: "I'm {streamer} — thanks for hanging out with me! 💜", label: 'about you' },
  { names: '!luv', reply: 'We love you {user}! 💜', label: 'love' },
  { names: '!gn !goodnight', reply: 'Goodnight {user}! Sweet dreams 🌙', label: 'goodnight' },
  { names: '!gm !goodmorning', reply: 'Good morning {user}! ☀ Coffee time ☕', label: 'good morning' },
  { names: '!song', reply: "Ask me what's playing and I'll tell you 🎶", label: 'music' },
  {
    names: '!favorite !fav',
    reply: "Tap the ⭐ to favorite so you know when I'm live! 💜",
    label: 'ask for favorites',
  },
];

/** Whether a control is shown for the record as it is now. */
export type When = (cfg: BotConfig) => boolean;

/**
 * Shared by the controls that read or write a setting. `kind` is left to each extending interface,
 * where its literal type lets code that switches on it narrow to the right control. Notes do not
 * extend this, because they have no path.
 */
interface ControlBase {
  /** Dotted path into the record; inside a list, relative to the element. */
  path: string;
  /**
   * Optional because controls in a list's rows may go without visible text; those in the table
   * that do so set `aria` instead.
   */
  label?: string;
  hint?: string;
  /** Accessible name when the control shows no label. */
  aria?: string;
  /**
   * Receives the whole record even for a control inside a list, with no index of the element. A
   * condition can therefore depend on general settings but not on the particular command or
   * keyword it is drawn for.
   */
  when?: When;
}

export interface SwitchControl extends ControlBase {
  kind: 'switch';
}
/**
 * Fields inside list elements state their own fallback, 0 for the two cooldowns. The number fields
 * outside lists leave it out and so rely on `DEFAULTS`.
 */
export interface NumberControl extends ControlBase {
  kind: 'number';
  /**
   * Bounds are in the unit the label names. The welcome repeat goes up to 1440 minutes, which is
   * one day; the spam guard's rate runs from 3 to 60 a minute, so it cannot be set to 0 within its
   * bounds.
   */
  min?: number;
  max?: number;
  /** Shown when absent; by default the field's value in `DEFAULTS`. */
  fallback?: number;
}
/**
 * Used for sets of messages and for banned words, where the labels ask for one entry per line.
 */
export interface LinesControl extends ControlBase {
  kind: 'lines';
  rows?: number;
}
export interface TextControl extends ControlBase {
  kind: 'text';
  placeholder?: string;
  /** A multi-line box of this many rows; single-line otherwise. */
  rows?: number;
  /** No auto-correction (and no capitals when `noCaps`). */
  plain?: boolean;
  /**
   * Has a meaning only together with `plain`. The command name sets both, since '!Rules' with an
   * automatic capital would be unwelcome; the keyword field sets `plain` alone.
   */
  noCaps?: boolean;
  /** The element's field that gets the focus when it is added. */
  focus?: boolean;
}
/**
 * `fallback` is typed as a plain string, so a value missing from `options` would still compile.
 * Keep the two in step when editing either.
 */
export interface SelectControl extends ControlBase {
  kind: 'select';
  /**
   * Stored values are checked against these. With `MODES`, a stored 'regex' survives because
   * `keepStored` lists it, while a stored value found in neither place is shown as 'contains'.
   */
  options: readonly Choice[];
  /** Chosen when the stored value is none of the options. */
  fallback: string;
  /** Stored values outside `options` that are shown as an extra option rather than replaced. */
  keepStored?: readonly string[];
}
/**
 * Times are written as 24-hour HH:MM strings, as in '23:00' and '07:00'.
 */
export interface TimeControl extends ControlBase {
  kind: 'time';
  /** Shown when the stored time is empty or unreadable. */
  fallback: string;
}
/**
 * Since positions are stored, labels may be renamed in place, but inserting or moving one changes
 * what existing records mean.
 */
export interface ChipsControl extends ControlBase {
  kind: 'chips';
  /** Chip labels; a chip's stored value is its position. */
  chips: readonly string[];
}
/**
 * Text only: it has no path, so it neither reads nor changes a setting.
 */
export interface NoteControl {
  kind: 'note';
  text: string;
  /** Pieces of the text shown in bold. */
  strong?: readonly string[];
  when?: When;
}

/**
 * A union told apart by `kind`. A new kind of control has to be added here before a section can
 * hold it.
 */
export type Control =
  SwitchControl | NumberControl | LinesControl | TextControl | SelectControl | TimeControl | ChipsControl | NoteControl;

/** A list of commands or keyword replies, each element drawn with the same controls. */
export interface ListBlock {
  /**
   * The literal separates a list from the controls and panels it sits beside in a section's items.
   */
  kind: 'list';
  /**
   * The array in the record whose elements are drawn. An element's full path joins this name, its
   * index and the control's own path, so 'reply' in the first command becomes `commands.0.reply`.
   * Controls in `after` lie outside the elements and use a path from the top of the record, such
   * as `triggerCooldownSec`.
   */
  list: 'commands' | 'triggers';
  /** Controls in the element's head row, before its delete button. */
  head: Control[];
  body: Control[];
  addLabel: string;
  deleteQuestion: string;
  /** Offer the command templates below the list. */
  templates?: boolean;
  /** Controls below the list. */
  after: Control[];
}

/** A block drawn and handled by a feature's own panel of that name; left out when the screen has none. */
export interface PanelBlock {
  kind: 'panel';
  /**
   * A free string, not a checked union: a misspelled name compiles and then matches no panel. The
   * tables use 'sb', 'people', 'try' and 'backup'.
   */
  panel: string;
}

/**
 * Lists cannot nest, since a list's own parts accept only controls, neither another list nor a
 * panel.
 */
export type SectionItem = Control | ListBlock | PanelBlock;

export interface Section {
  /**
   * Has to be unique across both files' sections. `FIRST_OPEN` refers to a section by this value,
   * and no type links the two, so renaming 'welcome' means changing it there as well.
   */
  id: string;
  title: string;
  /** Shown as an "On" / "Off" pill when given. */
  pill?: When;
  hint?: string;
  items: SectionItem[];
}

/**
 * Turns a reader into a condition that holds only for the boolean true. A missing block gives
 * undefined through the optional chain and so counts as off, and so would a 1 or the string
 * 'true'. Settings that are on by default need their own condition, as the spam guard has.
 */
const on =
  (read: (cfg: BotConfig) => unknown): When =>
  (cfg) =>
    read(cfg) === true;

/** A sample of the group-welcome list, three first names as the bot writes them. */
export const GROUP_SAMPLE = 'Mia, Leo and Zoe';

/**
 * Builds the games section from `GAMES`: for each game a switch, then its special settings if it
 * has any, then its cooldown. With the six rows above that gives 15 controls: five for trivia,
 * three for truth or dare, two each for slots, blackjack and jokes, and one for the fight game.
 */
function gameItems(): Control[] {
  const items: Control[] = [];
  for (const game of GAMES) {
    // Made anew for each game, so each condition keeps its own key. It is evaluated later against
    // whatever record is passed in, not while the table is being built.
    const isOn = on((cfg) => cfg.games?.[game.key]?.enabled);
    // The switch carries no `when`. If it were hidden along with the game's other settings, a game
    // that is off could not be turned on again from here.
    items.push({ kind: 'switch', path: `games.${game.key}.enabled`, label: game.label, hint: game.hint });
    // The pushes happen between the switch and the cooldown, which puts these three fields in the
    // middle of the game's group.
    if (game.key === 'trivia') {
      items.push(
        {
          kind: 'select',
          path: 'games.trivia.category',
          label: 'Topic',
          options: CATEGORIES,
          fallback: 'any',
          when: isOn,
        },
        {
          kind: 'select',
          path: 'games.trivia.difficulty',
          label: 'Difficulty',
          options: DIFFICULTY,
          fallback: 'any',
          when: isOn,
        },
        { kind: 'number', path: 'games.trivia.answerSec', label: 'Seconds to answer', min: 10, max: 120, when: isOn },
      );
    }
    if (game.key === 'truthdare') {
      items.push({
        kind: 'select',
        path: 'games.truthdare.rating',
        label: 'Rating',
        options: RATING,
        fallback: 'pg13',
        when: isOn,
      });
    }
    // The fight game gets a switch and nothing else; the remaining games share the 0 to 600 second
    // range.
    if (game.key !== 'combat') {
      items.push({
        kind: 'number',
        path: `games.${game.key}.cooldownSec`,
        label: 'Wait between uses (seconds)',
        min: 0,
        max: 600,
        when: isOn,
      });
    }
  }
  return items;
}

/**
 * Maps a row to a switch at `fun.<key>`, so 'eightBall' gives `fun.eightBall`. Fun features are
 * plain flags directly under `fun`, unlike games, which keep theirs one level deeper in `enabled`;
 * that is why `gameItems()` does not use this.
 */
const rowSwitch = (row: FeatureRow<FunSwitch>): SwitchControl => ({
  kind: 'switch',
  path: `fun.${row.key}`,
  label: row.label,
  hint: row.hint,
});

/**
 * Stands outside `SECTIONS` because it applies to the whole bot and has two titles, one per state,
 * which a switch control has no room for. Its path is the top-level `enabled`, not that of any
 * section.
 */
export const MASTER = {
  path: 'enabled',
  onTitle: 'Bot ON',
  offTitle: 'Bot off',
  hint: 'Master switch for everything below. Tap a section to open it.',
} as const;

/**
 * Array order is the order of the form. The table is built once, while the module loads, so the
 * constants and helpers it uses must be defined above it: `gameItems` itself is hoisted, but
 * `GAMES` and `on` are not. Paths and conditions refer to the record without holding any of it, so
 * a changed record needs no new table.
 */
export const SECTIONS: readonly Section[] = [
  {
    id: 'welcome',
    title: '👋 Welcome messages',
    pill: on((c) => c.welcome?.enabled),
    items: [
      { kind: 'switch', path: 'welcome.enabled', label: 'Welcome people who join' },
      { kind: 'lines', path: 'welcome.messages', label: 'One per line — a random one is picked', rows: 3 },
      { kind: 'switch', path: 'welcome.backEnabled', label: 'Different message when someone comes back' },
      {
        kind: 'lines',
        path: 'welcome.backMessages',
        label: 'Welcome-back messages',
        when: on((c) => c.welcome?.backEnabled),
      },
      { kind: 'switch', path: 'welcome.newEnabled', label: 'Special message for first-time viewers' },
      {
        kind: 'lines',
        path: 'welcome.newMessages',
        label: 'First-timer messages',
        when: on((c) => c.welcome?.newEnabled),
      },
      { kind: 'switch', path: 'welcome.vipEnabled', label: 'Special message for subscribers + bouncers' },
      { kind: 'lines', path: 'welcome.vipMessages', label: 'VIP messages', when: on((c) => c.welcome?.vipEnabled) },
      { kind: 'switch', path: 'welcome.group', label: 'One welcome for several people joining together' },
      {
        kind: 'lines',
        path: 'welcome.groupMessages',
        label: `Group welcome — {users} = "${GROUP_SAMPLE}"`,
        when: on((c) => c.welcome?.group),
      },
      {
        kind: 'number',
        path: 'welcome.againMin',
        label: "Don't greet the same person again for (minutes)",
        min: 0,
        max: 1440,
      },
    ],
  },
  {
    id: 'guard',
    title: '🛡 Spam guard',
    // A missing guard block, or one without `enabled`, counts as on, the opposite of what `on`
    // would give. Only a stored value other than true, such as false, turns the pill off.
    pill: (c) => (c.guard?.enabled ?? true) === true,
    hint: 'Keeps the bot account from being reported: the bot never posts faster than this, and never the same line twice in a row. Game lines (trivia questions…) always go out.',
    items: [
      { kind: 'switch', path: 'guard.enabled', label: 'Spam guard on' },
      { kind: 'number', path: 'guard.perMin', label: 'Most bot messages per minute', min: 3, max: 60 },
      {
        kind: 'number',
        path: 'guard.noRepeatSec',
        label: "Don't repeat the exact same line within (seconds)",
        min: 0,
        max: 600,
      },
    ],
  },
  {
    id: 'gifts',
    title: '💝 Thank gifts & favorites',
    // One pill for two independent switches: it reads "On" when either gifts or favorites are
    // thanked.
    pill: (c) => c.gifts?.enabled === true || c.favs?.enabled === true,
    items: [
      { kind: 'switch', path: 'gifts.enabled', label: 'Thank gifts' },
      {
        kind: 'lines',
        path: 'gifts.messages',
        label: '{gift} is the gift\'s name — a burst from one person gets one thank-you ("Rose x5")',
      },
      {
        kind: 'number',
        path: 'gifts.bigGift',
        label: '🎉 Big-gift alert at (diamonds · 0 = off) — hypes it and buzzes your phone',
        min: 0,
        max: 1_000_000,
      },
      {
        kind: 'lines',
        path: 'gifts.bigGiftMessages',
        label: 'Big-gift hype lines',
        rows: 2,
        // The amount doubles as the switch, with 0 meaning off. A missing amount becomes NaN, and
        // NaN > 0 is false, so the hype lines stay hidden then too; 500 shows them.
        when: (c) => Number(c.gifts?.bigGift) > 0,
      },
      { kind: 'switch', path: 'favs.enabled', label: 'Thank favorites (once per person)' },
      { kind: 'lines', path: 'favs.messages', label: 'Favorite thank-yous', rows: 1 },
      { kind: 'switch', path: 'favs.favBack', label: '⭐ Favorite them back (from your main account)' },
    ],
  },
  {
    id: 'timed',
    title: '⏰ Timed messages',
    pill: on((c) => c.timed?.enabled),
    items: [
      { kind: 'switch', path: 'timed.enabled', label: 'Post these on a timer' },
      { kind: 'lines', path: 'timed.messages', label: 'Posted in turn, one line each time', rows: 3 },
      { kind: 'number', path: 'timed.everyMin', label: 'Every (minutes)', min: 1, max: 240 },
      { kind: 'switch', path: 'timed.jokes', label: 'Add a dad joke to the rotation' },
      { kind: 'switch', path: 'timed.needChat', label: 'Only when someone chatted since the last one' },
      { kind: 'switch', path: 'timed.random', label: 'Pick a random one each time (instead of in order)' },
      { kind: 'chips', path: 'timed.days', label: 'Only on these days (none = every day)', chips: WEEKDAYS },
    ],
  },
  {
    id: 'commands',
    title: '❗ Commands',
    hint: 'Someone types the command (with ! or /), the bot answers. Several names: "!ig !insta". More than one reply line = a random one each time.',
    items: [
      {
        kind: 'list',
        list: 'commands',
        head: [
          {
            kind: 'text',
            path: 'cmd',
            aria: 'Command',
            placeholder: '!command',
            plain: true,
            noCaps: true,
            focus: true,
          },
          { kind: 'switch', path: 'enabled', aria: 'Command on' },
        ],
        body: [
          { kind: 'text', path: 'reply', aria: 'What the bot says', placeholder: 'What the bot says', rows: 2 },
          { kind: 'select', path: 'from', label: 'Who can use it', options: WHO, fallback: 'anyone' },
          { kind: 'number', path: 'cooldownSec', label: 'Wait between uses (s)', min: 0, max: 3600, fallback: 0 },
        ],
        addLabel: '+ Add command',
        deleteQuestion: 'Delete this command?',
        templates: true,
        after: [],
      },
    ],
  },
  {
    id: 'triggers',
    title: '🔑 Keyword replies',
    hint: 'When a chat message matches, the bot replies.',
    items: [
      {
        kind: 'list',
        list: 'triggers',
        head: [
          {
            kind: 'select',
            path: 'mode',
            label: 'When a message',
            options: MODES,
            fallback: 'contains',
            keepStored: ['regex'],
          },
          { kind: 'switch', path: 'enabled', aria: 'Keyword reply on' },
        ],
        body: [
          {
            kind: 'text',
            path: 'trigger',
            aria: 'Words to look for',
            placeholder: 'words to look for',
            plain: true,
            focus: true,
          },
          { kind: 'text', path: 'reply', aria: 'Reply', placeholder: 'Reply', rows: 2 },
          { kind: 'select', path: 'from', label: 'Who can use it', options: WHO, fallback: 'anyone' },
          {
            kind: 'number',
            path: 'cooldownSec',
            label: "This keyword's wait (seconds · 0 = use the shared one)",
            min: 0,
            max: 3600,
            fallback: 0,
          },
        ],
        addLabel: '+ Add keyword reply',
        deleteQuestion: 'Delete this keyword reply?',
        after: [
          {
            kind: 'number',
            path: 'triggerCooldownSec',
            label: 'Shared wait between keyword replies (seconds)',
            min: 0,
            max: 3600,
          },
        ],
      },
    ],
  },
  { id: 'games', title: '🎮 Games', items: gameItems() },
  { id: 'fun', title: '🎉 Fun commands', items: FUN.map(rowSwitch) },
  {
    id: 'community',
    title: '🎟 Raffle & polls',
    items: [
      ...COMMUNITY.map(rowSwitch),
      { kind: 'number', path: 'fun.pollSec', label: 'Poll length (seconds)', min: 15, max: 600 },
    ],
  },
  {
    id: 'auto',
    title: '📣 Announcements',
    // There is no single switch for this section, so any one of these four flags is enough for
    // "On". The double negation turns the result into the real boolean that `When` requires,
    // including undefined when the `auto` block is absent.
    pill: (c) => !!(c.auto?.first || c.auto?.milestones || c.auto?.diamondMilestones || c.auto?.goodbye),
    items: [
      {
        kind: 'switch',
        path: 'auto.first',
        label: '🥇 First in chat',
        hint: 'Celebrates the first person to chat after you join',
      },
      {
        kind: 'lines',
        path: 'auto.firstMessages',
        aria: 'First-in-chat lines',
        rows: 1,
        when: on((c) => c.auto?.first),
      },
      {
        kind: 'switch',
        path: 'auto.milestones',
        label: '🎉 Viewer milestones',
        hint: '"We just hit 50 viewers!" — 10, 25, 50, 100…',
      },
      {
        kind: 'switch',
        path: 'auto.diamondMilestones',
        label: '💎 Diamond milestones',
        hint: 'Gifts since you joined pass 500, 1,000, 5,000…',
      },
      {
        kind: 'switch',
        path: 'auto.goodbye',
        label: '👋 Goodbyes',
        hint: 'When people leave (grouped, once per person per 30 min)',
      },
      { kind: 'lines', path: 'auto.goodbyeMessages', aria: 'Goodbye lines', rows: 1, when: on((c) => c.auto?.goodbye) },
      {
        kind: 'switch',
        path: 'auto.shoutout',
        label: '📣 Auto shout-outs',
        hint: 'Every so often, a shout-out to a random person in the room',
      },
      {
        kind: 'number',
        path: 'auto.shoutoutMin',
        label: 'Every (minutes)',
        min: 2,
        max: 240,
        when: on((c) => c.auto?.shoutout),
      },
      {
        kind: 'lines',
        path: 'auto.shoutoutMessages',
        aria: 'Shout-out lines',
        rows: 2,
        when: on((c) => c.auto?.shoutout),
      },
    ],
  },
  ...SAFETY_SECTIONS,
  TRY_SECTION,
  { id: 'backup', title: '💾 Backup & restore', items: [{ kind: 'panel', panel: 'backup' }] },
  FILL_INS_SECTION,
];

/** The section open when the app starts. */
export const FIRST_OPEN = 'welcome';
