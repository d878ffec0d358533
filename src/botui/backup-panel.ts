/**
 * The settings screen's "💾 Backup & restore" block: the account backup, the copy and paste,
 * and the reset. Its cloud buttons stay disabled until their request settles.
 */
import { esc } from '../core/text';
import { BACKUP_UI, type Backup, type BackupAction } from './backup';
import type { SettingsPanel } from './settings';

function button(action: BackupAction, label: string, backup: Backup, primary = false): string {
  // Read while drawing, so a redraw during a running request still gives a disabled button.
  const wait = backup.busy(action);
  return `<button type="button" class="btn${primary ? ' btn-primary' : ''} bs-backup-btn" data-action="panel" data-panel-action="${action}"${
    wait ? ' disabled aria-busy="true"' : ''
  }>${esc(label)}</button>`;
}

export function backupPanel(backup: Backup): SettingsPanel & { refresh(el: HTMLElement | null): void } {
  // Named so that `click` can call `panel.refresh` without relying on `this`.
  const panel = {
    html: () => `<p class="bs-hint">${esc(BACKUP_UI.hint)}</p>
      ${button('backup', BACKUP_UI.backUp, backup, true)}
      ${button('restore-account', BACKUP_UI.restoreSection, backup)}
      <p class="bs-hint">${esc(BACKUP_UI.orCopy)}</p>
      ${button('copy', BACKUP_UI.copy, backup)}
      <textarea class="bs-input bs-paste" rows="3" data-backup-paste aria-label="Copied settings" placeholder="${esc(
        BACKUP_UI.pastePlaceholder,
      )}" autocomplete="off" autocapitalize="off" spellcheck="false"></textarea>
      ${button('restore-pasted', BACKUP_UI.restorePasted, backup)}
      ${button('reset', BACKUP_UI.reset, backup)}`,
    click(action: string, el: HTMLElement) {
      // The cast checks nothing at run time; an unknown action matches no case and only refreshes
      // the buttons.
      switch (action as BackupAction) {
        case 'backup':
          // Not awaited, so the refresh below runs without waiting for the request to settle. A
          // later refresh comes through `onBusy`, which the backup kit wires to this same method.
          void backup.backUp();
          break;
        case 'restore-account':
          void backup.restoreFromAccount();
          break;
        case 'copy':
          backup.copyAll();
          break;
        case 'restore-pasted':
          // Read from the live element at click time, because the panel keeps no copy of the
          // pasted text.
          backup.restorePasted(el.querySelector<HTMLTextAreaElement>('[data-backup-paste]')?.value ?? '');
          break;
        case 'reset':
          backup.reset();
          break;
      }
      panel.refresh(el);
    },
    /** Shows which buttons wait, keeping the pasted text as it is. */
    refresh(el: HTMLElement | null) {
      // The kit passes the result of a querySelector, which is null while the panel is not on the
      // page.
      if (!el) return;
      // Changes attributes on the existing buttons; drawing `html()` again would replace the
      // textarea and lose its content. The action is read back from the attribute that `button`
      // wrote.
      for (const btn of el.querySelectorAll<HTMLButtonElement>('[data-panel-action]')) {
        const wait = backup.busy(btn.dataset.panelAction as BackupAction);
        btn.disabled = wait;
        if (wait) btn.setAttribute('aria-busy', 'true');
        else btn.removeAttribute('aria-busy');
      }
    },
  };
  return panel;
}
