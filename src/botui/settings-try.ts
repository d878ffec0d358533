/**
 * What the bot would answer to a chat message, worked out from a configuration without posting
 * anything: a custom command, the command list, a game, a fun command or a keyword reply. Sender
 * rules, waits, moods and whether the bot is on are not looked at.
 */
import { commandNames, triggerRule } from '../bot/commands';
import type { BotConfig } from '../bot/config';
import { lines, toBang } from '../bot/config-helpers';
import { normalise } from '../bot/normalise';
import type { MatcherRule, RuleTestResult } from '../shared/global-bot';
import type { TokenContext } from '../shared/chat-tokens';
import { COMMUNITY, FUN, GAMES } from './settings-sections';
import { SAMPLE_VIEWER } from './settings-sections-safety';

export type TryAnswer =
  | { kind: 'command'; cmd: string; reply: string }
  | { kind: 'list' }
  | { kind: 'game'; label: string }
  | { kind: 'fun'; label: string }
  | { kind: 'keyword'; reply: string }
  | { kind: 'quiet' };

export interface TryContext {
  /** The open room's streamer name and viewer count, when a room is open. */
  room: { name?: string | null; viewers?: number | null } | null;
  testRules(text: string, rules: readonly MatcherRule[]): RuleTestResult | null;
  applyTokens(text: string, ctx: TokenContext): string;
}

const SAMPLE_VIEWERS = 12;

/** The commands a hint names: its words split at spaces and "·", each as a "!" command. */
const hintWords = (hint: string) =>
  hint
    .split(/[\s·]+/)
    .filter(Boolean)
    .map((w) => toBang(w).toLowerCase());

/** The "/" words of a hint, with everything but letters, digits, "_" and "/" removed. */
const slashWords = (hint: string) =>
  hint
    .split(/\s+/)
    .filter((w) => w.startsWith('/'))
    .map((w) => toBang(w.replace(/[^\p{L}\p{N}_/]/gu, '')).toLowerCase());

/** The answer to `message`, or null for an empty message. */
export function tryMessage(cfg: BotConfig, message: string, ctx: TryContext): TryAnswer | null {
  if (message.trim() === '') return null;
  const word = normalise(toBang(message)).split(' ')[0];
  const fill = (text: string) =>
    ctx.applyTokens(text, {
      user: SAMPLE_VIEWER,
      streamer: ctx.room?.name || 'Streamer',
      viewers: ctx.room?.viewers ?? SAMPLE_VIEWERS,
      count: 1,
    });

  const commands = Array.isArray(cfg.commands) ? cfg.commands : [];
  const command = commands.find((c) => c?.enabled && lines(c.reply).length > 0 && commandNames(c.cmd).includes(word));
  if (command) return { kind: 'command', cmd: String(command.cmd).trim(), reply: fill(lines(command.reply)[0]) };
  if (word === '!commands' || word === '!help') return { kind: 'list' };

  const game = GAMES.find((g) => cfg.games?.[g.key]?.enabled === true && hintWords(g.hint).includes(word));
  if (game) return { kind: 'game', label: game.label };
  const fun = [...FUN, ...COMMUNITY].find((f) => cfg.fun?.[f.key] === true && slashWords(f.hint).includes(word));
  if (fun) return { kind: 'fun', label: fun.label };

  const triggers = Array.isArray(cfg.triggers) ? cfg.triggers : [];
  const rules = triggers.map(triggerRule).filter((r): r is MatcherRule => r !== null);
  const hit = ctx.testRules(message, rules);
  return hit ? { kind: 'keyword', reply: fill(hit.reply) } : { kind: 'quiet' };
}

export const TRY_TEXTS = {
  placeholder: 'Type a chat message, like !rules',
  command: (cmd: string) => `Command ${cmd}`,
  list: '→ the command list',
  game: (label: string) => `→ plays ${label}`,
  fun: (label: string) => `→ ${label}`,
  keyword: 'Keyword reply',
  quiet: 'No answer — the bot stays quiet.',
} as const;
