/**
 * The settings form's sections after the announcements: quiet hours, moods, the word filter, chat
 * rules, super bouncers and people, then the message tester and the fill-ins card. The per-entry
 * blocks (super bouncers, people, the tester) are panels of those names.
 */
import type { BotConfig } from '../bot/config';
import type { Choice, Section, When } from './settings-sections';

/**
 * The strict comparison makes a missing block, which reads as undefined, count as off. The helper
 * is defined here as well as in `settings-sections.ts` because that file imports values from this
 * one, while this one takes only types back. Importing the helper from there would close a runtime
 * cycle, and `SAFETY_SECTIONS`, which calls it while loading, would run before it was initialised.
 */
const on =
  (read: (cfg: BotConfig) => unknown): When =>
  (cfg) =>
    read(cfg) === true;

/**
 * The value is what gets stored and the label is only what is read on screen, so 'kick' is the
 * stored name of the ten-minute time-out. A label can be reworded freely, but changing a value
 * would leave saved records pointing at no option, and the select would then show its fallback,
 * 'warn'.
 */
export const FILTER_ACTIONS: readonly Choice[] = [
  { label: '⚠ Warn them', value: 'warn' },
  { label: '🚫 Time out 10 min', value: 'kick' },
];

/**
 * The select that uses these falls back to 'main', so one of the values has to stay 'main'.
 */
export const REPLY_AS: readonly Choice[] = [
  { label: '👤 Me (the streamer)', value: 'main' },
  { label: '🤖 The bot account', value: 'bot' },
];

/** The viewer name the form's samples use. */
export const SAMPLE_VIEWER = 'Mia';

/** The super-bouncer reply to a mute, as the bot posts it. */
export const sbMuteSample = (name: string) => `🔇 Muted ${name}`;

/**
 * Each string turns into a note of its own in the super-bouncer section, so these three give three
 * notes, and a fourth string would add another without touching the section. They are display text
 * only: editing one changes no command.
 */
export const SB_SUMMARY: readonly string[] = [
  "Guest box: /acceptbox [all|name] · /muteguest [n|name] · /unmuteguest · /removeguest · /boxsize small|medium|large (one guest only — MeetMe's rule)",
  'Date box: /opendatebox [1|2|3|5] · /next · /date · /boost [%] · /closedatebox',
  'Stream: /changestatus text · /givebouncer name · /removebouncer name · /endstream confirm',
];

/**
 * The braces are literal characters in a plain string, not template placeholders, so the names are
 * shown exactly as a user would type them into a message.
 */
export const FILL_INS =
  '{user} who typed it or joined · {streamer} · {viewers} · {uptime} · {time} · {day} · {random:1-100} · {count} times this one was used · {gift} in gift thanks · {visits} which visit this is (welcomes)';

/**
 * `settings-sections.ts` spreads these between the announcements and the message tester, so their
 * order here is their order in the full table. Pills and `when` conditions are functions of the
 * record, so nothing about a user's settings is fixed when the module loads. The notes mapped from
 * `SB_SUMMARY` need `as const`: without it `kind` would widen to string and no longer fit the
 * control union. The quiet-hours fallbacks, 23:00 to 07:00, form a span that crosses midnight.
 */
export const SAFETY_SECTIONS: readonly Section[] = [
  {
    id: 'quiet',
    title: '😴 Quiet hours',
    pill: on((c) => c.quiet?.enabled),
    hint: "The bot goes silent between these times (your phone's clock) — no replies, welcomes, games or auto-posts. (Super-bouncer commands still work.)",
    items: [
      { kind: 'switch', path: 'quiet.enabled', label: 'Quiet hours on' },
      { kind: 'time', path: 'quiet.from', label: 'From', fallback: '23:00' },
      { kind: 'time', path: 'quiet.to', label: 'To', fallback: '07:00' },
    ],
  },
  {
    id: 'moods',
    title: '🌙 Moods',
    pill: on((c) => c.moods?.enabled),
    items: [
      {
        kind: 'note',
        text: 'Tag a welcome or keyword reply with [hype] or [chill] (e.g. "[hype] LET’S GO {user}! 🔥"). With moods on, 🔥 hype lines are used in the evening and 🌙 chill lines late at night; untagged lines work any time. The tag never shows in chat.',
        strong: ['[hype]', '[chill]'],
      },
      { kind: 'switch', path: 'moods.enabled', label: 'Time-of-night moods on' },
      { kind: 'note', text: '🔥 Hype 8 PM–1 AM · 🌙 Chill 1 AM–6 AM' },
    ],
  },
  {
    id: 'filter',
    title: '🚫 Word filter',
    pill: on((c) => c.filter?.enabled),
    hint: 'If someone says a banned word the bot warns them (or times them out). It never warns the streamer, you or a bouncer, and matches fancy fonts too.',
    items: [
      { kind: 'switch', path: 'filter.enabled', label: 'Word filter on' },
      { kind: 'lines', path: 'filter.words', label: 'Banned words — one per line', rows: 3 },
      { kind: 'select', path: 'filter.action', label: 'On a match', options: FILTER_ACTIONS, fallback: 'warn' },
    ],
  },
  {
    id: 'rules',
    title: '🛡 Chat rules',
    pill: on((c) => c.rules?.enabled),
    hint: 'Friendly warnings only — the bot never bans. The streamer, bouncers and you are never warned. One warning per person per 90 s.',
    items: [
      { kind: 'switch', path: 'rules.enabled', label: 'Warn people who break these' },
      { kind: 'switch', path: 'rules.spam', label: 'Spam', hint: 'Same message 3 times in a minute' },
      { kind: 'switch', path: 'rules.caps', label: 'ALL CAPS', hint: 'Mostly capital letters' },
      { kind: 'switch', path: 'rules.links', label: 'Links', hint: 'Web addresses' },
      {
        kind: 'switch',
        path: 'rules.flood',
        label: 'Emoji / character flood',
        hint: 'Walls of emojis or repeated letters (aaaaaaaa)',
      },
      { kind: 'lines', path: 'rules.words', label: 'Banned words (one per line)', rows: 2 },
      { kind: 'text', path: 'rules.messages.spam', label: 'Spam warning' },
      { kind: 'text', path: 'rules.messages.caps', label: 'Caps warning' },
      { kind: 'text', path: 'rules.messages.links', label: 'Link warning' },
      { kind: 'text', path: 'rules.messages.flood', label: 'Flood warning' },
      { kind: 'text', path: 'rules.messages.words', label: 'Banned-word warning' },
    ],
  },
  {
    id: 'sb',
    title: '🛡 Super bouncers',
    pill: on((c) => c.sb?.enabled),
    hint: 'People you trust type "/" commands in YOUR stream and your main account does them. Add someone from their profile card (tap their name → 🛡 Make super bouncer). You and your own account can always use them.',
    items: [
      { kind: 'switch', path: 'sb.enabled', label: 'Super bouncers on' },
      ...SB_SUMMARY.map((text) => ({ kind: 'note' as const, text })),
      {
        kind: 'note',
        text: 'New super bouncers start with Give/Remove bouncer, Change status and End stream OFF — tap a permission to switch it.',
      },
      { kind: 'panel', panel: 'sb' },
      { kind: 'switch', path: 'sb.replies', label: `Post a reply in chat ("${sbMuteSample(SAMPLE_VIEWER)}")` },
      {
        kind: 'select',
        path: 'sb.replyAs',
        label: 'Replies come from',
        options: REPLY_AS,
        fallback: 'main',
        // Hidden only when replies are explicitly false. A record with no `replies` value still
        // shows the select, whereas the `on` helper would hide it in that case.
        when: (c) => c.sb?.replies !== false,
      },
      {
        kind: 'number',
        path: 'sb.cooldownSec',
        label: "Wait between one person's commands (seconds)",
        min: 0,
        max: 60,
      },
    ],
  },
  {
    id: 'people',
    title: '👥 People',
    hint: "Set these from the Viewers tab: tap someone → ✏ Personal welcome or 🙈 Bot ignores them. Saved by their MeetMe ID, so name changes don't matter.",
    items: [{ kind: 'panel', panel: 'people' }],
  },
];

/**
 * Kept out of `SAFETY_SECTIONS` so that the main table can place it by itself, ahead of the backup
 * section. It binds no path: its single item hands everything over to the panel named 'try'.
 */
export const TRY_SECTION: Section = {
  id: 'try',
  title: '🧪 Try a message',
  hint: 'See what the bot would answer — nothing is posted.',
  items: [{ kind: 'panel', panel: 'try' }],
};

/**
 * Exported separately so it can close the table, after the backup section. It holds one note and
 * no setting, hence no pill.
 */
export const FILL_INS_SECTION: Section = {
  id: 'fillins',
  title: 'Fill-ins',
  items: [{ kind: 'note', text: FILL_INS }],
};
