/**
 * Backup and restore as the page wires it: the account service with the stored credential, the
 * flows, and the settings screen's panel. Loaded on first use with the settings screen or the
 * home menu's sheet.
 */
import type { RawStore } from '../core/raw-store';
import type { SettingsReader } from '../core/settings';
import { STORE_KEYS } from '../core/store-keys';
import type { ZM } from '../core/zm';
import type { App } from '../screens/app-types';
import { createBackup, type Backup } from './backup';
import { backupPanel } from './backup-panel';
import { createBackupService, storedCredentials } from './backup-service';
import type { SettingsPanel } from './settings';

export interface BackupKit {
  backup: Backup;
  panel: SettingsPanel;
}

export function createBackupKit(deps: {
  zm: ZM;
  raw: RawStore;
  freeze(): void;
  settings: SettingsReader;
  app: App;
  bot: { reset(): void; restore(cfg: unknown): void };
  confirm(question: string): boolean;
  /** The settings screen, once it is mounted. */
  screen(): { flush(): void; redraw(): void } | null;
  doc: Document;
}): BackupKit {
  const backup = createBackup({
    zm: deps.zm,
    raw: deps.raw,
    freeze: deps.freeze,
    service: createBackupService({
      native: deps.zm.native,
      settings: deps.settings,
      credentials: storedCredentials((name) => deps.zm.store.get<unknown>(STORE_KEYS[name], '')),
    }),
    app: deps.app,
    bot: deps.bot,
    confirm: deps.confirm,
    flushPending: () => deps.screen()?.flush(),
    redrawSettings: () => deps.screen()?.redraw(),
    onBusy: () => panel.refresh(deps.doc.querySelector<HTMLElement>('[data-panel="backup"]')),
  });
  const panel = backupPanel(backup);
  return { backup, panel };
}
