/**
 * Settings backups as one text: which stored keys travel, the copy's record, the check of a pasted
 * or fetched backup before anything is written, and the write itself, which puts every key back as
 * it was when the store refuses one. Pure apart from the raw storage it is handed.
 */
import type { RawStore } from '../core/raw-store';
import { STORE_PREFIX } from '../core/store-keys';

export type { RawStore };

/** Sign-ins and device identities never travel with a backup. */
const EXCLUDED_WORDS = ['refresh', 'token', 'auth', 'session', 'device', 'devid', 'installid'] as const;

/** About the storage quota of a web view: no store that fits the phone is refused. */
export const DEFAULT_MAX_BACKUP_CHARS = 5_000_000;

export const BACKUP_TEXTS = {
  notSettings: "That doesn't look like copied settings",
  nothing: 'Nothing to restore from that',
  unreadable: 'That backup couldn’t be read',
  refusedWrite: 'The phone’s storage refused the restore — nothing was changed.',
  tooBig: (chars: number, max: number) =>
    `That backup is too big to restore (${chars.toLocaleString('en-US')} characters; at most ${max.toLocaleString('en-US')}).`,
} as const;

export interface FullBackup {
  zarvoMobile: 2;
  store: Record<string, string>;
}

/** What a checked backup holds: stored texts to write, or an older bot-only configuration. */
export type CheckedBackup =
  | { kind: 'store'; entries: Array<[string, string]> }
  | { kind: 'bot'; config: Record<string, unknown> }
  | { kind: 'refused'; message: string };

export function isExportableKey(key: unknown): key is string {
  if (typeof key !== 'string' || !key.startsWith(STORE_PREFIX)) return false;
  const lower = key.toLowerCase();
  return !EXCLUDED_WORDS.some((word) => lower.includes(word));
}

/** Every exportable key with its stored text exactly as kept. */
export function exportStore(raw: RawStore): FullBackup {
  const store: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const key of raw.keys().filter(isExportableKey).sort()) {
    const text = raw.read(key);
    if (text !== null) store[key] = text;
  }
  return { zarvoMobile: 2, store };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks a store record before anything is written: entries that are not importable are skipped,
 * but one importable value that is not JSON text refuses the whole backup.
 */
export function checkStoreRecord(store: unknown): CheckedBackup {
  if (!isRecord(store)) return { kind: 'refused', message: BACKUP_TEXTS.unreadable };
  const entries: Array<[string, string]> = [];
  for (const [key, value] of Object.entries(store)) {
    if (!isExportableKey(key) || typeof value !== 'string') continue;
    if (!parsesAsJson(value)) return { kind: 'refused', message: BACKUP_TEXTS.unreadable };
    entries.push([key, value]);
  }
  if (!entries.length) return { kind: 'refused', message: BACKUP_TEXTS.nothing };
  return { kind: 'store', entries };
}

/** Checks a pasted text: the size first, then the form (a full backup, else an older bot-only one). */
export function checkBackupText(text: string, maxChars = DEFAULT_MAX_BACKUP_CHARS): CheckedBackup {
  if (text.length > maxChars) return { kind: 'refused', message: BACKUP_TEXTS.tooBig(text.length, maxChars) };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'refused', message: BACKUP_TEXTS.notSettings };
  }
  if (!isRecord(parsed)) return { kind: 'refused', message: BACKUP_TEXTS.notSettings };
  if (isRecord(parsed.store)) return checkStoreRecord(parsed.store);
  const config = parsed.config;
  if (parsed.zarvoMobileBot && isRecord(config) && Array.isArray(config.commands)) return { kind: 'bot', config };
  return { kind: 'refused', message: BACKUP_TEXTS.notSettings };
}

/**
 * Writes checked entries. When the store refuses one, every key already written is put back as it
 * was (a key that was absent is removed again), so a restore is all or nothing.
 */
export function importEntries(
  raw: RawStore,
  entries: ReadonlyArray<[string, string]>,
): { ok: true; count: number } | { ok: false; message: string } {
  const before: Array<[string, string | null]> = [];
  for (const [key, text] of entries) {
    const old = raw.read(key);
    if (!raw.write(key, text)) {
      for (const [done, was] of before.reverse()) {
        if (was === null) raw.remove(done);
        else raw.write(done, was);
      }
      return { ok: false, message: BACKUP_TEXTS.refusedWrite };
    }
    before.push([key, old]);
  }
  return { ok: true, count: entries.length };
}
