/**
 * The maker's backup service: one JSON POST per action, carried by the shell (or posted directly
 * without one). The account credential and the phone's identity come from one provider and go only
 * in the body of a request to an https address; they are never shown, logged or put in an address.
 */
import type { Native } from '../core/native';
import type { SettingsReader } from '../core/settings';
import type { FullBackup } from './backup-store';

export interface BackupCredentials {
  key: string;
  device: string;
}

/** Where the credential comes from; the user signs in to the maker's service outside the app. */
export interface CredentialProvider {
  get(): BackupCredentials | null;
}

export interface ListedBackup {
  id: number;
  /** The service's time text; empty when it cannot be read. */
  created: string;
  label: string;
  /** Size in bytes; 0 when the service gave no number. */
  bytes: number;
}

export type ServiceAnswer<T> = ({ ok: true } & T) | { ok: false; reason: string };

export const SERVICE_TEXTS = {
  signIn: 'Sign in to your account on the maker’s web service first (outside the app), then try again.',
  unreachable: 'Couldn’t reach the maker’s web service — check your internet connection and try again.',
  insecure: 'The backup service’s address is not secure, so nothing was sent.',
} as const;

const REASON_MAX = 200;
const LABEL_MAX = 60;
const BACKUP_PATH = 'api/backup.php';

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The credential kept in the store under names that no backup carries. */
export function storedCredentials(read: (name: 'backupAuth' | 'backupDevice') => unknown): CredentialProvider {
  return {
    get() {
      const key = read('backupAuth');
      const device = read('backupDevice');
      if (typeof key !== 'string' || !key.trim() || typeof device !== 'string' || !device.trim()) return null;
      return { key: key.trim(), device: device.trim() };
    },
  };
}

function shapeBackup(value: unknown): ListedBackup | null {
  if (!isRecord(value) || typeof value.id !== 'number' || !Number.isFinite(value.id)) return null;
  return {
    id: value.id,
    created: typeof value.created === 'string' ? value.created.slice(0, 40) : '',
    label: typeof value.label === 'string' ? value.label.slice(0, LABEL_MAX) : '',
    bytes: typeof value.bytes === 'number' && Number.isFinite(value.bytes) ? Math.max(0, value.bytes) : 0,
  };
}

/** "[KB] KB": a kilobyte at least, also when the size is unknown. */
export function sizeText(bytes: number): string {
  return `${Math.max(1, Math.round(bytes / 1024)).toLocaleString('en-US')} KB`;
}

export interface BackupService {
  save(data: FullBackup): Promise<ServiceAnswer<object>>;
  list(): Promise<ServiceAnswer<{ backups: ListedBackup[] }>>;
  get(id: number): Promise<ServiceAnswer<{ data: unknown }>>;
  remove(id: number): Promise<ServiceAnswer<object>>;
}

export function createBackupService(deps: {
  native: Pick<Native, 'serviceHttp' | 'deviceModel' | 'appVersion'>;
  settings: SettingsReader;
  credentials: CredentialProvider;
}): BackupService {
  function endpoint(): string | null {
    if (!deps.settings.has('backup')) return null;
    const base = deps.settings.get('backup').replace(/\/+$/, '') + '/';
    return base.startsWith('https://') ? base + BACKUP_PATH : null;
  }

  async function post(action: string, extra: Record<string, unknown>): Promise<ServiceAnswer<Record<string, unknown>>> {
    const address = endpoint();
    if (!address) return { ok: false, reason: SERVICE_TEXTS.insecure };
    const who = deps.credentials.get();
    if (!who) return { ok: false, reason: SERVICE_TEXTS.signIn };
    const version = deps.native.appVersion();
    const body = JSON.stringify({
      action,
      ...extra,
      key: who.key,
      device: who.device,
      app: 'mobile',
      label: deps.native.deviceModel(),
      version: version === 'web' ? '' : version,
    });
    let answer: unknown;
    try {
      answer = JSON.parse(await deps.native.serviceHttp(address, body));
    } catch {
      return { ok: false, reason: SERVICE_TEXTS.unreachable };
    }
    if (!isRecord(answer) || typeof answer.ok !== 'boolean') return { ok: false, reason: SERVICE_TEXTS.unreachable };
    if (!answer.ok) {
      const reason = typeof answer.reason === 'string' ? answer.reason.trim().slice(0, REASON_MAX) : '';
      return { ok: false, reason };
    }
    return { ...answer, ok: true };
  }

  return {
    save: (data) => post('save', { data }),
    async list() {
      const answer = await post('list', {});
      if (!answer.ok) return answer;
      const listed = Array.isArray(answer.backups) ? answer.backups : [];
      const backups = listed.map(shapeBackup).filter((b): b is ListedBackup => b !== null);
      return { ok: true, backups };
    },
    async get(id) {
      const answer = await post('get', { id });
      return answer.ok ? { ok: true, data: answer.data } : answer;
    },
    remove: (id) => post('delete', { id }),
  };
}
