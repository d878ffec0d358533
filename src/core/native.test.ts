import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeMemoryStorage, makeTestZM } from '../test-support/fake-zm';
import { FALLBACK_TEXTS, NATIVE_CALL_GIVE_UP_MS, type ZarvoNativeBridge } from './native';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('without the shell', () => {
  function noShell() {
    const alerts: string[] = [];
    const opened: string[] = [];
    const reloads = vi.fn();
    const vibrations: number[] = [];
    const storage = makeMemoryStorage();
    const zm = makeTestZM({
      storage,
      native: {
        alert: (t) => void alerts.push(t),
        openWindow: (a) => void opened.push(a),
        reload: reloads,
        vibrate: (ms) => void vibrations.push(ms),
      },
    });
    return { zm, alerts, opened, reloads, vibrations, storage };
  }

  it('falls back as the page can', async () => {
    const { zm, alerts, opened, reloads, vibrations } = noShell();
    zm.native.openLogin();
    zm.native.botLogin();
    zm.native.logout();
    zm.native.vibrate();
    zm.native.vibrate(120);
    expect(zm.native.openInChrome('https://meetme.example/x')).toBe(false);
    expect(alerts).toEqual([FALLBACK_TEXTS.login, FALLBACK_TEXTS.botLogin]);
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(vibrations).toEqual([30, 120]);
    expect(opened).toEqual(['https://meetme.example/x']);
    expect(zm.native.appVersion()).toBe('web');
    expect(zm.native.deviceModel()).toBe('');
    expect(zm.native.batteryUnrestricted()).toBe(true);
    expect(zm.native.hooks.zarvoBack()).toBe(false);
    expect(await zm.native.botFreshToken()).toBe('');
  });

  it('keeps the bot token in the store under "botRefresh"', () => {
    const { zm, storage } = noShell();
    expect(zm.native.botHas()).toBe(false);
    zm.native.botSet('refresh-abc');
    expect(storage.data.get('zm.botRefresh')).toBe('"refresh-abc"');
    expect(zm.native.botHas()).toBe(true);
    expect(zm.native.botGet()).toBe('refresh-abc');
    zm.native.botLogout();
    expect(zm.native.botHas()).toBe(false);
    expect(zm.native.botGet()).toBe('');
  });

  it('posts service requests directly as JSON and gives empty text on a network failure', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(new Response('{"ok":1}'))
      .mockRejectedValueOnce(new TypeError('offline'));
    const zm = makeTestZM({ native: { fetch } });
    expect(await zm.native.serviceHttp('https://backup.example/api', '{"a":1}')).toBe('{"ok":1}');
    expect(await zm.native.serviceHttp('https://backup.example/api', '{}')).toBe('');
    expect(fetch.mock.calls[0]).toEqual([
      'https://backup.example/api',
      expect.objectContaining({ method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' }),
    ]);
  });

  it('gives a direct post up with empty text after 25 s and aborts it', async () => {
    let signal: AbortSignal | undefined;
    const fetch = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    });
    const zm = makeTestZM({ native: { fetch } });
    let answer: string | undefined;
    void zm.native.serviceHttp('https://backup.example/api', '{}').then((text) => (answer = text));
    await vi.advanceTimersByTimeAsync(NATIVE_CALL_GIVE_UP_MS - 1);
    expect(answer).toBeUndefined();
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('');
    expect(signal?.aborted).toBe(true);
  });
});

describe('with the shell', () => {
  function withShell(bridge: ZarvoNativeBridge) {
    return makeTestZM({ bridge });
  }

  it('answers a pending call with the first answer only, and ignores unknown ids', async () => {
    const ids: string[] = [];
    const zm = withShell({ botFreshToken: (id) => void ids.push(id) });
    const first = zm.native.botFreshToken();
    const second = zm.native.botFreshToken();
    expect(ids).toEqual(['ft1', 'ft2']);
    zm.native.hooks.__nativeCb('ft2', 'token-two');
    zm.native.hooks.__nativeCb('ft2', 'late');
    zm.native.hooks.__nativeCb('lh9', 'nobody');
    zm.native.hooks.__nativeCb('ft1', 'token-one');
    expect(await Promise.all([first, second])).toEqual(['token-one', 'token-two']);
  });

  it('gives up with empty text after 25 s, also when only the tick notices', async () => {
    const zm = withShell({ serviceHttp: () => undefined });
    const answer = zm.native.serviceHttp('https://backup.example/api', '{}');
    vi.advanceTimersByTime(NATIVE_CALL_GIVE_UP_MS - 1);
    zm.native.hooks.__nativeTick();
    let settled = false;
    void answer.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await answer).toBe('');
    // A late answer after the give-up is ignored.
    expect(() => zm.native.hooks.__nativeCb('lh1', 'late')).not.toThrow();
  });

  it.each([
    [
      'readClip',
      (b: ZarvoNativeBridge) =>
        (b.readClip = () => {
          throw new Error('no clip');
        }),
      (zm: ReturnType<typeof withShell>) => zm.native.readClip(),
      [],
    ],
    [
      'botFreshToken',
      (b: ZarvoNativeBridge) =>
        (b.botFreshToken = () => {
          throw new Error('gone');
        }),
      (zm: ReturnType<typeof withShell>) => zm.native.botFreshToken(),
      ['[native] botFreshToken'],
    ],
    [
      'serviceHttp',
      (b: ZarvoNativeBridge) =>
        (b.serviceHttp = () => {
          throw new Error('gone');
        }),
      (zm: ReturnType<typeof withShell>) => zm.native.serviceHttp('https://x.example/', '{}'),
      ['[native] serviceHttp'],
    ],
  ])('gives empty text when %s fails in the bridge', async (_name, breakIt, callIt, areas) => {
    const bridge: ZarvoNativeBridge = {};
    breakIt(bridge);
    const zm = withShell(bridge);
    expect(await callIt(zm)).toBe('');
    expect(zm.logged.map(([area]) => area)).toEqual(areas);
  });

  it('passes the bot login result and the Back key to their handlers', () => {
    const zm = withShell({});
    const tokens: Array<[string, string]> = [];
    zm.native.onBotToken((t, r) => void tokens.push([t, r]));
    zm.native.hooks.__botToken('a.b.c', 'refresh');
    zm.native.hooks.__botToken(undefined, 42);
    expect(tokens).toEqual([
      ['a.b.c', 'refresh'],
      ['', ''],
    ]);
    expect(zm.native.hooks.zarvoBack()).toBe(false);
    zm.native.onBack(() => true);
    expect(zm.native.hooks.zarvoBack()).toBe(true);
  });

  it('logs a Back handler that fails under "[native] back" and answers false', () => {
    const zm = withShell({});
    const failure = new Error('sheet gone');
    zm.native.onBack(() => {
      throw failure;
    });
    expect(zm.native.hooks.zarvoBack()).toBe(false);
    expect(zm.logged).toEqual([['[native] back', failure]]);
  });

  it('runs the hub tick from __nativeTick', () => {
    const zm = withShell({});
    const fn = vi.fn();
    zm.onTick(fn);
    zm.native.hooks.__nativeTick();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
