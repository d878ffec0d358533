/*
 * Covers a settings backup from export to restore: which keys are copied, how a pasted text is
 * judged, and how checked entries are written. The checks are pure and take plain strings, while
 * export and import run on an in-memory store. That store can refuse one chosen write, which is
 * how the undo path is reached.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKUP_TEXTS,
  checkBackupText,
  exportStore,
  importEntries,
  isExportableKey,
  type RawStore,
} from './backup-store';

/** A storage that can refuse its Nth write from now on. */
function fakeStore(initial: Record<string, string>, refuseWrite?: number) {
  const map = new Map(Object.entries(initial));
  // Counts every attempt, refused ones and those of the undo included. Only the attempt equal to
  // `refuseWrite` fails, so the undo writes that follow succeed.
  let writes = 0;
  const raw: RawStore = {
    keys: () => [...map.keys()],
    read: (key) => map.get(key) ?? null,
    write(key, text) {
      writes += 1;
      if (refuseWrite !== undefined && writes === refuseWrite) return false;
      map.set(key, text);
      return true;
    },
    remove: (key) => map.delete(key),
  };
  // A separate plain object, so a snapshot taken before an import is not changed by it.
  return { raw, map, snapshot: () => Object.fromEntries([...map].sort()) };
}

describe('which keys travel', () => {
  // Excluded words match anywhere in the key and in any case, so "zm.sessionX" and "zm.BOTREFRESH"
  // both stay behind. The "zm." prefix is case-sensitive, which is why "ZM.bot" does not travel.
  it.each([
    ['zm.bot', true],
    ['zm.people', true],
    ['zm.opt.textSize', true],
    ['zm.visits.meetme:user:1', true],
    ['zm.botRefresh', false],
    ['zm.BOTREFRESH', false],
    ['zm.installId', false],
    ['zm.INSTALLID', false],
    ['zm.backupAuth', false],
    ['zm.backupDevice', false],
    ['zm.sessionX', false],
    ['zm.devId', false],
    ['zm.myToken', false],
    ['meetme.bot', false],
    ['bot', false],
    ['ZM.bot', false],
  ])('%s → %s', (key, travels) => {
    expect(isExportableKey(key)).toBe(travels);
  });

  it('copies the raw texts of travelling keys only, untouched', () => {
    const { raw } = fakeStore({
      'zm.bot': '{"on":true}',
      'zm.people': '{"meetme:user:5":{"note":"<b>hi</b> 💜"}}',
      'zm.installId': 'abc',
      'zm.botRefresh': '"r1"',
      'parse.session': 'x',
    });
    const record = exportStore(raw);
    expect(record.zarvoMobile).toBe(2);
    expect(Object.keys(record.store)).toEqual(['zm.bot', 'zm.people']);
    // The value is compared as text: export never parses it, so markup and emoji come through
    // exactly as stored.
    expect(record.store['zm.people']).toBe('{"meetme:user:5":{"note":"<b>hi</b> 💜"}}');
  });
});

describe('checking a backup before anything is written', () => {
  // Values inside `store` are themselves JSON texts, so a full backup is encoded twice.
  const full = (store: unknown) => JSON.stringify({ zarvoMobile: 2, store });
  // Keys that may not travel are skipped, and a backup left with no entries is refused as holding
  // nothing. A damaged value under an allowed key refuses the whole backup, even though
  // "zm.people" beside it is fine.
  it.each([
    ['not JSON', 'hello', BACKUP_TEXTS.notSettings],
    ['a list', '[1,2]', BACKUP_TEXTS.notSettings],
    ['a record of nothing known', '{"a":1}', BACKUP_TEXTS.notSettings],
    ['only foreign keys', full({ 'other.bot': '{}', bot: '1' }), BACKUP_TEXTS.nothing],
    ['only excluded keys', full({ 'zm.botRefresh': '"x"', 'zm.installId': '"y"' }), BACKUP_TEXTS.nothing],
    ['a damaged value', full({ 'zm.bot': '{"on":', 'zm.people': '{}' }), BACKUP_TEXTS.unreadable],
    ['bot-only without commands', '{"zarvoMobileBot":1,"config":{"on":true}}', BACKUP_TEXTS.notSettings],
    ['bot-only with a commands record', '{"zarvoMobileBot":1,"config":{"commands":{}}}', BACKUP_TEXTS.notSettings],
  ])('%s is refused', (_name, text, message) => {
    expect(checkBackupText(text)).toEqual({ kind: 'refused', message });
  });

  it('refuses an oversized text before parsing it, naming the size', () => {
    const text = full({ 'zm.bot': JSON.stringify('x'.repeat(200)) });
    // One character under the text's length is refused and the exact length passes, so the limit
    // itself is still allowed.
    const limit = text.length - 1;
    const checked = checkBackupText(text, limit);
    expect(checked).toEqual({ kind: 'refused', message: BACKUP_TEXTS.tooBig(text.length, limit) });
    expect(checkBackupText(text, text.length).kind).toBe('store');
  });

  it('skips entries that are not importable and keeps the rest in order', () => {
    // The number under "zm.n" is skipped for not being text. The value "tok" is not valid JSON,
    // but its key is excluded before the value is parsed, so it does not refuse the backup.
    const checked = checkBackupText(
      full({ 'zm.bot': '{"on":true}', __proto__: '"x"', 'zm.n': 5, 'zm.people': '{}', 'zm.botRefresh': 'tok' }),
    );
    expect(checked).toEqual({
      kind: 'store',
      entries: [
        ['zm.bot', '{"on":true}'],
        ['zm.people', '{}'],
      ],
    });
  });

  it('reads "__proto__" as a plain key that never reaches a prototype', () => {
    // Written as raw JSON so that "__proto__" arrives as an own key. It lacks the prefix and is
    // skipped, whereas "zm.__proto__" is an ordinary name. The text also shows that a `store`
    // record is enough without the version mark.
    const checked = checkBackupText('{"store":{"__proto__":{"polluted":"1"},"zm.__proto__":"{}"}}');
    expect(checked).toEqual({ kind: 'store', entries: [['zm.__proto__', '{}']] });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('takes an older bot-only backup with an empty commands list', () => {
    // An empty list passes because only its being an array is checked, and the mark may be any
    // truthy value.
    expect(checkBackupText('{"zarvoMobileBot":true,"config":{"commands":[]}}')).toEqual({
      kind: 'bot',
      config: { commands: [] },
    });
  });
});

describe('writing a checked backup', () => {
  // With the stores below, the first entry overwrites an existing key and the other two are new,
  // so an undo needs both rewriting and removing.
  const entries: Array<[string, string]> = [
    ['zm.bot', '{"on":false}'],
    ['zm.people', '{}'],
    ['zm.theme', '{"accent":3}'],
  ];

  it('writes every entry and keeps keys the backup does not hold', () => {
    const store = fakeStore({ 'zm.bot': '{"on":true}', 'zm.goal': '{"kind":"likes"}' });
    expect(importEntries(store.raw, entries)).toEqual({ ok: true, count: 3 });
    expect(store.snapshot()).toEqual({
      'zm.bot': '{"on":false}',
      'zm.goal': '{"kind":"likes"}',
      'zm.people': '{}',
      'zm.theme': '{"accent":3}',
    });
  });

  // When write 3 is refused, "zm.bot" and "zm.people" are already stored. The undo runs newest
  // first: it removes "zm.people", which was absent, then writes the old "zm.bot" text back as
  // attempt 4. When write 1 is refused there is nothing to undo.
  it.each([1, 2, 3])('a store refusing write %i leaves every key as it was', (refused) => {
    const store = fakeStore({ 'zm.bot': '{"on":true}', 'zm.goal': '1' }, refused);
    const before = store.snapshot();
    expect(importEntries(store.raw, entries)).toEqual({ ok: false, message: BACKUP_TEXTS.refusedWrite });
    expect(store.snapshot()).toEqual(before);
  });
});
