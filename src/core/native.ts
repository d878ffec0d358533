import type { Hub } from './hub';
import { STORE_KEYS } from './store-keys';

/**
 * The bridge the Android shell puts on the page as `ZarvoNative`. Android's JavaScript
 * interface gives primitives back synchronously; answers that take time come through
 * `__nativeCb`.
 */
export interface ZarvoNativeBridge {
  openLogin?(): void;
  logout?(): void;
  keepAlive?(on: boolean, text: string): void;
  batteryUnrestricted?(): boolean;
  askBatteryUnrestricted?(): void;
  vibrate?(ms: number): void;
  keepScreenOn?(on: boolean): void;
  openExternal?(address: string): void;
  openInChrome?(address: string): boolean;
  copy?(text: string): void;
  readClip?(): string;
  share?(text: string): void;
  notify?(title: string, text: string): void;
  appVersion?(): string;
  deviceModel?(): string;
  serviceHttp?(id: string, address: string, body: string): void;
  botHas?(): boolean;
  botGet?(): string;
  botSet?(text: string): void;
  botLogout?(): void;
  botLogin?(): void;
  botFreshToken?(id: string): void;
}

/** The page-side platform the fallbacks use; the page passes the real window's. */
export interface NativeHooks {
  bridge(): ZarvoNativeBridge | undefined;
  alert(text: string): void;
  reload(): void;
  openWindow(address: string): void;
  fetch: typeof fetch;
  vibrate?(ms: number): void;
  writeClipboard?(text: string): Promise<void>;
  readClipboard?(): Promise<string>;
  share?(text: string): Promise<void>;
  notify?(title: string, text: string): void;
}

export interface Native {
  openLogin(): void;
  logout(): void;
  keepAlive(on: boolean, text: string): void;
  batteryUnrestricted(): boolean;
  askBatteryUnrestricted(): void;
  vibrate(ms?: number): void;
  keepScreenOn(on: boolean): void;
  openExternal(address: string): void;
  openInChrome(address: string): boolean;
  copy(text: string): void;
  readClip(): Promise<string>;
  share(text: string): void;
  notify(title: string, text: string): void;
  appVersion(): string;
  deviceModel(): string;
  /** Posts the JSON body to the maker's service and answers the response text; empty on failure or after 25 s. */
  serviceHttp(address: string, body: string): Promise<string>;
  /** Starts the page again, so every module reads the store afresh. */
  reload(): void;
  botHas(): boolean;
  botGet(): string;
  botSet(text: string): void;
  botLogout(): void;
  botLogin(): void;
  botFreshToken(): Promise<string>;
  /** Who receives the bot login's result (`__botToken`). */
  onBotToken(handler: ((token: string, refresh: string) => void) | null): void;
  /** Who handles the Back key; until one is set, Back is not handled. */
  onBack(handler: (() => boolean) | null): void;
  /** The hooks the shell calls, as installed on the page. */
  hooks: PageHooks;
}

export interface PageHooks {
  __nativeCb(id: unknown, result: unknown): void;
  __nativeTick(): void;
  __botToken(token: unknown, refresh: unknown): void;
  zarvoBack(): boolean;
}

export const NATIVE_CALL_GIVE_UP_MS = 25_000;
export const DEFAULT_VIBRATE_MS = 30;

export const FALLBACK_TEXTS = {
  login: 'Log in to MeetMe in this browser, then reload.',
  botLogin: 'The bot login needs the phone app.',
} as const;

/** Wraps the shell's bridge, with the page's own fallbacks where there is no shell. */
export function createNative(
  hub: Hub,
  hooks: NativeHooks,
  log: (area: string, err: unknown) => void = (area, err) => console.error(area, err),
): Native {
  const pendingCalls = new Map<string, (result: string) => void>();
  let lastCall = 0;
  let botTokenHandler: ((token: string, refresh: string) => void) | null = null;
  let backHandler: (() => boolean) | null = null;

  /** Starts a call answered through `__nativeCb`; it gives up with empty text after 25 s. */
  function pendingCall(prefix: 'ft' | 'lh', start: (id: string) => void): Promise<string> {
    const id = prefix + ++lastCall;
    return new Promise<string>((resolve) => {
      const giveUp = hub.later(() => settle(''), NATIVE_CALL_GIVE_UP_MS);
      const settle = (result: string) => {
        if (!pendingCalls.delete(id)) return;
        hub.cancel(giveUp);
        resolve(result);
      };
      pendingCalls.set(id, settle);
      try {
        start(id);
      } catch (err) {
        // A failing bridge call answers empty text, as if the shell had nothing.
        log(`[native] ${prefix === 'ft' ? 'botFreshToken' : 'serviceHttp'}`, err);
        settle('');
      }
    });
  }

  function storedBotToken(): string {
    const value = hub.store.get<unknown>(STORE_KEYS.botRefresh, '');
    return typeof value === 'string' ? value : '';
  }

  function call<T>(use: (bridge: ZarvoNativeBridge) => T | undefined, fallback: () => T): T {
    const bridge = hooks.bridge();
    if (!bridge) return fallback();
    return use(bridge) as T;
  }

  const native: Native = {
    openLogin: () =>
      call(
        (b) => b.openLogin?.(),
        () => hooks.alert(FALLBACK_TEXTS.login),
      ),
    logout: () =>
      call(
        (b) => b.logout?.(),
        () => hooks.reload(),
      ),
    keepAlive: (on, text) =>
      call(
        (b) => b.keepAlive?.(on, text),
        () => undefined,
      ),
    batteryUnrestricted: () =>
      call(
        (b) => (b.batteryUnrestricted ? !!b.batteryUnrestricted() : true),
        () => true,
      ),
    askBatteryUnrestricted: () =>
      call(
        (b) => b.askBatteryUnrestricted?.(),
        () => undefined,
      ),
    vibrate: (ms = DEFAULT_VIBRATE_MS) =>
      call(
        (b) => b.vibrate?.(ms),
        () => hooks.vibrate?.(ms),
      ),
    keepScreenOn: (on) =>
      call(
        (b) => b.keepScreenOn?.(on),
        () => undefined,
      ),
    openExternal: (address) =>
      call(
        (b) => b.openExternal?.(address),
        () => hooks.openWindow(address),
      ),
    openInChrome: (address) =>
      call(
        (b) => !!b.openInChrome?.(address),
        () => {
          hooks.openWindow(address);
          return false;
        },
      ),
    copy: (text) =>
      call(
        (b) => b.copy?.(text),
        () => {
          hooks.writeClipboard?.(text).catch(() => undefined);
        },
      ),
    async readClip() {
      try {
        const bridge = hooks.bridge();
        if (bridge) return String(bridge.readClip?.() ?? '');
        return String((await hooks.readClipboard?.()) ?? '');
      } catch {
        return '';
      }
    },
    share: (text) =>
      call(
        (b) => b.share?.(text),
        () => {
          hooks.share?.(text).catch(() => undefined);
        },
      ),
    notify: (title, text) =>
      call(
        (b) => b.notify?.(title, text),
        () => hooks.notify?.(title, text),
      ),
    appVersion: () =>
      call(
        (b) => String(b.appVersion?.() ?? 'web'),
        () => 'web',
      ),
    deviceModel: () =>
      call(
        (b) => String(b.deviceModel?.() ?? ''),
        () => '',
      ),
    async serviceHttp(address, body) {
      const bridge = hooks.bridge();
      if (bridge?.serviceHttp) return pendingCall('lh', (id) => bridge.serviceHttp!(id, address, body));
      const abort = typeof AbortController === 'function' ? new AbortController() : null;
      let timedOut = false;
      let giveUp = 0;
      const limit = new Promise<string>((resolve) => {
        giveUp = hub.later(() => {
          timedOut = true;
          abort?.abort();
          resolve('');
        }, NATIVE_CALL_GIVE_UP_MS);
      });
      const answer = (async () => {
        try {
          const res = await hooks.fetch(address, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body,
            signal: abort?.signal,
          });
          const text = await res.text();
          return timedOut ? '' : text;
        } catch {
          return '';
        }
      })();
      try {
        return await Promise.race([answer, limit]);
      } finally {
        hub.cancel(giveUp);
      }
    },
    reload: () => hooks.reload(),
    botHas: () =>
      call(
        (b) => !!b.botHas?.(),
        () => storedBotToken() !== '',
      ),
    botGet: () => call((b) => String(b.botGet?.() ?? ''), storedBotToken),
    botSet: (text) =>
      call(
        (b) => b.botSet?.(text),
        () => hub.store.set(STORE_KEYS.botRefresh, text),
      ),
    botLogout: () =>
      call(
        (b) => b.botLogout?.(),
        () => hub.store.remove(STORE_KEYS.botRefresh),
      ),
    botLogin: () =>
      call(
        (b) => b.botLogin?.(),
        () => hooks.alert(FALLBACK_TEXTS.botLogin),
      ),
    botFreshToken() {
      const bridge = hooks.bridge();
      if (!bridge?.botFreshToken) return Promise.resolve('');
      return pendingCall('ft', (id) => bridge.botFreshToken!(id));
    },
    onBotToken(handler) {
      botTokenHandler = handler;
    },
    onBack(handler) {
      backHandler = handler;
    },
    hooks: {
      __nativeCb(id, result) {
        const settle = typeof id === 'string' ? pendingCalls.get(id) : undefined;
        settle?.(typeof result === 'string' ? result : result === null || result === undefined ? '' : String(result));
      },
      __nativeTick: () => hub.tick(),
      __botToken(token, refresh) {
        botTokenHandler?.(typeof token === 'string' ? token : '', typeof refresh === 'string' ? refresh : '');
      },
      zarvoBack() {
        if (!backHandler) return false;
        try {
          return backHandler() === true;
        } catch (err) {
          log('[native] back', err);
          return false;
        }
      },
    },
  };
  return native;
}
