/*
 * Runs the backup service against a fake shell that records each post and returns one canned
 * answer. The cases follow a request through its stages: the checks before sending, the body sent,
 * and the reading of an answer the service does not trust to be well formed.
 */
import { describe, expect, it } from 'vitest';
import { createSettings } from '../core/settings';
import { createBackupService, SERVICE_TEXTS, sizeText, storedCredentials } from './backup-service';
import { createdText } from './backup';

/**
 * `answer` is the raw response text, so a test can also supply something that is not JSON. By
 * default the address is https and the credentials are present, and each option breaks one of
 * these.
 */
function service(answer: string, options: { base?: string; signedIn?: boolean } = {}) {
  const posts: Array<[string, string]> = [];
  const svc = createBackupService({
    native: {
      serviceHttp: (address, body) => (posts.push([address, body]), Promise.resolve(answer)),
      deviceModel: () => 'Pixel 9',
      appVersion: () => 'web',
    },
    settings: createSettings({ backup: options.base ?? 'https://backup.example/svc/' }),
    credentials: storedCredentials((name) => (options.signedIn === false ? '' : name === 'backupAuth' ? 'k-1' : 'd-1')),
  });
  return { svc, posts };
}

describe('the backup service', () => {
  it('sends one JSON body with the credential, an empty version for the web, and the id as a number', async () => {
    const { svc, posts } = service('{"ok":true}');
    await svc.remove(42);
    expect(posts).toHaveLength(1);
    // The base already ends in a slash; the service strips trailing slashes and adds one back, so
    // the path is joined with a single slash.
    expect(posts[0][0]).toBe('https://backup.example/svc/api/backup.php');
    // Parsed before comparing, so the order of fields in the body does not matter.
    expect(JSON.parse(posts[0][1])).toEqual({
      action: 'delete',
      id: 42,
      key: 'k-1',
      device: 'd-1',
      app: 'mobile',
      label: 'Pixel 9',
      version: '',
    });
  });

  it.each([
    ['no sign-in', { signedIn: false }, SERVICE_TEXTS.signIn],
    ['a plain http address', { base: 'http://backup.example/' }, SERVICE_TEXTS.insecure],
  ])('refuses before sending with %s', async (_name, options, reason) => {
    // The canned answer is a success, so a failure here can only come from the checks before the
    // post.
    const { svc, posts } = service('{"ok":true}', options);
    expect(await svc.list()).toEqual({ ok: false, reason });
    expect(posts).toEqual([]);
  });

  // The first three cases are not JSON or lack a boolean `ok`, and count as unreachable. A proper
  // refusal keeps the service's own reason, cut from 300 to 200 characters, or an empty one when
  // none was given.
  it.each([
    ['', SERVICE_TEXTS.unreachable],
    ['<html>down</html>', SERVICE_TEXTS.unreachable],
    ['{"ok":"yes"}', SERVICE_TEXTS.unreachable],
    ['{"ok":false}', ''],
    [JSON.stringify({ ok: false, reason: 'x'.repeat(300) }), 'x'.repeat(200)],
  ])('reads the answer %j as a failure', async (answer, reason) => {
    expect(await service(answer).svc.save({ zarvoMobile: 2, store: {} })).toEqual({ ok: false, reason });
  });

  it('lists only backups with a numeric id, reading odd fields as unknown', async () => {
    // The string id and the null id drop their entries. Entry 3 stays because its id is numeric,
    // with its label and size replaced by defaults.
    const answer = JSON.stringify({
      ok: true,
      backups: [
        { id: 1, created: '2026-12-01T10:00:00Z', label: 'Pixel', bytes: 300 },
        { id: '2', created: 'x', label: 'String id', bytes: 10 },
        { id: null },
        { id: 3, created: 'not a date', label: { a: 1 }, bytes: 'big' },
      ],
    });
    const listed = await service(answer).svc.list();
    expect(listed).toEqual({
      ok: true,
      backups: [
        { id: 1, created: '2026-12-01T10:00:00Z', label: 'Pixel', bytes: 300 },
        { id: 3, created: 'not a date', label: '', bytes: 0 },
      ],
    });
    // The list passes an unreadable date text through unchanged; it turns empty only when
    // formatted for display.
    expect(createdText('not a date')).toBe('');
    expect(createdText('2026-12-01T10:00:00Z')).not.toBe('');
  });

  // 1536 / 1024 is 1.5 and rounds to 2, while 300 bytes round to 0 and are lifted to the minimum
  // of 1.
  it.each([
    [0, '1 KB'],
    [300, '1 KB'],
    [1536, '2 KB'],
    [5_000_000, '4,883 KB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
