/** Small text helpers of the bot's configuration, used wherever the bot reads its lists and commands. */

const SLASH_COMMAND = /^\/(?=[A-Za-z0-9])/;

/** A command typed with "/" reads exactly like the same command with "!": "/8ball" → "!8ball". */
export function toBang(text: unknown): string {
  return String(text ?? '')
    .trim()
    .replace(SLASH_COMMAND, '!');
}

/** A message list as its lines: a list element by element, anything else split at newlines; trimmed, blanks dropped. */
export function lines(value: unknown): string[] {
  const pieces = Array.isArray(value)
    ? value.map((item) => (item === null || item === undefined ? '' : String(item)))
    : value === null || value === undefined
      ? []
      : String(value).split(/\r?\n|\r/);
  const out: string[] = [];
  for (const piece of pieces) {
    const line = piece.trim();
    if (line) out.push(line);
  }
  return out;
}

/** Cuts text to at most `max` UTF-16 units without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/**
 * Ids for new commands and triggers: the prefix and a counter in base 36 that starts at the
 * clock's time when made, so an id never repeats one made in this run or an earlier one.
 */
export function createIdMaker(now: () => number): (prefix: string) => string {
  let counter = Math.floor(now());
  return (prefix) => `${prefix}${(++counter).toString(36)}`;
}

export const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A null-prototype copy of a stored table, without the keys that could reach a prototype. */
export function safeTable<T = unknown>(value: unknown): Record<string, T> {
  const table = Object.create(null) as Record<string, T>;
  if (!isRecord(value)) return table;
  for (const key of Object.keys(value)) if (!UNSAFE_KEYS.has(key)) table[key] = value[key] as T;
  return table;
}
