/**
 * Dotted paths into the bot's configuration, as the settings form binds its controls:
 * "welcome.againMin", "commands.2.reply" (a list element by its position).
 */
import { isRecord, UNSAFE_KEYS } from '../bot/config-helpers';

function keysOf(path: string): string[] {
  const keys = path.split('.');
  if (keys.some((key) => key === '' || UNSAFE_KEYS.has(key))) throw new Error(`Unusable settings path "${path}"`);
  return keys;
}

/** The value at the path, or undefined when any step is missing. */
export function getPath(root: unknown, path: string): unknown {
  let node: unknown = root;
  for (const key of keysOf(path)) {
    if (node === null || typeof node !== 'object') return undefined;
    if (!Object.prototype.hasOwnProperty.call(node, key)) return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return node;
}

/**
 * Writes the value at the path. A missing record on the way is made from the same place of
 * `defaults` when that is a record (so a record that lacked `guard` gains the default guard, not
 * a lone field), else empty. A list step must be an existing position; otherwise nothing is written.
 * Answers whether the value was written.
 */
export function setPath(root: Record<string, unknown>, path: string, value: unknown, defaults?: unknown): boolean {
  const keys = keysOf(path);
  let node: Record<string, unknown> | unknown[] = root;
  let base: unknown = defaults;
  for (let i = 0; i < keys.length - 1; i++) {
    const key = keys[i];
    base = isRecord(base) || Array.isArray(base) ? (base as Record<string, unknown>)[key] : undefined;
    if (Array.isArray(node) && !isIndex(key, node)) return false;
    const next: unknown = (node as Record<string, unknown>)[key];
    if (isRecord(next) || Array.isArray(next)) {
      node = next;
      continue;
    }
    if (Array.isArray(node)) return false;
    const made: Record<string, unknown> = isRecord(base)
      ? (JSON.parse(JSON.stringify(base)) as Record<string, unknown>)
      : {};
    node[key] = made;
    node = made;
  }
  const last = keys[keys.length - 1];
  if (Array.isArray(node) && !isIndex(last, node)) return false;
  (node as Record<string, unknown>)[last] = value;
  return true;
}

function isIndex(key: string, list: unknown[]): boolean {
  return /^\d+$/.test(key) && Number(key) < list.length;
}
