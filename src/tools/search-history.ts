/**
 * The recent-search chips under the home search box: the six newest texts, unique ignoring case,
 * never an empty text or a stream link.
 */
import type { Store } from '../core/hub';
import { STORE_KEYS } from '../core/store-keys';
import { esc } from '../core/text';

export const HISTORY_MAX = 6;

export function readHistory(store: Store): string[] {
  const stored = store.get<unknown>(STORE_KEYS.searchHistory, []);
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string' && t.trim() !== '') : [];
}

/** The list with this search first; null when the text is not kept. */
export function withSearch(list: readonly string[], raw: string): string[] | null {
  const text = raw.trim();
  if (!text || text.includes('live/view/')) return null;
  const lower = text.toLowerCase();
  return [text, ...list.filter((t) => t.toLowerCase() !== lower)].slice(0, HISTORY_MAX);
}

export function rememberSearch(store: Store, raw: string): boolean {
  const next = withSearch(readHistory(store), raw);
  if (next) store.set(STORE_KEYS.searchHistory, next);
  return next !== null;
}

export function historyChipsHtml(list: readonly string[]): string {
  if (!list.length) return '';
  return (
    list.map((t, i) => `<button type="button" class="chip" data-history="${i}">${esc(`🕘 ${t}`)}</button>`).join('') +
    '<button type="button" class="chip" data-history="clear" aria-label="Clear recent searches">✕</button>'
  );
}
