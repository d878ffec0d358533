/**
 * Custom commands ("!rules", "!ig !insta"), the built-in "!commands" list and keyword replies,
 * as a feature of the per-room bot: given a chat line and the live configuration, what is posted.
 *
 *   const feature = commandsFeature({ globalBot: zm.shared.globalBot, now: () => zm.now(), note });
 *   create({ zm, room, config, features: [feature, …] });
 *
 * Commands are found by name through an index, keyword rules through `createRuleIndex`; both are
 * built once per list, looked at again whenever the configuration record is replaced (every
 * save), and rebuilt when a rule in the list was changed.
 *
 * A reply is never posted when one of the chat lines it makes would begin with "/": posted as
 * the streamer's own account, it would come back on the socket as the streamer's own command.
 */
import type { GameSet } from '../shared/games';
import type { ChatLine } from '../screens/room-types';
import { splitBotLines } from './line-split';
import { createRuleIndex, type RuleIndex } from '../shared/global-bot-index';
import type { GlobalBotModule, MatcherRule } from '../shared/global-bot';
import { strip } from '../shared/moods';
import type { BotConfig, CommandRecord, FunConfig, TriggerRecord } from './config-defaults';
import { cutText, lines, toBang } from './config-helpers';
import { normalise } from './normalise';
import { BOT_LINE_MAX, SAY_MAX } from './runtime';
import type { BotFeature, RoomBot } from './runtime-types';

export const NO_COMMANDS = '🤖 No commands set up yet.';
export const COMMANDS_PREFIX = '🤖 Commands (! or /): ';
/** The trace note for a reply that is not posted because a chat line of it would begin with "/". */
export const SLASH_REFUSED = 'reply not posted: it would begin with "/"';
const BUILT_IN_LISTS = ['!commands', '!help'];

/** What the commands use of the per-room bot. */
export type CommandsBot = Pick<
  RoomBot,
  'cfg' | 'who' | 'fill' | 'mpick' | 'say' | 'random' | 'cmdUsed' | 'ruleUsed'
> & {
  games: Pick<RoomBot['games'], 'has'>;
};

export interface CommandsOptions {
  globalBot: Pick<
    GlobalBotModule,
    'senderAllowed' | 'matchPrepared' | 'prepareText' | 'buildReplyParts' | 'insertLiterals'
  >;
  now(): number;
  /** Adds a note to the trace of `bot` (the room's bot that handled the line) for this line. */
  note(line: ChatLine, result: string, bot: CommandsBot): void;
  /** The fun and extra commands' names for "!commands", in that order, given `fun`. */
  moreCommands?(fun: FunConfig): string[];
}

export interface Commands {
  /** `text` is the line's text through `toBang`; true when a custom command or the list took it. */
  command(line: ChatLine, text: string): boolean;
  /** Keyword replies on the line's raw text; true when one was posted. */
  trigger(line: ChatLine): boolean;
  commandList(): string;
}

/** A command's names as the bot compares them: "!" added where neither "!" nor "/" leads. */
export function commandNames(cmd: unknown): string[] {
  return String(cmd ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((name) => normalise(toBang(/^[!/]/.test(name) ? name : `!${name}`)));
}

function caseFlag(t: TriggerRecord | null | undefined): unknown {
  return (t as { caseSensitive?: unknown } | null | undefined)?.caseSensitive;
}

/** The matcher rule of a keyword reply; null when it is off or its trigger or reply is blank. */
export function triggerRule(t: TriggerRecord | null | undefined): MatcherRule | null {
  if (!t || !t.enabled || String(t.trigger ?? '').trim() === '') return null;
  const replies = lines(t.reply);
  if (replies.length === 0) return null;
  return {
    id: t.id,
    trigger: t.trigger,
    mode: t.mode || 'contains',
    response: replies.join('|'),
    from: t.from,
    caseSensitive: caseFlag(t) === true,
  };
}

/** Whether every chat line that posting `text` makes keeps clear of a leading "/". */
export function postsSafely(text: string): boolean {
  const clean = cutText(strip(text.trim()), SAY_MAX);
  return splitBotLines(clean, BOT_LINE_MAX).every((part) => !part.startsWith('/'));
}

/**
 * What an index was built from, so that a saved configuration whose list or rules were edited in
 * place (a shallow copy saved again) is noticed too. Looked at once per configuration record.
 */
interface Fingerprint<T> {
  take(item: T): unknown[];
  /** Reads each field directly: this runs for every rule on every chat line. */
  same(item: T, was: unknown[]): boolean;
}

/**
 * Builds a value from a list once and rebuilds it when the list changes. The list is looked at
 * again only when `owner`, the configuration record, is another one: the bot replaces its record
 * on every save, and applies nothing that was not saved.
 */
function cached<T, V>(
  print: Fingerprint<T>,
  build: (list: readonly T[]) => V,
): (list: readonly T[], owner: object) => V {
  const memo = new WeakMap<readonly T[], { seen: unknown[][]; value: V; owner: object }>();
  return (list, owner) => {
    const hit = memo.get(list);
    if (hit && hit.owner === owner) return hit.value;
    if (hit && hit.seen.length === list.length) {
      let same = true;
      for (let i = 0; same && i < list.length; i++) same = print.same(list[i], hit.seen[i]);
      if (same) {
        hit.owner = owner;
        return hit.value;
      }
    }
    const value = build(list);
    memo.set(list, { seen: list.map((item) => print.take(item)), value, owner });
    return value;
  };
}

const commandIndexOf = cached<CommandRecord, Map<string, number[]>>(
  {
    take: (c) => [c, c?.cmd, c?.enabled, c?.reply],
    same: (c, w) => w[0] === c && w[1] === c?.cmd && w[2] === c?.enabled && w[3] === c?.reply,
  },
  (list) => {
    const byName = new Map<string, number[]>();
    list.forEach((c, pos) => {
      if (!c || !c.enabled || lines(c.reply).length === 0) return;
      for (const name of new Set(commandNames(c.cmd))) {
        const at = byName.get(name);
        if (at) at.push(pos);
        else byName.set(name, [pos]);
      }
    });
    return byName;
  },
);

const triggerPlanOf = cached<TriggerRecord, { rules: Array<MatcherRule | null>; index: RuleIndex }>(
  {
    take: (t) => [t, t?.trigger, t?.mode, t?.reply, t?.enabled, caseFlag(t)],
    same: (t, w) =>
      w[0] === t &&
      w[1] === t?.trigger &&
      w[2] === t?.mode &&
      w[3] === t?.reply &&
      w[4] === t?.enabled &&
      w[5] === caseFlag(t),
  },
  (list) => {
    const rules = list.map(triggerRule);
    return { rules, index: createRuleIndex(rules) };
  },
);

/**
 * False when the text cannot begin with "!" once normalised: its first character folds to
 * something else. Saves normalising every chat line that is plainly not a command.
 */
function mayBeCommand(text: string): boolean {
  const first = text.codePointAt(0);
  if (first === undefined) return false;
  if (first === 0x21 /* '!' */) return true;
  const folded = String.fromCodePoint(first).normalize('NFKC').trimStart();
  return folded === '' || folded.startsWith('!');
}

/** The games' commands that are switched on and playable here, in list order. */
function gameCommands(cfg: BotConfig, has: (game: keyof GameSet) => boolean): string[] {
  const g = cfg.games ?? ({} as BotConfig['games']);
  const out: string[] = [];
  if (g.trivia?.enabled && has('trivia')) out.push('!trivia', '!scores');
  if (g.slots?.enabled && has('slots')) out.push('!slots');
  if (g.blackjack?.enabled && has('blackjack')) out.push('!bj');
  if (g.dadjoke?.enabled && has('dadjoke')) out.push('!joke');
  if (g.truthdare?.enabled && has('truthdare')) out.push('!truth', '!dare', '!wyr');
  if (g.combat?.enabled && has('combat')) out.push('!enter');
  if (cfg.fun?.points) out.push('!rank');
  return out;
}

/** The custom commands, the command list and the keyword replies of one room's bot. */
export function createCommands(bot: CommandsBot, options: CommandsOptions): Commands {
  const { globalBot, now } = options;

  function post(line: ChatLine, text: string): void {
    if (!postsSafely(text)) {
      options.note(line, SLASH_REFUSED, bot);
      return;
    }
    void bot.say(text);
  }

  function commandList(): string {
    const cfg = bot.cfg;
    const names: string[] = [];
    for (const c of Array.isArray(cfg.commands) ? cfg.commands : []) {
      const first = String(c?.cmd ?? '')
        .split(/[\s,]+/)
        .find(Boolean);
      // As typed, but "/name" shown as "!name": a long list is posted as several chat lines, and
      // one beginning with "/" would not be posted at all.
      if (c?.enabled && first) names.push(toBang(first));
    }
    names.push(...gameCommands(cfg, (game) => bot.games.has(game)));
    if (options.moreCommands) names.push(...options.moreCommands(cfg.fun));
    return names.length ? COMMANDS_PREFIX + names.join(' ') : NO_COMMANDS;
  }

  /**
   * The last use of a command or rule. One remembered after now (the clock was set back) counts as
   * now from then on, so a wait never lasts longer than its own length.
   */
  function lastUse(used: Map<string, number>, id: string, at: number): number | undefined {
    const last = used.get(id);
    if (last === undefined || last <= at) return last;
    used.set(id, at);
    return at;
  }

  function command(line: ChatLine, text: string): boolean {
    if (!mayBeCommand(text)) return false;
    const word = normalise(text).split(' ')[0];
    if (!word.startsWith('!')) return false;
    const list = Array.isArray(bot.cfg.commands) ? bot.cfg.commands : [];
    const at = commandIndexOf(list, bot.cfg).get(word);
    if (at) {
      const c = list[at[0]];
      // A refused sender or a running wait still takes the line: nothing later answers it.
      if (!globalBot.senderAllowed(c.from, bot.who(line))) return true;
      const waitMs = (Number(c.cooldownSec) || 0) * 1000;
      const t = now();
      const last = lastUse(bot.cmdUsed, c.id, t);
      if (waitMs > 0 && last !== undefined && t - last < waitMs) return true;
      bot.cmdUsed.set(c.id, t);
      post(line, bot.fill(bot.mpick(lines(c.reply)), senderName(line), c.id));
      return true;
    }
    if (BUILT_IN_LISTS.includes(word)) {
      post(line, commandList());
      return true;
    }
    return false;
  }

  function senderName(line: ChatLine): string {
    return line.name ?? bot.who(line).sender;
  }

  function trigger(line: ChatLine): boolean {
    const cfg = bot.cfg;
    const list = Array.isArray(cfg.triggers) ? cfg.triggers : [];
    if (list.length === 0) return false;
    const sharedWaitSec = Number(cfg.triggerCooldownSec) || 0;
    const text = globalBot.prepareText(line.text);
    const plan = triggerPlanOf(list, cfg);
    const sender = bot.who(line);
    for (const pos of plan.index.candidates(text)) {
      const rule = plan.rules[pos];
      if (!rule) continue;
      const t = list[pos];
      const captures = globalBot.matchPrepared(text, rule);
      // Who may use it is read from the live record: the index is not rebuilt for this field.
      if (!captures || !globalBot.senderAllowed(t.from, sender)) continue;
      const waitSec = Number(t.cooldownSec) > 0 ? Number(t.cooldownSec) : sharedWaitSec;
      const at = now();
      const last = lastUse(bot.ruleUsed, t.id, at);
      // A matching rule on its wait ends the search: no other keyword answers this line.
      if (waitSec > 0 && last !== undefined && at - last < waitSec * 1000) return false;
      bot.ruleUsed.set(t.id, at);
      const parts = globalBot.buildReplyParts(rule, captures, () => bot.random());
      const filled = bot.fill(parts.template, senderName(line), t.id);
      post(line, globalBot.insertLiterals(filled, parts.literals));
      return true;
    }
    return false;
  }

  return { command, trigger, commandList };
}

/** The commands as a feature of the per-room bot. */
export function commandsFeature(options: CommandsOptions): BotFeature {
  return (bot) => {
    const commands = createCommands(bot, options);
    return {
      command: (line, text) => commands.command(line, text),
      trigger: (line) => commands.trigger(line),
      commandList: () => commands.commandList(),
    };
  };
}
