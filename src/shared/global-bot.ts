/**
 * The rule matcher `globalBot`: whether a chat line fires a keyword rule, who may use a rule,
 * and how a rule's reply is built from what matched. The per-room bot, the settings screen's
 * "Try a message" box and the extra chat commands all use it.
 *
 *   const caps = matchTriggerRule('!hug @rico', { trigger: '!hug', mode: 'startswith' });
 *   buildReply({ trigger: '!hug', response: '{target} gets a hug' }, caps!, () => 0);  // "rico gets a hug"
 *
 * Chat-borne text ({1}…, {match}, {args}, {target}) is inserted after the caller's token fill,
 * never before it, so a viewer who types "{streamer}" or "$&" sees it come back as typed:
 * `buildReplyParts` gives the reply as a template with placeholders plus the literal texts,
 * and `insertLiterals` puts them in once the template is filled.
 */
import type { ZM } from '../core/zm';
import { compilePattern, foldText, splitText, type CompiledPattern, type SplitText } from './global-bot-regex';

export const ACTIONS = ['reply', 'guest-request', 'accept-guests'] as const;
export const FROMS = ['anyone', 'me', 'streamer', 'mods'] as const;
export const MODES = ['contains', 'word', 'exact', 'startswith', 'regex'] as const;

export type RuleAction = (typeof ACTIONS)[number];
export type RuleFrom = (typeof FROMS)[number];

/** "regex" rules look at this much of a line. */
export const REGEX_TEXT_MAX = 2000;
/** {args} is cut to this many characters. */
export const ARGS_MAX = 100;
const COMPILED_CACHE_MAX = 512;

/** A rule as the matcher takes it. */
export interface MatcherRule {
  id?: string;
  trigger?: string;
  mode?: string;
  /** Reply alternatives separated by "|". */
  response?: string;
  from?: string;
  enabled?: boolean;
  caseSensitive?: boolean;
  action?: string;
}

/** Who sent a line. */
export interface SenderContext {
  sender?: string | null;
  isMe?: boolean;
  /** When given as a boolean it alone decides whether the sender is the streamer. */
  isStreamer?: boolean | null;
  streamerName?: string | null;
  isBouncer?: boolean;
}

/** Element 0 the matched text, then the pattern's groups (undefined when a group took no part). */
export type Captures = Array<string | undefined>;

/** A reply whose chat-borne parts stand as placeholders in `template`. */
export interface ReplyParts {
  template: string;
  literals: string[];
}

export interface RuleTestResult {
  index: number;
  action: RuleAction;
  from: string;
  reply: string;
}

export interface BoxLimitState {
  /** Normalised sender name → time of the last accepted request. */
  last: Record<string, number>;
  /** Times of accepted requests. */
  sent: number[];
}

export interface BoxLimits {
  cooldownSec?: number;
  maxPerHour?: number;
}

export interface GuestRequest {
  id?: string | null;
  name?: string | null;
  [field: string]: unknown;
}

export interface RuleList {
  enabled?: boolean;
  rules?: MatcherRule[];
  cooldownSec?: number;
}

export interface CombinedRule {
  key: string;
  rule: MatcherRule;
  cooldownSec: number;
}

/** What `globalBot` needs of `moods`. */
export interface MoodChooser {
  choose(lines: unknown, rand?: () => number, mood?: string | null): string;
}

export interface GlobalBotDeps {
  moods: MoodChooser;
  /** Masks rude words in repeated text; {target} passes through it. */
  censor(text: string): string;
}

export interface GlobalBotModule {
  ACTIONS: typeof ACTIONS;
  FROMS: typeof FROMS;
  MODES: typeof MODES;
  actionOf(rule: MatcherRule): RuleAction;
  senderAllowed(from: unknown, context: SenderContext | null | undefined): boolean;
  matchTriggerRule(text: unknown, rule: MatcherRule): Captures | null;
  matchPrepared(text: PreparedText, rule: MatcherRule): Captures | null;
  prepareText(text: unknown): PreparedText;
  patternProblem(rule: MatcherRule): string;
  pickRandomFromPool(text: unknown, rand?: () => number): string;
  buildReplyParts(rule: MatcherRule, captures: Captures, rand?: () => number): ReplyParts;
  buildReply(rule: MatcherRule, captures: Captures, rand?: () => number): string;
  insertLiterals(filled: string, literals: readonly string[]): string;
  testRules(text: unknown, rules: readonly MatcherRule[] | null | undefined): RuleTestResult | null;
  combineRules(options: CombineOptions): CombinedRule[];
  pickRequests(
    requests: readonly GuestRequest[] | null | undefined,
    sender: unknown,
    parseId?: string | null,
  ): GuestRequest[];
  checkBoxLimits(state: BoxLimitState, sender: unknown, limits: BoxLimits, now: number): BoxCheck;
  recordBox(state: BoxLimitState, sender: unknown, now: number): void;
  sanitizeGlobalBot<T>(
    settings: Record<string, unknown>,
    sanitizeTriggers: (triggers: unknown) => T,
  ): Record<string, unknown> & { triggers: T };
}

export interface CombineOptions {
  room?: RuleList | null;
  global?: RuleList | null;
  /** This room opted out of the global rules. */
  optOut?: boolean;
}

export type BoxCheck = { ok: true } | { ok: false; reason: 'cooldown' | 'hourly limit' };

declare module '../core/hub' {
  interface SharedModules {
    globalBot: GlobalBotModule;
  }
}

/** NFKC, lower case, runs of white space as one space, trimmed. */
export function normaliseText(text: unknown): string {
  return String(text ?? '')
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

export function actionOf(rule: MatcherRule | null | undefined): RuleAction {
  const action = rule?.action;
  return (ACTIONS as readonly string[]).includes(action as string) ? (action as RuleAction) : 'reply';
}

/** Whether the sender may use a rule limited to `from`; unknown `from` values mean "anyone". */
export function senderAllowed(from: unknown, context: SenderContext | null | undefined): boolean {
  const rule = (FROMS as readonly unknown[]).includes(from) ? (from as RuleFrom) : 'anyone';
  if (rule === 'anyone') return true;
  const ctx = context ?? {};
  if (rule === 'me') return ctx.isMe === true;
  let streamer: boolean;
  if (typeof ctx.isStreamer === 'boolean') streamer = ctx.isStreamer;
  else {
    const a = normaliseText(ctx.streamerName);
    streamer = a !== '' && a === normaliseText(ctx.sender);
  }
  if (rule === 'streamer') return streamer;
  return streamer || ctx.isBouncer === true;
}

/** A line in the forms the matcher compares; each form is made once, when first asked for. */
export interface PreparedText {
  /** NFKC, case and spaces as typed. */
  readonly nfkc: string;
  /** `nfkc` folded for case-blind comparison. */
  readonly folded: string;
  /** What "regex" rules look at: the first `REGEX_TEXT_MAX` characters, in code points. */
  readonly regexInput: SplitText;
}

export function prepareText(text: unknown): PreparedText {
  const nfkc = String(text ?? '').normalize('NFKC');
  let folded: string | undefined;
  let regexInput: SplitText | undefined;
  return {
    nfkc,
    get folded() {
      return (folded ??= foldText(nfkc));
    },
    get regexInput() {
      return (regexInput ??= splitText(nfkc.slice(0, REGEX_TEXT_MAX)));
    },
  };
}

interface TriggerForms {
  source: string;
  raw: string;
  folded: string;
  pattern?: CompiledPattern;
  patternIgnoresCase?: boolean;
}

// Rule objects are reused by callers that keep them (the room's bot keeps one per trigger).
const triggerForms = new WeakMap<MatcherRule, TriggerForms>();

function formsOf(rule: MatcherRule): TriggerForms {
  const hit = triggerForms.get(rule);
  const source = String(rule.trigger ?? '');
  if (hit && hit.source === source) return hit;
  const raw = source.normalize('NFKC').trim();
  const forms = { source, raw, folded: foldText(raw) };
  triggerForms.set(rule, forms);
  return forms;
}

const compiled = new Map<string, CompiledPattern>();

/** The compiled form of a "regex" rule's pattern, remembered by pattern and case flag. */
export function compiledPatternOf(rule: MatcherRule): CompiledPattern {
  const forms = formsOf(rule);
  const ignoreCase = !rule.caseSensitive;
  if (forms.pattern && forms.patternIgnoresCase === ignoreCase) return forms.pattern;
  const key = (ignoreCase ? 'i:' : 's:') + forms.raw;
  let pattern = compiled.get(key);
  if (!pattern) {
    pattern = compilePattern(forms.raw, ignoreCase);
    if (compiled.size >= COMPILED_CACHE_MAX) compiled.clear();
    compiled.set(key, pattern);
  }
  forms.pattern = pattern;
  forms.patternIgnoresCase = ignoreCase;
  return pattern;
}

/** Why a "regex" rule can never match, or empty text when it can be used (or is no regex). */
export function patternProblem(rule: MatcherRule): string {
  if (rule.mode !== 'regex' || String(rule.trigger ?? '').trim() === '') return '';
  const pattern = compiledPatternOf(rule);
  return pattern.ok ? '' : pattern.reason;
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

function isLetterOrDigit(text: string, index: number, before: boolean): boolean {
  if (before) {
    if (index <= 0) return false;
    const code = text.charCodeAt(index - 1);
    const start = code >= 0xdc00 && code <= 0xdfff && index >= 2 ? index - 2 : index - 1;
    return LETTER_OR_DIGIT.test(text.slice(start, index));
  }
  if (index >= text.length) return false;
  return LETTER_OR_DIGIT.test(String.fromCodePoint(text.codePointAt(index)!));
}

/** Whether `needle` stands in `hay` with no letter or digit right before or after it. */
export function hasWord(hay: string, needle: string): boolean {
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + 1)) {
    if (!isLetterOrDigit(hay, at, true) && !isLetterOrDigit(hay, at + needle.length, false)) return true;
  }
  return false;
}

/** Matches a prepared line against a rule; see `matchTriggerRule`. */
export function matchPrepared(text: PreparedText, rule: MatcherRule): Captures | null {
  const forms = formsOf(rule);
  if (forms.raw === '') return null;
  if (rule.mode === 'regex') {
    const pattern = compiledPatternOf(rule);
    return pattern.ok ? pattern.exec(text.regexInput) : null;
  }
  const sensitive = rule.caseSensitive === true;
  const hay = sensitive ? text.nfkc : text.folded;
  const trigger = sensitive ? forms.raw : forms.folded;
  let hit: boolean;
  switch (rule.mode) {
    case 'exact':
      hit = hay.trim() === trigger;
      break;
    case 'startswith':
      hit = hay.trimStart().startsWith(trigger);
      break;
    case 'word':
      hit = hasWord(hay, trigger);
      break;
    default:
      hit = hay.includes(trigger);
  }
  return hit ? [text.nfkc] : null;
}

/** The captures when the text fires the rule, else null. */
export function matchTriggerRule(text: unknown, rule: MatcherRule): Captures | null {
  return matchPrepared(prepareText(text), rule);
}

/** One "|" alternative of a response, picked by mood; the response itself when it has none. */
export function pickFromPool(moods: MoodChooser, text: unknown, rand?: () => number): string {
  const response = String(text ?? '');
  const pool = response
    .split('|')
    .map((piece) => piece.trim())
    .filter(Boolean);
  return pool.length === 0 ? response : moods.choose(pool, rand);
}

// Placeholders for chat-borne text: private-use characters that the token fill never touches.
// They are removed from the typed reply first, so a reply cannot name a placeholder itself.
const MARK_OPEN = '\uE00A';
const MARK_CLOSE = '\uE00B';
const MARKS = /[\uE00A\uE00B]/g;
const PLACEHOLDER = /\uE00A(\d+)\uE00B/g;

function cutChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** The code-unit end of the first case-blind occurrence of `needle` in `hay`, or -1. */
function endOfFolded(hay: string, needle: string): number {
  const foldedNeedle = foldText(needle);
  const foldedHay = foldText(hay);
  const at = foldedHay.indexOf(foldedNeedle);
  if (at < 0) return -1;
  // Folding keeps the code point count; where it kept the code units too, offsets carry over.
  if (foldedHay.length === hay.length) return at + foldedNeedle.length;
  const points = Array.from(foldedHay.slice(0, at + foldedNeedle.length)).length;
  return Array.from(hay).slice(0, points).join('').length;
}

// Every chat-borne token in one pattern, filled in one pass.
const CHAT_TOKEN = /\{(?:(\d+)|(match|args|target))\}/gi;

function buildParts(deps: GlobalBotDeps, rule: MatcherRule, captures: Captures, rand?: () => number): ReplyParts {
  const literals: string[] = [];
  const hold = (text: string): string => {
    literals.push(text);
    return `${MARK_OPEN}${literals.length - 1}${MARK_CLOSE}`;
  };
  const regex = rule.mode === 'regex';
  const matched = captures[0] ?? '';
  let args: string | undefined;
  // Worked out only for a reply that asks for it.
  const argsText = (): string => {
    if (args !== undefined) return args;
    args = '';
    const trigger = formsOf(rule).raw;
    if (!regex && trigger !== '') {
      const end = endOfFolded(matched, trigger);
      if (end >= 0) args = cutChars(matched.slice(end).trim(), ARGS_MAX);
    }
    return args;
  };
  const template = pickFromPool(deps.moods, rule.response, rand)
    .replace(MARKS, '')
    .replace(CHAT_TOKEN, (whole, n: string | undefined, name: string | undefined) => {
      if (n !== undefined) {
        const index = Number(n);
        return index >= 1 && index < captures.length ? hold(captures[index] ?? '') : whole;
      }
      switch (name!.toLowerCase()) {
        case 'match':
          return hold(regex ? matched : String(rule.trigger ?? ''));
        case 'args':
          return hold(argsText());
        default:
          return hold(deps.censor(argsText().replace(/^@+/, '').trim() || 'everyone'));
      }
    });
  return { template, literals };
}

/** Puts the chat-borne texts back into a filled template, each exactly as typed. */
export function insertLiterals(filled: string, literals: readonly string[]): string {
  return filled.replace(PLACEHOLDER, (whole, n: string) => literals[Number(n)] ?? '');
}

function testWith(
  deps: GlobalBotDeps,
  text: unknown,
  rules: readonly MatcherRule[] | null | undefined,
): RuleTestResult | null {
  const prepared = prepareText(text);
  const list = Array.isArray(rules) ? rules : [];
  for (let index = 0; index < list.length; index++) {
    const rule = list[index];
    if (!rule || rule.enabled === false || String(rule.trigger ?? '').trim() === '') continue;
    const action = actionOf(rule);
    const hasResponse = String(rule.response ?? '').trim() !== '';
    if (action === 'reply' && !hasResponse) continue;
    const captures = matchPrepared(prepared, rule);
    if (!captures) continue;
    const parts = action === 'reply' || hasResponse ? buildParts(deps, rule, captures, () => 0) : null;
    return {
      index,
      action,
      from: action === 'guest-request' ? 'me' : String(rule.from || 'anyone'),
      reply: parts ? insertLiterals(parts.template, parts.literals) : '',
    };
  }
  return null;
}

const HOUR_MS = 3_600_000;

export function combineRules(options: CombineOptions): CombinedRule[] {
  const out: CombinedRule[] = [];
  const room = options.room;
  if (room?.enabled !== false && Array.isArray(room?.rules)) {
    for (const rule of room.rules)
      out.push({ key: String(rule.id ?? ''), rule, cooldownSec: Number(room.cooldownSec) || 0 });
  }
  const global = options.global;
  if (global?.enabled !== false && !options.optOut && Array.isArray(global?.rules)) {
    for (const rule of global.rules)
      out.push({ key: `g:${String(rule.id ?? '')}`, rule, cooldownSec: Number(global.cooldownSec) || 0 });
  }
  return out;
}

/** At most one request: the sender's own by video-API id when known, else by exact normalised name. */
export function pickRequests(
  requests: readonly GuestRequest[] | null | undefined,
  sender: unknown,
  parseId?: string | null,
): GuestRequest[] {
  const withId = (Array.isArray(requests) ? requests : []).filter((r) => r && r.id);
  if (parseId) {
    const own = withId.find((r) => r.id === parseId);
    return own ? [own] : [];
  }
  const name = normaliseText(sender);
  if (!name) return [];
  const own = withId.find((r) => normaliseText(r.name) === name);
  return own ? [own] : [];
}

export function checkBoxLimits(state: BoxLimitState, sender: unknown, limits: BoxLimits, now: number): BoxCheck {
  state.sent = state.sent.filter((t) => now - t <= HOUR_MS);
  const last = state.last[normaliseText(sender)];
  const cooldownMs = (Number(limits.cooldownSec) || 0) * 1000;
  if (last !== undefined && now - last < cooldownMs) return { ok: false, reason: 'cooldown' };
  const max = Number(limits.maxPerHour);
  if (max > 0 && state.sent.length >= max) return { ok: false, reason: 'hourly limit' };
  return { ok: true };
}

export function recordBox(state: BoxLimitState, sender: unknown, now: number): void {
  state.last[normaliseText(sender)] = now;
  state.sent = state.sent.filter((t) => now - t <= HOUR_MS);
  state.sent.push(now);
  for (const [name, at] of Object.entries(state.last)) if (now - at > HOUR_MS) delete state.last[name];
}

/** The module with its mood picker and rude-word mask. */
export function createGlobalBot(deps: GlobalBotDeps): GlobalBotModule {
  return {
    ACTIONS,
    FROMS,
    MODES,
    actionOf,
    senderAllowed,
    matchTriggerRule,
    matchPrepared,
    prepareText,
    patternProblem,
    pickRandomFromPool: (text, rand) => pickFromPool(deps.moods, text, rand),
    buildReplyParts: (rule, captures, rand) => buildParts(deps, rule, captures, rand),
    buildReply: (rule, captures, rand) => {
      const parts = buildParts(deps, rule, captures, rand);
      return insertLiterals(parts.template, parts.literals);
    },
    insertLiterals,
    testRules: (text, rules) => testWith(deps, text, rules),
    combineRules,
    pickRequests,
    checkBoxLimits,
    recordBox,
    sanitizeGlobalBot: (settings, sanitizeTriggers) => ({ ...settings, triggers: sanitizeTriggers(settings.triggers) }),
  };
}

/** Registers `globalBot`; `moods` and `games` (for its rude-word mask) must be registered first. */
export function registerGlobalBot(zm: Pick<ZM, 'defineShared'>): void {
  zm.defineShared('globalBot', (module, _exports, require) => {
    const moods = require('./moods') as unknown as MoodChooser;
    const games = require('./games') as unknown as { censor(text: unknown): string };
    module.exports = createGlobalBot({ moods, censor: (text) => games.censor(text) }) as unknown as Record<
      string,
      unknown
    >;
  });
}
