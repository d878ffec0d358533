/**
 * The chat's display options, the send-as choice and the quick replies, as stored. Each option is
 * stored as the index of its value under "opt.[KEY]"; anything stored that does not fit counts as
 * the default.
 *
 *   const opts = readOptions(zm.store);  opts.show === 2  // "Only gifts"
 *   cycleOption(zm.store, 'show');                         // the next value, stored
 */
import type { Store } from '../core/hub';
import { esc } from '../core/text';
import { roomKey, STORE_KEYS } from '../core/store-keys';

export interface OptionSpec {
  key: OptionKey;
  label: string;
  values: readonly string[];
  /** Index of the default value. */
  fallback: number;
}

export const OPTS = [
  { key: 'textSize', label: '🔠 Text size: ', values: ['Normal', 'Large', 'Larger', 'Huge'], fallback: 0 },
  { key: 'show', label: '👁 Show: ', values: ['Everything', 'Only chat', 'Only gifts'], fallback: 0 },
  { key: 'joins', label: '🚪 Show who joined: ', values: ['Off', 'On'], fallback: 1 },
  { key: 'times', label: '🕐 Show times: ', values: ['Off', 'On'], fallback: 0 },
  { key: 'buzzMentions', label: '🔔 Buzz when someone says my name: ', values: ['Off', 'On'], fallback: 1 },
  { key: 'notifyMentions', label: '📲 Notify me when the app is closed: ', values: ['Off', 'On'], fallback: 1 },
  { key: 'buzzGifts', label: '🎁 Buzz on gifts: ', values: ['Off', 'On'], fallback: 0 },
  { key: 'readAloud', label: '🔊 Read chat aloud: ', values: ['Off', 'On'], fallback: 0 },
  { key: 'awake', label: '☀ Keep the screen on: ', values: ['Off', 'On'], fallback: 0 },
] as const satisfies readonly { key: string; label: string; values: readonly string[]; fallback: number }[];

export type OptionKey = (typeof OPTS)[number]['key'];
export type ChatOptions = Record<OptionKey, number>;

/** Chat text and avatar scale for each "Text size" value. */
export const TEXT_SCALES = [1, 1.2, 1.4, 1.7] as const;
export const SHOW = { everything: 0, onlyChat: 1, onlyGifts: 2 } as const;

export type ComposeAs = 'main' | 'bot';

export const QUICK_DEFAULT = [
  'Welcome everyone! 💜',
  'Thank you so much! 🙏',
  'brb 🏃',
  'lol 😂',
  'Love you all ❤',
] as const;
export const QUICK_MAX_ENTRIES = 20;
export const QUICK_MAX_LENGTH = 200;

/** The menu action of each option row. */
export const OPTION_ACTION_PREFIX = 'chat-opt:';

function specOf(key: OptionKey): OptionSpec {
  return OPTS.find((o) => o.key === key)!;
}

function validIndex(value: unknown, spec: OptionSpec): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < spec.values.length
    ? value
    : spec.fallback;
}

/** Carries the older stored forms over, once: only where the new key is still absent. */
export function migrateOptions(store: Store): void {
  const absent = Symbol('absent');
  const has = (key: Parameters<Store['get']>[0]) => store.get<unknown>(key, absent) !== absent;
  if (!has(roomKey.option('textSize')) && has(STORE_KEYS.textSize)) {
    store.set(roomKey.option('textSize'), store.get<unknown>(STORE_KEYS.textSize, null));
  }
  if (!has(roomKey.option('buzzMentions')) && has(STORE_KEYS.buzzMentions)) {
    store.set(roomKey.option('buzzMentions'), store.get<unknown>(STORE_KEYS.buzzMentions, null) === true ? 1 : 0);
  }
}

export function readOption(store: Store, key: OptionKey): number {
  return validIndex(store.get<unknown>(roomKey.option(key), undefined), specOf(key));
}

export function readOptions(store: Store): ChatOptions {
  const out = {} as ChatOptions;
  for (const o of OPTS) out[o.key] = readOption(store, o.key);
  return out;
}

/** Moves the option to its next value (after the last comes the first) and stores it. */
export function cycleOption(store: Store, key: OptionKey): number {
  const spec = specOf(key);
  const next = (readOption(store, key) + 1) % spec.values.length;
  store.set(roomKey.option(key), next);
  return next;
}

export function isOn(options: ChatOptions, key: OptionKey): boolean {
  return specOf(key).values[options[key]] === 'On';
}

/** The room menu's option rows: each label followed by its current value in bold. */
export function optionRowsHtml(options: ChatOptions): string {
  return OPTS.map(
    (o) =>
      `<button type="button" role="menuitem" class="menu-row" data-action="${OPTION_ACTION_PREFIX}${o.key}">${esc(o.label)}<b>${esc(o.values[options[o.key]])}</b></button>`,
  ).join('');
}

export function optionKeyOf(action: string): OptionKey | undefined {
  if (!action.startsWith(OPTION_ACTION_PREFIX)) return undefined;
  const key = action.slice(OPTION_ACTION_PREFIX.length);
  return OPTS.some((o) => o.key === key) ? (key as OptionKey) : undefined;
}

export function readComposeAs(store: Store): ComposeAs {
  return store.get<unknown>(STORE_KEYS.composeAs, 'main') === 'bot' ? 'bot' : 'main';
}

/** The stored quick replies; anything that is not a list of texts counts as the default list. */
export function readQuickReplies(store: Store): string[] {
  const stored = store.get<unknown>(STORE_KEYS.quickReplies, null);
  if (!Array.isArray(stored) || !stored.every((s) => typeof s === 'string')) return [...QUICK_DEFAULT];
  return stored as string[];
}
