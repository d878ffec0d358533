/**
 * Backup and restore: copying every setting as one text, restoring a pasted or fetched backup
 * (checked whole before anything is written), resetting the bot settings, and the account backups
 * on the maker's web service. Used by the settings screen's section and the home menu's sheet.
 *
 *   const backup = createBackup({ zm, raw, freeze, service, app, bot, confirm, flushPending });
 *   backup.openSheet();               // the home menu's "☁ Backup & restore"
 */
import type { RawStore } from '../core/raw-store';
import { esc } from '../core/text';
import type { ZM } from '../core/zm';
import type { App } from '../screens/app-types';
import {
  DEFAULT_MAX_BACKUP_CHARS,
  checkBackupText,
  checkStoreRecord,
  exportStore,
  importEntries,
  type CheckedBackup,
} from './backup-store';
import { sizeText, type BackupService, type ListedBackup } from './backup-service';

export const BACKUP_UI = {
  section: '💾 Backup & restore',
  sheetTitle: '☁ Backup & restore',
  hint: 'All your settings (bot, chat display, themes and viewer tags) are saved to your account on the maker’s web service, so you can restore them on this phone or a new one. Logins are not included — sign in again there.',
  sheetHint:
    'All your settings (bot, chat display, themes and viewer tags) are saved to your account on the maker’s web service, so you can restore them on this phone or a new one. Logins are not included — sign in again there. (Phone backups restore on a phone; PC backups on a PC.)',
  backUp: '☁ Back up to my account',
  restoreSection: '☁ Restore from my account…',
  restoreSheet: '♻ Restore from my account…',
  orCopy: 'Or copy them to paste into notes:',
  copy: '📋 Copy all my settings',
  pastePlaceholder: 'Paste copied settings here…',
  restorePasted: '♻ Restore from pasted settings',
  reset: '↩ Reset bot settings to defaults',
  close: 'Close',
  copied: 'All settings copied 📋',
  askPasted: 'Replace your settings with the pasted ones? The app will reload.',
  askBot: 'Replace your bot settings with the pasted ones?',
  botRestored: 'Bot settings restored ✓',
  // The fixed 'en-US' locale groups thousands with commas whatever the phone's language, so 1234
  // reads "1,234".
  restored: (n: number) => `Restored ${n.toLocaleString('en-US')} settings ✓ — reloading…`,
  askReset: 'Reset ALL bot settings to the defaults? Your commands and keyword replies are removed.',
  resetDone: 'Bot settings reset',
  backingUp: 'Backing up…',
  backedUp: '☁ Backed up to your account ✓',
  backupFailed: 'Backup failed',
  loading: 'Loading your backups…',
  listFailed: 'Couldn’t load your backups',
  listTitle: '☁ Restore settings',
  none: 'No phone backups on your account yet — tap “Back up to my account” first.',
  restoreThis: '♻ Restore this one',
  delete: '🗑 Delete',
  askDelete: 'Delete this backup from your account?',
  deleted: 'Deleted',
  deleteFailed: 'Couldn’t delete it',
  askRestore: 'Replace your settings with this backup? The app will reload.',
  restoring: 'Restoring…',
  unreadable: 'That backup couldn’t be read',
} as const;

/** The reload waits this long after a restore, so its toast can be read. */
export const RELOAD_AFTER_MS = 600;
const LONG_TOAST_MS = 4500;
/**
 * Asks for a longer toast than the others because a network save runs behind it; the result toast
 * follows once the service answers.
 */
const BACKING_UP_MS = 8000;

export interface BackupDeps {
  zm: Pick<ZM, 'later' | 'native'>;
  raw: RawStore;
  /** Stops every store write until the reload. */
  freeze(): void;
  /**
   * Its answers carry `ok`, and a failed one may carry a `reason` that is shown in place of the
   * general text.
   */
  service: BackupService;
  app: Pick<App, 'toast' | 'openSheet' | 'closeSheet' | 'sheetBtn'>;
  bot: { reset(): void; restore(cfg: unknown): void };
  confirm(question: string): boolean;
  /** Saves a pending edit of the settings form. */
  flushPending(): void;
  /** Redraws the settings form after the bot settings changed. */
  redrawSettings?(): void;
  /** The size limit of a backup, in characters. */
  maxChars?: number;
  /** Called when a request starts or settles, so buttons can show whether they wait. */
  onBusy?(): void;
}

export type BackupAction = 'backup' | 'restore-account' | 'copy' | 'restore-pasted' | 'reset';

export interface Backup {
  copyAll(): void;
  restorePasted(text: string): void;
  reset(): void;
  backUp(): Promise<void>;
  restoreFromAccount(): Promise<void>;
  openSheet(): void;
  /** True while a request of that action is out; its button stays disabled meanwhile. */
  busy(action: BackupAction): boolean;
}

/** A listed backup's time in the phone's own form, or nothing when it cannot be read. */
export function createdText(created: string): string {
  // Unreadable text parses to NaN, which would otherwise print as "Invalid Date"; the empty string
  // makes `listSheet` leave out the time heading.
  const t = Date.parse(created);
  return Number.isFinite(t) ? new Date(t).toLocaleString() : '';
}

export function createBackup(deps: BackupDeps): Backup {
  // Only 'backup' and 'restore-account' are ever added, so `busy` answers false for the copy,
  // paste and reset actions.
  const busy = new Set<BackupAction>();

  // Runs `work` unless the same action is already out, in which case the call resolves at once and
  // does nothing. Different actions don't block each other, so a backup and an account restore can
  // overlap.
  async function whileBusy(action: BackupAction, work: () => Promise<void>): Promise<void> {
    if (busy.has(action)) return;
    // No await stands between the check and this line, so two quick taps can't both get through.
    // It also comes before `onBusy`, so a redraw made there already sees the action as busy.
    busy.add(action);
    deps.onBusy?.();
    try {
      await work();
    } finally {
      // Runs after a throw as well, so a failed request can't leave its button disabled; the error
      // still reaches the caller.
      busy.delete(action);
      deps.onBusy?.();
    }
  }

  /** Writes a checked store and reloads; nothing writes the store from here to the reload. */
  function importAndReload(checked: CheckedBackup & { kind: 'store' }): boolean {
    const result = importEntries(deps.raw, checked.entries);
    // A failed import stops here: no freeze and no reload, so the app goes on running with the
    // message shown.
    if (!result.ok) {
      deps.app.toast(result.message, LONG_TOAST_MS);
      return false;
    }
    // The running app still holds the old settings in memory, and a late save in the 600 ms before
    // the reload could put them over the restored ones. It comes after the import has succeeded,
    // because nothing here undoes a freeze.
    deps.freeze();
    deps.app.toast(BACKUP_UI.restored(result.count), LONG_TOAST_MS);
    deps.zm.later(() => deps.zm.native.reload(), RELOAD_AFTER_MS);
    return true;
  }

  // Draws one row per backup, or a hint when the list is empty. The backup's id travels inside the
  // button's action, as in "restore:12", so the tap handler needs no lookup.
  function listSheet(backups: ListedBackup[]): void {
    const rows = backups.length
      ? backups
          .map((b) => {
            const when = createdText(b.created);
            const meta = `${b.label ? `${b.label} · ` : ''}${sizeText(b.bytes)}`;
            return `<div class="backup-row">${when ? `<b>${esc(when)}</b>` : ''}<p class="sheet-meta">${esc(meta)}</p>
              ${deps.app.sheetBtn(`restore:${b.id}`, BACKUP_UI.restoreThis, 'primary')}${deps.app.sheetBtn(`delete:${b.id}`, BACKUP_UI.delete)}</div>`;
          })
          .join('')
      : `<p class="sheet-text">${esc(BACKUP_UI.none)}</p>`;
    deps.app.openSheet(
      `<h3>${esc(BACKUP_UI.listTitle)}</h3>${rows}${deps.app.sheetBtn('close', BACKUP_UI.close)}`,
      (action) => {
        // "delete:12" splits into the verb "delete" and id 12. "close" has no second part, so its
        // id becomes NaN and the next check drops it.
        const [verb, raw] = action.split(':');
        const id = Number(raw);
        if (!Number.isFinite(id)) return;
        if (verb === 'delete') void deleteOne(id);
        if (verb === 'restore') void restoreOne(id);
      },
    );
  }

  // Shows a loading sheet, then replaces it with the list or closes it with a toast. It resolves
  // once the list is drawn, not when a row is picked, so 'restore-account' is free again by the
  // time the user taps a row.
  async function showList(): Promise<void> {
    deps.app.openSheet(`<h3>${esc(BACKUP_UI.listTitle)}</h3><p class="sheet-text">${esc(BACKUP_UI.loading)}</p>`);
    const answer = await deps.service.list();
    if (!answer.ok) {
      deps.app.closeSheet();
      deps.app.toast(answer.reason || BACKUP_UI.listFailed, LONG_TOAST_MS);
      return;
    }
    listSheet(answer.backups);
  }

  function deleteOne(id: number): Promise<void> {
    // Declining brings the list back, fetched anew.
    if (!deps.confirm(BACKUP_UI.askDelete)) return showList();
    return whileBusy('restore-account', async () => {
      const answer = await deps.service.remove(id);
      deps.app.toast(answer.ok ? BACKUP_UI.deleted : answer.reason || BACKUP_UI.deleteFailed, LONG_TOAST_MS);
      // Reloads the list after a failed delete too. It calls `showList` directly because
      // `restoreFromAccount` would find 'restore-account' still busy and return without drawing
      // anything.
      await showList();
    });
  }

  function restoreOne(id: number): Promise<void> {
    if (!deps.confirm(BACKUP_UI.askRestore)) return showList();
    return whileBusy('restore-account', async () => {
      deps.app.openSheet(`<h3>${esc(BACKUP_UI.listTitle)}</h3><p class="sheet-text">${esc(BACKUP_UI.restoring)}</p>`);
      const answer = await deps.service.get(id);
      // Closed before the answer is examined, so every outcome below, good or bad, ends with the
      // sheet gone and a toast.
      deps.app.closeSheet();
      if (!answer.ok) {
        deps.app.toast(answer.reason || BACKUP_UI.unreadable, LONG_TOAST_MS);
        return;
      }
      // The fetched backup gets the same checks as a pasted one: its size, then every value.
      const text = JSON.stringify(answer.data ?? null);
      const data: unknown = answer.data;
      // Three ways: text over the limit goes to `checkBackupText`, the check pasted text gets; an
      // object has its `store` field checked value by value; anything else becomes null and is
      // reported as unreadable. Text exactly at the limit still counts as fitting.
      const checked =
        text.length > (deps.maxChars ?? DEFAULT_MAX_BACKUP_CHARS)
          ? checkBackupText(text, deps.maxChars)
          : data && typeof data === 'object'
            ? checkStoreRecord((data as { store?: unknown }).store)
            : null;
      // Only a whole store may pass, since `importAndReload` writes store entries. A refusal shows
      // its own message, and anything else gets the general one.
      if (!checked || checked.kind !== 'store') {
        deps.app.toast(checked?.kind === 'refused' ? checked.message : BACKUP_UI.unreadable, LONG_TOAST_MS);
        return;
      }
      importAndReload(checked);
    });
  }

  const backup: Backup = {
    copyAll() {
      // Saves a half-finished form edit first, so the copied text includes it.
      deps.flushPending();
      deps.zm.native.copy(JSON.stringify(exportStore(deps.raw)));
      deps.app.toast(BACKUP_UI.copied);
    },
    restorePasted(text) {
      deps.flushPending();
      // Trimmed before the check, so blank space picked up around the pasted text doesn't count
      // towards the size limit.
      const checked = checkBackupText(text.trim(), deps.maxChars);
      if (checked.kind === 'refused') return void deps.app.toast(checked.message, LONG_TOAST_MS);
      if (checked.kind === 'store') {
        // The question comes after the checks, so the user is never asked to confirm a text that
        // would then be refused.
        if (deps.confirm(BACKUP_UI.askPasted)) importAndReload(checked);
        return;
      }
      // What remains is a backup of the bot settings alone. It is applied to the running bot
      // without a freeze or reload, which is why the form has to be redrawn.
      if (!deps.confirm(BACKUP_UI.askBot)) return;
      deps.bot.restore(checked.config);
      deps.redrawSettings?.();
      deps.app.toast(BACKUP_UI.botRestored);
    },
    reset() {
      // An edit left pending could be saved after the reset and bring an old value back over the
      // defaults.
      deps.flushPending();
      if (!deps.confirm(BACKUP_UI.askReset)) return;
      deps.bot.reset();
      deps.redrawSettings?.();
      deps.app.toast(BACKUP_UI.resetDone);
    },
    backUp() {
      // Must come before the export below, which reads the store. It stands outside `whileBusy`,
      // so the edit is saved even when the tap is ignored because a backup is already out.
      deps.flushPending();
      return whileBusy('backup', async () => {
        deps.app.toast(BACKUP_UI.backingUp, BACKING_UP_MS);
        const answer = await deps.service.save(exportStore(deps.raw));
        deps.app.toast(answer.ok ? BACKUP_UI.backedUp : answer.reason || BACKUP_UI.backupFailed, LONG_TOAST_MS);
      });
    },
    restoreFromAccount() {
      deps.flushPending();
      // Shares its busy key with deleting and restoring a row, so these requests can't overlap
      // while one of them holds it.
      return whileBusy('restore-account', showList);
    },
    openSheet() {
      deps.app.openSheet(
        `<h3>${esc(BACKUP_UI.sheetTitle)}</h3><p class="sheet-text">${esc(BACKUP_UI.sheetHint)}</p>
        ${deps.app.sheetBtn('backup', BACKUP_UI.backUp, 'primary')}${deps.app.sheetBtn('restore', BACKUP_UI.restoreSheet)}
        ${deps.app.sheetBtn('copy', BACKUP_UI.copy)}${deps.app.sheetBtn('close', BACKUP_UI.close)}`,
        (action) => {
          // Calls go through `backup` rather than `this`, as the sheet invokes this callback on
          // its own. "close" matches none of the three and does nothing here.
          if (action === 'backup') void backup.backUp();
          if (action === 'restore') void backup.restoreFromAccount();
          if (action === 'copy') backup.copyAll();
        },
      );
    },
    busy: (action) => busy.has(action),
  };
  return backup;
}
